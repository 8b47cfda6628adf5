// Micro-content cards, their view modes and the proxies in topics, under jsdom. Heights are stubbed
// per element (jsdom lays nothing out) and height limits come from style rules, as on a page.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import jQuery from "jquery";
import { CreateNamespace, Quorvel } from "../../runtime/foundation/core";
import { LoadHandlers } from "../../runtime/foundation/content-hooks";
import { Resolved } from "../../runtime/foundation/deferred";
import { overridePageEnv } from "../../runtime/foundation/page-env";
import {
  AdjustMicroContentContainers,
  ApplyMicroContentSkin,
  BuildCard,
  BuildContainer,
  ExpandAll,
  FillProxyContainer,
  GetProxyQuery,
  InitContainer,
  JoinDynamicStylesheets,
  PopulateContainer,
  SetContainerViewMode,
  StartProxies,
  UpdateResponseClasses,
} from "../../runtime/search/micro-content-helper";
import type { MicroContentResult } from "../../runtime/search/search-pane";

/**
 * A complete answer with two phrases and no stylesheets. The merge is shallow: a field passed in
 * replaces the default whole, so phrases: ["one"] leaves a single phrase.
 */
function answer(over: Partial<MicroContentResult> = {}): MicroContentResult {
  return {
    url: "../Content/Resources/Snippets/Pairing.htm",
    html: "<p>Open <b>Settings</b> and tap Pair.</p>",
    source: "../Content/PairHandset.htm",
    sourceTitle: "Pairing a handset",
    phrases: ["How do I pair a handset?", "Pair a phone"],
    truncated: false,
    stylesheets: [],
    ...over,
  };
}

const $ = jQuery;
const doc = document;
let style: HTMLStyleElement | null = null;

/**
 * Keeps one style element and replaces its entire text. Calling it again changes the rules for
 * cards that already exist, which is how the tests imitate a different skin or screen width.
 */
function setStyle(css: string): void {
  if (!style) {
    style = doc.createElement("style");
    doc.head.appendChild(style);
  }
  style.textContent = css;
}

/** Stubs the laid-out height of every response under the root. */
function setHeights(root: Element, height: number): void {
  for (const body of Array.from(root.querySelectorAll(".micro-response"))) {
    // An own property on the element hides the inherited scrollHeight, and configurable allows a
    // later call to replace it. Call this after the cards are built and before InitContainer,
    // because the response is measured there.
    Object.defineProperty(body, "scrollHeight", { configurable: true, get: () => height });
  }
}

function childClasses(card: Element): string[] {
  return Array.from(card.children).map((child) => child.className);
}

/**
 * Gives the state class of a card, or an empty string if it has neither. A card carrying both
 * would show up as two names and fail the comparison.
 */
function state(card: Element): string {
  return ["micro-content-collapsed", "micro-content-expanded"].filter((name) => card.classList.contains(name)).join(" ");
}

function filled(mode: string, results: MicroContentResult[] = [answer()], extra?: string): HTMLElement {
  const container = BuildContainer(mode, extra);
  // The container joins the document before it's filled, so style rules apply to its cards.
  // InitContainer isn't called here; a test does that itself once heights are in place.
  doc.body.appendChild(container);
  PopulateContainer(container, mode, results, "", []);
  return container;
}

beforeEach(() => {
  $.fx.off = true;
});

afterEach(() => {
  doc.body.innerHTML = "";
  // Stylesheet links and the style element aren't part of the body, so emptying the body doesn't
  // remove them. Left behind, they would change the limits or link lists of later tests.
  for (const link of Array.from(doc.querySelectorAll("link[data-qv-dynamic]"))) link.remove();
  style?.remove();
  style = null;
  doc.documentElement.removeAttribute("data-qv-in-preview-mode");
  // The content hooks are a shared registry. A hook left by one test would run on the responses
  // built in the next.
  LoadHandlers.Keys().forEach((key) => LoadHandlers.Remove(key));
  vi.useRealTimers();
});

describe("the namespace", () => {
  it("publishes its members, the skin hook and the page-wide preview flag", () => {
    for (const name of ["BuildContainer", "BuildCard", "PopulateContainer", "InitContainer", "InitCard", "UpdateResponseClasses", "JoinDynamicStylesheets", "ApplyMicroContentViewMode", "AdjustMicroContentContainers", "ExpandAll"]) {
      expect(Quorvel.MicroContentHelper[name]).toBeTypeOf("function");
    }
    expect(Quorvel.SkinHelper.ApplyMicroContentSkin).toBe(ApplyMicroContentSkin);
    // The page root has no runtime file type here. The last group sets one and loads the module
    // again to get true.
    expect(window.isSkinPreview).toBe(false);
  });
});

describe("containers and cards", () => {
  // Both the Truncated and PlainText modes mark the phrase as optional; DropDown doesn't.
  // PlainText has no mode class of its own. Whole class strings are compared, so their order
  // counts too.
  it.each([
    ["DropDown", "micro-content-container micro-content-drop-down-mode featured-snippets-container"],
    ["Truncated", "micro-content-container micro-content-optional-phrase micro-content-truncated-mode featured-snippets-container"],
    ["PlainText", "micro-content-container micro-content-optional-phrase featured-snippets-container"],
  ])("a %s container has the classes of its mode", (mode, classes) => {
    expect(BuildContainer(mode, "featured-snippets-container").className).toBe(classes);
  });

  // The parts are the card's direct children. Only the Truncated card gets the transition wrapper,
  // placed between the response and the source lines.
  it.each([
    ["DropDown", ["micro-content-phrase", "micro-response", "micro-response-title", "micro-response-url"], true],
    ["Truncated", ["micro-content-phrase", "micro-response", "micro-content-expand-transition-wrapper", "micro-response-title", "micro-response-url"], false],
    ["PlainText", ["micro-content-phrase", "micro-response", "micro-response-title", "micro-response-url"], false],
  ])("a %s card holds its parts in order", (mode, parts, dropDownButton) => {
    // The third argument is put in front of the source to form the link: "#" plus
    // "../Content/PairHandset.htm". The cite line shows the source without that prefix.
    const card = BuildCard(answer(), null, "#", mode as string);
    expect(card.className).toBe("micro-content");
    expect(childClasses(card)).toEqual(parts);
    const button = card.querySelector(".micro-content-phrase > button.micro-content-drop-down-button");
    expect(Boolean(button)).toBe(dropDownButton);
    if (button) {
      expect(button.textContent).toBe("\u00A0");
      expect(button.nextElementSibling?.tagName).toBe("SPAN");
    }
    // The default answer has two phrases, and the card shows the first.
    expect(card.querySelector(".micro-content-phrase span")?.textContent).toBe("How do I pair a handset?");
    expect(card.querySelector(".micro-response-title a")?.getAttribute("href")).toBe("#../Content/PairHandset.htm");
    expect(card.querySelector(".micro-response-title a")?.textContent).toBe("Pairing a handset");
    expect(card.querySelector(".micro-response-url cite")?.textContent).toBe("../Content/PairHandset.htm");
  });

  it("puts the fade and the expand button of a truncated card in the wrapper", () => {
    const wrapper = BuildCard(answer(), null, "", "Truncated").querySelector(".micro-content-expand-transition-wrapper") as Element;
    expect(childClasses(wrapper)).toEqual(["micro-content-expand-transition", "micro-content-expand"]);
  });

  // An empty source drops the title line as well as the address line, although sourceTitle still
  // has a value.
  it("leaves the source lines out when the answer has no source", () => {
    expect(childClasses(BuildCard(answer({ source: "" }), null, "", "PlainText"))).toEqual(["micro-content-phrase", "micro-response"]);
  });

  it("sets texts of the answer as text and inserts its markup only after cleaning", () => {
    // Each field gets content that would act if used as markup or as a link. The phrase and title
    // must come out literally, the source must not become an href, and the response keeps its
    // harmless elements.
    const card = BuildCard(
      answer({
        phrases: ['<img src=x onerror="window.__pwned=1">'],
        sourceTitle: "<b>bold</b>",
        source: "javascript:window.__pwned=1",
        html: '<p>Safe <b>text</b></p><img src="x" onerror="window.__pwned=1"><a href="javascript:window.__pwned=1">go</a><script>window.__pwned=1</script>',
      }),
      null,
      "",
      "PlainText",
    );
    expect(card.querySelector(".micro-content-phrase span")?.textContent).toBe('<img src=x onerror="window.__pwned=1">');
    expect(card.querySelector(".micro-content-phrase img")).toBeNull();
    const link = card.querySelector(".micro-response-title a") as Element;
    expect(link.textContent).toBe("<b>bold</b>");
    // The link element and its text stay; only the address is dropped.
    expect(link.hasAttribute("href")).toBe(false);
    const body = card.querySelector(".micro-response") as Element;
    expect(body.querySelector("b")?.textContent).toBe("text");
    expect(body.querySelector("script")).toBeNull();
    // The image itself survives cleaning and loses just its handler attribute, so cleaning works
    // on attributes as well as on whole elements like script.
    expect(body.querySelector("img")?.hasAttribute("onerror")).toBe(false);
    expect(body.querySelector("a")?.hasAttribute("href")).toBe(false);
  });

  it("fills a container in order, runs the content hooks on each response and collects the stylesheets", () => {
    const roots: string[] = [];
    // Records the root each hook call receives. Two answers give two calls, each with the response
    // element rather than the card or the container.
    LoadHandlers.Set("QuorvelTextEffects", (root) => roots.push(root.className));
    const container = BuildContainer("PlainText");
    const list = PopulateContainer(
      container,
      "PlainText",
      [answer({ phrases: ["one"], stylesheets: ["../Content/A.css"] }), answer({ phrases: ["two"], stylesheets: ["/B.css"] })],
      "",
      ["kept.css"],
    );
    expect(Array.from(container.querySelectorAll(".micro-content-phrase span")).map((span) => span.textContent)).toEqual(["one", "two"]);
    expect(roots).toEqual(["micro-response", "micro-response"]);
    // The list passed in comes first and the answers' stylesheets follow in card order. "/B.css"
    // gains a leading dot and becomes "./B.css".
    expect(list).toEqual(["kept.css", "../Content/A.css", "./B.css"]);
  });

  it("keeps building the other cards when one answer is broken", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const broken = answer();
    // Reading html throws, so the failure occurs while this card is being built. The count of one
    // shows that neither a half-built card nor an early end of the loop is acceptable.
    Object.defineProperty(broken, "html", {
      get() {
        throw new Error("unreadable");
      },
    });
    const container = BuildContainer("PlainText");
    PopulateContainer(container, "PlainText", [broken, answer({ phrases: ["fine"] })], "", []);
    expect(container.querySelectorAll(".micro-content").length).toBe(1);
    expect(error).toHaveBeenCalled();
  });

  // A file name starting with micro-response gives its name without the extension, and then no
  // "css" class. Other addresses give what follows the last dot: "Snippets.css" gives "css",
  // "Snippets.css.micro-response-x" gives "micro-response-x". Turning names off affects the first
  // kind alone. A name with a blank isn't a valid class token, which classList would reject with
  // an exception.
  it.each([
    ["a name class", ["../Styles/micro-response-blue.css"], true, ["micro-response", "micro-response-blue"]],
    ["the extension class", ["../Styles/Snippets.css"], true, ["micro-response", "css"]],
    ["the extension of a micro-response address", ["../Styles/Snippets.css.micro-response-x"], true, ["micro-response", "micro-response-x"]],
    ["no name class when they are off", ["../Styles/micro-response-blue.css", "../Styles/Snippets.css"], false, ["micro-response", "css"]],
    ["nothing for a name with a blank", ["../Styles/micro-response a.css"], true, ["micro-response"]],
  ])("a response takes %s", (_name, sheets, names, classes) => {
    const card = BuildCard(answer(), null, "", "PlainText");
    UpdateResponseClasses(card, sheets as string[], names as boolean);
    expect(Array.from((card.querySelector(".micro-response") as Element).classList)).toEqual(classes);
  });

  // A ".micro-response-1" suffix serves the class name and isn't part of the file, so it's cut
  // before loading. A root address is made relative with a dot, a full http address stays as it
  // is, and a script address is left out of the list.
  it.each([
    ["../Content/Resources/Snippets.css", "../Content/Resources/Snippets.css"],
    ["../Content/Resources/Snippets.css.micro-response-1", "../Content/Resources/Snippets.css"],
    ["/Content/Root.css", "./Content/Root.css"],
    ["http://127.0.0.1/a.css", "http://127.0.0.1/a.css"],
    ["javascript:alert(1)", null],
  ])("the stylesheet %s is loaded as %s", (address, loaded) => {
    expect(JoinDynamicStylesheets([], [address])).toEqual(loaded === null ? [] : [loaded]);
  });

  it("loads the stylesheets of a container that turns its name classes off, but without the name classes", () => {
    const container = BuildContainer("PlainText");
    // The attribute affects classes, not loading: both stylesheets are still returned, and the
    // response keeps "css" from the second one while the blue name class is missing.
    container.setAttribute("data-qv-disable-micro-content-stylesheets", "true");
    const list = PopulateContainer(container, "PlainText", [answer({ stylesheets: ["../S/micro-response-blue.css", "../S/Snippets.css"] })], "", []);
    expect(list).toEqual(["../S/micro-response-blue.css", "../S/Snippets.css"]);
    expect((container.querySelector(".micro-response") as Element).className).toBe("micro-response css");
  });

  it("copies the code of a snippet when its copy button is clicked", () => {
    const copied: string[] = [];
    // Reads the active element at the moment of the copy command, so the test passes only if the
    // code's text sits in a focused field right then.
    const execCommand = vi.fn(() => {
      copied.push((doc.activeElement as HTMLTextAreaElement).value);
      return true;
    });
    // jsdom has no execCommand to spy on, so the property is defined on the document.
    Object.defineProperty(doc, "execCommand", { configurable: true, value: execCommand });
    const container = filled("PlainText", [
      answer({ html: '<div class="codeSnippet"><a href="#top" class="codeSnippetCopyButton">Copy</a><pre><code>dial 1234</code></pre></div>' }),
    ]);
    const button = container.querySelector(".codeSnippetCopyButton") as HTMLElement;
    // cancelable is needed for defaultPrevented to become true. The button is a link to "#top",
    // which would move the page if its default action ran.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    button.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(copied).toEqual(["dial 1234"]);
  });
});

describe("drop-down cards", () => {
  it("start collapsed and toggle on a click anywhere on the phrase line, once per click", () => {
    const container = filled("DropDown");
    InitContainer(container);
    // The second call is deliberate. If it attached another click handler, one click would toggle
    // twice and the card would seem not to react.
    InitContainer(container);
    const card = container.querySelector(".micro-content") as HTMLElement;
    expect(state(card)).toBe("micro-content-collapsed");
    // The button lies inside the phrase line, so this click also bubbles to that line. It must
    // still count as one toggle.
    (card.querySelector(".micro-content-drop-down-button") as HTMLElement).click();
    expect(state(card)).toBe("micro-content-expanded");
    (card.querySelector(".micro-content-phrase span") as HTMLElement).click();
    expect(state(card)).toBe("micro-content-collapsed");
  });

  it("tell the layout that something changed", () => {
    const container = filled("DropDown");
    InitContainer(container);
    // The listener is attached after InitContainer, so the count covers the click alone.
    const resized = vi.fn();
    window.addEventListener("resize", resized);
    (container.querySelector(".micro-content-drop-down-button") as HTMLElement).click();
    window.removeEventListener("resize", resized);
    expect(resized).toHaveBeenCalledTimes(1);
  });

  // The toggle is set up only for a phrase line with exactly one drop-down button. Otherwise the
  // card doesn't even get the collapsed class, which is why the expected state is empty.
  it.each([0, 2])("get no toggle with %i drop-down buttons", (count) => {
    const container = filled("DropDown");
    const phrase = container.querySelector(".micro-content-phrase") as HTMLElement;
    phrase.querySelectorAll("button").forEach((button) => button.remove());
    for (let i = 0; i < count; i++) phrase.prepend($('<button class="micro-content-drop-down-button"></button>')[0]);
    InitContainer(container);
    const card = container.querySelector(".micro-content") as HTMLElement;
    phrase.click();
    expect(state(card)).toBe("");
  });

  it("ExpandAll opens only collapsed cards, and a second open changes nothing; close closes them", () => {
    const container = filled("DropDown", [answer(), answer(), answer()]);
    InitContainer(container);
    const cards = Array.from(container.querySelectorAll(".micro-content"));
    // Opens the middle card first, so ExpandAll meets a mixed set. Blind toggling would close this
    // one while opening its neighbours.
    (cards[1].querySelector(".micro-content-drop-down-button") as HTMLElement).click();
    ExpandAll("open");
    expect(cards.map(state)).toEqual(["micro-content-expanded", "micro-content-expanded", "micro-content-expanded"]);
    ExpandAll("open");
    expect(cards.map(state)).toEqual(["micro-content-expanded", "micro-content-expanded", "micro-content-expanded"]);
    // Mixes the states again in the other direction: the first card is already collapsed when the
    // close call arrives and must stay that way.
    (cards[0].querySelector(".micro-content-drop-down-button") as HTMLElement).click();
    ExpandAll("close");
    expect(cards.map(state)).toEqual(["micro-content-collapsed", "micro-content-collapsed", "micro-content-collapsed"]);
  });
});

describe("truncated cards", () => {
  const parts = (card: Element) => ({
    body: card.querySelector(".micro-response") as HTMLElement,
    button: card.querySelector(".micro-content-expand") as HTMLElement,
    fade: card.querySelector(".micro-content-expand-transition") as HTMLElement,
  });

  // The columns are the style's limit, the response height, the value stored on the card and the
  // resulting state. With a height of 100, a limit of 200px leaves nothing to expand and the
  // controls are hidden, while 50px cuts the response and collapses the card. A percentage is
  // treated as no limit.
  it.each([
    ["no limit", "none", 100, "none", "micro-content-expanded"],
    ["a percentage", "50%", 100, "none", "micro-content-expanded"],
    ["a response shorter than the limit", "200px", 100, "200", "micro-content-expanded"],
    ["a response longer than the limit", "50px", 100, "50", "micro-content-collapsed"],
  ])("with %s", (_name, limit, height, attribute, cardState) => {
    // The rule depends on the container's mode class, so the limit applies only while the
    // container is in truncated mode.
    setStyle(`.micro-content-truncated-mode .micro-response { max-height: ${limit}; }`);
    const container = filled("Truncated");
    setHeights(container, height);
    InitContainer(container);
    const card = container.querySelector(".micro-content") as HTMLElement;
    const { body, button, fade } = parts(card);
    expect(card.getAttribute("data-qv-truncated-mode-max-height")).toBe(attribute);
    expect(state(card)).toBe(cardState);
    const open = cardState === "micro-content-expanded";
    expect(button.style.display === "none").toBe(open);
    expect(fade.style.display === "none").toBe(open);
    // An open card carries an inline "none" to override the style rule. A collapsed one has no
    // inline value, so the limit comes from the stylesheet.
    expect(body.style.maxHeight).toBe(open ? "none" : "");
  });

  it("are left alone while they are not laid out and show their button", () => {
    setStyle(".micro-content-truncated-mode .micro-response { max-height: 50px; }");
    const container = filled("Truncated");
    // A height of zero stands for a card that has no layout yet. Compared with the 50px limit it
    // would look short enough to open, so it has to be handled apart and stay collapsed with its
    // button.
    setHeights(container, 0);
    InitContainer(container);
    const card = container.querySelector(".micro-content") as HTMLElement;
    expect(state(card)).toBe("micro-content-collapsed");
    expect(parts(card).button.style.display).toBe("");
  });

  it("expand to the full height and collapse back to the style's limit with no inline height left", () => {
    setStyle(".micro-content-truncated-mode .micro-response { max-height: 50px; }");
    const container = filled("Truncated");
    // 300 is well over the 50px limit, so the card starts collapsed and both clicks have a visible
    // effect.
    setHeights(container, 300);
    InitContainer(container);
    const card = container.querySelector(".micro-content") as HTMLElement;
    const { body, button, fade } = parts(card);
    button.click();
    expect(state(card)).toBe("micro-content-expanded");
    expect(body.style.maxHeight).toBe("none");
    expect(fade.style.display).toBe("none");
    button.click();
    expect(state(card)).toBe("micro-content-collapsed");
    // Leaving a pixel value inline would freeze the limit, and a later change of the style rule
    // could no longer reach the response.
    expect(body.style.maxHeight).toBe("");
    expect(fade.style.display).not.toBe("none");
  });

  it("are measured again after a layout pass", () => {
    setStyle(".micro-content-truncated-mode .micro-response { max-height: none; }");
    const container = filled("Truncated");
    setHeights(container, 100);
    InitContainer(container);
    const card = container.querySelector(".micro-content") as HTMLElement;
    expect(state(card)).toBe("micro-content-expanded");
    // A narrower screen: the skin now limits the response.
    setStyle(".micro-content-truncated-mode .micro-response { max-height: 40px; }");
    // The first pass left the card open with an inline max-height of "none". The new measurement
    // must see past that value to find the 40px of the changed rule, then collapse the card, since
    // 100 is more than 40.
    AdjustMicroContentContainers();
    expect(card.getAttribute("data-qv-truncated-mode-max-height")).toBe("40");
    expect(state(card)).toBe("micro-content-collapsed");
    expect(parts(card).button.style.display).not.toBe("none");
    expect(parts(card).body.style.maxHeight).toBe("");
  });
});

describe("view modes", () => {
  it("SetContainerViewMode clears the earlier mode and the cards' state", () => {
    setStyle(".micro-content-truncated-mode .micro-response { max-height: 50px; }");
    const container = filled("Truncated");
    setHeights(container, 300);
    InitContainer(container);
    // Switching mode also clears the state class and the stored limit; otherwise they would
    // describe a card measured under the old mode. The new mode isn't initialised by this call, so
    // the state is empty, not collapsed.
    SetContainerViewMode(container, "DropDown");
    const card = container.querySelector(".micro-content") as HTMLElement;
    expect(container.className).toBe("micro-content-container micro-content-drop-down-mode");
    expect(state(card)).toBe("");
    expect(card.hasAttribute("data-qv-truncated-mode-max-height")).toBe(false);
    // The truncated behaviour went with the mode.
    (card.querySelector(".micro-content-expand") as HTMLElement).click();
    expect(state(card)).toBe("");
  });

  it("ApplyMicroContentSkin writes each option the skin holds and applies it to its containers", () => {
    doc.body.innerHTML = `
      <div id="searchPane"></div>
      <div class="micro-content-container micro-content-optional-phrase featured-snippets-container"></div>
      <div class="micro-content-container micro-content-optional-phrase knowledge-panel-container"></div>
      <div class="micro-content-container micro-content-proxy faq"></div>
      <div class="micro-content-container micro-content-proxy knowledge"></div>`;
    // Three options are given. The snippets container and the FAQ proxy have one of their own. The
    // knowledge proxy has none and falls back to MicroContentViewMode, which gives Truncated. The
    // knowledge panel doesn't use that fallback and keeps its classes, and no attribute is written
    // for it on the search pane.
    ApplyMicroContentSkin({ SkinOptions: { MicroContentViewMode: "Truncated", FeaturedSnippetsViewMode: "DropDown", FAQProxyViewMode: "DropDown" } });
    // Reduces a class list to the names that express the mode, so the other classes in the markup
    // don't have to be repeated in the expectations.
    const mode = (selector: string) =>
      Array.from((doc.querySelector(selector) as Element).classList)
        .filter((name) => /-mode$|optional-phrase$/.test(name))
        .join(" ");
    expect(doc.getElementById("searchPane")?.getAttribute("data-qv-featured-snippets-view-mode")).toBe("DropDown");
    expect(doc.getElementById("searchPane")?.hasAttribute("data-qv-knowledge-panel-view-mode")).toBe(false);
    expect(mode(".featured-snippets-container")).toBe("micro-content-drop-down-mode");
    expect(mode(".knowledge-panel-container")).toBe("micro-content-optional-phrase");
    expect(mode(".faq")).toBe("micro-content-drop-down-mode");
    expect(mode(".knowledge")).toBe("micro-content-optional-phrase micro-content-truncated-mode");
    expect(doc.querySelector(".faq")?.getAttribute("data-qv-micro-content-view-mode")).toBe("DropDown");
    expect(doc.querySelector(".knowledge")?.getAttribute("data-qv-micro-content-view-mode")).toBe("Truncated");
  });

  it("ApplyMicroContentSkin does nothing without SkinOptions", () => {
    doc.body.innerHTML = '<div class="micro-content-container micro-content-optional-phrase micro-content-proxy"></div>';
    // The option sits directly on the skin rather than under SkinOptions, so it must be ignored.
    // The null call below must not throw.
    ApplyMicroContentSkin({ MicroContentViewMode: "DropDown" } as never);
    ApplyMicroContentSkin(null);
    expect((doc.body.firstElementChild as Element).className).toBe("micro-content-container micro-content-optional-phrase micro-content-proxy");
  });
});

describe("the knowledge panel", () => {
  // Builds both slots and puts the panel into the wide one. The style rule decides whether that
  // slot shows, which stands in for the skin's choice by screen width.
  function panelPage(wideShown: boolean): HTMLElement {
    doc.body.innerHTML = '<div id="knowledge-panel"></div><div id="searchPane"><h1 id="results-heading"></h1><div id="knowledge-panel-middle"></div></div>';
    setStyle(wideShown ? "" : "#knowledge-panel { display: none; }");
    const panel = BuildContainer("PlainText", "knowledge-panel-container");
    doc.getElementById("knowledge-panel")?.appendChild(panel);
    return panel;
  }

  it("stays in the wide-screen slot while that one shows, pass after pass", () => {
    const panel = panelPage(true);
    AdjustMicroContentContainers();
    // A second pass with nothing changed must leave the panel alone; moving it on every pass would
    // make it swap slots at each layout.
    AdjustMicroContentContainers();
    expect(panel.parentElement?.id).toBe("knowledge-panel");
  });

  it("moves to the narrow-screen slot when the skin hides the wide one, and back", () => {
    const panel = panelPage(false);
    AdjustMicroContentContainers();
    expect(panel.parentElement?.id).toBe("knowledge-panel-middle");
    // Removing the rule shows the wide slot again. The panel is now in the other slot, so the pass
    // has to find it there and bring it back.
    setStyle("");
    AdjustMicroContentContainers();
    expect(panel.parentElement?.id).toBe("knowledge-panel");
  });
});

describe("proxy queries", () => {
  function proxy(type: string, source = ""): Element {
    return $(`<div class="knowledge-proxy-container"></div>`).attr({ "data-qv-query-type": type, "data-qv-query-source": source })[0];
  }

  // NotSet searches for everything with "*". An unknown type and a missing one give null, which is
  // different from an empty query string.
  it.each([
    ["NotSet", "", "*"],
    ["StaticString", "pair handset", "pair handset"],
    ["TopicTitle", "", "Pairing & more"],
    ["Bogus", "x", null],
    [null, "x", null],
  ])("the query type %s with the source '%s' gives %s", (type, source, query) => {
    const title = doc.createElement("title");
    title.textContent = "Pairing & more";
    doc.head.appendChild(title);
    const element = proxy(type ?? "", source);
    // The helper can only write an empty type, so the null row removes the attribute to test its
    // absence.
    if (type === null) element.removeAttribute("data-qv-query-type");
    expect(GetProxyQuery(element)).toBe(query);
    title.remove();
  });

  // The value is decoded twice: "a%2526b" becomes "a%26b" and then "a&b". For "100%25" the first
  // decoding gives "100%", which is malformed for a second one, so that text is kept. Without a q
  // parameter the result is null.
  it.each([
    ["?q=a%2526b", "a&b"],
    ["?q=100%25", "100%"],
    ["?skinName=Side", null],
    ["", null],
  ])("SearchQuery reads the address %s as %s", (query, expected) => {
    overridePageEnv({ href: () => "http://127.0.0.1/help/Content/Topic.htm" + query });
    expect(GetProxyQuery(proxy("SearchQuery"))).toBe(expected);
  });

  it("MetaTagValue joins the named meta contents into an OR of the non-blank items, untrimmed", () => {
    for (const content of ["a, b", "c", "", "x\r\ny"]) {
      const meta = doc.createElement("meta");
      // The fourth content goes to a differently named meta and must not turn up among the
      // keywords.
      meta.setAttribute("name", content === "x\r\ny" ? "other" : "keywords");
      meta.setAttribute("content", content);
      doc.head.appendChild(meta);
    }
    const line = doc.createElement("meta");
    line.setAttribute("name", "lines");
    line.setAttribute("content", "one\ntwo,\r\n");
    doc.head.appendChild(line);
    try {
      // "a, b" is split at the comma and keeps the blank before b. "c" comes from the second tag,
      // and the empty content adds no item.
      expect(GetProxyQuery(proxy("MetaTagValue", "keywords"))).toBe("(a) OR ( b) OR (c)");
      // Line breaks inside a content become blanks, so "one" and "two" form one item. What follows
      // the comma is blank after that and is dropped.
      expect(GetProxyQuery(proxy("MetaTagValue", "lines"))).toBe("(one two)");
      // No matching tag gives an empty string, not the null of an unknown query type.
      expect(GetProxyQuery(proxy("MetaTagValue", "none"))).toBe("");
    } finally {
      // The shared cleanup doesn't remove meta tags, so they go in a finally block even when an
      // expectation fails.
      doc.head.querySelectorAll("meta[name]").forEach((meta) => meta.remove());
    }
  });
});

describe("proxies", () => {
  // The arguments of DoMicroContentSearch in order: element, scope, limit, randomize and query.
  type Call = [Element, string | null, number, boolean, string];
  let calls: Call[] = [];
  // Keyed by query. An empty list is a search without hits, a missing key resolves to undefined,
  // and "throw" fails during the call itself.
  let answers: Record<string, MicroContentResult[] | undefined | "throw"> = {};
  // Read when the group is defined, before any beforeEach has put the fakes in place.
  const saved = { VivAdur: Quorvel.VivAdur, SearchHelper: Quorvel.SearchHelper };

  beforeEach(() => {
    calls = [];
    answers = {};
    // The deferreds are already resolved, so StartProxies finishes its work before it returns and
    // the tests can check the page on the next line. Each kind of proxy gets a different mode
    // here, which shows which skin option was used.
    Quorvel.VivAdur = {
      HelpSystem: {
        LoadHelpSystemDefault: () =>
          Resolved({
            GetCurrentSkin: () => ({ SkinID: "Side", ProxyOptions: { FAQProxyViewMode: "DropDown", KnowledgeProxyViewMode: "PlainText", PromotionProxyViewMode: "Truncated" } }),
          }),
      },
    };
    Quorvel.SearchHelper = {
      DoMicroContentSearch: (element: Element, scope: string | null, limit: number, randomize: boolean, query: string) => {
        calls.push([element, scope, limit, randomize, query]);
        const result = answers[query];
        if (result === "throw") throw new Error("search failed");
        return Resolved(result === undefined ? undefined : { microContent: result });
      },
    };
  });

  afterEach(() => {
    Quorvel.VivAdur = saved.VivAdur;
    Quorvel.SearchHelper = saved.SearchHelper;
  });

  // The title is written with entities, so the attribute holds "More <answers>" with real angle
  // brackets. The second parameter adds attributes such as an id.
  const knowledge = (query: string, more = "") =>
    `<div class="knowledge-proxy-container micro-content-proxy knowledge" data-qv-query-type="StaticString" data-qv-query-source="${query}" data-qv-scope-id="Setup" data-qv-results-limit="3" data-qv-proxy-title="More &lt;answers&gt;" ${more}></div>`;

  it("turn FAQ proxies into containers in the skin's mode, or their own", () => {
    const card = '<div class="micro-content"><div class="micro-content-phrase"><button class="micro-content-drop-down-button">&nbsp;</button><span>Q</span></div><div class="micro-response">A</div></div>';
    // The first proxy names no mode and takes DropDown from the skin's FAQ option; the second
    // one's own attribute wins over it. In both, faq-proxy-container gives way to the container
    // class and any other classes stay.
    doc.body.innerHTML = `<div id="a" class="faq-proxy-container micro-content-proxy faq">${card}</div><div id="b" class="faq-proxy-container" data-qv-micro-content-view-mode="PlainText">${card}</div>`;
    StartProxies();
    const a = doc.getElementById("a") as Element;
    expect(a.className).toBe("micro-content-proxy faq micro-content-container micro-content-drop-down-mode");
    expect(state(a.querySelector(".micro-content") as Element)).toBe("micro-content-collapsed");
    expect(doc.getElementById("b")?.className).toBe("micro-content-container micro-content-optional-phrase");
  });

  it("search for knowledge and promotion proxies and fill them with the title as text", () => {
    answers = { "pair handset": [answer(), answer({ phrases: ["second"] })], "*": [answer({ phrases: ["promoted"] })] };
    doc.body.innerHTML =
      knowledge("pair handset") +
      '<div class="promotion-proxy-container" data-qv-query-type="NotSet" data-qv-scope-id="AllFiles" data-qv-results-limit="1" data-qv-micro-content-view-mode="DropDown"></div>';
    StartProxies();
    // The recorded elements are live, so their class lists are those after conversion, with the
    // proxy class already gone. Promotion asks for random results; knowledge doesn't.
    expect(calls.map(([element, ...rest]) => [element.className.split(" ")[0], ...rest])).toEqual([
      ["micro-content-proxy", "Setup", 3, false, "pair handset"],
      ["micro-content-container", "AllFiles", 1, true, "*"],
    ]);
    const [k, p] = Array.from(doc.body.children);
    expect(k.className).toBe("micro-content-proxy knowledge micro-content-container micro-content-optional-phrase");
    expect(k.querySelector(".proxy-title")?.textContent).toBe("More <answers>");
    expect(k.querySelectorAll(".micro-content").length).toBe(2);
    expect(p.className).toBe("micro-content-container micro-content-drop-down-mode");
    expect(state(p.querySelector(".micro-content") as Element)).toBe("micro-content-collapsed");
  });

  it("remove proxies that find nothing, have no query or fail, and go on with the others", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The proxies cover an empty result, an empty query, an undefined result, a thrown error and
    // an unknown query type. Only the thrown one is reported, hence a single console error, and
    // the last proxy shows that the loop went on after it.
    answers = { found: [answer()], nothing: [], broken: "throw" };
    doc.body.innerHTML =
      knowledge("nothing") +
      knowledge("") +
      knowledge("missing") +
      knowledge("broken") +
      '<div class="knowledge-proxy-container" data-qv-query-type="Other"></div>' +
      knowledge("found", 'id="kept"');
    StartProxies();
    expect(Array.from(doc.body.children).map((element) => element.id)).toEqual(["kept"]);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it("ask a search pane themselves on a page without the search helper", () => {
    const asked: unknown[][] = [];
    Quorvel.SearchHelper = undefined;
    Quorvel.VivAdur.SearchPane = class {
      /**
       * Constructor and search arguments go into the same list, so entry 0 is the construction,
       * with the proxy element as its second argument, and the rest are searches. Randomize and
       * query keep the order used by the search helper.
       */
      constructor(...args: unknown[]) {
        asked.push(args);
      }
      MicroContentSearch(...args: unknown[]) {
        asked.push(args);
        return Resolved({ microContent: [answer()] });
      }
    };
    doc.body.innerHTML = knowledge("pair handset");
    StartProxies();
    expect(asked.slice(1)).toEqual([["Setup", 3, false, "pair handset"]]);
    expect(asked[0][1]).toBe(doc.body.firstElementChild);
    expect(doc.querySelectorAll(".micro-content").length).toBe(1);
  });

  it("show only their title in an authoring preview, without searching", () => {
    // The flag sits on the root element, outside the body, so the shared cleanup removes it by
    // name.
    doc.documentElement.setAttribute("data-qv-in-preview-mode", "true");
    doc.body.innerHTML = knowledge("pair handset");
    StartProxies();
    expect(calls).toEqual([]);
    expect(doc.querySelector(".micro-content-container h3")?.textContent).toBe("More <answers>");
  });

  it("set up truncated cards 100 ms after filling them", () => {
    vi.useFakeTimers();
    answers = { "*": [answer()] };
    // The proxy has no mode of its own and takes Truncated from the skin's promotion option.
    doc.body.innerHTML = '<div class="promotion-proxy-container" data-qv-query-type="NotSet" data-qv-results-limit="1"></div>';
    StartProxies();
    const card = doc.querySelector(".micro-content") as Element;
    // The card exists already but hasn't been measured. After the 100 ms the stored limit is
    // "none", because no style rule limits the response here.
    expect(card.hasAttribute("data-qv-truncated-mode-max-height")).toBe(false);
    vi.advanceTimersByTime(100);
    expect(card.getAttribute("data-qv-truncated-mode-max-height")).toBe("none");
  });

  it("replace the stylesheets an earlier answer loaded for the same container", () => {
    const container = BuildContainer("PlainText");
    doc.body.appendChild(container);
    // Both fills use the same container. The link from the first must be gone after the second, or
    // styles of an answer no longer shown would go on applying to the page.
    FillProxyContainer(container, [answer({ stylesheets: ["../First.css"] })], "PlainText");
    FillProxyContainer(container, [answer({ stylesheets: ["../Second.css"] })], "PlainText");
    expect(Array.from(doc.querySelectorAll("link[data-qv-dynamic]")).map((link) => link.getAttribute("href"))).toEqual(["../Second.css"]);
  });
});

describe("on an authoring preview of a three-pane layout", () => {
  it("cards always carry both kinds of controls and the style names of their container", async () => {
    const root = doc.documentElement;
    const savedRoot = window.Quorvel;
    // Set before the import, because the preview flag is worked out when the module is loaded.
    root.setAttribute("data-qv-runtime-file-type", "TriPane;SkinPreview");
    try {
      // Without the reset the import would return the module already loaded at the top, with its
      // flag still false.
      vi.resetModules();
      const fresh = await import("../../runtime/search/micro-content-helper");
      expect(window.isSkinPreview).toBe(true);
      const container = fresh.BuildContainer("PlainText", "knowledge-panel-container");
      fresh.PopulateContainer(container, "PlainText", [answer()], "#", []);
      const card = container.querySelector(".micro-content") as Element;
      // In PlainText mode a card would normally have neither the wrapper nor the drop-down button.
      // In this preview it has both, so the mode can change without the card being built again.
      expect(childClasses(card)).toEqual(["micro-content-phrase", "micro-response", "micro-content-expand-transition-wrapper", "micro-response-title", "micro-response-url"]);
      // The first words of the style name come from the container's extra class. The container
      // built without one, further down, gives plain "Item".
      expect(card.getAttribute("data-qv-style")).toBe("Knowledge Panel Result");
      expect(card.querySelector(".micro-content-expand-transition")?.getAttribute("data-qv-style")).toBe("Knowledge Panel Truncated Response Fade");
      const toggle = card.querySelector(".micro-content-drop-down-button") as Element;
      expect(toggle.getAttribute("data-qv-style")).toBe("Knowledge Panel Drop-Down Expand");
      // The mode is switched on the finished card and then initialised, in that order, so the
      // toggle works. It starts collapsed, and the click opens it, which changes the button's
      // style name from Expand to Collapse.
      fresh.SetContainerViewMode(container, "DropDown");
      fresh.InitContainer(container);
      (toggle as HTMLElement).click();
      expect(toggle.getAttribute("data-qv-style")).toBe("Knowledge Panel Drop-Down Collapse");
      const plain = fresh.BuildContainer("PlainText");
      fresh.PopulateContainer(plain, "PlainText", [answer()], "#", []);
      expect(plain.querySelector(".micro-content")?.getAttribute("data-qv-style")).toBe("Item");
    } finally {
      // The root attribute and the window's namespace outlive the test, so both are put back even
      // when an expectation fails.
      root.removeAttribute("data-qv-runtime-file-type");
      window.Quorvel = savedRoot;
      CreateNamespace("MicroContentHelper");
    }
  });
});
