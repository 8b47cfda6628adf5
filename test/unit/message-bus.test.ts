/*
 * Exercises MessageBus inside a single window, where a request is dispatched and usually answered
 * before PostMessageRequest returns. A request passes through the added handlers in order and
 * reaches the built-in ones if none takes it; the Handled and FireResponse flags decide whether
 * the search stops and whether the callback runs. Handler list and Quorvel.Default are shared by
 * the whole page, so the hooks below empty the one and restore the other. The address and
 * navigation come from page-env overrides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Quorvel } from "../../runtime/foundation/core";
import "../../runtime/foundation/debug-log";
import { Dictionary } from "../../runtime/foundation/dictionary";
import { MessageBus, type MessageHandler } from "../../runtime/foundation/message-bus";
import { overridePageEnv } from "../../runtime/foundation/page-env";

let savedDefault: unknown;

beforeEach(() => {
  // Handlers added by one test would otherwise see the next test's requests. Setting the length
  // empties the same array the bus holds instead of replacing it.
  MessageBus._MessageHandlerFuncs.length = 0;
  savedDefault = Quorvel.Default;
  document.title = "Topic title";
});

afterEach(() => {
  Quorvel.Default = savedDefault;
  delete (window as unknown as Record<string, unknown>).LoadTopicContent;
});

/**
 * Collects what the callback receives. An empty answers array means the callback never ran, while
 * [null] means it ran with no values, so the two outcomes stay distinguishable.
 */
function post(name: string, data?: unknown[]): { answers: (unknown[] | null)[] } {
  const answers: (unknown[] | null)[] = [];
  MessageBus.PostMessageRequest(window.parent, name, data, (answer) => answers.push(answer));
  return { answers };
}

function atAddress(href: string): void {
  overridePageEnv({ href: () => href });
}

describe("MessageBus built-in requests", () => {
  it("answers get-title before PostMessageRequest returns", () => {
    expect(post("get-title").answers).toEqual([["Topic title"]]);
  });

  // The return address counts only when a non-empty fragment follows the query. Without a
  // fragment, or with a bare "#", the answer is a list holding null, not an empty answer.
  it.each([
    ["http://h/p/Topic.htm?returnUrl=x#a", ["x"]],
    ["http://h/p/Topic.htm?returnUrl=x", [null]],
    ["http://h/p/Topic.htm?returnUrl=x#", [null]],
  ])("get-return-url at %s answers %j", (href, expected) => {
    atAddress(href);
    expect(post("get-return-url").answers).toEqual([expected]);
  });

  it.each(["get-href", "url"])("%s answers the document address", (name) => {
    atAddress("http://h/p/Topic.htm?a=1#b");
    expect(post(name).answers).toEqual([["http://h/p/Topic.htm?a=1#b"]]);
  });

  it("get-csh-id reads the Default module's address items when it is there, else answers [null]", () => {
    delete Quorvel.Default;
    expect(post("get-csh-id").answers).toEqual([[null]]);

    const map = new Dictionary<string | null>(true);
    map.Add("cshid", "Welcome");
    Quorvel.Default = { LoadVarMap: () => map };
    expect(post("get-csh-id").answers).toEqual([["Welcome"]]);
  });

  // Removal has to repeat: cutting the inner "javascript:" out of the fourth address joins the
  // rest into a new "javascript:", which must go too. Encoding comes last and doesn't spare
  // existing escapes, so "a%20b.htm" becomes "a%2520b.htm".
  it.each([
    ["Topic two.htm", "Topic%20two.htm"],
    ["a%20b.htm", "a%2520b.htm"],
    ["javascript:alert(1)", "alert(1)"],
    ["jajavascript:vascript:alert(1)//x.htm", "alert(1)//x.htm"],
    ["x.htm?<img src=x onerror=alert(1)>", "x.htm?img%20src=x%20onerror=alert(1)"],
    ["data:text/html,<b>x</b>", "text/html,bx/b"],
  ])("navigate strips script addresses and markup, then URI-encodes: %s", (address, expected) => {
    const navigate = vi.fn();
    overridePageEnv({ navigate });
    const { answers } = post("navigate", [address]);
    expect(navigate).toHaveBeenCalledWith(expected);
    expect(answers).toEqual([]);
  });

  it("hash-changed adds a history entry of path, current fragment, $ and the new fragment", () => {
    const pushState = vi.fn();
    overridePageEnv({ href: () => "http://h/help/default.htm?x=1#Content/A.htm", pushState });
    post("hash-changed", ["#b"]);
    // From the address the path and fragment are kept and the query "?x=1" is dropped. The new
    // fragment "#b" loses its "#" and follows the "$".
    expect(pushState).toHaveBeenCalledWith("/help/default.htm#Content/A.htm$b");
  });

  it("DEBUG-AddLine calls the debug log late-bound", () => {
    // The spy is installed after the bus was loaded, so it's seen only if the bus looks AddLine up
    // at call time.
    const addLine = vi.spyOn(Quorvel.DEBUG.Log, "AddLine");
    post("DEBUG-AddLine", ["line"]);
    expect(addLine).toHaveBeenCalledWith("line");
  });

  it("set-topic-content is taken only where the page defines LoadTopicContent", () => {
    const taker = vi.fn(() => ({ Handled: false, FireResponse: false }));
    // Takes nothing, so the first request passes it by and finds no LoadTopicContent either. The
    // later count of one shows that only the second request was delivered, with the whole data
    // array as one argument.
    MessageBus.AddMessageHandler(taker);
    post("set-topic-content", ["<p>x</p>"]);

    const load = vi.fn();
    (window as unknown as Record<string, unknown>).LoadTopicContent = load;
    post("set-topic-content", ["<p>y</p>"]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith(["<p>y</p>"]);
  });
});

describe("MessageBus dispatch", () => {
  it("reaches this page's handler whatever the target window", () => {
    const handler = vi.fn<MessageHandler>((name, _data, response) => {
      if (name !== "navigate-next") return { Handled: false, FireResponse: false };
      response.push("moved");
      return { Handled: true, FireResponse: true };
    });
    MessageBus.AddMessageHandler(handler);
    expect(post("navigate-next").answers).toEqual([["moved"]]);
    // The fourth handler argument is the source, which is this window even though the request
    // named window.parent as its target.
    expect(handler.mock.calls[0][3]).toBe(window);
  });

  it("never answers a request that nobody takes; a later request still gets its own answer", () => {
    const reload = post("reload");
    const title = post("get-title");
    expect(reload.answers).toEqual([]);
    expect(title.answers).toEqual([["Topic title"]]);
  });

  // Handlers and built-ins push into the same response array. A handler that declines doesn't get
  // its values removed, so they come first in the final answer.
  it("keeps values of a handler that did not take the request before the built-in's", () => {
    atAddress("http://h/Topic.htm");
    MessageBus.AddMessageHandler((_n, _d, response) => {
      response.push("first");
      return { Handled: false, FireResponse: false };
    });
    expect(post("get-href").answers).toEqual([["first", "http://h/Topic.htm"]]);
  });

  it("gives null to the callback of a taken request with an empty answer", () => {
    MessageBus.AddMessageHandler(() => ({ Handled: true, FireResponse: true }));
    expect(post("anything").answers).toEqual([null]);
  });

  it("stops at the first handler that takes the request and calls it on its context", () => {
    const seen: string[] = [];
    const context = { name: "pane" };
    // A plain function rather than an arrow, because an arrow would ignore the context passed as
    // the second argument of AddMessageHandler.
    MessageBus.AddMessageHandler(function (this: unknown) {
      seen.push(this === context ? "first on context" : "first");
      return { Handled: true, FireResponse: false };
    }, context);
    MessageBus.AddMessageHandler(() => {
      seen.push("second");
      return { Handled: true, FireResponse: false };
    });
    post("sync-toc");
    expect(seen).toEqual(["first on context"]);
  });

  it("lets a handler answer later through _PostMessageResponse", () => {
    let later: { source: Window; id: number } | null = null;
    MessageBus.AddMessageHandler((name, _d, _r, source, id) => {
      if (name !== "login-user") return { Handled: false, FireResponse: false };
      later = { source, id };
      // Handled without FireResponse takes the request but leaves its callback waiting. The
      // handler must keep the source and id, since the late response is matched by them.
      return { Handled: true, FireResponse: false };
    });
    const { answers } = post("login-user");
    expect(answers).toEqual([]);
    // TypeScript doesn't see the assignment made inside the handler and still narrows the variable
    // to null, hence the cast.
    const pending = later as unknown as { source: Window; id: number };
    MessageBus._PostMessageResponse(pending.source, "login-user", ["guid"], pending.id);
    expect(answers).toEqual([["guid"]]);
  });

  it("gives a request posted from inside a handler its own id, so both callbacks get their answers", () => {
    MessageBus.AddMessageHandler((name, _d, response) => {
      if (name === "outer") {
        // The inner request is answered while the outer one is still being dispatched, so its
        // callback pushes before "outer" does. Sharing one id would mix up the two callbacks.
        MessageBus.PostMessageRequest(window, "get-title", [], (inner) => response.push(["inner saw", inner]));
        response.push("outer");
        return { Handled: true, FireResponse: true };
      }
      return { Handled: false, FireResponse: false };
    });
    const { answers } = post("outer");
    expect(answers).toEqual([[["inner saw", ["Topic title"]], "outer"]]);
  });

  it("goes on to the next handler when one throws", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    MessageBus.AddMessageHandler(() => {
      throw new Error("handler fault");
    });
    MessageBus.AddMessageHandler((_n, _d, response) => {
      response.push("ok");
      return { Handled: true, FireResponse: true };
    });
    expect(post("x").answers).toEqual([["ok"]]);
  });

  it("delivers _OnMessage responses to the stored callback and dispatches requests", () => {
    const answers: unknown[] = [];
    // Takes the request without answering, so the callback stays stored until _OnMessage delivers
    // the response.
    MessageBus.AddMessageHandler(() => ({ Handled: true, FireResponse: false }));
    MessageBus.PostMessageRequest(null, "wait", [], (a) => answers.push(a));
    // _MessageID already holds the next id, so the request just posted has the one before it.
    const id = MessageBus._MessageID - 1;
    MessageBus._OnMessage("response", "wait", ["done"], window, id);
    expect(answers).toEqual([["done"]]);
  });

  it("is never cross-frame and ignores verified origins", () => {
    MessageBus.AddVerifiedOrigin("https://community.example");
    expect(MessageBus.GetIsCrossFrame()).toBe(false);
    expect(post("get-title").answers).toEqual([["Topic title"]]);
  });
});
