// A learning record store for page tests, on 127.0.0.1: statements (each checked with the xAPI
// statement validator of the npm package xapi-validation), activity state, agent profiles and the
// cmi5 fetch address that hands out a launch's token once.
import { randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import validateStatement from "xapi-validation";

export interface ReceivedStatement {
  statement: Record<string, any>;
  /** The validator's findings (paths and messages); empty for a valid statement. */
  errors: string[];
  /** The Authorization header it came with. */
  auth: string;
}

export interface Cmi5Launch {
  /** The launch items of the address the system opens the course with. */
  query: string;
  registration: string;
  token: string;
}

export interface LrsStandIn {
  origin: string;
  /** The xAPI endpoint (ends with "/"). */
  endpoint: string;
  readonly statements: ReceivedStatement[];
  /** The states kept, by activity id, agent, state id and registration. */
  readonly states: Map<string, string>;
  /** How often each cmi5 fetch address was asked for its token. */
  readonly fetches: Map<string, number>;
  /** Sets up a cmi5 launch (launch data state and fetch address) and answers its launch items. */
  cmi5Launch(actor: object, activityId: string): Cmi5Launch;
  /** Waits until a statement satisfies the test (fails after timeoutMs). */
  waitFor(test: (statements: ReceivedStatement[]) => boolean, timeoutMs?: number): Promise<ReceivedStatement[]>;
  close(): Promise<void>;
}

const CMI5_SESSION_ID = "https://w3id.org/xapi/cmi5/context/extensions/sessionid";

function stateKey(query: URLSearchParams): string {
  return JSON.stringify([query.get("activityId"), query.get("agent"), query.get("stateId"), query.get("registration") ?? ""]);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
  });
}

export async function startLrsStandIn(): Promise<LrsStandIn> {
  const statements: ReceivedStatement[] = [];
  const states = new Map<string, string>();
  const profiles = new Map<string, string>();
  const tokens = new Map<string, string>();
  const fetches = new Map<string, number>();

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Access-Control-Allow-Headers", "Authorization, Content-Type, X-Experience-API-Version, If-Match, If-None-Match");
    res.setHeader("Access-Control-Allow-Methods", "GET, PUT, POST, DELETE, OPTIONS");
    res.setHeader("X-Experience-API-Version", "1.0.3");
    if (req.method === "OPTIONS") return void res.writeHead(204).end();
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const body = await readBody(req);
    const json = (status: number, value: unknown) => res.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(value));

    if (url.pathname.startsWith("/cmi5/fetch/")) {
      const id = url.pathname.slice("/cmi5/fetch/".length);
      const count = (fetches.get(id) ?? 0) + 1;
      fetches.set(id, count);
      // The token is handed out once; a second request is an error, as the cmi5 rules ask.
      if (count > 1 || !tokens.has(id)) return json(200, { "error-code": "1", "error-text": "already fetched" });
      return json(200, { "auth-token": tokens.get(id) });
    }
    if (url.pathname === "/xapi/statements" && (req.method === "POST" || req.method === "PUT")) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        return json(400, { error: "not JSON" });
      }
      const list = (Array.isArray(parsed) ? parsed : [parsed]) as Record<string, any>[];
      const ids: string[] = [];
      for (const statement of list) {
        const errors = validateStatement(statement).map((w: any) => `${(w.path ?? []).join(".")}: ${w.message ?? w.constructor?.name}`);
        statements.push({ statement, errors, auth: String(req.headers.authorization ?? "") });
        ids.push(typeof statement.id === "string" ? statement.id : randomUUID());
      }
      return json(200, ids);
    }
    if (url.pathname === "/xapi/activities/state") {
      const key = stateKey(url.searchParams);
      if (req.method === "GET") {
        const stored = states.get(key);
        return stored === undefined ? res.writeHead(404).end() : res.writeHead(200, { "Content-Type": "application/json" }).end(stored);
      }
      if (req.method === "PUT" || req.method === "POST") {
        states.set(key, body);
        return res.writeHead(204).end();
      }
    }
    if (url.pathname === "/xapi/agents/profile") {
      const key = JSON.stringify([url.searchParams.get("agent"), url.searchParams.get("profileId")]);
      if (req.method === "GET") {
        const stored = profiles.get(key);
        return stored === undefined ? res.writeHead(404).end() : res.writeHead(200, { "Content-Type": "application/json" }).end(stored);
      }
      profiles.set(key, body);
      return res.writeHead(204).end();
    }
    res.writeHead(404).end();
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  server.unref();
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  const endpoint = origin + "/xapi/";

  return {
    origin,
    endpoint,
    statements,
    states,
    fetches,
    cmi5Launch(actor, activityId) {
      const registration = randomUUID();
      const token = Buffer.from(randomUUID() + ":" + randomUUID()).toString("base64");
      const fetchId = randomUUID();
      tokens.set(fetchId, token);
      const launchData = {
        contextTemplate: { extensions: { [CMI5_SESSION_ID]: randomUUID() } },
        launchMode: "Normal",
        moveOn: "CompletedAndPassed",
      };
      const agent = JSON.stringify(actor);
      states.set(JSON.stringify([activityId, agent, "LMS.LaunchData", registration]), JSON.stringify(launchData));
      const query = new URLSearchParams({ endpoint, fetch: `${origin}/cmi5/fetch/${fetchId}`, registration, activityid: activityId, actor: agent });
      return { query: query.toString(), registration, token };
    },
    waitFor(test, timeoutMs = 8000) {
      const started = Date.now();
      return new Promise((resolve, reject) => {
        const check = () => {
          if (test(statements)) resolve(statements.slice());
          else if (Date.now() - started > timeoutMs) reject(new Error("The store received: " + statements.map((s) => s.statement.verb?.id).join(", ")));
          else setTimeout(check, 50);
        };
        check();
      });
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
