// The glossary and the keyword index of a help-system tree: headers loaded on demand, the merged
// sub-systems' terms woven into the master's in sort order, and the chunks that hold definitions
// and links loaded when a term is asked for. The data-module loader shares the records it hands
// out, so every merge and annotation here works on copies. Ships with the search part.
import { Deferred } from "../foundation/deferred";
import { Once } from "../foundation/functions";
import { IsAllowedLink } from "../foundation/sanitize";
import { Compare } from "../foundation/string";
import { Url } from "../foundation/url";
import { HelpSystem } from "./help-system";
// Its stand-ins, which it replaces, and the link lists' order.
import "./search-model-on-demand";
import { checkedData, copyData, existingSubsystems, isRecord, isRecordOfRecords, loadModule, ownValue, safely, setOwn } from "./model-data";

/** One chunk file of a merged list, with the help system whose paths its entries use. */
export interface ChunkRef {
  helpSystem: HelpSystem;
  /**
   * Holds the header's folder, its prefix and the chunk's number run together. With prefix "G",
   * chunk 1 of a header in "Data/" is "Data/G1".
   */
  path: string;
}

/**
 * The text in `t` is kept as written, because definitions are looked up in a chunk under exactly
 * that text. The number `c` is a position in the model's `chunks`, so it means nothing without the
 * model the term belongs to.
 */
export interface GlossaryTerm {
  t: string;
  c: number;
  s?: string;
}

export interface GlossaryDefinition {
  d: string;
  l?: string;
}

/**
 * The terms must be in ascending lower-case order, since merging walks two lists side by side and
 * never sorts. After each merge `numchunks` equals the length of `chunks`, and the next merge
 * relies on that for its offset.
 */
export interface GlossaryModel {
  numchunks: number;
  prefix: string;
  terms: GlossaryTerm[];
  chunks: ChunkRef[];
  /** Lower-cased term to term; a Map, so that any text a reader types is only a key. */
  termMap?: Map<string, GlossaryTerm>;
}

export interface GlossaryMatch {
  term: string;
  definition: string;
  link?: string;
  abstractText?: string;
}

export interface LinkListItem {
  Title: string;
  Link: string;
}

/**
 * The address `u` is appended to ".." without a separator, so it has to bring its own leading
 * slash: "/Content/A.htm" becomes "../Content/A.htm", read from the Data folder. `helpSystem` is
 * filled in after loading and says whose Data folder that is.
 */
export interface IndexLink {
  t: string;
  u: string;
  helpSystem?: HelpSystem;
}

/**
 * A node of the index tree: links in `l`, cross-reference kind in `r`, its semicolon-separated
 * terms in `f`, and nested entries by text in `e`. `linkList` and `loaded` do not come from the
 * chunk file; LoadIndexEntry derives them once the merging is over.
 */
export interface IndexChunkEntry {
  l?: IndexLink[];
  r?: string;
  f?: string;
  e?: Record<string, IndexChunkEntry>;
  linkList?: LinkListItem[];
  loaded?: boolean;
}

/**
 * `c` is a single number in a term from one chunk and becomes an array once two help systems share
 * the term. Read it through chunkNumbers, which handles both forms.
 */
export interface IndexTermRecord extends IndexChunkEntry {
  t: string;
  s?: string;
  c: number | number[];
  $: number;
}

export interface IndexModel {
  numchunks: number;
  prefix: string;
  terms: IndexTermRecord[];
  chunks: ChunkRef[];
  /** Exact term to top-level record. */
  entries?: Map<string, IndexTermRecord>;
}

type ModelCallback<M> = (this: unknown, model: M | null) => void;

declare module "./help-system" {
  interface HelpSystem {
    Glossary?: GlossaryModel | null;
    Index?: IndexModel | null;
    _GlossaryLoad?: Deferred<[GlossaryModel | null]>;
    _IndexLoad?: Deferred<[IndexModel | null]>;
    /** Callers waiting while a top-level index record's chunks load. */
    _IndexEntryLoads?: Map<IndexTermRecord, Array<(record: IndexTermRecord) => void>>;

    GetGlossary(callback: (model: GlossaryModel | null) => void): void;
    MergeSubsystemGlossary(model: GlossaryModel, subsystem: HelpSystem, done?: () => void): void;
    LoadGlossary(callback: ModelCallback<GlossaryModel>, context?: unknown): void;
    SearchGlossary(query: string): Deferred<[GlossaryMatch?]>;
    GetIndex(callback: (model: IndexModel | null) => void): void;
    MergeSubsystemIndex(model: IndexModel, subsystem: HelpSystem, done?: () => void): void;
    LoadIndex(callback: ModelCallback<IndexModel>, context?: unknown): void;
    LoadRootIndexEntry(record: IndexTermRecord, callback: (record: IndexTermRecord) => void): void;
    SetIndexEntryHelpSystem(entry: IndexChunkEntry, helpSystem: HelpSystem): void;
    LoadIndexEntry(entry: IndexChunkEntry): void;
    MergeIndexEntries(target: IndexChunkEntry, source: IndexChunkEntry): void;
    FindIndexEntry(path: string, callback: (record?: IndexTermRecord, entry?: IndexChunkEntry) => void): void;
  }
}

/**
 * Null and undefined become the empty text, so a term or query without text can still be compared
 * and looked up.
 */
function lower(text: unknown): string {
  return String(text ?? "").toLowerCase();
}

function chunkList(system: HelpSystem, headerPath: string, header: { numchunks: number; prefix: string }): ChunkRef[] {
  const folder = new Url(headerPath).ToFolder().FullPath;
  // A count that is absent or not a number yields no chunks. The terms still list, but a glossary
  // search then finds no chunk for them and answers with nothing.
  const count = Number(header.numchunks) || 0;
  const chunks: ChunkRef[] = [];
  for (let k = 0; k < count; k++) chunks.push({ helpSystem: system, path: folder + header.prefix + k });
  return chunks;
}

/**
 * Loads a header (glossary or index), as a copy, with its chunk list, and merges the existing
 * sub-systems into it, all at once; calls back when the last merge is done.
 */
function loadMergedHeader<M extends { numchunks: number; prefix: string; terms: unknown[]; chunks: ChunkRef[] }>(
  system: HelpSystem,
  path: string | null | undefined,
  merge: (model: M, subsystem: HelpSystem, done: () => void) => void,
  callback: (model: M | null) => void,
): void {
  loadModule(path, (value) => {
    if (!isRecord(value) || !Array.isArray(value.terms)) {
      if (value !== null) console.warn("Quorvel: the data module " + path + " is malformed; it is left out.");
      safely(callback, null);
      return;
    }
    const model = copyData(value) as unknown as M;
    model.chunks = chunkList(system, path as string, model);
    const subsystems = existingSubsystems(system);
    // The count is fixed before the first merge starts. Counting up inside the loop would let a
    // merge that finishes at once bring it to zero while other sub-systems have not begun.
    let pending = subsystems.length;
    if (pending === 0) {
      safely(callback, model);
      return;
    }
    for (const subsystem of subsystems) {
      // The merges share one model and apply in the order the sub-systems' headers arrive. That
      // works because each one reads its chunk offset when its header is there, and runs through
      // without interruption.
      merge(
        model,
        subsystem,
        Once(() => {
          // Once keeps a repeated `done` from lowering the count twice, which would hand out the
          // model before the last sub-system is in it.
          if (--pending === 0) safely(callback, model);
        }),
      );
    }
  });
}

/** The shared, once-per-help-system load behind LoadGlossary and LoadIndex. */
function memoised<M>(
  existing: Deferred<[M | null]> | undefined,
  store: (load: Deferred<[M | null]>) => void,
  start: (done: (model: M | null) => void) => void,
): Deferred<[M | null]> {
  // A load that ended with null is kept as well, so a header that failed is not requested again
  // for this help system.
  if (existing) return existing;
  const load = new Deferred<[M | null]>();
  // Stored before the start, so that a second caller arriving while the load runs, or from inside
  // it, joins this load instead of beginning another.
  store(load);
  start((model) => load.resolve(model));
  return load;
}

/**
 * Weaves a sub-system's sorted terms into the model's, in place: a pair that orders equal is
 * joined, a term that sorts before the model's current one is adopted there, the rest appended.
 */
function weaveTerms<T>(
  terms: T[],
  others: readonly T[],
  order: (mine: T, theirs: T) => number,
  join: (mine: T, theirs: T) => void,
  adopt: (theirs: T) => T,
): void {
  // Both lists must already be sorted by `order`. With terms a, c and others b, c, d: a stays, b
  // is inserted before c, the two c are joined, and d is appended after the loop, giving a, b, c,
  // d.
  let i = 0;
  let j = 0;
  while (i < terms.length && j < others.length) {
    const answer = order(terms[i], others[j]);
    if (answer === 0) {
      join(terms[i], others[j]);
      j++;
    } else if (answer > 0) {
      terms.splice(i, 0, adopt(others[j]));
      j++;
    }
    // After an insertion this steps over the adopted term and lands on the same model term as
    // before, now one place further on, which is then compared with the next of the others.
    i++;
  }
  for (; j < others.length; j++) terms.push(adopt(others[j]));
}

// ---- glossary ----

HelpSystem.prototype.GetGlossary = function (this: HelpSystem, callback) {
  loadMergedHeader<GlossaryModel>(
    this,
    this.GlossaryUrl,
    (model, subsystem, done) => this.MergeSubsystemGlossary(model, subsystem, done),
    callback,
  );
};

// GetGlossary on the sub-system already includes that system's own sub-systems, so one call merges
// a whole branch. `done` runs even when the branch has no glossary; otherwise the caller's count
// would never reach zero.
HelpSystem.prototype.MergeSubsystemGlossary = function (this: HelpSystem, model, subsystem, done) {
  subsystem.GetGlossary((other) => {
    if (other) {
      // Taken before the chunks are joined. With 3 chunks in the model, a term in the sub-system's
      // chunk 1 moves to number 4, which is where that chunk sits after the concatenation.
      const offset = model.numchunks;
      const shift = (term: GlossaryTerm): GlossaryTerm => ({ ...term, c: term.c + offset });
      // Every chunk of the sub-system is appended, even one whose terms all lose to the model's,
      // because the shifted numbers count on none being left out.
      model.chunks = model.chunks.concat(other.chunks);
      // Of two terms equal in lower case the model's stays.
      weaveTerms(model.terms, other.terms, (mine, theirs) => Compare(lower(mine.t), lower(theirs.t)), () => undefined, shift);
      model.numchunks = model.chunks.length;
    }
    if (done) safely(done);
  });
};

HelpSystem.prototype.LoadGlossary = function (this: HelpSystem, callback, context) {
  memoised<GlossaryModel>(
    this._GlossaryLoad,
    (load) => (this._GlossaryLoad = load),
    (done) =>
      this.GetGlossary((model) => {
        if (model) {
          const termMap = new Map<string, GlossaryTerm>();
          // Of several terms equal in lower case, the last in the list is the one a search finds.
          for (const term of model.terms) termMap.set(lower(term.t), term);
          model.termMap = termMap;
        }
        // Set before the waiting callbacks run, so they can read the model from the help system as
        // well as from their argument.
        this.Glossary = model;
        done(model);
      }),
  ).done((model) => callback.call(context, model));
};

/** The glossary's link, which names a topic under the root folder, as a path relative to Data. */
function dataRelativeLink(link: string): string | null {
  const url = new Url(link);
  // Null tells the caller that the link leaves the help and is to be used as it stands.
  if (url.IsAbsolute) return null;
  return new Url("../").CombinePath(url).FullPath;
}

// Goes from the query to the term, from the term to its chunk and from the chunk to the
// definition. The query has to match a whole term, ignoring case. The result resolves without a
// value when a step finds nothing; no branch rejects it, so callers test the value.
HelpSystem.prototype.SearchGlossary = function (this: HelpSystem, query) {
  const result = new Deferred<[GlossaryMatch?]>();
  const nothing = () => result.resolve();
  this.LoadGlossary((model) => {
    const term = model?.termMap?.get(lower(query));
    const chunk = term ? model?.chunks[term.c] : undefined;
    if (!term || !chunk) {
      nothing();
      return;
    }
    loadModule(chunk.path, (value) => {
      // The chunk is asked for the term's own spelling, not the lower-cased query: a search for
      // "api" that matched "API" must look under "API".
      const definition = ownValue(checkedData(chunk.path, value, isRecordOfRecords, "its terms have no definitions"), term.t);
      if (!isRecord(definition)) {
        nothing();
        return;
      }
      const match: GlossaryMatch = { term: term.t, definition: definition.d as string };
      // The link becomes an address the reader follows: a scripting one is no link.
      const given = typeof definition.l === "string" && definition.l.length > 0 ? definition.l : null;
      const link = given !== null && IsAllowedLink(given) ? given : null;
      const dataPath = link === null ? null : dataRelativeLink(link);
      // An absolute link is passed on unchanged and ends the search here, since there is no topic
      // of this help to take an abstract from.
      if (link !== null && dataPath === null) match.link = link;
      if (dataPath === null) {
        result.resolve(match);
        return;
      }
      // The chunk's help system is used, not `this`: a term merged in from a sub-system has its
      // topic under that system's root and its abstract in that system's search database.
      const system = chunk.helpSystem;
      match.link = system.GetTopicPath(dataPath).FullPath;
      const database = system.SearchDB;
      if (!database || typeof database.LoadTopicByUrl !== "function") {
        result.resolve(match);
        return;
      }
      const withAbstract = (_id?: unknown, record?: unknown) => {
        const text = ownValue(record, "a");
        if (typeof text === "string") match.abstractText = text;
        result.resolve(match);
      };
      // The abstract is an extra. Whether the lookup fails later or throws at once, the match
      // found so far is still delivered, and the caller is not left waiting.
      try {
        database.LoadTopicByUrl(dataPath).done(withAbstract).fail(() => result.resolve(match));
      } catch (error) {
        console.warn("Quorvel: the glossary topic's abstract could not be looked up:", error);
        result.resolve(match);
      }
    });
  });
  return result;
};

// ---- index ----

function indexKey(term: IndexTermRecord): string {
  // A non-empty `s` takes the place of the text for ordering; otherwise the text sorts by itself.
  return typeof term.s === "string" && term.s.length > 0 ? term.s : term.t;
}

function chunkNumbers(term: IndexTermRecord): number[] {
  return Array.isArray(term.c) ? term.c : [term.c];
}

HelpSystem.prototype.GetIndex = function (this: HelpSystem, callback) {
  loadMergedHeader<IndexModel>(
    this,
    this.IndexUrl,
    (model, subsystem, done) => this.MergeSubsystemIndex(model, subsystem, done),
    callback,
  );
};

HelpSystem.prototype.MergeSubsystemIndex = function (this: HelpSystem, model, subsystem, done) {
  subsystem.GetIndex((other) => {
    if (other) {
      const offset = model.numchunks;
      const shift = (term: IndexTermRecord): IndexTermRecord => ({
        ...term,
        c: Array.isArray(term.c) ? term.c.map((c) => c + offset) : term.c + offset,
      });
      model.chunks = model.chunks.concat(other.chunks);
      const order = (mine: IndexTermRecord, theirs: IndexTermRecord): number => {
        const mineKey = indexKey(mine);
        const theirKey = indexKey(theirs);
        // Terms are joined only when identical including case, unlike in the glossary. "Apple" and
        // "apple" therefore both stay, and since they tie in lower case the -1 below keeps the
        // model's one first.
        if (mineKey === theirKey && mine.t === theirs.t) return 0;
        const keyOrder = Compare(lower(mineKey), lower(theirKey));
        return keyOrder > 0 || (keyOrder === 0 && Compare(lower(mine.t), lower(theirs.t)) > 0) ? 1 : -1;
      };
      const join = (mine: IndexTermRecord, theirs: IndexTermRecord) => {
        // With offset 5, a model term in chunk 2 and its equal in the sub-system's chunk 0 give
        // [2, 5]. Loading the record later reads both chunks and merges what they hold.
        mine.c = chunkNumbers(mine).concat(chunkNumbers(theirs).map((c) => c + offset));
        mine.$ = mine.$ === 1 && theirs.$ === 1 ? 1 : 0;
      };
      weaveTerms(model.terms, other.terms, order, join, shift);
      model.numchunks = model.chunks.length;
    }
    if (done) safely(done);
  });
};

HelpSystem.prototype.LoadIndex = function (this: HelpSystem, callback, context) {
  memoised<IndexModel>(
    this._IndexLoad,
    (load) => (this._IndexLoad = load),
    (done) =>
      this.GetIndex((model) => {
        this.Index = model;
        done(model);
      }),
  ).done((model) => callback.call(context, model));
};

// Fills a top-level record in place with the contents of its chunks, then derives the link lists.
// The record must come from this help system's own index, because its chunk numbers are positions
// in that model.
HelpSystem.prototype.LoadRootIndexEntry = function (this: HelpSystem, record, callback) {
  if (record.loaded) {
    safely(callback, record);
    return;
  }
  // Two callers during one load share it: merging the chunks twice would double the links.
  if (!this._IndexEntryLoads) this._IndexEntryLoads = new Map();
  const loads = this._IndexEntryLoads;
  const waiting = loads.get(record);
  if (waiting) {
    waiting.push(callback);
    return;
  }
  loads.set(record, [callback]);
  // The record is marked loaded and taken off the waiting list before a waiter runs, so a waiter
  // that asks for it again gets it directly.
  const finish = () => {
    this.LoadIndexEntry(record);
    const callbacks = loads.get(record) ?? [];
    loads.delete(record);
    for (const waiter of callbacks) safely(waiter, record);
  };
  this.LoadIndex((model) => {
    // Without a model there are no chunks to read and the record finishes without links. A number
    // that matches no chunk is passed over in the same way further down.
    const refs = model ? chunkNumbers(record).map((c) => model.chunks[c]) : [];
    // Reads the chunks one after another, so links are merged in the order of the numbers in `c`
    // and do not depend on which file arrives first.
    const next = (position: number): void => {
      if (position >= refs.length) {
        finish();
        return;
      }
      const ref = refs[position];
      if (!ref) {
        next(position + 1);
        return;
      }
      loadModule(ref.path, (value) => {
        const entry = ownValue(checkedData(ref.path, value, isRecordOfRecords, "its terms have no links"), record.t);
        if (isRecord(entry)) {
          const copy = copyData(entry) as IndexChunkEntry;
          // Has to happen before the merge: afterwards links from several help systems stand in
          // one list and can no longer be told apart.
          this.SetIndexEntryHelpSystem(copy, ref.helpSystem);
          this.MergeIndexEntries(record, copy);
        }
        next(position + 1);
      });
    };
    next(0);
  });
};

function subEntries(entry: IndexChunkEntry): IndexChunkEntry[] {
  const e = entry.e;
  if (!isRecord(e)) return [];
  return Object.keys(e)
    .map((key) => e[key])
    .filter(isRecord);
}

HelpSystem.prototype.SetIndexEntryHelpSystem = function (this: HelpSystem, entry, helpSystem) {
  if (Array.isArray(entry.l)) for (const link of entry.l) if (isRecord(link)) link.helpSystem = helpSystem;
  for (const sub of subEntries(entry)) this.SetIndexEntryHelpSystem(sub, helpSystem);
};

// Expects an entry whose links already carry their help system and whose merging is finished, as
// `linkList` is built from `l` just once here. Sub-entries are handled the same way, down to the
// leaves.
HelpSystem.prototype.LoadIndexEntry = function (this: HelpSystem, entry) {
  if (Array.isArray(entry.l)) {
    const list = entry.l.filter(isRecord).map((link) => ({
      Title: String(link.t ?? ""),
      Link: (link.helpSystem ?? this).GetTopicPath(".." + String(link.u ?? "")).FullPath,
    }));
    entry.linkList = this.SortLinkList(list);
  }
  for (const sub of subEntries(entry)) this.LoadIndexEntry(sub);
  entry.loaded = true;
};

/**
 * Empty pieces are dropped, so "Cats; Dogs;" gives "Cats" and "Dogs".
 */
function splitTerms(text: unknown): string[] {
  if (typeof text !== "string") return [];
  return text
    .split(";")
    .map((term) => term.trim())
    .filter((term) => term.length > 0);
}

HelpSystem.prototype.MergeIndexEntries = function (this: HelpSystem, target, source) {
  // A target without links takes over the source's array itself, so the source must be a copy that
  // nobody else holds.
  if (Array.isArray(source.l)) target.l = Array.isArray(target.l) ? target.l.concat(source.l) : source.l;
  if (source.r) {
    // When both sides have a kind, "SeeAlso" on either side wins; otherwise the target keeps its
    // own.
    if (!target.r) target.r = source.r;
    else if (target.r === "SeeAlso" || source.r === "SeeAlso") target.r = "SeeAlso";
    if (!target.f) {
      target.f = source.f;
    } else {
      // "Cats; Dogs" merged with "Birds; Cats" gives "Birds; Cats; Dogs". Duplicates are
      // recognised by exact spelling, while the sorting ignores case.
      const terms = splitTerms(target.f);
      for (const term of splitTerms(source.f)) if (terms.indexOf(term) < 0) terms.push(term);
      terms.sort((a, b) => Compare(a.toLowerCase(), b.toLowerCase()));
      target.f = terms.join("; ");
    }
  }
  if (isRecord(source.e)) {
    if (!isRecord(target.e)) target.e = {};
    const own = target.e;
    for (const key of Object.keys(source.e)) {
      const incoming = source.e[key];
      const present = ownValue(own, key);
      // Entries present on both sides are merged level by level; anything else is taken from the
      // source as it is.
      if (isRecord(present) && isRecord(incoming)) this.MergeIndexEntries(present, incoming);
      else setOwn(own, key, incoming);
    }
  }
};

// Takes a path such as "Animals:Cats", finds "Animals" among the top-level terms, loads it and
// descends to "Cats". Without an index or top-level term the callback gets no arguments; when a
// lower level is not found, it gets the record but no entry.
HelpSystem.prototype.FindIndexEntry = function (this: HelpSystem, path, callback) {
  this.LoadIndex((model) => {
    if (!model) {
      safely(callback);
      return;
    }
    // The lookup table is built on the first search and kept on the model, so later searches skip
    // the walk over the terms.
    if (!model.entries) {
      const entries = new Map<string, IndexTermRecord>();
      for (const term of model.terms) entries.set(term.t, term);
      model.entries = entries;
    }
    const parts = String(path).split(":");
    const record = model.entries.get(parts[0]);
    if (!record) {
      safely(callback);
      return;
    }
    this.LoadRootIndexEntry(record, (loaded) => {
      let entry: IndexChunkEntry | undefined = loaded;
      // Stops at the first level that has no such entry, leaving `entry` undefined. A path of one
      // part skips the loop and answers with the record itself.
      for (let k = 1; k < parts.length && entry; k++) {
        const next = ownValue(entry.e, parts[k]);
        entry = isRecord(next) ? (next as IndexChunkEntry) : undefined;
      }
      callback(loaded, entry);
    });
  });
};
