// The learning session and the learning-management controllers under jsdom: the record's storage and
// fall-backs, Resume's folder check, the SCORM elements, durations, the controller choice, the API
// finder across frames, and a wrapper module that cannot be loaded.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../../runtime/model/test-data-load";
import { overridePageEnv } from "../../runtime/foundation/page-env";
import { Resolved } from "../../runtime/foundation/deferred";
import { ChooseController, EmptyLmsController, ForgetLmsLoad, Load } from "../../runtime/elearning/lms";
import { FindScormApi } from "../../runtime/elearning/lms-api-wrapper";
import { LmsSession, NewSuspendData, ReadSuspendData, SUSPEND_DATA_KEY_PREFIX } from "../../runtime/elearning/lms-session";
import { ScormLmsController, type ScormApiWrapper } from "../../runtime/elearning/scorm-controller";
import { EmptyTestDataBundle } from "../../runtime/elearning/test-data";
import { IsoDuration } from "../../runtime/elearning/xapi-controller";
import type { LmsController, SuspendData } from "../../runtime/types/lms";
import type { TestDataBundle } from "../../runtime/types/test-data";
import { forgetHelpSystems, targetPerTest, valueOf } from "./target-fixture";

const root = document.documentElement;
const PAGE = "http://127.0.0.1/help/Content/Quiz1.htm";
/**
 * The storage key holds the encoded id, so "course/1" from the bundle below appears as course%2F1.
 * The tests read and write the tab's copy directly under this key.
 */
const KEY = SUSPEND_DATA_KEY_PREFIX + "course%2F1";

/**
 * Sets what kind of page the code believes to be on and at which address. Calling it again within
 * a test moves an open session to another page. navigate is replaced each time, so no call can
 * leave the page.
 */
function pageKind(kind: string | null, href = PAGE): void {
  if (kind) root.setAttribute("data-qv-runtime-file-type", kind);
  else root.removeAttribute("data-qv-runtime-file-type");
  overridePageEnv({ href: () => href, navigate: vi.fn() });
}

beforeEach(() => {
  // The learner's record outlives a session in this storage, so a leftover would be picked up by
  // the next test on a topic page.
  sessionStorage.clear();
  pageKind("Topic");
});
afterEach(() => root.removeAttribute("data-qv-runtime-file-type"));

function bundle(overrides: Partial<TestDataBundle> = {}, settings: Partial<TestDataBundle["testData"]> = {}): TestDataBundle {
  const empty = EmptyTestDataBundle();
  // testData is written last, so its values have to come through the second parameter; a testData
  // among the overrides would be replaced. With 4 topics and a share of 0.5 the lesson counts as
  // complete from 2 visited pages.
  return { ...empty, numTopics: 4, ...overrides, testData: { ...empty.testData, id: "course/1", percComplete: 0.5, ...settings } };
}

/** A controller that records its calls; its record is given (or a deferred of it). */
function recorder(record: unknown = undefined, isEmpty = false) {
  const calls: [string, ...unknown[]][] = [];
  const controller: LmsController = {
    IsEmpty: isEmpty,
    Init: () => undefined,
    GetSuspendData: () => record,
    // The record is copied through JSON, because the session may go on changing the same object
    // and the log has to keep its state at the time of the call.
    UpdateSuspendData: (data: SuspendData) => void calls.push(["UpdateSuspendData", JSON.parse(JSON.stringify(data))]),
    GetPageLink: () => undefined,
    Navigate: (address: string) => void calls.push(["Navigate", address]),
    TrackUserLocation: (completion: boolean | null) => void calls.push(["TrackUserLocation", completion]),
    CompleteLesson: () => void calls.push(["CompleteLesson"]),
    SubmitTest: (result: unknown) => void calls.push(["SubmitTest", result]),
    RecordAnswer: (id: string, numbers: number[]) => void calls.push(["RecordAnswer", id, numbers]),
  };
  return { controller, calls, names: () => calls.map(([name]) => name) };
}

async function open(controller: LmsController, data = bundle()): Promise<LmsSession> {
  return valueOf(LmsSession.Open(controller, data));
}

describe("the learner's record", () => {
  const FULL = { visited: ["a"], questions: { q: [1] }, submittedQuestions: {}, testAttempts: 2, completed: true, passed: true };
  // Text that is no JSON object gives null. In a readable record each field is judged alone: from
  // ["a", "a", 3] one "a" is left, -1 attempts become the default, the answer list "x" is dropped,
  // and [2, "y", 1.5] keeps only the whole number 2.
  it.each([
    ["truncated JSON", '{"visited":["a"],"quest', null],
    ["a list", "[1,2]", null],
    ["empty text", "", null],
    ["a whole record", JSON.stringify(FULL), FULL],
    ["missing and malformed fields take a new record's", '{"visited":["a","a",3],"testAttempts":-1,"questions":{"q":"x","r":[2,"y",1.5]}}', { ...NewSuspendData(), visited: ["a"], questions: { r: [2] } }],
  ])("%s", (_name, stored, expected) => {
    const read = ReadSuspendData(stored);
    // The round trip compares the form that would be stored and leaves the prototypes of the key
    // maps out of it.
    expect(read === null ? null : JSON.parse(JSON.stringify(read))).toEqual(expected);
  });

  it("keeps ids from markup such as __proto__ as keys only, and writes the same JSON form", () => {
    // JSON.parse makes __proto__ an ordinary own key, but copying it by plain assignment into a
    // normal object would set that object's prototype and lose the key. Both names must still be
    // listed as own keys.
    const read = ReadSuspendData('{"questions":{"__proto__":[1],"constructor":[2]}}')!;
    expect(Object.keys(read.questions)).toEqual(["__proto__", "constructor"]);
    expect(({} as Record<string, unknown>).constructor).toBe(Object);
    // The expected value is parsed from text as well, because __proto__ written in an object
    // literal would set the prototype instead of a key.
    expect(JSON.parse(JSON.stringify(read)).questions).toEqual(JSON.parse('{"__proto__":[1],"constructor":[2]}'));
  });
});

describe("the learning session", () => {
  // The columns are the page kind, the tab's copy, the system's record, the visited list the
  // session starts with, and whether opening saves a new record. In the first and third rows both
  // sources are valid and differ only in the page kind.
  it.each([
    ["a topic page takes the tab's copy", "Topic", JSON.stringify({ ...NewSuspendData(), visited: ["tab"] }), { visited: ["lms"] }, ["tab"], false],
    ["a corrupt copy falls back to the system's record", "Topic", '{"visited":["tab"', { visited: ["lms"] }, ["lms"], false],
    ["any other page starts from the system's record", "Default", JSON.stringify({ ...NewSuspendData(), visited: ["tab"] }), { visited: ["lms"] }, ["lms"], false],
    ["a corrupt system record gives a new one, saved", "Default", null, "{not json", [], true],
  ])("%s", async (_name, kind, stored, lms, visited, saved) => {
    pageKind(kind);
    if (stored) sessionStorage.setItem(KEY, stored);
    // A string is handed over as it stands, which lets a row supply a corrupt record; an object is
    // serialised first.
    const { controller, names } = recorder(typeof lms === "string" ? lms : JSON.stringify(lms));
    const session = await open(controller);
    session.GetPercentageCompleted(() => undefined);
    // Asking for progress must not write. The tab's copy is still what the row put there,
    // unreadable or absent copies included, unless a corrupt system record was replaced by a new,
    // empty one.
    expect(ReadSuspendData(sessionStorage.getItem(KEY))?.visited ?? null).toEqual(saved ? [] : stored ? ReadSuspendData(stored)?.visited ?? null : null);
    expect(names().includes("UpdateSuspendData")).toBe(saved);
    // Tracking adds the page to the record in use and writes it to the tab, which makes visible
    // which of the two sources was chosen.
    session.TrackUserLocation();
    expect(ReadSuspendData(sessionStorage.getItem(KEY))!.visited).toEqual([...visited, PAGE]);
  });

  it("waits for a record that the system hands out later", async () => {
    // The system's answer is a deferred here and not the text itself, so the session has to unwrap
    // it before it reads the record.
    const { controller } = recorder(Resolved(JSON.stringify({ visited: ["later"] })));
    pageKind("Default");
    const session = await open(controller);
    session.TrackUserLocation();
    expect(ReadSuspendData(sessionStorage.getItem(KEY))!.visited).toEqual(["later", PAGE]);
  });

  it("tracks a page once and completes the lesson by visits while the page is not submitted", async () => {
    const { controller, calls } = recorder();
    const session = await open(controller);
    session.TrackUserLocation();
    // Same page, other query and fragment. It must not count as a second visit: 1 of 4 is 0.25 and
    // stays below 0.5, while 2 of 4 would complete the lesson.
    pageKind("Topic", PAGE + "?x=1#top");
    session.TrackUserLocation();
    expect(calls.filter(([n]) => n === "TrackUserLocation")).toEqual([["TrackUserLocation", false], ["TrackUserLocation", false]]);
    pageKind("Topic", "http://127.0.0.1/help/Content/Quiz2.htm");
    session.TrackUserLocation();
    session.TrackUserLocation();
    // The second page makes 2 of 4, which reaches 0.5. Completion is reported with each tracking
    // call from then on, so two calls are expected although the visited list grew only once.
    expect(calls.filter(([n]) => n === "CompleteLesson")).toHaveLength(2);
    session.SubmitTest({ current: 1, percentage: 1, passed: true, max: 1, passScore: 0.5 });
    session.TrackUserLocation();
    // After a submission on this page the visits no longer complete the lesson, so the count stays
    // at two.
    expect(calls.filter(([n]) => n === "CompleteLesson")).toHaveLength(2);
  });

  it("with the quiz deciding, reports no completion and forwards one submission per page", async () => {
    const { controller, calls, names } = recorder();
    const session = await open(controller, bundle({ useQuizForSuccess: true }));
    session.TrackUserLocation();
    // null and not false: when the quiz decides, visits give no verdict on completion at all.
    expect(calls.find(([n]) => n === "TrackUserLocation")).toEqual(["TrackUserLocation", null]);
    const result = { current: 2, percentage: 2 / 3, passed: false, max: 3, passScore: 0.8 };
    // The controller's SubmitTest returns nothing here, and the session still hands back a
    // deferred that is already resolved.
    expect(session.SubmitTest(result).state()).toBe("resolved");
    session.SubmitTest(result);
    // The second call for the same page neither reaches the controller nor counts as another
    // attempt.
    expect(names().filter((n) => n === "SubmitTest")).toHaveLength(1);
    expect(session.GetTestAttempts()).toBe(1);
    session.RecordAnswers({ q1: [2, 0] });
    // After the reset the recorded answers can be read as the submitted ones, in the order given.
    // The second reset has no newer answers and must not replace them with an empty set.
    session.ResetSuspendData();
    expect(session.GetSubmittedAnswerData()).toEqual({ q1: [2, 0] });
    session.ResetSuspendData();
    expect(session.GetSubmittedAnswerData()).toEqual({ q1: [2, 0] });
  });

  // The course folder is that of default.htm, help/Content/. An address is judged after it is
  // resolved: ../../elsewhere/x.htm ends up outside, and a URL parser treats %2e%2e as two dots as
  // well. The foreign host starts with the text of the right one, so comparing the beginning of
  // the origin is not enough.
  it.each([
    ["a page inside the course folder", "http://127.0.0.1/help/Content/Quiz2.htm", "http://127.0.0.1/help/Content/Quiz2.htm"],
    ["a relative page inside it", "Lesson.htm", "http://127.0.0.1/help/Content/Lesson.htm"],
    ["a path that climbs out", "http://127.0.0.1/help/Content/../../elsewhere/x.htm", null],
    ["an encoded climb", "http://127.0.0.1/help/Content/%2e%2e/%2e%2e/x.htm", null],
    ["another origin", "http://127.0.0.1.evil.example/help/Content/x.htm", null],
    ["a script address", "javascript:alert(1)", null],
  ])("Resume to %s", async (_name, last, expected) => {
    pageKind("Default", "http://127.0.0.1/help/Content/default.htm");
    const { controller, calls } = recorder(JSON.stringify({ visited: [last] }));
    const session = await open(controller);
    const start = vi.fn();
    session.Resume(start);
    expect(calls.filter(([n]) => n === "Navigate")).toEqual(expected ? [["Navigate", expected]] : []);
    // Exactly one of the two happens: Resume navigates to the page or calls start.
    expect(start).toHaveBeenCalledTimes(expected ? 0 : 1);
  });

  it("Resume with the controller that does nothing always starts", async () => {
    const session = await open(new EmptyLmsController());
    // The tracked page lies inside the course folder, so it is the controller and not the address
    // that leads to start here.
    session.TrackUserLocation();
    const start = vi.fn();
    session.Resume(start);
    expect(start).toHaveBeenCalledOnce();
  });

  it("progress is clamped to 0-100 %", async () => {
    pageKind("Default");
    // Six visited pages of 4 topics would be 150 percent.
    const { controller } = recorder(JSON.stringify({ visited: ["a", "b", "c", "d", "e", "f"] }));
    const percent = vi.fn();
    (await open(controller)).GetPercentageCompleted(percent);
    expect(percent).toHaveBeenCalledWith(100);
  });
});

describe("durations", () => {
  // A larger unit appears only once it is exceeded: 60 seconds stay PT60S and 60 minutes PT60M0S.
  // 62.1 minus 60 is slightly more than 2.1 in floating point, so the seconds need rounding; this
  // also removes the 0.4 of a millisecond. A negative time counts as zero.
  it.each([
    [45000, "PT45S"],
    [60000, "PT60S"],
    [61500, "PT1M1.5S"],
    [62100, "PT1M2.1S"],
    [3600000, "PT60M0S"],
    [3723000, "PT1H2M3S"],
    [3723400.4, "PT1H2M3.4S"],
    [-5, "PT0S"],
  ])("%d ms is %s", (ms, text) => expect(IsoDuration(ms)).toBe(text));
});

describe("the SCORM controller", () => {
  // The map holds the latest value of each element and the list keeps the order of the writes.
  // Init has already run when the controller is returned, and since the tests compare the whole
  // list, Init itself must not write anything.
  function scorm(version: string) {
    const values = new Map<string, string>([["cmi.entry", "ab-initio"]]);
    const sets: [string, string][] = [];
    const wrapper: ScormApiWrapper = {
      Initialize: () => true,
      GetVersion: () => version,
      SetValue: (name, value) => (sets.push([name, value]), values.set(name, value), true),
      // An element that was never set reads as an empty text and not as undefined.
      GetValue: (name) => values.get(name) ?? "",
      Commit: () => true,
      Terminate: () => true,
    };
    const controller = new ScormLmsController(wrapper);
    controller.Init();
    return { controller, sets, values };
  }

  // The raw score is the share times 100: 7 of 10 gives 70. 0.29 times 100 is 28.999999999999996
  // in floating point and still has to be written as 29. Version 1.2 has one lesson_status, where
  // 2004 has separate success and completion elements and a scaled score.
  it.each([
    ["1.2", 7, 10, false, [["cmi.core.score.raw", "70"], ["cmi.core.score.min", "0"], ["cmi.core.score.max", "100"], ["cmi.core.lesson_status", "failed"], ["cmi.core.exit", ""]]],
    ["2004", 7, 10, false, [["cmi.score.scaled", "0.7"], ["cmi.score.raw", "70"], ["cmi.score.min", "0"], ["cmi.score.max", "100"], ["cmi.success_status", "failed"], ["cmi.exit", ""], ["cmi.completion_status", "completed"]]],
    ["2004", 29, 100, true, [["cmi.score.scaled", "0.29"], ["cmi.score.raw", "29"], ["cmi.score.min", "0"], ["cmi.score.max", "100"], ["cmi.success_status", "passed"], ["cmi.exit", ""], ["cmi.completion_status", "completed"]]],
    ["1.2", 0, 0, false, [["cmi.core.score.raw", "0"], ["cmi.core.score.min", "0"], ["cmi.core.score.max", "100"], ["cmi.core.lesson_status", "failed"], ["cmi.core.exit", ""]]],
  ])("SCORM %s, %d of %d", (version, current, max, passed, expected) => {
    const { controller, sets } = scorm(version);
    // For 0 of 0 the percentage is NaN, which must end up as the score "0".
    controller.SubmitTest({ current, max, percentage: current / max, passed, passScore: 0.8 });
    // The passing score is read-only in SCORM 2004 and unknown to 1.2: never written.
    expect(sets).toEqual(expected);
  });

  it("SCORM 2004 completes with both statuses and reads suspend data only of a resumed attempt", () => {
    const { controller, sets, values } = scorm("2004");
    controller.CompleteLesson();
    expect(sets).toEqual([["cmi.completion_status", "completed"], ["cmi.success_status", "passed"]]);
    // Data is stored, but the entry is still "ab-initio", a first attempt, so it is not read. Once
    // the entry says "resume" the text is returned unparsed.
    values.set("cmi.suspend_data", '{"visited":[]}');
    expect(controller.GetSuspendData()).toBeNull();
    values.set("cmi.entry", "resume");
    expect(controller.GetSuspendData()).toBe('{"visited":[]}');
  });
});

describe("choosing the controller", () => {
  // The six methods do nothing, but they have to be there for the object to be usable as a SCORM
  // wrapper.
  const wrapper = { SCORM: { Initialize() {}, GetVersion() {}, SetValue() {}, GetValue() {}, Commit() {}, Terminate() {} } };
  // A wrapper that is present but cannot be used on this page gives a warning. A missing module is
  // an ordinary case and stays silent.
  it.each([
    ["SCORM in its frameset", "SCORM", wrapper, "ScormLmsController", false],
    ["SCORM on a page outside the frameset", "Topic", wrapper, "EmptyLmsController", true],
    ["no wrapper module", "Topic", null, "EmptyLmsController", false],
  ])("%s", (_name, kind, module, expected, warns) => {
    pageKind(kind);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(ChooseController(module, bundle()).constructor.name).toBe(expected);
    expect(warn.mock.calls.length > 0).toBe(warns);
    warn.mockRestore();
  });

  it("an xAPI wrapper without a launch gives the empty controller with a warning", () => {
    const w = window as unknown as { XapiWrapper?: unknown };
    // The wrapper can be recognised, but its settings are empty, so there is no record store to
    // talk to.
    w.XapiWrapper = { Verbs: {}, GetLrsSettings: () => ({}) };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The wrapper is a global, so it is deleted even when an expectation fails; otherwise later
    // choices in this run would find it.
    try {
      expect(ChooseController(null, bundle())).toBeInstanceOf(EmptyLmsController);
      expect(warn).toHaveBeenCalled();
    } finally {
      delete w.XapiWrapper;
      warn.mockRestore();
    }
  });
});

describe("the SCORM API finder", () => {
  const api2004 = { Initialize: () => "true" };
  const api12 = { LMSInitialize: () => "true" };
  // In a browser the parent of the top window is that window itself, which is how a climb knows
  // where to stop. The getter reproduces this and runs the given function only when parent is
  // read.
  function frame(own: object, parent: (() => unknown) | null, opener: unknown = null): Window {
    const win = { ...own, opener } as Record<string, unknown>;
    Object.defineProperty(win, "parent", { get: () => (parent ? parent() : win) });
    return win as unknown as Window;
  }
  // Reading the parent throws, as access to a frame of another origin does. The finder has to
  // catch it and go on.
  const crossOrigin = () => {
    throw new DOMException("Blocked a frame", "SecurityError");
  };
  // When one window offers both interfaces, SCORM 2004 wins. A parent that throws ends only the
  // climb: the opener is tried next, and without one the result is null.
  it.each([
    ["SCORM 2004 in the parent", frame({}, () => frame({ API_1484_11: api2004, API: api12 }, null)), "2004"],
    ["SCORM 1.2 two frames up", frame({}, () => frame({}, () => frame({ API: api12 }, null))), "1.2"],
    ["a cross-origin parent, then the opener's frames", frame({}, crossOrigin, frame({ API: api12 }, null)), "1.2"],
    ["none", frame({}, crossOrigin), null],
  ])("%s", (_name, win, version) => {
    expect(FindScormApi(win)?.version ?? null).toBe(version);
  });
});

describe("loading the learning management of a target", () => {
  const target = targetPerTest({ dir: "elearning", page: "Content/Quiz1.htm" });
  afterEach(() => {
    ForgetLmsLoad();
    forgetHelpSystems();
  });

  it("a wrapper module that cannot be loaded ends the load with the empty controller and the test data", async () => {
    // null in place of the content makes the module unavailable. It is mounted before Load, which
    // asks for it.
    target.mount({ files: { "Resources/Scripts/lmsapiwrapper.js": null } });
    root.setAttribute("data-qv-runtime-file-type", "Topic");
    // The page lies in Content/, so the help system is one folder up.
    root.setAttribute("data-qv-path-to-help-system", "../");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      // done passes the session and the data as two arguments, while a promise resolves with one
      // value, so they are packed into a pair.
      const [session, data] = await new Promise<[LmsSession, TestDataBundle]>((resolve) => Load().done((s, d) => resolve([s, d])));
      expect(data.testData.title).toBe("Intercom basics");
      // Shows that the module was really requested, so the result comes from the failed load and
      // not from skipping it.
      expect(target.current!.moduleRequests).toContain("Resources/Scripts/lmsapiwrapper.js");
      const start = vi.fn();
      // The session does not show its controller, but starting afresh is what the empty one leads
      // to.
      session.Resume(start);
      expect(start).toHaveBeenCalledOnce();
    } finally {
      warn.mockRestore();
      // Only this attribute is removed here; the one for the page kind is taken off by the
      // afterEach at the top.
      root.removeAttribute("data-qv-path-to-help-system");
    }
  });
});
