/*
 * Checks how the Highlight value of a page address becomes terms, how those terms are marked in
 * the page as numbered spans, and how the marks are removed again. The value is parsed into an
 * ordered list, and a term's position in that list decides its class. Marking a term also opens
 * the drop-down, expanding or toggler effects that hide it, which the last group observes through
 * stub controls. Those tests build the page first, then register the effects, then highlight.
 */
import { describe, expect, it } from "vitest";
import { overridePageEnv } from "../../runtime/foundation/page-env";
import {
  HighlightClasses,
  HighlightSearchTerms,
  HighlightTermsOf,
  ParseHighlightTerms,
  RemoveSearchHighlights,
} from "../../runtime/ui/search-term-highlight";
import { useStubEffects } from "./topic-stubs";

const stub = useStubEffects();

/**
 * Pairs of marked text and full class string, in document order, so one comparison covers what was
 * marked, where and with which number.
 */
const marks = (root: ParentNode = document) =>
  Array.from(root.querySelectorAll("span.SearchHighlight")).map((mark) => [mark.textContent, mark.className]);

describe("the terms of a Highlight value", () => {
  // Loose words come first and quoted phrases after them, whatever their order in the value. Stop
  // words are dropped only as loose words: "the door" in quotes keeps its "the".
  it.each([
    ["words, then phrases", 'door "video call" gate', ["door", "gate", "video call"]],
    ["two spaces drop no word", "door  gate", ["door", "gate"]],
    ["stop words only", "the and OF", []],
    ["stop words among words", "open THE door", ["open", "door"]],
    ["an empty phrase is dropped", 'door "" gate', ["door", "gate"]],
    ["a lone quote is removed", 'door" gate', ["door", "gate"]],
    ["a phrase of stop words stays whole", '"the door"', ["the door"]],
    ["nothing", "", []],
    ["markup and pattern text stay literal", '<img src=x> a.*b (c|d', ["<img", "src=x>", "a.*b", "(c|d"]],
  ])("%s", (_name, value, terms) => {
    expect(ParseHighlightTerms(value)).toEqual(terms);
  });

  it("keeps 2,000 terms in order", () => {
    const value = Array.from({ length: 2000 }, (_, k) => "t" + k).join(" ");
    const terms = ParseHighlightTerms(value);
    expect(terms).toHaveLength(2000);
    expect(terms[1999]).toBe("t1999");
  });
});

describe("marking the terms", () => {
  it("gives each term its position's class, as spans that hold only text", () => {
    document.body.innerHTML = '<p id="p">Open the <b>door</b> or the gate with a video call.</p>';
    HighlightTermsOf('door gate "video call"');
    // The number is the position in the parsed list, counted from 1. The phrase is third here
    // because phrases follow the words.
    expect(marks()).toEqual([
      ["door", HighlightClasses(1)],
      ["gate", "SearchHighlight SearchHighlight2"],
      ["video call", "SearchHighlight SearchHighlight3"],
    ]);
    expect(document.querySelector("b")?.innerHTML).toBe('<span class="SearchHighlight SearchHighlight1">door</span>');
    expect(Array.from(document.querySelectorAll("span.SearchHighlight")).every((mark) => mark.children.length === 0)).toBe(true);
  });

  it("matches terms literally, without regard to case, and never as markup", () => {
    // The entities put a literal "<img" into the text, so the term has something to match. "aXb"
    // would be marked too if the dot acted as a pattern.
    document.body.innerHTML = "<p>Press A.B or aXb; type &lt;img src=x onerror=alert(1)&gt; (c|d)</p>";
    HighlightTermsOf("a.b <img (c|d)");
    expect(marks().map(([text]) => text)).toEqual(["A.B", "<img", "(c|d)"]);
    expect(document.querySelectorAll("img")).toHaveLength(0);
  });

  it("marks only under the content body when the page names one", () => {
    // The same word stands outside and inside the content body, so a search of the whole document
    // would show up as a mark in the nav.
    document.body.innerHTML = '<nav>door</nav><div data-qv-content-body="">door</div>';
    HighlightTermsOf("door");
    expect(marks(document.querySelector("nav")!)).toEqual([]);
    expect(marks(document.querySelector("[data-qv-content-body]")!)).toHaveLength(1);
  });

  it("removes every mark, also those of terms past the tenth", () => {
    // The closing x keeps one word from being the start of another, as k1 would be of k10, so each
    // term matches its own word only.
    const words = Array.from({ length: 12 }, (_, k) => "k" + k + "x");
    document.body.innerHTML = "<p>" + words.join(" ") + "</p>";
    HighlightTermsOf(words.join(" "));
    expect(marks().map(([, className]) => className)[10]).toBe("SearchHighlight SearchHighlight11");
    RemoveSearchHighlights();
    expect(marks()).toEqual([]);
    // The paragraph's markup must equal the plain words again: taking a mark away keeps its text
    // and leaves no empty span behind.
    expect(document.querySelector("p")?.innerHTML).toBe(words.join(" "));
  });

  it("reads the Highlight item of the page address, its key in any case", () => {
    document.body.innerHTML = "<p>ring tone</p>";
    // The value decodes to ring "tone", a loose word and a one-word phrase, which take positions 1
    // and 2.
    overridePageEnv({ href: () => "http://127.0.0.1/help/Content/Topic.htm?highlight=ring%20%22tone%22" });
    HighlightSearchTerms();
    expect(marks()).toEqual([
      ["ring", "SearchHighlight SearchHighlight1"],
      ["tone", "SearchHighlight SearchHighlight2"],
    ]);
  });

  it("marks 2,000 terms of a long topic in reasonable work", () => {
    document.body.innerHTML = Array.from({ length: 200 }, (_, k) => `<p>paragraph ${k} about door bells</p>`).join("");
    // Odd positions of the array hold "door" and even ones x0, x2 and so on, which the page lacks.
    // The first "door" has index 1, hence class number 2.
    const value = Array.from({ length: 2000 }, (_, k) => (k % 2 ? "door" : "x" + k)).join(" ");
    HighlightTermsOf(value);
    // The first "door" (position 2) marks every occurrence; its repeats mark nothing more.
    expect(new Set(marks().map(([, className]) => className))).toEqual(new Set(["SearchHighlight SearchHighlight2"]));
    expect(marks()).toHaveLength(200);
  });
});

describe("opening the effects that hold a term", () => {
  // Both togglers name the target Sec, t1 within a list of two names, and Sec itself lies inside
  // the drop-down "outer". A term in Sec therefore needs a toggler and the surrounding effect
  // opened.
  const page = `
    <div class="QVDropDown" id="dd"><p class="QVDropDownHead"><a class="QVDropDownHotSpot">Head</a></p><div class="QVDropDownBody">chime settings</div></div>
    <div class="QVExpanding" id="ex"><a class="QVExpandingHotSpot">more</a><span class="QVExpandingBody">gate code</span></div>
    <a class="QVToggler" id="t1" data-qv-targets="Other;Sec">First</a>
    <a class="QVToggler" id="t2" data-qv-targets="Sec">Second</a>
    <div class="QVDropDown" id="outer"><div class="QVDropDownBody"><div data-qv-target-name="Sec">volume</div></div></div>`;

  // Each control's list holds one entry per opening, so [true] means opened exactly once, with
  // animation. Sorting makes the result independent of the order of the controls.
  const openedIds = () =>
    stub.current.controls
      .filter((c) => c.opened.length > 0)
      .map((c) => [c.root.id, c.opened])
      .sort();

  it.each([
    ["a term in a drop-down's body opens it, animated", "chime", [["dd", [true]]]],
    ["a term in expanding text opens it", "gate", [["ex", [true]]]],
    ["a term in a toggler target opens the first toggler naming it and every effect around", "volume", [["outer", [true]], ["t1", [true]]]],
    ["stop words open nothing", "the", []],
    ["an empty phrase opens nothing", '""', []],
  ])("%s", (_name, value, opened) => {
    document.body.innerHTML = page;
    // Must follow the page markup, whose elements the controls belong to, and precede
    // highlighting, which opens them.
    stub.current.register();
    HighlightTermsOf(value);
    expect(openedIds()).toEqual(opened);
  });

  it("opens each effect once however many terms it holds", () => {
    document.body.innerHTML = page;
    stub.current.register();
    // Two different terms and a repeat all fall in the same drop-down body, yet its list must hold
    // a single entry.
    HighlightTermsOf("chime settings chime");
    expect(openedIds()).toEqual([["dd", [true]]]);
  });

  it("still marks a term in a target that no toggler names", () => {
    // No effects are registered here, so finding no toggler for the target must not stop the
    // marking.
    document.body.innerHTML = '<div data-qv-target-name="Nobody">lonely text</div>';
    HighlightTermsOf("lonely");
    expect(marks()).toHaveLength(1);
    expect(stub.current.controls).toEqual([]);
  });
});
