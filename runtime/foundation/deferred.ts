// A small deferred result with the semantics the pages rely on: a callback added after the result
// has settled runs at once, in the same turn, and every callback is isolated, so one that throws is
// reported and the others still run. Promises settle a turn later, which breaks the start-up order.

type Callback<A extends unknown[]> = (...args: A) => unknown;
export type DeferredState = "pending" | "resolved" | "rejected";

function runIsolated<A extends unknown[]>(callbacks: Callback<A>[], args: A): void {
  for (const callback of callbacks) {
    try {
      callback(...args);
    } catch (error) {
      console.error("Quorvel: a deferred callback failed:", error);
    }
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === "object" || typeof value === "function") &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

export class Deferred<A extends unknown[] = unknown[]> {
  private _state: DeferredState = "pending";
  private _args: unknown[] = [];
  private _done: Callback<A>[] = [];
  private _fail: Callback<unknown[]>[] = [];

  state(): DeferredState {
    return this._state;
  }

  resolve(...args: A): this {
    if (this._state !== "pending") return this;
    this._state = "resolved";
    this._args = args;
    const callbacks = this._done;
    this._done = [];
    this._fail = [];
    runIsolated(callbacks, args);
    return this;
  }

  reject(...args: unknown[]): this {
    if (this._state !== "pending") return this;
    this._state = "rejected";
    this._args = args;
    const callbacks = this._fail;
    this._done = [];
    this._fail = [];
    runIsolated(callbacks, args);
    return this;
  }

  done(...callbacks: Callback<A>[]): this {
    if (this._state === "resolved") runIsolated(callbacks, this._args as A);
    else if (this._state === "pending") this._done.push(...callbacks);
    return this;
  }

  fail(...callbacks: Callback<unknown[]>[]): this {
    if (this._state === "rejected") runIsolated(callbacks, this._args);
    else if (this._state === "pending") this._fail.push(...callbacks);
    return this;
  }

  always(...callbacks: Callback<unknown[]>[]): this {
    this.done(...(callbacks as Callback<A>[]));
    return this.fail(...callbacks);
  }

  /**
   * Chains synchronously: the handler runs as soon as this result settles, and the new result
   * follows the handler's answer (adopting it when it is itself a deferred or a promise).
   */
  then<B extends unknown[] = unknown[]>(
    onDone?: ((...args: A) => unknown) | null,
    onFail?: ((...args: unknown[]) => unknown) | null,
  ): Deferred<B> {
    const next = new Deferred<B>();
    const settle = (handler: ((...args: never[]) => unknown) | null | undefined, args: unknown[], resolved: boolean) => {
      if (!handler) {
        if (resolved) next.resolve(...(args as B));
        else next.reject(...args);
        return;
      }
      let answer: unknown;
      try {
        answer = (handler as (...a: unknown[]) => unknown)(...args);
      } catch (error) {
        next.reject(error);
        return;
      }
      if (isThenable(answer)) {
        try {
          answer.then(
            (value) => next.resolve(...([value] as unknown as B)),
            (error) => next.reject(error),
          );
        } catch (error) {
          // A thenable that throws from then() would otherwise leave the chained result pending for ever.
          next.reject(error);
        }
      } else {
        next.resolve(...([answer] as unknown as B));
      }
    };
    this.done((...args) => settle(onDone, args, true));
    this.fail((...args) => settle(onFail, args, false));
    return next;
  }

  /** The read-only face of this result; it is the same object, so callers share one state. */
  promise(): Deferred<A> {
    return this;
  }
}

/** A result that is already resolved with the given values. */
export function Resolved<A extends unknown[]>(...args: A): Deferred<A> {
  return new Deferred<A>().resolve(...args);
}
