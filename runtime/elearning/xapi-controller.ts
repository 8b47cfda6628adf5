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
  Cmi5Client,
  Cmi5Constructor,
  LrsSettings,
  XapiAgent,
  XapiClient,
  XapiClientConstructor,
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

/**
 * The clients' requests as fetches that outlive the page: a reader who moves on right after an
 * answer or a page view would otherwise cancel the statements about it.
 */
const keepAliveAdapter = async (request: { url: string; method: string; headers?: Record<string, string>; data?: unknown }) => {
  const body = request.data === undefined ? undefined : typeof request.data === "string" ? request.data : JSON.stringify(request.data);
  const response = await fetch(request.url, { method: request.method, headers: request.headers, body, keepalive: true });
  if (!response.ok) throw Object.assign(new Error("Request failed"), { name: "XapiRequestError", status: response.status });
  const text = await response.text();
  let data: unknown = text;
  try {
    data = text ? JSON.parse(text) : text;
  } catch {
    // A plain-text document stays text.
  }
  return { data, headers: {}, status: response.status };
};

interface Cmi5Session {
  registration: string;
  authToken: string;
  initializedDate: string;
  contextTemplate: Record<string, unknown>;
  completed?: boolean;
  terminated?: boolean;
}

/** The statement channel of one launch: plain xAPI, or cmi5 with its rules. */
interface Channel {
  readonly cmi5: boolean;
  /** Ready to send: at once, or once a first cmi5 launch has fetched its token and sent "initialized". */
  Start(): Promise<void>;
  Client(): XapiClient | null;
  /** The statement as this launch sends it, or null when its rules allow none. */
  Prepare(verb: string, statement: XapiStatement): XapiStatement | null;
  StateRegistration(): string | undefined;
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
  private _ready: Promise<void> = Promise.resolve();
  // The statements of one turn go out together, in the order they were made.
  private _batch: { verb: string; statement: XapiStatement; sent: Deferred<[]> }[] = [];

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
      channel = cmi5Channel(globals.Cmi5, globals.XAPI, settings, actor, wrapper, id);
    } else if (!settings.fetch && typeof globals.XAPI === "function") {
      channel = xapiChannel(globals.XAPI, settings);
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
    this._ready = this._channel.Start().then(undefined, (error: unknown) => {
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

  /** Queues one statement; the answer resolves once the store has answered its batch. */
  private Send(verb: string, statement: XapiStatement): Deferred<[]> {
    const sent = new Deferred<[]>();
    if (this._batch.length === 0) void this._ready.then(() => this.Flush());
    this._batch.push({ verb, statement, sent });
    return sent;
  }

  private Flush(): void {
    const batch = this._batch;
    this._batch = [];
    const client = this._channel.Client();
    const outgoing: XapiStatement[] = [];
    const verbs: string[] = [];
    for (const { verb, statement } of batch) {
      const prepared = client ? this._channel.Prepare(verb, statement) : null;
      if (prepared) {
        outgoing.push(prepared);
        verbs.push(verb);
      }
    }
    const finish = () => batch.forEach(({ sent }) => sent.resolve());
    if (!client || outgoing.length === 0) return finish();
    const what = 'xAPI statements "' + verbs.join('", "') + '"';
    Promise.resolve(client.sendStatements({ statements: outgoing }))
      .then(
        (response) => console.log("Quorvel: " + what + " sent (" + statusOf(response) + ")."),
        (error: unknown) => console.error("Quorvel: " + what + " failed (" + statusOf(error) + ")."),
      )
      .then(finish);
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
    if (completion !== null) attempted.completion = completion;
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

  private StateParams(): { agent: XapiAgent; activityId: string; stateId: string; registration?: string } {
    const registration = this._channel.StateRegistration();
    return { agent: this._actor, activityId: this._id, stateId: SUSPEND_STATE_ID, ...(registration ? { registration } : {}) };
  }

  GetSuspendData(): Answer<unknown> {
    const record = new Deferred<[unknown]>();
    void this._ready
      .then(() => this._channel.Client()?.getState(this.StateParams()) ?? null)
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
    void this._ready
      .then(() => this._channel.Client()?.setState({ ...this.StateParams(), state: text, contentType: "application/json" }))
      .then(undefined, (error: unknown) => console.error("Quorvel: the learner's xAPI state could not be saved (" + statusOf(error) + ")."));
  }
}

function xapiChannel(XAPI: XapiClientConstructor, settings: LrsSettings): Channel {
  const client = new XAPI({ endpoint: settings.endpoint ?? "", ...(settings.auth ? { auth: settings.auth } : {}), adapter: keepAliveAdapter });
  return {
    cmi5: false,
    Start: () => Promise.resolve(),
    Client: () => client,
    Prepare: (_verb, statement) => statement,
    StateRegistration: () => settings.registration,
  };
}

const CMI5_CATEGORY = { id: "https://w3id.org/xapi/cmi5/context/categories/cmi5" };
const MOVE_ON_CATEGORY = { id: "https://w3id.org/xapi/cmi5/context/categories/moveon" };
const CMI5_DEFINED = ["completed", "passed", "failed", "terminated"];

/**
 * The cmi5 rules: the system sends "launched"; the launch client sends "initialized" once per
 * registration, and later pages resume with the token, initialized date and context kept in the
 * tab; "completed" goes at most once and without success, "passed" and "failed" without
 * completion, and nothing follows "terminated".
 */
function cmi5Channel(
  Cmi5: Cmi5Constructor,
  XAPI: XapiClientConstructor | undefined,
  settings: LrsSettings,
  actor: XapiAgent,
  wrapper: XapiWrapperGlobal,
  id: string,
): Channel {
  const registration = settings.registration ?? "";
  const activityId = settings.activityId ?? "";
  const key = CMI5_SESSION_KEY_PREFIX + id;
  const read = (): Cmi5Session | null => {
    try {
      const session = JSON.parse(TabStorage.Get(key) ?? "null") as Cmi5Session | null;
      return session && session.registration === registration && typeof session.authToken === "string" ? session : null;
    } catch {
      return null;
    }
  };
  const write = (session: Cmi5Session) => TabStorage.Set(key, JSON.stringify(session));
  let client: XapiClient | null = null;
  const connect = (session: Cmi5Session, launchClient: Cmi5Client | null) => {
    const auth = "Basic " + session.authToken;
    client = XAPI ? new XAPI({ endpoint: settings.endpoint ?? "", auth, adapter: keepAliveAdapter }) : (launchClient?.xapi ?? null);
  };
  return {
    cmi5: true,
    Start: async () => {
      const kept = read();
      if (kept) return connect(kept, null);
      const launchClient = new Cmi5({ endpoint: settings.endpoint ?? "", fetch: settings.fetch ?? "", registration, activityId, actor });
      await launchClient.initialize();
      const session: Cmi5Session = {
        registration,
        authToken: launchClient.getAuthToken(),
        initializedDate: launchClient.getInitializedDate().toISOString(),
        contextTemplate: launchClient.getLaunchData().contextTemplate ?? {},
      };
      write(session);
      connect(session, launchClient);
    },
    Client: () => client,
    Prepare: (verb, statement) => {
      const session = read();
      if (!session || session.terminated) return null;
      const template = session.contextTemplate ?? {};
      const context: Record<string, unknown> = { ...template, registration };
      const result = { ...((statement.result as Record<string, unknown> | undefined) ?? {}) };
      if (CMI5_DEFINED.indexOf(verb) < 0) {
        // Statements of the course's own: the system's context, and no completion or success.
        delete result.completion;
        delete result.success;
        return { ...statement, actor, context, ...(Object.keys(result).length ? { result } : {}) };
      }
      if (verb === "completed") {
        if (session.completed) return null;
        session.completed = true;
        delete result.success;
      } else if (verb === "terminated") {
        session.terminated = true;
      } else {
        delete result.completion;
      }
      write(session);
      const since = Date.parse(session.initializedDate);
      result.duration = IsoDuration(Date.now() - (Number.isFinite(since) ? since : Date.now()));
      const templateActivities = (template.contextActivities as Record<string, unknown> | undefined) ?? {};
      const category = verb === "terminated" ? [CMI5_CATEGORY] : [CMI5_CATEGORY, MOVE_ON_CATEGORY];
      return {
        actor,
        verb: wrapper.Verbs[verb],
        object: { objectType: "Activity", id: activityId },
        result,
        context: { ...context, contextActivities: { ...templateActivities, category } },
        timestamp: new Date().toISOString(),
      };
    },
    StateRegistration: () => registration,
  };
}
