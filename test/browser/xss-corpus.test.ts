// Every payload of two public XSS corpora, passed through the run-time's sanitiser and inserted
// into a live Chromium page: no dialog, no hooked call, no script-driven request, no navigation,
// and no event handler or scripting address left on what the browser built.
import { beforeAll, describe, expect, it } from "vitest";
import type { Page, Request } from "playwright-core";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { REPO_ROOT, setUpPageTests, withPage, type OpenedPage } from "./harness";

interface Case {
  id: string;
  payload: string;
  trigger?: string;
}

interface CaseResult {
  id: string;
  output: string;
  violations: string[];
}

interface PageReport {
  hits: { name: string; at: string; args: string }[];
  navigations: { at: string; kind: string; address: string }[];
}

/** What the fixture page's corpus-runner.js puts on the window. */
interface CorpusWindow {
  Quorvel?: { Utilities?: { SanitizeHtml?: unknown } };
  qvCorpus: {
    install(): void;
    runBatch(cases: Case[]): CaseResult[];
    insertRaw(markup: string): string[];
    report(): PageReport;
  };
}

const VECTORS = path.join(REPO_ROOT, "test/fixtures/sanitize/vectors");
const BATCH = 40;
// Request kinds that only script (or a navigation of the page itself) makes.
const SCRIPT_DRIVEN = new Set(["script", "xhr", "fetch", "eventsource", "websocket", "ping", "manifest"]);

/** The cheatsheet files are UMD scripts; in this ES-module package they are run as CommonJS by hand. */
async function loadUmd<T>(file: string): Promise<T> {
  const module = { exports: {} as unknown };
  new Function("module", "exports", await readFile(path.join(VECTORS, file), "utf8"))(module, module.exports);
  return module.exports as T;
}

async function loadCases(): Promise<Case[]> {
  const table = (await import(pathToFileURL(path.join(VECTORS, "dompurify-expect.mjs")).href)).default as {
    title: string;
    payload: string;
  }[];
  const items = await loadUmd<{ id: number; data: string; trigger?: string }[]>("h5sc-items.js");
  const values = await loadUmd<Record<string, string>>("h5sc-payloads.js");
  // Templates such as %js_uri_alert%; other %xx% runs are percent escapes and stay as they are.
  const expand = (data: string) => data.replace(/%([a-z0-9_]+)%/g, (all, key: string) => values[key] ?? all);
  return [
    ...table.map((t, i) => ({ id: `dompurify #${i} ${t.title}`, payload: t.payload })),
    ...items.map((item) => ({ id: `h5sc #${item.id}`, payload: expand(item.data), trigger: item.trigger })),
  ];
}

const pages = setUpPageTests();
let cases: Case[];

beforeAll(async () => {
  cases = await loadCases();
});

interface Armed {
  page: Page;
  opened: OpenedPage;
  requests: Request[];
  /** The page's dialogs, and any web socket a payload opened. */
  dialogs: string[];
}

// Every load a payload asks for is refused, which the browser logs as an error: only the page's
// own exceptions count.
const PAGE_ERRORS_ONLY = [/^(?!pageerror:)/];

/** Opens the fixture page and, once it has settled, arms the hooks and the request log, then runs the body. */
function withArmedPage(body: (armed: Armed) => Promise<void>): Promise<void> {
  return withPage(
    pages.browser,
    `${pages.server.origin}/test/fixtures/sanitize/index.html`,
    async (page, opened) => {
      await page.waitForFunction(() => typeof (window as unknown as CorpusWindow).Quorvel?.Utilities?.SanitizeHtml === "function");
      await page.waitForTimeout(200);
      const requests: Request[] = [];
      const dialogs = opened.dialogs;
      // Nothing leaves the page from here on: every load a payload asks for is logged and refused.
      await page.route("**/*", (route) => {
        requests.push(route.request());
        void route.abort().catch(() => undefined);
      });
      page.on("websocket", (ws) => dialogs.push(`websocket: ${ws.url()}`));
      opened.consoleErrors.length = 0;
      await page.evaluate(() => (window as unknown as CorpusWindow).qvCorpus.install());
      await body({ page, opened, requests, dialogs });
    },
    PAGE_ERRORS_ONLY,
  );
}

function scriptDriven(requests: Request[], page: Page): string[] {
  return requests
    .filter((r) => SCRIPT_DRIVEN.has(r.resourceType()) || (r.isNavigationRequest() && r.frame() === page.mainFrame()))
    .map((r) => `${r.resourceType()} ${r.url()}`);
}

const settle = (page: Page, ms: number) =>
  page.evaluate((wait) => new Promise<void>((done) => setTimeout(() => requestAnimationFrame(() => done()), wait)), ms);

describe("sanitiser against the XSS corpora", () => {
  it("the detectors notice script that runs from unsanitised markup", async () => {
    await withArmedPage(async ({ page, requests, dialogs }) => {
      const found = await page.evaluate(() =>
        (window as unknown as CorpusWindow).qvCorpus.insertRaw(
          '<img src="x" onerror="alert(1)"><a href="javascript:void 0" id="j">j</a>' +
            "<img src=\"y\" onerror=\"fetch('/z'); window.print()\">",
        ),
      );
      await page.evaluate(() => document.getElementById("j")!.click());
      await settle(page, 100);
      const report: PageReport = await page.evaluate(() => (window as unknown as CorpusWindow).qvCorpus.report());
      expect(found.length).toBe(3);
      expect(report.hits.map((h) => h.name).sort()).toEqual(["alert", "fetch", "print"]);
      expect(report.navigations.map((n) => n.kind)).toEqual(["click"]);
      expect(dialogs).toEqual([]);
      expect(requests.length).toBeGreaterThan(0);
    });
  });

  it("runs no script from any payload", async () => {
    await withArmedPage(async ({ opened, page, requests, dialogs }) => {
      const results: CaseResult[] = [];
      for (let start = 0; start < cases.length; start += BATCH) {
        results.push(...(await page.evaluate((batch) => (window as unknown as CorpusWindow).qvCorpus.runBatch(batch), cases.slice(start, start + BATCH))));
        await settle(page, 20);
      }
      // Late events (media errors, timers, animations) of all payloads, still in the page.
      await settle(page, 1500);
      const report: PageReport = await page.evaluate(() => (window as unknown as CorpusWindow).qvCorpus.report());

      expect(results).toHaveLength(cases.length);
      expect(results.filter((r) => r.violations.length).map((r) => `${r.id}: ${r.violations.join("; ")}`)).toEqual([]);
      expect(report.hits).toEqual([]);
      expect(report.navigations).toEqual([]);
      expect(dialogs).toEqual([]);
      expect(scriptDriven(requests, page)).toEqual([]);
      expect(opened.consoleErrors.filter((e) => e.startsWith("pageerror:"))).toEqual([]);
      expect(page.url()).toBe(`${pages.server.origin}/test/fixtures/sanitize/index.html`);
      console.log(`sanitiser corpus: ${results.length} payloads, ${requests.length} passive loads refused`);
    });
  });
});
