// The search controller on real pages: searches over the builder-written fixture target, over http
// and from file:// (chunks through the data-module loader, the synonyms file through its twin), and
// a server target whose search service a stand-in on 127.0.0.1 answers.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { loadRunTimePart, rendered, resultTitles, setUpPageTests, withPage as openAndRun, type PageOptions } from "./harness";

/**
 * The slashes at both ends matter: the string is appended straight after an origin and has file
 * and folder names appended straight to it.
 */
const SERVER_FIXTURE = "/test/fixtures/model-server/";
/**
 * The server handler fills this and the server-target test reads it, so that the query the page
 * really sent can be checked. It lives as long as the module, so a test has to empty it before it
 * counts entries.
 */
const searchRequests: URLSearchParams[] = [];

/**
 * Three results, each for a different rule. The first is complete, with an escaped abstract whose
 * %20 and %u2026 must come out as a space and an ellipsis. The second has no Rank and an empty
 * Title, so it is expected with score -1 and its Filename as title. The third has a javascript:
 * link and must be dropped although its rank is the highest, which leaves a total of 2.
 */
const SEARCH_ANSWER = (origin: string) =>
  '<?xml version="1.0" encoding="utf-8"?><Results>' +
  `<Result Rank="7" Title="Calls" Link="${origin}${SERVER_FIXTURE}Content/Calls.htm" AbstractText="Make%20a%20call%u2026" />` +
  `<Result Title="" Filename="Ring.htm" Link="${origin}${SERVER_FIXTURE}Content/Ring.htm" />` +
  '<Result Rank="9" Title="Bad" Link="javascript:alert(1)" />' +
  "</Results>";

// A page in the server target's root folder (the fixture's own start page routes away); with no
// search page named, result links are written relative to the root's content folder.
const SERVER_TOPIC = SERVER_FIXTURE + "SearchProbe.htm";
/**
 * The scripts are addressed three folders up, from /test/fixtures/model-server/ to the root and
 * then into dist. Only the first, at index 0, loads without defer, so jQuery is there before the
 * deferred ones run, in their listed order, once the document is parsed.
 */
const SERVER_TOPIC_HTML =
  '<!DOCTYPE html><html lang="en" data-qv-runtime-file-type="Topic" data-qv-path-to-help-system=""><head>' +
  '<meta charset="utf-8"><title>Search probe</title>' +
  ["jquery.min.js", "purify.min.js", "require.min.js", "QuorvelAll.js"]
    .map((name, i) => `<script src="../../../dist/Resources/Scripts/${name}"${i ? " defer" : ""}></script>`)
    .join("") +
  "</head><body><h1>Search probe</h1></body></html>";

/**
 * The handler answers the probe page and the service calls itself and returns true for them. It
 * returns false for any other path, to say that it has not written a response.
 */
const pages = setUpPageTests({
  handler: (req, res) => {
    // The request holds only a path and query, and URL needs a base to parse them. The host given
    // here is never used further.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname === SERVER_TOPIC) {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(SERVER_TOPIC_HTML);
      return true;
    }
    // Comparing with 0 makes this a prefix test: the service path has to start the pathname, not
    // just occur in it.
    if (url.pathname.indexOf(SERVER_FIXTURE + "Service/Service.asmx/") !== 0) return false;
    // The method is the last path segment, so .../Service.asmx/GetSearchResults gives
    // GetSearchResults. The query string is not part of pathname and cannot disturb this.
    const method = url.pathname.substring(url.pathname.lastIndexOf("/") + 1);
    const xml = (body: string) => res.writeHead(200, { "Content-Type": "text/xml; charset=utf-8" }).end(body);
    if (method === "GetSearchResults") {
      // Recorded before the answer goes out, so the entry is already there when the page's search
      // completes.
      searchRequests.push(url.searchParams);
      // The Host header carries the port the page was opened on, so the result links share the
      // page's origin and can be turned into relative ones such as Calls.htm.
      xml(SEARCH_ANSWER("http://" + req.headers.host));
    } else if (method === "GetSubsystems") xml("<Answer><Subsystems /></Answer>");
    else if (method === "GetSearchFilters") xml("<Answer />");
    else res.writeHead(404).end();
    // An unknown service method also counts as handled, since its 404 has already been written.
    return true;
  },
});

/**
 * Binds the shared browser, and hands the body the page alone. Tests that need the console
 * warnings as well call openAndRun directly.
 */
function withPage<T>(address: string, body: (page: Page) => Promise<T>, allow: RegExp[] | PageOptions = []): Promise<T> {
  return openAndRun(pages.browser, address, body, allow);
}

describe("a server target", () => {
  it("takes its content results from the server's search service", async () => {
    // Emptied in place, because the handler holds this same array. Without it, earlier searches
    // would add to the count of one expected below.
    searchRequests.length = 0;
    const bundle = await withPage(pages.server.origin + SERVER_TOPIC, async (page) => {
      await loadRunTimePart(page, "search");
      return page.evaluate(async () => {
        const VivAdur = (window as any).Quorvel.VivAdur;
        const hs = await new Promise<any>((done) => VivAdur.HelpSystem.LoadHelpSystemDefault().done(done));
        const pane = new VivAdur.SearchPane(hs, document.body);
        const answer = await new Promise<any>((done) => pane.Search("a&b c", { searchContent: true, content: { filterName: null } }).done(done));
        return { serventa: hs.IsServenta, answer: JSON.parse(JSON.stringify(answer)), list: VivAdur.SearchPane.SearchDBs };
      });
    },
      // A server target keeps no concept map of its own.
      [/model-server\/Data\/Concepts\.js/],
    );
    // IsServenta is what tells this target apart, and the null database list shows that the answer
    // did not come from search databases loaded in the page.
    expect(bundle.serventa).toBe(true);
    expect(bundle.list).toBeNull();
    expect(searchRequests.length).toBe(1);
    // The ampersand and the space would split or alter the parameter if the page did not encode
    // the query, so getting it back whole proves the encoding.
    expect(searchRequests[0].get("SearchString")).toBe("a&b c");
    // A null filter name travels as the four-letter text "null", not as a missing parameter.
    expect(searchRequests[0].get("FilterName")).toBe("null");
    expect(bundle.answer.contentTotal).toBe(2);
    // Without an abstract the property may be missing after the JSON round trip, so it is mapped
    // to null to compare it.
    expect(bundle.answer.content.map((r: any) => [r.Score, r.Title, r.Link, r.AbstractText ?? null])).toEqual([
      [7, "Calls", "Calls.htm", "Make a call\u2026"],
      [-1, "Ring.htm", "Ring.htm", null],
    ]);
  });
});

// The sub-system ships no synonyms file.
const FIXTURE_MISSING = [/Subsystems\/Extra\/Data\/Synonyms\.(xml|js)/];

describe.each(pages.routes)("the fixture target over %s", (_route, address) => {
  it("searches with stems, synonyms, filters, sub-systems and micro-content answers", async () => {
    const state = await withPage(
      address("test/fixtures/search/Content/MuteCall.htm"),
      async (page) => {
        await loadRunTimePart(page, "search");
        return page.evaluate(async () => {
          const VivAdur = (window as any).Quorvel.VivAdur;
          const hs = await new Promise<any>((done) => VivAdur.HelpSystem.LoadHelpSystemDefault().done(done));
          const pane = new VivAdur.SearchPane(hs, document.body);
          // Turns the search's done callback into a promise. Only done is wired up, so a search
          // that never reports done leaves the promise pending and the test runs into its time
          // limit.
          const run = (query: string, filterName: string | null = null) =>
            new Promise<any>((done) => pane.Search(query, { searchContent: true, content: { filterName } }).done(done));
          // A malformed query yields a bundle with no content property, hence the empty list as a
          // fallback.
          const titles = (bundle: any) => (bundle.content ?? []).map((r: any) => r.Title);
          const muted = await run("muted");
          const buzz = await run("buzz");
          const wiring = await run("wiring");
          const filtered = await run("call OR pair", "Setup topics");
          const pair = await run("pair");
          const broken: string[] = [];
          const alert = window.alert;
          // Collects the message instead of opening a dialog, and is put back right after the one
          // search that should complain.
          window.alert = (message: string) => void broken.push(message);
          const malformed = await run("pair AND");
          window.alert = alert;
          const scope = await new Promise<any>((done) => pane.MicroContentSearch("AllFiles", 2, false, "*").done(done));
          return {
            muted: titles(muted),
            mutedLink: muted.content[0].Link,
            buzz: titles(buzz),
            wiring: [titles(wiring), wiring.content[0]?.Link],
            filtered: titles(filtered),
            panels: pair.microContent.map((list: any[]) => list.map((a) => a.url)),
            malformed: [malformed.contentTotal, "content" in malformed, broken],
            scope: scope.microContent.length,
            databases: VivAdur.SearchPane.SearchDBs.length,
            stemmer: VivAdur.SearchPane.SearchDBs[0].Stemmer.stemWord("muted"),
            loading: document.body.classList.contains("loading"),
          };
        });
      },
      FIXTURE_MISSING,
    );
    expect(state.muted).toEqual(["Muting a call", "Keyboard shortcuts"]);
    expect(state.mutedLink).toBe("MuteCall.htm");
    // Synonym matches are checked for presence only: their order is free and further results are
    // allowed.
    expect(state.buzz).toEqual(expect.arrayContaining(["Doorbell chimes", "Ring tones and volume"]));
    // The topic belongs to the sub-system, so its link climbs out of the main Content folder
    // first.
    expect(state.wiring).toEqual([["Wiring the door station"], "../Subsystems/Extra/Content/Wiring.htm"]);
    expect(state.filtered).toEqual(["Pairing a handset", "Pairing a door station", "Installing the Halloo app"]);
    expect(state.panels).toEqual([["Resources/Snippets/Pairing.htm"], ["Resources/Snippets/Pairing.htm"]]);
    // A malformed query gives a total of 0, no content key at all and exactly one alert.
    expect(state.malformed).toEqual([0, false, ["Ensure that the search string is properly formatted."]]);
    expect(state.scope).toBe(2);
    expect(state.databases).toBe(2);
    // With "muted" reduced to "mute", a search for one form of the word can find topics that use
    // another.
    expect(state.stemmer).toBe("mute");
    expect(state.loading).toBe(false);
  });

  it("removes search-term marks and keeps the page's own elements", async () => {
    const state = await withPage(address("test/fixtures/search/Content/MuteCall.htm"), (page) =>
      page.evaluate(() => {
        const $ = (window as any).jQuery;
        const p = document.querySelector("p") as HTMLElement;
        // Two differently numbered marks and an unrelated em element: only the first mark may be
        // unwrapped, with its text kept in place.
        p.innerHTML = 'Tap <em>the</em> <span class="SearchHighlight SearchHighlight1">microphone</span> to <span class="SearchHighlight SearchHighlight2">mute</span> a call.';
        // The is("body") check shows that removeHighlight hands back the jQuery set it was called
        // on, so calls can be chained.
        const chained = $("body").removeHighlight("SearchHighlight1").is("body");
        return { chained, html: p.innerHTML };
      }),
    );
    expect(state.chained).toBe(true);
    expect(state.html).toBe('Tap <em>the</em> microphone to <span class="SearchHighlight SearchHighlight2">mute</span> a call.');
  });
});

// What the search page does and when, by the fixture-relative path of each file: a request (a
// script element added or an XMLHttpRequest opened), a data module's arrival (its define), the
// start of document ready, the skin interface's help-system callback and the results painted.
const START_UP_LOG = `(() => {
  const log = [];
  Object.defineProperty(window, "__startUp", { value: log });
  const name = (address) => new URL(address, location.href).href.replace(/^.*\\/fixtures\\/search\\//, "").replace(/[?#].*$/, "");
  const append = Node.prototype.appendChild;
  Node.prototype.appendChild = function (node) {
    if (node instanceof HTMLScriptElement && node.src) log.push("request " + name(node.src));
    return append.call(this, node);
  };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, address) {
    log.push("request " + name(address));
    return open.apply(this, arguments);
  };
  let define;
  Object.defineProperty(window, "define", {
    configurable: true,
    get: () => define,
    set(value) {
      define = function () {
        if (document.currentScript) log.push("arrived " + name(document.currentScript.src));
        return value.apply(this, arguments);
      };
    },
  });
  let helpSystem = null;
  Object.defineProperty(window, "_HelpSystem", {
    configurable: true,
    get: () => helpSystem,
    set(value) {
      if (value && !helpSystem) log.push("help system");
      helpSystem = value;
    },
  });
  document.addEventListener("DOMContentLoaded", () => log.push("document ready"), { once: true });
  new MutationObserver(() => {
    if (document.getElementById("resultList") && log.indexOf("results") < 0) log.push("results");
  }).observe(document, { childList: true, subtree: true });
})();`;

const SEARCH_PAGE = "test/fixtures/search/Content/Search.htm?q=pair";
/**
 * In result order, since the tests compare the whole list. It also serves as the yardstick for the
 * delayed and failed loads, which must not change the results.
 */
const PAIR_RESULTS = ["Pairing a handset", "Pairing a door station", "Answering a call"];

/**
 * Opens the address with the start-up log installed and reads the log only after the results are
 * rendered, so the entries up to that point are complete.
 */
async function searchPageLog(address: string, options: PageOptions): Promise<{ log: string[]; titles: string[]; warnings: string[] }> {
  return openAndRun(
    pages.browser,
    address,
    async (page, opened) => {
      await rendered(page);
      const log = await page.evaluate(() => (window as any).__startUp as string[]);
      return { log, titles: await resultTitles(page), warnings: opened.consoleWarnings };
    },
    {
      ...options,
      // Replaces the prepare that the spread above copied in, so the caller's own has to be called
      // from here or its routes would be lost.
      prepare: async (context) => {
        // An init script runs before the page's own scripts. Installed any later, the wrappers for
        // appendChild, define and the rest would miss the first requests.
        await context.addInitScript(START_UP_LOG);
        await options.prepare?.(context);
      },
    },
  );
}

describe.each(pages.routes)("a search page's start-up over %s", (route, address) => {
  it("starts the search's set-up files beside the descriptor, once each, and keeps the phases", async () => {
    const { log, titles } = await searchPageLog(address(SEARCH_PAGE), { allowConsoleErrors: FIXTURE_MISSING });
    // Looks up an entry's position and fails with the whole log if it is absent. A bare indexOf
    // would give -1, which would pass every "less than" check below.
    const at = (entry: string) => {
      const index = log.indexOf(entry);
      expect(index, entry + " in " + log.join(", ")).toBeGreaterThanOrEqual(0);
      return index;
    };
    const synonyms = route === "file" ? "Data/Synonyms.js" : "Data/Synonyms.xml";
    const setUp = ["Data/Search.js", "Data/Concepts.js", "Data/MicroContentScopes.js", "Data/SearchFilterSet.js", "Resources/Scripts/stemmer-english.amd.min.js", synonyms];
    // Each set-up file has to be requested exactly once and before the help system is set, which
    // shows that its load does not wait for that callback.
    for (const file of setUp) {
      expect(log.filter((entry) => entry === "request " + file), file).toHaveLength(1);
      expect(at("request " + file), file).toBeLessThan(at("help system"));
    }
    // The descriptor's two data modules are on their way together.
    expect(at("request Data/Language.js")).toBeLessThan(at("arrived Data/Breakpoints.js"));
    // Both comparisons are needed. Had Language.js been requested and received before
    // Breakpoints.js was even requested, the first would still hold, and only this one would fail.
    expect(at("request Data/Breakpoints.js")).toBeLessThan(at("arrived Data/Language.js"));
    // Phases: document ready, then the help system's callbacks, which start the search itself. The
    // chunk of the address's word may travel before: the search takes it instead of fetching it
    // again, and a database with the rank family never reads the stem family.
    expect(at("document ready")).toBeLessThan(at("help system"));
    const chunks = log.filter((entry) => /^request Data\/Search(Rank|Stem)_Chunk/.test(entry));
    // A Set drops repeats, so the two lists are equal only if no chunk was requested twice.
    expect(chunks).toEqual([...new Set(chunks)]);
    expect(chunks).toContain("request Data/SearchRank_Chunk3.js");
    expect(chunks.filter((entry) => entry.includes("SearchStem"))).toEqual([]);
    expect(at("help system")).toBeLessThan(at("results"));
    expect(titles).toEqual(PAIR_RESULTS);
  });
});

describe("a search page whose strings are slow", () => {
  it("fetches the chunk that holds the address's word before the help system has loaded, once", async () => {
    const { log, titles } = await searchPageLog(pages.server.origin + "/" + SEARCH_PAGE, {
      allowConsoleErrors: FIXTURE_MISSING,
      prepare: async (context) => {
        // The help system waits for its strings; the search's own files need not.
        await context.route("**/search/Data/Language.js*", async (r) => {
          // Holds back the strings for 600 ms, which widens the gap in which the chunk's request
          // must appear. The request then goes on unchanged.
          await new Promise((resolve) => setTimeout(resolve, 600));
          await r.continue();
        });
      },
    });
    const rank = log.indexOf("request Data/SearchRank_Chunk3.js");
    // Checked first because a missing entry has index -1, which would satisfy the comparison after
    // it.
    expect(rank, log.join(", ")).toBeGreaterThanOrEqual(0);
    expect(rank).toBeLessThan(log.indexOf("help system"));
    expect(log.filter((entry) => entry === "request Data/SearchRank_Chunk3.js")).toHaveLength(1);
    expect(titles).toEqual(PAIR_RESULTS);
  });
});

describe("a shipped search page whose stemmer is slow", () => {
  it("fetches its one rank chunk and its one topic chunk beside the stemmer, not after it", async () => {
    const { log, titles } = await searchPageLog(pages.server.origin + "/help/zel_html/Content/Talkvane/Search.htm?q=door%20OR%20ringtone", {
      prepare: async (context) => {
        // Delays only the stemmer's file, so a chunk request that waited for the stemmer would be
        // logged after its arrival.
        await context.route("**/stemmer-english.amd.min.js*", async (r) => {
          await new Promise((resolve) => setTimeout(resolve, 600));
          await r.continue();
        });
      },
    });
    // Matches by pattern because the log shortens only addresses under the search fixture. Entries
    // of this shipped page keep their full address, without the query.
    const at = (pattern: RegExp) => log.findIndex((entry) => pattern.test(entry));
    const stemmer = at(/^arrived .*stemmer-english/);
    expect(stemmer, log.join(", ")).toBeGreaterThanOrEqual(0);
    for (const chunk of [/^request .*Data\/SearchRank_Chunk0\.js/, /^request .*Data\/SearchTopic_Chunk0\.js/]) {
      expect(at(chunk), String(chunk)).toBeGreaterThanOrEqual(0);
      expect(at(chunk), String(chunk)).toBeLessThan(stemmer);
      // The pattern names chunk 0 alone, so this count shows that it was not fetched a second time
      // once the stemmer had come.
      expect(log.filter((entry) => chunk.test(entry))).toHaveLength(1);
    }
    expect(titles.length).toBeGreaterThan(0);
  });
});

describe("a search page whose early load fails", () => {
  it("warns once and searches without the missing file", async () => {
    const { log, titles, warnings } = await searchPageLog(pages.server.origin + "/" + SEARCH_PAGE, {
      allowConsoleErrors: [...FIXTURE_MISSING, /Data\/Concepts\.js/],
      prepare: async (context) => {
        // Answers with a 404 at once, so the concept map's script fails to load while the other
        // files arrive as usual.
        await context.route("**/search/Data/Concepts.js*", (r) => r.fulfill({ status: 404, body: "" }));
      },
    });
    // One request and one warning: the failed early load is neither repeated nor reported again
    // when the search itself starts.
    expect(log.filter((entry) => entry === "request Data/Concepts.js")).toHaveLength(1);
    expect(warnings.filter((w) => w.includes("Data/Concepts"))).toHaveLength(1);
    expect(titles).toEqual(PAIR_RESULTS);
  });
});
