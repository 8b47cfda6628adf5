// Text helpers of the String namespace. They fix three things other modules rely on: which texts
// are booleans (ToBool), the order of every data-file key (Compare: UTF-16 code units, never a
// locale), and which characters separate words of a query (IsPunctuation).
import { CreateNamespace, QuorvelException } from "./core";

export function IsNullOrEmpty(text: string | unknown[] | null | undefined): boolean {
  return text === null || text === undefined || text.length === 0;
}

function prepare(text: string, caseSensitive?: boolean): string {
  return caseSensitive === true ? text : text.toLowerCase();
}

export function StartsWith(text: string | null | undefined, prefix: string | null | undefined, caseSensitive?: boolean): boolean {
  if (text === null || text === undefined || prefix === null || prefix === undefined || prefix.length > text.length) return false;
  // Lower-case whole texts before cutting: lower-casing may change a text's length (U+0130).
  const head = prepare(prefix, caseSensitive);
  return prepare(text, caseSensitive).substring(0, head.length) === head;
}

export function EndsWith(text: string | null | undefined, suffix: string | null | undefined, caseSensitive?: boolean): boolean {
  if (text === null || text === undefined || suffix === null || suffix === undefined || suffix.length > text.length) return false;
  const tail = prepare(suffix, caseSensitive);
  const whole = prepare(text, caseSensitive);
  return whole.length >= tail.length && whole.substring(whole.length - tail.length) === tail;
}

export function Contains(text: string, needles: string | string[], caseSensitive?: boolean): boolean {
  const haystack = prepare(text, caseSensitive);
  const list = Array.isArray(needles) ? needles : [needles];
  return list.some((needle) => haystack.indexOf(prepare(needle, caseSensitive)) >= 0);
}

/** Only U+0020 counts: tabs, line breaks and no-break spaces stay. */
export function TrimLeft(text: string): string {
  let i = 0;
  while (i < text.length && text.charCodeAt(i) === 0x20) i++;
  return text.substring(i);
}

export function TrimRight(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x20) end--;
  return text.substring(0, end);
}

export function Trim(text: string): string {
  return TrimRight(TrimLeft(text));
}

export const NOT_BOOLEAN_MESSAGE = "The string can not be converted to a boolean value.";

export function ToBool(text: string | null | undefined, defaultValue: boolean): boolean {
  if (text === null || text === undefined) return defaultValue;
  switch (text.toLowerCase()) {
    case "true":
    case "1":
    case "yes":
      return true;
    case "false":
    case "0":
    case "no":
      return false;
    default:
      throw new QuorvelException(-1, NOT_BOOLEAN_MESSAGE);
  }
}

const INTEGER_START = /^[\s\uFEFF\xA0]*([+-]?)(0[xX][0-9a-fA-F]+|\d+)/;

/** The integer at the start of the text (decimal, or hexadecimal after "0x"); NaN when there is none. */
export function ToInt(text: string | null | undefined, defaultValue: number): number {
  if (text === null || text === undefined) return defaultValue;
  const match = INTEGER_START.exec(text);
  if (!match) return NaN;
  const digits = match[2];
  const value = /^0[xX]/.test(digits) ? parseInt(digits.substring(2), 16) : parseInt(digits, 10);
  return match[1] === "-" ? -value : value;
}

export function ToDashed(name: string): string {
  return name.replace(/[A-Z]/g, (capital) => "-" + capital.toLowerCase());
}

/** Plain UTF-16 code-unit order: "B" before "a", U+00E9 after "z". Answers exactly -1, 0 or 1. */
export function Compare(a: string, b: string): -1 | 0 | 1 {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return x < y ? -1 : 1;
  }
  if (a.length === b.length) return 0;
  return a.length < b.length ? -1 : 1;
}

export function LocaleCompare(a: string, b: string, locale?: string | null): -1 | 0 | 1 {
  if (!locale) return Compare(a, b);
  let c: number;
  try {
    c = a.localeCompare(b, locale);
  } catch {
    // A malformed language tag from a data file must not break sorting: use the default collation.
    c = a.localeCompare(b);
  }
  return c < 0 ? -1 : c > 0 ? 1 : 0;
}

// Runs of punctuation code points (both ends included), sorted, for a binary search.
const PUNCTUATION_RUNS: readonly (readonly [number, number])[] = Object.freeze(
  (
    "0021-0023 0025-002A 002C-002F 003A-003B 003F-0040 005B-005D 005F 007B 007D 00A1 00AB 00AD 00B7 00BB 00BF " +
    "037E 0387 055A-055F 0589-058A 05BE 05C0 05C3 05C6 05F3-05F4 060C-060D 061B 061E-061F 066A-066D 06D4 " +
    "0700-070D 07F7-07F9 0964-0965 0970 0DF4 0E4F-0E5B 0F04-0F12 0F3A-0F3D 0F85 0FD0-0FD1 104A-104F 10FB " +
    "1361-1368 166D-166E 169B-169C 16EB-16ED 1735-1736 17D4-17D6 17D8-17DA 1800-180A 1944-1945 19DE-19DF " +
    "1A1E-1A1F 1B5A-1B60 2010-2027 2030-2043 2045-2051 2053-205E 207D-207E 208D-208E 2329-232A 2768-2775 " +
    "27C5-27C6 27E6-27EB 2983-2998 29D8-29DB 29FC-29FD 2CF9-2CFC 2CFE-2CFF 2E00-2E17 2E1C-2E1D 3001-3003 " +
    "3008-3011 3014-301F 3030 303D 30A0 30FB A874-A877 FD3E-FD3F FE10-FE19 FE30-FE52 FE54-FE61 FE63 FE68 " +
    "FE6A-FE6B FF01-FF03 FF05-FF0A FF0C-FF0F FF1A-FF1B FF1F-FF20 FF3B-FF3D FF3F FF5B FF5D FF5F-FF65"
  )
    .split(" ")
    .map((run) => {
      const [from, to] = run.split("-");
      return Object.freeze([parseInt(from, 16), parseInt(to ?? from, 16)] as const);
    }),
);

export function IsPunctuationCode(code: number): boolean {
  let lo = 0;
  let hi = PUNCTUATION_RUNS.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const [from, to] = PUNCTUATION_RUNS[mid];
    if (code < from) hi = mid - 1;
    else if (code > to) lo = mid + 1;
    else return true;
  }
  return false;
}

/** Only the first code unit counts, so a character outside the BMP is never punctuation. */
export function IsPunctuation(text: string): boolean {
  return text.length > 0 && IsPunctuationCode(text.charCodeAt(0));
}

export function Split(text: string, isSeparator: (character: string) => boolean): string[] {
  const pieces: string[] = [];
  let start = -1;
  for (let i = 0; i < text.length; i++) {
    if (isSeparator(text.charAt(i))) {
      if (start >= 0) pieces.push(text.substring(start, i));
      start = -1;
    } else if (start < 0) {
      start = i;
    }
  }
  if (start >= 0) pieces.push(text.substring(start));
  return pieces;
}

/** The text with every character that has a meaning in a regular expression escaped: matched literally. */
export function EscapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\\/-]/g, "\\$&");
}

export const PUNCTUATION_RUN_COUNT = PUNCTUATION_RUNS.length;

Object.assign(CreateNamespace("String"), {
  IsNullOrEmpty,
  StartsWith,
  EndsWith,
  Contains,
  Trim,
  TrimLeft,
  TrimRight,
  ToBool,
  ToInt,
  ToDashed,
  LocaleCompare,
  Compare,
  IsPunctuation,
  Split,
});
