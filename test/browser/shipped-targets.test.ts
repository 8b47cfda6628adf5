// The two shipped targets as a reader meets them, over http and from file://: the start pages open
// the start topic, every topic loads with its pictures and stylesheets and without a console error,
// the search finds every topic and pages by 20, glossary matches show in rk only, and a
// context-sensitive-help identifier that is no topic path finds no topic.
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { helpSystemLoaded, REPO_ROOT, rendered, resultTitles, setUpPageTests, withPage, type PageOptions } from "./harness";

const pages = setUpPageTests();

// Neither target has an alias file; context-sensitive help asks for it all the same.
const NO_ALIAS = [/Data\/Alias\.(?:xml|js)/];
// A loaded machine may take a while to show what a click changed.
const POLL = { timeout: 5000 };

const project = JSON.parse(readFileSync(path.join(REPO_ROOT, "help", "source", "project.json"), "utf8")) as {
  toc: Array<{ path: string; conditions?: string }>;
};
const TOPICS = project.toc.map((entry) => entry.path);
const START = "Content/Talkvane/Talkvane_Help.htm";

const TARGETS = [
  ["zel", "help/zel_html/"],
  ["rk", "help/rk_html/"],
] as const;

/** Opens the address, runs the body on the page and fails on console errors and warnings but the missing alias file's. */
function open<T>(address: string, body: (page: Page) => Promise<T>, waitUntil: PageOptions["waitUntil"] = "load"): Promise<T> {
  return withPage(
    pages.browser,
    address,
    async (page, opened) => {
      const result = await body(page);
      // An identifier that is no topic path reads the alias file, which warns that it is missing.
      expect(opened.consoleWarnings.filter((warning) => !NO_ALIAS.some((file) => file.test(warning)))).toEqual([]);
      return result;
    },
    { allowConsoleErrors: NO_ALIAS, waitUntil },
  );
}

describe("the shipped table of contents", () => {
  it("lists the 21 topics with the start topic first, in zel only", () => {
    expect(TOPICS).toHaveLength(21);
    expect(project.toc[0]).toEqual({ path: START, conditions: "Family.Zel" });
    expect(project.toc.slice(1).every((entry) => entry.conditions === undefined)).toBe(true);
  });
});

describe.each(pages.routes)("over %s", (_route, address) => {
  describe.each(TARGETS)("the target %s", (name, root) => {
    it.each(["default.htm", "default_CSH.htm"])("opens the start topic from %s", async (entry) => {
      // The landing page replaces itself at once: its own load may never come.
      await open(address(root + entry), async (page) => {
        await page.waitForURL(/Content\/Talkvane\/Talkvane_Help\.htm$/, { waitUntil: "load" });
        await helpSystemLoaded(page);
        expect(await page.locator("h1").first().textContent()).toBe("Talkvane Help");
      }, "commit");
    });

    it.each(TOPICS)("loads %s with its pictures and stylesheets and no console error", async (topic) => {
      await open(address(root + topic), async (page) => {
        await helpSystemLoaded(page);
        const state = await page.evaluate(async () => {
          const settle = (img: HTMLImageElement) =>
            new Promise((done) => {
              img.addEventListener("load", done);
              img.addEventListener("error", done);
            });
          await Promise.all(Array.from(document.images).map((img) => (img.complete ? null : settle(img))));
          return {
            broken: Array.from(document.images).filter((img) => img.naturalWidth === 0).map((img) => img.getAttribute("src")),
            images: document.images.length,
            unstyled: Array.from(document.querySelectorAll('link[rel="stylesheet"]'))
              .filter((link) => !(link as HTMLLinkElement).sheet)
              .map((link) => link.getAttribute("href")),
            sheets: document.styleSheets.length,
            word: /Talkvane/.test(document.body.textContent ?? ""),
          };
        });
        expect(state.broken).toEqual([]);
        expect(state.images).toBeGreaterThan(0);
        expect(state.unstyled).toEqual([]);
        expect(state.sheets).toBeGreaterThan(10);
        expect(state.word).toBe(true);
      });
    });

    it('finds "Talkvane" in all 21 topics, 20 on the first page and one on the second', async () => {
      await open(address(root + "Content/Talkvane/Search.htm?q=Talkvane"), async (page) => {
        await rendered(page);
        expect(await page.locator("#results-heading .total-results").textContent()).toBe("21");
        const first = await resultTitles(page);
        expect(first).toHaveLength(20);
        await page.locator("#pagination .nextPage").click();
        await page.waitForFunction((before) => {
          const titles = Array.from(document.querySelectorAll("#resultList > li h3.title a")).map((a) => a.textContent);
          return titles.length > 0 && titles[0] !== before;
        }, first[0]);
        await rendered(page);
        const second = await resultTitles(page);
        expect(second).toHaveLength(1);
        expect(new Set([...first, ...second]).size).toBe(21);
      });
    });

    it(`shows a glossary match for a glossary term ${name === "rk" ? "first on page 1" : "nowhere"}`, async () => {
      await open(address(root + "Content/Talkvane/Search.htm?q=Breadcrumbs"), async (page) => {
        await rendered(page);
        if (name === "rk") {
          await page.waitForSelector("#resultList .glossary");
          expect(await page.locator("#resultList > li").first().locator(".glossary .term").textContent()).toBe("Breadcrumbs");
          expect(await page.locator("#resultList .glossary").count()).toBe(1);
        } else {
          expect(await page.locator("#resultList .glossary").count()).toBe(0);
        }
      });
    });

    it("finds no topic for an identifier that is no topic path, and the topic for a topic path", async () => {
      await open(address(root + "default.htm#cshid=Getting_Started"), async (page) => {
        await page.waitForURL(/Talkvane_Help\.htm$/, { waitUntil: "load" });
        await helpSystemLoaded(page);
        const info = await page.evaluate(
          () =>
            new Promise((done) =>
              (window as unknown as { _HelpSystem: { LookupCSHID(id: string, cb: (info: unknown) => void): void } })._HelpSystem.LookupCSHID(
                "Getting_Started",
                done,
              ),
            ),
        );
        expect(info).toMatchObject({ Found: false });
      });
      await open(address(root + "default.htm#cshid=Talkvane/Getting_Started.htm"), async (page) => {
        await page.waitForURL(/Getting_Started\.htm\?cshid=/, { waitUntil: "load" });
      });
    });
  });
});

describe.each(pages.routes)("the authors' scripts over %s", (_route, address) => {
  it.each(TARGETS)("give each of the start topic's 17 sections in %s a Close link that closes the open sections whose togglers name it", async (_name, root) => {
    await open(address(root + START), async (page) => {
      await helpSystemLoaded(page);
      expect(await page.locator("[data-qv-target-name] > a.togglerClose").count()).toBe(17);
      await page.evaluate(() => ((window as unknown as { jQuery: { fx: { off: boolean } } }).jQuery.fx.off = true));
      const shown = () =>
        page.$$eval("[data-qv-target-name]", (blocks) => blocks.filter((block) => getComputedStyle(block).display !== "none").map((block) => block.getAttribute("data-qv-target-name")));
      const toggle = (name: string) => page.click(`a.toggler[data-qv-targets="${name}"]`);
      // Clicked as a script would: a closed section's link is hidden with it.
      const close = (name: string) => page.$eval(`[data-qv-target-name="${name}"] > a.togglerClose`, (link) => (link as HTMLElement).click());

      await toggle("Toggler1");
      await toggle("Toggler11");
      await expect.poll(shown, POLL).toEqual(["Toggler1", "Toggler11"]);
      await close("Toggler11");
      await expect.poll(shown, POLL).toEqual(["Toggler1"]);
      await toggle("Toggler11");
      // Names are matched by containment: "Toggler1" also closes "Toggler11".
      await close("Toggler1");
      await expect.poll(shown, POLL).toEqual([]);
      expect(await page.locator('a.toggler[data-qv-state="open"]').count()).toBe(0);

      await page.click(".expand-all-button");
      await expect.poll(async () => (await shown()).length, POLL).toBe(17);
      await close("Toggler1");
      const rest = ["Toggler2", "Toggler3", "Toggler4", "Toggler5", "Toggler6", "Toggler7", "Toggler8", "Toggler9", "Toggler20"];
      await expect.poll(shown, POLL).toEqual(rest);
      // The Close link of a section already closed does nothing.
      await close("Toggler13");
      await close("Toggler1");
      expect(await shown()).toEqual(rest);
    });
  });

  it("name the search field on the search page and leave the search working", async () => {
    await open(address("help/rk_html/Content/Talkvane/Search.htm?q=door"), async (page) => {
      await rendered(page);
      expect(await page.locator(".search-field").first().getAttribute("id")).toBe(
        (await page.locator(".search-field.needs-pie").count()) > 0 ? "fixora" : null,
      );
      expect((await resultTitles(page)).length).toBeGreaterThan(0);
    });
  });
});
