// The bench's browser and server: Debian chromium over a static server on 127.0.0.1, and pages
// in fresh contexts (cold cache) that count what travels over the wire through the DevTools protocol.
import { type Browser, type BrowserContext, type BrowserContextOptions, type CDPSession, type Page } from "playwright-core";
import { spawn } from "node:child_process";
import { promises as fs, readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startStaticServer } from "../../tools/static-server";
import { findChromium, launchChromium } from "../../test/browser/harness";

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface Bench {
  origin: string;
  browser: Browser;
  close(): Promise<void>;
}

let benchOrigin = "";

// A page asked for with this argument gets the probe script first in its head; the probe posts
// what it measured to MARKS_PATH. So a browser that no DevTools session drives can be measured.
const PROBE_ARGUMENT = "qv-bench-probe";
const MARKS_PATH = "/__bench/marks";
// A blank page that moves on to the page measured, so that the browser process has started.
const START_PATH = "/__bench/start";
let probes: Array<{ source: string; answer: (marks: Record<string, number>) => void }> = [];

async function probeHandler(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const url = new URL(req.url ?? "/", "http://localhost");
  if (url.pathname === MARKS_PATH && req.method === "POST") {
    let body = "";
    for await (const chunk of req) body += String(chunk);
    res.writeHead(204).end();
    probes.shift()?.answer(JSON.parse(body) as Record<string, number>);
    return true;
  }
  if (url.pathname === START_PATH) {
    const to = url.searchParams.get("to") ?? "";
    if (!to.startsWith("/") || to.startsWith("//")) return false;
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
    res.end(`<!doctype html><title>start</title><script>addEventListener("load", () => setTimeout(() => location.replace(${JSON.stringify(to)}), 200));</script>`);
    return true;
  }
  if (!url.searchParams.has(PROBE_ARGUMENT) || !probes[0]) return false;
  const file = path.join(REPO_ROOT, ...decodeURIComponent(url.pathname).split("/").filter((part) => part && part !== ".."));
  const html = readFileSync(file, "utf8").replace(/<head>/i, `<head><script>${probes[0].source}</script>`);
  res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" }).end(html);
  return true;
}

/**
 * Opens a page in a browser process of its own (empty profile, cold cache) that no DevTools session is
 * attached to, as a reader's is: DevTools' own work on each script and request is left out. The
 * process opens a blank page first, so its own start is not counted either. The
 * probe runs first in the page and calls `__benchReport(marks)` once it has measured.
 */
export async function probeWithoutDevTools(url: string, probe: string, timeoutMs = 20000): Promise<Record<string, number>> {
  const profile = await fs.mkdtemp(path.join(tmpdir(), "qv-bench-"));
  const report = `window.__benchReport = (marks) => navigator.sendBeacon(${JSON.stringify(MARKS_PATH)}, JSON.stringify(marks));`;
  const marks = new Promise<Record<string, number>>((answer, fail) => {
    const timer = setTimeout(() => fail(new Error(`no marks from ${url} within ${timeoutMs} ms`)), timeoutMs);
    probes.push({ source: report + probe, answer: (m) => (clearTimeout(timer), answer(m)) });
  });
  const measured = new URL(`${url}${url.includes("?") ? "&" : "?"}${PROBE_ARGUMENT}`);
  const address = `${measured.origin}${START_PATH}?to=${encodeURIComponent(measured.pathname + measured.search)}`;
  const child = spawn(
    findChromium(),
    ["--headless=new", "--no-sandbox", "--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking",
      "--disable-component-update", "--disable-sync", `--user-data-dir=${profile}`, address],
    { stdio: "ignore", detached: true },
  );
  const exited = new Promise((resolve) => child.once("exit", resolve));
  try {
    return await marks;
  } finally {
    probes = [];
    try {
      process.kill(-child.pid!, "SIGTERM");
    } catch {
      // already gone
    }
    await exited;
    await fs.rm(profile, { recursive: true, force: true });
  }
}

export async function startBench(): Promise<Bench> {
  const [server, browser] = await Promise.all([
    startStaticServer({ root: REPO_ROOT, handler: probeHandler }),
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
