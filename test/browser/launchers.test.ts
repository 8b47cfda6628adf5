// The context-sensitive-help entry points on real pages: the launchers called from host pages
// outside the targets, the landing page's older address form, the medium watcher and the
// topic-view reports, over http on 127.0.0.1 and from file://.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createAnalyticsEndpoint, type AnalyticsReport } from "../../tools/lib/analytics-endpoint";
import { sharedAnalyticsStandIn } from "./analytics-stand-in";
import { helpSystemLoaded, REPO_ROOT, setUpPageTests, withPage } from "./harness";

/**
 * The endpoint's callback writes into this one array for the whole run, so tests empty it with
 * `posts.length = 0` instead of replacing it. A test that counts reports must empty it first, or
 * it sees those of earlier tests too.
 */
const posts: AnalyticsReport[] = [];
const pageRequests: { path: string; cookie: string | undefined }[] = [];
/**
 * `endpoint` and `pages` refer to each other. `origins` and `base` are functions so that `pages`
 * is read when a request comes in; reading `pages.server` directly here would throw, because that
 * constant is not initialised yet.
 */
const endpoint = createAnalyticsEndpoint({
  onReport: (report) => posts.push(report),
  // As on the demo server: the pages' own origin only, which the browser names in each post.
  origins: () => pages.server.origins,
  descriptors: { root: REPO_ROOT, base: () => pages.server.origin + "/analytics/" },
});
// Over http the targets report to this server itself (the descriptors are served pointed here),
// as they do under the demo server; from file:// the harness forwards them to its stand-in.
const pages = setUpPageTests({
  handler: (req, res) => {
    // GET requests are noted before the endpoint sees them, whatever it then does with them. The
    // cookie is what the report test needs: it proves that the browser held one and sent it with a
    // page.
    if (req.method === "GET") pageRequests.push({ path: req.url ?? "", cookie: req.headers.cookie });
    return endpoint(req, res);
  },
});

// The built targets carry no alias file.
const NO_ALIAS = [/Data\/Alias\.(xml|js)/];
const START_TOPIC = "Content/Talkvane/Talkvane_Help.htm";

/**
 * The resolve runs in the second animation frame, so at least one full rendering update, with its
 * media query evaluation, lies between the call and the answer.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** Calls the launcher on the host page and answers the window it opens, once that has routed. */
async function launch(host: Page, call: string, settledUrl: RegExp): Promise<{ first: string; last: string; className: string }> {
  // The wait for the popup starts before the launcher runs. Awaited one after the other, the
  // window could open before anyone listens for it, and the wait would time out.
  const [popup] = await Promise.all([host.waitForEvent("popup"), host.evaluate(call)]);
  // A new window may still be on about:blank when it is reported; then the address is read once
  // default.htm is reached. Either way `first` is meant to hold the address the launcher built,
  // before the help system routes on.
  const first = popup.url() === "about:blank" ? (await popup.waitForURL(/default\.htm/), popup.url()) : popup.url();
  // The pattern must fit the routed address and not the start page's, or the wait ends too early.
  // The start page's fragment can hold the topic's name itself, as in
  // `#cshid=Talkvane%2FTalkvane_Help.htm&skinName=...`, which a pattern asking for `?cshid=` does
  // not match.
  await popup.waitForURL(settledUrl);
  await popup.waitForLoadState("load");
  await helpSystemLoaded(popup);
  const result = { first, last: popup.url(), className: await popup.evaluate(() => document.documentElement.className) };
  await popup.close();
  return result;
}

// A route is a pair: a label for the test title and a function that turns a path into an address
// for that route.
describe.each(pages.routes)("the launchers from a host page over %s", (_route, address) => {
  it("csh.js gives the host's jQuery back and opens the topic in the skin asked for", async () => {
    await withPage(pages.browser, address("test/fixtures/launchers/host-csh.htm"), async (page) => {
      // Functions do not survive the way back from the page, so the comparisons and `typeof`
      // checks run there and plain values come out. `kept` needs both `jQuery` and `$` to be the
      // host's object.
      const globals = await page.evaluate(() => ({
        kept: (window as any).jQuery === (window as any).hostUtility && (window as any).$ === (window as any).hostUtility,
        openHelp: typeof (window as any).Quorvel.OpenHelp,
        older: typeof (window as any).FQVOpenHelp,
        name: (window as any).helpSystemName,
      }));
      expect(globals).toEqual({ kept: true, openHelp: "function", older: "undefined", name: "default.htm" });

      const shown = await launch(
        page,
        `Quorvel.OpenHelp("Talkvane/Talkvane_Help.htm", "Veltrix_Global", null, null, null)`,
        /Talkvane_Help\.htm\?cshid=/,
      );
      expect(shown.first).toMatch(/\/help\/zel_html\/default\.htm#cshid=Talkvane%2FTalkvane_Help\.htm&skinName=Veltrix_Global$/);
      // `%(25)?2F` accepts the slash of the identifier encoded once (`%2F`) or twice (`%252F`).
      expect(shown.last).toMatch(/\/help\/zel_html\/Content\/Talkvane\/Talkvane_Help\.htm\?cshid=Talkvane%(25)?2FTalkvane_Help\.htm&skinName=Veltrix_Global$/);
      // Splitting on white space compares whole class names, so a longer name that merely begins
      // the same way would not pass.
      expect(shown.className.split(/\s+/)).toContain("_Skins_Veltrix_Global");
    }, NO_ALIAS);
  });

  it("csh.js on a host without jQuery leaves none behind; an unknown identifier opens the start topic", async () => {
    await withPage(pages.browser, address("test/fixtures/launchers/host-bare.htm"), async (page) => {
      expect(await page.evaluate(() => [typeof (window as any).jQuery, typeof (window as any).$])).toEqual(["undefined", "undefined"]);
      const shown = await launch(page, `Quorvel.OpenHelp("NoSuchScreen", null, null, null, null)`, /Talkvane_Help\.htm$/);
      // The launcher passes an identifier on without checking it, and a null skin adds no
      // `skinName`. That the identifier is unknown shows only in the routed address, which ends at
      // the start topic with no query.
      expect(shown.first).toMatch(/\/help\/zel_html\/default\.htm#cshid=NoSuchScreen$/);
      expect(shown.last).toMatch(new RegExp("/help/zel_html/" + START_TOPIC + "$"));
    }, NO_ALIAS);
  });

  it("default.js keeps its own jQuery on the page, and FQVOpenHelp opens another target by its path", async () => {
    await withPage(pages.browser, address("test/fixtures/launchers/host-default.htm"), async (page) => {
      // `own` is false if the page's jQuery is the host's object and the version text otherwise,
      // so the one comparison with "3.7.1" checks both facts.
      const globals = await page.evaluate(() => ({
        own: (window as any).jQuery !== (window as any).hostUtility && (window as any).jQuery.fn.jquery,
        older: typeof (window as any).FQVOpenHelp,
      }));
      expect(globals).toEqual({ own: "3.7.1", older: "function" });
      // The path is relative to the host page: three steps up from test/fixtures/launchers/ and
      // down into the other target. The later call without a path opens rk_html, and its arguments
      // 0, "", "" and true add no fragment.
      const shown = await launch(page, `FQVOpenHelp(null, null, null, null, "../../../help/zel_html/")`, /Talkvane_Help\.htm$/);
      expect(shown.first).toMatch(/\/help\/zel_html\/default\.htm$/);
      expect(shown.className.split(/\s+/)).toContain("_Skins_Talkvane");
      const own = await launch(page, `Quorvel.OpenHelp(0, "", "", true, null)`, /Talkvane_Help\.htm$/);
      expect(own.first).toMatch(/\/help\/rk_html\/default\.htm$/);
    }, NO_ALIAS);
  });
});

describe.each(pages.routes)("default_CSH.htm over %s", (_route, address) => {
  function landing(suffix: string): Promise<string[]> {
    return withPage(
      pages.browser,
      "about:blank",
      async (page) => {
        // The main frame's addresses are collected as they pass, because the start page may move
        // on to a topic before a look at `page.url()` could catch it. The listener is in place
        // before `goto`, which is why the page begins at about:blank.
        const seen: string[] = [];
        page.on("framenavigated", (frame) => {
          if (frame === page.mainFrame()) seen.push(frame.url());
        });
        // The landing page replaces itself at once: its own load may never come.
        await page.goto(address("help/zel_html/default_CSH.htm" + suffix), { waitUntil: "commit" });
        await expect.poll(() => seen.some((url) => /\/default\.htm(#|$)/.test(url)), { timeout: 10_000 }).toBe(true);
        // The result runs from "/default.htm" onwards, so one table serves both routes. An address
        // without that part, such as a topic reached later, stays whole, since `substring(-1)`
        // starts at 0; the callers compare the first entry.
        return seen.filter((url) => !/default_CSH\.htm/.test(url)).map((url) => url.substring(url.indexOf("/default.htm")));
      },
      NO_ALIAS,
    );
  }

  // The query holds search text and a first-pick part, the fragment an identifier and a skin, each
  // pair split at a bar. `?report|true#ID` gives all but the skin. A non-empty first-pick part
  // gives `firstPick=true`, even for `false`. With three parts, `#a|b|c` keeps the identifier and
  // drops the rest, and an encoded bar (`%7C`) does not split.
  it.each([
    ["#Talkvane/Talkvane_Help.htm|Veltrix_Global", "/default.htm#cshid=Talkvane/Talkvane_Help.htm&skinName=Veltrix_Global"],
    ["?report|true#ID", "/default.htm#cshid=ID&searchQuery=report&firstPick=true"],
    ["?report|false", "/default.htm#searchQuery=report&firstPick=true"],
    ["?report|", "/default.htm#searchQuery=report"],
    ["#|Veltrix_Global", "/default.htm#skinName=Veltrix_Global"],
    ["#a|b|c", "/default.htm#cshid=a"],
    ["?call%20hold", "/default.htm#searchQuery=call%20hold"],
    ["#a%7Cb", "/default.htm#cshid=a%7Cb"],
    ["", "/default.htm"],
  ])("%s leads to %s", async (suffix, expected) => {
    const seen = await landing(suffix);
    expect(seen[0]).toBe(expected);
  });

  it("lands the older form on the topic, in its skin, and leaves no history entry", async () => {
    await withPage(pages.browser, address("test/fixtures/launchers/host-bare.htm"), async (page) => {
      // The baseline is taken on the host page, before leaving it. A browser may already count
      // entries from opening the page, so the check below works with the difference and not with a
      // fixed length.
      const before = await page.evaluate(() => history.length);
      await page.goto(address("help/zel_html/default_CSH.htm#Talkvane/Talkvane_Help.htm|Veltrix_Global"), { waitUntil: "commit" });
      await page.waitForURL(/Talkvane_Help\.htm\?cshid=/, { waitUntil: "commit" });
      await helpSystemLoaded(page);
      expect(await page.evaluate(() => document.documentElement.className)).toContain("_Skins_Veltrix_Global");
      // The landing page replaced itself: after the host page the history holds at most the start page
      // and the topic, never the landing page as well.
      expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(before + 2);
    }, NO_ALIAS);
  });
});

describe("the medium watcher", () => {
  // [target, width, media events expected after resizing to it, getLayout there]
  const STEPS: Record<string, [number, number, string][]> = {
    zel_html: [
      [1279, 1, "Tablet"],
      [1280, 1, "Web"],
      [770, 1, "Tablet"],
      [769, 1, "Mobile"],
      [768, 0, "Mobile"],
      [1300, 2, "Web"],
      [700, 2, "Mobile"],
    ],
    rk_html: [
      [1279, 1, "Tablet"],
      [769, 0, "Tablet"],
      [768, 0, "Tablet"],
      [767, 1, "Mobile"],
      [1300, 2, "Web"],
    ],
  };

  // The steps run in order on one page and each count depends on the width before it, starting
  // from 1300. In zel_html, 768 to 1300 passes both breakpoints and expects 2 events, while 769 to
  // 768 passes none. Moving or removing a row changes what the next one must expect.
  it.each(Object.keys(STEPS))("fires qv_changeMedium at each crossing in %s; a breakpoint's own width is the smaller medium", async (target) => {
    await withPage(pages.browser, `${pages.server.origin}/help/${target}/${START_TOPIC}`, async (page) => {
      await page.setViewportSize({ width: 1300, height: 800 });
      await helpSystemLoaded(page);
      // The listener is added once the help system has loaded, so events fired during loading are
      // not counted. It copies two plain fields, because the event object itself could not be
      // handed back to the test.
      await page.evaluate(() => {
        const w = window as any;
        w.__media = [];
        window.addEventListener("qv_changeMedium", (event) => w.__media.push({ medium: (event as CustomEvent).detail.medium, bubbles: event.bubbles }));
      });
      for (const [width, events, layout] of STEPS[target]) {
        await page.evaluate(() => ((window as any).__media.length = 0));
        await page.setViewportSize({ width, height: 800 });
        // Without this wait a row expecting 0 events could pass before a late event arrives.
        await settled(page);
        const seen = await page.evaluate(() => ({
          media: (window as any).__media,
          layout: (window as any)._HelpSystem?.getLayout?.() ?? null,
          own: (window as any).Quorvel.VivAdur.HelpSystem.LoadHelpSystemDefault().state(),
        }));
        // The layout is read through the promise's `done` callback, which answers whether the
        // model is loaded already or still loading.
        const byModel = await page.evaluate(
          () => new Promise<string>((done) => (window as any).Quorvel.VivAdur.HelpSystem.LoadHelpSystemDefault().done((hs: any) => done(hs.getLayout()))),
        );
        // The width stands on both sides so that a failure names the step it belongs to.
        expect([width, byModel]).toEqual([width, layout]);
        expect([width, seen.media.length]).toEqual([width, events]);
        // When one resize passes two breakpoints, both events carry the final medium: 1300 to 700
        // gives "Mobile" twice, not "Tablet" and then "Mobile".
        for (const record of seen.media) expect(record).toEqual({ medium: layout, bubbles: false });
      }
    });
  });

  it("lets a module listen to the tablet query, called at once and at each change", async () => {
    await withPage(pages.browser, `${pages.server.origin}/help/zel_html/${START_TOPIC}`, async (page) => {
      await page.setViewportSize({ width: 1279, height: 800 });
      await helpSystemLoaded(page);
      await page.evaluate(() => {
        const w = window as any;
        w.__tablet = [];
        // `matches` is copied at the time of the call. A MediaQueryList is live, so storing the
        // object would show its latest state in all entries.
        w.Quorvel.MediaQueries.ApplyListenerToTabletMediaQuery((query: MediaQueryList) => w.__tablet.push(query.matches), true);
      });
      await page.setViewportSize({ width: 1280, height: 800 });
      await settled(page);
      await page.setViewportSize({ width: 1290, height: 800 });
      await settled(page);
      await page.setViewportSize({ width: 1000, height: 800 });
      await settled(page);
      // The first false comes from registering at 1279, the true from 1280 and the last false from
      // 1000. The step to 1290 changes nothing in the query and adds no entry.
      expect(await page.evaluate(() => (window as any).__tablet)).toEqual([false, true, false]);
    });
  });
});

describe("topic-view reports", () => {
  interface Shown {
    token: string | null;
    width: number;
    height: number;
  }

  /** Opens a topic, waits for its views to arrive and for nothing more to come, then runs the rest of the test on it. */
  async function viewsOf(
    list: () => AnalyticsReport[],
    url: string,
    expected: number,
    more: (page: Page, shown: Shown) => Promise<void> = async () => undefined,
  ): Promise<Shown> {
    // `list` is a function, so each poll reads the current list. The poll accepts more than
    // `expected`; the exact count is left to the caller, after the quiet wait. With 0 expected,
    // that wait is the whole test for silence. `more` runs while the page is still open, so it can
    // reload it.
    return withPage(
      pages.browser,
      url,
      async (page) => {
        await helpSystemLoaded(page);
        const shown = await page.evaluate(() => ({
          token: document.documentElement.getAttribute("data-qv-output-analytics-topic-id"),
          width: window.innerWidth,
          height: window.innerHeight,
        }));
        if (expected > 0) await expect.poll(() => list().length, { timeout: 5000 }).toBeGreaterThanOrEqual(expected);
        // Nothing more arrives later: one report per view.
        await page.waitForTimeout(500);
        await more(page, shown);
        return shown;
      },
      NO_ALIAS,
    );
  }

  // The last column is the identifier the report must carry: taken from the query or the fragment
  // and decoded (`Screen%20one` becomes "Screen one"), or empty text when the address has none.
  it.each([
    ["zel_html", START_TOPIC, ""],
    ["rk_html", START_TOPIC + "?cshid=Talkvane%2FTalkvane_Help.htm", "Talkvane/Talkvane_Help.htm"],
    ["zel_html", START_TOPIC + "#cshid=Screen%20one", "Screen one"],
  ])("%s %s posts one view over http, with the fields in order and no cookie", async (target, path, cshId) => {
    posts.length = 0;
    await viewsOf(() => posts, `${pages.server.origin}/help/${target}/${path}`, 1, async (page, shown) => {
      // The same view again, now that the reader has a cookie for this host.
      await page.context().addCookies([{ name: "session", value: "secret", url: pages.server.origin }]);
      // Emptied after the first view, so that what follows records the reload's requests alone.
      pageRequests.length = 0;
      await page.reload();
      await expect.poll(() => posts.length, { timeout: 5000 }).toBe(2);
      await page.waitForTimeout(300);
      expect(posts).toHaveLength(2);
      // The page request did carry the cookie. Without this check, the missing cookie on the posts
      // below would prove nothing, as the browser might simply not have had one.
      expect(pageRequests.some((request) => request.cookie === "session=secret")).toBe(true);
      for (const post of posts) {
        expect(post.path).toBe("/analytics/api/OutputAnalytics/Log/TopicView");
        // The fields are compared as a list of pairs, so their order counts as well as their
        // values. The sizes are the window's inner ones.
        expect(post.fields).toEqual([
          ["TopicID", shown.token],
          ["CshId", cshId],
          ["SearchType", "0"],
          ["ScreenHeight", String(shown.height)],
          ["ScreenWidth", String(shown.width)],
        ]);
        expect(post.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=UTF-8");
        expect(post.headers.cookie).toBeUndefined();
      }
      // The comparison above shows just that page and report agree. This one also fails if the
      // page has no token.
      expect(shown.token).toMatch(/^[A-Za-z0-9+/=]+$/);
    });
  });

  it("a search page sends no topic view", async () => {
    posts.length = 0;
    await viewsOf(() => posts, `${pages.server.origin}/help/zel_html/Content/Talkvane/Search.htm`, 0);
    // Filtering by kind leaves room for other reports from a search page; it is topic views that
    // must be absent.
    expect(posts.filter((post) => post.kind === "TopicView")).toEqual([]);
  });

  it("from file:// a topic posts one view to the configured address", async () => {
    const standIn = await sharedAnalyticsStandIn();
    standIn.clear();
    const shown = await viewsOf(() => standIn.posts, pages.routes[1][1](`help/rk_html/${START_TOPIC}#cshid=42`), 1);
    expect(standIn.posts).toHaveLength(1);
    expect(standIn.posts[0].fields.slice(0, 3)).toEqual([
      ["TopicID", shown.token],
      ["CshId", "42"],
      ["SearchType", "0"],
    ]);
  });
});
