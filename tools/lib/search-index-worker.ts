// A worker thread of the index build: reads the run of entries it is given (search-index-slice.ts)
// and answers the result, its arrays moved rather than copied.
import { parentPort, workerData } from "node:worker_threads";
import { indexSlice, type SliceJob } from "./search-index-slice";

async function answer(port: NonNullable<typeof parentPort>, job: SliceJob): Promise<void> {
  const result = await indexSlice(job);
  const columns = [result.phraseItems, result.stemItems, result.rankItems];
  const moved = [result.starts, result.ids, result.relevance, ...columns.flatMap((column) => [column.bytes, column.ends])];
  port.postMessage(result, moved.map((array) => array.buffer as ArrayBuffer));
}

if (parentPort) void answer(parentPort, workerData as SliceJob);
