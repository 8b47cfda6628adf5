// The benchmark runs end to end once at a small scale and prints its table; no figure is judged.
import { existsSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { REPO_ROOT } from "./harness";
import { runBench } from "../../bench/run";
import { formatTable } from "../../bench/lib/table";

// Its comparison-engine section alone can take a minute on a loaded machine.
it("runs every section once and prints one table", async () => {
  // The comparison engine is installed apart (bench/node_modules); without it its section is left out.
  const skip = existsSync(path.join(REPO_ROOT, "bench/node_modules/pagefind")) ? "" : "pagefind";
  const rows = await runBench({ ...process.env, BENCH_RUNS: "1", BENCH_SCALE: "200", BENCH_SKIP: skip, BENCH_ONLY: "" });
  const table = formatTable(rows);
  console.log(table);
  expect(rows.filter((r) => r.figure === "failed").map((r) => `${r.section}: ${r.subject}`)).toEqual([]);
  for (const section of ["1 first search", "3 further query", "5 start-up", "6 engine"]) {
    expect(rows.some((r) => r.section === section && Number.isFinite(r.median))).toBe(true);
  }
  expect(table.split("\n")[0]).toMatch(/^section\s+figure\s+subject\s+median\s+min\s+max\s+unit\s+target\s+met$/);
}, 180_000);
