// The topic page in Chromium, over http and from file://: on both shipped targets a search result
// opens its topic with every term marked and the toggler that holds them opened, and the start
// topic opens and closes all its sections; on the fixture topics the toolbar, the bookmark scroll
// under a sticky title bar after the table-of-contents lists are built, every bus request, and
// hostile fragments and Highlight values.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { setUpPageTests, withPage } from "./harness";

const pages = setUpPageTests();

const FIXTURE = "test/fixtures/topic-ui/Content/";
const START = "Content/Talkvane/Talkvane_Help.htm";
// Neither target has an alias file; the page asks for it all the same.
const NO_ALIAS = [/Data\/Alias\.(?:xml|js)/];

/**
 * The first entry goes into the test title, the second is the folder that the paths are appended
 * to. `as const` keeps the rows as tuples, so that describe.each passes typed arguments.
 */
const TARGETS = [
  ["zel", "help/zel_html/"],
  ["rk", "help/rk_html/"],
] as const;

async function helpSystemLoaded(page: Page): Promise<void> {
  // Tests that use the bus or the toolbar wait for this first, because the end of page loading
  // doesn't mean that the help system is there.
  await page.waitForFunction(() => !!(window as unknown as { _HelpSystem?: unknown })._HelpSystem);
}

/** The marks of the page as [text, class] pairs. */
const marks = (page: Page) =>
  page.$$eval("span.SearchHighlight", (spans) => spans.map((span) => [span.textContent ?? "", span.className]));

/** Counts the calls of the browser's print from now on. */
async function stubPrint(page: Page): Promise<void> {
  // The real print would open the browser's dialog. The counter lives on the page's window, so it
  // is lost on navigation and the stub has to be set after the page under test has been opened.
  await page.evaluate(() => {
    const w = window as unknown as { qvPrinted: number };
    w.qvPrinted = 0;
    window.print = () => {
      w.qvPrinted++;
    };
  });
}

const printed = (page: Page) => page.evaluate(() => (window as unknown as { qvPrinted: number }).qvPrinted);

/** The display of every toggler target and the state of every toggler. */
const sections = (page: Page) =>
  page.evaluate(() => ({
    shown: Array.from(document.querySelectorAll<HTMLElement>("[data-qv-target-name]")).filter((t) => getComputedStyle(t).display !== "none").length,
    open: document.querySelectorAll('a.QVToggler[data-qv-state="open"]').length,
    total: document.querySelectorAll("[data-qv-target-name]").length,
  }));

/**
 * The result is the list of answers that came back, not a single answer: `[null]` means that one
 * listener answered null, and `[]` would mean that nobody answered.
 */
function ask(page: Page, request: string, data: unknown[] | null = null): Promise<unknown> {
  // evaluate takes a single argument, so name and data go in as one tuple.
  return page.evaluate(
    ([name, values]) =>
      new Promise((answer) => {
        const bus = (window as unknown as { Quorvel: { Utilities: { MessageBus: { PostMessageRequest: Function } } } }).Quorvel.Utilities.MessageBus;
        let answers: unknown[] = [];
        bus.PostMessageRequest(window, name, values, (data: unknown) => answers.push(data));
        // The promise resolves directly after the post, so the answers are those given while
        // PostMessageRequest runs. A listener that answers in a later task would be missed.
        answer(answers);
      }),
    [request, data] as const,
  );
}

// The shipped-target tests run for each pair of route and target, the fixture tests once per
// route.
describe.each(pages.routes)("over %s", (_route, address) => {
  describe.each(TARGETS)("the shipped target %s", (_name, root) => {
    it("a search result opens its topic with every term marked and the toggler holding them opened", async () => {
      await withPage(
        pages.browser,
        address(root + "Content/Talkvane/Search.htm?q=loudspeaker%20waiting"),
        async (page) => {
          // The href is matched by its beginning because the result link also carries the
          // Highlight query, which the address check after the click expects.
          const result = page.locator('#resultList h3.title a[href^="Answering_Calls.htm"]');
          await result.waitFor();
          await result.click();
          await page.waitForURL(/Answering_Calls\.htm\?Highlight=loudspeaker%20waiting$/);
          // Marking follows the load, so the count is awaited before the marks are read. The
          // number in the class is the term's position: loudspeaker 1, waiting 2.
          await page.waitForFunction(() => document.querySelectorAll("span.SearchHighlight").length >= 2);
          expect(await marks(page)).toEqual([
            ["loudspeaker", "SearchHighlight SearchHighlight1"],
            ["waiting", "SearchHighlight SearchHighlight2"],
          ]);
          await page.waitForFunction(() => getComputedStyle(document.querySelector("[data-qv-target-name]")!).display !== "none");
          expect(await page.locator("a.QVToggler").first().getAttribute("data-qv-state")).toBe("open");
          // isVisible answers at once without waiting, hence the poll: the section may still be
          // opening when its display has already changed.
          await expect.poll(() => page.locator("span.SearchHighlight1").isVisible()).toBe(true);
        },
        NO_ALIAS,
      );
    });

    it("the start topic opens all 17 sections and closes them; the bus removes every mark and prints", async () => {
      await withPage(
        pages.browser,
        address(root + START + "?Highlight=talkvane%20door"),
        async (page) => {
          await helpSystemLoaded(page);
          await stubPrint(page);
          // A lower bound serves both targets, whose texts need not hold the same number of
          // matches.
          expect((await marks(page)).length).toBeGreaterThan(17);
          const button = page.locator(".expand-all-button");
          await button.click();
          // All three numbers must agree. Some sections may already be open because of their
          // marks, so the button has to open the remaining ones rather than flip each.
          await expect.poll(() => sections(page)).toEqual({ shown: 17, open: 17, total: 17 });
          // The button changes its class with its state. A locator is looked up afresh at each
          // use, so `button` would find nothing now and the other class is needed.
          await expect(page.locator(".collapse-all-button").getAttribute("title")).resolves.toBe("Collapse all");
          await page.locator(".collapse-all-button").click();
          await expect.poll(() => sections(page)).toEqual({ shown: 0, open: 0, total: 17 });
          expect(await page.locator(".expand-all-button").count()).toBe(1);

          expect(await ask(page, "remove-highlight")).toEqual([null]);
          expect(await marks(page)).toEqual([]);
          // The heading contains one of the marked words, so this shows that taking off a mark
          // leaves its text in place.
          expect(await page.locator("h1").textContent()).toBe("Talkvane Help");
          expect(await ask(page, "print")).toEqual([null]);
          expect(await printed(page)).toBe(1);
        },
        NO_ALIAS,
      );
    });
  });

  describe("a fixture topic", () => {
    it("marks the terms of its address; the toolbar prints, removes every mark and opens and closes all", async () => {
      await withPage(pages.browser, address(FIXTURE + 'Topic.htm?Highlight=chime%20volume%20%22ring%20tones%22%20a.*b'), async (page) => {
        await helpSystemLoaded(page);
        await stubPrint(page);
        // Marks come in document order, with the text's own spelling: "Volume" matches "volume".
        // The quoted phrase stands third in the address but has number 4, after the plain terms
        // chime 1, volume 2 and a.*b 3. The last is found literally, not as a pattern.
        expect(await marks(page)).toEqual([
          ["chime", "SearchHighlight SearchHighlight1"],
          ["chime", "SearchHighlight SearchHighlight1"],
          ["chime", "SearchHighlight SearchHighlight1"],
          ["Volume", "SearchHighlight SearchHighlight2"],
          ["volume", "SearchHighlight SearchHighlight2"],
          ["Ring tones", "SearchHighlight SearchHighlight4"],
          ["a.*b", "SearchHighlight SearchHighlight3"],
        ]);
        // The toggler target holding "volume" and the drop-down whose body holds "a.*b" are open.
        await expect.poll(() => page.evaluate(() => [getComputedStyle(document.getElementById("b-volume")!).display, document.getElementById("d-tone")!.getAttribute("data-qv-state")])).toEqual(["block", "open"]);

        await page.locator(".print-button").click();
        expect(await printed(page)).toBe(1);
        await page.locator(".remove-highlight-button").click();
        expect(await marks(page)).toEqual([]);
        expect(await page.locator("main p").first().textContent()).toBe("The door chime rings on every handset; the gate chime sounds different.");

        // From the keyboard: Enter opens all, Space closes all again.
        const states = () => page.evaluate(() => [document.getElementById("t-volume")!.getAttribute("data-qv-state"), document.getElementById("d-tone")!.getAttribute("data-qv-state")]);
        // The marks had opened both sections, so they are closed first. Otherwise Enter could do
        // nothing and the "open" check would still pass.
        await ask(page, "collapse-all");
        await expect.poll(states).toEqual(["closed", "closed"]);
        await page.locator(".expand-all-button").focus();
        await page.keyboard.press("Enter");
        await expect.poll(states).toEqual(["open", "open"]);
        // The focused button must be the same element after its class changes. Space is pressed
        // without focusing again and would go nowhere if the button had been replaced.
        expect(await page.evaluate(() => document.activeElement?.className)).toBe("collapse-all-button");
        await page.keyboard.press(" ");
        await expect.poll(states).toEqual(["closed", "closed"]);
        expect(await page.locator(".expand-all-button").getAttribute("title")).toBe("Expand all");
      });
    });

    it("answers every bus request with its answer shape", async () => {
      await withPage(pages.browser, address(FIXTURE + "Topic.htm?BrowseSequencePath=Basics%7CCalls"), async (page) => {
        await helpSystemLoaded(page);
        await stubPrint(page);
        // The address is read once, query included, and must come back unchanged in two of the
        // answers.
        const href = page.url();
        expect(await ask(page, "get-topic-url")).toEqual([[href]]);
        expect(await ask(page, "get-topic-id")).toEqual([["LT-42"]]);
        // The outer array collects the answers and the inner one is the answer's data. The path
        // arrives decoded: %7C in the address is "|" here.
        expect(await ask(page, "get-bs-path")).toEqual([["Basics|Calls", href]]);
        // The order matters for the last two: hide-comments comes after show-comments, which is
        // why GetHideComments is expected to be true at the end.
        for (const request of ["print", "expand-all", "collapse-all", "remove-highlight", "reload-vessa", "show-comments", "hide-comments"]) {
          expect(await ask(page, request)).toEqual([null]);
        }
        // Print was asked for once in the loop, so a count of 1 also shows that none of the other
        // requests printed.
        expect(await printed(page)).toBe(1);
        expect(await ask(page, "resize-vessa", ["frame", "240px"])).toEqual([null]);
        // This value is more than a plain length. The request is still answered, but the height
        // checked below stays at the 240px of the request before it.
        expect(await ask(page, "resize-vessa", ["frame", "1px;background:red"])).toEqual([null]);
        expect(await page.evaluate(() => {
          const frame = document.querySelector<HTMLIFrameElement>(".vessa-frame")!;
          return [frame.style.height, frame.getAttribute("scrolling"), frame.style.overflow];
        })).toEqual(["240px", "no", "hidden"]);
        expect(await page.evaluate(() => (window as unknown as { Quorvel: { Topic: { GetHideComments(): boolean } } }).Quorvel.Topic.GetHideComments())).toBe(true);
      });
    });

    it("a help control shows its topics sorted, each link once under the title that sorts last, in a popup", async () => {
      await withPage(pages.browser, address(FIXTURE + "Topic.htm"), async (page) => {
        await helpSystemLoaded(page);
        await page.locator("#related").click();
        const links = page.locator(".link-list-popup a");
        await expect.poll(() => links.allTextContents()).toEqual(["Bookmarks", "Every text effect"]);
        // The click reached no document closer: the popup stays until the reader picks a link.
        expect(page.url()).not.toMatch(/#$/);
        await links.filter({ hasText: "Bookmarks" }).click();
        await page.waitForURL(/Bookmarks\.htm$/);
      });
    });

    it("opens the toggler around a bookmark and, once the lists are built, scrolls it below the sticky title bar", async () => {
      await withPage(pages.browser, address(FIXTURE + "Bookmarks.htm#deep-anchor"), async (page) => {
        await helpSystemLoaded(page);
        await expect.poll(() => page.locator("#t-deep").getAttribute("data-qv-state")).toBe("open");
        expect(await page.locator("#b-deep").isVisible()).toBe(true);
        // True when the anchor's top lies from 1px above the bar's lower edge to less than 40px
        // below it. With the edge at 60, a top of 59 or 99 passes and 100 doesn't. The 1px absorbs
        // fractional positions.
        const justBelowBar = (id: string) =>
          page.evaluate((anchor) => {
            const bar = document.querySelector(".title-bar")!.getBoundingClientRect().bottom;
            const top = document.getElementById(anchor)!.getBoundingClientRect().top;
            return top >= bar - 1 && top - bar < 40;
          }, id);
        // The browser's own scroll to the fragment ends with the first frames after the load.
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        // One list is still empty: the scroll waits for its "loaded".
        expect(await justBelowBar("deep-anchor-link")).toBe(false);
        // This finishes the list that was still empty. The check before it was false, so the
        // scroll that follows must come from the building of the lists.
        await page.evaluate(() => (window as unknown as { qvBuildToc(): void }).qvBuildToc());
        await expect.poll(() => justBelowBar("deep-anchor-link")).toBe(true);

        // A list raising "loaded" again replays no old scroll.
        await page.evaluate(() => window.scrollTo(0, 0));
        await page.evaluate(() => document.getElementById("toc-late")!.dispatchEvent(new Event("loaded")));
        // dispatchEvent runs its listeners before it returns, so a listener that scrolled at once
        // would already show in scrollY.
        expect(await page.evaluate(() => window.scrollY)).toBe(0);

        // An in-page link to a bookmark (an id) inside another closed toggler.
        await page.locator("#to-second").click();
        // The lists are built by now, so the toggler opens and the scroll follows without another
        // "loaded".
        await expect.poll(() => page.locator("#t-second").getAttribute("data-qv-state")).toBe("open");
        await expect.poll(() => justBelowBar("second-anchor")).toBe(true);
      });
    });

    // Short terms, so the address stays within what a server takes (the query's "+" is a space).
    const hostileTerms = Array.from({ length: 2000 }, (_, k) => ["chime", "(" + (k % 10), "%22", "a*"][k % 4]).join("+");
    // The long row repeats four terms, 500 times each: k = 0 gives "chime", 1 gives "(1", 2 a lone
    // quote and 3 "a*", then 4 starts again with "chime" and 5 gives "(5".
    it.each([
      ["markup in Highlight", "Topic.htm?Highlight=%3Cimg%20src%3Dx%20onerror%3DqvProbe(1)%3E%20chime"],
      ["quotes and markup in Highlight", "Topic.htm?Highlight=%22%3E%3Csvg%20onload%3DqvProbe(2)%3E%22%20%22%22%20%22"],
      ["pattern characters in Highlight", "Topic.htm?Highlight=(.*)%2B%24%5E%5B%5C%20a.*b%20%3F%3F"],
      ["2,000 terms in Highlight", "Topic.htm?Highlight=" + hostileTerms],
      ["a broken escape in Highlight", "Topic.htm?Highlight=100%25%20%E0%A4%A"],
      ["markup in the fragment", "Topic.htm#%3Cimg%20src%3Dx%20onerror%3DqvProbe(3)%3E"],
      ["selector characters in the fragment", 'Topic.htm#"],a[name*=x],#b-volume'],
      ["a scripting scheme in the fragment", "Topic.htm#javascript:qvProbe(4)"],
      ["a broken escape in the fragment", "Topic.htm#%E0%A4%A%"],
    ])("%s runs no script, does not hang and leaves the page usable", async (_name, path) => {
      await withPage(pages.browser, address(FIXTURE + path), async (page) => {
        await helpSystemLoaded(page);
        // A script of the payload would call the undefined qvProbe: a page error that fails the test.
        expect(await page.evaluate(() => document.querySelectorAll("img, svg").length)).toBe(0);
        // The section must still be closed here, since this click toggles it. The row whose
        // fragment contains "#b-volume" depends on that: had the fragment been used as a selector
        // and opened the section, the click would close it and the poll would fail.
        await page.locator("#t-volume").click();
        await expect.poll(() => page.locator("#b-volume").isVisible()).toBe(true);
        // The button has to work with no marks on the page too, as in the rows that test the
        // fragment.
        await page.locator(".remove-highlight-button").click();
        expect(await marks(page)).toEqual([]);
      });
    });
  });
});
