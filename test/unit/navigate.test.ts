// Previous and next topic and the navigation requests of the message bus, on the model fixture: the
// ends of the order, browse sequences, skins, entries that link outside, and the addresses that
// "navigate-topic" is given.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Quorvel } from "../../runtime/foundation/core";
import { MessageBus } from "../../runtime/foundation/message-bus";
import { overridePageEnv, PageEnv } from "../../runtime/foundation/page-env";
import type { HelpSystem } from "../../runtime/model/help-system";
import { loadHelpSystem, mountTarget, settle, type MountedTarget } from "./target-fixture";

/**
 * A type-only import is erased when compiled, so this line does not load the module; the dynamic
 * import in beforeAll does.
 */
type NavigateModule = typeof import("../../runtime/ui/navigate");
let Navigate: NavigateModule;

beforeAll(async () => {
  // The module asks for the page's help system when it loads: let that load end on the fixture first.
  const first = mountTarget({ dir: "model" });
  // A static import would be hoisted above the mounting, and the module would then ask for its
  // help system with no fixture in place.
  Navigate = await import("../../runtime/ui/navigate");
  await settle(60);
  first.unmount();
});

let target: MountedTarget | null = null;

afterEach(() => {
  target?.unmount();
  target = null;
  MessageBus._MessageHandlerFuncs.length = 0;
  document.documentElement.removeAttribute("data-qv-runtime-file-type");
  document.body.innerHTML = "";
  delete Quorvel.ELearning;
});

/**
 * The lists i, t and b run in parallel, one slot per appearance of the address. Deep.htm appears
 * twice, at 4 and at 6, the second time with the bookmark "#later". The outside entry stands at 9,
 * and its bookmark "#b" is expected at the end of the address, after the query.
 */
const OUTSIDE_CHUNK =
  'define({ "/Content/Guide/Deep.htm": { i: [4, 6], t: ["Deep", "Deep, later part"], b: ["", "#later"] }, "https://example.com/out.htm?a=1": { i: [9], t: ["Out"], b: ["#b"] } });';

interface Moves {
  navigations: string[];
  fragments: string[];
}

/** A page of the fixture with the navigation started on it and the topic handler's one answer stood in for. */
async function pageAt(page: string, options: { types?: string; files?: Record<string, string> } = {}): Promise<{ hs: HelpSystem; moves: Moves }> {
  target = mountTarget({ dir: "model", page, files: options.files });
  if (options.types) document.documentElement.setAttribute("data-qv-runtime-file-type", options.types);
  // Counts the folders between the page and the help root, because the path to the help system is
  // relative to the page. "/help/Content/Guide/Deep.htm" splits into five parts, the first one
  // empty, so the depth is 2 and the path starts with "../../"; default.htm gives 0 and no prefix.
  // Taking pathname leaves the query and fragment out of the count.
  const depth = new URL(page, "http://127.0.0.1/help/").pathname.split("/").length - 3;
  const hs = await loadHelpSystem("../".repeat(depth) + "Data/HelpSystem.xml");
  const moves: Moves = { navigations: [], fragments: [] };
  // Navigations and fragment changes are recorded instead of carried out, so the test page stays
  // where it is and a case can compare the exact addresses in order.
  overridePageEnv({
    navigate: (address) => moves.navigations.push(address),
    setHash: (hash) => moves.fragments.push(hash),
  });
  // Returning null leaves a message to other handlers; only the request for the topic's address is
  // answered, with the page's own address. The handler is in place before InitNavigation, so a
  // request made while the navigation starts already finds it.
  MessageBus.AddMessageHandler((message, _data, response) => {
    if (message !== "get-topic-url") return null;
    response.push(PageEnv.href());
    return { Handled: true, FireResponse: true };
  });
  Navigate.InitNavigation(hs);
  return { hs, moves };
}

/**
 * Posts a request to this same window and reports what came back by the time settle ends. The two
 * results are kept apart because a response can arrive carrying null: answered tells that case
 * from no response at all.
 */
async function request(message: string, data: unknown[] = []): Promise<{ answered: boolean; answer: unknown[] | null }> {
  let answered = false;
  let answer: unknown[] | null = null;
  MessageBus.PostMessageRequest(window, message, data, (given) => {
    answered = true;
    answer = given;
  });
  await settle(60);
  return { answered, answer };
}

const HELP = "http://127.0.0.1/help/";

describe("previous and next", () => {
  // The columns are the case name, the page, the message, fixture files to replace and the
  // addresses expected. In the queries %7C is the separator "|", so the row with both parameters
  // names position 2 in the table of contents and position 3 in the sequence Tour, and the
  // expected address is the one that follows in Tour.
  it.each<[string, string, string, Record<string, string> | undefined, string[]]>([
    ["next in table-of-contents order", "Content/Start.htm", "navigate-next", undefined, [HELP + "Content/Guide/Overview.htm"]],
    ["a non-default skin goes along", "Content/Start.htm?skinName=Top", "navigate-next", undefined, [HELP + "Content/Guide/Overview.htm?skinName=Top"]],
    ["previous at the first topic: nothing", "Content/Start.htm", "navigate-previous", undefined, []],
    ["next at the last topic: nothing", "Content/Zeta.htm", "navigate-next", undefined, []],
    ["a topic in no tree: nothing", "Content/Missing.htm", "navigate-next", undefined, []],
    ["the position that the page names", "Content/Guide/Deep.htm?TocPath=Guide%7CFirst%20Steps%7C_____3", "navigate-next", undefined, [HELP + "Content/Guide/Tips.htm"]],
    ["a browse sequence wins over a position in the table of contents", "Content/Guide/Tips.htm?TocPath=Guide%7C_____2&BrowseSequencesPath=Tour%7C_____3", "navigate-next", undefined, [HELP + "Subsystems/Alpha/Content/Alpha.htm"]],
    ["back in the browse sequence", "Content/Guide/Tips.htm?BrowseSequencesPath=Tour%7C_____3", "navigate-previous", undefined, [HELP + "Content/Guide/Deep.htm"]],
    ["an entry that links outside: as it stands, without the skin", "Subsystems/Alpha/Content/AlphaLast.htm?skinName=Top", "navigate-next", { "Data/Tocs/Master_Chunk0.js": OUTSIDE_CHUNK }, ["https://example.com/out.htm?a=1#b"]],
  ])("%s", async (_name, page, message, files, expected) => {
    const { moves } = await pageAt(page, { files });
    await request(message);
    // Comparing the whole record means the "nothing" rows also fail on an unwanted fragment
    // change, not just on a navigation.
    expect(moves).toEqual({ navigations: expected, fragments: [] });
  });

  it("records the page's answers first, and goes on when that fails", async () => {
    const { moves } = await pageAt("Content/Start.htm");
    const record = vi.fn(() => {
      throw new Error("no session");
    });
    Quorvel.ELearning = { RecordQuestionAnswerData: record };
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    Navigate.NextTopic();
    await settle(60);
    // One call of the recorder and one navigation: the error it threw did not stop the move to the
    // next topic.
    expect([record.mock.calls.length, moves.navigations.length]).toEqual([1, 1]);
  });

  it("on a tri-pane page asks for the adjacent topic on the topic frame's next load only", async () => {
    await pageAt("Content/Start.htm", { types: "TriPane" });
    document.body.innerHTML = '<iframe id="topic"></iframe>';
    const frame = document.getElementById("topic")!;
    const found = vi.fn();
    Navigate.FindAdjacentTopicHref("next", found, true);
    await settle(20);
    // Nothing may be found yet: with the last argument true, the search waits for the frame's load
    // event.
    expect(found).not.toHaveBeenCalled();
    frame.dispatchEvent(new Event("load"));
    // The second load follows at once, so a listener that stayed attached would make the count
    // below 2.
    frame.dispatchEvent(new Event("load"));
    await settle(60);
    expect(found).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["in the middle", "Content/Guide/Deep.htm", [false, false, true]],
    ["at the first topic", "Content/Start.htm", [true, false, true]],
  ])("enables the previous buttons and the toolbar's next buttons that have a topic in their direction: %s", async (_name, page, expected) => {
    // All three buttons start disabled, and the results are read in document order: previous, next
    // inside the toolbar, next outside it. At the first topic only the toolbar's next button is
    // enabled, giving true, false, true. The last button stays disabled in both rows because it is
    // outside the toolbar. The markup is set before pageAt, so the buttons exist when the
    // navigation starts.
    document.body.innerHTML =
      '<button class="previous-topic-button" disabled></button><div class="topicToolbarProxy"><button class="next-topic-button" disabled></button></div><button class="next-topic-button" disabled></button>';
    await pageAt(page);
    await settle(60);
    expect(Array.from(document.querySelectorAll("button")).map((button) => button.disabled)).toEqual(expected);
  });
});

describe("navigate-topic", () => {
  // The types column decides which list fills: without it a topic is reached by a navigation, with
  // TriPane by a fragment relative to the content folder. In the last row the fragment already
  // names the topic, and a browser fires no hashchange when the same value is set again, so "null"
  // is set in between.
  it.each<[string, string, string | undefined, unknown, Moves]>([
    ["a path in the content folder", "Content/Guide/Deep.htm", undefined, "Guide/Tips.htm#x", { navigations: [HELP + "Content/Guide/Tips.htm#x"], fragments: [] }],
    ["an address inside the content folder", "Content/Guide/Deep.htm", undefined, HELP + "Content/Guide/Tips.htm?a=1", { navigations: [HELP + "Content/Guide/Tips.htm?a=1"], fragments: [] }],
    ["an address outside the content folder: as it stands, made safe", "Content/Guide/Deep.htm", undefined, "https://example.com/a b?c=<d>", { navigations: ["https://example.com/a%20b?c=%3Cd%3E"], fragments: [] }],
    ["a script address: nothing", "Content/Guide/Deep.htm", undefined, "javascript:alert(1)", { navigations: [], fragments: [] }],
    ["no path: nothing", "Content/Guide/Deep.htm", undefined, 42, { navigations: [], fragments: [] }],
    ["tri-pane: the fragment names the topic", "default.htm#Guide/Deep.htm", "Default;TriPane", "Guide/Tips.htm", { navigations: [], fragments: ["Guide/Tips.htm"] }],
    ["tri-pane: an address inside the content folder, made relative", "default.htm", "Default;TriPane", HELP + "Content/Guide/Tips.htm", { navigations: [], fragments: ["Guide/Tips.htm"] }],
    ["tri-pane: the topic already shown still changes the fragment", "default.htm#Guide/Deep.htm", "Default;TriPane", "Guide/Deep.htm", { navigations: [], fragments: ["null", "Guide/Deep.htm"] }],
  ])("%s", async (_name, page, types, path, expected) => {
    const { moves } = await pageAt(page, { types });
    const { answered } = await request("navigate-topic", [path]);
    // No row expects a response, not even those that navigate: a sender of this request cannot
    // wait for one.
    expect({ ...moves, answered }).toEqual({ ...expected, answered: false });
  });

  it("never throws, whatever the address", async () => {
    const { hs } = await pageAt("Content/Guide/Deep.htm");
    // The first path cannot be parsed as a URL and "%E0%A4%A" ends in a broken escape, on which
    // decodeURIComponent throws. The others bring a foreign scheme, a climb above the root and an
    // address without a scheme. The function is called directly, so an error would surface here
    // and not inside the message bus.
    for (const path of ["http://[::", "mk:@MSITStore:x.chm::/a.htm", "../../../../x", "%E0%A4%A", "//other.example/x"]) {
      expect(() => Navigate.NavigateTopicPath(hs, path)).not.toThrow();
    }
  });
});

describe("the other requests", () => {
  // The last two columns are whether a response came and what it carried. The navigate rows are
  // answered with null even when nothing changes, while navigate-home moves without answering. The
  // fragment is recorded without its leading "#".
  it.each<[string, string, unknown[], Moves, boolean, unknown[] | null]>([
    ["navigate: the fragment becomes it", "navigate", ["#part"], { navigations: [], fragments: ["part"] }, true, null],
    ["navigate with no fragment: answered, nothing changes", "navigate", [""], { navigations: [], fragments: [] }, true, null],
    ["navigate-home: the start topic", "navigate-home", [], { navigations: [HELP + "Content/Start.htm"], fragments: [] }, false, null],
  ])("%s", async (_name, message, data, expected, answered, answer) => {
    const { moves } = await pageAt("Content/Guide/Deep.htm");
    // The moves object is placed in the literal before the request runs, but it is the same object
    // that the recorders fill, so the comparison sees the moves made during the wait.
    expect({ moves, ...(await request(message, data)) }).toEqual({ moves: expected, answered, answer });
  });

  it("leaves other requests to the handlers after it", async () => {
    await pageAt("Content/Guide/Deep.htm");
    expect(Navigate.NavigateMessageHandler("get-title", [])).toBeNull();
  });
});
