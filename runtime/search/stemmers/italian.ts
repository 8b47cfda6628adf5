// The Italian stemmer (Snowball), loaded by the search as stemmer-italian.amd.min.js.
import { snowballStemmerClass } from "./snowball";
import { registerStemmer } from "./stemmer-module";

export const ItalianStemmer = snowballStemmerClass("italian");

registerStemmer("ItalianStemmer", ItalianStemmer);
