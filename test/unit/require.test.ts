/*
 * Drives Require through a fake loader and checks the chunk lookups GetChunkId and GetChunkIds.
 * The fake takes the page's require slot and only queues what is asked for, so a test decides when
 * and how a load ends by calling the queued onLoad or onError. Before each test the queues and the
 * cache are emptied, and afterwards the page's own loader is put back. The lookup tests need no
 * loader: they pass sorted lists of start keys and a comparison.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClearRequireCache, GetChunkId, GetChunkIds, Require } from "../../runtime/foundation/require";
import { Compare } from "../../runtime/foundation/string";
import { firstAnswer } from "./answers";

// Node's own `require` types the global; the page's loader slot is reached through this view.
const page = window as unknown as { require?: DataModuleRequire };

interface PendingLoad {
  path: string;
  onLoad: (value: unknown) => void;
  onError?: (error: Error) => void;
}

let pending: PendingLoad[];
/**
 * Paths given to the loader's undef, which shows that Require has the loader drop a module after
 * its value arrived.
 */
let forgotten: string[];
let originalRequire: unknown;

function installFakeLoader(): void {
  // Records only the first path, so a request counts as one module here, and nothing is answered
  // until the test does it.
  const fake = ((paths: string[], onLoad: (value: unknown) => void, onError?: (error: Error) => void) => {
    pending.push({ path: paths[0], onLoad, onError });
  }) as DataModuleRequire;
  fake.undef = (path: string) => void forgotten.push(path);
  fake.config = () => undefined;
  page.require = fake;
}

beforeEach(() => {
  pending = [];
  forgotten = [];
  originalRequire = page.require;
  installFakeLoader();
  // The cache outlives a single test; a path left in it would be answered without a new entry in
  // pending.
  ClearRequireCache();
});

afterEach(() => {
  page.require = originalRequire as DataModuleRequire | undefined;
});

describe("Require", () => {
  it("fetches once for callers that come before the value, answers them in order, then from the cache", () => {
    const calls: string[] = [];
    const value = { chunk: 0 };
    for (const name of ["first", "second", "third"]) {
      // A wrong value adds a question mark to the name, so one list checks both the order of the
      // answers and the identity of the object.
      Require(["Data/SearchStem_Chunk0"], (v) => calls.push(name + (v === value ? "" : "?")));
    }
    expect(pending.map((p) => p.path)).toEqual(["Data/SearchStem_Chunk0"]);
    expect(calls).toEqual([]);

    pending[0].onLoad(value);
    expect(calls).toEqual(["first", "second", "third"]);
    expect(forgotten).toEqual(["Data/SearchStem_Chunk0"]);

    let fourth: unknown;
    Require(["Data/SearchStem_Chunk0"], (v) => (fourth = v));
    expect(fourth).toBe(value);
    expect(pending).toHaveLength(1);

    ClearRequireCache();
    Require(["Data/SearchStem_Chunk0"], () => undefined);
    expect(pending).toHaveLength(2);
  });

  it("lets a load under way at ClearRequireCache answer its callers without disturbing the new load", () => {
    const got: unknown[] = [];
    Require(["Data/A"], (v) => got.push(["old", v]));
    // Clearing during a load makes the next call start its own: pending[0] then serves the old
    // caller and pending[1] the new ones.
    ClearRequireCache();
    Require(["Data/A"], (v) => got.push(["new", v]));
    expect(pending).toHaveLength(2);

    pending[0].onLoad(1);
    expect(got).toEqual([["old", 1]]);
    // The old load did not fill the new cache: a third caller waits for the second load.
    Require(["Data/A"], (v) => got.push(["third", v]));
    expect(pending).toHaveLength(2);
    pending[1].onLoad(2);
    expect(got).toEqual([["old", 1], ["new", 2], ["third", 2]]);
  });

  it("answers null to every waiting caller of a missing module, warns once and does not cache the failure", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const got: unknown[] = [];
    Require(["Data/Missing"], (v) => got.push(v));
    Require(["Data/Missing"], (v) => got.push(v));
    pending[0].onError?.(new Error("script error"));

    expect(got).toEqual([null, null]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain("Data/Missing");

    Require(["Data/Missing"], (v) => got.push(v));
    expect(pending).toHaveLength(2);
    pending[1].onLoad({ now: "here" });
    expect(got).toEqual([null, null, { now: "here" }]);
  });

  it("answers null when the page has no data-module loader", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    page.require = undefined;
    const [value] = await firstAnswer((done) => Require(["Data/Search"], done));
    expect(value).toBeNull();
  });

  // These names exist on Object.prototype, so a cache kept in a plain object could find an
  // inherited member and take it for a loaded value.
  it.each(["__proto__", "constructor", "toString"])("caches the path %s like any other", (path) => {
    const got: unknown[] = [];
    Require([path], (v) => got.push(v));
    Require([path], (v) => got.push(v));
    expect(pending).toHaveLength(1);
    pending[0].onLoad({ p: path });
    Require([path], (v) => got.push(v));
    expect(got).toEqual([{ p: path }, { p: path }, { p: path }]);
  });

  it("keeps answering the other callers when one of them throws", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const got: unknown[] = [];
    // The throwing caller registers first, so the second one hears its answer only if the error is
    // contained per callback.
    Require(["Data/B"], () => {
      throw new Error("caller fault");
    });
    Require(["Data/B"], (v) => got.push(v));
    pending[0].onLoad("b");
    expect(got).toEqual(["b"]);
  });
});

const compare = (key: string, start: string) => Compare(key, start);

describe("GetChunkId", () => {
  // The answer is the index of the last start that does not sort after the key: k lies between a
  // and m and gives 0, while A sorts before a and gives -1.
  it.each([
    ["a", 0],
    ["k", 0],
    ["m", 1],
    ["z", 2],
    ["A", -1],
  ])("over a, m, t: %s gives %d", (key, expected) => {
    expect(GetChunkId(["a", "m", "t"], key, compare)).toBe(expected);
  });

  it("gives -1 for an empty list", () => {
    expect(GetChunkId([], "a", compare)).toBe(-1);
  });
});

describe("GetChunkIds", () => {
  // A key equal to a start may also end the chunk before it, and repeated starts widen the range:
  // m gives 0, 1 and 2, and t gives 2 and 3. Strictly between two starts only one chunk fits, so p
  // gives 2.
  it.each([
    ["m", [0, 1, 2]],
    ["p", [2]],
    ["z", [3]],
    ["A", []],
    ["b", [0]],
    ["a", [0]],
    ["t", [2, 3]],
  ])("over a, m, m, t: %s gives %j", (key, expected) => {
    expect(GetChunkIds(["a", "m", "m", "t"], key, compare)).toEqual(expected);
  });

  it("gives nothing for an empty list", () => {
    expect(GetChunkIds([], "m", compare)).toEqual([]);
  });
});
