// Small search databases written inline (no folder on disk): a descriptor, a header and the chunk
// files a test needs, served by the unit-test target harness and loaded as a page would.
import { Deferred } from "../../runtime/foundation/deferred";
import type { HelpSystem } from "../../runtime/model/help-system";
import { SearchDB, type SearchDBHeader } from "../../runtime/search/search-db";
import { loadHelpSystem, mountTarget, onlyAnswer, type MountedTarget } from "./target-fixture";

export const dataModule = (value: unknown): string => "define(" + JSON.stringify(value) + ");";

export function descriptor(attributes = ""): string {
  return '<?xml version="1.0" encoding="utf-8"?><VivAdurSystem xml:lang="en-us" PathToScriptsFolder="Resources/Scripts/" ' + attributes + " />";
}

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

/** Mounts the files (paths under the root; objects are written as data modules) and loads one database. */
export async function inlineDatabase(
  files: Record<string, unknown>,
  head: SearchDBHeader,
  options: InlineOptions = {},
): Promise<InlineDatabase> {
  const texts: Record<string, string> = { "Data/HelpSystem.xml": descriptor(options.attributes), "Data/Search.js": dataModule(head) };
  // null: a file that cannot be had; a text: the file as written; anything else: a data module.
  for (const [path, value] of Object.entries(files)) texts[path] = value === null ? (null as unknown as string) : typeof value === "string" ? value : dataModule(value);
  const target = mountTarget({ dir: "search-inline-none", files: texts });
  const system = await loadHelpSystem();
  if (options.withFilters) {
    await new Promise((done) => system.LoadSearchFilters().done(done));
    await new Promise<void>((done) => system.LoadAllConcepts(done));
    await new Promise((done) => system.LoadMicroContentScopes().done(done));
  }
  const db = new SearchDB(system);
  await onlyAnswer<[]>((callback) => db.Load(head, callback));
  return { target, system, db };
}

/** The values a deferred result resolves with; fails when it never answers. */
export function resolved<A extends unknown[]>(result: Deferred<A>): Promise<A> {
  return onlyAnswer<A>((callback) => result.done(callback));
}
