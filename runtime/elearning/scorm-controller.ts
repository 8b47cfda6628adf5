// The SCORM controller: writes the learner's score, status, location and record as SCORM 1.2 or
// SCORM 2004 data-model elements through the API wrapper that the target's wrapper module offers.
import { PageEnv } from "../foundation/page-env";
import type { LmsController, SuspendData, TestResult } from "../types/lms";

/** What the controller asks of the target's SCORM API wrapper (the wrapper module's member `SCORM`). */
export interface ScormApiWrapper {
  Initialize(): boolean;
  /** "1.2", or the version of SCORM 2004 the system offers. */
  GetVersion(): string;
  SetValue(element: string, value: string): boolean;
  GetValue(element: string): string;
  Commit(): boolean;
  Terminate(): boolean;
}

type Role = "scaledScore" | "rawScore" | "minScore" | "maxScore" | "location" | "successStatus" | "completionStatus" | "suspendData" | "exit";

// The passing score is read-only in SCORM 2004 (the system sets it from the package) and absent in
// SCORM 1.2, so neither table writes it.
const SCORM_12: Partial<Record<Role, string>> = {
  rawScore: "cmi.core.score.raw",
  minScore: "cmi.core.score.min",
  maxScore: "cmi.core.score.max",
  location: "cmi.core.lesson_location",
  successStatus: "cmi.core.lesson_status",
  completionStatus: "cmi.core.lesson_status",
  suspendData: "cmi.suspend_data",
  exit: "cmi.core.exit",
};

const SCORM_2004: Partial<Record<Role, string>> = {
  scaledScore: "cmi.score.scaled",
  rawScore: "cmi.score.raw",
  minScore: "cmi.score.min",
  maxScore: "cmi.score.max",
  location: "cmi.location",
  successStatus: "cmi.success_status",
  completionStatus: "cmi.completion_status",
  suspendData: "cmi.suspend_data",
  exit: "cmi.exit",
};

/** Score elements of a result: raw in percent of the maximum from the counts, 0 when there is no maximum. */
export function ScormScores(result: TestResult): { scaled: number; raw: number } {
  if (!(result.max > 0) || !Number.isFinite(result.current)) return { scaled: 0, raw: 0 };
  const share = Math.min(result.max, Math.max(0, result.current));
  // current × 100 / max keeps whole results whole (29 of 100 is 29, not 28.999999999999996).
  return { scaled: share / result.max, raw: (share * 100) / result.max };
}

export class ScormLmsController implements LmsController {
  readonly IsEmpty = false;
  private readonly _scorm: ScormApiWrapper;
  private _elements: Partial<Record<Role, string>> = SCORM_2004;
  private _is2004 = true;

  constructor(scorm: ScormApiWrapper) {
    this._scorm = scorm;
    // The frameset holds the connection for the topics it shows; it ends when the frameset goes.
    PageEnv.window().addEventListener("pagehide", () => {
      this._scorm.Terminate();
    });
  }

  Init(): void {
    if (!this._scorm.Initialize()) console.warn("Quorvel: the SCORM connection could not be opened.");
    this._is2004 = this._scorm.GetVersion() !== "1.2";
    this._elements = this._is2004 ? SCORM_2004 : SCORM_12;
  }

  private Set(role: Role, value: string): void {
    const element = this._elements[role];
    if (element) this._scorm.SetValue(element, value);
  }

  private TopicFrame(): HTMLIFrameElement | null {
    const frame = PageEnv.document().getElementById("topic");
    return frame && /^i?frame$/i.test(frame.tagName) ? (frame as HTMLIFrameElement) : null;
  }

  SubmitTest(result: TestResult): void {
    const { scaled, raw } = ScormScores(result);
    this.Set("scaledScore", String(scaled));
    this.Set("rawScore", String(raw));
    this.Set("minScore", "0");
    this.Set("maxScore", "100");
    this.Set("successStatus", result.passed ? "passed" : "failed");
    this.Set("exit", "");
    if (this._is2004) this.Set("completionStatus", "completed");
  }

  CompleteLesson(): void {
    this.Set("completionStatus", "completed");
    if (this._is2004) this.Set("successStatus", "passed");
  }

  GetPageLink(): string | null {
    try {
      return this.TopicFrame()?.contentWindow?.location.href ?? null;
    } catch {
      // A topic of another origin keeps its address to itself.
      return null;
    }
  }

  Navigate(address: string): void {
    const frame = this.TopicFrame();
    if (frame) frame.src = address;
  }

  TrackUserLocation(): void {
    const page = this.GetPageLink();
    if (page) this.Set("location", page);
    this._scorm.Commit();
  }

  RecordAnswer(): void {
    // SCORM keeps the answers inside the suspend data.
  }

  GetSuspendData(): string | null {
    // SCORM 2004 hands suspend data back only to a resumed attempt; asking a new one is an error there.
    if (this._is2004 && this._scorm.GetValue("cmi.entry") !== "resume") return null;
    const element = this._elements.suspendData;
    const text = element ? this._scorm.GetValue(element) : "";
    return text ? text : null;
  }

  UpdateSuspendData(record: SuspendData): void {
    this.Set("suspendData", JSON.stringify(record));
  }
}
