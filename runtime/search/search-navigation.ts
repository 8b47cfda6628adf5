// From what the reader typed or clicked to a search address: the search bar's query and filter,
// the submit, re-running with another filter and moving to another results page. Queries and
// filters travel percent-encoded once; the navigation adds its own layer, which the search page's
// parsing removes again.
import { CreateNamespace } from "../foundation/core";
import { PageEnv } from "../foundation/page-env";
import { Url } from "../foundation/url";
import { DecodeComponent, EncodeComponent } from "../foundation/uri-coding";
import { SearchQuery } from "./search-query";
import { IsDisplayed, IsSkinPreview, IsTriPane, State } from "./search-state";

/** The filter as an address value: null for none or "All Files" (the menu's first entry). */
export function GetSearchFilterParameter(name: string | null | undefined): string | null {
  if (name === null || name === undefined || name === "") return null;
  const first = PageEnv.jQuery()("#sf-content li").first();
  if (first.length > 0 && name === first.text().trim()) return null;
  return EncodeComponent(Url.StripInvalidCharacters(name));
}

/** The filter of the search in the current fragment ("...?f=name&..."), decoded once, or "". */
function filterOfCurrentHash(): string {
  const hash = Url.CurrentHash();
  const at = hash.lastIndexOf("?f=");
  if (at < 0) return "";
  let value = hash.substring(at + 3);
  const amp = value.indexOf("&");
  if (amp >= 0) value = value.substring(0, amp);
  return DecodeComponent(value);
}

/** The search typed into the bar in which the event arose: query and filter encoded once. */
export function GetSearchBarQuery(event: { target?: EventTarget | null } | null | undefined): SearchQuery {
  const $ = PageEnv.jQuery();
  const target = event?.target as Element | null | undefined;
  const bar = target && typeof target.closest === "function" ? target.closest(".search-bar-container") : null;
  const $bar = $(bar ?? []);
  const typed = String($bar.find("input").first().val() ?? "");
  const query = typed.length > 0 ? EncodeComponent(Url.StripInvalidCharacters(typed)) : "";

  let name: unknown;
  if (bar && (bar.id ?? "").indexOf("sidebar") >= 0) name = $(".SearchFilterEntry.tree-node-selected").first().text();
  else name = $bar.find(".search-filter").first().data("filter");
  let filter = typeof name === "string" ? name : name === undefined || name === null ? "" : String(name);
  if (filter === "") filter = filterOfCurrentHash();
  return new SearchQuery(query, GetSearchFilterParameter(filter.trim()), null);
}

function searchPageUrl(): string | null {
  const url = State.helpSystem?.SearchUrl ?? null;
  if (!url) {
    // Without a search page the address would be this page with a query: the page would only reload.
    console.warn("Quorvel: the help system names no search page; the search is not run.");
    return null;
  }
  return url;
}

/** Submit of a search bar (button click or Enter): routes the typed query; nothing for an empty one. */
export function SearchFormSubmit(event: Event | JQuery.TriggeredEvent | null | undefined): void {
  const search = GetSearchBarQuery(event as { target?: EventTarget | null });
  if (!search.Query) return;
  if (IsTriPane()) {
    PageEnv.setHash(Url.EnsureUrlSafety("search-" + search.ToString()));
    return;
  }
  const page = searchPageUrl();
  if (page === null) return;
  let address = page + "?q=" + search.Query;
  if (search.Filter) address += "&f=" + search.Filter;
  Url.NavigateTopic(address);
}

/** Sends the reader to the search (query and filter already encoded once). */
export function NavigateToSearchQuery(search: SearchQuery): void {
  let text: string;
  if (IsTriPane()) {
    text = search.ToString();
  } else {
    text = "q=" + search.Query;
    if (search.Filter) text += "&f=" + search.Filter;
    if (search.PageIndex !== null && search.PageIndex !== undefined) text += "&p=" + search.PageIndex;
  }
  text = Url.StripInvalidCharacters(text);
  if (IsTriPane()) {
    PageEnv.setHash(Url.EnsureUrlSafety("#search-" + text).replace(/^#/, ""));
    return;
  }
  const page = searchPageUrl();
  if (page !== null) Url.NavigateTopic(page + "?" + text);
}

function resultsPaneVisible(): boolean {
  return IsDisplayed(PageEnv.document().getElementById("searchPane"));
}

/** A filter chosen while results are shown runs the query again with it, from page 1. */
export function RerunSearchWithFilter(query: string | null | undefined, name: string | null | undefined): void {
  if (!IsTriPane() && IsSkinPreview()) return;
  if (!resultsPaneVisible() || !query) return;
  NavigateToSearchQuery(new SearchQuery(EncodeComponent(query), GetSearchFilterParameter(name), null));
}

/** The search of the current address (plain texts), as the results page was opened with it. */
export function CurrentAddressSearch(): SearchQuery {
  const url = Url.GetDocumentUrl();
  if (IsTriPane()) {
    const hash = url.FullFragment;
    const at = hash.indexOf("#search-");
    return SearchQuery.Parse(at < 0 ? "" : hash.substring(at + "#search-".length));
  }
  return SearchQuery.Parse(url.Query);
}

/** A search read back from the address carries plain texts: encoded once more before it is written. */
export function EncodedSearch(query: string, filter: string | null, page: number | null): SearchQuery {
  return new SearchQuery(EncodeComponent(query), filter ? EncodeComponent(filter) : null, page);
}

Object.assign(CreateNamespace("SearchHelper"), {
  GetSearchBarQuery,
  GetSearchFilterParameter,
  SearchFormSubmit,
  NavigateToSearchQuery,
  RerunSearchWithFilter,
});
