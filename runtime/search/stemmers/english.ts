// The English stemmer (Porter2), loaded by the search as stemmer-english.amd.min.js.
import { stem } from "porter2";
import { registerStemmer, type WordStemmer } from "./stemmer-module";

export class EnglishStemmer implements WordStemmer {
  stemWord(word: string): string {
    return stem(word);
  }
}

registerStemmer("EnglishStemmer", EnglishStemmer);
