// Section 3: a further query on a search page that has already fetched its data: from asking the
// search helper (what the search bar does on a search page) until that query's results are painted;
// beside it, the comparison engine's further query on its own open search page over the same topics
// (its search and the data of its first page of results, until its list is painted).
import type { Page } from "playwright-core";
import { existsSync } from "node:fs";
import path from "node:path";
import { freshPage, isOurSearchData } from "../lib/browser";
import type { BenchContext } from "../lib/context";
import { summarise } from "../lib/stats";
import type { Row } from "../lib/table";
import { openSearchPage, PAINT_OBSERVER, waitForPaint } from "../lib/our-search";
import { buildPagefindBundle, outFolder, outPath, pagefindQuery } from "./pagefind";

const SECTION = "3 further query";
const TARGET_MS = 4;

type Engine = "ours" | "Pagefind";

/** Runs one query on the open page (ours through the search helper); answers ms from the call to the paint. */
async function furtherQuery(page: Page, query: string, engine: Engine = "ours"): Promise<number> {
  const shown = engine === "ours" ? query : pagefindQuery(query);
  const { started, from } = await page.evaluate(
    ([q, which]) => {
      const w = window as unknown as {
        __benchPaints: unknown[];
        __benchSearch(q: string): Promise<void>;
        Quorvel: { SearchHelper: { DoSearch(q: string): void } };
      };
      const from = w.__benchPaints.length;
      const started = performance.now();
      if (which === "ours") w.Quorvel.SearchHelper.DoSearch(q);
      else void w.__benchSearch(q);
      return { started, from };
    },
    [shown, engine] as const,
  );
  const paint = await waitForPaint(page, shown, from);
  return paint.t - started;
}

/** The comparison engine's search page over the zel target, built here when the Pagefind section has not. */
async function pagefindPage(ctx: BenchContext): Promise<string> {
  if (!existsSync(path.join(outFolder("pagefind-zel"), "search.html"))) await buildPagefindBundle({ id: "zel", folder: "zel_html" });
  return `${ctx.origin}/${outPath("pagefind-zel")}/search.html`;
}

export async function measure(ctx: BenchContext): Promise<Row[]> {
  const fresh = await freshPage(ctx.browser, isOurSearchData, ctx.origin);
  let engine: Awaited<ReturnType<typeof freshPage>> | null = null;
  const firstPass: number[] = [];
  const warm: number[] = [];
  const engineWarm: number[] = [];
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

    let enginePage: Page | null = null;
    try {
      const address = await pagefindPage(ctx);
      engine = await freshPage(ctx.browser, () => false, ctx.origin);
      enginePage = engine.page;
      await enginePage.addInitScript(PAINT_OBSERVER);
      const opening = pagefindQuery(ctx.queries[0].query);
      await enginePage.goto(`${address}?q=${encodeURIComponent(opening)}`, { waitUntil: "commit" });
      await waitForPaint(enginePage, opening, 0, 60_000);
      // Its first pass fetches the index chunks and fragments of the other queries.
      for (const { query } of ctx.queries.slice(1)) await furtherQuery(enginePage, query, "Pagefind");
    } catch (error) {
      console.error("bench: further query: the comparison engine's page could not be opened:", error);
      enginePage = null;
    }
    for (let run = 0; run < ctx.runs; run++) {
      for (const [k, { query }] of ctx.queries.entries()) {
        const measureOurs = async () => warm.push(await furtherQuery(page, query));
        const measureTheirs = async () => {
          if (enginePage) engineWarm.push(await furtherQuery(enginePage, query, "Pagefind"));
        };
        // Alternated, so that neither always meets a warmer machine.
        if ((run + k) % 2 === 0) {
          await measureOurs();
          await measureTheirs();
        } else {
          await measureTheirs();
          await measureOurs();
        }
      }
    }
  } finally {
    await fresh.close();
    await engine?.close();
  }
  const w = summarise(warm);
  const f = summarise(firstPass);
  const e = summarise(engineWarm);
  const rows: Row[] = [
    {
      section: SECTION,
      figure: "query to results painted, data fetched",
      subject: "zel_html",
      unit: "ms",
      median: w.median,
      min: w.min,
      max: w.max,
      target: `<= ${TARGET_MS} ms and below Pagefind`,
      met: w.median <= TARGET_MS && (!Number.isFinite(e.median) || w.median < e.median),
    },
    { section: SECTION, figure: "Pagefind: query to results painted, data fetched", subject: "zel_html", unit: "ms", median: e.median, min: e.min, max: e.max },
    { section: SECTION, figure: "first pass of the other queries", subject: "zel_html", unit: "ms", median: f.median, min: f.min, max: f.max },
    { section: SECTION, figure: "search data fetched by that pass", subject: "zel_html", unit: "KB", median: firstPassData },
  ];
  return rows;
}
