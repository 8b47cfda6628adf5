// Breadcrumbs, mini tables of contents, previous and next, and the thumbnail popups in Chromium, over
// http and from file://: on the navigation fixture (books three levels deep, a merged sub-system, a
// browse sequence, an entry that links outside) and on both shipped targets.
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { REPO_ROOT, seriousAccessibilityViolations, setUpPageTests, withPage } from "./harness";

const pages = setUpPageTests();
const FIXTURE = "test/fixtures/navigation/";
/**
 * The .invalid domain is reserved and never resolves, so the walk below has to answer this address
 * itself.
 */
const OUTSIDE = "https://example.invalid/outside.htm";

/**
 * The page globals the tests touch. The optional ones may be unset when read: the help system and
 * the handler until the run-time is up, __loaded unless addBlocks ran, and __hit unless an
 * injected payload was executed.
 */
interface BusWindow {
  _HelpSystem?: unknown;
  __hit?: unknown;
  __loaded?: string[];
  Quorvel: {
    Navigate?: { NavigateMessageHandler?: unknown };
    Topic: { ShowThumbnailPopup(event: Event, link: Element, dismiss: string): void };
    Utilities: {
      MessageBus: {
        _MessageHandlerFuncs: { HandlerFunc: unknown }[];
        AddMessageHandler(handler: (message: string, data: unknown[], response: unknown[]) => unknown): void;
        PostMessageRequest(target: Window, message: string, data: unknown[] | null, done: ((answer: unknown) => void) | null): void;
      };
    };
  };
}

/**
 * Waits until the page takes navigation requests. Where the topic page's own handler does not answer
 * "get-topic-url", a stand-in answers with the page's address, as that handler does.
 */
async function navigationReady(page: Page): Promise<void> {
  // Both conditions are needed: the help system must be loaded and the navigation handler must be
  // on the bus. A handler that exists but is not yet registered would miss a request posted now.
  // Records are compared by function identity.
  await page.waitForFunction(() => {
    const w = window as unknown as BusWindow;
    const handler = w.Quorvel?.Navigate?.NavigateMessageHandler;
    return !!w._HelpSystem && !!handler && w.Quorvel.Utilities.MessageBus._MessageHandlerFuncs.some((record) => record.HandlerFunc === handler);
  });
  await page.evaluate(() => {
    const bus = (window as unknown as BusWindow).Quorvel.Utilities.MessageBus;
    let answered = false;
    // The flag is read right after the call, which relies on a request to the same window being
    // answered before PostMessageRequest returns.
    bus.PostMessageRequest(window, "get-topic-url", null, () => {
      answered = true;
    });
    if (answered) return;
    bus.AddMessageHandler((message, _data, response) => {
      // Returning null leaves other messages, the navigation requests among them, to the handlers
      // that know them.
      if (message !== "get-topic-url") return null;
      response.push(location.href);
      return { Handled: true, FireResponse: true };
    });
  });
}

/** Posts a navigation request; answers the address the page went to, or null when it stayed. */
async function step(page: Page, message: string, timeout = 5000): Promise<string | null> {
  await navigationReady(page);
  const before = page.url();
  // The wait starts before the request is posted, so a fast navigation is not missed. Staying on
  // the page shows as a timeout, which the second callback turns into null. A step that is
  // expected to stay therefore costs its full timeout, and callers pass a short one for it.
  const moved = page.waitForURL((url) => url.href !== before, { timeout, waitUntil: "load" }).then(
    () => page.url(),
    () => null,
  );
  await page.evaluate((request) => (window as unknown as BusWindow).Quorvel.Utilities.MessageBus.PostMessageRequest(window, request, null, null), message);
  return moved;
}

/** Walks in one direction until the page stays or leaves the help; answers the addresses, the first page's included. */
async function walk(page: Page, message: string, relative: (address: string) => string, most: number): Promise<string[]> {
  const seen = [relative(page.url())];
  // The list can grow to most + 1 addresses, so one page too many shows up as a failed comparison
  // and a loop cannot run on. As long as fewer than "most" pages are seen a step gets 5 s; after
  // that it gets 1.5 s, because the walk is expected to stop.
  for (let moved = await step(page, message); moved !== null && seen.length <= most; moved = await step(page, message, seen.length < most ? 5000 : 1500)) {
    seen.push(relative(moved));
    // An address the prefix was not cut from lies outside the help. The next step would wait there
    // for a run-time that never starts.
    if (relative(moved) === moved) break;
  }
  return seen;
}

/** The trail's parts after the page's prefix: class, text and, for links, where they lead. */
async function trail(page: Page, base: string): Promise<string[]> {
  // The blocks are filled after loading. The wait ends when a link or the page's own part is
  // there, or at once on a page without a block, for which the result is an empty list.
  await page.waitForFunction(() => {
    const block = document.querySelector(".breadcrumbs");
    return !block || block.querySelector(".QVBreadcrumbsSelf, .QVBreadcrumbsLink") !== null;
  });
  // The base goes in as an argument because the function runs in the page. Links read as absolute
  // addresses there, and cutting the base off makes the result the same for both routes.
  return page.$$eval(
    ".breadcrumbs > :not(.QVBreadcrumbsPrefix)",
    (parts, root) => parts.map((part) => part.className + " " + (part.textContent ?? "") + (part instanceof HTMLAnchorElement ? " " + part.href.replace(root, "") : "")),
    base,
  );
}

/**
 * These build the strings that trail returns, so the class, the text and the address must keep the
 * same order and spacing in both places.
 */
const link = (title: string, where: string) => `QVBreadcrumbsLink ${title} ${where}`;
const self = (title: string) => `QVBreadcrumbsSelf ${title}`;
/**
 * The two spaces are intended: one separates class and text, the other belongs to the divider's
 * own text " > ".
 */
const DIVIDER = "QVBreadcrumbsDivider  > ";

/** Puts breadcrumb and mini-TOC blocks into the page before the run-time starts, and counts the lists' loaded events. */
function addBlocks({ count, depth }: { count: string | null; depth: string | null }): void {
  const w = window as unknown as BusWindow;
  w.__loaded = [];
  // Listening in the capture phase lets the document see the event on its way down, even if it
  // does not bubble.
  document.addEventListener("loaded", (event) => w.__loaded?.push((event.target as Element).className), true);
  document.addEventListener("readystatechange", () => {
    // The event fires again for "complete", and without this check the blocks would go in twice.
    // At "interactive" the body is parsed, so the main element can be found, and deferred scripts
    // have not run yet.
    if (document.readyState !== "interactive") return;
    const main = document.getElementById("qv-main-content") as HTMLElement;
    const crumbs = document.createElement("div");
    crumbs.className = "breadcrumbs";
    crumbs.setAttribute("data-qv-toc", "");
    if (count !== null) crumbs.setAttribute("data-qv-breadcrumbs-count", count);
    const mini = document.createElement("div");
    mini.className = "miniToc";
    mini.setAttribute("data-qv-toc", "");
    if (depth !== null) mini.setAttribute("data-qv-depth", depth);
    main.prepend(crumbs, mini);
  });
}

describe.each(pages.routes)("over %s", (_route, address) => {
  // The server starts with the tests: addresses are made inside them.
  const base = () => address(FIXTURE);
  // An address outside the fixture comes back unchanged, and walk depends on that to notice that
  // it has left the help.
  const relative = (where: string) => where.replace(base(), "");

  describe("the navigation fixture", () => {
    // The columns are name, topic, count, depth, expected trail and expected mini TOC. The count
    // works from the top: with 2, "Guide" and "Basics" stay and "Calls" is dropped, while the
    // page's own title still ends the trail. "Basics" has no page of its own, so it shows as plain
    // text.
    it.each<[string, string, string | null, string | null, string[], string[]]>([
      ["a topic at level 4, count 3: every ancestor", "Content/Guide/Basics/Answer.htm", null, null,
        [link("Guide", "Content/Guide/Guide.htm"), DIVIDER, self("Basics"), DIVIDER, link("Calls", "Content/Guide/Basics/Calls.htm"), DIVIDER, self("Answering a call")], []],
      ["a topic at level 4, count 2: the third level left out", "Content/Guide/Basics/Answer.htm", "2", null,
        [link("Guide", "Content/Guide/Guide.htm"), DIVIDER, self("Basics"), DIVIDER, self("Answering a call")], []],
      ["a book at the top, depth 3: its descendants three levels deep", "Content/Guide/Guide.htm", null, null, [self("Guide")], [
        "MiniTOC1_0 MiniTOC1 About the guide Content/Guide/Guide.htm", "MiniTOC2_0 MiniTOC2 Calls Content/Guide/Basics/Calls.htm",
        "MiniTOC3_0 MiniTOC3 Answering a call Content/Guide/Basics/Answer.htm", "MiniTOC3_0 MiniTOC3 Holding a call Content/Guide/Basics/Hold.htm",
        "MiniTOC2_0 MiniTOC2 Volume Content/Guide/Basics/Volume.htm", "MiniTOC1_0 MiniTOC1 Tips Content/Guide/Tips.htm",
      ]],
      ["depth 2", "Content/Guide/Guide.htm", null, "2", [self("Guide")], [
        "MiniTOC1_0 MiniTOC1 About the guide Content/Guide/Guide.htm", "MiniTOC2_0 MiniTOC2 Calls Content/Guide/Basics/Calls.htm",
        "MiniTOC2_0 MiniTOC2 Volume Content/Guide/Basics/Volume.htm", "MiniTOC1_0 MiniTOC1 Tips Content/Guide/Tips.htm",
      ]],
      ["a page of the merged sub-system", "Subsystems/Extra/Content/ExtraTwo.htm", null, null, [link("Extra book", "Subsystems/Extra/Content/ExtraOne.htm"), DIVIDER, self("Extra page")], []],
    ])("breadcrumbs and mini TOC: %s", async (_name, topic, count, depth, expectedTrail, expectedMini) => {
      await withPage(pages.browser, address(FIXTURE + topic), async (page) => {
        // withPage has already opened the topic, and an init script takes effect from the next
        // load on. Without the reload the blocks would never be added.
        await page.addInitScript(addBlocks, { count, depth });
        await page.reload({ waitUntil: "load" });
        await navigationReady(page);
        expect(await trail(page, base())).toEqual(expectedTrail);
        // Waits just where items are expected; on the other rows the selector would never appear
        // and the wait would time out.
        if (expectedMini.length > 0) await page.waitForSelector(".miniToc p");
        const mini = await page.$$eval(".miniToc > p", (items, root) => items.map((p) => {
          const a = p.querySelector("a") as HTMLAnchorElement;
          return p.className + " " + a.className + " " + a.textContent + " " + a.href.replace(root, "");
        }), base());
        expect(mini).toEqual(expectedMini);
        // Every TOC list told the page it was built, as a native event.
        await page.waitForFunction(() => ((window as unknown as BusWindow).__loaded ?? []).length === document.querySelectorAll("ul[data-qv-toc]").length);
        expect(await seriousAccessibilityViolations(page, ".breadcrumbs")).toEqual([]);
        const first = page.locator(".breadcrumbs a").first();
        // The row whose trail is just the page itself has no link to follow. Elsewhere the first
        // link must lead to the top book's page, and waiting for the address starts together with
        // the click so that the load is not missed.
        if ((await first.count()) > 0) {
          await Promise.all([page.waitForURL(/Guide\.htm|ExtraOne\.htm/, { waitUntil: "load" }), first.click()]);
        }
      });
    });

    it("walks the whole table of contents forward and back with the skin, goes outside as the entry says, and stops at both ends", { timeout: 60_000 }, async () => {
      const skin = "?skinName=Drill";
      const withSkin = (topic: string) => topic + skin;
      // The topics between the guide's page and the two ends, in forward order. The outside entry
      // and the last topic follow them and are added where they are needed.
      const middle = ["Content/Guide/Basics/Calls.htm", "Content/Guide/Basics/Answer.htm", "Content/Guide/Basics/Hold.htm", "Content/Guide/Basics/Volume.htm", "Content/Guide/Tips.htm", "Subsystems/Extra/Content/ExtraOne.htm", "Subsystems/Extra/Content/ExtraTwo.htm"];
      await withPage(pages.browser, address(FIXTURE + withSkin("Content/Start.htm")), async (page) => {
        // The outside page is answered by the test, so going there needs no network and ends in a
        // normal load.
        await page.route(OUTSIDE + "*", (route) => route.fulfill({ contentType: "text/html", body: "<title>Outside</title>" }));
        expect(await step(page, "navigate-previous", 1500)).toBeNull();
        expect(relative((await step(page, "navigate-next")) ?? "")).toBe(withSkin("Content/Guide/Guide.htm"));
        // Two entries name the guide's page: the second is told apart by its position.
        await page.goto(address(FIXTURE + "Content/Guide/Guide.htm?TocPath=Guide%7C_____1&skinName=Drill"));
        // The walk gives nine addresses, the start included, which stays below the limit of 12, so
        // it ends because it left the help. The skin is carried along from topic to topic but not
        // added to the outside address.
        expect(await walk(page, "navigate-next", relative, 12)).toEqual(["Content/Guide/Guide.htm?TocPath=Guide%7C_____1&skinName=Drill", ...middle.map(withSkin), OUTSIDE]);
        await page.goto(address(FIXTURE + withSkin("Content/Last.htm")));
        expect(await step(page, "navigate-next", 1500)).toBeNull();
        // Going back from the last topic also meets the outside entry, again without the skin in
        // its address.
        expect(await step(page, "navigate-previous")).toBe(OUTSIDE);
        await page.goto(address(FIXTURE + withSkin("Subsystems/Extra/Content/ExtraTwo.htm")));
        expect(await walk(page, "navigate-previous", relative, 12)).toEqual(
          [...middle.reverse(), "Content/Guide/Guide.htm", "Content/Start.htm"].map(withSkin),
        );
      });
    });

    it("follows the browse sequence that the address names, over the table of contents", async () => {
      // The address names a place in both structures. The table of contents would go on to
      // Calls.htm, so reaching Answer.htm shows that the sequence "Tour" decided, with the page as
      // its second entry.
      const topic = address(FIXTURE + "Content/Guide/Guide.htm?TocPath=Guide%7C_____1&BrowseSequencesPath=Tour%7C_____2");
      await withPage(pages.browser, topic, async (page) => {
        expect(relative((await step(page, "navigate-next")) ?? "")).toBe("Content/Guide/Basics/Answer.htm");
        // The first step has left the page, so the same place is opened again before the other
        // direction is tried.
        await page.goto(topic);
        expect(relative((await step(page, "navigate-previous")) ?? "")).toBe("Content/Start.htm");
      });
    });

    // Each payload would set __hit to its own number, 1, 2 or 3, so a failure tells which one ran.
    // The last column is the topic's normal neighbour: a path that matches nothing must not break
    // navigation.
    it.each([
      ["TocPath", "Content/Guide/Tips.htm?TocPath=%3Cimg%20src%3Dx%20onerror%3D__hit%3D1%3E%7C_____3&BrowseSequencePath=%3Cscript%3E__hit%3D2%3C%2Fscript%3E", "Subsystems/Extra/Content/ExtraOne.htm"],
      ["BrowseSequencesPath", "Content/Start.htm?BrowseSequencesPath=%22%3E%3Cimg%20src%3Dx%20onerror%3D__hit%3D3%3E%7C_____1", "Content/Guide/Guide.htm"],
    ])("a hostile %s runs no script and leaves the page usable", async (_name, topic, next) => {
      await withPage(pages.browser, address(FIXTURE + topic), async (page) => {
        await navigationReady(page);
        // Waits until a list has links, so that the address has been worked through before the
        // page is searched for injected elements.
        await page.waitForFunction(() => Array.from(document.querySelectorAll("ul[data-qv-toc]")).some((list) => list.querySelector("li a") !== null));
        expect(await page.evaluate(() => [(window as unknown as BusWindow).__hit ?? null, document.querySelectorAll("#qv-main-content img, ul[data-qv-toc] img, script:not([src])").length])).toEqual([null, 0]);
        expect(relative((await step(page, "navigate-next")) ?? "")).toBe(next);
        // A step loads a new window with a fresh __hit, so this second look covers the page that
        // was navigated to.
        expect(await page.evaluate(() => (window as unknown as BusWindow).__hit ?? null)).toBeNull();
      });
    });

    describe("thumbnail popups", () => {
      const THUMBNAILS = FIXTURE + "Content/Thumbnails.htm";

      async function open(page: Page, id: string, dismiss: string): Promise<{ top: number; bottom: number; width: number; height: number }> {
        await page.evaluate(
          ([linkId, mode]) => {
            // With jQuery's effects off, animations jump to their end state, so the sizes measured
            // right afterwards are final.
            (window as unknown as { jQuery: { fx: { off: boolean } } }).jQuery.fx.off = true;
            const thumb = document.getElementById(linkId) as HTMLElement;
            (window as unknown as BusWindow).Quorvel.Topic.ShowThumbnailPopup(new MouseEvent("click"), thumb, mode);
          },
          [id, dismiss],
        );
        // These boxes are relative to the viewport, not the document, which is why the same top
        // can be expected after scrolling.
        return page.evaluate(() => {
          const box = (document.querySelector(".QVPopupContainer") as HTMLElement).getBoundingClientRect();
          const image = (document.querySelector(".QVPopupFullImage") as HTMLElement).getBoundingClientRect();
          return { top: box.top, bottom: box.bottom, width: image.width, height: image.height };
        });
      }
      const popups = (page: Page) => page.locator(".QVPopupContainer").count();

      it("fits the image into the viewport, opens below the stuck title bar wherever the page is scrolled, and closes on a click elsewhere", async () => {
        await withPage(pages.browser, address(THUMBNAILS), async (page) => {
          await page.setViewportSize({ width: 1000, height: 800 });
          await navigationReady(page);
          // In a window 1000 px wide the image gets 958 x 479 px, and the popup is 22 px higher
          // than the image: 70 + 479 + 22 puts its bottom at 571.
          expect(await open(page, "top-thumb", "click")).toEqual({ top: 70, bottom: 70 + 479 + 22, width: 958, height: 479 });
          expect(await page.evaluate(() => document.activeElement?.className)).toBe("QVPopupFullImage");
          expect(await seriousAccessibilityViolations(page, ".QVPopupContainer")).toEqual([]);
          // The point lies below the popup, whose bottom is at 571, so the click counts as one
          // elsewhere.
          await page.mouse.click(5, 790);
          expect(await popups(page)).toBe(0);
          await page.evaluate(() => window.scrollTo(0, 200));
          // The page is now scrolled by 200 px and the popup must still open 70 px below the
          // viewport's top edge. A position worked out from the document alone would be off by the
          // scroll distance.
          expect((await open(page, "top-thumb", "click")).top).toBe(70);
          // Opening another closes the first.
          await open(page, "hover-thumb", "mouseleave");
          expect(await popups(page)).toBe(1);
        });
      });

      it("keeps a popup near the bottom edge 10 px above it; Escape and leaving a hover popup close it", async () => {
        await withPage(pages.browser, address(THUMBNAILS), async (page) => {
          await page.setViewportSize({ width: 1000, height: 800 });
          await navigationReady(page);
          await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
          // The viewport is 800 px high, so a bottom of 790 leaves the 10 px. The image keeps 400
          // x 600 here, and the popup is moved up to fit.
          expect(await open(page, "bottom-thumb", "click")).toMatchObject({ bottom: 790, width: 400, height: 600 });
          await page.keyboard.press("Escape");
          expect(await popups(page)).toBe(0);
          await page.evaluate(() => window.scrollTo(0, 0));
          const box = await open(page, "hover-thumb", "mouseleave");
          // The pointer has to enter the popup first, because a mouseleave event can't fire for an
          // element it was never over. The check in between shows that entering does not close it.
          await page.mouse.move(100, box.top + 20);
          expect(await popups(page)).toBe(1);
          await page.mouse.move(500, 795);
          expect(await popups(page)).toBe(0);
        });
      });
    });
  });

  describe.each([
    ["zel", "help/zel_html/", "Family.Zel"],
    ["rk", "help/rk_html/", "Family.Rk"],
  ])("the shipped target %s", (_name, root, family) => {
    const project = JSON.parse(readFileSync(path.join(REPO_ROOT, "help", "source", "project.json"), "utf8")) as {
      toc: Array<{ path: string; conditions?: string }>;
      pages: Array<{ path: string; kind: string }>;
    };
    // An entry without conditions belongs to both targets; one with conditions counts when they
    // equal this target's family exactly. The order of the source is kept, as the walk is compared
    // against it.
    const toc = project.toc.filter((entry) => !entry.conditions || entry.conditions === family).map((entry) => entry.path);
    // Pages of another kind are expected to show no trail at all, so the loop below needs to tell
    // them apart.
    const ordinary = new Set(project.pages.filter((entry) => entry.kind === "topic").map((entry) => entry.path));
    const targetBase = () => address(root);

    it("walks the whole table of contents end to end, stops at both ends, and every ordinary topic shows its breadcrumbs", { timeout: 120_000 }, async () => {
      const shipped = (where: string) => where.replace(targetBase(), "");
      await withPage(pages.browser, address(root + toc[0]), async (page) => {
        expect(await step(page, "navigate-previous", 1500)).toBeNull();
        const forward = [shipped(page.url())];
        const trails: string[][] = [];
        const expectedTrails: string[][] = [];
        // Each page's trail is read before the step, since moving on discards the page. The step
        // after the last entry is expected to stay and gets the short timeout. If it moves all the
        // same, the surplus page is recorded and the next round ends the loop, so the comparison
        // fails instead of running on.
        for (;;) {
          const topic = forward[forward.length - 1];
          await navigationReady(page);
          trails.push(await trail(page, targetBase()));
          // The expected trail is the page's title alone, without links or dividers, so these
          // topics must sit at the top level of the table of contents.
          expectedTrails.push(ordinary.has(topic) ? [self(await page.title())] : []);
          const moved = await step(page, "navigate-next", forward.length < toc.length ? 5000 : 1500);
          if (moved === null || forward.length > toc.length) break;
          forward.push(shipped(moved));
        }
        expect(forward).toEqual(toc);
        expect(trails).toEqual(expectedTrails);
        expect(await page.locator(".breadcrumbs .QVBreadcrumbsPrefix").count()).toBe(1);
        // The forward walk has ended on the last topic, so the way back starts there without
        // opening a page. It has to give the same list in reverse.
        expect(await walk(page, "navigate-previous", shipped, toc.length)).toEqual([...toc].reverse());
      });
    });

    it("an ordinary topic shows its side menu: the current topic marked among its siblings, each link leading to a topic", async () => {
      // Leaves out the first entry, so the topic marked as current is not simply the first link of
      // the menu.
      const topic = toc.find((entry) => ordinary.has(entry) && entry !== toc[0]) as string;
      await withPage(pages.browser, address(root + topic), async (page) => {
        const menu = "nav.side-menu-container[aria-label='In this section'] > ul[data-qv-side-menu]";
        // Waits for the mark that the list is loaded, in the document but not necessarily visible,
        // because the menu's visibility is not what is tested.
        await page.waitForSelector(menu + "[data-qv-toc-loaded]", { state: "attached" });
        const links = await page.$$eval(menu + " a", (anchors) =>
          anchors.map((a) => ({ title: a.textContent, current: a.getAttribute("aria-current"), selected: a.classList.contains("selected"), href: (a as HTMLAnchorElement).href })),
        );
        expect(links).toHaveLength(toc.length);
        // The mark for assistive technology and the class used for styling must sit on the same
        // link, and on no more than one.
        expect(links.filter((link) => link.current === "true" && link.selected).map((link) => link.title)).toEqual([await page.title()]);
        // Queries and fragments are cut off on both sides of the address checks, so what a link
        // carries besides its topic does not matter.
        expect(links.map((link) => link.href.replace(targetBase(), "").split(/[?#]/)[0])).toEqual(toc);
        const other = links.findIndex((link) => link.current !== "true");
        await page.locator(menu + " a").nth(other).click();
        await page.waitForURL((url) => url.href.split(/[?#]/)[0] === links[other].href.split(/[?#]/)[0]);
      });
    });
  });
});
