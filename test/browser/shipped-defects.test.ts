// Faults a new reader met in the shipped targets, each shown on the built pages over http and from
// file://: the search button's keys, visible keyboard focus, the results' page links, the start
// topic's logo, result abstracts, the contrast of result addresses and in-text links, a quiet
// landing page, the skin of a start topic that an unknown identifier opens, and the site icon.
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { helpSystemLoaded, rendered, REPO_ROOT, seriousAccessibilityViolations, setUpPageTests, withPage } from "./harness";

const pages = setUpPageTests();

// Neither target has an alias file; context-sensitive help asks for it all the same.
const NO_ALIAS = [/Data\/Alias\.(?:xml|js)/];
const START = "Content/Talkvane/Talkvane_Help.htm";
const SEARCH = "Content/Talkvane/Search.htm";
const TARGETS = ["zel_html", "rk_html"] as const;

function open<T>(address: string, body: (page: Page) => Promise<T>): Promise<T> {
  return withPage(pages.browser, address, body, NO_ALIAS);
}

/** Opens every toggler section of the page and waits until all are open. */
async function openAllSections(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const toggler of Array.from(document.querySelectorAll<HTMLElement>("a.toggler:not([data-qv-state='open'])"))) toggler.click();
  });
  await page.waitForFunction(() => document.querySelectorAll("a.toggler:not([data-qv-state='open'])").length === 0);
}

interface FocusStop {
  what: string;
  outline: string;
  width: number;
  /** Contrast of the ring against the nearest painted background behind it. */
  contrast: number;
}

/** Tabs through the page (from the top, or from where the focus is) and describes the focus ring of every stop, once each. */
async function focusStops(page: Page, fromHere = false, limit = 200): Promise<FocusStop[]> {
  if (!fromHere) await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: FocusStop[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    const stop = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      // Back at the top, or out of the page: every stop has been seen. (Kept off the DOM: the
      // layout kit's menus rebuild themselves when their attributes change.)
      const store = window as unknown as { focusedStops?: WeakSet<Element> };
      const seen = (store.focusedStops ??= new WeakSet());
      if (!element || element === document.body || seen.has(element)) return null;
      seen.add(element);
      const rgb = (text: string): [number, number, number, number] => {
        const parts = (text.match(/[\d.]+/g) ?? []).map(Number);
        return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts.length > 3 ? parts[3] : 1];
      };
      const luminance = ([r, g, b]: number[]) => {
        const linear = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4));
        return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      };
      // The ring stands outside the element: what lies behind it is an ancestor's background.
      let behind = [255, 255, 255];
      for (let node = element.parentElement; node; node = node.parentElement) {
        const colour = rgb(getComputedStyle(node).backgroundColor);
        if (colour[3] > 0.5) {
          behind = colour.slice(0, 3);
          break;
        }
      }
      const style = getComputedStyle(element);
      const [l1, l2] = [luminance(rgb(style.outlineColor)), luminance(behind)].sort((a, b) => b - a);
      const path = [element.tagName.toLowerCase(), element.id, element.className, element.getAttribute("href"), element.textContent?.trim().slice(0, 30)];
      return {
        what: path.filter(Boolean).join(" "),
        outline: style.outlineStyle,
        width: parseFloat(style.outlineWidth) || 0,
        contrast: (l1 + 0.05) / (l2 + 0.05),
      };
    });
    if (!stop) break;
    stops.push({ what: stop.what, outline: stop.outline, width: stop.width, contrast: Math.round(stop.contrast * 100) / 100 });
  }
  return stops;
}

/** The stops whose focus ring is missing, thin or faint against what lies behind it. */
function faintStops(stops: FocusStop[]): FocusStop[] {
  return stops.filter((stop) => stop.outline === "none" || stop.width < 2 || stop.contrast < 3);
}

describe.each(pages.routes)("over %s", (route, address) => {
  it.each(["Enter", "Space"])("the search bar's Search button searches on %s, once", async (key) => {
    await open(address("help/zel_html/Content/Talkvane/Settings.htm"), async (page) => {
      await helpSystemLoaded(page);
      let moves = 0;
      page.on("framenavigated", (frame) => {
        if (frame === page.mainFrame()) moves++;
      });
      await page.locator(".search-field").click();
      await page.keyboard.type("door");
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.className)).toBe("search-submit");
      await Promise.all([page.waitForURL(/Search\.htm\?q=door$/), page.keyboard.press(key)]);
      await rendered(page);
      expect((await page.locator("#resultList > li").count()) > 0).toBe(true);
      expect(moves).toBe(1);
    });
  });

  it.each([
    ["the start topic at 1280 px", START, 1280, 30],
    ["the start topic at 390 px", START, 390, 30],
    ["the search page with its page links", SEARCH + "?q=Talkvane", 1280, 20],
    ["the open table of contents at 390 px", "Content/Talkvane/Settings.htm", 390, 20],
  ])("%s shows a solid focus ring of 3:1 on every control it tabs to", async (name, path, width, least) => {
    await open(address("help/zel_html/" + path), async (page) => {
      await page.setViewportSize({ width, height: 800 });
      await helpSystemLoaded(page);
      const panel = name.includes("table of contents");
      if (path.startsWith(SEARCH)) await rendered(page);
      else if (panel) {
        await page.waitForFunction(() => document.querySelectorAll("#offCanvas ul.off-canvas-list a").length >= 20);
        // Opened from the keyboard, as a keyboard reader opens it; the tabbing starts in the panel.
        await page.locator(".menu-icon").focus();
        await page.keyboard.press("Enter");
        // Open and slid all the way in.
        await page.waitForFunction(() => {
          const panel = document.getElementById("offCanvas");
          return !!panel?.classList.contains("is-open") && Math.abs(panel.getBoundingClientRect().right - window.innerWidth) < 1;
        });
        await page.keyboard.press("Tab");
        await page.waitForFunction(() => !!document.activeElement?.closest("#offCanvas"));
      } else await openAllSections(page);
      const stops = await focusStops(page, panel);
      // The title bar's field and button, the toolbar, togglers, links and page links; or the
      // panel's topics, which hold the focus while it is open.
      expect(stops.length).toBeGreaterThan(least);
      expect(stops.some((stop) => stop.what.includes(panel ? "Getting Started" : "search-field"))).toBe(true);
      expect(faintStops(stops)).toEqual([]);
    });
  });

  it.each([
    ["zel_html", 1280, 24],
    ["zel_html", 390, 44],
    ["rk_html", 390, 44],
  ])("%s at %i px gives the results' page links spaced targets of %i px", async (target, width, least) => {
    await open(address(`help/${target}/${SEARCH}?q=Talkvane&p=2`), async (page) => {
      await page.setViewportSize({ width, height: 800 });
      await rendered(page);
      const links = await page.$$eval("#pagination a", (anchors) =>
        anchors
          .filter((a) => getComputedStyle(a).display !== "none")
          .map((a) => {
            const box = a.getBoundingClientRect();
            return { text: a.textContent ?? "", left: box.left, right: box.right, top: box.top, width: box.width, height: box.height };
          }),
      );
      expect(links.map((link) => link.text)).toEqual(["Previous", "page1", "page2"]);
      for (const link of links) {
        expect(link.width, link.text).toBeGreaterThanOrEqual(least);
        expect(link.height, link.text).toBeGreaterThanOrEqual(least);
      }
      for (let i = 1; i < links.length; i++) {
        if (links[i].top !== links[i - 1].top) continue;
        expect(links[i].left - links[i - 1].right, links[i].text).toBeGreaterThanOrEqual(4);
      }
    });
  });

  it.each([
    ["the default skin", ""],
    ["the Veltrix-Global skin", "?skinName=Veltrix-Global"],
  ])("the start topic's logo keeps its asked size, with no skin logo behind it, in %s", async (_name, query) => {
    await open(address("help/zel_html/" + START + query), async (page) => {
      await helpSystemLoaded(page);
      if (query) await page.waitForFunction(() => document.documentElement.classList.contains("_Skins_Veltrix_Global"));
      await page.waitForFunction(() => (document.querySelector("img.logo") as HTMLImageElement | null)?.complete === true);
      const logo = await page.$eval("img.logo", (img) => {
        const box = img.getBoundingClientRect();
        // A link of the skin's logo, as a skin's header carries one, still shows the skin's picture.
        const skinLogo = document.body.appendChild(document.createElement("a"));
        skinLogo.className = "logo";
        const skinPicture = getComputedStyle(skinLogo).backgroundImage;
        skinLogo.remove();
        return { width: box.width, height: Math.round(box.height * 10) / 10, background: getComputedStyle(img).backgroundImage, skinPicture };
      });
      // The picture is 200 x 48; the topic asks for 160 px.
      expect({ width: logo.width, height: logo.height, background: logo.background }).toEqual({ width: 160, height: 38.4, background: "none" });
      if (query) expect(logo.skinPicture).toMatch(/Veltrix-Global\/logo\.svg/);
      else expect(logo.skinPicture).toBe("none");
    });
  });

  it.each(TARGETS)("%s ends each cut abstract with an ellipsis, and an inline icon gives its text", async (target) => {
    await open(address(`help/${target}/${SEARCH}?q=Talkvane`), async (page) => {
      await rendered(page);
      const abstracts = await page.$$eval("#resultList > li .description", (items) => items.map((item) => item.textContent ?? ""));
      expect(abstracts).toHaveLength(20);
      for (const text of abstracts) {
        expect(text.length, text).toBeLessThanOrEqual(200);
        // Whole paragraphs end as sentences do; a cut one ends after a whole word, with an ellipsis.
        expect(text, text).toMatch(/(?:[.!?:)]|[\p{L}\p{N}]\u2026)$/u);
      }
      expect(abstracts.filter((text) => text.endsWith("\u2026")).length).toBeGreaterThan(0);
      expect(abstracts.join("\n")).toContain("marks problems with warning.");
    });
  });

  it.each(TARGETS)("%s: result addresses and the start topic's in-text links pass AA contrast, the links underlined", async (target) => {
    await open(address(`help/${target}/${SEARCH}?q=Talkvane`), async (page) => {
      await rendered(page);
      expect(await seriousAccessibilityViolations(page, "#resultList")).toEqual([]);
    });
    await open(address(`help/${target}/${START}`), async (page) => {
      await helpSystemLoaded(page);
      await openAllSections(page);
      const plain = await page.$$eval("#qv-main-content a[href]", (links) =>
        links
          .filter((a) => a.closest("p, li, td") && !a.closest("[role=button], .topicToolbarProxy") && a.getAttribute("role") !== "button")
          .filter((a) => !getComputedStyle(a).textDecorationLine.includes("underline"))
          .map((a) => a.textContent),
      );
      expect(plain).toEqual([]);
      expect(await seriousAccessibilityViolations(page, "#qv-main-content")).toEqual([]);
    });
  });

  it("default_CSH.htm asks for no data file and logs nothing on its way to the topic", async () => {
    await withPage(
      pages.browser,
      "about:blank",
      async (page, opened) => {
        const requests: string[] = [];
        page.on("request", (request) => requests.push(request.url()));
        await page.goto(address("help/zel_html/default_CSH.htm#Talkvane/Getting_Started.htm|Veltrix-Global"), { waitUntil: "commit" });
        await page.waitForURL(/Getting_Started\.htm\?cshid=/, { waitUntil: "load" });
        await helpSystemLoaded(page);
        const landing = requests.slice(0, requests.findIndex((url) => /\/default\.htm(?:#|$)/.test(url)));
        expect(landing.length).toBeGreaterThan(0);
        expect(landing.filter((url) => /\/Data\//.test(url))).toEqual([]);
        expect(opened.consoleWarnings).toEqual([]);
      },
      NO_ALIAS,
    );
  });

  it("an unknown identifier with a skin opens the start topic in that skin", async () => {
    await open(address("help/zel_html/default.htm#cshid=1000&skinName=Veltrix-Global"), async (page) => {
      await page.waitForURL(/Talkvane_Help\.htm\?skinName=Veltrix-Global$/, { waitUntil: "load", timeout: 10_000 });
      await helpSystemLoaded(page);
      await page.waitForFunction(() => document.documentElement.classList.contains("_Skins_Veltrix_Global"));
      expect(await page.evaluate(() => document.documentElement.classList.contains("_Skins_Talkvane"))).toBe(false);
    });
  });

  it.each(TARGETS)("%s: every page links the root's site icon, and the first page asks for nothing that is missing", async (target) => {
    await withPage(
      pages.browser,
      "about:blank",
      async (page) => {
        const failed: string[] = [];
        page.on("response", (response) => {
          if (response.status() >= 400) failed.push(response.url());
        });
        // A page left for the next one cancels what it still loads: that is no missing file.
        page.on("requestfailed", (request) => {
          if (!/ERR_ABORTED/.test(request.failure()?.errorText ?? "")) failed.push(request.url());
        });
        await page.goto(address(`help/${target}/default.htm`), { waitUntil: "commit" });
        await page.waitForURL(/Talkvane_Help\.htm$/, { waitUntil: "load" });
        for (const topic of [START, "Content/Talkvane/Settings.htm", SEARCH]) {
          if (topic !== START) await page.goto(address(`help/${target}/${topic}`), { waitUntil: "load" });
          const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? null);
          expect(icon, topic).toBe(address(`help/${target}/favicon.ico`));
        }
        // The icon itself, as the browser gets it (the page tests' request routing keeps pages from
        // loading a favicon.ico themselves): an icon file at the target root.
        const bytes =
          route === "file"
            ? readFileSync(path.join(REPO_ROOT, "help", target, "favicon.ico"))
            : Buffer.from(await (await fetch(address(`help/${target}/favicon.ico`))).arrayBuffer());
        expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
        expect(failed).toEqual([]);
      },
      NO_ALIAS,
    );
  });
});
