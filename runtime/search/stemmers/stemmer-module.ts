// What every language stemmer module shares. Each module is bundled on its own into a classic
// script that hands its constructor to the page's data-module loader through define(); the index
// builder imports the same module, where no loader is present, and uses the constructor directly.
export interface WordStemmer {
  /** The stem of a lower-case word. */
  stemWord(word: string): string;
}

export type StemmerClass = new () => WordStemmer;

// The loader's define(): a global on a page, a parameter where a loader evaluates the script text
// itself, absent in Node. Hence the free name, never a property of the global object.
declare const define: ((value: unknown) => void) | undefined;

/** Registers `{ <exportName>: stemmerClass }` with the page's loader when one is there. */
export function registerStemmer(exportName: string, stemmerClass: StemmerClass): void {
  if (typeof define === "function") define({ [exportName]: stemmerClass });
}
