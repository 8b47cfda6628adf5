// The reader-facing side of search, as far as the page routing needs it now: the fragment prefix,
// filling the search fields, and running a search address here or sending the reader to the
// target's search page. The search bar and the results page join this namespace later.
import type { HelpSystem } from "../model/help-system";
import { CreateNamespace, Quorvel } from "../foundation/core";
import { PageEnv } from "../foundation/page-env";
import { HasRuntimeFileType } from "../foundation/page-utilities";
import { Url } from "../foundation/url";
import { EncodeComponent } from "../foundation/uri-coding";
import { SearchQuery } from "./search-query";

export const SearchPrefixTri = "search-";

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
    // The search controller and the results page come with the search bar; until then nothing runs.
    if (typeof helper.DoSearch === "function") helper.DoSearch(search.Query, search.Filter, search.PageIndex);
    return false;
  }
  const helpSystem = loadedHelpSystem();
  if (!helpSystem || !helpSystem.SearchUrl) {
    console.warn("Quorvel: the help system names no search page; the search for \"" + search.Query + "\" is not run.");
    return false;
  }
  Url.NavigateTopic(SearchPageAddress(helpSystem.SearchUrl, search, skinName));
  return true;
}

Object.assign(CreateNamespace("SearchHelper"), { SearchPrefixTri, SetSelectedSearchQuery, DoSearchOrRedirect });
