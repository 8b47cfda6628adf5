/*
 * Drives the index pane, the glossary pane and the term and link helpers beside them over a
 * mounted tripane target under jsdom. Before each test the page gets the markup of both panes and
 * the fragment #start, so an unchanged #start later shows that nothing navigated. A pane is built
 * on a loaded help system and is ready once its Init callback has run; the tests then click or
 * type, wait with settle where a click starts loading, and read the DOM. Data files that a test
 * replaces are mounted before the system is loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../../runtime/model/glossary-index";
import type { HelpSystem } from "../../runtime/model/help-system";
import { GlossaryPane, GlossaryTopicHref } from "../../runtime/ui/glossary-pane";
import { IndexPane } from "../../runtime/ui/index-pane";
import { OpenTopicFragment, TermMatches } from "../../runtime/ui/term-panes";
import "../../runtime/search/highlight-removal";
import { overridePageEnv } from "../../runtime/foundation/page-env";
import { firstAnswer, settle, targetPerTest } from "./target-fixture";

const target = targetPerTest({ dir: "tripane", page: "TriPane.htm" });

beforeEach(() => {
  document.documentElement.setAttribute("data-qv-runtime-file-type", "TriPane");
  document.body.innerHTML =
    '<div id="index-pane" data-see-also-prefix="See also"><input id="search-index"><div id="index"></div></div>' +
    '<div id="glossary-pane"><input id="search-glossary"><div id="glossary"></div></div>';
  // With animations off jQuery applies the final state at once, so display and class values can be
  // read without waiting for a transition.
  (window as any).jQuery.fx.off = true;
  // replaceState sets the fragment without firing hashchange, so this reset does not look like a
  // navigation to code that listens for one.
  history.replaceState(null, "", "#start");
});

// The attribute sits on the html element, which the new body markup of the next test does not
// touch, so it has to be removed by hand.
afterEach(() => {
  document.documentElement.removeAttribute("data-qv-runtime-file-type");
  vi.restoreAllMocks();
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * The event bubbles so that handlers bound on an ancestor see it, and is cancelable so that a
 * handler can keep a link from being followed.
 */
const click = (element: Element) => element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
/**
 * Setting value by script fires no event, so the keyup is what tells the pane of the new text. The
 * whole text arrives with one keyup, not one per letter.
 */
const type = (id: string, text: string) => {
  (byId(id) as HTMLInputElement).value = text;
  byId(id).dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
};

/**
 * Flags such as IndexPartialWordSearch have to be set on a system before it is passed in, because
 * the pane is built and initialised here in one go.
 */
async function indexPane(system?: HelpSystem): Promise<IndexPane> {
  const pane = new IndexPane(system ?? (await target.load()));
  await firstAnswer<[]>((done) => pane.Init(byId("index"), done));
  return pane;
}

/**
 * Compares the first label inside each list item with the exact text, so a parent is found by its
 * own label and not by that of a nested entry. A missing entry throws with its name instead of
 * failing later on null.
 */
function item(label: string): HTMLElement {
  const found = Array.from(document.querySelectorAll("li")).find((li) => li.querySelector(".label")?.textContent === label);
  if (!found) throw new Error("no item " + label);
  return found as HTMLElement;
}

describe("filter matching", () => {
  // "pr" stands at the start of "Printing" but at index 1 of "Sprint", so the latter matches only
  // with partial on. The "(" rows need a literal comparison: taken as a regular expression, a lone
  // parenthesis would be a syntax error.
  it.each([
    ["Printing", "pr", false, true],
    ["Sprint", "pr", false, false],
    ["Sprint", "pr", true, true],
    ["PRINTING", "pri", false, true],
    ["Printing", "", false, true],
    ["Printing", "(", true, false],
    ["a(b", "(", true, true],
  ])("%s against %s (partial %s) is %s", (text, filter, partial, expected) => {
    expect(TermMatches(text, filter, partial)).toBe(expected);
  });
});

describe("topic fragments from the data", () => {
  // An accepted link loses its angle brackets and gets its spaces encoded. A refused one leaves
  // #start in place, also when the scheme is disguised by mixed case, a tab or a character
  // reference.
  it.each([
    ["Guide/Apple.htm", "#Guide/Apple.htm"],
    ["Guide/<img src=x onerror=alert(1)>.htm", "#Guide/img%20src=x%20onerror=alert(1).htm"],
    ["javascript:alert(1)", "#start"],
    ["JaVa\tScRiPt:alert(1)", "#start"],
    ["&#106;avascript:alert(1)", "#start"],
    ["data:text/html,<script>alert(1)</script>", "#start"],
  ])("%s sets the fragment %s", (link, hash) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    OpenTopicFragment(link);
    expect(location.hash).toBe(hash);
  });

  // The leading Content/ is dropped and a space becomes %20, while an absolute address passes
  // unchanged.
  it.each([
    ["Content/Talk Groups.htm", "Talk%20Groups.htm"],
    ["Content/Guide/A.htm", "Guide/A.htm"],
    ["https://example.com/a.htm", "https://example.com/a.htm"],
  ])("the glossary link %s is the topic path %s", async (link, href) => {
    expect(GlossaryTopicHref(await target.load(), link)).toBe(href);
  });
});

describe("index pane", () => {
  it("builds an empty tree for an empty index", async () => {
    // With no chunks there is nothing to load, yet Init must still call back, or the wait in
    // indexPane would never end.
    target.mount({ files: { "Data/Index.js": 'define({ numchunks: 0, prefix: "Index_Chunk", terms: [] })' } });
    await indexPane();
    expect(byId("index").innerHTML).toBe('<ul class="tree"></ul>');
  });

  it("builds root terms as leaves or collapsed items, and See Also labels from the chunk", async () => {
    const pane = await indexPane();
    // The :scope selector keeps to the root level. An item without children has no aria-expanded
    // at all, which shows as null and differs from the "false" of a closed parent.
    const rows = Array.from(byId("index").querySelectorAll(":scope > ul > li")).map((li) => [
      li.className,
      li.querySelector("a")?.getAttribute("aria-expanded") ?? null,
    ]);
    expect(rows).toEqual([
      ["IndexEntry tree-node tree-node-leaf", null],
      ["IndexEntry tree-node tree-node-leaf", null],
      ["IndexEntry tree-node tree-node-collapsed", "false"],
      ["IndexEntry tree-node tree-node-leaf", null],
      ["IndexEntry tree-node tree-node-collapsed", "false"],
      ["IndexEntry tree-node tree-node-leaf", null],
    ]);
    // The children are read only after settle, because they are not there yet when the click
    // returns.
    click(item("Printing").querySelector("a")!);
    await settle();
    const inner = item("Printing").querySelector("ul.tree.inner")!;
    expect(item("Printing").querySelector("a")!.getAttribute("aria-controls")).toBe(inner.id);
    const label = inner.querySelector(".see-also .label")!;
    // Text nodes are compared as well, so the "; " between the references is known to be plain
    // text. Three anchors stand in the label, but only two of them count as seeAlsoLink.
    expect(Array.from(label.childNodes).map((node) => [node.nodeName, node.textContent])).toEqual([
      ["A", "See also: "],
      ["A", "Antenna"],
      ["#text", "; "],
      ["A", "Channels"],
    ]);
    expect(label.querySelectorAll("a.seeAlsoLink").length).toBe(2);
    // The sub-entries' terms join the filter's.
    expect(pane._Terms.length).toBe(6 + 2);
  });

  it.each([
    ["desktop", false, ".link-list-popup a"],
    ["tablet", true, ".responsive-link-list a"],
  ])("lists a term's links in the %s layout", async (_layout, tablet, selector) => {
    const system = await target.load();
    system.IsResponsive = true;
    // jsdom computes no layout, so the answer is stubbed; it alone decides between the popup and
    // the list inside the tree.
    vi.spyOn(system, "IsTabletLayout").mockReturnValue(tablet);
    const navigate = vi.fn();
    // Replaced before the click, so that following a link is recorded instead of leaving the page.
    overridePageEnv({ navigate });
    await indexPane(system);
    click(item("Channels").querySelector("a")!);
    await settle();
    const links = Array.from(document.querySelectorAll(selector));
    expect(links.map((link) => [link.textContent, link.getAttribute("href")])).toEqual([
      ["Channel list", "#Channels.htm"],
      ["Joining a channel", "#Join.htm"],
    ]);
    expect(item("Channels").className).toContain("tree-node-expanded");
    click(links[1]);
    expect(navigate).toHaveBeenCalledWith("#Join.htm");
  });

  it("does nothing for a See target that names no entry", async () => {
    // The reference names an entry that is not in the index. The clicked entry then stays the
    // single selected one and the fragment does not move.
    target.mount({ files: { "Data/Index_Chunk0.js": 'define({ "Colour": { r: "See", f: "Nowhere, at all" } })' } });
    await indexPane();
    click(item("Colour").querySelector("a")!);
    await settle();
    expect(document.querySelectorAll(".tree-node-selected").length).toBe(1);
    expect(item("Colour").classList.contains("tree-node-selected")).toBe(true);
    expect(location.hash).toBe("#start");
  });

  it("marks the filter text literally with partial-word search on", async () => {
    const system = await target.load();
    system.IndexPartialWordSearch = true;
    await indexPane(system);
    type("search-index", "rint");
    // Entries that do not match are hidden by style and stay in the tree, so the visible ones have
    // to be filtered out here.
    const shown = Array.from(document.querySelectorAll<HTMLElement>(".IndexTerm")).filter((term) => term.style.display !== "none");
    expect(shown.map((term) => term.textContent)).toEqual(["Printing", "Sprint"]);
    expect(Array.from(document.querySelectorAll(".highlightIndex")).map((mark) => mark.textContent)).toEqual(["rint", "rint"]);
    // One mark without any img element means that an entry holding this very text was marked as
    // text and the filter was not parsed as markup.
    type("search-index", "<img src=x");
    expect(document.querySelectorAll(".highlightIndex").length).toBe(1);
    expect(document.querySelectorAll("#index img").length).toBe(0);
    type("search-index", "");
    expect(document.querySelectorAll(".highlightIndex").length).toBe(0);
    expect(byId("index").textContent).toContain("Printing");
  });
});

describe("glossary pane", () => {
  it("sorts by sort key, turns a definition into a drop-down once, sanitised, and refuses a script link", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const pane = new GlossaryPane(await target.load());
    await firstAnswer<[]>((done) => pane.Init(byId("glossary"), done));
    // Read before any click, since an opened definition would become part of the item's text.
    expect(Array.from(byId("glossary").querySelectorAll("li")).map((li) => li.textContent)).toEqual(["Channel", "Hostile", "PTT", "Talk group"]);
    const hostile = item("Hostile");
    // The second click must reuse the definition of the first one; adding it again would give two.
    for (let k = 0; k < 2; k++) {
      click(hostile.querySelector("a")!);
      await settle();
    }
    const definitions = hostile.querySelectorAll(".GlossaryPageDefinition");
    expect(definitions.length).toBe(1);
    // The i element survives while scripts, onerror attributes and script links are gone, so the
    // definition is filtered as markup and not escaped as a whole.
    expect(definitions[0].querySelector("i")?.textContent).toBe("kept");
    expect(definitions[0].querySelectorAll("script, [onerror], a[href^='javascript']").length).toBe(0);
    expect(hostile.className).toContain("QVDropDown");
    expect(hostile.querySelector("a")!.getAttribute("href")).toBe("#");
    // Following the "#" link would empty the fragment, so #start also shows that the default
    // action of the click was stopped.
    expect(location.hash).toBe("#start");
  });
});
