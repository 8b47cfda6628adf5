// `npm test`: the type check, the unit suite, the build and the page suite, one after another,
// whatever fails on the way. Each suite's results go to .cache/<suite>.json through vitest's JSON
// reporter; the last line is the totals, "N passed, M failed". A type check or build counts as one
// test of its own; a suite that ends in error without failing tests (a file that does not load, no
// test files, a crash) counts one failure more, so that nothing fails unseen.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const CACHE = path.join(REPO_ROOT, ".cache");
const BIN = path.join(REPO_ROOT, "node_modules", ".bin");

export interface Tally {
  passed: number;
  failed: number;
}

interface VitestJson {
  numPassedTests?: number;
  numFailedTests?: number;
  testResults?: Array<{ status?: string; assertionResults?: Array<{ status?: string }> }>;
}

/** The totals of one vitest run from its JSON report and its exit status. */
export function tallyVitest(report: VitestJson | null, exitStatus: number | null): Tally {
  if (!report) return { passed: 0, failed: 1 };
  const passed = report.numPassedTests ?? 0;
  let failed = report.numFailedTests ?? 0;
  // A test file that failed to load has no failed assertion of its own.
  for (const file of report.testResults ?? []) {
    const failedInFile = (file.assertionResults ?? []).filter((a) => a.status === "failed").length;
    if (file.status === "failed" && failedInFile === 0) failed++;
  }
  if (exitStatus !== 0 && failed === 0) failed = 1;
  return { passed, failed };
}

function readReport(file: string): VitestJson | null {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, "utf8")) as VitestJson;
  } catch {
    return null;
  }
}

function runStep(title: string, command: string, args: string[]): number | null {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, { cwd: REPO_ROOT, stdio: "inherit", env: process.env });
  if (result.error) console.error(`${title}: ${result.error.message}`);
  return result.status;
}

function vitestSuite(title: string, config: string, reportName: string): Tally {
  const report = path.join(CACHE, reportName);
  rmSync(report, { force: true });
  const status = runStep(title, path.join(BIN, "vitest"), [
    "run",
    "--config",
    config,
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${report}`,
  ]);
  return tallyVitest(readReport(report), status);
}

function singleCheck(title: string, command: string, args: string[]): Tally {
  return runStep(title, command, args) === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
}

function main(): void {
  mkdirSync(CACHE, { recursive: true });
  const tallies = [
    singleCheck("type check", path.join(BIN, "tsc"), ["-p", "tsconfig.json"]),
    vitestSuite("unit tests", "vitest.config.ts", "unit.json"),
    singleCheck("build", path.join(BIN, "tsx"), ["tools/build.ts"]),
    vitestSuite("page tests", "vitest.browser.config.ts", "browser.json"),
  ];
  const passed = tallies.reduce((n, t) => n + t.passed, 0);
  const failed = tallies.reduce((n, t) => n + t.failed, 0);
  console.log(`${passed} passed, ${failed} failed`);
  process.exitCode = failed > 0 ? 1 : 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
