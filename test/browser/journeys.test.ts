// The shipped targets as a reader goes through them, in Chromium over http and from file://: every
// topic reached from the off-canvas panel and the side menu at desktop, tablet and phone width; a
// search typed in the search bar opening its result with the terms marked; the start topic's
// toolbar and feedback mail; the search page's knowledge-base hand-over; context-sensitive help
// from a host application's page outside the target; and every shipped page, with every section
// open, free of serious accessibility faults. (The console of every shipped page, the Close links
// and the walk by previous and next are in shipped-targets.test.ts and navigation.test.ts.)
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeAll, describe, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { helpSystemLoaded, REPO_ROOT, rendered, seriousAccessibilityViolations, setUpPageTests, withPage, type PageOptions } from "./harness";

const pages = setUpPageTests();

const project = JSON.parse(readFileSync(path.join(REPO_ROOT, "help", "source", "project.json"), "utf8")) as {
  settings: { knowledgeBaseUrl: string; feedbackMailAddress: string; productLabel: string; productFamilyUrl: string };
  pages: Array<{ path: string; kind: string }>;
  toc: Array<{ path: string; conditions?: string }>;
};
const SETTINGS = project.settings;

const TARGETS = [
  ["zel", "help/zel_html/", "Family.Zel"],
  ["rk", "help/rk_html/", "Family.Rk"],
] as const;

const tocOf = (family: string) => project.toc.filter((entry) => !entry.conditions || entry.conditions === family).map((entry) => entry.path);

const START = "Content/Talkvane/Talkvane_Help.htm";
const TOPIC = "Content/Talkvane/Settings.htm";
// Neither target has an alias file: a named identifier is looked up in it all the same.
const NO_ALIAS = /Data\/Alias\.(?:xml|js)/;
const OTHER_SKIN = { id: "Veltrix_Global", className: "_Skins_Veltrix_Global" };
// A loaded machine may take a while to show what a click or a new width changed.
const POLL = { timeout: 5000 };

/** The addresses of the outside sites the help opens, answered here; and every window.open call recorded. */
async function outsideSites(context: BrowserContext): Promise<void> {
  for (const site of [SETTINGS.productFamilyUrl, SETTINGS.knowledgeBaseUrl]) {
    await context.route(new URL(site).origin + "/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<!DOCTYPE html><title>Outside</title><p>Outside</p>" }),
    );
  }
  await context.addInitScript(() => {
    const w = window as unknown as { qvOpened: unknown[][] };
    const open = window.open;
    w.qvOpened = [];
    window.open = function (url?: string | URL, name?: string, features?: string) {
      w.qvOpened.push([String(url), name, features]);
      // A mail address has no page to show here.
      return /^mailto:/.test(String(url)) ? null : open.call(window, url, name, features);
    };
  });
}

const OUTSIDE: PageOptions = { prepare: outsideSites };

const opened = (page: Page) => page.evaluate(() => (window as unknown as { qvOpened: unknown[][] }).qvOpened.splice(0));

/** Runs the action and answers the window it opened, once loaded, with whether it can reach the help's window. */
async function newWindow(page: Page, action: () => Promise<unknown>): Promise<{ url: string; opener: boolean }> {
  const [popup] = await Promise.all([page.context().waitForEvent("page"), action()]);
  await popup.waitForLoadState("load");
  const result = { url: popup.url(), opener: await popup.evaluate(() => window.opener !== null) };
  await popup.close();
  return result;
}

/** Waits until the run-time has built the page's table-of-contents lists (a list it removed counts too). */
async function listsBuilt(page: Page): Promise<void> {
  await helpSystemLoaded(page);
  await page.waitForFunction(() => Array.from(document.querySelectorAll("ul[data-qv-toc]")).every((list) => list.hasAttribute("data-qv-toc-loaded")));
}

/**
 * The elements under the selector as a reader meets them: whether each shows, once scrolled into
 * view, as the topmost element at its centre, its size, where a link leads (less the base) and
 * whether it is marked current.
 */
function atHand(page: Page, selector: string, base = "") {
  return page.$$eval(
    selector,
    (elements, root) =>
      elements.map((element) => {
        element.scrollIntoView({ block: "nearest" });
        const box = element.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const top = x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight ? document.elementFromPoint(x, y) : null;
        return {
          to: element instanceof HTMLAnchorElement ? element.href.replace(root, "").split(/[?#]/)[0] : null,
          reachable: box.width > 0 && box.height > 0 && !!top && element.contains(top),
          current: element.getAttribute("aria-current") === "true",
          size: Math.min(box.width, box.height),
        };
      }),
    base,
  );
}

const menuLinks = async (page: Page, selector: string, base: string) =>
  (await atHand(page, selector, base)).map(({ to, reachable, current }) => ({ to, reachable, current }));

async function openPanel(page: Page): Promise<void> {
  await page.click(".title-bar .menu-icon");
  // Slid in: the panel lies whole inside the viewport.
  await page.waitForFunction(() => {
    const panel = document.getElementById("offCanvas")!;
    const box = panel.getBoundingClientRect();
    return panel.classList.contains("is-open") && box.left >= 0 && Math.abs(box.right - innerWidth) < 1 && !panel.getAnimations().length;
  });
}

async function closePanel(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await page.waitForFunction(() => document.getElementById("offCanvas")?.classList.contains("is-closed"));
}

/** The display of every section and the state of every toggler of the page. */
const sections = (page: Page) =>
  page.evaluate(() => ({
    shown: Array.from(document.querySelectorAll<HTMLElement>("[data-qv-target-name]")).filter((t) => getComputedStyle(t).display !== "none").length,
    open: document.querySelectorAll('a.toggler[data-qv-state="open"]').length,
  }));

describe.concurrent.each(pages.routes)("over %s", (route, address) => {
  describe.each(TARGETS)("the target %s", (_name, root, family) => {
    const toc = tocOf(family);
    const base = () => address(root);

    it("reaches every topic from the off-canvas panel and from the side menu at 1280, 1000 and 390 px", async ({ expect }) => {
      await withPage(pages.browser, address(root + TOPIC), async (page) => {
        const title = await page.title();
        await listsBuilt(page);
        for (const width of [1280, 1000, 390]) {
          await page.setViewportSize({ width, height: 800 });
          const everyTopic = toc.map((to) => ({ to, reachable: true, current: to === TOPIC }));
          await expect.poll(() => menuLinks(page, ".side-menu-container ul[data-qv-side-menu] a", base()), { ...POLL, message: `side menu at ${width}` }).toEqual(everyTopic);
          await openPanel(page);
          expect(await menuLinks(page, "#offCanvas .off-canvas-list a", base()), `panel at ${width}`).toEqual(everyTopic);
          expect(await page.$$eval("#offCanvas .off-canvas-list a.selected", (links) => links.map((a) => a.textContent))).toEqual([title]);
          if (width !== 390) await closePanel(page);
        }
        // On the phone the panel's last entry lies below its fold; on the desktop the side menu's first.
        await page.locator("#offCanvas .off-canvas-list a").last().click();
        await page.waitForURL((url) => url.href.split(/[?#]/)[0] === base() + toc[toc.length - 1], { waitUntil: "load" });
        await page.setViewportSize({ width: 1280, height: 800 });
        await listsBuilt(page);
        await page.locator(".side-menu-container ul[data-qv-side-menu] a").first().click();
        await page.waitForURL((url) => url.href.split(/[?#]/)[0] === base() + toc[0], { waitUntil: "load" });
      }, [NO_ALIAS]);
    });

    // The desktop over one route, the phone, where the bar takes the whole width, over the other.
    const width = route === "http" ? 1280 : 390;
    it(`at ${width} px opens a search typed in a topic's search bar, and its result with the terms marked in the opened section`, async ({ expect }) => {
      await withPage(pages.browser, address(root + TOPIC), async (page) => {
        await page.setViewportSize({ width, height: 800 });
        await helpSystemLoaded(page);
        await page.fill(".title-bar .search-field", "loudspeaker waiting");
        await page.press(".title-bar .search-field", "Enter");
        await page.waitForURL(/Search\.htm/, { waitUntil: "load" });
        await rendered(page);
        await page.locator('#resultList h3.title a[href^="Answering_Calls.htm"]').click();
        await page.waitForURL(/Answering_Calls\.htm\?Highlight=loudspeaker%20waiting$/, { waitUntil: "load" });
        await page.waitForFunction(() => document.querySelectorAll("span.SearchHighlight").length >= 2);
        expect(await page.$$eval("span.SearchHighlight", (marks) => marks.map((mark) => [mark.textContent, mark.className]))).toEqual([
          ["loudspeaker", "SearchHighlight SearchHighlight1"],
          ["waiting", "SearchHighlight SearchHighlight2"],
        ]);
        await expect.poll(() => sections(page), POLL).toEqual({ shown: 1, open: 1 });
        await expect.poll(() => page.locator("span.SearchHighlight2").isVisible(), POLL).toBe(true);
      });
    });

    it("the start topic's toolbar: at every width both buttons at hand, expand-all two-state, help opening the product-family page apart; the feedback mail", async ({ expect }) => {
      await withPage(pages.browser, address(root + START), async (page) => {
        await helpSystemLoaded(page);
        await page.evaluate(() => ((window as unknown as { jQuery: { fx: { off: boolean } } }).jQuery.fx.off = true));
        for (const width of [1280, 1000, 390]) {
          await page.setViewportSize({ width, height: 800 });
          await page.evaluate(() => window.scrollTo(0, 0));
          const buttons = await atHand(page, ".topicToolbarProxy .help-button, .topicToolbarProxy .expand-all-button");
          expect(buttons.map(({ reachable, size }) => reachable && size >= 24), `toolbar at ${width}`).toEqual([true, true]);
          await page.click(".topicToolbarProxy .expand-all-button");
          await expect.poll(() => sections(page), POLL).toEqual({ shown: 17, open: 17 });
          expect(await page.getAttribute(".topicToolbarProxy .collapse-all-button", "title")).toBe("Collapse all");
          await page.click(".topicToolbarProxy .collapse-all-button");
          await expect.poll(() => sections(page), POLL).toEqual({ shown: 0, open: 0 });
          expect(await page.getAttribute(".topicToolbarProxy .expand-all-button", "title")).toBe("Expand all");
        }
        await opened(page);
        expect(await newWindow(page, () => page.click(".topicToolbarProxy .help-button"))).toEqual({ url: SETTINGS.productFamilyUrl, opener: false });
        expect(await opened(page)).toEqual([[SETTINGS.productFamilyUrl, "_blank", "noopener"]]);
        // Nothing on the page calls the feedback mail: it is called here as its button would.
        await page.evaluate(() => (window as unknown as { myFunction(): void }).myFunction());
        const subject = encodeURIComponent(`${SETTINGS.productLabel} Online Help: ${await page.title()}`);
        expect(await opened(page)).toEqual([[`mailto:${SETTINGS.feedbackMailAddress}?subject=${subject}`, "_blank", "noopener"]]);
      }, OUTSIDE);
    });

    it("the search page hands the phrase to the knowledge base whole, in a window apart, and stays", async ({ expect }) => {
      const phrase = "door & gate code";
      await withPage(pages.browser, address(root + "Content/Talkvane/Search.htm?q=door"), async (page) => {
        await rendered(page);
        const state = await page.evaluate(() => ({
          field: document.querySelector(".search-field")!.id,
          box: document.getElementById("fixorabox")!.getAttribute("value"),
          moved: Array.from(document.querySelectorAll("#d1 > li")).map((li) => li.textContent),
          results: document.querySelectorAll("#resultList > li").length,
        }));
        expect(state).toMatchObject({ field: "fixora", box: phrase, moved: ["last"] });
        expect(state.results).toBeGreaterThan(0);
        await page.evaluate(() => (window as unknown as { fixoraDiv(): void }).fixoraDiv());
        expect(await page.$eval("#d1", (block) => getComputedStyle(block).display)).toBe("flex");
        await page.evaluate(() => ((window as unknown as { qvStayed: boolean }).qvStayed = true));
        await opened(page);
        const shown = await newWindow(page, () => page.click("#d1 button"));
        const expected = `${SETTINGS.knowledgeBaseUrl}/wiki/search?text=door%20%26%20gate%20code`;
        expect(shown).toEqual({ url: expected, opener: false });
        expect(await opened(page)).toEqual([[expected, "_blank", "noopener"]]);
        // The block's form was not sent: the search page is the same document.
        expect(await page.evaluate(() => (window as unknown as { qvStayed?: boolean }).qvStayed)).toBe(true);
      }, {
        prepare: async (context) => {
          await outsideSites(context);
          // The knowledge-base block as an author adds it, there before the authors' script runs, with
          // the phrase the field holds then and a result the script moves into the block.
          await context.addInitScript((text) => {
            document.addEventListener("readystatechange", () => {
              if (document.readyState !== "interactive") return;
              (document.querySelector(".search-field") as HTMLInputElement).value = text;
              document.getElementById("qv-main-content")!.insertAdjacentHTML(
                "beforeend",
                '<ul id="resultList"><li>first</li><li>last</li></ul>' +
                  '<form id="d1" style="display: none" action="Search.htm"><input id="fixorabox" aria-label="Knowledge base" />' +
                  '<button type="submit" onclick="return fixora(event)">Ask the knowledge base</button></form>',
              );
            });
          }, phrase);
        },
      });
    });
  });
});

describe.concurrent.each(pages.routes)("context-sensitive help from a host application over %s", (_route, address) => {
  describe.each(TARGETS)("into the target %s", (name, root) => {
    // The host application's page, in a folder of its own outside the target.
    const host = `.cache/journeys/host-${name}.htm`;
    beforeAll(() => {
      mkdirSync(path.join(REPO_ROOT, ".cache", "journeys"), { recursive: true });
      writeFileSync(
        path.join(REPO_ROOT, host),
        `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8" /><title>Host application</title>` +
          `<script src="../../${root}csh.js"></script></head><body><p>A screen of the host application.</p></body></html>`,
      );
    });

    const CASES = [
      ["a topic path", "Talkvane/Settings.htm", /Content\/Talkvane\/Settings\.htm\?cshid=/],
      ["an identifier that is no topic path", "NoSuchScreen", /Content\/Talkvane\/Talkvane_Help\.htm(?:\?|$)/],
    ] as const;

    it.for(CASES)("csh.js with %s and a skin opens the right topic in that skin", async ([, id, lands], { expect }) => {
      await withPage(pages.browser, address(host), async (page) => {
        // The help's window is watched from its first message on, as the host's is.
        const logged: string[] = [];
        page.context().on("console", (message) => {
          if (message.page() !== page && /^(?:error|warning)$/.test(message.type())) logged.push(`${message.text()} @ ${message.location().url}`);
        });
        const [popup] = await Promise.all([
          page.waitForEvent("popup"),
          page.evaluate(([i, skin]) => (window as unknown as { Quorvel: { OpenHelp(...a: unknown[]): void } }).Quorvel.OpenHelp(i, skin, null, null, null), [id, OTHER_SKIN.id]),
        ]);
        await popup.waitForURL(lands, { waitUntil: "load" });
        await helpSystemLoaded(popup);
        expect(popup.url().startsWith(address(root))).toBe(true);
        expect((await popup.evaluate(() => document.documentElement.className)).split(/\s+/)).toContain(OTHER_SKIN.className);
        expect(logged.filter((text) => id.includes(".") || !NO_ALIAS.test(text))).toEqual([]);
      }, id.includes(".") ? [] : [NO_ALIAS]);
    });

    it.for(CASES)("default_CSH.htm with %s and a skin lands on the right topic in that skin", async ([, id, lands], { expect }) => {
      await withPage(pages.browser, address(host), async (page) => {
        await page.goto(address(`${root}default_CSH.htm#${id}|${OTHER_SKIN.id}`), { waitUntil: "commit" });
        await page.waitForURL(lands, { waitUntil: "load" });
        await helpSystemLoaded(page);
        expect(page.url().startsWith(address(root))).toBe(true);
        expect((await page.evaluate(() => document.documentElement.className)).split(/\s+/)).toContain(OTHER_SKIN.className);
      }, id.includes(".") ? [] : [NO_ALIAS]);
    });
  });
});

describe.concurrent.each(TARGETS)("every shipped page of %s", (_name, root) => {
  const files = project.pages.filter((entry) => entry.path.startsWith("Content/")).map((entry) => (entry.kind === "search" ? entry.path + "?q=door" : entry.path));

  // A few pages at a time, so the parts run side by side.
  const parts = [0, 1, 2].map((part) => ({ part: part + 1, files: files.filter((_file, index) => index % 3 === part) }));

  // The same markup over both routes: axe runs over http, at the desktop and the phone width.
  it.for(parts)("with every section open has no serious accessibility fault at 1280 and 390 px, part $part of 3", { timeout: 120_000 }, async ({ files: part }, { expect }) => {
    const found: string[] = [];
    await withPage(pages.browser, "about:blank", async (page) => {
      for (const file of part) {
        await page.setViewportSize({ width: 1280, height: 800 });
        await page.goto(`${pages.server.origin}/${root}${file}`, { waitUntil: "load" });
        await listsBuilt(page);
        if (file.includes("Search.htm")) await rendered(page);
        await page.evaluate(() => {
          (window as unknown as { jQuery: { fx: { off: boolean } } }).jQuery.fx.off = true;
          for (const toggler of Array.from(document.querySelectorAll<HTMLElement>("a.toggler"))) {
            if (toggler.getAttribute("data-qv-state") !== "open") toggler.click();
          }
        });
        const all = await page.locator("[data-qv-target-name]").count();
        await expect.poll(() => sections(page), POLL).toEqual({ shown: all, open: all });
        for (const width of [1280, 390]) {
          await page.setViewportSize({ width, height: 800 });
          for (const violation of await seriousAccessibilityViolations(page)) found.push(`${file} at ${width}: ${violation}`);
        }
      }
    });
    expect(found).toEqual([]);
  });
});
