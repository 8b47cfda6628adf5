// Section 1: first search on a cold cache, on both shipped targets — opening the search page with
// a query until its results are painted, the search's own part of that (from the help system
// loaded), and what travelled for it (everything, and the search data alone).
import type { BenchContext } from "../lib/context";
import { summarise } from "../lib/stats";
import type { Row } from "../lib/table";
import { firstSearchOnce, TARGETS, type TargetName } from "../lib/our-search";

const SECTION = "1 first search";

export async function measure(ctx: BenchContext): Promise<Row[]> {
  const rows: Row[] = [];
  for (const target of Object.keys(TARGETS) as TargetName[]) {
    const perKind = new Map<string, number[]>();
    const time: number[] = [];
    const searchTime: number[] = [];
    const bytes: number[] = [];
    const requests: number[] = [];
    const dataBytes: number[] = [];
    const dataRequests: number[] = [];
    for (let run = 0; run < ctx.runs; run++) {
      for (const { kind, query } of ctx.queries) {
        const once = await firstSearchOnce(ctx.browser, ctx.origin, target, query);
        time.push(once.ms);
        searchTime.push(once.searchMs);
        bytes.push(once.traffic.all.bytes / 1024);
        requests.push(once.traffic.all.requests);
        dataBytes.push(once.traffic.matched.bytes / 1024);
        dataRequests.push(once.traffic.matched.requests);
        const list = perKind.get(kind) ?? [];
        list.push(once.ms);
        perKind.set(kind, list);
      }
    }
    const subject = TARGETS[target].replace("help/", "");
    const add = (figure: string, unit: Row["unit"], samples: number[]) => {
      const s = summarise(samples);
      rows.push({ section: SECTION, figure, subject, unit, median: s.median, min: s.min, max: s.max });
    };
    add("time to results painted, all queries", "ms", time);
    for (const [kind, samples] of perKind) add(`  time, ${kind}`, "ms", samples);
    add("help system loaded to results painted", "ms", searchTime);
    add("transferred, everything", "KB", bytes);
    add("requests, everything", "requests", requests);
    add("transferred, search data", "KB", dataBytes);
    add("requests, search data", "requests", dataRequests);
    ctx.shipped[target] = summarise(time).median;
  }
  return rows;
}
