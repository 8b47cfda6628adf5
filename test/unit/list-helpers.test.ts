/*
 * Checks the list helpers as methods on Array.prototype and as exported functions, and the shuffle
 * as shuffleInPlace and as the jQuery method randomize. Importing the module installs both the
 * array methods and the jQuery method, so the tests need no setup call. Removal changes the list
 * it is called on, while a union leaves it alone and returns a new one. The shuffles draw from a
 * seeded generator or a fixed Math.random, so their results repeat.
 */
import { describe, expect, it, vi } from "vitest";
import jQuery from "jquery";
import {
  INDEX_OUT_OF_BOUNDS,
  listIntersect,
  listRemove,
  listUnion,
  shuffleInPlace,
} from "../../runtime/foundation/list-helpers";

describe("list helpers on arrays", () => {
  it("are installed non-enumerable, so for...in sees only the elements", () => {
    const keys: string[] = [];
    const list = [1, 2];
    // for...in also visits enumerable properties of the prototype, so a method added by plain
    // assignment would turn up as a key in each such loop over an array.
    for (const key in list) keys.push(key);
    expect(keys).toEqual(["0", "1"]);
    for (const name of ["Remove", "RemoveValue", "Union", "Intersect"]) {
      const d = Object.getOwnPropertyDescriptor(Array.prototype, name)!;
      expect(d).toMatchObject({ enumerable: false, writable: true, configurable: true });
      expect(typeof d.value).toBe("function");
    }
  });

  // Elements of the second list are added when the first has no strictly equal one. They are not
  // compared with each other, so [1, 2] with [2, 3, 3] keeps both threes. NaN equals nothing, not
  // even itself, and is added again.
  it.each([
    [[1, 2], [2, 3, 3], [1, 2, 3, 3]],
    [[1, 2], undefined, [1, 2]],
    [[1, 2], null, [1, 2]],
    [[], [4, 4], [4, 4]],
    [["1", 2], [1, "2", 2], ["1", 2, 1, "2"]],
    [[NaN], [NaN], [NaN, NaN]],
  ])("Union of %j with %j gives %j", (list, other, expected) => {
    const result = (list as unknown[]).Union(other as unknown[] | null | undefined);
    expect(result).toEqual(expected);
    expect(result).not.toBe(list);
    expect(listUnion(list as unknown[], other as unknown[] | null | undefined)).toEqual(expected);
  });

  // Order and repeats follow the second list: [1, 2] with [2, 2, 4] gives [2, 2], and [3, 1, 2]
  // with [2, 1, 3] gives [2, 1, 3].
  it.each([
    [[1, 2], [2, 2, 4], [2, 2]],
    [[1, 2], [], []],
    [[], [1], []],
    [[3, 1, 2], [2, 1, 3], [2, 1, 3]],
    [["1"], [1], []],
  ])("Intersect of %j with %j gives %j", (list, other, expected) => {
    expect((list as unknown[]).Intersect(other)).toEqual(expected);
    expect(listIntersect(list as unknown[], other)).toEqual(expected);
  });

  it.each([
    [1, [1, 2], [1]],
    [0, [1, 2], [2]],
  ])("Remove(%s) on %j leaves %j", (index, list, expected) => {
    // Remove works in place, so a copy keeps the table row intact.
    const copy = list.slice();
    copy.Remove(index);
    expect(copy).toEqual(expected);
  });

  // Two elements allow the indexes 0 and 1. NaN and undefined need care: they compare false with
  // any number, so a check for "below 0 or too large" would let them through.
  it.each([2, -1, NaN, Infinity, undefined as unknown as number])(
    "Remove(%s) on a two-element list throws the plain text and changes nothing",
    (index) => {
      const list = ["a", "b"];
      let thrown: unknown;
      // What is thrown is a bare string and not an Error, so it is caught by hand and compared as
      // a value.
      try {
        list.Remove(index);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBe("Index out of bounds.");
      expect(INDEX_OUT_OF_BOUNDS).toBe("Index out of bounds.");
      expect(list).toEqual(["a", "b"]);
      expect(() => listRemove(list, index)).toThrow();
    },
  );

  it("RemoveValue removes every strictly equal element in place", () => {
    // The two neighbouring ones matter: a forward loop that removes an element and then steps on
    // would skip the second.
    const list: unknown[] = [1, "1", 2, 1, 1, 3];
    list.RemoveValue(1);
    expect(list).toEqual(["1", 2, 3]);
  });
});

describe("shuffle", () => {
  it("is uniform over all orders (a random comparator in a sort is not)", () => {
    // Every order of three items must come out equally often for a uniform random source.
    const counts = new Map<string, number>();
    const draws = 60000;
    let seed = 12345;
    const random = () => {
      // The remainder lies below the divisor, so the result is at least 0 and below 1, as with
      // Math.random. The fixed seed makes each run draw the same numbers.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let i = 0; i < draws; i++) {
      const key = shuffleInPlace(["a", "b", "c"], random).join("");
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // An order that never came up has no entry in the map and would be missed by the loop below.
    expect(counts.size).toBe(6);
    // 60000 draws over six orders give 10000 each; a count may be off by less than 5 percent,
    // which is 500.
    for (const count of counts.values()) expect(Math.abs(count - draws / 6)).toBeLessThan(draws / 6 * 0.05);
  });

  it("is available as jQuery.fn.randomize once the module ran", () => {
    expect(typeof jQuery.fn.randomize).toBe("function");
  });

  it("shuffles each parent's children, leaves non-matching ones in place and returns the set", () => {
    document.body.innerHTML =
      '<ul id="one"><li class="c">1</li><li class="keep">k</li><li class="c">2</li><li class="c">3</li></ul>' +
      '<ul id="two"><li class="c">4</li><li class="c">5</li></ul>';
    // Draws of 0 make every swap pick the first position: [1,2,3] becomes [2,3,1].
    vi.spyOn(Math, "random").mockReturnValue(0);
    const set = jQuery("ul");
    expect(set.randomize(".c")).toBe(set);
    // The last swap position goes first: [1, 2, 3] becomes [3, 2, 1] and then [2, 3, 1]. The
    // shuffled items end up behind the one that was not selected.
    expect(jQuery("#one").children().map((_, e) => e.textContent).get()).toEqual(["k", "2", "3", "1"]);
    expect(jQuery("#two").children().map((_, e) => e.textContent).get()).toEqual(["5", "4"]);
  });

  it("without a selector shuffles all children of the set's parents", () => {
    document.body.innerHTML = '<div id="p"><span>a</span><span>b</span><span>c</span></div>';
    vi.spyOn(Math, "random").mockReturnValue(0.99);
    jQuery("#p span").randomize();
    // Draws near 1 keep every element in place.
    expect(jQuery("#p").text()).toBe("abc");
    vi.spyOn(Math, "random").mockReturnValue(0);
    // The set holds only the first span, yet all three are shuffled, because the work is done on
    // the children of its parent: [a, b, c] becomes [b, c, a].
    jQuery("#p span").first().randomize();
    expect(jQuery("#p").text()).toBe("bca");
  });
});
