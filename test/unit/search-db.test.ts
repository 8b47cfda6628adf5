/*
 * Checks how the search database picks, loads and merges the chunk files of a search index. Most
 * tests call open with inline files and a header, and get back a loaded database, its help system
 * and the target that served the files. The target logs its requests, so a test notes the log's
 * length after opening and then compares which chunks a lookup asked for, as well as what it
 * answered. The last group mounts the fixture from disk instead and compares each database with
 * chunks read straight from the folder. The page type attribute is shared by all tests and is
 * therefore cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CreateNamespace, Quorvel } from "../../runtime/foundation/core";
import { SearchDB, type SearchHit, type SearchHits, type SearchHitsRecord } from "../../runtime/search/search-db";
import { StemmerModulePath } from "../../runtime/search/stemming";
import { STEMMER_PATH, TOY_STEMMER, header, inlineDatabases, type InlineDatabase } from "./search-inline";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { ownValue } from "../../runtime/model/model-data";
import { FIXTURES, firstAnswer, loadHelpSystem, onlyAnswer, resolved, settle } from "./target-fixture";

/**
 * The outer target is used directly only by the fixture tests at the end, which mount a folder.
 * The inline tests take the target from open's answer, under the same name.
 */
const { open, target } = inlineDatabases();

// Expected warnings stay out of the test output. The malformed rank line test also depends on this
// spy, because it reads the recorded calls back from console.warn.
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

// StemmerModulePath chooses its folder by this attribute, so a value left behind would change
// where later tests look for the stemmer.
afterEach(() => {
  document.documentElement.removeAttribute("data-qv-runtime-file-type");
});

/** Chunk paths requested since the mark, in request order. */
function requestsSince(target: InlineDatabase["target"], mark: number, family: string): string[] {
  // Slicing at the mark drops what opening the database requested. The prefix test then keeps one
  // family, so for SearchStem the path "Data/SearchStem_Chunk2.js" stays and a topic chunk goes.
  return target.moduleRequests.slice(mark).filter((path) => path.indexOf("Data/" + family + "_Chunk") === 0);
}

describe("the class on the namespace", () => {
  it("is what the help system's GetSearchDBs creates and loads", async () => {
    const { system, target } = await open({}, header({ s: ["a"], t: [0] }));
    // This compares identity. If the namespace held another class, the instance check below would
    // say nothing about the databases the help system creates.
    expect(Quorvel.VivAdur.Search.SearchDB).toBe(SearchDB);
    expect(CreateNamespace("Utilities").CombineRelevancy).toBeTypeOf("function");
    const [databases] = await resolvedList(system);
    expect(databases).toHaveLength(1);
    expect(databases[0]).toBeInstanceOf(SearchDB);
    // The property and the list must give the same object, so that code using either one sees the
    // same chunk maps.
    expect(system.SearchDB).toBe(databases[0]);
    expect(databases[0].StemChunkMap).toEqual(["a"]);
    expect(target.xmlRequests).toContain("Data/Synonyms.xml");
  });
});

/**
 * Turns the callback of GetSearchDBs into a promise. The answer is the tuple of callback
 * arguments, here just the list, which is why the caller destructures it once more.
 */
function resolvedList(system: InlineDatabase["system"]): Promise<[SearchDB[]]> {
  return firstAnswer((done) => system.GetSearchDBs((list) => done(list as SearchDB[])));
}

describe("Load", () => {
  it("copies the header after the stemmer and the synonyms file, and calls back once", async () => {
    // Shows which header key feeds which property: r, st and n become the weight, search type and
    // n-gram size, while t, m, u, s and p become the topic, micro-content, URL, stem and phrase
    // chunk maps.
    const head = header({ r: 0.25, st: "NGram", n: 2, t: [0, 40], m: [0], u: ["../Content/A.htm"], s: ["alarm"], p: [["alarm", 0]] });
    const synonyms = '<QuorvelSynonyms><Groups><SynonymGroup><w>Phone</w><w>handset</w></SynonymGroup></Groups></QuorvelSynonyms>';
    const { db } = await open({ "Data/Synonyms.xml": synonyms, [STEMMER_PATH]: TOY_STEMMER }, head, { attributes: 'LanguageName="English"' });
    expect([db.RelevanceWeight, db.SearchType, db.NGramSize]).toEqual([0.25, "NGram", 2]);
    expect([db.TopicChunkMap, db.MicroContentChunkMap, db.UrlChunkMap, db.StemChunkMap, db.PhraseChunkMap]).toEqual([
      [0, 40], [0], ["../Content/A.htm"], ["alarm"], [["alarm", 0]],
    ]);
    // The answer "call" needs the toy stemmer's module. The fallback used without a language only
    // lower-cases and would give "calls".
    expect(db.Stemmer?.stemWord("Calls")).toBe("call");
    // The group is found by "PHONE" although the file writes "Phone", so keys ignore case while
    // the set keeps the words as written.
    expect(db.SynonymFile?.Groups.GetItem("PHONE")).toEqual(new Set(["Phone", "handset"]));
    // The synonym tables were built with the language stemmer.
    expect(db.SynonymFile?.WordToStem.GetItem("handset")).toBe("handset");
    // After the load only the tables in SynonymFile remain; the property for the downloaded
    // document must be empty.
    expect(db.DownloadedSynonymFile).toBeNull();
  });

  // In the rank family, d is a list of runs, each a rank, a y and the number of consecutive topic
  // ids that share them. The last two rows break the shape of d or of s. Either one disables
  // ranking as a whole, yet the rest of the header must still load, as the StemChunkMap check
  // shows.
  it.each<[string, unknown, boolean]>([
    ["a rank family", { s: ["a", "m"], d: [[0, 0, 3], [2.5, 0, 1], [0, 1, 2]] }, true],
    ["no rank family", undefined, false],
    ["runs that are no [rank, y, count]", { s: ["a"], d: [[0, 0]] }, false],
    ["chunk starts that are no texts", { s: [1], d: [] }, false],
  ])("reads %s from the header", async (_name, rk, ranked) => {
    // The rk key is added only when the row has a value, so the second row tests a header without
    // the key and not one that holds undefined.
    const { db } = await open({}, { ...header({ s: ["a"] }), ...(rk === undefined ? {} : { rk }) } as never);
    expect(db.HasRankFamily()).toBe(ranked);
    expect(db.StemChunkMap).toEqual(["a"]);
    if (!ranked) return;
    // The runs count off ids from 0: three with rank 0 are ids 0 to 2, one with rank 2.5 is id 3,
    // and two with y 1 are ids 4 and 5. The counts add up to 6, so id 6 is already past the end.
    // Negative and fractional ids also answer null.
    expect([0, 2, 3, 4, 5, 6, -1, 1.5].map((id) => db.TopicRank(id))).toEqual([
      { i: 0, y: 0 }, { i: 0, y: 0 }, { i: 2.5, y: 0 }, { i: 0, y: 1 }, { i: 0, y: 1 }, null, null, null,
    ]);
  });

  it("leaves the synonyms out when the file is missing", async () => {
    const { db } = await open({}, header());
    expect(db.SynonymFile).toBeNull();
    expect(db.Stemmer?.stemWord("Calls")).toBe("calls");
  });

  // The module is absent, lacks the expected export, or exports a constructor that throws. In all
  // three cases Load must still call back, since open waits for that.
  it.each([
    ["a stemmer module that cannot be loaded", {}],
    ["a module without the language's export", { [STEMMER_PATH]: "define({ FrenchStemmer: function () {} });" }],
    ["a stemmer that throws when created", { [STEMMER_PATH]: 'define({ EnglishStemmer: function () { throw new Error("x"); } });' }],
  ])("completes without stemming after %s", async (_name, files) => {
    const { db } = await open(files, header({ s: ["a"] }), { attributes: 'LanguageName="English"' });
    expect(db.StemChunkMap).toEqual(["a"]);
    // The property holds a working stemmer even after a failure, one that only lower-cases, so
    // "Runs" keeps its s.
    expect(db.Stemmer?.stemWord("Runs")).toBe("runs");
  });

  it("loads a language's stemmer module once per page, not through the per-search cache", async () => {
    const { db, system, target } = await open({ [STEMMER_PATH]: TOY_STEMMER }, header(), { attributes: 'LanguageName="English"' });
    // A second database on the same help system repeats the load while the page stays the same,
    // which is the case where the module must not be requested again.
    const second = new SearchDB(system);
    await firstAnswer<[]>((done) => second.Load(header(), done));
    // The whole log is counted here, without a mark, so the single request has to cover both
    // databases.
    expect(target.moduleRequests.filter((path) => path === STEMMER_PATH)).toHaveLength(1);
    expect(second.Stemmer?.stemWord("runs")).toBe("run");
    // The module is shared, but each database creates its own stemmer object from it.
    expect(second.Stemmer).not.toBe(db.Stemmer);
  });

  // The language name is matched without regard to case, and an unknown or absent language has no
  // path. In a skin preview the path climbs out of the output, by three levels normally and by one
  // when the page type also names TriPane.
  it.each([
    ["English", "", "Resources/Scripts/stemmer-english.amd.min"],
    ["german", "", "Resources/Scripts/stemmer-german.amd.min"],
    ["Klingon", "", null],
    [null, "", null],
    ["English", "SkinPreview", "../../../VivAdur2/Scripts/Stemmers/stemmer-english.amd.min"],
    ["English", "SkinPreview;TriPane", "../VivAdur2/Scripts/Stemmers/stemmer-english.amd.min"],
  ])("takes the stemmer of %j on a page of type %j from %j", async (language, fileType, expected) => {
    const { system, target } = await open({}, header());
    // The attribute is set only after the database is open, so the page type affects the path
    // asked for here and not the loading before it.
    if (fileType) document.documentElement.setAttribute("data-qv-runtime-file-type", fileType);
    expect(StemmerModulePath(system, language)).toBe(expected);
    if (expected === null) {
      // Without a path, LoadStemmer must answer without requesting anything and leave the
      // lower-casing stemmer in place, so "ABC" gives "abc".
      const mark = target.moduleRequests.length;
      const db = new SearchDB(system);
      await onlyAnswer<[]>((done) => db.LoadStemmer(language, done));
      expect(target.moduleRequests.length).toBe(mark);
      expect(db.Stemmer?.stemWord("ABC")).toBe("abc");
    }
  });
});

describe("phrase chunks", () => {
  // "call" runs from chunk 0 into chunk 1 (from topic 3) and into chunk 2 (from topic 9).
  const p: [string, number][] = [["alarm", 0], ["call", 3], ["call", 9], ["door", 0]];

  // The chunk is the last one whose start pair does not come after the asked pair, comparing the
  // phrase first and the topic second. So "call" with topic 5 lies between the starts 3 and 9 and
  // gives chunk 1, while topic 1 comes before the start at 3 and gives chunk 0, where "call" first
  // appears. A phrase that is in no chunk still gets the one it would be in: "doo" sorts before
  // "door" and gives 2. Before the first start the answer is -1.
  it.each([
    ["alarm", 0, 0],
    ["apple", 1, 0],
    ["call", 1, 0],
    ["call", 3, 1],
    ["call", 5, 1],
    ["call", 9, 2],
    ["call", 12, 2],
    ["camera", 0, 2],
    ["door", 5, 3],
    ["zoom", 1, 3],
    ["aa", 0, -1],
    // Code-unit order: an upper-case start sorts before every lower-case key.
    ["Zebra", 4, -1],
    ["doo", 4, 2],
    ["doors", 0, 3],
  ])("LookupPhraseChunkId(%j, %i) is %i", async (phrase, topic, chunk) => {
    const { db } = await open({}, header({ p }));
    expect(db.LookupPhraseChunkId(phrase, topic)).toBe(chunk);
  });

  it("reads a continued phrase's records from the chunk the pair falls in", async () => {
    const files = {
      "Data/SearchPhrase_Chunk0.js": { alarm: { 0: { r: 4, w: { 1: 4 } } }, call: { 1: { r: 5, w: { 2: 5 } } } },
      "Data/SearchPhrase_Chunk1.js": { call: { 3: { r: 6, w: { 7: 6 } } } },
    };
    // The second start pair puts topics of "call" from 3 on into chunk 1, while topic 1 stays
    // behind "alarm" in chunk 0.
    const { db, target } = await open(files, header({ p: [["alarm", 0], ["call", 3]] }));
    const mark = target.moduleRequests.length;
    expect(await resolved(db.LoadPhrase("call", 1))).toEqual([1, { r: 5, w: { 2: 5 } }]);
    expect(await resolved(db.LoadPhrase("call", 3))).toEqual([3, { r: 6, w: { 7: 6 } }]);
    // Chunk 0 is the right place for topic 2 but has no record for it, and "aa" lies before every
    // start. Both answer the topic id alone, so a caller can still tell which lookup came back.
    expect(await resolved(db.LoadPhrase("call", 2))).toEqual([2]);
    expect(await resolved(db.LoadPhrase("aa", 2))).toEqual([2]);
    // Four lookups make two requests: the one for topic 2 reuses chunk 0, and "aa" has no chunk to
    // ask for.
    expect(requestsSince(target, mark, "SearchPhrase")).toEqual(["Data/SearchPhrase_Chunk0.js", "Data/SearchPhrase_Chunk1.js"]);
  });
});

describe("stem chunks", () => {
  // Each entry is the first stem of one chunk. A stem can begin inside the chunk before the first
  // start equal to it, as "call" does in chunk 1 behind "bell", and a chunk that starts with it
  // can go on to other stems, as chunk 3 does with "door".
  const s = ["alarm", "bell", "call", "call"];
  const files = {
    "Data/SearchStem_Chunk0.js": { alarm: { alarm: [0, 2] } },
    "Data/SearchStem_Chunk1.js": { bell: { bell: [1] }, call: { call: [1, 2] } },
    "Data/SearchStem_Chunk2.js": { call: { call: [3, 5], calls: [4] } },
    "Data/SearchStem_Chunk3.js": { call: { calls: [6] }, door: { door: [2] } },
  };

  it("merges a stem from the chunk before its first start and every chunk that begins with it", async () => {
    const { db, target } = await open(files, header({ s }));
    const mark = target.moduleRequests.length;
    const [map] = await resolved(db.LoadStem("call"));
    // Leaving out chunk 1 would lose topics 1 and 2, because its start "bell" does not reveal that
    // "call" is in it.
    expect(requestsSince(target, mark, "SearchStem")).toEqual([1, 2, 3].map((k) => "Data/SearchStem_Chunk" + k + ".js"));
    // A phrase found in several chunks keeps the union of its topic lists.
    expect(map && Object.fromEntries(map)).toEqual({ call: [1, 2, 3, 5], calls: [4, 6] });
  });

  // A stem after every start selects the last chunk, whether or not that chunk holds it, and "bat"
  // selects chunk 0 because it sorts between "alarm" and "bell". "Alarm" sorts before "alarm" by
  // code unit, so no chunk is chosen and the answer is undefined, in contrast to the empty map for
  // a stem that was looked up and not found.
  it.each([
    ["a stem after every start", "zoom", [3], {}],
    ["a stem inside the last chunk", "door", [3], { door: [2] }],
    ["a stem between starts", "bat", [0], {}],
    ["an upper-case stem before every start", "Alarm", [], undefined],
  ])("looks up %s", async (_name, stem, chunks, expected) => {
    const { db, target } = await open(files, header({ s }));
    const mark = target.moduleRequests.length;
    const [map] = await resolved(db.LoadStem(stem));
    expect(requestsSince(target, mark, "SearchStem")).toEqual(chunks.map((k) => "Data/SearchStem_Chunk" + k + ".js"));
    expect(map && Object.fromEntries(map)).toEqual(expected);
  });

  it("answers an empty map when a chosen chunk cannot be loaded, and nothing without chunks", async () => {
    // Only chunk 2 exists, although "call" selects chunks 1 to 3. The two failed loads add
    // nothing, and the merge still answers with what chunk 2 holds.
    const { db } = await open({ "Data/SearchStem_Chunk2.js": files["Data/SearchStem_Chunk2.js"] }, header({ s }));
    const [map] = await resolved(db.LoadStem("call"));
    expect(map && Object.fromEntries(map)).toEqual({ call: [3, 5], calls: [4] });
    // This database was created but never loaded, so it has no stem starts and answers undefined.
    const [none] = await resolved(new SearchDB(db.HelpSystem).LoadStem("call"));
    expect(none).toBeUndefined();
  });

  // Plain objects inherit all of these names, so reading a chunk by key without an own-property
  // check would find a function or a prototype where a phrase map is expected.
  it.each(["constructor", "__proto__", "toString", "hasOwnProperty"])("finds no phrases under the reader's key %j", async (stem) => {
    const { db } = await open(files, header({ s }));
    const [map] = await resolved(db.LoadStem(stem));
    // Both answers are valid here: "constructor" sorts after the last start and reads a chunk,
    // while "__proto__" sorts before "alarm" and reads none.
    expect(map ? map.size : 0).toBe(0);
  });

  it("finds the word constructor where the index holds it", async () => {
    // Here the same word is a real key. It belongs in chunk 3 because it sorts after the last
    // start "call", and the guard against inherited names must not hide it.
    const chunk3 = { call: { calls: [6] }, constructor: { constructor: [7], constructors: [8] } };
    const { db } = await open({ ...files, "Data/SearchStem_Chunk3.js": chunk3 }, header({ s }));
    const [map] = await resolved(db.LoadStem("constructor"));
    expect(map && Object.fromEntries(map)).toEqual({ constructor: [7], constructors: [8] });
  });
});

describe("rank chunks", () => {
  // As the index builder writes them: a line per stem, its phrase map as a JSON member; the list
  // of "call" runs on into the next chunk from the topic id that chunk names.
  const lines = (...members: string[]): string => members.map((m) => "\n" + m).join("");
  // Each chunk passes define a single string in which every stem has a line of its own. The line
  // for "calm" breaks off inside its array, which gives the warning test its malformed line.
  const files = {
    "Data/SearchRank_Chunk0.js": "define(" + JSON.stringify(lines('"bell":{"bell":[1,4]}', '"call":{"call":[1,8,2,4]}')) + ");",
    "Data/SearchRank_Chunk1.js": "define(" + JSON.stringify(lines('"call":{"call":[6,4],"calls":[2,12]}', '"can\'t":{"can\'t":[5,4]}', '"line\\nbreak":{"line\\nbreak":[7,4]}', '"calm":{"calm":[3,')) + ");",
  };
  const head = header({ rk: { s: ["bell", "call"], d: [[0, 0, 9]] } });
  // Converts the map for comparison but keeps undefined as it is, so that a lookup without any
  // chunk does not pass as an empty result.
  const postings = (map: Map<string, { ids: number[]; rs: number[] }> | undefined) => map && Object.fromEntries(map);

  // A posting list alternates id steps and rs values, and the steps start afresh in each chunk.
  // For "call", chunk 0 has [1,8,2,4], which gives ids 1 and 1 + 2 = 3, and chunk 1 has [6,4],
  // which gives id 6 and not 3 + 6 = 9. The stem "cal" must not match the line of "call" that
  // begins with it.
  it.each<[string, string, Record<string, { ids: number[]; rs: number[] }> | undefined]>([
    ["a stem whose list runs on into the next chunk", "call", { call: { ids: [1, 3, 6], rs: [8, 4, 4] }, calls: { ids: [2], rs: [12] } }],
    ["a stem with an apostrophe", "can't", { "can't": { ids: [5], rs: [4] } }],
    ["a stem with a line break", "line\nbreak", { "line\nbreak": { ids: [7], rs: [4] } }],
    ["a stem that only begins another", "cal", {}],
    ["the reader's key constructor", "constructor", {}],
  ])("reads %s", async (_name, stem, expected) => {
    const { db } = await open(files, head);
    const [map] = await resolved(db.LoadRankStem(stem));
    expect(postings(map)).toEqual(expected);
  });

  it("warns of a line that is no JSON and skips that stem only", async () => {
    const { db } = await open(files, head);
    const [map] = await resolved(db.LoadRankStem("calm"));
    expect(postings(map)).toEqual({});
    // The warning's arguments are joined first, so the match does not depend on how the message is
    // split between them. It must name the chunk file.
    expect(vi.mocked(console.warn).mock.calls.flat().join(" ")).toMatch(/SearchRank_Chunk1.*malformed line/);
    // This stem comes from the same chunk as the broken line, which shows that the damage stays
    // within one stem.
    expect(postings((await resolved(db.LoadRankStem("can't")))[0])).toEqual({ "can't": { ids: [5], rs: [4] } });
  });

  it("reads a chunk that an older index wrote as an object", async () => {
    // The chunk is an object here instead of a string, but the list is coded the same way:
    // [1,4,2,8] gives ids 1 and 3 with the values 4 and 8.
    const { db } = await open({ "Data/SearchRank_Chunk0.js": { bell: { bell: [1, 4, 2, 8] } } }, header({ rk: { s: ["bell"], d: [[0, 0, 9]] } }));
    expect(postings((await resolved(db.LoadRankStem("bell")))[0])).toEqual({ bell: { ids: [1, 3], rs: [4, 8] } });
  });
});

describe("records by id and URL", () => {
  const files = {
    "Data/SearchTopic_Chunk0.js": { 0: { u: "../Content/A.htm", t: "A" }, 8: { u: "../Content/H.htm", t: "H" } },
    "Data/SearchTopic_Chunk1.js": { 9: { u: "../Content/I.htm", t: "I" }, 10: { u: "../Content/J.htm", t: "J" } },
    "Data/SearchUrl_Chunk0.js": { "../Content/A.htm": 0, "../Content/H.htm": 8 },
    "Data/SearchUrl_Chunk1.js": { "../Content/I.htm": 9, "../Content/J.htm": 10 },
  };
  const head = header({ t: [0, 9], u: ["../Content/A.htm", "../Content/I.htm"] });

  // The starts are 0 and 9. Id 11 is past every record and still reads the last chunk, since a
  // chunk's end is not known from the header; it comes back as the id without a record.
  it.each([
    [8, "SearchTopic_Chunk0", "H"],
    [9, "SearchTopic_Chunk1", "I"],
    // Numeric order: the key "10" is no text below "9".
    [10, "SearchTopic_Chunk1", "J"],
    [11, "SearchTopic_Chunk1", undefined],
  ])("LoadTopic(%i) reads %s", async (id, chunk, title) => {
    const { db, target } = await open(files, head);
    const mark = target.moduleRequests.length;
    const answer = await resolved(db.LoadTopic(id));
    expect(requestsSince(target, mark, "SearchTopic")).toEqual(["Data/" + chunk + ".js"]);
    expect(answer[0]).toBe(id);
    expect(answer[1]?.t).toBe(title);
  });

  it("answers nothing at all for an id before the first start or a family without chunks", async () => {
    // Id 2 lies before the only topic start, and the micro-content family has no chunks at all.
    // With nothing to read, even the id is missing from the answer, unlike a miss inside a chunk.
    const { db, target } = await open(files, header({ t: [5], m: [] }));
    const mark = target.moduleRequests.length;
    expect(await resolved(db.LoadTopic(2))).toEqual([]);
    expect(await resolved(db.LoadMicroContent(0))).toEqual([]);
    expect(target.moduleRequests.length).toBe(mark);
  });

  // Two lookups are chained, from URL to id and from id to record. "../Content/a.htm" differs from
  // an existing URL only in case and must not match. The last two names are inherited by plain
  // objects and sort after every start, so the last URL chunk is read and must not appear to hold
  // them.
  it.each([
    ["../Content/H.htm", [8, "H"]],
    ["../Content/J.htm", [10, "J"]],
    ["../Content/Zed.htm", []],
    ["../Content/a.htm", []],
    ["../Aaa.htm", []],
    ["constructor", []],
    ["__proto__", []],
  ])("LoadTopicByUrl(%j)", async (url, expected) => {
    const { db } = await open(files, head);
    const [id, record] = await resolved(db.LoadTopicByUrl(url));
    // Without a record the answer counts as empty, whatever stands in the id's place.
    expect(record === undefined ? [] : [id, record.t]).toEqual(expected);
  });

  it("answers a URL the chosen chunk lacks with no id, and one before every start with nothing", async () => {
    const { db } = await open(files, head);
    expect(await resolved(db.LoadUrl("../Content/Zed.htm"))).toEqual(["../Content/Zed.htm"]);
    expect(await resolved(db.LoadUrl("../Aaa.htm"))).toEqual([]);
  });

  it("answers no record when a chunk file is missing", async () => {
    const { db } = await open({}, head);
    // The header promises chunks that do not exist. A lookup by topic id gives the id back, while
    // the lookup by URL never learns an id and answers nothing.
    expect(await resolved(db.LoadTopic(9))).toEqual([9]);
    expect(await resolved(db.LoadPhrase("x", 1))).toEqual([1]);
    expect(await resolved(db.LoadTopicByUrl("../Content/I.htm"))).toEqual([]);
  });
});

describe("completing hits", () => {
  const files = {
    "Data/SearchTopic_Chunk0.js": {
      1: { u: "../Content/A.htm", t: "A", a: "About A", i: 0.5, y: 0, l: 10 },
      2: { u: "../MicroContent/Q.htm", t: "Q", y: 1, m: 3, l: 4 },
      3: { u: "../Content/C.htm", t: "C" },
    },
    "Data/MicroContent_Chunk0.js": { 3: { u: "../MicroContent/Q.htm", c: "<p>Q</p>", l: "", s: [], p: ["Q?"], tr: false, sc: ["Faq"] } },
    "Data/MicroContentScopes.js": { Faq: { t: [2, 5] } },
  };
  const head = header({ t: [0], m: [0] });

  it("adds topic records, counts entries and attaches micro-content records, leaving the cache untouched", async () => {
    const { db } = await open(files, head);
    // Hits begin with their relevance alone. Id 4 has no topic record, which must neither stop the
    // others nor lower the count.
    const data: SearchHits = { 1: { r: 5 }, 2: { r: 7 }, 3: { r: 2 }, 4: { r: 1 } };
    const hits: SearchHitsRecord = { data };
    const [answer] = await resolved(db.LoadTopicsWithMicroContent(hits));
    // The given object is filled in place and answered, so a caller may keep using its own
    // reference.
    expect(answer).toBe(hits);
    expect(hits.count).toBe(4);
    expect(data[1]).toEqual({ r: 5, u: "../Content/A.htm", t: "A", a: "About A", i: 0.5, y: 0, l: 10 });
    // Topic 2 carries m 3, the id of its micro-content record in the other chunk family.
    expect(data[2].microContent?.p).toEqual(["Q?"]);
    // No y: neither result nor answer later; a missing record leaves the relevance only.
    expect(data[3]).toEqual({ r: 2, u: "../Content/C.htm", t: "C" });
    expect(data[4]).toEqual({ r: 1 });
    // One change hits a plain field and the other an array nested in the micro-content record. If
    // hits shared either with the loaded chunks, the second completion below would show "changed".
    data[1].t = "changed";
    (data[2].microContent as { p: string[] }).p.push("changed");
    const again: SearchHits = { 1: { r: 1 }, 2: { r: 1 } };
    await resolved(db.LoadTopicsWithMicroContent({ data: again }));
    expect([again[1].t, again[2].microContent?.p]).toEqual(["A", ["Q?"]]);
  });

  it("completes hits held in a Map as well", async () => {
    const { db } = await open(files, head);
    const data = new Map<number, SearchHit>([[2, { r: 7 }], [1, { r: 5 }]]);
    const hits: SearchHitsRecord = { data };
    await resolved(db.LoadTopicsWithMicroContent(hits));
    expect([hits.count, data.get(1)?.t, data.get(2)?.microContent?.c]).toEqual([2, "A", "<p>Q</p>"]);
  });

  it("completes an empty set at once", async () => {
    const { db } = await open(files, head);
    const hits: SearchHitsRecord = { data: {} };
    let answered = false;
    // Nothing is awaited, so the flag is set only if done runs its callback at once for an empty
    // set.
    db.LoadTopicsWithMicroContent(hits).done(() => (answered = true));
    expect([answered, hits.count]).toEqual([true, 0]);
  });

  // Each topic id in the scope's list becomes an empty hit, even id 5, which has no topic record.
  // An unknown scope gives no hits, and "__proto__" must count as unknown.
  it.each([
    ["Faq", { 2: {}, 5: {} }],
    ["Other", {}],
    ["__proto__", {}],
  ])("lists every topic of the master's scope %j", async (scope, expected) => {
    const { db, system } = await open(files, head);
    // The lookup takes its ids from the scopes file, so that file is loaded first.
    await resolved(system.LoadMicroContentScopes());
    const [answering, hits] = await resolved(db.LookupMicroContentByScopeID(scope));
    expect(answering).toBe(db);
    expect(hits).toEqual(expected);
    await settle(2);
  });
});

describe("on the search fixture", () => {
  /** Every chunk of a family as written on disk, read without the run-time's chunk choice. */
  function chunksOnDisk(root: string, family: string): Record<string, unknown>[] {
    const folder = join(FIXTURES, "search", root, "Data");
    const files = readdirSync(folder).filter((name) => name.startsWith(family + "_Chunk"));
    // The number lies between "_Chunk", which is 6 characters, and ".js", which is 3, so
    // "SearchStem_Chunk10.js" gives 10. Sorting by number matters because by name 10 comes before
    // 2, and callers use the array index as the chunk number.
    return files
      .map((name) => Number(name.substring(family.length + 6, name.length - 3)))
      .sort((a, b) => a - b)
      .map((k) => {
        let value: unknown;
        // Runs the chunk with a define that just keeps its argument. The call happens while the
        // function runs, so value is set before the return.
        new Function("define", readFileSync(join(folder, family + "_Chunk" + k + ".js"), "utf8"))((v: unknown) => (value = v));
        return value as Record<string, unknown>;
      });
  }

  async function fixtureDatabases(): Promise<SearchDB[]> {
    // The folder has to be mounted before the help system loads, because loading already reads
    // from the target.
    target.mount({ dir: "search" });
    const system = await loadHelpSystem();
    return (await firstAnswer<[SearchDB[]]>((done) => system.GetSearchDBs((list) => done(list as SearchDB[]))))[0];
  }

  it("has several chunks in the master's families and continued phrases", async () => {
    const [master, extra] = await fixtureDatabases();
    // Confirms the order the later tests rely on when they pick the master by index 0 and the
    // sub-system by index 1.
    expect(extra.HelpSystem.GetPath()).toBe("Subsystems/Extra/");
    expect(master.PhraseChunkMap!.length).toBeGreaterThan(2);
    expect(master.StemChunkMap!.length).toBeGreaterThan(2);
    // A phrase is continued when its chunk starts at a topic above 0 and the chunk before also
    // holds it. The test for k above 0 keeps the index k - 1 valid.
    const continued = master.PhraseChunkMap!.filter(([phrase, topic], k) => k > 0 && topic > 0 && ownValue(chunksOnDisk("", "SearchPhrase")[k - 1], phrase));
    expect(continued.length).toBeGreaterThan(0);
  });

  it.each([["master", 0, ""], ["sub-system", 1, "Subsystems/Extra"]])(
    "finds every phrase record of the %s in the chunk the header points to",
    async (_name, index, root) => {
      const db = (await fixtureDatabases())[index];
      const expected: [string, number, number, unknown][] = [];
      chunksOnDisk(root, "SearchPhrase").forEach((chunk, k) => {
        for (const phrase of Object.keys(chunk)) {
          for (const topic of Object.keys(chunk[phrase] as object)) expected.push([phrase, Number(topic), k, (chunk[phrase] as Record<string, unknown>)[topic]]);
        }
      });
      // The chunk computed from the header is compared with the chunk in which the record was
      // really found on disk.
      expect(expected.map(([phrase, topic]) => db.LookupPhraseChunkId(phrase, topic))).toEqual(expected.map(([, , k]) => k));
      const loaded = await Promise.all(expected.map(([phrase, topic]) => resolved(db.LoadPhrase(phrase, topic))));
      expect(loaded).toEqual(expected.map(([, topic, , record]) => [topic, record]));
    },
  );

  it.each([["master", 0, ""], ["sub-system", 1, "Subsystems/Extra"]])("merges every stem of the %s whole", async (_name, index, root) => {
    const db = (await fixtureDatabases())[index];
    // The expected lists are joined in chunk order without sorting or removing duplicates, so they
    // match only if the database keeps that order when it merges.
    const whole = new Map<string, Record<string, number[]>>();
    for (const chunk of chunksOnDisk(root, "SearchStem")) {
      for (const stem of Object.keys(chunk)) {
        const phrases = whole.get(stem) ?? {};
        for (const [phrase, ids] of Object.entries(chunk[stem] as Record<string, number[]>)) phrases[phrase] = [...(phrases[phrase] ?? []), ...ids];
        whole.set(stem, phrases);
      }
    }
    const stems = Array.from(whole.keys());
    const loaded = await Promise.all(stems.map((stem) => resolved(db.LoadStem(stem))));
    expect(loaded.map(([map]) => (map ? Object.fromEntries(map) : null))).toEqual(stems.map((stem) => whole.get(stem)));
  });

  it("finds every topic by id and by URL", async () => {
    const [db] = await fixtureDatabases();
    const topics = Object.assign({}, ...chunksOnDisk("", "SearchTopic")) as Record<string, { u: string }>;
    const ids = Object.keys(topics).map(Number);
    // Makes sure there is something to compare; with no topics the checks below would pass without
    // testing anything.
    expect(ids.length).toBeGreaterThan(10);
    const byId = await Promise.all(ids.map((id) => resolved(db.LoadTopic(id))));
    expect(byId).toEqual(ids.map((id) => [id, topics[id]]));
    // Topics under the Resources folder are left out of the lookup by URL and are covered by id
    // only.
    const byUrl = await Promise.all(ids.filter((id) => topics[id].u.indexOf("../Content/Resources") < 0).map((id) => resolved(db.LoadTopicByUrl(topics[id].u))));
    for (const [id, record] of byUrl) expect(record).toEqual(topics[id as number]);
  });
});
