// The search header's rank family (`rk`), read the one way both its readers need: the search
// database, which scores from it, and the page's start-up, which fetches its chunks early.
import { isRecord } from "../model/model-data";

/** Runs of entries with one static rank and kind: [first id, static rank, y], ascending; and the end. */
export interface TopicRankRuns {
  starts: [number, number, number][];
  end: number;
}

/** The header's rank family, or null when it has none or a malformed one (searched without it). */
export function ReadRankFamily(value: unknown): { chunks: string[]; topics: TopicRankRuns } | null {
  if (!isRecord(value)) return null;
  const chunks = value.s;
  const runs = value.d;
  if (!Array.isArray(chunks) || !chunks.every((start) => typeof start === "string") || !Array.isArray(runs)) return null;
  const starts: [number, number, number][] = [];
  let end = 0;
  for (const run of runs) {
    if (!Array.isArray(run) || run.length < 3) return null;
    const [rank, y, count] = run as unknown[];
    if (typeof rank !== "number" || !isFinite(rank) || typeof y !== "number" || !Number.isSafeInteger(count) || (count as number) < 0) return null;
    starts.push([end, rank, y]);
    end += count as number;
  }
  return { chunks: chunks.slice() as string[], topics: { starts, end } };
}

/**
 * A rank chunk is one text of lines, each "\n" and one stem with its phrase map as JSON members
 * ("stem":{"phrase":[...]}): its script then runs at once however large it is, and a search parses
 * only the lines of its own words. Any other text is not a rank chunk.
 */
export function IsRankChunk(value: unknown): value is string {
  return typeof value === "string" && value.charCodeAt(0) === 10;
}

/** The stem's phrase map in a rank chunk: undefined when the chunk has no line for it, null for a line that is no JSON. */
export function RankChunkStem(chunk: string, stem: string): unknown {
  const opening = "\n" + JSON.stringify(stem) + ":";
  const at = chunk.indexOf(opening);
  if (at < 0) return undefined;
  const end = chunk.indexOf("\n", at + opening.length);
  try {
    return JSON.parse(chunk.slice(at + opening.length, end < 0 ? chunk.length : end));
  } catch {
    return null;
  }
}
