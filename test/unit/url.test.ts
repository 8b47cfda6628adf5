/*
 * Checks how Url splits an address into parts, derives new addresses from it, and reads or moves
 * the page through its static methods. Most cases are tables of input and expected text, so a row
 * is the place to add an edge case. Tests that depend on the page's address put a fake page in
 * place first; it records navigations and fragment changes, and the test then reads those records.
 * The later groups build on the earlier ones: a topic link is parsed, joined to the page's address
 * with its skin, made safe and handed to the page. The last group drives the same path from real
 * click events.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Quorvel, QuorvelException } from "../../runtime/foundation/core";
import { overridePageEnv } from "../../runtime/foundation/page-env";
import { Url } from "../../runtime/foundation/url";

/**
 * Pairs in key order, so a comparison covers the order of the items, the spelling of the keys and
 * the difference between a null and an empty value.
 */
function items(map: Url["QueryMap"]): Array<[string, string | null]> {
  return map.Keys().map((key) => [key, map.GetItem(key)]);
}

/** A page address that tests can read, navigate and move the fragment of. */
function fakePage(href: string) {
  // The callbacks below and the test share this one object, so a test sees each change without
  // asking again.
  const state = { href, navigated: [] as string[], hashes: [] as string[] };
  overridePageEnv({
    href: () => state.href,
    // Only recorded: href stays as it was, so code that runs after a navigation still sees the old
    // page.
    navigate: (address) => {
      state.navigated.push(address);
    },
    setHash: (hash) => {
      state.hashes.push(hash);
      // Cuts at the first # so that a new fragment replaces the old one. The hash arrives without
      // its mark: "section" turns ".../Topic.htm" into ".../Topic.htm#section".
      const h = state.href.indexOf("#");
      state.href = (h < 0 ? state.href : state.href.substring(0, h)) + "#" + hash;
    },
  });
  return state;
}

describe("Url parsing", () => {
  it("is on the namespace tree", () => {
    expect(Quorvel.Utilities.Url).toBe(Url);
  });

  it("splits a relative topic link into its parts", () => {
    const url = new Url("../Content/Topic.htm?cshid=12&skinName=Web#top");
    expect(url).toMatchObject({
      FullPath: "../Content/Topic.htm?cshid=12&skinName=Web#top",
      PlainPath: "../Content/Topic.htm",
      Path: "../Content/",
      NameWithExtension: "Topic.htm",
      Name: "Topic",
      Extension: "htm",
      Scheme: "",
      IsAbsolute: false,
      IsRootRelative: false,
      IsFolder: false,
      Query: "?cshid=12&skinName=Web",
      Fragment: "#top",
      FullFragment: "#top",
      Origin: null,
    });
    // Keys are stored in lower case, and the lookup below with "skinName" shows that the requested
    // key is folded in the same way.
    expect(items(url.QueryMap)).toEqual([
      ["cshid", "12"],
      ["skinname", "Web"],
    ]);
    expect(url.QueryMap.GetItem("skinName")).toBe("Web");
    // An item without an equals sign is a key whose value is null.
    expect(items(url.HashMap)).toEqual([["top", null]]);
  });

  // A question mark after the # starts the query only if none came before: "a.htm#f?x=1" has the
  // query "?x=1" and the fragment "#f", while in "a.htm?x=1#f?y" the "?y" stays in the fragment.
  // The full fragment runs from the first # to the end in both.
  it.each([
    ["a.htm#f?x=1", "a.htm", "?x=1", "#f", "#f?x=1"],
    ["a.htm?x=1#f?y", "a.htm", "?x=1", "#f?y", "#f?y"],
    ["a.htm?x#y#z", "a.htm", "?x", "#y#z", "#y#z"],
    ["#", "", "", "#", "#"],
    ["", "", "", "", ""],
  ])("%s: plain %s, query %s, fragment %s, full fragment %s", (text, plain, query, fragment, fullFragment) => {
    const url = new Url(text);
    expect([url.PlainPath, url.Query, url.Fragment, url.FullFragment]).toEqual([plain, query, fragment, fullFragment]);
  });

  // The extension follows the last dot. Without a dot the whole file name counts as the extension
  // and the name is empty, as for HTMLTalkvane; a path ending in a slash has no file part at all.
  it.each([
    ["Data/Tocs/HTMLTalkvane", "Data/Tocs/", "HTMLTalkvane", "", "HTMLTalkvane"],
    ["a/b.c.htm", "a/", "b.c.htm", "b.c", "htm"],
    ["a/b/", "a/b/", "", "", ""],
    [".htaccess", "", ".htaccess", "", "htaccess"],
  ])("%s: path %s, file %s, name %s, extension %s", (text, path, file, name, extension) => {
    const url = new Url(text);
    expect([url.Path, url.NameWithExtension, url.Name, url.Extension]).toEqual([path, file, name, extension]);
  });

  it.each([
    ["ftp://server:8080/help/Default.htm?q=a+b%26c#x", "ftp", "ftp://server:8080", "/help/Default.htm?q=a+b%26c#x"],
    ["file:///C:/help/x.htm", "file", null, "file:///C:/help/x.htm"],
    ["file:///home/x.htm", "file", "file:///home", "/x.htm"],
    ["http://127.0.0.1/help/Content/", "http", "http://127.0.0.1", "/help/Content/"],
    ["mk:@MSITStore:C:\\h.chm::/x.htm", "mk", null, "mk:@MSITStore:C:\\h.chm::/x.htm"],
    ["C:/x", "C", "C:/x", ""],
    ["mailto:x@y", "mailto", null, "mailto:x@y"],
    ["//server/x", "", null, "//server/x"],
    [":x", "", null, ":x"],
    ["", "", null, null],
  ])("%s: scheme %s, origin %s, local path %s", (text, scheme, origin, localPath) => {
    const url = new Url(text);
    expect([url.Scheme, url.IsAbsolute, url.Origin, url.LocalPath]).toEqual([scheme, scheme !== "", origin, localPath]);
  });

  it("decodes query items with + as space and a fragment's + as it stands", () => {
    // The plus becomes a space and %26 an ampersand, but the decoded ampersand must not split the
    // item in two.
    expect(new Url("ftp://server:8080/help/Default.htm?q=a+b%26c#x").QueryMap.GetItem("q")).toBe("a b&c");
    expect(new Url("#x=a+b").HashMap.GetItem("x")).toBe("a+b");
    // The question mark ends the fragment's items here, so x does not appear among them.
    expect(new Url("#f?x=1").HashMap.Keys()).toEqual(["f"]);
  });

  // Keys that differ only in case are one item: "a=1&A=2" keeps the first position and the last
  // value. Empty items share the key "", so the second one in "a=1&&b=2&" adds nothing. A key is
  // decoded only when it has a value, which is why "K%20y" keeps its escape, and only the first
  // equals sign splits.
  it.each([
    ["?a=1&A=2&b", [["a", "2"], ["b", null]]],
    ["?", [["", null]]],
    ["?a=1&&b=2&", [["a", "1"], ["", null], ["b", "2"]]],
    ["?%41b=%43", [["ab", "C"]]],
    ["?K%20y", [["k%20y", null]]],
    ["?x==1", [["x", "=1"]]],
  ])("query %s gives the items %j", (text, expected) => {
    expect(items(new Url(text).QueryMap)).toEqual(expected);
  });

  // decodeURIComponent throws on each of these; "%C3%28" has valid hex digits but is not valid
  // UTF-8. A bad value must stay as it is without harming its neighbour, which still decodes to
  // "A".
  it.each(["%", "%zz", "%E0%A4", "a%", "%C3%28"])("keeps the malformed escape %s as it stands", (bad) => {
    const url = new Url("Topic.htm?q=" + bad + "&ok=%41#k=" + bad);
    expect(url.QueryMap.GetItem("q")).toBe(bad);
    expect(url.QueryMap.GetItem("ok")).toBe("A");
    expect(url.HashMap.GetItem("k")).toBe(bad);
    expect(url.PlainPath).toBe("Topic.htm");
  });
});

describe("Url path operations", () => {
  // The base counts as a folder even when it looks like a file: "a/b.htm" with "c.htm" gives
  // "a/b.htm/c.htm". Steps above the top are dropped, so "a/" with "../../x" gives "x". A leading
  // slash goes back to the origin, which for a file address includes the first folder, or simply
  // joins when there is no origin. Slashes inside a query are left alone.
  it.each([
    ["ftp://server/help/Content/", "../Data/Alias.xml", "ftp://server/help/Data/Alias.xml"],
    ["ftp://server/help/Content/", "/x.htm", "ftp://server/x.htm"],
    ["file:///help/Content/", "/x.htm", "file:///help/x.htm"],
    ["Content/", "/x.htm", "Content/x.htm"],
    ["a/", "../../x", "x"],
    ["a/", "b//c/", "a/b/c/"],
    ["a/b.htm", "c.htm", "a/b.htm/c.htm"],
    ["a/", "./b", "a/b"],
    ["", "x.htm", "x.htm"],
    ["/", "x.htm", "/x.htm"],
    ["a/", "b.htm?x=1/2#y", "a/b.htm?x=1/2#y"],
    ["mk:@MSITStore:C:\\h.chm::/Content/", "../x.htm", "mk:@MSITStore:C:\\h.chm::/x.htm"],
  ])("%s combined with %s is %s", (base, other, expected) => {
    expect(new Url(base).CombinePath(other).FullPath).toBe(expected);
    // A Url as the argument must give the same result as its text.
    expect(new Url(base).CombinePath(new Url(other)).FullPath).toBe(expected);
  });

  // An absolute argument is refused even though the base "a/" is relative, and "C:/x" counts as
  // absolute because of its drive letter.
  it.each(["mailto:x", "http://x/y", "C:/x"])("refuses to combine with the absolute %s", (other) => {
    // Stays undefined if nothing is thrown, so the instance check below fails in that case too.
    let thrown: unknown;
    try {
      new Url("a/").CombinePath(other);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(QuorvelException);
    expect(thrown).toMatchObject({ Number: -1, Message: "Cannot combine two absolute paths." });
  });

  // The operations return new values, so callers may share one Url and derive from it repeatedly.
  it("leaves the value it is called on unchanged", () => {
    const url = new Url("a/b/");
    url.CombinePath("c.htm");
    url.ToRelative("a/");
    url.ToExtension("js");
    expect(url.FullPath).toBe("a/b/");
  });

  // A base that ends in a file counts as its folder: "a/d/e.htm" gives the same result as "a/d/".
  // When only one side is absolute the value comes back unchanged. Folders are compared by case,
  // so "A/b/" shares nothing with "a/b/c.htm" and takes two steps up.
  it.each([
    ["a/b/c.htm", "a/d/", "../b/c.htm"],
    ["a/b/c.htm", "a/d/e.htm", "../b/c.htm"],
    ["a/b/c.htm", "a/b/", "c.htm"],
    ["a/b/", "a/b/", ""],
    ["http://h/x.htm", "a/", "http://h/x.htm"],
    ["a/x.htm", "http://h/", "a/x.htm"],
    ["http://h/help/Content/A.htm", "http://h/help/Data/", "../Content/A.htm"],
    ["a/b/c.htm", "A/b/", "../../a/b/c.htm"],
    ["c.htm", "", "c.htm"],
    ["a/b.htm?x#y", "a/", "b.htm?x#y"],
  ])("%s relative to %s is %s", (value, base, expected) => {
    expect(new Url(value).ToRelative(base).FullPath).toBe(expected);
  });

  // Unlike CombinePath this only joins: a missing slash is added, but "../" stays in the result,
  // and an absolute file replaces the value.
  it.each([
    ["a/b", "c.htm", "a/b/c.htm"],
    ["a/b/", "c.htm", "a/b/c.htm"],
    ["a/b/", "http://h/c.htm", "http://h/c.htm"],
    ["a/b/", "../c.htm", "a/b/../c.htm"],
    ["", "c.htm", "c.htm"],
  ])("%s with the file %s added is %s", (value, file, expected) => {
    expect(new Url(value).AddFile(file).FullPath).toBe(expected);
  });

  it.each([
    ["http://127.0.0.1/help/Content/Topic.htm?x=/help/Content/Topic.htm", "http://127.0.0.1/x.htm"],
    ["file:///C:/help/Content/Topic.htm", "file:///x.htm"],
    ["http://a/a", "http://a/x.htm"],
  ])("a root-relative file goes on the scheme and host of %s", (page, expected) => {
    fakePage(page);
    expect(new Url("a/").AddFile("/x.htm").FullPath).toBe(expected);
  });

  // The source has its query after the fragment. ToQuery takes its text without a question mark
  // and writes the query before the fragment, and ToExtension drops both.
  it.each([
    ["ToQuery", (u: Url) => u.ToQuery("n=1"), "a/b.htm?n=1#f"],
    ["ToFolder", (u: Url) => u.ToFolder(), "a/"],
    ["ToExtension", (u: Url) => u.ToExtension("js"), "a/b.js"],
    ["ToPath", (u: Url) => u.ToPath(), "a/"],
    ["ToPlainPath", (u: Url) => u.ToPlainPath(), "a/b.htm"],
    ["ToNoQuery", (u: Url) => u.ToNoQuery(), "a/b.htm#f"],
    ["ToNoFragment", (u: Url) => u.ToNoFragment(), "a/b.htm?x=1"],
  ])("%s of a/b.htm#f?x=1", (_, operation, expected) => {
    expect(operation(new Url("a/b.htm#f?x=1")).FullPath).toBe(expected);
  });

  // The folder of a folder is its parent, so applying this repeatedly climbs until the result is
  // empty.
  it.each([
    ["a/b/c.htm", "a/b/"],
    ["a/b/", "a/"],
    ["c.htm", ""],
    ["/", ""],
  ])("the folder of %s is %s", (value, expected) => {
    expect(new Url(value).ToFolder().FullPath).toBe(expected);
  });

  // Only a dot in the file name counts. The one in "v1.2/" or in the query does not, so
  // "v1.2/Data/Toc" gains ".js" and the query is dropped.
  it.each([
    ["Data/HelpSystem.xml", "Data/HelpSystem.js"],
    ["Data/Tocs/HTMLTalkvane", "Data/Tocs/HTMLTalkvane.js"],
    ["v1.2/Data/Toc", "v1.2/Data/Toc.js"],
    ["Data/Toc.xml?v=1.2", "Data/Toc.js"],
  ])("%s with the extension js is %s", (value, expected) => {
    expect(new Url(value).ToExtension("js").FullPath).toBe(expected);
  });
});

describe("Url document statics", () => {
  it("reads the document address", () => {
    // Reads the test environment's own address, so it has to come before the fake page takes its
    // place.
    expect(Url.GetDocumentUrl().FullPath).toBe("http://127.0.0.1/help/Content/Topic.htm");
    fakePage("file:///help/Content/A.htm?x=1#top?y");
    expect(Url.GetDocumentUrl().Origin).toBe("file:///help");
    expect(Url.CurrentHash()).toBe("#top?y");
  });

  // The page's file name, query and fragment are dropped before the path is joined on, so "../"
  // climbs from the page's folder.
  it.each([
    ["http://127.0.0.1/help/Content/Topic.htm?x#y", "../Data/a.xml", "http://127.0.0.1/help/Data/a.xml"],
    ["http://127.0.0.1/help/Content/", "b.htm", "http://127.0.0.1/help/Content/b.htm"],
    ["http://127.0.0.1/help/Content/Topic.htm", "/x.htm", "http://127.0.0.1/x.htm"],
  ])("on %s the absolute path of %s is %s", (page, path, expected) => {
    fakePage(page);
    expect(Url.GetAbsolutePath(path)).toBe(expected);
  });

  it("refuses the absolute path of an absolute address", () => {
    expect(() => Url.GetAbsolutePath("http://x/")).toThrow();
  });

  // Removing the inner "javascript:" from "javajavascript:script:x" forms a new one from the outer
  // pieces, so the stripping has to repeat until nothing changes. Case is ignored.
  it.each([
    ["DATA:x", "x"],
    ["a<b>c", "abc"],
    ["javajavascript:script:x", "x"],
    ["JavaScript:alert(1)", "alert(1)"],
    ["vbscript:<<x>>", "x"],
    ["Topic.htm", "Topic.htm"],
  ])("StripInvalidCharacters of %s is %s", (text, expected) => {
    expect(Url.StripInvalidCharacters(text)).toBe(expected);
  });

  it("ReplaceReservedCharacters replaces non-ASCII and the listed characters", () => {
    expect(Url.ReplaceReservedCharacters("Über uns (2).htm", "_")).toBe("_ber_uns__2_.htm");
    // In a JavaScript replacement string "$&" means the matched text; the expected result shows
    // that the replacement must go in literally.
    expect(Url.ReplaceReservedCharacters("a&b;c,d!e'f$g", "$&")).toBe("a$&b$&c$&d$&e$&f$&g");
  });

  // The last row is half of a surrogate pair, on which encodeURIComponent would throw; it becomes
  // the replacement character U+FFFD instead.
  it.each([
    ["a/b c", "a%2Fb c"],
    ["a&b=c#d", "a%26b%3Dc%23d"],
    ["X|Y", "X|Y"],
    ["\ud800", "\ufffd"],
  ])("GetSafetyProcessedComponent of %j is %j", (text, expected) => {
    expect(Url.GetSafetyProcessedComponent(text)).toBe(expected);
  });

  // Text is decoded before it is stripped and encoded, or "java%73cript:" would not be recognised.
  // That also keeps "%20" from being encoded twice. An escaped ampersand is not decoded, so its
  // percent sign is encoded and "%26" becomes "%2526". If an escape is malformed, the text is
  // encoded as it stands: "%zz" gives "%25zz".
  it.each([
    ["a.htm?q=a%26b c", "a.htm?q=a%2526b%20c"],
    ["a b%20c", "a%20b%20c"],
    ["Search.htm#search-%3Cb%3E", "Search.htm#search-%3Cb%3E"],
    ["Search.htm#search-<b>", "Search.htm#search-%3Cb%3E"],
    ["java%73cript:x", "x"],
    ["a.htm?q=%2526", "a.htm?q=%2526"],
    ["a.htm?q=%zz", "a.htm?q=%25zz"],
    ["a.htm?q=%E0%A4 x", "a.htm?q=%25E0%25A4%20x"],
    ["a.htm?q=100%", "a.htm?q=100%25"],
    ["x\ud800", "x%EF%BF%BD"],
  ])("EnsureUrlSafety of %j is %j", (address, expected) => {
    expect(Url.EnsureUrlSafety(address)).toBe(expected);
  });

  it("Navigate sends the document to the safe form of the address", () => {
    const page = fakePage("http://127.0.0.1/help/Content/Topic.htm");
    Url.Navigate("javascript:x.htm?q=a b");
    expect(page.navigated).toEqual(["x.htm?q=a%20b"]);
  });

  // The fragment is set only when stripping changes its decoded text. "plain%20text" and a lone
  // malformed escape therefore leave the page untouched, which the empty arrays show.
  it.each([
    ["http://h/a.htm#javascript%3Aalert(1)", ["alert(1)"]],
    ["http://h/a.htm#%3Cimg%20src%3Dx%3E", ["img%20src=x"]],
    ["http://h/a.htm#plain%20text", []],
    ["http://h/a.htm#", []],
    ["http://h/a.htm", []],
    ["http://h/a.htm#%zz<b>", ["%25zzb"]],
    ["http://h/a.htm#%E0%A4", []],
  ])("SanitizeHash on %s sets the fragment %j", (page, expected) => {
    const state = fakePage(page);
    expect(() => Url.SanitizeHash()).not.toThrow();
    expect(state.hashes).toEqual(expected);
  });

  it("NavigateHash strips the text and drops the leading fragment mark", () => {
    const state = fakePage("http://h/a.htm");
    Url.NavigateHash("#sec<tion>");
    Url.NavigateHash("data:x");
    // Both values come without a #, because the page's setHash adds the mark itself.
    expect(state.hashes).toEqual(["section", "x"]);
  });
});

describe("GenerateNavigateTopicPath", () => {
  // The page's skin comes first and replaces the link's own. Highlight and items without a value
  // are dropped, and the rest is encoded again, so "a+b%26c" becomes "a%20b%26c". A link starting
  // with a slash gets the skin but is not joined to the page's address.
  it.each([
    ["B.htm?TocPath=X%7CY&Highlight=foo#top", "file:///help/Content/B.htm?skinName=Dark&tocpath=X%7CY#top"],
    ["B.htm?skinName=Light", "file:///help/Content/B.htm?skinName=Dark"],
    ["Search.htm#search-foo", "file:///help/Content/Search.htm?skinName=Dark#search-foo"],
    ["B.htm?a=&b#f", "file:///help/Content/B.htm?skinName=Dark#f"],
    ["../B.htm?q=a+b%26c", "file:///help/B.htm?skinName=Dark&q=a%20b%26c"],
    ["/B.htm", "/B.htm?skinName=Dark"],
  ])("on a page with a skin, %s opens as %s", (link, expected) => {
    fakePage("file:///help/Content/A.htm?skinName=Dark");
    expect(Url.GenerateNavigateTopicPath(new Url(link))).toBe(expected);
    expect(Url.GenerateNavigateTopicPath(link)).toBe(expected);
  });

  // An empty skinName on the page counts as no skin, so a skin in the link survives. In
  // "#search-a?b" the part after the question mark must stay in the fragment.
  it.each([
    ["B.htm?skinName=Light&x=1", "http://h/help/B.htm?skinName=Light&x=1"],
    ["B.htm?Highlight=foo#top", "http://h/help/B.htm#top"],
    ["B.htm", "http://h/help/B.htm"],
    ["B.htm#search-a?b", "http://h/help/B.htm#search-a?b"],
    ["http://other/B.htm?x=1#f", "http://other/B.htm?x=1#f"],
  ])("on a page without a skin, %s opens as %s", (link, expected) => {
    fakePage("http://h/help/A.htm?skinName=");
    expect(Url.GenerateNavigateTopicPath(link)).toBe(expected);
  });

  // The first skin decodes to "Dark&x=1#y". Put back unencoded, its ampersand would start another
  // item and its # would end the query early; parsing the target again below checks for both.
  it.each([
    ["Dark%26x=1%23y", "Dark%26x%3D1%23y"],
    ["%3Cb%3E", "%3Cb%3E"],
    ["Dark Blue", "Dark%20Blue"],
  ])("re-encodes the skin %s taken from the page address", (skin, encoded) => {
    fakePage("http://h/help/A.htm?skinName=" + skin);
    const target = Url.GenerateNavigateTopicPath("B.htm#top");
    expect(target).toBe("http://h/help/B.htm?skinName=" + encoded + "#top");
    const url = new Url(target);
    expect(url.QueryMap.Keys()).toEqual(["skinname"]);
    expect(url.Fragment).toBe("#top");
  });

  it("NavigateTopic goes to the safe form of the target", () => {
    const page = fakePage("http://h/help/A.htm");
    Url.NavigateTopic("Search.htm?q=a%26b");
    // The %26 comes through building the topic path unchanged and becomes %2526 in the safety
    // step, so the two steps run one after the other.
    expect(page.navigated).toEqual(["http://h/help/Search.htm?q=a%2526b"]);
  });
});

describe("OnNavigateTopic", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  // A null href leaves the attribute off, which is a different case from an empty one. The
  // listener sits on the link, so a click on the inner span reaches it by bubbling.
  function click(href: string | null, options: { inner?: boolean } = {}) {
    const link = document.createElement("a");
    if (href !== null) link.setAttribute("href", href);
    link.innerHTML = "<span>text</span>";
    document.body.appendChild(link);
    const hashchanges: HashChangeEvent[] = [];
    const onHashChange = (e: Event) => hashchanges.push(e as HashChangeEvent);
    // Listens only while the click is dispatched, so a hashchange counts only if it is fired
    // during the handler.
    window.addEventListener("hashchange", onHashChange);
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.addEventListener("click", (e) => Url.OnNavigateTopic(e), { once: true });
    (options.inner ? link.firstElementChild! : link).dispatchEvent(event);
    window.removeEventListener("hashchange", onHashChange);
    return { prevented: event.defaultPrevented, hashchanges };
  }

  it("changes only the fragment for an in-page link, fires hashchange and cancels the click", () => {
    const page = fakePage("http://127.0.0.1/help/Content/Topic.htm");
    const result = click("#section");
    expect(page.hashes).toEqual(["section"]);
    expect(page.navigated).toEqual([]);
    expect(result.prevented).toBe(true);
    expect(result.hashchanges).toHaveLength(1);
    // The new address already holds the fragment when the event is raised, so listeners can read
    // it from there.
    expect(result.hashchanges[0].newURL).toBe("http://127.0.0.1/help/Content/Topic.htm#section");
  });

  // This page has no skin, so "Other.htm" would resolve to what the browser opens by itself and
  // the click is left alone. For absolute links a fragment is not enough; the page must match as
  // well.
  it.each([
    ["no href", null],
    ["an empty href", ""],
    ["a bare #", "#"],
    ["a link that adds nothing", "Other.htm"],
    ["an absolute link without fragment", "http://elsewhere/x.htm"],
    ["an absolute link to another page with a fragment", "http://elsewhere/x.htm#part"],
    ["an absolute link to another page of this site with a fragment", "http://127.0.0.1/help/Content/Other.htm#part"],
  ])("leaves %s to the browser", (_, href) => {
    const page = fakePage("http://127.0.0.1/help/Content/Topic.htm");
    const result = click(href);
    expect(result.prevented).toBe(false);
    expect(result.hashchanges).toHaveLength(0);
    expect(page.hashes).toEqual([]);
    expect(page.navigated).toEqual([]);
  });

  // The page has the query "?x=1" and the links have none, so the query does not count in deciding
  // whether it is the same page. The escaped "T%6Fpic.htm" has to be decoded to match "Topic.htm".
  it.each([
    ["an absolute link to this page", "http://127.0.0.1/help/Content/Topic.htm#part"],
    ["a relative link to this page", "Topic.htm#part"],
    ["a link to this page written with escapes", "http://127.0.0.1/help/Content/T%6Fpic.htm#part"],
  ])("changes only the fragment for %s", (_, href) => {
    const page = fakePage("http://127.0.0.1/help/Content/Topic.htm?x=1");
    const result = click(href);
    expect(page.hashes).toEqual(["part"]);
    expect(page.navigated).toEqual([]);
    expect(result.prevented).toBe(true);
  });

  // Here the handler has to act, because the browser alone would lose the page's skin.
  it("navigates to another topic with the page's skin and cancels the click", () => {
    const page = fakePage("http://127.0.0.1/help/Content/Topic.htm?skinName=Dark");
    const result = click("Other.htm?TocPath=A%7CB#top");
    expect(page.navigated).toEqual(["http://127.0.0.1/help/Content/Other.htm?skinName=Dark&tocpath=A%7CB#top"]);
    expect(result.prevented).toBe(true);
  });

  it("finds the link when the click lands on an element inside it", () => {
    const page = fakePage("http://127.0.0.1/help/Content/Topic.htm");
    click("#inner", { inner: true });
    expect(page.hashes).toEqual(["inner"]);
  });

  it("takes a link given besides the event", () => {
    const page = fakePage("http://127.0.0.1/help/Content/Topic.htm");
    const link = document.createElement("a");
    link.setAttribute("href", "#given");
    // This event is never dispatched and so has no target; the link can come only from the second
    // argument.
    const event = new MouseEvent("click", { cancelable: true });
    Url.OnNavigateTopic(event, link);
    expect(page.hashes).toEqual(["given"]);
    expect(event.defaultPrevented).toBe(true);
  });

  it("ignores data passed to a jQuery trigger in place of a link", () => {
    const page = fakePage("http://127.0.0.1/help/Content/Topic.htm");
    const $ = window.jQuery!;
    const link = $('<a href="#triggered">t</a>').appendTo(document.body);
    link.on("click", Url.OnNavigateTopic);
    // jQuery passes extra trigger data to the handler after the event, so the string "extra"
    // arrives where a link may be given. It must be passed over and the link found from the event.
    link.trigger("click", ["extra"]);
    expect(page.hashes).toEqual(["triggered"]);
  });
});
