// The learning-management namespace `LMS`: once per page it loads the target's wrapper module and
// test data, chooses the controller of the system that launched the course (SCORM, xAPI or cmi5,
// or none) and gives the page its learning session. Topic pages shown inside a frameset of the same
// origin share the frameset's namespace, and so its one session.
import { CreateNamespace, Quorvel, type Namespace } from "../foundation/core";
import { Deferred } from "../foundation/deferred";
import { LoadDataModule } from "../foundation/module-loader-client";
import { HasRuntimeFileType, IsIE, SameOriginAsParent } from "../foundation/page-utilities";
import { PageEnv } from "../foundation/page-env";
import { HelpSystem } from "../model/help-system";
import type { LmsController } from "../types/lms";
import type { TestDataBundle } from "../types/test-data";
import { LmsSession } from "./lms-session";
import { ScormLmsController, type ScormApiWrapper } from "./scorm-controller";
import { EmptyTestDataBundle } from "./test-data";
import { XapiLmsController } from "./xapi-controller";

export const WRAPPER_MODULE_PATH = "Resources/Scripts/lmsapiwrapper";

/** The controller of a page that reports to no learning-management system. */
export class EmptyLmsController implements LmsController {
  readonly IsEmpty = true;
  Init(): void {}
  GetSuspendData(): undefined {
    return undefined;
  }
  UpdateSuspendData(): void {}
  GetPageLink(): undefined {
    return undefined;
  }
  Navigate(): void {}
  TrackUserLocation(): void {}
  CompleteLesson(): void {}
  SubmitTest(): void {}
  RecordAnswer(): void {}
}

function isFramesetPage(): boolean {
  return HasRuntimeFileType("SCORM") || HasRuntimeFileType("TriPane");
}

function isScormWrapper(value: unknown): value is ScormApiWrapper {
  const scorm = value as Partial<Record<keyof ScormApiWrapper, unknown>> | null;
  return !!scorm && ["Initialize", "GetVersion", "SetValue", "GetValue", "Commit", "Terminate"].every((name) => typeof scorm[name as keyof ScormApiWrapper] === "function");
}

/** The wrapper module of an eLearning target, or null: none, or it could not be loaded. */
function loadWrapperModule(helpSystem: HelpSystem, callback: (module: unknown) => void): void {
  if (!helpSystem.HasELearning) {
    callback(null);
    return;
  }
  LoadDataModule(helpSystem.GetPath() + WRAPPER_MODULE_PATH, callback, () => callback(null));
}

export function ChooseController(wrapperModule: unknown, bundle: TestDataBundle): LmsController {
  const scorm = typeof wrapperModule === "object" && wrapperModule !== null ? (wrapperModule as { SCORM?: unknown }).SCORM : undefined;
  if (isScormWrapper(scorm)) {
    if (isFramesetPage()) return new ScormLmsController(scorm);
    // Outside the course's frameset the connection belongs to another page.
    console.warn("Quorvel: this page is not the course's SCORM frameset; its progress is not reported.");
    return new EmptyLmsController();
  }
  if ((PageEnv.window() as unknown as { XapiWrapper?: unknown }).XapiWrapper) {
    const xapi = XapiLmsController.ForPage(bundle);
    if (xapi) return xapi;
    console.warn("Quorvel: the page has no xAPI or cmi5 launch; its progress is not reported.");
  }
  return new EmptyLmsController();
}

function initialised(controller: LmsController): LmsController {
  try {
    controller.Init();
    return controller;
  } catch (error) {
    console.warn("Quorvel: the learning-management system could not be reached:", error);
    return new EmptyLmsController();
  }
}

let loading: Deferred<[LmsSession, TestDataBundle]> | null = null;

/** The page's learning session and test data, loaded once. */
export function Load(): Deferred<[LmsSession, TestDataBundle]> {
  if (loading) return loading;
  const result = new Deferred<[LmsSession, TestDataBundle]>();
  loading = result;
  HelpSystem.LoadHelpSystemDefault().done((helpSystem: HelpSystem) => {
    let wrapperModule: unknown = null;
    let bundle: TestDataBundle | null = null;
    let waiting = 2;
    const arrived = () => {
      if (--waiting > 0) return;
      const data = bundle ?? EmptyTestDataBundle();
      const controller = initialised(ChooseController(wrapperModule, data));
      LmsSession.Open(controller, data).done((session) => result.resolve(session, data));
    };
    loadWrapperModule(helpSystem, (module) => {
      wrapperModule = module;
      arrived();
    });
    if (typeof helpSystem.GetTestData !== "function") return arrived();
    helpSystem
      .GetTestData()
      .done((data: TestDataBundle) => {
        bundle = data;
        arrived();
      })
      .fail(arrived);
  });
  return result;
}

function WithLmsSession(action: (session: LmsSession) => void): void {
  Load().done((session) => action(session));
}

export function Resume(start: () => void): void {
  WithLmsSession((session) => session.Resume(start));
}

export function ResetTest(): void {
  WithLmsSession((session) => session.ResetTest());
}

/** Forgets the page's load (unit tests run several pages in one window). */
export function ForgetLmsLoad(): void {
  loading = null;
}

/** The frame parent's namespace, when this page may share it; its address may not be read from another origin. */
function parentLms(): Namespace | null {
  if (isFramesetPage() || !PageEnv.document().domain || !SameOriginAsParent()) return null;
  try {
    const parent = PageEnv.window().parent as Window & { Quorvel?: Namespace };
    const lms = parent.Quorvel?.LMS as Namespace | undefined;
    return lms && typeof lms.Load === "function" ? lms : null;
  } catch {
    return null;
  }
}

function start(): void {
  if (IsIE()) {
    console.error("eLearning and LMS functionality not supported in Internet Explorer");
    return;
  }
  const shared = parentLms();
  if (shared) {
    Quorvel.LMS = shared;
    return;
  }
  Object.assign(CreateNamespace("LMS"), { Load, Resume, ResetTest });
}

start();
