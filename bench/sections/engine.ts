// Section 6: queries per second of the search controller in the page, its data already loaded.
import { freshPage, isOurSearchData } from "../lib/browser";
import type { BenchContext } from "../lib/context";
import { summarise } from "../lib/stats";
import type { Row } from "../lib/table";
import { openSearchPage } from "../lib/our-search";

const SECTION = "6 engine";
/** Time spent on each query kind per run. */
const SLICE_MS = 250;

/**
 * Runs in the page, as text so that the bundler's helpers never reach it: answers, per run, the
 * queries per second of each query on one search controller whose data is in memory.
 */
const ENGINE_LOOP = `async ({ queries, runs, slice }) => {
  const Q = window.Quorvel;
  const helpSystem = await new Promise((resolve) => Q.VivAdur.HelpSystem.LoadHelpSystemDefault().done(resolve));
  const pane = new Q.VivAdur.SearchPane(helpSystem, document.createElement("div"));
  const options = { searchContent: true, content: { filterName: null, pageSize: 20, pageIndex: 0 } };
  const search = (q) => new Promise((resolve, reject) => pane.Search(q, options).done(resolve).fail(reject));
  for (const q of queries) await search(q);
  const out = [];
  for (let run = 0; run < runs; run++) {
    const row = [];
    for (const q of queries) {
      let count = 0;
      const start = performance.now();
      let now = start;
      while (now - start < slice) {
        await search(q);
        count++;
        now = performance.now();
      }
      row.push((count * 1000) / (now - start));
    }
    out.push(row);
  }
  return out;
}`;

export async function measure(ctx: BenchContext): Promise<Row[]> {
  const fresh = await freshPage(ctx.browser, isOurSearchData, ctx.origin);
  try {
    const page = fresh.page;
    await openSearchPage(page, ctx.origin, ctx.queries);
    const queries = ctx.queries.map((q) => q.query);
    const perRun = (await page.evaluate(`(${ENGINE_LOOP})(${JSON.stringify({ queries, runs: ctx.runs, slice: SLICE_MS })})`)) as number[][];
    const rows: Row[] = [];
    const overall = perRun.map((row) => row.length / row.reduce((sum, qps) => sum + 1 / qps, 0));
    const o = summarise(overall);
    rows.push({ section: SECTION, figure: "queries per second, query set", subject: "zel_html, in page", unit: "qps", median: o.median, min: o.min, max: o.max });
    ctx.queries.forEach(({ kind }, i) => {
      const s = summarise(perRun.map((row) => row[i]));
      rows.push({ section: SECTION, figure: `  qps, ${kind}`, subject: "zel_html, in page", unit: "qps", median: s.median, min: s.min, max: s.max });
    });
    return rows;
  } finally {
    await fresh.close();
  }
}
