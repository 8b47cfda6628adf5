// The Spanish stemmer (Snowball), loaded by the search as stemmer-spanish.amd.min.js.
import { snowballStemmerClass } from "./snowball";
import { registerStemmer } from "./stemmer-module";

export const SpanishStemmer = snowballStemmerClass("spanish");

registerStemmer("SpanishStemmer", SpanishStemmer);
