// The per-topic work of the index build over a run of consecutive topic ids: each entry's fields
// shown in results and the postings of its words, with the item texts the chunk families write for
// them. Runs know nothing of each other, so they can be read on worker threads; the postings of a
// phrase keep ascending ids, so the runs of a phrase, taken in id order, are its postings in order.
import { CombineRelevancy } from "../../runtime/search/relevance";
import { StemmingWrapper, STEMMER_LANGUAGES, type LanguageStemmer } from "../../runtime/search/stemming";
import { FORBIDDEN_KEY, WEIGHTS, compareText } from "./search-index-format";
import { collapseSpace, topicText, wordsOf, type TopicWord } from "./search-index-text";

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

/** A topic page or plain text, or a micro-content response with its questions. */
export type SliceEntry =
  | { title: string; html?: string; text?: string; abstract?: string }
  | { phrases: string[]; xhtml: string };

export interface SliceJob {
  /** Topic id of the first entry. */
  firstId: number;
  entries: SliceEntry[];
  language: string | null;
  searchType: "Stem" | "NGram";
  nGramSize: number;
}

/**
 * Items of one family, joined by commas, one byte per character: item k runs from the end of item
 * k - 1 plus its comma (0 for the first) to ends[k].
 */
export interface ItemColumn {
  bytes: Buffer;
  ends: Int32Array;
}

export interface SliceResult {
  /** Per entry, as shown in results. */
  titles: string[];
  abstracts: string[];
  lengths: number[];
  /** The run's phrases in code-unit order (never "__proto__", nor one whose stem is) and their stems. */
  phrases: string[];
  stems: string[];
  /** Postings of phrase p: from starts[p] to starts[p + 1], ids ascending. */
  starts: Int32Array;
  ids: Int32Array;
  relevance: Int32Array;
  /** "id:{r:…,w:{position:weight,…}}" */
  phraseItems: ItemColumn;
  /** "id" */
  stemItems: ItemColumn;
  /** "id distance,relevance", the distance from the phrase's posting before in the run; the run's first has its id. */
  rankItems: ItemColumn;
}

const ABSTRACT_LIMIT = 200;
const ELLIPSIS = "\u2026";

// A cut at the end of a sentence or clause reads better than one at any word, when it keeps most of the room.
const CLAUSE_END = /[.!?;:,](?= )/g;
const CLAUSE_SHARE = 0.6;

/**
 * The text whole when it is short; else cut at the last end of a clause or, failing one late
 * enough, of a word that fits, without the punctuation that led on, and an ellipsis to show that
 * more follows.
 */
export function defaultAbstract(text: string): string {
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

/** The n-grams of a word at consecutive positions (none for a word shorter than n). */
function nGrams(words: TopicWord[], n: number): TopicWord[] {
  const grams: TopicWord[] = [];
  for (const word of words) {
    for (let i = 0; i + n <= word.phrase.length; i++) grams.push({ phrase: word.phrase.substring(i, i + n), weight: word.weight });
  }
  return grams;
}

/** An entry's shown fields and its words. */
function readEntry(entry: SliceEntry): { title: string; abstract: string; length: number; words: TopicWord[] } {
  if ("xhtml" in entry) {
    const body = topicText("", entry.xhtml, undefined).bodyText;
    // The questions rank like headings, the response like body text.
    const words: TopicWord[] = [];
    for (const phrase of entry.phrases) words.push(...wordsOf(phrase, WEIGHTS.heading1));
    words.push(...wordsOf(body, WEIGHTS.body));
    return { title: collapseSpace(entry.phrases[0] ?? "").trim(), abstract: defaultAbstract(body), length: body.length, words };
  }
  const text = topicText(entry.title, entry.html, entry.text);
  return {
    title: entry.title || text.pageTitle,
    abstract: entry.abstract ?? defaultAbstract(text.firstParagraph || text.bodyText),
    length: text.bodyText.length,
    words: text.words,
  };
}

/** Decimal digits of a whole number from 0 to 2^31 - 1. */
function digits(n: number): number {
  let d = 1;
  while (n >= 10) {
    n = Math.floor(n / 10);
    d++;
  }
  return d;
}

/** The item columns are all digits and punctuation, so they are written as bytes, one per character. */
class ColumnWriter {
  readonly bytes: Buffer;
  readonly ends: Int32Array;
  private at = 0;
  private items = 0;

  constructor(length: number, items: number) {
    // Its own memory (never the shared pool of small buffers), so that it can move to another thread.
    this.bytes = Buffer.from(new ArrayBuffer(length));
    this.ends = new Int32Array(items);
  }

  integer(n: number): this {
    if (!Number.isSafeInteger(n) || n < 0 || n > 0x7fffffff) throw new Error(`Not a whole number: ${n}`);
    let end = this.at + digits(n);
    this.at = end;
    do {
      this.bytes[--end] = 48 + (n % 10);
      n = Math.floor(n / 10);
    } while (n > 0);
    return this;
  }

  text(ascii: string): this {
    for (let i = 0; i < ascii.length; i++) this.bytes[this.at++] = ascii.charCodeAt(i);
    return this;
  }

  /** Ends an item; the next one follows a comma. */
  end(): void {
    this.ends[this.items++] = this.at;
    if (this.at < this.bytes.length) this.bytes[this.at++] = 44;
  }

  column(): ItemColumn {
    if (this.at !== this.bytes.length || this.items !== this.ends.length) throw new Error("An item column was measured wrong");
    return { bytes: this.bytes, ends: this.ends };
  }
}

/** Reads a run of entries: see SliceResult. */
export async function indexSlice(job: SliceJob): Promise<SliceResult> {
  const stemmer = await indexStemmer(job.language);
  const titles: string[] = [];
  const abstracts: string[] = [];
  const lengths: number[] = [];
  // phrase → its index in the run, or -1 for a phrase that is never written
  const phraseIndex = new Map<string, number>();
  const phrases: string[] = [];
  const stems: string[] = [];
  // per phrase: the id of its last posting, and that posting
  const lastId: number[] = [];
  const lastPosting: number[] = [];
  // per posting, in the order met (ascending ids), with its occurrences from occurrenceFrom[q]
  const phraseOf: number[] = [];
  const ids: number[] = [];
  const relevance: number[] = [];
  const occurrenceFrom: number[] = [];
  const positions: number[] = [];
  const weights: number[] = [];
  // an entry's occurrences in word order, by posting of the entry
  let wordPosting: number[] = [];
  let wordPosition: number[] = [];
  let wordWeight: number[] = [];

  job.entries.forEach((entry, j) => {
    const id = job.firstId + j;
    const read = readEntry(entry);
    titles.push(read.title);
    abstracts.push(read.abstract);
    lengths.push(read.length);
    const words = job.searchType === "NGram" ? nGrams(read.words, job.nGramSize) : read.words;
    const first = ids.length;
    wordPosting = [];
    wordPosition = [];
    wordWeight = [];
    for (let index = 0; index < words.length; index++) {
      const word = words[index];
      let p = phraseIndex.get(word.phrase);
      if (p === undefined) {
        const stem = stemmer.stemWord(word.phrase);
        // A phrase or stem "__proto__" cannot be a key of a data file; the position stays taken.
        if (word.phrase === FORBIDDEN_KEY || stem === FORBIDDEN_KEY) p = -1;
        else {
          p = phrases.length;
          phrases.push(word.phrase);
          stems.push(stem);
          lastId.push(-1);
          lastPosting.push(-1);
        }
        phraseIndex.set(word.phrase, p);
      }
      if (p < 0) continue;
      let q = lastPosting[p];
      if (lastId[p] !== id) {
        q = ids.length;
        phraseOf.push(p);
        ids.push(id);
        relevance.push(0);
        lastId[p] = id;
        lastPosting[p] = q;
      }
      wordPosting.push(q - first);
      wordPosition.push(index + 1);
      wordWeight.push(word.weight);
      relevance[q] = CombineRelevancy(relevance[q], word.weight);
    }
    // The entry's occurrences grouped by posting, each posting's in position order.
    const count = ids.length - first;
    const next = new Array<number>(count).fill(0);
    for (const local of wordPosting) next[local]++;
    let at = positions.length;
    for (let local = 0; local < count; local++) {
      occurrenceFrom.push(at);
      const n = next[local];
      next[local] = at;
      at += n;
    }
    positions.length = at;
    weights.length = at;
    for (let w = 0; w < wordPosting.length; w++) {
      const slot = next[wordPosting[w]]++;
      positions[slot] = wordPosition[w];
      weights[slot] = wordWeight[w];
    }
  });
  occurrenceFrom.push(positions.length);

  // Phrases in code-unit order, and postings by phrase, each phrase's in id order (a counting sort).
  const byText = phrases.map((_, p) => p).sort((a, b) => compareText(phrases[a], phrases[b]));
  const place = new Int32Array(phrases.length);
  byText.forEach((p, i) => (place[p] = i));
  const starts = new Int32Array(phrases.length + 1);
  for (const p of phraseOf) starts[place[p] + 1]++;
  for (let i = 0; i < phrases.length; i++) starts[i + 1] += starts[i];
  const order = new Int32Array(phraseOf.length);
  const fill = starts.slice(0, phrases.length);
  for (let q = 0; q < phraseOf.length; q++) order[fill[place[phraseOf[q]]]++] = q;
  const sortedIds = new Int32Array(order.length);
  const sortedRelevance = new Int32Array(order.length);
  for (let k = 0; k < order.length; k++) {
    sortedIds[k] = ids[order[k]];
    sortedRelevance[k] = relevance[order[k]];
  }

  // "id:{r:R,w:{position:weight,…}}", "id" and "distance,R" (the distance from the phrase's posting
  // before in the run, or the id for its first), each item with a comma after but the last.
  const postings = order.length;
  let phraseLength = Math.max(0, postings - 1);
  let stemLength = phraseLength;
  let rankLength = phraseLength;
  for (let k = 0; k < postings; k++) {
    const q = order[k];
    const idDigits = digits(sortedIds[k]);
    const r = digits(sortedRelevance[k]);
    let marks = 0;
    for (let o = occurrenceFrom[q]; o < occurrenceFrom[q + 1]; o++) marks += digits(positions[o]) + 1 + digits(weights[o]) + 1;
    phraseLength += idDigits + ":{r:".length + r + ",w:{".length + marks - 1 + "}}".length;
    stemLength += idDigits;
    const firstOfPhrase = k === 0 || phraseOf[order[k - 1]] !== phraseOf[q];
    rankLength += digits(firstOfPhrase ? sortedIds[k] : sortedIds[k] - sortedIds[k - 1]) + 1 + r;
  }
  const phraseColumn = new ColumnWriter(phraseLength, postings);
  const stemColumn = new ColumnWriter(stemLength, postings);
  const rankColumn = new ColumnWriter(rankLength, postings);
  for (let k = 0; k < postings; k++) {
    const q = order[k];
    const id = sortedIds[k];
    const r = sortedRelevance[k];
    phraseColumn.integer(id).text(":{r:").integer(r).text(",w:{");
    for (let o = occurrenceFrom[q]; o < occurrenceFrom[q + 1]; o++) {
      if (o > occurrenceFrom[q]) phraseColumn.text(",");
      phraseColumn.integer(positions[o]).text(":").integer(weights[o]);
    }
    phraseColumn.text("}}").end();
    stemColumn.integer(id).end();
    const firstOfPhrase = k === 0 || phraseOf[order[k - 1]] !== phraseOf[q];
    rankColumn.integer(firstOfPhrase ? id : id - sortedIds[k - 1]).text(",").integer(r).end();
  }
  return {
    titles,
    abstracts,
    lengths,
    phrases: byText.map((p) => phrases[p]),
    stems: byText.map((p) => stems[p]),
    starts,
    ids: sortedIds,
    relevance: sortedRelevance,
    phraseItems: phraseColumn.column(),
    stemItems: stemColumn.column(),
    rankItems: rankColumn.column(),
  };
}
