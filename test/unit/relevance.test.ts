import { describe, expect, it } from "vitest";
import { CreateNamespace } from "../../runtime/foundation/core";
import { CapNumber } from "../../runtime/foundation/dates";
import { CombineRelevancy, MAX_RELEVANCE } from "../../runtime/search/relevance";

describe("CombineRelevancy", () => {
  it.each([
    // The low field saturates at 255 and carries nothing into the next.
    [0x000000f0, 0x00000020, 0x000000ff],
    [0x000000ff, 0x000000ff, 0x000000ff],
    [0x10000000, 0x10000000, 0x20000000],
    // The top field has three bits.
    [0x70000000, 0x10000000, 0x70000000],
    [0x60000000, 0x30000000, 0x70000000],
    [0, 0x1000004, 0x1000004],
    [0x1000004, 0, 0x1000004],
    [0, MAX_RELEVANCE, MAX_RELEVANCE],
    [MAX_RELEVANCE, MAX_RELEVANCE, MAX_RELEVANCE],
    // Heading fields one digit each: 0xF in digit 6 plus 1 stays 0xF.
    [0x0f000000, 0x01000000, 0x0f000000],
    [0x00000900, 0x00000800, 0x00000f00],
    // Equal to the plain sum when nothing overflows.
    [0x10000000 + 0x1000002 + 6, 0x1000003 + 8, 0x10000000 + 0x2000005 + 14],
  ])("combines %i and %i into %i", (a, b, expected) => {
    expect(CombineRelevancy(a, b)).toBe(expected);
  });

  it("folds valid values by their bits exactly as the field arithmetic does", () => {
    const fields = [[0, 2, 255], [2, 1, 15], [3, 1, 15], [4, 1, 15], [5, 1, 15], [6, 1, 15], [7, 1, 7]] as const;
    const byFields = (a: number, b: number) => fields.reduce((value, [position, width, cap]) => CapNumber(value, b, 16, position, width, cap), a);
    // A seeded walk over values with every field from empty to full.
    let seed = 12345;
    const next = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) % 0x80000000);
    for (let k = 0; k < 5000; k++) {
      const a = k % 3 === 0 ? next() & 0x0f0f0f0f : next();
      const b = k % 5 === 0 ? MAX_RELEVANCE - (next() & 0xff) : next();
      expect(CombineRelevancy(a, b)).toBe(byFields(a, b));
    }
    // Values that are no packed relevance take the field arithmetic itself.
    expect(CombineRelevancy(4.5, 4)).toBe(byFields(4.5, 4));
    expect(CombineRelevancy(-3, 4)).toBe(byFields(-3, 4));
  });

  it("gives the same value in any folding order", () => {
    const values = [0xf0, 0x20, 0x10000000, 0x1000004, 0x60000000, 0x30000000, 7];
    const forward = values.reduce(CombineRelevancy, 0);
    const backward = values.slice().reverse().reduce(CombineRelevancy, 0);
    expect(forward).toBe(backward);
    expect(forward).toBe(0x710000ff);
  });

  it("is a member of Utilities", () => {
    expect(CreateNamespace("Utilities").CombineRelevancy).toBe(CombineRelevancy);
  });
});
