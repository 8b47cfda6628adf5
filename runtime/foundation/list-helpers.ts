// List helpers on every array (the search's set algebra and the concept and filter lists use
// Union and Intersect), and the list shuffle of the document utility.
import { PageEnv } from "./page-env";

declare global {
  interface Array<T> {
    /** Removes the element at the index in place; throws "Index out of bounds." outside the list. */
    Remove(index: number): void;
    /** Removes every element strictly equal to the value, in place. */
    RemoveValue(value: T): void;
    /** This list, then each element of the other that this list does not hold (with its repeats). */
    Union(other?: readonly T[] | null): T[];
    /** The other list's elements (in its order, with its repeats) that this list holds. */
    Intersect(other: readonly T[]): T[];
  }
}

declare global {
  interface JQuery {
    /** Shuffles the set's elements (or their descendants matching the selector) within each parent. */
    randomize(selector?: string): this;
  }
}

export const INDEX_OUT_OF_BOUNDS = "Index out of bounds.";

export function listRemove<T>(list: T[], index: number): void {
  // Written so that NaN (an absent index) is out of bounds too, rather than removing element 0.
  if (!(index >= 0 && index < list.length)) throw INDEX_OUT_OF_BOUNDS;
  list.splice(index, 1);
}

export function listRemoveValue<T>(list: T[], value: T): void {
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i] === value) list.splice(i, 1);
  }
}

export function listUnion<T>(list: readonly T[], other?: readonly T[] | null): T[] {
  const result = list.slice();
  if (!other) return result;
  for (const item of other) {
    // Tested against this list only, so an item repeated in the other list is added each time.
    if (list.indexOf(item) < 0) result.push(item);
  }
  return result;
}

export function listIntersect<T>(list: readonly T[], other: readonly T[]): T[] {
  return other.filter((item) => list.indexOf(item) >= 0);
}

function install(name: string, fn: Function): void {
  // Non-enumerable, so that a page's for...in over its arrays sees only the elements.
  Object.defineProperty(Array.prototype, name, { value: fn, writable: true, configurable: true, enumerable: false });
}

install("Remove", function (this: unknown[], index: number) {
  listRemove(this, index);
});
install("RemoveValue", function (this: unknown[], value: unknown) {
  listRemoveValue(this, value);
});
install("Union", function (this: unknown[], other?: unknown[] | null) {
  return listUnion(this, other);
});
install("Intersect", function (this: unknown[], other: unknown[]) {
  return listIntersect(this, other);
});

/** Unbiased in-place Fisher-Yates shuffle (a random comparator in a sort is not uniform). */
export function shuffleInPlace<T>(items: T[], random: () => number = Math.random): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const held = items[i];
    items[i] = items[j];
    items[j] = held;
  }
  return items;
}

export function installRandomize(jq: JQueryStatic): void {
  jq.fn.randomize = function (this: JQuery, selector?: string) {
    const elements = selector ? this.find(selector) : this;
    elements.parent().each(function () {
      const parent = this;
      const children = selector ? jq(parent).children(selector) : jq(parent).children();
      const order = shuffleInPlace(children.get());
      jq(order).detach().appendTo(parent);
    });
    return this;
  };
}

function jQueryOnPage(): JQueryStatic | null {
  try {
    return PageEnv.jQuery();
  } catch {
    return null;
  }
}

const jq = jQueryOnPage();
if (jq) installRandomize(jq);
