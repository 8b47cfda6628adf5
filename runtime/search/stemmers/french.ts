// The French stemmer (Snowball), loaded by the search as stemmer-french.amd.min.js.
import { snowballStemmerClass } from "./snowball";
import { registerStemmer } from "./stemmer-module";

export const FrenchStemmer = snowballStemmerClass("french");

registerStemmer("FrenchStemmer", FrenchStemmer);
