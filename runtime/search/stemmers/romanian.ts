// The Romanian stemmer (Snowball), loaded by the search as stemmer-romanian.amd.min.js.
import { snowballStemmerClass } from "./snowball";
import { registerStemmer } from "./stemmer-module";

export const RomanianStemmer = snowballStemmerClass("romanian");

registerStemmer("RomanianStemmer", RomanianStemmer);
