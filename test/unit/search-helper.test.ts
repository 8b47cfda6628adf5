// The search bar, the routing of search addresses and the results page under jsdom: paging
// arithmetic, the encodings of typed and re-run searches, filters, and rendering into a results
// pane from stand-in answers (the real engine runs in the Chromium page tests).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Quorvel } from "../../runtime/foundation/core";
import { Deferred, Resolved } from "../../runtime/foundation/deferred";
import { overridePageEnv } from "../../runtime/foundation/page-env";
import "../../runtime/search/search-helper";
import { DoMicroContentSearch, DoSearch, DoSearchOrRedirect } from "../../runtime/search/search-helper";
import { PageCount, PageLinkWindow, PageSize, PageSlice, ShownPage } from "../../runtime/search/search-paging";
import { HighlightIncludedTerms, HighlightTerm } from "../../runtime/search/search-highlight";
import {
  GetSearchBarQuery,
  GetSearchFilterParameter,
  NavigateToSearchQuery,
  RerunSearchWithFilter,
  SearchFormSubmit,
} from "../../runtime/search/search-navigation";
import { BuildSearchFilters, MarkSearchFilterSelected, ShowSelectedSearchFilter } from "../../runtime/search/search-filters-bar";
import "../../runtime/search/search-filter-menu";
import { OnPageLinkClick, RenderPagination, RenderSearchResults } from "../../runtime/search/results-page";
import { State } from "../../runtime/search/search-state";
import { SearchQuery } from "../../runtime/search/search-query";

const PAGE = "http://127.0.0.1/help/Content/Search.htm";
const root = document.documentElement;
/**
 * These three variables replace the browser's address. A test sets href to choose the page it is
 * on, and reads navigations and hashes to see where the code wanted to go.
 */
let href = PAGE;
let navigations: string[] = [];
let hashes: string[] = [];

/**
 * The filter wrapper starts hidden, so a test can see that building the filters shows it. The
 * field's placeholder is the text a chosen filter is added to.
 */
const BAR = `<div class="search-bar search-bar-container" id="bar">
  <input class="search-field" type="search" placeholder="Search">
  <div class="search-filter-wrapper" style="display:none"><span id="search-filters-label">Filter:</span>
    <div class="search-filter" role="button" aria-controls="sf-content" aria-expanded="false" title="All Files"></div>
    <div class="search-filter-content" id="sf-content"><ul><li><button>All Files</button></li></ul></div>
  </div>
  <div class="search-submit-wrapper"><div class="search-submit" role="button"></div></div>
</div>`;
/**
 * Has no result list, because rendering creates #resultList itself. The previous and next links
 * are already there, and their display is switched by rendering.
 */
const PANE = `<div id="searchPane">
  <h1 id="results-heading">Results for <span class="query"></span> (<span class="total-results"></span>)</h1>
  <div id="pagination"><a class="previousPage" href="#">Previous</a> <a class="nextPage" href="#">Next</a></div>
</div>`;

interface FakeHelpSystem {
  [key: string]: unknown;
}

/**
 * The given settings are spread last, so a test can override a single member and keep the other
 * defaults.
 */
function helpSystem(settings: FakeHelpSystem = {}): FakeHelpSystem {
  return {
    SearchUrl: "../Content/Search.htm",
    ResultsPerPage: 20,
    IncludeGlossarySearchResults: true,
    DebugMode: false,
    LiveHelpEnabled: false,
    DisplayCommunitySearchResults: false,
    ContentFolder: "Content/",
    VessaPage: "",
    GetCurrentSkin: () => null,
    GetTopicPath: (path: string) => ({ FullPath: "../" + path }),
    IsMardexLiveHelpServerType: () => true,
    ...settings,
  };
}

/**
 * The score 1/n falls as n grows, so results made in counting order are already sorted from best
 * to worst.
 */
function result(n: number, extra: Record<string, unknown> = {}) {
  return { Score: 1 / n, Rank: null, Title: "Relay " + n, Link: "Topic" + n + ".htm", AbstractText: "About relay " + n, ...extra };
}

/**
 * With clientPaging set, content holds the complete result set and rendering cuts out the page, so
 * 45 entries shown by 20 leave 5 for page 3.
 */
function bundle(total: number, extra: Record<string, unknown> = {}) {
  return { content: Array.from({ length: total }, (_, i) => result(i + 1)), contentTotal: total, includedTerms: ["relay"], clientPaging: true, ...extra };
}

const $ = () => (window as unknown as { jQuery: JQueryStatic }).jQuery;
const texts = (selector: string) => Array.from(document.querySelectorAll(selector)).map((e) => e.textContent);

beforeEach(() => {
  href = PAGE;
  navigations = [];
  hashes = [];
  // The closures read the variables when they are called, so a test may assign href later and the
  // code under test sees the new address.
  overridePageEnv({
    href: () => href,
    navigate: (address) => navigations.push(address),
    setHash: (hash) => hashes.push(hash),
  });
  // Makes the document a search page by default. Tests of the three-pane and topic behaviour set
  // another type.
  root.setAttribute("data-qv-runtime-file-type", "Topic;Search;Default");
  document.body.innerHTML = BAR + PANE;
  State.helpSystem = helpSystem() as never;
  State.pane = null;
  State.analytics = null;
});

afterEach(() => {
  root.removeAttribute("data-qv-runtime-file-type");
  document.body.innerHTML = "";
  State.helpSystem = null;
  State.analytics = null;
  // The hooks live on a shared namespace and tests replace them freely, so they are put back after
  // each test, even a failed one.
  Quorvel.SearchHelper.SearchHandler = saved.SearchHandler;
  Quorvel.SearchHelper.MicroContentSearch = saved.MicroContentSearch;
  vi.useRealTimers();
});

/**
 * Read while the file is evaluated, before a test can replace the hooks. The afterEach above may
 * use it because its body runs only later.
 */
const saved = { SearchHandler: Quorvel.SearchHelper.SearchHandler, MicroContentSearch: Quorvel.SearchHelper.MicroContentSearch };

describe("paging arithmetic", () => {
  // The window holds up to ten links, five before the shown page and four after it, and is shifted
  // back inside the range at either end. Of 25 pages, page 12 gives 7 to 16, page 24 would give 19
  // to 28 and is moved to 16 to 25, and page 3 gives 1 to 10. Without results the window is [1,
  // 0], an empty range.
  it.each([
    // total, size, page asked, page shown, window
    [45, 20, 1, 1, [1, 3]],
    [45, 20, 3, 3, [1, 3]],
    [500, 20, 12, 12, [7, 16]],
    [500, 20, 24, 24, [16, 25]],
    [500, 20, 3, 3, [1, 10]],
    [45, 20, 99, 3, [1, 3]],
    [45, 20, "abc", 1, [1, 3]],
    [45, 20, -2, 1, [1, 3]],
    [45, 20, 1e300, 1, [1, 3]],
    [45, 20, Number.MAX_SAFE_INTEGER, 3, [1, 3]],
    [45, 20, "2.5", 1, [1, 3]],
    [45, 0, 2, 2, [1, 3]],
    [45, -5, 2, 2, [1, 3]],
    [0, 20, 4, 1, [1, 0]],
  ])("%s results by %s, page %s: shows page %s with links %j", (total, size, asked, shown, window) => {
    // A whole number past the end is cut to the last page, so 99 becomes 3. Text, fractions,
    // negative numbers and values too large to be exact all become page 1. A size of 0 or -5
    // counts as 20.
    const page = ShownPage(asked, total, size);
    expect(page).toBe(shown);
    expect(PageLinkWindow(page, PageCount(total, size))).toEqual(window);
  });

  it("a page size of 0 or less or no number uses 20, and the last page holds the rest", () => {
    expect([PageSize(0), PageSize(-1), PageSize("x"), PageSize(undefined), PageSize(7)]).toEqual([20, 20, 20, 20, 7]);
    // The slice is zero-based with an exclusive end: it starts at (3 - 1) * 20 = 40 and stops at
    // 45 instead of 60.
    expect(PageSlice(3, 45, 20)).toEqual([40, 45]);
  });
});

describe("the highlighter", () => {
  // The terms contain characters with a meaning in regular expressions. Without escaping, "a.b"
  // would also mark "axb", and "(a" would not even compile. Matching ignores case but keeps the
  // text's own spelling, and it also marks part of a word, as in "relays".
  it.each([
    ["c++ and C++", "c++", "<b>c++</b> and <b>C++</b>"],
    ["(a) or [a]", "(a", "<b>(a</b>) or [a]"],
    ["Relay relays", "relay", "<b>Relay</b> <b>relay</b>s"],
    ["a.b axb", "a.b", "<b>a.b</b> axb"],
  ])("marks %j for the term %j literally", (text, term, markup) => {
    const div = document.createElement("div");
    div.textContent = text;
    HighlightTerm(div, term, null, "b");
    expect(div.innerHTML).toBe(markup);
  });

  it("works in text nodes only: markup-like text stays text and attributes are untouched", () => {
    const div = document.createElement("div");
    // The entities become literal angle brackets in a text node, next to an attribute that
    // contains one of the terms.
    div.innerHTML = '<a title="relay">&lt;img src=x onerror=alert(1)&gt; relay</a>';
    HighlightIncludedTerms(div, ["img", "relay"]);
    expect(div.querySelector("img")).toBeNull();
    expect(div.querySelector("a")?.getAttribute("title")).toBe("relay");
    // Marking "img" inside the bracketed text must leave the brackets escaped. Working on the HTML
    // string instead of on text nodes would also have put tags into the title.
    expect(div.innerHTML).toBe('<a title="relay">&lt;<b>img</b> src=x onerror=alert(1)&gt; <b>relay</b></a>');
  });
});

/**
 * Returns the least the handlers need, an object whose target is the field. No real event is
 * dispatched.
 */
function typeInto(text: string): Event {
  const field = document.querySelector(".search-field") as HTMLInputElement;
  field.value = text;
  return { target: field } as unknown as Event;
}

describe("the search bar", () => {
  // The text is cleaned first and encoded afterwards. "<b>x</b>" loses its angle brackets, becomes
  // "bx/b" and travels as "bx%2Fb", and a scripting scheme is cut off at the front.
  it.each([
    ["a&b", "a%26b"],
    ["a b", "a%20b"],
    ["100%", "100%25"],
    ["javascript:alert(1)", "alert(1)"],
    ["<b>x</b>", "bx%2Fb"],
  ])("the typed text %j travels as q=%s", (typed, query) => {
    expect(GetSearchBarQuery(typeInto(typed)).Query).toBe(query);
  });

  it("submits to the search page with one layer of encoding for the navigation", () => {
    SearchFormSubmit(typeInto("a&b"));
    // The query already travels as "a%26b", and the navigation encodes its percent sign again,
    // which gives "a%2526b".
    expect(navigations).toEqual(["http://127.0.0.1/help/Content/Search.htm?q=a%2526b"]);
  });

  it("does nothing for an empty field, and without a search page warns instead of reloading", () => {
    SearchFormSubmit(typeInto(""));
    // The second submit has text to search for but no search page to go to, so it has to end in a
    // warning and not in a navigation.
    State.helpSystem = helpSystem({ SearchUrl: null }) as never;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    SearchFormSubmit(typeInto("door"));
    expect(navigations).toEqual([]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it("in a three-pane page writes a search- fragment", () => {
    // With TriPane in the page type the search goes into the fragment, with the same double
    // encoding as in the address.
    root.setAttribute("data-qv-runtime-file-type", "TriPane;Default");
    SearchFormSubmit(typeInto("a&b"));
    expect(hashes).toEqual(["search-a%2526b"]);
  });

  it("takes the filter from the bar, else from the fragment; All Files means none", () => {
    // The choice is kept as jQuery data on the filter button and has priority over the address. It
    // is stored as plain text and encoded when read.
    $()(".search-filter").data("filter", "Door & gate");
    expect(GetSearchBarQuery(typeInto("x")).Filter).toBe("Door%20%26%20gate");
    $()(".search-filter").data("filter", "All Files");
    expect(GetSearchBarQuery(typeInto("x")).Filter).toBeNull();
    $()(".search-filter").removeData("filter");
    // With the data removed, the f parameter of the fragment is used. It is encoded already and
    // must come back unchanged, not encoded a second time.
    href = PAGE + "#search-x?f=Calls%20and%20video&p=2";
    expect(GetSearchBarQuery(typeInto("x")).Filter).toBe("Calls%20and%20video");
    expect(GetSearchFilterParameter("")).toBeNull();
  });

  it("shows a chosen filter in the placeholder as an attribute value, escaped once by the DOM", () => {
    ShowSelectedSearchFilter("<b>Door</b> & gate");
    const field = document.querySelector(".search-field") as HTMLInputElement;
    // Reading the attribute back gives the plain characters. Entities in it would mean that the
    // name had been escaped once too often.
    expect(field.getAttribute("placeholder")).toBe("Search <b>Door</b> & gate");
    expect(field.getAttribute("data-placeholder")).toBe("Search");
    // The second choice starts again from the text kept in data-placeholder. Without that copy the
    // names would pile up behind each other.
    ShowSelectedSearchFilter("Calls");
    expect(field.getAttribute("placeholder")).toBe("Search Calls");
    MarkSearchFilterSelected("Calls", document);
    expect(document.querySelector(".search-filter")?.classList.contains("selected")).toBe(true);
    MarkSearchFilterSelected("All Files", document);
    expect(document.querySelector(".search-filter")?.classList.contains("selected")).toBe(false);
  });

  it("builds the filter entries in order, names as text, and shows the wrapper", () => {
    const map = {
      "<img src=x onerror=alert(1)>": { c: "A", o: 3, group: 0 },
      Calls: { c: "Calls", o: 2, group: 0 },
      Empty: { c: "", o: 1, group: 0 },
      Setup: { c: "Setup", o: 1, group: 1 },
    };
    BuildSearchFilters({ SearchFilterSetUrl: "Data/SearchFilterSet", LoadSearchFilters: () => Resolved({ map, count: 1 }) } as never);
    // Entries are sorted by group and then by o, so "Setup" comes last despite its o of 1, because
    // its group is 1. The entry with an empty c is dropped, and "All Files" is put in front.
    expect(texts(".search-filter-content li")).toEqual(["All Files", "Calls", "<img src=x onerror=alert(1)>", "Setup"]);
    expect(document.querySelector("img")).toBeNull();
    const button = document.querySelectorAll(".search-filter-content button")[1];
    // The button is labelled by two ids, the shared "Filter:" label and its own name, so it is
    // announced with both.
    expect(button.getAttribute("aria-labelledby")).toBe("search-filters-label " + button.querySelector("span")?.id);
    expect((document.querySelector(".search-filter-wrapper") as HTMLElement).style.display).not.toBe("none");
  });

  it("a filter chosen from the menu re-runs the field's query encoded, from page 1", () => {
    BuildSearchFilters({ SearchFilterSetUrl: "Data/SearchFilterSet", LoadSearchFilters: () => Resolved({ map: { "Door & gate": { c: "Door", o: 1, group: 0 } }, count: 1 }) } as never);
    (document.querySelector(".search-field") as HTMLInputElement).value = "a&b";
    (document.querySelectorAll(".search-filter-content button")[1] as HTMLElement).click();
    // The ampersand in the filter name ends up encoded twice and the spaces once. There is no p
    // parameter, since a new filter starts from the first page.
    expect(navigations).toEqual(["http://127.0.0.1/help/Content/Search.htm?q=a%2526b&f=Door%20%2526%20gate"]);
    expect(document.querySelector(".search-filter-wrapper")?.classList.contains("open")).toBe(false);
    // Choosing "All Files" must remove the f parameter altogether and not pass its caption on as a
    // filter name.
    (document.querySelectorAll(".search-filter-content button")[0] as HTMLElement).click();
    expect(navigations[1]).toBe("http://127.0.0.1/help/Content/Search.htm?q=a%2526b");
  });

  it("re-runs only while the results pane is displayed and for a non-empty query", () => {
    // Each call lacks one condition: this one has a displayed pane but no query, and the one below
    // has a query but a hidden pane.
    RerunSearchWithFilter("", "Calls");
    (document.getElementById("searchPane") as HTMLElement).style.display = "none";
    RerunSearchWithFilter("door", "Calls");
    expect(navigations).toEqual([]);
  });
});

describe("moving between results pages", () => {
  // The page number replaces an existing p and is not added beside it. The query keeps its
  // encoding, and a lone "%" that cannot be decoded is repaired to "%25". The filter
  // "Door%2520gate" comes out one layer lighter, as "Door%20gate".
  it.each([
    ["?q=a%2526b&f=Door%2520gate", 2, "?q=a%2526b&f=Door%20gate&p=2"],
    ["?q=100%25&p=3", 1, "?q=100%25&p=1"],
    ["?q=100%&p=3", 2, "?q=100%25&p=2"],
  ])("from %s a click on page %s goes to %s", (query, page, expected) => {
    href = PAGE + query;
    // The page links point to "#", so the click's default action has to be stopped or it would
    // change the address as well.
    const event = { preventDefault: vi.fn() };
    OnPageLinkClick(event, page);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(navigations).toEqual(["http://127.0.0.1/help/Content/Search.htm" + expected]);
  });

  it("in a three-pane page moves the fragment and keeps the query whole", () => {
    root.setAttribute("data-qv-runtime-file-type", "TriPane;Default");
    href = "http://127.0.0.1/help/default.htm#search-a%2526b?p=1";
    // Without an event there is nothing to prevent, and the call must still work. Only the p
    // inside the fragment changes.
    OnPageLinkClick(null, 2);
    expect(hashes).toEqual(["search-a%2526b?p=2"]);
  });

  it("NavigateToSearchQuery strips scripting schemes from the address text", () => {
    NavigateToSearchQuery(new SearchQuery("javascript:x", null, 2));
    expect(navigations).toEqual(["http://127.0.0.1/help/Content/Search.htm?q=x&p=2"]);
  });
});

describe("the results page", () => {
  it("45 results by 20: three page links, previous hidden on page 1, next hidden on page 3", () => {
    RenderSearchResults("relay", bundle(45) as never, 1);
    expect(texts("#resultList > li h3")).toHaveLength(20);
    expect(texts("a.specificPage")).toEqual(["page1", "page2", "page3"]);
    expect(document.querySelector("a.specificPage#selected")?.textContent).toBe("page1");
    expect((document.querySelector("a.previousPage") as HTMLElement).style.display).toBe("none");
    expect((document.querySelector("a.nextPage") as HTMLElement).style.display).toBe("inline");
    expect((document.getElementById("pagination") as HTMLElement).style.display).toBe("block");
    // Renders into the same pane again without clearing it, so the list and the page links of the
    // first call have to be replaced.
    RenderSearchResults("relay", bundle(45) as never, 3);
    expect(texts("#resultList > li h3")).toEqual(["Relay 41", "Relay 42", "Relay 43", "Relay 44", "Relay 45"]);
    expect((document.querySelector("a.nextPage") as HTMLElement).style.display).toBe("none");
    expect(document.querySelectorAll("#resultList")).toHaveLength(1);
  });

  // The same limits as in the paging arithmetic, seen through rendering: page 9 of 3 shows the
  // last page, which begins at result 41, and anything that is no usable page number shows the
  // first.
  it.each([
    ["past the last page", 9, "Relay 41"],
    ["no number", "x", "Relay 1"],
    ["a number too large to be exact", 1e300, "Relay 1"],
    ["a huge whole number", Number.MAX_SAFE_INTEGER, "Relay 41"],
  ])("a page %s shows a real page", (_name, page, first) => {
    RenderSearchResults("relay", bundle(45) as never, page);
    expect(texts("#resultList > li h3")[0]).toBe(first);
  });

  it("exactly one page of results has no pagination; a page size of 0 uses 20", () => {
    // A size of 0 counts as 20, so 20 results fill exactly one page and there is nothing to page
    // through.
    State.helpSystem = helpSystem({ ResultsPerPage: 0 }) as never;
    RenderSearchResults("relay", bundle(20) as never, 1);
    expect(texts("#resultList > li h3")).toHaveLength(20);
    expect((document.getElementById("pagination") as HTMLElement).style.display).toBe("none");
  });

  it("the next link leads to the next page with the query and filter of the address", () => {
    href = PAGE + "?q=a%2526b&f=Calls";
    RenderSearchResults("a&b", bundle(45) as never, 1);
    // The links take the query and filter from the address, where they are already encoded, and
    // only set p. Building them from the plain "a&b" would have to repeat the encoding.
    (document.querySelector("a.nextPage") as HTMLElement).click();
    (document.querySelectorAll("a.specificPage")[2] as HTMLElement).click();
    expect(navigations).toEqual([PAGE + "?q=a%2526b&f=Calls&p=2", PAGE + "?q=a%2526b&f=Calls&p=3"]);
  });

  it("sets the query and every text from data as text, highlights terms, and drops scripting links", () => {
    // The text would close an attribute and open a tag if it were ever joined into markup.
    const hostile = '"><img src=x onerror=alert(1)>';
    RenderSearchResults(hostile, {
      content: [
        result(1, { Title: "<img src=x onerror=alert(2)> Relay", AbstractText: "<script>x</script> relay" }),
        result(2, { Link: "javascript:alert(3)" }),
      ],
      contentTotal: 2,
      includedTerms: ["relay"],
      clientPaging: true,
    } as never, 1);
    // The heading puts its own quotes around the query, hence the doubled quote at the start.
    expect(document.querySelector("#results-heading .query")?.textContent).toBe('""><img src=x onerror=alert(1)>"');
    expect(document.querySelector("#results-heading .total-results")?.textContent).toBe("2");
    expect(document.querySelectorAll("img, script")).toHaveLength(0);
    const first = document.querySelector("#resultList h3 a") as HTMLAnchorElement;
    expect(first.innerHTML).toBe("&lt;img src=x onerror=alert(2)&gt; <b>Relay</b>");
    // The query is passed on to the topic for highlighting and is encoded, so its quote and
    // brackets cannot end the attribute or the parameter.
    expect(first.getAttribute("href")).toBe("Topic1.htm?Highlight=%22%3E%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E");
    expect(document.querySelector("#resultList .description")?.innerHTML).toBe("&lt;script&gt;x&lt;/script&gt; <b>relay</b>");
    const second = document.querySelectorAll("#resultList h3 a")[1];
    // A scripting address costs the result only its href. The entry stays in the list, and the
    // line below still shows the address as text.
    expect(second.hasAttribute("href")).toBe(false);
    expect(document.querySelectorAll("#resultList cite")[1].textContent).toBe("javascript:alert(3)");
  });

  it("inserts a replaced handler's marked-up results through the sanitiser", () => {
    // Highlighted says that the handler's texts are already markup, so they are inserted as HTML
    // after sanitising. Harmless tags such as em and i must survive this, while the script element
    // and the event attribute must not.
    RenderSearchResults("x", {
      content: [result(1, { Title: '<em>Relay</em><img src=x onerror="alert(1)">', AbstractText: "<script>alert(2)</script><i>ok</i>", Highlighted: true })],
      contentTotal: 1,
      clientPaging: false,
    } as never, 1);
    const link = document.querySelector("#resultList h3 a") as HTMLElement;
    expect(link.querySelector("em")?.textContent).toBe("Relay");
    expect(link.querySelector("img")?.getAttribute("onerror")).toBeNull();
    expect(document.querySelector("#resultList script")).toBeNull();
    expect(document.querySelector("#resultList .description i")?.textContent).toBe("ok");
  });

  it("shows the glossary match first, its definition as text, and debug lines when asked", () => {
    State.helpSystem = helpSystem({ DebugMode: true }) as never;
    // The glossary match is an entry of its own before the results and counts towards the total,
    // so two results give 3.
    RenderSearchResults("relay", bundle(2, { glossary: { term: "Relay", definition: "<p>A <b>switch</b>.</p>", link: "Content/Relay.htm" } }) as never, 1);
    const items = document.querySelectorAll("#resultList > li");
    expect(items[0].querySelector(".glossary .term")?.textContent).toBe("Relay");
    expect(items[0].querySelector(".glossary a")?.getAttribute("href")).toBe("Content/Relay.htm");
    expect(items[0].querySelector(".definition")?.textContent).toBe("A switch.");
    expect(document.querySelector("#results-heading .total-results")?.textContent).toBe("3");
    // The debug line is a second description below the abstract. The first result has the score
    // 1/1 = 1 and no rank.
    expect(items[1].querySelectorAll(".description")[1].textContent).toBe("Score: 1, Rank: null");
  });

  it("renders community activities with links that lose scripting addresses", () => {
    // The activity and creator links are built on VessaPage, so a scripting scheme there has to
    // cost both of them their href.
    State.helpSystem = helpSystem({ DisplayCommunitySearchResults: true, VessaPage: "javascript:alert(1)//" }) as never;
    RenderSearchResults("a b", {
      contentTotal: 0,
      community: { TotalRecords: 1, Activities: [{ Id: 5, Text: "<b>Hi</b>", FeedId: 2, FeedName: "Feed", FeedUrl: "javascript:alert(2)", CreatedBy: 9, CreatedByDisplayName: "Ann", PostedUtc: "/Date(0)/" }] },
    } as never, 1);
    expect(document.getElementById("resultList")?.className).toBe("communitySearch");
    expect(document.querySelector("#community-results h3 a")?.getAttribute("href")).toBe("#communitysearch-a%20b");
    expect(document.querySelector(".activityText")?.textContent).toBe("<b>Hi</b>");
    for (const name of ["activityText", "activityCreator"]) expect(document.querySelector("a." + name)?.hasAttribute("href")).toBe(false);
    // Behind the feed base a scheme-like name is only a file name.
    expect(document.querySelector("a.activityFeed")?.getAttribute("href")).toBe("../../Content/javascript:alert(2)");
  });

  it("a blank query shows the total 0 and no list or pagination", () => {
    // A query of nothing but spaces counts as blank: the pane still gets its total, but no list is
    // created.
    RenderSearchResults("   ", { contentTotal: 0 } as never, 1);
    expect(document.querySelector("#results-heading .total-results")?.textContent).toBe("0");
    expect(document.getElementById("resultList")).toBeNull();
    expect((document.getElementById("pagination") as HTMLElement).style.display).toBe("none");
  });

  it("reports each rendering once to the analytics client, after the answer is on the page", async () => {
    const LogSearch = vi.fn();
    State.helpSystem = helpSystem({ LiveHelpEnabled: true, OutputAnalyticsId: "ID" }) as never;
    State.analytics = { LogSearch } as never;
    // Two panels with one and two entries: the first logged call reports their sum, 3, as its
    // third argument.
    const panels = [[{}], [{}, {}]];
    RenderSearchResults("relay", bundle(45, { microContent: panels }) as never, 2);
    RenderSearchResults("relay", bundle(45) as never, 3);
    // Rendering must not report before it returns. The calls come later, one for each rendering
    // and in order, which is why the test has to wait for them.
    expect(LogSearch).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(LogSearch).toHaveBeenCalledTimes(2));
    expect(LogSearch.mock.calls).toEqual([
      ["ID", 45, 3, null, "relay"],
      ["ID", 45, 0, null, "relay"],
    ]);
  });

  it("RenderPagination with no total hides the block", () => {
    // No results make no pages, so the block is hidden even though page 1 was asked for.
    RenderPagination(1, 0);
    expect((document.getElementById("pagination") as HTMLElement).style.display).toBe("none");
  });
});

describe("running searches", () => {
  it("passes the options to the search handler and renders its answer", () => {
    const handler = vi.fn(() => Resolved(bundle(3)));
    Quorvel.SearchHelper.SearchHandler = handler;
    DoSearch("relay", "Calls", 1);
    // Pages count from 1 for the reader and from 0 for the handler, so page 1 travels as pageIndex
    // 0.
    expect(handler).toHaveBeenCalledWith(undefined, "relay", {
      searchContent: true,
      searchGlossary: true,
      content: { filterName: "Calls", pageSize: 20, pageIndex: 0 },
    });
    expect(texts("#resultList > li h3")).toEqual(["Relay 1", "Relay 2", "Relay 3"]);
    DoSearch("relay", null, 2);
    // The third argument holds the options. From page 2 on the glossary is not searched, since its
    // match is shown only on the first page.
    expect((handler.mock.calls[1] as unknown[])[2]).toMatchObject({ searchGlossary: false, content: { pageIndex: 1 } });
  });

  // Zero, null and negative pages all become page 1, which also turns the glossary search on.
  it.each([[0], [null], [-3]])("a page %s searches page 1", (page) => {
    const handler = vi.fn(() => Resolved(bundle(1)));
    Quorvel.SearchHelper.SearchHandler = handler;
    DoSearch("relay", null, page as number);
    expect((handler.mock.calls[0] as unknown[])[2]).toMatchObject({ searchGlossary: true, content: { pageIndex: 0 } });
  });

  it("overlapping searches leave one list, the latest search's", () => {
    const first = new Deferred<[unknown]>();
    const second = new Deferred<[unknown]>();
    // The answers are handed out in the order of the searches, so the first search waits for the
    // first one.
    const answers = [first, second];
    Quorvel.SearchHelper.SearchHandler = () => answers.shift();
    DoSearch("one", null, 1);
    DoSearch("two", null, 1);
    // The later search is answered first. The answer to the first one arrives afterwards and must
    // be dropped, or it would replace the newer list.
    second.resolve({ content: [result(2, { Title: "Two" })], contentTotal: 1, clientPaging: true });
    first.resolve({ content: [result(1, { Title: "One" })], contentTotal: 1, clientPaging: true });
    expect(document.querySelectorAll("#resultList")).toHaveLength(1);
    expect(texts("#resultList h3")).toEqual(["Two"]);
    expect(document.querySelector("#results-heading .query")?.textContent).toBe('"two"');
  });

  it("a handler that throws or answers nothing still leaves a rendered page", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Neither an exception nor a missing answer may escape from DoSearch. Each case logs one error
    // and is rendered as a search with the total 0.
    Quorvel.SearchHelper.SearchHandler = () => {
      throw new Error("broken");
    };
    DoSearch("relay", null, 1);
    expect(document.querySelector("#results-heading .total-results")?.textContent).toBe("0");
    Quorvel.SearchHelper.SearchHandler = () => undefined;
    DoSearch("relay", null, 1);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it("DoMicroContentSearch answers through the replaceable hook, and a failing hook answers nothing", () => {
    const pane = vi.fn();
    Quorvel.VivAdur = Quorvel.VivAdur ?? {};
    // SearchPane is not among the hooks that afterEach restores, so this test keeps the old value
    // and puts it back itself.
    const savedPane = Quorvel.VivAdur.SearchPane;
    Quorvel.VivAdur.SearchPane = pane;
    const answers: unknown[] = [];
    Quorvel.SearchHelper.MicroContentSearch = (_pane: unknown, scope: string, limit: number, randomize: boolean, query: string) =>
      Resolved({ microContent: [scope, limit, randomize, query] });
    // The hook's answer is already resolved, so done adds to answers before the next statement
    // replaces the hook.
    DoMicroContentSearch(document.body, "Setup", 2, false, "pair").done((answer) => answers.push(answer));
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    Quorvel.SearchHelper.MicroContentSearch = () => {
      throw new Error("broken");
    };
    DoMicroContentSearch(document.body, "Setup", 2, false, "pair").done((answer) => answers.push(answer));
    // The hook gets scope, limit, randomize and query in this order. When it throws, the caller
    // still gets an answer, undefined, and is not left waiting.
    expect(answers).toEqual([{ microContent: ["Setup", 2, false, "pair"] }, undefined]);
    expect(pane).toHaveBeenCalledTimes(2);
    Quorvel.VivAdur.SearchPane = savedPane;
    error.mockRestore();
  });
});

describe("routing a search address", () => {
  it("on a topic page whose search page is this very page, warns instead of reloading", () => {
    root.setAttribute("data-qv-runtime-file-type", "Topic");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The current address is the search page itself, so going there would load the same page
    // again. The function answers false to say that it has not moved.
    expect(DoSearchOrRedirect("?q=door", null)).toBe(false);
    expect(navigations).toEqual([]);
    href = "http://127.0.0.1/help/Content/Topic.htm";
    expect(DoSearchOrRedirect("?q=a%2526b", "<Skin&>")).toBe(true);
    // From another page the redirect keeps the query as it stands in the address and puts the skin
    // name in front of it. The ampersand in the name is encoded twice, so it does not split the
    // parameters.
    expect(navigations).toEqual([PAGE + "?skinName=%3CSkin%2526%3E&q=a%2526b"]);
    warn.mockRestore();
  });
});
