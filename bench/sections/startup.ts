// Section 5: page start-up on a topic page — navigation start to the help system loaded and to
// start-up done (document-ready handlers and the help-system callbacks run), against the same page
// with no script at all; and the gzip size of every script the topic page loads, item by item.
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { freshPage, probeWithoutDevTools, REPO_ROOT } from "../lib/browser";
import type { BenchContext } from "../lib/context";
import { summarise } from "../lib/stats";
import type { Row } from "../lib/table";

const SECTION = "5 start-up";
const TOPIC = "help/zel_html/Content/Talkvane/Settings.htm";
const STARTUP_TARGET_MS = 100;
const JS_TARGET_KB = 100;

/**
 * Runs before the page's scripts. Our DOMContentLoaded listener comes before the library's, so
 * the callbacks it adds run after those the run-time registered: the help system's shared load
 * and the document-ready queue.
 */
const STARTUP_PROBE = `(() => {
  const marks = {};
  Object.defineProperty(window, "__benchStartup", { value: marks });
  document.addEventListener("DOMContentLoaded", () => {
    marks.domContentLoaded = performance.now();
    const Q = window.Quorvel, $ = window.jQuery;
    let pending = 2;
    const finished = () => { if (--pending === 0) setTimeout(() => { marks.startupDone = performance.now(); }, 0); };
    if ($) $(() => { marks.readyDone = performance.now(); finished(); }); else finished();
    const model = Q && Q.VivAdur && Q.VivAdur.HelpSystem;
    if (model) model.LoadHelpSystemDefault().done(() => { marks.helpSystemLoaded = performance.now(); finished(); });
    else finished();
  }, { once: true });
  addEventListener("load", () => { marks.load = performance.now(); }, { once: true });
})();`;

/** The same marks, reported to the bench server by a page that no DevTools session drives. */
const REPORTING_PROBE = STARTUP_PROBE + `
(function report() {
  const marks = window.__benchStartup;
  if (marks.startupDone === undefined) return void setTimeout(report, 20);
  window.__benchReport({ ...marks });
})();`;

interface Marks {
  domContentLoaded?: number;
  readyDone?: number;
  helpSystemLoaded?: number;
  startupDone?: number;
  load?: number;
}

async function openTopic(ctx: BenchContext, withoutScripts: boolean): Promise<{ marks: Marks; scripts: string[] }> {
  const fresh = await freshPage(ctx.browser, () => false, ctx.origin, { javaScriptEnabled: !withoutScripts });
  const scripts: string[] = [];
  try {
    const page = fresh.page;
    page.on("request", (request) => {
      if (request.resourceType() === "script" && request.url().startsWith(ctx.origin + "/")) scripts.push(request.url());
    });
    if (!withoutScripts) await page.addInitScript(STARTUP_PROBE);
    await page.goto(`${ctx.origin}/${TOPIC}`, { waitUntil: "load" });
    let marks: Marks;
    if (withoutScripts) {
      // Scripts are off in that context, so the timings come from the protocol's side.
      const timing = JSON.parse(
        (await fresh.cdp.send("Runtime.evaluate", { expression: "JSON.stringify(performance.getEntriesByType('navigation')[0])", returnByValue: true })).result.value as string,
      ) as { domContentLoadedEventEnd: number; loadEventEnd: number };
      marks = { domContentLoaded: timing.domContentLoadedEventEnd, load: timing.loadEventEnd };
    } else {
      await page.waitForFunction("window.__benchStartup && window.__benchStartup.startupDone !== undefined", undefined, { timeout: 15000 });
      marks = (await page.evaluate("({ ...window.__benchStartup })")) as Marks;
    }
    return { marks, scripts };
  } finally {
    await fresh.close();
  }
}

function row(figure: string, subject: string, unit: Row["unit"], samples: number[], target?: string, limit?: number): Row {
  const s = summarise(samples);
  const r: Row = { section: SECTION, figure, subject, unit, median: s.median, min: s.min, max: s.max };
  if (target !== undefined && limit !== undefined) {
    r.target = target;
    r.met = s.median <= limit;
  }
  return r;
}

export async function measure(ctx: BenchContext): Promise<Row[]> {
  const withRuntime: Marks[] = [];
  const bare: Marks[] = [];
  const undriven: Marks[] = [];
  let scripts: string[] = [];
  for (let run = 0; run < ctx.runs; run++) {
    // Alternated, so that a slow moment of the machine falls on both.
    const a = await openTopic(ctx, false);
    withRuntime.push(a.marks);
    if (scripts.length === 0) scripts = a.scripts;
    bare.push((await openTopic(ctx, true)).marks);
    undriven.push((await probeWithoutDevTools(`${ctx.origin}/${TOPIC}`, REPORTING_PROBE)) as Marks);
  }
  const pick = (list: Marks[], key: keyof Marks) => list.map((m) => m[key] ?? NaN);
  const subject = "zel_html topic";
  const rows: Row[] = [
    row("nav start to help system loaded", subject, "ms", pick(withRuntime, "helpSystemLoaded")),
    row("nav start to start-up done", subject, "ms", pick(withRuntime, "startupDone"), `<= ${STARTUP_TARGET_MS} ms`, STARTUP_TARGET_MS),
    // What a reader's browser takes: no DevTools session attached (the rows above pay for the driving one).
    row("nav start to start-up done, no DevTools", subject, "ms", pick(undriven, "startupDone"), `<= ${STARTUP_TARGET_MS} ms`, STARTUP_TARGET_MS),
    row("nav start to DOMContentLoaded, no DevTools", subject, "ms", pick(undriven, "domContentLoaded")),
    row("nav start to DOMContentLoaded", subject, "ms", pick(withRuntime, "domContentLoaded")),
    row("nav start to DOMContentLoaded, no run-time", subject, "ms", pick(bare, "domContentLoaded")),
    row("nav start to load event", subject, "ms", pick(withRuntime, "load")),
    row("nav start to load event, no run-time", subject, "ms", pick(bare, "load")),
  ];
  const overhead = withRuntime.map((m, i) => (m.startupDone ?? NaN) - (bare[i].load ?? NaN));
  rows.push(row("start-up done minus load without run-time", subject, "ms", overhead));

  // Each distinct script once, as the page would load it; the size a server's gzip would send.
  let total = 0;
  let code = 0;
  const items: Row[] = [];
  for (const url of [...new Set(scripts.map((u) => new URL(u).pathname))]) {
    const file = path.join(REPO_ROOT, decodeURIComponent(url));
    let bytes: Buffer;
    try {
      bytes = readFileSync(file);
    } catch {
      continue;
    }
    const kb = gzipSync(bytes, { level: 9 }).length / 1024;
    total += kb;
    if (!/\/Data\//.test(url)) code += kb;
    items.push({ section: SECTION, figure: "  gzip " + url.replace(/^\/help\/zel_html\//, ""), subject, unit: "KB", median: kb });
  }
  items.sort((x, y) => y.median - x.median);
  rows.push(
    { section: SECTION, figure: "gzip, all JavaScript of a topic page", subject, unit: "KB", median: total, target: `<= ${JS_TARGET_KB} KB`, met: total <= JS_TARGET_KB },
    { section: SECTION, figure: "gzip, scripts (run-time and libraries)", subject, unit: "KB", median: code },
    { section: SECTION, figure: "gzip, data modules", subject, unit: "KB", median: total - code },
    ...items,
  );
  return rows;
}
