// Reads the entries of an index build in runs of consecutive ids, on worker threads where there are
// enough entries to pay for starting them. Results come back in run order whatever finishes first,
// and a run whose worker fails is read on this thread, so the files never depend on how the work
// was shared.
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { indexSlice, type SliceEntry, type SliceJob, type SliceResult } from "./search-index-slice";

/** Entries a worker gets at least. */
const ENTRIES_PER_THREAD = 250;
/**
 * Threads by default at most, however many cores: more of them contend with each other (and with
 * whatever else runs) and, on a loaded machine, end later than eight do.
 */
const MOST_THREADS = 8;

const HERE = path.dirname(fileURLToPath(import.meta.url));
const WORKER_SOURCE = path.join(HERE, "search-index-worker.ts");
const WORKER_LOADER = path.join(HERE, "search-index-worker.mjs");

let bundled: Promise<string | null> | undefined;

/**
 * The worker's code as one script, bundled once per process: loading the TypeScript sources in each
 * worker costs most of a second of processor time apiece. Null where esbuild does not load.
 */
function workerCode(): Promise<string | null> {
  bundled ??= (async () => {
    try {
      const { build } = await import("esbuild");
      const result = await build({ entryPoints: [WORKER_SOURCE], bundle: true, platform: "node", format: "cjs", write: false, logLevel: "silent" });
      return result.outputFiles[0].text;
    } catch {
      return null;
    }
  })();
  return bundled;
}

function onWorker(job: SliceJob, code: string | null): Promise<SliceResult> {
  return new Promise((resolve) => {
    let settled = false;
    const fallBack = () => {
      if (settled) return;
      settled = true;
      resolve(indexSlice(job));
    };
    let worker: Worker;
    try {
      worker = code === null ? new Worker(WORKER_LOADER, { workerData: job }) : new Worker(code, { eval: true, workerData: job });
    } catch {
      fallBack();
      return;
    }
    worker.once("message", (result: SliceResult) => {
      settled = true;
      // The columns come as plain byte arrays over the memory moved.
      for (const column of [result.phraseItems, result.stemItems, result.rankItems]) {
        column.bytes = Buffer.from(column.bytes.buffer, column.bytes.byteOffset, column.bytes.byteLength);
      }
      resolve(result);
    });
    worker.once("error", fallBack);
    worker.once("exit", fallBack);
  });
}

/**
 * The runs' results in id order. threads: how many runs at most (default: one per core, up to
 * MOST_THREADS); a run has at least ENTRIES_PER_THREAD entries, so a small help is read on this
 * thread alone.
 */
export async function readEntries(entries: SliceEntry[], options: Omit<SliceJob, "firstId" | "entries">, threads?: number): Promise<SliceResult[]> {
  const most = Math.max(1, Math.floor(threads ?? Math.min(os.availableParallelism(), MOST_THREADS)));
  const runs = Math.max(1, Math.min(most, Math.floor(entries.length / ENTRIES_PER_THREAD)));
  const jobs: SliceJob[] = [];
  for (let k = 0; k < runs; k++) {
    const from = Math.round((k * entries.length) / runs);
    const to = Math.round(((k + 1) * entries.length) / runs);
    jobs.push({ ...options, firstId: from, entries: entries.slice(from, to) });
  }
  if (jobs.length === 1) return [await indexSlice(jobs[0])];
  // The last run is read here while the workers read the others.
  const code = await workerCode();
  const others = jobs.slice(0, -1).map((job) => onWorker(job, code));
  const last = await indexSlice(jobs[jobs.length - 1]);
  return [...(await Promise.all(others)), last];
}
