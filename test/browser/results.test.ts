// The search bar and the results page on real pages, over http on 127.0.0.1 and from file://: on
// the fixture with 45 matching topics and a glossary, on the micro-content fixture and on both
// built targets. Typing, ranking, paging, filters, result links, the analytics report of every
// rendering, and hostile addresses that must run no script.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createAnalyticsEndpoint, type AnalyticsReport } from "../../tools/lib/analytics-endpoint";
import { sharedAnalyticsStandIn } from "./analytics-stand-in";
import { REPO_ROOT, rendered, resultTitles, setUpPageTests, withPage, type OpenedPage } from "./harness";

const MANY = "test/fixtures/search-many/";
const SEARCH = "test/fixtures/search/";
const MANY_ID = "TWFueVJlbGF5cw==";
// The micro-content fixture's sub-system has no synonyms file.
const SEARCH_MISSING = [/search\/Subsystems\/Extra\/Data\/Synonyms\.(xml|js)/];

const httpPosts: AnalyticsReport[] = [];
/**
 * Both base and the handler below are functions because endpoint and pages refer to each other:
 * pages is still uninitialised on this line, so its origin can be read only when a request comes
 * in.
 */
const endpoint = createAnalyticsEndpoint({
  onReport: (report) => httpPosts.push(report),
  descriptors: { root: REPO_ROOT, base: () => pages.server.origin + "/analytics/" },
});
// Over http the descriptors are served pointed at this server; from file:// the harness forwards
// the posts to its shared stand-in.
const pages = setUpPageTests({ handler: (req, res) => endpoint(req, res) });

// The built targets carry no alias file.
const BUILT_MISSING = [/Data\/Alias\.(xml|js)/];

/** Opens the address, runs the body on the page and fails on console errors but the allowed ones. */
function open<T>(address: string, body: (page: Page, opened: OpenedPage) => Promise<T>, allow: RegExp[] = []): Promise<T> {
  return withPage(pages.browser, address, body, allow);
}

/**
 * Reports of other kinds are dropped here, so they cannot disturb the counts.
 */
async function searchPosts(route: string): Promise<AnalyticsReport[]> {
  const all = route === "http" ? httpPosts : (await sharedAnalyticsStandIn()).posts;
  return all.filter((post) => post.kind === "Search");
}

/**
 * Empties both logs whatever the route. The array is cleared in place because onReport keeps
 * pushing to this same one.
 */
async function clearPosts(): Promise<void> {
  httpPosts.length = 0;
  (await sharedAnalyticsStandIn()).clear();
}

/**
 * Polls every 50 ms, since a report can arrive after the results are on the page. After 5 seconds
 * it returns what is there instead of throwing, so the caller's comparison fails with the actual
 * reports in its message. Surplus reports are returned too, which lets an exact comparison catch a
 * double post.
 */
async function waitForSearchPosts(route: string, count: number): Promise<AnalyticsReport[]> {
  const started = Date.now();
  for (;;) {
    const posts = await searchPosts(route);
    if (posts.length >= count || Date.now() - started > 5000) return posts;
    await new Promise((done) => setTimeout(done, 50));
  }
}

/**
 * Reads the number from the last child node of each link, leaving out whatever precedes it there.
 * The previous and next links are judged by their computed display, so both must exist in the page
 * even when hidden: getComputedStyle throws on null. Without a selected entry, selected is null.
 */
function pageLinks(page: Page): Promise<{ pages: string[]; selected: string | null; previous: boolean; next: boolean }> {
  return page.evaluate(() => ({
    pages: Array.from(document.querySelectorAll("#pagination a.specificPage")).map((a) => (a.lastChild?.textContent ?? "").trim()),
    selected: document.querySelector("#pagination #selected")?.lastChild?.textContent ?? null,
    previous: getComputedStyle(document.querySelector("#pagination .previousPage") as Element).display !== "none",
    next: getComputedStyle(document.querySelector("#pagination .nextPage") as Element).display !== "none",
  }));
}

async function typeSearch(page: Page, text: string): Promise<void> {
  await page.locator(".search-field").first().fill(text);
  await page.locator(".search-field").first().press("Enter");
}

// Each route brings its name, which also selects the report log, and a function that turns a
// repository path into an address.
describe.each(pages.routes)("the results page over %s", (route, address) => {
  it("a query typed on a topic page opens the search page with ranked, paged results and the glossary first", async () => {
    await clearPosts();
    await open(address(MANY + "Content/Setting05.htm"), async (page, opened) => {
      await typeSearch(page, "relay");
      await page.waitForURL(/Content\/Search\.htm\?q=relay$/);
      await rendered(page);
      const titles = await resultTitles(page);
      expect(titles).toHaveLength(20);
      expect(titles.slice(0, 3)).toEqual(["Relay setting 07", "Relay setting 19", "Relay setting 33"]);
      expect(await page.locator("#resultList > li").first().locator(".glossary .term").textContent()).toBe("Relay");
      expect(await page.locator("#resultList .glossary .definition").textContent()).toBe("The switch in a door station that opens the lock.");
      expect(await page.locator("#results-heading .query").textContent()).toBe('"relay"');
      // The heading counts the glossary entry along with the 45 topics, hence 46, while the report
      // further down gives 45. Paging by 20 splits the topics into 20, 20 and 5, hence three
      // pages.
      expect(await page.locator("#results-heading .total-results").textContent()).toBe("46");
      // Terms are marked in titles and abstracts; the hostile abstract from data stays text.
      expect(await page.locator("#resultList h3 a b").first().textContent()).toBe("Relay");
      expect(await page.locator("#resultList img").count()).toBe(0);
      expect(await page.locator("#resultList .description", { hasText: "<img src=x" }).count()).toBe(1);
      expect(await pageLinks(page)).toEqual({ pages: ["1", "2", "3"], selected: "1", previous: false, next: true });
      // No debug line with DebugMode off.
      expect(await page.locator("#resultList .description b", { hasText: "Score:" }).count()).toBe(0);

      const posts = await waitForSearchPosts(route, 1);
      // Compared as ordered pairs, so the order of the fields and the empty Language value are
      // checked as well.
      expect(posts.map((post) => post.fields)).toEqual([
        [
          ["OutputAnalyticsId", MANY_ID],
          ["Language", ""],
          ["Query", "relay"],
          ["Results", "45"],
          ["MicroContentResults", "0"],
          ["SearchType", "0"],
        ],
      ]);
      expect(opened.probes).toEqual([]);
    });
  });

  it("paging keeps the query and the filter; each page posts once; a result link carries the terms", async () => {
    await clearPosts();
    await open(address(MANY + "Content/Search.htm?q=relay"), async (page) => {
      await rendered(page);
      // Choosing a filter runs the query again from page 1.
      await page.locator(".search-filter-wrapper").click();
      await page.locator(".search-filter-content button", { hasText: "Odd settings" }).click();
      await page.waitForURL(/Search\.htm\?q=relay&f=Odd%20settings$/);
      await rendered(page);
      expect(await page.locator("#results-heading .total-results").textContent()).toBe("24");
      expect(await pageLinks(page)).toEqual({ pages: ["1", "2"], selected: "1", previous: false, next: true });
      expect(await page.locator(".search-filter").first().getAttribute("title")).toBe("Odd settings");

      await page.locator("#pagination .nextPage").click();
      await page.waitForURL(/Search\.htm\?q=relay&f=Odd%20settings&p=2$/);
      await rendered(page);
      // The filter leaves 23 topics, 24 with the glossary entry: 20 on page 1 and 3 here.
      expect(await resultTitles(page)).toHaveLength(3);
      expect(await page.locator("#resultList .glossary").count()).toBe(0);
      expect(await pageLinks(page)).toEqual({ pages: ["1", "2"], selected: "2", previous: true, next: false });

      const posts = await waitForSearchPosts(route, 3);
      // One report per rendering: unfiltered, filtered, then page 2. Results is the total for the
      // query, not the number shown, so page 2 reports 23 although it lists 3.
      expect(posts.map((post) => Object.fromEntries(post.fields).Results)).toEqual(["45", "23", "23"]);

      const first = page.locator("#resultList h3.title a").first();
      // Read before the click, because the navigation discards this element.
      const target = await first.textContent();
      await first.click();
      await page.waitForURL(/Content\/Setting\d\d\.htm\?Highlight=relay$/);
      expect(await page.title()).toBe(target);
    });
  });

  // Each row gives a name, a path and the exact heading expected. In the second row the lone
  // percent sign is no valid escape, so decodeURIComponent would throw on it; the query has to
  // appear as typed.
  it.each([
    ["markup in q and a huge page", "Content/Search.htm?q=%3Cimg%20src%3Dx%20onerror%3DqvProbe(1)%3Erelay&p=99999999999999999999999", '"<img src=x onerror=qvProbe(1)>relay"'],
    ["a broken escape", "Content/Search.htm?q=100%&p=abc", '"100%"'],
    ["a scripting scheme", "Content/Search.htm?q=javascript%3AqvProbe(2)", '"javascript:qvProbe(2)"'],
    ["a page past the last", "Content/Search.htm?q=relay&p=7", '"relay"'],
  ])("%s runs no script and leaves the page usable", async (_name, path, heading) => {
    await open(address(MANY + path), async (page, opened) => {
      await rendered(page);
      expect(await page.locator("#results-heading .query").textContent()).toBe(heading);
      expect(await page.locator("img").count()).toBe(0);
      expect(await page.locator("#resultList").count()).toBeLessThanOrEqual(1);
      // With 45 topics there are three pages, so p=7 ends up on page 3.
      if (path.endsWith("p=7")) expect(await pageLinks(page)).toMatchObject({ selected: "3" });
      // The bar still searches.
      await typeSearch(page, "relay");
      await page.waitForURL(/Search\.htm\?q=relay$/);
      await rendered(page);
      expect(await resultTitles(page)).toHaveLength(20);
      expect(opened.probes).toEqual([]);
      expect(opened.dialogs).toEqual([]);
    });
  });

  it("a query a&b survives typing, paging address and the heading whole", async () => {
    await open(address(MANY + "Content/Setting01.htm"), async (page) => {
      await typeSearch(page, "a&b");
      // The ampersand is encoded twice: & becomes %26, whose percent sign becomes %25, giving
      // %2526. One decoding leaves a%26b, which still cannot be split at an ampersand; the second
      // yields a&b.
      await page.waitForURL(/Search\.htm\?q=a%2526b$/);
      await rendered(page);
      expect(await page.locator("#results-heading .query").textContent()).toBe('"a&b"');
      expect(await page.locator(".search-field").inputValue()).toBe("a&b");
    });
  });

  it("the micro-content fixture shows its featured snippet above the results", async () => {
    await open(address(SEARCH + "Content/Search.htm?q=pair%20handset"), async (page) => {
      await rendered(page);
      await page.waitForSelector(".featured-snippets-container .micro-content");
      expect(await page.locator(".featured-snippets-container").count()).toBe(1);
      expect(await resultTitles(page)).toContain("Pairing a handset");
      // Featured snippet sits right after the heading, ahead of the results list.
      expect(
        await page.evaluate(() => {
          const heading = document.getElementById("results-heading") as Element;
          const list = document.getElementById("resultList") as Element;
          const snippet = document.querySelector(".featured-snippets-container") as Element;
          // The FOLLOWING bit is set when the argument comes later in the document than the node
          // asked, so the two tests together give the order heading, snippet, list.
          return Boolean(heading.compareDocumentPosition(snippet) & Node.DOCUMENT_POSITION_FOLLOWING) && Boolean(snippet.compareDocumentPosition(list) & Node.DOCUMENT_POSITION_FOLLOWING);
        }),
      ).toBe(true);
    }, SEARCH_MISSING);
  });

  it.each(["zel_html", "rk_html"])("the built target %s searches from its start topic and reports once", async (target) => {
    await clearPosts();
    await open(address(`help/${target}/Content/Talkvane/Talkvane_Help.htm`), async (page) => {
      await typeSearch(page, "talkvane");
      await page.waitForURL(/Content\/Talkvane\/Search\.htm\?q=talkvane$/);
      await rendered(page);
      // Every topic names the app: 21 results, paged by 20.
      expect(await resultTitles(page)).toHaveLength(20);
      expect(await page.locator("#pagination").isVisible()).toBe(true);
      const posts = await waitForSearchPosts(route, 1);
      // Matching an array this way requires equal length, so exactly one report must have come;
      // fields not named here are ignored.
      expect(posts.map((post) => Object.fromEntries(post.fields))).toMatchObject([{ Query: "talkvane", Results: "21", MicroContentResults: "0" }]);
      // Playwright refuses to click when several elements match, so only one title on this first
      // page may contain the text.
      await page.locator("#resultList h3.title a", { hasText: "Talkvane Help" }).click();
      await page.waitForURL(/Talkvane_Help\.htm\?Highlight=talkvane$/);
    }, BUILT_MISSING);
  });
});
