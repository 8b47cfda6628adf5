// The Danish stemmer (Snowball), loaded by the search as stemmer-danish.amd.min.js.
import { snowballStemmerClass } from "./snowball";
import { registerStemmer } from "./stemmer-module";

export const DanishStemmer = snowballStemmerClass("danish");

registerStemmer("DanishStemmer", DanishStemmer);
