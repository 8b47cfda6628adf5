// The HTML sanitiser loads where a page shows markup from data: the shipped targets' pages never
// ask for it, the paths that sanitise show the cleaned markup (not the plain-text fallback) once it
// has come, and a missing sanitiser file leaves the markup as text and the page working. (The
// glossary and eLearning results paths are checked in their own files, index-glossary and elearning.)
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { helpSystemLoaded, rendered, setUpPageTests, withPage } from "./harness";

const pages = setUpPageTests();

const LIBRARY = /\/Resources\/Scripts\/purify\.lib\.min\.js$/;
const FIXTURE_SEARCH = "test/fixtures/search/Content/Search.htm?q=pair%20handset";
// A page that has not loaded the sanitiser before its first search: the shipped targets hold no micro-content.
const SHIPPED_SEARCH = "help/zel_html/Content/Talkvane/Search.htm";
// The fixture's sub-system has no synonyms file.
const FIXTURE_MISSING = [/search\/Subsystems\/Extra\/Data\/Synonyms\.(xml|js)/];

/** Whether the page has asked for the sanitiser's file or holds the sanitiser. */
function sanitiserOnPage(page: Page): Promise<boolean> {
  return page.evaluate(
    () => "DOMPurify" in window || Array.from(document.scripts).some((script) => /purify\.lib\.min\.js$/.test(script.src)),
  );
}

/** A replaced search handler that answers one marked-up result, as a search service's highlighter would. */
async function searchThroughHandler(page: Page): Promise<void> {
  await helpSystemLoaded(page);
  await page.evaluate(() => {
    const helper = (window as any).Quorvel.SearchHelper;
    helper.SearchHandler = () =>
      Promise.resolve({
        contentTotal: 1,
        content: [{ Title: "<b>Ring</b> tones", Link: "RingTones.htm", AbstractText: '<i>Quiet</i> hours<img src="x" onerror="qvProbe(1)">', Highlighted: true, Score: 1 }],
      });
    helper.DoSearch("ring");
  });
  await rendered(page);
}

describe.each(pages.routes)("over %s", (_route, address) => {
  it.each([
    ["zel_html", "Content/Talkvane/Talkvane_Help.htm"],
    ["rk_html", "Content/Talkvane/Talkvane_Help.htm"],
    ["zel_html", "Content/Talkvane/Search.htm?q=talkvane"],
    ["rk_html", "Content/Talkvane/Search.htm?q=talkvane"],
  ])("the shipped %s page %s never loads the sanitiser", async (target, path) => {
    const requested: string[] = [];
    await withPage(
      pages.browser,
      address(`help/${target}/${path}`),
      async (page) => {
        await helpSystemLoaded(page);
        if (path.includes("Search.htm")) await rendered(page);
        expect(await sanitiserOnPage(page)).toBe(false);
        expect(requested.filter((url) => LIBRARY.test(url))).toEqual([]);
        // The page's sanitiser script is the provider, with the file's address beside it.
        expect(await page.evaluate(() => (window as any)[Symbol.for("quorvel.sanitiser")])).toMatch(LIBRARY);
      },
      { prepare: async (context) => void context.on("request", (request) => requested.push(request.url())) },
    );
  });

  it.each([
    {
      path: FIXTURE_SEARCH,
      case: "micro-content answers on the search page",
      run: (page: Page) => rendered(page).then(() => page.waitForSelector(".featured-snippets-container .micro-response")),
      marked: ".featured-snippets-container .micro-response b",
      text: "Settings",
    },
    {
      path: SHIPPED_SEARCH,
      case: "a replaced search handler's marked-up results",
      run: searchThroughHandler,
      marked: "#resultList h3.title a b, #resultList .description i",
      text: "Ring|Quiet",
    },
  ])("$case show their markup, cleaned", async ({ path, run, marked, text }) => {
    await withPage(
      pages.browser,
      address(path),
      async (page, opened) => {
        await run(page);
        expect(await page.$$eval(marked, (found) => found.map((e) => e.textContent).join("|"))).toBe(text);
        expect(await page.locator("#searchPane [onerror], #searchPane script").count()).toBe(0);
        expect(opened.consoleWarnings.filter((warning) => /sanitiser/i.test(warning))).toEqual([]);
        expect(opened.probes).toEqual([]);
      },
      // The kept image of the marked-up result points nowhere.
      [...FIXTURE_MISSING, /Talkvane\/x$/],
    );
  });
});

describe("a missing sanitiser file", () => {
  it("leaves the markup as plain text with a warning, and the page working", async () => {
    await withPage(
      pages.browser,
      `${pages.server.origin}/${SHIPPED_SEARCH}`,
      async (page, opened) => {
        await searchThroughHandler(page);
        expect(await page.locator("#resultList h3.title a").textContent()).toBe("<b>Ring</b> tones");
        expect(await page.locator("#resultList b, #resultList i, #resultList img").count()).toBe(0);
        expect(opened.consoleWarnings.some((warning) => /HTML sanitiser .*purify\.lib\.min\.js.* could not be loaded/.test(warning))).toBe(true);
        // The page goes on: the next search renders as well.
        await page.evaluate(() => (window as any).Quorvel.SearchHelper.DoSearch("tones"));
        await expect.poll(() => page.locator("#results-heading .query").textContent()).toBe('"tones"');
        expect(opened.probes).toEqual([]);
      },
      {
        allowConsoleErrors: [LIBRARY],
        prepare: async (context) => {
          await context.route(LIBRARY, (route) => route.fulfill({ status: 404, body: "" }));
        },
      },
    );
  });
});
