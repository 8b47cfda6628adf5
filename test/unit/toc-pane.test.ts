// The table-of-contents pane and the side menu on the navigation fixture under jsdom: options,
// items, the current topic's path, the bus, the side menu's modes, and what a hover or a click does.
import { afterEach, describe, expect, it, vi } from "vitest";
import { MessageBus } from "../../runtime/foundation/message-bus";
import { overridePageEnv } from "../../runtime/foundation/page-env";
import { Url } from "../../runtime/foundation/url";
import type { HelpSystem } from "../../runtime/model/help-system";
import "../../runtime/model/toc-model";
import "../../runtime/model/csh-lookup";
import { SyncTopicOf, TocPane } from "../../runtime/ui/toc-pane";
import "../../runtime/ui/toc-pane-expand";
import "../../runtime/ui/side-menu";
import { ExpandEventNames, ParseMaxDepth, ReadTocPaneOptions } from "../../runtime/ui/toc-pane-options";
import { loadHelpSystem, mountTarget, settle, type MountedTarget } from "./target-fixture";

/**
 * Holds the mounted fixture of the running test. It is set by helpSystem, or by a test that mounts
 * its own, and afterEach unmounts it and resets it to null.
 */
let target: MountedTarget | null = null;
/**
 * The bus's own live array, not a copy, so cutting it in afterEach changes what the bus calls.
 */
const handlers = MessageBus._MessageHandlerFuncs;
/**
 * Counted once while this module loads, after the imports have run. Handlers that the imports
 * registered lie below this index and survive; those added later by panes lie at or above it.
 */
const handlerCount = handlers.length;

afterEach(() => {
  target?.unmount();
  target = null;
  // Cuts the array in place from the recorded count onward. Without this, panes of an earlier test
  // would still hear sync-toc messages and could take a request meant for the pane under test.
  handlers.splice(handlerCount);
  document.body.innerHTML = "";
  document.documentElement.removeAttribute("data-qv-runtime-file-type");
  vi.restoreAllMocks();
});

const ANSWER = "Content/Guide/Basics/Answer.htm";

async function helpSystem(page = ANSWER): Promise<HelpSystem> {
  target = mountTarget({ dir: "navigation", page });
  // The number of folders above the page, which is how many steps lead back to the root. For
  // Content/Guide/Basics/Answer.htm the split gives four parts, so depth is 3 and the address
  // becomes ../../../Data/HelpSystem.xml.
  const depth = page.split("/").length - 1;
  return loadHelpSystem("../".repeat(depth) + "Data/HelpSystem.xml");
}

function list(attributes: Record<string, string>, className = ""): HTMLElement {
  const ul = document.createElement("ul");
  if (className) ul.className = className;
  ul.setAttribute("data-qv-toc", "");
  for (const [name, value] of Object.entries(attributes)) ul.setAttribute(name, value);
  // The list has to be in the document, because a pane whose list is detached no longer answers
  // sync-toc or fragment changes.
  document.body.appendChild(ul);
  return ul;
}

/**
 * With indicators and icons switched off, a leaf link's textContent is just its title, so tests
 * can compare it whole.
 */
const SIDE_NAV = { "data-qv-side-nav-menu": "True", "data-qv-include-indicator": "False", "data-qv-include-icon": "False" };

/** A pane built for the page's own location, as the topic controls make it. */
async function pane(hs: HelpSystem, ul: HTMLElement, canSync = true, kind = "Toc"): Promise<TocPane> {
  // With canSync false the pane selects nothing and leaves its books closed, which the tests of
  // clicks, hovers and keys use as their starting state.
  const made = new TocPane(kind, hs, ul, canSync);
  const location = hs.LoadTocDataFromQuery();
  // Type, path and address are set before Init, since the synchronisation that follows the build
  // looks up the current topic from them.
  made._TocType = location.TocType;
  made._TocPath = location.TocPath;
  made._TocHref = location.Href;
  // Init reports completion through a callback, which is turned into a promise here. It also fires
  // when the list could not be built, so awaiting it does not hang on a failed pane.
  await new Promise<void>((done) => made.Init(done));
  // The synchronisation that follows the build loads the path's chunks.
  await settle(30);
  return made;
}

/**
 * The default selector reaches only links that are direct children of the top items. Lists whose
 * links sit in wrapper elements, such as div > span.label > a, need a wider selector.
 */
const titles = (root: Element, selector = ":scope > li > a") => Array.from(root.querySelectorAll(selector)).map((a) => a.textContent);
/**
 * Asks for both the class and aria-current, so a link marked in only one of the two ways does not
 * count as selected.
 */
const selected = (root: Element) => titles(root, "a.selected[aria-current=true]");

describe("options", () => {
  // The leading integer counts, so 2px gives 2. Zero, text without a number and a missing
  // attribute all fall back to 1, while -1 passes through and stands for no limit in the side menu
  // cases below.
  it.each([
    ["3", 3],
    ["0", 1],
    ["abc", 1],
    [null, 1],
    ["2px", 2],
    ["-1", -1],
  ])("max depth %s gives %s", (text, depth) => {
    expect(ParseMaxDepth(text)).toBe(depth);
  });

  // Only the part before the first dot is kept, and the pane's own namespace replaces whatever
  // followed: click.zf.accordionMenu becomes click.qvTocPane. With nothing before the dot, as in
  // .zf, there is no event to bind and the result is null.
  it.each([
    ["click", "click.qvTocPane"],
    ["click.zf.accordionMenu", "click.qvTocPane"],
    ["mouseenter", "mouseenter.qvTocPane"],
    [null, null],
    [".zf", null],
  ])("expand event %s is bound as %s in the pane's own namespace", (option, names) => {
    expect(ExpandEventNames(option)).toBe(names);
  });

  it("reads the defaults by kind of list, and refuses a boolean option that is no boolean", () => {
    const plain = ReadTocPaneOptions(list({}));
    expect([plain.CssTreeNode, plain.CssSubMenu, plain.ExpandEvent, plain.IncludeIcon, plain.BackLink]).toEqual(["tree-node", "tree inner", "click", true, "Back"]);
    // The list asks for the tree-node class x, yet the result is empty: in a top navigation menu
    // the menu's own class set wins over the attribute.
    const top = ReadTocPaneOptions(list({ "data-qv-top-nav-menu": "true", "data-qv-css-tree-node": "x" }));
    expect([top.CssTreeNode, top.CssTreeNodeExpanded, top.CssTreeNodeHasChildren, top.CssTreeNodeSelected]).toEqual(["", "is-expanded", "has-children", ""]);
    // The text yes is no boolean word, but this option does not throw on it. The list still counts
    // as a side menu, which has no expand event.
    expect(ReadTocPaneOptions(list({ "data-qv-side-menu": "yes" })).ExpandEvent).toBeNull();
    expect(ReadTocPaneOptions(list({}, "off-canvas-list")).IsOffCanvas).toBe(true);
    // The call is wrapped in a function so that expect can catch the exception; called directly,
    // it would throw before the assertion exists.
    expect(() => ReadTocPaneOptions(list({ "data-qv-include-icon": "maybe" }))).toThrow();
  });
});

describe("building", () => {
  it("builds the top level with links, icons, indicators and classes as DOM, and keeps markup out", async () => {
    const hs = await helpSystem();
    const ul = list({});
    // No synchronisation here, otherwise the path to the page's topic would open and Guide would
    // not be in its collapsed state.
    await pane(hs, ul, false);
    const items = Array.from(ul.children) as HTMLElement[];
    expect(items.map((li) => li.querySelector("a")?.textContent)).toEqual(["Start", "Guide", "Extra book", "Outside the help", "Last words"]);
    const [start, guide, , outside] = items;
    expect(start.className).toBe("tree-node tree-node-leaf");
    expect(guide.className).toBe("tree-node tree-node-collapsed");
    expect(start.querySelector("div > span.label > a")?.getAttribute("href")).toBe("../../../Content/Start.htm");
    expect(start.querySelector("img.toc-icon")?.getAttribute("alt")).toBe("Topic");
    const book = guide.querySelector("img.toc-icon");
    // The second text is kept on the image for the open state, so one element carries the wording
    // for both.
    expect([book?.getAttribute("alt"), book?.getAttribute("data-qv-alt2")]).toEqual(["Closed book", "Open book"]);
    // The entry's own class picks its row of the interface strings.
    expect(outside.classList.contains("external")).toBe(true);
    expect(outside.querySelector("img")?.getAttribute("alt")).toBe("External topic");
    const external = outside.querySelector("a");
    expect([external?.getAttribute("href"), external?.getAttribute("rel")]).toEqual(["https://example.invalid/outside.htm", "noopener"]);
    expect(items.map((li) => li.getAttribute("data-qv-id"))).toEqual(["0", "1", "2", "3", "4"]);
    expect(ul.getAttribute("data-qv-chunk")).toBe("Data/Toc.xml");
  });

  it("writes titles as text and addresses as attributes, whatever the data holds", async () => {
    // Mounted by hand instead of through helpSystem, so that the replaced chunk is in place before
    // the help system loads.
    target = mountTarget({ dir: "navigation", page: ANSWER });
    // The value in b is added directly to the topic's path. After both levels of string escaping
    // it reads "><b>, which would end the attribute and open an element if the address were pasted
    // into HTML text. The title in t would likewise become an image.
    target.setFile(
      "Data/Tocs/Nav_Chunk1.js",
      'define({ "/Content/Last.htm": { i: [12], t: ["<img src=x onerror=alert(1)>"], b: [""] }, "/Content/Start.htm": { i: [1], t: ["Start"], b: ["\\"><b>"] } });',
    );
    const hs = await loadHelpSystem("../../../Data/HelpSystem.xml");
    const ul = list({ "data-qv-include-icon": "False", "data-qv-include-indicator": "False" });
    await pane(hs, ul, false);
    // Icons and indicators are off, so the pane has no images of its own and any img or b found
    // would have come from the data.
    expect(ul.querySelectorAll("img, b").length).toBe(0);
    expect(ul.lastElementChild?.querySelector("a")?.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(ul.firstElementChild?.querySelector("a")?.getAttribute("href")).toBe('../../../Content/Start.htm"><b>');
  });

  it("runs a second Init's callback after the first caller's, and one after the build at once", async () => {
    const hs = await helpSystem();
    const made = new TocPane("Toc", hs, list({}), false);
    const order: string[] = [];
    made.Init(() => order.push("first"));
    made.Init(() => order.push("second"));
    // Nothing has run yet, because the build is asynchronous and both callbacks are queued until
    // it ends.
    expect(order).toEqual([]);
    await settle(80);
    // No waiting follows this call: once the build is done, Init runs its callback before it
    // returns.
    made.Init(() => order.push("late"));
    expect(order).toEqual(["first", "second", "late"]);
  });

  it("fails only the pane whose boolean option is no boolean, with a warning, and still completes", async () => {
    const hs = await helpSystem();
    // The replacement keeps the expected warning out of the test output and records the calls for
    // the last assertion; afterEach restores the real console.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const bad = list({ "data-qv-include-back": "sometimes" });
    bad.innerHTML = "<li class='placeholder'>kept</li>";
    const good = list({});
    let completed = false;
    // Not awaited on purpose of order: the failing pane starts first, and waiting for the good
    // pane gives both the time to complete.
    new TocPane("Toc", hs, bad, true).Init(() => (completed = true));
    await pane(hs, good);
    expect(completed).toBe(true);
    expect(bad.textContent).toBe("kept");
    expect(good.children.length).toBe(5);
    expect(warn.mock.calls.some((call) => String(call[0]).includes("boolean"))).toBe(true);
  });

  it("completes with the list as written when its linked table or a chunk is missing", async () => {
    const hs = await helpSystem();
    // Removing the file after the help system has loaded still works, since a chunk is fetched
    // only when a pane needs its entries.
    target?.setFile("Data/Tocs/Nav_Chunk1.js", null);
    const missing = list({ "data-qv-linked-toc": "Data/Tocs/Gone" });
    missing.innerHTML = "<li class='placeholder'>wait</li>";
    // One counter serves both panes, so the expected 2 means that each failure still reported
    // completion.
    let completed = 0;
    new TocPane("Toc", hs, missing, true).Init(() => completed++);
    const chunkless = list({ "data-qv-include-icon": "False" });
    new TocPane("Toc", hs, chunkless, true).Init(() => completed++);
    await settle(40);
    expect([completed, missing.textContent]).toEqual([2, "wait"]);
    // The entries of the missing chunk are there, without titles.
    expect(titles(chunkless, ":scope > li a")).toEqual(["", "Guide", "Extra book", "", ""]);
  });

  it("keeps the page's items of a list whose help system has no tree of its kind", async () => {
    const hs = await helpSystem();
    // Turning the flag off makes the pane find no browse-sequence tree, and the placeholder item
    // must then stay untouched.
    hs.HasBrowseSequences = false;
    const ul = list({});
    ul.innerHTML = "<li class='placeholder'>wait</li>";
    await pane(hs, ul, true, "BrowseSequences");
    expect(ul.textContent).toBe("wait");
  });
});

describe("the current topic", () => {
  it("opens the path three books down and marks the current item, in a merged sub-system too", async () => {
    const hs = await helpSystem();
    const ul = list(SIDE_NAV);
    await pane(hs, ul);
    expect(selected(ul)).toEqual(["Answering a call"]);
    const item = ul.querySelector("a.selected")?.closest("li");
    const path: string[] = [];
    // Each step starts from the parent element, because closest also tests the element it is
    // called on and would return the same item forever.
    for (let li = item?.parentElement?.closest("li"); li; li = li.parentElement?.closest("li")) {
      // Walking upward meets the innermost book first, so unshift puts the outermost at the front:
      // Calls, then Basics, then Guide ends as Guide, Basics, Calls. The first text node is read
      // because a book's link can hold more than its title.
      path.unshift(li.querySelector("a")?.firstChild?.nodeValue ?? "");
      expect(li.classList.contains("tree-node-expanded")).toBe(true);
    }
    expect(path).toEqual(["Guide", "Basics", "Calls"]);

    const extra = await helpSystem("Subsystems/Extra/Content/ExtraTwo.htm");
    const other = list(SIDE_NAV);
    await pane(extra, other);
    expect(selected(other)).toEqual(["Extra page"]);
  });

  it.each([
    ["an alias", "Hold_Topic", "Holding a call"],
    ["an unknown alias", "Nothing_Here", "Start"],
    ["an empty alias", "", "Start"],
  ])("with %s in the fragment selects its topic, else the start topic", async (_name, alias, title) => {
    const hs = await helpSystem();
    const ul = list(SIDE_NAV);
    const made = await pane(hs, ul);
    // The path is given relative to the content folder, so the leading Content/ is cut off. It
    // still names the Answer topic, and the expected Start for an unknown or empty alias shows
    // that a cshid fragment decides even when it finds nothing.
    made.SyncTOC(null, new Url(ANSWER.substring("Content/".length) + "#cshid=" + alias));
    await settle(80);
    expect(selected(ul)).toEqual([title]);
  });

  it("makes the start topic relative to the content folder", async () => {
    const hs = await helpSystem();
    // A lookup without a result falls back to the help system's start topic, with the content
    // folder removed from its path.
    expect(SyncTopicOf(hs, { Found: false, Topic: null }).FullPath).toBe("Start.htm");
    // A found topic arrives relative to the page three folders down, and comes out relative to the
    // content folder as well.
    expect(SyncTopicOf(hs, { Found: true, Topic: "../../../Content/Guide/Tips.htm" }).FullPath).toBe("Guide/Tips.htm");
  });

  it("lets only the first pane that may synchronise take one sync-toc request, and only of its kind", async () => {
    const hs = await helpSystem();
    const quiet = list(SIDE_NAV);
    // Built first but not allowed to synchronise, so it must be passed over instead of using up
    // the request.
    await pane(hs, quiet, false);
    const first = list(SIDE_NAV);
    const second = list(SIDE_NAV);
    await pane(hs, first);
    await pane(hs, second);
    // The first element of the message data names the kind of tree. A browse-sequence request must
    // leave the Toc panes on the topic they already show.
    MessageBus.PostMessageRequest(null, "sync-toc", ["BrowseSequences", null, "Guide/Tips.htm"]);
    await settle(40);
    expect(selected(first)).toEqual(["Answering a call"]);
    // A null kind fits the pane, so the first eligible one takes the request. The second stays on
    // the page's own topic, because a request is handled once.
    MessageBus.PostMessageRequest(null, "sync-toc", [null, null, "Guide/Tips.htm"]);
    await settle(80);
    expect([selected(quiet), selected(first), selected(second)]).toEqual([[], ["Tips"], ["Answering a call"]]);
  });

  it("leaves sync-toc and fragment changes to the pane rebuilt on its list, and to panes still on the page", async () => {
    const hs = await helpSystem();
    const rebuilt = list(SIDE_NAV);
    const detached = list(SIDE_NAV);
    const old = await pane(hs, rebuilt);
    await pane(hs, detached);
    detached.remove();
    // Empties the same list element and builds a second pane on it. The old pane's bus handler is
    // still registered, so it has to give way to the new one by itself.
    rebuilt.replaceChildren();
    const current = await pane(hs, rebuilt);
    // Placed on the prototype to catch calls from every pane, and only after the builds, so their
    // own initial synchronisation is not counted.
    const sync = vi.spyOn(TocPane.prototype, "SyncTOC");
    MessageBus.PostMessageRequest(null, "sync-toc", [null, null, "Guide/Tips.htm"]);
    await settle(80);
    expect(selected(rebuilt)).toEqual(["Tips"]);
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    await settle(40);
    // The recorded contexts are the this value of each call, which tells the three panes apart
    // even though they share one method.
    expect(sync.mock.contexts.every((context) => context === current)).toBe(true);
    expect(sync.mock.contexts).not.toContain(old);
  });

  it("finds the page's browse-sequence entry in a browse-sequence pane", async () => {
    // The query holds no slash, so helpSystem still counts three folders. LoadTocDataFromQuery
    // reads the location from it, and the pane helper hands the result to the pane.
    const hs = await helpSystem(ANSWER + "?BrowseSequencesPath=Tour%7C_____3");
    const ul = list(SIDE_NAV);
    await pane(hs, ul, true, "BrowseSequences");
    expect(selected(ul)).toEqual(["Answering a call"]);
    expect(ul.querySelector("a")?.firstChild?.nodeValue).toBe("Tour");
  });
});

describe("the side menu", () => {
  const SIDE = { "data-qv-side-menu": "True", "data-qv-include-indicator": "False", "data-qv-include-icon": "False" };
  // Adds context sensitivity to the plain side menu: the menu is then built around the current
  // topic instead of from the top level.
  const CONTEXT = { ...SIDE, "data-qv-is-context-sensitive": "True" };

  // Each shape is what outline returns. Depth counts from the current topic: for Guide, 1 shows
  // its three children, 2 adds Calls and Volume under Basics, and -1 goes down to the leaves. A
  // book at the limit has no child list here, so Basics appears without brackets.
  it.each([
    ["parent, siblings and children", ANSWER, { "data-qv-include-parent": "True", "data-qv-include-siblings": "True", "data-qv-include-children": "True" }, "Calls(Answering a call,Holding a call)"],
    ["siblings only", "Content/Guide/Tips.htm", { "data-qv-include-siblings": "True" }, "About the guide,Basics,Tips"],
    ["the topic alone", "Content/Guide/Tips.htm", {}, "Tips"],
    ["a top-level topic with its parent asked for", "Content/Start.htm", { "data-qv-include-parent": "True" }, "Start"],
    ["children, max depth 1", "Content/Guide/Guide.htm", { "data-qv-include-children": "True" }, "Guide(About the guide,Basics,Tips)"],
    ["children, max depth 2", "Content/Guide/Guide.htm", { "data-qv-include-children": "True", "data-qv-max-depth": "2" }, "Guide(About the guide,Basics(Calls,Volume),Tips)"],
    ["children, no limit", "Content/Guide/Guide.htm", { "data-qv-include-children": "True", "data-qv-max-depth": "-1" }, "Guide(About the guide,Basics(Calls(Answering a call,Holding a call),Volume),Tips)"],
  ])("context-sensitive with %s", async (_name, page, options, shape) => {
    const hs = await helpSystem(page);
    const ul = list({ ...CONTEXT, ...options });
    await pane(hs, ul);
    expect(outline(ul)).toBe(shape);
    expect(ul.querySelectorAll("a.selected").length).toBe(1);
  });

  it("from the top: max depth 1 shows the first level, its books with an empty child list", async () => {
    const hs = await helpSystem();
    const ul = list(SIDE);
    await pane(hs, ul);
    // The empty brackets after Guide and Extra book stand for child lists that exist but hold no
    // items; plain topics have no list at all.
    expect(outline(ul)).toBe("Start,Guide(),Extra book(),Outside the help,Last words");
    // Compares the whole class attribute, so an additional tree class on the child list or its
    // item would fail the test.
    expect(Array.from(ul.querySelectorAll(".sub-menu")).every((sub) => sub.getAttribute("class") === "sub-menu" && sub.parentElement?.getAttribute("class") === "has-children")).toBe(true);
    // The page's topic lies three books down, so it is not among the first-level links shown.
    expect(selected(ul)).toEqual([]);
  });

  it("is removed when its topic is not in the table, and still completes", async () => {
    const hs = await helpSystem("Content/Missing.htm");
    const ul = list(CONTEXT);
    let completed = false;
    // Built without the pane helper because the test needs its own completion flag; only the topic
    // address is set, and it names a page that the table does not list.
    const made = new TocPane("Toc", hs, ul, true);
    made._TocHref = hs.LoadTocDataFromQuery().Href;
    made.Init(() => (completed = true));
    await settle(80);
    expect([completed, ul.isConnected]).toEqual([true, false]);
  });
});

/** The menu as text: titles, with each child list in brackets. */
function outline(ul: Element): string {
  return Array.from(ul.children)
    .map((li) => {
      // The item's own link comes before those of its children in document order, so the first
      // match is its title.
      const title = li.querySelector("a")?.textContent ?? "";
      // Looks at direct children only; a search of all descendants could take a deeper list for
      // this item's own.
      const sub = Array.from(li.children).find((child) => child.nodeName === "UL");
      // Brackets are written whenever a child list exists, even an empty one, which gives Guide().
      // For nested books the recursion gives Guide(About the guide,Basics(Calls,Volume),Tips).
      return sub ? title + "(" + outline(sub) + ")" : title;
    })
    .join(",");
}

describe("the reader's acts", () => {
  const navigated: string[] = [];
  const trackNavigation = () => {
    // Emptied in place, since the array is a constant shared by the tests and by the navigate
    // callback.
    navigated.length = 0;
    // Navigation through the page environment is recorded instead of carried out, so a test can
    // tell a followed link from a mere expansion.
    overridePageEnv({ navigate: (address) => navigated.push(address) });
  };
  // Compares the link's first text node, because a toggle can follow the title inside the link.
  // The first match in document order wins, so for a book that lists its own topic this returns
  // the book and not the child with the same title.
  const itemOf = (ul: Element, title: string) =>
    Array.from(ul.querySelectorAll("li")).find((li) => li.querySelector("a")?.firstChild?.nodeValue === title) as HTMLElement;

  it("a toggle click expands without following the link; a block click follows it", async () => {
    const hs = await helpSystem();
    const ul = list({ "data-qv-side-nav-menu": "True", "data-qv-include-icon": "False" });
    await pane(hs, ul, false);
    trackNavigation();
    const guide = itemOf(ul, "Guide");
    (guide.querySelector(".submenu-toggle") as HTMLElement).click();
    await settle(20);
    expect(navigated).toEqual([]);
    expect(titles(guide, ":scope > ul > li a")).toContain("Tips");
    const start = itemOf(ul, "Start");
    // The click lands on the block around the link, so no native link navigation happens and the
    // address has to come through navigate.
    (start.querySelector("div") as HTMLElement).click();
    expect(navigated.length).toBe(1);
    expect(navigated[0]).toMatch(/Content\/Start\.htm$/);
  });

  it("the item for a book's own topic is a leaf: no toggle, its click follows the link", async () => {
    const hs = await helpSystem();
    const ul = list({ "data-qv-include-parent-link": "True", "data-qv-include-icon": "False", "data-qv-include-indicator": "False" });
    await pane(hs, ul, false);
    // The book starts closed, and the item for its own topic exists only after this click has
    // built the child list.
    itemOf(ul, "Guide").querySelector("a")?.click();
    await settle(20);
    const own = itemOf(ul, "Guide").querySelector("ul > li") as HTMLElement;
    expect(own.querySelector("a")?.textContent).toBe("Guide");
    expect([own.className, own.querySelector(".submenu-toggle-container"), own.querySelector("ul")]).toEqual(["tree-node tree-node-leaf", null, null]);
    // The event must be cancelable, otherwise preventDefault would have no effect and the last
    // check would pass whatever the handler did.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    own.querySelector("a")?.dispatchEvent(click);
    await settle(20);
    expect(own.querySelector("ul")).toBeNull();
    expect(own.className).toBe("tree-node tree-node-leaf");
    // The link is followed as a link: nothing stops its own navigation.
    expect(click.defaultPrevented).toBe(false);
  });

  it("in the top navigation bar a hover expands a book within the depth and never follows a leaf", async () => {
    const hs = await helpSystem();
    const ul = list({ "data-qv-top-nav-menu": "True", "data-qv-expand-event": "mouseenter", "data-qv-max-depth": "3", "data-qv-css-sub-menu": "sub-menu", "data-qv-include-indicator": "False", "data-qv-include-icon": "False" });
    await pane(hs, ul, false);
    trackNavigation();
    const focused = document.activeElement;
    // The document utility hears mouseenter through mouseover.
    const hover = (li: HTMLElement) => li.querySelector("a")?.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
    // Start is a leaf: its hover must neither navigate nor move the focus, which is why the
    // focused element was noted beforehand.
    hover(itemOf(ul, "Start"));
    hover(itemOf(ul, "Guide"));
    // Basics is created only when Guide has expanded, so each level needs a pause before itemOf
    // can find the next one.
    await settle(20);
    hover(itemOf(ul, "Basics"));
    await settle(20);
    hover(itemOf(ul, "Calls"));
    await settle(20);
    expect(navigated).toEqual([]);
    expect(document.activeElement).toBe(focused);
    // Top-level books are at depth 2: with max depth 3, Guide and Basics open, Calls (depth 4) does not.
    expect(["Guide", "Basics", "Calls"].map((title) => itemOf(ul, title).classList.contains("has-children"))).toEqual([true, true, false]);
    expect(itemOf(ul, "Basics").querySelector("ul.sub-menu")).not.toBeNull();
    expect(itemOf(ul, "Calls").querySelector("ul")).toBeNull();
  });

  it("Shift+Tab on a drill-down list's first link goes back only when its text is the pane's own Back text", async () => {
    const hs = await helpSystem();
    const ul = list({ "data-qv-include-back": "True", "data-qv-back-link": "Zurück", "data-qv-include-icon": "False", "data-qv-include-indicator": "False" }, "off-canvas-list");
    const made = await pane(hs, ul, false);
    const guide = itemOf(ul, "Guide");
    // The class and the keyboard setup are applied by hand here, after which the click builds the
    // child list with its back item.
    guide.classList.add("is-drilldown-submenu-parent");
    guide.querySelector("a")?.click();
    await settle(20);
    const sub = guide.querySelector("ul") as HTMLElement;
    made.InitOffCanvasSubMenuKeyboardNavigation(guide, sub);
    const back = sub.querySelector("li.js-drilldown-back a") as HTMLElement;
    expect(back.textContent).toBe("Zurück");
    let clicked = 0;
    back.addEventListener("click", () => clicked++);
    const shiftTab = new KeyboardEvent("keydown", { key: "Tab", shiftKey: true, bubbles: true, cancelable: true });
    back.dispatchEvent(shiftTab);
    expect([clicked, shiftTab.defaultPrevented]).toEqual([1, true]);
    // Back is the default wording, but this pane was given Zurück. The link therefore no longer
    // counts as the back link, and a new Shift+Tab leaves the click count at 1.
    back.textContent = "Back";
    back.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", shiftKey: true, bubbles: true, cancelable: true }));
    expect(clicked).toBe(1);
  });

  it("in tri-pane pages Right opens a closed book and Left closes an open one", async () => {
    const hs = await helpSystem();
    // Set on the root element for this test only; afterEach removes it, so the arrow keys of other
    // tests are not affected.
    document.documentElement.setAttribute("data-qv-runtime-file-type", "TriPane");
    const ul = list({ "data-qv-include-icon": "False", "data-qv-include-indicator": "False" });
    await pane(hs, ul, false);
    const guide = itemOf(ul, "Guide");
    // Returns whether the pane handled the key, seen by its having prevented the default action.
    // An unhandled key gives false and keeps its normal effect.
    const press = (key: string) => {
      const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
      guide.querySelector("a")?.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Left on a closed book has nothing to close, so the key is passed on; Right on an open book
    // below is the same case.
    expect(press("ArrowLeft")).toBe(false);
    expect(press("ArrowRight")).toBe(true);
    await settle(20);
    expect([guide.className, titles(guide, ":scope > ul > li > a")]).toEqual(["tree-node tree-node-expanded", ["About the guide", "Basics", "Tips"]]);
    expect(press("ArrowRight")).toBe(false);
    expect(press("ArrowLeft")).toBe(true);
    // Checked without a pause, because closing only changes classes, whereas opening first had to
    // wait for the children.
    expect(guide.className).toBe("tree-node tree-node-collapsed");
  });
});
