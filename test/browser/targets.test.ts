// The built targets: the start topic and the search page load all their scripts without a console
// error, over http and from file://, and expose the run-time's namespace tree by its real names
// (the search engine's only on the search page, which loads the run-time's search part).
// (The start page moves on to the start topic at once; the routing tests follow it there.)
import { describe, expect, it } from "vitest";
import { helpSystemLoaded, setUpPageTests, withPage } from "./harness";

const pages = setUpPageTests();

const TARGETS = ["zel_html", "rk_html"];
const PAGES = ["Content/Talkvane/Talkvane_Help.htm", "Content/Talkvane/Search.htm"];

// Names that pages, data files and other applications call; minifying must not rename them.
const TREE: Record<string, string[]> = {
  "": ["CreateNamespace", "Extend", "Exception", "IsIOS", "HasEpubReadingSystem", "IsIBooks", "IsSafari"],
  String: ["IsNullOrEmpty", "StartsWith", "EndsWith", "Contains", "Trim", "ToBool", "ToInt", "Compare", "IsPunctuation", "Split"],
  Dom: ["Dataset", "GetAttribute", "GetAttributeInt", "GetAttributeBool", "GetElementsByClassName", "GetChildNodeByTagName"],
  DEBUG: ["Log"],
  Utilities: [
    "Url", "Dictionary", "Xhr", "Require", "ClearRequireCache", "GetChunkId", "GetChunkIds", "MessageBus", "Store",
    "SanitizeHtml", "LoadSanitiser", "FixLink", "FixLinks", "LoadHandlers", "InitContent", "HasRuntimeFileType", "IsRuntimeFileType",
    "SetButtonState", "ToggleButtonState", "LoadScript", "LoadStylesheet", "Debounce", "Memoize", "AsyncForeach",
    "DateTime", "TimeSpan", "Round", "CapNumber", "StopWords", "EncodeHtml", "CreateEvent", "GenerateRandomGUID",
    "CombineRelevancy",
  ],
  VivAdur: [
    "HelpSystem", "AliasFile", "TocFile", "IndexEntry", "IndexLink",
    "OutputAnalyticsController", "LoadOutputAnalyticsController",
  ],
  Default: ["LoadVarMap", "UpdatePreviewLayout"],
  TriPane: ["AdjustTabs", "ShowPane", "LoadFile", "SetActivePane", "LoadPane"],
  SkinHelper: ["ApplySkinByName", "ApplySkinClass", "ApplyLogoUrl", "SetSize", "GetPanePosition", "SetSkinPreviewStyle", "ApplySkin", "OnHelpSystemLoad", "OnLayout"],
  MediaQueries: ["ApplyListenerToTabletMediaQuery", "ApplyListenerToMobileMediaQuery"],
  SearchHelper: ["DoSearchOrRedirect", "SetSelectedSearchQuery", "SearchPrefixTri"],
};

// The search engine's names, on pages that search (the run-time's search part).
const SEARCH_TREE: Record<string, string[]> = {
  VivAdur: ["SearchPane"],
  "VivAdur.Search": [
    "SearchDB", "SynonymFile", "SearchQuery", "Tokenizer", "Token", "Parser", "Node", "SplitPhrase",
    "IsNameChar", "IsWhiteSpace", "IsTermSeparator", "UnionResults", "IntersectResults", "SubtractResults",
  ],
};

describe.each(TARGETS)("target %s", (target) => {
  describe.each(pages.routes)("over %s", (_route, address) => {
    it.each(PAGES)("%s loads every script without a console error", async (path) => {
      await withPage(pages.browser, address(`help/${target}/${path}`), async (page) => {
        await helpSystemLoaded(page);
        const state = await page.evaluate(([tree, searchTree]) => {
          const w = window as unknown as Record<string, any>;
          const absent = (names: Record<string, string[]>) => {
            const out: string[] = [];
            for (const [ns, list] of Object.entries(names)) {
              const table = ns.split(".").reduce((at, part) => (part && at ? at[part] : at), w.Quorvel);
              for (const name of list) if (!table || table[name] === undefined) out.push(`${ns}.${name}`);
            }
            return out;
          };
          const missing = absent(tree);
          const searchMissing = absent(searchTree);
          const shortNames = ["", "String", "Dom", "DEBUG", "Utilities", "VivAdur"].flatMap((ns) =>
            Object.keys(ns ? w.Quorvel[ns] : w.Quorvel).filter((k) => k.replace(/^_+/, "").length < 3),
          );
          return {
            missing,
            shortNames,
            jquery: typeof w.jQuery === "function" ? w.jQuery.fn.jquery : null,
            loader: typeof w.require === "function" && typeof w.define === "function" && w.define.amd === undefined,
            purify: typeof w.DOMPurify?.sanitize === "function",
            layoutKit: typeof w.Foundation === "object" || typeof w.Foundation === "function",
            kitComponents: ["OffCanvas", "AccordionMenu", "Drilldown", "DropdownMenu", "Sticky", "Magellan"].filter((c) => typeof w.Foundation?.[c] === "function"),
            plugins: [typeof w.jQuery?.fn.bxSlider, typeof w.jQuery?.fn.fitVids],
            kinds: document.documentElement.getAttribute("data-qv-runtime-file-type"),
            searchMissing,
          };
        }, [TREE, SEARCH_TREE] as const);
        expect(state.missing).toEqual([]);
        if (path.endsWith("Search.htm")) expect(state.searchMissing).toEqual([]);
        else expect(state.searchMissing).toEqual(expect.arrayContaining(["VivAdur.SearchPane", "VivAdur.Search.SearchDB", "VivAdur.Search.Parser"]));
        expect(state.shortNames).toEqual([]);
        expect(state.jquery).toMatch(/^3\./);
        expect(state.loader).toBe(true);
        // The page's sanitiser script only provides the sanitiser, which no page of these targets uses.
        expect(state.purify).toBe(false);
        expect(state.layoutKit).toBe(true);
        // Each target's kit holds what its pages and skins start: the off-canvas accordion (the title bar does not stick).
        expect(state.kitComponents).toEqual(["OffCanvas", "AccordionMenu"]);
        // No page of the shipped targets holds a slideshow, so their plug-ins file defines nothing (the slideshow tests load dist's).
        expect(state.plugins).toEqual(["undefined", "undefined"]);
        expect(state.kinds).toBe(path.endsWith("Search.htm") ? "Topic;Search;Default" : "Topic;Default");
      });
    });
  });
});
