// The table-of-contents menus in Chromium, over http and from file://: the navigation fixture's four
// lists (books three levels deep, a merged sub-system, a browse sequence) and a shipped target's.
// Panes are made here as the topic controls make them: one per list not yet taken, with the page's
// own TOC location.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { seriousAccessibilityViolations, setUpPageTests, withPage as openAndRun } from "./harness";

/**
 * `pages.routes` is read while vitest collects the tests, because describe.each needs its table
 * then, but `pages.browser` is read inside withPage, when a test is already running. Keep that
 * read there; copied into a constant here it would be taken at import time.
 */
const pages = setUpPageTests();
const FIXTURE = "test/fixtures/navigation/Content/";

function withPage<T>(address: string, body: (page: Page) => Promise<T>): Promise<T> {
  return openAndRun(pages.browser, address, body);
}

/** Lists of the shipped skin that its topic pages do not carry yet. */
// The shipped topics carry the off-canvas list and the side menu themselves; the other lists of the skin are added.
const SHIPPED_LISTS = `
  <ul class="navigation" data-qv-toc="" data-qv-top-nav-menu="True" data-qv-expand-event="mouseenter" data-qv-max-depth="3" data-qv-css-sub-menu="sub-menu" data-qv-css-tree-node-has-children="has-children" data-qv-include-indicator="False" data-qv-include-icon="False"><li class="placeholder"><a>placeholder</a></li></ul>
  <ul class="off-canvas-accordion vertical menu" data-qv-toc="" data-qv-side-nav-menu="True" data-accordion-menu="" data-qv-include-indicator="False" data-qv-include-icon="False" data-qv-defer-expand-event="True" data-qv-expand-event="click.zf.accordionMenu" data-qv-css-tree-node-collapsed="is-accordion-submenu-parent" data-qv-css-tree-node-expanded="is-accordion-submenu-parent" data-qv-css-sub-menu="vertical menu accordion-menu is-accordion-submenu nested"></ul>`;

/** Makes a pane for every list without one (optionally after adding lists), and waits for all to be built. */
async function buildPanes(page: Page, lists = ""): Promise<void> {
  // The callback runs in the page and sees nothing of this module, so the markup has to travel as
  // the argument. An empty string adds nothing and leaves the page's own lists as they are.
  await page.evaluate(async (markup) => {
    const Q = (window as any).Quorvel;
    // The lists must be in the document before the query for free lists below, or they would get
    // no pane. The id "added" is what the accessibility check of the shipped topic selects later.
    if (markup) document.body.insertAdjacentHTML("afterbegin", "<nav id='added' aria-label='Navigation'>" + markup + "</nav>");
    const hs: any = await new Promise((done) => Q.VivAdur.HelpSystem.LoadHelpSystemDefault().done(done));
    const location = hs.LoadTocDataFromQuery();
    // A list with data-qv-chunk already belongs to a pane and is left out, so that it isn't filled
    // twice. Array.from fixes the selection before the first pane starts to change the document.
    const free = Array.from(document.querySelectorAll("ul[data-qv-toc]")).filter((list) => !list.hasAttribute("data-qv-chunk"));
    await Promise.all(
      free.map(
        (list) =>
          new Promise<void>((done) => {
            const pane = new Q.VivAdur.TocPane("Toc", hs, list, true);
            pane._TocType = location.TocType;
            // Type, path and href are all set before Init is called. The path comes from one of
            // two fields: for the type "BrowseSequences" it is BrowseSequencesPath, for any other
            // type TocPath.
            pane._TocPath = location.TocType === "BrowseSequences" ? location.BrowseSequencesPath : location.TocPath;
            pane._TocHref = location.Href;
            // Init gets the promise's resolver as its callback, so buildPanes returns once all the
            // new panes have called back. A pane that never does so shows up as a test timeout.
            pane.Init(done);
          }),
      ),
    );
  }, lists);
}

/**
 * These constants exist on the test side only. Functions evaluated in the page take them as an
 * argument or spell the selector out again, as the sync-toc test does.
 */
const OFF_CANVAS = "ul.off-canvas-list";
const SIDE_NAV = "ul[data-qv-side-nav-menu]";
const TOP_NAV = "ul[data-qv-top-nav-menu]";
const SIDE_MENU = "ul[data-qv-side-menu]";

/** The selected links' titles of a list, once the synchronisation has marked one. */
async function selectedIn(page: Page, list: string): Promise<string[]> {
  // Both the class and aria-current are required, so a link marked for the eye alone would never
  // end this wait. It ends at the first marked link, but the return value holds all of them:
  // comparing with a one-element array also proves that no second link is marked.
  await page.waitForFunction((selector) => !!document.querySelector(selector + " a.selected[aria-current=true]"), list);
  // Only the link's first child node is read, so elements that follow the title inside the link
  // stay out of it. A link that starts with an element gives "".
  return page.$$eval(list + " a.selected[aria-current=true]", (links) => links.map((a) => a.firstChild?.nodeValue ?? ""));
}

/** The titles of a list's visible links. */
function visibleTitles(page: Page, list: string): Promise<string[]> {
  // offsetParent is null for a link inside anything with display none, so the links of closed
  // books drop out. The rest come in document order.
  return page.$$eval(list + " a", (links) =>
    links.filter((a) => (a as HTMLElement).offsetParent !== null).map((a) => a.firstChild?.nodeValue ?? ""),
  );
}

/**
 * `:text-is` compares the whole text, so "Guide" doesn't match "About the guide". It is a
 * Playwright selector: it works in page.click or page.$eval, but document.querySelector would
 * throw on it. The title is put in unescaped and must not contain a double quote.
 */
function link(list: string, title: string): string {
  return `${list} a:text-is("${title}")`;
}

describe.each(pages.routes)("table-of-contents menus over %s", (_route, address) => {
  it("follow the current topic three books down: the path opened, the item marked, the side menu around it", async () => {
    await withPage(address(FIXTURE + "Guide/Basics/Answer.htm"), async (page) => {
      await buildPanes(page);
      for (const list of [OFF_CANVAS, SIDE_NAV]) {
        expect(await selectedIn(page, list)).toEqual(["Answering a call"]);
        // Opened by the layout kit: the whole path shows.
        await page.waitForFunction((selector) => (document.querySelector(selector + " a.selected") as HTMLElement)?.offsetParent !== null, list);
      }
      // The open path is Guide, Basics, Calls, and the neighbours on those levels show with it.
      // "Extra book" is listed without its "Extra page" because a book off the path stays closed.
      expect(await visibleTitles(page, SIDE_NAV)).toEqual(["Start", "Guide", "About the guide", "Basics", "Calls", "Answering a call", "Holding a call", "Volume", "Tips", "Extra book", "Outside the help", "Last words"]);
      // The side menu holds just the book around the current topic, with that book first and its
      // pages after it.
      expect(await page.$$eval(SIDE_MENU + " a", (links) => links.map((a) => a.textContent))).toEqual(["Calls", "Answering a call", "Holding a call"]);
      expect(await selectedIn(page, SIDE_MENU)).toEqual(["Answering a call"]);
      // Top-level books (depth 2) get the top navigation bar's submenus; its placeholder is gone.
      expect(await page.$$eval(TOP_NAV + " > li", (items) => items.map((li) => li.className))).toEqual(["", "has-children", "has-children", "external", ""]);
      expect(await page.$eval(link(SIDE_NAV, "Outside the help"), (a) => a.getAttribute("rel"))).toBe("noopener");
      // The check runs last, so it sees the menus filled, with the path opened and the current
      // item marked.
      expect(await seriousAccessibilityViolations(page, [OFF_CANVAS, SIDE_NAV, TOP_NAV, SIDE_MENU])).toEqual([]);
    });
  });

  it("follow a topic of the merged sub-system", async () => {
    await withPage(address("test/fixtures/navigation/Subsystems/Extra/Content/ExtraTwo.htm"), async (page) => {
      await buildPanes(page);
      expect(await selectedIn(page, SIDE_NAV)).toEqual(["Extra page"]);
      // The same shape as in the main system: the enclosing book first, then its page, here from
      // the sub-system's part of the table.
      expect(await page.$$eval(SIDE_MENU + " a", (links) => links.map((a) => a.textContent))).toEqual(["Extra book", "Extra page"]);
    });
  });

  it("open books by click and by Enter, also after the layout kit decorated the menu again", async () => {
    await withPage(address(FIXTURE + "Start.htm"), async (page) => {
      await buildPanes(page);
      // `link` with an empty list gives a selector with a leading space, which trim takes off for
      // use inside :has. The click goes to the toggle container beside the title, and the address
      // must therefore stay on Start.htm.
      const toggle = `${SIDE_NAV} > li:has(${link("", "Extra book").trim()}) .submenu-toggle-container`;
      await page.click(toggle);
      await page.waitForSelector(link(SIDE_NAV, "Extra page"), { state: "visible" });
      expect(page.url()).toMatch(/Start\.htm$/);
      // The kit takes off every handler of its own namespace when it sets a menu up again; the pane's stay.
      await page.evaluate((selector) => (window as any).jQuery(selector).find("*").off(".zf.accordionMenu"), SIDE_NAV);
      // The book is open at this point, so this click closes it and the next one opens it again,
      // which proves both directions without the kit's handlers. Waiting for "hidden" in between
      // keeps the second click from landing on an unfinished change.
      await page.click(toggle);
      await page.waitForSelector(link(SIDE_NAV, "Extra page"), { state: "hidden" });
      await page.click(toggle);
      await page.waitForSelector(link(SIDE_NAV, "Extra page"), { state: "visible" });

      // Keyboard: Tab reaches the off-canvas book, Enter opens it, Tab goes on into it.
      await page.focus(link(OFF_CANVAS, "Start"));
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.firstChild?.nodeValue)).toBe("Guide");
      await page.keyboard.press("Enter");
      await page.waitForSelector(link(OFF_CANVAS, "About the guide"), { state: "visible" });
      // Enter on a book's title opens the book and doesn't follow it. The leaf of the same title
      // further down is the counterpart: there Enter does navigate, to Guide.htm.
      expect(page.url()).toMatch(/Start\.htm$/);
      expect(await page.$eval(link(OFF_CANVAS, "Guide"), (a) => a.getAttribute("aria-expanded"))).toBe("true");
      await page.keyboard.press("Tab");
      // The book's own topic comes first in its list, as a leaf.
      expect(await page.evaluate(() => [document.activeElement?.textContent, document.activeElement?.closest("li")?.classList.contains("tree-node-leaf")])).toEqual(["Guide", true]);
      const outline = await page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle);
      expect(outline).not.toBe("none");
      await page.keyboard.press("Enter");
      await page.waitForURL(/Guide\/Guide\.htm$/);
    });
  });

  it("open a top-navigation book on hover without following anything; a hovered leaf does nothing", async () => {
    // With a skin named in the address a followed topic link would become a navigation of its own.
    await withPage(address(FIXTURE + "Start.htm?skinName=Side"), async (page) => {
      await buildPanes(page);
      // Focus is parked on a link of another menu, so the check at the end can tell whether
      // hovering moved it.
      await page.focus(link(SIDE_NAV, "Start"));
      await page.hover(link(TOP_NAV, "Last words"));
      await page.hover(link(TOP_NAV, "Guide"));
      // "attached" is enough here: the submenu has to be built by the hover, whether or not it is
      // visible at this moment.
      await page.waitForSelector(`${TOP_NAV} ul.sub-menu a:text-is("Tips")`, { state: "attached" });
      expect(await page.$eval(`${TOP_NAV} > li.has-children`, (li) => li.classList.contains("is-expanded"))).toBe(true);
      await page.mouse.move(0, 0);
      await page.hover(link(TOP_NAV, "Guide"));
      await page.mouse.move(0, 0);
      // Nothing is expected to happen, so there is no condition to wait for. The pause gives an
      // unwanted navigation time to show in the address.
      await page.waitForTimeout(150);
      expect(page.url()).toMatch(/Start\.htm\?skinName=Side$/);
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Start");
      // `$eval` takes the first has-children item, which is Guide, the book hovered above. With
      // the pointer gone it must have lost is-expanded again.
      expect(await page.$eval(`${TOP_NAV} > li.has-children`, (li) => li.classList.contains("is-expanded"))).toBe(false);
    });
  });

  it("move with sync-toc (only the first pane that takes it) and with fragment changes", async () => {
    await withPage(address(FIXTURE + "Guide/Basics/Answer.htm"), async (page) => {
      await buildPanes(page);
      expect(await selectedIn(page, SIDE_NAV)).toEqual(["Answering a call"]);
      // The three values are type, path and href; here the href alone names the topic. The
      // off-canvas list moves to "Tips" while the side navigation keeps its old mark, which shows
      // that one pane took the request.
      await page.evaluate(() => (window as any).Quorvel.Utilities.MessageBus.PostMessageRequest(null, "sync-toc", [null, null, "Guide/Tips.htm"]));
      await page.waitForFunction(() => document.querySelector("ul.off-canvas-list a.selected")?.textContent === "Tips");
      expect(await selectedIn(page, SIDE_NAV)).toEqual(["Answering a call"]);
      // Unlike the bus request, a fragment change reaches both lists. The page isn't loaded again:
      // the address remains Answer.htm with the new fragment.
      await page.evaluate(() => (location.hash = "cshid=Hold_Topic"));
      await page.waitForFunction(() =>
        ["ul.off-canvas-list", "ul[data-qv-side-nav-menu]"].every((list) => document.querySelector(list + " a.selected")?.firstChild?.nodeValue === "Holding a call"),
      );
      expect(page.url()).toMatch(/Answer\.htm#cshid=Hold_Topic$/);
    });
  });

  it("run no script from hostile TocPath values, and stay usable", async () => {
    // Each payload would set `__pwned` to its own number, so a failure names its source: 1 the
    // query, 2 the fragment, 3 the path and 4 the href of the bus request.
    const hostile = encodeURIComponent('"><img src=x onerror="window.__pwned=1">|_____1');
    await withPage(address(FIXTURE + "Guide/Basics/Answer.htm?TocPath=" + hostile + "#TocPath=%3Cscript%3Ewindow.__pwned%3D2%3C%2Fscript%3E"), async (page) => {
      await buildPanes(page);
      // A path that matches nothing in the table must not cost the mark: the current topic is
      // still found and selected.
      expect(await selectedIn(page, SIDE_NAV)).toEqual(["Answering a call"]);
      await page.evaluate(() =>
        (window as any).Quorvel.Utilities.MessageBus.PostMessageRequest(null, "sync-toc", ["Toc", "<img src=x onerror=window.__pwned=3>", "javascript:window.__pwned=4"]),
      );
      await page.waitForTimeout(200);
      // The flag catches a script that ran, and the element count catches markup that was inserted
      // without running. The second check relies on the fixture page having no inline script of
      // its own.
      expect(await page.evaluate(() => [(window as any).__pwned, document.querySelectorAll("img[src=x], script:not([src])").length])).toEqual([undefined, 0]);
      await page.click(link(SIDE_NAV, "Last words"));
      await page.waitForURL(/Content\/Last\.htm$/);
    });
  });

  it("on a shipped topic: every topic of the flat table listed in each menu, the current one marked", async () => {
    await withPage(address("help/zel_html/Content/Talkvane/Settings.htm"), async (page) => {
      // The page builds its own side menu. Waiting for it first means buildPanes finds that list
      // taken and doesn't compete with the page's own pane.
      await page.waitForSelector(SIDE_MENU + "[data-qv-toc-loaded]", { state: "attached" });
      await buildPanes(page, SHIPPED_LISTS);
      // The expected count is read from the loaded table itself, so the test doesn't change when
      // topics are added to the help. `tree.n` holds the top-level entries.
      const count = await page.evaluate(async () => {
        const hs: any = await new Promise((done) => (window as any).Quorvel.VivAdur.HelpSystem.LoadHelpSystemDefault().done(done));
        const toc: any = await new Promise((done) => hs.LoadToc("Toc", null).done(done));
        return toc.tree.n.length;
      });
      for (const list of [OFF_CANVAS, SIDE_NAV, SIDE_MENU]) {
        expect(await selectedIn(page, list)).toEqual(["Changing App Settings"]);
        expect(await page.$$eval(list + " > li", (items) => items.length)).toBe(count);
        // No nested list may exist, since the table is flat. Together with the count of top-level
        // items this shows that no topic is missing or tucked away in a book.
        expect(await page.$$eval(list + " ul", (lists) => lists.length)).toBe(0);
      }
      // The top navigation's markup starts with a placeholder item, which has to be gone once the
      // pane is built, and a flat table gives no item children.
      expect(await page.$$eval(TOP_NAV + " > li", (items) => items.filter((li) => li.classList.contains("has-children") || li.classList.contains("placeholder")).length)).toBe(0);
      expect(await seriousAccessibilityViolations(page, ["#added", "#offCanvas", ".side-menu-container"])).toEqual([]);
    });
  });
});
