// The Hungarian stemmer (Snowball), loaded by the search as stemmer-hungarian.amd.min.js.
import { snowballStemmerClass } from "./snowball";
import { registerStemmer } from "./stemmer-module";

export const HungarianStemmer = snowballStemmerClass("hungarian");

registerStemmer("HungarianStemmer", HungarianStemmer);
