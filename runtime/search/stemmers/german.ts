// The German stemmer (Snowball), loaded by the search as stemmer-german.amd.min.js.
import { snowballStemmerClass } from "./snowball";
import { registerStemmer } from "./stemmer-module";

export const GermanStemmer = snowballStemmerClass("german");

registerStemmer("GermanStemmer", GermanStemmer);
