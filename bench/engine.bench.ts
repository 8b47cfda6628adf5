// Engine speed: queries answered by the search controller on a database the size of a shipped
// target (about 700 phrases in 21 topics), with its data already in memory. Prints mean, median,
// min and max per query kind; measures, never fails on a figure.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { it } from "vitest";
import { buildSearchIndex, type IndexTopicInput } from "../tools/lib/search-index";
import "../runtime/search/search-db";
import { SearchPane, type SearchOptions, type SearchResultBundle } from "../runtime/search/search-pane";
import { FIXTURES, loadHelpSystem, mountTarget } from "../test/unit/target-fixture";
import { seededRandom } from "./generate-topics";

const RUNS = Number(process.env.BENCH_RUNS ?? 1000);
const TOPICS = 21;
const WORDS_PER_TOPIC = 380;


/** Topics of real English words drawn with a Zipf-like skew, as help text is. */
function generateTopics(): IndexTopicInput[] {
  // The fixed seed makes the words, and so the index, the same on every run, which keeps figures
  // comparable. Each draw advances one shared sequence, so adding or reordering draws changes all
  // the text after it.
  const next = seededRandom(20261226);
  const english = readFileSync(join(FIXTURES, "snowball/english/voc.txt"), "utf8").split("\n").filter((w) => /^[a-z]{3,12}$/.test(w));
  // Drawn with replacement, so a word can hold several ranks. A lower index means a commoner word.
  const vocabulary = Array.from({ length: 760 }, () => english[Math.floor(next() * english.length)]);
  // Two of the commonest words, and one that only a few topics hold.
  vocabulary.splice(0, 2, "door", "call");
  // Replaces one entry, so the length stays 760. At index 300 the skew picks this slot in about
  // 0.09% of draws, roughly seven of the 7,980 body words.
  vocabulary.splice(300, 1, "intercom");
  // The exponent pushes an even draw towards the low indexes: 0.5 becomes about 0.165, which gives
  // index 125 instead of 380. Index 0 gets about 8% of the draws.
  const pick = () => vocabulary[Math.min(vocabulary.length - 1, Math.floor(vocabulary.length * next() ** 2.6))];
  return Array.from({ length: TOPICS }, (_, i) => {
    const words = Array.from({ length: WORDS_PER_TOPIC }, pick);
    // The topic number keeps titles distinct even when the two picked words repeat.
    const title = `${pick()} ${pick()} ${i}`;
    return {
      url: `../Content/Topic${i}.htm`,
      title,
      html: `<html><head><title>${title}</title></head><body><h1>${title}</h1><p>${words.join(" ")}</p></body></html>`,
    };
  });
}

/**
 * These queries rely on the words that generateTopics plants in its vocabulary, so change both
 * together.
 */
const QUERIES: [kind: string, query: string][] = [
  ["single word", "door"],
  ["rare word", "intercom"],
  ["two-word AND", "door call"],
  ["OR", "door OR intercom"],
  ["NOT", "door NOT intercom"],
  ["phrase", '"door call"'],
  ["absent word", "zyxwvut"],
];

const CONTENT: SearchOptions = { searchContent: true, content: { filterName: null, pageSize: 20, pageIndex: 0 } };

function search(pane: SearchPane, query: string): Promise<SearchResultBundle> {
  return new Promise((done) => pane.Search(query, CONTENT).done(done));
}

function stats(times: number[]): string {
  // Sorts a copy with a numeric comparison, as the default sort would compare the times as
  // strings.
  const sorted = [...times].sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  // For an even count this is the upper of the two middle values. The list must not be empty.
  const median = sorted[Math.floor(sorted.length / 2)];
  const f = (ms: number) => ms.toFixed(3).padStart(8);
  return `${f(mean)} ${f(median)} ${f(sorted[0])} ${f(sorted[sorted.length - 1])}`;
}

it("search controller, data in memory", async () => {
  const built = await buildSearchIndex(generateTopics(), [], { language: "English" });
  const files: Record<string, string> = {
    "Data/HelpSystem.xml":
      '<?xml version="1.0" encoding="utf-8"?><VivAdurSystem TargetType="VivAdur2" DefaultUrl="Content/Topic0.htm" ' +
      'SearchUrl="Content/Search.htm" ResultsPerPage="20" LanguageName="English" PathToScriptsFolder="Resources/Scripts/" />',
    "Data/Language.js": "define({});",
    "Resources/Scripts/stemmer-english.amd.min.js": readFileSync(join(FIXTURES, "search/Resources/Scripts/stemmer-english.amd.min.js"), "utf8"),
  };
  // Added last, so a built file replaces a fixed one with the same path.
  for (const [path, text] of built) files[path] = text;
  const target = mountTarget({ dir: "search-inline", files, immediate: true });
  try {
    const helpSystem = await loadHelpSystem();
    const pane = new SearchPane(helpSystem, document.body);
    for (const [, query] of QUERIES) await search(pane, query); // warm-up: stemmer, databases, parsed chunks
    const rows: string[] = [];
    const all: number[] = [];
    for (const [kind, query] of QUERIES) {
      const times: number[] = [];
      let results = 0;
      // RUNS is the total over all kinds, rounded up for each: 1000 over seven kinds gives 143
      // each, 1001 in all.
      for (let i = 0; i < Math.ceil(RUNS / QUERIES.length); i++) {
        const start = performance.now();
        const bundle = await search(pane, query);
        times.push(performance.now() - start);
        results = bundle.content?.length ?? 0;
      }
      // Pools the raw samples, so the closing row's median is a true median, not an average of the
      // kinds' medians.
      all.push(...times);
      rows.push(`${kind.padEnd(14)} ${query.padEnd(20)} ${String(results).padStart(7)} ${stats(times)}`);
    }
    console.log(
      [
        `Engine: ${TOPICS} topics, ${countPhrases(built)} phrases, ${all.length} queries (ms per query)`,
        `${"kind".padEnd(14)} ${"query".padEnd(20)} results     mean   median      min      max`,
        ...rows,
        `${"all".padEnd(14)} ${"".padEnd(20)} ${"".padStart(7)} ${stats(all)}`,
      ].join("\n"),
    );
  } finally {
    target.unmount();
  }
});

function countPhrases(files: Map<string, string>): number {
  let count = 0;
  for (const [path, text] of files) {
    if (!/^Data\/SearchPhrase_Chunk\d+\.js$/.test(path)) continue;
    // Stands in for the module loader's define: each chunk passes its object here, and its keys
    // are counted as phrases.
    const define = (value: Record<string, unknown>) => (count += Object.keys(value).length);
    new Function("define", text)(define);
  }
  return count;
}
