// The help system's concepts, search filters, micro-content scopes, search databases, glossary and
// index (model/concepts-filters, model/glossary-index) ship with the search part: pages that search
// have it from the start, other pages load it when something first asks. Until then each of those
// methods is a stand-in: one that answers later waits for the part and calls the real method (or,
// when the part cannot load, gives the answer of a help system without that data); one that answers
// at once gives what the real one gives before anything has loaded.
import type { LinkListItem } from "./glossary-index";
import { Deferred } from "../foundation/deferred";
import { Compare } from "../foundation/string";
import { WhenPart } from "../launch/run-time-parts";
import { HelpSystem } from "./help-system";

type Method = (this: HelpSystem, ...args: unknown[]) => unknown;
type Callback = (this: unknown, ...args: unknown[]) => void;

const methods = HelpSystem.prototype as unknown as Record<string, Method>;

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
const CALLBACK: Record<string, [number, (args: unknown[]) => unknown[]]> = {
  LoadAllConcepts: [0, () => []],
  GetSearchDBs: [0, () => [[]]],
  GetGlossary: [0, () => [null]],
  LoadGlossary: [0, () => [null]],
  GetIndex: [0, () => [null]],
  LoadIndex: [0, () => [null]],
  LoadRootIndexEntry: [1, (args) => [args[0]]],
  FindIndexEntry: [1, () => []],
};

/** Methods that answer at once, with the answer of a help system that has loaded none of it. */
const AT_ONCE: Record<string, () => unknown> = {
  GetConcepts: () => null,
  GetSearchFilters: () => null,
  GetMicroContentScope: () => undefined,
};

/** A stand-in never replaces the real method (where the modules are bundled together, it may come first). */
function install(name: string, standIn: Method): void {
  if (typeof methods[name] !== "function") methods[name] = standIn;
}

/** Calls the real method once the part is there; `missing` when it cannot be or brought none. */
function whenReal(name: string, standIn: Method, self: HelpSystem, args: unknown[], answer: (value: unknown) => void, missing: () => void): void {
  WhenPart(
    "search",
    () => {
      const real = methods[name];
      if (real === standIn || typeof real !== "function") missing();
      else answer(real.apply(self, args));
    },
    missing,
  );
}

for (const [name, nothing] of Object.entries(DEFERRED)) {
  const standIn: Method = function (...args) {
    const result = new Deferred<unknown[]>();
    whenReal(
      name,
      standIn,
      this,
      args,
      (answer) => {
        const later = answer as Deferred<unknown[]>;
        later.done((...values: unknown[]) => result.resolve(...values));
        later.fail((...values: unknown[]) => result.reject(...values));
      },
      () => result.resolve(...nothing()),
    );
    return result;
  };
  install(name, standIn);
}

for (const [name, [at, nothing]] of Object.entries(CALLBACK)) {
  const standIn: Method = function (...args) {
    whenReal(name, standIn, this, args, () => undefined, () => {
      const callback = args[at] as Callback | undefined;
      // LoadGlossary and LoadIndex call back with the context that follows the callback.
      if (typeof callback === "function") callback.apply(args[at + 1], nothing(args));
    });
  };
  install(name, standIn);
}

for (const [name, answer] of Object.entries(AT_ONCE)) install(name, () => answer());

declare module "./help-system" {
  interface HelpSystem {
    SortLinkList(list: LinkListItem[]): LinkListItem[];
  }
}

/** Link lists of keywords and concepts in title order (any case). */
HelpSystem.prototype.SortLinkList = function (this: HelpSystem, list) {
  return list.sort((a, b) => Compare(String(a.Title ?? "").toLowerCase(), String(b.Title ?? "").toLowerCase()));
};
