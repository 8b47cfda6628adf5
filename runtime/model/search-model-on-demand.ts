// The help system's concepts, search filters, micro-content scopes, search databases, glossary and
// index (model/concepts-filters, model/glossary-index) ship with the search part: pages that search
// have it from the start, other pages load it when something first asks. Until then each of those
// methods is a stand-in: one that answers later waits for the part and calls the real method (or,
// when the part cannot load, gives the answer of a help system without that data); one that answers
// at once gives what the real one gives before anything has loaded.
import type { LinkListItem } from "./glossary-index";
import { Compare } from "../foundation/string";
import { CallBack, WaitingFor, type AnswerPolicy } from "../launch/run-time-parts";
import { HelpSystem } from "./help-system";

const methods = HelpSystem.prototype as unknown as Record<string, unknown>;

/** Methods that answer with a deferred, and what it carries without the part. */
const DEFERRED: Record<string, () => unknown[]> = {
  LoadConcepts: () => [null],
  GetConceptsLinks: () => [[]],
  GetConceptsLinksLocal: () => [[]],
  GetConceptLinks: () => [[]],
  GetSearchChunkIds: () => [[]],
  LoadTopicChunk: () => [null],
  LoadSearchFiltersLocal: () => [null],
  LoadSearchFilters: () => [null],
  LoadMicroContentScopes: () => [{}],
  SearchGlossary: () => [],
};

/** Methods that answer through a callback: its place among the arguments, and its arguments without the part. */
const CALLBACK: Record<string, [number, (...args: unknown[]) => unknown[]]> = {
  LoadAllConcepts: [0, () => []],
  GetSearchDBs: [0, () => [[]]],
  // LoadGlossary and LoadIndex call back with the context that follows the callback.
  GetGlossary: [0, () => [null]],
  LoadGlossary: [0, () => [null]],
  GetIndex: [0, () => [null]],
  LoadIndex: [0, () => [null]],
  LoadRootIndexEntry: [1, (entry) => [entry]],
  FindIndexEntry: [1, () => []],
};

/** Methods that answer at once, with the answer of a help system that has loaded none of it. */
const AT_ONCE: Record<string, () => unknown> = {
  GetConcepts: () => null,
  GetSearchFilters: () => null,
  GetMicroContentScope: () => undefined,
};

/** A stand-in never replaces the real method (where the modules are bundled together, it may come first). */
function install(name: string, policy: AnswerPolicy): void {
  if (typeof methods[name] !== "function") methods[name] = WaitingFor("search", () => methods[name], policy);
}

for (const [name, deferred] of Object.entries(DEFERRED)) install(name, { deferred });
for (const [name, [at, values]] of Object.entries(CALLBACK)) install(name, { missing: CallBack(at, values) });
for (const [name, meanwhile] of Object.entries(AT_ONCE)) install(name, { meanwhile });

declare module "./help-system" {
  interface HelpSystem {
    SortLinkList(list: LinkListItem[]): LinkListItem[];
  }
}

/** Link lists of keywords and concepts in title order (any case). */
HelpSystem.prototype.SortLinkList = function (this: HelpSystem, list) {
  return list.sort((a, b) => Compare(String(a.Title ?? "").toLowerCase(), String(b.Title ?? "").toLowerCase()));
};
