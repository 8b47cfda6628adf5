// The default page routing on real pages: the start page opens the right topic with the right
// skin, topic and search pages route their fragments without moving, and hostile addresses run no
// script. On the model fixture and on both built targets, over http and from file://.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { setUpPageTests } from "./harness";

const pages = setUpPageTests();

// The built targets have no alias file; their topic views go to an analytics address that the
// tests answer themselves (see open below).
// Data files these targets lack on purpose: the model fixture holds no stems, stemmer or synonyms for the
// search its search page runs, and the shipped glossary comes with the targets' content.
const MISSING = [
  /(zel_html|rk_html)\/Data\/Alias\.(xml|js)/,
  /Subsystems\/Gone\/Data\/HelpSystem\.(xml|js)/,
  /fixtures\/model\/.*(SearchStem_Chunk\d+|Synonyms\.(xml|js)|stemmer-english\.amd\.min\.js)/,
  /rk_html\/Data\/Glossary/,
];

interface Opened {
  page: Page;
  dialogs: string[];
  /** Calls of the payloads' probe: any of them means a hostile address ran script. */
  probes: string[];
  documents: string[];
  consoleErrors: string[];
  close(): Promise<void>;
}

async function open(address: string, allow: RegExp[] = []): Promise<Opened> {
  const context = await pages.browser.newContext();
  // Topic views are reported to the descriptor's analytics address: answered here, never sent out.
  await context.route(/\/api\/OutputAnalytics\//, (route) => route.fulfill({ status: 204, body: "" }));
  const probes: string[] = [];
  await context.exposeFunction("qvProbe", (text: string) => probes.push(String(text)));
  const page = await context.newPage();
  const dialogs: string[] = [];
  const documents: string[] = [];
  const consoleErrors: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on("request", (request) => {
    if (request.resourceType() === "document" && request.frame() === page.mainFrame()) documents.push(request.url());
  });
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    const where = message.location().url;
    const text = message.text() + (where ? " @ " + where : "");
    if (/favicon\.ico/.test(where) || [...MISSING, ...allow].some((re) => re.test(text))) return;
    consoleErrors.push(text);
  });
  page.on("pageerror", (error) => consoleErrors.push("pageerror: " + error.message));
  await page.goto(address, { waitUntil: "load" });
  return { page, dialogs, probes, documents, consoleErrors, close: () => context.close() };
}

/** Waits until the page is a loaded run-time page whose address matches and whose routing ran. */
async function landOn(opened: Opened, pattern: RegExp): Promise<string> {
  await opened.page.waitForURL(pattern, { waitUntil: "load" });
  await opened.page.waitForFunction(() => {
    const w = window as unknown as { Quorvel?: { VivAdur?: { HelpSystem?: unknown } }; _HelpSystem?: unknown };
    return !!w.Quorvel?.VivAdur?.HelpSystem && !!w._HelpSystem;
  });
  return opened.page.url();
}

const rootClass = (page: Page) => page.evaluate(() => document.documentElement.className);

/** Lets pending routing and navigations happen, then answers the page's address. */
async function settled(opened: Opened): Promise<string> {
  await opened.page.waitForTimeout(300);
  await opened.page.waitForLoadState("load");
  return opened.page.url();
}

const TARGETS = [
  ["zel", "help/zel_html/"],
  ["rk", "help/rk_html/"],
] as const;

describe.each(pages.routes)("routing over %s", (route, address) => {
  describe.each(TARGETS)("on the built target %s", (_name, root) => {
    const START = /Content\/Talkvane\/Talkvane_Help\.htm/;

    it("opens the start topic from default.htm, and a skin named in the query", async () => {
      let opened = await open(address(root + "default.htm"));
      try {
        expect(await landOn(opened, START)).toMatch(/Talkvane_Help\.htm$/);
        expect(await rootClass(opened.page)).toBe("_Skins_Talkvane");
        expect(opened.consoleErrors).toEqual([]);
      } finally {
        await opened.close();
      }
      opened = await open(address(root + "default.htm?skinName=Veltrix_Global"));
      try {
        expect(await landOn(opened, /Talkvane_Help\.htm\?skinName=Veltrix_Global$/)).toBeTruthy();
        await opened.page.waitForFunction(() => document.documentElement.className === "_Skins_Veltrix_Global");
        expect(opened.consoleErrors).toEqual([]);
      } finally {
        await opened.close();
      }
    });

    it("opens a topic path and skin given as cshid in the fragment, and the start topic for an unknown one", async () => {
      let opened = await open(address(root + "default.htm#cshid=Talkvane/Talkvane_Help.htm&skinName=HTML5_Brisard_Side_Nav1"));
      try {
        const url = await landOn(opened, /Talkvane_Help\.htm\?cshid=/);
        expect(url).toMatch(/\?cshid=Talkvane%252FTalkvane_Help\.htm&skinName=HTML5_Brisard_Side_Nav1$/);
        await opened.page.waitForFunction(() => document.documentElement.className === "_Skins_HTML5_Brisard_Side_Nav1");
        expect(opened.consoleErrors).toEqual([]);
      } finally {
        await opened.close();
      }
      opened = await open(address(root + "default.htm#cshid=NoSuchAlias"));
      try {
        expect(await landOn(opened, START)).toMatch(/Talkvane_Help\.htm$/);
        expect(opened.consoleErrors).toEqual([]);
      } finally {
        await opened.close();
      }
    });

    it("sends #search-<query> to the search page", async () => {
      const opened = await open(address(root + "default.htm#search-door%20bell"));
      try {
        const url = await landOn(opened, /Search\.htm/);
        expect(url).toMatch(/Content\/Talkvane\/Search\.htm\?q=door%20bell$/);
        expect(opened.consoleErrors).toEqual([]);
      } finally {
        await opened.close();
      }
    });

    it.each([
      ["script in the fragment of a topic", "Content/Talkvane/Talkvane_Help.htm#%3Cimg%20src%3Dx%20onerror%3DqvProbe(1)%3E", START],
      ["javascript: in cshid", "default.htm#cshid=javascript:qvProbe(2)", START],
      ["markup in skinName", "default.htm?skinName=%3Cscript%3EqvProbe(3)%3C%2Fscript%3E", START],
      ["markup in q", "Content/Talkvane/Search.htm?q=%3Cimg%20src%3Dx%20onerror%3DqvProbe(4)%3E", /Search\.htm/],
      ["markup in a search fragment", "default.htm#search-%3Csvg%20onload%3DqvProbe(5)%3E", /Search\.htm/],
    ])("%s runs no script and leaves a working page", async (_name, path, landing) => {
      const opened = await open(address(root + path));
      try {
        await landOn(opened, landing);
        await settled(opened);
        expect(opened.probes).toEqual([]);
        expect(opened.dialogs).toEqual([]);
        expect(opened.page.url()).not.toMatch(/javascript:|<|>/i);
        // The page still works: its heading is there, no markup came in, the run-time answers.
        const state = await opened.page.evaluate(() => ({
          heading: document.querySelector("h1")?.textContent,
          // The topics carry pictures of their own: only the payloads' elements count.
          inserted: document.querySelectorAll('[onerror], [onload], img[src="x"], script:not([src])').length,
          skin: (window as unknown as { _HelpSystem: { DefaultSkin: { SkinID: string } } })._HelpSystem.DefaultSkin.SkinID,
        }));
        expect(state).toMatchObject({ inserted: 0, skin: "Talkvane" });
        expect(state.heading).toBeTruthy();
        expect(opened.consoleErrors).toEqual([]);
      } finally {
        await opened.close();
      }
    });
  });

  // home.htm is the fixture's start page (kind "Default"); its default.htm stays where it is.
  describe("on the model fixture", () => {
    const FIXTURE = "test/fixtures/model/";

    it("opens the alias topic of a named identifier, and a topic path with its skin", async () => {
      let opened = await open(address(FIXTURE + "home.htm#cshid=1001"));
      try {
        expect(await landOn(opened, /Deep\.htm/)).toMatch(/Content\/Guide\/Deep\.htm\?cshid=1001$/);
      } finally {
        await opened.close();
      }
      opened = await open(address(FIXTURE + "home.htm#cshid=Routed.htm%7CTop"));
      try {
        expect(await landOn(opened, /Content\/Routed\.htm/)).toMatch(/Content\/Routed\.htm\?cshid=Routed\.htm%7CTop$/);
        await opened.page.waitForFunction(() => document.documentElement.className === "_Skins_Top topnav");
        expect(opened.consoleErrors).toEqual([]);
      } finally {
        await opened.close();
      }
    });

    it("applies the skin and the logo link on a topic page, and routes a later fragment change", async () => {
      const opened = await open(address(FIXTURE + "Content/Routed.htm#skinName=Top"));
      try {
        await landOn(opened, /Routed\.htm/);
        await opened.page.waitForFunction(() => document.documentElement.className === "_Skins_Top topnav");
        await opened.page.evaluate(() => {
          location.hash = "skinName=Side";
        });
        await opened.page.waitForFunction(() => document.documentElement.className === "_Skins_Side");
        expect(await opened.page.locator("a.logo").getAttribute("href")).toBe("Start.htm");
        // Without the drop-down module a click on the skin button is simply ignored.
        await opened.page.locator(".select-skin-button").click();
        expect(await settled(opened)).toMatch(/Routed\.htm#skinName=Side$/);
        await opened.page.evaluate(() => {
          location.hash = "search-ring%20tone";
        });
        expect(await landOn(opened, /Search\.htm/)).toMatch(/Content\/Search\.htm\?q=ring%20tone$/);
        expect(await opened.page.locator(".search-field").inputValue()).toBe("ring tone");
        expect(opened.consoleErrors).toEqual([]);
      } finally {
        await opened.close();
      }
    });

    it("puts markup from q into the search field as text", async () => {
      const opened = await open(address(FIXTURE + "Content/Search.htm?q=%3Cimg%20src%3Dx%20onerror%3DqvProbe(6)%3E%26b"));
      try {
        await landOn(opened, /Search\.htm/);
        await settled(opened);
        expect(await opened.page.locator(".search-field").inputValue()).toBe("<img src=x onerror=qvProbe(6)>&b");
        expect(await opened.page.locator("img").count()).toBe(0);
        expect(opened.probes).toEqual([]);
        expect(opened.consoleErrors).toEqual([]);
      } finally {
        await opened.close();
      }
    });

    it("starts one move from a start page whose query has both cshid and q", async () => {
      const opened = await open(address(FIXTURE + "home.htm?q=abc&cshid=1001"));
      try {
        expect(await landOn(opened, /Deep\.htm/)).toMatch(/Content\/Guide\/Deep\.htm\?cshid=1001$/);
        await settled(opened);
        expect(opened.page.url()).toMatch(/Deep\.htm\?cshid=1001$/);
        if (route === "http") {
          expect(opened.documents.map((url) => url.replace(/^.*\/model\//, ""))).toEqual([
            "home.htm?q=abc&cshid=1001",
            "Content/Guide/Deep.htm?cshid=1001",
          ]);
        }
      } finally {
        await opened.close();
      }
    });
  });
});
