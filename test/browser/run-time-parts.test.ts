// The run-time's parts: each page kind and target loads exactly the parts it needs, over http and
// from file://; the parts' names are on the tree when the page's earliest ready handler and
// help-system callback run; a part that cannot be loaded leaves the page working with a warning.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { helpSystemLoaded, setUpPageTests, withPage } from "./harness";
import { routeFeedbackRequests, startFeedbackStandIn, type FeedbackStandIn } from "./feedback-stand-in";

const pages = setUpPageTests();
let feedback: FeedbackStandIn;
beforeAll(async () => {
  feedback = await startFeedbackStandIn();
});
afterAll(async () => {
  await feedback?.close();
});

/**
 * Runs before the page's scripts: registers the page's first ready handler the moment the document
 * utility defines itself, as a page's own script would, and from it a help-system callback; each
 * notes which of the parts' names it finds.
 */
const PROBE = () => {
  const names = () => {
    const q = (window as any).Quorvel ?? {};
    return {
      search: typeof q.VivAdur?.SearchPane,
      tripane: typeof q.VivAdur?.IndexPane,
      microcontent: typeof q.MicroContentHelper?.BuildCard,
      feedback: typeof q.VivAdur?.LoadFeedbackController,
      elearning: typeof q.LMS?.Load,
      effects: typeof q.TextEffects?.TextPopupControl,
    };
  };
  let jq: any;
  Object.defineProperty(window, "jQuery", {
    configurable: true,
    get: () => jq,
    set: (value) => {
      jq = value;
      if (typeof value !== "function" || (window as any).__partsAtReady) return;
      (window as any).__partsAtReady = {};
      value(() => {
        (window as any).__partsAtReady = names();
        (window as any).Quorvel.VivAdur.HelpSystem.LoadHelpSystemDefault().done(() => ((window as any).__partsAtHelpSystem = names()));
      });
    },
  });
};

type Names = Record<"search" | "tripane" | "feedback" | "elearning" | "microcontent" | "effects", string>;

async function partsOf(page: Page): Promise<{ loaded: string[]; ready: Names; helpSystem: Names }> {
  await helpSystemLoaded(page).catch(() => undefined);
  await page.waitForFunction(() => !!(window as any).__partsAtHelpSystem);
  return page.evaluate(() => ({
    loaded: [...document.scripts]
      .map((s) => /QuorvelAll\.(\w+)\.js$/.exec(s.src)?.[1])
      .filter((name): name is string => !!name)
      .sort(),
    ready: (window as any).__partsAtReady,
    helpSystem: (window as any).__partsAtHelpSystem,
  }));
}

const prepare = async (context: BrowserContext) => {
  await context.addInitScript(PROBE);
  await routeFeedbackRequests(context, feedback);
};

// page, the parts it loads, whether the page kinds ask for them (so they are there at ready), allowed errors
const CASES: Array<[string, string[], boolean, RegExp[]]> = [
  ["help/zel_html/Content/Talkvane/Settings.htm", [], true, []],
  ["help/rk_html/Content/Talkvane/Talkvane_Help.htm", [], true, []],
  ["help/zel_html/Content/Talkvane/Search.htm", ["microcontent", "search"], true, []],
  ["test/fixtures/tripane/TriPane.htm", ["microcontent", "search", "tripane"], true, [/tripane\/Data\//]],
  // A topic with micro-content proxies, which run searches.
  ["test/fixtures/search/Content/Proxies.htm", ["microcontent", "search"], true, [/Subsystems\/Extra\/Data\/Synonyms\.(xml|js)/]],
  // The feedback service's client, where the descriptor turns the legacy service on.
  ["test/fixtures/feedback/Content/Topic.htm", ["feedback"], false, [/feedback\/Data\/(Search|Alias)/]],
  // eLearning, on a course page (its xAPI wrapper marks the target) and on its SCORM frameset.
  ["test/fixtures/elearning/Content/Intro.htm", ["elearning"], true, []],
  ["test/fixtures/elearning/scorm.htm", ["elearning"], true, []],
  // The default page's routes, where the topic's address asks for one (a fragment, a cshid).
  ["help/zel_html/Content/Talkvane/Settings.htm#Top", ["routing"], true, []],
  ["help/rk_html/Content/Talkvane/Settings.htm?cshid=NoSuchAlias", ["routing"], true, [/rk_html\/Data\/Alias\.(xml|js)/]],
  // The rarer topic effects, where the topic holds popups, slideshows or thumbnail popups; the link
  // lists, which other code calls by name, stay in the core.
  ["test/fixtures/topic-ui/Content/Effects.htm", ["effects"], true, []],
  ["test/fixtures/topic-ui/Content/Slideshow.htm", ["effects"], true, []],
  ["test/fixtures/navigation/Content/Thumbnails.htm", ["effects"], true, []],
  ["test/fixtures/topic-ui/Content/Topic.htm", ["effects"], true, []],
  ["test/fixtures/topic-ui/Content/LinkLists.htm", [], true, []],
  // The XML table-of-contents reader, where the descriptor names an XML table of contents (the
  // shipped topics above, whose tables of contents are scripts, leave it out).
  ["test/fixtures/xml-toc/Content/First.htm", ["xmltoc"], false, []],
  // The accessibility of a top navigation bar's menus, where the page's markup holds one.
  ["test/fixtures/navigation/Content/Guide/Tips.htm", ["topnav"], true, []],
];

describe.each(pages.routes)("over %s", (_route, address) => {
  it.each(CASES)("%s loads the parts %j", async (path, expected, atReady, allow) => {
    const state = await withPage(pages.browser, address(path), partsOf, { allowConsoleErrors: allow, prepare });
    expect(state.loaded).toEqual(expected);
    const present = (names: Names) => Object.entries(names).filter(([, type]) => type === "function").map(([name]) => name).sort();
    // The routing part puts no names on the tree.
    const named = expected.filter((name) => name in state.helpSystem);
    expect(present(state.helpSystem)).toEqual(named);
    expect(present(state.ready)).toEqual(atReady ? named : []);
  });
});

// A topic page loads a part only when something first needs it; what the reader does still works.
// page, the parts it has asked for once its help system has loaded, what the reader or page does and its outcome
const ON_USE: Array<[string, string, string[], (page: Page) => Promise<void>]> = [
  [
    "a search from the search bar opens the search page",
    "help/zel_html/Content/Talkvane/Settings.htm",
    [],
    async (page) => {
      await page.fill(".search-field", "ring");
      await page.press(".search-field", "Enter");
      await page.waitForURL(/Search\.htm\?q=ring$/);
    },
  ],
  [
    "a search fragment set later loads the routes, which open the search page",
    "help/rk_html/Content/Talkvane/Settings.htm",
    [],
    async (page) => {
      await page.evaluate(() => (location.hash = "search-ring"));
      await page.waitForURL(/Search\.htm\?q=ring$/);
    },
  ],
  [
    "the filter menu of a target with a filter set gets its filters (their model comes with the search part)",
    "test/fixtures/search-many/Content/Setting07.htm",
    ["search"],
    async (page) => {
      await page.waitForFunction(() => [...document.querySelectorAll(".search-filter-content button")].map((b) => b.textContent).join() === "All Files,Odd settings,Even settings");
    },
  ],
];

describe.each(pages.routes)("on first use over %s", (_route, address) => {
  it.each(ON_USE)("%s", async (_label, path, before, act) => {
    await withPage(
      pages.browser,
      address(path),
      async (page) => {
        await helpSystemLoaded(page);
        expect(await page.evaluate(() => [...document.scripts].map((s) => /QuorvelAll\.(\w+)\.js$/.exec(s.src)?.[1]).filter(Boolean))).toEqual(before);
        await act(page);
      },
      { prepare },
    );
  });

  it("the start page loads the routes by its kind and opens the start topic", async () => {
    const requested: string[] = [];
    await withPage(
      pages.browser,
      address("help/zel_html/default.htm"),
      async (page) => {
        await page.waitForURL(/Content\/Talkvane\/Talkvane_Help\.htm$/);
        expect(requested).toEqual(["routing"]);
      },
      {
        prepare: async (context) => {
          await prepare(context);
          context.on("request", (request) => {
            const part = /QuorvelAll\.(\w+)\.js$/.exec(request.url())?.[1];
            if (part) requested.push(part);
          });
        },
      },
    );
  });
});

describe("a part that cannot be loaded", () => {
  const missing = (file: string) => async (context: BrowserContext) => {
    await prepare(context);
    await context.route("**/Resources/Scripts/" + file, (route) => route.fulfill({ status: 404, body: "" }));
  };

  it("leaves the search page without results but working, with a warning", async () => {
    await withPage(
      pages.browser,
      `${pages.server.origin}/help/zel_html/Content/Talkvane/Search.htm?q=call`,
      async (page, opened) => {
        // The rest of start-up ran: the skin interface has the help system and the search bar's filters are built.
        await helpSystemLoaded(page);
        await page.waitForFunction(() => (window as any).Quorvel.SearchHelper.SearchPane === null && !document.getElementById("resultList"));
        expect(opened.consoleWarnings.filter((w) => w.includes('run-time part "search"'))).toHaveLength(1);
        await page.fill(".search-field", "ring");
        await page.press(".search-field", "Enter");
        await page.waitForURL(/Search\.htm\?q=ring/);
      },
      { allowConsoleErrors: [/QuorvelAll\.search\.js/], prepare: missing("QuorvelAll.search.js") },
    );
  });

  it("opens a course at its start without the eLearning part", async () => {
    await withPage(
      pages.browser,
      `${pages.server.origin}/test/fixtures/elearning/scorm.htm`,
      async (page, opened) => {
        await page.waitForFunction(() => (document.getElementById("topic") as HTMLIFrameElement | null)?.src.endsWith("Content/Intro.htm"));
        expect(opened.consoleWarnings.some((w) => w.includes('run-time part "elearning"'))).toBe(true);
      },
      { allowConsoleErrors: [/QuorvelAll\.elearning\.js/], prepare: missing("QuorvelAll.elearning.js") },
    );
  });

  it("leaves a topic's togglers and drop-downs working without the effects part, with a warning", async () => {
    await withPage(
      pages.browser,
      `${pages.server.origin}/test/fixtures/topic-ui/Content/Effects.htm`,
      async (page, opened) => {
        await page.waitForFunction(() => document.getElementById("d-outer")?.getAttribute("data-qv-state") === "closed");
        await page.click("#h-outer");
        await page.waitForFunction(() => document.getElementById("d-outer")?.getAttribute("data-qv-state") === "open");
        expect(opened.consoleWarnings.filter((w) => w.includes('run-time part "effects"'))).toHaveLength(1);
      },
      { allowConsoleErrors: [/QuorvelAll\.effects\.js/], prepare: missing("QuorvelAll.effects.js") },
    );
  });
});

/** A page's XML table of contents through the help system's reader: the page's entry and the next topic. */
const readXmlToc = (page: Page, text: string | null) =>
  page.evaluate(async (path) => {
    const q = (window as any).Quorvel;
    const toc = (await q.VivAdur.HelpSystem.LoadHelpSystemPromise()).GetTocFile();
    const here = new q.Utilities.Url(location.href);
    const entry = await new Promise<any>((done) => toc.GetTocNode(path, here, done));
    const next = await new Promise<any>((done) => toc.AdvanceTopic("next", path, here, done));
    return [entry?.getAttribute("Title") ?? null, next];
  }, text);

// page, the parts there once its help system has loaded, the TocPath read, the entry and next topic found
const XML_TOC: Array<[string, string, string[], string | null, Array<string | null>]> = [
  ["a target whose descriptor names an XML table of contents", "test/fixtures/xml-toc/Content/First.htm", ["xmltoc"], null, ["First", "../Content/Second.htm?TocPath=Book%7C_____1"]],
  // The fixture master's table of contents is a script, and its XML form is there beside it.
  ["a target with a script table of contents, on first use", "test/fixtures/model/Content/Guide/Deep.htm", [], "Guide|More|_____2", ["Chunk Two", "../../Subsystems/Alpha/Content/AlphaIntro.htm?TocPath=_____3"]],
];

describe.each(pages.routes)("the XML table-of-contents reader over %s", (_route, address) => {
  it.each(XML_TOC)("reads %s", async (_label, path, before, text, expected) => {
    await withPage(
      pages.browser,
      address(path),
      async (page) => {
        await helpSystemLoaded(page);
        expect(await loadedParts(page)).toEqual(before);
        expect(await readXmlToc(page, text)).toEqual(expected);
        expect(await loadedParts(page)).toEqual(["xmltoc"]);
      },
      { allowConsoleErrors: [/Subsystems\/Gone\/Data\/HelpSystem\.(xml|js)/], prepare },
    );
  });

  it("answers as a missing file does without the part, with a warning", async () => {
    await withPage(
      pages.browser,
      `${pages.server.origin}/test/fixtures/xml-toc/Content/First.htm`,
      async (page, opened) => {
        await helpSystemLoaded(page);
        expect(await readXmlToc(page, null)).toEqual([null, null]);
        expect(opened.consoleWarnings.filter((w) => w.includes('run-time part "xmltoc"'))).toHaveLength(1);
      },
      {
        allowConsoleErrors: [/QuorvelAll\.xmltoc\.js/],
        prepare: async (context) => {
          await prepare(context);
          await context.route("**/Resources/Scripts/QuorvelAll.xmltoc.js", (route) => route.fulfill({ status: 404, body: "" }));
        },
      },
    );
  });
});

/** Context-sensitive-help lookups through the help system: a named identifier, a topic path and the merged names. */
const lookUp = (page: Page) =>
  page.evaluate(async () => {
    const hs = await (window as any).Quorvel.VivAdur.HelpSystem.LoadHelpSystemPromise();
    const find = (id: string) => new Promise<any>((done) => hs.LookupCSHID(id, (info: any) => done([info.Found, info.Topic])));
    return [await find("Alpha_Only"), await find("Start.htm"), await new Promise<string[]>((done) => hs.GetMergedAliasNames((names: string[]) => done(names.sort())))];
  });

// page, the parts it loads, what the lookups answer; the lookups come with the routing part
const CSH: Array<[string, string, string | null, unknown[]]> = [
  // The alias files keep names without regard to case.
  ["on first use", "", null, [[true, "../../Subsystems/Alpha/Content/Alpha.htm"], [true, "../../Content/Start.htm"], ["alpha_only", "deep_topic", "start_here"]]],
  // Without the part a lookup answers as a help system whose alias file holds nothing: a topic path is still found.
  ["without the part", "QuorvelAll.routing.js", 'run-time part "routing"', [[false, null], [true, "../../Content/Start.htm"], []]],
];

describe.each(pages.routes)("the context-sensitive-help lookups over %s", (_route, address) => {
  it.each(CSH)("answer %s", async (_label, missing, warning, expected) => {
    await withPage(
      pages.browser,
      address("test/fixtures/model/Content/Guide/Deep.htm"),
      async (page, opened) => {
        await helpSystemLoaded(page);
        expect(await loadedParts(page)).toEqual([]);
        expect(await lookUp(page)).toEqual(expected);
        expect(await loadedParts(page)).toEqual(["routing"]);
        expect(opened.consoleWarnings.filter((w) => warning !== null && w.includes(warning))).toHaveLength(warning === null ? 0 : 1);
      },
      {
        allowConsoleErrors: [/Subsystems\/Gone\/Data\//, /QuorvelAll\.routing\.js/],
        prepare: async (context) => {
          await prepare(context);
          if (missing) await context.route("**/Resources/Scripts/" + missing, (route) => route.fulfill({ status: 404, body: "" }));
        },
      },
    );
  });
});

const loadedParts = (page: Page) =>
  page.evaluate(() => [...document.scripts].map((s) => /QuorvelAll\.(\w+)\.js$/.exec(s.src)?.[1]).filter((name) => !!name));

/** Inserts content and sets it up as a micro-content card is: the content hooks, then the accessibility pass. */
const insert = (page: Page, html: string) =>
  page.evaluate((markup) => {
    const card = document.createElement("div");
    card.innerHTML = markup;
    document.body.appendChild(card);
    const q = (window as any).Quorvel;
    q.Utilities.InitContent(card);
    q.Accessibility.initTextEffectsAccessibility(card);
  }, html);

const HELP_CONTROL = '<a class="QVHelpControl" id="help" href="#" data-qv-topics="Making calls|Making_Calls.htm">Related</a>';

/** A help control's click, once the part is there or through the name that waits for it: its popup list. */
async function helpControlOpens(page: Page): Promise<void> {
  await page.click("#help");
  await page.waitForSelector(".link-list-popup a");
  expect(await page.locator(".link-list-popup a").allTextContents()).toEqual(["Making calls"]);
}

// what is inserted first, and what it shows once the part is there
const FIRST_USE: Array<[string, string, (page: Page) => Promise<void>]> = [
  [
    "popups, a slideshow and a thumbnail popup",
    '<p><a class="QVTextPopup" id="hot" href="#">term<span class="QVTextPopupBody" id="bubble">A definition</span></a></p>' +
      '<div class="QVSlider" id="slides"><div class="QVSlide">One</div><div class="QVSlide">Two</div></div>' +
      '<a class="QVPopupThumbnailPopup" id="thumb" href="Images/screen-apartment.png"><img src="Images/screen-apartment.png" alt="Apartment" data-qv-width="40" data-qv-height="30"></a>' +
      HELP_CONTROL,
    async (page) => {
      await page.waitForFunction(
        () => document.getElementById("hot")!.getAttribute("data-qv-state") === "closed" && !!document.getElementById("slides")!.closest(".qv-wrapper"),
      );
      // The keyboard wiring, made before the popup's control existed, drives it.
      await page.focus("#hot");
      await page.keyboard.press("Enter");
      expect(await page.evaluate(() => document.getElementById("bubble")!.getAttribute("aria-hidden"))).toBe("false");
      await page.click("#thumb");
      await page.waitForSelector(".QVPopupContainer img.QVPopupFullImage");
      await helpControlOpens(page);
    },
  ],
  ["a help control, clicked before the part has loaded", HELP_CONTROL, helpControlOpens],
];

describe.each(pages.routes)("the effects part over %s", (_route, address) => {
  it.each(FIRST_USE)("is left out for inserted content without its elements, and loads on first use for %s", async (_name, html, check) => {
    await withPage(pages.browser, address("help/zel_html/Content/Talkvane/Settings.htm"), async (page) => {
      await helpSystemLoaded(page);
      // The shipped targets hold no slideshow, so their plug-ins file carries no carousel; a target
      // whose content has slideshows ships it, as the full set of dist does.
      await page.addScriptTag({ url: "../../../../dist/Resources/Scripts/plugins.min.js" });
      await insert(page, '<a class="QVToggler" id="toggle" data-qv-targets="more" href="#">More</a><p data-qv-target-name="more">Text</p>');
      await page.click("#toggle");
      await page.waitForFunction(() => document.getElementById("toggle")!.getAttribute("data-qv-state") === "open");
      expect(await loadedParts(page)).toEqual([]);

      await insert(page, html);
      await check(page);
      expect(await loadedParts(page)).toEqual(["effects"]);
      expect(await page.evaluate(() => location.pathname)).toMatch(/Settings\.htm$/);
    });
  });
});

describe.each(pages.routes)("the top navigation part over %s", (_route, address) => {
  it("builds the bar's expand buttons, and on a page without the bar loads on first use", async () => {
    await withPage(pages.browser, address("test/fixtures/navigation/Content/Guide/Tips.htm"), async (page) => {
      await page.waitForSelector("ul.navigation > li > button.topnav-expand.topnav-expand-toplevel[aria-haspopup=true]", { state: "attached" });
    });
    await withPage(pages.browser, address("help/zel_html/Content/Talkvane/Settings.htm"), async (page) => {
      await helpSystemLoaded(page);
      expect(await loadedParts(page)).toEqual([]);
      await page.evaluate(() => {
        document.body.insertAdjacentHTML("beforeend", '<ul><li id="book"><a href="#">Calls</a></li></ul>');
        const item = document.getElementById("book")!;
        (window as any).Quorvel.Accessibility.initTopNavMenuButtons(item, {}, item.firstElementChild, 3);
      });
      await page.waitForSelector("#book > button.topnav-expand.topnav-expand-submenu[aria-label=Calls]", { state: "attached" });
      expect(await loadedParts(page)).toEqual(["topnav"]);
    });
  });
});

describe.each(pages.routes)("the three-pane part over %s", (_route, address) => {
  it("brings the three-pane page's accessibility set-up, which runs at document ready", async () => {
    // Markup of a three-pane skin, there before ready as a skin would write it.
    const markup = async (context: BrowserContext) => {
      await prepare(context);
      await context.addInitScript(() =>
        document.addEventListener("DOMContentLoaded", () =>
          document.body.insertAdjacentHTML("afterbegin", '<a class="skip-to-content" id="skip" href="#">Skip</a><div id="home">Home</div>'),
        ),
      );
    };
    await withPage(
      pages.browser,
      address("test/fixtures/tripane/TriPane.htm"),
      async (page) => {
        await page.waitForFunction(() => !!(window as any).__partsAtReady?.tripane);
        expect(await page.evaluate(() => [document.getElementById("home")!.getAttribute("role"), document.getElementById("skip")!.getAttribute("href")])).toEqual(["button", "#"]);
      },
      { allowConsoleErrors: [/tripane\/Data\//], prepare: markup },
    );
  });
});
