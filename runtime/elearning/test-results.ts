// The scoring of the eLearning test and the results page: whether answers are correct, the result
// record the session submits, and the results block or the warnings of the "testResultsProxy".
// Question ids come from markup and data files, so every map keyed by them is read by own keys only.
import { Has } from "../foundation/functions";
import { Round } from "../foundation/dates";
import { IsAllowedLink, SanitizeHtml } from "../foundation/sanitize";
import { Url } from "../foundation/url";
import type { HelpSystem } from "../model/help-system";
import type { AnswerMap, TestResult } from "../types/lms";
import type { TestDataBundle, TestQuestion } from "../types/test-data";

export type { AnswerMap, TestResult };

/** What the page logic asks of the learning session. */
export interface ELearningSession {
  TrackUserLocation(): unknown;
  RecordAnswers(answers: AnswerMap): unknown;
  SubmitTest(result: TestResult): { done(callback: () => void): unknown } | null | undefined;
  ResetSuspendData(): unknown;
  GetUserAnswerData(): AnswerMap | null | undefined;
  GetSubmittedAnswerData(): AnswerMap | null | undefined;
  GetTestAttempts(): number;
  GetPassedTest(): boolean;
}

/** A map keyed by ids from markup or files: without a prototype, so "__proto__" is only a key. */
export function NewAnswerMap(): AnswerMap {
  return Object.create(null) as AnswerMap;
}

/** The answer numbers under an id, or null: own keys only, and only lists of numbers. */
export function AnswersOf(answers: AnswerMap | null | undefined, id: string): number[] | null {
  if (!Has(answers, id)) return null;
  const value = (answers as AnswerMap)[id];
  return Array.isArray(value) ? value.filter((n) => typeof n === "number") : null;
}

export function QuestionOf(map: Record<string, TestQuestion> | null | undefined, id: string): TestQuestion | null {
  return Has(map, id) ? (map as Record<string, TestQuestion>)[id] : null;
}

/** The question record of an id: test questions first, then the other topics', then those outside the TOC. */
export function FindQuestion(bundle: TestDataBundle, id: string): TestQuestion | null {
  const data = bundle.testData;
  return QuestionOf(data.testQuestionAnswer, id) ?? QuestionOf(data.nonTestQuestionAnswer, id) ?? QuestionOf(data.nonTocQuestionAnswer, id);
}

export function SameNumbers(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  const x = a.slice().sort((m, n) => m - n);
  const y = b.slice().sort((m, n) => m - n);
  return x.every((value, index) => value === y[index]);
}

/** No answer is never correct, nor is an answer to a question the data does not hold. */
export function IsCorrectAnswer(bundle: TestDataBundle, id: string, numbers: readonly number[] | null): boolean {
  if (!numbers || numbers.length === 0) return false;
  const record = FindQuestion(bundle, id);
  return !!record && Array.isArray(record.i) && SameNumbers(record.i, numbers);
}

export function TestQuestionIds(bundle: TestDataBundle): string[] {
  return Object.keys(bundle.testData.testQuestionAnswer ?? {});
}

/** The test questions answered correctly in the given answers. */
export function CountCorrect(bundle: TestDataBundle, answers: AnswerMap | null | undefined): number {
  return TestQuestionIds(bundle).filter((id) => IsCorrectAnswer(bundle, id, AnswersOf(answers, id))).length;
}

/** The result record; a maximum of 0 (or none) scores 0 rather than a quotient that is not a number. */
export function ComputeResult(bundle: TestDataBundle, answers: AnswerMap | null | undefined): TestResult {
  const data = bundle.testData;
  const max = typeof data.max === "number" && isFinite(data.max) ? data.max : 0;
  const passScore = typeof data.passScore === "number" && !isNaN(data.passScore) ? data.passScore : 0;
  const current = CountCorrect(bundle, answers);
  const percentage = max > 0 ? current / max : 0;
  return { current, percentage, passed: percentage >= passScore, max, passScore };
}

/** Attempts used up: retries are limited and the attempts beyond the first reach them. */
export function AttemptsUsedUp(bundle: TestDataBundle, session: ELearningSession): boolean {
  const retries = bundle.testData.testRetries;
  if (typeof retries !== "number" || isNaN(retries) || retries === -1) return false;
  return session.GetTestAttempts() - 1 >= retries;
}

/** Replaces the placeholder's first occurrence (a function, so "$" in the value stays as written). */
export function Fill(text: string, placeholder: string, value: string): string {
  return text.replace(placeholder, () => value);
}

export interface ResultsContext {
  bundle: TestDataBundle;
  session: ELearningSession;
  helpSystem: HelpSystem;
  document: Document;
}

type Strings = (name: string, fallback: string) => string;

function stringsOf(helpSystem: HelpSystem): Strings {
  return (name, fallback) => helpSystem.GetLanguageString(name, true, "TestResults", "Label", fallback);
}

function element(doc: Document, tag: string, className?: string, text?: string): HTMLElement {
  const made = doc.createElement(tag);
  if (className) made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

function markup(doc: Document, tag: string, className: string, html: string): HTMLElement {
  const made = element(doc, tag, className);
  made.innerHTML = SanitizeHtml(html);
  return made;
}

function answerBlock(doc: Document, className: string, caption: string, question: TestQuestion, numbers: readonly number[]): HTMLElement {
  const block = element(doc, "div", "results-answer " + className);
  block.appendChild(element(doc, "div", "answer-title", caption));
  const content = block.appendChild(element(doc, "div", "answer-content"));
  const texts = Array.isArray(question.a) ? question.a : [];
  for (const n of numbers) {
    const text = texts[n];
    content.appendChild(markup(doc, "div", "answer-content-item", typeof text === "string" ? text : ""));
  }
  return block;
}

const ABSOLUTE_ADDRESS = /^[a-z][a-z0-9+.\-]*:|^\/\//i;

/** Relative image and link addresses of a question resolve from its own topic's folder. */
function rebase(block: Element, sourceUrl: string): void {
  const folder = new Url(sourceUrl).ToFolder().FullPath;
  for (const name of ["src", "href"]) {
    for (const node of Array.from(block.querySelectorAll("[" + name + "]"))) {
      const value = node.getAttribute(name) ?? "";
      if (value === "#" || ABSOLUTE_ADDRESS.test(value)) continue;
      node.setAttribute(name, folder + value);
    }
  }
}

function questionBlock(context: ResultsContext, strings: Strings, id: string, question: TestQuestion): HTMLElement {
  const { bundle, document: doc } = context;
  const config = bundle.resultsConfig;
  const numbers = AnswersOf(context.session.GetSubmittedAnswerData(), id) ?? [];
  const wrapper = element(doc, "div", "results-question-wrapper");
  wrapper.appendChild(markup(doc, "div", "results-question", typeof question.q === "string" ? question.q : ""));
  if (config.ShowUserAnswers) {
    wrapper.appendChild(answerBlock(doc, "results-user-answer", strings("Answer Title.User Answer", "Your Answer: "), question, numbers));
  }
  if (config.ShowCorrectAnswers) {
    const correct = Array.isArray(question.i) ? question.i : [];
    wrapper.appendChild(answerBlock(doc, "results-correct-answer", strings("Answer Title.Correct Answer", "Correct Answer: "), question, correct));
  }
  if (config.ShowQuestionFeedback) {
    const right = IsCorrectAnswer(bundle, id, numbers);
    const feedback = SanitizeHtml(String((right ? question.cf : question.icf) ?? ""));
    if (feedback.length > 0) {
      const box = element(doc, "div", "questionFeedback resultsQuestionFeedback " + (right ? "correctFeedback" : "incorrectFeedback"));
      box.innerHTML = feedback;
      wrapper.appendChild(box);
    }
  }
  rebase(wrapper, question.sourceUrl);
  return wrapper;
}

/** The results block over the submitted answers, in the order the results page shows it. */
export function BuildResultsBlock(context: ResultsContext): HTMLElement {
  const { bundle, session, helpSystem, document: doc } = context;
  const strings = stringsOf(helpSystem);
  const config = bundle.resultsConfig;
  const block = element(doc, "div");
  const title = markup(doc, "p", "results-title", Fill(strings("Title", "{Course Name}"), "{Course Name}", bundle.testData.title ?? ""));
  title.setAttribute("role", "heading");
  block.appendChild(title);
  if (config.ShowScore) {
    const score = block.appendChild(element(doc, "p", "results-score", strings("Score Title", "Score: ")));
    const correct = CountCorrect(bundle, session.GetSubmittedAnswerData());
    const max = bundle.testData.max ?? 0;
    const text =
      config.UsePercentage && max !== 0
        ? Fill(strings("Score.Percentage", "{Percentage}%"), "{Percentage}", String(Round((correct / max) * 100, 2)))
        : Fill(Fill(strings("Score.Total Correct", "{Correct} of {Total} Correct"), "{Correct}", String(correct)), "{Total}", String(max));
    score.appendChild(element(doc, "span", undefined, text));
  }
  const status = block.appendChild(element(doc, "div", "results-status"));
  if (config.ShowPassFail) {
    const passed = session.GetPassedTest();
    const text = passed ? strings("Result.Passed", "Passed") : strings("Result.Failed", "Failed");
    status.appendChild(markup(doc, "div", passed ? "passed" : "failed", " " + text));
  }
  if (config.ShowQuestions) {
    const questions = block.appendChild(element(doc, "div", "results-questions-block"));
    for (const id of TestQuestionIds(bundle)) {
      const question = QuestionOf(bundle.testData.testQuestionAnswer, id);
      if (question) questions.appendChild(questionBlock(context, strings, id, question));
    }
  }
  return block;
}

/** The warning that lists, once each in the bundle's order, the topics with unanswered test questions. */
export function IncompleteWarning(context: ResultsContext, target: Element): void {
  const { bundle, session, helpSystem, document: doc } = context;
  for (const old of Array.from(target.ownerDocument.getElementsByClassName("elearning-incomplete-warning"))) old.remove();
  const warning = element(doc, "div", "elearning-warning elearning-incomplete-warning");
  warning.textContent = stringsOf(helpSystem)("Incomplete Test Warning", "You have not completed all of the questions in this test.");
  const list = element(doc, "ul");
  const listed = new Set<string>();
  const answers = session.GetUserAnswerData();
  for (const id of TestQuestionIds(bundle)) {
    const question = QuestionOf(bundle.testData.testQuestionAnswer, id);
    if (!question || AnswersOf(answers, id) !== null || listed.has(question.sourceUrl)) continue;
    listed.add(question.sourceUrl);
    if (!question.title) console.error("Topic title not found");
    const link = element(doc, "a", undefined, question.title ?? "");
    if (IsAllowedLink(question.sourceUrl)) link.setAttribute("href", question.sourceUrl);
    list.appendChild(element(doc, "li")).appendChild(link);
  }
  target.appendChild(warning);
  target.appendChild(list);
}

export function MaxedAttemptsWarning(context: ResultsContext, target: Element): void {
  const text = stringsOf(context.helpSystem)("Maxed Attempts Warning", "You have reached the maximum number of attempts");
  target.appendChild(element(context.document, "div", "elearning-warning elearning-maxed-attempts-warning", text));
}

/**
 * The results page: a warning while test questions are unanswered (unless the attempts are used
 * up), else the answers become the submitted ones and the block is built from them.
 */
export function BuildTestResults(context: ResultsContext, target: Element, initContent: (root: Element) => void): void {
  const { bundle, session } = context;
  const answers = session.GetUserAnswerData();
  const complete = TestQuestionIds(bundle).every((id) => AnswersOf(answers, id) !== null);
  if (!complete) {
    if (!AttemptsUsedUp(bundle, session)) {
      IncompleteWarning(context, target);
      return;
    }
    MaxedAttemptsWarning(context, target);
  }
  session.ResetSuspendData();
  const block = BuildResultsBlock(context);
  target.appendChild(block);
  initContent(block);
}
