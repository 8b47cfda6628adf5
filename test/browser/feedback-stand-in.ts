// The feedback service's stand-in for page tests: a server on 127.0.0.1 that answers the help's
// script-element requests the way the service does (a script that calls the handler named in
// OnComplete with the request's ScriptID and the method's values), serves small pages for the
// community application's frames, and records every request. A browser-context route sends the
// fixture descriptor's service host to it, from http pages and file:// pages alike.
import { createServer } from "node:http";
import type { BrowserContext } from "playwright-core";
import { waitForItems } from "./analytics-stand-in";

/** The service host that the feedback fixture's descriptor names. */
export const FEEDBACK_HOST = "http://feedback.example";
const SERVICE_PATH = /^\/(Feedback\/)?Service\.Plexaro\/FeedbackJsonService\.asmx\/([A-Za-z0-9]+)$/;
const HANDLER = /^Quorvel\.VivAdur\.FeedbackController\.Shared\.[A-Za-z0-9]+OnComplete$/;

export interface FeedbackRequest {
  method: string;
  /** Whether the request came under the community prefix "Feedback/". */
  community: boolean;
  /** The query's keys and values in the order sent (decoded). */
  params: [string, string][];
  get(key: string): string | null;
}

export interface FeedbackConfig {
  version: number | null;
  vessaActivated: string;
  anonymous: boolean;
  average: number;
  count: number;
  commentsXml: string;
  pendingId: string;
  /** Answers of CheckUserStatus, one per request; the last one repeats. */
  statusAnswers: string[];
  profileXml: string;
  /** Answer of UpdateUserProfile. */
  profileUpdate: string;
  streamId: string;
  community(query: string): unknown;
  /** Milliseconds to wait before answering, by method and (for community searches) query. */
  delay(method: string, request: FeedbackRequest): number;
}

export function defaultFeedbackConfig(): FeedbackConfig {
  return {
    version: 4,
    vessaActivated: "true",
    anonymous: true,
    average: 60,
    count: 5,
    commentsXml: "<Comments></Comments>",
    pendingId: "pending-1",
    statusAnswers: ["Pending", "3f2a9c1e-0000-4000-8000-00000000abcd"],
    profileXml: "<FeedbackUserProfile />",
    profileUpdate: "00000000-0000-0000-0000-000000000000",
    streamId: "stream-7",
    community: () => ({ TotalRecords: 0, Activities: [] }),
    delay: () => 0,
  };
}

export interface FeedbackStandIn {
  origin: string;
  readonly requests: FeedbackRequest[];
  config: FeedbackConfig;
  /** Requests of one method so far. */
  of(method: string): FeedbackRequest[];
  /** Answers once count requests of the method have arrived (fails after timeoutMs). */
  waitFor(method: string, count?: number, timeoutMs?: number): Promise<FeedbackRequest[]>;
  /** Forgets the requests and restores the default answers. */
  reset(): void;
  close(): Promise<void>;
}

function values(config: FeedbackConfig, request: FeedbackRequest, statusIndex: number): unknown[] {
  switch (request.method) {
    case "GetVersion":
      return [config.version];
    case "LogTopic":
    case "LogTopic2":
    case "LogSearch":
    case "AddComment":
    case "SubmitRating":
      return [];
    case "GetAverageRating":
      return [config.average, config.count];
    case "GetTopicComments":
      return [config.commentsXml];
    case "GetAnonymousEnabled":
      return [config.anonymous];
    case "StartActivateUser2":
      return [config.pendingId];
    case "CheckUserStatus":
      return [config.statusAnswers[Math.min(statusIndex, config.statusAnswers.length - 1)]];
    case "GetUserProfile":
      return [config.profileXml];
    case "UpdateUserProfile":
      return [config.profileUpdate];
    case "GetSynonymsFile":
      return [null];
    case "GetVessaServerActivated":
      return [config.vessaActivated];
    case "GetVessaStreamID":
      return [config.streamId];
    case "GetTopicPathByStreamID":
    case "GetTopicPathByPageID":
      return ["Content/Topic.htm"];
    case "GetVessaSearchResults":
      return [config.community(request.get("SearchQuery") ?? "")];
    default:
      return [];
  }
}

function communityPage(title: string): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head><body><p>${title}</p></body></html>`;
}

export async function startFeedbackStandIn(): Promise<FeedbackStandIn> {
  const requests: FeedbackRequest[] = [];
  const waiters: (() => void)[] = [];
  let statusCount = 0;
  const standIn = {} as FeedbackStandIn;

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const match = SERVICE_PATH.exec(url.pathname);
    if (!match) {
      // The community application: any page is a small document for its frames.
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(communityPage("Community " + url.pathname));
      return;
    }
    const params = Array.from(url.searchParams.entries());
    const request: FeedbackRequest = {
      method: match[2],
      community: match[1] !== undefined,
      params,
      get: (key) => url.searchParams.get(key),
    };
    requests.push(request);
    for (const wake of waiters.splice(0)) wake();
    const handler = request.get("OnComplete") ?? "";
    const scriptId = request.get("ScriptID") ?? "";
    const statusIndex = request.method === "CheckUserStatus" ? statusCount++ : 0;
    const answer = HANDLER.test(handler)
      ? handler + "(" + [scriptId, ...values(standIn.config, request, statusIndex)].map((value) => JSON.stringify(value ?? null)).join(", ") + ");"
      : "";
    const send = () => res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-store" }).end(answer);
    const wait = standIn.config.delay(request.method, request);
    if (wait > 0) setTimeout(send, wait);
    else send();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  server.unref();
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;

  Object.assign(standIn, {
    origin: `http://127.0.0.1:${port}`,
    requests,
    config: defaultFeedbackConfig(),
    of: (method: string) => requests.filter((request) => request.method === method),
    waitFor(method: string, count = 1, timeoutMs = 5000) {
      return waitForItems(() => standIn.of(method), count, waiters, timeoutMs, method + " requests");
    },
    reset() {
      requests.length = 0;
      statusCount = 0;
      standIn.config = defaultFeedbackConfig();
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections?.();
        server.close(() => done());
      }),
  });
  return standIn;
}

/** Requests to the fixture's service host go to the stand-in. */
export async function routeFeedbackRequests(context: BrowserContext, standIn: FeedbackStandIn): Promise<void> {
  await context.route(
    (url) => url.origin === FEEDBACK_HOST,
    async (route) => {
      const url = new URL(route.request().url());
      try {
        await route.fulfill({ response: await route.fetch({ url: standIn.origin + url.pathname + url.search }) });
      } catch {
        await route.abort().catch(() => undefined);
      }
    },
  );
}
