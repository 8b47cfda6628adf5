// The Portuguese stemmer (Snowball), loaded by the search as stemmer-portuguese.amd.min.js.
import { snowballStemmerClass } from "./snowball";
import { registerStemmer } from "./stemmer-module";

export const PortugueseStemmer = snowballStemmerClass("portuguese");

registerStemmer("PortugueseStemmer", PortugueseStemmer);
