// The search bar and the results page on real pages, over http on 127.0.0.1 and from file://: on
// the fixture with 45 matching topics and a glossary, on the micro-content fixture and on both
// built targets. Typing, ranking, paging, filters, result links, the analytics report of every
// rendering, and hostile addresses that must run no script.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createAnalyticsEndpoint, type AnalyticsReport } from "../../tools/lib/analytics-endpoint";
import { sharedAnalyticsStandIn } from "./analytics-stand-in";
import { openPage, REPO_ROOT, setUpPageTests, type OpenedPage } from "./harness";

const MANY = "test/fixtures/search-many/";
const SEARCH = "test/fixtures/search/";
const MANY_ID = "TWFueVJlbGF5cw==";
// The micro-content fixture's sub-system has no synonyms file.
const SEARCH_MISSING = [/search\/Subsystems\/Extra\/Data\/Synonyms\.(xml|js)/];

const httpPosts: AnalyticsReport[] = [];
const endpoint = createAnalyticsEndpoint({
  onReport: (report) => httpPosts.push(report),
  descriptors: { root: REPO_ROOT, base: () => pages.server.origin + "/analytics/" },
});
// Over http the descriptors are served pointed at this server; from file:// the harness forwards
// the posts to its shared stand-in.
const pages = setUpPageTests({ handler: (req, res) => endpoint(req, res) });

// The built targets carry no alias file and no glossary yet.
const BUILT_MISSING = [/Data\/Alias\.(xml|js)/, /Data\/Glossary/];

interface Opened extends OpenedPage {
  probes: string[];
  dialogs: string[];
}

async function open(address: string, allow: RegExp[] = []): Promise<Opened> {
  const opened = await openPage(pages.browser, "about:blank", { allowConsoleErrors: allow });
  const probes: string[] = [];
  const dialogs: string[] = [];
  await opened.page.context().exposeFunction("qvProbe", (text: string) => probes.push(String(text)));
  opened.page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await opened.page.goto(address);
  return Object.assign(opened, { probes, dialogs });
}

async function searchPosts(route: string): Promise<AnalyticsReport[]> {
  const all = route === "http" ? httpPosts : (await sharedAnalyticsStandIn()).posts;
  return all.filter((post) => post.kind === "Search");
}

async function clearPosts(): Promise<void> {
  httpPosts.length = 0;
  (await sharedAnalyticsStandIn()).clear();
}

async function waitForSearchPosts(route: string, count: number): Promise<AnalyticsReport[]> {
  const started = Date.now();
  for (;;) {
    const posts = await searchPosts(route);
    if (posts.length >= count || Date.now() - started > 5000) return posts;
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** Waits for a rendering: the heading's total is written and the pane is no longer loading. */
async function rendered(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (document.querySelector("#results-heading .total-results")?.textContent ?? "") !== "" && !document.getElementById("searchPane")?.classList.contains("loading"),
  );
}

function resultTitles(page: Page): Promise<string[]> {
  return page.$$eval("#resultList > li h3.title a", (links) => links.map((a) => a.textContent ?? ""));
}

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

describe.each(pages.routes)("the results page over %s", (route, address) => {
  it("a query typed on a topic page opens the search page with ranked, paged results and the glossary first", async () => {
    await clearPosts();
    const opened = await open(address(MANY + "Content/Setting05.htm"));
    try {
      await typeSearch(opened.page, "relay");
      await opened.page.waitForURL(/Content\/Search\.htm\?q=relay$/);
      await rendered(opened.page);
      const titles = await resultTitles(opened.page);
      expect(titles).toHaveLength(20);
      expect(titles.slice(0, 3)).toEqual(["Relay setting 07", "Relay setting 19", "Relay setting 33"]);
      expect(await opened.page.locator("#resultList > li").first().locator(".glossary .term").textContent()).toBe("Relay");
      expect(await opened.page.locator("#resultList .glossary .definition").textContent()).toBe("The switch in a door station that opens the lock.");
      expect(await opened.page.locator("#results-heading .query").textContent()).toBe('"relay"');
      expect(await opened.page.locator("#results-heading .total-results").textContent()).toBe("46");
      // Terms are marked in titles and abstracts; the hostile abstract from data stays text.
      expect(await opened.page.locator("#resultList h3 a b").first().textContent()).toBe("Relay");
      expect(await opened.page.locator("#resultList img").count()).toBe(0);
      expect(await opened.page.locator("#resultList .description", { hasText: "<img src=x" }).count()).toBe(1);
      expect(await pageLinks(opened.page)).toEqual({ pages: ["1", "2", "3"], selected: "1", previous: false, next: true });
      // No debug line with DebugMode off.
      expect(await opened.page.locator("#resultList .description b", { hasText: "Score:" }).count()).toBe(0);

      const posts = await waitForSearchPosts(route, 1);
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
      opened.assertNoConsoleErrors();
    } finally {
      await opened.page.close();
    }
  });

  it("paging keeps the query and the filter; each page posts once; a result link carries the terms", async () => {
    await clearPosts();
    const opened = await open(address(MANY + "Content/Search.htm?q=relay"));
    try {
      await rendered(opened.page);
      // Choosing a filter runs the query again from page 1.
      await opened.page.locator(".search-filter-wrapper").click();
      await opened.page.locator(".search-filter-content button", { hasText: "Odd settings" }).click();
      await opened.page.waitForURL(/Search\.htm\?q=relay&f=Odd%20settings$/);
      await rendered(opened.page);
      expect(await opened.page.locator("#results-heading .total-results").textContent()).toBe("24");
      expect(await pageLinks(opened.page)).toEqual({ pages: ["1", "2"], selected: "1", previous: false, next: true });
      expect(await opened.page.locator(".search-filter").first().getAttribute("title")).toBe("Odd settings");

      await opened.page.locator("#pagination .nextPage").click();
      await opened.page.waitForURL(/Search\.htm\?q=relay&f=Odd%20settings&p=2$/);
      await rendered(opened.page);
      expect(await resultTitles(opened.page)).toHaveLength(3);
      expect(await opened.page.locator("#resultList .glossary").count()).toBe(0);
      expect(await pageLinks(opened.page)).toEqual({ pages: ["1", "2"], selected: "2", previous: true, next: false });

      const posts = await waitForSearchPosts(route, 3);
      expect(posts.map((post) => Object.fromEntries(post.fields).Results)).toEqual(["45", "23", "23"]);

      const first = opened.page.locator("#resultList h3.title a").first();
      const target = await first.textContent();
      await first.click();
      await opened.page.waitForURL(/Content\/Setting\d\d\.htm\?Highlight=relay$/);
      expect(await opened.page.title()).toBe(target);
      opened.assertNoConsoleErrors();
    } finally {
      await opened.page.close();
    }
  });

  it.each([
    ["markup in q and a huge page", "Content/Search.htm?q=%3Cimg%20src%3Dx%20onerror%3DqvProbe(1)%3Erelay&p=99999999999999999999999", '"<img src=x onerror=qvProbe(1)>relay"'],
    ["a broken escape", "Content/Search.htm?q=100%&p=abc", '"100%"'],
    ["a scripting scheme", "Content/Search.htm?q=javascript%3AqvProbe(2)", '"javascript:qvProbe(2)"'],
    ["a page past the last", "Content/Search.htm?q=relay&p=7", '"relay"'],
  ])("%s runs no script and leaves the page usable", async (_name, path, heading) => {
    const opened = await open(address(MANY + path));
    try {
      await rendered(opened.page);
      expect(await opened.page.locator("#results-heading .query").textContent()).toBe(heading);
      expect(await opened.page.locator("img").count()).toBe(0);
      expect(await opened.page.locator("#resultList").count()).toBeLessThanOrEqual(1);
      if (path.endsWith("p=7")) expect(await pageLinks(opened.page)).toMatchObject({ selected: "3" });
      // The bar still searches.
      await typeSearch(opened.page, "relay");
      await opened.page.waitForURL(/Search\.htm\?q=relay$/);
      await rendered(opened.page);
      expect(await resultTitles(opened.page)).toHaveLength(20);
      expect(opened.probes).toEqual([]);
      expect(opened.dialogs).toEqual([]);
      opened.assertNoConsoleErrors();
    } finally {
      await opened.page.close();
    }
  });

  it("a query a&b survives typing, paging address and the heading whole", async () => {
    const opened = await open(address(MANY + "Content/Setting01.htm"));
    try {
      await typeSearch(opened.page, "a&b");
      await opened.page.waitForURL(/Search\.htm\?q=a%2526b$/);
      await rendered(opened.page);
      expect(await opened.page.locator("#results-heading .query").textContent()).toBe('"a&b"');
      expect(await opened.page.locator(".search-field").inputValue()).toBe("a&b");
      opened.assertNoConsoleErrors();
    } finally {
      await opened.page.close();
    }
  });

  it("the micro-content fixture shows its featured snippet above the results", async () => {
    const opened = await open(address(SEARCH + "Content/Search.htm?q=pair%20handset"), SEARCH_MISSING);
    try {
      await rendered(opened.page);
      await opened.page.waitForSelector(".featured-snippets-container .micro-content");
      expect(await opened.page.locator(".featured-snippets-container").count()).toBe(1);
      expect(await resultTitles(opened.page)).toContain("Pairing a handset");
      // Featured snippet sits right after the heading, ahead of the results list.
      expect(
        await opened.page.evaluate(() => {
          const heading = document.getElementById("results-heading") as Element;
          const list = document.getElementById("resultList") as Element;
          const snippet = document.querySelector(".featured-snippets-container") as Element;
          return Boolean(heading.compareDocumentPosition(snippet) & Node.DOCUMENT_POSITION_FOLLOWING) && Boolean(snippet.compareDocumentPosition(list) & Node.DOCUMENT_POSITION_FOLLOWING);
        }),
      ).toBe(true);
      opened.assertNoConsoleErrors();
    } finally {
      await opened.page.close();
    }
  });

  it.each(["zel_html", "rk_html"])("the built target %s searches from its start topic and reports once", async (target) => {
    await clearPosts();
    const opened = await open(address(`help/${target}/Content/Talkvane/Talkvane_Help.htm`), BUILT_MISSING);
    try {
      await typeSearch(opened.page, "talkvane");
      await opened.page.waitForURL(/Content\/Talkvane\/Search\.htm\?q=talkvane$/);
      await rendered(opened.page);
      // Every topic names the app: 21 results, paged by 20.
      expect(await resultTitles(opened.page)).toHaveLength(20);
      expect(await opened.page.locator("#pagination").isVisible()).toBe(true);
      const posts = await waitForSearchPosts(route, 1);
      expect(posts.map((post) => Object.fromEntries(post.fields))).toMatchObject([{ Query: "talkvane", Results: "21", MicroContentResults: "0" }]);
      await opened.page.locator("#resultList h3.title a", { hasText: "Talkvane Help" }).click();
      await opened.page.waitForURL(/Talkvane_Help\.htm\?Highlight=talkvane$/);
      opened.assertNoConsoleErrors();
    } finally {
      await opened.page.close();
    }
  });
});
