// Stemmer classes over the published Snowball algorithms (all languages but English, whose module
// uses a Porter2 implementation of its own and so stays small).
import { newStemmer } from "snowball-stemmers";
import type { StemmerClass, WordStemmer } from "./stemmer-module";

export function snowballStemmerClass(language: string): StemmerClass {
  return class SnowballStemmer implements WordStemmer {
    private readonly algorithm = newStemmer(language);
    stemWord(word: string): string {
      return this.algorithm.stem(word);
    }
  };
}
