// A search as it travels in a page address: the query, the filter and the page number under the
// keys q, f and p. Query and filter are written as the caller hands them (already percent-encoded);
// reading gives plain texts back, undoing the extra layer of encoding that the address-safety pass
// puts on the escapes of reserved characters when a search address is navigated to.
import { CreateNamespace } from "../foundation/core";
import { HasRuntimeFileType } from "../foundation/page-utilities";
import { Url } from "../foundation/url";

/**
 * Percent-decoding that keeps what is no escape: every run of well-formed %XX escapes is decoded
 * (kept as it stands when it is no UTF-8), and a "%" that starts none (a search for 100%) stays.
 */
export function DecodeLenient(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** A whole decimal page number of 1 or more, else null: readers edit addresses by hand. */
function pageNumber(value: string | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const text = value.trim();
  if (!/^\+?\d+$/.test(text)) return null;
  const page = parseInt(text, 10);
  return page >= 1 && Number.isSafeInteger(page) ? page : null;
}

export class SearchQuery {
  static _query = "q";
  static _filter = "f";
  static _pageIndex = "p";

  Query: string;
  Filter: string | null;
  PageIndex: number | null;

  constructor(query: string, filter?: string | null, pageIndex?: number | null) {
    this.Query = query === null || query === undefined ? "" : String(query);
    this.Filter = filter === undefined ? null : filter;
    this.PageIndex = pageIndex === undefined ? null : pageIndex;
  }

  /** The address text: Query, then f= and p= items; the first joiner is "?" on a three-pane page. */
  ToString(): string {
    let text = this.Query;
    let joiner = HasRuntimeFileType("TriPane") ? "?" : "&";
    const add = (key: string, value: string | number | null): void => {
      if (value === null || value === undefined || value === "") return;
      text += joiner + key + "=" + value;
      joiner = "&";
    };
    add(SearchQuery._filter, this.Filter);
    add(SearchQuery._pageIndex, this.PageIndex);
    return text;
  }

  toString(): string {
    return this.ToString();
  }

  /**
   * Reads either a page query ("?q=...&f=...&p=...") or the rest of a "search-" fragment
   * ("query?f=...&p=..."). A "%" that does not start an escape (a search for 100%) keeps its text.
   */
  static Parse(text: string): SearchQuery {
    const url = new Url(text === null || text === undefined ? "" : String(text));
    let query: string;
    if (url.PlainPath.length > 0) {
      query = DecodeLenient(DecodeLenient(url.PlainPath));
    } else {
      const item = url.QueryMap.GetItem(SearchQuery._query);
      query = item === null || item === undefined ? "" : DecodeLenient(item);
    }
    const filterItem = url.QueryMap.GetItem(SearchQuery._filter);
    const filter = filterItem === null || filterItem === undefined ? null : DecodeLenient(filterItem);
    const page = pageNumber(url.QueryMap.GetItem(SearchQuery._pageIndex));
    return new SearchQuery(query, filter, page);
  }
}

CreateNamespace("VivAdur.Search").SearchQuery = SearchQuery;
