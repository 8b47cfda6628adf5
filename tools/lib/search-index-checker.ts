// Reads built index files back as the run-time reads them (each file evaluated with a define()
// stand-in, every chunk chosen with the run-time's own chunk pickers) and reports every broken
// invariant: a key that the header leads to another chunk, a stem's phrase list that differs from
// the phrase chunks, a relevance that is not the saturating fold of its weights, a dangling id.
import { GetChunkId, GetChunkIds, GetIdChunkId, GetPhraseChunkId, type ChunkCompare } from "../../runtime/foundation/require";
import { IsRankChunk } from "../../runtime/search/rank-family";
import { CombineRelevancy, MAX_RELEVANCE } from "../../runtime/search/relevance";
import { FAMILY_PREFIXES, HEADER_FILE, chunkFile, compareNumbers, compareText, type Family } from "./search-index-format";

/**
 * Without a stemmer the check can still prove that a phrase keeps to one stem throughout the
 * index, but not that it is the right stem.
 */
export interface SearchIndexCheckOptions {
  /** When given, every phrase must lie under the stem this wrapper gives it. */
  stemmer?: { stemWord(word: string): string };
}

type Json = Record<string, unknown>;

/** The value a data-module file hands to define(); throws when the file does not define one. */
export function readDataModule(text: string): unknown {
  let value: unknown;
  let defined = 0;
  // The text becomes the body of a function whose one parameter is named define, so a call to
  // define() in the file reaches this callback. The call is synchronous, so value and defined are
  // settled by the time the next line tests them.
  new Function("define", text)((...args: unknown[]) => {
    defined++;
    // Taking the last argument lets define(value) and define(dependencies, value) read alike. A
    // function passed there is returned as it is, not called.
    value = args[args.length - 1];
  });
  // Zero calls would leave value undefined, and a second call would overwrite the first value, so
  // both counts are refused.
  if (defined !== 1) throw new Error(`calls define() ${defined} times`);
  return value;
}

/**
 * Header start lists are plain strings, so a looked-up key and a chunk's start compare directly.
 * The chunk pickers for addresses and stems take this, and topic ids and phrase pairs go through
 * pickers of their own.
 */
const compareKeys: ChunkCompare = (key, start) => compareText(key, start);

function isPlainObject(value: unknown): value is Json {
  // In an object literal a __proto__ key with an object value sets the prototype and adds no own
  // key, so the entry would vanish from Object.keys. Comparing the prototype exposes that. Arrays
  // and class instances fail here too.
  return typeof value === "object" && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;
}

function isWhole(value: unknown): value is number {
  // Rejects -1, 1.5, NaN and anything above 2^53 - 1, beyond which neighbouring integers can no
  // longer be told apart.
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

function isRelevance(value: unknown): value is number {
  return isWhole(value) && value <= MAX_RELEVANCE;
}

/**
 * Accepts the one spelling that String(id) gives back: "0" and "17" pass, "017", "-1" and "1.0" do
 * not. Records are read again by String(id), so another spelling would be listed as an id but not
 * found.
 */
const INTEGER_KEY = /^(?:0|[1-9]\d*)$/;

/**
 * Collects problems and does not throw for them, so one run can report many. The checks share one
 * instance, and the list keeps the order in which they ran.
 */
class Checker {
  readonly problems: string[] = [];
  constructor(private readonly files: Map<string, string>) {}

  problem(where: string, message: string): void {
    this.problems.push(`${where}: ${message}`);
  }

  /** A file's value, or null (with a problem) when it is missing or unreadable. */
  read(path: string): unknown {
    const text = this.files.get(path);
    if (text === undefined) {
      this.problem(path, "missing");
      return null;
    }
    try {
      return readDataModule(text);
    } catch (error) {
      this.problem(path, "cannot be read: " + (error instanceof Error ? error.message : String(error)));
      return null;
    }
  }

  /** The chunks of a family as objects (decode: its chunks' own form); problems for files the header does not count. */
  readFamily(family: Family, count: number, decode: (value: unknown) => unknown = (value) => value): (Json | null)[] {
    // The position in this list is the chunk number. A chunk that cannot be used leaves a null in
    // its place, because callers compare chunk k with entry k of the header's start list.
    const chunks: (Json | null)[] = [];
    for (let k = 0; k < count; k++) {
      const path = chunkFile(family, k);
      const read = this.read(path);
      // A failed read has already been reported, so it skips decode. A null after a successful
      // read therefore means that decode refused the value, which is reported separately below.
      const value = read === null ? null : decode(read);
      if (read !== null && value === null) {
        this.problem(path, `is not a ${family} chunk`);
        chunks.push(null);
        continue;
      }
      if (value !== null && !isPlainObject(value)) {
        this.problem(path, "is not a plain object (a __proto__ key?)");
        chunks.push(null);
      } else chunks.push(value as Json | null);
    }
    const prefix = "Data/" + FAMILY_PREFIXES[family];
    for (const path of this.files.keys()) {
      // The rest of the name must be digits and ".js" alone, so a family whose prefix merely
      // begins with this one is not mistaken for it. With a count of 3, numbers 0 to 2 are
      // expected and 3 is reported.
      const match = path.startsWith(prefix) ? /^(\d+)\.js$/.exec(path.substring(prefix.length)) : null;
      if (match && Number(match[1]) >= count) this.problem(path, "is not counted by the header");
    }
    return chunks;
  }

  /** Own keys of an object as ids; problems for keys that are no ids. */
  ids(where: string, object: Json): number[] {
    const ids: number[] = [];
    for (const key of Object.keys(object)) {
      if (INTEGER_KEY.test(key) && Number.isSafeInteger(Number(key))) ids.push(Number(key));
      else this.problem(where, `the key ${JSON.stringify(key)} is no id`);
    }
    // JavaScript lists small integer keys in ascending order, but keys from 2^32 - 1 upward come
    // in insertion order. Sorting makes ids[0] the lowest id in each case, which the comparisons
    // with the header's starts depend on.
    return ids.sort(compareNumbers);
  }
}

function stringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === "string");
}

function wholeList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every(isWhole);
}

/**
 * Lists of zero or one item pass. For [1, 1, 2] the strict form fails at the equal neighbours and
 * the loose form accepts them.
 */
function ascending<T>(list: readonly T[], compare: (a: T, b: T) => number, strict: boolean): boolean {
  for (let i = 1; i < list.length; i++) {
    const c = compare(list[i - 1], list[i]);
    if (c > 0 || (strict && c === 0)) return false;
  }
  return true;
}

/**
 * A rank chunk's lines as one object of stems; null unless each line is one JSON member of a stem
 * of its own, written as the run-time looks it up.
 */
function rankChunkObject(value: unknown): unknown {
  if (!IsRankChunk(value)) return null;
  // Each stem's line is preceded by a line break, so splitting leaves a piece before the first
  // stem, which is dropped. Line breaks inside JSON strings are escaped and cannot split a line.
  const lines = value.split("\n").slice(1);
  let stems: unknown;
  try {
    // Each line is a bare member such as "a":{...}, so commas between them and braces around them
    // make one JSON object.
    stems = JSON.parse("{" + lines.join(",") + "}");
  } catch {
    return null;
  }
  // JSON.parse keeps the last of two equal keys, so three lines with a repeated stem give two keys
  // and are refused. A line holding two members makes the counts differ the other way.
  if (!isPlainObject(stems) || Object.keys(stems).length !== lines.length) return null;
  return Object.keys(stems).every((stem) => value.includes("\n" + JSON.stringify(stem) + ":")) ? stems : null;
}

/**
 * The rank family gives what the other families give: the stem chunks' topics and the phrase
 * records' relevances under every phrase, and the topic records' static ranks and kinds.
 */
function checkRankFamily(check: Checker, rk: unknown, stemLists: Map<string, number[]>, relevances: Map<string, Map<number, number>>, topics: Map<number, Json>): void {
  const H = HEADER_FILE;
  if (!isPlainObject(rk) || !stringList(rk.s) || !Array.isArray(rk.d)) {
    check.problem(H, "rk is not {s: first stems, d: runs}");
    return;
  }
  const starts = rk.s;
  // Equal neighbours are allowed because a stem whose postings cross a chunk boundary is the first
  // stem of the next chunk as well.
  if (!ascending(starts, compareText, false)) check.problem(H, "rk.s does not ascend in code-unit order");
  // The runs number topics consecutively from 0 and carry on from one run to the next. With [5, 0,
  // 2] and [3, 1, 1], topics 0 and 1 have rank 5 and y 0, and topic 2 has rank 3 and y 1.
  let id = 0;
  for (const run of rk.d) {
    // A malformed run ends the whole rank check, since without its count the topic ids of the
    // later runs are unknown.
    if (!Array.isArray(run) || run.length !== 3 || typeof run[0] !== "number" || (run[1] !== 0 && run[1] !== 1) || !isWhole(run[2])) {
      check.problem(H, `rk.d holds ${JSON.stringify(run)}, not [static rank, y, count]`);
      return;
    }
    for (let k = 0; k < run[2]; k++, id++) {
      const record = topics.get(id);
      if (!record) check.problem(H, `rk.d covers topic ${id}, which no chunk holds`);
      else if (record.i !== run[0] || record.y !== run[1]) check.problem(H, `rk.d gives topic ${id} the rank ${run[0]} and y ${run[1]}, its record ${record.i} and ${record.y}`);
    }
  }
  // Each covered id without a record was reported above, so equal totals complete the proof that
  // the topics are exactly 0 to id - 1.
  if (id !== topics.size) check.problem(H, `rk.d covers ${id} topics, the topic chunks hold ${topics.size}`);

  // Gathers each phrase's postings over the rank chunks, with ids and rs in step: rs[j] is the
  // relevance in topic ids[j]. Chunks are visited in number order, so a continued phrase is
  // appended in sequence.
  const lists = new Map<string, { ids: number[]; rs: number[] }>();
  check.readFamily("rank", starts.length, rankChunkObject).forEach((chunk, k) => {
    if (!chunk) return;
    const where = chunkFile("rank", k);
    const stems = Object.keys(chunk).sort(compareText);
    if (stems.length === 0) check.problem(where, "is empty");
    else if (stems[0] !== starts[k]) check.problem(where, `begins with ${JSON.stringify(stems[0])}, the header says ${JSON.stringify(starts[k])}`);
    for (const stem of stems) {
      // A stem split over several chunks is looked up in all of them, so it is enough that chunk k
      // is among those chosen.
      if (GetChunkIds(starts, stem, compareKeys).indexOf(k) < 0) check.problem(where, `the stem ${JSON.stringify(stem)} is not looked up in this chunk`);
      const byPhrase = chunk[stem];
      if (!isPlainObject(byPhrase)) {
        check.problem(where, `the stem ${JSON.stringify(stem)} holds no phrase map`);
        continue;
      }
      for (const phrase of Object.keys(byPhrase)) {
        const pairs = byPhrase[phrase];
        if (!wholeList(pairs) || pairs.length % 2 !== 0) {
          check.problem(where, `${JSON.stringify(phrase)} under ${JSON.stringify(stem)}: the postings are not pairs of whole numbers`);
          continue;
        }
        let list = lists.get(phrase);
        if (!list) lists.set(phrase, (list = { ids: [], rs: [] }));
        for (let j = 0; j < pairs.length; j += 2) {
          // The first topic of a phrase in a chunk is absolute and later ones are distances from
          // the topic before. The pairs [4, 90, 3, 50] give relevance 90 in topic 4 and 50 in
          // topic 7. A phrase continued in the next chunk starts from an absolute id again.
          const topic = j === 0 ? pairs[0] : list.ids[list.ids.length - 1] + pairs[j];
          // Distances are whole numbers, so a list cannot step backwards inside a chunk, and a
          // repeat shows up as a distance of 0. Disorder between chunks surfaces in the comparison
          // with the stem chunks.
          if (j > 0 && pairs[j] === 0) check.problem(where, `${JSON.stringify(phrase)}: topic ${topic} is listed twice`);
          list.ids.push(topic);
          list.rs.push(pairs[j + 1]);
        }
      }
    }
  });
  for (const [phrase, ids] of stemLists) {
    const list = lists.get(phrase);
    if (!list) {
      check.problem(H, `${JSON.stringify(phrase)} is in the stem chunks but not in the rank chunks`);
      continue;
    }
    // Comparing the joined ids makes order and repeats count, not just membership.
    if (list.ids.join(",") !== ids.join(",")) check.problem(H, `${JSON.stringify(phrase)}: the rank chunks list topics ${list.ids.join(",")}, the stem chunks ${ids.join(",")}`);
    const byTopic = relevances.get(phrase);
    list.ids.forEach((topic, j) => {
      // A phrase or topic with no phrase record gives undefined here, which differs from any
      // number and is reported as well.
      if (byTopic?.get(topic) !== list.rs[j]) check.problem(H, `${JSON.stringify(phrase)} in topic ${topic}: the rank chunks give r ${list.rs[j]}, the phrase record ${byTopic?.get(topic)}`);
    });
  }
  for (const phrase of lists.keys()) if (!stemLists.has(phrase)) check.problem(H, `${JSON.stringify(phrase)} is in the rank chunks but under no stem`);
}

/** Every problem of a built index (empty when it is sound), each as "file: what is wrong". */
export function checkSearchIndex(files: Map<string, string>, options: SearchIndexCheckOptions = {}): string[] {
  const check = new Checker(files);
  const header = check.read(HEADER_FILE);
  // The header's lists say how many chunks each family has, so without it nothing further can be
  // checked.
  if (header === null) return check.problems;
  if (!isPlainObject(header)) {
    check.problem(HEADER_FILE, "is not a plain object");
    return check.problems;
  }
  const H = HEADER_FILE;
  // The range is tested in negated form so that NaN, which fails both comparisons, is rejected
  // too.
  if (typeof header.r !== "number" || !(header.r >= 0 && header.r <= 1)) check.problem(H, "r is not a number from 0 to 1");
  if (header.st !== "Stem" && header.st !== "NGram") check.problem(H, 'st is neither "Stem" nor "NGram"');
  if (!isWhole(header.n) || header.n < 1) check.problem(H, "n is not a positive whole number");
  if (header.pm !== undefined && header.pm !== true) check.problem(H, "pm is present but not true");
  // A bad list is reported and replaced by an empty one so that the remaining checks can run. The
  // count for that family is then 0, so its chunk files are also reported as not counted.
  const t = wholeList(header.t) ? header.t : (check.problem(H, "t is not a list of ids"), []);
  const m = wholeList(header.m) ? header.m : (check.problem(H, "m is not a list of ids"), []);
  const u = stringList(header.u) ? header.u : (check.problem(H, "u is not a list of texts"), []);
  const s = stringList(header.s) ? header.s : (check.problem(H, "s is not a list of texts"), []);
  const pairsOk =
    Array.isArray(header.p) && header.p.every((pair) => Array.isArray(pair) && pair.length === 2 && typeof pair[0] === "string" && isWhole(pair[1]));
  const p = pairsOk ? (header.p as [string, number][]) : (check.problem(H, "p is not a list of [phrase, topic id] pairs"), []);
  if (!ascending(t, compareNumbers, true)) check.problem(H, "t does not ascend");
  if (!ascending(m, compareNumbers, true)) check.problem(H, "m does not ascend");
  if (!ascending(u, compareText, true)) check.problem(H, "u does not ascend in code-unit order");
  if (!ascending(s, compareText, false)) check.problem(H, "s does not ascend in code-unit order");
  const comparePairs = (a: [string, number], b: [string, number]) => compareText(a[0], b[0]) || compareNumbers(a[1], b[1]);
  // A phrase may start several chunks as long as the topic ids rise: ["a", 3] then ["a", 90] is
  // valid, while the same pair twice is not.
  if (!ascending(p, comparePairs, true)) check.problem(H, "p does not ascend by phrase, then topic id");

  // Topics and micro-content records.
  const topics = new Map<number, Json>();
  check.readFamily("topic", t.length).forEach((chunk, k) => {
    if (!chunk) return;
    const where = chunkFile("topic", k);
    const ids = check.ids(where, chunk);
    if (ids.length === 0) check.problem(where, "is empty");
    else if (ids[0] !== t[k]) check.problem(where, `begins with topic ${ids[0]}, the header says ${t[k]}`);
    for (const id of ids) {
      const chosen = GetIdChunkId(t, id);
      if (chosen !== k) check.problem(where, `topic ${id} is looked up in chunk ${chosen}`);
      if (topics.has(id)) check.problem(where, `topic ${id} is also in an earlier chunk`);
      const record = chunk[String(id)];
      if (!isPlainObject(record)) {
        check.problem(where, `topic ${id} has no record`);
        continue;
      }
      // The record is kept even when its fields turn out wrong below, which spares later checks a
      // false report of a missing topic. It is also why they test y, m and u again before using
      // them.
      topics.set(id, record);
      for (const field of ["u", "t", "a"]) if (typeof record[field] !== "string") check.problem(where, `topic ${id}: ${field} is not a text`);
      if (typeof record.i !== "number" || !Number.isFinite(record.i)) check.problem(where, `topic ${id}: i is not a number`);
      if (record.y !== 0 && record.y !== 1) check.problem(where, `topic ${id}: y is neither 0 nor 1`);
      if (record.y === 1 && !isWhole(record.m)) check.problem(where, `topic ${id}: m is not a micro-content id`);
      if (!isWhole(record.l)) check.problem(where, `topic ${id}: l is not a length`);
    }
  });
  const micro = new Map<number, Json>();
  check.readFamily("micro", m.length).forEach((chunk, k) => {
    if (!chunk) return;
    const where = chunkFile("micro", k);
    const ids = check.ids(where, chunk);
    if (ids.length === 0) check.problem(where, "is empty");
    else if (ids[0] !== m[k]) check.problem(where, `begins with entry ${ids[0]}, the header says ${m[k]}`);
    for (const id of ids) {
      const chosen = GetIdChunkId(m, id);
      if (chosen !== k) check.problem(where, `micro-content entry ${id} is looked up in chunk ${chosen}`);
      const record = chunk[String(id)];
      if (!isPlainObject(record)) {
        check.problem(where, `micro-content entry ${id} has no record`);
        continue;
      }
      micro.set(id, record);
      for (const field of ["u", "c", "l"]) if (typeof record[field] !== "string") check.problem(where, `entry ${id}: ${field} is not a text`);
      for (const field of ["s", "p", "sc"]) if (!stringList(record[field])) check.problem(where, `entry ${id}: ${field} is not a list of texts`);
      if (typeof record.tr !== "boolean") check.problem(where, `entry ${id}: tr is not a boolean`);
    }
  });
  // Waits until both maps are complete, since a topic may name an entry from any micro chunk.
  for (const [id, record] of topics) {
    if (record.y === 1 && isWhole(record.m) && !micro.has(record.m)) check.problem(HEADER_FILE, `topic ${id} names micro-content entry ${record.m}, which no chunk holds`);
  }

  // Addresses: every ordinary topic is found by its address, and only there.
  const urlsSeen = new Set<string>();
  check.readFamily("url", u.length).forEach((chunk, k) => {
    if (!chunk) return;
    const where = chunkFile("url", k);
    const keys = Object.keys(chunk).sort(compareText);
    if (keys.length === 0) check.problem(where, "is empty");
    else if (keys[0] !== u[k]) check.problem(where, `begins with ${JSON.stringify(keys[0])}, the header says ${JSON.stringify(u[k])}`);
    for (const url of keys) {
      const chosen = GetChunkId(u, url, compareKeys);
      if (chosen !== k) check.problem(where, `${JSON.stringify(url)} is looked up in chunk ${chosen}`);
      const id = chunk[url];
      const record = isWhole(id) ? topics.get(id) : undefined;
      if (!record) check.problem(where, `${JSON.stringify(url)} leads to no topic`);
      else if (record.u !== url) check.problem(where, `${JSON.stringify(url)} leads to topic ${id}, whose address is ${JSON.stringify(record.u)}`);
      urlsSeen.add(url);
    }
  });
  for (const [id, record] of topics) {
    // The loop above proves that an address leads to a topic with that address; this is the other
    // direction. Topics with y 1 are not required to have an address entry.
    if (record.y === 0 && typeof record.u === "string" && !urlsSeen.has(record.u)) check.problem(HEADER_FILE, `topic ${id} cannot be found by its address`);
  }

  // Phrases: each (phrase, topic) pair in the chunk that the header's pairs choose.
  const phraseTopics = new Map<string, Set<number>>();
  const relevances = new Map<string, Map<number, number>>();
  // Topic id to position to phrase, kept across all phrase chunks, so that two phrases claiming
  // one position of a topic are noticed even when they lie in different chunks.
  const positions = new Map<number, Map<number, string>>();
  check.readFamily("phrase", p.length).forEach((chunk, k) => {
    if (!chunk) return;
    const where = chunkFile("phrase", k);
    const phrases = Object.keys(chunk).sort(compareText);
    if (phrases.length === 0) {
      check.problem(where, "is empty");
      return;
    }
    const [firstPhrase, firstTopic] = p[k];
    if (phrases[0] !== firstPhrase) check.problem(where, `begins with ${JSON.stringify(phrases[0])}, the header says ${JSON.stringify(firstPhrase)}`);
    for (const phrase of phrases) {
      const byTopic = chunk[phrase];
      if (!isPlainObject(byTopic)) {
        check.problem(where, `${JSON.stringify(phrase)} holds no topic map`);
        continue;
      }
      const ids = check.ids(where, byTopic);
      // The header gives a topic id for the chunk's first phrase alone, so the other phrases have
      // nothing to compare with here.
      if (phrase === firstPhrase && ids.length > 0 && ids[0] !== firstTopic) {
        check.problem(where, `${JSON.stringify(phrase)} begins at topic ${ids[0]}, the header says ${firstTopic}`);
      }
      let known = phraseTopics.get(phrase);
      if (!known) phraseTopics.set(phrase, (known = new Set()));
      for (const id of ids) {
        // The phrase alone does not settle the chunk, because its topic map can continue in the
        // next one; the topic id decides between them.
        const chosen = GetPhraseChunkId(p, phrase, id);
        if (chosen !== k) check.problem(where, `${JSON.stringify(phrase)} in topic ${id} is looked up in chunk ${chosen}`);
        if (known.has(id)) check.problem(where, `${JSON.stringify(phrase)} in topic ${id} is recorded twice`);
        known.add(id);
        if (!topics.has(id)) check.problem(where, `${JSON.stringify(phrase)} names topic ${id}, which no chunk holds`);
        const record = byTopic[String(id)];
        if (!isPlainObject(record) || !isRelevance(record.r) || !isPlainObject(record.w)) {
          check.problem(where, `${JSON.stringify(phrase)} in topic ${id}: the record is not {r, w}`);
          continue;
        }
        // The fold starts from 0, so a record with no weights must have r 0.
        let folded = 0;
        let topicPositions = positions.get(id);
        if (!topicPositions) positions.set(id, (topicPositions = new Map()));
        for (const key of Object.keys(record.w)) {
          const weight = record.w[key];
          // Positions count from 1. A refused entry is left out of the fold, so a mismatch of r
          // may be reported for the same record.
          if (!INTEGER_KEY.test(key) || key === "0" || !isRelevance(weight)) {
            check.problem(where, `${JSON.stringify(phrase)} in topic ${id}: position ${key} is not a position with a weight`);
            continue;
          }
          folded = CombineRelevancy(folded, weight);
          const other = topicPositions.get(Number(key));
          if (other !== undefined) check.problem(where, `topic ${id} position ${key} carries both ${JSON.stringify(other)} and ${JSON.stringify(phrase)}`);
          topicPositions.set(Number(key), phrase);
        }
        if (folded !== record.r) check.problem(where, `${JSON.stringify(phrase)} in topic ${id}: r is ${record.r}, its weights fold to ${folded}`);
        let relevance = relevances.get(phrase);
        if (!relevance) relevances.set(phrase, (relevance = new Map()));
        // Keeps the recorded r, not the folded value, so the rank chunks are compared with what
        // the phrase chunks actually hold.
        relevance.set(id, record.r);
      }
    }
  });

  // Stems: the union over the chunks GetChunkIds chooses equals the phrase chunks' topics.
  const stemOfPhrase = new Map<string, string>();
  const stemLists = new Map<string, number[]>();
  check.readFamily("stem", s.length).forEach((chunk, k) => {
    if (!chunk) return;
    const where = chunkFile("stem", k);
    const stems = Object.keys(chunk).sort(compareText);
    if (stems.length === 0) check.problem(where, "is empty");
    else if (stems[0] !== s[k]) check.problem(where, `begins with ${JSON.stringify(stems[0])}, the header says ${JSON.stringify(s[k])}`);
    for (const stem of stems) {
      if (GetChunkIds(s, stem, compareKeys).indexOf(k) < 0) check.problem(where, `the stem ${JSON.stringify(stem)} is not looked up in this chunk`);
      const byPhrase = chunk[stem];
      if (!isPlainObject(byPhrase)) {
        check.problem(where, `the stem ${JSON.stringify(stem)} holds no phrase map`);
        continue;
      }
      for (const phrase of Object.keys(byPhrase)) {
        const ids = byPhrase[phrase];
        // Strict order is required within one chunk's list; the join with the part from an earlier
        // chunk is tested separately below.
        if (!wholeList(ids) || !ascending(ids, compareNumbers, true)) {
          check.problem(where, `${JSON.stringify(phrase)} under ${JSON.stringify(stem)}: the topic list does not ascend`);
          continue;
        }
        const earlier = stemOfPhrase.get(phrase);
        if (earlier !== undefined && earlier !== stem) check.problem(where, `${JSON.stringify(phrase)} lies under ${JSON.stringify(earlier)} and ${JSON.stringify(stem)}`);
        stemOfPhrase.set(phrase, stem);
        if (options.stemmer) {
          const expected = options.stemmer.stemWord(phrase);
          if (expected !== stem) check.problem(where, `${JSON.stringify(phrase)} lies under ${JSON.stringify(stem)}, its stem is ${JSON.stringify(expected)}`);
        }
        const list = stemLists.get(phrase) ?? [];
        // A continuation must start above the last topic gathered so far: after [1, 4], a part [9]
        // gives [1, 4, 9], while a part starting at 4 is reported. The part is appended in both
        // cases, so the later comparison sees the whole list.
        if (list.length > 0 && ids.length > 0 && ids[0] <= list[list.length - 1]) {
          check.problem(where, `${JSON.stringify(phrase)}: the topic list continues out of order`);
        }
        stemLists.set(phrase, list.concat(ids));
      }
    }
  });
  for (const [phrase, ids] of phraseTopics) {
    const listed = stemLists.get(phrase);
    if (!listed) {
      check.problem(HEADER_FILE, `${JSON.stringify(phrase)} lies under no stem`);
      continue;
    }
    // The set keeps the order in which the phrase chunks were read, so it is sorted before being
    // compared with the stem list as text.
    const expected = [...ids].sort(compareNumbers);
    if (listed.join(",") !== expected.join(",")) {
      check.problem(HEADER_FILE, `${JSON.stringify(phrase)}: the stem chunks list topics ${listed.join(",")}, the phrase chunks ${expected.join(",")}`);
    }
  }
  for (const phrase of stemLists.keys()) {
    if (!phraseTopics.has(phrase)) check.problem(HEADER_FILE, `${JSON.stringify(phrase)} is under a stem but in no phrase chunk`);
  }

  // Has to follow the phrase and stem passes, whose finished maps it takes as the reference. The
  // rank family is optional and is checked when the header has rk.
  if (header.rk !== undefined) checkRankFamily(check, header.rk, stemLists, relevances, topics);

  // Concepts and scopes name topics of this index.
  for (const [path, scoped] of [["Data/Concepts.js", false], ["Data/MicroContentScopes.js", true]] as const) {
    if (!files.has(path)) continue;
    const value = check.read(path);
    if (value === null) continue;
    if (!isPlainObject(value)) {
      check.problem(path, "is not a plain object");
      continue;
    }
    for (const name of Object.keys(value)) {
      const entry = value[name];
      const list = scoped ? (isPlainObject(entry) ? entry.t : undefined) : entry;
      if (!wholeList(list)) {
        check.problem(path, `${JSON.stringify(name)} holds no list of topic ids`);
        continue;
      }
      for (const id of list) {
        const record = topics.get(id);
        if (!record) check.problem(path, `${JSON.stringify(name)} names topic ${id}, which no chunk holds`);
        else if (scoped) {
          // A scope's link must hold both ways: the topic must be a micro-content topic whose
          // entry exists, and that entry's sc must name the scope in return.
          const entryRecord = record.y === 1 && isWhole(record.m) ? micro.get(record.m) : undefined;
          if (!entryRecord) check.problem(path, `${JSON.stringify(name)} names topic ${id}, which is no micro-content entry`);
          else if (!stringList(entryRecord.sc) || entryRecord.sc.indexOf(name) < 0) check.problem(path, `entry ${record.m} does not name the scope ${JSON.stringify(name)}`);
        }
      }
    }
  }
  return check.problems;
}
