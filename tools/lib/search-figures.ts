// The figures of a built search index that the build prints and logs: what the authors aim their
// text at, read back from the index files as the run-time reads them.
import { readDataModule } from "./search-index-checker";
import { WEIGHTS } from "./search-index-format";

export interface SearchFigures {
  topics: number;
  distinctPhrases: number;
  phraseRecords: number;
  stems: number;
  /** Id of the start topic and the number of phrase records that point at it. */
  startTopicId: number | null;
  startTopicRecords: number;
  largestWordPosition: number;
  titleWords: number;
}

type Json = Record<string, unknown>;

function chunks(files: ReadonlyMap<string, string>, prefix: string): Json[] {
  const out: Json[] = [];
  for (let k = 0; files.has(`Data/${prefix}${k}.js`); k++) out.push(readDataModule(files.get(`Data/${prefix}${k}.js`) as string) as Json);
  return out;
}

/** Figures of the index files; the start topic is given by its root-relative path. */
export function searchFigures(files: ReadonlyMap<string, string>, startTopicPath: string | null): SearchFigures {
  let startTopicId: number | null = null;
  for (const chunk of chunks(files, "SearchUrl_Chunk")) {
    const id = startTopicPath === null ? undefined : chunk["../" + startTopicPath];
    if (typeof id === "number") startTopicId = id;
  }
  let topics = 0;
  for (const chunk of chunks(files, "SearchTopic_Chunk")) topics += Object.keys(chunk).length;

  const phrases = new Set<string>();
  let phraseRecords = 0;
  let startTopicRecords = 0;
  let largestWordPosition = 0;
  let titleWords = 0;
  for (const chunk of chunks(files, "SearchPhrase_Chunk")) {
    for (const [phrase, byTopic] of Object.entries(chunk)) {
      phrases.add(phrase);
      for (const [id, record] of Object.entries(byTopic as Json)) {
        phraseRecords++;
        if (Number(id) === startTopicId) startTopicRecords++;
        for (const [position, weight] of Object.entries((record as { w: Json }).w)) {
          largestWordPosition = Math.max(largestWordPosition, Number(position));
          if (weight === WEIGHTS.title) titleWords++;
        }
      }
    }
  }
  const stems = new Set<string>();
  for (const chunk of chunks(files, "SearchStem_Chunk")) for (const stem of Object.keys(chunk)) stems.add(stem);
  return {
    topics,
    distinctPhrases: phrases.size,
    phraseRecords,
    stems: stems.size,
    startTopicId,
    startTopicRecords,
    largestWordPosition,
    titleWords,
  };
}

export function formatFigures(f: SearchFigures): string[] {
  return [
    `topics ${f.topics}`,
    `distinct phrases ${f.distinctPhrases}`,
    `phrase records ${f.phraseRecords}`,
    `stems ${f.stems}`,
    `records of the start topic (id ${f.startTopicId ?? "none"}) ${f.startTopicRecords}`,
    `largest word position ${f.largestWordPosition}`,
    `title words ${f.titleWords}`,
  ];
}
