// Client of the feedback and community service that the descriptor names (LiveHelpServer). The
// service speaks through script elements: a request is a script address with the parameters in
// its query string, and the answer is a script that calls the handler named in the request on
// FeedbackController.Shared, with the request's ScriptID first. Each answer is matched to its own
// request by that id, so two requests of one kind in flight each get their own answer.
import { CreateNamespace, QuorvelException } from "../foundation/core";
import { Deferred, Resolved } from "../foundation/deferred";
import { Memoize } from "../foundation/functions";
import { PageEnv } from "../foundation/page-env";
import { IsIE } from "../foundation/page-utilities";
import { Store } from "../foundation/store";
import { EncodeComponent } from "../foundation/uri-coding";
import { Url } from "../foundation/url";
import { Xhr } from "../foundation/xhr";
import { IsGivenId, USER_GUID_KEY } from "./feedback-values";

const SERVICE_PATH = "Service.Plexaro/FeedbackJsonService.asmx/";
const COMMUNITY_PREFIX = "Feedback/";
const HANDLER_PATH = "Quorvel.VivAdur.FeedbackController.Shared.";
const SCRIPT_ID_PREFIX = "QVLiveHelpScript_";
const QUERY_LIMIT = 2048;
const IE_URL_LIMIT = 2083;
const INIT_FALLBACK_MS = 3000;
const SCRIPT_REMOVAL_MS = 10;

/** A request that would be longer than the service or the browser takes. */
export class FeedbackException extends QuorvelException {
  Data: { ExceedAmount: number };
  constructor(number: number, message: string, exceedAmount: number) {
    super(number, message);
    this.Data = { ExceedAmount: exceedAmount };
  }
}
(FeedbackException.prototype as unknown as { base: unknown }).base = QuorvelException.prototype;

type ParamValue = string | number | boolean | null | undefined;
export type RequestParam = [key: string, value: ParamValue];
type Completion = (values: unknown[]) => void;

/** The query string of a request: the three fixed keys, then the pairs in order. */
export function RequestQuery(handler: string, scriptId: string, uniqueId: number, pairs: readonly RequestParam[]): string {
  let query = "OnComplete=" + HANDLER_PATH + handler + "&ScriptID=" + scriptId + "&UniqueID=" + uniqueId;
  for (const [key, value] of pairs) {
    query += "&" + key + "=" + (value === null || value === undefined ? "null" : EncodeComponent(String(value)));
  }
  return query;
}

/** Throws FeedbackException when the request is too long to be sent. */
export function CheckRequestLength(url: string, query: string, isIE: boolean): void {
  if (isIE && url.length > IE_URL_LIMIT) {
    throw new FeedbackException(-1, "URL limit exceeded.", url.length - IE_URL_LIMIT);
  }
  if (query.length > QUERY_LIMIT) {
    throw new FeedbackException(-1, "Query string limit exceeded.", query.length - QUERY_LIMIT);
  }
}

function pageProtocol(): string {
  try {
    return new URL(PageEnv.href()).protocol;
  } catch {
    return "";
  }
}

/**
 * The service's base address, resolved from the server text as a folder. Only http(s) servers
 * are used, and only https from an https page: a script from anywhere else would run with the
 * page's rights (or be blocked as mixed content).
 */
export function ServicePath(server: string | null | undefined, prefix: string): string | null {
  if (server === null || server === undefined || server === "") return null;
  let base: URL;
  try {
    base = new URL(server.charAt(server.length - 1) === "/" ? server : server + "/", PageEnv.href());
  } catch {
    return null;
  }
  if (base.protocol !== "https:" && base.protocol !== "http:") return null;
  if (base.protocol === "http:" && pageProtocol() === "https:") return null;
  base.search = "";
  base.hash = "";
  return new URL(prefix + SERVICE_PATH, base).href;
}

// ---- answer values: the service is outside the page, so every value is checked before use ----

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : typeof value === "number" && isFinite(value) ? String(value) : null;
}

/** A positive integer version, or null for a missing or unreadable one. */
export function ValidVersion(value: unknown): number | null {
  const number = typeof value === "number" ? value : typeof value === "string" && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(number) && number >= 1 ? number : null;
}

/** The average (0 to 100) and the number of ratings; anything else reads as no rating. */
export function ValidRating(average: unknown, count: unknown): [number, number] {
  const a = Number(average);
  const c = Number(count);
  const validAverage = typeof average !== "boolean" && average !== null && average !== "" && isFinite(a) ? Math.min(100, Math.max(0, a)) : 0;
  const validCount = typeof count !== "boolean" && count !== null && Number.isInteger(c) && c >= 0 ? c : 0;
  return [validAverage, validCount];
}

export interface CommunityActivity {
  Id: string;
  FeedId: string;
  FeedName: string;
  FeedUrl: string;
  Text: string;
  CreatedBy: string;
  CreatedByDisplayName: string;
  PostedUtc: string;
}

export interface CommunityRecord {
  TotalRecords: number;
  Activities: CommunityActivity[];
}

const ACTIVITY_TEXTS = ["FeedName", "Text", "CreatedByDisplayName", "PostedUtc"] as const;
// These become parts of link addresses: no scripting address, no markup.
const ACTIVITY_ADDRESS_PARTS = ["Id", "FeedId", "FeedUrl", "CreatedBy"] as const;

/** The community search answer reduced to its known fields, all texts; null when it is no record. */
export function ValidCommunityRecord(value: unknown): CommunityRecord | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const raw = value as { TotalRecords?: unknown; Activities?: unknown };
  const activities: CommunityActivity[] = [];
  for (const item of Array.isArray(raw.Activities) ? raw.Activities : []) {
    if (item === null || typeof item !== "object") continue;
    const source = item as Record<string, unknown>;
    const activity = {} as CommunityActivity;
    for (const key of ACTIVITY_TEXTS) activity[key] = textOrNull(source[key]) ?? "";
    for (const key of ACTIVITY_ADDRESS_PARTS) activity[key] = Url.StripInvalidCharacters(textOrNull(source[key]) ?? "");
    activities.push(activity);
  }
  const total = Number(raw.TotalRecords);
  return { TotalRecords: Number.isInteger(total) && total >= 0 ? total : activities.length, Activities: activities };
}

// ---- the client ----

interface PendingRequest {
  Handler: string;
  Complete: Completion;
}

type Callback = (...args: unknown[]) => void;

function call(callback: Callback | null | undefined, thisObject: unknown, args: unknown[]): void {
  if (typeof callback !== "function") return;
  try {
    callback.apply(thisObject ?? null, args);
  } catch (error) {
    console.error("Quorvel: a feedback callback failed:", error);
  }
}

// Requests waiting for their answers, by script id, for every client of the page: the answers
// all arrive at Shared, whichever client sent the request.
const pending = new Map<string, PendingRequest>();
let warnedServer = false;

export class FeedbackController {
  /** The client that sent the first request of the page; the service answers to it. */
  static Shared: FeedbackController | null = null;
  /** Script ids count per page, so that two clients never share one. */
  static _ScriptCounter = 0;

  Server: string | null;
  FeedbackServer: string | null;
  Version = -1;
  FeedbackActive = false;
  VessaServer: string | null = null;
  VessaEnabled = false;
  VessaActive = false;
  VessaUserGuid: string | null = null;

  private _InitDone = false;
  private _InitStarted = false;
  private _InitQueue: (() => void)[] = [];
  private _VersionWaiters: (() => void)[] | null = null;

  constructor(server: string | null | undefined) {
    this.Server = server ?? null;
    this.FeedbackServer = ServicePath(this.Server, "");
  }

  // ---- sending ----

  /**
   * Adds the request's script element and answers its id (null when there is no usable server).
   * The service's answer is a script that this page runs: that is the protocol, which is why only
   * the descriptor's own http(s) server is ever asked.
   */
  SendServiceRequest(method: string, handler: string, pairs: readonly RequestParam[], complete?: Completion): string | null {
    if (this.FeedbackServer === null) {
      if (this.Server && !warnedServer) {
        warnedServer = true;
        console.warn("Quorvel: the feedback service address is not an http(s) address this page may use; feedback is off.");
      }
      return null;
    }
    if (FeedbackController.Shared === null) FeedbackController.Shared = this;
    const scriptId = SCRIPT_ID_PREFIX + FeedbackController._ScriptCounter;
    FeedbackController._ScriptCounter++;
    const query = RequestQuery(handler, scriptId, Date.now(), pairs);
    const url = this.FeedbackServer + method + "?" + query;
    CheckRequestLength(url, query, IsIE());

    pending.set(scriptId, { Handler: handler, Complete: complete ?? (() => undefined) });
    const doc = PageEnv.document();
    const script = doc.createElement("script");
    script.id = scriptId;
    script.type = "text/javascript";
    // A service that is down answers nothing: its request completes with no values, which every
    // completion reads as none, so no waiter stays queued.
    script.addEventListener("error", () => {
      const request = pending.get(scriptId);
      pending.delete(scriptId);
      script.parentNode?.removeChild(script);
      request?.Complete([]);
    });
    script.src = url;
    (doc.head || doc.documentElement).appendChild(script);
    return scriptId;
  }

  /** Delivers an answer to the request of the script id; an unknown id or another handler's is dropped. */
  _Answer(handler: string, scriptId: unknown, values: unknown[]): void {
    const id = typeof scriptId === "string" ? scriptId : null;
    const request = id === null ? undefined : pending.get(id);
    if (id === null || !request || request.Handler !== handler) return;
    pending.delete(id);
    try {
      request.Complete(values);
    } finally {
      // The answer's own document, taken now: the page may be gone when the timer fires.
      const doc = PageEnv.document();
      PageEnv.window().setTimeout(() => {
        const script = doc.getElementById(id);
        if (script && script.nodeName.toLowerCase() === "script") script.parentNode?.removeChild(script);
      }, SCRIPT_REMOVAL_MS);
    }
  }

  // ---- start-up and identity ----

  /** Calls back once the client knows whether the service is there; the start-up runs once. */
  Init(callback?: (() => void) | null): void {
    if (this._InitDone) {
      call(callback, null, []);
      return;
    }
    if (typeof callback === "function") this._InitQueue.push(callback);
    if (this._InitStarted) return;
    this._InitStarted = true;
    // A late answer after the fallback still updates the fields, but the queue has run.
    const runQueue = () => {
      if (this._InitDone) return;
      this._InitDone = true;
      const queue = this._InitQueue;
      this._InitQueue = [];
      for (const queued of queue) call(queued, null, []);
    };
    PageEnv.window().setTimeout(runQueue, INIT_FALLBACK_MS);
    this.GetVersion(() => {
      if (!this.VessaEnabled) {
        runQueue();
        return;
      }
      this.GetVessaServerActivated((activated: unknown) => {
        this.VessaActive = typeof activated === "string" && activated.toLowerCase() === "true";
        runQueue();
      });
    });
  }

  GetUserGuid(): string | null {
    if (this.VessaEnabled) return this.VessaUserGuid;
    const stored = Store.getItem(USER_GUID_KEY);
    return IsGivenId(stored) ? stored : null;
  }

  // ---- service operations ----

  GetVersion(callback?: Callback | null, context?: unknown, thisObject?: unknown): void {
    if (this.Version !== -1) {
      call(callback, thisObject, [this.Version, context]);
      return;
    }
    const answer = () => call(callback, thisObject, [this.Version, context]);
    if (this._VersionWaiters) {
      this._VersionWaiters.push(answer);
      return;
    }
    this._VersionWaiters = [answer];
    const sent = this.SendServiceRequest("GetVersion", "GetVersionOnComplete", [], (values) => {
      const version = ValidVersion(values[0]);
      if (this.Version === -1) {
        if (version === null) {
          this.Version = 1;
        } else {
          if (version > 4) {
            this.FeedbackServer = ServicePath(this.Server, COMMUNITY_PREFIX);
            this.VessaServer = this.Server;
            this.VessaEnabled = true;
          }
          this.FeedbackActive = true;
          this.Version = version;
        }
      }
      const waiters = this._VersionWaiters ?? [];
      this._VersionWaiters = null;
      for (const waiter of waiters) waiter();
    });
    // Without a usable server nothing will answer: the callers hear so at once.
    if (sent === null) {
      const waiters = this._VersionWaiters ?? [];
      this._VersionWaiters = null;
      for (const waiter of waiters) waiter();
    }
  }

  LogTopic(topicId: string | null, cshId: string | null, callback?: Callback | null): void {
    this.GetVersion(() => {
      const complete = () => call(callback, null, []);
      if (this.Version === 1) this.SendServiceRequest("LogTopic", "LogTopicOnComplete", [["TopicID", topicId]], complete);
      else this.SendServiceRequest("LogTopic2", "LogTopicOnComplete", [["TopicID", topicId], ["CSHID", cshId]], complete);
    });
  }

  LogSearch(projectId: string | null, userGuid: string | null, resultCount: number, language: string | null, query: string): void {
    this.SendServiceRequest("LogSearch", "LogSearchOnComplete", [
      ["ProjectID", projectId],
      ["UserGuid", userGuid],
      ["ResultCount", resultCount],
      ["Language", language],
      ["Query", query],
    ]);
  }

  AddComment(
    topicId: string | null,
    userGuid: string | null,
    username: string | null,
    subject: string | null,
    comment: string | null,
    parentCommentId: string | null,
    callback?: Callback | null,
  ): void {
    this.SendServiceRequest(
      "AddComment",
      "AddCommentOnComplete",
      [
        ["TopicID", topicId],
        ["UserGuid", userGuid],
        ["Username", username],
        ["Subject", subject],
        ["Comment", comment],
        ["ParentCommentID", parentCommentId],
      ],
      () => call(callback, null, []),
    );
  }

  GetAverageRating(topicId: string | null, callback?: Callback | null, context?: unknown): void {
    if (topicId === null || topicId === undefined) {
      call(callback, null, [0, 0, context]);
      return;
    }
    this.SendServiceRequest("GetAverageRating", "GetAverageRatingOnComplete", [["TopicID", topicId]], (values) => {
      call(callback, null, [...ValidRating(values[0], values[1]), context]);
    });
  }

  /** Without a topic id there is nothing to rate: nothing is sent and nothing calls back. */
  SubmitRating(topicId: string | null, rating: number, comment: string | null, callback?: Callback | null, context?: unknown): void {
    if (topicId === null || topicId === undefined || topicId === "") return;
    this.SendServiceRequest("SubmitRating", "SubmitRatingOnComplete", [["TopicID", topicId], ["Rating", rating], ["Comment", comment]], () =>
      call(callback, null, [context]),
    );
  }

  GetTopicComments(topicId: string | null, userGuid: string | null, username: string | null, callback?: Callback | null, context?: unknown): void {
    this.textOperation("GetTopicComments", [["TopicID", topicId], ["UserGuid", userGuid], ["Username", username]], callback, context);
  }

  GetAnonymousEnabled(projectId: string | null, callback?: Callback | null, context?: unknown): void {
    this.SendServiceRequest("GetAnonymousEnabled", "GetAnonymousEnabledOnComplete", [["ProjectID", projectId]], (values) => {
      const value = values[0];
      call(callback, null, [value === true || (typeof value === "string" && value.toLowerCase() === "true"), context]);
    });
  }

  StartActivateUser2(profile: Document, callback?: Callback | null, context?: unknown, thisObject?: unknown): void {
    this.textOperation("StartActivateUser2", [["Xml", Xhr.GetOuterXml(profile)]], callback, context, thisObject);
  }

  UpdateUserProfile(userGuid: string | null, profile: Document, callback?: Callback | null, context?: unknown, thisObject?: unknown): void {
    this.textOperation("UpdateUserProfile", [["Guid", userGuid], ["Xml", Xhr.GetOuterXml(profile)]], callback, context, thisObject);
  }

  GetUserProfile(userGuid: string | null, callback?: Callback | null, context?: unknown, thisObject?: unknown): void {
    this.textOperation("GetUserProfile", [["Guid", userGuid]], callback, context, thisObject);
  }

  CheckUserStatus(pendingGuid: string | null, callback?: Callback | null, context?: unknown): void {
    this.textOperation("CheckUserStatus", [["PendingGuid", pendingGuid]], callback, context);
  }

  GetSynonymsFile(projectId: string | null, updatedSince: string | null, callback?: Callback | null, context?: unknown): void {
    this.textOperation("GetSynonymsFile", [["ProjectID", projectId], ["UpdatedSince", updatedSince]], callback, context);
  }

  GetVessaServerActivated(callback?: Callback | null, context?: unknown, thisObject?: unknown): void {
    this.textOperation("GetVessaServerActivated", [], callback, context, thisObject);
  }

  GetVessaStreamID(topicId: string | null, callback?: Callback | null, context?: unknown, thisObject?: unknown): void {
    this.textOperation("GetVessaStreamID", [["TopicID", topicId]], callback, context, thisObject);
  }

  GetTopicPathByStreamID(streamId: string | null, callback?: Callback | null, context?: unknown, thisObject?: unknown): void {
    this.textOperation("GetTopicPathByStreamID", [["StreamID", streamId]], callback, context, thisObject);
  }

  GetTopicPathByPageID(pageId: string | null, callback?: Callback | null, context?: unknown, thisObject?: unknown): void {
    this.textOperation("GetTopicPathByPageID", [["PageID", pageId]], callback, context, thisObject);
  }

  /** Resolves with the checked community record, or null without one; a service that stays silent never resolves. */
  GetVessaSearchResults(projectId: string | null, searchQuery: string, pageSize?: number, pageIndex?: number): Deferred<[CommunityRecord | null]> {
    const result = new Deferred<[CommunityRecord | null]>();
    const sent = this.SendServiceRequest(
      "GetVessaSearchResults",
      "GetVessaSearchResultsOnComplete",
      [
        ["ProjectID", projectId],
        ["SearchQuery", searchQuery],
        ["PageSize", pageSize],
        ["PageIndex", pageIndex],
      ],
      (values) => result.resolve(ValidCommunityRecord(values[0])),
    );
    return sent === null ? Resolved<[CommunityRecord | null]>(null) : result;
  }

  /** An operation whose one answer value is a text (null for anything else). */
  private textOperation(method: string, pairs: RequestParam[], callback: Callback | null | undefined, context: unknown, thisObject?: unknown): void {
    this.SendServiceRequest(method, method + "OnComplete", pairs, (values) => call(callback, thisObject, [textOrNull(values[0]), context]));
  }
}

// The handlers that the answer scripts call, one per operation ("LogTopic" and "LogTopic2" share one).
const HANDLERS = [
  "GetVersion",
  "LogTopic",
  "LogSearch",
  "AddComment",
  "GetAverageRating",
  "SubmitRating",
  "GetTopicComments",
  "GetAnonymousEnabled",
  "StartActivateUser2",
  "UpdateUserProfile",
  "GetUserProfile",
  "CheckUserStatus",
  "GetSynonymsFile",
  "GetVessaServerActivated",
  "GetVessaStreamID",
  "GetTopicPathByStreamID",
  "GetTopicPathByPageID",
  "GetVessaSearchResults",
];
for (const name of HANDLERS) {
  const handler = name + "OnComplete";
  Object.defineProperty(FeedbackController.prototype, handler, {
    value: function (this: FeedbackController, scriptId: unknown, ...values: unknown[]) {
      this._Answer(handler, scriptId, values);
    },
    writable: true,
    configurable: true,
  });
}

/** Skin preview's stand-in: fixed answers, no requests. */
export class MockFeedbackController extends FeedbackController {
  constructor() {
    super(null);
  }

  override GetVersion(callback?: Callback | null, context?: unknown, thisObject?: unknown): void {
    this.FeedbackActive = true;
    this.Version = 3;
    call(callback, thisObject, [3, context]);
  }

  override GetAverageRating(_topicId: string | null, callback?: Callback | null, context?: unknown): void {
    call(callback, null, [50, 10, context]);
  }

  override SubmitRating(_topicId: string | null, _rating: number, _comment: string | null, callback?: Callback | null, context?: unknown): void {
    call(callback, null, [context]);
  }

  override GetUserGuid(): string | null {
    return null;
  }
}
(MockFeedbackController.prototype as unknown as { base: unknown }).base = FeedbackController.prototype;

/** One client per server text, so the topic side, the navigation side and the search share one start-up. */
export const LoadFeedbackController = Memoize(
  (server: string | null | undefined) => new FeedbackController(server),
  (server) => String(server),
);

/** Forgets the page's requests and clients (unit tests start each case afresh). */
export function _ResetFeedbackClients(): void {
  pending.clear();
  FeedbackController.Shared = null;
  FeedbackController._ScriptCounter = 0;
  warnedServer = false;
  for (const key of Object.keys(LoadFeedbackController.cache)) delete LoadFeedbackController.cache[key];
}

CreateNamespace("Quorvel").FeedbackException = FeedbackException;
Object.assign(CreateNamespace("VivAdur"), { FeedbackController, MockFeedbackController, LoadFeedbackController });
