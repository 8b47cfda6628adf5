// The index builder and its checker: what the files hold, in which order and form, how chunks close
// and continue, and that the checker finds a damaged index.
import { describe, expect, it } from "vitest";
import { GetChunkIds, GetPhraseChunkId } from "../../runtime/foundation/require";
import { Compare } from "../../runtime/foundation/string";
import { CombineRelevancy } from "../../runtime/search/relevance";
import {
  buildSearchIndex,
  buildTargetSearchFiles,
  checkSearchIndex,
  indexStemmer,
  writeSynonymsFile,
  type IndexTopicInput,
  type SearchIndexOptions,
} from "../../tools/lib/search-index";
import { readDataModule } from "../../tools/lib/search-index-checker";
import { ChunkCutter, RunCutter, type ChunkEntry, type ItemRun } from "../../tools/lib/search-index-chunks";
import { dataModule } from "../../tools/lib/search-index-format";
import { quoteJson } from "../../tools/lib/script-writer";
import { generateTopics } from "../../bench/generate-topics";
import { parseXml } from "../../tools/lib/html";

/**
 * The data modules differ in shape from family to family, so the tests reach into them untyped: a
 * misspelt key reads as undefined and shows up only in the assertion, not at compile time.
 */
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const ENGLISH: SearchIndexOptions = { language: "English" };

/**
 * Body and title go in unescaped, so a test can pass markup or entities. Pass "" as the title
 * where a page title must add no words.
 */
function page(body: string, title = "Page"): string {
  return `<!DOCTYPE html><html><head><title>${title}</title></head><body>${body}</body></html>`;
}

/**
 * Throws on a missing path, so a wrong file name fails with that name and not later as a property
 * read on undefined.
 */
function value(files: Map<string, string>, path: string): Json {
  const text = files.get(path);
  if (text === undefined) throw new Error("no file " + path);
  return readDataModule(text) as Json;
}

/**
 * Counts up from chunk 0 and stops at the first number without a file. A family that was never
 * written gives an empty list, and chunks after a gap would not be seen.
 */
function family(files: Map<string, string>, prefix: string): Json[] {
  const chunks: Json[] = [];
  for (let k = 0; files.has(`Data/${prefix}${k}.js`); k++) chunks.push(value(files, `Data/${prefix}${k}.js`));
  return chunks;
}

/** Top-level keys of a chunk in the order the file text writes them. */
function writtenKeys(text: string): string[] {
  // Scans the text because a parsed object cannot show the written order: JavaScript lists
  // integer-like keys first and ascending, so "1", "10", "9" would come back as 1, 9, 10. Cutting
  // off the opening brace makes depth 0 the inside of the outer object.
  const body = text.slice("define({".length);
  const keys: string[] = [];
  let depth = 0;
  let inString = false;
  // True from the start of an entry to its colon, and again after the next comma at depth 0.
  // Characters of a value therefore never reach current.
  let atKey = true;
  let current = "";
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (inString) {
      // Steps over the escaped character, so that an escaped quote does not end the string.
      if (c === "\\") i++;
      else if (c === "'") inString = false;
      // Braces, commas and colons inside a string must not count as structure, which is why this
      // branch ends before the tests below. The closing quote is collected here, the opening one
      // further down.
      if (depth === 0 && atKey) current += c;
      continue;
    }
    if (c === "'") inString = true;
    else if (c === "{" || c === "[") depth++;
    else if (c === "}" || c === "]") depth--;
    if (depth === 0 && c === ":" && atKey) {
      // Quoted and bare keys come out alike: the quotes collected with the key are taken off at
      // both ends.
      keys.push(current.replace(/^'|'$/g, ""));
      atKey = false;
      current = "";
    } else if (depth === 0 && c === ",") atKey = true;
    else if (depth === 0 && atKey) current += c;
    // Depth falls below 0 at the brace that closes the outer object. Text after it is ignored, so
    // a caller may hand in a piece cut from the middle of a file, as the test of the written order
    // does with the topic map of one phrase.
    if (depth < 0) break;
  }
  return keys;
}

/**
 * Builds without micro content and expects the checker to find nothing, so each test that gets its
 * files here also asserts a consistent index. The stemmer must be that of the build's language, or
 * phrases would seem to lie under wrong stems.
 */
async function soundIndex(topics: IndexTopicInput[], options: SearchIndexOptions = ENGLISH): Promise<Map<string, string>> {
  const files = await buildSearchIndex(topics, [], options);
  expect(checkSearchIndex(files, { stemmer: await indexStemmer(options.language) })).toEqual([]);
  return files;
}

describe("the words of a topic", () => {
  it("files title, heading and body words at consecutive positions with their weights", async () => {
    const files = await soundIndex([
      { url: "../Content/A.htm", title: "Door bell", html: page("<h1>Ringing</h1><p>The bell rings.</p><h2>Volume</h2><h3>Tone</h3>") },
    ]);
    // The input's title takes positions 1 and 2, the h1 word 3, the paragraph 4 to 6, the h2 word
    // 7 and the h3 word 8. The page's own title, "Page", takes none, because the input names one.
    const phrases = value(files, "Data/SearchPhrase_Chunk0.js");
    expect(phrases.door[0]).toEqual({ r: 0x10000000, w: { 1: 0x10000000 } });
    // r folds the weights in w: "bell" stands in the title (0x10000000) and in the paragraph (4),
    // which gives 0x10000004.
    expect(phrases.bell[0]).toEqual({ r: 0x10000004, w: { 2: 0x10000000, 5: 4 } });
    expect(phrases.ringing[0].w).toEqual({ 3: 0x1000004 });
    expect(phrases.the[0].w).toEqual({ 4: 4 });
    expect(phrases.rings[0].w).toEqual({ 6: 4 });
    expect(phrases.volume[0].w).toEqual({ 7: 0x1000003 });
    expect(phrases.tone[0].w).toEqual({ 8: 0x1000002 });
    // Stop words are indexed too; the query side sets them aside.
    expect(value(files, "Data/SearchStem_Chunk0.js").ring).toEqual({ ringing: [0], rings: [0] });
  });

  it.each([
    ["separators split, apostrophes and underscores stay", "<p>a-b c#d it's snake_case (x)</p>", ["a", "b", "c", "d", "it's", "snake_case", "x"]],
    ["inline markup does not split a word", "<p>in<b>ter</b>com</p>", ["intercom"]],
    ["blocks, line breaks, tabs and no-break spaces split", "<p>one</p><p>two\tthree\nfour&nbsp;five</p><div>six<br>seven</div>", ["one", "two", "three", "four", "five", "six", "seven"]],
    ["scripts and styles are not text", "<p>seen</p><script>var hidden;</script><style>p{}</style>", ["seen"]],
    ["words are lower-cased as the search lower-cases", "<p>ÉCOUTE Straße</p>", ["écoute", "straße"]],
  ])("%s", async (_name, body, words) => {
    // Both the input's title and the page's are empty, so the body's first word has position 1 and
    // the expected list holds body words only.
    const files = await soundIndex([{ url: "../Content/A.htm", title: "", html: page(body, "") }], { language: null });
    const phrases = value(files, "Data/SearchPhrase_Chunk0.js");
    // The chunk is keyed by phrase, so the reading order has to be rebuilt: each position of topic
    // 0 becomes a pair of position and phrase, and sorting by position gives the words as they
    // stood in the page.
    const byPosition = Object.keys(phrases).flatMap((p) => Object.keys(phrases[p][0].w).map((pos) => [Number(pos), p] as const));
    expect(byPosition.sort((a, b) => a[0] - b[0]).map(([, p]) => p)).toEqual(words);
  });

  it("takes the page title and first paragraph when the input names none", async () => {
    const files = await buildTargetSearchFiles([{ path: "Content/A.htm", html: page("<h1>Head</h1><p>First words.</p><p>More.</p>", "Page title") }], ENGLISH);
    // The heading is passed over for the abstract but counts in l: "Head First words. More." has
    // 23 characters. The address is the path with "../" before it.
    expect(value(files, "Data/SearchTopic_Chunk0.js")[0]).toEqual({ u: "../Content/A.htm", t: "Page title", a: "First words.", i: 0, y: 0, l: 23 });
    expect(value(files, "Data/SearchUrl_Chunk0.js")).toEqual({ "../Content/A.htm": 0 });
  });
});

describe("the abstract of a topic", () => {
  // With the default word of eight letters, n words take 9n - 1 characters: 22 words give 197, and
  // " ab" brings them to exactly 200.
  const words = (n: number, word = "intercom") => Array.from({ length: n }, () => word).join(" ");
  // The heading stands before the paragraph, so a builder that took the first text of the page
  // instead of the first paragraph would fail here.
  async function abstractOf(paragraph: string): Promise<string> {
    const files = await buildTargetSearchFiles([{ path: "Content/A.htm", html: page(`<h1>Head</h1><p>${paragraph}</p>`) }], ENGLISH);
    return value(files, "Data/SearchTopic_Chunk0.js")[0].a;
  }

  it.each([
    ["an image gives its alternative text", 'Marks problems with <img src="w.png" alt="warning" />.', "Marks problems with warning."],
    ["an image without one gives nothing, a line break a blank", 'Tap <img src="a.png" /><b>Save</b><br />now.', "Tap Save now."],
    ["a text of 200 characters stays whole", words(22) + " ab", words(22) + " ab"],
    // 22 words fill 197 characters: "intercom…" would pass the limit.
    ["a longer text ends with the last whole word that fits, and an ellipsis", words(30), words(22) + "\u2026"],
    [
      "a late end of a clause wins over a later word, without its comma",
      words(16) + ", " + words(10),
      words(16) + "\u2026",
    ],
    ["an early end of a clause does not", words(3) + ". " + words(30), words(3) + ". " + words(19) + "\u2026"],
  ])("%s", async (_name, paragraph, expected) => {
    // In the late-clause case, six more words would have fitted, for 199 characters with the
    // ellipsis, yet the cut falls at the comma after 143. In the early-clause case the full stop
    // comes after 26 characters, too soon to win, and the text runs on to 199.
    const text = await abstractOf(paragraph);
    expect(text).toBe(expected);
    // The ellipsis counts towards the limit, so a shortened text has at most 199 characters of its
    // own.
    expect(text.length).toBeLessThanOrEqual(200);
  });
});

describe("an n-gram index", () => {
  it("files the n-grams of each word at consecutive positions, each under its own lower-cased form", async () => {
    // With n = 2 the three characters of the first word give two overlapping pairs at positions 1
    // and 2. "Ab" is itself one pair and takes position 3; no pair spans the blank between the
    // words.
    const files = await soundIndex([{ url: "../Content/A.htm", title: "", text: "東京都 Ab" }], { language: null, searchType: "NGram", nGramSize: 2 });
    expect(files.get("Data/Search.js")).toContain("st:'NGram',n:2,");
    const phrases = value(files, "Data/SearchPhrase_Chunk0.js");
    // Reduces each phrase to its positions in topic 0, leaving the weights out of the comparison.
    expect(Object.fromEntries(Object.keys(phrases).map((p) => [p, Object.keys(phrases[p][0].w).map(Number)]))).toEqual({ 東京: [1], 京都: [2], ab: [3] });
    expect(value(files, "Data/SearchStem_Chunk0.js")).toEqual({ ab: { ab: [0] }, 京都: { 京都: [0] }, 東京: { 東京: [0] } });
  });
});

describe("the written form", () => {
  it('writes keys in code-unit order ("1" < "10" < "9") and topic ids in numeric order', async () => {
    // Twelve topics are needed to tell the two orders apart: as strings, ids 10 and 11 would sort
    // before 2. Only the last topic has the words that test the phrase order; the other eleven
    // share "filler", whose topic map then holds ids 0 to 10.
    const topics = Array.from({ length: 12 }, (_, i) => ({ url: `../Content/T${i}.htm`, title: "", text: i === 11 ? "9 10 1 B a" : "filler" }));
    const files = await soundIndex(topics);
    const phraseText = files.get("Data/SearchPhrase_Chunk0.js") as string;
    expect(writtenKeys(phraseText)).toEqual(["1", "10", "9", "a", "b", "filler"]);
    expect(writtenKeys(files.get("Data/SearchStem_Chunk0.js") as string)).toEqual(["1", "10", "9", "a", "b", "filler"]);
    // Under one phrase and in the topic family, ids ascend as numbers.
    expect(writtenKeys(phraseText.slice(phraseText.indexOf("filler:") + "filler:".length - 1).replace(/^:/, "define("))).toEqual(
      ["0", "1", "2", "3", "4", "5", "6", "7", "8", "9", "10"],
    );
    expect(writtenKeys(files.get("Data/SearchTopic_Chunk0.js") as string)).toEqual(Array.from({ length: 12 }, (_, i) => String(i)));
    // Addresses are strings and follow Compare, so T10 and T11 come before T2, unlike the ids in
    // the topic family.
    expect(writtenKeys(files.get("Data/SearchUrl_Chunk0.js") as string)).toEqual(
      topics.map((t) => t.url).sort(Compare),
    );
  });

  it('never writes a "__proto__" key; "constructor" is an own key like any word', async () => {
    const files = await soundIndex([{ url: "../Content/A.htm", title: "", text: "__proto__ __proto__s constructor toString after" }]);
    // Looks for the name in key position, bare or quoted. In an object literal such a key would
    // set the prototype instead of adding an entry, so the word would be lost on loading.
    for (const text of files.values()) expect(text).not.toMatch(/[{,]'?__proto__'?:/);
    const phrases = value(files, "Data/SearchPhrase_Chunk0.js");
    // "__proto__s" is missing from the phrases too, not just the exact name. "toString" is filed
    // lower-cased, so it no longer matches the inherited method.
    expect(Object.keys(phrases).sort()).toEqual(["after", "constructor", "tostring"]);
    // A plain read of phrases.constructor would find the inherited function even if the word were
    // absent, so the test asks for an own key, and reads its value through the property descriptor
    // below.
    expect(Object.prototype.hasOwnProperty.call(phrases, "constructor")).toBe(true);
    // The position of the dropped words stays taken, so no phrase spans them.
    expect(Object.getOwnPropertyDescriptor(phrases, "constructor")?.value[0].w).toEqual({ 3: 4 });
  });

  it("escapes quotes, backslashes, line breaks, U+2028/2029 and lone surrogates in every text", async () => {
    // One string with the characters that could break a single-quoted script literal or a line,
    // and a lone surrogate, which UTF-8 cannot encode and which would not survive being written to
    // a file raw.
    const tricky = "it's a \\ back\nslash\r\u2028\u2029 \"q\" \ud800 end";
    const files = await soundIndex([{ url: "../Content/It's.htm", title: tricky, abstract: tricky, text: "x\u2028y" }]);
    for (const text of files.values()) {
      // None of these characters may stand raw in a file; they have to appear as escapes. The next
      // line then makes sure that the escaped text still loads.
      expect(text).not.toMatch(/[\n\r\u2028\u2029\ud800]/);
      expect(() => readDataModule(text)).not.toThrow();
    }
    const topic = value(files, "Data/SearchTopic_Chunk0.js")[0];
    // Escaping must be lossless: title, abstract and address come back exactly as they were given.
    expect([topic.t, topic.a, topic.u]).toEqual([tricky, tricky, "../Content/It's.htm"]);
    // U+2028 is a word character to the run-time, so it stays inside the word.
    expect(value(files, "Data/SearchPhrase_Chunk0.js")["x\u2028y"]).toBeDefined();
  });

  it("writes every number as a decimal integer, the weight as written", async () => {
    const files = await soundIndex([{ url: "../Content/A.htm", title: "T", text: "b", rank: 3 }], { language: null, relevanceWeight: 0.25 });
    const header = files.get("Data/Search.js") as string;
    // The whole header is compared, so a change of key order or spacing fails here as well. The
    // lists t, u, s and p say what each chunk begins with; rk.d holds one run with rank 3, y 0 and
    // a length of one topic.
    expect(header).toBe("define({r:0.25,st:'Stem',n:1,t:[0],m:[],u:['../Content/A.htm'],s:['b'],p:[['b',0]],rk:{s:['b'],d:[[3,0,1]]}});");
    // The title's "T" has position 1 and "b" position 2, yet "b" is written first because keys are
    // sorted. 268435456 is 0x10000000 in decimal.
    expect(files.get("Data/SearchPhrase_Chunk0.js")).toBe("define({b:{0:{r:4,w:{2:4}}},t:{0:{r:268435456,w:{1:268435456}}}});");
  });
});

describe("packed relevance", () => {
  it("folds a phrase's weights field by field with saturation", async () => {
    const body = Array.from({ length: 70 }, () => "ring").join(" ");
    const files = await soundIndex([{ url: "../Content/A.htm", title: "Ring", html: page(`<h1>Ring</h1><p>${body}</p>`) }]);
    const record = value(files, "Data/SearchPhrase_Chunk0.js").ring[0];
    // 70 body words of 4 overflow F0 (280 > 255): it stays at 255 and nothing carries into F2.
    expect(record.r).toBe(0x10000000 + 0x1000000 + 0xff);
    // The same weights added plainly reach 284 in the low part: 280 from the body and 4 from the
    // heading's 0x1000004. That is 0x11c, so a plain sum would carry into the next bits, where the
    // fold stays at 0xff.
    const plainSum = Object.values(record.w as Record<string, number>).reduce((a, b) => a + b, 0);
    expect(plainSum).toBe(0x10000000 + 0x1000000 + 284);
  });

  it("equals the plain sum when no field overflows", async () => {
    const files = await soundIndex([{ url: "../Content/A.htm", title: "Ring", html: page("<h1>Ring</h1><h2>Ring</h2><p>ring ring</p>") }]);
    const record = value(files, "Data/SearchPhrase_Chunk0.js").ring[0];
    // The low fields add up to 4 + 3 + 8 = 15 and the two headings give 2 in the field above, so
    // nothing overflows and the result is 0x1200000f.
    expect(record.r).toBe(0x10000000 + 0x1000004 + 0x1000003 + 8);
    expect(record.r).toBe([0x1000004, 0x1000003, 4, 4].reduce(CombineRelevancy, 0x10000000));
  });
});

describe("chunks", () => {
  // The body words are shared by all 40 topics, so their topic maps are long enough to be cut
  // between chunks at a small budget. "volume" goes to the 14 topics whose number divides by 3,
  // "tone" to the other 26.
  const manyTopics = Array.from({ length: 40 }, (_, i) => ({
    url: `../Content/Topic${i}.htm`,
    title: `Handset ${i}`,
    text: "call the door station from any handset " + (i % 3 === 0 ? "volume" : "tone"),
  }));

  it("close at the budget, and a phrase's topic map continues at the head of the next chunk", async () => {
    const budget = 700;
    const files = await soundIndex(manyTopics, { language: "English", phraseChunkBudget: budget, chunkBudget: budget });
    const header = value(files, "Data/Search.js");
    const chunks = family(files, "SearchPhrase_Chunk");
    // The header has one start for each phrase chunk. A mismatch would make the run-time pick a
    // wrong chunk or one that does not exist.
    expect(chunks.length).toBe(header.p.length);
    expect(chunks.length).toBeGreaterThan(4);
    // The budget covers the whole file text, including the define wrapper, not just the entries.
    for (let k = 0; k < chunks.length; k++) expect((files.get(`Data/SearchPhrase_Chunk${k}.js`) as string).length).toBeLessThanOrEqual(budget);
    // Find a continuation: chunk k begins with the phrase chunk k-1 ends with.
    const k = header.p.findIndex(([phrase]: [string, number], i: number) => i > 0 && chunks[i - 1][phrase] !== undefined);
    // findIndex gives -1 when no phrase is continued, so this also proves that the data produced
    // the case under test.
    expect(k).toBeGreaterThan(0);
    const [phrase, firstTopic] = header.p[k];
    expect(firstTopic).toBeGreaterThan(0);
    const before = Object.keys(chunks[k - 1][phrase]).map(Number);
    const after = Object.keys(chunks[k][phrase]).map(Number);
    // The two parts must not overlap: every id in the earlier chunk lies below the first topic of
    // the later one. That lets a start of phrase and topic id decide which chunk holds a given
    // topic.
    expect(Math.max(...before)).toBeLessThan(firstTopic);
    expect(Math.min(...after)).toBe(firstTopic);
    // The run-time's choice reads each part from its own chunk.
    expect(GetPhraseChunkId(header.p, phrase, before[0])).toBe(k - 1);
    // The start itself belongs to the later chunk; an id equal to firstTopic must not be sent to
    // the one before.
    expect(GetPhraseChunkId(header.p, phrase, firstTopic)).toBe(k);
    expect(GetPhraseChunkId(header.p, phrase, after[after.length - 1])).toBe(k);
    // A header whose continuation starts one topic late sends that topic to the chunk before,
    // and the checker, choosing as the run-time does, finds it there no more.
    const start = `['${phrase}',${firstTopic}]`;
    const headerText = files.get("Data/Search.js") as string;
    // Guards the replacement below: if the start were written in another form, replace would
    // change nothing and the checker would rightly stay silent.
    expect(headerText).toContain(start);
    files.set("Data/Search.js", headerText.replace(start, `['${phrase}',${firstTopic + 1}]`));
    expect(checkSearchIndex(files)).toContain(`Data/SearchPhrase_Chunk${k}.js: ${JSON.stringify(phrase)} in topic ${firstTopic} is looked up in chunk ${k - 1}`);
  });

  it("continue a stem's phrase list across stem chunks, and the chunks the run-time picks hold all of it", async () => {
    // Only chunkBudget is lowered, which cuts the stem family finely; phraseChunkBudget is not set
    // here.
    const files = await soundIndex(manyTopics, { language: "English", chunkBudget: 300 });
    const header = value(files, "Data/Search.js");
    const stems = family(files, "SearchStem_Chunk");
    // A chunk that begins with the stem the chunk before it ends with.
    const repeated = header.s.findIndex((stem: string, i: number) => i > 0 && stems[i - 1][stem] !== undefined);
    // As with the phrases, -1 or 0 would mean that no stem runs over a chunk border and the rest
    // would test nothing.
    expect(repeated).toBeGreaterThan(0);
    const stem = header.s[repeated];
    // One of its phrases has its topic list cut in two: the lookup must unite both parts.
    expect(Object.keys(stems[repeated - 1][stem]).some((phrase) => stems[repeated][stem][phrase] !== undefined)).toBe(true);
    const union = new Map<string, number[]>();
    // Gathers the stem's lists as a search would: GetChunkIds picks the chunks from the header's
    // starts, and the parts of a phrase's list are joined in the order of those chunks. A picked
    // chunk without the stem adds nothing.
    for (const k of GetChunkIds(header.s, stem, Compare)) {
      for (const [phrase, ids] of Object.entries((stems[k][stem] ?? {}) as Record<string, number[]>)) union.set(phrase, [...(union.get(phrase) ?? []), ...ids]);
    }
    // Gathers the same topic ids from the other side, the phrase chunks, read in full and without
    // the header. If the run-time's choice left out a stem chunk, ids would be missing from union
    // and the comparison would fail.
    const phraseTopics = new Map<string, number[]>();
    for (const chunk of family(files, "SearchPhrase_Chunk")) {
      for (const phrase of union.keys()) if (chunk[phrase]) phraseTopics.set(phrase, [...(phraseTopics.get(phrase) ?? []), ...Object.keys(chunk[phrase]).map(Number)]);
    }
    expect(union).toEqual(phraseTopics);
    expect(files.get(`Data/SearchStem_Chunk${stems.length - 1}.js`)!.length).toBeLessThanOrEqual(300);
  });

  it.each([
    [1, false, 60, false],
    [1, false, 400, false],
    [2, true, 45, false],
    [2, true, 300, false],
    [2, true, 300, true],
  ])("cut runs of items as the entry cutter cuts the same entries (depth %i, lists %s, budget %i, lines of the rank family %s)", (depth, lists, budget, lines) => {
    // Paths in order, each with ids ascending, handed over in runs that break at arbitrary points;
    // items are "distance,id" after an opening "id,id", as the rank family writes them.
    let seed = 11;
    // A generator with a fixed seed, so a failure can be repeated with the same entries. The first
    // call turns 11 into 11 * 16807 = 184877 and returns that divided by 2147483647, about
    // 0.000086. The products stay far below 2^53, so they are exact.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const entries: ChunkEntry[] = [];
    const runs: { path: string[]; run: ItemRun }[] = [];
    for (let p = 0; p < 30; p++) {
      // At depth 2, four words in a row share an outer key: w0 to w3 lie under s0, w4 to w7 under
      // s1. Chunks can then break inside an outer key as well as between two.
      const path = depth === 1 ? [`w${p}`] : [`s${Math.floor(p / 4)}`, `w${p}`];
      let id = 0;
      let previous = 0;
      let texts: string[] = [];
      let ids: number[] = [];
      // Turns the texts and ids collected so far into one run and empties both lists. It must run
      // before the path changes, because a run belongs to a single path.
      const flush = () => {
        if (texts.length === 0) return;
        // Digits and commas take one byte each in latin1, so string lengths can serve as byte
        // offsets.
        const bytes = Buffer.from(texts.join(","), "latin1");
        let end = -1;
        // Each end is the offset just past an item's text. For "5,5" and "3,8", joined as
        // "5,5,3,8", the ends are 3 and 7; starting from -1 makes up for the first item having no
        // comma before it.
        const ends = Int32Array.from(texts, (t) => (end += 1 + t.length));
        const first = ids[0];
        // The path array is made once for each word, so comparing by identity tells whether the
        // last run belongs to the same word. If so, before is that run's last id; otherwise it is
        // -1, which no id can be.
        const before = runs.length > 0 && runs[runs.length - 1].path === path ? previous : -1;
        // continued is the first item's text for when it follows the run before it in one chunk:
        // after a last id of 300, a first id of 320 is written "20,320". The first run of a path
        // has nothing to continue, so it gets undefined.
        runs.push({ path, run: { items: { bytes, ends }, ids: Int32Array.from(ids), from: 0, to: ids.length, continued: before < 0 ? undefined : `${first - before},${first}` } });
        previous = ids[ids.length - 1];
        texts = [];
        ids = [];
      };
      // Runs down to 0 inclusive, so a path gets between 1 and 12 items and never none.
      for (let n = Math.floor(random() * 12); n >= 0; n--) {
        // Steps of 1 to 500 keep the ids strictly ascending and vary the length of the numbers, so
        // item sizes differ against the budget.
        id += 1 + Math.floor(random() * 500);
        // The item holds the distance from the previous id of the same path, the opening the id
        // itself. For ids 40 and 55 the second entry has item "15,55" and opening "55,55", the
        // form needed when a chunk starts there and has no earlier id to count from.
        entries.push({ path, item: `${id - (entries.at(-1)?.path === path ? (entries.at(-1)?.start as number) : 0)},${id}`, opening: `${id},${id}`, start: id });
        // The run's first is written in its opening form; its continued form comes with the run.
        texts.push(texts.length === 0 ? `${id},${id}` : `${id - ids[ids.length - 1]},${id}`);
        ids.push(id);
        // Ends a run after about three items in ten, so run borders fall independently of where
        // the chunks are cut.
        if (random() < 0.3) flush();
      }
      flush();
    }
    // The entry cutter is the reference: it sees one item at a time, while the run cutter below
    // has to find the same borders inside whole runs.
    const byEntries = new ChunkCutter(budget, lists);
    for (const entry of entries) byEntries.add(entry);
    // The rank family's layout: each outermost key with its value as one JSON line, in one quoted text.
    const asLines = (text: string) => {
      let value: Record<string, unknown> = {};
      // Runs the chunk's text with a local define that captures its argument. The outer keys begin
      // with a letter, so Object.entries gives them in their written order and the lines below
      // keep it.
      new Function("define", text)((v: Record<string, unknown>) => (value = v));
      return dataModule(quoteJson(Object.entries(value).map(([key, inner]) => "\n" + JSON.stringify(key) + ":" + JSON.stringify(inner)).join("")));
    };
    // The callback supplies the opening form of item k of a run, for a chunk that begins in the
    // middle of that run, where only the distance form is at hand.
    const byRuns = new RunCutter(budget, lists, (run, k) => `${run.ids[k]},${run.ids[k]}`, lines);
    for (const { path, run } of runs) byRuns.addRun(path, run);
    const expected = byEntries.finish();
    const cut = byRuns.finish();
    // With three chunks or fewer, too few borders would be compared to mean much.
    expect(expected.length).toBeGreaterThan(3);
    // The expected text is put into lines only after cutting, so with lines the run cutter must
    // still break at the same entries as in the plain layout.
    expect(cut.map((c) => c.text)).toEqual(expected.map((c) => (lines ? asLines(c.text) : c.text)));
    expect(cut.map((c) => [c.first.path, c.first.start])).toEqual(expected.map((c) => [c.first.path, c.first.start]));
  });

  it("write empty start lists for an index without topics", async () => {
    const files = await soundIndex([]);
    // The lists stay in the header even when empty, so a reader can search them without testing
    // for their presence.
    expect(files.get("Data/Search.js")).toBe("define({r:0.5,st:'Stem',n:1,t:[],m:[],u:[],s:[],p:[],rk:{s:[],d:[]}});");
    // No chunk files are written for empty families, not even a chunk 0; the header and the two
    // files without chunks remain.
    expect([...files.keys()].sort()).toEqual(["Data/Concepts.js", "Data/MicroContentScopes.js", "Data/Search.js"]);
  });
});

describe("threads", () => {
  it.each<SearchIndexOptions>([
    { language: "English", chunkBudget: 900, phraseChunkBudget: 1500 },
    { language: null, searchType: "NGram", nGramSize: 2, rankFamily: false },
  ])("read the topics in runs into the same files as one thread does (%o)", async (options) => {
    // Words "w0" to "wb3", the numbers 0 to 399 in base 36. The micro content below uses some of
    // them, so its words meet those of the topics in the same phrase entries.
    const vocabulary = Array.from({ length: 400 }, (_, i) => "w" + i.toString(36));
    // Ranks cycle through 0, 1 and 2, so neighbouring topics always differ in rank and the
    // header's rank runs cannot merge them.
    const topics = generateTopics({ count: 760, seed: 5, vocabulary }).map((t, id) => ({ url: "../" + t.path, title: "", html: page(t.mainHtml, t.title), rank: id % 3 }));
    const micro = [{ id: 3, url: "../Content/M.htm", xhtml: "<p>w1 w2 w3</p>", phrases: ["w1 w5?"] }];
    const alone = await buildSearchIndex(topics, micro, { ...options, threads: 1 });
    const shared = await buildSearchIndex(topics, micro, { ...options, threads: 3 });
    // Compares the order of the files too, since a Map keeps the order in which they were added.
    expect([...shared.keys()]).toEqual([...alone.keys()]);
    // The file's name is passed as the message, so a failure says which file differs.
    for (const [file, text] of alone) expect(shared.get(file), file).toBe(text);
    expect(checkSearchIndex(shared)).toEqual([]);
  }, 60_000);
});

describe("micro content, concepts and scopes", () => {
  it("files each response as an entry of its own after the topics, with its scopes and concept map", async () => {
    const files = await buildSearchIndex(
      [
        { url: "../Content/A.htm", title: "Pairing", text: "pair a handset", concepts: ["Setup", "Handsets"] },
        { url: "../Content/B.htm", title: "Volume", text: "louder", concepts: ["Handsets"] },
      ],
      [{ id: 7, url: "../Content/Resources/Snippets/Pair.htm", xhtml: "<p>Hold the pair key.</p>", source: "../Content/A.htm", phrases: ["How do I pair?"], scopes: ["AllFiles", "Setup"] }],
      ENGLISH,
    );
    expect(checkSearchIndex(files)).toEqual([]);
    // The response follows topics 0 and 1 as entry 2. Its first phrase is its title and its text
    // the abstract; y is 1 where topics have 0, and m keeps the input's id 7. "Hold the pair key."
    // has 18 characters, hence l.
    expect(value(files, "Data/SearchTopic_Chunk0.js")[2]).toEqual({ u: "../Content/Resources/Snippets/Pair.htm", t: "How do I pair?", a: "Hold the pair key.", i: 0, y: 1, m: 7, l: 18 });
    // This family is keyed by the response's own id, 7, whereas the scopes below list its entry
    // number, 2.
    expect(value(files, "Data/MicroContent_Chunk0.js")[7]).toEqual({
      u: "../Content/Resources/Snippets/Pair.htm", c: "<p>Hold the pair key.</p>", l: "../Content/A.htm", s: [], p: ["How do I pair?"], tr: false, sc: ["AllFiles", "Setup"],
    });
    expect(value(files, "Data/Search.js").m).toEqual([7]);
    expect(value(files, "Data/MicroContentScopes.js")).toEqual({ AllFiles: { t: [2] }, Setup: { t: [2] } });
    expect(value(files, "Data/Concepts.js")).toEqual({ Handsets: [0, 1], Setup: [0] });
    // Responses are not reached by address.
    expect(value(files, "Data/SearchUrl_Chunk0.js")).toEqual({ "../Content/A.htm": 0, "../Content/B.htm": 1 });
    // "pair" is in topic 0's text and in the response, so both share one phrase entry. "Pairing"
    // in the title is a phrase of its own.
    expect(Object.keys(value(files, "Data/SearchPhrase_Chunk0.js").pair)).toEqual(["0", "2"]);
  });

  it("refuses two topics with one address", async () => {
    // The address family maps one address to one topic id, so a second topic under the same
    // address could not be looked up; the build rejects it.
    await expect(buildSearchIndex([{ url: "../A.htm", title: "" }, { url: "../A.htm", title: "" }], [], ENGLISH)).rejects.toThrow(/address/);
  });
});

describe("the checker", () => {
  // Fourteen topics with the same body words and numbered titles. The damage cases rely on this:
  // ids run from 0 to 13, and "0", from the first title, is the first key of the first phrase
  // chunk.
  const base = Array.from({ length: 14 }, (_, i) => ({ url: `../Content/T${i}.htm`, title: `Intercom ${i}`, text: "door station handset call volume" }));
  // Budgets this small make sure that there is a second phrase chunk, which the missing-chunk and
  // header-start cases need.
  const options: SearchIndexOptions = { language: "English", phraseChunkBudget: 600, chunkBudget: 400 };

  type Damage = (files: Map<string, string>) => void;
  // Makes a damage that replaces the first match in one file. It throws when nothing changes, so a
  // pattern that no longer fits the written form is reported as such and not as a checker that
  // missed the damage.
  const edit = (path: string, from: string | RegExp, to: string): Damage => (files) => {
    const text = files.get(path) as string;
    const changed = text.replace(from, to);
    if (changed === text) throw new Error(`nothing to change in ${path}`);
    files.set(path, changed);
  };

  // The patterns work on the compact text. In the case of two phrases at one position, the first w
  // belongs to "0" in topic 0, at position 2; moved to 1 it meets "intercom". In the last case the
  // rank run's length grows from 14 to 15 and so reaches topic 14, while the last is 13.
  it.each<[string, Damage, RegExp]>([
    ["a missing chunk", (f) => void f.delete("Data/SearchPhrase_Chunk1.js"), /SearchPhrase_Chunk1\.js: missing/],
    ["a chunk the header does not count", (f) => void f.set("Data/SearchStem_Chunk9.js", "define({});"), /SearchStem_Chunk9\.js: is not counted/],
    ["an unreadable chunk", edit("Data/SearchTopic_Chunk0.js", /\}\);$/, "}"), /SearchTopic_Chunk0\.js: cannot be read/],
    ["a relevance that is not the fold of its weights", edit("Data/SearchPhrase_Chunk0.js", /r:(\d+)/, "r:5"), /its weights fold to/],
    ["a stem list that lost a topic", edit("Data/SearchStem_Chunk0.js", /\[(\d+),/, "["), /the stem chunks list topics/],
    ["a header start that leads to the wrong chunk", edit("Data/Search.js", /p:\[\['[^']*',\d+\],\['([^']*)',(\d+)\]/, "p:[['0',0],['zzz',0]"), /looked up in chunk|begins with/],
    ["a topic the phrases name but no chunk holds", edit("Data/SearchTopic_Chunk0.js", /^define\(\{0:\{[^}]*\},/, "define({"), /names topic 0, which no chunk holds/],
    ["a __proto__ key", edit("Data/SearchPhrase_Chunk0.js", /^define\(\{/, "define({'__proto__':{},"), /not a plain object/],
    ["one position carrying two phrases", edit("Data/SearchPhrase_Chunk0.js", /w:\{(\d+):/, "w:{1:"), /carries both/],
    ["an address leading to another topic", edit("Data/SearchUrl_Chunk0.js", /'..\/Content\/T0.htm':0/, "'../Content/T0.htm':1"), /leads to topic 1/],
    ["a rank posting with another relevance", edit("Data/SearchRank_Chunk0.js", /:\[(\d+),(\d+)/, ":[$1,3"), /the rank chunks give r 3/],
    ["a rank list that lost a topic", edit("Data/SearchRank_Chunk0.js", /:\[(\d+),(\d+),/, ":["), /the rank chunks list topics/],
    ["a rank chunk written as an object", (f) => void f.set("Data/SearchRank_Chunk0.js", "define({door:{door:[0,4]}});"), /SearchRank_Chunk0\.js: is not a rank chunk/],
    ["a rank chunk line that is no JSON", edit("Data/SearchRank_Chunk0.js", /\]\}\\n/, "]\\n"), /SearchRank_Chunk0\.js: is not a rank chunk/],
    ["a rank run with another static rank", edit("Data/Search.js", "d:[[0,0,14]]", "d:[[1,0,14]]"), /rk\.d gives topic 0 the rank 1 and y 0, its record 0 and 0/],
    ["a rank run past the topics", edit("Data/Search.js", "d:[[0,0,14]]", "d:[[0,0,15]]"), /covers topic 14, which no chunk holds/],
  ])("finds %s", async (_name, damage, problem) => {
    const files = await buildSearchIndex(base, [], options);
    // The index must pass before it is damaged, so that what is found afterwards comes from the
    // damage.
    expect(checkSearchIndex(files)).toEqual([]);
    damage(files);
    // One damage can cause several problems; the test asks only that the expected one is among
    // them.
    expect(checkSearchIndex(files).join("\n")).toMatch(problem);
  });

  it("finds a phrase filed under another stem than the stemmer gives", async () => {
    const files = await buildSearchIndex(base, [], { language: null });
    // Built without a language, "volume" is filed under itself, which fits the null stemmer. The
    // same files fail with the English one, so what is reported depends on the stemmer handed to
    // the checker.
    expect(checkSearchIndex(files, { stemmer: await indexStemmer(null) })).toEqual([]);
    expect(checkSearchIndex(files, { stemmer: await indexStemmer("English") }).join("\n")).toMatch(/"volume" lies under "volume", its stem is "volum"/);
  });
});

describe("the synonyms file", () => {
  it("holds empty lists by default, and groups and directionals as given, with a matching twin", () => {
    expect(writeSynonymsFile().get("Data/Synonyms.xml")).toBe(
      '<?xml version="1.0" encoding="utf-8"?>\n<QuorvelSynonyms xml:lang="en-us">\n    <Directional />\n    <Groups />\n</QuorvelSynonyms>\n',
    );
    // Covers both ways to name a word, plain and with a stem of its own, and both settings of
    // stem. The ampersand shows that texts are escaped for XML.
    const files = writeSynonymsFile({
      groups: [{ words: ["ring", { word: "buzz & chime", stem: "buzz" }] }, { words: ["door", "gate"], stem: true }],
      directionals: [{ from: "doorbell", to: "chime" }, { from: "calls", to: "ring", stem: true, toStem: "ring" }],
    });
    const doc = parseXml(files.get("Data/Synonyms.xml") as string);
    // A word without its own stem has no Stem attribute and reads as null, while a group without
    // one is written with "false". Directionals follow the same pattern with ToStem and Stem.
    const groups = [...doc.getElementsByTagName("SynonymGroup")].map((g) => [g.getAttribute("Stem"), [...g.children].map((w) => [w.textContent, w.getAttribute("Stem")])]);
    expect(groups).toEqual([["false", [["ring", null], ["buzz & chime", "buzz"]]], ["true", [["door", null], ["gate", null]]]]);
    const directionals = [...doc.getElementsByTagName("DirectionalSynonym")].map((d) => [d.getAttribute("From"), d.getAttribute("To"), d.getAttribute("Stem"), d.getAttribute("ToStem")]);
    expect(directionals).toEqual([["doorbell", "chime", "false", null], ["calls", "ring", "true", "ring"]]);
    const twin = files.get("Data/Synonyms.js") as string;
    const map = new Map<string, string>();
    new Function("Quorvel", twin)({ Utilities: { Xhr: { _FilePathToXmlStringMap: { Add: (k: string, v: string) => map.set(k, v) } } } });
    // The twin holds the same XML with its line breaks removed; the blanks that indent the lines
    // stay.
    expect(map.get("Synonyms")).toBe((files.get("Data/Synonyms.xml") as string).replace(/\n$/, "").split("\n").join(""));
  });
});
