// The files a page's first search reads, started as soon as the page can know it will search,
// beside the descriptor and its data modules rather than after them, down to the chunks that hold
// the address's own words (of the rank family where the header has one, else of the stem family)
// and the one topic chunk of a ranked database, once the header and the stemmer are in. Each start
// only fetches: the search still asks for every file in its own order and phase, takes the answer
// that is there (or the failure and its warning), and a file is started only where the search
// would read it.
import type { HelpSystem } from "./help-system";
import { Quorvel } from "../foundation/core";
import { StartDataModule } from "../foundation/module-loader-client";
import { GetChunkIds } from "../foundation/require";
import { Compare } from "../foundation/string";
import { PageEnv } from "../foundation/page-env";
import { HasRuntimeFileType } from "../foundation/page-utilities";
import { Url } from "../foundation/url";
import { SearchQuery } from "../search/search-query";
import { ReadRankFamily } from "../search/rank-family";
import { StemmerModulePath } from "../search/stemmer-path";
import { Xhr } from "../foundation/xhr";
import { isRecord, ownValue } from "./model-data";

const SEARCH_FRAGMENT = "#search-";
// The query language's keyword spellings of its operators.
const OPERATORS = ["and", "AND", "or", "OR", "not", "NOT"];

/** The search the page's address asks for, as its routing reads it: the query, else a "search-" fragment. */
function addressQuery(): string {
  const url = new Url(PageEnv.href());
  const fragment = url.FullFragment;
  const text = url.QueryMap.GetItem(SearchQuery._query) ? url.Query : fragment.indexOf(SEARCH_FRAGMENT) === 0 ? fragment.substring(SEARCH_FRAGMENT.length) : "";
  return SearchQuery.Parse(text).Query;
}

/** A search or three-pane page whose address carries a search, which its routing will run. */
export function PageWillSearch(): boolean {
  if (!HasRuntimeFileType("Search") && !HasRuntimeFileType("TriPane")) return false;
  return addressQuery().trim().length > 0;
}

interface SearchStarts {
  header: Record<string, unknown> | null | undefined;
  descriptorRead: boolean;
  helpSystem: HelpSystem;
}

// One record per master whose search was started; a WeakMap, so a page's masters stay its own.
const started = new WeakMap<HelpSystem, SearchStarts>();

/** The address's words that the search looks up: the query language's operators left out. */
function addressWords(): string[] | null {
  const Search = Quorvel.VivAdur?.Search;
  if (!Search || typeof Search.SplitPhrase !== "function") return null;
  return (Search.SplitPhrase(addressQuery(), { SearchType: "Stem" }) as string[]).filter((word) => OPERATORS.indexOf(word) < 0);
}

function startChunk(helpSystem: HelpSystem, family: string, chunk: number): void {
  StartDataModule(helpSystem.GetPath() + "Data/" + family + "_Chunk" + chunk);
}

/**
 * The chunks that hold the address's own words, with the stemmer the index was built with: of the
 * rank family where the header has a sound one (the search then scores from it and never reads
 * the stem family), else of the stem family. Synonyms' stems load when the search asks. A ranked
 * database whose topic records lie in one chunk has that chunk read by every search, so it starts too.
 */
function startWordChunks(helpSystem: HelpSystem, header: Record<string, unknown>, stemmer: unknown, language: string): void {
  const Search = Quorvel.VivAdur?.Search;
  const rank = ReadRankFamily(header.rk);
  const family = rank ? "SearchRank" : "SearchStem";
  const starts = rank ? rank.chunks : Array.isArray(header.s) ? (header.s as string[]) : [];
  const words = addressWords();
  if (!Search || !words || typeof Search.StemmingWrapper !== "function") return;
  if (header.st === "NGram" || starts.length === 0) return;
  const exported = isRecord(stemmer) ? ownValue(stemmer, language + "Stemmer") : undefined;
  let instance: unknown = null;
  if (typeof exported === "function") {
    try {
      instance = new (exported as new () => unknown)();
    } catch {
      // The search reports a stemmer it cannot create; here the chunks simply wait for it.
      return;
    }
  }
  const wrapper = new Search.StemmingWrapper(instance);
  const chunks = new Set<number>();
  for (const word of words) for (const chunk of GetChunkIds(starts, wrapper.stemWord(word), Compare)) chunks.add(chunk);
  if (chunks.size === 0) return;
  chunks.forEach((chunk) => startChunk(helpSystem, family, chunk));
  if (rank && Array.isArray(header.t) && header.t.length === 1) startChunk(helpSystem, "SearchTopic", 0);
}

// A query of these only: its words are plain letters and digits, however the search splits them.
const PLAIN_QUERY = /^[a-z0-9\s"()]*[a-z0-9][a-z0-9\s"()]*$/;

/**
 * A rank family of one chunk holds every stem from its start on, and a stem keeps the first
 * character of a word of plain letters and digits (stemmers change endings, never such a leading
 * character): when every character of such a query sorts above the start's first, the chunk is
 * known before the stemmer arrives, and travels beside it rather than after it.
 */
function startSingleRankChunk(helpSystem: HelpSystem, header: Record<string, unknown>): void {
  const rank = ReadRankFamily(header.rk);
  if (!rank || rank.chunks.length !== 1 || header.st === "NGram") return;
  const query = addressQuery().toLowerCase();
  const first = rank.chunks[0].charCodeAt(0);
  if (!PLAIN_QUERY.test(query)) return;
  for (const character of query.replace(/[\s"()]/g, "")) if (character.charCodeAt(0) <= first) return;
  startChunk(helpSystem, "SearchRank", 0);
  if (Array.isArray(header.t) && header.t.length === 1) startChunk(helpSystem, "SearchTopic", 0);
}

/** The stemmer and synonyms are read only with a search header, and never by a server target. */
function startDatabaseFiles(state: SearchStarts): void {
  const helpSystem = state.helpSystem;
  const header = state.header;
  if (!state.descriptorRead || !isRecord(header) || helpSystem.IsServenta) return;
  state.header = null;
  const language = helpSystem.LanguageName;
  const stemmerPath = StemmerModulePath(helpSystem, language);
  if (stemmerPath !== null) StartDataModule(stemmerPath, (stemmer) => startWordChunks(helpSystem, header, stemmer, String(language)));
  startSingleRankChunk(helpSystem, header);
  if (stemmerPath === null) startWordChunks(helpSystem, header, null, String(language));
  Xhr.Start(helpSystem.GetPath() + "Data/Synonyms.xml");
}

/** At script load: the search header of the page's master, beside its descriptor. */
export function StartSearchHeader(helpSystem: HelpSystem): void {
  if (!PageWillSearch() || started.has(helpSystem)) return;
  const state: SearchStarts = { header: undefined, descriptorRead: false, helpSystem };
  started.set(helpSystem, state);
  StartDataModule(helpSystem.GetPath() + "Data/Search", (header) => {
    state.header = isRecord(header) ? header : null;
    startDatabaseFiles(state);
  });
}

/** Once the master's descriptor is read: what the search's set-up reads after the header. */
export function StartSearchSetUp(helpSystem: HelpSystem): void {
  const state = started.get(helpSystem);
  if (!state || state.descriptorRead) return;
  state.descriptorRead = true;
  const root = helpSystem.GetPath();
  // The stemmer first when the header is in: the chunks of the words wait for it.
  startDatabaseFiles(state);
  StartDataModule(root + "Data/Concepts");
  if (!helpSystem.IsServenta) {
    StartDataModule(root + "Data/MicroContentScopes");
    if (helpSystem.SearchFilterSetUrl) StartDataModule(helpSystem.SearchFilterSetUrl);
  }
}
