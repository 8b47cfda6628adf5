// Concepts, search filters, micro-content scopes and the search databases of a help-system tree.
// Concept links and filter sets are gathered from every merged sub-system; every record that came
// from the data-module loader is copied before it is changed, and every module that cannot be
// loaded answers with nothing rather than leaving callers waiting. Ships with the search part
// (model/search-model-stand-ins holds what a page has before it).
import { Quorvel } from "../foundation/core";
import { Deferred, Resolved } from "../foundation/deferred";
import { Once } from "../foundation/functions";
import { listUnion } from "../foundation/list-helpers";
import { GetIdChunkId, Require } from "../foundation/require";
import { IsAllowedLink } from "../foundation/sanitize";
import { EncodeComponent } from "../foundation/uri-coding";
import type { Url } from "../foundation/url";
import { HelpSystem } from "./help-system";
import type { LinkListItem } from "./glossary-index";
import {
  answerOnce, callWebService, checkedData, copyData, existingSubsystems, isRecord, isRecordOf, isRecordOfRecords, loadModule, ownValue, safely, setOwn,
} from "./model-data";

/** Concept name to the ids of its topics in the search database. */
export type ConceptMap = Record<string, number[]>;

/**
 * One topic as a search chunk stores it, keyed there by topic id. Of these fields only u is read
 * here: GetConceptLinks turns it into the Url of a copy.
 */
export interface SearchTopicRecord {
  u: string;
  t: string;
  a?: string;
  i?: number;
  y?: number;
  m?: number;
  l?: number;
}

/** A topic of a concept, with its address as seen from the page. */
export interface ConceptTopicRecord extends SearchTopicRecord {
  Url: Url;
}

/** Local answers are topic records (`t`, `Url`), a server's are link items (`Title`, `Link`). */
export type ConceptLink = ConceptTopicRecord | LinkListItem;

/**
 * One named filter. c holds its concepts as a list separated by semicolons. o is the attribute
 * text, or null, when the record was parsed from a server's answer. group tells apart the sets
 * that were merged, and mergeFilters renumbers it.
 */
export interface SearchFilterRecord {
  c: string;
  o: number | string | null;
  group: number;
  cm?: string;
}

/**
 * count is the number of groups used up so far, and so the offset for the groups of the next set
 * merged in. A single set starts with count 1 and its records in group 0.
 */
export interface MergedSearchFilters {
  map: Record<string, SearchFilterRecord>;
  count: number;
}

export interface MicroContentScope {
  t: number[];
}

export type MicroContentScopeMap = Record<string, MicroContentScope>;

/**
 * What the model asks of a help system's search database (glossary abstracts, GetSearchDBs); the
 * class, SearchDB of VivAdur.Search, belongs to the search, which loads after the model.
 */
export interface SearchDatabase {
  Load(header: Record<string, unknown>, callback: () => void): void;
  LoadTopicByUrl(url: string): Deferred<[number?, SearchTopicRecord?]>;
}

type SearchDBConstructor = new (helpSystem: HelpSystem) => SearchDatabase;

/**
 * Declares types only. The functions themselves arrive through the prototype assignments below,
 * when this module runs.
 */
declare module "./help-system" {
  interface HelpSystem {
    _ConceptsLoad?: Deferred<[ConceptMap | null]>;
    /**
     * Undefined until the load has finished, null when it brought no usable map; GetConcepts
     * answers null for both.
     */
    _Concepts?: ConceptMap | null;
    _SearchFilters?: MergedSearchFilters | null;
    /**
     * Shared by the callers of LoadSearchFiltersLocal, so whoever wants to change the answer must
     * copy it first.
     */
    _SearchFiltersLocalLoad?: Deferred<[MergedSearchFilters | null]>;
    _MicroContentScopesLoad?: Deferred<[MicroContentScopeMap]>;
    _MicroContentScopes?: MicroContentScopeMap;
    SearchDB?: SearchDatabase | null;

    LoadConcepts(): Deferred<[ConceptMap | null]>;
    LoadAllConcepts(callback: () => void): void;
    GetConcepts(): ConceptMap | null;
    GetConceptsLinks(concepts: string): Deferred<[ConceptLink[]]>;
    GetConceptsLinksLocal(names: string[]): Deferred<[ConceptTopicRecord[]]>;
    GetConceptLinks(name: string): Deferred<[ConceptTopicRecord[]]>;
    GetSearchChunkIds(ids: number[]): Deferred<[number[]]>;
    LoadTopicChunk(chunk: number): Deferred<[Record<string, SearchTopicRecord> | null]>;
    GetSearchDBs(callback: (databases: SearchDatabase[]) => void): void;
    LoadSearchFiltersLocal(): Deferred<[MergedSearchFilters | null]>;
    LoadSearchFilters(): Deferred<[MergedSearchFilters | null]>;
    ParseSearchFilterDoc(xmlDoc: Document | null): Record<string, SearchFilterRecord>;
    GetSearchFilters(): Record<string, SearchFilterRecord> | null;
    LoadMicroContentScopes(): Deferred<[MicroContentScopeMap]>;
    GetMicroContentScope(id: string): MicroContentScope | undefined;
  }
}

/** The header of a search database: the chunk start keys of its families, a list each. */
export function isSearchHeader(value: unknown): boolean {
  // A header needs at least one of the five families, and each family it has must be a list. {t:
  // [0, 50]} passes; {} and {t: [0], m: "x"} do not.
  if (!isRecord(value)) return false;
  const families = ["t", "m", "u", "s", "p"].filter((family) => Object.prototype.hasOwnProperty.call(value, family));
  return families.length > 0 && families.every((family) => Array.isArray(value[family]));
}

export const SEARCH_HEADER_LOST = "the search finds nothing in this help system";

// A semicolon inside a concept name, written "\;" by the authors, travels as this mark.
const ESCAPED_SEMICOLON = "%%%%%";
/**
 * Appended directly to GetPath(), like the "Data/..." names, so that path has to end in a slash.
 */
const SERVICE = "Service/Service.asmx/";

/** Counts answers in and calls done after the last; done runs once even with no answers to wait for. */
function counter(count: number, done: () => void): () => void {
  // With a count of 0, done runs before the returned function exists, so whatever done uses must
  // be set up before counter is called. With a count of 2, the second call runs done.
  let pending = count;
  if (pending === 0) done();
  return () => {
    if (--pending === 0) done();
  };
}

// ---- concepts ----

HelpSystem.prototype.LoadConcepts = function (this: HelpSystem) {
  if (this._ConceptsLoad) return this._ConceptsLoad;
  const load = new Deferred<[ConceptMap | null]>();
  // Stored before the module is asked for, so calls made while it is loading share this one
  // request. A failed load is kept as well: later callers get null without another try.
  this._ConceptsLoad = load;
  const path = this.GetPath() + "Data/Concepts";
  loadModule(path, (value) => {
    const checked = checkedData(path, value, (v) => isRecordOf(v, Array.isArray), "concept links and filters find no topics");
    // The copy keeps later changes out of the loader's own value. The map is stored before the
    // deferred resolves, so GetConcepts already answers inside the done callbacks.
    const map = isRecord(checked) ? (copyData(checked) as ConceptMap) : null;
    this._Concepts = map;
    load.resolve(map);
  });
  return load;
};

HelpSystem.prototype.LoadAllConcepts = function (this: HelpSystem, callback) {
  const subsystems = existingSubsystems(this);
  // One answer is this system's own, the others come from the direct sub-systems. Each of those
  // waits for its own sub-systems in turn, so the callback runs after the whole tree has answered.
  const arrived = counter(1 + subsystems.length, () => safely(callback));
  this.LoadConcepts().done(arrived);
  for (const subsystem of subsystems) subsystem.LoadAllConcepts(arrived);
};

HelpSystem.prototype.GetConcepts = function (this: HelpSystem) {
  return this._Concepts ?? null;
};

/** The topics a server names for concepts; an address with a scripting scheme is dropped. */
function serverConceptLinks(system: HelpSystem, xmlDoc: Document | null): LinkListItem[] {
  const list: LinkListItem[] = [];
  if (!xmlDoc) return list;
  for (const element of Array.from(xmlDoc.getElementsByTagName("Url"))) {
    const source = element.getAttribute("Source");
    if (source === null || !IsAllowedLink(source)) continue;
    list.push({
      Title: element.getAttribute("Title") ?? "",
      Link: system.GetPath() + (source.charAt(0) === "/" ? source.substring(1) : source),
    });
  }
  return list;
}

HelpSystem.prototype.GetConceptsLinks = function (this: HelpSystem, concepts) {
  const result = new Deferred<[ConceptLink[]]>();
  const text = concepts === null || concepts === undefined ? "" : String(concepts);
  // A server gets the concept text as written, with no semicolon mark, and answers alone: the
  // sub-systems are not asked on this path.
  if (this.IsServenta) {
    const address = this.GetPath() + SERVICE + "GetTopicsForConcepts?Concepts=" + EncodeComponent(text);
    callWebService(address, (xmlDoc) => result.resolve(serverConceptLinks(this, xmlDoc)));
    return result;
  }
  // The mark has to go in before the text is split at semicolons. "a\;b;c" becomes "a%%%%%b;c",
  // which splits into two names, and GetConceptsLinksLocal turns the first back into "a;b".
  const replaced = text.replace("\\;", ESCAPED_SEMICOLON);
  if (replaced.length === 0) return result.resolve([]);
  const subsystems = existingSubsystems(this);
  let list: ConceptLink[] = [];
  const arrived = counter(1 + subsystems.length, () => result.resolve(list));
  // Answers are united in the order they arrive, so the position of a sub-system's links depends
  // on loading. The union must come before arrived, because the last arrival resolves with the
  // list as it then stands.
  const unite = (answer: ConceptLink[]) => {
    list = listUnion(list, answer);
    arrived();
  };
  this.GetConceptsLinksLocal(replaced.split(";")).done(unite);
  for (const subsystem of subsystems) subsystem.GetConceptsLinks(replaced).done(unite);
  return result;
};

// Looks up each name separately and joins the results without removing repeats, so a topic that
// belongs to two of the names is listed twice here. An empty list of names resolves at once with
// no topics.
HelpSystem.prototype.GetConceptsLinksLocal = function (this: HelpSystem, names) {
  const result = new Deferred<[ConceptTopicRecord[]]>();
  const list: ConceptTopicRecord[] = [];
  const arrived = counter(names.length, () => result.resolve(list));
  for (const name of names) {
    this.GetConceptLinks(String(name).replace(ESCAPED_SEMICOLON, ";")).done((records) => {
      list.push(...records);
      arrived();
    });
  }
  return result;
};

// Goes from the concept name to topic ids, from the ids to the numbers of the chunks that hold
// them, and from the loaded chunks to the records. A step that finds nothing leads to fewer
// records or an empty list, so the caller still gets an answer.
HelpSystem.prototype.GetConceptLinks = function (this: HelpSystem, name) {
  const result = new Deferred<[ConceptTopicRecord[]]>();
  this.LoadConcepts().done((map) => {
    const listed = ownValue(map, name);
    // Ids may be stored as text: "12" becomes 12, while "x" becomes NaN and is dropped.
    const ids = Array.isArray(listed) ? listed.map(Number).filter((id) => isFinite(id)) : [];
    if (ids.length === 0) {
      result.resolve([]);
      return;
    }
    this.GetSearchChunkIds(ids).done((chunkIds) => {
      // chunkIds runs parallel to ids, so several topics may name the same chunk. Chunk ids [0, 0,
      // 2, -1] leave [0, 2] to load; a negative number means that no chunk holds the topic.
      const wanted = chunkIds.filter((chunk, k) => chunk >= 0 && chunkIds.indexOf(chunk) === k);
      const chunks = new Map<number, unknown>();
      const build = () => {
        const seen = new Set<number>();
        const records: ConceptTopicRecord[] = [];
        // Walks the ids rather than the chunks, so the records keep the order of the concept's
        // list whichever chunk arrived first. Ids listed twice give one record, and ids whose
        // chunk is missing or lacks them are passed over.
        ids.forEach((id, k) => {
          const record = chunkIds[k] >= 0 ? ownValue(chunks.get(chunkIds[k]), String(id)) : undefined;
          if (!isRecord(record) || seen.has(id)) return;
          seen.add(id);
          // The chunk's record is shared through the loader's cache: the address goes on a copy.
          const copy = copyData(record) as unknown as ConceptTopicRecord;
          copy.Url = this.GetTopicPath(String(record.u ?? ""));
          records.push(copy);
        });
        result.resolve(records);
      };
      // When no chunk is wanted, build runs right here and resolves with an empty list.
      const arrived = counter(wanted.length, build);
      for (const chunk of wanted) {
        this.LoadTopicChunk(chunk).done((value) => {
          // A chunk that could not be read is stored as null and still counted; otherwise build
          // would never run.
          chunks.set(chunk, value);
          arrived();
        });
      }
    });
  });
  return result;
};

// Answers one chunk number for each id, in the same order, which GetConceptLinks relies on when it
// pairs the two lists by index. The numbers come from the header's t family; without a usable
// header the list of start keys is empty.
HelpSystem.prototype.GetSearchChunkIds = function (this: HelpSystem, ids) {
  const result = new Deferred<[number[]]>();
  const path = this.GetPath() + "Data/Search";
  Require([path], (value) => {
    const header = checkedData(path, value, isSearchHeader, SEARCH_HEADER_LOST);
    const starts = isRecord(header) && Array.isArray(header.t) ? (header.t as number[]) : [];
    result.resolve(ids.map((id) => GetIdChunkId(starts, id)));
  });
  return result;
};

// The answer is the loader's own value, not a copy, so callers must not change its records. It is
// null when the chunk is missing or malformed.
HelpSystem.prototype.LoadTopicChunk = function (this: HelpSystem, chunk) {
  const result = new Deferred<[Record<string, SearchTopicRecord> | null]>();
  const path = this.GetPath() + "Data/SearchTopic_Chunk" + chunk;
  Require([path], (value) => {
    const checked = checkedData(path, value, isRecordOfRecords, "its topics are left out");
    result.resolve(isRecord(checked) ? (checked as Record<string, SearchTopicRecord>) : null);
  });
  return result;
};

// ---- search databases ----

HelpSystem.prototype.GetSearchDBs = function (this: HelpSystem, callback) {
  const finish = answerOnce(callback);
  // The search database class belongs to the search, which loads after the model.
  const SearchDB = Quorvel.VivAdur?.Search?.SearchDB as SearchDBConstructor | undefined;
  if (typeof SearchDB !== "function") {
    finish([]);
    return;
  }
  const path = this.GetPath() + "Data/Search";
  loadModule(path, (value) => {
    const header = checkedData(path, value, isSearchHeader, SEARCH_HEADER_LOST);
    const list: SearchDatabase[] = [];
    const gatherSubsystems = () => {
      const subsystems = existingSubsystems(this);
      // A header with a pm value ends the gathering at this system: its sub-systems are not asked,
      // and the list holds this database alone.
      if ((isRecord(header) && header.pm) || subsystems.length === 0) {
        finish(list);
        return;
      }
      const arrived = counter(subsystems.length, () => finish(list));
      for (const subsystem of subsystems) {
        subsystem.GetSearchDBs(
          answerOnce((databases: SearchDatabase[]) => {
            list.push(...databases);
            arrived();
          }),
        );
      }
    };
    if (!isRecord(header)) {
      gatherSubsystems();
      return;
    }
    // Load may call back and then throw, which would reach this function from the catch as well.
    // Once keeps the sub-systems from being gathered twice.
    const afterLoad = Once(gatherSubsystems);
    try {
      const database = new SearchDB(this);
      this.SearchDB = database;
      list.push(database);
      // The database gets a copy of the header, because the value belongs to the loader and other
      // callers read it too.
      database.Load(copyData(header), afterLoad);
    } catch (error) {
      console.warn("Quorvel: the search database of " + this.GetPath() + " could not be loaded:", error);
      afterLoad();
    }
  });
};

// ---- search filters ----

HelpSystem.prototype.LoadSearchFiltersLocal = function (this: HelpSystem) {
  const url = this.SearchFilterSetUrl;
  if (!url) return Resolved<[MergedSearchFilters | null]>(null);
  // One load per page: the search bar and the results page both ask, and callers merge copies.
  if (this._SearchFiltersLocalLoad) return this._SearchFiltersLocalLoad;
  const result = new Deferred<[MergedSearchFilters | null]>();
  this._SearchFiltersLocalLoad = result;
  loadModule(url, (value) => {
    const set = checkedData(url, value, isRecordOfRecords, "the search offers no filters");
    // A single set counts as one group. Its records get their group numbers only when they are
    // merged.
    result.resolve(isRecord(set) ? { map: copyData(set) as Record<string, SearchFilterRecord>, count: 1 } : null);
  });
  return result;
};

/**
 * Keeps the first list's order and appends the names it lacks: "a;b" with "b;c" gives "a;b;c".
 * Names are compared exactly, including case and spaces.
 */
function unionOfConcepts(mine: unknown, theirs: unknown): string {
  const names = String(mine ?? "").split(";");
  for (const name of String(theirs ?? "").split(";")) if (names.indexOf(name) < 0) names.push(name);
  return names.join(";");
}

/** Merges an answer (a copy of its own) into the set gathered so far. */
function mergeFilters(set: MergedSearchFilters | null, answer: MergedSearchFilters): MergedSearchFilters {
  // The first answer becomes the gathered set itself and is changed by later merges, which is why
  // the caller must hand over a copy.
  if (!set) {
    for (const name of Object.keys(answer.map)) {
      const record = answer.map[name];
      if (isRecord(record)) record.group = 0;
    }
    return answer;
  }
  for (const name of Object.keys(answer.map)) {
    const incoming = answer.map[name];
    if (!isRecord(incoming)) continue;
    const present = ownValue(set.map, name);
    // For a filter name known to both sides, the record that arrived first keeps its order and
    // group. It gains the other's concepts, and takes its cm only when it has none.
    if (isRecord(present)) {
      present.c = unionOfConcepts(present.c, incoming.c);
      if (!present.cm) present.cm = incoming.cm;
    } else {
      // Shifts the incoming groups past those already used. With set.count 1, an answer of count 2
      // whose records are in groups 0 and 1 moves them to 1 and 2, and the count then becomes 3.
      incoming.group = (Number(incoming.group) || 0) + set.count;
      setOwn(set.map, name, incoming);
    }
  }
  // Raised only after the loop, because every record of this answer must be shifted by the same
  // old count.
  set.count += Number(answer.count) || 0;
  return set;
}

// The merged result is not reused: each call merges again, though the local set behind it is
// loaded once. Without a server the answer is null when neither this system nor a sub-system has
// filters.
HelpSystem.prototype.LoadSearchFilters = function (this: HelpSystem) {
  const result = new Deferred<[MergedSearchFilters | null]>();
  if (this.IsServenta) {
    callWebService(this.GetPath() + SERVICE + "GetSearchFilters", (xmlDoc) => {
      const filters: MergedSearchFilters = { map: this.ParseSearchFilterDoc(xmlDoc), count: 1 };
      this._SearchFilters = filters;
      result.resolve(filters);
    });
    return result;
  }
  const subsystems = existingSubsystems(this);
  let set: MergedSearchFilters | null = null;
  const arrived = counter(1 + subsystems.length, () => {
    // Stored before resolving, so GetSearchFilters is up to date for the callers waiting on this
    // answer.
    this._SearchFilters = set;
    result.resolve(set);
  });
  // A sub-system's answer is also its own stored set: the merge changes only copies.
  const merge = (answer: MergedSearchFilters | null) => {
    if (answer && isRecord(answer.map)) set = mergeFilters(set, copyData(answer));
    arrived();
  };
  this.LoadSearchFiltersLocal().done(merge);
  for (const subsystem of subsystems) subsystem.LoadSearchFilters().done(merge);
  return result;
};

HelpSystem.prototype.ParseSearchFilterDoc = function (this: HelpSystem, xmlDoc) {
  const map: Record<string, SearchFilterRecord> = {};
  if (!xmlDoc) return map;
  for (const element of Array.from(xmlDoc.getElementsByTagName("SearchFilter"))) {
    const concepts = element.getAttribute("Concepts");
    const name = element.getAttribute("Name");
    // A filter with missing or empty concepts would select nothing, and one without a name could
    // not be looked up, so both are skipped.
    if (!concepts || name === null) continue;
    setOwn(map, name, { c: concepts, o: element.getAttribute("Order"), group: 0 });
  }
  return map;
};

// Answers from the last finished LoadSearchFilters; before that, or when no filters were found, it
// gives null.
HelpSystem.prototype.GetSearchFilters = function (this: HelpSystem) {
  return this._SearchFilters ? this._SearchFilters.map : null;
};

// ---- micro-content scopes ----

HelpSystem.prototype.LoadMicroContentScopes = function (this: HelpSystem) {
  if (this._MicroContentScopesLoad) return this._MicroContentScopesLoad;
  const load = new Deferred<[MicroContentScopeMap]>();
  // Kept before loading starts, so that simultaneous callers share one request and one map.
  this._MicroContentScopesLoad = load;
  const keep = (map: MicroContentScopeMap) => {
    this._MicroContentScopes = map;
    load.resolve(map);
  };
  // With a server no scope file is requested, and the map is simply empty.
  if (this.IsServenta) keep({});
  else {
    const path = this.GetPath() + "Data/MicroContentScopes";
    loadModule(path, (value) => {
      const scopes = checkedData(path, value, (v) => isRecordOf(v, (scope) => isRecord(scope) && Array.isArray(scope.t)), "the search shows no featured answers");
      // A failed load gives an empty map instead of null, so callers can look ids up without
      // checking for it.
      keep(isRecord(scopes) ? (copyData(scopes) as MicroContentScopeMap) : {});
    });
  }
  return load;
};

// Reads only what LoadMicroContentScopes has stored and starts no load itself; an id that is
// unknown, or asked for too early, gives undefined.
HelpSystem.prototype.GetMicroContentScope = function (this: HelpSystem, id) {
  const scope = ownValue(this._MicroContentScopes, String(id));
  return isRecord(scope) ? (scope as unknown as MicroContentScope) : undefined;
};
