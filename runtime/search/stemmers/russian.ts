// The Russian stemmer (Snowball), loaded by the search as stemmer-russian.amd.min.js.
import { snowballStemmerClass } from "./snowball";
import { registerStemmer } from "./stemmer-module";

// The algorithm reads "ё" as a letter of its own; Russian text mostly writes it as "е".
export const RussianStemmer = snowballStemmerClass("russian", {
  before: (word) => word.replace(/\u0451/g, "\u0435"),
  after: (stem) => stem,
});

registerStemmer("RussianStemmer", RussianStemmer);
