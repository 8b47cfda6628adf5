// Stemming for the search: a wrapper that lower-cases every word and, where the help system's
// language has a stemmer module, stems it with the very module the index was built with. The
// module is fetched once per page through the page's data-module loader (not the per-search cache,
// which is emptied after every search); a module that cannot be had leaves the search unstemmed.
import { CreateNamespace } from "../foundation/core";
import { Deferred } from "../foundation/deferred";
import { LoadDataModule, WarnDataFile } from "../foundation/module-loader-client";
import { PageEnv } from "../foundation/page-env";
import type { HelpSystem } from "../model/help-system";
import { StemmerModulePath } from "./stemmer-path";

export { STEMMER_LANGUAGES, StemmerFolder, StemmerModulePath } from "./stemmer-path";

/** What a language stemmer instance answers. */
export interface LanguageStemmer {
  stemWord(word: string): string;
}

type LanguageStemmerConstructor = new () => LanguageStemmer;

export class StemmingWrapper {
  private readonly _stemmer: LanguageStemmer | null;

  constructor(stemmer?: LanguageStemmer | null) {
    this._stemmer = stemmer ?? null;
  }

  /** True when a language stemmer is in use, not only lower-casing. */
  HasLanguageStemmer(): boolean {
    return this._stemmer !== null;
  }

  stemWord(word: string): string {
    if (word === null || word === undefined) return word;
    const lower = String(word).toLowerCase();
    return this._stemmer ? this._stemmer.stemWord(lower) : lower;
  }
}

// The loads of one page, keyed by the page's loader, so a new page (or a test's new loader) starts
// afresh, and by the module's absolute address, so relative paths from two help systems meet.
const pageLoads = new WeakMap<object, Map<string, Deferred<[unknown]>>>();

function absolute(path: string): string {
  try {
    return new URL(path + ".js", PageEnv.href()).href;
  } catch {
    return path;
  }
}

/** The module's value, loaded once per page; null when it cannot be had (tried again next time). */
function loadModuleOnce(path: string): Deferred<[unknown]> {
  const loader = (PageEnv.window() as unknown as { require?: unknown }).require;
  const key = absolute(path);
  let loads = typeof loader === "function" ? pageLoads.get(loader) : undefined;
  if (typeof loader === "function" && !loads) {
    loads = new Map();
    pageLoads.set(loader, loads);
  }
  const known = loads?.get(key);
  if (known) return known;
  const load = new Deferred<[unknown]>();
  loads?.set(key, load);
  LoadDataModule(
    path,
    (value) => load.resolve(value),
    () => {
      if (loads?.get(key) === load) loads.delete(key);
      load.resolve(null);
    },
  );
  return load;
}

/**
 * A stemming wrapper for the language: at once a lower-casing one when the language has no
 * stemmer, else once the module has been tried. Always answers exactly once.
 */
export function LoadStemmingWrapper(helpSystem: HelpSystem, language: string | null | undefined): Deferred<[StemmingWrapper]> {
  const result = new Deferred<[StemmingWrapper]>();
  const path = StemmerModulePath(helpSystem, language);
  if (path === null) return result.resolve(new StemmingWrapper(null));
  const exportName = String(language) + "Stemmer";
  loadModuleOnce(path).done((value) => {
    let stemmer: LanguageStemmer | null = null;
    const exported =
      value !== null && typeof value === "object" && Object.prototype.hasOwnProperty.call(value, exportName)
        ? (value as Record<string, unknown>)[exportName]
        : undefined;
    if (typeof exported === "function") {
      try {
        const instance = new (exported as LanguageStemmerConstructor)();
        if (instance && typeof instance.stemWord === "function") stemmer = instance;
      } catch (error) {
        WarnDataFile(path, "could not create its " + exportName + " (" + String(error) + "); the search runs without stemming");
      }
    }
    // A module that could not be loaded was warned of by the loader.
    if (!stemmer && value !== null) WarnDataFile(path, "holds no " + exportName + "; the search runs without stemming");
    result.resolve(new StemmingWrapper(stemmer));
  });
  return result;
}

Object.assign(CreateNamespace("VivAdur.Search"), { StemmingWrapper, StemmerModulePath });
