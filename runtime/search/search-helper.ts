// The reader-facing side of search: the namespace that pages, the routing and micro-content proxies
// call. It keeps the page's search controller once the help system has loaded, routes search
// addresses (here or to the search page), runs searches through the replaceable search handler and
// hands their answers to the results page. The search bar, navigation and rendering live in their
// own modules and join this namespace when they load.
//
// The model and the controller are reached through the tree at call time: this module also loads
// on pages (and in tests) where they come later or not at all.
import type { HelpSystem } from "../model/help-system";
import type { MicroContentResult, SearchOptions, SearchPane, SearchResultBundle } from "./search-pane";
import { CreateNamespace, Quorvel } from "../foundation/core";
import { Deferred } from "../foundation/deferred";
import { PageEnv } from "../foundation/page-env";
import { HasRuntimeFileType } from "../foundation/page-utilities";
import { LoadSanitiser } from "../foundation/sanitiser-loading";
import { Url } from "../foundation/url";
import { DecodeKeepReserved, EncodeComponent } from "../foundation/uri-coding";
import { SearchQuery } from "./search-query";
import { BindSearchBar, BindSearchFilterClicks, BuildSearchFilters, MarkSearchFilterSelected, ShowSelectedSearchFilter } from "./search-filters-bar";
import "./search-navigation";
import { PageNumber, PageSize } from "./search-paging";
import { CommunityShown, IsSkinPreview, IsTriPane, RemoveById, State, WhenHelpSystemLoaded } from "./search-state";
import { WhenPart } from "../launch/run-time-parts";

export const SearchPrefixTri = "search-";

type SearchHandlerHook = (targetName: string | undefined, query: string, options: SearchOptions) => Deferred<[SearchResultBundle]> | PromiseLike<SearchResultBundle> | null | undefined;
type MicroContentAnswer = { microContent?: MicroContentResult[]; contentTotal?: number };
type MicroContentSearchHook = (pane: SearchPane, scopeId: string, limit: unknown, randomize: boolean, query: string) => Deferred<[MicroContentAnswer]> | PromiseLike<MicroContentAnswer> | null | undefined;

/** Writes the plain query text into every search field (as their value, never as markup). */
export function SetSelectedSearchQuery(query: string): void {
  const $ = PageEnv.jQuery();
  $(".search-field").val(query);
  $("#search-field-sidebar").val(query);
}

/** The address of the search page for a search; the query and the filter are encoded once. */
export function SearchPageAddress(searchUrl: string, search: SearchQuery, skinName?: string | null): string {
  let address = searchUrl + (skinName ? "?skinName=" + EncodeComponent(skinName) + "&" : "?");
  address += "q=" + EncodeComponent(search.Query);
  if (search.Filter) address += "&f=" + EncodeComponent(search.Filter);
  if (search.PageIndex !== null) address += "&p=" + search.PageIndex;
  return address;
}

function loadedHelpSystem(): HelpSystem | null {
  if (State.helpSystem) return State.helpSystem;
  let found: HelpSystem | null = null;
  const model = Quorvel.VivAdur?.HelpSystem;
  // The routing calls this once the help system is there, so the shared result answers at once.
  if (model && typeof model.LoadHelpSystemDefault === "function") {
    model.LoadHelpSystemDefault().done((helpSystem: HelpSystem) => {
      found = helpSystem;
    });
  }
  return found;
}

function samePage(address: string): boolean {
  const target = new Url(Url.GenerateNavigateTopicPath(address)).PlainPath;
  return DecodeKeepReserved(target) === DecodeKeepReserved(Url.GetDocumentUrl().PlainPath);
}

/**
 * Runs a search address (a page query with q, f and p, or the rest of a "search-" fragment) on a
 * search or three-pane page, or sends the reader to the search page. Answers whether the window
 * was sent away, so that the routing starts no second move.
 */
export function DoSearchOrRedirect(text: string, skinName?: string | null): boolean {
  const search = SearchQuery.Parse(text);
  const helper = Quorvel.SearchHelper;
  if (HasRuntimeFileType("TriPane") || HasRuntimeFileType("Search")) {
    helper.SetSelectedSearchQuery(search.Query);
    if (search.Filter) {
      helper.ShowSelectedSearchFilter?.(search.Filter);
      helper.MarkSearchFilterSelected?.(search.Filter, PageEnv.document());
    }
    if (typeof helper.DoSearch === "function") helper.DoSearch(search.Query, search.Filter, search.PageIndex);
    return false;
  }
  const helpSystem = loadedHelpSystem();
  if (!helpSystem || !helpSystem.SearchUrl) {
    console.warn("Quorvel: the help system names no search page; the search for \"" + search.Query + "\" is not run.");
    return false;
  }
  const address = SearchPageAddress(helpSystem.SearchUrl, search, skinName);
  // A search page that is not marked as one would send the reader to itself again and again.
  if (samePage(address)) {
    console.warn("Quorvel: the search page " + helpSystem.SearchUrl + " is not marked as a search page; the search is not run.");
    return false;
  }
  Url.NavigateTopic(address);
  return true;
}

/** The built-in search handler: the page's search controller; without the search engine, no results. */
function defaultSearchHandler(_targetName: string | undefined, query: string, options: SearchOptions): Deferred<[SearchResultBundle]> {
  return State.pane ? State.pane.Search(query, options) : new Deferred<[SearchResultBundle]>().resolve({ contentTotal: 0 });
}

function defaultMicroContentSearch(pane: SearchPane, scopeId: string, limit: unknown, randomize: boolean, query: string): Deferred<[MicroContentAnswer]> {
  return pane.MicroContentSearch(scopeId, limit, randomize, query);
}

/** Follows a handler's answer (a deferred or a promise) into our own deferred; a failure ends it too. */
function follow<T>(answer: unknown, result: Deferred<[T | undefined]>, what: string): void {
  const fail = (error?: unknown) => {
    console.error("Quorvel: the " + what + " failed:", error);
    result.resolve(undefined);
  };
  if (!answer || typeof (answer as PromiseLike<T>).then !== "function") {
    if (answer !== undefined && answer !== null) result.resolve(answer as T);
    else fail("no answer");
    return;
  }
  const deferred = answer as Deferred<[T]>;
  if (typeof deferred.done === "function" && typeof deferred.fail === "function") {
    deferred.done((value: T) => result.resolve(value));
    deferred.fail(fail);
    return;
  }
  (answer as PromiseLike<T>).then(
    (value) => result.resolve(value),
    (error) => fail(error),
  );
}

/**
 * Runs a search on this page and renders it (query and filter as plain texts, page 1-based).
 * Searches do not cancel one another, but only the latest one started is rendered.
 */
export function DoSearch(
  query: string,
  filterName?: string | null,
  page?: number | null,
  searchContent?: boolean,
  searchCommunity?: boolean,
  communityPageSize?: number,
  communityPageIndex?: number,
): void {
  const $ = PageEnv.jQuery();
  const number = ++State.searchNumber;
  const doc = PageEnv.document();
  RemoveById("resultList");
  if (doc.getElementsByClassName("featured-snippets-container").length > 0) $(".featured-snippets-container").remove();
  RemoveById("knowledge-panel", "knowledge-panel-middle");
  if (IsTriPane()) Quorvel.TriPane?.ShowPane?.("search");
  if (doc.body?.classList.contains("active")) $(doc.body).removeClass("active");

  const text = query === null || query === undefined ? "" : String(query);
  const shownPage = PageNumber(page);
  WhenSearchEngine((helpSystem) => {
    if (number !== State.searchNumber) return;
    EnsureSharedPane(helpSystem);
    const content = searchContent !== false;
    const community = searchCommunity ?? CommunityShown(helpSystem);
    const firstPage = shownPage === 1;
    const options: SearchOptions = {};
    if (content) {
      options.searchContent = true;
      options.searchGlossary = helpSystem.IncludeGlossarySearchResults === true && firstPage;
      options.content = { filterName: filterName || null, pageSize: PageSize(helpSystem.ResultsPerPage), pageIndex: shownPage - 1 };
    }
    if (community && (firstPage || !content)) {
      options.searchCommunity = true;
      options.community = {
        pageSize: communityPageSize ?? helpSystem.CommunitySearchResultsCount ?? 3,
        pageIndex: communityPageIndex ?? 0,
      };
    }
    const hook: SearchHandlerHook = IsSkinPreview() || typeof Quorvel.SearchHelper.SearchHandler !== "function" ? defaultSearchHandler : Quorvel.SearchHelper.SearchHandler;
    // A replaced handler may answer marked-up results, which the results page shows through the sanitiser.
    if (hook !== defaultSearchHandler) LoadSanitiser();
    const answer = new Deferred<[SearchResultBundle | undefined]>();
    answer.done((bundle) => {
      // An older search that answers late must not replace the latest one's results.
      if (number !== State.searchNumber) return;
      // The results page comes with the search engine (it defines RenderSearchResults and loads the
      // records of the page shown).
      const shown = bundle ?? { contentTotal: 0 };
      const results = Quorvel.SearchHelper;
      const load = results.LoadShownResults?.(shown, shownPage);
      if (!load) results.RenderSearchResults?.(text, shown, shownPage);
      else
        load.done(() => {
          if (number === State.searchNumber) results.RenderSearchResults?.(text, shown, shownPage);
        });
    });
    try {
      follow(hook(undefined, text, options), answer, "search handler");
    } catch (error) {
      console.error("Quorvel: the search handler failed:", error);
      answer.resolve(undefined);
    }
  });
}

/** The micro-content search of one proxy element, on a search controller of its own. */
export function DoMicroContentSearch(container: unknown, scopeId: string, limit: unknown, randomize: boolean, query: string): Deferred<[MicroContentAnswer | undefined]> {
  const result = new Deferred<[MicroContentAnswer | undefined]>();
  WhenSearchEngine((helpSystem) => {
    const PaneClass = Quorvel.VivAdur?.SearchPane as (new (hs: HelpSystem, container?: unknown) => SearchPane) | undefined;
    if (typeof PaneClass !== "function") {
      result.resolve(undefined);
      return;
    }
    const hook: MicroContentSearchHook = IsSkinPreview() || typeof Quorvel.SearchHelper.MicroContentSearch !== "function" ? defaultMicroContentSearch : Quorvel.SearchHelper.MicroContentSearch;
    if (hook !== defaultMicroContentSearch) LoadSanitiser();
    try {
      follow(hook(new PaneClass(helpSystem, container), scopeId, limit, randomize, query), result, "micro-content search");
    } catch (error) {
      console.error("Quorvel: the micro-content search failed:", error);
      result.resolve(undefined);
    }
  });
  return result;
}

/** Keeps what the page's search needs once the help system has loaded. */
function onHelpSystemLoaded(helpSystem: HelpSystem): void {
  State.helpSystem = helpSystem;
  if (helpSystem.LiveHelpEnabled && typeof Quorvel.VivAdur?.LoadOutputAnalyticsController === "function") {
    State.analytics = Quorvel.VivAdur.LoadOutputAnalyticsController(helpSystem.OutputAnalyticsServer);
  }
  try {
    BuildSearchFilters(helpSystem);
  } catch (error) {
    console.error("Quorvel: the search filters could not be built:", error);
  }
  EnsureSharedPane(helpSystem);
}

/** The shared search controller, once the search engine is on the page. */
function EnsureSharedPane(helpSystem: HelpSystem): void {
  const PaneClass = Quorvel.VivAdur?.SearchPane;
  if (State.pane || typeof PaneClass !== "function") return;
  const container = PageEnv.jQuery()("#searchPane");
  State.pane = new PaneClass(helpSystem, container);
  Quorvel.SearchHelper.SearchPane = State.pane;
}

/**
 * Runs the step with the loaded help system once the search engine is on the page: pages that
 * search have it from the start, others load it on their first search; without it the step runs
 * all the same and the built-in handler answers nothing.
 */
function WhenSearchEngine(step: (helpSystem: HelpSystem) => void): void {
  WhenHelpSystemLoaded((helpSystem) => {
    const go = () => step(helpSystem);
    WhenPart("search", go, go);
  });
}

/** Module start: the namespace, the help-system callback and the search bar at document ready. */
export function StartSearchHelper(): void {
  const model = Quorvel.VivAdur?.HelpSystem;
  let $: JQueryStatic | null = null;
  try {
    $ = PageEnv.jQuery();
  } catch {
    $ = null;
  }
  if (model && typeof model.LoadHelpSystemDefault === "function") {
    model.LoadHelpSystemDefault().done(onHelpSystemLoaded);
    $?.(() => BindSearchBar());
  } else if ($) BindSearchFilterClicks();
}

const SearchHelper = CreateNamespace("SearchHelper");
Object.assign(SearchHelper, {
  SearchPrefixTri,
  SetSelectedSearchQuery,
  DoSearchOrRedirect,
  DoSearch,
  DoMicroContentSearch,
  ShowSelectedSearchFilter,
  MarkSearchFilterSelected,
  SearchHandler: defaultSearchHandler,
  MicroContentSearch: defaultMicroContentSearch,
  SearchPane: null,
  SkinPreviewPhraseSuggestion: { SearchQuery: "", AutoSuggestion: "", SearchResults: [] },
});

StartSearchHelper();
