// The search controller: prepares a help system's search once per pane (databases, stemmers,
// synonyms, filters, micro-content scopes), runs a query over the databases, scores and sorts the
// hits, picks featured-snippet and knowledge-panel answers among the micro-content hits, adds the
// glossary match and community results when asked, and answers one bundle. On a server target the
// content results come from the server's search service instead.
//
// Every wait ends: a second Init while one runs joins it, a feedback service that never answers
// is given up after ServiceWaitMs, and a failing callback does not stop the others.
import { CreateNamespace, Quorvel } from "../foundation/core";
import { Deferred } from "../foundation/deferred";
import { shuffleInPlace } from "../foundation/list-helpers";
import { PageEnv } from "../foundation/page-env";
import { ClearRequireCache } from "../foundation/require";
import { LoadSanitiser } from "../foundation/sanitiser-loading";
import { IsAllowedLink } from "../foundation/sanitize";
import { ToInt, Trim } from "../foundation/string";
import { Url } from "../foundation/url";
import { EncodeComponent } from "../foundation/uri-coding";
import { Xhr } from "../foundation/xhr";
import "../model/glossary-index";
import type { GlossaryMatch } from "../model/glossary-index";
import type { HelpSystem } from "../model/help-system";
import {
  GetHit,
  HitIds,
  Parser,
  type DatabaseHits,
  type QueryDatabase,
  type SearchEntry,
  type SearchResultSet,
  type TopicHits,
} from "./query-language";
import type { MicroContentRecord, SearchDB } from "./search-db";
import { SearchQuery } from "./search-query";
import { PageSize, PageSlice, ShownPage } from "./search-paging";
import { SynonymFile } from "./synonyms";
import { AfterAll } from "./arrivals";

// ---- records ----

export class SearchResult {
  /**
   * For database hits this is the CalculateScore value; for server results it is the server's Rank
   * attribute, or -1 when that is missing or unreadable. The two kinds are not on one scale, so
   * they must not be sorted together.
   */
  Score: number;
  Rank: number | null;
  Title: string;
  Link: string;
  AbstractText: string | undefined;
  Highlighted: unknown;

  constructor(score: number, rank: number | null, title: string, link: string, abstractText?: string, highlighted?: unknown) {
    this.Score = score;
    this.Rank = rank;
    this.Title = title;
    this.Link = link;
    this.AbstractText = abstractText;
    this.Highlighted = highlighted;
  }
}

/**
 * The content pageIndex counts from 0, unlike the page numbers of the paging functions, and
 * answerPage adds the 1. For content, page size and index only decide which records are loaded
 * before the answer: the bundle still holds the whole result list. The community values are handed
 * to the service unchanged.
 */
export interface SearchOptions {
  searchContent?: boolean;
  content?: { filterName?: string | null; pageSize?: number; pageIndex?: number } | null;
  searchGlossary?: boolean;
  searchCommunity?: boolean;
  community?: { pageSize?: number; pageIndex?: number } | null;
}

export interface MicroContentResult {
  url: string;
  html: string;
  source: string;
  sourceTitle: string;
  phrases: string[];
  truncated: boolean;
  stylesheets: string[];
}

/** [featured-snippet answers, knowledge-panel answers]. */
export type MicroContentPanels = [MicroContentResult[], MicroContentResult[]];

export interface CommunityResults {
  TotalRecords?: number;
  Activities?: unknown[];
  [field: string]: unknown;
}

/**
 * The parts of one search fill a shared bundle, each writing its own fields. A field stays absent
 * when its part was not asked for, failed or found nothing to report; contentTotal alone starts
 * with a value, 0.
 */
export interface SearchResultBundle {
  content?: SearchResult[];
  contentTotal: number;
  includedTerms?: string[];
  microContent?: MicroContentPanels;
  clientPaging?: boolean;
  glossary?: GlossaryMatch;
  community?: CommunityResults;
}

/**
 * Database and id together identify a candidate when duplicates are removed. Score orders the
 * candidates, and length breaks ties in favour of the shorter one.
 */
export interface MicroContentCandidate {
  database: number;
  id: number;
  title: string;
  score: number;
  length: number;
  record: MicroContentRecord;
}

/** The database hits after completion: topic-record fields and the micro-content record. */
interface CompletedEntry extends SearchEntry {
  u?: string;
  t?: string;
  a?: string;
  i?: number;
  y?: number;
  m?: number;
  l?: number;
  microContent?: MicroContentRecord;
}

/** What the controller needs of a search database besides the lookups. */
type PaneDatabase = QueryDatabase & {
  RelevanceWeight: number;
  HelpSystem: HelpSystem;
  Stemmer: SearchDB["Stemmer"];
  DownloadedSynonymFile: SynonymFile | null;
  LoadTopicsWithMicroContent(hits: DatabaseHits): Deferred<[DatabaseHits]>;
  /** Present on databases that may have the rank family (see SearchDB). */
  HasRankFamily?(): boolean;
  LoadRankedTopics?(hits: DatabaseHits): Deferred<[DatabaseHits]>;
  PrefetchTopicRecords?(): void;
  LoadTopic(topicId: number): Deferred<[number?, { u?: unknown; t?: unknown; a?: unknown }?]>;
  LookupMicroContentByScopeID(scopeId: string): Deferred<[unknown, TopicHits]>;
};

/** The part of the feedback client (loaded later on the page) that the search uses. */
interface FeedbackClient {
  /**
   * Two separate switches: FeedbackActive decides whether synonyms are downloaded during Init,
   * VessaActive whether a search may ask for community results.
   */
  FeedbackActive?: boolean;
  VessaActive?: boolean;
  Init(callback: () => void): void;
  GetSynonymsFile(projectId: string | null, updatedSince: null, callback: (text: unknown) => void, context: null): void;
  GetVessaSearchResults(projectId: string | null, query: string, pageSize?: number, pageIndex?: number): Deferred<[CommunityResults]>;
}

const FORMAT_WARNING_FALLBACK = "Ensure that the search string is properly formatted.";
const LN_MAX_RELEVANCE = Math.log(2147483647);

// ---- records of results scored from the rank family ----

/** Results whose title, link and abstract are not loaded yet: their database and topic id. */
const unloadedRecords = new WeakMap<SearchResult, { database: PaneDatabase; id: number }>();

/**
 * Both completeHits and LoadResultData ask this about the same database, and the answers must
 * agree: the first picks the loader, the second decides whether title and link are read from the
 * hits or left for LoadResultRecords.
 */
function ranked(database: PaneDatabase): boolean {
  return typeof database.HasRankFamily === "function" && typeof database.LoadRankedTopics === "function" && database.HasRankFamily();
}

/**
 * Loads the title, link and abstract of the results first to end - 1 that were scored without
 * them (from the rank family); results that have them are left alone. Answers when all are in,
 * at once when none is missing.
 */
export function LoadResultRecords(results: readonly SearchResult[] | null | undefined, first: number, end: number): Deferred<[]> {
  const done = new Deferred<[]>();
  const missing: SearchResult[] = [];
  if (Array.isArray(results)) {
    // The range is clamped to the list, so first = 40 and end = 60 on 45 results looks at 40 to
    // 44. A result counts as missing while it is in unloadedRecords, which is why repeated calls
    // for the same page do not load its records again.
    for (let k = Math.max(0, first); k < Math.min(end, results.length); k++) if (unloadedRecords.has(results[k])) missing.push(results[k]);
  }
  const arrived = AfterAll(missing.length, () => done.resolve());
  for (const result of missing) {
    const { database, id } = unloadedRecords.get(result) as { database: PaneDatabase; id: number };
    // LoadTopic may answer and a later step may still throw into the catch below. Without this
    // guard one result would be counted twice and the page could be answered before its other
    // records are in.
    let once = false;
    const answer = (record?: { u?: unknown; t?: unknown; a?: unknown }) => {
      if (once) return;
      once = true;
      // The result object is changed in place, so lists that already hold it see the new title and
      // link. Without a record the entry stays in unloadedRecords: the result keeps its empty
      // texts, the wait still ends, and a later call tries again.
      if (record && typeof record === "object") {
        unloadedRecords.delete(result);
        result.Title = String(record.t ?? "");
        result.Link = database.HelpSystem.GetTopicPath(String(record.u ?? "")).FullPath;
        result.AbstractText = typeof record.a === "string" ? record.a : undefined;
      }
      arrived();
    };
    try {
      database.LoadTopic(id).done((_id, record) => answer(record));
    } catch (error) {
      console.error("Quorvel: the record of a search result could not be loaded:", error);
      answer();
    }
  }
  return done;
}

// ---- scoring ----

/** ln(relevance) / ln(2^31 - 1) weighted, plus the static-rank term weighted by the rest. */
export function CalculateScore(relevance: number, other: number, weight: number): number {
  // The logarithm maps relevance 1 to 0 and 2147483647 to 1. With relevance 1000, other 0.5 and
  // weight 0.75 the first term is about 0.321 * 0.75 = 0.241, the second 0.5 * 0.25 = 0.125,
  // together about 0.366. Relevance must be above 0, because the logarithm of 0 is -Infinity.
  return (Math.log(relevance) / LN_MAX_RELEVANCE) * weight + other * (1 - weight);
}

// ---- paging ----

export interface ResultPage {
  /** The 1-based page shown (1 when the input was no positive whole number). */
  page: number;
  /** Number of pages (0 when there is nothing to show or the page size is unusable). */
  pages: number;
  /** Index of the first result of the page and one past its last (equal: an empty page). */
  first: number;
  end: number;
}

function positiveWhole(value: unknown): number | null {
  // Text must be plain digits, optionally with a plus sign and surrounding blanks: " +12 " gives
  // 12, while "2.5", "1e3", "-1" and "" give null. Numbers too large to be exact integers are
  // refused too, so the products computed from them start from exact values.
  const n = typeof value === "string" && /^\s*\+?\d+\s*$/.test(value) ? Number(value) : value;
  return typeof n === "number" && Number.isSafeInteger(n) && n >= 1 ? n : null;
}

/**
 * The slice of `total` results that a page shows. A page size that is not a positive whole number
 * shows nothing (no pages, never a division by it); a page that is not one counts as page 1; a
 * page past the last is an empty page.
 */
export function GetResultPage(total: number, page: unknown, pageSize: unknown): ResultPage {
  const size = positiveWhole(pageSize);
  const count = Number.isFinite(total) && total > 0 ? Math.floor(total) : 0;
  const shown = positiveWhole(page) ?? 1;
  // Leaves before the division below, so an unusable size never reaches it. The page number is
  // still reported as asked for.
  if (size === null || count === 0) return { page: shown, pages: 0, first: 0, end: 0 };
  const pages = Math.ceil(count / size);
  // Capping at count turns a page past the end into an empty range. With 45 results of 20 a page,
  // page 3 gives 40 to 45, while page 5 would start at 80 and gives 45 to 45.
  const first = Math.min((shown - 1) * size, count);
  return { page: shown, pages, first, end: Math.min(first + size, count) };
}

// ---- loaders of filters and scopes ----

export class Filters {
  private _HelpSystem: HelpSystem;
  constructor(helpSystem: HelpSystem) {
    this._HelpSystem = helpSystem;
  }
  Load(callback: () => void): void {
    // The two loads run one after the other: the concepts are requested once the search filters
    // have arrived, and the callback is handed on to the second load.
    this._HelpSystem.LoadSearchFilters().done(() => this._HelpSystem.LoadAllConcepts(callback));
  }
}

export class MicroContentScopes {
  private _HelpSystem: HelpSystem;
  constructor(helpSystem: HelpSystem) {
    this._HelpSystem = helpSystem;
  }
  Load(callback: () => void): void {
    this._HelpSystem.LoadMicroContentScopes().done(() => callback());
  }
}

// ---- helpers ----

/** Runs the step once, whichever comes first: the answer or the time limit. */
function withinTime(ms: number, onTimeout: () => void): { settle: () => boolean } {
  // The timer and settle share this flag, so just one of them wins. settle returns true to the
  // first caller before the time limit and false afterwards, which tells a late answer that the
  // search has already gone on.
  let open = true;
  const timer = setTimeout(() => {
    if (!open) return;
    open = false;
    onTimeout();
  }, ms);
  return {
    settle: () => {
      if (!open) return false;
      open = false;
      clearTimeout(timer);
      return true;
    },
  };
}

/** Decodes %XX and %uXXXX escapes; anything else stays as it is. */
export function DecodeLegacyEscapes(text: string): string {
  // Each escape becomes one UTF-16 unit: "%u20AC" gives the euro sign and "%E9" gives é, but the
  // UTF-8 pair "%C3%A9" becomes two characters, not one. Unlike decodeURIComponent this does not
  // throw on a stray percent sign, so "100%" passes through.
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_m, wide: string | undefined, narrow: string | undefined) =>
    String.fromCharCode(parseInt((wide ?? narrow) as string, 16)),
  );
}

function limitOf(limit: unknown): number {
  // Anything that is not a number above 0 becomes 0, which later cuts the answer list to nothing.
  // "5" gives 5, 2.9 gives 2, and null, "", "abc" and -1 give 0; there is no value that counts as
  // a default limit.
  const n = typeof limit === "number" ? limit : typeof limit === "string" && limit.trim() !== "" ? Number(limit) : NaN;
  return n > 0 ? Math.floor(n) : 0;
}

function sortCandidatesForDedupe(candidates: MicroContentCandidate[]): MicroContentCandidate[] {
  // Sorting brings candidates with the same database and id next to each other, best score first
  // and then shortest, so the loop can keep the first of each run. Of (score 3, length 50), (score
  // 5, length 300) and (score 5, length 120) for one id, the last is kept. The caller's array is
  // copied, not reordered. The result is grouped by database and id, so callers must order it
  // again.
  const sorted = candidates
    .slice()
    .sort((a, b) => a.database - b.database || b.id - a.id || b.score - a.score || a.length - b.length);
  const kept: MicroContentCandidate[] = [];
  for (const candidate of sorted) {
    const last = kept[kept.length - 1];
    if (last && last.database === candidate.database && last.id === candidate.id) continue;
    kept.push(candidate);
  }
  return kept;
}

function byScoreThenLength(a: MicroContentCandidate, b: MicroContentCandidate): number {
  return b.score - a.score || a.length - b.length;
}

function containerClass(container: unknown, name: string, on: boolean): void {
  if (!container) return;
  const jq = container as { addClass?: (n: string) => unknown; removeClass?: (n: string) => unknown };
  // The container may be a jQuery object or a plain DOM element. The jQuery methods are looked for
  // first; an object with neither those nor a classList is left alone.
  if (typeof jq.addClass === "function" && typeof jq.removeClass === "function") {
    if (on) jq.addClass(name);
    else jq.removeClass(name);
    return;
  }
  const element = container as Element;
  if (element.classList) element.classList.toggle(name, on);
}

function showAlert(message: string): void {
  // A window that refuses or lacks alert must not stop the search from answering, so the message
  // then goes to the console.
  try {
    PageEnv.window().alert(message);
  } catch (error) {
    console.warn("Quorvel: " + message, error);
  }
}

// ---- the controller ----

type ContentAnswer = [SearchResult[], string[]?, MicroContentPanels?] | [];

/**
 * Search and MicroContentSearch are the entry points that run Init first; the Do... methods expect
 * it to have finished. A query is parsed against a list of databases, evaluated to a set of hits
 * keyed by database index, completed with topic data, then turned into results and micro-content
 * answers. Waiting is done through Deferred objects, and failures mostly end in a smaller answer,
 * not in an exception.
 */
export class SearchPane {
  /** The databases of the latest initialisation of any pane; null on a server target. */
  static SearchDBs: SearchDB[] | null = [];
  /** How long a feedback-service answer is waited for before the search goes on without it. */
  static ServiceWaitMs = 10000;

  /**
   * Becomes true at the very end of loadDatabases, when filters and scopes are loaded too. Until
   * then _InitRun shows that a run is under way.
   */
  _Init = false;
  _Container: unknown;
  _HelpSystem: HelpSystem;
  /**
   * Stays null when the target has no live help, when no loader is registered, or when the client
   * could not be made. Search then leaves out the community part.
   */
  _FeedbackController: FeedbackClient | null = null;
  _Parser: Parser | null = null;
  _Filters: Filters | null = null;
  _Scopes: MicroContentScopes | null = null;
  /**
   * The sorted results of the latest DoSearch that got as far as results; a server search does not
   * set it.
   */
  _Set: SearchResult[] | null = null;
  _Highlight: string | null = null;
  _DownloadedSynonymXmlDocRootNode: Element | null = null;
  _FilteredSet: unknown = null;
  /** This pane's own database list (searches use it, not a list another pane set later). */
  _SearchDBs: SearchDB[] | null = null;
  /** The initialisation under way, which later callers join. */
  private _InitRun: Deferred<[]> | null = null;

  constructor(helpSystem: HelpSystem, container?: unknown) {
    this._HelpSystem = helpSystem;
    this._Container = container ?? null;
  }

  // ---- initialisation ----

  Init(callback?: (this: SearchPane) => void): void {
    const call = () => {
      if (typeof callback === "function") callback.call(this);
    };
    if (this._Init) {
      call();
      return;
    }
    if (this._InitRun) {
      this._InitRun.done(call);
      return;
    }
    // The run is stored and the first callback registered before any work starts. The steps may
    // finish synchronously, and an Init called meanwhile must find the run and join it instead of
    // loading the databases a second time.
    const run = new Deferred<[]>();
    this._InitRun = run;
    run.done(call);
    this.startFeedback(() => this.loadDatabases(() => run.resolve()));
  }

  /** Steps 2 and 3: the feedback client and its downloaded synonyms, when the target uses one. */
  private startFeedback(goOn: () => void): void {
    const hs = this._HelpSystem;
    const load = Quorvel.VivAdur?.LoadFeedbackController as ((server: string | null) => FeedbackClient | null) | undefined;
    if (!hs.LiveHelpEnabled || hs.IsMardexLiveHelpServerType() || typeof load !== "function") {
      goOn();
      return;
    }
    let client: FeedbackClient | null = null;
    try {
      client = load(hs.LiveHelpServer);
    } catch (error) {
      console.warn("Quorvel: the feedback client could not be made:", error);
    }
    this._FeedbackController = client;
    if (!client) {
      goOn();
      return;
    }
    // One time limit covers both the client's Init and the synonym download that follows it. It is
    // started before the first call, so a client that never calls back cannot hold up
    // loadDatabases.
    const wait = withinTime(SearchPane.ServiceWaitMs, () => {
      console.warn("Quorvel: the feedback service did not answer; searching without downloaded synonyms.");
      goOn();
    });
    const finish = () => {
      if (wait.settle()) goOn();
    };
    try {
      client.Init(() => {
        if (!client || !client.FeedbackActive) {
          finish();
          return;
        }
        client.GetSynonymsFile(
          hs.LiveHelpOutputId,
          null,
          (text) => {
            // Keeping the synonyms does not depend on the time limit. A file that arrives late is
            // still stored, and finish then does nothing; since giveDownloadedSynonyms runs with
            // each database search, the next one can pick it up.
            this.keepDownloadedSynonyms(text);
            finish();
          },
          null,
        );
      });
    } catch (error) {
      console.warn("Quorvel: the feedback service failed:", error);
      finish();
    }
  }

  private keepDownloadedSynonyms(text: unknown): void {
    if (typeof text !== "string" || text.length === 0) return;
    try {
      const root = Xhr.LoadXmlString(text).documentElement;
      // Browser XML parsers usually report malformed text as a parsererror element, at the root or
      // further inside, and do not throw. Both places are checked so that an error document is not
      // taken for a synonym file.
      if (root && root.nodeName !== "parsererror" && root.getElementsByTagName("parsererror").length === 0) {
        this._DownloadedSynonymXmlDocRootNode = root;
      }
    } catch {
      // An unreadable document means no downloaded synonyms.
    }
  }

  /** Steps 4 and 5: the database list, the filters and the scopes. */
  private loadDatabases(done: () => void): void {
    const hs = this._HelpSystem;
    const finish = (list: SearchDB[] | null) => {
      // The static list is overwritten by whichever pane initialises last; the pane's own copy of
      // the reference below keeps its searches on the list it was initialised with.
      SearchPane.SearchDBs = list;
      this._SearchDBs = list;
      this._Filters = new Filters(hs);
      this._Scopes = new MicroContentScopes(hs);
      // Scopes are requested after the filters are in, and _Init is set after both, so a search
      // released by Init finds the two loaded.
      this._Filters.Load(() =>
        (this._Scopes as MicroContentScopes).Load(() => {
          this._Init = true;
          done();
        }),
      );
    };
    // A server target has no client-side databases and passes null. Otherwise an answer that is no
    // array becomes an empty list, with which a search still runs and finds nothing.
    if (hs.IsServenta) finish(null);
    else hs.GetSearchDBs((list) => finish(Array.isArray(list) ? (list as unknown as SearchDB[]) : []));
  }

  // ---- content search ----

  Search(query: string, options?: SearchOptions | null): Deferred<[SearchResultBundle]> {
    const result = new Deferred<[SearchResultBundle]>();
    const text = query === null || query === undefined ? "" : String(query);
    // A blank query is answered at once, before Init and before the loading class is set, so it
    // neither loads databases nor leaves the container marked.
    if (Trim(text).length === 0) return result.resolve({ contentTotal: 0 });
    const opts: SearchOptions = options ?? {};
    const bundle: SearchResultBundle = { contentTotal: 0 };
    containerClass(this._Container, "loading", true);
    // The parts are chosen inside the callback because _FeedbackController is set during Init;
    // read earlier, the community part would be missing from the first search.
    this.Init(() => {
      const parts: Array<(answered: () => void) => void> = [];
      if (opts.searchContent) parts.push((answered) => this.contentPart(text, opts, bundle, answered));
      if (opts.searchGlossary) parts.push((answered) => this.glossaryPart(text, bundle, answered));
      const client = this._FeedbackController;
      if (opts.searchCommunity && client && client.VessaActive) {
        parts.push((answered) => this.communityPart(client, text, opts, bundle, answered));
      }
      // The number of parts must be fixed before the first one starts, since a part may answer
      // synchronously. The loading class comes off before the bundle is delivered, so the receiver
      // finds the container already unmarked.
      const arrived = AfterAll(parts.length, () => {
        containerClass(this._Container, "loading", false);
        result.resolve(bundle);
      });
      for (const part of parts) {
        // A part can answer and then throw, or answer from both its time limit and the catch
        // below. Counting it once keeps the bundle from being delivered while another part is
        // still running.
        let once = false;
        const answered = () => {
          if (once) return;
          once = true;
          arrived();
        };
        try {
          part(answered);
        } catch (error) {
          console.error("Quorvel: a part of the search failed:", error);
          answered();
        }
      }
    });
    return result;
  }

  private contentPart(query: string, options: SearchOptions, bundle: SearchResultBundle, answered: () => void): void {
    const filterName = options.content ? (options.content.filterName ?? null) : null;
    const search = this._HelpSystem.IsServenta ? this.DoSearchServenta(query, filterName) : this.DoSearch(query, filterName, options.content);
    search.done((...answer: ContentAnswer) => {
      const [results, terms, panels] = answer;
      // After a syntax error DoSearch answers without results, and bundle.content stays absent. A
      // query that merely finds nothing answers an empty list, so the two cases can be told apart.
      if (results) {
        bundle.content = results;
        // This counts the whole result list, not the page asked for, because the caller does the
        // paging itself.
        bundle.contentTotal = results.length;
        if (terms) bundle.includedTerms = terms;
        if (panels) bundle.microContent = panels;
        bundle.clientPaging = true;
      }
      answered();
    });
  }

  private glossaryPart(query: string, bundle: SearchResultBundle, answered: () => void): void {
    this._HelpSystem.SearchGlossary(query).done((match?: GlossaryMatch) => {
      if (match) bundle.glossary = match;
      answered();
    });
  }

  private communityPart(client: FeedbackClient, query: string, options: SearchOptions, bundle: SearchResultBundle, answered: () => void): void {
    // The time limit calls answered directly. If the request below throws, Search counts the part
    // through its catch, and the timer's later call is absorbed by the guard there.
    const wait = withinTime(SearchPane.ServiceWaitMs, answered);
    const community = options.community ?? {};
    client.GetVessaSearchResults(this._HelpSystem.LiveHelpOutputId, query, community.pageSize, community.pageIndex).done((record) => {
      // After the time limit the bundle may already be with its receiver, so a late record is
      // dropped instead of being added to it.
      if (!wait.settle()) return;
      if (record) bundle.community = record;
      answered();
    });
  }

  /** Parses with the pane's databases; null after a syntax error (the reader is told). */
  private parse(query: string, databases: QueryDatabase[]): ReturnType<Parser["ParseExpression"]> | null {
    // Building the parser and parsing are both covered, and whatever they throw is shown as the
    // format warning. Callers must test for null and answer without results.
    try {
      const parser = new Parser(query, databases);
      this._Parser = parser;
      return parser.ParseExpression();
    } catch {
      showAlert(this._HelpSystem.GetLanguageString("Search Format Warning", true, "SearchResults", "Label", FORMAT_WARNING_FALLBACK));
      return null;
    }
  }

  /** The first database gets the downloaded synonyms once. */
  private giveDownloadedSynonyms(databases: PaneDatabase[]): void {
    const root = this._DownloadedSynonymXmlDocRootNode;
    const first = databases[0];
    // Nothing is done without downloaded synonyms, without a stemmer to build them with, or when
    // the database already has its file. After a failed read the field is still empty, so the next
    // search tries again.
    if (!root || !first || first.DownloadedSynonymFile || !first.Stemmer) return;
    try {
      first.DownloadedSynonymFile = new SynonymFile(root, first.Stemmer);
    } catch (error) {
      console.warn("Quorvel: the downloaded synonyms could not be read:", error);
    }
  }

  private databases(): PaneDatabase[] {
    const list = this._SearchDBs ?? SearchPane.SearchDBs ?? [];
    // Copied: the search keeps the list it started with whatever initialises later.
    return list.slice() as unknown as PaneDatabase[];
  }

  /**
   * The page of results whose records are loaded before the answer (results scored from the rank
   * family carry none until then): the given page, else the first of the descriptor's page size.
   */
  private answerPage(total: number, page?: { pageIndex?: number; pageSize?: number } | null): [number, number] {
    // The zero-based index is turned into a page number and limited to the last page. For 45
    // results of 20 a page, index 1 gives [20, 40], index 9 falls back to page 3 and gives [40,
    // 45], and a missing or negative index gives [0, 20].
    const size = PageSize(page?.pageSize ?? this._HelpSystem.ResultsPerPage);
    const index = Number(page?.pageIndex);
    return PageSlice(ShownPage(Number.isSafeInteger(index) && index >= 0 ? index + 1 : 1, total, size), total, size);
  }

  DoSearch(query: string, filterName: string | null, page?: { pageIndex?: number; pageSize?: number } | null): Deferred<ContentAnswer> {
    const result = new Deferred<ContentAnswer>();
    // The hit set refers to databases by their position in this list. The same list must therefore
    // go to the parser and to LoadResultData; a different one would pair hits with the wrong
    // database.
    const databases = this.databases();
    const root = this.parse(query, databases);
    if (!root) return result.resolve();
    this.giveDownloadedSynonyms(databases);
    // Loading ahead is optional. A database without the method is skipped, and a failure costs
    // nothing but the head start.
    for (const database of databases) {
      try {
        database.PrefetchTopicRecords?.();
      } catch (error) {
        console.warn("Quorvel: the topic records could not be loaded ahead:", error);
      }
    }
    root.Evaluate(filterName ?? null, (set) => {
      this.LoadResultData(set, databases).done((results, terms, panels) => {
        // The sort is stable, so results with equal scores keep the database and topic order that
        // LoadResultData gives them.
        const sorted = results.slice().sort((a, b) => b.Score - a.Score);
        this._Set = sorted;
        const [first, end] = this.answerPage(sorted.length, page);
        // The answer waits for one page of records. Later pages of a ranked database still have
        // empty titles and links until LoadResultRecords is called for their range.
        LoadResultRecords(sorted, first, end).done(() => {
          ClearRequireCache();
          if (panels) result.resolve(sorted, terms, panels);
          else result.resolve(sorted, terms);
        });
      });
    });
    return result;
  }

  /** Completes every database's hits; then (results in database and topic order, terms, panels). */
  LoadResultData(set: SearchResultSet | null, databaseList?: PaneDatabase[]): Deferred<[SearchResult[], string[], MicroContentPanels?]> {
    const result = new Deferred<[SearchResult[], string[], MicroContentPanels?]>();
    const databases = databaseList ?? this.databases();
    if (!set || set.ignore) return result.resolve([], []);
    const terms = set.terms.slice();
    this.completeHits(set, databases).done((indexes) => {
      // The static term of a hit is scaled by its database's share of the total hit count. With 30
      // hits in one database and 10 in another, an entry whose i is 0.8 gets 0.8 * 30 / 40 = 0.6
      // in the first and 0.8 * 10 / 40 = 0.2 in the second.
      let total = 0;
      for (const index of indexes) total += Number(set.results.get(index)?.count) || 0;
      // The first database's weight is applied to the hits of every database, so that their scores
      // can be compared in one sorted list.
      const weight = databases[0] ? Number(databases[0].RelevanceWeight) || 0 : 0;
      const results: SearchResult[] = [];
      const candidates: MicroContentCandidate[] = [];
      for (const index of indexes) {
        const record = set.results.get(index) as DatabaseHits;
        const database = databases[index];
        const count = Number(record.count) || 0;
        for (const id of HitIds(record.data)) {
          const entry = GetHit(record.data, id) as CompletedEntry;
          // An entry with y of 0 becomes a result and one with y of 1 a micro-content candidate;
          // anything else is left out. The test is strict, so an entry whose y was never filled in
          // is skipped as well.
          if (entry.y === 0) {
            const other = total > 0 ? ((Number(entry.i) || 0) * count) / total : 0;
            const score = CalculateScore(entry.r, other, weight);
            if (ranked(database)) {
              // Title, link and abstract come when the result's page is shown.
              const pending = new SearchResult(score, null, "", "", undefined);
              // The database and id must be remembered here, since the pending result itself
              // carries neither. The weak map lets the entry go together with a result that nobody
              // holds any longer.
              unloadedRecords.set(pending, { database, id: Number(id) });
              results.push(pending);
              continue;
            }
            const link = database.HelpSystem.GetTopicPath(String(entry.u ?? "")).FullPath;
            results.push(new SearchResult(score, null, String(entry.t ?? ""), link, entry.a));
          } else if (entry.y === 1) {
            const candidate = this.candidate(index, entry);
            if (candidate) candidates.push(candidate);
          }
        }
      }
      // Without candidates the sanitiser is not waited for and no panels are passed on, which
      // leaves microContent out of the bundle.
      if (candidates.length === 0) result.resolve(results, terms);
      // Micro-content answers pass the sanitiser, which the databases' headers set loading.
      else LoadSanitiser().done(() => result.resolve(results, terms, this.ChooseMicroContentAnswers(candidates, databases)));
    });
    return result;
  }

  /** LoadTopicsWithMicroContent of every database in the set; answers the indexes, ascending. */
  private completeHits(set: SearchResultSet, databases: PaneDatabase[]): Deferred<[number[]]> {
    const done = new Deferred<[number[]]>();
    // Indexes without a database in this list are dropped, so callers can use databases[index]
    // unchecked. The numeric comparison is needed because the default sort compares as text and
    // would put 10 before 2.
    const indexes = Array.from(set.results.keys())
      .filter((index) => !!databases[index])
      .sort((a, b) => a - b);
    const arrived = AfterAll(indexes.length, () => done.resolve(indexes));
    for (const index of indexes) {
      const record = set.results.get(index) as DatabaseHits;
      let once = false;
      const answer = () => {
        if (once) return;
        once = true;
        arrived();
      };
      try {
        const database = databases[index];
        if (ranked(database)) (database.LoadRankedTopics as (hits: DatabaseHits) => Deferred<[DatabaseHits]>)(record).done(answer);
        else database.LoadTopicsWithMicroContent(record).done(answer);
      } catch (error) {
        console.error("Quorvel: the topics of a search database could not be loaded:", error);
        // A failing database is emptied rather than removed. Its index is still answered, but it
        // adds no hits and nothing to the total count, and the other databases go on.
        record.count = 0;
        record.data = {};
        answer();
      }
    }
    return done;
  }

  private candidate(index: number, entry: CompletedEntry): MicroContentCandidate | null {
    // Entries without a micro-content record give null, which the callers filter out; this is how
    // LoadMicroContentResultData passes over ordinary topics.
    const record = entry.microContent;
    if (!record || typeof record !== "object") return null;
    return {
      database: index,
      id: Number(entry.m),
      title: String(entry.t ?? ""),
      score: Number(entry.r) || 0,
      length: Number(entry.l) || 0,
      record,
    };
  }

  /** Featured-snippet and knowledge-panel answers among the candidates. */
  ChooseMicroContentAnswers(candidates: MicroContentCandidate[], databaseList?: PaneDatabase[]): MicroContentPanels {
    const databases = databaseList ?? this.databases();
    const ordered = sortCandidatesForDedupe(candidates).sort(byScoreThenLength);
    const master = this._HelpSystem.GetMasterHelpSystem ? this._HelpSystem.GetMasterHelpSystem() : this._HelpSystem;
    const featuredScope = master.FeaturedSnippetsScopeID ?? null;
    const knowledgeScope = master.KnowledgePanelScopeID ?? null;
    // A negative scope ID switches its panel off by setting the count to 0. A null scope keeps its
    // count but can match nothing in the loop. When no number of results is configured, one answer
    // is shown.
    let featuredCount = featuredScope !== null && Number(featuredScope) < 0 ? 0 : (master.FeaturedSnippetsResults ?? 1);
    let knowledgeCount = knowledgeScope !== null && Number(knowledgeScope) < 0 ? 0 : (master.KnowledgePanelResults ?? 1);
    const featured: MicroContentResult[] = [];
    const knowledge: MicroContentResult[] = [];
    for (const candidate of ordered) {
      if (!(featuredCount > 0 || knowledgeCount > 0)) break;
      // The scope IDs of the record are turned into strings because indexOf compares strictly and
      // the configured IDs are compared as text.
      const scopes = Array.isArray(candidate.record.sc) ? candidate.record.sc.map(String) : [];
      // The two tests are independent, so a candidate that belongs to both scopes appears in both
      // panels and uses up one place in each. As the list is ordered by score, each panel gets its
      // best matches first.
      if (featuredCount > 0 && featuredScope !== null && scopes.indexOf(featuredScope) >= 0) {
        featured.push(this.GetMicroContentResult(candidate, databases));
        featuredCount--;
      }
      if (knowledgeCount > 0 && knowledgeScope !== null && scopes.indexOf(knowledgeScope) >= 0) {
        knowledge.push(this.GetMicroContentResult(candidate, databases));
        knowledgeCount--;
      }
    }
    return [featured, knowledge];
  }

  GetMicroContentResult(candidate: MicroContentCandidate, databaseList?: PaneDatabase[]): MicroContentResult {
    const databases = databaseList ?? this.databases();
    const database = databases[candidate.database];
    const hs = database ? database.HelpSystem : this._HelpSystem;
    const record = candidate.record;
    // The address is worked out before the content is processed because ProcessMicroContentXhtml
    // takes it as its second argument.
    const url = hs.GetTopicPath(String(record.u ?? ""), true).FullPath;
    const nodes = hs.ProcessMicroContentXhtml(String(record.c ?? ""), url);
    let html = "";
    nodes.each((_i, node) => {
      // The inner markup of the top-level elements is joined: the wrapping elements themselves and
      // any text between them are left out.
      if (node.nodeType === 1) html += (node as Element).innerHTML;
    });
    const source = typeof record.l === "string" && record.l.length > 0 ? hs.GetTopicPath(record.l).FullPath : "";
    return {
      url,
      html,
      source,
      sourceTitle: candidate.title,
      phrases: Array.isArray(record.p) ? record.p.slice() : [],
      truncated: !!record.tr,
      stylesheets: Array.isArray(record.s) ? record.s.map((path) => hs.GetTopicPath(String(path), true).FullPath) : [],
    };
  }

  // ---- server search ----

  DoSearchServenta(query: string, filterName: string | null): Deferred<ContentAnswer> {
    const result = new Deferred<ContentAnswer>();
    const hs = this._HelpSystem;
    // A missing filter is sent as the word "null", not as an empty value. Query and filter are
    // encoded so that characters such as & cannot end their parameter early.
    const address =
      hs.GetPath() +
      "Service/Service.asmx/GetSearchResults?SearchString=" +
      EncodeComponent(query) +
      "&FilterName=" +
      (filterName === null || filterName === undefined ? "null" : EncodeComponent(filterName));
    // The query is split at single spaces, so "red green" gives "?Highlight=red||green". The text
    // is taken as typed, without encoding.
    this._Highlight = "?Highlight=" + query.split(" ").join("||");
    let answered = false;
    const answer = (results: SearchResult[]) => {
      if (answered) return;
      answered = true;
      result.resolve(results);
    };
    try {
      Xhr.CallWebService(address, true, (xmlDoc) => {
        // This inner try is needed as well as the outer one: the callback may run after the outer
        // block has been left, and an exception there would leave the search without an answer.
        // Either way a failure answers an empty list.
        try {
          answer(this.serverResults(xmlDoc));
        } catch (error) {
          console.warn("Quorvel: the server's search results could not be read:", error);
          answer([]);
        }
      });
    } catch (error) {
      console.warn("Quorvel: the server search failed:", error);
      answer([]);
    }
    return result;
  }

  private serverResults(xmlDoc: Document | null): SearchResult[] {
    if (!xmlDoc) return [];
    const hs = this._HelpSystem;
    const page = Url.GetDocumentUrl();
    // Links are made relative to the current page when the help system names a search page, and
    // otherwise to the content folder below the page's folder.
    const base = hs.SearchUrl ? page.ToPlainPath() : page.ToFolder().CombinePath(hs.ContentFolder ?? "");
    const results: SearchResult[] = [];
    for (const element of Array.from(xmlDoc.getElementsByTagName("Result"))) {
      const rankText = element.getAttribute("Rank");
      const rank = rankText === null ? -1 : ToInt(rankText, -1);
      const link = element.getAttribute("Link") ?? "";
      // The link becomes an href on the results page: only ordinary addresses pass.
      if (!IsAllowedLink(link)) continue;
      // An empty Title falls through to Filename, which is why || is used here and not ??.
      const title = element.getAttribute("Title") || element.getAttribute("Filename") || "";
      const abstractText = element.getAttribute("AbstractText");
      // The rank goes into Score and the Rank field stays null. The results keep the order of the
      // server's document, as nothing sorts them afterwards.
      results.push(
        new SearchResult(
          Number.isFinite(rank) ? rank : -1,
          null,
          title,
          new Url(link).ToRelative(base).FullPath,
          abstractText === null ? undefined : DecodeLegacyEscapes(abstractText),
        ),
      );
    }
    return results;
  }

  // ---- micro-content search ----

  MicroContentSearch(scopeId: string, limit: unknown, randomize: boolean, query: string): Deferred<[{ microContent?: MicroContentResult[]; contentTotal?: number }]> {
    const result = new Deferred<[{ microContent?: MicroContentResult[]; contentTotal?: number }]>();
    const text = query === null || query === undefined ? "" : String(query);
    if (Trim(text).length === 0) return result.resolve({ contentTotal: 0 });
    containerClass(this._Container, "loading", true);
    this.Init(() => {
      // Exactly "*" lists the whole scope without parsing; with blanks around it the text goes to
      // the parser like any other query.
      const search = text === "*" ? this.GetMicroContentFromScope(scopeId, limit, randomize) : this.DoMicroContentSearch(scopeId, limit, randomize, text);
      search.done((list?: MicroContentResult[]) => {
        containerClass(this._Container, "loading", false);
        // The list is undefined when nothing matched or the query had a syntax error, so receivers
        // must allow for that. No contentTotal is given here, unlike for a blank query.
        result.resolve({ microContent: list });
      });
    });
    return result;
  }

  DoMicroContentSearch(scopeId: string, limit: unknown, randomize: boolean, query: string): Deferred<[MicroContentResult[]?]> {
    const result = new Deferred<[MicroContentResult[]?]>();
    const databases = this.databases();
    const root = this.parse(query, databases);
    if (!root) return result.resolve();
    this.giveDownloadedSynonyms(databases);
    root.EvaluateMicroContentScope(String(scopeId), (set) => {
      this.LoadMicroContentResultData(set, limit, randomize, databases).done((list?: MicroContentResult[]) => {
        ClearRequireCache();
        result.resolve(list);
      });
    });
    return result;
  }

  GetMicroContentFromScope(scopeId: string, limit: unknown, randomize: boolean): Deferred<[MicroContentResult[]?]> {
    const result = new Deferred<[MicroContentResult[]?]>();
    const databases = this.databases();
    // The set is built by hand in the shape an evaluated query would give, so both ways share
    // LoadMicroContentResultData. A database whose lookup fails or gives no hits object simply has
    // no entry in it.
    const set: SearchResultSet = { results: new Map(), terms: [], ignore: false };
    const arrived = AfterAll(databases.length, () => {
      this.LoadMicroContentResultData(set, limit, randomize, databases).done((list?: MicroContentResult[]) => {
        ClearRequireCache();
        result.resolve(list);
      });
    });
    databases.forEach((database, index) => {
      let once = false;
      const answer = (hits?: TopicHits) => {
        if (once) return;
        once = true;
        if (hits) set.results.set(index, { data: hits });
        arrived();
      };
      try {
        database.LookupMicroContentByScopeID(String(scopeId)).done((_db, hits) => answer(hits));
      } catch (error) {
        console.error("Quorvel: a micro-content scope could not be listed:", error);
        answer();
      }
    });
    return result;
  }

  LoadMicroContentResultData(set: SearchResultSet | null, limit: unknown, randomize: boolean, databaseList?: PaneDatabase[]): Deferred<[MicroContentResult[]?]> {
    const result = new Deferred<[MicroContentResult[]?]>();
    const databases = databaseList ?? this.databases();
    if (!set || set.ignore) return result.resolve();
    this.completeHits(set, databases).done((indexes) => {
      const candidates: MicroContentCandidate[] = [];
      for (const index of indexes) {
        const record = set.results.get(index) as DatabaseHits;
        for (const id of HitIds(record.data)) {
          const candidate = this.candidate(index, GetHit(record.data, id) as CompletedEntry);
          if (candidate) candidates.push(candidate);
        }
      }
      if (candidates.length === 0) {
        result.resolve();
        return;
      }
      // Duplicates go before the limit is applied; otherwise two entries for the same content
      // could use up two of the places.
      const kept = sortCandidatesForDedupe(candidates);
      // Shuffling happens before the cut, so a limit of 3 on 10 candidates takes a random three
      // and not the best three in random order.
      if (randomize) shuffleInPlace(kept);
      else kept.sort(byScoreThenLength);
      // Content is processed after the sanitiser has loaded, and just for the candidates within
      // the limit, so the rest cost no work.
      LoadSanitiser().done(() => result.resolve(kept.slice(0, limitOf(limit)).map((candidate) => this.GetMicroContentResult(candidate, databases))));
    });
    return result;
  }
}

Object.assign(CreateNamespace("VivAdur.Search"), {
  SearchQuery,
  SearchResult,
  Filters,
  MicroContentScopes,
  GetResultPage,
});
CreateNamespace("VivAdur").SearchPane = SearchPane;
// LoadResultRecords is a module function, so it is also hung on the class for code that reaches
// the pane through the namespace. The cast is needed because the class declares no such member.
(SearchPane as unknown as { LoadResultRecords: typeof LoadResultRecords }).LoadResultRecords = LoadResultRecords;
CreateNamespace("Utilities").CalculateScore = CalculateScore;

