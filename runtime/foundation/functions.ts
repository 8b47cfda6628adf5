// Function helpers of the Utilities namespace: debounce, memoiser, a sequential asynchronous loop.
import { CreateNamespace } from "./core";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFunction = (this: any, ...args: any[]) => any;

export function Now(): number {
  return Date.now();
}

/** The step, to be run at most once however often the answer is called. */
export function Once(step: () => void): () => void {
  let ran = false;
  return () => {
    if (ran) return;
    ran = true;
    step();
  };
}

export function Has(object: unknown, key: PropertyKey): boolean {
  return object !== null && object !== undefined && Object.prototype.hasOwnProperty.call(object, key);
}

/**
 * Runs the function once per burst of calls: without immediate, wait ms after the last call of the
 * burst, with the latest arguments; with immediate, at the first call, and not again until wait ms
 * have passed without a call. Every call answers the latest result.
 */
export function Debounce<F extends AnyFunction>(
  func: F,
  wait: number,
  immediate?: boolean,
): (this: ThisParameterType<F>, ...args: Parameters<F>) => ReturnType<F> | undefined {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let args: Parameters<F> | null = null;
  let context: unknown = null;
  let timestamp = 0;
  let result: ReturnType<F> | undefined;

  const later = () => {
    const elapsed = Now() - timestamp;
    if (elapsed < wait && elapsed > 0) {
      timer = setTimeout(later, wait - elapsed);
      return;
    }
    timer = null;
    if (!immediate) {
      const callArgs = args ?? ([] as unknown as Parameters<F>);
      const callContext = context;
      args = null;
      context = null;
      result = func.apply(callContext, callArgs);
    }
  };

  return function (this: ThisParameterType<F>, ...callArgs: Parameters<F>) {
    context = this;
    args = callArgs;
    timestamp = Now();
    const callNow = immediate === true && timer === null;
    if (timer === null) timer = setTimeout(later, wait);
    if (callNow) {
      args = null;
      context = null;
      result = func.apply(this, callArgs);
    }
    return result;
  };
}

export interface Memoized<F extends AnyFunction> {
  (this: ThisParameterType<F>, ...args: Parameters<F>): ReturnType<F>;
  /** Results by key; a prototype-less table, so keys such as "constructor" are ordinary keys. */
  cache: Record<string, ReturnType<F>>;
}

export function Memoize<F extends AnyFunction>(func: F, keyFunction?: (...args: Parameters<F>) => unknown): Memoized<F> {
  const cache: Record<string, ReturnType<F>> = Object.create(null);
  const memoized = function (this: ThisParameterType<F>, ...args: Parameters<F>): ReturnType<F> {
    const key = String(keyFunction ? keyFunction.apply(this, args) : args[0]);
    if (!Object.prototype.hasOwnProperty.call(cache, key)) cache[key] = func.apply(this, args);
    return cache[key];
  } as Memoized<F>;
  memoized.cache = cache;
  return memoized;
}

/**
 * Runs step over a copy of the list, one item after another; each step calls next once, and done
 * follows the last item. Steps that call next at once are looped rather than nested, so a long
 * list of synchronous steps cannot exhaust the stack.
 */
export function AsyncForeach<T>(
  list: ArrayLike<T>,
  step: (item: T, next: () => void) => void,
  done?: () => void,
): void {
  const items = Array.from(list);
  let index = 0;
  let running = false;
  let pending = false;

  const advance = () => {
    pending = true;
    if (running) return;
    running = true;
    try {
      while (pending) {
        pending = false;
        if (index >= items.length) {
          done?.();
          return;
        }
        const item = items[index++];
        let called = false;
        step(item, () => {
          if (called) return;
          called = true;
          advance();
        });
      }
    } finally {
      running = false;
    }
  };

  advance();
}

Object.assign(CreateNamespace("Utilities"), { Debounce, Memoize, AsyncForeach, Now, Has });
