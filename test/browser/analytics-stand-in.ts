// The analytics service's stand-in for page tests: a server on 127.0.0.1 that records each form
// post, and a browser-context route that forwards the posts that built targets send to their
// configured (unreachable) analytics address to it, so no page test sees a failed request.
import { createServer } from "node:http";
import type { BrowserContext } from "playwright-core";
import { ANALYTICS_MOUNT, createAnalyticsEndpoint, type AnalyticsReport } from "../../tools/lib/analytics-endpoint";

export interface AnalyticsStandIn {
  origin: string;
  /** The service's base address, as a descriptor names it (ends with "/"). */
  base: string;
  readonly posts: AnalyticsReport[];
  /** Answers once at least count posts have arrived since the last clear (fails after timeoutMs). */
  waitForPosts(count: number, timeoutMs?: number): Promise<AnalyticsReport[]>;
  clear(): void;
  close(): Promise<void>;
}

/**
 * Answers a copy of the items once at least count have arrived; the stand-in wakes the waiters
 * on each arrival, and a poll catches what came in between (fails after timeoutMs).
 */
export function waitForItems<T>(read: () => T[], count: number, waiters: (() => void)[], timeoutMs: number, what: string): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const check = () => {
      const items = read();
      if (items.length >= count) resolve(items.slice());
      else if (Date.now() - started > timeoutMs) reject(new Error(`${items.length} ${what}, not ${count}`));
      else {
        waiters.push(check);
        setTimeout(check, 50);
      }
    };
    check();
  });
}

export async function startAnalyticsStandIn(): Promise<AnalyticsStandIn> {
  const posts: AnalyticsReport[] = [];
  const waiters: (() => void)[] = [];
  const endpoint = createAnalyticsEndpoint({
    onReport: (report) => {
      posts.push(report);
      for (const wake of waiters.splice(0)) wake();
    },
  });
  const server = createServer((req, res) => {
    void endpoint(req, res).then((taken) => {
      if (!taken) res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // A stand-in that nobody closes must not keep the test process alive.
  server.unref();
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    base: origin + ANALYTICS_MOUNT,
    posts,
    waitForPosts(count, timeoutMs = 5000) {
      return waitForItems(() => posts, count, waiters, timeoutMs, "analytics posts");
    },
    clear() {
      posts.length = 0;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections?.();
        server.close(() => done());
      }),
  };
}

let shared: Promise<AnalyticsStandIn> | null = null;

/** The stand-in that the route of every test page forwards to, started on first use. */
export function sharedAnalyticsStandIn(): Promise<AnalyticsStandIn> {
  if (!shared) shared = startAnalyticsStandIn();
  return shared;
}

const REPORT_PATH = "/api/OutputAnalytics/";
const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Posts to an analytics address off this machine go to the shared stand-in instead. */
export async function routeAnalyticsPosts(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.pathname.includes(REPORT_PATH) && !LOOPBACK.has(url.hostname),
    async (route) => {
      const standIn = await sharedAnalyticsStandIn();
      const url = new URL(route.request().url());
      const forwarded = standIn.base + url.pathname.substring(url.pathname.indexOf(REPORT_PATH) + 1);
      try {
        await route.fulfill({ response: await route.fetch({ url: forwarded }) });
      } catch {
        await route.fulfill({ status: 204 }).catch(() => undefined);
      }
    },
  );
}
