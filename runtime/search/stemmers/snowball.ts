// Stemmer classes over the published Snowball algorithms (all languages but English, whose module
// uses a Porter2 implementation of its own and so stays small).
import { newStemmer } from "snowball-stemmers";
import type { StemmerClass, WordStemmer } from "./stemmer-module";

/** Spellings a language's text uses that the library's algorithm predates: mapped in, and back out. */
export interface Spelling {
  before(word: string): string;
  after(stem: string): string;
}

const AS_WRITTEN: Spelling = { before: (word) => word, after: (stem) => stem };

export function snowballStemmerClass(language: string, spelling: Spelling = AS_WRITTEN): StemmerClass {
  return class SnowballStemmer implements WordStemmer {
    private readonly algorithm = newStemmer(language);
    stemWord(word: string): string {
      return spelling.after(this.algorithm.stem(spelling.before(word)));
    }
  };
}
