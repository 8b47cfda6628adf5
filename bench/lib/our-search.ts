// One cold first search on a shipped target's search page, and the in-page record of when the
// results were painted (the results list inserted, or the heading's total set for an empty answer).
import type { Browser, Page } from "playwright-core";
import { freshPage, isOurSearchData, type TrafficSplit } from "./browser";

export const TARGETS = { zel: "help/zel_html", rk: "help/rk_html" } as const;
export type TargetName = keyof typeof TARGETS;
export const SEARCH_PAGE = "Content/Talkvane/Search.htm";

export interface PaintRecord {
  /** ms since navigation start */
  t: number;
  query: string;
  total: string;
  items: number;
}

/**
 * Installed before any page script: every DOM change checks whether a results answer is now
 * on screen and records it once. The observer's callback runs right after the task that rendered.
 */
export const PAINT_OBSERVER = `(() => {
  const records = [];
  let lastQuery = null, lastTotal = null, lastList = null;
  const check = () => {
    const heading = document.getElementById("results-heading");
    if (!heading) return;
    const query = heading.querySelector(".query")?.textContent ?? "";
    const total = heading.querySelector(".total-results")?.textContent ?? "";
    if (!query || total === "") return;
    const list = document.getElementById("resultList");
    if (Number(total) > 0 && !list) return;
    if (query === lastQuery && total === lastTotal && list === lastList) return;
    lastQuery = query; lastTotal = total; lastList = list;
    records.push({ t: performance.now(), query, total, items: list ? list.querySelectorAll("li").length : 0 });
  };
  Object.defineProperty(window, "__benchPaints", { value: records });
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * Installed before any page script: when the page's help system has loaded (the shared descriptor
 * load's callbacks ran), as the start-up section reads it, so that a search's own cost can be told
 * from the page's start-up.
 */
export const HELP_SYSTEM_PROBE = `document.addEventListener("DOMContentLoaded", () => {
  const model = window.Quorvel && window.Quorvel.VivAdur && window.Quorvel.VivAdur.HelpSystem;
  if (model) model.LoadHelpSystemDefault().done(() => { window.__benchHelpSystem = performance.now(); });
}, { once: true });`;

/** The answer to a query on screen: waits for its paint record (fails after timeoutMs). */
export async function waitForPaint(page: Page, query: string, after = 0, timeoutMs = 15000): Promise<PaintRecord> {
  const handle = await page.waitForFunction(
    ([quoted, from]) => {
      const records = (window as unknown as { __benchPaints?: PaintRecord[] }).__benchPaints ?? [];
      return records.slice(from).find((r) => r.query === quoted) ?? null;
    },
    ['"' + query + '"', after] as const,
    { timeout: timeoutMs, polling: 5 },
  );
  return (await handle.jsonValue()) as PaintRecord;
}

export function searchPageUrl(origin: string, target: TargetName, query: string): string {
  return `${origin}/${TARGETS[target]}/${SEARCH_PAGE}?q=${encodeURIComponent(query)}`;
}

export interface FirstSearch {
  ms: number;
  /** From the help system loaded to the results painted: the search's own part of the first search. */
  searchMs: number;
  results: number;
  traffic: TrafficSplit;
}

/** Opens the search page with the query in a cold context and waits for its results. */
export async function firstSearchOnce(browser: Browser, origin: string, target: TargetName, query: string): Promise<FirstSearch> {
  const fresh = await freshPage(browser, isOurSearchData, origin);
  try {
    await fresh.page.addInitScript(PAINT_OBSERVER);
    await fresh.page.addInitScript(HELP_SYSTEM_PROBE);
    await fresh.page.goto(searchPageUrl(origin, target, query), { waitUntil: "commit" });
    const paint = await waitForPaint(fresh.page, query);
    const loaded = (await fresh.page.evaluate("window.__benchHelpSystem")) as number | undefined;
    await fresh.settle();
    return { ms: paint.t, searchMs: typeof loaded === "number" ? paint.t - loaded : NaN, results: Number(paint.total), traffic: fresh.traffic() };
  } finally {
    await fresh.close();
  }
}

/** Opens the zel search page with the set's first query on a page that watches for painted answers. */
export async function openSearchPage(page: Page, origin: string, queries: readonly { query: string }[]): Promise<void> {
  await page.addInitScript(PAINT_OBSERVER);
  const opening = queries[0].query;
  await page.goto(searchPageUrl(origin, "zel", opening), { waitUntil: "commit" });
  await waitForPaint(page, opening);
}
