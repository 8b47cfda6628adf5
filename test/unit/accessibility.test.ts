// The accessibility layer under jsdom: labels from the interface strings, toggler ids and ARIA,
// buttons and slideshow controls wired once however often they are asked, the label images that
// wait for the help system, table-header scopes and tooltip texts.
import { beforeEach, describe, expect, it } from "vitest";
import jQuery from "jquery";
import {
  _ResetAccessibility,
  appendTransparentImg,
  formatAccessibilityLabel,
  initTextEffectsAccessibility,
  makeAccessibleButton,
  onHelpSystemLoaded,
  SetUpPage,
} from "../../runtime/ui/accessibility";
import { makeAccessibleQVSlideshow } from "../../runtime/ui/effects-accessibility";
import { TextEffectControl } from "../../runtime/ui/text-effect-control";
import { Init } from "../../runtime/ui/text-effects";
// The popups register their classes on the tree, where the text effects find them.
import "../../runtime/ui/text-popups";
import type { HelpSystem } from "../../runtime/model/help-system";

/**
 * The cast hides a null: an id missing from the markup fails only where its result is used, so
 * keep the ids here and in each test's markup in step.
 */
const el = (id: string) => document.getElementById(id) as HTMLElement;

/**
 * Strings are looked up by "item/property" alone; the component arguments are ignored. A missing
 * key gives the caller's own fallback, so `helpSystem({})` brings out the labels built into the
 * runtime. The cast lets two members stand for the whole type, and calling any other member on it
 * throws.
 */
function helpSystem(strings: Record<string, string>): HelpSystem {
  return {
    GetLanguageString: (item: string, _isComponent: boolean, _component: string, property: string, fallback: string) => strings[item + "/" + property] ?? fallback,
    GetTransparentImagePath: () => "../Skins/Default/Stylesheets/Images/transparent.gif",
  } as unknown as HelpSystem;
}

/**
 * A dispatched keydown triggers no native activation, so a click that follows one comes from the
 * runtime's key handler, not from the link or button itself.
 */
function press(element: Element, key: string): void {
  element.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
}

/**
 * Returns a reader rather than a number, so the count can be checked after later key presses.
 * Clicks made before this call are not counted.
 */
function clicks(element: Element): () => number {
  let count = 0;
  element.addEventListener("click", () => count++);
  return () => count;
}

beforeEach(() => {
  // With effects off, jQuery animations jump to their end state, so the tests can check states
  // right after a key press.
  jQuery.fx.off = true;
  // Earlier tests hand the module a help system, yet the slideshow test expects no label before
  // its own `onHelpSystemLoaded` call, so that state must not carry over.
  _ResetAccessibility();
  // Emptied in place, so whoever holds this array sees it empty too; controls of the previous
  // test's elements would otherwise stay listed.
  TextEffectControl.Controls.length = 0;
  document.body.innerHTML = "";
  // The module's own ready pass named the empty body the main content.
  document.body.removeAttribute("id");
  // The id and the role sit on the body element itself, so replacing its content does not remove
  // them.
  document.body.removeAttribute("role");
});

describe("formatAccessibilityLabel", () => {
  // A null value drops the placeholder but keeps the space before it ("Close "). A text that holds
  // the placeholder twice comes back unchanged.
  it.each([
    ["one placeholder", "Close {title}", "Doors", "Close Doors"],
    ["text on both sides", "Close {title} now", "Doors", "Close Doors now"],
    ["no value", "Close {title}", null, "Close "],
    ["no placeholder", "Close the popup", "Doors", "Close the popup"],
    ["the placeholder twice", "{title} or {title}", "Doors", "{title} or {title}"],
    ["no string", undefined, "Doors", null],
  ])("with %s", (_name, text, value, label) => {
    // An undefined text leaves the table empty, so the stub answers with the fallback; the label
    // is then null, not an empty string.
    onHelpSystemLoaded(helpSystem(text === undefined ? {} : { "Topic Popup Close Button/Accessibility Label": text }));
    expect(formatAccessibilityLabel("Topic Popup Close Button", value, "title")).toBe(label);
  });
});

describe("togglers", () => {
  // Target names are separated by semicolons. A name becomes the id only if no other element has
  // it and it has no white space, since `aria-controls` is itself a list split at spaces. A
  // target's own id is kept and used as it is.
  it.each([
    ["one name on a target without id", `<div data-qv-target-name="T1"></div>`, "T1", ["T1"]],
    ["one name on a target with its own id", `<div id="own" data-qv-target-name="T1"></div>`, "T1", ["own"]],
    ["one name whose id another element has", `<p id="T1"></p><div data-qv-target-name="T1"></div>`, "T1", ["qv-toggler-target*"]],
    ["two names", `<div data-qv-target-name="A"></div><div data-qv-target-name="B"></div>`, "A;B", ["qv-toggler-target*", "qv-toggler-target*"]],
    ["a name with white space", `<div data-qv-target-name="a b"></div>`, "a b", ["qv-toggler-target*"]],
    ["no target", ``, "None", []],
  ])("give ids only where none is taken: %s", (_name, targets, names, ids) => {
    document.body.innerHTML = `<a id="t" class="QVToggler" href="#">t</a>${targets}`;
    el("t").setAttribute("data-qv-targets", names);
    initTextEffectsAccessibility(document);
    // Generated ids are cut to their fixed prefix plus "*", so the rows do not depend on what
    // follows the prefix.
    const targetIds = Array.from(document.querySelectorAll("[data-qv-target-name]")).map((t) => t.id.replace(/^qv-toggler-target.*/, "qv-toggler-target*"));
    expect(targetIds).toEqual(ids);
    const controls = el("t").getAttribute("aria-controls");
    // Each listed id must belong to an element, or it reads "missing". An empty attribute would
    // split into one empty id and read "missing" as well, so the row without a target passes only
    // if the attribute is absent.
    expect(controls === null ? [] : controls.split(" ").map((id) => (document.getElementById(id) ? id.replace(/^qv-toggler-target.*/, "qv-toggler-target*") : "missing"))).toEqual(ids);
    // A link with an address can already take the focus, so no tabindex is expected.
    expect([el("t").getAttribute("role"), el("t").getAttribute("aria-expanded"), el("t").hasAttribute("tabindex")]).toEqual(["button", "false", false]);
  });

  it("open once by Enter after two passes of the set-up, and aria-expanded follows", () => {
    document.body.innerHTML = `<a id="t" class="QVToggler" data-qv-targets="T" href="#">t</a><div data-qv-target-name="T"></div>`;
    Init(document);
    // Were the key handler added by both passes, one Enter would click twice: the count would be 2
    // and the toggler closed again.
    initTextEffectsAccessibility(document);
    initTextEffectsAccessibility(document);
    const count = clicks(el("t"));
    press(el("t"), "Enter");
    expect([count(), el("t").getAttribute("data-qv-state"), el("t").getAttribute("aria-expanded")]).toEqual([1, "open", "true"]);
    press(el("t"), " ");
    expect([count(), el("t").getAttribute("aria-expanded")]).toEqual([2, "false"]);
  });
});

describe("buttons", () => {
  // Only elements that cannot take the focus by themselves get tabindex 0; the link with an
  // address stays without one.
  it.each([
    ["a div", "<div id='b'>b</div>", "0"],
    ["a link with an address", "<a id='b' href='#x'>b</a>", null],
    ["a link without one", "<a id='b'>b</a>", "0"],
  ])("%s gets role, tab stop and one click per key however often it is made a button", (_name, markup, tabindex) => {
    document.body.innerHTML = markup;
    let actions = 0;
    const action = () => actions++;
    makeAccessibleButton(el("b"), action);
    // The second call passes the same element in an array: both forms are accepted, and neither
    // may wire it again. Enter then gives one click and one action, and Escape gives neither.
    makeAccessibleButton([el("b")], action);
    const count = clicks(el("b"));
    press(el("b"), "Enter");
    press(el("b"), "Escape");
    expect([el("b").getAttribute("role"), el("b").getAttribute("tabindex"), count(), actions]).toEqual(["button", tabindex, 1, 1]);
  });

  it("labels slideshow controls once, when the help system has loaded", () => {
    document.body.innerHTML = `<div id="s"><a id="prev" class="qv-prev">‹</a><a id="next" class="qv-next">›</a><a class="qv-pager-link">1</a></div>`;
    makeAccessibleQVSlideshow(el("s"));
    makeAccessibleQVSlideshow(el("s"));
    // The label text and the image path come from the help system, so two requests made before it
    // loads may show nothing yet.
    expect(document.querySelectorAll("img.invisible-label")).toHaveLength(0);
    onHelpSystemLoaded(helpSystem({}));
    // This third call comes after the load: the queued labels are in place by then and must not be
    // doubled.
    makeAccessibleQVSlideshow(el("s"));
    const labels = Array.from(document.querySelectorAll("img.invisible-label")).map((img) => [img.parentElement!.id, img.getAttribute("alt"), img.getAttribute("src")]);
    // Exactly two images: the pager link gets none. The alt texts are the runtime's fallbacks,
    // because the stub's table is empty.
    expect(labels).toEqual([
      ["prev", "previous", "../Skins/Default/Stylesheets/Images/transparent.gif"],
      ["next", "next", "../Skins/Default/Stylesheets/Images/transparent.gif"],
    ]);
    const count = clicks(el("next"));
    press(el("next"), "Enter");
    expect(count()).toBe(1);
  });

  it("appends queued label images in the order they were asked for", () => {
    document.body.innerHTML = `<span id="a"></span><span id="b"></span>`;
    appendTransparentImg(el("b"), "second");
    appendTransparentImg(el("a"), "first");
    appendTransparentImg(el("b"), "third");
    onHelpSystemLoaded(helpSystem({}));
    // The query returns document order, so "first" leads because span a stands before span b. The
    // order of the queue shows in "second" before "third", both within b.
    expect(Array.from(document.querySelectorAll("img")).map((img) => img.alt)).toEqual(["first", "second", "third"]);
  });
});

describe("the page set-up", () => {
  it("scopes table headers, names the main content and sets tooltip texts as text", async () => {
    document.body.innerHTML = `
      <a class="skip-to-content" href="#">Skip</a>
      <main><table><thead><tr><th id="h1">A</th><th id="h2" scope="row">B</th></tr></thead><tbody><tr><th id="h3">C</th><td>d</td></tr></tbody></table>
      <button id="tip" title="&lt;img src=x onerror=alert(1)&gt;">b</button></main>`;
    SetUpPage();
    // h1 gets "col" from the table head and h3 "row" from the body; h2 keeps the "row" it was
    // written with, although it stands in the head.
    expect(["h1", "h2", "h3"].map((id) => el(id).getAttribute("scope"))).toEqual(["col", "row", "row"]);
    expect([document.querySelector("main")!.id, document.querySelector("main")!.getAttribute("role")]).toEqual(["qv-main-content", "main"]);
    expect(document.querySelector(".skip-to-content")!.getAttribute("href")).toBe("#qv-main-content");
    el("tip").dispatchEvent(new FocusEvent("focus"));
    const tip = document.querySelector("p.tooltip")!;
    // The entities in the markup make the title a literal tag. Finding that tag whole in
    // `textContent`, with no child elements, shows it was set as text. The title attribute is gone
    // while the tooltip shows.
    expect([tip.textContent, tip.children.length, el("tip").hasAttribute("title")]).toEqual(["<img src=x onerror=alert(1)>", 0, false]);
    el("tip").dispatchEvent(new FocusEvent("blur"));
    // The tooltip need not be gone as soon as the focus leaves; after this wait it must be, with
    // the title back on the button.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect([document.querySelector("p.tooltip"), el("tip").getAttribute("title")]).toEqual([null, "<img src=x onerror=alert(1)>"]);
  });

  it("closes a text popup by Escape on its hot spot", () => {
    document.body.innerHTML = `<p><a id="h" class="QVTextPopup" href="#">term<span id="b" class="QVTextPopupBody">def</span></a></p>`;
    Init(document);
    initTextEffectsAccessibility(document);
    // While the popup is closed, the link to its body is parked in `data-aria-describedby`.
    // Opening sets the real attribute, and Escape removes it again and hides the body from
    // assistive technology.
    expect([el("b").getAttribute("role"), el("h").getAttribute("data-aria-describedby")]).toEqual(["tooltip", "b"]);
    press(el("h"), "Enter");
    expect([el("h").getAttribute("data-qv-state"), el("h").getAttribute("aria-describedby")]).toEqual(["open", "b"]);
    press(el("h"), "Escape");
    expect([el("h").getAttribute("data-qv-state"), el("h").getAttribute("aria-describedby"), el("b").getAttribute("aria-hidden")]).toEqual(["closed", null, "true"]);
  });
});
