// Turning one leaf of a query into the topics of one database that match it: each word expands
// through its stem and synonyms into index phrases, a concept filter or micro-content scope trims
// their topic lists, only topics that hold every word have their phrase records loaded, and a
// quoted leaf counts only occurrences where its words stand side by side. Everything is folded in
// request order, never arrival order, and every step answers once, also over missing chunks.
import { Deferred, Resolved } from "../foundation/deferred";
import { Dictionary } from "../foundation/dictionary";
import { StopWords } from "../foundation/dates";
import { isRecord, ownValue } from "../model/model-data";
import { IsWhiteSpace, SplitWords } from "./characters";
import { CombineRelevancy, type PackedRelevance } from "./relevance";
import { StemmingWrapper } from "./stemming";
import type { RankPhraseMap, RankPostings, SearchDB, SearchHits, StemPhraseMap, TermPhraseMap } from "./search-db";
import { AfterAll } from "./arrivals";

type LeafAnswer = Deferred<[SearchDB, SearchHits | null]>;

/** A word's phrase records in one topic, folded into one. */
interface FoldedRecord {
  r: PackedRelevance;
  w: Map<number, number>;
}

// The postings behind a term phrase map read from the rank family: an unquoted leaf scores from
// them instead of loading phrase records.
const rankPostings = new WeakMap<TermPhraseMap, Map<string, RankPostings>>();

function isNGram(db: SearchDB): boolean {
  return db.SearchType === "NGram";
}

function nGrams(text: string, size: number): string[] {
  const grams: string[] = [];
  if (!(size > 0)) return grams;
  for (let i = 0; i + size <= text.length; i++) grams.push(text.substring(i, i + size));
  return grams;
}

/** The words of a leaf as this database indexes them: words, or n-grams of an "NGram" index. */
export function SplitLeaf(db: SearchDB, text: string): string[] {
  return isNGram(db) ? nGrams(text, db.NGramSize) : SplitWords(text);
}

function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && IsWhiteSpace(text.charAt(start))) start++;
  while (end > start && IsWhiteSpace(text.charAt(end - 1))) end--;
  return text.substring(start, end);
}

function isStopWord(text: string): boolean {
  return StopWords.indexOf(text) >= 0;
}

function unique<T>(items: readonly T[]): T[] {
  return items.filter((item, k) => items.indexOf(item) === k);
}

/**
 * Each list cut to the filter topics, plus (outside micro-content mode) the micro-content entries
 * among its topics, which pass every concept filter. Without filter topics the lists stay whole.
 */
function filterTopicLists(
  db: SearchDB,
  lists: number[][],
  filterTopics: readonly number[] | null | undefined,
  microContentMode: boolean,
): Deferred<[number[][]]> {
  if (filterTopics === null || filterTopics === undefined) return Resolved<[number[][]]>(lists.map((ids) => ids.slice()));
  const allowed = new Set<number>(filterTopics.map(Number));
  const keep = (extra: Set<number>) =>
    lists.map((ids) => unique(ids.filter((id) => allowed.has(id) || extra.has(id))));
  if (microContentMode) return Resolved<[number[][]]>(keep(new Set()));

  const others = unique(([] as number[]).concat(...lists).filter((id) => !allowed.has(id)));
  if (db.HasRankFamily()) {
    // The rank family knows which entries are micro content: no topic record is loaded.
    return Resolved<[number[][]]>(keep(new Set(others.filter((id) => db.TopicRank(id)?.y === 1))));
  }
  const result = new Deferred<[number[][]]>();
  const microContent = new Set<number>();
  const arrived = AfterAll(others.length, () => result.resolve(keep(microContent)));
  for (const id of others) {
    db.LoadTopic(id).done((_id?: number, record?: unknown) => {
      if (ownValue(record, "y") === 1) microContent.add(id);
      arrived();
    });
  }
  return result;
}

function lookupKeys(db: SearchDB, keys: string[]): string[] {
  if (!isNGram(db)) return keys;
  return ([] as string[]).concat(...keys.map((key) => nGrams(key, db.NGramSize)));
}

/** (term, phrase to filtered topic ids) of every index phrase filed under the term's keys. */
export function GetTermPhrases(
  db: SearchDB,
  term: string,
  exact: boolean,
  filterTopics: readonly number[] | null | undefined,
  microContentMode: boolean,
): Deferred<[string, TermPhraseMap]> {
  const result = new Deferred<[string, TermPhraseMap]>();
  const stemmer = db.Stemmer ?? new StemmingWrapper(null);
  const stem = stemmer.stemWord(term);
  const stemSet = new Dictionary<true>();
  stemSet.Add(stem, true);
  if (!exact) {
    db.SynonymFile?.AddSynonymStems(term, stem, stemSet);
    db.DownloadedSynonymFile?.AddSynonymStems(term, stem, stemSet);
  }
  const keys = lookupKeys(db, stemSet.Keys());
  const ranked = db.HasRankFamily();
  const answers: (StemPhraseMap | RankPhraseMap | undefined)[] = [];
  const lower = String(term).toLowerCase();

  const arrived = AfterAll(keys.length, () => {
    const phrases: string[] = [];
    const lists: number[][] = [];
    const postings = new Map<string, RankPostings>();
    for (const map of answers) {
      if (!map) continue;
      map.forEach((value: number[] | RankPostings, phrase: string) => {
        if (exact && phrase !== lower) return;
        phrases.push(phrase);
        if (Array.isArray(value)) lists.push(value);
        else {
          lists.push(value.ids);
          postings.set(phrase, value);
        }
      });
    }
    filterTopicLists(db, lists, filterTopics, microContentMode).done((filtered) => {
      // A phrase met under two keys keeps the later list.
      const map: TermPhraseMap = new Dictionary<number[]>();
      phrases.forEach((phrase, k) => map.Add(phrase, filtered[k]));
      if (ranked) rankPostings.set(map, postings);
      result.resolve(term, map);
    });
  });
  keys.forEach((key, k) => {
    const answer = (map?: StemPhraseMap | RankPhraseMap) => {
      answers[k] = map;
      arrived();
    };
    if (ranked) db.LoadRankStem(key).done(answer);
    else db.LoadStem(key).done(answer);
  });
  return result;
}

/** The topics of the named filter's concepts in this database's help system; [] for an unknown name. */
function filterTopicsOf(db: SearchDB, filterName: string): number[] {
  const topics: number[] = [];
  const filters = db.HelpSystem.GetMasterHelpSystem().GetSearchFilters();
  const filter = ownValue(filters, filterName);
  if (!isRecord(filter)) return topics;
  const concepts = db.HelpSystem.GetConcepts();
  for (const name of String(filter.c ?? "").split(";")) {
    const ids = ownValue(concepts, name);
    if (!Array.isArray(ids)) continue;
    for (const id of ids.map(Number)) if (isFinite(id) && topics.indexOf(id) < 0) topics.push(id);
  }
  return topics;
}

function intersect(a: Set<number>, b: Set<number>): Set<number> {
  const both = new Set<number>();
  a.forEach((id) => {
    if (b.has(id)) both.add(id);
  });
  return both;
}

function fold(into: FoldedRecord | undefined, record: Record<string, unknown>): FoldedRecord {
  const r = Number(record.r) || 0;
  const weights = isRecord(record.w) ? record.w : {};
  const folded: FoldedRecord = into ?? { r, w: new Map() };
  if (into) folded.r = CombineRelevancy(folded.r, r);
  for (const position of Object.keys(weights)) {
    const p = Number(position);
    if (isFinite(p)) folded.w.set(p, Number(weights[position]) || 0);
  }
  return folded;
}

/** Every occurrence of the whole phrase adds the largest weight among its words; broken ones add nothing. */
function adjacencyRelevance(records: FoldedRecord[]): PackedRelevance {
  let e = 0;
  records[0].w.forEach((weight, p) => {
    let o = weight;
    for (let k = 1; k < records.length; k++) {
      const next = records[k].w.get(p + k);
      if (next === undefined || next === 0) {
        o = 0;
        break;
      }
      o = Math.max(o, next);
    }
    e = CombineRelevancy(e, o);
  });
  return e;
}

/**
 * The hits of an unquoted leaf from rank-family postings: each word's relevance in a topic is the
 * fold of its phrases' relevances there, as the fold of their phrase records would give; the
 * leaf's relevance is its first word's.
 */
function rankedHits(words: string[], topics: Set<number>, postingsOf: (word: string) => Map<string, RankPostings>): SearchHits {
  const folded = new Map<string, Map<number, PackedRelevance>>();
  for (const word of words) {
    if (folded.has(word)) continue;
    const byTopic = new Map<number, PackedRelevance>();
    postingsOf(word).forEach(({ ids, rs }) => {
      for (let k = 0; k < ids.length; k++) {
        const id = ids[k];
        if (!topics.has(id)) continue;
        const known = byTopic.get(id);
        const r = Number(rs[k]) || 0;
        byTopic.set(id, known === undefined ? r : CombineRelevancy(known, r));
      }
    });
    folded.set(word, byTopic);
  }
  const hits: SearchHits = {};
  topics.forEach((topic) => {
    if (words.some((word) => !(folded.get(word) as Map<number, PackedRelevance>).has(topic))) return;
    const e = (folded.get(words[0]) as Map<number, PackedRelevance>).get(topic) as PackedRelevance;
    if (e > 0) hits[topic] = { r: e };
  });
  return hits;
}

function lookupWords(
  db: SearchDB,
  words: string[],
  quoted: boolean,
  filterTopics: readonly number[] | null,
  microContentMode: boolean,
): LeafAnswer {
  const result: LeafAnswer = new Deferred();
  const distinct = unique(words);
  const answers = new Map<string, TermPhraseMap>();

  const loadRecords = () => {
    let common: Set<number> | null = null;
    for (const word of words) {
      const union = new Set<number>();
      const map = answers.get(word);
      if (map) for (const phrase of map.Keys()) for (const id of map.GetItem(phrase) ?? []) union.add(id);
      common = common === null ? union : intersect(common, union);
    }
    const topics = common ?? new Set<number>();
    if (!quoted && distinct.every((word) => rankPostings.has(answers.get(word) as TermPhraseMap))) {
      result.resolve(db, rankedHits(words, topics, (word) => rankPostings.get(answers.get(word) as TermPhraseMap) as Map<string, RankPostings>));
      return;
    }
    const requests: { word: string; phrase: string; topic: number }[] = [];
    for (const word of distinct) {
      const map = answers.get(word);
      if (!map) continue;
      for (const phrase of map.Keys()) {
        for (const topic of unique(map.GetItem(phrase) ?? [])) if (topics.has(topic)) requests.push({ word, phrase, topic });
      }
    }
    const loaded: unknown[] = [];
    const arrived = AfterAll(requests.length, () => {
      const records = new Map<string, Map<number, FoldedRecord>>();
      requests.forEach(({ word, topic }, k) => {
        const record = loaded[k];
        if (!isRecord(record)) return;
        let byTopic = records.get(word);
        if (!byTopic) records.set(word, (byTopic = new Map()));
        byTopic.set(topic, fold(byTopic.get(topic), record));
      });
      const hits: SearchHits = {};
      topics.forEach((topic) => {
        const perWord = words.map((word) => records.get(word)?.get(topic));
        if (perWord.some((record) => record === undefined)) return;
        const complete = perWord as FoldedRecord[];
        const e = quoted ? adjacencyRelevance(complete) : complete[0].r;
        if (e > 0) hits[topic] = { r: e };
      });
      result.resolve(db, hits);
    });
    requests.forEach(({ phrase, topic }, k) => {
      db.LoadPhrase(phrase, topic).done((_topic: number, record?: unknown) => {
        loaded[k] = record;
        arrived();
      });
    });
  };

  const arrived = AfterAll(distinct.length, loadRecords);
  for (const word of distinct) {
    db.GetTermPhrases(word, quoted, filterTopics, microContentMode).done((_term: string, map: TermPhraseMap) => {
      answers.set(word, map);
      arrived();
    });
  }
  return result;
}

/** (db, hits) of a leaf; null hits for a blank leaf or a stop word, which are not searched. */
export function LookupPhrase(db: SearchDB, text: string, quoted: boolean, filterName: string | null | undefined): LeafAnswer {
  const leaf = String(text ?? "");
  const words = SplitLeaf(db, leaf);
  const trimmed = trimWhiteSpace(leaf);
  if (trimmed.length === 0 || isStopWord(trimmed)) return Resolved<[SearchDB, SearchHits | null]>(db, null);
  const filterTopics = filterName === null || filterName === undefined ? null : filterTopicsOf(db, String(filterName));
  return lookupWords(db, words, quoted, filterTopics, false);
}

/** (db, hits) of a leaf among the topics of the master's micro-content scope; null for a stop word or no word. */
export function LookupMicroContent(db: SearchDB, scopeId: string, text: string, quoted: boolean): LeafAnswer {
  const leaf = String(text ?? "");
  const words = SplitLeaf(db, leaf);
  if (isStopWord(trimWhiteSpace(leaf)) || words.length === 0) return Resolved<[SearchDB, SearchHits | null]>(db, null);
  const scope = db.HelpSystem.GetMasterHelpSystem().GetMicroContentScope(String(scopeId));
  const topics = scope && Array.isArray(scope.t) ? scope.t.map(Number).filter((id) => isFinite(id)) : [];
  return lookupWords(db, words, quoted, topics, true);
}
