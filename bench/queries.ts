// The fixed query set: words of the shipped help (both targets hold each), every operator of the
// query language, and one word no topic holds.
import type { BenchQuery } from "./lib/context";

export const QUERIES: readonly BenchQuery[] = [
  { kind: "single word", query: "door" },
  { kind: "single word (rare)", query: "ringtone" },
  { kind: "two-word AND", query: "video call" },
  { kind: "OR", query: "gate OR intercom" },
  { kind: "NOT", query: "door NOT gate" },
  { kind: "phrase", query: '"do not disturb"' },
  { kind: "absent word", query: "zyxwvut" },
];
