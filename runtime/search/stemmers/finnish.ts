// The Finnish stemmer (Snowball), loaded by the search as stemmer-finnish.amd.min.js.
import { snowballStemmerClass } from "./snowball";
import { registerStemmer } from "./stemmer-module";

export const FinnishStemmer = snowballStemmerClass("finnish");

registerStemmer("FinnishStemmer", FinnishStemmer);
