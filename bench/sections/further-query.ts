// Section 3: a further query on a search page that has already fetched its data: from asking the
// search helper (what the search bar does on a search page) until that query's results are painted.
import type { Page } from "playwright-core";
import { freshPage, isOurSearchData } from "../lib/browser";
import type { BenchContext } from "../lib/context";
import { summarise } from "../lib/stats";
import type { Row } from "../lib/table";
import { openSearchPage, waitForPaint } from "../lib/our-search";

const SECTION = "3 further query";
const TARGET_MS = 16;

/** Runs one query on the open page; answers ms from the call to the paint. */
async function furtherQuery(page: Page, query: string): Promise<number> {
  const { started, from } = await page.evaluate((q) => {
    const from = (window as unknown as { __benchPaints: unknown[] }).__benchPaints.length;
    const helper = (window as unknown as { Quorvel: { SearchHelper: { DoSearch(q: string): void } } }).Quorvel.SearchHelper;
    const started = performance.now();
    helper.DoSearch(q);
    return { started, from };
  }, query);
  const paint = await waitForPaint(page, query, from);
  return paint.t - started;
}

export async function measure(ctx: BenchContext): Promise<Row[]> {
  const fresh = await freshPage(ctx.browser, isOurSearchData, ctx.origin);
  const firstPass: number[] = [];
  const warm: number[] = [];
  let firstPassData = 0;
  try {
    const page = fresh.page;
    await openSearchPage(page, ctx.origin, ctx.queries);
    await fresh.settle();
    fresh.reset();
    // The first pass may still fetch chunks the opening query did not need.
    for (const { query } of ctx.queries.slice(1)) firstPass.push(await furtherQuery(page, query));
    await fresh.settle();
    firstPassData = fresh.traffic().matched.bytes / 1024;
    for (let run = 0; run < ctx.runs; run++) {
      for (const { query } of ctx.queries) warm.push(await furtherQuery(page, query));
    }
  } finally {
    await fresh.close();
  }
  const w = summarise(warm);
  const f = summarise(firstPass);
  return [
    {
      section: SECTION,
      figure: "query to results painted, data fetched",
      subject: "zel_html",
      unit: "ms",
      median: w.median,
      min: w.min,
      max: w.max,
      target: `<= ${TARGET_MS} ms`,
      met: w.median <= TARGET_MS,
    },
    { section: SECTION, figure: "first pass of the other queries", subject: "zel_html", unit: "ms", median: f.median, min: f.min, max: f.max },
    { section: SECTION, figure: "search data fetched by that pass", subject: "zel_html", unit: "KB", median: firstPassData },
  ];
}
