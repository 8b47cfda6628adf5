// Link lists and slideshows on the topic-interface fixture, over http and from file://: popups,
// trees and toolbar drop-downs by mouse and keyboard, their placement, hostile records, following
// a link into a slideshow's bookmarked slide, a search-term start slide, the thumbnail pager and
// axe-core at WCAG 2.1 AA.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { seriousAccessibilityViolations, setUpPageTests, withPage } from "./harness";

const FIXTURE = "test/fixtures/topic-ui/Content/";
const LINK_LISTS = FIXTURE + "LinkLists.htm";
const SLIDESHOW = FIXTURE + "Slideshow.htm";

const pages = setUpPageTests();

type Box = { top: number; left: number; bottom: number; right: number };

/**
 * The box is measured against the window, not the page, so it changes with scrolling. It is copied
 * into a plain object to cross back from the page, and is null if nothing matches; callers that
 * need the element assert it with `!`.
 */
function box(page: Page, selector: string): Promise<Box | null> {
  return page.evaluate((sel) => {
    const element = document.querySelector(sel);
    if (!element) return null;
    const rect = element.getBoundingClientRect();
    return { top: rect.top, left: rect.left, bottom: rect.bottom, right: rect.right };
  }, selector);
}

/**
 * Answers the expanded state, the id of the controlled element and that element's class. The class
 * is null both without `aria-controls` and when the id leads nowhere, so `["false", null, null]`
 * means closed with the reference removed.
 */
function aria(page: Page, selector: string): Promise<[string | null, string | null, string | null]> {
  return page.evaluate((sel) => {
    const trigger = document.querySelector(sel)!;
    const controls = trigger.getAttribute("aria-controls");
    return [trigger.getAttribute("aria-expanded"), controls, controls ? (document.getElementById(controls)?.className ?? null) : null];
  }, selector);
}

/**
 * Names the focused element by its id, or by its text if it has none: "related" for the trigger,
 * the link's text for an entry in a popup.
 */
const focused = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.id || document.activeElement?.textContent || "");
const popupCount = (page: Page) => page.locator(".link-list-popup, .toolbar-button-drop-down").count();

async function ready(page: Page): Promise<void> {
  // The page's scripts may define this function after the page is there, and a click before that
  // would open nothing.
  await page.waitForFunction(() => typeof (window as any).Quorvel?.TextEffects?.CreateLinkListPopup === "function");
  // With jQuery's effects off, animations jump to their end, so the tests can count and measure
  // popups right after a click. The slideshow tests do not call this and have to wait for movement
  // to finish.
  await page.evaluate(() => ((window as any).jQuery.fx.off = true));
}

/** The 0-based slide each slideshow shows (the carousel hides the others from screen readers). */
function shownSlides(page: Page): Promise<number[]> {
  // Clones, the carousel's copies of slides, are left out so that the index fits the authored
  // order. The answer lists `setup` first and `gate` second, with -1 where no slide is shown: `[2,
  // 0]` is the third slide of `setup` and the first of `gate`.
  return page.evaluate(() =>
    ["setup", "gate"].map((id) =>
      Array.from(document.getElementById(id)!.children)
        .filter((slide) => !slide.classList.contains("qv-clone"))
        .findIndex((slide) => slide.getAttribute("aria-hidden") === "false"),
    ),
  );
}

async function slideshowsStarted(page: Page): Promise<void> {
  // Both slideshows must be wrapped by the carousel before slides are read, since `shownSlides`
  // relies on attributes it sets.
  await page.waitForFunction(() => document.querySelectorAll(".qv-wrapper .qv-viewport .QVSlider").length === 2);
}

describe.each(pages.routes)("link lists over %s", (_route, address) => {
  it("open a popup at the pointer, keep Tab inside, close on Escape with the focus back on the trigger, and on a click elsewhere", async () => {
    await withPage(pages.browser, address(LINK_LISTS), async (page) => {
      await ready(page);
      await page.mouse.click(...(await point(page, "#related")));
      // The click was 5 pixels inside the trigger's corner, so a popup opened at the pointer has
      // its own corner at plus 5 in both directions.
      const trigger = (await box(page, "#related"))!;
      const popup = (await box(page, ".link-list-popup"))!;
      // The pointer's page position is whole pixels.
      expect(Math.abs(popup.left - (trigger.left + 5))).toBeLessThan(1);
      expect(Math.abs(popup.top - (trigger.top + 5))).toBeLessThan(1);
      expect(await aria(page, "#related")).toEqual(["true", expect.stringMatching(/^link-list-popup/), "link-list-popup needs-pie"]);
      expect(await page.evaluate(() => document.documentElement.hasAttribute("aria-controls"))).toBe(false);
      expect(await focused(page)).toContain("Slideshow");
      // Going back from the first link wraps round to the last one that takes the focus. That is
      // the second of four entries: "Script" and "Data" are listed but Tab does not reach them.
      await page.keyboard.press("Shift+Tab");
      expect(await focused(page)).toBe("Gate <b>keeper</b>");
      await page.keyboard.press("Tab");
      expect(await focused(page)).toContain("Slideshow");
      await page.keyboard.press("Escape");
      expect(await popupCount(page)).toBe(0);
      expect(await focused(page)).toBe("related");
      expect(await aria(page, "#related")).toEqual(["false", null, null]);

      await page.click("#related");
      expect(await popupCount(page)).toBe(1);
      // A point near the window's corner, outside both the trigger and the popup.
      await page.mouse.click(5, 5);
      expect(await popupCount(page)).toBe(0);
      expect((await aria(page, "#related"))[0]).toBe("false");
    });
  });

  it("put a keyboard-opened popup under its control on a scrolled page, and keep a low popup inside the window", async () => {
    await withPage(pages.browser, address(LINK_LISTS), async (page) => {
      await ready(page);
      // Scrolling makes window and page coordinates differ by 200 pixels, so a popup placed by
      // mixing the two would miss its control by that much.
      await page.evaluate(() => window.scrollTo(0, 200));
      await page.focus("#related");
      await page.keyboard.press("Enter");
      const trigger = (await box(page, "#related"))!;
      const popup = (await box(page, ".link-list-popup"))!;
      // A key press has no pointer position, so the popup's top left corner goes to the trigger's
      // bottom right corner instead.
      expect([Math.round(popup.left), Math.round(popup.top)]).toEqual([Math.round(trigger.right), Math.round(trigger.bottom)]);
      await page.keyboard.press("Escape");
      expect(await focused(page)).toBe("related");

      // The low control 40 pixels above the window's bottom: its popup would run past it.
      await page.evaluate(() => window.scrollBy(0, document.getElementById("related-low")!.getBoundingClientRect().top - (window.innerHeight - 40)));
      await page.mouse.click(...(await point(page, "#related-low")));
      const low = (await box(page, ".link-list-popup"))!;
      const height = await page.evaluate(() => window.innerHeight);
      // The popup is moved up until its bottom edge meets the window's, rather than being cut off
      // or flipped above the control.
      expect(Math.round(low.bottom)).toBe(height);
    });
  });

  it("show hostile titles as text and follow no script or data link", async () => {
    await withPage(pages.browser, address(LINK_LISTS), async (page) => {
      await ready(page);
      const dialogs: string[] = [];
      // Once a listener is set, Playwright leaves dialogs to it, and the page hangs until they are
      // answered. So each one is noted and dismissed, and the test can go on to report it.
      page.on("dialog", (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      await page.click("#related");
      const items = await page.locator(".link-list-popup li").allTextContents();
      // The tags must appear in the text itself. Had a title been parsed as markup, they would be
      // missing here and turn up as elements in the count below.
      expect(items).toEqual(['Slideshow "start" <img src=x onerror="window.__pwned=1">', "Gate <b>keeper</b>", "Script", "Data"]);
      expect(await page.locator(".link-list-popup img, .link-list-popup b").count()).toBe(0);
      // The popup opens at the pointer, over its control.
      await page.keyboard.press("Escape");
      const before = page.url();
      for (const title of ["Script", "Data"]) {
        await page.click("#related");
        await page.locator(".link-list-popup li", { hasText: title }).click();
      }
      // Gives a navigation or a script started by the clicks time to show itself before its
      // absence is checked.
      await page.waitForTimeout(100);
      expect(page.url()).toBe(before);
      expect(await page.evaluate(() => (window as any).__pwned ?? null)).toBeNull();
      expect(dialogs).toEqual([]);
    });
  });

  it("follow a link into the slideshow's bookmarked slide", async () => {
    await withPage(pages.browser, address(LINK_LISTS), async (page) => {
      await ready(page);
      await page.click("#related");
      // The wait starts together with the click so that a fast navigation is not missed. The
      // fragment repeats the page's name before the bookmark: `#Slideshow.htm#pairing`.
      await Promise.all([page.waitForURL(/Slideshow\.htm#Slideshow\.htm#pairing$/), page.locator(".link-list-popup a").first().click()]);
      await slideshowsStarted(page);
      // The bookmark lies in the third slide of `setup`; `gate` has no part in it and stays at its
      // first.
      expect(await shownSlides(page)).toEqual([2, 0]);
    });
  });

  it("open a tree by mouse and by keyboard, whose items navigate", async () => {
    await withPage(pages.browser, address(LINK_LISTS), async (page) => {
      await ready(page);
      await page.click("#tree-button");
      expect(await page.locator("#tree-container .responsive-link-list li.IndexEntry").count()).toBe(4);
      // The button still has the focus from the click, so Enter closes the tree and Space opens it
      // again. The count of 1 after that also shows that no second tree was added.
      await page.keyboard.press("Enter");
      expect(await page.locator(".responsive-link-list").count()).toBe(0);
      await page.keyboard.press("Space");
      expect(await page.locator(".responsive-link-list").count()).toBe(1);
      await page.keyboard.press("Tab");
      expect(await focused(page)).toContain("Slideshow");
      await Promise.all([page.waitForURL(/Slideshow\.htm\?Highlight=gatekeeper$/), page.locator(".responsive-link-list a").nth(1).click()]);
    });
  });

  it("put the skin drop-down 2 pixels under its button, left-aligned, and leave one popup when another opens", async () => {
    await withPage(pages.browser, address(LINK_LISTS), async (page) => {
      await ready(page);
      await page.click("#skin-button");
      const button = (await box(page, "#skin-button"))!;
      const dropDown = (await box(page, ".toolbar-button-drop-down.select-skin-drop-down"))!;
      // Both edges are measured in the same window coordinates, so the gap is compared exactly,
      // unlike the left edges.
      expect(dropDown.top - button.bottom).toBe(2);
      // The button's offset is whole pixels; its box may start within one.
      expect(Math.abs(dropDown.left - button.left)).toBeLessThan(1);
      expect((await aria(page, "#skin-button"))[0]).toBe("true");
      await page.click("#related");
      expect(await popupCount(page)).toBe(1);
      // Opening the other popup must also reset the first button, or screen readers would still
      // announce it as expanded.
      expect(await aria(page, "#skin-button")).toEqual(["false", null, null]);
    });
  });

  it("pass axe-core at WCAG 2.1 AA with a popup and a tree open", async () => {
    await withPage(pages.browser, address(LINK_LISTS), async (page) => {
      await ready(page);
      await page.click("#tree-button");
      await page.click("#related");
      expect(await seriousAccessibilityViolations(page)).toEqual([]);
    });
  });
});

describe.each(pages.routes)("slideshows over %s", (_route, address) => {
  it("start a slideshow at the slide holding the search term, and only that one", async () => {
    // `%22` is a quotation mark, so the term arrives quoted. It moves `gate` to its third slide,
    // while `setup` stays at its first.
    await withPage(pages.browser, address(SLIDESHOW + "?Highlight=%22Gatekeeper%22"), async (page) => {
      await slideshowsStarted(page);
      expect(await shownSlides(page)).toEqual([0, 2]);
      expect(await page.evaluate(() => document.querySelector("#qv-pager2 a.active")?.textContent)).toBe("Open");
    });
  });

  it("move by the thumbnail pager with the mouse and the keyboard", async () => {
    await withPage(pages.browser, address(SLIDESHOW), async (page) => {
      await slideshowsStarted(page);
      // The carousel builds no pager of its own for the thumbnail slideshow.
      expect(await page.locator("#gate").locator("xpath=ancestor::div[contains(@class,'qv-wrapper')]").locator(".qv-pager").count()).toBe(0);
      // Slide indexes start at 0, so this is the second thumbnail, and index 2 below is the third.
      await page.click("#qv-pager2 a[data-slide-index='1']");
      await page.waitForFunction(() => document.querySelector("#qv-pager2 a.active")?.getAttribute("data-slide-index") === "1");
      // The carousel takes no new slide while one is moving.
      await page.waitForFunction(() => !(window as any).jQuery("#gate .QVSlide").is(":animated"));
      await page.focus("#qv-pager2 a[data-slide-index='2']");
      await page.keyboard.press("Enter");
      await page.waitForFunction(() => document.querySelector("#qv-pager2 a.active")?.getAttribute("data-slide-index") === "2");
      // `setup` is still at 0: the thumbnails move `gate` alone.
      expect(await shownSlides(page)).toEqual([0, 2]);
    });
  });

  it("pass axe-core at WCAG 2.1 AA", async () => {
    await withPage(pages.browser, address(SLIDESHOW), async (page) => {
      await slideshowsStarted(page);
      expect(await seriousAccessibilityViolations(page)).toEqual([]);
    });
  });
});

/** A point 5 pixels inside the element's top left corner. */
async function point(page: Page, selector: string): Promise<[number, number]> {
  // The mouse takes window coordinates too, so no scroll offset is added, but the element must be
  // in view and larger than 5 pixels each way. A selector that matches nothing fails here with a
  // TypeError.
  const rect = (await box(page, selector))!;
  return [rect.left + 5, rect.top + 5];
}
