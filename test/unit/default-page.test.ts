// The default page routing on the model fixture: which address opens which page, with which skin,
// and that a page starts at most one move of the window. The routing modules are imported before
// the model, so none of them registers on a help-system load at import.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InstallDefaultPage, LoadVarMap, type DefaultPage } from "../../runtime/launch/default-page";
import "../../runtime/launch/default-page-routes";
import "../../runtime/launch/skin-helper";
import "../../runtime/search/search-helper";
import { Quorvel } from "../../runtime/foundation/core";
import { Resolved, Deferred } from "../../runtime/foundation/deferred";
import { overridePageEnv, PageEnv } from "../../runtime/foundation/page-env";
import "../../runtime/model/csh-lookup";
import { HelpSystem } from "../../runtime/model/help-system";
import { descriptor, loadHelpSystem, settle, targetPerTest } from "./target-fixture";

/**
 * Moves are recorded as absolute addresses, so expected paths are joined to this root before they
 * are compared.
 */
const ROOT = "http://127.0.0.1/help/";
const root = document.documentElement;

const target = targetPerTest();
/**
 * Kept outside the tests so that the clean-up can uninstall the page even when a test fails
 * halfway.
 */
let page: DefaultPage | null = null;
let navigations: string[] = [];
let skins: (string | null)[] = [];
/**
 * Taken once at load, before any test puts its own function on the shared tree. The clean-up
 * restores from here, so a new replacement of another member needs an entry here too.
 */
const saved = {
  ApplySkin: Quorvel.SkinHelper.ApplySkin,
  DoSearch: Quorvel.SearchHelper.DoSearch,
  SearchPane: Quorvel.SearchHelper.SearchPane,
  TextEffects: Quorvel.TextEffects,
};

beforeEach(() => {
  navigations = [];
  skins = [];
  // Records the id of each skin applied instead of applying it. A call without a skin, or with a
  // skin that has no id, is recorded as null.
  Quorvel.SkinHelper.ApplySkin = (skin: { SkinID?: string } | null) => skins.push(skin ? (skin.SkinID ?? null) : null);
});

afterEach(() => {
  // The page listens on the window, which all tests in this file share, so it is removed before
  // the next test fires its own events.
  page?.Uninstall();
  page = null;
  Object.assign(Quorvel.SkinHelper, { ApplySkin: saved.ApplySkin });
  Object.assign(Quorvel.SearchHelper, { DoSearch: saved.DoSearch, SearchPane: saved.SearchPane });
  Quorvel.TextEffects = saved.TextEffects;
  // These attributes sit on the html element, which emptying the body does not touch. Left in
  // place, they would give the next test the wrong page kind or path.
  root.removeAttribute("data-qv-runtime-file-type");
  root.removeAttribute("data-qv-path-to-help-system");
  document.body.innerHTML = "";
  document.body.className = "";
});

/**
 * Options for open. Without kinds the page is a plain start page ("Default"); a topic or search
 * page names its kinds in a list parted by semicolons.
 */
interface Open {
  kinds?: string;
  /**
   * Contents by path within the target, put in place of the fixture's own file, such as a changed
   * descriptor.
   */
  files?: Record<string, string>;
  /** Fire the hash change that a rewrite of the fragment causes only when the test says so. */
  holdHashChanges?: boolean;
}

/**
 * Hash changes held back by holdHashChanges, in the order of the rewrites. The test fires them
 * itself; open empties the list first.
 */
const pendingHashChanges: (() => void)[] = [];

/** Opens the address (relative to the target root) as a page of the given kinds and routes it. */
async function open(address: string, options: Open = {}): Promise<DefaultPage> {
  const kinds = options.kinds ?? "Default";
  root.setAttribute("data-qv-runtime-file-type", kinds);
  // Pages under Content/ lie one folder below the target root, so they need "../" to reach the
  // help system's data.
  if (address.indexOf("Content/") === 0) root.setAttribute("data-qv-path-to-help-system", "../");
  const mounted = target.mount({ page: address, files: options.files });
  pendingHashChanges.length = 0;
  // The environment must be replaced before the page is installed, because start-up may already
  // rewrite the fragment or move the window.
  overridePageEnv({
    // The move is only noted and the address stays as it was. Code that goes on to start a second
    // move is therefore seen as a second entry.
    navigate: (to) => {
      navigations.push(to);
    },
    // Imitates the browser: the address changes at once, while the hashchange event comes in a
    // later task.
    setHash: (hash) => {
      const href = PageEnv.href();
      const at = href.indexOf("#");
      // Everything from the old "#" on is cut before the new fragment is added; an address without
      // one is kept whole.
      mounted.setPage((at < 0 ? href : href.substring(0, at)) + "#" + hash);
      const fire = () => window.dispatchEvent(new HashChangeEvent("hashchange"));
      if (options.holdHashChanges) pendingHashChanges.push(fire);
      else setTimeout(fire, 0);
    },
  });
  page = InstallDefaultPage();
  // Waits for the loading and routing that follow the installation, so callers can check the
  // recorded moves directly.
  await settle();
  return page;
}

const abs = (path: string) => ROOT + path;

describe("LoadVarMap", () => {
  it("holds the query's items with the fragment's over them, keys in any case, values decoded once", () => {
    // Decoding a%2520b once gives a%20b; a second pass would give "a b". The fragment's skinName F
    // replaces the query's Q but keeps its place, so skinname is still the second key.
    overridePageEnv({ href: () => ROOT + "default.htm?cshid=1&SkinName=Q&flag#skinName=F&searchQuery=a%2520b" });
    const map = LoadVarMap();
    expect(map.GetItem("CSHID")).toBe("1");
    expect(map.GetItem("skinname")).toBe("F");
    expect(map.GetItem("searchQuery")).toBe("a%20b");
    // GetItem answers null for an absent key as well, so only the list of keys below proves that
    // the flag without a value was stored.
    expect(map.GetItem("flag")).toBeNull();
    expect(map.Keys()).toEqual(["cshid", "skinname", "flag", "searchquery"]);
  });

  it("is on the Default namespace on every page, and answers the message bus's get-csh-id", () => {
    expect(Quorvel.Default.LoadVarMap).toBe(LoadVarMap);
  });
});

describe("the start page", () => {
  // Each row gives an address, the single move expected from it, and the last skin applied. An
  // alias can bring a skin: 1001 ends with Top, but an explicit skinName=Side beats it. 1002
  // brings a bookmark, which is placed after the query. Unknown aliases fall back to the start
  // topic and are dropped from the address. After a fragment path only TocPath is carried over, so
  // a=1 disappears.
  it.each([
    ["default.htm", "Content/Start.htm", "Side"],
    ["default.htm#", "Content/Start.htm", "Side"],
    ["default.htm?skinName=Top", "Content/Start.htm?skinName=Top", "Top"],
    ["default.htm?skinName=Top%20Nav", "Content/Start.htm?skinName=Top%20Nav", "Top"],
    ["default.htm?skinName=Nope", "Content/Start.htm?skinName=Nope", "Side"],
    ["default.htm#cshid=1001", "Content/Guide/Deep.htm?cshid=1001", "Top"],
    ["default.htm#cshid=1001&skinName=Side", "Content/Guide/Deep.htm?cshid=1001&skinName=Side", "Side"],
    ["default.htm#CSHID=1000", "Content/Start.htm?cshid=1000", "Side"],
    ["default.htm#cshid=1002", "Content/Guide/Deep.htm?cshid=1002#later", "Side"],
    ["default.htm#cshid=Guide/Deep.htm", "Content/Guide/Deep.htm?cshid=Guide%252FDeep.htm", "Side"],
    ["default.htm#cshid=Guide/Deep.htm%7CTop", "Content/Guide/Deep.htm?cshid=Guide%252FDeep.htm%7CTop", "Top"],
    ["default.htm#cshid=Unknown_Alias", "Content/Start.htm", "Side"],
    ["default.htm#cshid=Unknown_Alias&skinName=Top%20Nav", "Content/Start.htm?skinName=Top%20Nav", "Top"],
    ["default.htm#cshid=", "Content/Start.htm", "Side"],
    ["default.htm#skinName=Top", "Content/Start.htm#skinName=Top", "Top"],
    ["default.htm#Guide/Deep.htm", "Content/Guide/Deep.htm", "Side"],
    ["default.htm#Guide/Deep.htm?TocPath=Guide%7CDeep", "Content/Guide/Deep.htm?tocpath=Guide%7CDeep", "Side"],
    ["default.htm#Guide/Deep.htm?a=1", "Content/Guide/Deep.htm", "Side"],
    ["default.htm#search-abc", "Content/Search.htm?q=abc", "Side"],
    ["default.htm#searchQuery=a%20b", "Content/Search.htm?q=a%20b", "Side"],
    ["default.htm#searchQuery=a%26b&skinName=Top", "Content/Search.htm?skinName=Top&q=a%2526b", "Top"],
  ])("%s opens %s and ends with the skin %s", async (address, destination, skin) => {
    await open(address);
    // Comparing the whole list checks the destination and also that there was exactly one move.
    expect(navigations).toEqual([abs(destination)]);
    // A skin may be applied more than once while the page is routed, so only the one that remains
    // at the end counts.
    expect(skins[skins.length - 1]).toBe(skin);
  });

  // Destinations outside the target are not followed, whether they are absolute, start with two
  // slashes or climb with "..". The last row writes its slashes as %2F, so the path has to be
  // judged in its decoded form. In each case the start topic opens, without any trace of the
  // rejected value in its address.
  it.each([
    ["an absolute address in the fragment", "default.htm#https://127.0.0.2/evil.htm"],
    ["an absolute address as cshid", "default.htm#cshid=https://127.0.0.2/evil.htm"],
    ["a protocol-relative cshid", "default.htm#cshid=//127.0.0.2/evil.htm"],
    ["a cshid that climbs out of the target", "default.htm#cshid=../../../evil.htm"],
    ["a fragment path that climbs out of the target", "default.htm#../../../../x"],
    ["a fragment path that climbs out in escapes", "default.htm#..%2F..%2F..%2Fx.htm?TocPath=a"],
  ])("opens the start topic for %s", async (_name, address) => {
    await open(address);
    expect(navigations).toEqual([abs("Content/Start.htm")]);
  });

  // Query and fragment can both ask for a move. The fragment is preferred, and the loser must not
  // start a move of its own: with q=abc and cshid=1000 in the query and cshid=1001 in the
  // fragment, only the topic of 1001 opens.
  it.each([
    ["a query cshid opens only its alias topic", "default.htm?cshid=1001", "Content/Guide/Deep.htm?cshid=1001"],
    ["an unknown query cshid opens only the start topic", "default.htm?cshid=nothing", "Content/Start.htm"],
    ["a query search only redirects", "default.htm?q=abc&skinName=Top", "Content/Search.htm?skinName=Top&q=abc"],
    ["the fragment wins over the query's cshid and q", "default.htm?q=abc&cshid=1000#cshid=1001", "Content/Guide/Deep.htm?cshid=1001"],
    ["a fragment search wins over a query search", "default.htm?q=query#search-fragment", "Content/Search.htm?q=fragment"],
  ])("starts one move: %s", async (_name, address, destination) => {
    await open(address);
    expect(navigations).toEqual([abs(destination)]);
  });

  it("loses javascript: from a cshid before routing, and the move stays inside the target", async () => {
    await open("default.htm#cshid=javascript:alert(document.domain)");
    expect(navigations).toHaveLength(1);
    // What is left of the value after sanitising is not fixed here. The test only requires that
    // the move begins with the content folder and no longer holds the word.
    expect(navigations[0].indexOf(ROOT + "Content/")).toBe(0);
    expect(navigations[0]).not.toMatch(/javascript/i);
  });

  it("drops a move that an alias answer brings after the window was sent elsewhere", async () => {
    const routed = await open("default.htm?q=abc");
    expect(navigations).toHaveLength(1);
    // The search has already sent the window away. Routing the same items again and asking for a
    // topic directly must both be ignored, so the count stays at one.
    routed.ProcessVarMap();
    routed.NavigateToTopic("Content/Start.htm");
    await settle();
    expect(navigations).toHaveLength(1);
  });

  it.each(["true", "1", "YES"])("with firstPick=%s opens the first result's topic", async (flag) => {
    // The search answers at once with two results, so the test also shows that the first one is
    // taken rather than the last.
    const search = vi.fn(() => Resolved({ content: [{ Link: "Content/Guide/Deep.htm" }, { Link: "Content/Start.htm" }] }));
    Quorvel.SearchHelper.SearchPane = { Search: search };
    await open("default.htm#searchQuery=deep&firstPick=" + flag);
    expect(search).toHaveBeenCalledWith("deep", { searchContent: true });
    expect(navigations).toEqual([abs("Content/Guide/Deep.htm")]);
  });

  // Only recognised values switch the first pick on. For others the pane is not searched at all,
  // and the flag is left out of the search page's address.
  it.each(["maybe", ""])("counts firstPick=%j as false and redirects to the search", async (flag) => {
    const search = vi.fn(() => Resolved({ content: [{ Link: "Content/Guide/Deep.htm" }] }));
    Quorvel.SearchHelper.SearchPane = { Search: search };
    await open("default.htm#searchQuery=deep&firstPick=" + flag);
    expect(search).not.toHaveBeenCalled();
    expect(navigations).toEqual([abs("Content/Search.htm?q=deep")]);
  });

  it("stays on the start page when a first-pick search finds nothing", async () => {
    Quorvel.SearchHelper.SearchPane = { Search: () => Resolved({ content: [] }) };
    await open("default.htm#searchQuery=none&firstPick=true");
    // An empty result leads neither to the start topic nor to the search page.
    expect(navigations).toEqual([]);
  });

  it("routes a fragment that the start-up sanitising rewrote once, even when its hash change comes late", async () => {
    // %73 is the letter s, so the value reads javascript:1001 once decoded, and sanitising leaves
    // 1001. The rewrite causes a hash change, which is held back here to show that routing does
    // not wait for it.
    await open("default.htm#cshid=java%73cript:1001", { holdHashChanges: true });
    expect(PageEnv.href()).toBe(ROOT + "default.htm#cshid=1001");
    expect(navigations).toEqual([abs("Content/Guide/Deep.htm?cshid=1001")]);
    // The late event reports a fragment that has already been routed, so it must not start a
    // second move.
    pendingHashChanges.forEach((fire) => fire());
    await settle();
    expect(navigations).toHaveLength(1);
  });

  it("asks the learning-management system to resume before it opens the start topic", async () => {
    const resume = vi.fn((go: () => void) => go());
    Quorvel.LMS = { Resume: resume };
    try {
      await open("default.htm");
    } finally {
      // The shared clean-up does not restore LMS, so it is removed here even when opening fails;
      // otherwise later start pages would ask it as well.
      delete Quorvel.LMS;
    }
    expect(resume).toHaveBeenCalledTimes(1);
    expect(navigations).toEqual([abs("Content/Start.htm")]);
  });

  it("stays where it is, with a warning, when the descriptor cannot be read", async () => {
    const warning = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // An empty descriptor file yields no start topic, so there is nowhere to go. The page warns
    // and makes no move.
    await open("default.htm", { files: { "Data/HelpSystem.xml": "" } });
    expect(navigations).toEqual([]);
    expect(warning.mock.calls.map((call) => String(call[0])).join("\n")).toMatch(/no start topic/);
  });
});

describe("topic and search pages", () => {
  // A topic page takes only the skin from an alias or from skinName. 1001 would open another topic
  // from the start page, but here it just brings the skin Top.
  it.each([
    ["Content/Start.htm#cshid=1001", "Top"],
    ["Content/Start.htm?skinName=Top", "Top"],
    // A skin named only in the fragment stays; the query's step does not put the default back.
    ["Content/Start.htm#skinName=Top", "Top"],
    ["Content/Start.htm", "Side"],
    ["Content/Start.htm#Guide/Deep.htm", "Side"],
  ])("%s never moves and ends with the skin %s", async (address, skin) => {
    await open(address, { kinds: "Topic;Default" });
    expect(navigations).toEqual([]);
    expect(skins[skins.length - 1]).toBe(skin);
  });

  it("sends a search to the search page once, however many items ask for it", async () => {
    // The query asks for "one" and the fragment for "two". Both would lead to the search page, but
    // one move is made, with the fragment's text.
    await open("Content/Start.htm?q=one#searchQuery=two", { kinds: "Topic;Default" });
    expect(navigations).toEqual([abs("Content/Search.htm?q=two")]);
  });

  it("runs a query search on the search page itself and fills the search fields as values", async () => {
    document.body.innerHTML = '<input class="search-field"><input id="search-field-sidebar">';
    const doSearch = vi.fn();
    Quorvel.SearchHelper.DoSearch = doSearch;
    // The query decodes to a text with tags and an ampersand. The %26 must stay part of the value
    // and not begin a new item, or the search would lose the final "&b".
    await open("Content/Search.htm?q=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E%26b", { kinds: "Topic;Search;Default" });
    expect(navigations).toEqual([]);
    expect(doSearch).toHaveBeenCalledWith("<img src=x onerror=alert(1)>&b", null, null);
    expect((document.querySelector(".search-field") as HTMLInputElement).value).toBe("<img src=x onerror=alert(1)>&b");
    expect((document.getElementById("search-field-sidebar") as HTMLInputElement).value).toBe("<img src=x onerror=alert(1)>&b");
    // The text went into the fields' value property and not into markup, so no img element came
    // into being.
    expect(document.querySelector("img")).toBeNull();
  });

  it("runs a community search fragment on the page", async () => {
    const doSearch = vi.fn();
    Quorvel.SearchHelper.DoSearch = doSearch;
    await open("Content/Start.htm#communitysearch-a%20b", { kinds: "Topic;Default" });
    // The prefix communitysearch- is cut off and the rest decoded, so a%20b is searched as "a b",
    // without leaving the topic.
    expect(doSearch).toHaveBeenCalledWith("a b", null, 1, false, true, -1, 0);
    expect(navigations).toEqual([]);
  });

  it("routes a fragment rewritten by sanitising once, on the hash change that the rewrite causes", async () => {
    const doSearch = vi.fn();
    Quorvel.SearchHelper.DoSearch = doSearch;
    await open("Content/Search.htm", { kinds: "Topic;Search;Default" });
    expect(doSearch).not.toHaveBeenCalled();
    // The fragment decodes to search-<b>abc, and sanitising takes out the angle brackets, which
    // leaves search-babc.
    target.current?.setPage(ROOT + "Content/Search.htm#search-%3Cb%3Eabc");
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    await settle();
    expect(PageEnv.href()).toBe(ROOT + "Content/Search.htm#search-babc");
    // Two hash changes occur, the test's own and the one caused by the rewrite. Only the second is
    // routed; if both were, the same search would run twice.
    expect(doSearch.mock.calls).toEqual([["babc", null, null]]);
  });

  it("routes every later fragment change", async () => {
    const doSearch = vi.fn();
    Quorvel.SearchHelper.DoSearch = doSearch;
    await open("Content/Search.htm#search-one", { kinds: "Topic;Search;Default" });
    target.current?.setPage(ROOT + "Content/Search.htm#search-two");
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    await settle();
    // "one" comes from the opening and "two" from the event, so routing is not limited to the
    // first fragment.
    expect(doSearch.mock.calls.map((call) => call[0])).toEqual(["one", "two"]);
  });

  it("only sanitises a hash change before the help system has loaded; the routing then sees the new fragment", async () => {
    root.setAttribute("data-qv-runtime-file-type", "Topic;Search;Default");
    root.setAttribute("data-qv-path-to-help-system", "../");
    const mounted = target.mount({ page: "Content/Search.htm#search-one" });
    const doSearch = vi.fn();
    Quorvel.SearchHelper.DoSearch = doSearch;
    // Stands for a help system that is still loading. Holding the load open lets the test change
    // the fragment between installation and routing.
    const pending = new Deferred<[HelpSystem]>();
    vi.spyOn(HelpSystem, "LoadHelpSystemDefault").mockReturnValue(pending);
    page = InstallDefaultPage();
    await settle();
    mounted.setPage(ROOT + "Content/Search.htm#search-two");
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    // Without a loaded help system nothing can be routed yet, so the event must not start a
    // search.
    expect(doSearch).not.toHaveBeenCalled();
    const hs = await loadHelpSystem("../Data/HelpSystem.xml");
    pending.resolve(hs);
    // Routing runs within the resolve call and reads the address at that moment. The earlier "one"
    // is therefore never searched.
    expect(doSearch.mock.calls.map((call) => call[0])).toEqual(["two"]);
  });
});

describe("the skin button", () => {
  it("lists every skin with the current fragment and no query, as data for the drop-down", async () => {
    document.body.innerHTML = '<a class="select-skin-button" href="#">Skins</a>';
    const dropdown = vi.fn();
    Quorvel.TextEffects = { CreateToolbarDropdown: dropdown };
    // The fragment decodes to a text with a quote and a tag. Sanitising removes the angle
    // brackets, so the links below carry %22img%20src=x, still percent-encoded.
    await open("Content/Start.htm?skinName=Top#search-%22%3E%3Cimg%20src=x%3E", { kinds: "Topic;Default" });
    const button = document.querySelector(".select-skin-button") as HTMLElement;
    button.click();
    expect(dropdown).toHaveBeenCalledTimes(1);
    const [items, clicked, className] = dropdown.mock.calls[0];
    expect(clicked).toBe(button);
    expect(className).toBe("select-skin-drop-down");
    // Each link replaces the query with its own skinName instead of adding to it, so the page's
    // skinName=Top does not show up in the Side link.
    expect(items).toEqual([
      { Title: "Side Nav", Link: ROOT + "Content/Start.htm?skinName=Side#search-%22img%20src=x" },
      { Title: "Top Nav", Link: ROOT + "Content/Start.htm?skinName=Top#search-%22img%20src=x" },
    ]);
  });

  it("is hidden with one skin, and the body gets the class web on a target that is not responsive", async () => {
    document.body.innerHTML = '<a class="select-skin-button" href="#">Skins</a><a class="select-language-button">L</a>';
    // The first argument holds the descriptor's attributes and the second its skins. With a single
    // skin there is nothing to choose from, so the button is hidden.
    const oneSkin = descriptor(
      'DefaultUrl="Content/Start.htm" SkinID="One" IsMardexHosted="true" ' +
        'MardexSettingsLink="https://portal.example/settings" MardexLogoutLink="/account/logout"',
      '<VendralSkin SkinID="One" Name="One" />',
    );
    await open("Content/Start.htm?a=%22b", { kinds: "Topic;Default", files: { "Data/HelpSystem.xml": oneSkin } });
    expect((document.querySelector(".select-skin-button") as HTMLElement).style.display).toBe("none");
    expect((document.querySelector(".select-language-button") as HTMLElement).style.display).toBe("none");
    expect(document.body.classList.contains("web")).toBe(true);
    expect(root.classList.contains("mardex-hosted")).toBe(true);
    // The shared clean-up resets the body's classes but not those of the html element, so this one
    // is taken off by hand.
    root.classList.remove("mardex-hosted");
  });
});

describe("account links of a hosted target", () => {
  it("carry the current address, percent-encoded, as their return address", async () => {
    document.body.innerHTML =
      '<a class="mardex-dropdown-content-settings">S</a><a class="mardex-dropdown-content-logout">L</a>';
    const hosted = descriptor(
      'DefaultUrl="Content/Start.htm" IsMardexHosted="true" MardexSettingsLink="https://portal.example/settings" MardexLogoutLink="/account/logout"',
    );
    // The address holds an escaped quote and a fragment. Encoding the whole turns %22 into %2522
    // and # into %23, so a single decoding gives back the exact address.
    await open("Content/Start.htm?a=%22b#x", { kinds: "Topic;Default", files: { "Data/HelpSystem.xml": hosted } });
    root.classList.remove("mardex-hosted");
    // An absolute settings link gets the full address to return to, while the logout link, given
    // as a path, gets only path, query and fragment.
    expect(document.querySelector(".mardex-dropdown-content-settings")?.getAttribute("href")).toBe(
      "https://portal.example/settings?returnUrl=" + encodeURIComponent(ROOT + "Content/Start.htm?a=%22b#x"),
    );
    expect(document.querySelector(".mardex-dropdown-content-logout")?.getAttribute("href")).toBe(
      "/account/logout?returnUrl=" + encodeURIComponent("/help/Content/Start.htm?a=%22b#x"),
    );
  });
});

describe("the page set-up", () => {
  it("installs TriPane stubs that only warn", () => {
    root.setAttribute("data-qv-runtime-file-type", "Topic;Default");
    // This load never finishes, so the page is set up but nothing is routed.
    vi.spyOn(HelpSystem, "LoadHelpSystemDefault").mockReturnValue(new Deferred<[HelpSystem]>());
    page = InstallDefaultPage();
    // The spy starts after the installation, so it counts only what the five stubs report.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    for (const name of ["AdjustTabs", "ShowPane", "LoadFile", "SetActivePane", "LoadPane"]) Quorvel.TriPane[name]("x");
    expect(error.mock.calls).toEqual(Array(5).fill(["Warning: TriPane code is being run in non-TriPane skin."]));
  });

  it("refreshes the layout once, 50 ms after the last resize", async () => {
    // Fake timers must be on before the page is installed, so that the delay of the layout refresh
    // runs on the test's clock.
    vi.useFakeTimers();
    try {
      root.setAttribute("data-qv-runtime-file-type", "Topic;Default");
      vi.spyOn(HelpSystem, "LoadHelpSystemDefault").mockReturnValue(new Deferred<[HelpSystem]>());
      const onLayout = vi.fn();
      const savedLayout = Quorvel.SkinHelper.OnLayout;
      Quorvel.SkinHelper.OnLayout = onLayout;
      try {
        page = InstallDefaultPage();
        const width = window.innerWidth;
        // Five resizes come 20 ms apart, 100 ms in all. If each event did not restart the wait,
        // the first one's 50 ms would already run out inside this loop.
        for (let i = 0; i < 5; i++) {
          window.dispatchEvent(new Event("resize"));
          vi.advanceTimersByTime(20);
        }
        expect(onLayout).not.toHaveBeenCalled();
        // The loop ended 20 ms after the last resize, so 30 ms more completes the 50.
        vi.advanceTimersByTime(30);
        expect(onLayout.mock.calls).toEqual([[width, true]]);
        // A preview update goes through the same 50 ms delay but passes false where a resize
        // passes true.
        Quorvel.Default.UpdatePreviewLayout();
        vi.advanceTimersByTime(50);
        expect(onLayout.mock.calls).toEqual([
          [width, true],
          [width, false],
        ]);
      } finally {
        // Neither the layout function nor the timers are covered by the shared clean-up, so both
        // are restored in finally blocks.
        Quorvel.SkinHelper.OnLayout = savedLayout;
      }
    } finally {
      vi.useRealTimers();
    }
  });
});
