// What every section receives from the orchestrator.
import type { Browser } from "playwright-core";
import type { Row } from "./table";

export interface BenchQuery {
  kind: string;
  query: string;
}

export interface BenchContext {
  origin: string;
  browser: Browser;
  /** Repetitions per figure (the median of these is reported). */
  runs: number;
  /** Topics of the generated target. */
  scale: number;
  queries: readonly BenchQuery[];
  /** First-search medians (ms) of the shipped targets, filled by the first-search section. */
  shipped: { zel: number; rk: number };
}

export type Section = (ctx: BenchContext) => Promise<Row[]>;
