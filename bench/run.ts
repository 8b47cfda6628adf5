// The benchmark: builds the targets if they are missing, runs every section in one headless
// Chromium against a server on 127.0.0.1 and prints one table.
//   BENCH_RUNS   repetitions per figure (default 7; the median is reported, with min and max)
//   BENCH_SCALE  topics of the generated target (default 10000)
//   BENCH_SKIP   comma-separated sections to leave out, e.g. "pagefind,scale"
//   BENCH_ONLY   comma-separated sections to run alone
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { REPO_ROOT, startBench } from "./lib/browser";
import type { BenchContext, Section } from "./lib/context";
import { printTable, type Row } from "./lib/table";
import { QUERIES } from "./queries";

/** In run order: first-search fills the shipped medians that scale compares against. */
export const SECTIONS = ["first-search", "pagefind", "further-query", "scale", "startup", "engine"] as const;

function list(value: string | undefined): Set<string> {
  return new Set((value ?? "").split(",").map((s) => s.trim()).filter(Boolean));
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : fallback;
}

function ensureBuilt(): void {
  if (existsSync(path.join(REPO_ROOT, "help/zel_html/Data/HelpSystem.xml")) && existsSync(path.join(REPO_ROOT, "help/rk_html/Data/HelpSystem.xml"))) return;
  console.error("bench: building the targets (tools/build.ts)");
  execFileSync(process.execPath, [path.join(REPO_ROOT, "node_modules/tsx/dist/cli.mjs"), path.join(REPO_ROOT, "tools/build.ts")], {
    cwd: REPO_ROOT,
    stdio: "inherit",
  });
}

async function loadSection(name: string): Promise<Section | null> {
  const file = path.join(REPO_ROOT, "bench/sections", name + ".ts");
  if (!existsSync(file)) return null;
  const module = (await import(pathToFileURL(file).href)) as { measure?: Section };
  return typeof module.measure === "function" ? module.measure : null;
}

export async function runBench(env: NodeJS.ProcessEnv = process.env): Promise<Row[]> {
  const skip = list(env.BENCH_SKIP);
  const only = list(env.BENCH_ONLY);
  ensureBuilt();
  const bench = await startBench();
  const ctx: BenchContext = {
    origin: bench.origin,
    browser: bench.browser,
    runs: positive(env.BENCH_RUNS, 7),
    scale: positive(env.BENCH_SCALE, 10000),
    queries: QUERIES,
    shipped: { zel: NaN, rk: NaN },
  };
  const rows: Row[] = [];
  try {
    for (const name of SECTIONS) {
      if (skip.has(name) || (only.size > 0 && !only.has(name))) continue;
      const measure = await loadSection(name);
      if (!measure) {
        console.error(`bench: section ${name} is not present; skipped`);
        continue;
      }
      const started = Date.now();
      try {
        rows.push(...(await measure(ctx)));
      } catch (error) {
        // One broken section must not lose the others' figures.
        console.error(`bench: section ${name} failed:`, error);
        rows.push({ section: name, figure: "failed", subject: String((error as Error)?.message ?? error).split("\n")[0].slice(0, 60), unit: "ms", median: NaN });
      }
      console.error(`bench: ${name} done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
  } finally {
    await bench.close();
  }
  return rows;
}

const invokedDirectly = process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url;
if (invokedDirectly) {
  runBench()
    .then((rows) => {
      console.log(`\nBenchmark (runs ${positive(process.env.BENCH_RUNS, 7)}, scale ${positive(process.env.BENCH_SCALE, 10000)} topics; medians with min and max)`);
      printTable(rows);
      if (rows.some((r) => r.figure === "failed")) process.exitCode = 1;
    })
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
