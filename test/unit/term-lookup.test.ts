/*
 * Runs whole searches against small indexes and checks which topics come back with which score.
 * The first blocks build an index from the constants below through open(), and the last block
 * mounts the search fixture from disk and compares page names. Chunk borders cut through the
 * records of one word on purpose, so a lookup has to join several files. In the results null means
 * that the text was refused, while an empty object means that it was looked up and nothing was
 * found. Every test leaves its target in mounted, which afterEach takes down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Dictionary } from "../../runtime/foundation/dictionary";
import type { SearchDB, SearchHits } from "../../runtime/search/search-db";
import { STEMMER_PATH, TOY_STEMMER, header, inlineDatabase, resolved, type InlineDatabase } from "./search-inline";
import { loadHelpSystem, mountTarget } from "./target-fixture";

/**
 * Weight of a word in a title. It is far above the single-digit body weights, so a sum still shows
 * whether a title was hit: "door" in topic 1 scores TITLE + 5 + 6.
 */
const TITLE = 0x10000000;

// Topic 1: "open the door" as its title (positions 1-3), then front(10) door(11) front(20) door(30)
// alarm(31) run(32). Topic 2: front(1) running(2) door(3) phone(4). Topic 3: door(1, title) alarms(2)
// runs(3) phones(4). Topics 4 and 5 stand for micro-content responses; 4 is in the scope "Faq".
const PHRASES: Record<string, Record<number, Record<number, number>>> = {
  alarm: { 1: { 31: 4 } },
  alarms: { 3: { 2: 5 } },
  constructor: { 2: { 5: 4 } },
  door: { 1: { 3: TITLE, 11: 5, 30: 6 }, 2: { 3: 4 }, 3: { 1: TITLE }, 4: { 1: 8 }, 5: { 1: 7 } },
  front: { 1: { 10: 4, 20: 4 }, 2: { 1: 4 } },
  open: { 1: { 1: TITLE } },
  phone: { 2: { 4: 4 } },
  phones: { 3: { 4: 4 } },
  run: { 1: { 32: 4 } },
  running: { 2: { 2: 4 } },
  runs: { 3: { 3: 4 } },
  the: { 1: { 2: TITLE } },
};

/**
 * Takes the topics to include for each phrase, so one phrase can be spread over two chunks. r is
 * the sum of the weights in w, which maps position to weight. A topic that PHRASES lacks for the
 * phrase makes this throw.
 */
function phraseChunk(entries: [string, number[]][]): Record<string, Record<number, { r: number; w: Record<number, number> }>> {
  const chunk: Record<string, Record<number, { r: number; w: Record<number, number> }>> = {};
  for (const [phrase, topics] of entries) {
    chunk[phrase] = {};
    for (const topic of topics) {
      const w = PHRASES[phrase][topic];
      chunk[phrase][topic] = { r: Object.values(w).reduce((a, b) => a + b, 0), w };
    }
  }
  return chunk;
}

/**
 * Stem chunks map a stem to its phrases and their topics; phrase chunks hold the positions. Both
 * have to agree with PHRASES, and a change to where a chunk begins has to be repeated in HEADER.
 */
const FILES: Record<string, unknown> = {
  // "door" runs across the first two stem chunks.
  "Data/SearchStem_Chunk0.js": { alarm: { alarm: [1], alarms: [3] }, constructor: { constructor: [2] }, door: { door: [1, 2] } },
  "Data/SearchStem_Chunk1.js": { door: { door: [3, 4, 5] }, front: { front: [1, 2] }, open: { open: [1] } },
  "Data/SearchStem_Chunk2.js": { phone: { phone: [2], phones: [3] }, run: { run: [1], running: [2], runs: [3] }, the: { the: [1] } },
  // And across the first two phrase chunks, from topic 3.
  "Data/SearchPhrase_Chunk0.js": phraseChunk([["alarm", [1]], ["alarms", [3]], ["constructor", [2]], ["door", [1, 2]]]),
  "Data/SearchPhrase_Chunk1.js": phraseChunk([["door", [3, 4, 5]], ["front", [1, 2]]]),
  "Data/SearchPhrase_Chunk2.js": phraseChunk([
    ["open", [1]], ["phone", [2]], ["phones", [3]], ["run", [1]], ["running", [2]], ["runs", [3]], ["the", [1]],
  ]),
  "Data/SearchTopic_Chunk0.js": {
    1: { u: "../Content/One.htm", t: "One", y: 0 },
    2: { u: "../Content/Two.htm", t: "Two", y: 0 },
    3: { u: "../Content/Three.htm", t: "Three", y: 0 },
    4: { u: "../MicroContent/Four.htm", t: "Four", y: 1, m: 0 },
    5: { u: "../MicroContent/Five.htm", t: "Five", y: 1, m: 1 },
  },
  "Data/Concepts.js": { Doors: [1], Phones: [2] },
  "Data/SearchFilterSet.js": {
    "Door filter": { c: "Doors;Missing", o: 1, group: 0 },
    "Phone filter": { c: "Phones", o: 2, group: 0 },
  },
  "Data/MicroContentScopes.js": { Faq: { t: [4, 2] } },
  [STEMMER_PATH]: TOY_STEMMER,
};

/**
 * s and p name the first entry of each stem and phrase chunk. Phrase chunk 1 starts at "door" in
 * topic 3, so "door" in topics 1 and 2 still lies in chunk 0, and a lookup must also read the
 * chunk before the one that starts with its word.
 */
const HEADER = header({ t: [0], s: ["alarm", "door", "phone"], p: [["alarm", 1], ["door", 3], ["open", 1]] });
const ATTRIBUTES = 'LanguageName="English" SearchFilterSet="Data/SearchFilterSet"';

let mounted: InlineDatabase | null = null;

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => {
  // The mounted target replaces the window's require and XMLHttpRequest, so they have to be put
  // back even when a test fails. Clearing the variable matters too, because hitsOf uses whatever
  // is still mounted.
  mounted?.target.unmount();
  mounted = null;
});

async function open(files: Record<string, unknown> = {}, attributes = ATTRIBUTES, head = HEADER): Promise<InlineDatabase> {
  // The test's own files are spread last, so they replace the shared ones of the same path.
  mounted = await inlineDatabase({ ...FILES, ...files }, head, { attributes, withFilters: true });
  return mounted;
}

async function hitsOf(text: string, quoted: boolean, filter: string | null = null, files?: Record<string, unknown>): Promise<SearchHits | null> {
  // Reuses the open database, so the files argument counts only for the first call in a test. A
  // test that needs other attributes or files calls open() beforehand.
  const { db } = mounted ?? (await open(files));
  const [answering, hits] = await resolved(db.LookupPhrase(text, quoted, filter));
  expect(answering).toBe(db);
  return hits;
}

/**
 * Reduces the hits to topic and score, and passes null through so that a refusal stays distinct
 * from an empty result.
 */
const r = (hits: SearchHits | null) => (hits === null ? null : Object.fromEntries(Object.entries(hits).map(([id, entry]) => [id, entry.r])));

describe("LookupPhrase", () => {
  it("finds a word in every topic of its stem, across stem and phrase chunk boundaries", async () => {
    expect(r(await hitsOf("door", false))).toEqual({ 1: TITLE + 11, 2: 4, 3: TITLE, 4: 8, 5: 7 });
    // Phrase chunk 2 starts at "open", past every form of "door", so it must not be requested.
    // Sorting leaves the order of the requests open.
    expect(mounted?.target.moduleRequests.filter((path) => path.indexOf("Data/SearchPhrase") === 0).sort()).toEqual([
      "Data/SearchPhrase_Chunk0.js", "Data/SearchPhrase_Chunk1.js",
    ]);
  });

  // The score agrees with the heaviest weight in the run, not the sum: "front" weighs 4 and "door"
  // 5, and the result is 5. Topic 2 has "running" between the two words and drops out.
  it("scores a quoted leaf by its unbroken occurrences only", async () => {
    // front at 10 is followed by door at 11 (weight 5); front at 20 is not followed by door.
    expect(r(await hitsOf("front door", true))).toEqual({ 1: 5 });
    expect(r(await hitsOf("door front", true))).toEqual({});
  });

  it("looks up a stop word inside a quoted leaf at its position", async () => {
    expect(r(await hitsOf("open the door", true))).toEqual({ 1: TITLE });
    // The stop word keeps its position. "open" stands at 1 and "door" at 3, so without "the"
    // between them they are not neighbours.
    expect(r(await hitsOf("open door", true))).toEqual({});
  });

  // Unquoted, "Running" goes through the stem "run" and collects run, running and runs from three
  // topics. Quoted, it matches that one form, still ignoring case. One unknown word empties a
  // quoted leaf.
  it.each([
    ["Running", false, { 1: 4, 2: 4, 3: 4 }],
    ["Running", true, { 2: 4 }],
    ["RUNS", true, { 3: 4 }],
    ["alarm", false, { 1: 4, 3: 5 }],
    ["front zzz", true, {}],
    ["zzz", false, {}],
  ])("matches %j (quoted %s) through its stem or exactly", async (text, quoted, expected) => {
    expect(r(await hitsOf(text, quoted))).toEqual(expected);
  });

  // A leaf is refused when nothing but a stop word or blanks is left after trimming, which covers
  // the ideographic space as well. "the door" is more than a stop word, so it is searched, and
  // "the" at 2 followed by "door" at 3 gives the title hit.
  it.each([
    ["the", false, null],
    [" the ", true, null],
    ["\u3000the ", true, null],
    ["", false, null],
    ["   ", true, null],
    // The stop-word test is case-sensitive.
    ["The", false, { 1: TITLE }],
    ["the door", true, { 1: TITLE }],
  ])("refuses blank leaves and stop words: %j (quoted %s)", async (text, quoted, expected) => {
    expect(r(await hitsOf(text, quoted))).toEqual(expected);
  });

  // "Door filter" names the concepts Doors and Missing. Doors holds topic 1, and Missing is not in
  // the concept file and adds nothing. Topics 2 and 3 fall away, while 4 and 5 stay because they
  // are micro-content entries.
  it.each([
    ["Door filter", { 1: TITLE + 11, 4: 8, 5: 7 }],
    ["Phone filter", { 2: 4, 4: 8, 5: 7 }],
    // A name that no filter bears keeps the micro-content entries only.
    ["Nope", { 4: 8, 5: 7 }],
    ["constructor", { 4: 8, 5: 7 }],
    ["__proto__", { 4: 8, 5: 7 }],
  ])("keeps the topics of the filter %j and every micro-content entry", async (filter, expected) => {
    expect(r(await hitsOf("door", false, filter))).toEqual(expected);
  });

  // Each of these names is inherited by plain objects, so a lookup without an own-property check
  // would take an inherited member for an index record.
  it.each(["__proto__", "toString", "hasOwnProperty", "valueOf", "isPrototypeOf"])("finds nothing for the reader's word %j", async (word) => {
    expect(r(await hitsOf(word, false))).toEqual({});
    expect(r(await hitsOf(word + " door", true))).toEqual({});
  });

  // The counterpart to the test above: a name that objects inherit must still be found when the
  // index really has it. The filter keeps the hit because the concept Phones holds topic 2.
  it("finds the word constructor where the index holds it", async () => {
    expect(r(await hitsOf("Constructor", false))).toEqual({ 2: 4 });
    expect(r(await hitsOf("constructor", true, "Phone filter"))).toEqual({ 2: 4 });
  });

  it("resolves without the records of a chunk that cannot be loaded", async () => {
    await open({ "Data/SearchPhrase_Chunk1.js": null, "Data/SearchStem_Chunk2.js": "" });
    // Phrase chunk 0 still supplies topics 1 and 2, while topics 3 to 5 were in the chunk that is
    // gone. The search has to answer with what it has instead of never resolving.
    expect(r(await hitsOf("door", false))).toEqual({ 1: TITLE + 11, 2: 4 });
    expect(r(await hitsOf("phone", false))).toEqual({});
  });

  it("without a language stemmer matches a word that differs only by case, not a plural", async () => {
    await open({}, 'SearchFilterSet="Data/SearchFilterSet"');
    // "Alarm" becomes the stem "alarm", under which the index lists both alarm and alarms, hence
    // two topics. "alarms" is itself no stem in the index, and nothing here reduces it to one.
    expect(r(await hitsOf("Alarm", false))).toEqual({ 1: 4, 3: 5 });
    expect(r(await hitsOf("alarms", false))).toEqual({});
  });
});

describe("synonyms", () => {
  const SYNONYMS =
    "<QuorvelSynonyms><Directional><DirectionalSynonym From=\"cell\" To=\"phone\" /></Directional>" +
    "<Groups><SynonymGroup><w>handset</w><w>phone</w></SynonymGroup></Groups></QuorvelSynonyms>";

  // No topic holds "handset" or "cell", so all hits come through the stem "phone", with phone in
  // topic 2 and phones in topic 3. "cells" finds nothing because a plain directional answers to
  // its exact From word only.
  it.each([
    ["handset", false, { 2: 4, 3: 4 }],
    ["Cell", false, { 2: 4, 3: 4 }],
    // A quoted word is looked up exactly, without synonyms.
    ["handset", true, {}],
    ["cells", false, {}],
  ])("expand %j (quoted %s)", async (text, quoted, expected) => {
    // Has to come before hitsOf, which would otherwise open a database without the synonym file.
    await open({ "Data/Synonyms.xml": SYNONYMS });
    expect(r(await hitsOf(text, quoted))).toEqual(expected);
  });

  it("adds the downloaded synonyms after the file's", async () => {
    const { db } = await open();
    const { SynonymFile } = await import("../../runtime/search/synonyms");
    const doc = new DOMParser().parseFromString(SYNONYMS, "text/xml");
    // Built with the database's own stemmer, so that its stems have the same form as those in the
    // index. No Synonyms.xml is mounted here, so the hits can come from this file alone.
    db.DownloadedSynonymFile = new SynonymFile(doc.documentElement, db.Stemmer!);
    expect(r(await hitsOf("handset", false))).toEqual({ 2: 4, 3: 4 });
  });
});

describe("GetTermPhrases", () => {
  it("answers the term as given with each phrase's filtered topics", async () => {
    const { db } = await open();
    // The list [1, 3] is the filter. "running" occurs in topic 2 only and stays in the map with an
    // empty list instead of being left out.
    const [term, map] = await resolved(db.GetTermPhrases("Runs", false, [1, 3], false));
    expect(term).toBe("Runs");
    expect(map).toBeInstanceOf(Dictionary);
    expect(map.Keys().map((phrase) => [phrase, map.GetItem(phrase)])).toEqual([["run", [1]], ["running", []], ["runs", [3]]]);
  });

  it("lets micro-content entries through a filter, except in micro-content mode", async () => {
    const { db } = await open();
    const [, content] = await resolved(db.GetTermPhrases("door", false, [], false));
    // With the last argument true the list is strict: topics 4 and 5 lose their exemption and only
    // topic 2 remains.
    const [, micro] = await resolved(db.GetTermPhrases("door", false, [2], true));
    expect([content.GetItem("door"), micro.GetItem("door")]).toEqual([[4, 5], [2]]);
  });
});

describe("LookupMicroContent", () => {
  // The scope "Faq" holds topics 4 and 2, so "door" loses topic 5 although that is micro content
  // as well. "front door" is unbroken in topic 1 alone, which lies outside the scope. Text made
  // only of punctuation is refused like a blank.
  it.each([
    ["door", false, { 2: 4, 4: 8 }],
    ["front door", true, {}],
    ["alarm", false, {}],
    ["the", false, null],
    ["--", true, null],
    ["", false, null],
  ])("looks up %j (quoted %s) among the scope's topics only", async (text, quoted, expected) => {
    const { db } = await open();
    const [answering, hits] = await resolved(db.LookupMicroContent("Faq", text, quoted));
    expect(answering).toBe(db);
    expect(r(hits)).toEqual(expected);
  });

  it("finds nothing in a scope the master lacks", async () => {
    const { db } = await open();
    // An unknown scope gives an empty result, not the null of a refused text, and "__proto__" must
    // count as unknown too.
    expect(r((await resolved(db.LookupMicroContent("Nope", "door", false)))[1])).toEqual({});
    expect(r((await resolved(db.LookupMicroContent("__proto__", "door", false)))[1])).toEqual({});
  });
});

describe("an n-gram database", () => {
  // Topic 1 reads "door": do(1) oo(2) or(3). Topic 2 holds the same n-grams apart: do(1) or(3) oo(7).
  const NGRAM_FILES = {
    "Data/SearchStem_Chunk0.js": { do: { do: [1, 2] }, oo: { oo: [1, 2] }, or: { or: [1, 2] } },
    "Data/SearchPhrase_Chunk0.js": {
      do: { 1: { r: 4, w: { 1: 4 } }, 2: { r: 4, w: { 1: 4 } } },
      oo: { 1: { r: 6, w: { 2: 6 } }, 2: { r: 4, w: { 7: 4 } } },
      or: { 1: { r: 5, w: { 3: 5 } }, 2: { r: 4, w: { 3: 4 } } },
    },
  };

  it("needs every n-gram of a leaf at consecutive positions", async () => {
    const { db } = await open(NGRAM_FILES, ATTRIBUTES, header({ st: "NGram", n: 2, s: ["do"], p: [["do", 1]] }));
    // With n-grams of two letters "door" becomes do, oo and or. Topic 1 has them at 1, 2 and 3 and
    // scores 6, the heaviest of 4, 6 and 5. Topic 2 has oo at 7, which breaks the run.
    const [, hits] = await resolved(db.LookupPhrase("door", true, null));
    expect(r(hits)).toEqual({ 1: 6 });
    // One letter is too short for an n-gram of two, and the answer is an empty result, not null.
    const [, short] = await resolved(db.LookupPhrase("d", true, null));
    expect(r(short)).toEqual({});
  });
});

describe("on the search fixture", () => {
  let databases: SearchDB[] = [];

  // Loads the filters, concepts and micro-content scopes one after the other before it asks for
  // the databases, so the lookups below find them at hand.
  async function openFixture(): Promise<SearchDB[]> {
    const target = mountTarget({ dir: "search" });
    // Only target is set, which is enough for afterEach to unmount it. There is no db, so hitsOf
    // cannot be used in this block.
    mounted = { target } as InlineDatabase;
    const system = await loadHelpSystem();
    await new Promise((done) => system.LoadSearchFilters().done(done));
    await new Promise<void>((done) => system.LoadAllConcepts(done));
    await new Promise((done) => system.LoadMicroContentScopes().done(done));
    databases = await new Promise<SearchDB[]>((done) => system.GetSearchDBs((list) => done(list as SearchDB[])));
    return databases;
  }

  /** The hits' topic pages by file name, sorted. */
  async function pagesOf(db: SearchDB, hits: SearchHits | null): Promise<string[] | null> {
    if (hits === null) return null;
    // Topic ids depend on how the index was built, so each is turned into its page's file name:
    // "../Content/PairHandset.htm" becomes "PairHandset". Sorting makes the result independent of
    // id order.
    const records = await Promise.all(Object.keys(hits).map((id) => resolved(db.LoadTopic(Number(id)))));
    return records.map(([, record]) => String(record?.u).replace(/^.*\//, "").replace(/\.htm$/, "")).sort();
  }

  async function pages(text: string, quoted: boolean, filter: string | null = null, index = 0): Promise<string[] | null> {
    // The databases are opened once per test and shared by its calls. beforeEach empties the list
    // because the target they came from has been unmounted.
    const db = (databases.length ? databases : await openFixture())[index];
    return pagesOf(db, (await resolved(db.LookupPhrase(text, quoted, filter)))[1]);
  }

  beforeEach(() => {
    databases = [];
  });

  // Word order counts in a quoted leaf, so "station door" finds nothing. A filter name that does
  // not exist leaves "Gate" alone out of the pages for "call".
  it.each<[string, boolean, string | null, string[]]>([
    // "Door stations" (VideoCall) is another form: a quoted leaf matches the phrase exactly.
    ["door station", true, null, ["Doorbell", "InstallApp", "MakeCall", "NightMode", "PairDoorStation", "PairHandset", "Pairing", "RingTones", "Start", "Troubleshooting", "Updates", "Users"]],
    ["station door", true, null, []],
    ["10", false, null, ["PairHandset", "RingTones", "Troubleshooting"]],
    ["9", false, null, ["PairHandset", "Updates"]],
    ["C#", false, null, ["Shortcuts"]],
    // The stem "mute" and its phrase "mute" run across two stem chunks.
    ["Mute", true, null, ["MuteCall", "Shortcuts"]],
    ["call", false, "Calls", ["AnswerCall", "Gate", "HoldCall", "MakeCall", "MuteCall", "PairDoorStation", "VideoCall"]],
    ["call", false, "Nothing at all", ["Gate"]],
    // The directional doorbell → bell.
    ["Doorbell", false, null, ["AnswerCall", "Doorbell"]],
  ])("finds %j (quoted %s, filter %j) in the expected pages", async (text, quoted, filter, expected) => {
    expect(await pages(text, quoted, filter)).toEqual(expected);
  });

  // Group words also match through their stems, so the plurals give the same pages as "door". A
  // quoted word is not expanded, and its result has to differ.
  it("expands the stem group door, gate, entrance both ways", async () => {
    const door = await pages("door", false);
    expect(door).toContain("OpenGate");
    expect(await pages("gates", false)).toEqual(door);
    expect(await pages("entrances", false)).toEqual(door);
    expect(await pages("gate", true)).not.toEqual(door);
  });

  it("expands the plain group ring, buzz, chime, and the stem directional phoning → call", async () => {
    const buzz = await pages("buzz", false);
    expect(buzz).toEqual(await pages("chime", false));
    // A one-way check: "buzz" must cover every page with the exact word "ring", and may find more
    // through the rest of the group.
    expect(buzz).toEqual(expect.arrayContaining((await pages("ring", true)) ?? []));
    expect(buzz).toContain("Doorbell");
    // "phoning" should find what its own stem and the directional's target find together. The set
    // drops pages that both searches return, and the sort matches the order that pagesOf gives.
    const union = new Set([...((await pages("phone", false)) ?? []), ...((await pages("call", false)) ?? [])]);
    expect(await pages("phoning", false)).toEqual(Array.from(union).sort());
  });

  it("ranks a title word above body words", async () => {
    const [db] = await openFixture();
    const [, hits] = await resolved(db.LookupPhrase("handset", false, null));
    const [, titled] = await resolved(db.LoadTopicByUrl("../Content/PairHandset.htm"));
    expect(titled?.t).toBe("Pairing a handset");
    // Picks the first hit whose score reaches the title weight, which body words alone would not
    // add up to here.
    const id = Number(Object.keys(hits ?? {}).find((key) => hits![Number(key)].r! >= TITLE));
    // pagesOf reads only the keys, so an empty entry is enough to turn the id into a page name.
    expect(await pagesOf(db, { [id]: {} })).toEqual(["PairHandset"]);
  });

  it("searches a sub-system's own index", async () => {
    // Index 1 picks the second database in the list, that of the sub-system; the other calls use
    // the main one at 0.
    expect(await pages("door", false, null, 1)).toEqual(["LockRelay", "Mounting", "Wiring"]);
  });

  it("looks up micro content inside its scope", async () => {
    const [db] = await openFixture();
    // The same word "pair" is looked up again below in the scope "Door" and finds nothing, so it
    // is the scope that decides and not the word.
    expect(await pagesOf(db, (await resolved(db.LookupMicroContent("Setup", "pair", false)))[1])).toEqual(["Pairing"]);
    expect(await pagesOf(db, (await resolved(db.LookupMicroContent("AllFiles", "volume", false)))[1])).toEqual(["Volume"]);
    expect(await pagesOf(db, (await resolved(db.LookupMicroContent("Door", "pair", false)))[1])).toEqual([]);
  });
});
