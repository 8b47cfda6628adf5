// Text effects and the accessibility layer in Chromium, over http and from file://: the togglers of
// every shipped topic by mouse and keyboard, each kind of effect on the fixture page (keys, focus,
// the window resizes they fire, popup placement and size), axe at WCAG 2.1 AA, hostile attributes.
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { REPO_ROOT, seriousAccessibilityViolations, setUpPageTests, withPage as openAndRun } from "./harness";

/**
 * Called as the module loads, because the `describe.each` over `pages.routes` needs the routes
 * while tests are collected. The browser is read later, each time `withPage` runs inside a test.
 */
const pages = setUpPageTests();

/**
 * The topics come from the project's table of contents, so one added there is tested without any
 * change here. The cast is not checked at run time.
 */
const project = JSON.parse(readFileSync(path.join(REPO_ROOT, "help", "source", "project.json"), "utf8")) as { toc: Array<{ path: string }> };
const START = "Content/Talkvane/Talkvane_Help.htm";
/**
 * The start topic is left out because it holds 17 togglers and has a test of its own; the loop
 * over these topics works the one toggler in each `h1`.
 */
const ORDINARY = project.toc.map((entry) => entry.path).filter((p) => p !== START);
const EFFECTS = "test/fixtures/topic-ui/Content/Effects.htm";

/**
 * Fills in the shared browser, so tests pass only an address and a body. `allow` goes on to the
 * harness unchanged; only the test with hostile attributes supplies a pattern.
 */
function withPage<T>(address: string, body: (page: Page) => Promise<T>, allow: RegExp[] = []): Promise<T> {
  return openAndRun(pages.browser, address, body, allow);
}

/** Waits for the run-time's set-up (text effects first, then the accessibility pass). */
async function ready(page: Page): Promise<void> {
  // The role is checked along with the state because the accessibility pass comes second: a
  // toggler with a state but no role is only half set up. The page must have at least one toggler,
  // and its first must start closed, or this waits until it times out.
  await page.waitForFunction(() => {
    const link = document.querySelector("a.QVToggler");
    return !!link && link.getAttribute("data-qv-state") === "closed" && link.getAttribute("role") === "button";
  });
}

/** State, ARIA and whether every target of a toggler is shown, once its fades have ended. */
async function togglerState(page: Page, selector: string) {
  // A body that is fading out is still displayed, so reading before the fades end would report it
  // as shown.
  await page.waitForFunction(() => !(window as any).jQuery(":animated").length);
  return page.evaluate((sel) => {
    const link = document.querySelector(sel)!;
    // The attribute can name several targets separated by semicolons: "a;b" gives two names, and
    // every element carrying either name is included.
    const names = (link.getAttribute("data-qv-targets") ?? "").split(";");
    // Compares the names as plain strings instead of building them into a selector, so quotes or
    // brackets in a name cannot break the lookup. The results come in document order, not in the
    // order the names are listed.
    const targets = Array.from(document.querySelectorAll("[data-qv-target-name]")).filter((t) => names.includes(t.getAttribute("data-qv-target-name")!));
    return {
      state: link.getAttribute("data-qv-state"),
      expanded: link.getAttribute("aria-expanded"),
      shown: targets.map((t) => getComputedStyle(t).display !== "none"),
    };
  }, selector);
}

/**
 * `OPEN(2)` expects `shown` to be [true, true]. The length counts too: a toggler whose targets are
 * not found gives an empty list and fails, instead of passing with nothing to check.
 */
const OPEN = (n = 1) => ({ state: "open", expanded: "true", shown: Array(n).fill(true) });
const CLOSED = (n = 1) => ({ state: "closed", expanded: "false", shown: Array(n).fill(false) });

/**
 * Call this once on each loaded page, before `resizesAfter`. A second call would add a second
 * listener and double the counts, and loading another page loses both the listener and the
 * counter. The listener is a native one, so an event raised only through jQuery's `trigger` would
 * not be counted.
 */
function countResizes(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as any).__resizes = 0;
    window.addEventListener("resize", () => (window as any).__resizes++);
  });
}

/**
 * Sets the counter to zero, acts, and reads it only after the animations have ended, so resizes
 * fired during a fade or at its end belong to the action that caused them.
 */
async function resizesAfter(page: Page, act: () => Promise<void>): Promise<number> {
  await page.evaluate(() => ((window as any).__resizes = 0));
  await act();
  await page.waitForFunction(() => !(window as any).jQuery(":animated").length);
  return page.evaluate(() => (window as any).__resizes);
}

// The route's name is needed as well as its address, because the topic popup test expects
// different labels and closes the popup differently over http and from file.
describe.each(pages.routes)("over %s", (route, address) => {
  describe.each([
    ["zel", "help/zel_html/"],
    ["rk", "help/rk_html/"],
  ])("the shipped target %s", (_name, root) => {
    it("opens and closes every ordinary topic's heading toggler by click, Enter and Space", async () => {
      await withPage(address(root + ORDINARY[0]), async (page) => {
        // One browser page visits all the topics in turn. Settings made in the page don't survive
        // `goto`, which is why the animations are switched off again on each pass, after `ready`.
        for (const topic of ORDINARY) {
          await page.goto(address(root + topic));
          await ready(page);
          // States only here: the fades' timing is the fixture page's business.
          await page.evaluate(() => ((window as any).jQuery.fx.off = true));
          const toggler = "h1 a.QVToggler";
          // The topic is passed as the message of each check, so a failure inside the loop says
          // which topic it came from.
          expect(await togglerState(page, toggler), topic).toEqual(CLOSED());
          await page.click(toggler);
          expect(await togglerState(page, toggler), topic).toEqual(OPEN());
          await page.click(toggler);
          expect(await togglerState(page, toggler), topic).toEqual(CLOSED());
          // Two clicks have left the toggler closed, so Enter must open it and Space close it. The
          // focus is set once only: the second key works because the toggler keeps the focus.
          await page.focus(toggler);
          await page.keyboard.press("Enter");
          expect(await togglerState(page, toggler), topic).toEqual(OPEN());
          await page.keyboard.press(" ");
          expect(await togglerState(page, toggler), topic).toEqual(CLOSED());
        }
      });
    });
  });

  it("opens and closes the 17 sections of the start topic", async () => {
    await withPage(address("help/zel_html/" + START), async (page) => {
      await ready(page);
      const count = await page.locator("a.QVToggler").count();
      expect(count).toBe(17);
      // Numbers the togglers in document order, so each can be addressed by a simple selector that
      // stays the same while sections open and close.
      await page.evaluate(() => document.querySelectorAll("a.QVToggler").forEach((a, i) => a.setAttribute("data-test-section", String(i))));
      // Each section is opened by mouse and closed by keyboard before the next one, so only one is
      // open at a time.
      for (let i = 0; i < count; i++) {
        const toggler = `a[data-test-section="${i}"]`;
        await page.click(toggler);
        expect(await togglerState(page, toggler)).toEqual(OPEN());
        await page.focus(toggler);
        await page.keyboard.press("Enter");
        expect(await togglerState(page, toggler)).toEqual(CLOSED());
      }
    });
  });

  it("leaves a shipped topic with its toggler open free of serious accessibility faults", async () => {
    await withPage(address("help/zel_html/Content/Talkvane/Settings.htm"), async (page) => {
      await ready(page);
      // The heading's body is opened first, and `togglerState` waits for the fade, so axe sees the
      // text at its final opacity and not halfway through.
      await page.click("h1 a.QVToggler");
      expect(await togglerState(page, "h1 a.QVToggler")).toEqual(OPEN());
      expect(await seriousAccessibilityViolations(page)).toEqual([]);
    });
  });

  describe("the fixture page of every effect", () => {
    it("opens each effect by mouse and closes it again, firing the window's resize as often as it shows or hides bodies", async () => {
      await withPage(address(EFFECTS), async (page) => {
        await ready(page);
        await countResizes(page);
        // Two togglers in one paragraph: each opens its own target.
        expect(await resizesAfter(page, () => page.click("#t-right"))).toBe(1);
        expect(await togglerState(page, "#t-right")).toEqual(OPEN());
        // The neighbouring toggler must still be closed, which shows that the click reached only
        // the target named by its own link.
        expect(await togglerState(page, "#t-left")).toEqual(CLOSED());
        expect(await resizesAfter(page, () => page.click("#t-right"))).toBe(1);
        expect(await togglerState(page, "#t-right")).toEqual(CLOSED());
        // Two targets, one resize for each.
        expect(await resizesAfter(page, () => page.click("#t-both"))).toBe(2);
        expect(await togglerState(page, "#t-both")).toEqual(OPEN(2));
        expect(await resizesAfter(page, () => page.click("#t-both"))).toBe(2);
        expect(await togglerState(page, "#t-both")).toEqual(CLOSED(2));

        // Reads the states of several elements in one call and returns them in the order the ids
        // were given.
        const states = (...ids: string[]) => page.evaluate((list) => list.map((id) => document.getElementById(id)!.getAttribute("data-qv-state")), ids);
        // Nested drop-downs: the inner hot spot toggles only the inner one.
        expect(await resizesAfter(page, () => page.click("#h-outer"))).toBe(1);
        // One resize and not two: the inner hot spot lies inside the outer drop-down, and a click
        // that also reached the outer one would close it and fire a second resize.
        expect(await resizesAfter(page, () => page.click("#h-inner"))).toBe(1);
        expect(await states("d-outer", "d-inner")).toEqual(["open", "open"]);
        expect(await resizesAfter(page, () => page.click("#h-inner"))).toBe(1);
        expect(await states("d-outer", "d-inner")).toEqual(["open", "closed"]);
        expect(await resizesAfter(page, () => page.click("#h-outer"))).toBe(1);
        // Checks the body's visibility instead of the state, so the outer drop-down must really be
        // hidden and not merely marked closed.
        expect(await page.isVisible("#db-outer")).toBe(false);

        expect(await resizesAfter(page, () => page.click("#h-more"))).toBe(1);
        expect(await page.isVisible("#xb-more")).toBe(true);
        expect(await resizesAfter(page, () => page.click("#h-more"))).toBe(1);
        expect(await page.isVisible("#xb-more")).toBe(false);

        // Two text popups in one paragraph each show their own bubble, and fire no resize.
        const opacity = (id: string) => page.evaluate((i) => getComputedStyle(document.getElementById(i)!).opacity, id);
        expect(await resizesAfter(page, () => page.hover("#p-gate"))).toBe(0);
        // Computed opacity is a string, hence "0" and "1". `resizesAfter` has already waited for
        // the animations, so the values are final.
        expect([await opacity("pb-bell"), await opacity("pb-gate")]).toEqual(["0", "1"]);
        expect(await page.getAttribute("#p-gate", "aria-describedby")).toBe("pb-gate");
        // Moving to the corner ends the hover. The description link must go with the bubble, so
        // that the term does not keep pointing to text that is hidden.
        await page.mouse.move(0, 0);
        await page.waitForFunction(() => getComputedStyle(document.getElementById("pb-gate")!).opacity === "0");
        expect(await page.getAttribute("#p-gate", "aria-describedby")).toBeNull();
      });
    });

    it("works from the keyboard: Tab order, Enter and Space, Escape back to the trigger", async () => {
      await withPage(address(EFFECTS), async (page) => {
        await ready(page);
        const order: string[] = [];
        // Ten presses, one for each expected stop. The skip link has no id, so its class stands in
        // for it. `h-inner` is missing from the expected order because its drop-down is closed at
        // this point.
        for (let i = 0; i < 10; i++) {
          await page.keyboard.press("Tab");
          order.push(await page.evaluate(() => document.activeElement!.id || document.activeElement!.className));
        }
        expect(order).toEqual(["skip-to-content", "t-main", "t-left", "t-right", "t-both", "h-outer", "h-more", "p-bell", "p-gate", "p-boxed"]);

        await page.focus("#h-outer");
        await page.keyboard.press("Enter");
        // Lets the opening fade end before Space is pressed, so the second key acts on a drop-down
        // that is fully open.
        await page.waitForFunction(() => !(window as any).jQuery(":animated").length);
        expect(await page.getAttribute("#h-outer", "aria-expanded")).toBe("true");
        expect(await page.getAttribute("#h-outer", "aria-controls")).toBe("db-outer");
        await page.keyboard.press(" ");
        await page.waitForFunction(() => document.getElementById("d-outer")!.getAttribute("data-qv-state") === "closed");

        await page.focus("#h-more");
        await page.keyboard.press("Enter");
        expect(await page.isVisible("#xb-more")).toBe(true);

        await page.focus("#p-bell");
        await page.keyboard.press("Enter");
        // Escape is sent only once the bubble is fully visible, so the check after it is about
        // closing an open popup.
        await page.waitForFunction(() => getComputedStyle(document.getElementById("pb-bell")!).opacity === "1");
        await page.keyboard.press("Escape");
        expect(await page.getAttribute("#p-bell", "data-qv-state")).toBe("closed");
        expect(await page.evaluate(() => document.activeElement!.id)).toBe("p-bell");

        // The skip link leads to the main content.
        await page.focus(".skip-to-content");
        await page.keyboard.press("Enter");
        expect(await page.evaluate(() => document.activeElement!.id)).toBe("qv-main-content");
      });
    });

    it("opens a topic popup clamped to the window and centred, labels its close buttons, and gives the focus back", async () => {
      await withPage(address(EFFECTS), async (page) => {
        // The expected numbers follow from this size: the centre is 1200 / 2 = 600 and 800 / 2 =
        // 400, and the popup's width of 1100 is the window's less 100.
        await page.setViewportSize({ width: 1200, height: 800 });
        await ready(page);
        await page.focus("#tp-sized");
        await page.keyboard.press("Enter");
        // The focus arriving in the frame shows that the popup is open and has taken the focus
        // from its trigger, which must get it back at the end.
        await page.waitForFunction(() => document.activeElement?.nodeName === "IFRAME");
        const box = await page.evaluate(() => {
          const container = document.querySelector(".QVTopicPopupContainer") as HTMLElement;
          const rect = container.getBoundingClientRect();
          // jQuery's `width` and `height` leave out padding and border, while the rectangle
          // includes them, so the size comes from the one and the centre from the other.
          const $c = (window as any).jQuery(container);
          return { width: $c.width(), height: $c.height(), centre: Math.round(rect.left + rect.width / 2), middle: Math.round(rect.top + rect.height / 2), src: container.querySelector("iframe")!.getAttribute("src") };
        });
        expect(box).toEqual({ width: 1100, height: 300, centre: 600, middle: 400, src: "Popup.htm" });
        expect(await page.getAttribute("#qv-background-tint", "class")).toBe("dark");
        // Same origin over http: the popup topic's own title; file pages are each their own origin.
        const label = route === "http" ? "Close Door station models" : "Close ";
        // Awaited and not read once, since over http the label holds the title of a topic that
        // loads in the frame. From file it has to be "Close " with nothing after it.
        await page.waitForFunction((l) => document.querySelector(".CloseTopicInner")?.getAttribute("aria-label") === l, label);
        // With the focus in the frame, Escape goes to the frame's document, so it is tried only
        // where that shares the page's origin, and only after its heading has loaded. From file
        // the close button is used by keyboard instead.
        if (route === "http") {
          await page.frameLocator("iframe.QVTopicPopupBody").locator("h1").waitFor();
          await page.keyboard.press("Escape");
        } else {
          await page.focus(".CloseTopicInner");
          await page.keyboard.press("Enter");
        }
        await page.waitForFunction(() => !document.querySelector(".QVTopicPopupContainer"));
        expect(await page.evaluate(() => [document.activeElement!.id, !!document.getElementById("qv-background-tint")])).toEqual(["tp-sized", false]);

        // Closed by its button, its document closer goes too: a newer popup stays until the next click.
        await page.click("#tp-plain");
        await page.click(".CloseTopicInner");
        await page.click("#tp-sized");
        await page.waitForSelector(".QVTopicPopupContainer");
        // The wait before this click matters: without it, the last check could pass before the
        // second popup had even appeared. A point 5 px from the corner lies outside a popup of
        // 1100 px centred in 1200.
        await page.mouse.click(5, 5);
        await page.waitForFunction(() => !document.querySelector(".QVTopicPopupContainer"));
      });
    });

    it("places a text popup above its term near the window's bottom, and under it, cut to fit, when it fits neither way", async () => {
      await withPage(address(EFFECTS), async (page) => {
        await page.setViewportSize({ width: 800, height: 600 });
        await ready(page);
        // Hovers over a term and reports where its bubble ends up. The pointer goes to the corner
        // first, so a second call for the same term makes it enter the term anew and the bubble is
        // placed again.
        const place = async (hot: string, bubble: string) => {
          await page.mouse.move(0, 0);
          await page.hover(hot);
          await page.waitForFunction((b) => getComputedStyle(document.getElementById(b)!).opacity === "1", bubble);
          return page.evaluate(
            ([h, b]) => {
              const hotRect = document.getElementById(h)!.getBoundingClientRect();
              const el = document.getElementById(b)!;
              const rect = el.getBoundingClientRect();
              // Each gap is positive when the bubble lies on that side. For a term whose top is at
              // 560, a bubble ending at 547 has a `gapAbove` of 13.
              return {
                above: el.classList.contains("QVTextPopupBodyBottom"),
                gapBelow: Math.round(rect.top - hotRect.bottom),
                gapAbove: Math.round(hotRect.top - rect.bottom),
                fitsWindow: rect.bottom <= window.innerHeight + 1,
                scrolls: getComputedStyle(el).overflowY,
              };
            },
            [hot.slice(1), bubble],
          );
        };
        await page.evaluate(() => {
          const low = document.getElementById("p-low")!;
          // Puts the term's top 40 px above the window's lower edge, at 560 of 600, so there is
          // little room under it and plenty above.
          window.scrollTo(0, low.getBoundingClientRect().top + window.scrollY - window.innerHeight + 40);
        });
        expect(await place("#p-low", "pb-low")).toMatchObject({ above: true, gapAbove: 13 });
        // Made too tall for either side, the same popup loses the class it had.
        await page.evaluate(() => {
          const filler = document.createElement("span");
          // A span is inline and would ignore its height, so it is made a block. At 2000 px it is
          // taller than the 600 px window, so the bubble fits on neither side.
          filler.style.cssText = "display: block; height: 2000px;";
          document.getElementById("pb-low")!.appendChild(filler);
        });
        expect(await place("#p-low", "pb-low")).toMatchObject({ above: false, gapBelow: 0, fitsWindow: true, scrolls: "auto" });

        // Inside a scrolled, positioned box the gap is measured in the same frame as the term.
        await page.evaluate(() => {
          const box = document.getElementById("scroller")!;
          // Scrolls both the box and the window, the box's top ending 100 px down. A bubble placed
          // without regard to either scroll would miss the usual gap of 13.
          box.scrollTop = 250;
          window.scrollTo(0, box.getBoundingClientRect().top + window.scrollY - 100);
        });
        expect(await place("#p-boxed", "pb-boxed")).toMatchObject({ above: false, gapBelow: 13 });
      });
    });

    it("has no serious accessibility faults, closed or with every effect open", async () => {
      await withPage(address(EFFECTS), async (page) => {
        await ready(page);
        expect(await seriousAccessibilityViolations(page)).toEqual([]);
        // Opens the effects on the page in one call; the topic popup is then opened by a click of
        // its own, and its frame awaited, before the second axe run.
        await page.evaluate(() => (window as any).Quorvel.TextEffects.ExpandAll("open"));
        await page.click("#tp-plain");
        await page.waitForSelector(".QVTopicPopupContainer iframe");
        expect(await seriousAccessibilityViolations(page)).toEqual([]);
      });
    });

    it("runs no script from quotes, markup or script addresses in effect attributes", async () => {
      await withPage(address(EFFECTS), async (page) => {
        await ready(page);
        await page.hover("#t-hostile");
        await page.focus("#t-hostile");
        await page.waitForSelector("p.tooltip");
        // The markup must come back as the text itself. Had it been parsed, there would be an
        // image element and the paragraph's text would be empty.
        expect(await page.textContent("p.tooltip")).toBe("<img src=x onerror=window.__pwned=3>");
        await page.click("#t-hostile");
        // The toggler must also still work: its odd attribute values may not stop it from finding
        // and opening its target.
        expect(await togglerState(page, "#t-hostile")).toEqual(OPEN());
        await page.click("#tp-hostile");
        await page.waitForSelector(".QVTopicPopupContainer iframe");
        const src = await page.getAttribute(".QVTopicPopupContainer iframe", "src");
        // A script address gives the frame no address at all.
        expect(src).toBeNull();
        // Nothing can be awaited to prove that a script did not run, and an image's error handler
        // fires late, so the page gets 300 ms before the marker is read.
        await page.waitForTimeout(300);
        expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
      }, [/window\.__pwned=4/]);
    });
  });
});
