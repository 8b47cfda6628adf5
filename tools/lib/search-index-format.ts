// The written form of the search index: file names, word weights, key order and the data-module
// text. Objects are written from sorted entry lists, never from a JavaScript object, whose own key
// order would put integer-like keys ("9" before "10") ahead of the others.
import { quoteSingle } from "./script-writer";

export const HEADER_FILE = "Data/Search.js";
export const FAMILY_PREFIXES = {
  phrase: "SearchPhrase_Chunk",
  stem: "SearchStem_Chunk",
  url: "SearchUrl_Chunk",
  topic: "SearchTopic_Chunk",
  micro: "MicroContent_Chunk",
  rank: "SearchRank_Chunk",
} as const;
export type Family = keyof typeof FAMILY_PREFIXES;

/** The root-relative path of chunk k of a family. */
export function chunkFile(family: Family, k: number): string {
  return "Data/" + FAMILY_PREFIXES[family] + k + ".js";
}

/** Weights of one word occurrence (packed relevance: title words in the top field, headings in F6). */
export const WEIGHTS = {
  title: 0x10000000,
  heading1: 0x1000004,
  heading2: 0x1000003,
  heading: 0x1000002,
  body: 4,
} as const;

export const DEFAULT_CHUNK_BUDGET = 30000;

/** A key the data files never hold: an object literal would take it as the prototype. */
export const FORBIDDEN_KEY = "__proto__";

/** UTF-16 code-unit order, the order of every text key of the index (the relation < of texts). */
export function compareText(a: string, b: string): -1 | 0 | 1 {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareNumbers(a: number, b: number): -1 | 0 | 1 {
  return a < b ? -1 : a > b ? 1 : 0;
}

// Lone surrogates cannot be stored in a UTF-8 file; they are written as escapes.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A single-quoted script string for any text (quotes, backslashes, line terminators escaped). */
export function scriptString(text: string): string {
  return quoteSingle(text).replace(LONE_SURROGATE, (c) => "\\u" + c.charCodeAt(0).toString(16).padStart(4, "0"));
}

const BARE_KEY = /^(?:[A-Za-z_$][\w$]*|0|[1-9]\d*)$/;

/** An object key: bare where it can be, quoted otherwise. */
export function scriptKey(key: string): string {
  if (key === FORBIDDEN_KEY) throw new Error('The key "__proto__" cannot be written to a data module');
  return BARE_KEY.test(key) ? key : scriptString(key);
}

/** A decimal integer; anything else is a builder fault. */
export function scriptInteger(value: number): string {
  if (!Number.isSafeInteger(value)) throw new Error(`Not a whole number: ${value}`);
  return String(value);
}

export function scriptNumber(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`Not a finite number: ${value}`);
  if (Number.isInteger(value)) return scriptInteger(value);
  return String(value);
}

/** A value already written as script text; objects are lists of [key, written value] in file order. */
export function scriptObject(entries: ReadonlyArray<readonly [string, string]>): string {
  return "{" + entries.map(([key, value]) => scriptKey(key) + ":" + value).join(",") + "}";
}

export function scriptArray(items: readonly string[]): string {
  return "[" + items.join(",") + "]";
}

export function dataModule(valueText: string): string {
  return "define(" + valueText + ");";
}

/** The characters that a data module adds around its value: "define(" and ");". */
export const DATA_MODULE_OVERHEAD = "define();".length;
