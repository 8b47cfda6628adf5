/*
 * Runs the glossary and index of a help system with two sub-systems against fixture files. Loading
 * merges the term headers of all three into one model and shifts chunk numbers to match the joined
 * chunk list; a search then loads the chunks that its term names. The tests also hold that merging
 * leaves the loaded data unchanged, that callers waiting for the same load share it, and that
 * missing files shrink an answer but do not prevent it. Each test loads its own system, as terms
 * keep their merged entries once looked up.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CreateNamespace } from "../../runtime/foundation/core";
import { Deferred } from "../../runtime/foundation/deferred";
import { Require } from "../../runtime/foundation/require";
import { HelpSystem } from "../../runtime/model/help-system";
import type {
  GlossaryMatch,
  GlossaryModel,
  IndexChunkEntry,
  IndexModel,
  IndexTermRecord,
  LinkListItem,
} from "../../runtime/model/glossary-index";
import "../../runtime/model/glossary-index";
import "../../runtime/model/concepts-filters";
import { descriptor, onlyAnswer as answer, resolved, settle, targetPerTest } from "./target-fixture";

/**
 * load gives a test its help system, and current reaches the files behind it, so that a test can
 * take one away after the system has loaded.
 */
const target = targetPerTest();

afterEach(() => {
  // The namespace object is shared by all tests in this file; a leftover SearchDB would add
  // abstracts to results that are expected to have none.
  delete CreateNamespace("VivAdur.Search").SearchDB;
});

const loadedSystem = target.load;

/** A stand-in for the search database: reads the topic chunk 0 of its help system. */
class StandInSearchDB {
  constructor(readonly HelpSystem: HelpSystem) {}
  Load(_header: unknown, callback: () => void) {
    // Calls back in a later task, as a real load would, so callers cannot rely on an immediate
    // answer.
    setTimeout(callback, 0);
  }
  LoadTopicByUrl(url: string) {
    const result = new Deferred<[string?, unknown?]>();
    Require([this.HelpSystem.GetPath() + "Data/SearchTopic_Chunk0"], (chunk) => {
      const records = (chunk ?? {}) as Record<string, { u: string }>;
      // The records are keyed by topic id, so a lookup by URL has to go through them all. Without
      // a match both values resolve as undefined.
      const id = Object.keys(records).find((key) => records[key].u === url);
      result.resolve(id, id === undefined ? undefined : records[id]);
    });
    return result;
  }
}

const glossaryOf = async (system: HelpSystem) => (await answer<[GlossaryModel | null]>((cb) => system.GetGlossary(cb)))[0];
const indexOf = async (system: HelpSystem) => (await answer<[IndexModel | null]>((cb) => system.GetIndex(cb)))[0];
/**
 * Reduces a model to plain values, so that two separately loaded merges can be compared with
 * toEqual.
 */
const glossaryTerms = async (system: HelpSystem) => {
  const model = await glossaryOf(system);
  return { terms: model?.terms.map((term) => [term.t, term.c]), chunks: model?.chunks.map((chunk) => chunk.path) };
};

describe("glossary", () => {
  it("merges the sub-systems' terms in lower-case order, master first on equal terms", async () => {
    const system = await loadedSystem();
    const model = await glossaryOf(system);
    // The second value is the chunk number in the merged list. The master has chunks 0 and 1, so
    // chunk 0 of Alpha becomes 2 and chunk 0 of Beta becomes 3. Alpha has a mango of its own, but
    // the master's entry stands for both.
    expect(model?.terms.map((term) => [term.t, term.c])).toEqual([
      ["Apple", 0],
      ["banana", 2],
      ["Cherry", 1],
      ["Date", 3],
      ["Mango", 1],
      ["Script link", 1],
      ["Zest", 2],
    ]);
    expect(model?.numchunks).toBe(4);
    // Term numbers index into this list, so its order must follow the order of merging. Each chunk
    // keeps its help system, whose path is put in front.
    expect(model?.chunks.map((chunk) => [chunk.helpSystem.GetPath(), chunk.path])).toEqual([
      ["", "Data/Glossary_Chunk0"],
      ["", "Data/Glossary_Chunk1"],
      ["Subsystems/Alpha/", "Subsystems/Alpha/Data/Glossary_Chunk0"],
      ["Subsystems/Beta/", "Subsystems/Beta/Data/Glossary_Chunk0"],
    ]);
  });

  it("leaves the loaded headers as they were: every reader gets the same merge", async () => {
    const first = await loadedSystem();
    const merged = await glossaryTerms(first);
    expect(await glossaryTerms(first)).toEqual(merged);
    expect(await glossaryTerms(await loadedSystem())).toEqual(merged);
    // Alpha's own model still has chunk number 0 and its own mango. Had the merge shifted the
    // numbers in the loaded header itself, banana would show 2 here.
    expect(await glossaryTerms(first.GetSubsystem(0))).toEqual({
      terms: [
        ["banana", 0],
        ["mango", 0],
        ["Zest", 0],
      ],
      chunks: ["Subsystems/Alpha/Data/Glossary_Chunk0"],
    });
  });

  // The whole term must match, ignoring case only: "apple " with a trailing space finds nothing.
  // Links get the path of the system that the term came from, and a term without a usable link has
  // link undefined. Names of built-in object members must not be found as terms.
  it.each<[string, Partial<GlossaryMatch> | undefined]>([
    ["apple", { term: "Apple", definition: "<p>A round fruit.</p>", link: "Content/Guide/Apple.htm" }],
    ["MANGO", { term: "Mango", definition: "<p>The master's mango.</p>", link: "Content/Guide/Mango.htm" }],
    ["Banana", { term: "banana", definition: "<p>Alpha's banana.</p>", link: "Subsystems/Alpha/Content/Banana.htm" }],
    ["date", { term: "Date", definition: "<p>Beta's date.</p>", link: undefined }],
    ["Script link", { term: "Script link", definition: "<p>Links nowhere.</p>", link: undefined }],
    ["apple ", undefined],
    ["constructor", undefined],
    ["__proto__", undefined],
    ["toString", undefined],
  ])("SearchGlossary(%j)", async (query, expected) => {
    const system = await loadedSystem();
    const [match] = await resolved(system.SearchGlossary(query));
    // No SearchDB is registered in this test, so the abstract is undefined for every match.
    if (expected === undefined) expect(match).toBeUndefined();
    else expect(match).toEqual({ ...expected, abstractText: undefined });
  });

  it("takes the abstract from the search database of the term's own help system", async () => {
    CreateNamespace("VivAdur.Search").SearchDB = StandInSearchDB;
    const system = await loadedSystem();
    // The databases have to be loaded before the searches below, which take their abstracts from
    // them.
    await answer((callback) => system.GetSearchDBs(callback));
    const abstracts = [];
    for (const query of ["apple", "banana", "cherry"]) {
      const [match] = await resolved(system.SearchGlossary(query));
      abstracts.push(match?.abstractText);
    }
    // Banana's text comes from Alpha's database. A term without an abstract is still answered,
    // with undefined in its place.
    expect(abstracts).toEqual(["All about apples.", "All about bananas.", undefined]);
  });

  it.each([
    ["a missing chunk", "Data/Glossary_Chunk1.js", "cherry", undefined],
    ["a missing sub-system header", "Subsystems/Beta/Data/Glossary.js", "date", undefined],
  ])("answers despite %s", async (_name, file, query, term) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const system = await loadedSystem();
    // Removed only after the system has loaded: glossary headers and chunks are fetched on demand,
    // so the search is the first to miss the file.
    target.current?.setFile(file, null);
    const [match] = await resolved(system.SearchGlossary(query));
    expect(match?.term).toBe(term);
  });

  it("answers with nothing when the descriptor names no glossary", async () => {
    const system = await loadedSystem({ files: { "Data/HelpSystem.xml": descriptor() } });
    const [model] = await answer((callback) => system.LoadGlossary(callback));
    expect(model).toBeNull();
    // The promise resolves with no values at all, not with an undefined match.
    expect(await resolved(system.SearchGlossary("apple"))).toEqual([]);
  });

  it("loads and merges once for callers that ask while it loads, each on its own context", async () => {
    const system = await loadedSystem();
    const contexts: unknown[] = [];
    const models: unknown[] = [];
    const first = { name: "first" };
    const second = { name: "second" };
    // A function declaration rather than an arrow, because the test reads this to see which
    // context each caller got.
    function record(this: unknown, model: unknown) {
      contexts.push(this);
      models.push(model);
    }
    system.LoadGlossary(record, first);
    // Asked before the first load can finish, so this caller joins it. Both then receive the same
    // model object, and the header is requested only once.
    system.LoadGlossary(record, second);
    await settle();
    expect(contexts).toEqual([first, second]);
    expect(models[0]).toBe(models[1]);
    expect(system.Glossary).toBe(models[0]);
    expect(target.current?.moduleRequests.filter((path) => path === "Data/Glossary.js")).toHaveLength(1);
  });
});

/**
 * Both parts are optional: an unknown term gives neither, and a known term with an unknown
 * sub-entry gives only the record.
 */
type IndexAnswer = [IndexTermRecord?, IndexChunkEntry?];

const titles = (entry: IndexChunkEntry | undefined) => entry?.linkList?.map((item) => item.Title);

describe("index", () => {
  it("merges terms by key and term, joining chunk lists and the no-sub-entry marks", async () => {
    const system = await loadedSystem();
    const model = await indexOf(system);
    // A term found in several systems lists all its chunks: Apple is in the master's chunk 0 and
    // in Alpha's chunk 0, which becomes 2. A single chunk stays a plain number. "4-colour" stands
    // between Colour and Fruit because the order follows the key, not the displayed term. Fruit
    // and Printing have sub-entries, so their last value is 0.
    expect(model?.terms.map((term) => [term.t, term.c, term.$])).toEqual([
      ["Apple", [0, 2], 1],
      ["Banana", 2, 1],
      ["Colour", [0, 3], 1],
      ["4-colour", 2, 1],
      ["Fruit", [0, 2], 0],
      ["Printing", 1, 0],
      ["Zebra", 3, 1],
    ]);
    expect(model?.numchunks).toBe(4);
  });

  it("leaves the loaded headers and chunks as they were", async () => {
    const first = await loadedSystem();
    const terms = async (system: HelpSystem) => (await indexOf(system))?.terms.map((term) => [term.t, term.c]);
    const merged = await terms(first);
    expect(await terms(first)).toEqual(merged);
    const second = await loadedSystem();
    expect(await terms(second)).toEqual(merged);
    // The numbers are Alpha's own again, with no shift and no joined lists.
    expect(await terms(first.GetSubsystem(0))).toEqual([
      ["Apple", 0],
      ["Banana", 0],
      ["4-colour", 0],
      ["Fruit", 0],
    ]);
    // The same lookup on two systems shows whether merging had added links to a shared chunk: the
    // second answer would then contain titles twice.
    const [, one] = await answer<IndexAnswer>((cb) => first.FindIndexEntry("Fruit:red", cb));
    const [, other] = await answer<IndexAnswer>((cb) => second.FindIndexEntry("Fruit:red", cb));
    expect(titles(other)).toEqual(titles(one));
    expect(titles(one)).toEqual(["Cherries", "Red bananas"]);
  });

  // The path is split at the colons: the first part names the term, the rest its sub-entries.
  // "Fruit:blue" still answers the Fruit record but no entry, while an unknown term answers with
  // no arguments. Member names such as "constructor" count as unknown at both levels.
  it.each<[string, string | null, string[] | undefined | null]>([
    ["Fruit", "Fruit", ["Alpha fruit", "Fruit overview"]],
    ["Fruit:red", "Fruit", ["Cherries", "Red bananas"]],
    ["Fruit:yellow", "Fruit", ["Bananas"]],
    ["Printing:color", "Printing", ["Colour printing"]],
    ["Fruit:blue", "Fruit", null],
    ["Fruit:constructor", "Fruit", null],
    ["Fruit:__proto__", "Fruit", null],
    ["Fruit:red:deeper", "Fruit", null],
    ["Nothing", null, null],
    ["constructor", null, null],
    ["__proto__", null, null],
    ["toString", null, null],
  ])("FindIndexEntry(%j)", async (path, term, expected) => {
    const system = await loadedSystem();
    const args = await answer<IndexAnswer>((cb) => system.FindIndexEntry(path, cb));
    if (term === null) {
      expect(args).toEqual([]);
      return;
    }
    const [record, entry] = args;
    expect(record?.t).toBe(term);
    // Holds even when the sub-entry is missing, since the term's chunks have to be loaded and
    // merged before that can be known.
    expect(record?.loaded).toBe(true);
    if (expected === null) expect(entry).toBeUndefined();
    else expect(titles(entry)).toEqual(expected);
  });

  it("gives each link the path of the help system its chunk came from", async () => {
    const system = await loadedSystem();
    const [record] = await answer<IndexAnswer>((cb) => system.FindIndexEntry("Fruit", cb));
    // The master's path is empty, so its link stays as written. The links of both systems form one
    // list sorted by title.
    expect(record?.linkList).toEqual<LinkListItem[]>([
      { Title: "Alpha fruit", Link: "Subsystems/Alpha/Content/Fruit.htm" },
      { Title: "Fruit overview", Link: "Content/Guide/Fruit.htm" },
    ]);
  });

  // See Also wins over See whichever side it is on. The terms in f are split at the semicolons,
  // put in order and kept once each: "Paint" with "Hue; Paint" gives "Hue; Paint". A side without
  // a reference leaves the other as it is.
  it.each([
    ["See and See Also", { r: "See", f: "Paint" }, { r: "SeeAlso", f: "Hue; Paint" }, "SeeAlso", "Hue; Paint"],
    ["referenced terms", { r: "SeeAlso", f: "B" }, { r: "See", f: "A; B" }, "SeeAlso", "A; B"],
    ["a reference into a plain entry", {}, { r: "See", f: "Paint" }, "See", "Paint"],
    ["no reference", { r: "See", f: "Paint" }, {}, "See", "Paint"],
  ])("MergeIndexEntries: %s", async (_name, into, from, r, f) => {
    const system = await loadedSystem();
    // MergeIndexEntries changes its first argument in place, so it gets a copy and the table row
    // stays intact.
    const entry: IndexChunkEntry = { ...into };
    system.MergeIndexEntries(entry, from);
    expect([entry.r, entry.f]).toEqual([r, f]);
  });

  it("merges a See entry of one help system with a See Also entry of another", async () => {
    const system = await loadedSystem();
    const [record] = await answer<IndexAnswer>((cb) => system.FindIndexEntry("Colour", cb));
    expect([record?.r, record?.f]).toEqual(["SeeAlso", "Hue; Paint"]);
  });

  it("merges a term's chunks once for callers that ask while they load", async () => {
    const system = await loadedSystem();
    const answers: IndexAnswer[] = [];
    system.FindIndexEntry("Fruit", (...args) => answers.push(args));
    // Asked while the chunks for the first call are still loading. A second merge into the same
    // record would show up as repeated titles.
    system.FindIndexEntry("Fruit:red", (...args) => answers.push(args));
    await settle();
    expect(answers.map(([, entry]) => titles(entry))).toEqual([
      ["Alpha fruit", "Fruit overview"],
      ["Cherries", "Red bananas"],
    ]);
  });

  it("answers with the chunks that could be loaded", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const system = await loadedSystem();
    target.current?.setFile("Subsystems/Alpha/Data/Index_Chunk0.js", null);
    const [record] = await answer<IndexAnswer>((cb) => system.FindIndexEntry("Fruit", cb));
    // Only the master's link remains. For a path without sub-entries, the term's record itself
    // holds the links.
    expect(titles(record)).toEqual(["Fruit overview"]);
  });

  it("answers an unknown term when the descriptor names no index", async () => {
    const system = await loadedSystem({ files: { "Data/HelpSystem.xml": descriptor() } });
    // Same answer as for an unknown term, so callers need no separate case for a system without an
    // index.
    expect(await answer((cb) => system.FindIndexEntry("Fruit", cb))).toEqual([]);
  });

  it("sorts link lists by lower-cased title in code-unit order", async () => {
    const system = await loadedSystem();
    const list = ["b", "Z", "A", "\u00e9", "a"].map((Title) => ({ Title, Link: Title }));
    expect(system.SortLinkList(list).map((item) => item.Title)).toEqual(["A", "a", "b", "Z", "\u00e9"]);
  });
});

// Callers that wait for the same load are called one after another, so an error in one must be
// caught before the next gets its turn.
describe("callers of one load", () => {
  it.each<[string, (system: HelpSystem, callback: () => void) => void]>([
    ["LoadGlossary", (system, callback) => system.LoadGlossary(callback)],
    ["LoadIndex", (system, callback) => system.LoadIndex(callback)],
    ["FindIndexEntry", (system, callback) => system.FindIndexEntry("Fruit", callback)],
  ])("%s: a callback that throws does not keep the others from their answer", async (_name, ask) => {
    // Mutes the report of the caught error and lets the test check that it was reported, not
    // swallowed.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const system = await loadedSystem();
    const heard: string[] = [];
    ask(system, () => {
      heard.push("first");
      throw new Error("broken caller");
    });
    ask(system, () => heard.push("second"));
    await settle();
    expect(heard).toEqual(["first", "second"]);
    expect(errors).toHaveBeenCalled();
  });
});
