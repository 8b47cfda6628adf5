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

/** a with each field raised by b's, each capped at its largest value. */
export function CombineRelevancy(a: PackedRelevance, b: PackedRelevance): PackedRelevance {
  let value = a;
  for (const [position, width, cap] of FIELDS) value = CapNumber(value, b, 16, position, width, cap);
  return value;
}

CreateNamespace("Utilities").CombineRelevancy = CombineRelevancy;
