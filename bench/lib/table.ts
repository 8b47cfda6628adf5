import { summarise } from "./stats";
// One table for every section: a row per figure, its target and whether the median meets it.
export interface Row {
  section: string;
  figure: string;
  subject: string;
  unit: "ms" | "KB" | "requests" | "qps" | "x" | "s";
  median: number;
  min?: number;
  max?: number;
  target?: string;
  met?: boolean;
}

function formatNumber(value: number | undefined, unit: Row["unit"]): string {
  if (value === undefined) return "";
  if (!Number.isFinite(value)) return "n/a";
  if (unit === "requests") return String(Math.round(value));
  if (unit === "qps") return value >= 100 ? String(Math.round(value)) : value.toFixed(1);
  if (unit === "x") return value.toFixed(2);
  const abs = Math.abs(value);
  return abs >= 100 ? value.toFixed(0) : abs >= 10 ? value.toFixed(1) : value.toFixed(2);
}

/** Renders the rows as a fixed-width text table (without printing it). */
/** A row of one figure from its samples; with a target, whether the median meets it. */
export function rowOf(
  section: string,
  figure: string,
  subject: string,
  unit: Row["unit"],
  samples: number[],
  target?: { text: string; max: number },
): Row {
  const s = summarise(samples);
  const r: Row = { section, figure, subject, unit, median: s.median, min: s.min, max: s.max };
  if (target) {
    r.target = target.text;
    r.met = s.median <= target.max;
  }
  return r;
}

export function formatTable(rows: readonly Row[]): string {
  const header = ["section", "figure", "subject", "median", "min", "max", "unit", "target", "met"];
  const cells = rows.map((r) => [
    r.section,
    r.figure,
    r.subject,
    formatNumber(r.median, r.unit),
    formatNumber(r.min, r.unit),
    formatNumber(r.max, r.unit),
    r.unit,
    r.target ?? "",
    r.met === undefined ? "" : r.met ? "yes" : "NO",
  ]);
  const numeric = new Set([3, 4, 5]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) =>
    c.map((text, i) => (numeric.has(i) ? text.padStart(widths[i]) : text.padEnd(widths[i]))).join("  ").trimEnd();
  return [line(header), widths.map((w) => "-".repeat(w)).join("  "), ...cells.map(line)].join("\n");
}

export function printTable(rows: readonly Row[]): void {
  console.log(formatTable(rows));
}
