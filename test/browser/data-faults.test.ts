// Every data file a target carries, damaged one at a time on a copy of the target, over http and
// from file://: missing, empty, cut off half-way, a value of the wrong type, a record of the wrong
// shape and a script that throws. In each case the page still shows its topic, the navigation and
// search that do not need the file work, the page settles (nothing waits for ever) and exactly one
// console warning names the file. One page load per case; cases run side by side in lanes, each
// with its own copy and browser context.
import { cpSync, mkdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { writeScriptTwin } from "../../tools/lib/script-writer";
import { loadRunTimePart, openPage, openTestContext, rendered, REPO_ROOT, setUpPageTests, type PageTests } from "./harness";

const pages = setUpPageTests({ cacheVersioned: false });

/**
 * Where a route's lane keeps its copy: repo-relative, so both routes reach it as the harness does,
 * and as deep as the fixtures' own folders, whose pages load dist/ by relative paths.
 */
const copyRoot = (route: string, lane: number) => `.cache/data-faults-${route}-${lane}`;

// The shipped target with glossary results on its search page, and the fixtures that carry what
// the shipped targets do not: a filter set and micro content, an index pane, test data.
const SOURCES: Record<string, string> = {
  rk: "help/rk_html",
  search: "test/fixtures/search",
  tripane: "test/fixtures/tripane",
  course: "test/fixtures/elearning-pages",
};

// The shipped targets have no alias file: the copy gets one, with its script twin.
const ALIAS_XML =
  '<?xml version="1.0" encoding="utf-8"?>\n<AliasFile>\n    <Map Name="Settings" ResolvedId="1000" Link="Talkvane/Settings.htm" />\n</AliasFile>\n';

type Kind = "topic" | "start" | "search" | "phraseSearch" | "stemSearch" | "glossary" | "fixtureSearch" | "tripane" | "course";
type Format = "module" | "xml";
/** What must still work with the file damaged: the TOC menu, a search in the page, the results page's answer. */
type Works = "toc" | "search" | "results" | "glossaryPane" | "tocModel";

interface Row {
  name: string;
  copy: keyof typeof SOURCES;
  /** The file in the copy: a data module without ".js", an XML file with ".xml" (its twin beside it). */
  file: string;
  format: Format;
  kind: Kind;
  works: Works[];
  /** The copy's search header without its rank family, as an older index writes it: only then is the stem family read. */
  withoutRankFamily?: true;
}

const rk = (name: string, file: string, kind: Kind, works: Works[], format: Format = "module"): Row => ({ name, copy: "rk", file, format, kind, works });

const ROWS: Row[] = [
  rk("descriptor", "Data/HelpSystem.xml", "topic", ["search"], "xml"),
  rk("breakpoints", "Data/Breakpoints", "topic", ["toc", "search"]),
  rk("interface strings", "Data/Language", "topic", ["toc", "search"]),
  rk("TOC", "Data/Tocs/HTMLTalkvane", "topic", ["search"]),
  rk("TOC chunk", "Data/Tocs/HTMLTalkvane_Chunk0", "topic", ["search"]),
  rk("alias file", "Data/Alias.xml", "start", ["toc"], "xml"),
  rk("glossary", "Data/Glossary", "glossary", ["toc", "results"]),
  rk("glossary chunk", "Data/Glossary_Chunk0", "glossary", ["toc", "results"]),
  rk("concepts", "Data/Concepts", "search", ["toc", "results"]),
  rk("micro-content scopes", "Data/MicroContentScopes", "search", ["toc", "results"]),
  rk("search header", "Data/Search", "search", ["toc"]),
  // A quoted phrase reads the stem and phrase families (word positions); words alone score from the rank family.
  { ...rk("stem chunk", "Data/SearchStem_Chunk0", "stemSearch", ["toc"]), withoutRankFamily: true },
  rk("phrase chunk", "Data/SearchPhrase_Chunk0", "phraseSearch", ["toc"]),
  rk("rank chunk", "Data/SearchRank_Chunk0", "search", ["toc"]),
  rk("topic chunk", "Data/SearchTopic_Chunk0", "search", ["toc"]),
  rk("URL chunk", "Data/SearchUrl_Chunk0", "glossary", ["toc", "results"]),
  rk("synonyms", "Data/Synonyms.xml", "search", ["toc", "results"], "xml"),
  rk("stemmer", "Resources/Scripts/stemmer-english.amd.min", "search", ["toc", "results"]),
  { name: "filter set", copy: "search", file: "Data/SearchFilterSet", format: "module", kind: "fixtureSearch", works: ["results"] },
  { name: "micro-content chunk", copy: "search", file: "Data/MicroContent_Chunk0", format: "module", kind: "fixtureSearch", works: ["results"] },
  { name: "index", copy: "tripane", file: "Data/Index", format: "module", kind: "tripane", works: ["glossaryPane"] },
  { name: "index chunk", copy: "tripane", file: "Data/Index_Chunk0", format: "module", kind: "tripane", works: ["glossaryPane"] },
  { name: "test data", copy: "course", file: "Data/test_data", format: "module", kind: "course", works: ["tocModel"] },
];

const WRONG_SHAPE_XML = '<?xml version="1.0" encoding="utf-8"?>\n<Unexpected>\n    <Item Name="x" />\n</Unexpected>\n';

interface Fault {
  name: string;
  /** The damaged text, or null for no file; undefined where the fault does not apply to the file. */
  damage(original: string, file: DamagedFile): string | null | undefined;
}

interface DamagedFile {
  /** The file as the route reads it: an XML file over http, its twin from file://. */
  format: "module" | "xml" | "twin";
  /** A twin's base name. */
  base: string;
}

const FAULTS: Fault[] = [
  { name: "missing", damage: () => null },
  { name: "empty", damage: () => "" },
  { name: "truncated", damage: (text) => text.slice(0, Math.floor(text.length / 2)) },
  {
    name: "wrong type",
    damage: (_text, file) =>
      file.format === "xml"
        ? '{"not": "xml"}\n'
        : file.format === "twin"
          ? `Quorvel.Utilities.Xhr._FilePathToXmlStringMap.Add('${file.base}', 42);\n`
          : "define('not a record');\n",
  },
  {
    name: "wrong shape",
    damage: (_text, file) =>
      file.format === "xml"
        ? WRONG_SHAPE_XML
        : file.format === "twin"
          ? writeScriptTwin(file.base, WRONG_SHAPE_XML)
          : "define({ unexpected: 'text', other: [[1], 'two'] });\n",
  },
  { name: "throws", damage: (_text, file) => (file.format === "xml" ? undefined : "throw new Error('a damaged data file');\n") },
];

interface PageKind {
  path: string;
  settle(page: Page): Promise<void>;
}

const TOC_BUILT = () =>
  !!(window as any)._HelpSystem && Array.from(document.querySelectorAll("ul[data-qv-toc]")).every((list) => list.hasAttribute("data-qv-toc-loaded"));

/** The results page has answered, and its TOC menu is built. */
async function searchAnswered(page: Page): Promise<void> {
  await rendered(page);
  await page.waitForFunction(TOC_BUILT);
}

const PAGES: Record<Kind, PageKind> = {
  topic: { path: "Content/Talkvane/Settings.htm", settle: (page) => page.waitForFunction(TOC_BUILT).then(() => undefined) },
  start: {
    path: "default.htm?cshid=Settings",
    settle: async (page) => {
      await page.waitForURL(/\/Content\/Talkvane\/[^/]+\.htm/, { waitUntil: "load" });
      await page.waitForFunction(TOC_BUILT);
    },
  },
  search: {
    path: "Content/Talkvane/Search.htm?q=call",
    settle: searchAnswered,
  },
  phraseSearch: {
    path: "Content/Talkvane/Search.htm?q=%22incoming%20calls%22",
    settle: searchAnswered,
  },
  stemSearch: {
    path: "Content/Talkvane/Search.htm?q=call",
    settle: searchAnswered,
  },
  glossary: {
    path: "Content/Talkvane/Search.htm?q=topic",
    settle: searchAnswered,
  },
  fixtureSearch: { path: "Content/Search.htm?q=gate", settle: rendered },
  tripane: {
    path: "TriPane.htm",
    settle: async (page) => {
      await page.waitForSelector("body[data-index-built][data-glossary-built]", { state: "attached" });
      // A term's links come from its chunk: the lookup answers, found or not.
      await page.evaluate(
        () =>
          new Promise<void>((done) =>
            (window as any).Quorvel.VivAdur.HelpSystem.LoadHelpSystemDefault().done((hs: any) => hs.FindIndexEntry("Channels", () => done())),
          ),
      );
    },
  },
  course: {
    path: "Content/Questions.htm",
    // The eLearning part arrives once the descriptor names the target an eLearning one.
    settle: async (page) => {
      await page.waitForFunction(() => typeof (window as any).Quorvel.LMS?.Load === "function");
      await page.evaluate(() => new Promise<void>((done) => (window as any).Quorvel.LMS.Load().done(() => done())));
    },
  },
};

/** Whether the page shows its heading, and its body text is there (authored togglers may keep it closed). */
async function shows(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const heading = document.querySelector("h1");
    const box = heading?.getBoundingClientRect();
    const visible = !!heading && !!box && box.width > 0 && box.height > 0 && getComputedStyle(heading).visibility !== "hidden";
    const body = Array.from(document.querySelectorAll("p, li, h2, #searchPane")).filter((element) => !element.closest("nav, aside"));
    return visible && (heading.textContent ?? "").trim() !== "" && body.some((element) => (element.textContent ?? "").trim() !== "");
  });
}

/** What still works; each answers the reason it does not, or null. */
const WORKS: Record<Works, (page: Page) => Promise<string | null>> = {
  toc: async (page) => {
    const links = await page.$$eval("ul.off-canvas-list[data-qv-toc] a[href]", (links) => links.length);
    return links >= 10 ? null : `the TOC menu lists ${links} links`;
  },
  search: async (page) => {
    // A topic page carries no search engine until a search asks for it.
    await loadRunTimePart(page, "search");
    const total = await page.evaluate(async () => {
      const VivAdur = (window as any).Quorvel.VivAdur;
      const hs = await new Promise<any>((done) => VivAdur.HelpSystem.LoadHelpSystemDefault().done(done));
      const pane = new VivAdur.SearchPane(hs, document.createElement("div"));
      const options = { searchContent: true, content: { filterName: null, pageSize: 20, pageIndex: 0 } };
      const bundle = await new Promise<any>((done, fail) => pane.Search("call", options).done(done).fail(fail));
      return bundle.contentTotal as number;
    });
    return total > 0 ? null : `a search in the page found ${total} topics`;
  },
  results: async (page) => {
    const total = await page.$eval("#results-heading .total-results", (element) => element.textContent ?? "");
    return Number(total) > 0 ? null : `the results page shows ${total} results`;
  },
  glossaryPane: async (page) => {
    const terms = await page.$$eval("#glossary li", (items) => items.length);
    return terms > 0 ? null : "the glossary pane lists no terms";
  },
  tocModel: async (page) => {
    const nodes = await page.evaluate(
      () =>
        new Promise<number>((done) =>
          (window as any).Quorvel.VivAdur.HelpSystem.LoadHelpSystemDefault().done((hs: any) =>
            hs.GetToc("Toc", null, (model: any) => done(model?.tree?.n?.length ?? 0)),
          ),
        ),
    );
    return nodes > 0 ? null : "the table of contents has no entries";
  },
};

// The course has no learning-management wrapper, and the search fixture's sub-system no synonyms file.
const ALWAYS_ALLOWED = [/\/course\/Resources\/Scripts\/lmsapiwrapper\.js$/, /\/search\/Subsystems\/Extra\/Data\/Synonyms\.(?:xml|js)$/];

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/** A warning naming the file (an XML file or its twin): not a longer name that starts alike, nor a sub-system's. */
const naming = (row: Row) => new RegExp("(?<![\\w-]/)" + escape(row.file.replace(/\.xml$/, "")) + "(?![\\w-])");
/** A request for the file of this copy. */
const requesting = (row: Row) => new RegExp("/" + escape(row.copy + "/" + row.file.replace(/\.xml$/, "")) + "(?![\\w-])");

interface Outcome {
  shows: boolean;
  settled: string | null;
  broken: string[];
  warnings: string[];
  errors: string[];
  requested: boolean;
}

/** Opens the row's page in the lane's context and gathers what the four facts are checked on. */
async function runCase(context: BrowserContext, address: string, row: Row, missing: boolean): Promise<Outcome> {
  const kind = PAGES[row.kind];
  // Requests are watched from the start; the run-time's own states say when the page has settled.
  const opened = await openPage(pages.browser, address, { context, waitUntil: "commit" });
  const { page } = opened;
  let requested = false;
  page.on("request", (request) => {
    if (requesting(row).test(decodeURIComponent(request.url()))) requested = true;
  });
  try {
    page.setDefaultTimeout(8000);
    await page.waitForLoadState("domcontentloaded");
    let settled: string | null = null;
    try {
      await kind.settle(page);
    } catch (error) {
      settled = "did not settle: " + String(error).split("\n")[0];
    }
    const broken: string[] = [];
    if (settled === null) {
      for (const probe of row.works) {
        const reason = await WORKS[probe](page).catch((error) => `${probe} failed: ${String(error).split("\n")[0]}`);
        if (reason) broken.push(reason);
      }
    }
    const showing = await shows(page);
    // A round trip, so every console message the page wrote so far has arrived.
    await page.evaluate(() => 0);
    // A missing file's failed request is the browser's own report of it.
    const allowed = ALWAYS_ALLOWED.concat(missing ? [new RegExp("Failed to load resource.* @ .*" + requesting(row).source)] : []);
    return {
      shows: showing,
      settled,
      broken,
      warnings: opened.consoleWarnings,
      errors: opened.consoleErrors.filter((text) => !allowed.some((re) => re.test(decodeURIComponent(text)))),
      requested,
    };
  } finally {
    await page.close();
  }
}

/** The four facts, as the list of those that do not hold; the file is named by the one warning expected. */
function problems(outcome: Outcome, named: RegExp[], warnings: number): string[] {
  const list: string[] = [];
  if (!outcome.shows) list.push("the topic does not show");
  if (outcome.settled) list.push(outcome.settled);
  list.push(...outcome.broken);
  list.push(...outcome.errors.map((text) => "error: " + text));
  const naming_ = outcome.warnings.filter((text) => named.some((re) => re.test(text)));
  if (naming_.length !== warnings) list.push(`${naming_.length} warnings name the file` + (naming_.length ? ": " + naming_.join(" | ") : ""));
  return list;
}

// Each route has lanes, with a copy and a context each: cases run side by side, one at a time per lane.
const LANES = 3;

interface Lane {
  root: string;
  context: BrowserContext;
}

const lanes = new Map<string, Lane[]>();
const waiting = new Map<string, ((lane: Lane) => void)[]>();

async function inLane<T>(route: string, body: (lane: Lane) => Promise<T>): Promise<T> {
  const free = lanes.get(route) as Lane[];
  const lane = free.length > 0 ? (free.pop() as Lane) : await new Promise<Lane>((take) => (waiting.get(route) as ((lane: Lane) => void)[]).push(take));
  try {
    return await body(lane);
  } finally {
    const next = (waiting.get(route) as ((lane: Lane) => void)[]).shift();
    if (next) next(lane);
    else free.push(lane);
  }
}

beforeAll(async () => {
  for (const [route] of pages.routes) {
    const list: Lane[] = [];
    for (let k = 0; k < LANES; k++) {
      const root = copyRoot(route, k);
      rmSync(path.join(REPO_ROOT, root), { recursive: true, force: true });
      for (const [name, source] of Object.entries(SOURCES)) {
        const target = path.join(REPO_ROOT, root, name);
        mkdirSync(target, { recursive: true });
        cpSync(path.join(REPO_ROOT, source), target, { recursive: true });
      }
      writeFileSync(path.join(REPO_ROOT, root, "rk/Data/Alias.xml"), ALIAS_XML);
      writeFileSync(path.join(REPO_ROOT, root, "rk/Data/Alias.js"), writeScriptTwin("Alias", ALIAS_XML));
      list.push({ root, context: await openTestContext(pages.browser) });
    }
    lanes.set(route, list);
    waiting.set(route, []);
  }
});

afterAll(async () => {
  for (const [route] of pages.routes) {
    for (const lane of lanes.get(route) ?? []) {
      await lane.context.close();
      rmSync(path.join(REPO_ROOT, lane.root), { recursive: true, force: true });
    }
  }
});

const addressOf = (route: string) => (pages.routes.find(([name]) => name === route) as PageTests["routes"][number])[1];
const pageAddress = (route: string, lane: Lane, row: Row) => addressOf(route)(`${lane.root}/${row.copy}/${PAGES[row.kind].path}`);

/** The file a route reads for the row: an XML file over http, its twin from file://; a module's script. */
function damagedFile(route: string, row: Row): { relative: string; format: DamagedFile["format"] } {
  if (row.format === "module") return { relative: row.file + ".js", format: "module" };
  return route === "file" ? { relative: row.file.replace(/\.xml$/, ".js"), format: "twin" } : { relative: row.file, format: "xml" };
}

const ROUTE_NAMES = ["http", "file"];
const KINDS = Array.from(new Set(ROWS.map((row) => row.kind))).map((kind) => ROWS.find((row) => row.kind === kind) as Row);
const ALL_FILES = ROWS.map(naming);

const RANK_FAMILY = /,rk:\{s:\[[^\]]*\],d:\[(?:\[[^\]]*\],?)*\]\}/;

/** Runs the body with the copy's search header as the row needs it, restored afterwards. */
async function withHeader<T>(lane: { root: string }, row: Row, body: () => Promise<T>): Promise<T> {
  if (!row.withoutRankFamily) return body();
  const header = path.join(REPO_ROOT, lane.root, row.copy, "Data/Search.js");
  const original = readFileSync(header, "utf8");
  if (!RANK_FAMILY.test(original)) throw new Error("the copy's search header has no rank family to take out");
  writeFileSync(header, original.replace(RANK_FAMILY, ""));
  try {
    return await body();
  } finally {
    writeFileSync(header, original);
  }
}

describe.concurrent("data-file faults", () => {
  it.for(ROUTE_NAMES.flatMap((route) => KINDS.map((row) => [route, row.kind, row] as const)))(
    "over %s, the intact %s page settles and names none of the files",
    async ([route, , row], { expect }) => {
      await inLane(route, async (lane) => {
        const outcome = await withHeader(lane, row, () => runCase(lane.context, pageAddress(route, lane, row), row, false));
        const list = problems(outcome, ALL_FILES, 0);
        expect(list, list.join("\n")).toEqual([]);
        expect(outcome.requested).toBe(true);
      });
    },
  );

  const cases = ROUTE_NAMES.flatMap((route) =>
    ROWS.flatMap((row) =>
      FAULTS.filter((fault) => fault.damage("", { format: damagedFile(route, row).format, base: "Probe" }) !== undefined).map(
        (fault) => [route, row.name, fault.name, row, fault] as const,
      ),
    ),
  );

  it.for(cases)("over %s: %s, %s", async ([route, , , row, fault], { expect }) => {
    await inLane(route, async (lane) => {
      const { relative, format } = damagedFile(route, row);
      const file = path.join(REPO_ROOT, lane.root, row.copy, relative);
      const original = readFileSync(file, "utf8");
      const damaged = fault.damage(original, { format, base: path.basename(relative, path.extname(relative)) }) as string | null;
      if (damaged === null) unlinkSync(file);
      else writeFileSync(file, damaged);
      try {
        const outcome = await withHeader(lane, row, () => runCase(lane.context, pageAddress(route, lane, row), row, damaged === null));
        const list = problems(outcome, [naming(row)], 1);
        expect(list, list.join("\n")).toEqual([]);
      } finally {
        writeFileSync(file, original);
      }
    });
  });
});
