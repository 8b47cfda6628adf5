/*
 * Checks the routes by which Xhr turns an address into an XML document: a request object on http,
 * a generated script (the "twin") on file addresses or when ForceUseJS is set, and a plain null on
 * other protocols. The page address set through overridePageEnv picks the route, so a test sets it
 * before it calls Load. On the request route FakeRequest replaces the global class, and its static
 * fields are shared state that is reset before each test. On the twin route the script elements
 * are caught instead of loaded, and runTwin plays the browser's part by filling Xhr's map and then
 * firing the event. Throughout, a callback must run exactly once, with a document or with null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overridePageEnv } from "../../runtime/foundation/page-env";
import { Xhr } from "../../runtime/foundation/xhr";

/**
 * The Name attribute identifies the document: tests replace "master" with "sub" to get a second
 * one and see which text reached which callback.
 */
const XML = '<?xml version="1.0" encoding="utf-8"?><HelpSystem Name="master"><Skin /></HelpSystem>';

describe("Xhr XML helpers", () => {
  it("CreateXmlDocument makes an empty root element, GetOuterXml writes it back", () => {
    const doc = Xhr.CreateXmlDocument("FeedbackUserProfile");
    expect(doc.documentElement.nodeName).toBe("FeedbackUserProfile");
    expect(doc.documentElement.childNodes).toHaveLength(0);
    expect(Xhr.GetOuterXml(doc.documentElement)).toBe("<FeedbackUserProfile/>");
  });

  it("LoadXmlString parses as XML, keeping letter case and attributes", () => {
    const doc = Xhr.LoadXmlString(XML);
    expect(doc.documentElement.getAttribute("Name")).toBe("master");
    expect(doc.getElementsByTagName("Skin")).toHaveLength(1);
    expect(Xhr.GetOuterXml(doc.getElementsByTagName("Skin")[0])).toBe("<Skin/>");
  });
});

// A stand-in request object: each test decides when and how it completes.
class FakeRequest {
  /**
   * Xhr constructs its requests itself, so this list is how a test gets hold of them.
   */
  static made: FakeRequest[] = [];
  static throwOnSend = false;
  /**
   * Used by send for synchronous requests only, which must be complete before send returns;
   * asynchronous ones wait for the test to call answer.
   */
  static syncAnswer: { status: number; xml: string | null } | null = null;
  readyState = 0;
  status = 0;
  responseXML: Document | null = null;
  onreadystatechange: (() => void) | null = null;
  method = "";
  address = "";
  async = true;
  aborted = false;
  constructor() {
    FakeRequest.made.push(this);
  }
  open(method: string, address: string, async: boolean) {
    Object.assign(this, { method, address, async });
  }
  /**
   * Does one of three things: throws, answers on the spot, or leaves the request pending.
   */
  send() {
    if (FakeRequest.throwOnSend) throw new Error("blocked");
    if (!this.async && FakeRequest.syncAnswer) this.answer(FakeRequest.syncAnswer.status, FakeRequest.syncAnswer.xml);
  }
  abort() {
    this.aborted = true;
  }
  /**
   * The status and document are set before readyState becomes 4 and the handler runs, because the
   * handler reads them at that moment. A null text stands for a response that holds no XML
   * document.
   */
  answer(status: number, xml: string | null) {
    this.status = status;
    this.responseXML = xml === null ? null : new DOMParser().parseFromString(xml, "text/xml");
    this.readyState = 4;
    this.onreadystatechange?.();
    // A platform may report the final state twice; the callback must still run once.
    this.onreadystatechange?.();
  }
}

const w = window as unknown as Record<string, unknown>;
let realRequest: unknown;

beforeEach(() => {
  FakeRequest.made = [];
  FakeRequest.throwOnSend = false;
  FakeRequest.syncAnswer = null;
  realRequest = w.XMLHttpRequest;
  w.XMLHttpRequest = FakeRequest;
});

// Both the global class and ForceUseJS outlive a test; left as they are, they would change the
// route or the request object of the next one.
afterEach(() => {
  w.XMLHttpRequest = realRequest;
  Xhr.ForceUseJS = false;
});

function collect() {
  const calls: { doc: Document | null; args: unknown; self: unknown }[] = [];
  // An ordinary function, not an arrow, so that the this value which Xhr passes can be recorded.
  const callback = function (this: unknown, doc: Document | null, args: unknown) {
    calls.push({ doc, args, self: this });
  };
  return { calls, callback };
}

describe("Xhr request route", () => {
  beforeEach(() => overridePageEnv({ href: () => "http://127.0.0.1/help/default.htm" }));

  it("GETs the address and calls back once with the document and the arguments, on the context", () => {
    const { calls, callback } = collect();
    const context = { me: 1 };
    expect(Xhr.Load("Data/HelpSystem.xml", true, callback, "args", context)).toBeNull();
    const request = FakeRequest.made[0];
    expect([request.method, request.address, request.async]).toEqual(["GET", "Data/HelpSystem.xml", true]);
    // answer runs the handler twice, so the single call expected next also shows that the repeated
    // final state is ignored.
    request.answer(200, XML);
    expect(calls).toHaveLength(1);
    expect(calls[0].doc?.documentElement.getAttribute("Name")).toBe("master");
    expect(calls[0].args).toBe("args");
    expect(calls[0].self).toBe(context);
  });

  // A document is delivered only when the status and the body are both good: 404 and 500 fail
  // despite valid XML, 200 fails without it. Status 0 fails here, although the synchronous route
  // below accepts it.
  it.each([
    [404, XML],
    [500, XML],
    [200, null],
    [0, XML],
  ])("calls back with null for status %d (xml %s)", (status, xml) => {
    const { calls, callback } = collect();
    Xhr.Load("Data/Alias.xml", true, callback);
    FakeRequest.made[0].answer(status, xml);
    expect(calls.map((c) => c.doc)).toEqual([null]);
  });

  it.each([
    [200, true],
    [0, true],
    [404, false],
  ])("a synchronous request with status %d answers the document directly: %s", (status, answered) => {
    // Must be set before Load, since the answer is given inside send.
    FakeRequest.syncAnswer = { status, xml: XML };
    const { calls, callback } = collect();
    const doc = Xhr.Load("Data/HelpSystem.xml", false, callback);
    expect(doc !== null).toBe(answered);
    expect(calls).toHaveLength(1);
    // The returned document and the one passed to the callback are the same object; for 404 both
    // are null.
    expect(calls[0].doc).toBe(doc);
  });

  it("aborts a request that fails to send and calls back with null once", async () => {
    FakeRequest.throwOnSend = true;
    const { calls, callback } = collect();
    expect(Xhr.CallWebService("Service/Service.asmx/GetToc", true, callback, 7)).toBeNull();
    // The failure may be reported from a timer. The wait lets that call arrive, and would also let
    // an unwanted second one show up.
    await new Promise((r) => setTimeout(r, 5));
    expect(FakeRequest.made[0].aborted).toBe(true);
    expect(calls.map((c) => [c.doc, c.args])).toEqual([[null, 7]]);
  });
});

describe("Xhr on other protocols", () => {
  it("makes no request and calls back with null once, later", async () => {
    overridePageEnv({ href: () => "ftp://host/help/default.htm" });
    const { calls, callback } = collect();
    expect(Xhr.Load("Data/HelpSystem.xml", true, callback)).toBeNull();
    // Checked before the wait: the callback must not run inside Load, so a caller can finish its
    // own set-up first.
    expect(calls).toHaveLength(0);
    await new Promise((r) => setTimeout(r, 5));
    expect(calls.map((c) => c.doc)).toEqual([null]);
    expect(FakeRequest.made).toHaveLength(0);
  });
});

describe("Xhr twin route", () => {
  let appended: HTMLScriptElement[];

  beforeEach(() => {
    overridePageEnv({ href: () => "file:///C:/help/default.htm" });
    appended = [];
    const head = document.head;
    // The real method is bound before the spy replaces it; calling head.appendChild from inside
    // the spy would recurse without end.
    const real = head.appendChild.bind(head);
    vi.spyOn(head, "appendChild").mockImplementation(<T extends Node>(node: T): T => {
      if (node instanceof HTMLScriptElement) {
        appended.push(node);
        return node;
      }
      return real(node);
    });
  });

  // Fills the map before it fires the event, as a script runs before its load event. A null base
  // name fires error instead, for a script that could not be loaded.
  function runTwin(script: HTMLScriptElement, baseName: string | null, xml: string): void {
    if (baseName !== null) Xhr._FilePathToXmlStringMap.Add(baseName, xml);
    script.dispatchEvent(new Event(baseName === null ? "error" : "load"));
  }

  // Reads the attribute as written; the src property would give an address resolved against the
  // page.
  const src = (s: HTMLScriptElement) => s.getAttribute("src");

  it("runs twins that share a base name one after another, each callback with its own document", () => {
    const order: string[] = [];
    const cb = (name: string) => (doc: Document | null) => order.push(name + ":" + doc?.documentElement.getAttribute("Name"));
    Xhr.Load("Data/HelpSystem.xml", true, cb("master"));
    Xhr.Load("Sub/Data/HelpSystem.xml", true, cb("sub"));
    Xhr.Load("Data/Synonyms.xml", true, cb("synonyms"));
    // Different base names load side by side; the second HelpSystem twin waits.
    expect(appended.map(src)).toEqual(["Data/HelpSystem.js", "Data/Synonyms.js"]);

    runTwin(appended[0], "HelpSystem", XML);
    // The map is keyed by base name alone, so two HelpSystem twins at once would overwrite each
    // other. The second is therefore appended when the first has finished, behind Synonyms, which
    // is why it is found at index 2.
    expect(appended.map(src)).toEqual(["Data/HelpSystem.js", "Data/Synonyms.js", "Sub/Data/HelpSystem.js"]);
    expect(order).toEqual(["master:master"]);

    runTwin(appended[2], "HelpSystem", XML.replace("master", "sub"));
    runTwin(appended[1], "Synonyms", '<Synonyms Name="syn"/>');
    expect(order).toEqual(["master:master", "sub:sub", "synonyms:syn"]);
    // Both maps must be drained, or a later load could meet entries of a finished one.
    expect(Xhr._LoadingFilesPathMap.GetLength()).toBe(0);
    expect(Xhr._FilePathToXmlStringMap.GetLength()).toBe(0);
  });

  it("calls back with null when the twin is missing or registers nothing", () => {
    const { calls, callback } = collect();
    Xhr.Load("Data/Alias.xml", true, callback, "a");
    Xhr.Load("Data/Empty.xml", true, callback, "e");
    runTwin(appended[0], null, "");
    runTwin(appended[1], "Empty", "");
    expect(calls.map((c) => [c.doc, c.args])).toEqual([
      [null, "a"],
      [null, "e"],
    ]);
  });

  // Four calls make two loads: m2 joins the running load of its path and s2 the queued one.
  // Callers are answered load by load, so m2 comes before s1 although it asked last.
  it("answers every caller of one path from one twin load, also while it is queued", () => {
    const got: string[] = [];
    const cb = (name: string) => (doc: Document | null) => got.push(name + ":" + (doc ? doc.documentElement.getAttribute("Name") : "null"));
    Xhr.Load("Data/HelpSystem.xml", true, cb("m1"));
    Xhr.Load("Sub/Data/HelpSystem.xml", true, cb("s1"));
    Xhr.Load("Sub/Data/HelpSystem.xml", true, cb("s2"));
    Xhr.Load("Data/HelpSystem.xml", true, cb("m2"));
    expect(appended.map(src)).toEqual(["Data/HelpSystem.js"]);

    runTwin(appended[0], "HelpSystem", XML);
    runTwin(appended[1], "HelpSystem", XML.replace("master", "sub"));
    expect(appended.map(src)).toEqual(["Data/HelpSystem.js", "Sub/Data/HelpSystem.js"]);
    expect(got).toEqual(["m1:master", "m2:master", "s1:sub", "s2:sub"]);
  });

  it("takes the twin route everywhere when ForceUseJS is set", () => {
    overridePageEnv({ href: () => "http://127.0.0.1/help/default.htm" });
    Xhr.ForceUseJS = true;
    const { calls, callback } = collect();
    Xhr.Load("Data/Synonyms.xml", true, callback);
    expect(FakeRequest.made).toHaveLength(0);
    runTwin(appended[0], "Synonyms", "<Synonyms/>");
    expect(calls[0].doc?.documentElement.nodeName).toBe("Synonyms");
  });

  it("keeps going when a callback throws", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const got: string[] = [];
    // The fault occurs while the second twin is still queued; if it escaped, that twin would never
    // be started.
    Xhr.Load("Data/HelpSystem.xml", true, () => {
      throw new Error("caller fault");
    });
    Xhr.Load("Sub/Data/HelpSystem.xml", true, () => got.push("sub"));
    runTwin(appended[0], "HelpSystem", XML);
    runTwin(appended[1], "HelpSystem", XML);
    expect(got).toEqual(["sub"]);
  });
});
