// The full-text index of one help system: the header's chunk start keys, the choice of the chunk
// that holds a key, and records loaded on demand through the per-search cache (Require). Every
// lookup answers exactly once: a chunk that cannot be loaded counts as empty, so a search never
// waits for ever. Records from the cache are shared with other callers and are never changed here;
// keys a reader may type ("constructor", "__proto__") are read as own members only.
import { CreateNamespace } from "../foundation/core";
import { Deferred, Resolved } from "../foundation/deferred";
import { Dictionary } from "../foundation/dictionary";
import { GetChunkId, GetChunkIds, GetIdChunkId, GetPhraseChunkId, Require } from "../foundation/require";
import { LoadSanitiser } from "../foundation/sanitiser-loading";
import { Compare } from "../foundation/string";
import { Xhr } from "../foundation/xhr";
import "../model/concepts-filters";
import type { SearchDatabase, SearchTopicRecord } from "../model/concepts-filters";
import type { HelpSystem } from "../model/help-system";
import type { PackedRelevance } from "./relevance";
import { checkedData, copyData, isRecord, isRecordOf, isRecordOfRecords, ownValue, xmlFileRoot } from "../model/model-data";
import { ReadRankFamily, type TopicRankRuns } from "./rank-family";
import { LoadStemmingWrapper, StemmingWrapper } from "./stemming";
import { SynonymFile } from "./synonyms";
import { GetTermPhrases, LookupMicroContent, LookupPhrase } from "./term-lookup";
import { AfterAll } from "./arrivals";

export type { PackedRelevance } from "./relevance";
export type { SearchTopicRecord } from "../model/concepts-filters";

/** The value of Data/Search. */
export interface SearchDBHeader {
  r: number;
  st: string;
  n: number;
  t: number[];
  m: number[];
  u: string[];
  s: string[];
  p: [string, number][];
  pm?: boolean;
  /** The rank family: first stem of each SearchRank chunk, and runs [static rank, y, count] over ids from 0. */
  rk?: { s: string[]; d: [number, number, number][] };
}

/** A phrase's postings in the rank family: ascending topic ids and the phrase's relevance in each. */
export interface RankPostings {
  ids: number[];
  rs: PackedRelevance[];
}

/** Phrase to its postings, from the rank family. */
export type RankPhraseMap = Map<string, RankPostings>;

/** What scoring needs of one entry of the topic family. */
export interface TopicRank {
  i: number;
  y: number;
}

/** One phrase in one topic: its relevance and the weight at each 1-based word position. */
export interface PhraseRecord {
  r: PackedRelevance;
  w: Record<string, number>;
}

export interface MicroContentRecord {
  u: string;
  c: string;
  l: string;
  s: string[];
  p: string[];
  tr: boolean;
  sc: string[];
}

/** Phrase to the ascending ids of the topics that hold it. */
export type StemPhraseMap = Map<string, number[]>;

/**
 * A hit of one topic: `r` from the lookup; after LoadTopicsWithMicroContent also the topic
 * record's fields (u, t, a, i, y, m, l) and, for an entry with y 1, `microContent`.
 */
export interface SearchHit {
  r?: PackedRelevance;
  u?: string;
  t?: string;
  a?: string;
  i?: number;
  y?: number;
  m?: number;
  l?: number;
  microContent?: MicroContentRecord;
  [field: string]: unknown;
}

/** Topic id to hit; integer keys, so a walk over the keys meets the ids in ascending order. */
export type SearchHits = Record<number, SearchHit>;

/** The hits of one database in one search, as a result set carries them. */
export interface SearchHitsRecord {
  /** A plain object as the lookups answer it; a Map keyed by topic id is read as well. */
  data: SearchHits | Map<number | string, SearchHit>;
  count?: number;
}

/** Phrase to the topics (after the filter) that hold it. */
export type TermPhraseMap = Dictionary<number[]>;

type ChunkFamily = "SearchPhrase" | "SearchStem" | "SearchUrl" | "SearchTopic" | "MicroContent" | "SearchRank";

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.slice() as T[]) : [];
}

/** A URL chunk maps topic addresses to topic ids. */
const isUrlChunk = (value: unknown): boolean => isRecordOf(value, (id) => typeof id === "number");

/** The synonym tables are read from a Directional and a Groups child of the root, in any case. */
function synonymsFileLacks(root: Element): string | null {
  for (let child = root.firstElementChild; child; child = child.nextElementSibling) {
    if (/^(?:directional|groups)$/i.test(child.nodeName)) return null;
  }
  return "holds neither Directional nor Groups";
}

export class SearchDB implements SearchDatabase {
  RelevanceWeight = 0;
  TopicChunkMap: number[] | null = null;
  MicroContentChunkMap: number[] | null = null;
  UrlChunkMap: string[] | null = null;
  StemChunkMap: string[] | null = null;
  PhraseChunkMap: [string, number][] | null = null;
  HelpSystem: HelpSystem;
  SearchType: string | null = null;
  NGramSize = 0;
  Stemmer: StemmingWrapper | null = null;
  SynonymFile: SynonymFile | null = null;
  DownloadedSynonymFile: SynonymFile | null = null;
  /** The rank family's chunk starts (null: the database has none and is searched without it). */
  RankChunkMap: string[] | null = null;
  private _TopicRanks: TopicRankRuns | null = null;

  constructor(helpSystem: HelpSystem) {
    this.HelpSystem = helpSystem;
  }

  // ---- loading ----

  /** Stemmer, then the synonyms file, then the header's lists; the callback runs once, always. */
  Load(header: SearchDBHeader | Record<string, unknown>, callback: () => void): void {
    const source = isRecord(header) ? header : {};
    this.LoadStemmer(this.HelpSystem.LanguageName, () => {
      const finish = () => {
        this._CopyHeader(source);
        callback();
      };
      let answered = false;
      const synonymsPath = this.HelpSystem.GetPath() + "Data/Synonyms.xml";
      const withDocument = (xmlDoc: Document | null) => {
        if (answered) return;
        answered = true;
        const root = xmlFileRoot(synonymsPath, xmlDoc, synonymsFileLacks, "the search runs without synonyms");
        if (root && this.Stemmer) {
          try {
            this.SynonymFile = new SynonymFile(root, this.Stemmer);
          } catch (error) {
            console.warn("Quorvel: the synonyms file could not be read; the search runs without synonyms:", error);
          }
        }
        finish();
      };
      try {
        Xhr.Load(synonymsPath, true, withDocument);
      } catch (error) {
        console.warn("Quorvel: the synonyms file could not be requested:", error);
        withDocument(null);
      }
    });
  }

  private _CopyHeader(header: Record<string, unknown>): void {
    this.TopicChunkMap = list<number>(header.t);
    this.MicroContentChunkMap = list<number>(header.m);
    // A database with micro-content answers it through the sanitiser: that loads beside the search's data.
    if (this.MicroContentChunkMap.length > 0) LoadSanitiser();
    this.UrlChunkMap = list<string>(header.u);
    this.StemChunkMap = list<string>(header.s);
    this.PhraseChunkMap = list<[string, number]>(header.p).filter((pair) => Array.isArray(pair) && pair.length >= 2);
    this.RelevanceWeight = typeof header.r === "number" ? header.r : 0;
    this.SearchType = typeof header.st === "string" ? header.st : null;
    this.NGramSize = typeof header.n === "number" ? header.n : 0;
    const rank = ReadRankFamily(header.rk);
    if (!rank && header.rk !== undefined) console.warn("Quorvel: the search header's rank family is malformed; the search loads topic records to score.");
    this.RankChunkMap = rank ? rank.chunks : null;
    this._TopicRanks = rank ? rank.topics : null;
  }

  /** Whether hits are scored from the rank family, without topic records. */
  HasRankFamily(): boolean {
    return this.RankChunkMap !== null && this._TopicRanks !== null;
  }

  /**
   * Starts loading the topic records into the search's cache when they all lie in one chunk: any
   * answer with hits needs that chunk, so it comes beside the rank chunks instead of after them.
   */
  PrefetchTopicRecords(): void {
    const starts = this.TopicChunkMap ?? [];
    if (this.HasRankFamily() && starts.length === 1) this.LoadTopic(starts[0]);
  }

  /** Static rank and kind of an entry of the topic family, or null for an id it lacks. */
  TopicRank(id: number): TopicRank | null {
    const runs = this._TopicRanks;
    if (!runs || !(id >= 0 && id < runs.end) || Math.floor(id) !== id) return null;
    let lo = 0;
    let hi = runs.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (runs.starts[mid][0] <= id) lo = mid;
      else hi = mid - 1;
    }
    return { i: runs.starts[lo][1], y: runs.starts[lo][2] };
  }

  /** Sets Stemmer; calls back once the language stemmer (if any) has been tried. */
  LoadStemmer(language: string | null, callback: () => void): void {
    // Until the language stemmer is ready, words are only lower-cased.
    this.Stemmer = new StemmingWrapper(null);
    LoadStemmingWrapper(this.HelpSystem, language).done((wrapper) => {
      this.Stemmer = wrapper;
      callback();
    });
  }

  // ---- chunks ----

  private _ChunkPath(family: ChunkFamily, chunk: number): string {
    return this.HelpSystem.GetPath() + "Data/" + family + "_Chunk" + chunk;
  }

  /** A chunk's value, or null for a chunk that cannot be loaded (it then counts as empty). */
  private _LoadChunk(family: ChunkFamily, chunk: number): Deferred<[Record<string, unknown> | null]> {
    const result = new Deferred<[Record<string, unknown> | null]>();
    const path = this._ChunkPath(family, chunk);
    Require([path], (value) => {
      const checked = checkedData(path, value, family === "SearchUrl" ? isUrlChunk : isRecordOfRecords, "the search skips its entries");
      result.resolve(isRecord(checked) ? checked : null);
    });
    return result;
  }

  LoadStemChunk(chunk: number): Deferred<[Record<string, unknown> | null]> {
    return this._LoadChunk("SearchStem", chunk);
  }

  /**
   * The stem's phrases from every chunk that may hold them, merged in chunk order; a phrase whose
   * topic list runs across chunks keeps all of it. Nothing when no chunk can hold the stem.
   */
  LoadStem(stem: string): Deferred<[StemPhraseMap?]> {
    const result = new Deferred<[StemPhraseMap?]>();
    this._LoadKeyChunks("SearchStem", this.StemChunkMap, String(stem)).done((phraseMaps) => {
      if (!phraseMaps) {
        result.resolve();
        return;
      }
      const merged: StemPhraseMap = new Map();
      for (const phrases of phraseMaps) {
        for (const phrase of Object.keys(phrases)) {
          const ids = list<unknown>(phrases[phrase]).map(Number).filter((id) => isFinite(id));
          const known = merged.get(phrase);
          merged.set(phrase, known ? unionOfIds(known, ids) : ids);
        }
      }
      result.resolve(merged);
    });
    return result;
  }

  /**
   * The stem's phrases with their postings from the rank family, merged in chunk order (a list that
   * runs across chunks continues in the next). Nothing when no chunk can hold the stem.
   */
  LoadRankStem(stem: string): Deferred<[RankPhraseMap?]> {
    const result = new Deferred<[RankPhraseMap?]>();
    this._LoadKeyChunks("SearchRank", this.RankChunkMap, String(stem)).done((phraseMaps) => {
      if (!phraseMaps) {
        result.resolve();
        return;
      }
      const merged: RankPhraseMap = new Map();
      for (const phrases of phraseMaps) {
        for (const phrase of Object.keys(phrases)) {
          let postings = merged.get(phrase);
          if (!postings) merged.set(phrase, (postings = { ids: [], rs: [] }));
          readPostings(phrases[phrase], postings);
        }
      }
      result.resolve(merged);
    });
    return result;
  }

  /** The phrase maps that the chunks GetChunkIds chooses hold under the key, in chunk order; nothing without a chunk. */
  private _LoadKeyChunks(family: ChunkFamily, starts: string[] | null, key: string): Deferred<[Record<string, unknown>[]?]> {
    const result = new Deferred<[Record<string, unknown>[]?]>();
    const chunks = GetChunkIds(starts ?? [], key, Compare);
    if (chunks.length === 0) return result.resolve();
    const values: unknown[] = [];
    const arrived = AfterAll(chunks.length, () => result.resolve(values.filter(isRecord)));
    chunks.forEach((chunk, k) => {
      this._LoadChunk(family, chunk).done((value) => {
        values[k] = ownValue(value, key);
        arrived();
      });
    });
    return result;
  }

  /** The phrase chunk that holds the pair, or -1. */
  LookupPhraseChunkId(phrase: string, topicId: number): number {
    return GetPhraseChunkId(this.PhraseChunkMap ?? [], phrase, topicId);
  }

  /** (topic id, the phrase's record in that topic, or nothing). */
  LoadPhrase(phrase: string, topicId: number): Deferred<[number, PhraseRecord?]> {
    const result = new Deferred<[number, PhraseRecord?]>();
    const chunk = this.LookupPhraseChunkId(phrase, topicId);
    if (chunk < 0) return result.resolve(topicId);
    this._LoadChunk("SearchPhrase", chunk).done((value) => {
      const record = ownValue(ownValue(value, String(phrase)), String(topicId));
      if (isRecord(record)) result.resolve(topicId, record as unknown as PhraseRecord);
      else result.resolve(topicId);
    });
    return result;
  }

  /** (id, record or nothing); nothing at all when no chunk can hold the id. */
  LoadDocument<T = unknown>(id: number, starts: number[] | null, family: string): Deferred<[number?, T?]> {
    const result = new Deferred<[number?, T?]>();
    const chunk = GetIdChunkId(starts ?? [], id);
    if (chunk < 0) return result.resolve();
    const path = this.HelpSystem.GetPath() + "Data/" + family + "_Chunk" + chunk;
    Require([path], (value) => {
      const record = ownValue(checkedData(path, value, isRecordOfRecords, "the search skips its entries"), String(id));
      if (record === undefined) result.resolve(id);
      else result.resolve(id, record as T);
    });
    return result;
  }

  LoadTopic(topicId: number): Deferred<[number?, SearchTopicRecord?]> {
    return this.LoadDocument<SearchTopicRecord>(topicId, this.TopicChunkMap, "SearchTopic");
  }

  LoadMicroContent(id: number): Deferred<[number?, MicroContentRecord?]> {
    return this.LoadDocument<MicroContentRecord>(id, this.MicroContentChunkMap, "MicroContent");
  }

  /** (URL, topic id or nothing); nothing at all when no chunk can hold the URL. */
  LoadUrl(url: string): Deferred<[string?, number?]> {
    const result = new Deferred<[string?, number?]>();
    const chunk = GetChunkId(this.UrlChunkMap ?? [], String(url), Compare);
    if (chunk < 0) return result.resolve();
    this._LoadChunk("SearchUrl", chunk).done((value) => {
      const id = ownValue(value, String(url));
      if (typeof id === "number") result.resolve(url, id);
      else result.resolve(url);
    });
    return result;
  }

  /** (topic id, topic record), or no record for an unknown URL. */
  LoadTopicByUrl(url: string): Deferred<[number?, SearchTopicRecord?]> {
    const result = new Deferred<[number?, SearchTopicRecord?]>();
    this.LoadUrl(url).done((_url?: string, id?: number) => {
      if (id === undefined) {
        result.resolve();
        return;
      }
      this.LoadTopic(id).done((topicId?: number, record?: SearchTopicRecord) => result.resolve(topicId ?? id, record));
    });
    return result;
  }

  // ---- completing hits ----

  /** Sets count and copies each topic record's fields into its entry (the record's fields win). */
  LoadTopics(hits: SearchHitsRecord): Deferred<[SearchHitsRecord]> {
    const result = new Deferred<[SearchHitsRecord]>();
    const entries = hitEntries(hits);
    hits.count = entries.length;
    const arrived = AfterAll(entries.length, () => result.resolve(hits));
    for (const [id, entry] of entries) {
      this.LoadTopic(id).done((_id?: number, record?: SearchTopicRecord) => {
        if (isRecord(record)) {
          for (const field of Object.keys(record)) entry[field] = copyData((record as unknown as Record<string, unknown>)[field]);
        }
        arrived();
      });
    }
    return result;
  }

  /** LoadTopics, then each micro-content entry's record attached as its `microContent`. */
  LoadTopicsWithMicroContent(hits: SearchHitsRecord): Deferred<[SearchHitsRecord]> {
    const result = new Deferred<[SearchHitsRecord]>();
    this.LoadTopics(hits).done(() => {
      const entries = hitEntries(hits).filter(([, entry]) => entry.y === 1);
      const arrived = AfterAll(entries.length, () => result.resolve(hits));
      for (const [, entry] of entries) {
        this.LoadMicroContent(Number(entry.m)).done((_id?: number, record?: MicroContentRecord) => {
          if (isRecord(record)) entry.microContent = copyData(record);
          arrived();
        });
      }
    });
    return result;
  }

  /**
   * Scoring from the rank family: sets count and each entry's static rank and kind; only the
   * micro-content entries (y 1) have their topic and micro-content records loaded, as
   * LoadTopicsWithMicroContent loads them. An id the family lacks leaves its entry as it is.
   */
  LoadRankedTopics(hits: SearchHitsRecord): Deferred<[SearchHitsRecord]> {
    const entries = hitEntries(hits);
    hits.count = entries.length;
    const micro: SearchHitsRecord = { data: new Map() };
    for (const [id, entry] of entries) {
      const rank = this.TopicRank(id);
      if (!rank) continue;
      entry.i = rank.i;
      entry.y = rank.y;
      if (rank.y === 1) (micro.data as Map<number, SearchHit>).set(id, entry);
    }
    const result = new Deferred<[SearchHitsRecord]>();
    if ((micro.data as Map<number, SearchHit>).size === 0) return result.resolve(hits);
    this.LoadTopicsWithMicroContent(micro).done(() => result.resolve(hits));
    return result;
  }

  /** (this database, an empty entry for every topic of the master's scope). */
  LookupMicroContentByScopeID(scopeId: string): Deferred<[SearchDB, SearchHits]> {
    const hits: SearchHits = {};
    const scope = this.HelpSystem.GetMasterHelpSystem().GetMicroContentScope(String(scopeId));
    for (const id of list<unknown>(scope ? scope.t : null)) {
      const topic = Number(id);
      if (isFinite(topic)) hits[topic] = {};
    }
    return Resolved<[SearchDB, SearchHits]>(this, hits);
  }

  // ---- term lookup (term-lookup.ts) ----

  /** (term, phrase to filtered topic ids) of every index phrase the term stands for. */
  GetTermPhrases(term: string, exact: boolean, filterTopics: readonly number[] | null | undefined, microContentMode: boolean): Deferred<[string, TermPhraseMap]> {
    return GetTermPhrases(this, term, exact, filterTopics, microContentMode);
  }

  /** (this database, hits), or null hits when the text is not searched (blank or a stop word). */
  LookupPhrase(text: string, quoted: boolean, filterName: string | null | undefined): Deferred<[SearchDB, SearchHits | null]> {
    return LookupPhrase(this, text, quoted, filterName);
  }

  /** As LookupPhrase, inside the master's micro-content scope. */
  LookupMicroContent(scopeId: string, text: string, quoted: boolean): Deferred<[SearchDB, SearchHits | null]> {
    return LookupMicroContent(this, scopeId, text, quoted);
  }
}

/** The record's [topic id, entry] pairs; its data may be a plain object or a Map. */
function hitEntries(hits: SearchHitsRecord): [number, SearchHit][] {
  if (!hits.data || typeof hits.data !== "object") hits.data = {};
  const data = hits.data as SearchHits | Map<number | string, SearchHit>;
  const pairs: [number, SearchHit][] =
    data instanceof Map
      ? Array.from(data.entries(), ([id, entry]) => [Number(id), entry] as [number, SearchHit])
      : Object.keys(data).map((id) => [Number(id), (data as SearchHits)[Number(id)]] as [number, SearchHit]);
  return pairs.filter(([, entry]) => isRecord(entry));
}

/** Appends a rank-family list [id, r, id distance, r, …] to the postings; a malformed pair ends it. */
function readPostings(value: unknown, postings: RankPostings): void {
  if (!Array.isArray(value)) return;
  let id = 0;
  for (let k = 0; k + 1 < value.length; k += 2) {
    const step = value[k];
    const r = value[k + 1];
    if (typeof step !== "number" || typeof r !== "number" || !isFinite(step) || !isFinite(r)) return;
    id = k === 0 ? step : id + step;
    postings.ids.push(id);
    postings.rs.push(r);
  }
}

/** Ascending union of two id lists. */
function unionOfIds(a: number[], b: number[]): number[] {
  const seen = new Set<number>(a);
  const union = a.slice();
  for (const id of b) {
    if (!seen.has(id)) {
      seen.add(id);
      union.push(id);
    }
  }
  return union.sort((x, y) => x - y);
}

CreateNamespace("VivAdur.Search").SearchDB = SearchDB;
