/*
 * Checks that removing search highlights unwraps the marking elements and leaves the text as it
 * was before marking. Each case writes markup into the body, runs the removal by class and
 * sometimes tag, and compares the child nodes that remain. Comparing nodes instead of the overall
 * text matters, because leftover split text nodes look the same on screen. The outcome of the
 * normalisation probe is shared between calls, so it is reset after each test.
 */
import jQuery from "jquery";
import { afterEach, describe, expect, it } from "vitest";
import { NormaliseWorks, RemoveHighlight, ResetNormaliseTest } from "../../runtime/search/highlight-removal";

function body(html: string): HTMLElement {
  document.body.innerHTML = html;
  return document.body;
}

/** The children of an element as kinds and texts. */
function shape(element: Element): string[] {
  // Node type 3 is a text node. Markup "a<b>x</b>" becomes ["#a", "<b>x"], and two unmerged
  // neighbouring texts would show up as two entries.
  return Array.from(element.childNodes).map((n) => (n.nodeType === 3 ? "#" + n.textContent : "<" + (n as Element).tagName.toLowerCase() + ">" + n.textContent));
}

afterEach(() => {
  // A result forced by one test would otherwise decide how the next one merges its text.
  ResetNormaliseTest();
  document.body.innerHTML = "";
});

describe("removeHighlight", () => {
  it("is a chainable method of element collections", () => {
    // The mark carries two classes, and naming one of them is enough to match it.
    body('<p id="p">a <span class="SearchHighlight SearchHighlight1">cat</span> sat</p>');
    const set = jQuery("body");
    expect(set.removeHighlight("SearchHighlight1")).toBe(set);
    expect(shape(document.getElementById("p")!)).toEqual(["#a cat sat"]);
  });

  // The argument forces the probe's result, so both ways of merging run whatever the DOM in use
  // supports. Unwrapping leaves five text nodes here, which must end up as one.
  it.each([true, false])("merges the text into one node (normalise works: %s)", (works) => {
    ResetNormaliseTest(works);
    body('<p id="p">Dial <span class="hl">the</span> door <span class="hl">phone</span>.</p>');
    RemoveHighlight([document.body], "hl");
    expect(shape(document.getElementById("p")!)).toEqual(["#Dial the door phone."]);
    expect(document.querySelectorAll(".hl").length).toBe(0);
  });

  // Without a tag only span elements count as marks, and giving "b" replaces that default instead
  // of adding to it. Nested marks must go in one call, and an empty one must not keep its
  // neighbours apart.
  it.each([
    ["another class stays", '<p><span class="SearchHighlight1">a</span><span class="SearchHighlight2">b</span></p>', "SearchHighlight1", undefined, ["#a", "<span>b"]],
    ["only span marks by default", '<p>x<b class="hl">y</b><span class="hl">z</span></p>', "hl", undefined, ["#x", "<b>y", "#z"]],
    ["b marks when asked", '<p>x<b class="hl">y</b><span class="hl">z</span></p>', "hl", "b", ["#xy", "<span>z"]],
    ["neighbouring elements stay", '<p><em>keep</em> <span class="hl">cat</span> <a href="#">link</a></p>', "hl", undefined, ["<em>keep", "# cat ", "<a>link"]],
    ["nested marks all go", '<p>a<span class="hl">b<span class="hl">c</span></span>d</p>', "hl", undefined, ["#abcd"]],
    ["an empty mark is dropped", '<p>a<span class="hl"></span>b</p>', "hl", undefined, ["#ab"]],
    ["no marks: unchanged", "<p>plain <i>text</i></p>", "hl", undefined, ["#plain ", "<i>text"]],
  ])("%s", (_name, html, className, tag, expected) => {
    body(html);
    RemoveHighlight([document.body], className, tag);
    expect(shape(document.body.firstElementChild!)).toEqual(expected);
  });

  // The escaped text contains angle brackets once parsed. Rebuilding it through an HTML string
  // would create a real image element.
  it("restores marked text as text, never as markup", () => {
    body('<p id="p">x <span class="hl">&lt;img src=x onerror=alert(1)&gt;</span> y</p>');
    RemoveHighlight([document.body], "hl");
    const p = document.getElementById("p")!;
    expect(p.querySelector("img")).toBeNull();
    expect(shape(p)).toEqual(["#x <img src=x onerror=alert(1)> y"]);
  });

  it("puts the recovery text back when the merged text differs from it", () => {
    body('<p id="p">one <span class="hl">two</span> three</p>');
    const p = document.getElementById("p") as HTMLElement & { recoveryData?: string };
    // The merged text is "one two three", which differs from this value, so the stored value wins.
    p.recoveryData = "one <b>two</b> three";
    RemoveHighlight([document.body], "hl");
    // As text: the recovery data is the parent's text, not markup.
    expect(p.querySelector("b")).toBeNull();
    expect(shape(p)).toEqual(["#one <b>two</b> three"]);
  });

  // Writing the recovery text into the parent would wipe out the em element, so it applies only
  // where no element children remain.
  it("keeps the parent's own elements even with recovery data", () => {
    body('<p id="p"><em>one</em> <span class="hl">two</span></p>');
    const p = document.getElementById("p") as HTMLElement & { recoveryData?: string };
    p.recoveryData = "something else";
    RemoveHighlight([document.body], "hl");
    expect(shape(p)).toEqual(["<em>one", "# two"]);
  });

  // After unwrapping, the parent has exactly one child, but it is an element. Counting children is
  // not enough; the child must also be text.
  it("does not replace a lone element child by the recovery text", () => {
    body('<p id="p"><span class="hl"><em>two</em></span></p>');
    const p = document.getElementById("p") as HTMLElement & { recoveryData?: string };
    p.recoveryData = "other";
    RemoveHighlight([document.body], "hl");
    expect(shape(p)).toEqual(["<em>two"]);
  });

  // The child count of the head is compared before and after, so a probe element left there would
  // fail the test.
  it("measures normalisation on a probe it leaves nowhere", () => {
    const before = document.head.childNodes.length;
    expect(NormaliseWorks()).toBe(true);
    expect(document.head.childNodes.length).toBe(before);
  });
});
