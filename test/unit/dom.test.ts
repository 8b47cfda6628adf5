/*
 * Pins the DOM lookup helpers to exact answers, using two kinds of tree. One XML document, parsed
 * once and only read, serves the cases where letter case and prefixes matter. The HTML cases write
 * their own markup into the page body first, so they don't depend on each other's order. The
 * scroll cases replace the window and document that the helper sees through overridePageEnv, since
 * the test page itself isn't scrolled.
 */
import { describe, expect, it } from "vitest";
import { Quorvel, QuorvelException } from "../../runtime/foundation/core";
import { overridePageEnv } from "../../runtime/foundation/page-env";
import {
  Dataset,
  GetAncestorNodeByTagName,
  GetAttribute,
  GetAttributeBool,
  GetAttributeInt,
  GetChildNodeByTagName,
  GetElementsByAttribute,
  GetElementsByClassName,
  GetScrollPosition,
} from "../../runtime/foundation/dom";

/**
 * XML parsing keeps letter case, so Title and title, or Link and link, stay different names here.
 * The xlink prefix must be declared on the root, or the text would not be well-formed.
 */
const xml = new DOMParser().parseFromString(
  '<Root xmlns:xlink="http://www.w3.org/1999/xlink">' +
    '<Entry Title="Upper" lang="de" count="12px" on="Yes" class="a b">' +
    '<Link class="b"/><link class="b"/><Link class="c"/>' +
    "</Entry>" +
    '<Entry title="lower" xlink:href="x.htm" class="bb"/>' +
    "</Root>",
  "application/xml",
);
const [upper, lower] = Array.from(xml.getElementsByTagName("Entry"));

describe("Dom namespace", () => {
  it("is on the tree", () => {
    expect(Quorvel.Dom.GetAttribute).toBe(GetAttribute);
    expect(Quorvel.Dom.GetScrollPosition).toBe(GetScrollPosition);
  });
});

describe("GetAttribute", () => {
  // One prefix is dropped when needed: xml:lang finds the plain lang and ns:count finds count. A
  // name with two colons finds nothing, although lang is there.
  it.each([
    [upper, "Title", "Upper"],
    [lower, "Title", "lower"],
    [upper, "xml:lang", "de"],
    [lower, "xlink:href", "x.htm"],
    [upper, "missing", null],
    [upper, "a:b:lang", null],
    [upper, "ns:count", "12px"],
  ])("reads %#: %s gives %j", (node, name, expected) => {
    expect(GetAttribute(node, name)).toBe(expected);
  });

  it("reads page elements and answers null for nodes without attributes", () => {
    document.body.innerHTML = '<p title="t" lang="en">x</p>';
    const p = document.body.firstElementChild!;
    expect(GetAttribute(p, "Title")).toBe("t");
    expect(GetAttribute(p, "xml:lang")).toBe("en");
    // The first child is a text node, which has no getAttribute to call.
    expect(GetAttribute(p.firstChild, "title")).toBeNull();
    expect(GetAttribute(null, "title")).toBeNull();
  });
});

describe("Dataset", () => {
  it("reads the dashed data- attribute or null", () => {
    document.documentElement.setAttribute("data-qv-runtime-file-type", "Topic");
    try {
      expect(Dataset(document.documentElement, "qvRuntimeFileType")).toBe("Topic");
      expect(Dataset(document.documentElement, "qvOther")).toBeNull();
    } finally {
      // The html element outlives the test, so the attribute is removed even when an expectation
      // fails.
      document.documentElement.removeAttribute("data-qv-runtime-file-type");
    }
  });
});

describe("GetAttributeInt and GetAttributeBool", () => {
  // The default stands in for an absent attribute only. "12px" gives its leading number 12, while
  // "Upper" gives NaN and not 5.
  it.each([
    ["count", 5, 12],
    ["missing", 5, 5],
    ["Title", 5, NaN],
  ])("GetAttributeInt %s (default %s) gives %s", (name, def, expected) => {
    expect(GetAttributeInt(upper, name, def)).toBe(expected);
  });

  it("GetAttributeBool reads booleans, answers the default when absent and passes on the exception", () => {
    expect(GetAttributeBool(upper, "on", false)).toBe(true);
    expect(GetAttributeBool(upper, "missing", true)).toBe(true);
    expect(() => GetAttributeBool(upper, "Title", true)).toThrow(QuorvelException);
  });
});

describe("element finders", () => {
  // Classes match as whole words, so b doesn't find the Entry of class bb. The root is not part of
  // its own result: a under upper gives nothing, although upper carries that class.
  it.each([
    ["b", undefined, xml, ["Entry", "Link", "link"]],
    ["b", "Link", xml, ["Link"]],
    ["c", undefined, upper, ["Link"]],
    ["a", undefined, upper, []],
    ["bb", null, null, []],
  ] as const)("GetElementsByClassName(%j, %j) in XML gives %j", (cls, tag, root, names) => {
    expect(GetElementsByClassName(cls, tag, root as Document | Element | null).map((e) => e.nodeName)).toEqual(names);
  });

  it("finds page elements under the document by default, in document order", () => {
    document.body.innerHTML = '<div class="x y" id="d1"><span class="y" id="s1"></span></div><p class="yy" id="p1"></p>';
    expect(GetElementsByClassName("y").map((e) => e.id)).toEqual(["d1", "s1"]);
    expect(GetElementsByClassName("y", "span").map((e) => e.id)).toEqual(["s1"]);
  });

  // Here the whole attribute value is compared, so the Entry with class "a b" is missing from the
  // first result.
  it.each([
    ["class", "b", undefined, ["Link", "link"]],
    ["Title", "lower", undefined, ["Entry"]],
    ["xlink:href", "x.htm", "Entry", ["Entry"]],
    ["class", "nothing", undefined, []],
  ])("GetElementsByAttribute(%j, %j, %j) gives %j", (name, value, tag, names) => {
    expect(GetElementsByAttribute(name, value, tag, xml).map((e) => e.nodeName)).toEqual(names);
  });

  // The index counts matches regardless of case: Link, link and Link are 0, 1 and 2.
  it.each([
    ["link", 0, 'class="b"'],
    ["LINK", 1, 'class="b"'],
    ["link", 2, 'class="c"'],
    ["link", 3, null],
    ["entry", 0, null],
  ])("GetChildNodeByTagName(%j, %s) ignores case", (name, index, attr) => {
    const found = GetChildNodeByTagName(upper, name, index) as Element | null;
    expect(found === null ? null : `class="${found.getAttribute("class")}"`).toBe(attr);
  });

  it("GetAncestorNodeByTagName stops below the stop node and skips the node itself", () => {
    document.body.innerHTML = '<div id="outer"><div id="inner"><span id="s"></span></div></div>';
    const span = document.getElementById("s")!;
    const outer = document.getElementById("outer")!;
    expect((GetAncestorNodeByTagName(span, "DIV") as Element).id).toBe("inner");
    expect(GetAncestorNodeByTagName(span, "span")).toBeNull();
    expect(GetAncestorNodeByTagName(span, "body")).toBeNull();
    expect(GetAncestorNodeByTagName(span, "html", null)).toBeNull();
    // The stop node is itself a div and the direct parent, yet it is not returned.
    expect(GetAncestorNodeByTagName(document.getElementById("inner")!, "div", outer)).toBeNull();
    const link = GetChildNodeByTagName(upper, "link")!;
    expect(GetAncestorNodeByTagName(link, "root")!.nodeName).toBe("Root");
  });
});

describe("GetScrollPosition", () => {
  it("reads the window's offsets", () => {
    overridePageEnv({ window: () => ({ pageXOffset: 3, pageYOffset: 40 }) as unknown as Window });
    expect(GetScrollPosition()).toEqual({ X: 3, Y: 40 });
  });

  // The root element counts only with a non-zero scrollTop: at 0 its scrollLeft of 7 is ignored
  // too, and X is 0.
  it.each([
    [25, { X: 7, Y: 25 }],
    [0, { X: 0, Y: 0 }],
  ])("without window offsets uses the root element's when its top offset is %s", (top, expected) => {
    const root = { scrollTop: top, scrollLeft: 7 };
    overridePageEnv({
      window: () => ({}) as Window,
      document: () => ({ documentElement: root }) as unknown as Document,
    });
    expect(GetScrollPosition()).toEqual(expected);
  });
});
