// The text-effect controls under jsdom: the state they write and its order, the registry and the
// commands over it, set-up twice over one root, toggler targets, and what popups take from the page.
import { beforeEach, describe, expect, it, vi } from "vitest";
import jQuery from "jquery";
import { LoadHandlers } from "../../runtime/foundation/content-hooks";
import { TextEffectControl } from "../../runtime/ui/text-effect-control";
import { Init } from "../../runtime/ui/text-effects";
import { TextPopupControl, TopicPopupControl } from "../../runtime/ui/text-popups";
import { TogglerControl } from "../../runtime/ui/toggling-effects";

const el = (id: string) => document.getElementById(id) as HTMLElement;
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

beforeEach(() => {
  // With effects off, jQuery animations jump to their end state at once, so display values can be
  // checked without waiting for a slide or fade.
  jQuery.fx.off = true;
  // The registry is static and outlives a test. Emptying it in place keeps the same array object
  // and stops the controls of an earlier page from being counted or driven by ExpandAll.
  TextEffectControl.Controls.length = 0;
  document.body.innerHTML = "";
});

/**
 * Link a starts with the open class but without data-qv-state. Only a has an icon, whose alt and
 * data-qv-alt2 hold the two texts that get swapped.
 */
function togglerPage(): void {
  document.body.innerHTML = `
    <p><a id="a" class="QVToggler QVToggler_Open" data-qv-targets="A" href="#"><img class="QVToggler_Image_Icon" alt="Show" data-qv-alt2="Hide"> A</a>
       <a id="b" class="QVToggler" data-qv-targets="B" href="#">B</a></p>
    <div id="ta" data-qv-target-name="A">a</div>
    <div id="tb" data-qv-target-name="B">b</div>`;
}

const snapshot = (id: string) => {
  const link = el(id);
  return {
    state: link.getAttribute("data-qv-state"),
    classes: Array.from(link.classList).filter((c) => /_(Open|Closed)$/.test(c)),
    expanded: link.getAttribute("aria-expanded"),
    alt: link.querySelector("img")?.getAttribute("alt") ?? null,
  };
};

describe("the state in the page", () => {
  // The first row shows that set-up ends closed even though the markup carries QVToggler_Open. The
  // repeated words show that open and close set a state rather than flip it: open, open, close
  // ends closed, with the alt back at Show.
  it.each([
    ["set up", [], "closed", "Show"],
    ["opened", ["open"], "open", "Hide"],
    ["opened twice", ["open", "open"], "open", "Hide"],
    ["opened twice, closed", ["open", "open", "close"], "closed", "Show"],
    ["closed twice", ["close", "close"], "closed", "Show"],
  ])("of a toggler %s", (_name, words, state, alt) => {
    togglerPage();
    Init(document);
    for (const word of words) TextEffectControl.ExpandAll(word);
    expect(snapshot("a")).toEqual({
      state,
      classes: [state === "open" ? "QVToggler_Open" : "QVToggler_Closed"],
      expanded: state === "open" ? "true" : "false",
      alt,
    });
    expect(el("ta").style.display).toBe(state === "open" ? "" : "none");
  });

  it("is written classes first, then ARIA and the icon, and data-qv-state last", async () => {
    togglerPage();
    Init(document);
    const seen: string[] = [];
    const observer = new MutationObserver((records) => records.forEach((r) => seen.push(r.attributeName!)));
    // alt and data-qv-alt2 change on the img within the link, so their records arrive only with
    // subtree.
    observer.observe(el("a"), { attributes: true, subtree: true });
    TextEffectControl.FindControl(el("a"))!.Open(false);
    // Observer records are delivered in a microtask. Without this turn, disconnect would throw the
    // pending records away and seen would stay empty.
    await Promise.resolve();
    observer.disconnect();
    // The class attribute is written twice, and the alt pair is a swap. By the time data-qv-state
    // changes, the other attributes already hold their new values.
    expect(seen).toEqual(["class", "class", "aria-expanded", "alt", "data-qv-alt2", "data-qv-state"]);
  });

  it("leaves the state alone for words other than open and close", () => {
    togglerPage();
    Init(document);
    TextEffectControl.ExpandAll("toggle");
    expect([snapshot("a").state, snapshot("b").state]).toEqual(["closed", "closed"]);
  });
});

describe("togglers", () => {
  it("each of two togglers in one paragraph opens its own target", async () => {
    togglerPage();
    Init(document);
    el("b").click();
    await settle();
    expect([snapshot("a").state, snapshot("b").state]).toEqual(["closed", "open"]);
    expect([el("ta").style.display, el("tb").style.display]).toEqual(["none", ""]);
  });

  it("set up twice over one root registers once and toggles once per click", () => {
    togglerPage();
    Init(document);
    Init(document);
    LoadHandlers.Get("QuorvelTextEffects")?.(document.body);
    expect(TextEffectControl.Controls).toHaveLength(2);
    el("a").click();
    expect(snapshot("a").state).toBe("open");
  });

  // Splitting "A; B" gives "A" and " B" with its blank, so the div named " B" matches and the one
  // named plain "B" does not.
  it("splits its names at ';' without trimming them", () => {
    document.body.innerHTML = `<a id="t" class="QVToggler" data-qv-targets="A; B">t</a>
      <div id="a" data-qv-target-name="A"></div><div id="b" data-qv-target-name="B"></div><div id="sb" data-qv-target-name=" B"></div>`;
    Init(document);
    expect((TextEffectControl.FindControl(el("t")) as TogglerControl)._bodyEls.map((b) => b.id)).toEqual(["a", "sb"]);
  });

  // The name holds a quote and a bracket, which would end a quoted attribute selector early if
  // pasted in as it stands. x bears the same name outside the section and must be neither
  // collected nor hidden.
  it("set up on inserted content finds only the targets inside it, by exact names", () => {
    document.body.innerHTML = `<div id="x" data-qv-target-name='N"]'></div>
      <section id="new"><a id="t" class="QVToggler" data-qv-targets='N"]'>t</a><div id="y" data-qv-target-name='N"]'></div></section>`;
    Init(el("new"));
    expect((TextEffectControl.FindControl(el("t")) as TogglerControl)._bodyEls.map((b) => b.id)).toEqual(["y"]);
    expect(el("x").style.display).toBe("");
  });
});

describe("drop-downs and the registry", () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <div id="outer" class="QVDropDown"><p class="QVDropDownHead"><a id="ho" class="QVDropDownHotSpot" href="#">o</a></p>
        <div class="QVDropDownBody">
          <div id="inner" class="QVDropDown"><p class="QVDropDownHead"><a id="hi" class="QVDropDownHotSpot" href="#">i</a></p><div class="QVDropDownBody">i</div></div>
        </div></div>
      <a id="pop" class="QVTextPopup" href="#">p<span class="QVTextPopupBody">b</span></a>`;
    Init(document);
  });

  // The inner hot spot also lies within outer's body, so a handler of outer that reacted to the
  // bubbling click would open outer too.
  it("toggles only the nearest drop-down of a hot spot", () => {
    el("hi").click();
    expect([el("outer").getAttribute("data-qv-state"), el("inner").getAttribute("data-qv-state")]).toEqual(["closed", "open"]);
  });

  it.each([
    ["a drop-down root", "outer", "outer"],
    ["a text popup", "pop", null],
    ["a hot spot", "ho", null],
  ])("FindControl of %s", (_name, id, found) => {
    expect(TextEffectControl.FindControl(el(id))?._rootEl.id ?? null).toBe(found);
  });
});

describe("text popups", () => {
  // In the first row a search from the paragraph would meet b1 first, so b2 proves that the hot
  // spot's own content is tried before its parent.
  it.each([
    ["inside each hot spot: its own", `<p><a id="h1" class="QVTextPopup">1<span id="b1" class="QVTextPopupBody"></span></a><a id="h2" class="QVTextPopup">2<span id="b2" class="QVTextPopupBody"></span></a></p>`, "b2"],
    ["beside the hot spot: the parent's first", `<p><a id="h2" class="QVTextPopup">2</a><span id="b1" class="QVTextPopupBody"></span></p>`, "b1"],
  ])("find their bubble %s", (_name, markup, bubble) => {
    document.body.innerHTML = markup;
    expect(new TextPopupControl(el("h2")).Bubble()?.id).toBe(bubble);
  });
});

describe("topic popups", () => {
  // Null means that the iframe is there but has no src attribute. The mixed-case and tab rows
  // matter because browsers ignore both when they read a scheme. The last row keeps the address
  // but loses its angle brackets.
  it.each([
    ["javascript:alert(1)", null],
    ["JaVaScRiPt:alert(1)", null],
    ["java\tscript:alert(1)", null],
    ["data:text/html,<script>x</script>", null],
    ["Other.htm#a", "Other.htm#a"],
    ["Other.htm?<b>", "Other.htm?b"],
  ])("open %j in a frame without a script address", (href, src) => {
    document.body.innerHTML = `<a id="t" class="QVTopicPopup">t</a>`;
    el("t").setAttribute("href", href);
    Init(document);
    el("t").click();
    expect(document.querySelector("iframe.QVTopicPopupBody")!.getAttribute("src")).toBe(src);
  });

  it("open once: opening an open popup adds no second container or tint, and one close removes both", () => {
    document.body.innerHTML = `<a id="t" class="QVTopicPopup" href="P.htm">t</a>`;
    // The spy still runs the real Open. It records the this of each call, which is how the test
    // gets hold of the control.
    const open = vi.spyOn(TopicPopupControl.prototype, "Open");
    Init(document);
    el("t").click();
    const control = open.mock.contexts.at(-1) as TopicPopupControl;
    control.Open(true);
    const count = () => [document.querySelectorAll(".QVTopicPopupContainer").length, document.querySelectorAll("#qv-background-tint").length];
    expect(count()).toEqual([1, 1]);
    control.Close(true);
    expect(count()).toEqual([0, 0]);
  });

  it("disarm their document closer on every close", () => {
    document.body.innerHTML = `<a id="t" class="QVTopicPopup" href="P.htm">t</a>`;
    const close = vi.spyOn(TopicPopupControl.prototype, "Close");
    Init(document);
    // Set-up itself calls Close, so the control can be caught before any click. That call already
    // counts as the first close.
    const control = close.mock.contexts.at(-1) as TopicPopupControl;
    const closes = () => close.mock.contexts.filter((c) => c === control).length;
    el("t").click();
    // Closed by its button: the next click elsewhere finds no closer left.
    control.Close(true);
    document.body.click();
    // One close from set-up and one from the button make 2, and the body click adds none. Opening
    // again and clicking the body gives 3; the last click finds the popup closed and the count
    // stays at 3.
    expect(closes()).toBe(2);
    el("t").click();
    document.body.click();
    expect(closes()).toBe(3);
    expect(document.querySelector(".QVTopicPopupContainer")).toBeNull();
    document.body.click();
    expect(closes()).toBe(3);
  });
});
