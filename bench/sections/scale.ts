// Section 4: a generated target of many topics. The zel target's built tree (run-time files from
// dist/, descriptor, skin, search page) is copied into bench/out/scale/, its search data replaced
// by an index of the generated pages built with our own index builder, and the comparison engine
// indexes the same pages; then the first search is measured there as on the shipped targets.
import { promises as fs } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { buildTargetSearchFiles, checkSearchIndex, indexStemmer, type SearchIndexOptions, type TargetTopicPage } from "../../tools/lib/search-index";
import { generateTopics, rankedVocabulary, readWordList } from "../generate-topics";
import { REPO_ROOT, isOurSearchData } from "../lib/browser";
import type { BenchContext } from "../lib/context";
import { summarise } from "../lib/stats";
import { rowOf, type Row } from "../lib/table";
import { buildPagefindBundle, firstSearch, indexedTopics, outFolder, outPath, ourSearchUrl, type SearchSample } from "./pagefind";

const SECTION = "4 scale";
const SEED = 20261226;
const BASE_TARGET = "zel_html";
const TEMPLATE_TOPIC = "Content/Talkvane/Making_Calls.htm";
const LANGUAGE = "English";
const KB = 1024;

export interface ScaleTarget {
  folder: string;
  topics: number;
  indexMs: number;
  /** Index files (Data/Search*), bytes as written and gzipped. */
  databaseBytes: number;
  databaseGzipBytes: number;
  databaseFiles: number;
}

/** A generated page in the shape of the shipped topics: their head, search bar and main element. */
function pageMaker(template: string): { page: (title: string, main: string) => string; indexed: (title: string, main: string) => string } {
  const main = /(<div role="main" id="qv-main-content">)[\s\S]*?(\n {8}<\/div>\n {4}<\/body>)/;
  if (!main.test(template)) throw new Error(`The template topic ${TEMPLATE_TOPIC} has no main element where expected`);
  // Each topic would carry its own analytics id; a copy of the template's would be wrong.
  const base = template.replace(/ data-qv-output-analytics-topic-id="[^"]*"/, "");
  const fill = (html: string, title: string, body: string) =>
    html.replace(/<title>[^<]*<\/title>/, () => `<title>${title}</title>`).replace(main, (_m, open: string, close: string) => `${open}\n${body}${close}`);
  // The index reads the topic without the skin's search bar, as the target build does.
  const bare = base.replace(/\s*<div class="search-bar[\s\S]*?(?=\s*<div role="main")/, "");
  return { page: (title, body) => fill(base, title, body), indexed: (title, body) => fill(bare, title, body) };
}

/** Generates `count` topics and builds them into bench/out/scale/ as a target. */
export async function buildScaleTarget(count: number, index: Partial<SearchIndexOptions> = {}): Promise<ScaleTarget> {
  const baseRoot = path.join(REPO_ROOT, "help", BASE_TARGET);
  const folder = outFolder("scale");
  await fs.rm(folder, { recursive: true, force: true });
  await fs.cp(baseRoot, folder, {
    recursive: true,
    filter: (source) => !/[\\/]Data[\\/]Search[^\\/]*\.js$/.test(source),
  });

  const shippedTopics = await indexedTopics(baseRoot);
  // The topics' own words: the skin's search bar around them would rank "search" and "filter" high.
  const mainOf = (html: string) => html.slice(Math.max(0, html.indexOf('<div role="main"')));
  const leadTexts = await Promise.all(shippedTopics.map(async (t) => mainOf(await fs.readFile(path.join(baseRoot, t), "utf8"))));
  const vocabulary = rankedVocabulary(leadTexts, await readWordList(REPO_ROOT), SEED);
  const topics = generateTopics({ count, seed: SEED, vocabulary });
  const maker = pageMaker(await fs.readFile(path.join(baseRoot, TEMPLATE_TOPIC), "utf8"));

  await fs.mkdir(path.join(folder, path.dirname(topics[0].path)), { recursive: true });
  const pages: TargetTopicPage[] = [];
  for (const topic of topics) {
    await fs.writeFile(path.join(folder, topic.path), maker.page(topic.title, topic.mainHtml));
    pages.push({ path: topic.path, html: maker.indexed(topic.title, topic.mainHtml) });
  }

  const started = performance.now();
  const files = await buildTargetSearchFiles(pages, { ...index, language: LANGUAGE });
  const indexMs = performance.now() - started;
  const problems = checkSearchIndex(files, { stemmer: await indexStemmer(LANGUAGE) });
  if (problems.length) throw new Error(`The generated target's index is unsound: ${problems.slice(0, 5).join("; ")}`);

  let databaseBytes = 0;
  let databaseGzipBytes = 0;
  let databaseFiles = 0;
  for (const [file, text] of files) {
    const bytes = Buffer.from(text, "utf8");
    await fs.writeFile(path.join(folder, file), bytes);
    if (!/^Data\/Search[^/]*\.js$/.test(file)) continue;
    databaseFiles++;
    databaseBytes += bytes.length;
    databaseGzipBytes += gzipSync(bytes, { level: 6 }).length;
  }
  return { folder, topics: count, indexMs, databaseBytes, databaseGzipBytes, databaseFiles };
}

function row(figure: string, subject: string, unit: Row["unit"], samples: number[], target?: { text: string; max: number }): Row {
  return rowOf(SECTION, figure, subject, unit, samples, target);
}

export async function measure(ctx: BenchContext): Promise<Row[]> {
  const built = await buildScaleTarget(ctx.scale);
  const subject = `${built.topics} topics`;
  const rows: Row[] = [
    { section: SECTION, figure: "index build", subject, unit: "s", median: built.indexMs / 1000 },
    { section: SECTION, figure: `database size (${built.databaseFiles} files)`, subject, unit: "KB", median: built.databaseBytes / KB },
    { section: SECTION, figure: "database size, gzip", subject, unit: "KB", median: built.databaseGzipBytes / KB },
  ];
  // The comparison engine indexes the same generated pages, right after our build.
  try {
    const engine = await buildPagefindBundle({ id: "scale", folder: "scale", root: built.folder, urlBase: "/" + outPath("scale") });
    const ratio = built.indexMs / engine.buildMs;
    rows.push(
      { section: SECTION, figure: "Pagefind indexing of the same pages", subject, unit: "s", median: engine.buildMs / 1000 },
      { section: SECTION, figure: "index build / Pagefind indexing", subject, unit: "x", median: ratio, target: "≤ 1", met: ratio <= 1 },
    );
  } catch (error) {
    console.error("bench: scale: the comparison engine could not index the generated pages:", error);
  }

  // Without the first-search section's figure, the shipped target is measured here, interleaved.
  const shippedKnown = Number.isFinite(ctx.shipped.zel);
  const samples: SearchSample[] = [];
  const shippedSamples: number[] = [];
  const perKind = new Map<string, number[]>();
  for (let run = 0; run < ctx.runs; run++) {
    for (const { kind, query } of ctx.queries) {
      const once = await firstSearch(ctx.browser, ctx.origin, ourSearchUrl(ctx.origin, outPath("scale"), query), query, isOurSearchData);
      samples.push(once);
      perKind.set(kind, [...(perKind.get(kind) ?? []), once.ms]);
      if (run === 0) console.error(`bench: scale "${query}": ${once.shown} shown, ${(once.dataBytes / KB).toFixed(1)} KB search data in ${once.dataRequests} requests`);
      if (!shippedKnown) {
        const shipped = await firstSearch(ctx.browser, ctx.origin, ourSearchUrl(ctx.origin, "help/" + BASE_TARGET, query), query, isOurSearchData);
        shippedSamples.push(shipped.ms);
      }
    }
  }
  const times = samples.map((s) => s.ms);
  rows.push(row("first search time, all queries", subject, "ms", times, { text: "≤ 150", max: 150 }));
  for (const [kind, t] of perKind) rows.push(row(`  time, ${kind}`, subject, "ms", t));
  rows.push(row("first search bytes, search data", subject, "KB", samples.map((s) => s.dataBytes / KB), { text: "≤ 300", max: 300 }));
  rows.push(row("first search requests, search data", subject, "requests", samples.map((s) => s.dataRequests)));
  rows.push(row("first search bytes, all", subject, "KB", samples.map((s) => s.allBytes / KB)));
  rows.push(row("first search requests, all", subject, "requests", samples.map((s) => s.allRequests)));
  const shippedMedian = shippedKnown ? ctx.shipped.zel : summarise(shippedSamples).median;
  const ratio = summarise(times).median / shippedMedian;
  rows.push({
    section: SECTION,
    figure: "first search time / 21-topic zel",
    subject: `${subject} vs ${shippedMedian.toFixed(0)} ms`,
    unit: "x",
    median: ratio,
    target: "≤ 3",
    met: ratio <= 3,
  });
  return rows;
}

