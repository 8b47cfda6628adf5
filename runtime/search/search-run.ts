// A search run on this page and handed to the results page, and a micro-content search, once the
// search engine is there (part "search"): the search helper's DoSearch and DoMicroContentSearch
// do the rest of their work here.
import type { HelpSystem } from "../model/help-system";
import type { SearchOptions, SearchPane, SearchResultBundle } from "./search-pane";
import { Quorvel } from "../foundation/core";
import { Deferred } from "../foundation/deferred";
import { LoadSanitiser } from "../foundation/sanitiser-loading";
import {
  defaultMicroContentSearch,
  defaultSearchHandler,
  EnsureSharedPane,
  SearchRun,
  type MicroContentSearchHook,
  type SearchHandlerHook,
} from "./search-helper";
import { PageSize } from "./search-paging";
import { CommunityShown, IsSkinPreview, State } from "./search-state";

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

SearchRun.Search = (helpSystem, number, text, shownPage, [, filterName, , searchContent, searchCommunity, communityPageSize, communityPageIndex]) => {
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
    // The results page (this part) defines RenderSearchResults and loads the records of the page shown.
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
};

SearchRun.MicroContentSearch = (helpSystem, result, [container, scopeId, limit, randomize, query]) => {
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
};
