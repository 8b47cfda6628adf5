/*
 * Answers the requests that reach a topic page over the message bus, such as its address, its
 * browse-sequence path, printing and expanding. Before each test the bus is emptied and given
 * TopicMessageHandler as its first handler, with stub effects in place, so results can be traced
 * to that handler. The tests post requests through ask and compare the collected answers, the side
 * effects and what is passed on to later handlers. The last group covers the check on heights that
 * resize-vessa makes before it changes a frame's style.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Quorvel } from "../../runtime/foundation/core";
import { MessageBus } from "../../runtime/foundation/message-bus";
import { overridePageEnv } from "../../runtime/foundation/page-env";
import { FrameHeight, TopicMessageHandler } from "../../runtime/ui/topic-message-handler";
import { GetHideComments, ResetTopicState } from "../../runtime/ui/topic-state";
import { installStubEffects, type StubEffects } from "./topic-stubs";

/**
 * %7C is an encoded bar, so the expected path Basics|Calls shows that the value is decoded and
 * that the fragment does not become part of it.
 */
const PAGE = "http://127.0.0.1/help/Content/Topic.htm?BROWSESEQUENCEPATH=Basics%7CCalls#part";
let effects: StubEffects;

beforeEach(() => {
  MessageBus._MessageHandlerFuncs.length = 0;
  MessageBus.AddMessageHandler(TopicMessageHandler);
  effects = installStubEffects();
  overridePageEnv({ href: () => PAGE });
});

afterEach(() => {
  effects.uninstall();
  MessageBus._MessageHandlerFuncs.length = 0;
  // These attributes sit on the root element and survive the clearing of the body. Left in place,
  // they would change the topic id and path that other tests expect.
  document.documentElement.removeAttribute("data-qv-live-help");
  document.documentElement.removeAttribute("data-qv-browse-sequence-path");
  document.body.innerHTML = "";
  delete Quorvel.MicroContentHelper;
  ResetTopicState();
});

/** The answers of one request: one entry per callback run. */
function ask(name: string, data?: unknown[]): (unknown[] | null)[] {
  const answers: (unknown[] | null)[] = [];
  // Answers are collected only while this call runs, so ask suits requests that are answered at
  // once.
  MessageBus.PostMessageRequest(window, name, data, (answer) => answers.push(answer));
  return answers;
}

describe("the topic's bus requests", () => {
  // The outer array has one entry per callback run. So [[null]] is one answer whose data holds a
  // null, as for a page without a topic id, while [null] is one answer with no data at all.
  it.each([
    ["get-topic-url", [[PAGE]]],
    ["get-topic-id", [[null]]],
    ["get-bs-path", [["Basics|Calls", PAGE]]],
    ["remove-highlight", [null]],
    ["show-comments", [null]],
    ["hide-comments", [null]],
    ["reload-vessa", [null]],
    ["resize-vessa", [null]],
    ["expand-all", [null]],
    ["collapse-all", [null]],
  ])("%s answers %j", (name, answers) => {
    expect(ask(name)).toEqual(answers);
  });

  it("print calls the browser's print and answers an empty answer once it returned", () => {
    // The replacement keeps the test from starting a real print and lets the call be counted.
    const print = vi.spyOn(window, "print").mockImplementation(() => undefined);
    expect(ask("print")).toEqual([null]);
    expect(print).toHaveBeenCalledTimes(1);
  });

  it("answers the legacy topic id and the root's browse-sequence path", () => {
    document.documentElement.setAttribute("data-qv-live-help", "T-17");
    document.documentElement.setAttribute("data-qv-browse-sequence-path", "Root|Leaf");
    // The reset comes after the attributes are set, so the answers below cannot rest on topic
    // state kept from before.
    ResetTopicState();
    // This address has no query, which leaves the root's attribute as the source of the path.
    overridePageEnv({ href: () => "http://127.0.0.1/help/Content/Topic.htm" });
    expect(ask("get-topic-id")).toEqual([["T-17"]]);
    expect(ask("get-bs-path")).toEqual([["Root|Leaf", "http://127.0.0.1/help/Content/Topic.htm"]]);
  });

  it("get-bs-path without either source answers null and the page address", () => {
    overridePageEnv({ href: () => "http://127.0.0.1/help/Content/Topic.htm" });
    expect(ask("get-bs-path")).toEqual([[null, "http://127.0.0.1/help/Content/Topic.htm"]]);
  });

  it("expand-all and collapse-all go to the text effects and the micro-content cards", () => {
    const cards = vi.fn();
    Quorvel.MicroContentHelper = { ExpandAll: cards };
    ask("expand-all");
    ask("collapse-all");
    // Both requests end in ExpandAll and differ just in the argument, open or close; the cards
    // must receive the same pair in the same order.
    expect(effects.ExpandAll.mock.calls).toEqual([["open"], ["close"]]);
    expect(cards.mock.calls).toEqual([["open"], ["close"]]);
  });

  it("show-comments and hide-comments set the flag, which starts unset and false", () => {
    expect(GetHideComments()).toBe(false);
    ask("hide-comments");
    expect(GetHideComments()).toBe(true);
    ask("show-comments");
    expect(GetHideComments()).toBe(false);
  });

  it("leaves any other request to the handlers after it and the bus", () => {
    const later = vi.fn((name: string) => ({ Handled: name === "navigate-next", FireResponse: false }));
    MessageBus.AddMessageHandler(later);
    // An unknown request must come back as not handled. This direct call bypasses the bus, which
    // is why the later handler has seen navigate-next alone when it is checked below.
    expect(TopicMessageHandler("logout-complete", [], [])).toEqual({ Handled: false, FireResponse: true });
    ask("navigate-next");
    expect(later.mock.calls.map(([name]) => name)).toEqual(["navigate-next"]);
    // Answered by the bus itself.
    expect(ask("get-href")).toEqual([[PAGE]]);
  });

  it("adds no listener for messages of other windows", () => {
    const listen = vi.spyOn(window, "addEventListener");
    ask("reload-vessa");
    ask("resize-vessa", [null, 10]);
    // Listeners for other event types are allowed, so the calls are filtered by type.
    expect(listen.mock.calls.filter(([type]) => type === "message")).toEqual([]);
  });
});

describe("the community frame's height", () => {
  // Accepted are finite numbers from 0 up and plain decimal strings with optional px and
  // surrounding spaces; the result is normalised, so " 80.5px " gives 80.5px. Exponents, other
  // units, calc and trailing declarations give null. An object is refused even though its toString
  // would return a valid number.
  it.each([
    [120, "120px"],
    ["120", "120px"],
    [" 80.5px ", "80.5px"],
    [0, "0px"],
    [-1, null],
    ["-5px", null],
    [Infinity, null],
    [NaN, null],
    ["1e3", null],
    ["10em", null],
    ["10px; background: url(x)", null],
    ["calc(100% + 1px)", null],
    [undefined, null],
    [{ toString: () => "12" }, null],
  ])("%j gives %j", (value, css) => {
    expect(FrameHeight(value)).toBe(css);
  });

  it("resize-vessa sets a valid height on every frame, turns scrolling off and ignores a bad height", () => {
    // One frame starts with a height and the other without, so both replacing and adding a height
    // are covered.
    document.body.innerHTML = '<iframe class="vessa-frame" style="height: 50px"></iframe><iframe class="vessa-frame"></iframe>';
    // The height is the second item of the data; the first is not a height.
    ask("resize-vessa", ["frame", "300px"]);
    const frames = Array.from(document.querySelectorAll("iframe"));
    expect(frames.map((f) => [f.getAttribute("scrolling"), f.style.overflow, f.style.height])).toEqual([
      ["no", "hidden", "300px"],
      ["no", "hidden", "300px"],
    ]);
    ask("resize-vessa", ["frame", "1px;color:red"]);
    // A request without a height leaves the 300px in place, just like the malformed one before it.
    ask("resize-vessa", ["frame"]);
    expect(frames.map((f) => f.style.height)).toEqual(["300px", "300px"]);
  });
});
