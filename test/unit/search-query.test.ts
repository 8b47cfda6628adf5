/*
 * Checks how SearchQuery writes a query, filter and page number as address text and reads them
 * back. ToString's output depends on an attribute of the document's root element, so the cases set
 * it through pageKind before calling and it is taken away after each test. Parse undoes two layers
 * of encoding, and the last test joins both directions.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SearchQuery } from "../../runtime/search/search-query";

function pageKind(kind: string | null): void {
  if (kind === null) document.documentElement.removeAttribute("data-qv-runtime-file-type");
  else document.documentElement.setAttribute("data-qv-runtime-file-type", kind);
}

afterEach(() => pageKind(null));

describe("SearchQuery.ToString", () => {
  // The kind picks the first separator: "?" when it includes TriPane, else "&"; later items take
  // "&". The query is written as given, so a%20b stays a%20b, and a null or empty filter is left
  // out.
  it.each([
    [null, "a%20b", null, 2, "a%20b&p=2"],
    ["Default;TriPane", "a%20b", null, 2, "a%20b?p=2"],
    [null, "a%20b", null, null, "a%20b"],
    [null, "a%20b", "", null, "a%20b"],
    [null, "cat", "My%20Filter", 3, "cat&f=My%20Filter&p=3"],
    ["TriPane", "cat", "F", null, "cat?f=F"],
  ])("on a %s page: %j %j %j", (kind, query, filter, page, expected) => {
    pageKind(kind);
    expect(new SearchQuery(query, filter, page).ToString()).toBe(expected);
  });
});

describe("SearchQuery.Parse", () => {
  // Text is decoded twice: a%2526b becomes a%26b, then a&b. A page that is not a whole number from
  // 1 up, or is too large, gives null.
  it.each([
    ["?q=a%2526b", "a&b", null, null],
    ["?q=a%20b", "a b", null, null],
    ["?q=a+b&f=Only%2520Basics&p=4", "a b", "Only Basics", 4],
    ["a%2526b?p=2", "a&b", null, 2],
    ["a%2520b?f=x%2526y", "a b", "x&y", null],
    // A reader who searched for 100%: the text that cannot be decoded again stays as it is.
    ["?q=100%2525", "100%", null, null],
    ["?q=100%25%2520off", "100% off", null, null],
    ["?q=x&p=0", "x", null, null],
    ["?q=x&p=-3", "x", null, null],
    ["?q=x&p=abc", "x", null, null],
    ["?q=x&p=2.5", "x", null, null],
    ["?q=x&p=99999999999999999999", "x", null, null],
    ["?f=F", "", "F", null],
    ["", "", null, null],
    ["?q=%3Cscript%3E", "<script>", null, null],
  ])("%j", (text, query, filter, page) => {
    const parsed = SearchQuery.Parse(text);
    expect([parsed.Query, parsed.Filter, parsed.PageIndex]).toEqual([query, filter, page]);
  });

  it("survives a round trip through the address form", () => {
    pageKind("TriPane");
    // Encoded twice because ToString adds no encoding and Parse removes two layers: "F&G" travels
    // as F%2526G.
    const written = new SearchQuery(encodeURIComponent(encodeURIComponent("a&b c")), encodeURIComponent(encodeURIComponent("F&G")), 5).ToString();
    const parsed = SearchQuery.Parse(written);
    expect([parsed.Query, parsed.Filter, parsed.PageIndex]).toEqual(["a&b c", "F&G", 5]);
  });
});
