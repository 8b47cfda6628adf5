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
