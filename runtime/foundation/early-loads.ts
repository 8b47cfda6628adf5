// Loads started before their reader asks, so that files which do not depend on one another travel
// side by side. A start only fetches: its answer is kept, unread, for the first reader of the same
// key, who gets it exactly as if it had asked itself (a value, or the failure with its warning), in
// a later turn and never inside its own call. Answers are kept per owner (the page's loader or
// window), so a new page, or a test's new loader, never reads an older page's answers.

export type EarlyAnswer<T> = { ok: true; value: T } | { ok: false; reason: string };
export type EarlyReader<T> = (answer: EarlyAnswer<T>) => void;

interface Entry<T> {
  answer: EarlyAnswer<T> | null;
  readers: EarlyReader<T>[];
  observers: EarlyReader<T>[];
}

function read<T>(reader: EarlyReader<T>, answer: EarlyAnswer<T>): void {
  try {
    reader(answer);
  } catch (error) {
    console.error("Quorvel: a load callback failed:", error);
  }
}

/** Runs the step after the running script and its callers have finished, before any other task. */
export function AfterThisTurn(step: () => void): void {
  const run = () => {
    try {
      step();
    } catch (error) {
      console.error("Quorvel: a deferred step failed:", error);
    }
  };
  if (typeof queueMicrotask === "function") queueMicrotask(run);
  else void Promise.resolve().then(run);
}

export class EarlyLoads<T> {
  private readonly _byOwner = new WeakMap<object, Map<string, Entry<T>>>();

  private _entries(owner: object): Map<string, Entry<T>> {
    let entries = this._byOwner.get(owner);
    if (!entries) {
      entries = new Map();
      this._byOwner.set(owner, entries);
    }
    return entries;
  }

  /**
   * Begins the load of the key unless one is started and not yet read; observe, when given, hears
   * the answer as soon as it comes without taking it from the reader.
   */
  Start(owner: object, key: string, begin: (settle: EarlyReader<T>) => void, observe?: EarlyReader<T>): void {
    const entries = this._entries(owner);
    const known = entries.get(key);
    if (known) {
      if (observe) {
        if (known.answer) read(observe, known.answer);
        else known.observers.push(observe);
      }
      return;
    }
    const entry: Entry<T> = { answer: null, readers: [], observers: observe ? [observe] : [] };
    entries.set(key, entry);
    let settled = false;
    begin((answer) => {
      if (settled) return;
      settled = true;
      entry.answer = answer;
      const observers = entry.observers.splice(0);
      const readers = entry.readers.splice(0);
      for (const observer of observers) read(observer, answer);
      for (const reader of readers) read(reader, answer);
    });
  }

  /** The started load of the key, handed to one reader (and forgotten), or null when none was started. */
  Take(owner: object, key: string): ((reader: EarlyReader<T>) => void) | null {
    const entries = this._byOwner.get(owner);
    const entry = entries?.get(key);
    if (!entries || !entry) return null;
    entries.delete(key);
    return (reader) => {
      const answer = entry.answer;
      if (answer) AfterThisTurn(() => read(reader, answer));
      else entry.readers.push(reader);
    };
  }

  /** Drops a started load that no reader has taken: the next reader fetches afresh. */
  Forget(owner: object, key: string): void {
    this._byOwner.get(owner)?.delete(key);
  }
}
