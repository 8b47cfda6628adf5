/*
 * Checks how a chained Deferred takes over the outcome of what its handler returns, for a thenable
 * that fails and for a Deferred that settles later.
 */
import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../../runtime/foundation/deferred";

describe("Deferred chaining", () => {
  it("rejects the chained result when the handler's thenable throws from then", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const broken = {
      then() {
        // The thrown value itself, here a string, must reach the fail callback unchanged.
        throw "no then";
      },
    };
    const failed = vi.fn();
    new Deferred<[]>().resolve().then(() => broken).fail(failed);
    expect(failed).toHaveBeenCalledWith("no then");
  });

  it("adopts a deferred answered by the handler, in the same turn once it settles", () => {
    const inner = new Deferred<[string]>();
    const seen: unknown[] = [];
    new Deferred<[]>().resolve().then(() => inner).done((v) => seen.push(v));
    // Nothing arrives until the inner one settles; then the value comes within the resolve call,
    // with no wait in between.
    expect(seen).toEqual([]);
    inner.resolve("late");
    expect(seen).toEqual(["late"]);
  });
});
