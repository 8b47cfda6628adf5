// The learner's record and the learning-management controller's operations, which the learning
// session, the controllers and the eLearning page logic share.
import type { Deferred } from "../foundation/deferred";

/** Question id → answer numbers; built without a prototype, so ids from markup are only keys. */
export type AnswerMap = Record<string, number[]>;

/** The learner's record, kept as JSON text in session storage and in the learning-management system. */
export interface SuspendData {
  visited: string[];
  questions: AnswerMap;
  submittedQuestions: AnswerMap;
  testAttempts: number;
  completed: boolean;
  passed: boolean;
}

/** The outcome of a test submission. */
export interface TestResult {
  current: number;
  /** current / max, a fraction. */
  percentage: number;
  passed: boolean;
  max: number;
  /** A fraction. */
  passScore: number;
}

/** An answer now, or later: a controller whose system answers asynchronously hands out a result to wait on. */
export type Answer<T> = T | Deferred<[T]> | PromiseLike<T>;

/** What the learning session asks of the controller of the learning-management system in use. */
export interface LmsController {
  readonly IsEmpty: boolean;
  Init(): void;
  /** A record, or the raw value the system holds (the session checks it); nothing when it has none. */
  GetSuspendData(): Answer<unknown>;
  UpdateSuspendData(record: SuspendData): void;
  GetPageLink(): string | null | undefined;
  Navigate(address: string): void;
  TrackUserLocation(completion: boolean | null): unknown;
  CompleteLesson(): unknown;
  SubmitTest(result: TestResult): Answer<unknown> | void;
  RecordAnswer(questionId: string, answerNumbers: number[]): unknown;
}
