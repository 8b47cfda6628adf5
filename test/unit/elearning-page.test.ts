// The eLearning page logic under jsdom with a stand-in session and help system: answers selected
// and recorded, required questions and the navigation buttons, attempts, progress, scoring and the
// results page, and ids from markup that must stay plain keys.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Quorvel } from "../../runtime/foundation/core";
import { overridePageEnv } from "../../runtime/foundation/page-env";
import type { HelpSystem } from "../../runtime/model/help-system";
import type { TestDataBundle, TestDataFile } from "../../runtime/types/test-data";
import { BuildTestDataBundle } from "../../runtime/elearning/test-data";
import {
  AttemptsUsedUp,
  BuildTestResults,
  ComputeResult,
  NewAnswerMap,
  type AnswerMap,
  type ELearningSession,
} from "../../runtime/elearning/test-results";

/**
 * A type-only import is erased, so naming the module here doesn't load it before beforeAll does.
 */
type PageModule = typeof import("../../runtime/elearning/elearning-page");
let Page: PageModule;

beforeAll(async () => {
  // With effects off, jQuery animations jump to their end state, so the tests can read display
  // styles right after a click. The flag is set before the page module is loaded.
  (window as unknown as { jQuery: JQueryStatic }).jQuery.fx.off = true;
  Page = await import("../../runtime/elearning/elearning-page");
});

const ROOT = "http://127.0.0.1/help/";

/**
 * Builds a fresh object on each call, so a test may change its copy without touching the others.
 * The right answers are 1 and 3 for question one, 0 for two and 1 for three. The overrides are
 * spread last and replace whole entries of testData; nothing is merged deeper.
 */
function file(overrides: Partial<NonNullable<TestDataFile["testData"]>> = {}): TestDataFile {
  return {
    testTopics: {
      "Content/Quiz.htm": {
        title: "Quiz",
        questions: {
          one: { q: "<p>One?</p>", a: ["A", "B", "C", "D"], i: [1, 3], cf: "<p>Yes</p>", icf: "<p>No</p>", r: true },
          two: { q: "<p>Two?</p>", a: ["A", "B"], i: [0], r: true },
          three: { q: "<p>Three? <img src=\"../Images/x.png\"></p>", a: ["A", "B"], i: [1], r: false },
        },
      },
    },
    testData: { p: "Content/Passed.htm", f: "Content/Failed.htm", s: 60, n: "Course", id: "c", m: 3, tr: "1", lt: {}, nt: 5, ut: [], ...overrides },
    q: true,
  };
}

function bundleOf(data: TestDataFile = file()): TestDataBundle {
  return BuildTestDataBundle(data, ROOT);
}

/**
 * The added fields are the knobs and records of the stub: tests set answers, attempts and passed
 * directly and read back what the page recorded.
 */
interface StubSession extends ELearningSession {
  recorded: AnswerMap[];
  answers: AnswerMap;
  submittedAnswers: AnswerMap;
  attempts: number;
  passed: boolean;
}

/**
 * The getters read s when they are called, so a test can change a field such as attempts after the
 * session was handed over. RecordAnswers only collects the records and doesn't merge them into
 * answers; a score computed from GetUserAnswerData therefore sees just the answers given at
 * creation.
 */
function session(answers: AnswerMap = NewAnswerMap()): StubSession {
  const s: StubSession = {
    recorded: [],
    answers,
    submittedAnswers: NewAnswerMap(),
    attempts: 0,
    passed: false,
    TrackUserLocation: vi.fn(),
    RecordAnswers: (record) => void s.recorded.push(record),
    SubmitTest: vi.fn(() => null),
    ResetSuspendData: vi.fn(() => {
      s.submittedAnswers = s.answers;
      s.answers = NewAnswerMap();
    }),
    GetUserAnswerData: () => s.answers,
    GetSubmittedAnswerData: () => s.submittedAnswers,
    GetTestAttempts: () => s.attempts,
    GetPassedTest: () => s.passed,
  };
  return s;
}

/**
 * Supplies just the members listed, hence the cast. Language strings come back as their fallback,
 * which is why the tests expect English texts. FindNode calls back synchronously, so progress can
 * be checked right after InitELearningPage; with the default null node no entry is found.
 */
function helpSystem(topicPath = "Content/Quiz.htm", node: { i: number } | null = null): HelpSystem {
  return {
    HasELearning: true,
    GetPath: () => ROOT,
    GetLanguageString: (_item: string, _c: boolean, _comp: string, _prop: string, fallback: string) => fallback,
    GetCurrentTopicPath: () => topicPath,
    GetPatchedPath: (path: string) => path,
    GetAppliedSkinPath: (path: string) => path,
    LoadTocDataFromQuery: () => ({ TocType: "Toc", TocPath: "", BrowseSequencesPath: null, Href: null }),
    FindNode: (_k: string, _p: string, _h: unknown, callback: (n: unknown) => void) => callback(node),
  } as unknown as HelpSystem;
}

const TOOLBAR =
  '<div class="eLearningToolbarProxy"><button class="next-topic-button" title="Next"><span class="button-icon-wrapper"></span><span class="button-text">Next</span></button></div>';

/**
 * The submit button starts disabled and both feedback blocks start hidden, so a test can see the
 * page logic change them. The id is put in unchanged as input name and data attribute, which lets
 * names such as __proto__ reach the code under test.
 */
function question(id: string, values: number[], type = "checkbox", button = true): string {
  const items = values.map((v) => `<div class="multipleChoiceItem"><input type="${type}" name="${id}" value="${v}"></div>`).join("");
  const submit = button ? '<button class="submitQuestionButton" disabled>Submit</button>' : "";
  return `<div class="multipleChoice" data-qv-question-id="${id}">${items}${submit}` +
    '<div class="topicQuestionFeedback correctFeedback" style="display:none">Right</div>' +
    '<div class="topicQuestionFeedback incorrectFeedback" style="display:none">Wrong</div></div>';
}

/**
 * A native click toggles the input and runs its handlers before it returns. On a disabled button
 * it does nothing, so submitting works only after a selection has enabled the button. A selector
 * without a match throws and fails the test.
 */
function click(selector: string): void {
  (document.querySelector(selector) as HTMLElement).click();
}

// The page module is loaded once for all tests and keeps its state between them, so it is reset
// here. The attributes on the html element and Quorvel.Navigate also survive the emptied body and
// are removed one by one.
afterEach(() => {
  Page.ResetELearningPage();
  document.body.innerHTML = "";
  document.documentElement.removeAttribute("data-qv-in-preview-mode");
  document.documentElement.removeAttribute("data-qv-runtime-file-type");
  delete Quorvel.Navigate;
});

describe("questions", () => {
  it("records the checked numbers of submitted questions ascending, once per page", () => {
    document.body.innerHTML = question("one", [0, 1, 2, 3]) + question("two", [0, 1]) + question("__proto__", [0, 1]);
    const s = session();
    Page.InitELearningPage(s, bundleOf(), helpSystem());
    // 3 is clicked before 1 to show that the record is sorted and doesn't follow the order of the
    // clicks. Question two is left unsubmitted and must not appear in it.
    click('[data-qv-question-id="one"] input[value="3"]');
    click('[data-qv-question-id="one"] input[value="1"]');
    click('[data-qv-question-id="__proto__"] input[value="0"]');
    click('[data-qv-question-id="one"] .submitQuestionButton');
    click('[data-qv-question-id="__proto__"] .submitQuestionButton');
    Page.RecordQuestionAnswerData();
    Page.RecordQuestionAnswerData();
    expect(s.recorded).toHaveLength(1);
    expect(Object.keys(s.recorded[0])).toEqual(["one", "__proto__"]);
    expect(s.recorded[0].one).toEqual([1, 3]);
    // The JSON text shows __proto__ as an own key with its own list. An assignment on an ordinary
    // object would have changed that object's prototype and left the key out.
    expect(JSON.stringify(s.recorded[0])).toBe('{"one":[1,3],"__proto__":[0]}');
    expect(({} as Record<string, unknown>).length).toBeUndefined();
  });

  // No InitELearningPage has run since the last reset, so there is no session to record to.
  it("before the session has loaded, recording does nothing", () => {
    expect(() => Page.RecordQuestionAnswerData()).not.toThrow();
  });

  it("a required question without a button is submitted by a selection and not once cleared", () => {
    document.body.innerHTML = TOOLBAR + question("one", [0, 1, 2, 3], "checkbox", false);
    const SetButtonState = vi.fn();
    Quorvel.Navigate = { SetButtonState };
    Page.InitELearningPage(session(), bundleOf(), helpSystem());
    const next = document.querySelector(".next-topic-button") as HTMLButtonElement;
    expect(next.disabled).toBe(true);
    click('input[value="1"]');
    expect(SetButtonState).toHaveBeenCalledTimes(1);
    // SetButtonState is a mock and enables nothing, so the button is enabled by hand. Otherwise it
    // would still be disabled from the start, and the last check could not tell that clearing the
    // box disabled it again.
    next.disabled = false;
    click('input[value="1"]');
    expect(next.disabled).toBe(true);
  });

  it("restores recorded answers and enables their buttons; an inherited key is no answer", () => {
    // JSON.parse returns an object with the ordinary prototype, so reading toString from it yields
    // an inherited function. The lookup has to accept own keys only, or that question would count
    // as answered and its button would be enabled.
    const answers = JSON.parse('{"one":[0,2],"constructor":[1]}') as AnswerMap;
    document.body.innerHTML = question("one", [0, 1, 2, 3]) + question("toString", [0, 1]);
    Page.InitELearningPage(session(answers), bundleOf(), helpSystem());
    const checked = Array.from(document.querySelectorAll<HTMLInputElement>("input:checked")).map((i) => i.value);
    expect(checked).toEqual(["0", "2"]);
    expect((document.querySelector('[data-qv-question-id="one"] button') as HTMLButtonElement).disabled).toBe(false);
    expect((document.querySelector('[data-qv-question-id="toString"] button') as HTMLButtonElement).disabled).toBe(true);
  });

  // All right numbers are needed: 1 alone is wrong for question one, whose answer is 1 and 3. In
  // preview the marks in the page decide and not the bundle, so 0 is right there because the first
  // item carries the mark.
  it.each([
    ["right answer", [1, 3], false, "correctFeedback"],
    ["wrong answer", [1], false, "incorrectFeedback"],
    ["preview compares with the marked items", [0], true, "correctFeedback"],
  ])("feedback: %s", (_name, picks, preview, shown) => {
    if (preview) document.documentElement.setAttribute("data-qv-in-preview-mode", "true");
    document.body.innerHTML = question("one", [0, 1, 2, 3]);
    if (preview) document.querySelector(".multipleChoiceItem")!.setAttribute("data-qv-correct-answer", "true");
    Page.InitELearningPage(session(), bundleOf(), helpSystem());
    for (const n of picks) click(`input[value="${n}"]`);
    click(".submitQuestionButton");
    const visible = Array.from(document.querySelectorAll<HTMLElement>(".topicQuestionFeedback")).filter((e) => e.style.display !== "none");
    // A list with the single value true proves two things: exactly one feedback block is visible,
    // and it is the expected one.
    expect(visible.map((e) => e.classList.contains(shown))).toEqual([true]);
  });
});

describe("the last topic's complete button", () => {
  it("replaces the next button, submits the result and goes to the result page", () => {
    document.body.innerHTML = TOOLBAR + question("two", [0, 1], "radio");
    const navigations: string[] = [];
    overridePageEnv({ navigate: (address) => navigations.push(address) });
    const s = session();
    Page.InitELearningPage(s, bundleOf(file({ lt: { "Content/Quiz.htm": true } })), helpSystem());
    const button = document.querySelector(".eLearningToolbarProxy .complete-button") as HTMLButtonElement;
    // Question two is required and not yet submitted, so the button starts disabled.
    expect([button.title, button.textContent, button.disabled]).toEqual(["Complete", "Complete", true]);
    click('input[value="0"]');
    click(".submitQuestionButton");
    expect(button.disabled).toBe(false);
    button.click();
    // The score is 0 although 0 is the right answer to question two: the stub's RecordAnswers
    // doesn't feed GetUserAnswerData, so the result is computed from an empty map. That fails the
    // pass score of 0.6, given as 60 in the file, and leads to the Failed page.
    expect(s.SubmitTest).toHaveBeenCalledWith({ current: 0, percentage: 0, passed: false, max: 3, passScore: 0.6 });
    expect(s.recorded[0].two).toEqual([0]);
    expect(navigations).toEqual([ROOT + "Content/Failed.htm"]);
  });

  // Every plain object inherits constructor, so a lookup that accepted inherited keys would take
  // that path for a last topic. The second case uses a path that is in the list, so preview alone
  // keeps the button away.
  it.each([
    ["an inherited key of the last-topic list", "constructor", false],
    ["in preview", "Content/Quiz.htm", true],
  ])("none for %s", (_name, path, preview) => {
    if (preview) document.documentElement.setAttribute("data-qv-in-preview-mode", "true");
    document.body.innerHTML = TOOLBAR;
    Page.InitELearningPage(session(), bundleOf(file({ lt: { "Content/Quiz.htm": true } })), helpSystem(path));
    expect(document.querySelector(".complete-button")).toBeNull();
  });

  it("a result page that names a script is not gone to", () => {
    const navigations: string[] = [];
    overridePageEnv({ navigate: (address) => navigations.push(address) });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    Page.InitELearningPage(session(), bundleOf(file({ f: "javascript:alert(1)" })), helpSystem());
    Page.GoToResultPage(false);
    expect(navigations).toEqual([]);
    warn.mockRestore();
  });
});

describe("attempts and progress", () => {
  // The attempts are used up once they exceed the retries: with 1 retry the first attempt leaves
  // one more, and the second does not. A value of -1 sets no limit, even after 50 attempts.
  it.each([
    ["1", 1, false],
    ["1", 2, true],
    ["-1", 50, false],
    ["0", 1, true],
  ])("retries %s after %i attempts: used up %s", (tr, attempts, expected) => {
    const s = session();
    s.attempts = attempts;
    expect(AttemptsUsedUp(bundleOf(file({ tr })), s)).toBe(expected);
  });

  // The index is the entry plus 1, less the unlinked entries before it; the total is the count
  // less all unlinked ones and 1 more. For entry 7 that is 7 + 1 - 2 = 6 of 12 - 3 - 1 = 8, or 75
  // percent. The width stays within 0 and 100 even for an index of 21 of 4 or of -2. The last
  // row's total would be 3 - 3 - 1 = -1, so there is no progress at all.
  it.each([
    [7, [2, 5, 9], 12, { index: 6, total: 8 }, 75],
    [0, [], 2, { index: 1, total: 1 }, 100],
    [20, [], 5, { index: 21, total: 4 }, 100],
    [-3, [], 5, { index: -2, total: 4 }, 0],
    [9, [1, 2, 3], 3, null, null],
  ])("entry %i, unlinked %j, %i topics", (entry, unlinked, count, expected, width) => {
    const progress = Page.ProgressOf(entry, unlinked, count);
    expect(progress).toEqual(expected);
    if (progress) expect(Page.ProgressWidth(progress.index, progress.total)).toBe(width);
  });

  it("writes the progress text and bar of the page's entry; an inconsistent count is an error", () => {
    const progress = '<div class="elearning-progress-wrapper"><div class="elearning-progress-bar-inner"></div><span class="elearning-progress-text"></span></div>';
    document.body.innerHTML = progress;
    Page.InitELearningPage(session(), bundleOf(file({ nt: 12, ut: [2, 5, 9] })), helpSystem("Content/Quiz.htm", { i: 7 }));
    expect(document.querySelector(".elearning-progress-text")!.textContent).toBe("Page 6 of 8");
    expect((document.querySelector(".elearning-progress-bar-inner") as HTMLElement).style.width).toBe("75%");
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The reset lets the second InitELearningPage start afresh, and the new markup clears "Page 6
    // of 8", so an empty text afterwards means that nothing was written.
    Page.ResetELearningPage();
    document.body.innerHTML = progress;
    // One topic with one unlinked entry gives a total of 1 - 1 - 1 = -1, the inconsistent count.
    Page.InitELearningPage(session(), bundleOf(file({ nt: 1, ut: [2] })), helpSystem("Content/Quiz.htm", { i: 7 }));
    expect(error).toHaveBeenCalledWith("Error calculating progress percentage");
    expect(document.querySelector(".elearning-progress-text")!.textContent).toBe("");
    error.mockRestore();
  });
});

describe("results", () => {
  function answers(record: Record<string, number[]>): AnswerMap {
    return Object.assign(NewAnswerMap(), record);
  }

  // The order of the chosen numbers doesn't matter: 3, 1 is as right as 1, 3. In the first row two
  // of three are right, and 2 / 3 reaches the pass score of 0.6. A max of 0 yields 0 and a fail
  // instead of a division by zero.
  it.each([
    [{ one: [1, 3], two: [0], three: [0] }, 3, 2 / 3, true],
    [{ one: [3, 1] }, 3, 1 / 3, false],
    [{ one: [1, 3], two: [0] }, 0, 0, false],
  ])("result of %j with max %i", (given, max, percentage, passed) => {
    const result = ComputeResult(bundleOf(file({ m: max })), answers(given));
    expect(result.percentage).toBeCloseTo(percentage);
    expect(result.passed).toBe(passed);
  });

  function results(s: StubSession, data = file()): HTMLElement {
    document.body.innerHTML = '<div class="testResultsProxy"></div>';
    const target = document.querySelector(".testResultsProxy") as HTMLElement;
    const init = vi.fn();
    BuildTestResults({ bundle: bundleOf(data), session: s, helpSystem: helpSystem(), document }, target, init);
    return target;
  }

  it("with every test question answered builds the block from the answers, moved to the submitted ones", () => {
    // One and three are right and two is wrong, since its answer is 0; that makes the 66.67%
    // below.
    const s = session(answers({ one: [1, 3], two: [1], three: [1] }));
    s.passed = true;
    const target = results(s);
    expect(s.ResetSuspendData).toHaveBeenCalledTimes(1);
    expect(target.querySelector(".results-title")!.textContent).toBe("Course");
    expect(target.querySelector(".results-score span")!.textContent).toBe("66.67%");
    expect(target.querySelector(".results-status .passed")!.textContent).toBe(" Passed");
    const blocks = target.querySelectorAll(".results-question-wrapper");
    expect(blocks).toHaveLength(3);
    // The numbers 1 and 3 are zero-based positions in the answer list A to D, hence B and D.
    expect(Array.from(blocks[0].querySelectorAll(".results-user-answer .answer-content-item")).map((e) => e.textContent)).toEqual(["B", "D"]);
    expect(blocks[0].querySelector(".correctFeedback")!.innerHTML).toBe("<p>Yes</p>");
    // Question two was answered wrongly but has no feedback text of its own in the file, so no
    // block is made for it.
    expect(blocks[1].querySelector(".incorrectFeedback")).toBeNull();
    // The image address is relative to the topic's folder. It gets that folder in front, and the
    // ".." is left in the path.
    expect(blocks[2].querySelector("img")!.getAttribute("src")).toBe(ROOT + "Content/../Images/x.png");
  });

  // Questions one and two are both open and belong to the same topic, which still gives one link.
  // The answers must not be moved to the submitted ones here, because the test isn't finished.
  it("lists a topic with unanswered test questions once and builds nothing", () => {
    const s = session(answers({ three: [1] }));
    const target = results(s);
    expect(target.querySelector(".elearning-incomplete-warning")!.textContent).toBe("You have not completed all of the questions in this test.");
    expect(Array.from(target.querySelectorAll("li a")).map((a) => [a.textContent, a.getAttribute("href")])).toEqual([["Quiz", ROOT + "Content/Quiz.htm"]]);
    expect(s.ResetSuspendData).not.toHaveBeenCalled();
  });

  it("with the attempts used up warns and scores the unanswered questions as wrong", () => {
    const s = session(answers({ one: [1, 3] }));
    // Two attempts exceed the one retry in the file, so the block is built in spite of the open
    // questions. One right answer of three gives 33.33%.
    s.attempts = 2;
    const target = results(s);
    expect(target.querySelector(".elearning-maxed-attempts-warning")).not.toBeNull();
    expect(target.querySelector(".results-score span")!.textContent).toBe("33.33%");
    expect(target.querySelectorAll(".results-question-wrapper")[1].querySelectorAll(".results-user-answer .answer-content-item")).toHaveLength(0);
  });

  it("hostile title, question, answer, feedback and pass/fail texts lose their script", () => {
    const bad = '<img src="x" onerror="qvProbe(1)"><script>qvProbe(2)</script>';
    const data = file({ n: "Course " + bad });
    data.testTopics!["Content/Quiz.htm"].questions!.one = { q: bad, a: [bad, bad], i: [0], cf: bad, icf: bad, r: true };
    const s = session(answers({ one: [0], two: [0], three: [1] }));
    const strings = helpSystem();
    // Replaces the language strings as well, so the labels around the answers carry the same
    // markup as the question texts.
    (strings as unknown as { GetLanguageString: () => string }).GetLanguageString = () => bad;
    document.body.innerHTML = '<div class="testResultsProxy"></div>';
    const target = document.querySelector(".testResultsProxy") as HTMLElement;
    BuildTestResults({ bundle: bundleOf(data), session: s, helpSystem: strings, document }, target, () => undefined);
    // The images must still be there: this shows that the texts were inserted as markup with the
    // script parts taken out, and not merely escaped or dropped.
    expect(target.querySelectorAll("img").length).toBeGreaterThan(3);
    expect(target.querySelectorAll("script, [onerror]")).toHaveLength(0);
  });
});
