// The Russian stemmer (Snowball), loaded by the search as stemmer-russian.amd.min.js.
import { snowballStemmerClass } from "./snowball";
import { registerStemmer } from "./stemmer-module";

export const RussianStemmer = snowballStemmerClass("russian");

registerStemmer("RussianStemmer", RussianStemmer);
