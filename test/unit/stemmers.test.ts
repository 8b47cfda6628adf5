// Each shipped stemmer against the Snowball vocabularies: English exactly, the others with the number
// of differences the published algorithms of that data set show.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { STEMMER_LANGUAGES } from "../../tools/lib/bundle";
import { indexStemmer } from "../../tools/lib/search-index";
import { FIXTURES } from "./target-fixture";

const DATA = join(FIXTURES, "snowball");

// Words whose stem differs from output.txt (voc.txt lines, the data set of the classic algorithms).
const MISMATCHES: Record<(typeof STEMMER_LANGUAGES)[number], number> = {
  danish: 1,
  dutch: 0,
  english: 0,
  finnish: 8,
  french: 79,
  german: 77,
  hungarian: 0,
  italian: 1,
  norwegian: 0,
  portuguese: 0,
  romanian: 0,
  russian: 0,
  spanish: 0,
};

function lines(path: string): string[] {
  const text = readFileSync(path, "utf8");
  const list = text.split("\n");
  if (list[list.length - 1] === "") list.pop();
  return list;
}

describe("language stemmers", () => {
  it.each(STEMMER_LANGUAGES.map((language) => [language, MISMATCHES[language]] as const))(
    "%s differs from the vocabulary in %i words",
    async (language, expected) => {
      const words = lines(`${DATA}/${language}/voc.txt`);
      const stems = lines(`${DATA}/${language}/output.txt`);
      expect(stems.length).toBe(words.length);
      const capitalised = language.charAt(0).toUpperCase() + language.substring(1);
      const module = (await import(`../../runtime/search/stemmers/${language}.ts`)) as Record<string, new () => { stemWord(w: string): string }>;
      const stemmer = new module[capitalised + "Stemmer"]();
      let mismatches = 0;
      const examples: string[] = [];
      for (let i = 0; i < words.length; i++) {
        const stem = stemmer.stemWord(words[i]);
        if (stem !== stems[i]) {
          mismatches++;
          if (examples.length < 5) examples.push(`${words[i]} → ${stem}, expected ${stems[i]}`);
        }
      }
      expect({ mismatches, examples: mismatches === expected ? [] : examples }).toEqual({ mismatches: expected, examples: [] });
    },
    20000,
  );

  it("the index stems with the wrapper the search uses: lower-cased, then stemmed", async () => {
    const english = await indexStemmer("English");
    expect(english.stemWord("Calling")).toBe("call");
    expect((await indexStemmer(null)).stemWord("Calling")).toBe("calling");
    // A language without a stemmer only lower-cases, as the search does.
    expect((await indexStemmer("Klingon")).stemWord("Calling")).toBe("calling");
  });
});
