// Builds the search index of one help system: the header Data/Search and its five chunk families,
// plus the concept map and the micro-content scope map, whose members are the index's topic ids.
// Words are split with the run-time's word test, lower-cased as the run-time lower-cases, and stemmed
// by the run-time's stemming wrapper over the same stemmer module the search loads.
import { StemmingWrapper, STEMMER_LANGUAGES, type LanguageStemmer } from "../../runtime/search/stemming";
import { CombineRelevancy } from "../../runtime/search/relevance";
import type { IndexTopicInput, MicroContentInput, SearchIndexOptions } from "./search-index";
import { ChunkCutter, type Chunk, type ChunkEntry } from "./search-index-chunks";
import {
  DEFAULT_CHUNK_BUDGET,
  FORBIDDEN_KEY,
  HEADER_FILE,
  WEIGHTS,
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
import { collapseSpace, topicText, wordsOf, type TopicWord } from "./search-index-text";
import { quoteJson } from "./script-writer";

type StemmerModule = Record<string, unknown>;

// Loaded on use, each the very module that is bundled into stemmer-<language>.amd.min.js.
const STEMMER_MODULES: Record<string, () => Promise<StemmerModule>> = {
  danish: () => import("../../runtime/search/stemmers/danish"),
  dutch: () => import("../../runtime/search/stemmers/dutch"),
  english: () => import("../../runtime/search/stemmers/english"),
  finnish: () => import("../../runtime/search/stemmers/finnish"),
  french: () => import("../../runtime/search/stemmers/french"),
  german: () => import("../../runtime/search/stemmers/german"),
  hungarian: () => import("../../runtime/search/stemmers/hungarian"),
  italian: () => import("../../runtime/search/stemmers/italian"),
  norwegian: () => import("../../runtime/search/stemmers/norwegian"),
  portuguese: () => import("../../runtime/search/stemmers/portuguese"),
  romanian: () => import("../../runtime/search/stemmers/romanian"),
  russian: () => import("../../runtime/search/stemmers/russian"),
  spanish: () => import("../../runtime/search/stemmers/spanish"),
};

/** The stemming wrapper the search uses for a language name (as the descriptor spells it). */
export async function indexStemmer(language: string | null): Promise<StemmingWrapper> {
  if (language === null) return new StemmingWrapper(null);
  const lower = language.toLowerCase();
  if (STEMMER_LANGUAGES.indexOf(lower) < 0) return new StemmingWrapper(null);
  const module = await STEMMER_MODULES[lower]();
  // The export the search instantiates: the language as spelled, then "Stemmer".
  const constructor = module[language + "Stemmer"] as (new () => LanguageStemmer) | undefined;
  if (typeof constructor !== "function") throw new Error(`The ${lower} stemmer module has no export ${language}Stemmer`);
  return new StemmingWrapper(new constructor());
}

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

/** One phrase in one topic: its folded relevance and its positions (ascending) with their weights. */
interface Posting {
  id: number;
  r: number;
  positions: number[];
  weights: number[];
}

const ABSTRACT_LIMIT = 200;
const ELLIPSIS = "\u2026";
/** Records of a topic chunk at most. */
const TOPIC_CHUNK_RECORDS = 32;

// A cut at the end of a sentence or clause reads better than one at any word, when it keeps most of the room.
const CLAUSE_END = /[.!?;:,](?= )/g;
const CLAUSE_SHARE = 0.6;

/**
 * The text whole when it is short; else cut at the last end of a clause or, failing one late
 * enough, of a word that fits, without the punctuation that led on, and an ellipsis to show that
 * more follows.
 */
function defaultAbstract(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length <= ABSTRACT_LIMIT) return trimmed;
  // The ellipsis counts against the limit; a blank right after the room left ends the word before it.
  const room = ABSTRACT_LIMIT - ELLIPSIS.length;
  let cut = trimmed.lastIndexOf(" ", room);
  for (const match of trimmed.substring(0, room + 1).matchAll(CLAUSE_END)) {
    if (match.index >= room * CLAUSE_SHARE) cut = match.index;
  }
  const kept = trimmed.substring(0, cut > 0 ? cut : room).replace(/[\s.,;:\-\u2013\u2014(]+$/u, "");
  return kept + ELLIPSIS;
}

function textOfXhtml(xhtml: string): string {
  return topicText("", xhtml, undefined).bodyText;
}

function checkOptions(options: SearchIndexOptions): void {
  const weight = options.relevanceWeight ?? 0.5;
  if (!(weight >= 0 && weight <= 1)) throw new Error(`The relevance weight must lie between 0 and 1, not ${weight}`);
  const n = options.nGramSize ?? 1;
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`The n-gram size must be a positive whole number, not ${n}`);
}

/**
 * The entries of the topic family, in id order; each entry's words go to `words` as soon as they are
 * read, so that the words of every topic are never held at once.
 */
function collectTopics(topics: IndexTopicInput[], micro: MicroContentInput[], words: (topic: IndexedTopic, words: TopicWord[]) => void): IndexedTopic[] {
  const seenUrls = new Set<string>();
  const indexed: IndexedTopic[] = [];
  topics.forEach((topic, id) => {
    if (seenUrls.has(topic.url)) throw new Error(`Two topics have the address ${topic.url}`);
    seenUrls.add(topic.url);
    const rank = topic.rank ?? 0;
    if (!Number.isFinite(rank)) throw new Error(`The rank of ${topic.url} is not a number`);
    const text = topicText(topic.title, topic.html, topic.text);
    const entry: IndexedTopic = {
      id,
      url: topic.url,
      title: topic.title || text.pageTitle,
      abstract: topic.abstract ?? defaultAbstract(text.firstParagraph || text.bodyText),
      rank,
      microId: null,
      length: text.bodyText.length,
      concepts: topic.concepts ?? [],
    };
    indexed.push(entry);
    words(entry, text.words);
  });
  const seenMicro = new Set<number>();
  micro.forEach((entry, position) => {
    const microId = entry.id ?? position;
    if (!Number.isSafeInteger(microId) || microId < 0) throw new Error(`A micro-content id must be a whole number, not ${microId}`);
    if (seenMicro.has(microId)) throw new Error(`Two micro-content entries have the id ${microId}`);
    seenMicro.add(microId);
    const body = textOfXhtml(entry.xhtml);
    // The questions rank like headings, the response like body text.
    const responseWords: TopicWord[] = [];
    for (const phrase of entry.phrases) responseWords.push(...wordsOf(phrase, WEIGHTS.heading1));
    responseWords.push(...wordsOf(body, WEIGHTS.body));
    const response: IndexedTopic = {
      id: topics.length + position,
      url: entry.url,
      title: collapseSpace(entry.phrases[0] ?? "").trim(),
      abstract: defaultAbstract(body),
      rank: 0,
      microId,
      length: body.length,
      concepts: [],
    };
    indexed.push(response);
    words(response, responseWords);
  });
  return indexed;
}

/** The n-grams of a word at consecutive positions (none for a word shorter than n). */
function nGrams(words: TopicWord[], n: number): TopicWord[] {
  const grams: TopicWord[] = [];
  for (const word of words) {
    for (let i = 0; i + n <= word.phrase.length; i++) grams.push({ phrase: word.phrase.substring(i, i + n), weight: word.weight });
  }
  return grams;
}

function sortedKeys<K extends string | number>(keys: Iterable<K>, compare: (a: K, b: K) => number): K[] {
  return Array.from(keys).sort(compare);
}

/** {r:…,w:{position:weight,…}}, written directly: the index holds one record per phrase and topic. */
function writePhraseRecord(posting: Posting): string {
  let w = "";
  for (let k = 0; k < posting.positions.length; k++) {
    w += (k > 0 ? "," : "") + scriptInteger(posting.positions[k]) + ":" + scriptInteger(posting.weights[k]);
  }
  return "{r:" + scriptInteger(posting.r) + ",w:{" + w + "}}";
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

/**
 * A rank chunk as the run-time reads it (runtime/search/rank-family.ts): one text of lines, each
 * "\n" and a stem with its phrase map as JSON members, so that its script runs at once and a
 * search parses only the lines of its own words.
 */
function rankChunkText(entries: ChunkEntry[]): string {
  let text = "";
  let k = 0;
  while (k < entries.length) {
    const stem = entries[k].path[0];
    const members: string[] = [];
    while (k < entries.length && entries[k].path[0] === stem) {
      const phrase = entries[k].path[1];
      const items = [entries[k].opening ?? entries[k].item];
      for (k++; k < entries.length && entries[k].path[0] === stem && entries[k].path[1] === phrase; k++) items.push(entries[k].item);
      members.push(JSON.stringify(phrase) + ":[" + items.join(",") + "]");
    }
    text += "\n" + JSON.stringify(stem) + ":{" + members.join(",") + "}";
  }
  return dataModule(quoteJson(text));
}

/**
 * The rank family: what scoring needs of each phrase, cut like the stem family (stem → phrase →
 * postings) with each posting as two numbers, the topic id (after the first, its distance from the
 * one before) and the phrase's relevance in that topic.
 */
function rankFamily(stems: Map<string, Map<string, number[]>>, phrases: Map<string, Posting[]>, budget: number): Chunk[] {
  const cutter = new ChunkCutter(budget, true, Infinity, rankChunkText);
  for (const stem of sortedKeys(stems.keys(), compareText)) {
    for (const phrase of sortedKeys((stems.get(stem) as Map<string, number[]>).keys(), compareText)) {
      let previous = 0;
      for (const posting of phrases.get(phrase) as Posting[]) {
        const r = scriptInteger(posting.r);
        cutter.add({ path: [stem, phrase], item: scriptInteger(posting.id - previous) + "," + r, opening: scriptInteger(posting.id) + "," + r, start: posting.id });
        previous = posting.id;
      }
    }
  }
  return cutter.finish();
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

function addChunks(files: Map<string, string>, family: Family, chunks: Chunk[]): void {
  chunks.forEach((chunk, k) => files.set(chunkFile(family, k), chunk.text));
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
  const stemmer = await indexStemmer(options.language);
  const searchType = options.searchType ?? "Stem";
  const nGramSize = options.nGramSize ?? 1;
  const phraseBudget = options.phraseChunkBudget ?? DEFAULT_CHUNK_BUDGET;
  const budget = options.chunkBudget ?? DEFAULT_CHUNK_BUDGET;

  // phrase → its postings, and stem → phrase → topic ids; topics come in ascending id order, so
  // every list is built in the order it is written.
  const phrases = new Map<string, Posting[]>();
  const stems = new Map<string, Map<string, number[]>>();
  const stemOf = new Map<string, string | null>();
  const indexed = collectTopics(topics, micro, (topic, topicWords) => {
    const words = searchType === "NGram" ? nGrams(topicWords, nGramSize) : topicWords;
    const inTopic = new Map<string, Posting>();
    for (let index = 0; index < words.length; index++) {
      const word = words[index];
      let stem = stemOf.get(word.phrase);
      if (stem === undefined) {
        stem = stemmer.stemWord(word.phrase);
        // A phrase or stem "__proto__" cannot be a key of a data file; the position stays taken.
        if (word.phrase === FORBIDDEN_KEY || stem === FORBIDDEN_KEY) stem = null;
        stemOf.set(word.phrase, stem);
      }
      if (stem === null) continue;
      let posting = inTopic.get(word.phrase);
      if (!posting) {
        inTopic.set(word.phrase, (posting = { id: topic.id, r: 0, positions: [], weights: [] }));
        let list = phrases.get(word.phrase);
        if (!list) phrases.set(word.phrase, (list = []));
        list.push(posting);
        let byPhrase = stems.get(stem);
        if (!byPhrase) stems.set(stem, (byPhrase = new Map()));
        let ids = byPhrase.get(word.phrase);
        if (!ids) byPhrase.set(word.phrase, (ids = []));
        ids.push(topic.id);
      }
      posting.positions.push(index + 1);
      posting.weights.push(word.weight);
      posting.r = CombineRelevancy(posting.r, word.weight);
    }
  });

  const files = new Map<string, string>();

  const phraseCutter = new ChunkCutter(phraseBudget, false);
  for (const phrase of sortedKeys(phrases.keys(), compareText)) {
    for (const posting of phrases.get(phrase) as Posting[]) {
      phraseCutter.add({ path: [phrase], item: scriptInteger(posting.id) + ":" + writePhraseRecord(posting), start: posting.id });
    }
  }
  const phraseChunks = phraseCutter.finish();

  const stemCutter = new ChunkCutter(budget, true);
  for (const stem of sortedKeys(stems.keys(), compareText)) {
    const byPhrase = stems.get(stem) as Map<string, number[]>;
    for (const phrase of sortedKeys(byPhrase.keys(), compareText)) {
      // Topic ids were met in ascending order.
      for (const id of byPhrase.get(phrase) as number[]) stemCutter.add({ path: [stem, phrase], item: scriptInteger(id), start: id });
    }
  }
  const stemChunks = stemCutter.finish();
  const rankChunks = options.rankFamily === false ? null : rankFamily(stems, phrases, budget);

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
    ["s", scriptArray(stemChunks.map((c) => scriptString(startOf(c).path[0])))],
    ["p", scriptArray(phraseChunks.map((c) => scriptArray([scriptString(startOf(c).path[0]), scriptInteger(startOf(c).start as number)])))],
  ];
  if (options.preventMerge) header.push(["pm", "true"]);
  if (rankChunks) {
    header.push([
      "rk",
      scriptObject([
        ["s", scriptArray(rankChunks.map((c) => scriptString(startOf(c).path[0])))],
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
