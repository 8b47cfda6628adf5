// The xAPI controller: reports the course as xAPI statements to the learning record store of the
// launch, through the xAPI client or, for a cmi5 launch, through the cmi5 launch client, and keeps
// the learner's record as an xAPI state. The launch address, the cmi5 token and the start time stay
// in the tab's session storage, so later pages of the course go on with the same launch; none of
// them is ever written to the console.
import { Deferred } from "../foundation/deferred";
import { HasRuntimeFileType } from "../foundation/page-utilities";
import { PageEnv } from "../foundation/page-env";
import { EncodeComponent } from "../foundation/uri-coding";
import { Url } from "../foundation/url";
import type { Answer, LmsController, SuspendData, TestResult } from "../types/lms";
import type { TestDataBundle } from "../types/test-data";
import type {
  Cmi5Constructor,
  LrsSettings,
  XapiAgent,
  XapiClient,
  XapiClientConstructor,
  XapiResponse,
  XapiStatement,
  XapiWrapperGlobal,
} from "../types/xapi";
import { TabStorage } from "./lms-session";

export const LAUNCH_KEY_PREFIX = "qv-tc-key-";
export const START_TIME_KEY_PREFIX = "qv-time-key-";
export const CMI5_SESSION_KEY_PREFIX = "qv-cmi5-key-";
export const SUSPEND_STATE_ID = "qv-test-suspend";

/** An ISO 8601 duration of whole milliseconds, as "PT45S", "PT1M2.1S" or "PT1H2M3S". */
export function IsoDuration(elapsedMs: number): string {
  const ms = Math.max(0, Math.round(Number.isFinite(elapsedMs) ? elapsedMs : 0));
  // Counted in whole milliseconds, so the seconds left over have no binary remainder (2.1, not 2.1000000000000014).
  if (ms <= 60000) return "PT" + ms / 1000 + "S";
  if (ms <= 3600000) {
    const minutes = Math.floor(ms / 60000);
    return "PT" + minutes + "M" + (ms - minutes * 60000) / 1000 + "S";
  }
  const hours = Math.floor(ms / 3600000);
  const rest = ms - hours * 3600000;
  const minutes = Math.floor(rest / 60000);
  return "PT" + hours + "H" + minutes + "M" + (rest - minutes * 60000) / 1000 + "S";
}

/** The status of a library's answer or error, never its request settings or headers. */
function statusOf(answer: unknown): string {
  const record = answer as { status?: unknown; response?: { status?: unknown }; name?: unknown } | null;
  const status = record?.status ?? record?.response?.status;
  if (typeof status === "number") return "status " + status;
  return typeof record?.name === "string" ? record.name : "no answer";
}

function parseAgent(text: string | undefined): XapiAgent | null {
  if (!text) return null;
  try {
    const agent: unknown = JSON.parse(text);
    return typeof agent === "object" && agent !== null && !Array.isArray(agent) ? (agent as XapiAgent) : null;
  } catch {
    return null;
  }
}

interface Cmi5Session {
  registration: string;
  authToken: string;
  initializedDate: string;
  completed?: boolean;
  terminated?: boolean;
}

/** The statement channel of one launch: the xAPI client's, or the cmi5 launch client's. */
interface Channel {
  readonly cmi5: boolean;
  Start(): PromiseLike<unknown>;
  SendStatement(verb: string, statement: XapiStatement): PromiseLike<XapiResponse<string[]> | null>;
  GetState(): PromiseLike<XapiResponse | null>;
  SetState(text: string): PromiseLike<unknown>;
}

interface Globals {
  XapiWrapper?: XapiWrapperGlobal;
  XAPI?: XapiClientConstructor;
  Cmi5?: Cmi5Constructor;
}

export class XapiLmsController implements LmsController {
  readonly IsEmpty = false;
  private readonly _bundle: TestDataBundle;
  private readonly _id: string;
  private readonly _wrapper: XapiWrapperGlobal;
  private readonly _settings: LrsSettings;
  private readonly _actor: XapiAgent;
  private readonly _channel: Channel;
  private readonly _launchPage: boolean;
  private _startTime = Date.now();
  // Statements go out one after another, so the store receives them in the order they were made.
  private _queue: Promise<unknown> = Promise.resolve();

  /**
   * The controller of the page's xAPI launch, or null when the page has no launch to report to
   * (no launch address in the address or the tab, no test id, or no client library for it).
   */
  static ForPage(bundle: TestDataBundle, globals: Globals = PageEnv.window() as unknown as Globals): XapiLmsController | null {
    const wrapper = globals.XapiWrapper;
    const testId = bundle.testData.id;
    if (!wrapper || typeof testId !== "string" || testId === "") return null;
    const id = EncodeComponent(testId);
    const launchPage = !HasRuntimeFileType("Topic");
    const href = PageEnv.href();
    // A launch page opened again without its launch items keeps the tab's launch.
    if (launchPage && wrapper.GetLrsSettings(href).endpoint) TabStorage.Set(LAUNCH_KEY_PREFIX + id, href);
    const launch = TabStorage.Get(LAUNCH_KEY_PREFIX + id);
    if (!launch) return null;
    const settings = wrapper.GetLrsSettings(launch);
    const actor = parseAgent(settings.actor);
    if (!settings.endpoint || !actor) return null;
    let channel: Channel | null = null;
    if (settings.fetch && settings.registration && settings.activityId && typeof globals.Cmi5 === "function") {
      channel = cmi5Channel(globals.Cmi5, settings, actor, id, testId);
    } else if (!settings.fetch && typeof globals.XAPI === "function") {
      channel = xapiChannel(globals.XAPI, settings, actor, testId);
    }
    if (!channel) return null;
    return new XapiLmsController(bundle, testId, wrapper, settings, actor, channel, launchPage);
  }

  private constructor(
    bundle: TestDataBundle,
    testId: string,
    wrapper: XapiWrapperGlobal,
    settings: LrsSettings,
    actor: XapiAgent,
    channel: Channel,
    launchPage: boolean,
  ) {
    this._bundle = bundle;
    this._id = testId;
    this._wrapper = wrapper;
    this._settings = settings;
    this._actor = actor;
    this._channel = channel;
    this._launchPage = launchPage;
  }

  Init(): void {
    const timeKey = START_TIME_KEY_PREFIX + EncodeComponent(this._id);
    if (this._launchPage || !TabStorage.Get(timeKey)) TabStorage.Set(timeKey, new Date().toISOString());
    const started = Date.parse(TabStorage.Get(timeKey) ?? "");
    this._startTime = Number.isFinite(started) ? started : Date.now();
    this._queue = Promise.resolve(this._channel.Start()).then(undefined, (error: unknown) => {
      console.error("Quorvel: the learning record store's launch failed (" + statusOf(error) + ").");
    });
    // The cmi5 launch client sends "initialized" itself, once per registration; the system sends "launched".
    if (this._launchPage && !this._channel.cmi5) this.Send("initialized", this.Statement("initialized"));
  }

  private Course(): XapiStatement {
    return { id: this._id, definition: { name: { und: this._bundle.testData.title ?? "" } } };
  }

  private Duration(): string {
    return IsoDuration(Date.now() - this._startTime);
  }

  private Statement(verb: string, object: XapiStatement = this.Course(), result?: XapiStatement): XapiStatement {
    const statement: XapiStatement = { actor: this._actor, verb: this._wrapper.Verbs[verb], object };
    if (result) statement.result = result;
    if (this._settings.registration) statement.context = { registration: this._settings.registration };
    return statement;
  }

  /** Queues one statement; the answer resolves once the library has called back. */
  private Send(verb: string, statement: XapiStatement): Deferred<[]> {
    const sent = new Deferred<[]>();
    this._queue = this._queue
      .then(() => this._channel.SendStatement(verb, statement))
      .then(
        (response) => {
          if (response) console.log('Quorvel: xAPI statement "' + verb + '" sent (' + statusOf(response) + ").");
        },
        (error: unknown) => console.error('Quorvel: xAPI statement "' + verb + '" failed (' + statusOf(error) + ")."),
      )
      .then(() => {
        sent.resolve();
      });
    return sent;
  }

  private static All(results: Deferred<[]>[]): Deferred<[]> {
    const all = new Deferred<[]>();
    let left = results.length;
    if (left === 0) return all.resolve();
    for (const result of results) result.always(() => --left === 0 && all.resolve());
    return all;
  }

  SubmitTest(result: TestResult): Deferred<[]> {
    const max = result.max > 0 ? result.max : 0;
    const scaled = max > 0 && Number.isFinite(result.percentage) ? Math.min(1, Math.max(0, result.percentage)) : 0;
    const score = { scaled, raw: Math.min(max, Math.max(0, result.current || 0)), min: 0, max };
    const sends: Deferred<[]>[] = [];
    if (result.passed) sends.push(this.CompleteLesson());
    const verb = result.passed ? "passed" : "failed";
    sends.push(this.Send(verb, this.Statement(verb, this.Course(), { score, success: result.passed, completion: true })));
    sends.push(this.Send("terminated", this.Statement("terminated", this.Course(), { duration: this.Duration() })));
    return XapiLmsController.All(sends);
  }

  CompleteLesson(): Deferred<[]> {
    return this.Send("completed", this.Statement("completed", this.Course(), { success: true, completion: true, duration: this.Duration() }));
  }

  GetPageLink(): string {
    return PageEnv.href();
  }

  Navigate(address: string): void {
    PageEnv.navigate(address);
  }

  TrackUserLocation(completion: boolean | null): Deferred<[]> {
    const page = { id: new Url(PageEnv.href()).PlainPath, definition: { name: { und: PageEnv.document().title } } };
    const attempted: XapiStatement = { duration: this.Duration() };
    // cmi5 allows no completion on statements other than its own.
    if (completion !== null && !this._channel.cmi5) attempted.completion = completion;
    return XapiLmsController.All([
      this.Send("experienced", this.Statement("experienced", page)),
      this.Send("attempted", this.Statement("attempted", this.Course(), attempted)),
    ]);
  }

  RecordAnswer(questionId: string, answerNumbers: number[]): Deferred<[]> {
    // The question id comes from the page: encoded, so the object's id stays one address.
    const object = { id: this._id + "/" + EncodeComponent(questionId) };
    return this.Send("answered", this.Statement("answered", object, { response: JSON.stringify(answerNumbers) }));
  }

  GetSuspendData(): Answer<unknown> {
    const record = new Deferred<[unknown]>();
    this._queue = this._queue
      .then(() => this._channel.GetState())
      .then(
        (response) => {
          const data = response?.data;
          record.resolve(data === undefined || data === "" ? null : data);
        },
        () => record.resolve(null),
      );
    return record;
  }

  UpdateSuspendData(record: SuspendData): void {
    const text = JSON.stringify(record);
    this._queue = this._queue
      .then(() => this._channel.SetState(text))
      .then(undefined, (error: unknown) => console.error("Quorvel: the learner's xAPI state could not be saved (" + statusOf(error) + ")."));
  }
}

function stateParams(actor: XapiAgent, testId: string, registration: string | undefined) {
  return { agent: actor, activityId: testId, stateId: SUSPEND_STATE_ID, ...(registration ? { registration } : {}) };
}

function xapiChannel(XAPI: XapiClientConstructor, settings: LrsSettings, actor: XapiAgent, testId: string): Channel {
  const client: XapiClient = new XAPI({ endpoint: settings.endpoint ?? "", ...(settings.auth ? { auth: settings.auth } : {}) });
  return {
    cmi5: false,
    Start: () => Promise.resolve(),
    SendStatement: (_verb, statement) => client.sendStatement({ statement }),
    GetState: () => client.getState(stateParams(actor, testId, settings.registration)),
    SetState: (text) =>
      client.setState({ ...stateParams(actor, testId, settings.registration), state: text, contentType: "application/json" }),
  };
}

/**
 * The cmi5 rules: the system sends "launched"; the course sends "initialized" once per registration
 * (later pages resume with the kept token), "completed" at most once, and nothing after "terminated".
 */
function cmi5Channel(Cmi5: Cmi5Constructor, settings: LrsSettings, actor: XapiAgent, id: string, testId: string): Channel {
  const registration = settings.registration ?? "";
  const client = new Cmi5({
    endpoint: settings.endpoint ?? "",
    fetch: settings.fetch ?? "",
    registration,
    activityId: settings.activityId ?? "",
    actor,
  });
  const key = CMI5_SESSION_KEY_PREFIX + id;
  const read = (): Cmi5Session | null => {
    try {
      const session = JSON.parse(TabStorage.Get(key) ?? "null") as Cmi5Session | null;
      return session && session.registration === registration && typeof session.authToken === "string" ? session : null;
    } catch {
      return null;
    }
  };
  const write = (change: Partial<Cmi5Session>) => {
    const session = read();
    if (session) TabStorage.Set(key, JSON.stringify({ ...session, ...change }));
  };
  let started = false;
  const allowed = (statement: XapiStatement): XapiStatement => {
    // Statements of the course's own carry the system's context template and the registration.
    const template = client.getLaunchData().contextTemplate ?? {};
    return { ...statement, actor, context: { ...template, registration } };
  };
  const withClient = <T>(action: () => PromiseLike<T>): PromiseLike<T | null> => {
    if (!started) return Promise.resolve(null);
    return action();
  };
  return {
    cmi5: true,
    Start: () => {
      const kept = read();
      const date = kept ? new Date(kept.initializedDate) : null;
      const resumed = kept && date && Number.isFinite(date.getTime()) ? { authToken: kept.authToken, initializedDate: date } : undefined;
      return Promise.resolve(client.initialize(resumed)).then(() => {
        started = true;
        if (!resumed) {
          TabStorage.Set(key, JSON.stringify({ registration, authToken: client.getAuthToken(), initializedDate: client.getInitializedDate().toISOString() }));
        }
      });
    },
    SendStatement: (verb, statement) => {
      const session = read();
      if (!started || !session || session.terminated) return Promise.resolve(null);
      if (verb === "completed") {
        if (session.completed) return Promise.resolve(null);
        write({ completed: true });
        return client.complete();
      }
      const score = (statement.result as { score?: Record<string, number> } | undefined)?.score ?? {};
      if (verb === "passed") return client.pass(score);
      if (verb === "failed") return client.fail(score);
      if (verb === "terminated") {
        write({ terminated: true });
        return client.terminate();
      }
      return client.sendXapiStatement(allowed(statement));
    },
    GetState: () => withClient(() => client.xapi?.getState(stateParams(actor, testId, registration)) ?? Promise.resolve(null)),
    SetState: (text) =>
      withClient(
        () => client.xapi?.setState({ ...stateParams(actor, testId, registration), state: text, contentType: "application/json" }) ?? Promise.resolve(null),
      ),
  };
}

