/*
 * Pins down the behaviour of Dictionary that callers lean on: insertion order, treatment of case,
 * and what counts as an empty value or a stop signal. Contents are read back through ForEach or
 * Keys, so order is compared along with the values.
 */
import { describe, expect, it } from "vitest";
import { Quorvel } from "../../runtime/foundation/core";
import { Dictionary } from "../../runtime/foundation/dictionary";

/**
 * Collects the pairs in walking order. The callback's braces matter: push returns a number, and
 * the callback should answer undefined.
 */
function entries<V>(d: Dictionary<V>): [string, V][] {
  const seen: [string, V][] = [];
  d.ForEach((key, value) => {
    seen.push([key, value]);
  });
  return seen;
}

describe("Dictionary", () => {
  it("is on the tree as Utilities.Dictionary", () => {
    expect(Quorvel.Utilities.Dictionary).toBe(Dictionary);
  });

  it("keeps first-insertion order and replaces the value of a re-added key in place", () => {
    const d = new Dictionary<number>();
    d.Add("a", 1);
    d.Add("b", 2);
    d.Add("a", 3);
    expect(entries(d)).toEqual([["a", 3], ["b", 2]]);
    expect(d.GetLength()).toBe(2);
  });

  it("keeps the order of keys a plain object would reorder or misread", () => {
    const d = new Dictionary<number>();
    // A plain object would list 1, 9 and 10 first in rising order and treat __proto__ as its
    // prototype. Each value is the key's index, so __proto__ must give 2.
    for (const [i, key] of ["10", "9", "__proto__", "constructor", "toString", "1"].entries()) d.Add(key, i);
    expect(d.Keys()).toEqual(["10", "9", "__proto__", "constructor", "toString", "1"]);
    expect(d.GetItem("__proto__")).toBe(2);
    expect(d.GetItem("hasOwnProperty")).toBeNull();
  });

  it.each([
    [true, "TOCPATH", 7, "tocpath"],
    [false, "TOCPATH", null, "TocPath"],
    [undefined, "tocpath", null, "TocPath"],
    // Only exactly true makes a dictionary ignore case.
    ["true" as unknown as boolean, "TOCPATH", null, "TocPath"],
    [1 as unknown as boolean, "TOCPATH", null, "TocPath"],
  ])("ignoreCase %j: a value added under TocPath, read as %s, gives %s; keys report as %s", (ignore, lookup, found, key) => {
    const d = new Dictionary<number>(ignore);
    d.Add("TocPath", 7);
    // With case ignored, the key is lower-cased on adding and on looking up, so Keys reports
    // tocpath and the original spelling is lost.
    expect(d.GetItem(lookup)).toBe(found);
    expect(d.Keys()).toEqual([key]);
  });

  it("lower-cases keys for AddUnique and Remove when ignoring case", () => {
    const d = new Dictionary<string>(true);
    d.AddUnique("Skin", "one");
    d.AddUnique("SKIN", "two");
    expect(d.GetItem("skin")).toBe("one");
    d.Remove("sKiN");
    expect(d.GetLength()).toBe(0);
  });

  it("answers null for an absent key and ignores removing one", () => {
    const d = new Dictionary();
    expect(d.GetItem("nope")).toBeNull();
    d.Remove("nope");
    expect(d.GetLength()).toBe(0);
  });

  // A falsy stored value counts as absent and is replaced, even 0 and the empty text. The text "0"
  // is truthy and stays.
  it.each([
    [null, true],
    [false, true],
    [0, true],
    ["", true],
    [NaN, true],
    [undefined, true],
    ["x", false],
    [1, false],
    [true, false],
    ["0", false],
  ])("AddUnique over a stored %j replaces it: %s", (stored, replaced) => {
    const d = new Dictionary<unknown>();
    d.Add("k", stored);
    d.AddUnique("k", "new");
    expect(d.GetItem("k")).toBe(replaced ? "new" : stored);
    expect(d.GetLength()).toBe(1);
  });

  // Any falsy answer except undefined ends the walk after that call, so a callback that returns
  // nothing sees all three entries.
  it.each([
    [false, 1],
    [null, 1],
    [0, 1],
    ["", 1],
    [NaN, 1],
    [undefined, 3],
    [true, 3],
    [1, 3],
    ["no", 3],
    [{}, 3],
  ])("ForEach stops after a callback answers %j (%s callbacks made)", (answer, calls) => {
    const d = new Dictionary<number>();
    d.Add("a", 1);
    d.Add("b", 2);
    d.Add("c", 3);
    let made = 0;
    d.ForEach(() => {
      made++;
      return answer;
    });
    expect(made).toBe(calls);
  });

  it("lets a ForEach callback remove entries without disturbing the walk", () => {
    const d = new Dictionary<number>();
    d.Add("a", 1);
    d.Add("b", 2);
    const seen: string[] = [];
    d.ForEach((key) => {
      seen.push(key);
      // Each entry is removed while it is being visited, and the walk must still reach "b".
      d.Remove(key);
    });
    expect(seen).toEqual(["a", "b"]);
    expect(d.GetLength()).toBe(0);
  });
});
