// Small search databases written inline (no folder on disk): a descriptor, a header and the chunk
// files a test needs, served by the unit-test target harness and loaded as a page would.
import type { HelpSystem } from "../../runtime/model/help-system";
import { SearchDB, type SearchDBHeader } from "../../runtime/search/search-db";
import { descriptor, loadHelpSystem, onlyAnswer, resolved, targetPerTest, type MountedTarget, type TargetPerTest } from "./target-fixture";

export const dataModule = (value: unknown): string => "define(" + JSON.stringify(value) + ");";

/** A stand-in English stemmer: "running" and "runs" become "run", "calls" "call". */
export const TOY_STEMMER =
  'define({ EnglishStemmer: function () { this.stemWord = function (w) { return w.replace(/(ning|s)$/, ""); }; } });';

export const STEMMER_PATH = "Resources/Scripts/stemmer-english.amd.min.js";

export function header(parts: Partial<SearchDBHeader> = {}): SearchDBHeader {
  return { r: 0.5, st: "Stem", n: 1, t: [], m: [], u: [], s: [], p: [], ...parts };
}

export interface InlineDatabase {
  target: MountedTarget;
  system: HelpSystem;
  db: SearchDB;
}

export interface InlineOptions {
  /** Descriptor attributes besides the scripts folder. */
  attributes?: string;
  /** Also load filters, concepts and micro-content scopes, as the search controller does first. */
  withFilters?: boolean;
}

export interface InlineDatabases {
  /** Mounts the files (paths under the root; objects are written as data modules) and loads one database. */
  open(files: Record<string, unknown>, head: SearchDBHeader, options?: InlineOptions): Promise<InlineDatabase>;
  /** The target the databases are mounted on, unmounted after each test; it can mount a fixture folder too. */
  target: TargetPerTest;
}

/** Inline databases for the tests of a file (call once at its top). */
export function inlineDatabases(): InlineDatabases {
  const target = targetPerTest({ dir: "search-inline-none" });
  return { target, open: (files, head, options) => inlineDatabase(target, files, head, options) };
}

async function inlineDatabase(
  target: TargetPerTest,
  files: Record<string, unknown>,
  head: SearchDBHeader,
  options: InlineOptions = {},
): Promise<InlineDatabase> {
  const texts: Record<string, string | null> = {
    "Data/HelpSystem.xml": descriptor('xml:lang="en-us" PathToScriptsFolder="Resources/Scripts/" ' + (options.attributes ?? "")),
    "Data/Search.js": dataModule(head),
  };
  // null: a file that cannot be had; a text: the file as written; anything else: a data module.
  for (const [path, value] of Object.entries(files)) texts[path] = value === null || typeof value === "string" ? value : dataModule(value);
  const mounted = target.mount({ files: texts });
  const system = await loadHelpSystem();
  if (options.withFilters) await loadSearchData(system);
  const db = new SearchDB(system);
  await onlyAnswer<[]>((callback) => db.Load(head, callback));
  return { target: mounted, system, db };
}

/** Loads what the search controller loads before its first search: filters, concepts and micro-content scopes. */
export async function loadSearchData(system: HelpSystem): Promise<void> {
  await resolved(system.LoadSearchFilters(), 0);
  await onlyAnswer<[]>((done) => system.LoadAllConcepts(done), 0);
  await resolved(system.LoadMicroContentScopes(), 0);
}
