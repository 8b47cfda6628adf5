// The Romanian stemmer (Snowball), loaded by the search as stemmer-romanian.amd.min.js.
import { snowballStemmerClass } from "./snowball";
import { registerStemmer } from "./stemmer-module";

// Current Romanian text writes s and t with a comma below; the algorithm knows the older cedilla forms.
export const RomanianStemmer = snowballStemmerClass("romanian", {
  before: (word) => word.replace(/\u0219/g, "\u015F").replace(/\u021B/g, "\u0163"),
  after: (stem) => stem.replace(/\u015F/g, "\u0219").replace(/\u0163/g, "\u021B"),
});

registerStemmer("RomanianStemmer", RomanianStemmer);
