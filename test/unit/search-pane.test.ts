/*
 * Drives whole searches through SearchPane against mounted help targets, and checks the plain
 * helpers for scores, page ranges and legacy escapes. The content and micro-content tests build a
 * real index from short texts, mount it with a descriptor, load the help system and query a pane
 * on it; later groups use a canned service reply or a stored fixture folder. Hits come first and
 * their titles and links are filled in page by page, so the search helper loads the remaining
 * records before titles are compared. The database list and the service wait are static on
 * SearchPane, so they are reset after use.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildSearchIndex, writeSynonymsFile, type IndexTopicInput, type MicroContentInput, type SearchIndexOptions } from "../../tools/lib/search-index";
import { overridePageEnv } from "../../runtime/foundation/page-env";
import type { HelpSystem } from "../../runtime/model/help-system";
import "../../runtime/search/search-db";
import {
  CalculateScore,
  DecodeLegacyEscapes,
  GetResultPage,
  LoadResultRecords,
  SearchPane,
  type MicroContentCandidate,
  type SearchOptions,
  type SearchResultBundle,
} from "../../runtime/search/search-pane";
import type { MicroContentRecord } from "../../runtime/search/search-db";
import { descriptor, firstAnswer, loadHelpSystem, settle, targetPerTest, valueOf, type ServiceAnswer } from "./target-fixture";

/**
 * First page of ten with no filter. pageIndex counts from 0 here, whereas the page passed to
 * GetResultPage counts from 1.
 */
const CONTENT: SearchOptions = { searchContent: true, content: { filterName: null, pageSize: 10, pageIndex: 0 } };

const target = targetPerTest({ dir: "search-inline" });

afterEach(() => {
  // The list is static, so databases left by one test would otherwise still be there for the panes
  // of the next.
  SearchPane.SearchDBs = [];
  vi.restoreAllMocks();
});

const searchDescriptor = (attributes = "", inner = "") =>
  descriptor('TargetType="VivAdur2" DefaultUrl="Content/Start.htm" SearchUrl="Content/Search.htm" ResultsPerPage="10" ' + attributes, inner);

interface Build {
  topics: IndexTopicInput[];
  micro?: MicroContentInput[];
  options?: Partial<SearchIndexOptions>;
}

/**
 * Builds the files of one index. With language null no stemmer applies unless build.options names
 * one: "mute" finds "Muting the chime" through the body word "mute", but not "Night mode", which
 * only has "mutes". The prefix moves every path into a sub-system folder, as in
 * "Sub/Data/Language.js".
 */
async function indexFiles(build: Build, prefix = ""): Promise<Record<string, string>> {
  const built = await buildSearchIndex(build.topics, build.micro ?? [], { language: null, ...build.options });
  const files: Record<string, string> = { [prefix + "Data/Language.js"]: "define({});" };
  for (const [path, text] of built) files[prefix + path] = text;
  return files;
}

/** A target of its own index (and optional sub-system index), mounted; its help system loaded. */
async function mount(
  build: Build,
  more: { attributes?: string; sub?: Build; files?: Record<string, string>; services?: Record<string, ServiceAnswer> } = {},
): Promise<HelpSystem> {
  let files = await indexFiles(build);
  let inner = "";
  if (more.sub) {
    // A sub-system is a second complete index under Sub/ with its own descriptor; the parent
    // descriptor points to it through this element.
    inner = '<Subsystems><Url Source="Sub/Default.htm" /></Subsystems>';
    files = { ...files, ...(await indexFiles(more.sub, "Sub/")), "Sub/Data/HelpSystem.xml": searchDescriptor() };
  }
  // Set after the sub-system branch, which decides inner. more.files is spread last in the mount
  // call, so a test can replace any generated file, this descriptor included.
  files["Data/HelpSystem.xml"] = searchDescriptor(more.attributes ?? "", inner);
  target.mount({ files: { ...files, ...more.files }, services: more.services });
  return loadHelpSystem();
}

/** The bundle, with the records of the results past the answered page loaded as a results page would. */
async function search(pane: SearchPane, query: string, options: SearchOptions = CONTENT): Promise<SearchResultBundle> {
  const bundle = await valueOf(pane.Search(query, options));
  // LoadResultRecords fills the entries of this same array in place, so the bundle returned below
  // carries the titles. A bundle without content gives the empty range 0 to 0, and done must fire
  // for that too, or tests of blank and malformed queries would hang.
  const content = bundle.content ?? [];
  await new Promise<void>((resolve) => LoadResultRecords(content, 0, content.length).done(() => resolve()));
  return bundle;
}

function titles(bundle: SearchResultBundle): string[] {
  return (bundle.content ?? []).map((r) => r.Title);
}

/**
 * The expected titles further down rest on the words these texts share: "door" and "call" occur in
 * Dial and Video, "handset" in Pair and Night. Changing one text can shift the results of several
 * tests.
 */
const INTERCOM: IndexTopicInput[] = [
  { url: "../Content/Dial.htm", title: "Dialing a door", text: "press the call button to dial the front door" },
  { url: "../Content/Mute.htm", title: "Muting the chime", text: "hold the bell key to mute the chime at night" },
  { url: "../Content/Video.htm", title: "Video calls", text: "answer a video call from the front door camera" },
  { url: "../Content/Pair.htm", title: "Pairing handsets", text: "pair a new handset with the base station" },
  { url: "../Content/Night.htm", title: "Night mode", text: "night mode mutes every handset and dims the screen" },
];

describe("CalculateScore", () => {
  // The rows fit weight x log2(relevance) / 31 + (1 - weight) x other. For 0x10000000, which is 2
  // to the power 28, that is 0.5 x 28 / 31 = 0.4516129; relevance 4 gives 0.5 x 2 / 31 =
  // 0.0322581. An other value of 1 adds the remaining 0.5, and the largest 32-bit integer at full
  // weight comes out as 1 to six places.
  it.each([
    [0x10000000, 0, 0.5, 0.4516129],
    [4, 0, 0.5, 0.0322581],
    [0x10000000, 1, 0.5, 0.9516129],
    [2147483647, 0, 1, 1],
  ])("relevance %d, other %d, weight %d", (relevance, other, weight, expected) => {
    expect(CalculateScore(relevance, other, weight)).toBeCloseTo(expected, 6);
  });
});

describe("GetResultPage", () => {
  // first is inclusive and end exclusive, both capped at the total: page 3 of 45 results by 20
  // runs from 40 to 45, not 60. A page past the last keeps its number but gets the empty range 45
  // to 45. Numeric strings count as numbers; a page that is no positive whole number becomes 1,
  // and such a size, or an unusable total, gives zero pages.
  it.each([
    [45, 1, 20, { page: 1, pages: 3, first: 0, end: 20 }],
    [45, 3, 20, { page: 3, pages: 3, first: 40, end: 45 }],
    [45, 4, 20, { page: 4, pages: 3, first: 45, end: 45 }],
    [45, "2", "20", { page: 2, pages: 3, first: 20, end: 40 }],
    [45, 0, 20, { page: 1, pages: 3, first: 0, end: 20 }],
    [45, -2, 20, { page: 1, pages: 3, first: 0, end: 20 }],
    [45, 1.5, 20, { page: 1, pages: 3, first: 0, end: 20 }],
    [45, "x", 20, { page: 1, pages: 3, first: 0, end: 20 }],
    [45, 1, 0, { page: 1, pages: 0, first: 0, end: 0 }],
    [45, 1, -5, { page: 1, pages: 0, first: 0, end: 0 }],
    [45, 1, NaN, { page: 1, pages: 0, first: 0, end: 0 }],
    [45, 1, 2.5, { page: 1, pages: 0, first: 0, end: 0 }],
    [45, 1, null, { page: 1, pages: 0, first: 0, end: 0 }],
    [0, 1, 20, { page: 1, pages: 0, first: 0, end: 0 }],
    [NaN, 1, 20, { page: 1, pages: 0, first: 0, end: 0 }],
  ])("total %s, page %j, size %j", (total, page, size, expected) => {
    expect(GetResultPage(total, page, size)).toEqual(expected);
  });
});

describe("DecodeLegacyEscapes", () => {
  // Both the %XX and the older %uXXXX forms are decoded. A percent sign that starts no complete
  // escape stays as it is, where decodeURIComponent would throw on "100% sure".
  it.each([
    ["a%20b", "a b"],
    ["%u65E5%u672C", "\u65e5\u672c"],
    ["100% sure", "100% sure"],
    ["%zz%4", "%zz%4"],
  ])("%j", (text, expected) => {
    expect(DecodeLegacyEscapes(text)).toBe(expected);
  });
});

describe("SearchPane content search", () => {
  it("answers a blank query at once without initialising", async () => {
    const hs = await mount({ topics: INTERCOM });
    const before = target.current!.moduleRequests.length;
    const pane = new SearchPane(hs, document.body);
    let bundle: SearchResultBundle | null = null;
    pane.Search("   ", CONTENT).done((b) => (bundle = b));
    // Checked without awaiting anything: the callback has to run during the Search call itself.
    // The request count is compared only after settle, so that a load started late would show up
    // as well.
    expect(bundle).toEqual({ contentTotal: 0 });
    expect(pane._Init).toBe(false);
    await settle();
    expect(target.current!.moduleRequests.length).toBe(before);
  });

  // Words side by side, or a word before a bracket, are joined as AND: "handset (pair OR night)"
  // keeps the two handset topics. Quotes demand word order, so "door front" finds nothing. An
  // unmatched closing bracket ends the query without a warning: "door ) pair" gives the results of
  // "door" alone, although no topic has both words.
  it.each([
    ["door", ["Dialing a door", "Video calls"]],
    ["front door", ["Dialing a door", "Video calls"]],
    ["front AND door", ["Dialing a door", "Video calls"]],
    ["dial OR pair", ["Dialing a door", "Pairing handsets"]],
    ["door NOT video", ["Dialing a door"]],
    ["handset (pair OR night)", ["Pairing handsets", "Night mode"]],
    ['"front door"', ["Dialing a door", "Video calls"]],
    ['"door front"', []],
    ["DIAL", ["Dialing a door"]],
    ["mute", ["Muting the chime"]],
    ["nothing-here", []],
    ["door ) pair", ["Dialing a door", "Video calls"]],
  ])("%j finds %j", async (query, expected) => {
    const hs = await mount({ topics: INTERCOM });
    const bundle = await search(new SearchPane(hs, document.body), query);
    // Both sides are sorted because this table checks which topics match, not their rank. The
    // slice keeps sort from reordering the table row itself.
    expect(titles(bundle).sort()).toEqual(expected.slice().sort());
    expect(bundle.contentTotal).toBe(expected.length);
    expect(bundle.clientPaging).toBe(true);
  });

  it("reports the terms that took part, in query order, each once", async () => {
    const hs = await mount({ topics: INTERCOM });
    const bundle = await search(new SearchPane(hs, document.body), "the door OR (door AND camera)");
    // "the" is a stop word and drops out, and the second "door" adds nothing to the list.
    expect(bundle.includedTerms).toEqual(["door", "camera"]);
  });

  it("answers a stop-word query with no content, no terms and no alert", async () => {
    const hs = await mount({ topics: INTERCOM });
    const alert = vi.fn();
    // Object.assign returns the real window with alert replaced, so everything else the pane reads
    // from it keeps working while the calls are recorded.
    overridePageEnv({ window: () => Object.assign(window, { alert }) as Window & typeof globalThis });
    const bundle = await search(new SearchPane(hs, document.body), "the OR a");
    // A query made only of stop words is well formed: it has an empty content list. A malformed
    // query, tested next, leaves the content key out altogether.
    expect(bundle).toEqual({ content: [], contentTotal: 0, includedTerms: [], clientPaging: true });
    expect(alert).not.toHaveBeenCalled();
  });

  it.each(["(", "door AND", "NOT door", 'door ""'])("shows the format warning for %j and still answers the glossary part", async (query) => {
    const hs = await mount({ topics: INTERCOM });
    const alert = vi.fn();
    overridePageEnv({ window: () => Object.assign(window, { alert }) as Window & typeof globalThis });
    const glossary = vi.spyOn(hs, "SearchGlossary");
    const pane = new SearchPane(hs, document.body);
    const bundle = await search(pane, query, { ...CONTENT, searchGlossary: true });
    expect(alert).toHaveBeenCalledWith("Ensure that the search string is properly formatted.");
    expect(bundle.contentTotal).toBe(0);
    // Tests for the key itself, since reading bundle.content would give undefined both for a
    // missing key and for one set to undefined.
    expect("content" in bundle).toBe(false);
    // The glossary gets the query as typed. It does not go through the content query syntax, so a
    // format error there must not hold it back.
    expect(glossary).toHaveBeenCalledWith(query);
    expect(document.body.classList.contains("loading")).toBe(false);
  });

  it("scores title and body words and puts the static rank into the score", async () => {
    const hs = await mount({
      topics: [
        { url: "../Content/A.htm", title: "Zebra", text: "" },
        { url: "../Content/B.htm", title: "Other", text: "zebra" },
        { url: "../Content/C.htm", title: "Ranked", text: "zebra", rank: 1 },
      ],
    });
    // A title word here weighs 2 to the power 28 and a single body word 4, which gives the two
    // base scores of the CalculateScore table. Ranked has only the body word, but its static rank
    // adds 0.5: 0.0322581 + 0.5 = 0.5322581, enough to pass the title match.
    const bundle = await search(new SearchPane(hs, document.body), "zebra");
    const scores = Object.fromEntries((bundle.content ?? []).map((r) => [r.Title, r.Score]));
    // Three hits in one database: the static-rank term is i x 3 / 3.
    expect(scores.Zebra).toBeCloseTo(0.4516129, 6);
    expect(scores.Other).toBeCloseTo(0.0322581, 6);
    expect(scores.Ranked).toBeCloseTo(0.5322581, 6);
    expect(titles(bundle)).toEqual(["Ranked", "Zebra", "Other"]);
    expect(bundle.content![0].Link).toBe("Content/C.htm");
    expect(bundle.content![0].Rank).toBeNull();
  });

  it("answers with the records of the requested page only; the others load when asked for", async () => {
    // Topic i has the word i + 1 times in its body, so Door 24 comes first and Door 0 last. The
    // result at position p is therefore topic 24 - p.
    const topics = Array.from({ length: 25 }, (_, i) => ({ url: `../Content/T${i}.htm`, title: `Door ${i}`, text: "door ".repeat(i + 1), abstract: `About ${i}` }));
    const hs = await mount({ topics });
    // Calls Search directly, because the search helper would load every record and hide which ones
    // came with the answer.
    const bundle = await valueOf(new SearchPane(hs, document.body).Search("door", { searchContent: true, content: { filterName: null, pageSize: 10, pageIndex: 1 } }));
    const content = bundle.content ?? [];
    // All 25 entries are there from the start, but only positions 10 to 19 have titles; the rest
    // hold empty strings until LoadResultRecords is called for their range.
    expect(content.map((r) => r.Title !== "")).toEqual([...Array(10).fill(false), ...Array(10).fill(true), ...Array(5).fill(false)]);
    // More occurrences weigh more: the second page holds topics 14 down to 5.
    expect(titles(bundle).slice(10, 12)).toEqual(["Door 14", "Door 13"]);
    await new Promise<void>((resolve) => LoadResultRecords(content, 20, 25).done(() => resolve()));
    expect(content.slice(20).map((r) => [r.Title, r.Link, r.AbstractText])).toEqual(
      [4, 3, 2, 1, 0].map((i) => [`Door ${i}`, `Content/T${i}.htm`, `About ${i}`]),
    );
    // Loading 20 to 25 must leave the first page untouched.
    expect(content[0].Title).toBe("");
  });

  it("orders equal scores by database, then by ascending topic id", async () => {
    const filler = (n: number) => ({ url: "../Content/F" + n + ".htm", title: "Filler " + n, text: "nothing" });
    const topics = Array.from({ length: 8 }, (_, i) => filler(i));
    topics[7] = { url: "../Content/T7.htm", title: "Seven", text: "tie" };
    topics[3] = { url: "../Content/T3.htm", title: "Three", text: "tie" };
    // The sub-system topic is the first of its own index, yet it must come last: the database
    // decides before the topic id does. Seven and Three are placed at positions 7 and 3, so id
    // order differs from the order in which they are assigned.
    const hs = await mount({ topics }, { sub: { topics: [{ url: "../Content/S0.htm", title: "Sub", text: "tie" }] } });
    const bundle = await search(new SearchPane(hs, document.body), "tie");
    expect(titles(bundle)).toEqual(["Three", "Seven", "Sub"]);
    expect(bundle.content![2].Link).toBe("Sub/Content/S0.htm");
  });

  it("keeps the hits of a database that only the right operand of OR has", async () => {
    const hs = await mount(
      { topics: [{ url: "../Content/A.htm", title: "Master cat", text: "cat" }] },
      { sub: { topics: [{ url: "../Content/S.htm", title: "Sub dog", text: "dog" }] } },
    );
    // Each word occurs in one database only, so the merge must walk the databases of both
    // operands. Going by the left side alone would lose "Sub dog".
    const bundle = await search(new SearchPane(hs, document.body), "cat OR dog");
    expect(titles(bundle).sort()).toEqual(["Master cat", "Sub dog"]);
  });

  it("treats a quoted text every database declines as ignored, not as an empty AND", async () => {
    const hs = await mount({ topics: INTERCOM });
    // The quotes hold nothing but a stop word. Taken as an operand without hits, it would empty
    // the implied AND and lose the "pair" result too.
    const bundle = await search(new SearchPane(hs, document.body), 'pair " the "');
    expect(titles(bundle)).toEqual(["Pairing handsets"]);
    expect(bundle.includedTerms).toEqual(["pair"]);
  });

  it("finds nothing for a filter name that names no filter, and the filter's topics for one that does", async () => {
    // The first two topics, Dial and Mute, get the concept Basics. "door" matches Dial and Video,
    // so the filter leaves Dial. An unknown filter name must give no results rather than fall back
    // to an unfiltered search.
    const topics = INTERCOM.map((t, i) => ({ ...t, concepts: i < 2 ? ["Basics"] : ["Advanced"] }));
    const hs = await mount(
      { topics },
      {
        attributes: 'SearchFilterSet="Data/SearchFilterSet"',
        files: { "Data/SearchFilterSet.js": "define({'Basics only':{c:'Basics',o:-1,group:0}});" },
      },
    );
    const pane = new SearchPane(hs, document.body);
    const withFilter = (name: string) => ({ searchContent: true, content: { filterName: name } });
    expect(titles(await search(pane, "door", withFilter("Basics only")))).toEqual(["Dialing a door"]);
    expect(titles(await search(pane, "door", withFilter("No such filter")))).toEqual([]);
  });

  it("reads the chunks again for every search", async () => {
    const hs = await mount({ topics: INTERCOM });
    const pane = new SearchPane(hs, document.body);
    await search(pane, "door");
    const count = () => target.current!.moduleRequests.filter((p) => p.startsWith("Data/SearchTopic_Chunk")).length;
    const first = count();
    // Without this the doubled count below would also hold for 0 and prove nothing.
    expect(first).toBeGreaterThan(0);
    await search(pane, "door");
    expect(count()).toBe(first * 2);
  });

  it("shares one initialisation between searches that start while it runs", async () => {
    const hs = await mount({ topics: INTERCOM });
    const pane = new SearchPane(hs, document.body);
    const getDBs = vi.spyOn(hs, "GetSearchDBs");
    // Both searches start before the first initialisation has finished, so the second has to wait
    // for the one under way instead of asking for the databases again.
    const [a, b] = await Promise.all([search(pane, "door"), search(pane, "pair")]);
    expect(getDBs).toHaveBeenCalledTimes(1);
    expect(titles(a).sort()).toEqual(["Dialing a door", "Video calls"]);
    expect(titles(b)).toEqual(["Pairing handsets"]);
    const inits: number[] = [];
    // Once initialised, Init calls back at once; the next line checks this without awaiting.
    pane.Init(() => inits.push(1));
    expect(inits).toEqual([1]);
    expect(getDBs).toHaveBeenCalledTimes(1);
  });

  it("keeps its own database list when another pane initialises during the search", async () => {
    const hs = await mount({ topics: INTERCOM }, { sub: { topics: [{ url: "../Content/S.htm", title: "Sub door", text: "door" }] } });
    const pane = new SearchPane(hs, document.body);
    // Initialising first means the search below already has its databases when the static list is
    // replaced, so the pane must work from a list of its own.
    await firstAnswer<[]>((done) => pane.Init(() => done()));
    const running = search(pane, "door");
    // Another pane of the page (a micro-content proxy, say) replaces the shared list meanwhile.
    SearchPane.SearchDBs = [];
    const bundle = await running;
    expect(titles(bundle).sort()).toEqual(["Dialing a door", "Sub door", "Video calls"]);
    // A later search must still find three topics as well, although the static list was emptied.
    expect(titles(await search(pane, "door")).length).toBe(3);
  });

  it("sets and clears the loading class", async () => {
    const hs = await mount({ topics: INTERCOM });
    const container = document.createElement("div");
    const pane = new SearchPane(hs, container);
    // Not awaited here: the helper runs up to its first await straight away, so Search has been
    // called and the class must already be set on the next line.
    const running = search(pane, "door");
    expect(container.classList.contains("loading")).toBe(true);
    await running;
    expect(container.classList.contains("loading")).toBe(false);
  });

  it("looks words up through synonyms of the synonyms file", async () => {
    // Words in a group stand for each other, while a directional leads one way, from "buzz" to
    // "call". No topic contains "ringer" or "buzz", so a hit can only come through the synonyms:
    // "ringer" by way of "bell" and "chime", "buzz" through the two topics with "call".
    const synonyms = writeSynonymsFile({ groups: [{ words: ["bell", "chime", "ringer"] }], directionals: [{ from: "buzz", to: "call" }] });
    const files: Record<string, string> = {};
    for (const [path, text] of synonyms) files[path] = text;
    const hs = await mount({ topics: INTERCOM }, { files });
    const pane = new SearchPane(hs, document.body);
    expect(titles(await search(pane, "ringer"))).toEqual(["Muting the chime"]);
    expect(titles(await search(pane, "buzz")).sort()).toEqual(["Dialing a door", "Video calls"]);
    // A quoted word is exact: no synonyms.
    expect(titles(await search(pane, '"ringer"'))).toEqual([]);
  });
});

describe("micro-content answers", () => {
  // Long is in both scopes, Short only in AllFiles and Mute only in Panel, so the scope named in
  // the descriptor decides which entries are candidates. Short also carries an event handler
  // attribute, which must not appear in answer markup.
  const MICRO: MicroContentInput[] = [
    { url: "../MicroContent/Long.htm", xhtml: "<p>A long answer about dialing the door from any handset.</p>", source: "../Content/Dial.htm", phrases: ["how to dial door"], scopes: ["AllFiles", "Panel"] },
    { url: "../MicroContent/Short.htm", xhtml: '<p>Dial it.<img src="x" onerror="alert(1)"></p>', source: "", phrases: ["dial door"], scopes: ["AllFiles"], stylesheets: ["../Resources/Micro.css"] },
    { url: "../MicroContent/Mute.htm", xhtml: "<p>Hold the bell key.</p>", source: "../Content/Mute.htm", phrases: ["mute chime"], scopes: ["Panel"] },
  ];

  it("picks the featured snippet and the knowledge panel from the hits", async () => {
    const hs = await mount({ topics: INTERCOM, micro: MICRO }, { attributes: 'FeaturedSnippetsScopeID="AllFiles" KnowledgePanelScopeID="Panel"' });
    const bundle = await search(new SearchPane(hs, document.body), "dial");
    // Micro-content entries are answers, not content results.
    expect(titles(bundle)).toEqual(["Dialing a door"]);
    // microContent is a pair: featured snippets first, then the knowledge panel. For "dial" the
    // Panel scope offers only Long, since Mute does not match, so that answer can be named
    // exactly.
    const [featured, knowledge] = bundle.microContent!;
    expect(featured.length).toBe(1);
    expect(knowledge.length).toBe(1);
    expect(knowledge[0].url).toBe("MicroContent/Long.htm");
    expect(knowledge[0].source).toBe("Content/Dial.htm");
    expect(knowledge[0].phrases).toEqual(["how to dial door"]);
    for (const answer of [...featured, ...knowledge]) expect(answer.html).not.toMatch(/onerror/);
  });

  it("gives no featured answers for a negative scope id, while the panel is still chosen", async () => {
    const hs = await mount({ topics: INTERCOM, micro: MICRO }, { attributes: 'FeaturedSnippetsScopeID="-1" KnowledgePanelScopeID="Panel"' });
    const bundle = await search(new SearchPane(hs, document.body), "mute");
    // The featured slot stays as an empty list, so the knowledge panel keeps its place at index 1.
    expect(bundle.microContent![0]).toEqual([]);
    expect(bundle.microContent![1].map((a) => a.url)).toEqual(["MicroContent/Mute.htm"]);
  });

  // The query "*" asks for the whole scope, which has two entries here. The limit caps the list,
  // and 0 or a value that is no number gives an empty one. Without randomizing, Short comes first
  // although MICRO lists Long before it; with it the order is open, so the addresses are sorted
  // before comparing.
  it.each([
    [true, 10, 2],
    [false, 10, 2],
    [false, 1, 1],
    [false, "x", 0],
    [false, 0, 0],
  ])("lists a whole scope (randomize %s, limit %j)", async (randomize, limit, count) => {
    const hs = await mount({ topics: INTERCOM, micro: MICRO });
    const pane = new SearchPane(hs, document.body);
    const answer: { microContent?: { url: string }[] } = await valueOf(pane.MicroContentSearch("AllFiles", limit, randomize, "*"));
    const urls = (answer.microContent ?? []).map((a) => a.url);
    expect(urls.length).toBe(count);
    if (!randomize && count > 0) expect(urls[0]).toBe("MicroContent/Short.htm");
    if (randomize) expect(urls.sort()).toEqual(["MicroContent/Long.htm", "MicroContent/Short.htm"]);
  });

  it("answers a query inside a scope, and nothing after a syntax error", async () => {
    const hs = await mount({ topics: INTERCOM, micro: MICRO });
    const alert = vi.fn();
    overridePageEnv({ window: () => Object.assign(window, { alert }) as Window & typeof globalThis });
    const pane = new SearchPane(hs, document.body);
    const run = (query: string): Promise<{ microContent?: { url: string }[]; contentTotal?: number }> => valueOf(pane.MicroContentSearch("Panel", 5, false, query));
    expect(((await run("mute")).microContent ?? []).map((a) => a.url)).toEqual(["MicroContent/Mute.htm"]);
    expect(await run("  ")).toEqual({ contentTotal: 0 });
    expect((await run("mute AND")).microContent).toBeUndefined();
    // One alert over the three runs: neither the blank query nor the valid one may raise the
    // warning, only "mute AND".
    expect(alert).toHaveBeenCalledTimes(1);
  });

  describe("choice among candidates", () => {
    const record = (sc: string[], u = "../MicroContent/R.htm"): MicroContentRecord => ({ u, c: "<p>x</p>", l: "", s: [], p: ["q"], tr: false, sc });
    // The address spells out id, score and length, so an expected "R1-9-50" names the exact
    // candidate that has to win.
    const candidate = (database: number, id: number, score: number, length: number, sc = ["AllFiles"]): MicroContentCandidate => ({
      database,
      id,
      title: "t" + id,
      score,
      length,
      record: record(sc, "../MicroContent/R" + id + "-" + score + "-" + length + ".htm"),
    });

    async function choose(candidates: MicroContentCandidate[], attributes: string) {
      const hs = await mount({ topics: INTERCOM }, { attributes });
      const pane = new SearchPane(hs, document.body);
      // Candidates refer to their database by its index in this list. They all use 0, so a single
      // entry with nothing but a help system will do; the cast gets it past the type check.
      return pane.ChooseMicroContentAnswers(candidates, [{ HelpSystem: hs }] as never);
    }

    // The first two rows offer the same id twice, so one of the pair must go: score 9 beats 5
    // despite the greater length, and at equal scores length 10 beats 50. The third has two
    // different answers, of which one is returned because the descriptor sets no result count.
    it.each([
      ["the better score of one answer", [candidate(0, 1, 5, 10), candidate(0, 1, 9, 50)], "MicroContent/R1-9-50.htm"],
      ["the shorter of equal scores", [candidate(0, 1, 5, 50), candidate(0, 1, 5, 10)], "MicroContent/R1-5-10.htm"],
      ["the best score overall", [candidate(0, 1, 5, 10), candidate(0, 2, 7, 90)], "MicroContent/R2-7-90.htm"],
    ])("keeps %s", async (_name, candidates, url) => {
      const [featured] = await choose(candidates, 'FeaturedSnippetsScopeID="AllFiles"');
      expect(featured.map((a) => a.url)).toEqual([url]);
    });

    it("lets one answer serve both panels and honours the counts", async () => {
      // Scope A has three candidates but a count of 2, so the one with score 7 is cut. R1 is also
      // in scope B and must still be available there after being used as a featured snippet.
      const [featured, knowledge] = await choose(
        [candidate(0, 1, 9, 10, ["A", "B"]), candidate(0, 2, 8, 10, ["A"]), candidate(0, 3, 7, 10, ["A"])],
        'FeaturedSnippetsScopeID="A" FeaturedSnippetsResults="2" KnowledgePanelScopeID="B"',
      );
      expect(featured.map((a) => a.url)).toEqual(["MicroContent/R1-9-10.htm", "MicroContent/R2-8-10.htm"]);
      expect(knowledge.map((a) => a.url)).toEqual(["MicroContent/R1-9-10.htm"]);
    });
  });
});

describe("server search", () => {
  const serverDescriptor = descriptor('TargetType="Serventa" DefaultUrl="Content/Start.htm" SearchUrl="Content/Search.htm"');
  // One complete result, one without rank, title and abstract, and one with a script link. The
  // last must be left out of both the list and the total.
  const answer =
    '<?xml version="1.0" encoding="utf-8"?><Results>' +
    '<Result Rank="12" Title="Dialing" Link="http://127.0.0.1/help/Content/Dial.htm" AbstractText="Press%20call%u2026" />' +
    '<Result Title="" Filename="Mute.htm" Link="http://127.0.0.1/help/Content/Mute.htm" />' +
    '<Result Rank="3" Title="Evil" Link="javascript:alert(1)" />' +
    "</Results>";

  async function mountServer(reply: string | null): Promise<{ hs: HelpSystem; asked: URL[] }> {
    const asked: URL[] = [];
    target.mount({
      page: "Content/Search.htm",
      files: { "Data/HelpSystem.xml": serverDescriptor, "Data/Language.js": "define({});" },
      services: {
        "Service/Service.asmx/GetSearchResults": (address) => {
          asked.push(address);
          return reply;
        },
      },
    });
    // The page is mounted at Content/Search.htm, so the descriptor is one folder up, and result
    // links come out relative to Content/.
    return { hs: await loadHelpSystem("../Data/HelpSystem.xml"), asked };
  }

  it("takes the results from the service, in its order", async () => {
    const { hs, asked } = await mountServer(answer);
    expect(hs.IsServenta).toBe(true);
    const pane = new SearchPane(hs, document.body);
    // The ampersand, the space and the accented letter would break the request address if they
    // were not encoded; searchParams decodes them again for the comparison.
    const bundle = await search(pane, "a&b c", { searchContent: true, content: { filterName: "Só filter" } });
    expect(asked.length).toBe(1);
    expect(asked[0].searchParams.get("SearchString")).toBe("a&b c");
    expect(asked[0].searchParams.get("FilterName")).toBe("Só filter");
    // The abstract's %20 and %u2026 are decoded. A missing rank becomes -1, a missing title falls
    // back to the file name and a missing abstract stays undefined.
    expect(bundle.content!.map((r) => [r.Score, r.Title, r.Link, r.AbstractText])).toEqual([
      [12, "Dialing", "Dial.htm", "Press call\u2026"],
      [-1, "Mute.htm", "Mute.htm", undefined],
    ]);
    expect(bundle.contentTotal).toBe(2);
    expect(bundle.includedTerms).toBeUndefined();
    expect(pane._Highlight).toBe("?Highlight=a&b||c");
    // On a server target no index databases are loaded, so the list is null and not an empty
    // array.
    expect(SearchPane.SearchDBs).toBeNull();
  });

  it("sends the filter name null when there is none, and answers no results without a document", async () => {
    const { hs, asked } = await mountServer(null);
    const bundle = await search(new SearchPane(hs, document.body), "door");
    // The parameter is sent even without a filter, with the literal word null as its value.
    expect(asked[0].search).toMatch(/&FilterName=null$/);
    expect(bundle).toEqual({ content: [], contentTotal: 0, clientPaging: true });
  });
});

describe("feedback service", () => {
  it("searches without downloaded synonyms when the service never answers", async () => {
    const hs = await mount({ topics: INTERCOM }, { attributes: 'LiveHelpServerType="Legacy" LiveHelpServer="http://127.0.0.1:9/" LiveHelpOutputId="out-1"' });
    // Init calls back at once, so the client counts as ready, but GetSynonymsFile never calls its
    // callback and the done of the community search never fires. Only the time limit of the pane
    // can let the search finish.
    const client = {
      FeedbackActive: true,
      VessaActive: true,
      Init: (callback: () => void) => callback(),
      GetSynonymsFile: vi.fn(),
      GetVessaSearchResults: vi.fn(() => ({ done: () => undefined })),
    };
    const namespace = (globalThis as unknown as { Quorvel: { VivAdur: Record<string, unknown> } }).Quorvel.VivAdur;
    const saved = namespace.LoadFeedbackController;
    namespace.LoadFeedbackController = () => client;
    const wait = SearchPane.ServiceWaitMs;
    // Shortened so the test does not sit out the normal wait.
    SearchPane.ServiceWaitMs = 20;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      const bundle = await search(new SearchPane(hs, document.body), "pair", { ...CONTENT, searchCommunity: true, community: { pageSize: 3, pageIndex: 0 } });
      expect(titles(bundle)).toEqual(["Pairing handsets"]);
      // The community part is left out while the content results still arrive; a silent service
      // must not cost the reader the local hits.
      expect(bundle.community).toBeUndefined();
      expect(client.GetSynonymsFile).toHaveBeenCalledTimes(1);
      expect(client.GetVessaSearchResults).toHaveBeenCalledWith(hs.LiveHelpOutputId, "pair", 3, 0);
      expect(warn).toHaveBeenCalled();
    } finally {
      // The controller loader and the wait are shared with other tests, so they are put back even
      // when an expectation above fails.
      namespace.LoadFeedbackController = saved;
      SearchPane.ServiceWaitMs = wait;
    }
  });
});

describe("on the fixture target (stems, synonyms, chunk continuations, a sub-system)", () => {
  async function fixturePane(): Promise<SearchPane> {
    target.mount({ dir: "search" });
    return new SearchPane(await loadHelpSystem(), document.body);
  }

  // Titles are compared unsorted here, so the order of a row matters too. The rows with
  // constructor, __proto__ and hasOwnProperty use names that plain objects inherit: a word lookup
  // that took inherited members for index entries would find false hits or throw.
  it.each([
    // "mute" is split across two stem chunks: both topics stay.
    ["muted", ["Muting a call", "Keyboard shortcuts"]],
    ["headset too", ["Muting a call", "Holding a call"]],
    ["wiring", ["Wiring the door station"]],
    ["doorbell", ["Doorbell chimes", "Answering a call"]],
    ["pair NOT handset", ["Pairing a door station"]],
    ['"M and U"', ["Keyboard shortcuts"]],
    ["c#", ["Keyboard shortcuts"]],
    ["of", []],
    ["constructor OR __proto__ OR hasOwnProperty", []],
    ['"__proto__" toString', []],
  ])("%j", async (query, expected) => {
    const bundle = await search(await fixturePane(), query);
    expect(titles(bundle)).toEqual(expected);
  });

  it("expands plain groups, stem groups and stem directionals", async () => {
    const pane = await fixturePane();
    const ring = titles(await search(pane, "ring"));
    // The whole list must be equal, order included. The two checks below use arrayContaining and
    // allow further hits.
    expect(titles(await search(pane, "buzz"))).toEqual(ring);
    expect(titles(await search(pane, "entrance"))).toEqual(expect.arrayContaining(["Pairing a door station", "Opening the gate"]));
    expect(titles(await search(pane, "phoning"))).toEqual(expect.arrayContaining(["Answering a call", "Making a call"]));
  });

  it("keeps equal scores in topic order and a phrase continued across chunks whole", async () => {
    const bundle = await search(await fixturePane(), "calls");
    // In the zebra test a title match scored about 0.4516 and a single body word 0.0323, so 0.45
    // picks the title matches out of the 13 results. The five are expected in topic order, since
    // equal scores fall back to the topic id.
    const titled = (bundle.content ?? []).filter((r) => r.Score > 0.45).map((r) => r.Title);
    expect(titled).toEqual(["Answering a call", "Making a call", "Video calls", "Muting a call", "Holding a call"]);
    expect(bundle.contentTotal).toBe(13);
  });

  it.each([
    ["Calls", ["Answering a call", "Pairing a door station", "Making a call", "Video calls", "Muting a call", "Holding a call"]],
    ["Setup topics", ["Pairing a handset", "Pairing a door station", "Installing the Halloo app"]],
    ["Nothing at all", []],
  ])("filters by %j", async (filterName, expected) => {
    // The same query runs under each filter, so the differences between the rows come from the
    // filter alone. The last row leaves no topics at all, yet the featured snippet must still be
    // there.
    const bundle = await search(await fixturePane(), "call OR pair", { searchContent: true, content: { filterName } });
    expect(titles(bundle)).toEqual(expected);
    // Micro-content entries pass every filter.
    expect(bundle.microContent![0].map((a) => a.url)).toEqual(["Content/Resources/Snippets/Pairing.htm"]);
  });

  it("answers panels with sanitised markup, source and stylesheets", async () => {
    const bundle = await search(await fixturePane(), "pair");
    const [featured, knowledge] = bundle.microContent!;
    expect(featured.map((a) => a.url)).toEqual(["Content/Resources/Snippets/Pairing.htm"]);
    // One entry may fill both panels; being chosen as the featured snippet does not use it up.
    expect(knowledge.map((a) => a.url)).toEqual(["Content/Resources/Snippets/Pairing.htm"]);
    expect(featured[0].source).toBe("Content/PairHandset.htm");
    expect(featured[0].stylesheets.length).toBe(1);
    expect(featured[0].html.length).toBeGreaterThan(0);
  });
});
