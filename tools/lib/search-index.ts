// The full-text index of a help target: builds the search header and its chunk families from the
// target's topic pages and micro-content, and checks built files by reading them back the way the
// run-time does.
//
// API
//   buildSearchIndex(topics, micro, options) → Promise<Map<root-relative path, file text>>
//     "Data/Search.js", "Data/SearchPhrase_Chunk<k>.js", "Data/SearchStem_Chunk<k>.js",
//     "Data/SearchUrl_Chunk<k>.js", "Data/SearchTopic_Chunk<k>.js", "Data/MicroContent_Chunk<k>.js",
//     "Data/SearchRank_Chunk<k>.js" (see SearchIndexOptions.rankFamily);
//     each file is one define(...) data module.
//     Also "Data/Concepts.js" (concept → topic ids) and "Data/MicroContentScopes.js" (scope id → {t: topic
//     ids}), since only the index knows the topic ids.
//   buildTargetSearchFiles(pages, options, micro?) → the same, for a target's topic pages given by
//     root-relative path ("Content/A.htm") and page text.
//   checkSearchIndex(files) → string[]: problems found; empty when the index is sound.
//   writeSynonymsFile(synonyms?) → Map with "Data/Synonyms.xml" and its script twin "Data/Synonyms.js".
//   indexStemmer(language) → the stemming wrapper the index (and the search) stems with.
//
// Topic ids are the topics' positions in the input; micro-content entries follow the topics, as
// entries with y 1. Word weights (packed relevance): title word 0x10000000, h1 word 0x1000004, h2
// 0x1000003, other headings 0x1000002, body word 4; micro-content questions weigh as h1 words. A
// phrase record's r is the saturating fold of its weights. Phrase chunks close at phraseChunkBudget
// characters, the other families at chunkBudget; a phrase's topic map (and a stem's phrase map, down
// to a phrase's topic list) continues at the head of the next chunk. The phrase or stem "__proto__"
// is never written.

export interface IndexTopicInput {
  /** Path relative to Data/, e.g. "../Content/A.htm". */
  url: string;
  title: string;
  abstract?: string;
  /** Static rank; 0 when absent. */
  rank?: number;
  /** The topic page; its title, headings and body words are indexed. */
  html?: string;
  /** Plain body text, in place of html. */
  text?: string;
  /** Concepts of the topic: Data/Concepts maps each to its topics. */
  concepts?: string[];
  microContent?: never;
}

export interface MicroContentInput {
  /** Micro-content id; the entry's position when absent. */
  id?: number;
  /** Path of the response file relative to Data/. */
  url: string;
  /** The response as XHTML. */
  xhtml: string;
  /** Source topic path relative to Data/; may be empty. */
  source?: string;
  stylesheets?: string[];
  /** The questions the response answers; the first is shown on a card. */
  phrases: string[];
  truncated?: boolean;
  /** Ids of the micro-content scopes that hold the entry. */
  scopes?: string[];
}

export interface SearchIndexOptions {
  /** Language name as the descriptor spells it ("English"), or null for no stemming. */
  language: string | null;
  /** Weight of text relevance in the score, 0..1 (default 0.5). */
  relevanceWeight?: number;
  /** Characters a phrase chunk may reach before it closes (default 30000). */
  phraseChunkBudget?: number;
  /** Budget of the other families (default 30000). */
  chunkBudget?: number;
  /** Records a topic chunk holds at most (default 32), so that a page of results loads little. */
  topicChunkRecords?: number;
  searchType?: "Stem" | "NGram";
  /** n-gram length for "NGram" (default 1). */
  nGramSize?: number;
  /** Writes the header's `pm` flag. */
  preventMerge?: boolean;
  /**
   * Writes the rank family (default true): SearchRank_Chunk<k>, stem → phrase → [topic id, relevance,
   * id distance, relevance, …], each chunk one text of lines "\n" + a stem and its phrase map as a
   * JSON member, declared by the header's `rk` {s: first stem of each chunk, d: runs
   * [static rank, y, count] over the topic ids from 0}, from which a search scores without loading
   * topic records. Readers that know nothing of it read the other families as ever.
   */
  rankFamily?: boolean;
  /**
   * Threads that read the topics at most (default: one per core, eight at most); a help of a few
   * hundred topics is read on the calling thread alone. The files are the same for any number.
   */
  threads?: number;
}

export interface SynonymGroupInput {
  /** A word, or a word with the stem the file names for it. */
  words: (string | { word: string; stem: string })[];
  /** Stem group: its words are looked up through their stems only. */
  stem?: boolean;
}

export interface DirectionalSynonymInput {
  from: string;
  to: string;
  stem?: boolean;
  /** Written only when given; the search stems the word itself otherwise. */
  fromStem?: string;
  toStem?: string;
}

export interface SynonymsInput {
  language?: string;
  groups?: SynonymGroupInput[];
  directionals?: DirectionalSynonymInput[];
}

export { buildSearchIndex, buildTargetSearchFiles, indexStemmer, type TargetTopicPage } from "./search-index-builder";
export { checkSearchIndex } from "./search-index-checker";
export { writeSynonymsFile } from "./search-synonyms";
