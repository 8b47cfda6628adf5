/*
 * Drives the feedback client without a server. The client sends a request by adding a script
 * element to the head, whose address names a handler on FeedbackController.Shared and a script id;
 * the helpers below read those addresses back and call the handler as an answering script would.
 * Nothing comes back until a test calls answer, dispatches an error event or moves the fake timers
 * on, so each test decides the order of answers. Script ids count up across requests, so the
 * clients and the head are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QuorvelException } from "../../runtime/foundation/core";
import { overridePageEnv } from "../../runtime/foundation/page-env";
import { Store } from "../../runtime/foundation/store";
import { Xhr } from "../../runtime/foundation/xhr";
import {
  CheckRequestLength,
  FeedbackController,
  FeedbackException,
  LoadFeedbackController,
  MockFeedbackController,
  ServicePath,
  ValidCommunityRecord,
  ValidRating,
  ValidVersion,
  _ResetFeedbackClients,
} from "../../runtime/feedback/feedback-controller";
import { CommunityAddress, ZERO_GUID } from "../../runtime/feedback/feedback-values";

const SERVER = "http://svc.example/help/";
const BASE = "http://svc.example/help/Service.Plexaro/FeedbackJsonService.asmx/";

/**
 * The scripts come in document order, which the tests rely on as the order of sending. Answered
 * scripts are removed after a delay, so this lists what is still in the head and not everything
 * ever sent.
 */
function requests(): URL[] {
  return Array.from(document.head.querySelectorAll("script[id^=QVLiveHelpScript_]")).map((script) => new URL((script as HTMLScriptElement).src));
}

function last(): URL {
  const all = requests();
  return all[all.length - 1];
}

/**
 * Skips the three fixed keys OnComplete, ScriptID and UniqueID. The values come back decoded, so
 * the raw encoding has to be checked on url.search instead.
 */
function params(url: URL): [string, string][] {
  return Array.from(url.searchParams.entries()).slice(3);
}

/** What the service's answer script does: call the named handler on Shared with the script id first. */
function answer(url: URL, ...values: unknown[]): void {
  // OnComplete holds a dotted path; its last part is the method name on Shared.
  const handler = (url.searchParams.get("OnComplete") ?? "").split(".").pop() as string;
  (FeedbackController.Shared as unknown as Record<string, (...args: unknown[]) => void>)[handler](url.searchParams.get("ScriptID"), ...values);
}

beforeEach(() => {
  // Starts the script ids at 0 again, which tests that name QVLiveHelpScript_0 depend on.
  _ResetFeedbackClients();
  document.head.innerHTML = "";
  localStorage.clear();
});
// Some tests switch to fake timers; leaving them on would stall the timers of the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
});

describe("the feedback client's requests", () => {
  // The escaped ampersand has to survive parsing and writing back, or the service would receive
  // broken XML.
  const profile = () => Xhr.LoadXmlString('<FeedbackUserProfile><Item Name="N" Value="a&amp;b"/></FeedbackUserProfile>');
  // A null argument travels as the text "null" and its key is not left out. Numbers go out
  // unrounded, as the rating of 200 / 3 shows.
  it.each<[string, (client: FeedbackController) => void, string, [string, string][]]>([
    ["LogSearch", (c) => c.LogSearch("p1", null, 3, null, "a b&c"), "LogSearch", [["ProjectID", "p1"], ["UserGuid", "null"], ["ResultCount", "3"], ["Language", "null"], ["Query", "a b&c"]]],
    [
      "AddComment",
      (c) => c.AddComment("t1", null, "Ann", "Re: <b>", "x=1#2", "c9"),
      "AddComment",
      [["TopicID", "t1"], ["UserGuid", "null"], ["Username", "Ann"], ["Subject", "Re: <b>"], ["Comment", "x=1#2"], ["ParentCommentID", "c9"]],
    ],
    ["GetAverageRating", (c) => c.GetAverageRating("t1"), "GetAverageRating", [["TopicID", "t1"]]],
    ["SubmitRating", (c) => c.SubmitRating("t1", 200 / 3, null), "SubmitRating", [["TopicID", "t1"], ["Rating", String(200 / 3)], ["Comment", "null"]]],
    ["UpdateUserProfile", (c) => c.UpdateUserProfile("g1", profile()), "UpdateUserProfile", [["Guid", "g1"], ["Xml", '<FeedbackUserProfile><Item Name="N" Value="a&amp;b"/></FeedbackUserProfile>']]],
    ["GetVersion", (c) => c.GetVersion(), "GetVersion", []],
    ["GetVessaSearchResults", (c) => void c.GetVessaSearchResults("p1", "gate", 3, 0), "GetVessaSearchResults", [["ProjectID", "p1"], ["SearchQuery", "gate"], ["PageSize", "3"], ["PageIndex", "0"]]],
  ])("%s: method, the three fixed keys, then its keys in order", (_name, send, method, expected) => {
    send(new FeedbackController(SERVER));
    const url = last();
    expect(url.origin + url.pathname).toBe(BASE + method);
    // UniqueID differs from request to request, so only its form is checked, while the order of
    // the three keys is fixed.
    expect(url.search).toMatch(new RegExp("^\\?OnComplete=Quorvel\\.VivAdur\\.FeedbackController\\.Shared\\." + method + "OnComplete&ScriptID=QVLiveHelpScript_0&UniqueID=\\d+"));
    expect(params(url)).toEqual(expected);
  });

  it("percent-encodes values as URI components and counts script ids from 0", () => {
    const client = new FeedbackController(SERVER);
    client.LogSearch("p", null, 0, null, "a b&c=d");
    client.GetVersion();
    const [first, second] = requests();
    // Checked on the raw query, because searchParams would decode a plus sign and %20 to the same
    // space.
    expect(first.search).toContain("&Query=a%20b%26c%3Dd");
    expect([first.searchParams.get("ScriptID"), second.searchParams.get("ScriptID")]).toEqual(["QVLiveHelpScript_0", "QVLiveHelpScript_1"]);
    expect(document.getElementById("QVLiveHelpScript_1")?.getAttribute("type")).toBe("text/javascript");
  });

  // The query may have 2048 characters, so 2100 is 52 too many. For IE the whole address counts as
  // well and may have 2083: its 2084 characters exceed that by 1, although the query of 2040 is
  // within its own limit.
  it.each<[string, number, boolean, string | null, number]>([
    ["query of 2048", 2048, false, null, 0],
    ["query of 2049", 2049, false, "Query string limit exceeded.", 1],
    ["query of 2100", 2100, false, "Query string limit exceeded.", 52],
    ["IE address of 2084", 2040, true, "URL limit exceeded.", 1],
  ])("length limit: %s", (_name, queryLength, ie, message, exceed) => {
    const query = "x".repeat(queryLength);
    // Fills up the address so that the IE case comes to exactly 2084 characters; the others get 10
    // in front of the query.
    const url = "h".repeat(ie ? 2084 - queryLength : 10) + query;
    let thrown: unknown = null;
    try {
      CheckRequestLength(url, query, ie);
    } catch (error) {
      thrown = error;
    }
    if (message === null) {
      expect(thrown).toBeNull();
      return;
    }
    expect(thrown).toBeInstanceOf(FeedbackException);
    expect(thrown).toBeInstanceOf(QuorvelException);
    expect(thrown).toMatchObject({ Number: -1, Message: message, Data: { ExceedAmount: exceed } });
  });

  it("a request that is too long throws out of the operation and sends nothing", () => {
    const client = new FeedbackController(SERVER);
    // The limit applies to the encoded text. Each é becomes the six characters %C3%A9, so 400 of
    // them make 2400 and exceed 2048.
    expect(() => client.AddComment("t1", null, "Ann", "S", "é".repeat(400), null)).toThrow(FeedbackException);
    expect(requests()).toHaveLength(0);
    expect((FeedbackException.prototype as unknown as { base: unknown }).base).toBe(QuorvelException.prototype);
  });

  // A missing final slash is added, and a relative server is resolved against the page. Plain http
  // is refused from an https page, where browsers block such scripts, but accepted from a file
  // page. Schemes other than http and https give null.
  it.each<[string, string | null, string, string | null]>([
    ["a folder without its slash", "http://svc.example/help", "http://127.0.0.1/h/T.htm", BASE],
    ["https from an https page", "https://svc.example/", "https://help.example/T.htm", "https://svc.example/Service.Plexaro/FeedbackJsonService.asmx/"],
    ["http from an https page", "http://svc.example/", "https://help.example/T.htm", null],
    ["http from a file page", "http://svc.example/", "file:///help/T.htm", "http://svc.example/Service.Plexaro/FeedbackJsonService.asmx/"],
    ["a relative server, resolved against the page", "svc/", "http://127.0.0.1/h/T.htm", "http://127.0.0.1/h/svc/Service.Plexaro/FeedbackJsonService.asmx/"],
    ["a scripting address", "javascript:alert(1)//", "http://127.0.0.1/h/T.htm", null],
    ["another scheme", "ftp://svc.example/", "http://127.0.0.1/h/T.htm", null],
    ["no server", null, "http://127.0.0.1/h/T.htm", null],
  ])("service path: %s", (_name, server, page, expected) => {
    overridePageEnv({ href: () => page });
    expect(ServicePath(server, "")).toBe(expected);
  });

  it("a client without a usable server sends nothing and starts up at once as inactive", () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const client = new FeedbackController("javascript:alert(1)//");
    const done = vi.fn();
    client.Init(done);
    client.LogSearch("p", null, 0, null, "q");
    // Init calls back before it returns, so code waiting for the start-up isn't held up when there
    // is no service to ask.
    expect(done).toHaveBeenCalledTimes(1);
    expect(client.FeedbackActive).toBe(false);
    expect(requests()).toHaveLength(0);
  });
});

describe("the feedback client's answers", () => {
  it("matches each answer to its own request by script id; unknown ids, other handlers and repeats are dropped", () => {
    const client = new FeedbackController(SERVER);
    const got: unknown[][] = [];
    client.GetAverageRating("t1", (...args: unknown[]) => got.push(args), "first");
    client.GetAverageRating("t2", (...args: unknown[]) => got.push(args), "second");
    const [one, two] = requests();
    // The second request is answered first, so matching by order of sending would mix up the two
    // results.
    answer(two, 80, 4);
    // This uses the right id with the wrong handler. It must be dropped without using up the
    // request, because the proper answer to it below still has to arrive.
    (FeedbackController.Shared as unknown as Record<string, (...a: unknown[]) => void>).SubmitRatingOnComplete(one.searchParams.get("ScriptID"));
    (FeedbackController.Shared as unknown as Record<string, (...a: unknown[]) => void>).GetAverageRatingOnComplete("QVLiveHelpScript_99", 1, 1);
    answer(one, 20, 1);
    // The request was used up by its first answer, so this repeat finds nothing to call.
    answer(one, 99, 9);
    expect(got).toEqual([
      [80, 4, "second"],
      [20, 1, "first"],
    ]);
  });

  it("removes the answered script element 10 ms later", () => {
    // The fake timers must be on before the answer arrives, since that is what schedules the
    // removal.
    vi.useFakeTimers();
    const client = new FeedbackController(SERVER);
    client.GetAverageRating("t1");
    answer(last(), 1, 1);
    expect(document.getElementById("QVLiveHelpScript_0")).not.toBeNull();
    vi.advanceTimersByTime(10);
    expect(document.getElementById("QVLiveHelpScript_0")).toBeNull();
  });

  // Only a positive whole number, or a text made up of one, is a version. Text such as "5;
  // alert(1)" is refused as a whole and not read as 5.
  it.each<[unknown, number | null]>([
    [5, 5],
    ["4", 4],
    [null, null],
    [undefined, null],
    ["5; alert(1)", null],
    [0, null],
    [2.5, null],
    [{}, null],
  ])("version answer %j reads as %j", (value, expected) => {
    expect(ValidVersion(value)).toBe(expected);
  });

  // An average above 100 is cut to 100. A negative average, a fractional count or a value that is
  // no number reads as 0, and true doesn't pass for a count of 1.
  it.each<[unknown, unknown, [number, number]]>([
    [50, 3, [50, 3]],
    ["75", "2", [75, 2]],
    [250, 1, [100, 1]],
    [-5, 2.5, [0, 0]],
    [null, null, [0, 0]],
    ["<b>", true, [0, 0]],
  ])("rating answer %j, %j reads as %j", (average, count, expected) => {
    expect(ValidRating(average, count)).toEqual(expected);
  });

  it("keeps only the known texts of a community answer, with no scripting address in link parts", () => {
    expect(ValidCommunityRecord("<script>")).toBeNull();
    expect(ValidCommunityRecord([1])).toBeNull();
    // Mixes every kind of unwanted value: a total that is no number, a number and an object where
    // texts belong, an unknown key and a null activity. The number becomes text, the object
    // becomes empty and its toString is not used, and the null activity is dropped.
    const record = ValidCommunityRecord({
      TotalRecords: "x",
      Activities: [{ Id: "a1", FeedId: "javascript:alert(1)", FeedUrl: "<img src=x>", Text: 5, CreatedByDisplayName: { toString: () => "x" }, Extra: 1 }, null],
    });
    expect(record).toEqual({
      TotalRecords: 1,
      Activities: [{ Id: "a1", FeedId: "alert(1)", FeedUrl: "img src=x", FeedName: "", Text: "5", CreatedBy: "", CreatedByDisplayName: "", PostedUtc: "" }],
    });
  });

  it("resolves a community search with the checked record", () => {
    const client = new FeedbackController(SERVER);
    const done = vi.fn();
    client.GetVessaSearchResults("p", "q", 3, 0).done(done);
    answer(last(), { TotalRecords: 2, Activities: [] });
    expect(done).toHaveBeenCalledWith({ TotalRecords: 2, Activities: [] });
  });
});

describe("the feedback client's start-up", () => {
  it("runs the queue once for every caller; later callers are answered at once", () => {
    const client = new FeedbackController(SERVER);
    const order: string[] = [];
    client.Init(() => order.push("a:" + client.FeedbackActive));
    client.Init(() => order.push("b"));
    // The second caller joins the version request already under way and doesn't send its own.
    expect(requests()).toHaveLength(1);
    answer(last(), 4);
    client.Init(() => order.push("c"));
    // The first entry reads a:true, so FeedbackActive is set before the waiting callbacks run. The
    // third caller comes after the answer and is called back within Init.
    expect(order).toEqual(["a:true", "b", "c"]);
    expect([client.Version, client.VessaEnabled]).toEqual([4, false]);
  });

  it("after the 3000 ms fallback a late version answer updates the fields but does not run the queue again", () => {
    vi.useFakeTimers();
    const client = new FeedbackController(SERVER);
    const seen: boolean[] = [];
    client.Init(() => seen.push(client.FeedbackActive));
    // At 3000 ms the waiters are released with the client still inactive, which is the single
    // false in seen. The answer after that changes the fields only.
    vi.advanceTimersByTime(3000);
    answer(last(), 4);
    vi.advanceTimersByTime(3000);
    expect(seen).toEqual([false]);
    expect([client.Version, client.FeedbackActive]).toEqual([4, true]);
  });

  it("a version request whose script fails to load answers every waiter at once, and later requests complete with none", () => {
    vi.useFakeTimers();
    const client = new FeedbackController(SERVER);
    const seen: unknown[] = [];
    client.Init(() => seen.push(["init", client.FeedbackActive]));
    client.GetVersion((version: unknown) => seen.push(["version", version]));
    // This one error event completes both waiters: the start-up as inactive and the version as 1.
    // The failed script is also gone from the head.
    document.head.querySelector("script")!.dispatchEvent(new Event("error"));
    expect([seen, requests()]).toEqual([[["init", false], ["version", 1]], []]);
    client.GetAverageRating("t-1", (average: unknown, count: unknown) => seen.push(["rating", average, count]));
    document.head.querySelector("script")!.dispatchEvent(new Event("error"));
    expect(seen.slice(2)).toEqual([["rating", 0, 0]]);
    // Passes the fallback time to show that it doesn't call the waiters a second time.
    vi.advanceTimersByTime(3000);
    expect(seen).toHaveLength(3);
  });

  it("version 5 moves the service under Feedback/ and asks whether the community part is on", () => {
    const client = new FeedbackController(SERVER);
    const done = vi.fn();
    client.Init(done);
    answer(last(), 5);
    // From version 5 on the start-up takes two steps, so the callback has to wait for the answer
    // about the community part as well.
    expect(done).not.toHaveBeenCalled();
    const activation = last();
    expect(activation.origin + activation.pathname).toBe("http://svc.example/help/Feedback/Service.Plexaro/FeedbackJsonService.asmx/GetVessaServerActivated");
    answer(activation, "TRUE");
    expect(done).toHaveBeenCalledTimes(1);
    // VessaServer stays at the server's own address, without the Feedback/ folder. The answer
    // "TRUE" counts in capitals too.
    expect([client.VessaServer, client.VessaEnabled, client.VessaActive]).toEqual([SERVER, true, true]);
  });

  // Without a version the client falls back to 1 and stays inactive, yet the view is still sent. A
  // real answer of 1 differs from that only in being active. Version 4 uses LogTopic2, which also
  // carries CSHID.
  it.each<[unknown, number, boolean, string, [string, string][]]>([
    [null, 1, false, "LogTopic", [["TopicID", "t1"]]],
    [1, 1, true, "LogTopic", [["TopicID", "t1"]]],
    [4, 4, true, "LogTopic2", [["TopicID", "t1"], ["CSHID", "null"]]],
  ])("version answer %j: Version %j, active %j, the view goes out as %s", (version, expectedVersion, active, method, pairs) => {
    const client = new FeedbackController(SERVER);
    const logged = vi.fn();
    client.LogTopic("t1", null, logged);
    // The view waits for the version, because that decides the method to use. The first request is
    // therefore the version request, and the view is the last one only after this answer.
    answer(last(), version);
    expect([client.Version, client.FeedbackActive]).toEqual([expectedVersion, active]);
    const log = last();
    expect(log.pathname.endsWith("/" + method)).toBe(true);
    expect(params(log)).toEqual(pairs);
    answer(log);
    expect(logged).toHaveBeenCalledTimes(1);
  });

  // The two operations treat a missing topic differently: SubmitRating never calls back, while
  // GetAverageRating answers 0, 0 and passes on the context. A caller must not wait for the
  // former.
  it("sends no rating without a topic, and answers an average of none for it without a request", () => {
    const client = new FeedbackController(SERVER);
    const rated = vi.fn();
    const average = vi.fn();
    client.SubmitRating(null, 80, null, rated);
    client.SubmitRating("", 80, null, rated);
    client.GetAverageRating(null, average, "ctx");
    expect(requests()).toHaveLength(0);
    expect(rated).not.toHaveBeenCalled();
    expect(average).toHaveBeenCalledWith(0, 0, "ctx");
  });

  it("reads the reader id from the store, but never the all-zero id", () => {
    const client = new FeedbackController(SERVER);
    expect(client.GetUserGuid()).toBeNull();
    Store.setItem("LiveHelpUserGuid", ZERO_GUID);
    expect(client.GetUserGuid()).toBeNull();
    // The same client sees the new value, so the earlier null was not kept.
    Store.setItem("LiveHelpUserGuid", "g-1");
    expect(client.GetUserGuid()).toBe("g-1");
  });

  it("one client per server text; the mock answers at once with its fixed values", () => {
    expect(LoadFeedbackController(SERVER)).toBe(LoadFeedbackController(SERVER));
    const mock = new MockFeedbackController();
    const order: unknown[] = [];
    mock.Init(() => order.push("init"));
    mock.GetAverageRating("t", (a: unknown, c: unknown) => order.push([a, c]));
    // The stored id is there to show that the mock ignores it and still answers null.
    Store.setItem("LiveHelpUserGuid", "g-1");
    expect(order).toEqual(["init", [50, 10]]);
    expect([mock.Version, mock.FeedbackActive, mock.GetUserGuid()]).toEqual([3, true, null]);
    expect(requests()).toHaveLength(0);
  });
});

describe("community addresses", () => {
  it.each<[string, string | null, string, string | null]>([
    ["joined with one slash", "http://svc.example/app", "streams/s1/activities?frame=stream", "http://svc.example/app/streams/s1/activities?frame=stream"],
    ["slashes on both sides", "http://svc.example/app/", "/Login", "http://svc.example/app/Login"],
    ["a user-info trick stays on the server", "http://svc.example", "@evil.example/x", "http://svc.example/@evil.example/x"],
    ["a protocol-relative path stays on the server", "http://svc.example/", "//evil.example/x", "http://svc.example/evil.example/x"],
    ["a fragment path", "http://svc.example/", "#!streams/my", "http://svc.example/#!streams/my"],
    ["a scripting server", "javascript:alert(1)", "x", null],
    ["a data server", "data:text/html,x", "x", null],
    ["no server", null, "x", null],
  ])("%s", (_name, server, path, expected) => {
    expect(CommunityAddress(server, path)).toBe(expected);
  });
});
