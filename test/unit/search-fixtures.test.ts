// The search fixture target is what its writer makes (`npx tsx test/support/search-fixtures.ts`), its
// indexes are sound, and it still shows the chunk-boundary cases the search tests rely on.
import { describe, expect, it } from "vitest";
import { checkSearchIndex, indexStemmer } from "../../tools/lib/search-index";
import { readDataModule } from "../../tools/lib/search-index-checker";
import { expectedSearchFixture, readSearchFixtureFile, staleSearchFixtureFiles } from "../support/search-fixtures";

/**
 * The expected files are built without the stemmer, so this one path has to be exempted from the
 * stale file check and gets a test of its own.
 */
const STEMMER = "Resources/Scripts/stemmer-english.amd.min.js";
// The stemmer bundle needs esbuild, which does not run under jsdom: it is checked by what it does.
const expected = await expectedSearchFixture({ withStemmer: false });

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function fixtureModule(path: string): Json {
  // Parses the text the writer makes and not the copy on disk; the first test below ties the two
  // together.
  return readDataModule(expected.get(path) as string) as Json;
}

describe("the search fixture", () => {
  it.each([...expected.keys()])("%s is current", (path) => {
    expect(readSearchFixtureFile(path)).toBe(expected.get(path));
  });

  it("holds no files the writer no longer makes", () => {
    expect(staleSearchFixtureFiles(expected).filter((path) => path !== STEMMER)).toEqual([]);
  });

  it("ships the stemmer module the index was stemmed with", async () => {
    const source = readSearchFixtureFile(STEMMER);
    expect(source).not.toBeNull();
    let module: Json | null = null;
    // The module is caught through a define parameter, without a loader. Its stems must equal
    // those of the stemmer used for indexing, or a searched word would be reduced to a stem the
    // index does not hold.
    new Function("define", source as string)((value: Json) => (module = value));
    const stemmer = new (module as unknown as Json).EnglishStemmer();
    const wrapper = await indexStemmer("English");
    for (const word of ["calls", "calling", "pairing", "stations", "visitors", "muted"]) expect(stemmer.stemWord(word)).toBe(wrapper.stemWord(word));
  });

  it.each([
    ["the master", ""],
    ["the sub-system", "Subsystems/Extra/"],
  ])("%s's index is sound", async (_name, prefix) => {
    const files = new Map<string, string>();
    // Cutting off the prefix gives both indexes the same "Data/" paths. The master's prefix is
    // empty, and sub-system files are still kept out of it because their paths begin with
    // "Subsystems/".
    for (const [path, text] of expected) if (path.startsWith(prefix + "Data/") && !path.endsWith(".xml")) files.set(path.substring(prefix.length), text);
    expect(checkSearchIndex(files, { stemmer: await indexStemmer("English") })).toEqual([]);
  });

  it("has phrase maps and a phrase's stem list that continue across chunk boundaries", () => {
    const header = fixtureModule("Data/Search.js");
    // When chunk k starts with a phrase that chunk k - 1 also holds, that phrase's topics run
    // across the boundary.
    const phraseContinued = header.p.filter(([phrase]: [string], k: number) => k > 0 && fixtureModule(`Data/SearchPhrase_Chunk${k - 1}.js`)[phrase]);
    expect(phraseContinued.length).toBeGreaterThanOrEqual(2);
    // Sharing the stem is not enough: one phrase under it must occur in both neighbouring chunks,
    // because only then does a merge have to join two topic lists.
    const stemSplit = header.s.some((stem: string, k: number) => {
      if (k === 0) return false;
      const before = fixtureModule(`Data/SearchStem_Chunk${k - 1}.js`)[stem];
      const after = fixtureModule(`Data/SearchStem_Chunk${k}.js`)[stem];
      return before && after && Object.keys(before).some((phrase) => after[phrase]);
    });
    expect(stemSplit).toBe(true);
    expect(header.t.length).toBeGreaterThan(1);
  });
});
