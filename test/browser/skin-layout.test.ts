// The skin layout in Chromium, over http and from file://: both shipped targets at desktop, tablet
// and mobile width and on each side of their own breakpoints; the off-canvas panel by its button,
// its close button, Escape and a click outside, with focus moved in and back; Tab never reaching a
// closed panel or a collapsed menu; the shipped title bar, which does not stick; and the section tracker under a fixture's stuck bar.
// axe-core on every shipped page at desktop and mobile width is in journeys.test.ts.
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { helpSystemLoaded, REPO_ROOT, setUpPageTests, withPage } from "./harness";

/**
 * Has to run while the module loads: `describe.each(pages.routes)` below reads the routes as the
 * tests are being collected, before any test starts. `pages.browser`, by contrast, is read only
 * inside running tests, through `open` or directly.
 */
const pages = setUpPageTests();

// Neither target has an alias file; context-sensitive help asks for it all the same.
const NO_ALIAS = [/Data\/Alias\.(?:xml|js)/];
/**
 * Relative to a target's root, so tests put `help/<target>/` before it. `SECTIONS` is passed to
 * `address` as it stands, because the fixture belongs to neither target.
 */
const TOPIC = "Content/Talkvane/Troubleshooting.htm";
const SECTIONS = "test/fixtures/topic-ui/Content/Sections.htm";

const TARGETS = ["zel_html", "rk_html"] as const;

/**
 * Reads the breakpoints out of the target's own data file, so the tested widths follow when that
 * file changes. It runs during collection, since `widths` is called in an `it.each`. A name that
 * isn't found gives NaN instead of an error, and `widths` would then call every width "Mobile",
 * because no number is greater than NaN.
 */
function breakpoints(target: string): { Mobile: number; Tablet: number } {
  const text = readFileSync(path.join(REPO_ROOT, "help", target, "Data", "Breakpoints.js"), "utf8");
  // Takes the first place where the name is followed directly by a colon and digits; a space after
  // the colon would not match.
  const read = (name: string) => Number(new RegExp(name + ":(\\d+)").exec(text)?.[1]);
  return { Mobile: read("Mobile"), Tablet: read("Tablet") };
}

type Medium = "Web" | "Tablet" | "Mobile";

/** The widths to look at, with the medium each is in: up to a breakpoint is the smaller medium. */
function widths(target: string): [number, Medium][] {
  const b = breakpoints(target);
  // Both comparisons are strict, so a width equal to a breakpoint belongs to the smaller medium.
  // With Tablet at 1100 and Mobile at 600, 1100 is "Tablet", 1101 "Web", 600 "Mobile" and 601
  // "Tablet".
  const medium = (w: number): Medium => (w > b.Tablet ? "Web" : w > b.Mobile ? "Tablet" : "Mobile");
  return [1280, 1000, 390, b.Tablet, b.Tablet + 1, b.Mobile, b.Mobile + 1].map((w) => [w, medium(w)]);
}

/**
 * Sets the window size first and then waits for the help system, so `body` starts with both
 * settled. The height is 800 for every width; the click outside the panel, at y = 400, counts on
 * that.
 */
function open<T>(address: string, body: (page: Page) => Promise<T>, width = 1280): Promise<T> {
  return withPage(
    pages.browser,
    address,
    async (page) => {
      await page.setViewportSize({ width, height: 800 });
      await helpSystemLoaded(page);
      return body(page);
    },
    NO_ALIAS,
  );
}

/** Elements of a topic page at 1280 px, closed panel, with what the kit's stylesheet gives them. */
const KIT_STYLED: ReadonlyArray<readonly [string, string | null, Readonly<Record<string, string>>]> = [
  ["body", null, { "margin-top": "0px", "font-size": "16px" }],
  ["h1", null, { "margin-bottom": "14px" }],
  ["input.search-field", null, { height: "38.3906px", "box-sizing": "border-box", "box-shadow": "rgba(10, 10, 10, 0.1) 0px 1px 2px 0px inset" }],
  [".title-bar", null, { display: "flex", "align-items": "center", "justify-content": "flex-start" }],
  [".title-bar .menu-icon", null, { position: "relative", width: "20px", height: "16px", cursor: "pointer" }],
  [".title-bar .menu-icon", "::after", { position: "absolute", height: "2px", "box-shadow": "rgb(254, 254, 254) 0px 7px 0px 0px, rgb(254, 254, 254) 0px 14px 0px 0px" }],
  ["#offCanvas", null, { position: "fixed", width: "250px", transform: "matrix(1, 0, 0, 1, 250, 0)" }],
  ["#offCanvas .close-button", null, { position: "absolute", cursor: "pointer" }],
  ["#offCanvas > ul.menu", null, { display: "flex", "flex-direction": "column", "list-style-type": "none" }],
  [".breadcrumbs", "::after", { content: '" "', display: "table", clear: "both" }],
  // The kit's script reads its breakpoints from this element's style.
  ["meta.foundation-mq", null, { "font-family": '"small=0em&medium=40em&large=64em&xlarge=75em&xxlarge=90em"' }],
];

/**
 * Takes one reading without waiting: "closed" means only that `is-open` is gone, which can be so
 * while the panel is still sliding out. Use `closedFully` for the end of the slide.
 */
const panelState = (page: Page) => page.$eval("#offCanvas", (panel) => (panel.classList.contains("is-open") ? "open" : "closed"));
/**
 * Gives "panel" for focus anywhere inside the panel, otherwise the focused element's whole class
 * attribute. The tests compare that with "menu-icon" exactly, so a second class on the button
 * would make them fail.
 */
const focused = (page: Page) => page.evaluate(() => (document.activeElement?.closest("#offCanvas") ? "panel" : document.activeElement?.className ?? ""));

/**
 * Waits for `is-closed`, a different class from the `is-open` that `panelState` looks at. The
 * tests call it before reading the focus or opening the panel again, so that one round does not
 * run into the next.
 */
async function closedFully(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById("offCanvas")?.classList.contains("is-closed"));
}

/**
 * Opens by keyboard and not by mouse, so the button holds the focus beforehand and the tests can
 * check that closing gives it back. It returns only when the panel is marked open, has the focus
 * and has stopped moving.
 */
async function openByButton(page: Page): Promise<void> {
  await page.focus(".title-bar .menu-icon");
  await page.keyboard.press("Enter");
  expect(await panelState(page)).toBe("open");
  await page.waitForFunction(() => !!document.activeElement?.closest("#offCanvas"));
  // Slid all the way in, as a reader sees it before acting on it.
  await page.waitForFunction(() => {
    const panel = document.getElementById("offCanvas")?.getBoundingClientRect();
    // True once either edge of the panel meets its side of the window, within a pixel. At 1280 px
    // a closed panel, shifted 250 px to the right, ends at 1530, which is 250 off; slid in, it
    // ends at 1280, which is 0 off. The second half covers a panel on the left.
    return !!panel && (Math.abs(panel.right - window.innerWidth) < 1 || Math.abs(panel.left) < 1);
  });
}

/** Every element Tab reaches from the top of the page, with whether it shows and where it lies. */
async function tabWalk(page: Page, steps: number): Promise<{ text: string; shown: boolean; inPanel: boolean }[]> {
  // Takes the focus off whatever an earlier step left it on, such as the link inside the panel
  // after `openByButton`.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const seen = [];
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press("Tab");
    seen.push(
      await page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        // Both halves of `shown` are needed: an element under `display: none` has no client
        // rectangles, but one with hidden visibility, as the closed panel has, still keeps its
        // rectangles.
        const style = getComputedStyle(element);
        return {
          text: element.textContent?.trim() || element.getAttribute("aria-label") || element.tagName,
          shown: element.getClientRects().length > 0 && style.visibility !== "hidden",
          inPanel: !!element.closest("#offCanvas"),
        };
      }),
    );
  }
  return seen;
}

// Each route supplies its name and a function that turns a repository path into an address. With
// the targets nested inside, every test in the inner block runs once for each pairing of route and
// target.
describe.each(pages.routes)("over %s", (_route, address) => {
  describe.each(TARGETS)("the target %s", (target) => {
    const root = `help/${target}/`;

    // Each target carries only the parts of the kit's stylesheet its pages use: what the kit styles stays.
    it("gives the page's elements the layout kit's styles: type, form field, title bar, menu button, panel, menu and breadcrumbs", async () => {
      await open(address(root + TOPIC), async (page) => {
        // Only names go into the page, and one line of text comes back for each row, such as "body
        // margin-top: 0px; font-size: 16px". An element that isn't there yields "missing ..."
        // instead of throwing, so the other rows are still compared.
        const styles = await page.evaluate((rows) => rows.map(([selector, pseudo, properties]) => {
          const element = document.querySelector(selector);
          if (!element) return "missing " + selector;
          const style = getComputedStyle(element, pseudo);
          return selector + (pseudo ?? "") + " " + properties.map((name) => `${name}: ${style.getPropertyValue(name)}`).join("; ");
        }), KIT_STYLED.map(([selector, pseudo, expected]) => [selector, pseudo, Object.keys(expected)] as const));
        // Builds the expected lines in the same format from the same table. Both sides take the
        // properties in the order they are written there, so a new property needs to be added in
        // one place only.
        expect(styles).toEqual(KIT_STYLED.map(([selector, pseudo, expected]) => selector + (pseudo ?? "") + " " + Object.entries(expected).map(([n, v]) => `${n}: ${v}`).join("; ")));
      });
    });

    it.each(widths(target))("at %s px lays the title bar out for its medium (%s)", async (width, medium) => {
      await open(
        address(root + TOPIC),
        async (page) => {
          // Measures everything in a single call, so all the figures describe the same moment of
          // the layout.
          const layout = await page.evaluate(() => {
            const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
            const bar = box(".title-bar");
            const search = box(".title-bar .search-bar");
            const button = box(".title-bar .menu-icon");
            const panel = document.getElementById("offCanvas")!;
            // The padding is returned in units of the bar's own font size: 9.6 px at a 16 px font
            // gives 0.6. The check therefore holds if the font size changes.
            return {
              barWidth: Math.round(bar.width),
              barPadding: ((style) => parseFloat(style.paddingLeft) / parseFloat(style.fontSize))(getComputedStyle(document.querySelector(".title-bar")!)),
              searchWidth: search.width,
              // The button beside the search bar, in one row at every width.
              oneRow: button.top < search.bottom && button.bottom > search.top && button.left >= search.right,
              panelHidden: getComputedStyle(panel).visibility === "hidden",
              panelFits: panel.getBoundingClientRect().width <= window.innerWidth,
              scrollsSideways: document.documentElement.scrollWidth > window.innerWidth,
            };
          });
          expect(layout).toMatchObject({ barWidth: width, oneRow: true, panelHidden: true, panelFits: true, scrollsSideways: false });
          // The search bar keeps its measure on the desktop and takes the bar's width below it.
          if (medium === "Web") expect(layout.searchWidth).toBeLessThanOrEqual(40 * 16);
          else expect(layout.searchWidth).toBeGreaterThan(width - 140);
          // `toBeCloseTo` compares to two decimal places by default, which absorbs the rounding
          // left by the division.
          expect(layout.barPadding).toBeCloseTo(medium === "Mobile" ? 0.6 : 1);
        },
        width,
      );
    });

    it.each([1280, 390])("at %s px opens the panel by its button and closes it by its button, Escape and a click outside, focus going in and back", async (width) => {
      await open(
        address(root + TOPIC),
        async (page) => {
          await openByButton(page);
          // Makes sure the menu has been filled; opening and closing an empty panel would
          // otherwise pass.
          expect(await page.$$eval("#offCanvas .off-canvas-list a", (links) => links.length)).toBeGreaterThan(10);
          await page.click("#offCanvas .close-button");
          expect(await panelState(page)).toBe("closed");
          await closedFully(page);
          expect(await focused(page)).toBe("menu-icon");

          await openByButton(page);
          await page.keyboard.press("Escape");
          expect(await panelState(page)).toBe("closed");
          await closedFully(page);
          expect(await focused(page)).toBe("menu-icon");

          // The third round closes with the mouse. At 1280 px the 250 px panel starts at x = 1030,
          // so a click at x = 5 is well clear of it.
          await openByButton(page);
          // Outside the panel, which opens from the right.
          await page.mouse.click(5, 400);
          expect(await panelState(page)).toBe("closed");
          await closedFully(page);
          expect(await focused(page)).toBe("menu-icon");
        },
        width,
      );
    });

    it("keeps Tab out of the closed panel, and in it while it is open", async () => {
      await open(address(root + TOPIC), async (page) => {
        const closed = await tabWalk(page, 12);
        // Compares the offending steps with an empty list, so a failure prints the text of each
        // element Tab should not have reached.
        expect(closed.filter((step) => step.inPanel || !step.shown)).toEqual([]);
        await openByButton(page);
        const inside = await tabWalk(page, 6);
        expect(inside.every((step) => step.shown)).toBe(true);
      });
    });

    it.each([1280, 390])("at %s px lets the title bar scroll away with the page: the shipped bar does not stick", async (width) => {
      await open(
        address(root + "Content/Talkvane/Talkvane_Help.htm"),
        async (page) => {
          await page.evaluate(() => window.scrollTo(0, 1200));
          // Two animation frames let the page handle the scroll and draw once before the bar is
          // measured. A bar that did stick would have had its chance to by then.
          await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
          const bar = await page.$eval(".title-bar", (nav) => ({
            bottom: nav.getBoundingClientRect().bottom,
            classes: nav.className,
            kit: typeof (window as unknown as { Foundation?: { Sticky?: unknown } }).Foundation?.Sticky,
          }));
          // A negative bottom edge means the whole bar has left the window, not just its top.
          expect(bar.bottom).toBeLessThan(0);
          expect(bar.classes).not.toMatch(/\b(sticky|is-stuck)\b/);
          expect(bar.kit).toBe("undefined");
        },
        width,
      );
    });
  });

  // The order matters: the first scroll makes the bar stick, and the tracker's new offset is
  // awaited before the later scrolls, which go only 10 px into their sections.
  it("marks the section in view, and offsets the trackers by the stuck title bar's height", async () => {
    await withPage(pages.browser, address(SECTIONS), async (page) => {
      await helpSystemLoaded(page);
      // Waits for the link to the given section to be marked, and says nothing about the other
      // links. That is why the test ends by listing all the marked ones.
      const active = (id: string) =>
        page.waitForFunction((href) => document.querySelector(`ul[data-magellan] a[href="${href}"]`)?.classList.contains("is-active"), "#" + id);
      await page.evaluate(() => window.scrollTo(0, document.getElementById("two")!.offsetTop + 100));
      await active("two");
      await page.waitForFunction(() => document.querySelector(".title-bar")?.classList.contains("is-stuck"));
      // The bar is 60 px high: 10 px less, as the tracker is set up anew once the bar sticks.
      await page.waitForFunction(() => jQuery("ul[data-magellan]").data("zfPlugin")?.options.offset === 50);
      await page.evaluate(() => window.scrollTo(0, document.getElementById("three")!.offsetTop + 10));
      await active("three");
      await page.evaluate(() => window.scrollTo(0, document.getElementById("one")!.offsetTop + 10));
      await active("one");
      // Proves that the earlier marks were taken away: after visits to two and three, only "One"
      // may remain.
      expect(await page.$$eval("ul[data-magellan] a.is-active", (links) => links.map((a) => a.textContent))).toEqual(["One"]);
    });
  });

  it("keeps Tab out of a collapsed menu of the open panel", async () => {
    await withPage(pages.browser, address(SECTIONS), async (page) => {
      await helpSystemLoaded(page);
      await page.click(".menu-icon");
      await page.waitForFunction(() => !!document.activeElement?.closest("#offCanvas"));
      const texts: string[] = [];
      // Reads the focused link before pressing Tab, so the first text is where opening the panel
      // put the focus. "Three" straight after "Book" shows that the entries under the collapsed
      // "Book" were skipped.
      for (let i = 0; i < 3; i++) {
        texts.push(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ""));
        await page.keyboard.press("Tab");
      }
      expect(texts.slice(0, 3)).toEqual(["One", "Book", "Three"]);
    });
  });
});

describe.each(pages.routes)("a skin's menu style over %s", (_route, address) => {
  const NAVIGATION = "test/fixtures/navigation/Content/Guide/";
  // Sums up which menu style the list carries now. An attribute that is present but empty counts
  // as false, just like a missing one.
  const offCanvas = (page: Page) =>
    page.$eval("ul.off-canvas-list", (list) => ({
      drilldown: !!list.getAttribute("data-drilldown"),
      accordion: !!list.getAttribute("data-accordion-menu"),
      back: list.querySelectorAll(".js-drilldown-back").length,
      subMenus: list.querySelectorAll("ul.is-drilldown-submenu").length,
    }));

  it("turns the running accordion into a drill-down with Back items before the pane is built", async () => {
    await withPage(pages.browser, address(NAVIGATION + "Tips.htm?skinName=Drill"), async (page) => {
      await helpSystemLoaded(page);
      // The Back items are made by the drill-down, so their presence shows that the conversion has
      // run. The counts then agree: one submenu, one Back item.
      await page.waitForFunction(() => document.querySelectorAll("ul.off-canvas-list .js-drilldown-back").length > 0);
      expect(await offCanvas(page)).toEqual({ drilldown: true, accordion: false, back: 1, subMenus: 1 });
    });
  });

  it("in a skin preview rebuilds the list for a new style, and the rebuilt pane takes sync-toc", async () => {
    await withPage(pages.browser, address(NAVIGATION + "Preview.htm?skinName=Drill"), async (page) => {
      await helpSystemLoaded(page);
      // This wait and the next let the first style finish building its list before the new skin is
      // applied, so the rebuild starts from a filled drill-down.
      await page.waitForFunction(() => !!document.querySelector("ul.off-canvas-list")?.getAttribute("data-drilldown"));
      await page.waitForFunction(() => document.querySelectorAll("ul.off-canvas-list > li").length > 0);
      await page.evaluate(() => {
        const Q = (window as any).Quorvel;
        Q.SkinHelper.ApplySkin((window as any)._HelpSystem.GetSkin("Side"));
      });
      // Emptied and built anew 300 ms later, as an accordion.
      await page.waitForFunction(() => document.querySelector("ul.off-canvas-list")?.classList.contains("off-canvas-accordion"));
      // The class alone does not show that the entries are back, so the full count of five is
      // awaited before the message is sent to the pane.
      await page.waitForFunction(() => document.querySelectorAll("ul.off-canvas-list > li").length === 5);
      expect(await offCanvas(page)).toMatchObject({ drilldown: false, accordion: true });
      // The topic's path is the third entry of the message's data. The link it selects is
      // recognised by its text, "Tips".
      await page.evaluate(() => (window as any).Quorvel.Utilities.MessageBus.PostMessageRequest(null, "sync-toc", [null, null, "Guide/Tips.htm"]));
      await page.waitForFunction(() => document.querySelector("ul.off-canvas-list a.selected")?.textContent === "Tips");
    });
  });
});
