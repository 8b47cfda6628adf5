// A run whose worker cannot start or dies is read on the calling thread: the build goes on with
// the same result.
import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";

const started = vi.hoisted(() => ({ count: 0 }));

vi.mock("node:worker_threads", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:worker_threads")>();
  const Worker = class extends EventEmitter {
    constructor() {
      super();
      started.count++;
      if (started.count === 1) throw new Error("no threads here");
      setTimeout(() => {
        this.emit("error", new Error("the worker died"));
        this.emit("exit", 1);
      }, 0);
    }
  };
  return { ...actual, default: { ...actual, Worker }, Worker };
});

import { readEntries } from "../../tools/lib/search-index-threads";
import { indexSlice } from "../../tools/lib/search-index-slice";

describe("the threads of an index build", () => {
  it("read a run on this thread when its worker fails to start or dies", async () => {
    const entries = Array.from({ length: 750 }, (_, i) => ({ title: `Topic ${i}`, text: `door ${i % 7} handset ${i % 11} volume` }));
    const options = { language: "English", searchType: "Stem" as const, nGramSize: 1 };
    const runs = await readEntries(entries, options, 3);
    expect(started.count).toBe(2);
    expect(runs.map((run) => run.titles[0])).toEqual(["Topic 0", "Topic 250", "Topic 500"]);
    expect(runs[1]).toEqual(await indexSlice({ ...options, firstId: 250, entries: entries.slice(250, 500) }));
  });
});
