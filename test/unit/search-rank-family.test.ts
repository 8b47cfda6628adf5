// The rank family only adds to a database: searched with it or without it (the same database with
// the family's files and header entry taken away), every query gives the same topics in the same
// order with the same scores, on both shipped targets and on a generated target of 2,000 topics.
// With the family, a search loads topic records only for the page of results it answers.
import { readFileSync } from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { generateTopics, rankedVocabulary, textWords } from "../../bench/generate-topics";
import { SHIPPED_LIBRARIES, VENDORED_LIBRARIES } from "../../tools/lib/sbom";
import { readProject } from "../../tools/lib/project";
import { buildTargetSearchFiles } from "../../tools/lib/search-index";
import { readDataModule } from "../../tools/lib/search-index-checker";
import { compileTarget } from "../../tools/lib/target";
import "../../runtime/search/search-db";
import { LoadResultRecords, SearchPane, type SearchResultBundle } from "../../runtime/search/search-pane";
import { firstAnswer } from "./answers";
import { FIXTURES, descriptor, loadHelpSystem, targetPerTest } from "./target-fixture";

const REPO = path.resolve(FIXTURES, "..", "..");
const STEMMER = "Resources/Scripts/stemmer-english.amd.min.js";
const PAGE_SIZE = 20;

type Files = Record<string, string>;

const target = targetPerTest({ dir: "no-such-folder" });

/** The same database without the rank family: its chunks and the header's rk gone. */
function withoutRankFamily(files: Files): Files {
  const kept: Files = {};
  for (const [file, text] of Object.entries(files)) if (!/^Data\/SearchRank_Chunk\d+\.js$/.test(file)) kept[file] = text;
  const header = readDataModule(files["Data/Search.js"]) as Record<string, unknown>;
  expect(header.rk).toBeDefined();
  delete header.rk;
  kept["Data/Search.js"] = "define(" + JSON.stringify(header) + ");";
  return kept;
}

interface Answer {
  total: number;
  terms: string[] | undefined;
  results: [string, number][];
}

/** Every query's answer: each result's link and score, every page's records loaded. */
async function answers(files: Files, queries: string[]): Promise<{ answers: Answer[]; topicChunks: number[] }> {
  const mounted = target.mount({ files: { ...files, [STEMMER]: readFileSync(path.join(FIXTURES, "search", STEMMER), "utf8") } });
  const pane = new SearchPane(await loadHelpSystem(), document.body);
  const found: Answer[] = [];
  const topicChunks: number[] = [];
  for (const query of queries) {
    const before = mounted.moduleRequests.length;
    const [bundle] = await firstAnswer<[SearchResultBundle]>((done) => pane.Search(query, { searchContent: true, content: { filterName: null, pageSize: PAGE_SIZE, pageIndex: 0 } }).done(done));
    topicChunks.push(mounted.moduleRequests.slice(before).filter((file) => /SearchTopic_Chunk/.test(file)).length);
    const content = bundle.content ?? [];
    await firstAnswer<[]>((done) => LoadResultRecords(content, 0, content.length).done(done));
    found.push({ total: bundle.contentTotal, terms: bundle.includedTerms, results: content.map((r) => [r.Link, r.Score]) });
  }
  return { answers: found, topicChunks };
}

/** The topic chunks each query loaded with the family and without it. */
async function expectSameAnswers(files: Files, queries: string[]): Promise<{ ranked: number[]; plain: number[] }> {
  const ranked = await answers(files, queries);
  const plain = await answers(withoutRankFamily(files), queries);
  expect(ranked.answers).toEqual(plain.answers);
  // Something was found, and not only nothing.
  expect(ranked.answers.filter((a) => a.total > 0).length).toBeGreaterThan(queries.length / 2);
  return { ranked: ranked.topicChunks, plain: plain.topicChunks };
}

const SHIPPED_QUERIES = [
  "door",
  "ringtone",
  "video call",
  "gate OR intercom",
  "door NOT gate",
  '"do not disturb"',
  "zyxwvut",
  "the",
  "Calls",
  "call*",
  "(door OR gate) station",
  '"video call"',
  "settings NOT the",
  "c#",
  "handset AND pair",
];

describe("scoring with and without the rank family", { timeout: 120_000 }, () => {
  const shipped: Record<string, Files> = {};
  const leadTexts: string[] = [];

  beforeAll(async () => {
    const project = await readProject(path.join(REPO, "help", "source"));
    // Stand-ins for the run-time and its libraries, which the index does not read.
    const runtime = new Map<string, Buffer>();
    for (const library of [...SHIPPED_LIBRARIES, ...VENDORED_LIBRARIES]) for (const file of library.files) if (file.startsWith("Resources/Scripts/")) runtime.set(file, Buffer.from("/* " + file + " */"));
    for (const source of project.targets) {
      const { tree } = await compileTarget(project, source, runtime, { analyticsServer: project.settings.outputAnalyticsServer, repoRoot: REPO });
      const files: Files = {};
      for (const [file, bytes] of tree) {
        const text = Buffer.from(bytes as Uint8Array | string).toString("utf8");
        if (file.startsWith("Data/")) files[file] = text;
        else if (leadTexts.length < 40 && /^Content\/.*\.htm$/.test(file)) leadTexts.push(text.slice(Math.max(0, text.indexOf('<div role="main"'))));
      }
      shipped[source.folder] = files;
    }
    // Two target builds: seconds of work, more on a loaded machine.
  }, 120_000);

  it("is an addition: without it the builder writes every other file as it does with it", async () => {
    const vocabulary = rankedVocabulary(leadTexts, [], 3);
    const pages = generateTopics({ count: 120, seed: 3, vocabulary }).map((t) => ({ path: t.path, html: `<title>${t.title}</title>${t.mainHtml}` }));
    const withFamily = Object.fromEntries(await buildTargetSearchFiles(pages, { language: "English", chunkBudget: 2000 }));
    const without = Object.fromEntries(await buildTargetSearchFiles(pages, { language: "English", chunkBudget: 2000, rankFamily: false }));
    expect(Object.keys(withFamily).filter((file) => /SearchRank_Chunk/.test(file)).length).toBeGreaterThan(1);
    const stripped = withoutRankFamily(withFamily);
    expect(readDataModule(stripped["Data/Search.js"])).toEqual(readDataModule(without["Data/Search.js"]));
    delete stripped["Data/Search.js"];
    delete without["Data/Search.js"];
    expect(stripped).toEqual(without);
  });

  it.each(["zel_html", "rk_html"])("gives the same answers on %s", async (folder) => {
    expect(Object.keys(shipped[folder]).some((file) => /SearchRank_Chunk0/.test(file))).toBe(true);
    await expectSameAnswers(shipped[folder], SHIPPED_QUERIES);
  });

  it("gives the same answers on 2,000 generated topics, loading topic records for one page only", async () => {
    const wordList = readFileSync(path.join(FIXTURES, "snowball", "english", "voc.txt"), "utf8").split(/\r?\n/).filter((w) => /^[a-z]+$/.test(w));
    const vocabulary = rankedVocabulary(leadTexts, wordList, 7);
    const topics = generateTopics({ count: 2000, seed: 7, vocabulary });
    const pages = topics.map((t) => ({ path: t.path, html: `<!DOCTYPE html><html><head><title>${t.title}</title></head><body>${t.mainHtml}</body></html>` }));
    const built = await buildTargetSearchFiles(pages, { language: "English" });
    const files: Files = {
      "Data/HelpSystem.xml": descriptor('TargetType="VivAdur2" LanguageName="English" PathToScriptsFolder="Resources/Scripts/" DefaultUrl="Content/Generated/T00001.htm" ResultsPerPage="20"'),
      "Data/Language.js": "define({});",
    };
    for (const [file, text] of built) files[file] = text;
    // Common, middling and rare words, each operator and phrases of adjacent words.
    const words = textWords(topics[3].mainHtml);
    const queries = [
      vocabulary[0],
      vocabulary[45],
      vocabulary[300],
      vocabulary[3000],
      `${vocabulary[50]} ${vocabulary[60]}`,
      `${vocabulary[50]} OR ${vocabulary[70]}`,
      `${vocabulary[45]} NOT ${vocabulary[50]}`,
      `"${words[2]} ${words[3]}"`,
      `"${words[5]} ${words[6]} ${words[7]}"`,
      `(${vocabulary[80]} OR ${vocabulary[90]}) ${vocabulary[100]}`,
    ];
    const loaded = await expectSameAnswers(files, queries);
    // One page of twenty results needs at most twenty topic chunks, however many topics match.
    expect(Math.max(...loaded.ranked)).toBeLessThanOrEqual(PAGE_SIZE);
    expect(Math.max(...loaded.plain)).toBeGreaterThan(2 * PAGE_SIZE);
  });
});
