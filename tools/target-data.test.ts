// The target data on small inputs: TOC and glossary modules read back as the run-time reads them,
// family blocks of stylesheets, settings in the authors' scripts and the scripts' behaviour on a
// page, the site map, the bill of materials and the index figures.
import { createRequire } from "node:module";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { REPO_ROOT } from "./build";
import { fillBreakpoints, fillScriptSettings, filterStylesheetBlocks, AuthoredFileError } from "./lib/authored-files";
import { parseGlossary, writeEmptyIndexFiles, writeGlossaryFiles, GlossarySourceError } from "./lib/glossary";
import { targetImages } from "./lib/images";
import type { ProjectSettings } from "./lib/project";
import { writeSbom, SHIPPED_LIBRARIES } from "./lib/sbom";
import { buildTargetSearchFiles } from "./lib/search-index";
import { readDataModule } from "./lib/search-index-checker";
import { searchFigures } from "./lib/search-figures";
import { sitemapEntries, writeSitemap } from "./lib/sitemap";
import { writeTocFiles } from "./lib/toc";

/**
 * Both targets share one familyTags set, because rk is a spread copy of zel that changes the tag
 * alone. The set tells a family condition apart from any other: a mark found in it must equal the
 * target's own tag, while a mark outside it, such as Print, does not count as a family.
 */
const zel = { tag: "Family.Zel", familyTags: new Set(["Family.Zel", "Family.Rk"]) };
const rk = { ...zel, tag: "Family.Rk" };

type Json = Record<string, any>;
/**
 * The cast hides a missing file from the type checker: a wrong path hands undefined to
 * readDataModule, so the paths here must match the map's keys exactly.
 */
const module = (files: Map<string, string>, p: string) => readDataModule(files.get(p) as string) as Json;

describe("table of contents", () => {
  // Reading order is the reverse of path order here, so ids (0, 1, 2) and sorted keys (A, B,
  // Start) cannot be mixed up unnoticed. The apostrophe in the second title has to survive quoting
  // in the written module.
  const entries = [
    { path: "Content/T/Start.htm", title: "Start" },
    { path: "Content/T/B.htm", title: "It's B" },
    { path: "Content/T/A.htm", title: "A" },
  ];

  it("writes a flat tree in reading order and a chunk keyed by topic path", () => {
    const files = writeTocFiles(entries, { headerPath: "Data/Tocs/HTMLTalkvane" });
    expect([...files.keys()]).toEqual(["Data/Tocs/HTMLTalkvane.js", "Data/Tocs/HTMLTalkvane_Chunk0.js"]);
    // The start key is the smallest path in the chunk, A.htm, although that topic comes last in
    // the tree with id 2. Keys gain a leading slash that the entries' paths do not have.
    expect(module(files, "Data/Tocs/HTMLTalkvane.js")).toEqual({
      numchunks: 1,
      prefix: "HTMLTalkvane_Chunk",
      chunkstart: ["/Content/T/A.htm"],
      tree: { n: [{ i: 0, c: 0 }, { i: 1, c: 0 }, { i: 2, c: 0 }] },
    });
    expect(module(files, "Data/Tocs/HTMLTalkvane_Chunk0.js")).toEqual({
      "/Content/T/A.htm": { i: [2], t: ["A"], b: [""] },
      "/Content/T/B.htm": { i: [1], t: ["It's B"], b: [""] },
      "/Content/T/Start.htm": { i: [0], t: ["Start"], b: [""] },
    });
  });

  it("cuts chunks between whole topic keys, each found from the start keys", () => {
    const many = Array.from({ length: 30 }, (_, i) => ({ path: `Content/T/Topic${String(i).padStart(2, "0")}.htm`, title: `Topic ${i}` }));
    // The small budget forces the thirty topics into several chunks.
    const files = writeTocFiles(many, { headerPath: "Data/Tocs/X", chunkBudget: 300 });
    const header = module(files, "Data/Tocs/X.js");
    // Guards the loop below: with a single chunk, every lookup would land in chunk 0 and prove
    // nothing about the cuts.
    expect(header.numchunks).toBeGreaterThan(2);
    // The spread copies the list first, since sort works in place and would otherwise reorder the
    // very array under test. The default sort compares strings the same way as the <= in the
    // lookup below.
    expect(header.chunkstart).toEqual([...header.chunkstart].sort());
    many.forEach((entry, id) => {
      const key = "/" + entry.path;
      // The run-time's choice: the number of start keys after the first that are not above the key.
      const chunk = header.chunkstart.slice(1).filter((s: string) => s <= key).length;
      // The tree and the chunk files must agree with the lookup. With start keys Topic00, Topic10
      // and Topic20, for example, Topic12 has one later start key not above it, so its node must
      // say chunk 1 and that chunk must hold its key.
      expect(header.tree.n[id]).toEqual({ i: id, c: chunk });
      expect(module(files, `Data/Tocs/X_Chunk${chunk}.js`)[key]).toEqual({ i: [id], t: [entry.title], b: [""] });
    });
  });

  it("writes an empty tree for a project without a table of contents", () => {
    const files = writeTocFiles([], { headerPath: "Data/Tocs/X" });
    expect(module(files, "Data/Tocs/X.js")).toEqual({ numchunks: 0, prefix: "X_Chunk", chunkstart: [], tree: { n: [] } });
    // The header stands alone: with numchunks at 0 there is no chunk file to load.
    expect(files.size).toBe(1);
  });
});

describe("glossary and index", () => {
  const source = [
    { term: "topic", definition: "A page <of> help & more." },
    { term: "Breadcrumbs", definition: "Links back up.", link: "Content/T/A.htm" },
    { term: "browse sequence", definition: "A reading order." },
  ];

  it("orders terms in lower case, escapes definitions into markup and keeps links", () => {
    // The set holds the pages of the target, written without a leading slash just as the link is.
    // The writer checks each link against it, while parseGlossary looks at the source alone.
    const files = writeGlossaryFiles(parseGlossary(source), new Set(["Content/T/A.htm"]));
    expect(module(files, "Data/Glossary.js")).toEqual({
      numchunks: 1,
      prefix: "Glossary_Chunk",
      terms: [{ t: "Breadcrumbs", c: 0 }, { t: "browse sequence", c: 0 }, { t: "topic", c: 0 }],
    });
    expect(module(files, "Data/Glossary_Chunk0.js")).toEqual({
      Breadcrumbs: { d: "Links back up.", l: "Content/T/A.htm" },
      "browse sequence": { d: "A reading order." },
      topic: { d: "A page &lt;of&gt; help &amp; more." },
    });
  });

  it("refuses a link to a page the target does not hold", () => {
    // The same source passes above, so the empty page set is what makes this throw. The pattern
    // wants the term first and then the path in the message, so that an author can find the entry.
    expect(() => writeGlossaryFiles(parseGlossary(source), new Set())).toThrow(/Breadcrumbs.*Content\/T\/A\.htm/);
  });

  // The first item of each row fills %s in the test's name, and the second goes to the parser as
  // if it were the parsed JSON.
  it.each([
    ["no list", {}],
    ["a term twice in other case", [{ term: "Skin", definition: "x" }, { term: "skin", definition: "y" }]],
    ["an empty definition", [{ term: "Skin", definition: " " }]],
    ["a term with blanks around it", [{ term: "Skin ", definition: "x" }]],
    ["a link out of the content", [{ term: "Skin", definition: "x", link: "../x.htm" }]],
    ["a script link", [{ term: "Skin", definition: "x", link: "javascript:alert(1)" }]],
  ])("refuses %s", (_name, json) => {
    // Naming the class matters: a plain TypeError from walking a malformed source would not pass
    // as a refusal.
    expect(() => parseGlossary(json)).toThrow(GlossarySourceError);
  });

  it("writes an index of one empty chunk", () => {
    const files = writeEmptyIndexFiles();
    // Unlike an empty table of contents, which has no chunks, the empty index still announces one,
    // so the chunk file has to exist and hold an empty object.
    expect(module(files, "Data/Index.js")).toEqual({ numchunks: 1, prefix: "Index_Chunk", terms: [] });
    expect(module(files, "Data/Index_Chunk0.js")).toEqual({});
  });
});

describe("stylesheets", () => {
  // The breakpoint placeholder sits outside the blocks and must come through the filter untouched,
  // since fillBreakpoints replaces it in a separate step.
  const css = "a { }\n/* if Family.Zel */\n.z { }\n/* end if */\n/* if Family.Rk */\n.r { }\n/* end if */\n@media (max-width: {{breakpoint:Mobile}}px) { }\n";

  it("keeps the blocks of the target's family only, without their marks", () => {
    // The line break after each mark goes with the mark. If it stayed, the result would have blank
    // lines where the marks and the dropped block were.
    expect(filterStylesheetBlocks(css, zel, "x.css")).toBe("a { }\n.z { }\n@media (max-width: {{breakpoint:Mobile}}px) { }\n");
    expect(filterStylesheetBlocks(css, rk, "x.css")).toBe("a { }\n.r { }\n@media (max-width: {{breakpoint:Mobile}}px) { }\n");
    // Print is not among the family tags, so the block stays and loses just its marks.
    expect(filterStylesheetBlocks("/* if Print */\n.p { }\n/* end if */\n", zel, "x.css")).toBe(".p { }\n");
  });

  it.each([
    ["an unclosed block", "/* if Family.Zel */ a { }"],
    ["a nested block", "/* if Family.Zel */ /* if Family.Rk */ /* end if */ /* end if */"],
    ["a stray end", "a { } /* end if */"],
  ])("refuses %s", (_name, text) => {
    expect(() => filterStylesheetBlocks(text, zel, "x.css")).toThrow(AuthoredFileError);
  });

  it("fills the target's breakpoints and refuses unknown ones", () => {
    // Each placeholder is looked up by name in the target's own widths, and text between
    // placeholders, here the slash, is left as it is.
    expect(fillBreakpoints("{{breakpoint:Mobile}}/{{breakpoint:Tablet}}", { Mobile: 769, Tablet: 1279 }, "x")).toBe("769/1279");
    expect(() => fillBreakpoints("{{breakpoint:Watch}}", { Mobile: 1 }, "x")).toThrow(/Watch/);
  });
});

/**
 * The product label carries double quotes and a closing script tag, so tests that use it show
 * whether a value survives quoting. The knowledge base address has no trailing slash, and fixora's
 * expected search address below depends on that. Hosts under .invalid are reserved and never
 * resolve.
 */
const SETTINGS: ProjectSettings = {
  outputAnalyticsServer: "https://a.invalid/",
  buildVersion: "1.0.0.0",
  siteBaseUrl: "https://help.invalid/",
  knowledgeBaseUrl: "https://kb.invalid",
  feedbackMailAddress: "docs@example.invalid",
  productLabel: `Vane "Pro" </script>`,
  productFamilyUrl: "https://www.invalid/family/",
  iconFontStylesheet: "",
};

describe("settings in the authors' scripts", () => {
  it("writes a setting as a script string that holds exactly its value", () => {
    const filled = fillScriptSettings(`var a = "{{setting:productLabel}}"; var b = '{{setting:knowledgeBaseUrl}}';`, SETTINGS, "x.js");
    const scope: Record<string, unknown> = {};
    // Runs the filled text instead of comparing it, so any form of escaping passes as long as the
    // strings evaluate to the exact values. An unescaped quote would end the string early and
    // break the script. The variables are local to the function, hence the copy into scope.
    new Function("scope", filled + "; scope.a = a; scope.b = b;")(scope);
    expect(scope).toEqual({ a: SETTINGS.productLabel, b: "https://kb.invalid" });
  });

  // A placeholder has to be the whole content of its string literal; text beside it, like the x in
  // the second row, is refused.
  it.each([
    ["an unknown setting", `"{{setting:secret}}"`],
    ["a setting inside a longer string", `"x{{setting:productLabel}}"`],
  ])("refuses %s", (_name, text) => {
    expect(() => fillScriptSettings(text, SETTINGS, "x.js")).toThrow(AuthoredFileError);
  });
});

// The authors' scripts on a page of their own, with a stand-in for the run-time's toggler handler.
interface ScriptPage {
  /**
   * The loose index type lets tests call the functions that the scripts define as globals, such as
   * fixora and myFunction.
   */
  window: Window & Record<string, any>;
  document: Document;
  /**
   * One pair of address and window name for each window.open call, in the order of the calls.
   */
  opened: Array<[string, string | undefined]>;
}

/**
 * Builds a separate jsdom window for each call, so nothing a script changes reaches the next test.
 * The order counts: window.open is replaced and the togglers get their handlers before the scripts
 * run.
 */
async function scriptPage(body: string, scripts: string[]): Promise<ScriptPage> {
  const { JSDOM } = createRequire(import.meta.url)("jsdom") as { JSDOM: new (h: string, o: object) => { window: any } };
  // With outside-only, script elements in the markup do not run, but window.eval works inside the
  // page's own global scope, which is how the authors' scripts are started below.
  const dom = new JSDOM(`<!DOCTYPE html><html><head><title>Page Title</title></head><body>${body}</body></html>`, {
    runScripts: "outside-only",
  });
  const window = dom.window as ScriptPage["window"];
  const opened: ScriptPage["opened"] = [];
  // Records the call and opens nothing. Callers get null, as from a blocked pop-up, so a script
  // tested here cannot rely on a window coming back.
  window.open = (url: string, name?: string) => {
    opened.push([url, name]);
    return null;
  };
  for (const toggler of Array.from(window.document.querySelectorAll("a.toggler")) as HTMLElement[]) {
    // A click flips the state, and anything other than "open" counts as closed. A script that
    // clicks a closed toggler would therefore open it, which the DropDownClose tests rely on.
    toggler.addEventListener("click", () =>
      toggler.setAttribute("data-qv-state", toggler.getAttribute("data-qv-state") === "open" ? "closed" : "open"),
    );
  }
  for (const file of scripts) {
    // File names are written with forward slashes and split here so that path.join uses the
    // platform's separator.
    const text = await readFile(path.join(REPO_ROOT, "help", "source", "scripts", ...file.split("/")), "utf8");
    // Settings are filled in before the script runs, as the raw placeholders would otherwise be
    // ordinary string contents. Evaluating through the window makes top-level functions properties
    // of it, and later scripts see what earlier ones defined.
    window.eval(fillScriptSettings(text, SETTINGS, file));
  }
  return { window, document: window.document, opened };
}

/**
 * Toggler1 is contained in Toggler11 and Toggler13 but not in Toggler2, which lets the tests tell
 * matching by containment from matching by equality.
 */
const SECTION_NAMES = ["Toggler1", "Toggler2", "Toggler11", "Toggler13"];
const SECTIONS = SECTION_NAMES.map(
  (name) =>
    `<h2><a class="QVToggler toggler" data-qv-targets="${name}" data-qv-state="closed">${name}</a></h2>` +
    `<div class="atoggler" data-qv-target-name="${name}"><p>${name} body</p></div>`,
).join("");

describe("DropDownClose", () => {
  // The child combinator requires the Close link to sit directly in the block, not inside its
  // paragraph.
  const closeLinkOf = (page: ScriptPage, name: string) =>
    page.document.querySelector(`[data-qv-target-name="${name}"] > a.togglerClose`) as HTMLElement;
  const state = (page: ScriptPage, name: string) => page.document.querySelector(`a[data-qv-targets="${name}"]`)!.getAttribute("data-qv-state");

  it("gives every toggler block one Close link that does not navigate", async () => {
    const page = await scriptPage(SECTIONS, ["Content/Resources/Scripts/DropDownClose.js"]);
    const links = Array.from(page.document.querySelectorAll("a.togglerClose"));
    expect(links).toHaveLength(4);
    expect(links.map((a) => a.textContent)).toEqual(["Close", "Close", "Close", "Close"]);
    expect(links.every((a) => a.getAttribute("href") === "javascript:void(0)")).toBe(true);
  });

  it("closes every open toggler whose targets contain the block's name", async () => {
    const page = await scriptPage(SECTIONS, ["Content/Resources/Scripts/DropDownClose.js"]);
    const toggle = (name: string) => (page.document.querySelector(`a[data-qv-targets="${name}"]`) as HTMLElement).click();
    toggle("Toggler1");
    toggle("Toggler11");
    closeLinkOf(page, "Toggler11").click();
    // No other name contains "Toggler11", so closing that block leaves Toggler1 open. Containment
    // works in one direction only.
    expect([state(page, "Toggler1"), state(page, "Toggler11")]).toEqual(["open", "closed"]);
    toggle("Toggler11");
    toggle("Toggler13");
    // Toggler1, Toggler11 and Toggler13 are all open by now, and all three contain "Toggler1", so
    // this one click closes them together. Toggler2 was never opened.
    closeLinkOf(page, "Toggler1").click();
    expect(SECTION_NAMES.map((n) => state(page, n))).toEqual(["closed", "closed", "closed", "closed"]);
  });

  it("leaves a closed section closed", async () => {
    const page = await scriptPage(SECTIONS, ["Content/Resources/Scripts/DropDownClose.js"]);
    // Toggler2 is closed already, and a blind click on its head would flip it to open. The script
    // has to look at the state first.
    closeLinkOf(page, "Toggler2").click();
    expect(SECTION_NAMES.map((n) => state(page, n))).toEqual(["closed", "closed", "closed", "closed"]);
  });

  it("closes a drop-down through the hot spots of the head before its body", async () => {
    // The first body follows a head with a hot spot. The second has no head before it, which
    // covers a Close link with nothing to act on.
    const page = await scriptPage(
      '<div class="dropDown"><div class="dropDownHead"><a class="dropDownHotspot">A</a></div><div class="dropDownBody">Body</div></div>' +
        '<div class="dropDownBody">Orphan</div>',
      ["Content/Resources/Scripts/DropDownClose.js"],
    );
    let clicks = 0;
    page.document.querySelector(".dropDownHotspot")!.addEventListener("click", () => clicks++);
    const links = Array.from(page.document.querySelectorAll("a.dropDownClose")) as HTMLElement[];
    // The orphan body gets a link as well.
    expect(links).toHaveLength(2);
    links[0].click();
    links[1].click();
    // The single click comes from the first link. The second must neither throw nor reach back to
    // the hot spot of the other drop-down.
    expect(clicks).toBe(1);
  });
});

describe("fixora", () => {
  // The parser turns &amp; into a plain ampersand, so the phrase the script reads is "door & gate
  // code". The ampersand and the blanks matter again when the phrase goes into an address.
  const BLOCK =
    '<input class="search-field needs-pie" value="door &amp; gate code" />' +
    '<ul id="resultList"><li>first</li><li>last</li></ul>' +
    '<div id="d1" style="display: none"><input id="fixorabox" /></div>';

  it("names the search field, fills the box with the phrase and moves the last result into the block", async () => {
    const page = await scriptPage(BLOCK, ["Content/Resources/Scripts/fixora.js"]);
    expect(page.document.querySelector(".search-field")!.id).toBe("fixora");
    // Reads the attribute and not the value property: setting the property alone would leave the
    // attribute empty.
    expect(page.document.getElementById("fixorabox")!.getAttribute("value")).toBe("door & gate code");
    // The last item must be gone from the list, which shows that it was moved and not copied.
    expect(Array.from(page.document.querySelectorAll("#resultList > li")).map((li) => li.textContent)).toEqual(["first"]);
    expect(page.document.querySelector("#d1 > li")!.textContent).toBe("last");
  });

  it("opens the knowledge base's search for the whole phrase and stops the event", async () => {
    const page = await scriptPage(BLOCK, ["Content/Resources/Scripts/fixora.js"]);
    // The event has to be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. It is made by the page's own window, whose classes differ from those of
    // the test's environment.
    const event = new page.window.Event("click", { cancelable: true });
    page.window.fixora(event);
    expect(event.defaultPrevented).toBe(true);
    // The ampersand becomes %26; left bare, it would end the text parameter after "door ".
    expect(page.opened).toEqual([["https://kb.invalid/wiki/search?text=door%20%26%20gate%20code", "_blank"]]);
    page.window.fixoraDiv();
    expect(page.document.getElementById("d1")!.style.display).toBe("flex");
  });

  it("only names the field on a page without the block", async () => {
    const page = await scriptPage('<input class="search-field needs-pie" /><ul id="resultList"><li>x</li></ul>', [
      "Content/Resources/Scripts/fixora.js",
    ]);
    expect(page.document.querySelector(".search-field")!.id).toBe("fixora");
    // Without the d1 block there is nowhere to move a result to, so the list keeps its one item.
    expect(page.document.querySelectorAll("#resultList > li")).toHaveLength(1);
  });
});

describe("TopicToolBar", () => {
  it("opens a mail to the feedback address about the page", async () => {
    const page = await scriptPage("", ["Skins/Default/Scripts/TopicToolBar.js"]);
    page.window.myFunction();
    expect(page.opened).toHaveLength(1);
    const [url, name] = page.opened[0];
    expect(name).toBe("_blank");
    expect(url.startsWith("mailto:docs@example.invalid?subject=")).toBe(true);
    // The first equals sign is the one after subject, so everything behind it is the encoded
    // subject. Decoding must give back the label with its quotes and tag, followed by the title
    // that scriptPage puts in the head.
    expect(decodeURIComponent(url.slice(url.indexOf("=") + 1))).toBe(`${SETTINGS.productLabel} Online Help: Page Title`);
  });
});

describe("images", () => {
  it("keeps each image in the targets of its family", () => {
    // targetImages takes a function that yields the images, not the map itself. An image without
    // conditions belongs to every target, as A.png does in both lists below.
    const draw = () =>
      new Map([
        ["Content/A.png", { bytes: Buffer.from("a") }],
        ["Content/Zel/Z.png", { bytes: Buffer.from("z"), conditions: "Family.Zel" }],
        ["Content/Rk/R.png", { bytes: Buffer.from("r"), conditions: "Family.Rk" }],
      ]);
    expect([...targetImages(zel, draw).keys()]).toEqual(["Content/A.png", "Content/Zel/Z.png"]);
    expect([...targetImages(rk, draw).keys()]).toEqual(["Content/A.png", "Content/Rk/R.png"]);
  });
});

describe("site map", () => {
  // The order is mixed on purpose of the check: the expected list is grouped by kind, so
  // default.qvwebhelp moves from second place to the end. The data module, default_CSH.htm,
  // StylesGlobal.css, and the scripts under Skins and Resources must drop out.
  const files = [
    "Data/Search.js",
    "default.qvwebhelp",
    "Content/T/Images/b c.png",
    "Content/T/A.htm",
    "Content/Resources/Scripts/fixora.js",
    "Content/Resources/Stylesheets/PatternedRows.css",
    "Content/Resources/Stylesheets/StylesGlobal.css",
    "Skins/Default/Scripts/TopicToolBar.js",
    "default.htm",
    "default_CSH.htm",
    "Resources/Scripts/QuorvelAll.js",
  ];

  it("lists pages, start page, images, authors' scripts, the patterned rows and the descriptor copy", () => {
    expect(sitemapEntries(files)).toEqual([
      "Content/T/A.htm",
      "default.htm",
      "Content/T/Images/b c.png",
      "Content/Resources/Scripts/fixora.js",
      "Content/Resources/Stylesheets/PatternedRows.css",
      "default.qvwebhelp",
    ]);
  });

  it("writes absolute, percent-encoded and escaped addresses", () => {
    const xml = writeSitemap("https://help.invalid/a&b/", files);
    const doc = new DOMParser().parseFromString(xml, "application/xml");
    // The base address contains an ampersand. Written unescaped, it would make the XML malformed,
    // and the parser would report that as a parsererror element instead of throwing.
    expect(doc.getElementsByTagName("parsererror")).toHaveLength(0);
    const locs = Array.from(doc.getElementsByTagName("loc")).map((l) => l.textContent);
    // Parsing has undone the XML escaping, so the ampersand reads plain again while the blank
    // stays %20. Index 2 is the image, third in the order checked above.
    expect(locs[2]).toBe("https://help.invalid/a&b/Content/T/Images/b%20c.png");
    expect(doc.documentElement.namespaceURI).toBe("http://www.sitemaps.org/schemas/sitemap/0.9");
  });
});

describe("bill of materials", () => {
  // Each shipped file gets its own path as its bytes, so contents differ from file to file and no
  // real library has to be read.
  const tree = new Map(SHIPPED_LIBRARIES.flatMap((l) => l.files).map((f) => [f, Buffer.from(f)] as [string, Buffer]));
  // The ticks are a string because the number is above what a JavaScript number can hold exactly.
  // They count steps of 100 nanoseconds, and the expected timestamp drops the part below a second:
  // 8.6 seconds become 08, not 09.
  const input = { repoRoot: REPO_ROOT, tree, targetFolder: "zel_html", productName: "Talkvane", buildVersion: "1.2.3.4", ticks: "638887811486131866" };

  it("lists the shipped libraries with the versions and licences of their packages", async () => {
    const bom = JSON.parse(await writeSbom(input));
    // The expected version comes from the installed package, so an upgrade of jquery does not
    // break the test.
    const jquery = JSON.parse(await readFile(path.join(REPO_ROOT, "node_modules/jquery/package.json"), "utf8"));
    expect(bom.metadata.timestamp).toBe("2025-07-22T11:39:08Z");
    const byName = Object.fromEntries(bom.components.map((c: Json) => [c.name, c]));
    expect(byName.jquery.version).toBe(jquery.version);
    expect(byName.jquery.licenses).toEqual([{ license: { id: "MIT" } }]);
    // A choice between licences is a compound expression and goes in the expression field; a
    // single licence is given by its id.
    expect(byName.dompurify.licenses).toEqual([{ expression: "(MPL-2.0 OR Apache-2.0)" }]);
    expect(byName.fitvids.licenses).toEqual([{ license: { id: "WTFPL" } }]);
    // A target without slideshows leaves the plug-ins' libraries out.
    const without = JSON.parse(await writeSbom({ ...input, leftOut: ["bxslider", "fitvids"] }));
    expect(without.components.map((c: Json) => c.name)).toEqual(["jquery", "dompurify", "foundation-sites"]);
    // The 5 at the start of the third group marks a name-based UUID, which is computed from its
    // input and not random. The next test needs that, as equal input must give equal text.
    expect(bom.serialNumber).toMatch(/^urn:uuid:[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("follows the shipped bytes and refuses a file the target lacks", async () => {
    const first = await writeSbom(input);
    expect(await writeSbom(input)).toBe(first);
    // Changes a copy, because the tests of this group share the tree.
    const changed = new Map(tree).set("Resources/Scripts/jquery.min.js", Buffer.from("other"));
    expect(await writeSbom({ ...input, tree: changed })).not.toBe(first);
    const lacking = new Map(tree);
    lacking.delete("Resources/Scripts/purify.lib.min.js");
    // The await is needed: without it the test could finish before the rejection is checked.
    await expect(writeSbom({ ...input, tree: lacking })).rejects.toThrow(/purify\.lib\.min\.js/);
  });
});

describe("index figures", () => {
  it("counts phrases, records, stems, the start topic's records, positions and title words", async () => {
    const files = await buildTargetSearchFiles(
      [
        { path: "Content/B.htm", html: "<html><head><title>Doors</title></head><body><p>door doors</p></body></html>" },
        { path: "Content/A.htm", html: "<html><head><title>Start</title></head><body><h1>Gate</h1><p>door gate open</p></body></html>" },
      ],
      { language: "English" },
    );
    // Topic ids follow the input order, so A.htm, given second, has id 1. Its words are start,
    // gate, door, gate, open: the repeated gate adds no record, which leaves 4, and the last word
    // stands at position 5. Door and doors share a stem, so 5 phrases give 4 stems. The title
    // words are Doors and Start; the heading Gate is not one.
    expect(searchFigures(files, "Content/A.htm")).toEqual({
      topics: 2,
      // doors, door, start, gate, open
      distinctPhrases: 5,
      // B: doors, door; A: start, gate, door, open
      phraseRecords: 6,
      stems: 4,
      startTopicId: 1,
      startTopicRecords: 4,
      largestWordPosition: 5,
      titleWords: 2,
    });
  });
});
