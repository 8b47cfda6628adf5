// The build: generated-script escaping, build times, condition filtering, settings, and whole builds
// (run as the command, in a child process: esbuild does not load under the DOM emulation of the
// unit tests) into temporary folders.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import vm from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BuildError, parseBuildArguments, REPO_ROOT, resolveAnalyticsServer } from "./build";
import { formatBuildTime } from "./lib/build-time";
import { conditionsSelect, filterConditionalElements } from "./lib/conditions";
import { PART_ENTRIES, STEMMER_LANGUAGES } from "./lib/bundle";
import { readTree, type FileTree } from "./lib/output";
import {
  ELEARNING_FILES,
  LAYOUT_KIT_COMPONENTS,
  LAYOUT_KIT_OUTPUT,
  layoutKitComponentsFor,
  layoutKitComponentsOf,
  holdsSlideshow,
  type LayoutKitComponent,
  NO_PLUG_INS,
  PLUG_INS_OUTPUT,
  rewriteCarouselClasses,
} from "./lib/platform";
import { LAYOUT_KIT_STYLESHEET } from "./lib/authored-files";
import { compileLayoutKitScss, LAYOUT_KIT_STYLE_PARTS, layoutKitStyleEntry, layoutKitStylePartsFor, layoutKitStylePartsOf, markupFiles } from "./lib/layout-kit-styles";
import { parseProject, readProject, type Project } from "./lib/project";
import { quoteSingle, writeDataModule, writeScriptTwin } from "./lib/script-writer";
import { checkSearchIndex, indexStemmer } from "./lib/search-index";
import { readDataModule } from "./lib/search-index-checker";
import { gzipSync } from "node:zlib";

/**
 * The promise rejects when the command exits with an error, and the rejection carries the
 * command's stderr, which the unknown-target test reads.
 */
const run = promisify(execFile);
type SkinJson = { attributes: Record<string, string>; options: Array<{ element: string; attributes: Record<string, string> }> };
/**
 * Looser than Project on purpose: the tests below write wrong values into the raw JSON, which the
 * checked type would not let them do.
 */
type ProjectJson = { pages: Array<Record<string, unknown>>; targets: Array<Record<string, unknown>>; skins: SkinJson[]; descriptor: unknown };
const skin = (j: ProjectJson): SkinJson => j.skins[0];
const TSX = path.join(REPO_ROOT, "node_modules", ".bin", "tsx");
/**
 * Milliseconds, so two minutes. It limits the child process and also serves as the test and hook
 * timeout wherever a build or bundle runs, because the runner's default is far too short for that.
 */
const BUILD_TIMEOUT = 120_000;
/** Gzip (level 9) of all the scripts a topic page loads, run-time and libraries; it may only shrink. */
const TOPIC_SCRIPT_BUDGET_KB = 100;

/**
 * Runs from the repository root, since the script path is relative. The analytics variable is
 * emptied after process.env is spread, so a value in the developer's shell cannot change the
 * output; a test's own env comes last and wins.
 */
async function buildCommand(args: string[], env: Record<string, string> = {}): Promise<void> {
  await run(TSX, ["tools/build.ts", ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, QUORVEL_ANALYTICS_SERVER: "", ...env },
    timeout: BUILD_TIMEOUT,
  });
}

const VENDOR = /^-(?:webkit|moz|ms|o)-/;

/**
 * A stylesheet's rules, each with its at-rules, selector and the last value of each declaration,
 * without what a prefixer adds: prefixed properties, values and list items, and rules of prefixed
 * pseudo-elements.
 */
function normalisedRules(css: string): string[] {
  // Comments go first, because a brace inside one would upset the nesting count below.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, "").replace(/@charset [^;]*;/g, "");
  const rules: string[] = [];
  // A stack of the at-rules and selectors whose braces are still open, outermost first.
  const open: string[] = [];
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== "{" && text[i] !== "}") continue;
    // What the chunk means depends on the brace that ends it: before an opening brace it is a
    // selector or at-rule, before a closing one it is the declarations since the last brace.
    const chunk = text.slice(at, i);
    at = i + 1;
    if (text[i] === "{") {
      open.push(chunk.trim().replace(/\s+/g, " "));
      continue;
    }
    // Popped before the rule is written, so that open then holds only the enclosing at-rules.
    const selector = open.pop() ?? "";
    const last = new Map<string, string>();
    // Splits at semicolons outside brackets: the lookahead rejects one that is followed by a
    // closing bracket before any opening one, which keeps url(data:image/png;base64,AAAA) in one
    // piece. The comma split below does the same for rgba(0, 0, 0, 0.5).
    for (const declaration of chunk.split(/;(?![^(]*\))/)) {
      const colon = declaration.indexOf(":");
      if (colon < 0) continue;
      const name = declaration.slice(0, colon).trim();
      const items = declaration.slice(colon + 1).trim().split(/,(?![^(]*\))/).map((item) => item.trim());
      // From "-webkit-transform 1s, transform 1s" only "transform 1s" remains. A value made up of
      // prefixed items alone becomes empty and is skipped below, so it cannot replace a real value
      // set earlier.
      const value = items.filter((item) => !VENDOR.test(item)).join(", ");
      if (!VENDOR.test(name) && value) last.set(name, value);
    }
    if (last.size && !/::?-(?:webkit|moz|ms)-/.test(selector)) rules.push([...open, selector].join(" / ") + " { " + [...last].map(([n, v]) => `${n}: ${v}`).join("; ") + " }");
  }
  return rules;
}

/** Runs a generated classic script and answers what it handed to the XML loader's map. */
function runTwin(script: string): Array<[string, string]> {
  const added: Array<[string, string]> = [];
  // Has just the one path that a twin calls; a script that touched anything else of the run-time
  // would throw here.
  const Quorvel = { Utilities: { Xhr: { _FilePathToXmlStringMap: { Add: (k: string, v: string) => added.push([k, v]) } } } };
  // A new context has no window, document or run-time of its own, so the script can rely on
  // nothing but the object passed in.
  vm.runInNewContext(script, { Quorvel });
  return added;
}

describe("generated scripts", () => {
  it.each([
    ["plain", "<a>b</a>", "'<a>b</a>'"],
    ["double quotes as the twin form writes them", 'x="1"', "'x=\\\"1\\\"'"],
    ["single quote", "it's", "'it\\'s'"],
    ["backslash", "C:\\dir\\", "'C:\\\\dir\\\\'"],
    ["backslash before a quote", "\\'", "'\\\\\\''"],
    ["line breaks", "a\r\nb", "'a\\r\\nb'"],
    ["line and paragraph separators", "a\u2028b\u2029c", "'a\\u2028b\\u2029c'"],
  ])("quotes %s", (_name, text, literal) => {
    // Pins the exact spelling, while the next line shows that it means the original text. Either
    // alone would miss something: another spelling could evaluate to the same text, and a wrong
    // expectation in the table could match a wrong literal.
    expect(quoteSingle(text)).toBe(literal);
    expect(vm.runInNewContext(literal)).toBe(text);
  });

  it("writes a twin of one statement per line that rebuilds the lines", () => {
    // Five lines with the awkward cases spread over them: a single quote, a backslash before a
    // quote, indentation by spaces and by a tab, and a lone carriage return that must not count as
    // a line end.
    const xml = '<?xml version="1.0"?>\n<Root a="it\'s">\n    <B c="C:\\x\\\'" />\n\t<D>\r</D>\n</Root>\n';
    const twin = writeScriptTwin("HelpSystem", xml);
    const statements = twin.trimEnd().split("\n");
    expect(statements[0]).toBe("var xmlHelpSystemData = '';");
    expect(statements.slice(1, -1).every((s) => s.startsWith("xmlHelpSystemData += '") && s.endsWith("';"))).toBe(true);
    // The opening assignment, one statement for each of the five lines, and the call of Add. The
    // empty piece after the final line feed gets no statement.
    expect(statements).toHaveLength(1 + 5 + 1);
    expect(statements[statements.length - 1]).toBe("Quorvel.Utilities.Xhr._FilePathToXmlStringMap.Add('HelpSystem', xmlHelpSystemData);");
    // The twin gives the lines back joined without their line feeds; indentation and the carriage
    // return survive.
    expect(runTwin(twin)).toEqual([["HelpSystem", xml.split("\n").join("")]]);
  });

  it("cannot be broken out of by a piece of markup", () => {
    // Holds a quote that would end the string literal early, followed by a statement, so an
    // unescaped quote would make that statement run.
    const hostile = "'; globalThis.pwned = 1; '\n</script><script>globalThis.pwned = 2</script>";
    const context: Record<string, unknown> = {
      Quorvel: { Utilities: { Xhr: { _FilePathToXmlStringMap: { Add: () => undefined } } } },
    };
    vm.runInNewContext(writeScriptTwin("Synonyms", hostile), context);
    // The context object serves as the script's global, so an assignment to globalThis.pwned would
    // be visible here as a property.
    expect(context.pwned).toBeUndefined();
  });

  it("writes data modules that evaluate to their value", () => {
    // Covers keys that need care as well as values: "b-c" is no identifier, 7 is a number, and the
    // nested key is empty.
    const value = { a: 1, "b-c": ["x'y", 0.5], 7: { "": "\\" }, nested: { list: [] as never[] } };
    let defined: unknown;
    vm.runInNewContext(writeDataModule(value), { define: (v: unknown) => (defined = v) });
    // The value was created in another context with its own Object and Array; toEqual compares
    // contents and not prototypes, so that does not matter.
    expect(defined).toEqual(value);
    // Pins the compact form: identifier keys without quotes, strings in single quotes, no spaces.
    expect(writeDataModule({ a: "b" })).toBe("define({a:'b'});");
  });
});

describe("build time", () => {
  // Ticks count ten million to the second: adding 50,000,000 to midnight gives 00:00:05, and
  // adding 450,000,000,000 gives 45,000 seconds, or 12:30. The values are strings and BigInts
  // because they exceed 2 to the power 53, beyond which a plain number loses its last digits.
  it.each([
    ["638887811486131866", "7/22/2025 11:39:08 AM"],
    ["638887811670761051", "7/22/2025 11:39:27 AM"],
    // 1 January 2025, 00:00:05 and 12:30:00: the 12-hour clock has no hour 0.
    [String(BigInt("638712864000000000") + BigInt(50_000_000)), "1/1/2025 12:00:05 AM"],
    [String(BigInt("638712864000000000") + BigInt(450_000_000_000)), "1/1/2025 12:30:00 PM"],
  ])("ticks %s are %s", (ticks, text) => {
    expect(formatBuildTime(ticks)).toBe(text);
  });

  // The error must mention the ticks, so that whoever edits the project can find the setting. The
  // last value is all digits but, with 22 of them, far too long.
  it.each(["", "12.5", "-1", "6388878114861318660000"])("refuses the ticks %j", (ticks) => {
    expect(() => formatBuildTime(ticks)).toThrow(/ticks/);
  });
});

describe("condition tags", () => {
  // The target's own tag, and the set of tags that compete with it. Only tags in this set can
  // exclude an element.
  const zel = { tag: "Family.Zel", familyTags: new Set(["Family.Zel", "Family.Rk"]) };

  // An element stays if it carries no family tag at all or if the target's own is among its tags.
  // So "Print" alone is kept, "Family.Rk;Print" is not, and "Family.Rk, Family.Zel" is. Commas and
  // semicolons both separate tags.
  it.each([
    [null, true],
    ["Family.Zel", true],
    ["Family.Rk", false],
    ["Family.Rk, Family.Zel", true],
    ["Family.Rk;Print", false],
    ["Print", true],
    ["", true],
  ])("%j in zel: %s", (conditions, kept) => {
    expect(conditionsSelect(conditions, zel)).toBe(kept);
  });

  it("removes the elements of other families with their descendants and indentation", () => {
    const doc = new DOMParser().parseFromString(
      '<div>\n  <p data-qv-conditions="Family.Rk">rk <b data-qv-conditions="Family.Zel">inner</b></p>\n  <p data-qv-conditions="Family.Zel">zel</p>\n</div>',
      "text/html",
    );
    // The answer is 1 because the removed paragraph is counted once: its inner element goes with
    // it, although that element's own tag would have been kept.
    expect(filterConditionalElements(doc.body, zel)).toBe(1);
    // The exact markup is compared to show that the white space before the removed paragraph went
    // too; otherwise an empty line would remain.
    expect(doc.body.innerHTML).toBe('<div>\n  <p data-qv-conditions="Family.Zel">zel</p>\n</div>');
  });
});

describe("settings and arguments", () => {
  let project: Project;
  beforeAll(async () => {
    project = await readProject(path.join(REPO_ROOT, "help", "source"));
  });

  it("takes the analytics address from the environment over the project", () => {
    expect(resolveAnalyticsServer(project, {})).toBe(project.settings.outputAnalyticsServer);
    // An empty variable counts as not set. buildCommand relies on this when it empties the
    // variable to get the project's own address.
    expect(resolveAnalyticsServer(project, { QUORVEL_ANALYTICS_SERVER: "" })).toBe(project.settings.outputAnalyticsServer);
    expect(resolveAnalyticsServer(project, { QUORVEL_ANALYTICS_SERVER: "http://127.0.0.1:9/x?a=1&b=2" })).toBe(
      "http://127.0.0.1:9/x?a=1&b=2",
    );
  });

  // The address ends up in page attributes and in the descriptor, so only a well-formed http or
  // https address may pass. The rows try markup inside an address, other schemes, a space, and
  // text that is no address.
  it.each(['http://x/"><script>alert(1)</script>', "javascript:alert(1)", "ftp://host/", "http://a b/", "not a url"])(
    "refuses the analytics address %j",
    (value) => {
      expect(() => resolveAnalyticsServer(project, { QUORVEL_ANALYTICS_SERVER: value })).toThrow(BuildError);
    },
  );

  // Only the options that were given appear in the result, so the caller can tell a missing one
  // from a chosen one. Targets add up over commas and repeated options, and the output folder is
  // made absolute.
  it.each([
    [[], {}],
    [["--target", "zel"], { targets: ["zel"] }],
    [["--target=zel,rk"], { targets: ["zel", "rk"] }],
    [["--target", "zel", "--target", "rk"], { targets: ["zel", "rk"] }],
    [["--out", "/tmp/x"], { outRoot: path.resolve("/tmp/x") }],
  ])("reads the arguments %j", (args, parsed) => {
    expect(parseBuildArguments(args)).toEqual(parsed);
  });

  // The runner spreads an array row over the parameters, so the rest parameter gathers the words
  // into one argument list again; the table above wraps its lists once more instead. In the second
  // row "--out" must not be taken for the name of a target.
  it.each([["--target"], ["--target", "--out", "x"], ["--verbose"], ["zel"]])("refuses the arguments %j", (...args) => {
    expect(() => parseBuildArguments(args)).toThrow(BuildError);
  });

  it.each([
    ["a page listed twice", (j: ProjectJson) => j.pages.push({ ...j.pages[0] })],
    ["a page path leaving the target", (j: ProjectJson) => (j.pages[0].path = "../x.htm")],
    ["an unknown page kind", (j: ProjectJson) => (j.pages[0].kind = "popup")],
    ["ticks written as a number", (j: ProjectJson) => (j.targets[0].ticks = 638887811486131866)],
    ["a breakpoint that is no whole number", (j: ProjectJson) => ((j.targets[0].breakpoints as Record<string, unknown>).Mobile = "769px")],
  ])("refuses a project with %s", async (_name, spoil) => {
    const { readFile } = await import("node:fs/promises");
    // Read and parsed anew for each row, so that one row's damage cannot reach the next.
    const json = JSON.parse(await readFile(path.join(REPO_ROOT, "help", "source", "project.json"), "utf8")) as ProjectJson;
    spoil(json);
    // The match on the file name makes sure that the refusal comes from the checks and is not a
    // chance TypeError further on.
    expect(() => parseProject(json, "/src")).toThrow(/project\.json/);
  });

  // These names are written as element and attribute names into the XML descriptor, where a bad
  // one would spoil the whole document. Names with a colon and xmlns are refused as well, since
  // they would bring namespaces into play.
  it.each([
    ["a skin option element", (j: ProjectJson) => (skin(j).options[0].element = "Toc Menu"), 'skins[0].options[0].element: "Toc Menu" is not an XML name'],
    ["a skin option attribute", (j: ProjectJson) => (skin(j).options[0].attributes['a"b'] = "1"), 'skins[0].options[0].attributes: the name "a\\"b" is not an XML name'],
    ["a skin attribute", (j: ProjectJson) => (skin(j).attributes["1Name"] = "x"), 'skins[0].attributes: the name "1Name" is not an XML name'],
    ["a descriptor attribute", (j: ProjectJson) => ((j.descriptor as Record<string, string>)["Toc><x"] = "1"), 'descriptor: the name "Toc><x" is not an XML name'],
    ["a target's descriptor attribute", (j: ProjectJson) => ((j.targets[1].descriptor as Record<string, string>)["a:b"] = "1"), 'targets[1].descriptor: the name "a:b" is not an XML name'],
    ["a namespace declaration", (j: ProjectJson) => (skin(j).attributes.xmlns = "urn:x"), 'skins[0].attributes: the name "xmlns" is not an XML name'],
  ])("refuses a project whose %s is no XML name, naming the setting", async (_name, spoil, message) => {
    const json = JSON.parse(await readFile(path.join(REPO_ROOT, "help", "source", "project.json"), "utf8")) as ProjectJson;
    spoil(json);
    // A string given to toThrow need only occur in the message, so this checks the path to the
    // setting, such as skins[0].options[0], without fixing the rest of the text.
    expect(() => parseProject(json, "/src")).toThrow("project.json " + message);
  });

  it("takes the XML names of the shipped project, xml:lang among them", async () => {
    const json = JSON.parse(await readFile(path.join(REPO_ROOT, "help", "source", "project.json"), "utf8")) as ProjectJson;
    // A name with a hyphen, an accented letter, an underscore, a digit and a dot: unusual but
    // valid, so the check must not be narrowed to plain ASCII words.
    skin(json).options[0].attributes["data-é_1.x"] = "1";
    expect(parseProject(json, "/src").descriptor["xml:lang"]).toBeDefined();
  });

  it("gives the carousel's class names the run-time's prefix", () => {
    // Only the class prefix "bx-" changes, also where the name is pieced together from strings.
    // The data key bxSlider has no hyphen and stays, because callers look the carousel up by it.
    expect(rewriteCarouselClasses(`'<div class="bx-viewport">' + 'a:not(.bx-' + s + ')' + data('bxSlider')`)).toBe(
      `'<div class="qv-viewport">' + 'a:not(.qv-' + s + ')' + data('bxSlider')`,
    );
  });

  // The class must be a whole word inside a class attribute, in a page or in a data file that
  // holds markup. The last row matters most: the run-time names the class in every target, so
  // counting it would keep the plug-ins everywhere.
  it.each([
    ["a page's slideshow", "Content/A.htm", '<div class="QVSlider" data-qv-slideshow-mode="fade">', true],
    ["a slideshow among other class words", "Content/A.htm", '<ul class="wide QVSlider dark">', true],
    ["a slideshow in an inserted data file", "Data/Snippet.js", 'define({ "html": "<div class=\\"x\\"><ul class="QVSlider">" })', true],
    ["another class that begins with the word", "Content/A.htm", '<div class="QVSliderLike">', false],
    ["the run-time, which names the class", "Resources/Scripts/QuorvelAll.js", 'const c=" class="QVSlider"";', false],
  ])("finds %s, so the target keeps the plug-ins", (_name, file, text, found) => {
    expect(holdsSlideshow(new Map([[file, Buffer.from(text)]]))).toBe(found);
  });

  // What the skin layout starts for a skin's option, or the kit's start for a page's markup, must be in the target's kit.
  const layoutSkin = (options: Record<string, string>) => ({ attributes: {}, options: [{ element: "VivAdurOptions", attributes: options }] });
  // An option decides the menu style and the off-canvas panel; markup decides the rest. Sticky
  // comes from a data-sticky attribute or the sticky-menu class, not from EnableSticky nor from a
  // container alone. A skin preview gets both menu styles, as it can switch between them while
  // open.
  it.each([
    ["off-canvas menu style Accordion", [], { OffCanvasMenuStyle: "Accordion" }, ["AccordionMenu"]],
    ["off-canvas menu style Drilldown", [], { OffCanvasMenuStyle: "Drilldown" }, ["Drilldown"]],
    ["no off-canvas menu style (drill-down by default)", [], {}, ["Drilldown"]],
    ["a sticky title bar option, which only skin previews apply", [], { OffCanvasMenuStyle: "Accordion", EnableSticky: "Web" }, ["AccordionMenu"]],
    ["no sticky title bar", [], { OffCanvasMenuStyle: "Accordion", EnableSticky: "None" }, ["AccordionMenu"]],
    ["a navigation pane side", [], { OffCanvasMenuStyle: "Accordion", NavigationPanePosition: "Left" }, ["OffCanvas", "AccordionMenu"]],
    ["an off-canvas panel with its accordion", ['<aside data-off-canvas="" ><ul data-accordion-menu></ul></aside>'], { OffCanvasMenuStyle: "Accordion" }, ["OffCanvas", "AccordionMenu"]],
    ["a sticky container alone", ['<div data-sticky-container="" data-sticky-on="small">'], { OffCanvasMenuStyle: "Accordion" }, ["AccordionMenu"]],
    ["a sticky element", ['<nav class="title-bar" data-sticky="">'], { OffCanvasMenuStyle: "Accordion" }, ["AccordionMenu", "Sticky"]],
    ["a side menu the skin layout makes sticky", ['<div class="side sticky-menu">'], { OffCanvasMenuStyle: "Accordion" }, ["AccordionMenu", "Sticky"]],
    ["a section tracker", ['<ul data-magellan="">'], { OffCanvasMenuStyle: "Accordion" }, ["AccordionMenu", "Magellan"]],
    ["drop-down menus", ['<ul class="dropdown menu" data-dropdown-menu>'], { OffCanvasMenuStyle: "Accordion" }, ["AccordionMenu", "DropdownMenu"]],
    ["a skin preview, which switches menu styles", ['<html data-qv-runtime-file-type="SkinPreview">'], { OffCanvasMenuStyle: "Accordion" }, ["AccordionMenu", "Drilldown", "Sticky"]],
  ])("gives a target the layout kit's components for %s", (_name, pages, options, components) => {
    // Order counts in this comparison, so a row lists its components in the order in which the
    // function returns them.
    expect(layoutKitComponentsFor(pages, [layoutSkin(options)])).toEqual(components);
  });

  // A part of the kit's stylesheet that a target leaves out must style nothing of its pages.
  const BASE_STYLES = ["global-styles", "forms", "typography", "table"];
  // The columns are the markup, the kit components already chosen, and the style parts expected
  // beyond the base ones. Components matter here because their scripts build elements whose
  // classes appear in no page: AccordionMenu needs the styles of menu and accordion-menu even with
  // no markup.
  it.each([
    ["nothing but the elements", [], [], []],
    ["the shipped title bar", ['<nav class="title-bar sticky" data-sticky=""><button class="menu-icon" type="button">'], [], ["title-bar", "menu-icon", "sticky"].sort()],
    ["an accordion menu the kit's script builds", [], ["AccordionMenu"], ["menu", "accordion-menu"]],
    ["a drill-down of a skin's option", [], ["Drilldown"], ["menu", "drilldown-menu"]],
    ["an off-canvas panel and its close button", ['<aside class="off-canvas position-right"><button class="close-button">'], ["OffCanvas"], ["close-button", "off-canvas"]],
    ["an element with a title, which the run-time shows as a tooltip", ['<div class="search-submit" title="Search">'], [], ["tooltip"]],
    ["a class in a data file's markup", ['define({ "html": "<p class=\\"callout warning\\">" })'], [], ["callout"]],
    ["a three-pane page's index entries", ['<html data-qv-runtime-file-type="TriPane">'], [], ["label"]],
    ["grid cells and visibility classes", ['<div class="grid-x"><div class="cell show-for-sr">'], [], ["xy-grid-classes", "visibility-classes"]],
    ["modifiers without their part's class", ['<ul class="vertical nested small primary is-active">'], [], []],
    ["classes that only begin with a part's name, and names outside class attributes", ['<a class="menu-item qv-button" data-qv-expand-event="click.zf.accordionMenu">button</a>'], [], []],
  ] as Array<[string, string[], LayoutKitComponent[], string[]]>)("gives a target the layout kit's style parts for %s", (_name, markup, components, parts) => {
    const got = layoutKitStylePartsFor(markup, components);
    // The base parts style bare elements, so they must be there for every row, even the one with
    // no markup, and in this order.
    expect(got.filter((part) => BASE_STYLES.includes(part))).toEqual(BASE_STYLES);
    // Both sides are sorted, so a row may list its parts in any order. The function's own order is
    // pinned by the whole-build test of the stylesheet.
    expect(got.filter((part) => !BASE_STYLES.includes(part)).sort()).toEqual([...parts].sort());
  });

  it("builds the kit's whole stylesheet from its sources as the package ships it, vendor prefixes aside", async () => {
    // Sorted, so the test compares which rules exist and what they say, not the order in which
    // they stand.
    const rulesOf = (css: string) => normalisedRules(css).sort();
    const ours = compileLayoutKitScss(REPO_ROOT, LAYOUT_KIT_STYLE_PARTS.map((part) => part.name));
    const shipped = await readFile(path.join(REPO_ROOT, "node_modules", "foundation-sites", "dist", "css", "foundation.css"), "utf8");
    expect(rulesOf(ours)).toEqual(rulesOf(shipped));
    // An unknown part must be an error: "menus" instead of "menu" would otherwise just leave
    // styles out without a word.
    expect(() => layoutKitStyleEntry(["menus"])).toThrow("no style part menus");
  }, BUILD_TIMEOUT); // the whole kit takes seconds to compile
});

describe("a whole build", () => {
  let first: string;
  let second: string;
  let firstTree: FileTree;

  beforeAll(async () => {
    first = await mkdtemp(path.join(os.tmpdir(), "qv-build-"));
    second = await mkdtemp(path.join(os.tmpdir(), "qv-build-"));
    // The two builds can run side by side because they write to different folders. The second
    // exists only for the comparison of bytes; the tests after that read the first.
    await Promise.all([buildCommand(["--out", first]), buildCommand(["--out", second])]);
    firstTree = await readTree(first);
  }, BUILD_TIMEOUT);

  afterAll(async () => {
    // A folder name is missing if its creation failed, and rm must not be called without one.
    await Promise.all([first, second].map((d) => d && rm(d, { recursive: true, force: true })));
  });

  // A missing file reads as empty text, so the expectation that follows fails with a plain
  // mismatch and not with a TypeError.
  const text = (p: string) => firstTree.get(p)?.toString("utf8") ?? "";
  const page = (p: string) => new DOMParser().parseFromString(text(p), "text/html");

  it("gives the same bytes every time", async () => {
    const secondTree = await readTree(second);
    // The list of paths is compared first, order included. That makes the loop below enough: it
    // walks one tree only and would not notice an extra file in the other.
    expect([...secondTree.keys()]).toEqual([...firstTree.keys()]);
    for (const [p, content] of firstTree) expect(secondTree.get(p)?.equals(content), p).toBe(true);
  });

  it("writes dist and both targets, each with the run-time files of dist", () => {
    const dist = [...firstTree.keys()].filter((p) => p.startsWith("dist/")).map((p) => p.slice("dist/".length));
    // The whole list is compared, so a new script in dist fails here until it is added, as does
    // one that disappears. Parts and stemmers come from the build's own lists and need no change
    // here.
    expect(dist.sort()).toEqual(
      [
        "Resources/Scripts/QuorvelAll.js",
        ...PART_ENTRIES.map((entry) => entry.output),
        "Resources/Scripts/foundation.min.js",
        "Resources/Scripts/jquery.min.js",
        "Resources/Scripts/plugins.min.js",
        "Resources/Scripts/purify.lib.min.js",
        "Resources/Scripts/purify.min.js",
        "Resources/Scripts/require.min.js",
        "csh.js",
        "default.js",
        ...STEMMER_LANGUAGES.map((language) => `Resources/Scripts/stemmer-${language}.amd.min.js`),
        ...ELEARNING_FILES,
      ].sort(),
    );
    for (const target of ["zel_html", "rk_html"]) {
      // The shipped targets have no eLearning: neither a foreign stemmer nor the eLearning scripts go with them.
      const notShipped = (file: string) => /stemmer-(?!english\.)/.test(file) || ELEARNING_FILES.has(file);
      // The lookahead makes the first pattern match the stemmers of all languages but English.
      for (const p of dist.filter(notShipped)) expect(firstTree.has(`help/${target}/${p}`), p).toBe(false);
      // The layout kit and the plug-ins are fitted to each target (below).
      const same = (file: string) => !notShipped(file) && file !== LAYOUT_KIT_OUTPUT && file !== PLUG_INS_OUTPUT;
      // A target's scripts must be the bytes of dist, so that what was tested there is what ships.
      for (const p of dist.filter(same)) expect(firstTree.get(`help/${target}/${p}`)?.equals(firstTree.get(`dist/${p}`)!), p).toBe(true);
      for (const p of [
        "default.htm",
        "default_CSH.htm",
        "default.qvwebhelp",
        "Content/Talkvane/Talkvane_Help.htm",
        "Content/Talkvane/Search.htm",
        "Data/HelpSystem.xml",
        "Data/HelpSystem.js",
        "Data/Breakpoints.js",
        "Data/Language.js",
        "Resources/Scripts/require.config.js",
        "Data/Search.js",
        "Data/SearchPhrase_Chunk0.js",
        "Data/Synonyms.xml",
        "Data/Synonyms.js",
      ]) {
        expect(firstTree.has(`help/${target}/${p}`), `${target}/${p}`).toBe(true);
      }
      // Content pages carry the skin's title bar; the index holds the topics' own words only.
      const page = (p: string) => firstTree.get(`help/${target}/${p}`)!.toString("utf8");
      expect(page("Content/Talkvane/Talkvane_Help.htm")).toContain('class="search-bar search-bar-container"');
      expect(page("Content/Talkvane/Search.htm")).toContain('class="search-bar search-bar-container"');
      expect(page("default.htm")).not.toContain("search-bar");
      // Every page links the site icon at the target root; no page is left without a title.
      expect(firstTree.get(`help/${target}/favicon.ico`)?.readUInt16LE(2)).toBe(1);
      const pagePaths = [...firstTree.keys()].filter((p) => p.startsWith(`help/${target}/`) && p.endsWith(".htm"));
      // The 22 pages of Content/Talkvane, which the site map test counts too, and the two at the
      // root, default.htm and default_CSH.htm.
      expect(pagePaths).toHaveLength(24);
      for (const p of pagePaths) {
        const doc = new DOMParser().parseFromString(firstTree.get(p)!.toString("utf8"), "text/html");
        const href = doc.querySelector('link[rel="icon"]')?.getAttribute("href") ?? "";
        // The link is relative to its page, so it is resolved from the page's folder:
        // "../../favicon.ico" in Content/Talkvane leads to the target's root.
        expect(path.posix.normalize(path.posix.join(path.posix.dirname(p), href)), p).toBe(`help/${target}/favicon.ico`);
        expect(doc.title, p).not.toBe("");
      }
      expect(new DOMParser().parseFromString(page("default.htm"), "text/html").title).toBe("Talkvane Help");
      // A word may fall into any chunk, so all chunks are joined before the search.
      const phraseChunks = [...firstTree.keys()].filter((p) => p.startsWith(`help/${target}/Data/SearchPhrase_Chunk`));
      const phrases = phraseChunks.map((p) => firstTree.get(p)!.toString("utf8")).join("\n");
      // In the compact data modules a key follows a brace or a comma and ends with a colon. The
      // pattern therefore finds "talkvane" as an indexed word, not inside another word or an
      // address.
      expect(phrases).toMatch(/[{,]talkvane:/);
      expect(phrases).not.toMatch(/[{,]filter:/);
    }
  });

  it("gives each target the layout kit of what its pages and skins start, dist the whole set", async () => {
    const project = await readProject(path.join(REPO_ROOT, "help", "source"));
    const kitOf = (root: string) => firstTree.get(`${root}/${LAYOUT_KIT_OUTPUT}`)!;
    // The kit registers each component under its name; the notice lists them.
    const registered = (kit: Buffer) => LAYOUT_KIT_COMPONENTS.filter((c) => kit.includes(`"${c}"`));
    // The component list is checked twice, from the notice and from the registered names, so that
    // a notice which no longer matches the code is caught.
    expect(layoutKitComponentsOf(kitOf("dist"))).toEqual([...LAYOUT_KIT_COMPONENTS]);
    expect(registered(kitOf("dist"))).toEqual([...LAYOUT_KIT_COMPONENTS]);
    // TARGETS is declared further down in this block. That works because test bodies run only
    // after the whole block has been evaluated; used directly in the block up here, it would
    // throw.
    for (const target of TARGETS) {
      const pages = [...firstTree].filter(([p]) => p.startsWith(`help/${target}/`) && p.endsWith(".htm")).map(([, b]) => b.toString("utf8"));
      const wanted = layoutKitComponentsFor(pages, project.skins);
      // The shipped skin: an off-canvas accordion; its title bar does not stick.
      expect(wanted, target).toEqual(["OffCanvas", "AccordionMenu"]);
      expect(layoutKitComponentsOf(kitOf(`help/${target}`)), target).toEqual(wanted);
      expect(registered(kitOf(`help/${target}`)), target).toEqual(wanted);
      expect(kitOf(`help/${target}`).length, target).toBeLessThan(kitOf("dist").length);
      // No shipped page holds a slideshow: the plug-ins stay in dist for the helps that have one.
      expect(text(`help/${target}/${PLUG_INS_OUTPUT}`), target).toBe(NO_PLUG_INS);
    }
    expect(text(`dist/${PLUG_INS_OUTPUT}`)).toContain("bxSlider");
  });

  it("gives each target the kit's stylesheet of the parts its markup and kit components need", () => {
    const sheet = LAYOUT_KIT_STYLESHEET.output;
    const zel = firstTree.get(`help/zel_html/${sheet}`)!;
    for (const target of TARGETS) {
      // Paths are made relative to the target, because the functions that follow look files up by
      // their place inside a target.
      const tree: FileTree = new Map([...firstTree].filter(([p]) => p.startsWith(`help/${target}/`)).map(([p, b]) => [p.slice(`help/${target}/`.length), b]));
      // The parts are worked out again from the finished files and compared with what the
      // stylesheet says it contains, so markup added late in the build cannot go without its
      // styles.
      const parts = layoutKitStylePartsFor(markupFiles(tree), layoutKitComponentsOf(tree.get(LAYOUT_KIT_OUTPUT)!) as LayoutKitComponent[]);
      expect(layoutKitStylePartsOf(tree.get(sheet)!), target).toEqual(parts);
      // The shipped pages: the title bar, its menu button, the off-canvas accordion and close button, breadcrumbs, titles.
      expect(parts, target).toEqual(["global-styles", "forms", "typography", "button", "close-button", "table", "breadcrumbs", "tooltip", "menu", "menu-icon", "accordion-menu", "off-canvas", "title-bar"]);
      expect(tree.get(sheet)!.length, target).toBeLessThan(40_000);
      // Latin-1 turns every byte into one character, so a byte such as 0xE9 would be found here.
      // With ASCII content the sheet reads the same in whatever encoding it is served and needs no
      // charset rule.
      expect(tree.get(sheet)!.toString("latin1"), target).not.toMatch(/[^\x00-\x7e\s]|@charset/);
    }
    expect(zel.equals(firstTree.get(`help/rk_html/${sheet}`)!)).toBe(true);
  });

  it("keeps the scripts of a topic page within their gzip budget", () => {
    for (const target of ["zel_html", "rk_html"]) {
      const topic = `help/${target}/Content/Talkvane/Settings.htm`;
      // What the page's script elements load; a topic page of the shipped targets loads no part (the parts' page test).
      const sources = [...page(topic).querySelectorAll("script[src]")].map((script) => script.getAttribute("src")!);
      // The sources come from the page itself, so a script added to the page's template counts
      // against the budget without a change here.
      const sizes = sources.map((src) => {
        const file = path.posix.normalize(path.posix.join(path.posix.dirname(topic), src));
        const bytes = firstTree.get(file);
        // Checked before compressing, so that a script the page names but the target lacks is
        // reported by its path.
        expect(bytes, file).toBeDefined();
        return [src, gzipSync(bytes!, { level: 9 }).length / 1024] as const;
      });
      const total = sizes.reduce((sum, [, kb]) => sum + kb, 0);
      const listing = [...sizes.map(([src, kb]) => `${kb.toFixed(1).padStart(6)} KB  ${src}`), `${total.toFixed(1).padStart(6)} KB  in all (budget ${TOPIC_SCRIPT_BUDGET_KB} KB)`].join("\n");
      console.log(`gzip -9 of the scripts of ${topic}:\n${listing}`);
      // The listing is repeated in the failure message, so the script that grew can be seen at
      // once.
      expect(total, `the scripts of ${topic} outgrow their budget:\n${listing}`).toBeLessThanOrEqual(TOPIC_SCRIPT_BUDGET_KB);
    }
  });

  it("bundles no module of the core into a part, nor one module into two parts", async () => {
    // The bundler runs in a child process, which prints its map of outputs to inputs as a JSON
    // list of pairs. That JSON must be all it writes to stdout, or the parse below fails.
    const { stdout } = await run(
      TSX,
      ["--eval", 'import("./tools/lib/bundle.ts").then((m) => m.bundleRuntimeWithInputs(process.cwd())).then((r) => console.log(JSON.stringify([...r.inputs])))'],
      { cwd: REPO_ROOT, timeout: BUILD_TIMEOUT },
    );
    const inputs = new Map<string, string[]>(JSON.parse(stdout));
    const core = new Set(inputs.get("Resources/Scripts/QuorvelAll.js"));
    // Guards the test itself: with an empty or misnamed core entry, the checks in the loop would
    // pass without comparing anything.
    expect(core.has("runtime/foundation/core.ts")).toBe(true);
    const owner = new Map<string, string>();
    for (const entry of PART_ENTRIES) {
      const modules = inputs.get(entry.output) ?? [];
      expect(modules, entry.output).toContain(entry.source);
      for (const module of modules) {
        // A module bundled into two scripts runs once in each, so its state would exist twice on a
        // page that loads both.
        expect(core.has(module), `${module} is in the core and in ${entry.output}`).toBe(false);
        // An entry in owner means that an earlier part already holds the module, so the lookup
        // must come before the module is entered below.
        expect(owner.get(module), `${module} is in two parts`).toBeUndefined();
        owner.set(module, entry.output);
      }
    }
  }, BUILD_TIMEOUT);

  it("keeps the libraries' licence comments and the carousel's classes under the run-time's prefix", () => {
    const plugins = text("dist/Resources/Scripts/plugins.min.js");
    expect(plugins.indexOf("FitVids 1.0")).toBeGreaterThanOrEqual(0);
    // Both notices must survive minifying, and their order shows the order in which the libraries
    // were joined: FitVids, then the carousel.
    expect(plugins.indexOf("bxSlider v4.2.17")).toBeGreaterThan(plugins.indexOf("FitVids 1.0"));
    expect(plugins).toMatch(/Licensed under MIT/);
    // The hyphen matters: the name bxSlider may remain, in the licence notice for one, while a
    // class such as bx-viewport may not.
    expect(plugins).not.toMatch(/\bbx-/);
    for (const name of ["qv-wrapper", "qv-viewport", "qv-controls", "qv-pager"]) expect(plugins).toContain(name);
    // Anchored at the start, so the notice must be the very first thing in the file.
    expect(text("dist/Resources/Scripts/jquery.min.js")).toMatch(/^\/\*! jQuery v3\.7\.1/);
    expect(text("dist/Resources/Scripts/purify.lib.min.js")).toMatch(/^\/\*! @license DOMPurify 3\./);
  });

  it.each([
    ["zel_html", "638887811486131866"],
    ["rk_html", "638887811670761051"],
  ])("gives %s the loader setting of its build ticks", (target, ticks) => {
    // RequireJS appends urlArgs to the addresses it loads, so a build with new ticks makes
    // browsers fetch the data files again. The ticks are the same ones that the build-time test
    // turns into 11:39:08 and 11:39:27.
    expect(text(`help/${target}/Resources/Scripts/require.config.js`)).toBe(`require.config({ urlArgs: "t=${ticks}" });\n`);
  });

  // The root attributes that the topic pages and the search page share. The path to the help
  // system is "../../" because these pages lie two folders below the root.
  const CONTENT = {
    lang: "en-us",
    "xml:lang": "en-us",
    "data-qv-search-type": "Stem",
    "data-qv-help-system-file-name": "default.xml",
    "data-qv-path-to-help-system": "../../",
    "data-qv-has-content-body": "True",
    "data-qv-target-type": "VivAdur2",
    "data-qv-preload-images": "false",
    "data-qv-in-preview-mode": "false",
  };
  // The id differs by target and topic, so only its alphabet and length are checked. The matcher
  // can stand inside an expected object, where toEqual applies it to that one attribute.
  const TOPIC_ID = expect.stringMatching(/^[A-Za-z0-9+/=]{128,204}$/);
  // Kept apart from CONTENT because the search page carries neither of these.
  const ANALYTICS = {
    "data-qv-output-analytics-server": "https://analytics.talkvane.invalid/",
    "data-qv-output-analytics-topic-id": TOPIC_ID,
  };
  const S = "Resources/Scripts/";
  // Deferred scripts run in document order once the page is parsed, so this order is the order of
  // execution: the loader before its configuration, the libraries before QuorvelAll.js. jQuery
  // alone blocks, which makes it available to every script after it, the blocking ones of the
  // authors included.
  const TOPIC_SCRIPTS = [
    [`../../${S}jquery.min.js`, "blocking"],
    [`../../${S}purify.min.js`, "defer"],
    [`../../${S}require.min.js`, "defer"],
    [`../../${S}require.config.js`, "defer"],
    [`../../${S}foundation.min.js`, "defer"],
    [`../../${S}plugins.min.js`, "defer"],
    [`../../${S}QuorvelAll.js`, "defer"],
  ];
  // The authors' scripts: the close links and the toolbar after the deferred ones, the
  // knowledge-base hand-over before all deferred ones.
  const START_TOPIC_SCRIPTS = [
    ...TOPIC_SCRIPTS,
    ["../../Content/Resources/Scripts/DropDownClose.js", "blocking"],
    ["../../Skins/Default/Scripts/TopicToolBar.js", "blocking"],
  ];
  // Second place in the list makes fixora.js the first deferred script to run, with jQuery already
  // loaded.
  const SEARCH_SCRIPTS = [TOPIC_SCRIPTS[0], ["../../Content/Resources/Scripts/fixora.js", "defer"], ...TOPIC_SCRIPTS.slice(1)];
  // A row holds the target, the page, its root attributes and its scripts. The start topic has a
  // row for each target: it has an empty toc-path in zel_html and none at all in rk_html.
  const ROOT_PAGES: Array<[string, string, Record<string, unknown>, string[][]]> = [
    [
      "zel_html",
      "default.htm",
      { class: "_Skins_Talkvane", "data-qv-runtime-file-type": "Default" },
      [
        [`${S}jquery.min.js`, "blocking"],
        [`${S}plugins.min.js`, "defer"],
        [`${S}require.min.js`, "defer"],
        [`${S}require.config.js`, "defer"],
        [`${S}QuorvelAll.js`, "defer"],
      ],
    ],
    [
      "zel_html",
      "default_CSH.htm",
      { "data-qv-runtime-file-type": "CSH" },
      [
        [`${S}jquery.min.js`, "blocking"],
        [`${S}QuorvelAll.js`, "defer"],
        ["", "inline"],
      ],
    ],
    [
      "zel_html",
      "Content/Talkvane/Talkvane_Help.htm",
      {
        ...CONTENT,
        ...ANALYTICS,
        class: "_Skins_Talkvane",
        "data-qv-runtime-file-type": "Topic;Default",
        "data-qv-searchable": "True",
        "data-qv-toc-path": "",
      },
      START_TOPIC_SCRIPTS,
    ],
    [
      "rk_html",
      "Content/Talkvane/Talkvane_Help.htm",
      {
        ...CONTENT,
        ...ANALYTICS,
        class: "_Skins_Talkvane",
        "data-qv-runtime-file-type": "Topic;Default",
        "data-qv-searchable": "True",
      },
      START_TOPIC_SCRIPTS,
    ],
    [
      "zel_html",
      "Content/Talkvane/Search.htm",
      {
        ...CONTENT,
        class: "_Skins_Talkvane templateTopic",
        "data-qv-runtime-file-type": "Topic;Search;Default",
        "data-qv-searchable": "False",
      },
      SEARCH_SCRIPTS,
    ],
  ];
  // Both targets share every page kind but the start topic, whose toc-path differs.
  const PAGES = ROOT_PAGES.flatMap((row) =>
    row[1].endsWith("Talkvane_Help.htm") ? [row] : [row, ["rk_html", row[1], row[2], row[3]] as (typeof ROOT_PAGES)[number]],
  );

  // The table has eight rows: the two of the start topic as they stand, and the other three
  // doubled for rk_html.
  it.each(PAGES)("%s/%s carries exactly the root attributes of its kind", (target, p, attributes) => {
    const root = page(`help/${target}/${p}`).documentElement;
    const actual = Object.fromEntries(Array.from(root.attributes).map((a) => [a.name, a.value]));
    // The whole set is compared, so an attribute that appears without being listed fails the test
    // just like one that is missing.
    expect(actual).toEqual(attributes);
  });

  it.each(PAGES)("%s/%s loads the scripts of its kind in order", (target, p, _attributes, scripts) => {
    const doc = page(`help/${target}/${p}`);
    const actual = Array.from(doc.querySelectorAll("script")).map((s) => [
      s.getAttribute("src") ?? "",
      !s.hasAttribute("src") ? "inline" : s.hasAttribute("defer") ? "defer" : "blocking",
    ]);
    // The pairs are compared in document order, so a swapped pair fails as surely as a lost script
    // or a changed way of loading.
    expect(actual).toEqual(scripts);
    expect(Array.from(doc.querySelectorAll("script")).every((s) => s.parentElement === doc.head)).toBe(true);
    // An async script runs whenever it arrives, which would undo the order checked above.
    expect(Array.from(doc.querySelectorAll("script[async]"))).toHaveLength(0);
  });

  it("gives every topic of every target its own analytics topic id", () => {
    const ids = ["zel_html", "rk_html"].map((t) =>
      page(`help/${t}/Content/Talkvane/Talkvane_Help.htm`).documentElement.getAttribute("data-qv-output-analytics-topic-id"),
    );
    // The same page is compared across the two targets, which is where equal ids are likeliest:
    // path and most of the content agree.
    expect(ids[0]).not.toBe(ids[1]);
  });

  it("keeps in each target only the content of its family", () => {
    const paragraphs = (t: string) =>
      Array.from(page(`help/${t}/Content/Talkvane/Talkvane_Help.htm`).querySelectorAll("[data-qv-conditions]")).map((e) =>
        e.getAttribute("data-qv-conditions"),
      );
    // Makes sure there is something to compare: a page without tagged elements is a fault of its
    // own and should be reported as such.
    expect(paragraphs("zel_html").length).toBeGreaterThan(0);
    expect(new Set(paragraphs("zel_html"))).toEqual(new Set(["Family.Zel"]));
    expect(new Set(paragraphs("rk_html"))).toEqual(new Set(["Family.Rk"]));
  });

  const xml = (target: string) => new DOMParser().parseFromString(text(`help/${target}/Data/HelpSystem.xml`), "application/xml");

  it.each([
    ["zel_html", "7/22/2025 11:39:08 AM", "false"],
    ["rk_html", "7/22/2025 11:39:27 AM", "true"],
  ])("writes the descriptor of %s", (target, buildTime, glossaryResults) => {
    const doc = xml(target);
    // DOMParser does not throw on malformed XML but returns a document with a parsererror element,
    // so this has to be asked for.
    expect(doc.getElementsByTagName("parsererror")).toHaveLength(0);
    const root = doc.documentElement;
    expect(root.nodeName).toBe("VivAdurSystem");
    expect(root.attributes).toHaveLength(41);
    expect(root.getAttribute("BuildTime")).toBe(buildTime);
    expect(root.getAttribute("IncludeGlossarySearchResults")).toBe(glossaryResults);
    expect(root.getAttribute("OutputAnalyticsServer")).toBe("https://analytics.talkvane.invalid/");
    expect(root.getAttribute("DefaultUrl")).toBe("Content/Talkvane/Talkvane_Help.htm");
    expect(root.getAttribute("xml:lang")).toBe("en-us");
    // Looks at the raw text, because an XML parser turns a line break inside an attribute value
    // into a space and the parsed attribute could not show it.
    expect(text(`help/${target}/Data/HelpSystem.xml`)).toContain('Skins="Talkvane,\nVeltrix-Global,HTML5 Brisard Side Nav1"');
    const skins = Array.from(root.getElementsByTagName("VendralSkin"));
    // A skin's id is its name with hyphens and spaces replaced by underscores, as a comparison
    // with the Skins attribute above shows. The order of the option elements is the skin's own and
    // differs in the second one.
    expect(skins.map((s) => [s.getAttribute("SkinID"), Array.from(s.children).map((c) => c.nodeName)])).toEqual([
      ["Talkvane", ["VivAdurOptions", "MicroContentOptions", "ProxyOptions"]],
      ["Veltrix_Global", ["VivAdurOptions", "ProxyOptions", "MicroContentOptions"]],
      ["HTML5_Brisard_Side_Nav1", ["VivAdurOptions", "MicroContentOptions", "ProxyOptions"]],
    ]);
    expect(skins.map((s) => s.getElementsByTagName("VivAdurOptions")[0].getAttribute("EnableSticky"))).toEqual([
      "Web",
      "All",
      "All",
    ]);
    // The file at the root is a byte-for-byte copy of the descriptor, so a change to one must
    // reach both.
    expect(firstTree.get(`help/${target}/default.qvwebhelp`)?.equals(firstTree.get(`help/${target}/Data/HelpSystem.xml`)!)).toBe(true);
  });

  it("writes the descriptor's twin, which hands the loader the same document", () => {
    const source = text("help/zel_html/Data/HelpSystem.xml");
    const added = runTwin(text("help/zel_html/Data/HelpSystem.js"));
    // One call of Add, under the base name that the loader asks for.
    expect(added).toEqual([["HelpSystem", source.split("\n").join("")]]);
    const fromTwin = new DOMParser().parseFromString(added[0][1], "application/xml").documentElement;
    const fromFile = xml("zel_html").documentElement;
    expect(fromTwin.attributes).toHaveLength(41);
    expect(fromTwin.getAttribute("BuildTime")).toBe(fromFile.getAttribute("BuildTime"));
    expect(fromTwin.getElementsByTagName("VendralSkin")).toHaveLength(3);
  });

  // The files of one target under paths relative to it, so that the same path can be looked up in
  // both targets.
  const targetFiles = (target: string): Map<string, Buffer> =>
    new Map(
      [...firstTree]
        .filter(([p]) => p.startsWith(`help/${target}/`))
        .map(([p, bytes]) => [p.slice(`help/${target}/`.length), bytes] as [string, Buffer]),
    );
  const TARGETS = ["zel_html", "rk_html"];
  const dataModule = (target: string, p: string) => readDataModule(text(`help/${target}/${p}`)) as Record<string, any>;

  it.each(TARGETS)("writes a site map of %s that the sitemap schema accepts", async (target) => {
    const { validateXML } = await import("xmllint-wasm");
    // The schema is taken from an installed package, so the check needs no network.
    const schema = await readFile(path.join(REPO_ROOT, "node_modules/sitemap/schema/sitemap.xsd"), "utf8");
    const sitemap = text(`help/${target}/Sitemap.xml`);
    const result = await validateXML({ xml: [{ fileName: "Sitemap.xml", contents: sitemap }], schema: [{ fileName: "sitemap.xsd", contents: schema }] });
    expect(result.errors).toEqual([]);
    expect(result.valid).toBe(true);
    const base = `https://help.talkvane.invalid/${target}/`;
    // Cuts off the base address and undoes the percent-encoding, so the entries can be compared
    // with file paths.
    const locs = Array.from(new DOMParser().parseFromString(sitemap, "application/xml").getElementsByTagName("loc")).map((l) =>
      decodeURIComponent(l.textContent!.slice(base.length)),
    );
    const files = [...targetFiles(target).keys()];
    const images = files.filter((p) => /^Content\/.*\.(png|svg)$/.test(p));
    expect(locs.filter((p) => /^Content\/Talkvane\/[^/]+\.htm$/.test(p))).toHaveLength(22);
    // The expectation is built from the files present, so every topic and image must be listed,
    // and default_CSH.htm must not be.
    expect(new Set(locs)).toEqual(
      new Set([
        ...files.filter((p) => /^Content\/Talkvane\/[^/]+\.htm$/.test(p)),
        "default.htm",
        ...images,
        "Content/Resources/Scripts/DropDownClose.js",
        "Content/Resources/Scripts/fixora.js",
        "Content/Resources/Stylesheets/PatternedRows.css",
        "default.qvwebhelp",
      ]),
    );
    // A set hides duplicates. The total, made of topics, default.htm, images, two scripts, one
    // stylesheet and the descriptor, shows that nothing is listed twice.
    expect(locs).toHaveLength(22 + 1 + images.length + 2 + 1 + 1);
  });

  it.each(TARGETS)("writes a bill of materials of %s that the CycloneDX 1.4 schema accepts", async (target) => {
    const { default: Ajv } = await import("ajv");
    const { default: addFormats } = await import("ajv-formats");
    const folder = path.join(REPO_ROOT, "node_modules/@cyclonedx/cyclonedx-library/res/schema");
    const read = async (name: string) => JSON.parse(await readFile(path.join(folder, name), "utf8"));
    const ajv = new Ajv({ strict: false, allErrors: true });
    addFormats(ajv);
    // The schema refers to its neighbours by their file names, resolved against its own id.
    for (const name of ["spdx.SNAPSHOT.schema.json", "jsf-0.82.SNAPSHOT.schema.json"]) {
      // The schema's own id is dropped so that it is registered under the address given below,
      // which is where the main schema's references lead.
      const { $id: _id, ...schema } = await read(name);
      ajv.addSchema(schema, `http://cyclonedx.org/schema/${name}`);
    }
    const validate = ajv.compile(await read("bom-1.4.SNAPSHOT.schema.json"));
    const bom = JSON.parse(text(`help/${target}/Resources/sbom.json`));
    // On failure the list of errors is compared with an empty one, so the report shows what the
    // schema rejected and not just "false".
    expect(validate(bom) ? [] : validate.errors).toEqual([]);
    // The shipped targets have no slideshow, so neither the carousel nor the video fitter ships with them.
    expect(bom.components.map((c: { name: string }) => c.name)).toEqual(["jquery", "dompurify", "foundation-sites"]);
    const { createHash } = await import("node:crypto");
    const jquery = bom.components[0];
    // The hash is computed from the file as shipped in this target, so a script altered after the
    // bill was written would be noticed.
    expect(jquery.hashes[0].content).toBe(createHash("sha256").update(firstTree.get(`help/${target}/Resources/Scripts/jquery.min.js`)!).digest("hex"));
  });

  it.each(TARGETS)("writes a search index of %s that the index checker finds sound", async (target) => {
    const files = new Map([...targetFiles(target)].filter(([p]) => p.startsWith("Data/")).map(([p, b]) => [p, b.toString("utf8")] as [string, string]));
    // The checker answers a list of faults, and comparing it with an empty list prints them. It is
    // given the English stemmer, since it has to reduce words to the same stems as the index.
    expect(checkSearchIndex(files, { stemmer: await indexStemmer("English") })).toEqual([]);
  });

  // The columns are the number of contents entries and the id of the start topic. In rk_html the
  // start topic is not in the contents: the entries take ids 0 to 19, so it gets 20.
  it.each([
    ["zel_html", 21, 0],
    ["rk_html", 20, 20],
  ])("numbers the topics of %s in table-of-contents order, the rest after them", (target, entries, startId) => {
    const header = dataModule(target, "Data/Tocs/HTMLTalkvane.js");
    const chunk = dataModule(target, "Data/Tocs/HTMLTalkvane_Chunk0.js");
    expect(header.numchunks).toBe(1);
    expect(header.tree.n).toHaveLength(entries);
    // The header names the first key of each chunk in sorted order, which lets a reader pick the
    // chunk for a path without loading them all.
    expect(header.chunkstart).toEqual([Object.keys(chunk).sort()[0]]);
    const urls = dataModule(target, "Data/SearchUrl_Chunk0.js");
    const ids: number[] = [];
    for (const [key, value] of Object.entries(chunk) as Array<[string, { i: number[]; t: string[] }]>) {
      expect(value.t[0]).toBe(page(`help/${target}${key}`).title);
      // The two files spell the same page differently: "/Content/..." in the contents,
      // "../Content/..." in the search data. The ids must agree, or a search hit would point to
      // the wrong entry.
      expect(urls[".." + key]).toBe(value.i[0]);
      ids.push(value.i[0]);
    }
    // Sorted by number, since the default sort would put 10 before 2. The ids must be exactly 0 to
    // entries - 1, without gap or repeat.
    expect(ids.sort((a, b) => a - b)).toEqual([...Array(entries).keys()]);
    expect(urls["../Content/Talkvane/Talkvane_Help.htm"]).toBe(startId);
    // Both targets have 21 topics in the search data, so with 20 contents entries rk_html has
    // exactly one topic outside its contents.
    expect(Object.keys(urls)).toHaveLength(21);
  });

  it("ships the same bytes in both targets wherever nothing depends on the family", () => {
    const [zel, rk] = TARGETS.map(targetFiles);
    // The loader configuration is left out of the scripts because it carries the build ticks,
    // which differ between the targets.
    const shared = [
      "Data/Glossary.js",
      "Data/Glossary_Chunk0.js",
      "Data/Index.js",
      "Data/Index_Chunk0.js",
      "Data/Language.js",
      "Data/Synonyms.xml",
      "Data/Synonyms.js",
      "Data/Concepts.js",
      "Data/MicroContentScopes.js",
      "csh.js",
      "default.js",
      ...[...zel.keys()].filter((p) => /^(Resources\/Scripts|Skins)\//.test(p) && p !== "Resources/Scripts/require.config.js"),
      ...[...zel.keys()].filter((p) => /^Content\/Resources\/(Scripts|Images)\//.test(p)),
      "Content/Resources/Stylesheets/PatternedRows.css",
    ];
    for (const p of shared) expect(rk.get(p)?.equals(zel.get(p)!), p).toBe(true);
    for (const p of ["StylesTalkvane", "StylesGlobal", "StylesSearch"]) {
      const file = `Content/Resources/Stylesheets/${p}.css`;
      // The counterpart of the loop above: these three stylesheets depend on the family, so equal
      // bytes would mean that one target got the other's styles.
      expect(rk.get(file)!.equals(zel.get(file)!), file).toBe(false);
    }
    expect(zel.get("Skins/Fluid/Stylesheets/foundation.min.css")!.toString("utf8")).toMatch(/^\/\*! normalize|^@charset|^\S/);
    expect(dataModule("rk_html", "Data/Glossary.js").terms).toHaveLength(17);
  });

  it("links the stylesheets of each page kind, the knowledge-base styles in zel's search page only", () => {
    const links = (target: string, p: string) =>
      Array.from(page(`help/${target}/${p}`).querySelectorAll('link[rel="stylesheet"]')).map((l) => l.getAttribute("href"));
    expect(links("zel_html", "Content/Talkvane/Search.htm")).toContain("../../Content/Resources/Stylesheets/StylesSearch.css");
    expect(links("rk_html", "Content/Talkvane/Search.htm")).not.toContain("../../Content/Resources/Stylesheets/StylesSearch.css");
    expect(links("rk_html", "Content/Talkvane/Getting_Started.htm")).toContain("../../Skins/Fluid/Stylesheets/foundation.min.css");
    expect(links("zel_html", "default.htm")).toContain("Skins/Default/Stylesheets/Components/Styles.css");
    expect(links("zel_html", "default_CSH.htm")).toEqual([]);
    const media = (target: string) =>
      page(`help/${target}/Content/Talkvane/Talkvane_Help.htm`).querySelector('link[href$="Fluid/Stylesheets/Mobile.css"]')!.getAttribute("media");
    // The widths come from each target's own breakpoints in the project, which is why the same
    // stylesheet is linked with 769px in one and 767px in the other.
    expect([media("zel_html"), media("rk_html")]).toEqual(["screen and (max-width: 769px)", "screen and (max-width: 767px)"]);
  });

  it.each(TARGETS)("leaves no page of %s referring to a file that the target lacks", (target) => {
    const log = text(`help/${target}/Talkvane.buildlog.txt`);
    // The build itself reports broken references as warning lines in its log; listing them here
    // puts the offending lines into the test report.
    expect(log.split("\n").filter((line) => line.startsWith("warning:"))).toEqual([]);
    expect(log).toMatch(/search index: title words \d+/);
  });

  it.each(TARGETS)("ships in %s the transparent image and every file that its stylesheets name", (target) => {
    const files = targetFiles(target);
    expect(files.get("Skins/Default/Stylesheets/Images/transparent.gif")?.subarray(0, 6).toString("latin1")).toBe("GIF89a");
    const missing: string[] = [];
    for (const [file, bytes] of files) {
      // Minified sheets are passed over; the sheets written for the help are the ones examined.
      if (!file.endsWith(".css") || file.endsWith(".min.css")) continue;
      for (const match of bytes.toString("utf8").matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
        // Data addresses hold their content themselves, and a bare fragment refers to the
        // document, so neither names a file.
        if (/^(data:|#)/.test(match[1])) continue;
        // An address is relative to its stylesheet: "../Images/a.png?v=1" in
        // Skins/Default/Stylesheets loses its query and becomes Skins/Default/Images/a.png.
        const named = path.posix.normalize(path.posix.join(path.posix.dirname(file), decodeURI(match[1].split(/[?#]/)[0])));
        if (!files.has(named)) missing.push(file + " -> " + match[1]);
      }
    }
    expect(missing).toEqual([]);
  });
});

describe("a build of one target", () => {
  let out: string;
  beforeAll(async () => {
    out = await mkdtemp(path.join(os.tmpdir(), "qv-build-"));
    // Builds both targets first, so that the tests have a finished neighbour to compare with. The
    // folder is shared by the tests of this block, which rebuild parts of it.
    await buildCommand(["--out", out]);
  }, BUILD_TIMEOUT);
  afterAll(async () => {
    if (out) await rm(out, { recursive: true, force: true });
  });

  it(
    "leaves the other target's files untouched",
    async () => {
      const rk = path.join(out, "help", "rk_html");
      const before = await readTree(rk);
      const stamp = (await stat(path.join(rk, "default.htm"))).mtimeMs;
      const zelStamp = (await stat(path.join(out, "help", "zel_html", "default.htm"))).mtimeMs;
      // Leaves a gap between the builds that is large enough to show in the modification time.
      await new Promise((r) => setTimeout(r, 20));
      await buildCommand(["--target", "zel", "--out", out]);
      const after = await readTree(rk);
      expect([...after.keys()]).toEqual([...before.keys()]);
      for (const [p, content] of before) expect(after.get(p)?.equals(content), p).toBe(true);
      // Equal bytes are not enough: a file rewritten with the same content would pass the loop
      // above but have a newer time.
      expect((await stat(path.join(rk, "default.htm"))).mtimeMs).toBe(stamp);
      // Shows that the second build really wrote zel_html; had it done nothing, all the checks
      // above would pass as well.
      expect((await stat(path.join(out, "help", "zel_html", "default.htm"))).mtimeMs).toBeGreaterThan(zelStamp);
    },
    BUILD_TIMEOUT,
  );

  it(
    "writes an analytics address from the environment escaped into pages and descriptor",
    async () => {
      const address = "http://127.0.0.1:9/log?a=1&b=2";
      await buildCommand(["--target", "rk", "--out", out], { QUORVEL_ANALYTICS_SERVER: address });
      const target = path.join(out, "help", "rk_html");
      const tree = await readTree(target);
      const xmlText = tree.get("Data/HelpSystem.xml")!.toString("utf8");
      // The raw text must contain the ampersand as an entity. Reading it back through a parser, as
      // below, must give the address unchanged, which rules out escaping it twice.
      expect(xmlText).toContain('OutputAnalyticsServer="http://127.0.0.1:9/log?a=1&amp;b=2"');
      const descriptor = new DOMParser().parseFromString(xmlText, "application/xml").documentElement;
      expect(descriptor.getAttribute("OutputAnalyticsServer")).toBe(address);
      const topic = new DOMParser().parseFromString(tree.get("Content/Talkvane/Talkvane_Help.htm")!.toString("utf8"), "text/html");
      expect(topic.documentElement.getAttribute("data-qv-output-analytics-server")).toBe(address);
    },
    BUILD_TIMEOUT,
  );

  it(
    "fails with a message for an unknown target",
    async () => {
      // The rejection is the error of the child process, so this checks both that the command
      // failed and that its message names the wrong target.
      await expect(buildCommand(["--target", "nope", "--out", out])).rejects.toMatchObject({
        stderr: expect.stringContaining('Unknown target "nope"'),
      });
    },
    BUILD_TIMEOUT,
  );
});
