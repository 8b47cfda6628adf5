// The topic page's table-of-contents controls on the model fixture: each TOC list gets a pane (a
// stand-in here) told where the topic sits and raises a native "loaded", also when no pane can be
// built; one failing control keeps no other from starting; the height container's classes.
import jQuery from "jquery";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Quorvel } from "../../runtime/foundation/core";
import type { HelpSystem } from "../../runtime/model/help-system";
import { MiniToc } from "../../runtime/ui/mini-toc";
import { WhenTocListsBuilt } from "../../runtime/ui/topic-bookmarks";
import { InitTopicTocControls, MEDIUM_CHANGE_DELAY } from "../../runtime/ui/topic-toc-controls";
import { loadHelpSystem, mountTarget, settle, type MountedTarget } from "./target-fixture";

/**
 * Shared by topicPage, which sets it, and the teardown below, which unmounts it and clears it so
 * that a mount is undone once.
 */
let target: MountedTarget | null = null;

// Emptying the body takes the lists' own listeners away with them, but the pane class and the
// jQuery handler on window sit outside the body and are removed by name. A pane class left behind
// would spoil the case that expects none on the page.
afterEach(() => {
  target?.unmount();
  target = null;
  document.body.innerHTML = "";
  delete Quorvel.VivAdur.TocPane;
  jQuery(window).off("resize.zf");
});

/**
 * The %7C and %20 escapes decode to a bar and a space, so a pane is told the path "Guide|First
 * Steps|_____1" while its address keeps the escapes.
 */
const PAGE = "Content/Guide/Deep.htm?TocPath=Guide%7CFirst%20Steps%7C_____1";
/**
 * Two lists, of which only the first carries the top-navigation option, and a breadcrumb that is
 * no list. The class skin-own stands for the skin's classes, which the height container must keep.
 */
const BODY = `
  <div class="breadcrumbs" data-qv-toc=""></div>
  <ul id="top" data-qv-toc="" data-qv-top-nav-menu="true"></ul>
  <ul id="side" data-qv-toc=""></ul>
  <div class="body-container"><div id="main" class="skin-own"></div></div>`;

/**
 * The target and the body are in place before the help system loads. PAGE lies two folders deep,
 * in Content/Guide, hence the two steps up to Data.
 */
async function topicPage(page = PAGE, body = BODY): Promise<HelpSystem> {
  target = mountTarget({ dir: "model", page });
  document.body.innerHTML = body;
  return loadHelpSystem("../../Data/HelpSystem.xml");
}

interface Watched {
  loaded: string[];
  resizes: number;
}

/** Counts the native events others listen to. */
function watch(): Watched {
  // Call this after the body is set and before the controls start: it listens on the lists present
  // now, and earlier events are not counted. The ids are pushed in firing order, so an expected
  // array also checks the order.
  const watched: Watched = { loaded: [], resizes: 0 };
  for (const list of Array.from(document.querySelectorAll("ul"))) list.addEventListener("loaded", () => watched.loaded.push(list.id));
  window.addEventListener("resize", () => watched.resizes++);
  return watched;
}

type PaneArgs = [string, HelpSystem, Element, boolean];

/** A pane that builds a turn later and records what it was given. */
function standInPane(made: { args: PaneArgs; location: unknown[] }[], fail?: (list: Element) => boolean): void {
  // Installed under the name the controls look up, and deleted again by the teardown. Without this
  // call the page has no pane class at all.
  Quorvel.VivAdur.TocPane = class {
    _TocType: unknown = null;
    _TocPath: unknown = null;
    _TocHref: unknown = null;
    private args: PaneArgs;
    constructor(...args: PaneArgs) {
      // Throws before Init can run, so a list that fails here leaves no entry in made.
      if (fail?.(args[2])) throw new Error("no pane here");
      this.args = args;
    }
    Init(done: () => void) {
      // The location is read when Init runs, not in the constructor, so the entry shows the three
      // fields only if they were set between the two calls.
      made.push({ args: this.args, location: [this._TocType, this._TocPath, (this._TocHref as { FullPath: string }).FullPath] });
      // Finishing a turn later means that a "loaded" raised for this pane has to wait for the
      // callback; tests settle before they look.
      setTimeout(done, 0);
    }
  };
}

const main = () => document.getElementById("main") as HTMLElement;
/**
 * Sorted, so that the order in which classes were added does not matter to an expectation.
 */
const classes = (element: Element) => Array.from(element.classList).sort().join(" ");

describe("the TOC lists", () => {
  it("gives each list a pane with the page's location; each raises loaded; only the top navigation bar a resize", async () => {
    const hs = await topicPage();
    const made: { args: PaneArgs; location: unknown[] }[] = [];
    standInPane(made);
    const watched = watch();
    InitTopicTocControls(hs);
    await settle();
    // The help system is reduced to an identity check and the list to its id, which keeps the
    // expected rows short while still proving that the same object is handed on.
    expect(made.map(({ args, location }) => [args[0], args[1] === hs, (args[2] as Element).id, args[3], ...location])).toEqual([
      ["Toc", true, "top", true, "Toc", "Guide|First Steps|_____1", "Guide/Deep.htm?TocPath=Guide%7CFirst%20Steps%7C_____1"],
      ["Toc", true, "side", true, "Toc", "Guide|First Steps|_____1", "Guide/Deep.htm?TocPath=Guide%7CFirst%20Steps%7C_____1"],
    ]);
    // One resize for two lists: it belongs to "top", the only one with the top-navigation option.
    expect(watched).toEqual({ loaded: ["top", "side"], resizes: 1 });
    expect([classes(main()), main().style.minHeight]).toEqual(["height-container height-container-sidenav skin-own", "calc(100vh - 0px)"]);
  });

  // The columns are the name, the step that installs a pane or none, the body, the expected
  // events, and the number of panes whose Init ran. In the last row the value "maybe" costs the
  // list its resize, yet both panes are still made.
  it.each<[string, (made: { args: PaneArgs; location: unknown[] }[]) => void, string, Watched, number]>([
    ["no pane on the page: every list still raises loaded", () => undefined, BODY, { loaded: ["top", "side"], resizes: 1 }, 0],
    ["a pane that fails to start: the next list still gets its pane", (made) => standInPane(made, (list) => list.id === "top"), BODY, { loaded: ["top", "side"], resizes: 1 }, 1],
    [
      "a top-navigation option that is no boolean fails that list's option only",
      (made) => standInPane(made),
      BODY.replace('data-qv-top-nav-menu="true"', 'data-qv-top-nav-menu="maybe"'),
      { loaded: ["top", "side"], resizes: 0 },
      2,
    ],
  ])("%s", async (_name, pane, body, expected, panes) => {
    const hs = await topicPage(PAGE, body);
    const made: { args: PaneArgs; location: unknown[] }[] = [];
    pane(made);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const watched = watch();
    InitTopicTocControls(hs);
    await settle(40);
    // With "top" failing in its constructor, the count of 1 can only come from "side", the list
    // after it.
    expect({ watched, panes: made.length }).toEqual({ watched: expected, panes });
    // The other controls and the container went on all the same.
    expect(document.querySelector(".breadcrumbs")?.lastElementChild?.textContent).toBe("Deep");
    expect(main().classList.contains("height-container")).toBe(true);
    // A warning is due for the bad option (another body) and for the failed pane (count 1). A page
    // without a pane class, with a count of 0, must stay silent.
    expect(warn.mock.calls.length > 0).toBe(body !== BODY || panes === 1);
  });

  it("lists left empty after their one loaded keep no later bookmark scroll waiting", async () => {
    const hs = await topicPage();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    InitTopicTocControls(hs);
    await settle(40);
    // Confirms the starting point: with no pane class both lists are still empty, so emptiness
    // alone must not be read as "not built yet".
    expect(Array.from(document.querySelectorAll("ul")).map((list) => list.innerHTML)).toEqual(["", ""]);
    const step = vi.fn();
    WhenTocListsBuilt(step);
    // Checked without waiting, so the step has to run within the call itself.
    expect(step).toHaveBeenCalledTimes(1);
  });
});

describe("the height container", () => {
  it.each<[string, string, string, string]>([
    ["a side-navigation skin without footer", PAGE, BODY, "height-container height-container-sidenav is-open skin-own"],
    ["with a footer", PAGE, BODY + '<div class="footer"></div>', "height-container is-open skin-own"],
  ])("after a medium change keeps the skin's own classes: %s", async (_name, page, body, expected) => {
    const hs = await topicPage(page, body);
    // Un-namespaced resizes reach this handler too: only the layout kit's own counts.
    const zf = vi.fn();
    // jQuery also runs a namespaced handler for a plain resize; event.namespace is "zf" only when
    // the trigger named it.
    jQuery(window).on("resize.zf", (event) => {
      if (event.namespace === "zf") zf();
    });
    InitTopicTocControls(hs);
    await settle();
    // Added after the start, so it survives only if the medium change alters its own classes and
    // does not put back a class string saved earlier.
    main().classList.add("is-open");
    window.dispatchEvent(new CustomEvent("qv_changeMedium"));
    // Nothing may have fired straight after the event; the resize comes after MEDIUM_CHANGE_DELAY,
    // and the 20 ms on top leave room for the timer.
    expect(zf).not.toHaveBeenCalled();
    await new Promise((done) => setTimeout(done, MEDIUM_CHANGE_DELAY + 20));
    expect([classes(main()), zf.mock.calls.length > 0]).toEqual([expected, true]);
  });

  it("is the body, without footer, on a top-navigation skin that is not fluid", async () => {
    // This body has no element with the class body-container, so the document body itself takes
    // the classes.
    const hs = await topicPage("Content/Guide/Deep.htm?skinName=Top", "<p>topic</p>");
    InitTopicTocControls(hs);
    await settle();
    expect(classes(document.body)).toBe("height-container height-container-no-footer");
    // The teardown empties the body but leaves its attributes, so these classes would otherwise
    // reach the next test.
    document.body.className = "";
  });

  it("carries the backlink, built as elements, when the descriptor asks for it", async () => {
    const hs = await topicPage();
    hs.ShowQuorvelBacklink = true;
    InitTopicTocControls(hs);
    await settle();
    // The child combinators fix the nesting as well as the presence. The link's textContent
    // includes that of its sup element, so the registered mark appears in both expectations.
    const link = main().querySelector(".backlink-container.backlink-container-sidenav > a#qv-backlink") as HTMLAnchorElement;
    expect([link.textContent, link.querySelector("sup")?.textContent, link.rel, link.target]).toEqual([
      "Powered by Quorvel\u00AE Software",
      "\u00AE",
      "noopener nofollow",
      "_blank",
    ]);
  });
});

describe("the mini tables of contents", () => {
  // In the second row "Extra|Guide|_____0" loses the part before "Guide", the entry's title. In
  // the third "Other|_____0" holds no such part, which gives an empty string and not null.
  it.each<[string, string, string | null]>([
    ["the page's position, when it is the entry's own", "Content/Guide/Overview.htm?TocPath=Guide%7C_____0", "Guide|_____0"],
    ["cut to the part from the entry's title on", "Content/Guide/Overview.htm?TocPath=Extra%7CGuide%7C_____0", "Guide|_____0"],
    ["empty when no part names the entry", "Content/Guide/Overview.htm?TocPath=Other%7C_____0", ""],
  ])("start from %s", async (_name, page, expected) => {
    const hs = await topicPage(page, '<div class="miniToc" data-qv-toc=""></div><div class="miniToc" data-qv-toc=""></div>');
    const started: (string | null)[] = [];
    // Replacing Init keeps any contents from being built and captures _TocPath at the moment of
    // the call, so the path must be set before Init. It is a function and not an arrow because it
    // reads the instance through this.
    vi.spyOn(MiniToc.prototype, "Init").mockImplementation(function (this: MiniToc) {
      started.push(this._TocPath);
    });
    InitTopicTocControls(hs);
    await settle(40);
    expect(started).toEqual([expected, expected]);
  });
});
