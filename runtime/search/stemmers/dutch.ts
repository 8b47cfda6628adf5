// The Dutch stemmer (Snowball), loaded by the search as stemmer-dutch.amd.min.js.
import { snowballStemmerClass } from "./snowball";
import { registerStemmer } from "./stemmer-module";

export const DutchStemmer = snowballStemmerClass("dutch");

registerStemmer("DutchStemmer", DutchStemmer);
