// Helpers for page tests: Debian's chromium driven by playwright-core, a static server on
// 127.0.0.1 for the repo (built targets, dist/ and fixtures), file:// addresses, console checks,
// and waits for the run-time's own states (help system loaded, results rendered).
import { afterAll, beforeAll } from "vitest";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { startStaticServer, type StaticServer, type StaticServerOptions } from "../../tools/static-server";
import { routeAnalyticsPosts } from "./analytics-stand-in";

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** The browser binary: a setting first, then whatever chromium is on PATH. */
export function findChromium(): string {
  const setting = process.env.QUORVEL_CHROMIUM ?? process.env.CHROMIUM_PATH;
  if (setting && existsSync(setting)) return setting;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error("No chromium found: install Debian's chromium or set QUORVEL_CHROMIUM to its path.");
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export function startServer(options: Partial<StaticServerOptions> = {}): Promise<StaticServer> {
  return startStaticServer({ root: REPO_ROOT, ...options });
}

/** file:// address of a path relative to the repo root (a query or fragment may follow). */
export function fileUrl(repoRelativePath: string): string {
  const [plain, rest] = splitSuffix(repoRelativePath);
  return pathToFileURL(path.join(REPO_ROOT, plain)).href + rest;
}

function splitSuffix(p: string): [string, string] {
  const i = p.search(/[?#]/);
  return i < 0 ? [p, ""] : [p.slice(0, i), p.slice(i)];
}

/** For fixture pages that stand without a help system: its descriptor load fails, as start-up asks for it. */
export const WITHOUT_DESCRIPTOR: PageOptions = { allowConsoleErrors: [/\/Data\/HelpSystem\.(?:xml|js)$/] };

export interface OpenedPage {
  page: Page;
  consoleErrors: string[];
  consoleWarnings: string[];
  /** Every dialog the page opened ("type: message"); each is dismissed. */
  dialogs: string[];
  /** The calls of `qvProbe(text)`, which every page has: a hostile payload that calls it ran script. */
  probes: string[];
  /** Fails on any console error or page error that the test did not allow. */
  assertNoConsoleErrors(): void;
}

export interface PageOptions {
  /** Console errors the test allows, matched against the text with its address (" @ url"). */
  allowConsoleErrors?: RegExp[];
  waitUntil?: "load" | "domcontentloaded" | "networkidle" | "commit";
  /** Runs on the fresh context before the page loads (routes to a stand-in, for instance). */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** A context of openTestContext to open the page in, which outlives the page; else a fresh one. */
  context?: BrowserContext;
}

const probesByPage = new WeakMap<Page, string[]>();

function probesOf(page: Page): string[] {
  let probes = probesByPage.get(page);
  if (!probes) probesByPage.set(page, (probes = []));
  return probes;
}

/** A context as the page tests open pages in: analytics posts answered, `qvProbe` on every page. */
export async function openTestContext(browser: Browser, prepare?: PageOptions["prepare"]): Promise<BrowserContext> {
  const context = await browser.newContext();
  // Topic pages report their views; the targets' own analytics address is not reachable from here.
  await routeAnalyticsPosts(context);
  await prepare?.(context);
  await context.exposeBinding("qvProbe", ({ page }, text: unknown) => probesOf(page).push(String(text)));
  return context;
}

export async function openPage(browser: Browser, url: string, options: PageOptions = {}): Promise<OpenedPage> {
  const context = options.context ?? (await openTestContext(browser, options.prepare));
  const page = await context.newPage();
  const probes = probesOf(page);
  if (!options.context) page.on("close", () => void context.close().catch(() => undefined));
  const consoleErrors: string[] = [];
  const consoleWarnings: string[] = [];
  const dialogs: string[] = [];
  page.on("console", (message) => {
    // The browser's own request for a site icon is not the page's doing.
    if (/\/favicon\.ico(?:$|\?)/.test(message.location().url)) return;
    // The address is kept with the text, so a test can allow one missing file and no other.
    const where = message.location().url;
    if (message.type() === "error") consoleErrors.push(message.text() + (where ? " @ " + where : ""));
    if (message.type() === "warning") consoleWarnings.push(message.text());
  });
  page.on("pageerror", (error) => consoleErrors.push("pageerror: " + error.message));
  page.on("dialog", (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  await page.goto(url, { waitUntil: options.waitUntil ?? "load" });
  const allowed = options.allowConsoleErrors ?? [];
  return {
    page,
    consoleErrors,
    consoleWarnings,
    dialogs,
    probes,
    assertNoConsoleErrors() {
      const unexpected = consoleErrors.filter((text) => !allowed.some((re) => re.test(text)));
      if (unexpected.length) throw new Error("Unexpected console errors:\n" + unexpected.join("\n"));
    },
  };
}

/**
 * Opens a page, runs the body on it, fails on console errors the test did not allow, and closes it.
 * The last argument is the allowed console errors, or the options of openPage.
 */
export async function withPage<T>(
  browser: Browser,
  address: string,
  body: (page: Page, opened: OpenedPage) => Promise<T>,
  allow: RegExp[] | PageOptions = [],
): Promise<T> {
  const opened = await openPage(browser, address, Array.isArray(allow) ? { allowConsoleErrors: allow } : allow);
  try {
    const result = await body(opened.page, opened);
    opened.assertNoConsoleErrors();
    return result;
  } finally {
    await opened.page.close();
  }
}

/**
 * Loads a run-time part (QuorvelAll.<name>.js beside the page's QuorvelAll.js) on a page whose kind
 * does not ask for it, for tests that drive the part's classes directly.
 */
export async function loadRunTimePart(page: Page, name: string): Promise<void> {
  await page.evaluate(
    (part) =>
      new Promise<void>((done, failed) => {
        const core = [...document.scripts].find((s) => /(^|\/)QuorvelAll\.js$/.test(s.getAttribute("src") ?? ""));
        if (!core) return failed(new Error("no QuorvelAll.js on the page"));
        const script = document.createElement("script");
        script.onload = () => done();
        script.onerror = () => failed(new Error("QuorvelAll." + part + ".js did not load"));
        script.src = new URL("QuorvelAll." + part + ".js", core.src).href;
        document.head.appendChild(script);
      }),
    name,
  );
}

/** Waits until the run-time has loaded the page's help system (the descriptor load's callbacks have run). */
export async function helpSystemLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window._HelpSystem);
}

/** Waits for a rendering of the results page: the heading's total is written and the pane is no longer loading. */
export async function rendered(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (document.querySelector("#results-heading .total-results")?.textContent ?? "") !== "" &&
      !document.getElementById("searchPane")?.classList.contains("loading"),
  );
}

/** The titles of the results on the results page, in order. */
export function resultTitles(page: Page): Promise<string[]> {
  return page.$$eval("#resultList > li h3.title a", (links) => links.map((a) => a.textContent ?? ""));
}

export interface PageTests {
  readonly browser: Browser;
  readonly server: StaticServer;
  /** The two ways a reader opens a target: [name, address of a repo-relative path]. */
  readonly routes: [string, (repoRelativePath: string) => string][];
}

/** One browser and one server for a test file, started before its tests and stopped after them. */
export function setUpPageTests(options: Partial<StaticServerOptions> = {}): PageTests {
  let browser: Browser | undefined;
  let server: StaticServer | undefined;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchChromium(), startServer(options)]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const context: PageTests = {
    get browser() {
      if (!browser) throw new Error("The browser has not started yet.");
      return browser;
    },
    get server() {
      if (!server) throw new Error("The server has not started yet.");
      return server;
    },
    routes: [
      ["http", (p) => `${context.server.origin}/${p}`],
      ["file", (p) => fileUrl(p)],
    ],
  };
  return context;
}

/** axe-core's WCAG 2.1 AA violations of serious or critical impact, on the page or under the given selectors. */
export async function seriousAccessibilityViolations(page: Page, include?: string | string[]): Promise<string[]> {
  await page.addScriptTag({ path: path.join(REPO_ROOT, "node_modules", "axe-core", "axe.min.js") });
  const selectors = include === undefined ? null : Array.isArray(include) ? include : [include];
  return page.evaluate(async (within) => {
    type Result = { violations: { id: string; impact?: string | null; nodes: { target: unknown[]; failureSummary?: string }[] }[] };
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<Result> } }).axe;
    const result = await axe.run(within ? { include: within.map((selector) => [selector]) } : document, {
      // No stylesheet fetching: pages opened from file:// may not read their own files.
      preload: false,
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] },
    });
    return result.violations
      .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
      .map((violation) => violation.id + ": " + violation.nodes.map((node) => node.target.join(" ") + " " + (node.failureSummary ?? "")).join(", "));
  }, selectors);
}
