// Builds the search index of one help system: the header Data/Search and its five chunk families,
// plus the concept map and the micro-content scope map, whose members are the index's topic ids.
// The topics are read in runs of consecutive ids (search-index-slice.ts, on worker threads for a
// large help); here the runs' phrases are merged in code-unit order and the families cut from the
// item columns the runs wrote.
import type { IndexTopicInput, MicroContentInput, SearchIndexOptions } from "./search-index";
import { ChunkCutter, RunCutter, type Chunk, type ChunkEntry, type ItemRun, type RunChunk } from "./search-index-chunks";
import { indexStemmer, type SliceEntry, type SliceResult } from "./search-index-slice";
import { readEntries } from "./search-index-threads";
import {
  DEFAULT_CHUNK_BUDGET,
  FORBIDDEN_KEY,
  HEADER_FILE,
  chunkFile,
  compareNumbers,
  compareText,
  dataModule,
  scriptArray,
  scriptInteger,
  scriptNumber,
  scriptObject,
  scriptString,
  type Family,
} from "./search-index-format";

export { indexStemmer };

/** One entry of the topic family: an ordinary topic or a micro-content response. */
interface IndexedTopic {
  id: number;
  url: string;
  title: string;
  abstract: string;
  rank: number;
  microId: number | null;
  length: number;
  concepts: readonly string[];
}

/** Records of a topic chunk at most. */
const TOPIC_CHUNK_RECORDS = 32;

function checkOptions(options: SearchIndexOptions): void {
  const weight = options.relevanceWeight ?? 0.5;
  if (!(weight >= 0 && weight <= 1)) throw new Error(`The relevance weight must lie between 0 and 1, not ${weight}`);
  const n = options.nGramSize ?? 1;
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`The n-gram size must be a positive whole number, not ${n}`);
}

function sortedKeys<K extends string | number>(keys: Iterable<K>, compare: (a: K, b: K) => number): K[] {
  return Array.from(keys).sort(compare);
}

function writeTopicRecord(topic: IndexedTopic): string {
  const fields: [string, string][] = [
    ["u", scriptString(topic.url)],
    ["t", scriptString(topic.title)],
    ["a", scriptString(topic.abstract)],
    ["i", scriptNumber(topic.rank)],
    ["y", topic.microId === null ? "0" : "1"],
  ];
  if (topic.microId !== null) fields.push(["m", scriptInteger(topic.microId)]);
  fields.push(["l", scriptInteger(topic.length)]);
  return scriptObject(fields);
}

function writeMicroRecord(entry: MicroContentInput): string {
  return scriptObject([
    ["u", scriptString(entry.url)],
    ["c", scriptString(entry.xhtml)],
    ["l", scriptString(entry.source ?? "")],
    ["s", scriptArray((entry.stylesheets ?? []).map(scriptString))],
    ["p", scriptArray(entry.phrases.map(scriptString))],
    ["tr", entry.truncated ? "true" : "false"],
    ["sc", scriptArray((entry.scopes ?? []).map(scriptString))],
  ]);
}

/** A map of text keys (concepts, scopes) to ascending topic ids, keys in code-unit order. */
function writeIdListMap(map: Map<string, number[]>, wrap: (ids: string) => string): string {
  const keys = sortedKeys(map.keys(), compareText).filter((k) => k !== FORBIDDEN_KEY);
  return dataModule(
    scriptObject(keys.map((k) => [k, wrap(scriptArray([...new Set(map.get(k))].sort(compareNumbers).map(scriptInteger)))] as const)),
  );
}

/** A phrase of the whole index: its stem and its runs of postings, [run, phrase in the run] pairs in id order. */
interface IndexedPhrase {
  path: readonly [string];
  stem: string;
  runs: number[];
}

/** The phrases of all runs in code-unit order: a merge of the runs' own sorted lists. */
function mergePhrases(runs: SliceResult[]): IndexedPhrase[] {
  const merged: IndexedPhrase[] = [];
  const next = runs.map(() => 0);
  for (;;) {
    let least: string | null = null;
    for (let r = 0; r < runs.length; r++) {
      const phrase = runs[r].phrases[next[r]];
      if (phrase !== undefined && (least === null || phrase < least)) least = phrase;
    }
    if (least === null) return merged;
    const entry: IndexedPhrase = { path: [least], stem: "", runs: [] };
    for (let r = 0; r < runs.length; r++) {
      if (runs[r].phrases[next[r]] !== least) continue;
      entry.stem = runs[r].stems[next[r]];
      entry.runs.push(r, next[r]++);
    }
    merged.push(entry);
  }
}

/** A rank item opens its phrase's list with the topic id itself. */
function rankOpening(run: ItemRun, k: number): string {
  return scriptInteger(run.ids[k]) + "," + scriptInteger((run.relevance as Int32Array)[k]);
}

/**
 * The stem and rank families go by stem, then phrase: stem → phrase → topic ids, and stem → phrase
 * → [topic id, relevance, id distance, relevance, …] for scoring without topic records.
 */
function stemFamilies(runs: SliceResult[], phrases: IndexedPhrase[], budget: number, withRank: boolean): { stem: RunChunk[]; rank: RunChunk[] | null } {
  // Each stem's phrases stay in the phrases' order.
  const byStem = new Map<string, IndexedPhrase[]>();
  for (const entry of phrases) {
    const list = byStem.get(entry.stem);
    if (list) list.push(entry);
    else byStem.set(entry.stem, [entry]);
  }
  const stemCutter = new RunCutter(budget, true);
  // Rank chunks are one text of lines, as the run-time reads them (runtime/search/rank-family.ts).
  const rankCutter = withRank ? new RunCutter(budget, true, rankOpening, true) : null;
  for (const stem of sortedKeys(byStem.keys(), compareText)) {
    for (const entry of byStem.get(stem) as IndexedPhrase[]) {
      const path = [stem, entry.path[0]] as const;
      // The id of the phrase's posting before the run's first.
      let previous = -1;
      for (let i = 0; i < entry.runs.length; i += 2) {
        const run = runs[entry.runs[i]];
        const p = entry.runs[i + 1];
        const from = run.starts[p];
        const to = run.starts[p + 1];
        stemCutter.addRun(path, { items: run.stemItems, ids: run.ids, from, to });
        if (rankCutter) {
          // The column writes each run's first as the opening of its phrase's list.
          const continued = previous < 0 ? undefined : scriptInteger(run.ids[from] - previous) + "," + scriptInteger(run.relevance[from]);
          rankCutter.addRun(path, { items: run.rankItems, ids: run.ids, relevance: run.relevance, from, to, continued });
        }
        previous = run.ids[to - 1];
      }
    }
  }
  return { stem: stemCutter.finish(), rank: rankCutter ? rankCutter.finish() : null };
}

/** What scoring needs of each entry of the topic family, ids 0 upward: runs of [static rank, y, count]. */
function topicRuns(indexed: IndexedTopic[]): string {
  const runs: [number, number, number][] = [];
  for (const topic of indexed) {
    const y = topic.microId === null ? 0 : 1;
    const last = runs[runs.length - 1];
    if (last && last[0] === topic.rank && last[1] === y) last[2]++;
    else runs.push([topic.rank, y, 1]);
  }
  return scriptArray(runs.map(([rank, y, count]) => scriptArray([scriptNumber(rank), scriptInteger(y), scriptInteger(count)])));
}

function addChunks(files: Map<string, string>, family: Family, chunks: { text: string }[]): void {
  chunks.forEach((chunk, k) => files.set(chunkFile(family, k), chunk.text));
}

/** The entries of the topic family in id order, their shown fields read with their words. */
function collectTopics(topics: IndexTopicInput[], micro: MicroContentInput[], runs: SliceResult[]): IndexedTopic[] {
  const titles = runs.flatMap((run) => run.titles);
  const abstracts = runs.flatMap((run) => run.abstracts);
  const lengths = runs.flatMap((run) => run.lengths);
  const indexed: IndexedTopic[] = topics.map((topic, id) => ({
    id,
    url: topic.url,
    title: titles[id],
    abstract: abstracts[id],
    rank: topic.rank ?? 0,
    microId: null,
    length: lengths[id],
    concepts: topic.concepts ?? [],
  }));
  micro.forEach((entry, position) => {
    const id = topics.length + position;
    indexed.push({ id, url: entry.url, title: titles[id], abstract: abstracts[id], rank: 0, microId: entry.id ?? position, length: lengths[id], concepts: [] });
  });
  return indexed;
}

/** What an index may not hold, found before any page is read. */
function checkEntries(topics: IndexTopicInput[], micro: MicroContentInput[]): void {
  const seenUrls = new Set<string>();
  for (const topic of topics) {
    if (seenUrls.has(topic.url)) throw new Error(`Two topics have the address ${topic.url}`);
    seenUrls.add(topic.url);
    if (!Number.isFinite(topic.rank ?? 0)) throw new Error(`The rank of ${topic.url} is not a number`);
  }
  const seenMicro = new Set<number>();
  micro.forEach((entry, position) => {
    const microId = entry.id ?? position;
    if (!Number.isSafeInteger(microId) || microId < 0) throw new Error(`A micro-content id must be a whole number, not ${microId}`);
    if (seenMicro.has(microId)) throw new Error(`Two micro-content entries have the id ${microId}`);
    seenMicro.add(microId);
  });
}

/**
 * The index files of one help system, by root-relative path. Topic ids are the topics' positions;
 * micro-content responses follow as entries of their own (y 1).
 */
export async function buildSearchIndex(
  topics: IndexTopicInput[],
  micro: MicroContentInput[],
  options: SearchIndexOptions,
): Promise<Map<string, string>> {
  checkOptions(options);
  checkEntries(topics, micro);
  const searchType = options.searchType ?? "Stem";
  const nGramSize = options.nGramSize ?? 1;
  const phraseBudget = options.phraseChunkBudget ?? DEFAULT_CHUNK_BUDGET;
  const budget = options.chunkBudget ?? DEFAULT_CHUNK_BUDGET;

  const entries: SliceEntry[] = [
    ...topics.map((topic) => ({ title: topic.title, html: topic.html, text: topic.text, abstract: topic.abstract })),
    ...micro.map((entry) => ({ phrases: entry.phrases, xhtml: entry.xhtml })),
  ];
  const runs = await readEntries(entries, { language: options.language, searchType, nGramSize }, options.threads);
  const indexed = collectTopics(topics, micro, runs);
  const phrases = mergePhrases(runs);

  const files = new Map<string, string>();

  const phraseCutter = new RunCutter(phraseBudget, false);
  for (const entry of phrases) {
    for (let i = 0; i < entry.runs.length; i += 2) {
      const run = runs[entry.runs[i]];
      const p = entry.runs[i + 1];
      phraseCutter.addRun(entry.path, { items: run.phraseItems, ids: run.ids, from: run.starts[p], to: run.starts[p + 1] });
    }
  }
  const phraseChunks = phraseCutter.finish();
  const { stem: stemChunks, rank: rankChunks } = stemFamilies(runs, phrases, budget, options.rankFamily !== false);

  const urlCutter = new ChunkCutter(budget, false);
  const ordinary = indexed.filter((t) => t.microId === null);
  for (const topic of ordinary.slice().sort((a, b) => compareText(a.url, b.url))) {
    urlCutter.add({ path: [], item: scriptString(topic.url) + ":" + scriptInteger(topic.id), start: topic.url });
  }
  const urlChunks = urlCutter.finish();

  // Small topic chunks: a page of results loads the chunks of its own records only.
  const topicCutter = new ChunkCutter(budget, false, options.topicChunkRecords ?? TOPIC_CHUNK_RECORDS);
  for (const topic of indexed) topicCutter.add({ path: [], item: scriptInteger(topic.id) + ":" + writeTopicRecord(topic), start: topic.id });
  const topicChunks = topicCutter.finish();

  const microCutter = new ChunkCutter(budget, false);
  const microOrder = micro.map((entry, position) => ({ entry, id: entry.id ?? position })).sort((a, b) => a.id - b.id);
  for (const { entry, id } of microOrder) microCutter.add({ path: [], item: scriptInteger(id) + ":" + writeMicroRecord(entry), start: id });
  const microChunks = microCutter.finish();

  const startOf = (chunk: Chunk): ChunkEntry => chunk.first;
  const header: [string, string][] = [
    ["r", scriptNumber(options.relevanceWeight ?? 0.5)],
    ["st", scriptString(searchType)],
    ["n", scriptInteger(nGramSize)],
    ["t", scriptArray(topicChunks.map((c) => scriptInteger(startOf(c).start as number)))],
    ["m", scriptArray(microChunks.map((c) => scriptInteger(startOf(c).start as number)))],
    ["u", scriptArray(urlChunks.map((c) => scriptString(startOf(c).start as string)))],
    ["s", scriptArray(stemChunks.map((c) => scriptString(c.first.path[0])))],
    ["p", scriptArray(phraseChunks.map((c) => scriptArray([scriptString(c.first.path[0]), scriptInteger(c.first.start)])))],
  ];
  if (options.preventMerge) header.push(["pm", "true"]);
  if (rankChunks) {
    header.push([
      "rk",
      scriptObject([
        ["s", scriptArray(rankChunks.map((c) => scriptString(c.first.path[0])))],
        ["d", topicRuns(indexed)],
      ]),
    ]);
  }
  files.set(HEADER_FILE, dataModule(scriptObject(header)));
  addChunks(files, "phrase", phraseChunks);
  addChunks(files, "stem", stemChunks);
  addChunks(files, "url", urlChunks);
  addChunks(files, "topic", topicChunks);
  addChunks(files, "micro", microChunks);
  if (rankChunks) addChunks(files, "rank", rankChunks);

  const concepts = new Map<string, number[]>();
  for (const topic of indexed) {
    for (const name of topic.concepts) {
      if (!concepts.has(name)) concepts.set(name, []);
      (concepts.get(name) as number[]).push(topic.id);
    }
  }
  files.set("Data/Concepts.js", writeIdListMap(concepts, (ids) => ids));
  const scopes = new Map<string, number[]>();
  micro.forEach((entry, position) => {
    for (const scope of entry.scopes ?? []) {
      if (!scopes.has(scope)) scopes.set(scope, []);
      (scopes.get(scope) as number[]).push(topics.length + position);
    }
  });
  files.set("Data/MicroContentScopes.js", writeIdListMap(scopes, (ids) => scriptObject([["t", ids]])));
  return files;
}

/** A topic page of a target: its root-relative path ("Content/A.htm") and its text. */
export interface TargetTopicPage {
  path: string;
  html: string;
  /** Shown in results; the page's title element when absent. */
  title?: string;
  abstract?: string;
  rank?: number;
  concepts?: string[];
}

/** The index files for a target's topic pages, in the given order (topic ids follow it). */
export function buildTargetSearchFiles(
  pages: TargetTopicPage[],
  options: SearchIndexOptions,
  micro: MicroContentInput[] = [],
): Promise<Map<string, string>> {
  const topics = pages.map((page) => ({
    url: "../" + page.path,
    title: page.title ?? "",
    abstract: page.abstract,
    rank: page.rank,
    html: page.html,
    concepts: page.concepts,
  }));
  return buildSearchIndex(topics, micro, options);
}
