// The default page routing on real pages: the start page opens the right topic with the right
// skin, topic and search pages route their fragments without moving, and hostile addresses run no
// script. On the model fixture and on both built targets, over http and from file://.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { helpSystemLoaded, setUpPageTests, withPage, type OpenedPage } from "./harness";

const pages = setUpPageTests();

// Data files these targets lack on purpose: the built targets have no alias file, and the model
// fixture holds no stems, stemmer or synonyms for the search its search page runs, and reports that
// search to an analytics address where nothing listens.
const MISSING = [
  /(zel_html|rk_html)\/Data\/Alias\.(xml|js)/,
  /Subsystems\/Gone\/Data\/HelpSystem\.(xml|js)/,
  /fixtures\/model\/.*(SearchStem_Chunk\d+|Synonyms\.(xml|js)|stemmer-english\.amd\.min\.js)/,
  /@ http:\/\/127\.0\.0\.1:9\/api\/OutputAnalytics\//,
];

/** Opens the address, runs the body on the page and fails on console errors but the missing files above. */
function open<T>(address: string, body: (page: Page, opened: OpenedPage) => Promise<T>): Promise<T> {
  return withPage(pages.browser, address, body, MISSING);
}

/** Waits until the page is a loaded run-time page whose address matches and whose routing ran. */
async function landOn(page: Page, pattern: RegExp): Promise<string> {
  await page.waitForURL(pattern, { waitUntil: "load" });
  await helpSystemLoaded(page);
  return page.url();
}

const rootClass = (page: Page) => page.evaluate(() => document.documentElement.className);

/** Lets pending routing and navigations happen, then answers the page's address. */
async function settled(page: Page): Promise<string> {
  await page.waitForTimeout(300);
  await page.waitForLoadState("load");
  return page.url();
}

const TARGETS = [
  ["zel", "help/zel_html/"],
  ["rk", "help/rk_html/"],
] as const;

describe.each(pages.routes)("routing over %s", (route, address) => {
  describe.each(TARGETS)("on the built target %s", (_name, root) => {
    const START = /Content\/Talkvane\/Talkvane_Help\.htm/;

    it("opens the start topic from default.htm, and a skin named in the query", async () => {
      await open(address(root + "default.htm"), async (page) => {
        expect(await landOn(page, START)).toMatch(/Talkvane_Help\.htm$/);
        expect(await rootClass(page)).toBe("_Skins_Talkvane");
      });
      await open(address(root + "default.htm?skinName=Veltrix_Global"), async (page) => {
        expect(await landOn(page, /Talkvane_Help\.htm\?skinName=Veltrix_Global$/)).toBeTruthy();
        await page.waitForFunction(() => document.documentElement.className === "_Skins_Veltrix_Global");
      });
    });

    it("opens a topic path and skin given as cshid in the fragment, and the start topic for an unknown one", async () => {
      await open(address(root + "default.htm#cshid=Talkvane/Talkvane_Help.htm&skinName=HTML5_Brisard_Side_Nav1"), async (page) => {
        const url = await landOn(page, /Talkvane_Help\.htm\?cshid=/);
        expect(url).toMatch(/\?cshid=Talkvane%252FTalkvane_Help\.htm&skinName=HTML5_Brisard_Side_Nav1$/);
        await page.waitForFunction(() => document.documentElement.className === "_Skins_HTML5_Brisard_Side_Nav1");
      });
      await open(address(root + "default.htm#cshid=NoSuchAlias"), async (page) => {
        expect(await landOn(page, START)).toMatch(/Talkvane_Help\.htm$/);
      });
    });

    it("sends #search-<query> to the search page", async () => {
      await open(address(root + "default.htm#search-door%20bell"), async (page) => {
        const url = await landOn(page, /Search\.htm/);
        expect(url).toMatch(/Content\/Talkvane\/Search\.htm\?q=door%20bell$/);
      });
    });

    it.each([
      ["script in the fragment of a topic", "Content/Talkvane/Talkvane_Help.htm#%3Cimg%20src%3Dx%20onerror%3DqvProbe(1)%3E", START],
      ["javascript: in cshid", "default.htm#cshid=javascript:qvProbe(2)", START],
      ["markup in skinName", "default.htm?skinName=%3Cscript%3EqvProbe(3)%3C%2Fscript%3E", START],
      ["markup in q", "Content/Talkvane/Search.htm?q=%3Cimg%20src%3Dx%20onerror%3DqvProbe(4)%3E", /Search\.htm/],
      ["markup in a search fragment", "default.htm#search-%3Csvg%20onload%3DqvProbe(5)%3E", /Search\.htm/],
    ])("%s runs no script and leaves a working page", async (_name, path, landing) => {
      await open(address(root + path), async (page, opened) => {
        await landOn(page, landing);
        await settled(page);
        expect(opened.probes).toEqual([]);
        expect(opened.dialogs).toEqual([]);
        expect(page.url()).not.toMatch(/javascript:|<|>/i);
        // The page still works: its heading is there, no markup came in, the run-time answers.
        const state = await page.evaluate(() => ({
          heading: document.querySelector("h1")?.textContent,
          // The topics carry pictures of their own: only the payloads' elements count.
          inserted: document.querySelectorAll('[onerror], [onload], img[src="x"], script:not([src])').length,
          skin: (window as unknown as { _HelpSystem: { DefaultSkin: { SkinID: string } } })._HelpSystem.DefaultSkin.SkinID,
        }));
        expect(state).toMatchObject({ inserted: 0, skin: "Talkvane" });
        expect(state.heading).toBeTruthy();
      });
    });
  });

  // home.htm is the fixture's start page (kind "Default"); its default.htm stays where it is.
  describe("on the model fixture", () => {
    const FIXTURE = "test/fixtures/model/";

    it("opens the alias topic of a named identifier, and a topic path with its skin", async () => {
      await open(address(FIXTURE + "home.htm#cshid=1001"), async (page) => {
        expect(await landOn(page, /Deep\.htm/)).toMatch(/Content\/Guide\/Deep\.htm\?cshid=1001$/);
      });
      await open(address(FIXTURE + "home.htm#cshid=Routed.htm%7CTop"), async (page) => {
        expect(await landOn(page, /Content\/Routed\.htm/)).toMatch(/Content\/Routed\.htm\?cshid=Routed\.htm%7CTop$/);
        await page.waitForFunction(() => document.documentElement.className === "_Skins_Top topnav");
      });
    });

    it("applies the skin and the logo link on a topic page, and routes a later fragment change", async () => {
      await open(address(FIXTURE + "Content/Routed.htm#skinName=Top"), async (page) => {
        await landOn(page, /Routed\.htm/);
        await page.waitForFunction(() => document.documentElement.className === "_Skins_Top topnav");
        await page.evaluate(() => {
          location.hash = "skinName=Side";
        });
        await page.waitForFunction(() => document.documentElement.className === "_Skins_Side");
        expect(await page.locator("a.logo").getAttribute("href")).toBe("Start.htm");
        // Without the drop-down module a click on the skin button is simply ignored.
        await page.locator(".select-skin-button").click();
        expect(await settled(page)).toMatch(/Routed\.htm#skinName=Side$/);
        await page.evaluate(() => {
          location.hash = "search-ring%20tone";
        });
        expect(await landOn(page, /Search\.htm/)).toMatch(/Content\/Search\.htm\?q=ring%20tone$/);
        expect(await page.locator(".search-field").inputValue()).toBe("ring tone");
      });
    });

    it("puts markup from q into the search field as text", async () => {
      await open(address(FIXTURE + "Content/Search.htm?q=%3Cimg%20src%3Dx%20onerror%3DqvProbe(6)%3E%26b"), async (page, opened) => {
        await landOn(page, /Search\.htm/);
        await settled(page);
        expect(await page.locator(".search-field").inputValue()).toBe("<img src=x onerror=qvProbe(6)>&b");
        expect(await page.locator("img").count()).toBe(0);
        expect(opened.probes).toEqual([]);
      });
    });

    it("starts one move from a start page whose query has both cshid and q", async () => {
      // Opened blank first, so the log of the documents loaded begins with the start page.
      await open("about:blank", async (page) => {
        const documents: string[] = [];
        page.on("request", (request) => {
          if (request.resourceType() === "document" && request.frame() === page.mainFrame()) documents.push(request.url());
        });
        await page.goto(address(FIXTURE + "home.htm?q=abc&cshid=1001"));
        expect(await landOn(page, /Deep\.htm/)).toMatch(/Content\/Guide\/Deep\.htm\?cshid=1001$/);
        await settled(page);
        expect(page.url()).toMatch(/Deep\.htm\?cshid=1001$/);
        if (route === "http") {
          expect(documents.map((url) => url.replace(/^.*\/model\//, ""))).toEqual([
            "home.htm?q=abc&cshid=1001",
            "Content/Guide/Deep.htm?cshid=1001",
          ]);
        }
      });
    });
  });
});
