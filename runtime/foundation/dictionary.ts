// Text-keyed map in first-insertion order. A Map keeps that order for every key, "10", "9" and
// "__proto__" included, where a plain object would reorder or drop them.
import { CreateNamespace } from "./core";

/** Values that stop ForEach and that AddUnique may replace: the "false-like" defined values. */
function countsAsFalse(value: unknown): boolean {
  return value === false || value === null || value === 0 || value === "" || (typeof value === "number" && isNaN(value));
}

export class Dictionary<V = unknown> {
  private readonly _ignoreCase: boolean;
  private readonly _map = new Map<string, V>();

  constructor(ignoreCase?: boolean) {
    this._ignoreCase = ignoreCase === true;
  }

  private key(key: string): string {
    return this._ignoreCase ? String(key).toLowerCase() : String(key);
  }

  GetLength(): number {
    return this._map.size;
  }

  Add(key: string, value: V): void {
    this._map.set(this.key(key), value);
  }

  AddUnique(key: string, value: V): void {
    const current = this.GetItem(key);
    if (current === null || current === undefined || countsAsFalse(current)) this.Add(key, value);
  }

  GetItem(key: string): V | null {
    const k = this.key(key);
    return this._map.has(k) ? (this._map.get(k) as V) : null;
  }

  Remove(key: string): void {
    this._map.delete(this.key(key));
  }

  /** Stops once a callback answers a defined false-like value; answering nothing goes on. */
  ForEach(callback: (key: string, value: V) => unknown): void {
    for (const [key, value] of Array.from(this._map.entries())) {
      const answer = callback(key, value);
      if (answer !== undefined && countsAsFalse(answer)) return;
    }
  }

  /** Keys in order; for the run-time's own code, which should not walk with ForEach to collect. */
  Keys(): string[] {
    return Array.from(this._map.keys());
  }
}

CreateNamespace("Utilities").Dictionary = Dictionary;
