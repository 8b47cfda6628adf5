// The learner's session on one page: the record of visited pages, answers, attempts and outcome,
// kept in the tab's session storage and handed to the learning-management controller on every change.
import { Deferred, Resolved } from "../foundation/deferred";
import { HasRuntimeFileType } from "../foundation/page-utilities";
import { PageEnv } from "../foundation/page-env";
import { EncodeComponent } from "../foundation/uri-coding";
import { Url } from "../foundation/url";
import type { TestDataBundle } from "../types/test-data";
import type { Answer, AnswerMap, LmsController, SuspendData, TestResult } from "../types/lms";

export const SUSPEND_DATA_KEY_PREFIX = "qv-suspend-data-";

function answerMap(): AnswerMap {
  return Object.create(null) as AnswerMap;
}

export function NewSuspendData(): SuspendData {
  return { visited: [], questions: answerMap(), submittedQuestions: answerMap(), testAttempts: 0, completed: false, passed: false };
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function answerNumbers(value: unknown): number[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((n): n is number => typeof n === "number" && Number.isInteger(n) && n >= 0);
}

function readAnswers(value: unknown): AnswerMap {
  const map = answerMap();
  if (!isPlainRecord(value)) return map;
  for (const id of Object.keys(value)) {
    const numbers = answerNumbers(value[id]);
    if (numbers) map[id] = numbers;
  }
  return map;
}

/**
 * The record in a stored value (JSON text or a parsed value), or null when there is none to read.
 * A truncated or damaged record loses nothing that can be read: each missing or malformed field
 * takes its value from a new record.
 */
export function ReadSuspendData(stored: unknown): SuspendData | null {
  let value = stored;
  if (typeof value === "string") {
    if (value === "") return null;
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isPlainRecord(value)) return null;
  const visited: string[] = [];
  if (Array.isArray(value.visited)) {
    for (const page of value.visited) if (typeof page === "string" && visited.indexOf(page) < 0) visited.push(page);
  }
  const attempts = value.testAttempts;
  return {
    visited,
    questions: readAnswers(value.questions),
    submittedQuestions: readAnswers(value.submittedQuestions),
    testAttempts: typeof attempts === "number" && Number.isInteger(attempts) && attempts >= 0 ? attempts : 0,
    completed: value.completed === true,
    passed: value.passed === true,
  };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === "object" && value !== null && typeof (value as { then?: unknown }).then === "function";
}

/** Calls back with the answer once it is there: at once for a plain value, else when it settles (null on failure). */
export function WhenAnswered<T>(answer: Answer<T> | void, callback: (value: T | null) => void): void {
  if (answer instanceof Deferred) {
    answer.done((value: T) => callback(value)).fail(() => callback(null));
  } else if (isThenable(answer)) {
    answer.then(
      (value) => callback(value as T),
      () => callback(null),
    );
  } else {
    callback((answer ?? null) as T | null);
  }
}

function storage(): Storage | null {
  try {
    return PageEnv.sessionStorage();
  } catch {
    return null;
  }
}

/** Session storage that may be missing or refuse: a failed read is no record, a failed write a warning. */
export const TabStorage = {
  Get(key: string): string | null {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  Set(key: string, value: string): void {
    try {
      storage()?.setItem(key, value);
    } catch (error) {
      console.warn("Quorvel: session storage refused the learner's data:", error);
    }
  },
};

export class LmsSession {
  private readonly _controller: LmsController;
  private readonly _bundle: TestDataBundle;
  private readonly _key: string;
  private readonly _isTopicPage: boolean;
  private _data: SuspendData;
  private _submitted = false;

  private constructor(controller: LmsController, bundle: TestDataBundle, key: string, isTopicPage: boolean) {
    this._controller = controller;
    this._bundle = bundle;
    this._key = key;
    this._isTopicPage = isTopicPage;
    this._data = NewSuspendData();
  }

  /**
   * Makes the page's session: a topic page continues from the tab's copy; any other page, or a topic
   * page whose copy is missing or unreadable, from the controller's record, else from a new one.
   */
  static Open(controller: LmsController, bundle: TestDataBundle): Deferred<[LmsSession]> {
    const key = SUSPEND_DATA_KEY_PREFIX + EncodeComponent(String(bundle.testData.id ?? ""));
    const session = new LmsSession(controller, bundle, key, HasRuntimeFileType("Topic"));
    const opened = new Deferred<[LmsSession]>();
    const stored = session._isTopicPage ? ReadSuspendData(TabStorage.Get(key)) : null;
    if (stored) {
      session._data = stored;
      return opened.resolve(session);
    }
    let answer: Answer<unknown>;
    try {
      answer = controller.GetSuspendData();
    } catch (error) {
      console.warn("Quorvel: the learning-management system's record could not be read:", error);
      answer = null;
    }
    WhenAnswered(answer, (value) => {
      const record = ReadSuspendData(value);
      if (record) {
        session._data = record;
      } else {
        session.Save();
      }
      opened.resolve(session);
    });
    return opened;
  }

  private Save(): void {
    TabStorage.Set(this._key, JSON.stringify(this._data));
    this._controller.UpdateSuspendData(this._data);
  }

  private VisitedEnough(): boolean {
    const { numTopics } = this._bundle;
    const threshold = this._bundle.testData.percComplete;
    if (typeof numTopics !== "number" || typeof threshold !== "number" || numTopics <= 0) return false;
    return this._data.visited.length / numTopics >= threshold;
  }

  /** Goes on where the reader left off, when that page lies inside the course's folder; else start. */
  Resume(start: () => void): void {
    const last = this._data.visited[this._data.visited.length - 1];
    if (!this._controller.IsEmpty && last !== undefined) {
      const page = PageEnv.href();
      try {
        // Resolved, so "Content/../../elsewhere" is compared where it really leads.
        const target = new URL(last, page);
        const folder = new URL(".", page);
        if (target.origin === folder.origin && target.href.indexOf(folder.href) === 0) {
          this._controller.Navigate(target.href);
          return;
        }
      } catch {
        // An address that does not parse goes nowhere.
      }
    }
    start();
  }

  SubmitTest(result: TestResult): Deferred<[]> {
    if (this._submitted) return Resolved();
    this._submitted = true;
    this._data.passed = result.passed;
    this._data.testAttempts += 1;
    this.Save();
    if (!this._bundle.useQuizForSuccess) return Resolved();
    const done = new Deferred<[]>();
    WhenAnswered(this._controller.SubmitTest(result), () => done.resolve());
    return done;
  }

  ResetSuspendData(): void {
    if (Object.keys(this._data.questions).length > 0) this._data.submittedQuestions = this._data.questions;
    this._data.questions = answerMap();
    this._data.visited = [];
    this._data.completed = false;
    this._submitted = false;
    this.Save();
  }

  ResetTest(): void {
    this._data = NewSuspendData();
    this.Save();
  }

  TrackUserLocation(): void {
    const link = this._controller.GetPageLink();
    const page = new Url(link ? link : PageEnv.href()).PlainPath;
    if (this._data.visited.indexOf(page) < 0) this._data.visited.push(page);
    const byQuiz = !!this._bundle.useQuizForSuccess;
    const enough = this.VisitedEnough();
    this._controller.TrackUserLocation(byQuiz ? null : this._data.completed || enough);
    if (!byQuiz && !this._submitted && enough) {
      this._data.completed = true;
      this._controller.CompleteLesson();
    }
    this.Save();
  }

  RecordAnswers(answers: Record<string, number[]>): void {
    for (const id of Object.keys(answers)) {
      const numbers = answerNumbers(answers[id]) ?? [];
      this._data.questions[id] = numbers;
      this._controller.RecordAnswer(id, numbers);
    }
    this.Save();
  }

  GetUserAnswerData(): AnswerMap {
    return this._data.questions;
  }

  GetSubmittedAnswerData(): AnswerMap {
    return this._data.submittedQuestions;
  }

  GetTestAttempts(): number {
    return this._data.testAttempts;
  }

  GetPassedTest(): boolean {
    return this._data.passed;
  }

  /** The share of the course's topics visited, in percent (0 to 100). */
  GetPercentageCompleted(callback: (percent: number) => void): void {
    const total = this._bundle.numTopics;
    const percent = typeof total === "number" && total > 0 ? (this._data.visited.length / total) * 100 : 0;
    callback(Math.min(100, Math.max(0, percent)));
  }
}
