// The bench's browser and server: Debian chromium over a static server on 127.0.0.1, and pages
// in fresh contexts (cold cache) that count what travels over the wire through the DevTools protocol.
import { type Browser, type BrowserContext, type BrowserContextOptions, type CDPSession, type Page } from "playwright-core";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startStaticServer } from "../../tools/static-server";
import { launchChromium } from "../../test/browser/harness";

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface Bench {
  origin: string;
  browser: Browser;
  close(): Promise<void>;
}

let benchOrigin = "";

export async function startBench(): Promise<Bench> {
  const [server, browser] = await Promise.all([
    startStaticServer({ root: REPO_ROOT }),
    launchChromium(),
  ]);
  benchOrigin = server.origin;
  return {
    origin: server.origin,
    browser,
    async close() {
      await browser.close().catch(() => undefined);
      await server.close();
    },
  };
}

export interface Traffic {
  requests: number;
  /** Bytes on the wire (headers and encoded body). */
  bytes: number;
}

export interface TrafficSplit {
  all: Traffic;
  /** The requests whose address the page's predicate picks (e.g. the search data). */
  matched: Traffic;
}

export interface FreshPage {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  /** Totals of the requests finished (or failed) since the page opened or the last reset. */
  traffic(): TrafficSplit;
  /** Waits until no request is in flight (at most timeoutMs), so late finishes are counted. */
  settle(timeoutMs?: number): Promise<void>;
  reset(): void;
  close(): Promise<void>;
}

/** Search data of our targets: the Data/Search* modules (header, chunks, stems, topics, urls). */
export const isOurSearchData = (url: string): boolean => /\/Data\/Search[^/]*$/.test(new URL(url).pathname);
/** The comparison engine's bundle: everything under a pagefind/ folder. */
export const isPagefindBundle = (url: string): boolean => /\/pagefind\//.test(new URL(url).pathname);

/** What the pages would send outside the bench server: the targets' analytics posts. */
const OUTSIDE_BENCH = ["https://*", "http://*.invalid/*", "http://*.invalid:*"];

/**
 * A new browser context (empty cache, no storage) with one page. Requests that leave the bench
 * server are blocked and not counted.
 */
export async function freshPage(
  browser: Browser,
  match: (url: string) => boolean = () => false,
  origin: string = benchOrigin,
  contextOptions: BrowserContextOptions = {},
): Promise<FreshPage> {
  if (!origin) throw new Error("freshPage needs the bench server: call startBench first or pass its origin.");
  const context = await browser.newContext({ serviceWorkers: "block", ...contextOptions });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Blocked in the browser, not routed through playwright: a route would hold every request of the
  // page for a round trip to this process and add milliseconds to each load.
  await cdp.send("Network.setBlockedURLs", { urls: OUTSIDE_BENCH });
  const urls = new Map<string, string>();
  const pending = new Set<string>();
  let all: Traffic = { requests: 0, bytes: 0 };
  let matched: Traffic = { requests: 0, bytes: 0 };
  const finish = (id: string, bytes: number) => {
    const url = urls.get(id);
    if (url === undefined || !pending.delete(id)) return;
    all.requests++;
    all.bytes += bytes;
    if (safeMatch(match, url)) {
      matched.requests++;
      matched.bytes += bytes;
    }
  };
  cdp.on("Network.requestWillBeSent", (e) => {
    if (!e.request.url.startsWith(origin + "/")) return;
    // A redirect reuses the id; the new address is what finally loads.
    urls.set(e.requestId, e.request.url);
    pending.add(e.requestId);
  });
  cdp.on("Network.loadingFinished", (e) => finish(e.requestId, e.encodedDataLength));
  cdp.on("Network.loadingFailed", (e) => finish(e.requestId, 0));
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: false });
  return {
    page,
    context,
    cdp,
    traffic: () => ({ all: { ...all }, matched: { ...matched } }),
    async settle(timeoutMs = 2000) {
      const end = Date.now() + timeoutMs;
      while (pending.size > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    },
    reset() {
      all = { requests: 0, bytes: 0 };
      matched = { requests: 0, bytes: 0 };
    },
    async close() {
      await context.close().catch(() => undefined);
    },
  };
}

function safeMatch(match: (url: string) => boolean, url: string): boolean {
  try {
    return match(url);
  } catch {
    return false;
  }
}
