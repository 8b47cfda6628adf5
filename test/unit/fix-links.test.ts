/*
 * Checks how links written relative to one folder are rebased when their markup is shown
 * elsewhere. FixLink turns a single link into a new path, and FixLinks applies the same rules to
 * the attributes of an element tree or of markup text, marking the elements it changed. The cases
 * cover when the prefix is used, which links stay as they are, and that parsing markup text runs
 * none of its code.
 */
import { describe, expect, it } from "vitest";
import { Quorvel } from "../../runtime/foundation/core";
import { FixLink, FixLinks } from "../../runtime/foundation/fix-links";
import { Url } from "../../runtime/foundation/url";

/**
 * The folder that the links start from. Paths below are traced from here: "../Topic.htm" leads to
 * "Content/Topic.htm".
 */
const FOLDER = new Url("Content/MicroContent/");

describe("FixLink", () => {
  it("is on the namespace tree", () => {
    expect(Quorvel.Utilities.FixLink).toBe(FixLink);
    expect(Quorvel.Utilities.FixLinks).toBe(FixLinks);
  });

  // Fragments, empty links and absolute addresses come back untouched. Others are joined to the
  // folder, and only when both a prefix and a base are given is the path made relative to that
  // base and prefixed. "../../Other/x.htm" leads to "Other/x.htm", which seen from "Content/" is
  // "../Other/x.htm", so the result is "#../Other/x.htm". With only one of the two, the plain
  // joined path is returned.
  it.each([
    ["#anchor", "", undefined, "#anchor"],
    ["", "", undefined, ""],
    ["http://h/x.png", "#", "Content/", "http://h/x.png"],
    ["mailto:x@y", "#", "Content/", "mailto:x@y"],
    ["Images/a.png", "", undefined, "Content/MicroContent/Images/a.png"],
    ["Images/a.png", "#", "Content/", "#MicroContent/Images/a.png"],
    ["Images/a.png", "#", new Url("Content/"), "#MicroContent/Images/a.png"],
    ["Images/a.png", "#", undefined, "Content/MicroContent/Images/a.png"],
    ["Images/a.png", "", "Content/", "Content/MicroContent/Images/a.png"],
    ["../Topic.htm#part", "#", "Content/", "#Topic.htm#part"],
    ["../../Other/x.htm", "#", "Content/", "#../Other/x.htm"],
  ])("%s (prefix %j, relative to %s) becomes %s", (link, prefix, relativeTo, expected) => {
    expect(FixLink(link, FOLDER, prefix, relativeTo)).toBe(expected);
  });

  it("takes the folder as text", () => {
    expect(FixLink("a.png", "Content/MicroContent/", "")).toBe("Content/MicroContent/a.png");
  });
});

describe("FixLinks", () => {
  it("rebases the links of markup text and marks the elements it changed", () => {
    const $root = FixLinks(
      '<div><img src="Images/a.png"><a href="Topic.htm">t</a><a href="http://h/x">x</a><a href="#top">top</a></div>',
      FOLDER,
      "#",
      "Content/",
    );
    const div = $root[0] as Element;
    const [img, topic, absolute, anchor] = Array.from(div.children);
    // An image source gets the joined path without prefix, while the href below gets "#" and a
    // path relative to "Content/".
    expect(img.getAttribute("src")).toBe("Content/MicroContent/Images/a.png");
    expect(img.getAttribute("data-qv-processed-link")).toBe("true");
    expect(topic.getAttribute("href")).toBe("#MicroContent/Topic.htm");
    expect(topic.getAttribute("data-qv-processed-link")).toBe("true");
    // The mark is set only on elements whose link changed, so absolute and fragment links carry
    // none.
    expect(absolute.hasAttribute("data-qv-processed-link")).toBe(false);
    expect(anchor.getAttribute("href")).toBe("#top");
    expect(anchor.hasAttribute("data-qv-processed-link")).toBe(false);
  });

  // A link with one of these classes keeps a plain path, although prefix and base are both passed.
  // The extra class x shows that the class is found among others.
  it.each(["QVTopicPopup", "QVPopupThumbnailPopup", "QVPopupThumbnailHover"])(
    "rebases the href of a %s link without the prefix",
    (popupClass) => {
      const div = document.createElement("div");
      div.innerHTML = `<a class="x ${popupClass}" href="Topic.htm">p</a>`;
      FixLinks(div, FOLDER, "#", "Content/");
      expect(div.firstElementChild!.getAttribute("href")).toBe("Content/MicroContent/Topic.htm");
    },
  );

  // These attributes name resources that are loaded directly, so a "#" in front would turn their
  // paths into fragments.
  it("gives the prefix to href only, not to src, cite, data or poster", () => {
    const div = document.createElement("div");
    div.innerHTML =
      '<object data="m.swf"></object><video poster="p.png" src="v.mp4"></video><blockquote cite="c.htm"></blockquote>';
    FixLinks(div, FOLDER, "#", "Content/");
    const [object, video, quote] = Array.from(div.children);
    expect(object.getAttribute("data")).toBe("Content/MicroContent/m.swf");
    expect(video.getAttribute("poster")).toBe("Content/MicroContent/p.png");
    expect(video.getAttribute("src")).toBe("Content/MicroContent/v.mp4");
    expect(quote.getAttribute("cite")).toBe("Content/MicroContent/c.htm");
  });

  // Topics are separated by "||" and their fields by "|". Only the second field is a link: in
  // "B|b.htm|extra" the title and the trailing field stay. A topic without a link field, an
  // absolute link or a bare fragment passes through unchanged.
  it.each([
    ["A|a.htm||B|b.htm|extra", "A|#MicroContent/a.htm||B|#MicroContent/b.htm|extra"],
    ["A|a.htm||no link||C|http://h/c", "A|#MicroContent/a.htm||no link||C|http://h/c"],
    ["only a title", "only a title"],
    ["A|#top", "A|#top"],
  ])("rewrites the links of the topic list %j without marking", (value, expected) => {
    const div = document.createElement("div");
    div.innerHTML = '<span class="QVHelpControl"></span>';
    div.firstElementChild!.setAttribute("data-qv-topics", value);
    FixLinks(div, FOLDER, "#", "Content/");
    const control = div.firstElementChild!;
    expect(control.getAttribute("data-qv-topics")).toBe(expected);
    expect(control.hasAttribute("data-qv-processed-link")).toBe(false);
  });

  it("rebases links on the top-level elements of markup text and keeps its text nodes", () => {
    const $root = FixLinks('lead <a href="a.htm">a</a> tail', FOLDER, "", undefined);
    // A text node, the anchor and another text node: the text around the element counts as
    // top-level content too.
    expect($root.length).toBe(3);
    expect(($root[1] as Element).getAttribute("href")).toBe("Content/MicroContent/a.htm");
    expect($root.text()).toBe("lead a tail");
  });

  it("runs no script and no handler of the markup it parses", () => {
    const w = window as unknown as { fixLinksRan?: boolean };
    const $root = FixLinks(
      '<div><img src="x.png" onerror="window.fixLinksRan = true"><script>window.fixLinksRan = true</script></div>',
      FOLDER,
      "",
    );
    // The script element is dropped from the result altogether, and the flag shows that neither it
    // nor the onerror handler ran.
    expect(($root[0] as Element).querySelector("script")).toBeNull();
    expect(w.fixLinksRan).toBeUndefined();
  });
});
