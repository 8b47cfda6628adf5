// The eLearning page logic: questions inside topics answered and checked with their feedback, the
// answers recorded before the reader leaves the page, the complete button of the course's last
// topics, the progress indicator and the results page. The learning session comes from the LMS
// namespace and the navigation from Navigate, both reached through the tree at call time.
import { CreateNamespace, Quorvel } from "../foundation/core";
import { WhenReady } from "../foundation/document-ready";
import { Has } from "../foundation/functions";
import { shuffleInPlace } from "../foundation/list-helpers";
import { PageEnv } from "../foundation/page-env";
import { CreateEvent, HasRuntimeFileType, IsChromium, IsIE } from "../foundation/page-utilities";
import { LoadSanitiser } from "../foundation/sanitiser-loading";
import { HasScriptingAddress } from "../foundation/sanitize";
import { EncodeUri } from "../foundation/uri-coding";
import { Url } from "../foundation/url";
import { HelpSystem } from "../model/help-system";
import type { TestDataBundle } from "../types/test-data";
import {
  AnswersOf,
  AttemptsUsedUp,
  BuildTestResults,
  ComputeResult,
  FindQuestion,
  Fill,
  IsCorrectAnswer,
  NewAnswerMap,
  QuestionOf,
  SameNumbers,
  type ELearningSession,
} from "./test-results";

/**
 * Milliseconds: 200 for revealing hidden parts and fading old feedback out, 400 for fading the new
 * feedback in.
 */
const FAST = 200;
const DEFAULT_SPEED = 400;

/**
 * What the page works with once set up. In preview the correct answers are read from the markup
 * instead of the bundle, and the navigation buttons are left alone.
 */
interface PageState {
  session: ELearningSession;
  bundle: TestDataBundle;
  helpSystem: HelpSystem;
  preview: boolean;
}

/**
 * Null until InitELearningPage runs. Functions that can be called earlier test it and return.
 */
let state: PageState | null = null;
/**
 * Set by the first recording, so the complete button and a later call from outside do not send the
 * answers twice.
 */
let answersRecorded = false;
/** Per question element: false once touched with nothing selected, true once submitted. */
let submitted = new WeakMap<Element, boolean>();

function doc(): Document {
  return PageEnv.document();
}

/**
 * Null when no jQuery can be had. Callers then set styles directly, without animation.
 */
function jq(): JQueryStatic | null {
  try {
    return PageEnv.jQuery();
  } catch {
    return null;
  }
}

function fadeIn(elements: Element[], duration: number): void {
  // Stopping with true also drops queued animations, so repeated calls do not pile up.
  const $ = jq();
  if ($) $(elements).stop(true).fadeTo(duration, 1);
  else for (const e of elements) (e as HTMLElement).style.opacity = "1";
}

/**
 * Copies the live collection into an array. Loops that replace elements or change the class
 * searched for, as MakeCompleteButton does, would skip entries otherwise.
 */
function byClass(className: string, root: Document | Element = doc()): Element[] {
  return Array.from(root.getElementsByClassName(className));
}

function setDisabled(elements: Element[], disabled: boolean): void {
  for (const e of elements) {
    if (disabled) e.setAttribute("disabled", "disabled");
    else e.removeAttribute("disabled");
  }
}

// ---- questions ----

function inputsOf(question: Element): HTMLInputElement[] {
  return Array.from(question.getElementsByTagName("input"));
}

/** The numbers of the checked inputs, ascending. */
export function SelectedAnswers(question: Element): number[] {
  // Values that are not numbers are dropped, and the comparison is numeric because the default
  // sort would put 10 before 2. Checked values "10", "x" and "2" give [2, 10].
  return inputsOf(question)
    .filter((input) => input.checked)
    .map((input) => parseInt(input.value, 10))
    .filter((n) => !isNaN(n))
    .sort((a, b) => a - b);
}

function submitButtonOf(question: Element): HTMLButtonElement | null {
  return (byClass("submitQuestionButton", question).find((e) => e.tagName === "BUTTON") as HTMLButtonElement) ?? null;
}

function questionId(question: Element): string {
  return question.getAttribute("data-qv-question-id") ?? "";
}

/** Siblings of the submit button (or the question's own feedback when it has none) with the class. */
function feedbackOf(question: Element, className: string): Element[] {
  // With a button, only its direct siblings are looked at. Without one, feedback at any depth
  // inside the question counts.
  const button = submitButtonOf(question);
  const parent = button?.parentElement;
  const candidates = parent ? Array.from(parent.children).filter((e) => e !== button) : byClass("topicQuestionFeedback", question);
  return candidates.filter((e) => e.classList.contains(className));
}

/**
 * In preview, the inputs whose item is marked correct are compared with the selection, and an
 * empty selection is wrong even if no item is marked. Otherwise the bundle decides, and before
 * set-up the answer is false.
 */
function isCorrect(question: Element, numbers: number[]): boolean {
  if (state?.preview) {
    const marked = inputsOf(question)
      .filter((input) => input.closest(".multipleChoiceItem")?.getAttribute("data-qv-correct-answer") === "true")
      .map((input) => parseInt(input.value, 10));
    return numbers.length > 0 && SameNumbers(marked, numbers);
  }
  return !!state && IsCorrectAnswer(state.bundle, questionId(question), numbers);
}

/**
 * The computed style also sees feedback hidden by a stylesheet. The inline style is the fallback
 * when computing it throws.
 */
function isShown(e: Element): boolean {
  try {
    return PageEnv.window().getComputedStyle(e).display !== "none";
  } catch {
    return (e as HTMLElement).style.display !== "none";
  }
}

/** Fades out the feedback shown, then fades in the one for the selected answers. */
export function ShowFeedback(question: Element): void {
  const correct = isCorrect(question, SelectedAnswers(question));
  const all = feedbackOf(question, "topicQuestionFeedback");
  const chosen = all.filter((e) => e.classList.contains(correct ? "correctFeedback" : "incorrectFeedback"));
  const shown = all.filter(isShown);
  // Sent after the feedback has changed the layout, so listeners that depend on the page's size
  // can adjust.
  const resize = () => PageEnv.window().dispatchEvent(CreateEvent("resize"));
  const $ = jq();
  if (!$) {
    // Hiding comes first. Feedback that is both shown and chosen would otherwise end up hidden.
    for (const e of shown) (e as HTMLElement).style.display = "none";
    for (const e of chosen) (e as HTMLElement).style.display = "block";
    resize();
    return;
  }
  // Running fades jump to their end, so a quick second submit does not mix with the first. With
  // nothing to fade out, the promise resolves at once and the new feedback fades in directly.
  $(all).stop(true, true);
  $(shown)
    .fadeOut(FAST)
    .promise()
    .done(() => $(chosen).fadeIn(DEFAULT_SPEED).promise().done(resize));
}

/** A question counts as done when it is a copy, has no record, is not required, or is submitted. */
function isDone(question: Element): boolean {
  if (question.parentElement?.classList.contains("qv-clone")) return true;
  const id = questionId(question);
  if (!id || !state) return true;
  const record = FindQuestion(state.bundle, id);
  if (!record || !record.r) return true;
  return submitted.get(question) === true;
}

/**
 * A page without questions counts as ready. When ready, the next buttons are handed to Navigate to
 * set; when not, they are disabled here. Complete buttons are switched directly.
 */
export function UpdateNavigationButtons(): void {
  if (!state || state.preview) return;
  const ready = byClass("multipleChoice").every(isDone);
  const complete = byClass("eLearningToolbarProxy").flatMap((bar) => byClass("complete-button", bar));
  const next = byClass("next-topic-button");
  setDisabled(complete, !ready);
  if (ready) Quorvel.Navigate?.SetButtonState?.(next, "next");
  else setDisabled(next, true);
}

/**
 * Changes made by the reader go through here so that the buttons follow at once. Restored answers
 * are written to the map directly and picked up by the update at the end of set-up.
 */
function setState(question: Element, value: boolean): void {
  submitted.set(question, value);
  UpdateNavigationButtons();
}

function wireQuestion(question: Element): void {
  const button = submitButtonOf(question);
  for (const input of inputsOf(question)) {
    // Clearing the last choice marks the question unsubmitted. With a button, a choice only
    // enables it: tick, submit, untick and tick again leaves the question undone until the next
    // submit. Without a button, choosing counts as submitting.
    input.addEventListener("click", () => {
      if (!inputsOf(question).some((i) => i.checked)) {
        if (button) button.disabled = true;
        setState(question, false);
      } else if (button) button.disabled = false;
      else setState(question, true);
    });
  }
  button?.addEventListener("click", (event) => {
    event.preventDefault();
    setState(question, true);
    ShowFeedback(question);
  });
}

function setUpQuestions(session: ELearningSession, bundle: TestDataBundle): void {
  const recorded = session.GetUserAnswerData();
  for (const question of byClass("multipleChoice")) {
    const id = questionId(question);
    const items = byClass("multipleChoiceItem", question);
    // Only questions found in the test's answer data are shuffled. Ticks are cleared first, and
    // recorded answers are put back further down.
    if (bundle.testData.randomize && QuestionOf(bundle.testData.testQuestionAnswer, id)) {
      for (const input of inputsOf(question)) input.checked = false;
      for (const parent of new Set(items.map((item) => item.parentNode))) {
        if (!parent) continue;
        // Items are shuffled among those with the same parent, so none changes container.
        // Appending an item already in the page moves it, keeping its inputs.
        const own = items.filter((item) => item.parentNode === parent);
        for (const item of shuffleInPlace(own.slice())) parent.appendChild(item);
      }
    }
    // Revealed after the shuffle, so the reader does not see items change places.
    fadeIn(items.filter((item) => item.classList.contains("qv-el-hidden")), FAST);
    wireQuestion(question);
    // Answers are matched by input value, not position, so they survive shuffling. A restored
    // question counts as submitted, and its button is enabled for another try.
    const answers = id ? AnswersOf(recorded, id) : null;
    if (answers) {
      submitted.set(question, true);
      const button = submitButtonOf(question);
      if (button) button.disabled = false;
      for (const input of inputsOf(question)) if (answers.includes(parseInt(input.value, 10))) input.checked = true;
    }
  }
}

/** Records the page's answers in the learning session, once per page; before the session, nothing. */
export function RecordQuestionAnswerData(): void {
  // A call before set-up leaves the mark unset, so a later call can still record.
  if (!state || answersRecorded) return;
  answersRecorded = true;
  const record = NewAnswerMap();
  for (const question of byClass("multipleChoice")) {
    const id = questionId(question);
    // A ticked question that was neither submitted nor emptied is skipped. One with either mark is
    // recorded with what is ticked now.
    if (!id || !submitted.has(question)) continue;
    const numbers = SelectedAnswers(question);
    if (numbers.length > 0) record[id] = numbers;
  }
  state.session.RecordAnswers(record);
}

// ---- result pages and the complete button ----

export function GoToResultPage(passed: boolean): void {
  if (!state) return;
  const page = passed ? state.bundle.testData.passedUrl : state.bundle.testData.failedUrl;
  // The page comes from the data file: it may only name a page, never a script.
  if (!page || HasScriptingAddress(page)) {
    console.warn("Quorvel: no usable result page in the test data.");
    return;
  }
  // The page name is encoded before it is joined to the help system's path.
  Url.Navigate(state.helpSystem.GetAppliedSkinPath(state.helpSystem.GetPath() + EncodeUri(page)));
}

function completeStrings(helpSystem: HelpSystem, property: string): string {
  return helpSystem.GetLanguageString("ToolbarItem.Complete", true, "ELearningToolbar", property, "Complete");
}

/**
 * Turns the toolbar's next buttons into complete buttons. The class changes too, so
 * UpdateNavigationButtons treats them as complete buttons and a second call finds nothing left to
 * convert.
 */
export function MakeCompleteButton(goToResults: boolean): void {
  if (!state) return;
  const { helpSystem } = state;
  for (const bar of byClass("eLearningToolbarProxy")) {
    for (const old of byClass("next-topic-button", bar)) {
      jq()?.(old).off();
      // A copy carries none of the listeners bound to the next button.
      const button = old.cloneNode(true) as HTMLElement;
      old.replaceWith(button);
      button.classList.replace("next-topic-button", "complete-button");
      button.setAttribute("title", completeStrings(helpSystem, "Tooltip"));
      for (const icon of byClass("button-icon-wrapper", button)) icon.setAttribute("aria-label", completeStrings(helpSystem, "AltText"));
      for (const text of byClass("button-text", button)) text.textContent = completeStrings(helpSystem, "Label");
      button.addEventListener("click", (event) => {
        event.preventDefault();
        onComplete(goToResults);
      });
    }
  }
}

function onComplete(goToResults: boolean): void {
  if (!state) return;
  const { session, bundle } = state;
  // This page's answers must be recorded first, since the result is computed from the session's
  // answers.
  RecordQuestionAnswerData();
  const result = ComputeResult(bundle, session.GetUserAnswerData());
  const go = () => {
    if (goToResults) GoToResultPage(result.passed);
    else Quorvel.Navigate?.NextTopic?.();
  };
  // If submitting returns something to wait for, the page is left only when that is done, so
  // leaving does not cut the submission short.
  const pending = session.SubmitTest(result);
  if (pending && typeof pending.done === "function") pending.done(go);
  else go();
}

function setUpLastTopicButton(): void {
  if (!state) return;
  const { helpSystem, bundle } = state;
  const key = helpSystem.GetPatchedPath(new Url(helpSystem.GetCurrentTopicPath()).PlainPath);
  const lastTopics = bundle.testData.lastTopics;
  // Being listed makes the topic a last topic. The value true leads to the result page, any other
  // value to the next topic.
  if (Has(lastTopics, key)) MakeCompleteButton(lastTopics[key] === true);
  UpdateNavigationButtons();
}

// ---- progress ----

/** Index and total of the page among the course's linked entries; null when the count is inconsistent. */
export function ProgressOf(entryId: number, unlinked: readonly number[], numOfTopics: number): { index: number; total: number } | null {
  // The unlinked ids must be ascending, as counting stops at the first one not below the entry.
  // Entry 5 with unlinked [2, 4, 8] and 10 topics has 2 below, so index is 5 - 2 + 1 = 4 and total
  // is 10 - 4 = 6.
  let below = 0;
  while (below < unlinked.length && unlinked[below] < entryId) below++;
  if (below >= numOfTopics) return null;
  const total = numOfTopics - (unlinked.length + 1);
  return { index: entryId - below + 1, total: total === 0 ? 1 : total };
}

/** The bar's width in percent, kept between 0 and 100 whatever the data's counts are. */
export function ProgressWidth(index: number, total: number): number {
  // Page 4 of 6 gives about 66.7, 7 of 5 gives 100, and a total of zero gives 0 because the
  // quotient is not finite.
  const width = (index / total) * 100;
  return isFinite(width) ? Math.min(100, Math.max(0, width)) : 0;
}

function setUpProgress(): void {
  if (!state) return;
  const { helpSystem, bundle } = state;
  const location = helpSystem.LoadTocDataFromQuery();
  helpSystem.FindNode("Toc", location.TocPath, location.Href, (node) => {
    // A topic not found in the table of contents, or without a numeric id, leaves the indicator
    // untouched.
    if (!node || typeof node.i !== "number") return;
    const data = bundle.testData;
    const progress = ProgressOf(node.i, data.unlinkedEntries ?? [], data.numOfTopics);
    if (!progress) {
      console.error("Error calculating progress percentage");
      return;
    }
    const template = helpSystem.GetLanguageString("Progress Text", true, "ELearningToolbar", "Label", "Page {index} of {total}");
    const text = Fill(Fill(template, "{index}", String(progress.index)), "{total}", String(progress.total));
    for (const e of byClass("elearning-progress-text")) e.textContent = text;
    const width = ProgressWidth(progress.index, progress.total);
    for (const e of byClass("elearning-progress-bar-inner")) (e as HTMLElement).style.width = width + "%";
    // Hidden indicators are shown only after text and width are set, so no unfilled bar appears.
    WhenReady(() => fadeIn(byClass("elearning-progress-wrapper").filter((e) => e.classList.contains("qv-el-hidden")), FAST));
  });
}

// ---- start ----

function isTestTopic(bundle: TestDataBundle): boolean {
  const page = new Url(PageEnv.href()).PlainPath;
  return bundle.testTopics.includes(page);
}

/**
 * Given to BuildTestResults as a callback, to start text effects and topic features on an element
 * it passes. Either is skipped when absent.
 */
function initContent(root: Element): void {
  Quorvel.TextEffects?.Init?.(root);
  Quorvel.Topic?.Init?.(root);
}

export function InitELearningPage(session: ELearningSession, bundle: TestDataBundle, helpSystem: HelpSystem): void {
  const root = doc().documentElement;
  const preview = root.getAttribute("data-qv-in-preview-mode") === "true";
  // Set before anything else, because the set-up steps below read it.
  state = { session, bundle, helpSystem, preview };
  if (!preview) {
    if (PageEnv.window().location.origin === "null" && helpSystem.HasELearning && !IsChromium()) {
      console.error("Viewing local eLearning content in non-Chromium browser. Some features may not be supported.");
    }
    // With no attempts left, a test topic sends the reader to the result page and stops before the
    // visit is tracked or questions are wired.
    if (isTestTopic(bundle) && AttemptsUsedUp(bundle, session)) {
      GoToResultPage(session.GetPassedTest());
      return;
    }
    if (HasRuntimeFileType("Topic")) session.TrackUserLocation();
  }
  // A page with a results block gets no question set-up. Elsewhere questions come before the
  // last-topic step, whose button update needs the restored answers.
  const results = byClass("testResultsProxy");
  if (results.length === 0) setUpQuestions(session, bundle);
  if (!preview) setUpLastTopicButton();
  setUpProgress();
  const target = results[0];
  // The results quote the test's markup through the sanitiser, which StartELearning set loading.
  if (target) LoadSanitiser().done(() => BuildTestResults({ bundle, session, helpSystem, document: doc() }, target, initContent));
}

/** For unit tests: forgets the page's session, states and recorded mark. */
export function ResetELearningPage(): void {
  state = null;
  answersRecorded = false;
  // A WeakMap cannot be emptied, so a new one replaces it.
  submitted = new WeakMap();
}

type LmsLoad = { done(callback: (session: ELearningSession, bundle: TestDataBundle) => void): unknown };

/** Waits for the learning session and the help system, then sets the page up on document ready. */
export function StartELearning(): void {
  // Without an LMS loader there is no course, and the page is left as it is.
  const load = (Quorvel.LMS as { Load?: () => LmsLoad } | undefined)?.Load;
  if (typeof load !== "function") return;
  // A results page shows the test's markup: the sanitiser loads beside the test data.
  if (byClass("testResultsProxy").length > 0) LoadSanitiser();
  // Nested so that session, test data, help system and document are all ready before set-up
  // starts.
  load().done((session, bundle) => {
    HelpSystem.LoadHelpSystemDefault().done((helpSystem) => {
      WhenReady(() => InitELearningPage(session, bundle, helpSystem));
    });
  });
}

// Importing the module starts the page. Under Internet Explorer nothing is published or started.
if (!IsIE()) {
  Object.assign(CreateNamespace("ELearning"), { RecordQuestionAnswerData });
  StartELearning();
}
