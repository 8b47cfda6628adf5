// The cached data-module loader of the search chunks and the help system's chunk lookups, and the
// chunk pickers over sorted chunk-start keys.
import { CreateNamespace } from "./core";
import { ForgetDataModule, LoadDataModule } from "./module-loader-client";
import { Compare } from "./string";

export type RequireCallback = (value: unknown) => void;
export type ChunkCompare = (key: string, start: string) => number;

/** A loaded value, or the callers waiting while the load is under way. */
interface CacheEntry {
  loaded: boolean;
  value: unknown;
  waiting: RequireCallback[];
}

// A Map, so that any path ("__proto__", "constructor") is only a key.
let cache: Map<string, CacheEntry> | null = null;

function callIsolated(callbacks: RequireCallback[], value: unknown): void {
  for (const callback of callbacks) {
    try {
      callback(value);
    } catch (error) {
      console.error("Quorvel: a Require callback failed:", error);
    }
  }
}

/**
 * Calls back with the value of the first path's data module: at once when cached, else when it
 * arrives, in the order the callers came. A module that cannot be loaded answers null and is not
 * cached, so a later call tries again.
 */
export function Require(paths: string[], callback: RequireCallback): void {
  if (!cache) cache = new Map();
  const path = paths && paths.length > 0 ? String(paths[0]) : "";
  const entry = cache.get(path);
  if (entry && entry.loaded) {
    callback(entry.value);
    return;
  }
  if (entry) {
    entry.waiting.push(callback);
    return;
  }

  const loading: CacheEntry = { loaded: false, value: undefined, waiting: [callback] };
  const owner = cache;
  owner.set(path, loading);
  LoadDataModule(
    path,
    (value) => {
      const waiting = loading.waiting;
      // Stored in this load's own entry: after ClearRequireCache it is no longer in the cache.
      loading.loaded = true;
      loading.value = value;
      loading.waiting = [];
      callIsolated(waiting, value);
      ForgetDataModule(path);
    },
    () => {
      const waiting = loading.waiting;
      loading.waiting = [];
      if (owner.get(path) === loading) owner.delete(path);
      callIsolated(waiting, null);
    },
  );
}

export function ClearRequireCache(): void {
  cache = null;
}

/** The index of the one chunk whose range holds the key, or -1 when it sorts before the first. */
export function GetChunkId(starts: string[], key: string, compare: ChunkCompare): number {
  for (let i = 0; i < starts.length; i++) {
    const c = compare(key, starts[i]);
    if (c === 0) return i;
    if (c === -1) return i - 1;
  }
  return starts.length - 1;
}

/**
 * Every chunk that may hold entries of the key: the chunk before the first equal start and every
 * chunk that starts with it, else the chunk whose range holds it; none when it precedes them all.
 */
export function GetChunkIds(starts: string[], key: string, compare: ChunkCompare): number[] {
  const result: number[] = [];
  let equalMet = false;
  for (let i = 0; i < starts.length; i++) {
    const c = compare(key, starts[i]);
    if (c === -1 && i === 0) return result;
    if (c === 0) {
      if (i !== 0 && !equalMet) result.push(i - 1);
      result.push(i);
      equalMet = true;
    } else if (c === -1) {
      if (!equalMet) result.push(i - 1);
      break;
    }
  }
  // An empty list has no last chunk.
  if (result.length === 0 && starts.length > 0) result.push(starts.length - 1);
  return result;
}

/** Ids compare as numbers, though the chunk pickers are typed for texts. */
function compareIds(key: string, start: string): number {
  const a = Number(key);
  const b = Number(start);
  return a < b ? -1 : a === b ? 0 : 1;
}

/** GetChunkId over ascending numeric ids (the topic and micro-content chunk starts). */
export function GetIdChunkId(starts: readonly number[], id: number): number {
  return GetChunkId(starts as unknown as string[], String(id), compareIds);
}

/**
 * The phrase chunk that holds (phrase, topic id), or -1, from the [phrase, first topic id] pair
 * each chunk starts with: a phrase whose topics run across chunks continues in the next chunk
 * from the topic id that chunk names.
 */
export function GetPhraseChunkId(starts: ReadonlyArray<readonly [string, number]>, phrase: string, topicId: number): number {
  const id = Number(topicId);
  for (let k = 0; k < starts.length; k++) {
    const c = Compare(String(phrase), String(starts[k][0]));
    if (c === 0) {
      const first = Number(starts[k][1]);
      if (id < first) return k - 1;
      if (id === first) return k;
    } else if (c < 0) {
      return k - 1;
    }
  }
  return starts.length - 1;
}

Object.assign(CreateNamespace("Utilities"), { Require, ClearRequireCache, GetChunkId, GetChunkIds });
