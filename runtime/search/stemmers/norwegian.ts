// The Norwegian stemmer (Snowball), loaded by the search as stemmer-norwegian.amd.min.js.
import { snowballStemmerClass } from "./snowball";
import { registerStemmer } from "./stemmer-module";

export const NorwegianStemmer = snowballStemmerClass("norwegian");

registerStemmer("NorwegianStemmer", NorwegianStemmer);
