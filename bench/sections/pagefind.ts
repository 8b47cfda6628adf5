// Section 2: our first search against the comparison engine's over the same built topic pages.
// Each shipped target's indexed topics are fed to the engine's indexer, which writes its bundle and a
// plain search page into bench/out/pagefind-<target>/. Within every run the two pages are opened in
// alternating order for every query, each in a cold browser context, and measured the same way:
// navigation start to the results list inserted, and what travelled over the wire for it.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { REPO_ROOT, freshPage, isOurSearchData, isPagefindBundle } from "../lib/browser";
import { PAINT_OBSERVER, waitForPaint } from "../lib/our-search";
import type { BenchContext } from "../lib/context";
import { summarise } from "../lib/stats";
import { rowOf, type Row } from "../lib/table";

export const SHIPPED_TARGETS = [
  { id: "zel", folder: "zel_html" },
  { id: "rk", folder: "rk_html" },
] as const;

export const SEARCH_PAGE = "Content/Talkvane/Search.htm";
const SECTION = "2 vs Pagefind";
const FIRST_PAGE = 20;
// Ours over the engine's: the whole first search at most half its time and no more bytes; the
// search data a quarter of its bytes.
const TIME_RATIO_TARGET = { text: "≤ 0.5", max: 0.5 };
const BYTES_RATIO_TARGET = { text: "≤ 1", max: 1 };
const DATA_RATIO_TARGET = { text: "≤ 0.25", max: 0.25 };

/**
 * Root-relative path of a generated folder under bench/out/; BENCH_OUT_TAG prefixes its name, so
 * that two bench runs on one machine do not overwrite each other's files.
 */
export function outPath(name: string): string {
  return `bench/out/${process.env.BENCH_OUT_TAG ?? ""}${name}`;
}

export function outFolder(name: string): string {
  return path.join(REPO_ROOT, ...outPath(name).split("/"));
}

/** Root-relative paths of the topics a built target's index holds (its URL chunks are the list). */
export async function indexedTopics(targetRoot: string): Promise<string[]> {
  const data = path.join(targetRoot, "Data");
  const chunks = (await fs.readdir(data)).filter((f) => /^SearchUrl_Chunk\d+\.js$/.test(f)).sort();
  const topics: string[] = [];
  for (const chunk of chunks) {
    const text = await fs.readFile(path.join(data, chunk), "utf8");
    for (const m of text.matchAll(/'((?:[^'\\]|\\.)*)':\d+/g)) topics.push(m[1].replace(/\\(.)/g, "$1").replace(/^\.\.\//, ""));
  }
  if (topics.length === 0) throw new Error(`No indexed topics found under ${data}`);
  return topics;
}

// The part of the engine's Node API used here. It lives in bench/node_modules, which a fresh clone
// has only after `npm run bench` installed it, so its own type declarations are not looked up.
interface PagefindIndex {
  addHTMLFile(file: { url: string; content: string }): Promise<{ errors: string[] }>;
  writeFiles(options: { outputPath: string }): Promise<{ errors: string[] }>;
}
interface PagefindModule {
  createIndex(options: { forceLanguage?: string; rootSelector?: string }): Promise<{ index?: PagefindIndex; errors: string[] }>;
  close(): Promise<void>;
}

async function loadPagefind(): Promise<PagefindModule> {
  // bench/ has its own node_modules; the repository's does not hold the engine.
  const entry = path.join(REPO_ROOT, "bench", "node_modules", "pagefind", "lib", "index.js");
  return (await import(new URL("file://" + entry).href)) as PagefindModule;
}

export interface PagefindBundle {
  /** Folder with search.html and pagefind/. */
  folder: string;
  pages: number;
  buildMs: number;
  /** Sum of the bundle's index files (meta, index chunks, fragments), bytes. */
  indexBytes: number;
}

// The engine's result page is a plain list of titles, painted when its first page of data is in;
// window.__benchSearch(query) runs a further query on the open page the same way.
function searchPageHtml(): string {
  return `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><title>Search</title></head>
<body>
<h1 id="results-heading">Search results for <span class="query"></span> (<span class="total-results"></span>)</h1>
<script type="module">
const pagefind = await import("./pagefind/pagefind.js");
async function show(query) {
  const search = await pagefind.search(query);
  const results = search ? search.results : [];
  const data = await Promise.all(results.slice(0, ${FIRST_PAGE}).map((r) => r.data()));
  const list = document.createElement("ul");
  list.id = "resultList";
  for (const d of data) {
    const li = document.createElement("li");
    const a = document.createElement("a");
    a.href = d.url;
    a.textContent = (d.meta && d.meta.title) || d.url;
    li.append(a);
    list.append(li);
  }
  document.getElementById("resultList")?.remove();
  document.querySelector("#results-heading .query").textContent = '"' + query + '"';
  document.querySelector("#results-heading .total-results").textContent = String(results.length);
  if (data.length > 0) document.body.append(list);
}
window.__benchSearch = show;
await show(new URLSearchParams(location.search).get("q") ?? "");
</script>
</body>
</html>
`;
}

async function folderBytes(folder: string, pick: (file: string) => boolean): Promise<number> {
  let total = 0;
  for (const entry of await fs.readdir(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    if (pick(full)) total += (await fs.stat(full)).size;
  }
  return total;
}

/**
 * Indexes a built target's topic pages (their main content, as our index reads them) with the
 * engine: a shipped target under help/, or one whose root and address base are given. The pages
 * are read first; the time is the engine's own, from creating the index to its bundle written.
 */
export async function buildPagefindBundle(target: { id: string; folder: string; root?: string; urlBase?: string }): Promise<PagefindBundle> {
  const targetRoot = target.root ?? path.join(REPO_ROOT, "help", target.folder);
  const urlBase = target.urlBase ?? `/help/${target.folder}`;
  const topics = await indexedTopics(targetRoot);
  const contents = await Promise.all(topics.map((topic) => fs.readFile(path.join(targetRoot, topic), "utf8")));
  const folder = outFolder("pagefind-" + target.id);
  await fs.rm(folder, { recursive: true, force: true });
  await fs.mkdir(folder, { recursive: true });
  const pagefind = await loadPagefind();
  const started = performance.now();
  const { index, errors } = await pagefind.createIndex({ forceLanguage: "en", rootSelector: "#qv-main-content" });
  if (!index) throw new Error(`The engine would not create an index: ${errors.join("; ")}`);
  try {
    // All pages handed over at once: the engine indexes them as fast as it can.
    await Promise.all(
      topics.map(async (topic, k) => {
        const added = await index.addHTMLFile({ url: `${urlBase}/${topic}`, content: contents[k] });
        if (added.errors.length) throw new Error(`The engine could not index ${topic}: ${added.errors.join("; ")}`);
      }),
    );
    const written = await index.writeFiles({ outputPath: path.join(folder, "pagefind") });
    if (written.errors.length) throw new Error(`The engine could not write its bundle: ${written.errors.join("; ")}`);
  } finally {
    await pagefind.close();
  }
  const buildMs = performance.now() - started;
  await fs.writeFile(path.join(folder, "search.html"), searchPageHtml());
  const indexBytes = await folderBytes(path.join(folder, "pagefind"), (f) => /\.pf_(meta|index|fragment)$/.test(f));
  return { folder, pages: topics.length, buildMs, indexBytes };
}

/**
 * The engine's form of one of our queries: it has no operators (all words must match), so the
 * operator words go and the rest is kept; quoted phrases it reads as we do.
 */
export function pagefindQuery(query: string): string {
  return query
    .replace(/(^|\s)(AND|OR|NOT)(?=\s|$)/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

export interface SearchSample {
  /** Navigation start to results painted. */
  ms: number;
  /** Results shown in the list (for the log). */
  shown: number;
  allBytes: number;
  allRequests: number;
  dataBytes: number;
  dataRequests: number;
}

/**
 * Opens a search page with its query in a cold context and waits for the answer to `shownQuery`
 * to be painted; `isData` picks the search data among the responses. Bytes are counted from the
 * browser's own request records, which include what a page's workers fetch (the engine fetches its
 * index in a worker, out of sight of the page's DevTools session).
 */
export async function firstSearch(
  browser: Browser,
  origin: string,
  url: string,
  shownQuery: string,
  isData: (url: string) => boolean,
): Promise<SearchSample> {
  const fresh = await freshPage(browser, isData, origin);
  try {
    const finished: Promise<{ url: string; bytes: number }>[] = [];
    const failed: string[] = [];
    fresh.page.on("requestfinished", (request) => {
      if (!request.url().startsWith(origin + "/")) return;
      finished.push(
        request.sizes().then(
          (s) => ({ url: request.url(), bytes: s.responseHeadersSize + s.responseBodySize }),
          () => ({ url: request.url(), bytes: 0 }),
        ),
      );
    });
    fresh.page.on("requestfailed", (request) => failed.push(request.url()));
    await fresh.page.addInitScript(PAINT_OBSERVER);
    await fresh.page.goto(url, { waitUntil: "commit" });
    const paint = await waitForPaint(fresh.page, shownQuery, 0, 60_000);
    await fresh.settle();
    const sample: SearchSample = {
      ms: paint.t,
      shown: paint.items,
      allBytes: 0,
      allRequests: failed.filter((u) => u.startsWith(origin + "/")).length,
      dataBytes: 0,
      dataRequests: 0,
    };
    for (const { url: u, bytes } of await Promise.all(finished)) {
      const data = isData(u);
      sample.allRequests++;
      sample.allBytes += bytes;
      if (data) {
        sample.dataRequests++;
        sample.dataBytes += bytes;
      }
    }
    return sample;
  } finally {
    await fresh.close();
  }
}

export function ourSearchUrl(origin: string, targetPath: string, query: string): string {
  return `${origin}/${targetPath}/${SEARCH_PAGE}?q=${encodeURIComponent(query)}`;
}

function row(subject: string, figure: string, unit: Row["unit"], samples: number[], target?: { text: string; max: number }): Row {
  return rowOf(SECTION, figure, subject, unit, samples, target);
}

const KB = 1024;

export async function measure(ctx: BenchContext): Promise<Row[]> {
  const rows: Row[] = [];
  for (const target of SHIPPED_TARGETS) {
    const bundle = await buildPagefindBundle(target);
    const pfFolderUrl = `${ctx.origin}/${outPath("pagefind-" + target.id)}/search.html`;
    const ours: SearchSample[] = [];
    const theirs: SearchSample[] = [];
    const perQuery = new Map<string, { ours: number[]; theirs: number[] }>();
    for (let run = 0; run < ctx.runs; run++) {
      for (const [k, { kind, query }] of ctx.queries.entries()) {
        const theirQuery = pagefindQuery(query);
        const measureOurs = () =>
          firstSearch(ctx.browser, ctx.origin, ourSearchUrl(ctx.origin, "help/" + target.folder, query), query, isOurSearchData);
        const measureTheirs = () =>
          firstSearch(ctx.browser, ctx.origin, `${pfFolderUrl}?q=${encodeURIComponent(theirQuery)}`, theirQuery, isPagefindBundle);
        // Alternate which engine goes first, so neither always meets a warmer machine.
        let a: SearchSample;
        let b: SearchSample;
        if ((run + k) % 2 === 0) {
          a = await measureOurs();
          b = await measureTheirs();
        } else {
          b = await measureTheirs();
          a = await measureOurs();
        }
        ours.push(a);
        theirs.push(b);
        const entry = perQuery.get(kind) ?? { ours: [], theirs: [] };
        entry.ours.push(a.ms);
        entry.theirs.push(b.ms);
        perQuery.set(kind, entry);
        if (run === 0) console.error(`bench: pagefind ${target.id} "${query}": ours ${a.shown} shown, engine ${b.shown} shown`);
      }
    }
    for (const [kind, t] of perQuery) {
      console.error(
        `bench: pagefind ${target.id} ${kind}: ours ${summarise(t.ours).median.toFixed(1)} ms, engine ${summarise(t.theirs).median.toFixed(1)} ms`,
      );
    }
    const subject = `${target.id} (${bundle.pages} topics, ${ctx.queries.length} queries)`;
    const ratio = (f: (s: SearchSample) => number) => ours.map((s, i) => f(s) / f(theirs[i]));
    const figures: { name: string; unit: Row["unit"]; f: (s: SearchSample) => number; target?: { text: string; max: number } }[] = [
      { name: "first search time", unit: "ms", f: (s) => s.ms, target: TIME_RATIO_TARGET },
      { name: "first search bytes, all", unit: "KB", f: (s) => s.allBytes / KB, target: BYTES_RATIO_TARGET },
      { name: "first search requests, all", unit: "requests", f: (s) => s.allRequests },
      { name: "first search bytes, search data", unit: "KB", f: (s) => s.dataBytes / KB, target: DATA_RATIO_TARGET },
      { name: "first search requests, search data", unit: "requests", f: (s) => s.dataRequests },
    ];
    for (const figure of figures) {
      rows.push(row(subject + ", ours", figure.name, figure.unit, ours.map(figure.f)));
      rows.push(row(subject + ", Pagefind", figure.name, figure.unit, theirs.map(figure.f)));
      rows.push(row(subject + ", ours/Pagefind", figure.name, "x", ratio(figure.f), figure.target));
    }
    rows.push({ section: SECTION, figure: "Pagefind index build", subject: target.id, unit: "ms", median: bundle.buildMs });
    rows.push({ section: SECTION, figure: "Pagefind index size", subject: target.id, unit: "KB", median: bundle.indexBytes / KB });
  }
  return rows;
}
