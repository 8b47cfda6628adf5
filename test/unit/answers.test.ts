// The test support's answer helpers end a test with a message instead of holding it until its
// time-out: a rejected result and an operation that never answers both fail.
import { describe, expect, it } from "vitest";
import { Deferred } from "../../runtime/foundation/deferred";
import { firstAnswer, onlyAnswer, resolved } from "./answers";

const later = <A extends unknown[]>(settle: (result: Deferred<A>) => void): Deferred<A> => {
  const result = new Deferred<A>();
  setTimeout(() => settle(result), 0);
  return result;
};

describe("answer helpers", () => {
  it("give the values of a result resolved a turn later", async () => {
    expect(await resolved(later<[string, number]>((result) => result.resolve("a", 1)))).toEqual(["a", 1]);
    expect(await resolved(later<[string]>((result) => result.resolve("soon")), 0)).toEqual(["soon"]);
  });

  it.each<[string, () => Promise<unknown>, RegExp]>([
    ["a rejected result", () => resolved(later((result) => result.reject("no file"))), /rejected: no file/],
    ["a result that never settles", () => resolved(new Deferred()), /never answered/],
    ["a callback never called, waited out", () => onlyAnswer(() => undefined), /never answered/],
    ["a callback never called, awaited at once", () => firstAnswer(() => undefined), /never answered/],
  ])(
    "fail on %s",
    async (_name, wait, message) => {
      await expect(wait()).rejects.toThrow(message);
    },
    // Counting out the turns takes a while on a busy machine; the test's own time-out must not come first.
    20_000,
  );
});
