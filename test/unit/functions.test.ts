/*
 * Pins down the timing and caching rules of small function helpers. The Debounce tests run on fake
 * timers and step through a burst millisecond by millisecond, while the AsyncForeach tests use
 * real ones. Memoize is checked for its keys and its exposed cache, and Has for own properties
 * only.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Quorvel } from "../../runtime/foundation/core";
import { AsyncForeach, Debounce, Has, Memoize, Now } from "../../runtime/foundation/functions";

describe("Debounce", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs once, wait ms after the last call of a burst, with that call's arguments and context", () => {
    const seen: [unknown, number][] = [];
    // A function expression, not an arrow, so that it receives the caller's this and the test can
    // record it.
    const wrapped = Debounce(function (this: unknown, n: number) {
      seen.push([this, n]);
      return n * 10;
    }, 50);
    const owner = { wrapped };
    owner.wrapped(1);
    vi.advanceTimersByTime(20);
    owner.wrapped(2);
    vi.advanceTimersByTime(20);
    owner.wrapped(3);
    // The calls came at 0, 20 and 40 ms and each restarted the 50 ms wait, so the run is due at
    // 90. This step stops at 89 and the next one reaches it.
    vi.advanceTimersByTime(49);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([[owner, 3]]);
    // The next call answers the latest result, and a new burst runs again.
    expect(owner.wrapped(4)).toBe(30);
    vi.advanceTimersByTime(50);
    expect(seen.map(([, n]) => n)).toEqual([3, 4]);
  });

  it("with immediate runs at the first call of a burst and not again until the wait has passed quietly", () => {
    const fn = vi.fn((n: number) => n);
    // With the third argument true the function runs on the leading edge. Calls at 30 and 79 ms
    // extend the quiet period and get the first result, 1. No trailing run follows, so after 200
    // quiet ms the call with 4 is the second run.
    const wrapped = Debounce(fn, 50, true);
    expect(wrapped(1)).toBe(1);
    vi.advanceTimersByTime(30);
    expect(wrapped(2)).toBe(1);
    vi.advanceTimersByTime(49);
    expect(wrapped(3)).toBe(1);
    vi.advanceTimersByTime(200);
    expect(fn.mock.calls).toEqual([[1]]);
    expect(wrapped(4)).toBe(4);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it("keeps working after the function throws in the timer", () => {
    let fail = true;
    const fn = vi.fn(() => {
      if (fail) throw new Error("boom");
    });
    const wrapped = Debounce(fn, 10);
    wrapped();
    // The error leaves through the timer, not through wrapped. The next burst must still start, so
    // no state of the failed run may block it.
    expect(() => vi.advanceTimersByTime(10)).toThrow("boom");
    fail = false;
    wrapped();
    vi.advanceTimersByTime(10);
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

describe("Memoize", () => {
  it("computes once per key from the first argument and exposes its cache", () => {
    const fn = vi.fn((path: string) => ({ path }));
    const memo = Memoize(fn);
    const a = memo("Data/Toc");
    // toBe checks identity: the second call returns the same object, so a caller that changes it
    // changes it for everyone.
    expect(memo("Data/Toc")).toBe(a);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(memo.cache["Data/Toc"]).toBe(a);
    expect(Object.keys(memo.cache)).toEqual(["Data/Toc"]);
  });

  it("uses the key function's text form and the wrapper's context", () => {
    const fn = vi.fn(function (this: { base: number }, a: number, b: number) {
      return this.base + a + b;
    });
    // The array from the key function becomes the text "1,2". Argument order therefore matters:
    // (1, 2) and (2, 1) both give 103 but take separate cache entries, hence two runs.
    const owner = { base: 100, sum: Memoize(fn, (a: number, b: number) => [a, b]) };
    expect(owner.sum(1, 2)).toBe(103);
    expect(owner.sum(1, 2)).toBe(103);
    expect(owner.sum(2, 1)).toBe(103);
    expect(fn).toHaveBeenCalledTimes(2);
    expect(Object.keys(owner.sum.cache)).toEqual(["1,2", "2,1"]);
  });

  // These names exist on every plain object. A cache lookup that followed the prototype chain
  // would return an inherited member instead of calling the function.
  it.each(["constructor", "__proto__", "toString", "hasOwnProperty", "valueOf"])(
    "treats the key %j as an ordinary key, never a prototype member",
    (key) => {
      const fn = vi.fn((k: string) => "value of " + k);
      const memo = Memoize(fn);
      expect(memo(key)).toBe("value of " + key);
      expect(memo(key)).toBe("value of " + key);
      expect(fn).toHaveBeenCalledTimes(1);
    },
  );

  // The result 0 must count as cached, so a hit cannot be judged by truthiness. No argument and
  // undefined share one key.
  it("caches a falsy result and the result for an absent argument", () => {
    const fn = vi.fn((_arg?: unknown) => 0);
    const memo = Memoize(fn);
    memo();
    memo(undefined);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe("AsyncForeach", () => {
  it("calls done at once for an empty list", () => {
    const done = vi.fn();
    AsyncForeach([], () => undefined, done);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("runs the steps strictly one after another over a copy of the list", async () => {
    const list = ["a", "b", "c"];
    const log: string[] = [];
    let finished!: () => void;
    const allDone = new Promise<void>((resolve) => (finished = resolve));
    AsyncForeach(
      list,
      (item, next) => {
        log.push("start " + item);
        // Each step lengthens the original list. If the loop read it live, it would go on to
        // "late" and never end.
        list.push("late");
        setTimeout(() => {
          log.push("end " + item);
          next();
        }, 0);
      },
      () => {
        log.push("done");
        finished();
      },
    );
    // Only the first step has started by now, since its next is called from a timer.
    expect(log).toEqual(["start a"]);
    await allDone;
    expect(log).toEqual(["start a", "end a", "start b", "end b", "start c", "end c", "done"]);
  });

  // If each next called the following step directly, 200000 items would nest too deeply for the
  // stack. Done has also run by the time AsyncForeach returns.
  it("handles a long list of steps that call next at once without exhausting the stack", () => {
    const items = Array.from({ length: 200000 }, (_, i) => i);
    let sum = 0;
    const done = vi.fn();
    AsyncForeach(
      items,
      (item, next) => {
        sum += item;
        next();
      },
      done,
    );
    expect(done).toHaveBeenCalledTimes(1);
    expect(sum).toBe((199999 * 200000) / 2);
  });

  // If the second next counted, item 2 would be visited twice or done called more than once.
  it("ignores a second call of the same step's next", () => {
    const seen: number[] = [];
    const done = vi.fn();
    AsyncForeach(
      [1, 2],
      (item, next) => {
        seen.push(item);
        next();
        next();
      },
      done,
    );
    expect(seen).toEqual([1, 2]);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe("Now and Has", () => {
  it("Now is the epoch time in ms", () => {
    const before = Date.now();
    const now = Now();
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
  });

  // Only own properties count, even when their value is undefined. Inherited ones do not, and null
  // or undefined as the object gives false instead of throwing.
  it.each([
    [{ a: 1 }, "a", true],
    [{ a: undefined }, "a", true],
    [{}, "toString", false],
    [Object.create({ a: 1 }), "a", false],
    [null, "a", false],
    [undefined, "a", false],
    [[1], "0", true],
  ])("Has(%j, %j) is %s", (object, key, expected) => {
    expect(Has(object, key)).toBe(expected);
  });

  it("is on the tree", () => {
    expect(Quorvel.Utilities.Memoize).toBe(Memoize);
    expect(Quorvel.Utilities.Debounce).toBe(Debounce);
  });
});
