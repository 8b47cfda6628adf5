// Packed relevance: eight hexadecimal digits holding seven fields (title, heading and body
// weights). Values combine field by field with saturation, so folding several of them gives the
// same answer in any order and a full field never spills into the one above it.
import { CreateNamespace } from "../foundation/core";
import { CapNumber } from "../foundation/dates";

/** An integer from 0 to 0x7FFFFFFF: digits 0-1 one field, digits 2 to 6 one field each, digit 7 the top field. */
export type PackedRelevance = number;

export const MAX_RELEVANCE: PackedRelevance = 0x7fffffff;

/** [first digit, digit count, largest value] of every field, lowest first. */
const FIELDS: readonly (readonly [number, number, number])[] = [
  [0, 2, 255],
  [2, 1, 15],
  [3, 1, 15],
  [4, 1, 15],
  [5, 1, 15],
  [6, 1, 15],
  [7, 1, 7],
];

function isPacked(value: number): boolean {
  return (value | 0) === value && value >= 0;
}

/** a with each field raised by b's, each capped at its largest value. */
export function CombineRelevancy(a: PackedRelevance, b: PackedRelevance): PackedRelevance {
  // Valid values fold by their bits (the index build folds every word occurrence); anything else
  // takes the digit arithmetic, which gives the same answer on valid values.
  if (isPacked(a) && isPacked(b)) {
    const low = (a & 0xff) + (b & 0xff);
    let value = low > 0xff ? 0xff : low;
    for (let shift = 8; shift < 28; shift += 4) {
      const field = ((a >>> shift) & 0xf) + ((b >>> shift) & 0xf);
      value |= (field > 0xf ? 0xf : field) << shift;
    }
    const top = (a >>> 28) + (b >>> 28);
    return (value | ((top > 7 ? 7 : top) << 28)) >>> 0;
  }
  let value = a;
  for (const [position, width, cap] of FIELDS) value = CapNumber(value, b, 16, position, width, cap);
  return value;
}

CreateNamespace("Utilities").CombineRelevancy = CombineRelevancy;
