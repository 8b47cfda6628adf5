// The many-results fixture target is what its writer makes and its index is sound.
import { describe, expect, it } from "vitest";
import { checkSearchIndex, indexStemmer } from "../../tools/lib/search-index";
import { expectedSearchManyFixture, readSearchManyFixtureFile, staleSearchManyFixtureFiles } from "../support/search-many-fixture";

/**
 * Built at top level, before the tests are collected, because it.each below needs the list of
 * paths up front.
 */
const expected = await expectedSearchManyFixture();

describe("the many-results search fixture", () => {
  it.each([...expected.keys()])("%s is current", (path) => {
    expect(readSearchManyFixtureFile(path)).toBe(expected.get(path));
  });

  it("holds no files the writer no longer makes", () => {
    // The test per path only looks at paths the writer makes, so a leftover file needs this
    // opposite check.
    expect(staleSearchManyFixtureFiles(expected)).toEqual([]);
  });

  it("has a sound index", async () => {
    const files = new Map<string, string>();
    // The index check gets the scripts under Data/ only, without the XML files there.
    for (const [path, text] of expected) if (path.startsWith("Data/") && !path.endsWith(".xml")) files.set(path, text);
    expect(checkSearchIndex(files, { stemmer: await indexStemmer("English") })).toEqual([]);
  });
});
