/*
 * Decides what a click on a topic link does and which links a help control offers, checked here
 * first on plain data and then with real click events. DecideLinkClick takes a record of facts and
 * returns whether the click leaves the page together with an action, so its cases need no markup;
 * Hyperlink_Onclick is driven through the DOM to see the recording of answers and the bus request.
 * For help controls, records come from an attribute or from the help system, are sorted and
 * stripped of repeats, and end up in a popup. The tests share globals on Quorvel, the message bus
 * and the topic state, which are cleared after each test.
 */
import jQuery from "jquery";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Quorvel } from "../../runtime/foundation/core";
import { MessageBus } from "../../runtime/foundation/message-bus";
import { overridePageEnv } from "../../runtime/foundation/page-env";
import { Url } from "../../runtime/foundation/url";
import { Deferred } from "../../runtime/foundation/deferred";
import type { HelpSystem } from "../../runtime/model/help-system";
import { HelpControl_Click } from "../../runtime/ui/help-control-click";
import { GetHelpControlLinks, ParseTopicsAttribute, PrepareHelpControlLinks } from "../../runtime/ui/help-controls";
import { ResetTopicState, SetTopicHelpSystem } from "../../runtime/ui/topic-state";
import { DecideLinkClick, Hyperlink_Onclick, type LinkFacts } from "../../runtime/ui/topic-links";

/**
 * The address has both a query and a fragment so that the embedded cases can show that neither is
 * carried over into a new address.
 */
const PAGE = "http://127.0.0.1/help/Content/Folder/Topic.htm?skinName=A#top";

/**
 * The defaults describe an ordinary, unprocessed link outside both the embedded and the tri-pane
 * display; each case overrides just the facts it is about.
 */
function facts(href: string | null, more: Partial<LinkFacts> = {}): LinkFacts {
  return { classes: [], href, target: null, processed: false, embedded: false, triPane: false, pageAddress: PAGE, ...more };
}

afterEach(() => {
  document.body.innerHTML = "";
  // Setting the length empties the bus's own array in place. A handler left behind would answer
  // requests in later tests.
  MessageBus._MessageHandlerFuncs.length = 0;
  delete Quorvel.ELearning;
  delete Quorvel.TextEffects;
  ResetTopicState();
});

describe("what a click on a topic link does", () => {
  // The columns are the facts, whether the click leaves the page, and the action. The two results
  // vary independently: a _blank link is followed without leaving this page, a _top link is
  // followed and leaves it, and topic navigation leaves for Other.htm but not for #part.
  it.each([
    ["a popup link has its own handler", facts("Other.htm", { classes: ["x", "QVTopicPopup"] }), false, { kind: "own-handler" }],
    ["a help control has its own handler", facts("#", { classes: ["QVHelpControl"] }), false, { kind: "own-handler" }],
    ["a web address is followed", facts("HTTPS://example.invalid/"), true, { kind: "follow" }],
    ["a link with a target window is followed", facts("Other.htm", { target: "_blank" }), false, { kind: "follow" }],
    ["a link with _top leaves the page and is followed", facts("Other.htm", { target: "_top" }), true, { kind: "follow" }],
    ["an anchor without href is followed", facts(null), false, { kind: "follow" }],
    ["a topic link is the help's navigation", facts("Other.htm"), true, { kind: "topic-navigation" }],
    ["an in-page link does not leave", facts("#part"), false, { kind: "topic-navigation" }],
    ["a script link does not leave", facts("javascript:void(0);"), false, { kind: "topic-navigation" }],
    ["tri-pane: an in-page link scrolls", facts("#part", { triPane: true }), false, { kind: "scroll", bookmark: "part" }],
    ["tri-pane: a bare # scrolls nowhere", facts("#", { triPane: true }), false, { kind: "scroll", bookmark: null }],
    ["tri-pane: a processed link is the help's navigation", facts("#part", { triPane: true, processed: true }), false, { kind: "topic-navigation" }],
    [
      "embedded: an in-page link uses the page's plain path",
      facts("#part", { embedded: true }),
      false,
      { kind: "navigate-topic", address: "http://127.0.0.1/help/Content/Folder/Topic.htm#part" },
    ],
    [
      "embedded: a relative link is combined with the page's folder",
      facts("../Other.htm?x=1#b", { embedded: true }),
      true,
      { kind: "navigate-topic", address: "http://127.0.0.1/help/Content/Other.htm?x=1#b" },
    ],
    ["embedded: javascript:void(0) does nothing at all", facts("javascript:VOID(0)", { embedded: true }), false, { kind: "nothing" }],
    ["embedded: a mail link of another scheme is followed", facts("mailto:someone@example.invalid", { embedded: true }), true, { kind: "follow" }],
  ])("%s", (_name, input, leaves, action) => {
    // Worked example for the embedded case: ../Other.htm?x=1#b seen from Content/Folder becomes
    // Content/Other.htm?x=1#b. The link keeps its own query and fragment, while the page's
    // skinName=A and #top are dropped.
    expect(DecideLinkClick(input)).toEqual({ leaves, action });
  });

  it("records eLearning answers before a link leaves the page, and not for an in-page link", () => {
    const record = vi.fn();
    Quorvel.ELearning = { RecordQuestionAnswerData: record };
    document.body.innerHTML = '<a id="out" href="https://example.invalid/">out</a><a id="in" href="javascript:void(0)">in</a>';
    // jQuery runs handlers in the order they were bound, so Hyperlink_Onclick sees the event
    // before its default is prevented. The second handler keeps the test environment from
    // following the links.
    jQuery("a").on("click", Hyperlink_Onclick).on("click", (event) => event.preventDefault());
    // The in-page link is clicked first, while the count is still zero; after the other click, a
    // wrong recording would be harder to tell apart.
    document.getElementById("in")!.click();
    expect(record).not.toHaveBeenCalled();
    document.getElementById("out")!.click();
    expect(record).toHaveBeenCalledTimes(1);
  });

  it("an embedded topic's link becomes the bus request navigate-topic, default prevented", () => {
    const asked: unknown[][] = [];
    // The handler claims navigate-topic alone and keeps its data, so other messages pass by
    // without spoiling the comparison below.
    MessageBus.AddMessageHandler((message, data) => {
      if (message === "navigate-topic") asked.push(data);
      return { Handled: message === "navigate-topic", FireResponse: false };
    });
    // The window name topic, together with the Topic file type on the root element, is the setting
    // in which the click is taken over instead of being left to the browser.
    overridePageEnv({ window: () => Object.assign(Object.create(window), { name: "topic" }) as Window, href: () => PAGE });
    document.documentElement.setAttribute("data-qv-runtime-file-type", "Topic");
    // The shared clean-up does not touch this root attribute, so it is removed in finally, even
    // when an expectation fails.
    try {
      document.body.innerHTML = '<a href="Next.htm">next</a>';
      const link = document.querySelector("a")!;
      jQuery(link).on("click", Hyperlink_Onclick);
      // The event has to be cancelable: otherwise preventDefault has no effect and
      // defaultPrevented stays false.
      const event = new MouseEvent("click", { bubbles: true, cancelable: true });
      link.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      // The outer array shows that there was exactly one request; its data is a single address,
      // with Next.htm resolved against the page's folder.
      expect(asked).toEqual([["http://127.0.0.1/help/Content/Folder/Next.htm"]]);
    } finally {
      document.documentElement.removeAttribute("data-qv-runtime-file-type");
    }
  });
});

describe("the links of a help control", () => {
  // A double bar separates pairs and a single bar separates title from link. Parsing keeps the
  // written order, B before A; sorting belongs to a later step. A missing link becomes an empty
  // string, not undefined.
  it.each([
    ["an empty value", "", []],
    ["pairs", "B|b.htm||A|a.htm", [{ Title: "B", Link: "b.htm" }, { Title: "A", Link: "a.htm" }]],
    ["a pair without link", "Lonely", [{ Title: "Lonely", Link: "" }]],
  ])("data-qv-topics: %s", (_name, value, list) => {
    expect(ParseTopicsAttribute(value)).toEqual(list);
  });

  const page = "http://127.0.0.1/help/Content/Folder/Topic.htm";
  // The third column is the flag that keeps the given order. In the first case the titles sort as
  // Alpha, Omega, Zeta; Alpha and Omega share same.htm, and Omega, the later one, survives. In the
  // last case Calls.htm lies one folder above the page, hence ../Calls.htm, and the record with
  // the page's own address is dropped.
  it.each([
    [
      "sorted by title; a repeated link shows once, under the title that sorts last",
      [{ Title: "Zeta", Link: "z.htm" }, { Title: "Alpha", Link: "same.htm" }, { Title: "Omega", Link: "same.htm" }],
      false,
      [{ Title: "Omega", Link: "same.htm" }, { Title: "Zeta", Link: "z.htm" }],
    ],
    [
      "a related control keeps its order",
      [{ Title: "Zeta", Link: "z.htm" }, { Title: "Alpha", Link: "a.htm" }],
      true,
      [{ Title: "Zeta", Link: "z.htm" }, { Title: "Alpha", Link: "a.htm" }],
    ],
    [
      "concept topics: titles from t, addresses made relative, this page left out",
      [
        { t: "Calls", Url: new Url("http://127.0.0.1/help/Content/Calls.htm") },
        { t: "Self", Url: new Url(page) },
      ],
      false,
      [{ Title: "Calls", Link: "../Calls.htm" }],
    ],
  ])("%s", (_name, records, keepOrder, list) => {
    expect(PrepareHelpControlLinks(records, keepOrder, page)).toEqual(list);
  });

  it("a click shows the control's own topics in a link-list popup at the click, and goes no further", () => {
    const popup = vi.fn();
    Quorvel.TextEffects = { CreateLinkListPopup: popup };
    // The topics are written B before A so that the popup's list shows that they were sorted on
    // the way.
    document.body.innerHTML = '<div id="outer"><a class="QVHelpControl" href="#" data-qv-topics="B|b.htm||A|a.htm">Related</a></div>';
    const outer = vi.fn();
    // This listener on an ancestor would hear the click if it were allowed to bubble.
    document.getElementById("outer")!.addEventListener("click", outer);
    const control = document.querySelector("a")!;
    jQuery(control).on("click", HelpControl_Click);
    const event = new MouseEvent("click", { bubbles: true, cancelable: true, clientX: 30, clientY: 40 });
    control.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
    // The vertical position comes before the horizontal one, so the click at x 30, y 40 arrives as
    // 40, 30. Only the first five arguments are compared; further ones may change without breaking
    // this test.
    expect(popup.mock.calls[0].slice(0, 5)).toEqual([[{ Title: "A", Link: "a.htm" }, { Title: "B", Link: "b.htm" }], document.body, 40, 30, control]);
  });

  describe("with the help system loaded", () => {
    // There is deliberately no entry for Missing, so looking it up yields undefined, and the links
    // of the other keywords must still come through.
    const index: Record<string, { linkList?: { Title: string; Link: string }[] }> = {
      Door: { linkList: [{ Title: "Opening", Link: "Open.htm" }] },
      Gate: { linkList: [{ Title: "Gate", Link: "Gate.htm" }] },
    };
    function loadHelpSystem(inPreview = false): void {
      SetTopicHelpSystem({
        InPreviewMode: inPreview,
        // The callback runs before FindIndexEntry returns, and the entry is its second argument.
        // The concept lookup below likewise returns a Deferred that is already resolved.
        FindIndexEntry: (keyword: string, callback: (record?: unknown, entry?: unknown) => void) => callback(undefined, index[keyword]),
        SortLinkList: (list: { Title: string }[]) => list.sort((a, b) => (a.Title < b.Title ? -1 : 1)),
        GetConceptsLinks: (names: string) => new Deferred<[unknown[]]>().resolve(names === "Calls" ? [{ t: "Calls", Url: new Url("x.htm") }] : []),
      } as unknown as HelpSystem);
    }
    // Returns what the callback has delivered by the time GetHelpControlLinks returns. This works
    // because the stub answers at once; with a delayed answer it would return the empty array.
    const linksOf = (attributes: string): unknown[] => {
      document.body.innerHTML = "<a class='QVHelpControl' " + attributes + ">?</a>";
      let answer: unknown[] = [];
      GetHelpControlLinks(document.querySelector("a")!, (links) => (answer = links));
      return answer;
    };

    // Index keywords take precedence over the control's own topics: in the first case T is absent
    // although data-qv-topics names it. An empty keyword list gives no links.
    it.each([
      ["keywords on an ordinary topic page, one without entry", 'data-qv-keywords="Gate;Missing;Door" data-qv-topics="T|t.htm"', ["Gate", "Opening"]],
      ["an empty keyword list", 'data-qv-keywords=""', []],
      ["concepts", 'data-qv-concepts="Calls"', ["Calls"]],
      ["neither: the control's own topics", 'data-qv-topics="T|t.htm"', ["T"]],
    ])("%s", (_name, attributes, titles) => {
      loadHelpSystem();
      // Concept records carry their title in t and the others in Title, so both are tried.
      expect(linksOf(attributes).map((link) => (link as { Title?: string; t?: string }).Title ?? (link as { t?: string }).t)).toEqual(titles);
    });

    it("an authoring preview uses only the control's own topics", () => {
      loadHelpSystem(true);
      // Door does have an index entry, so the absence of Opening shows that the preview flag
      // bypasses the index.
      expect(linksOf('data-qv-keywords="Door" data-qv-topics="T|t.htm"')).toEqual([{ Title: "T", Link: "t.htm" }]);
    });
  });
});
