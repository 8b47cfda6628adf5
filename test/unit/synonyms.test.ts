/*
 * Checks how a synonym file is read into lookup tables and how those tables widen a search word
 * into more keys. Each test parses a small XML body with tables(), then either inspects the tables
 * or runs keysOf(), which repeats a search's steps: stem the word, put the stem in a set, let
 * AddSynonymStems add the rest. Key order is part of the expected results. The toy stemmer keeps
 * the stems easy to work out by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Quorvel } from "../../runtime/foundation/core";
import { Dictionary } from "../../runtime/foundation/dictionary";
import { StemmingWrapper } from "../../runtime/search/stemming";
import { SynonymFile } from "../../runtime/search/synonyms";

// Strips one trailing "s": "phones" and "Phone" share the stem "phone".
const stemmer = new StemmingWrapper({ stemWord: (word: string) => word.replace(/s$/, "") });

function tables(body: string): SynonymFile {
  const doc = new DOMParser().parseFromString('<QuorvelSynonyms xml:lang="en">' + body + "</QuorvelSynonyms>", "text/xml");
  return new SynonymFile(doc.documentElement, stemmer);
}

/** The stem set's keys after the word's synonym keys are added to its stem. */
function keysOf(file: SynonymFile, word: string): string[] {
  const stem = stemmer.stemWord(word);
  const set = new Dictionary<true>();
  // The stem goes in before the synonyms, which is why the expected lists start with it, even for
  // a word in no group.
  set.Add(stem, true);
  file.AddSynonymStems(word, stem, set);
  return set.Keys();
}

/**
 * The empty last entry must add no key; none of the expected lists holds an empty string.
 */
const PLAIN_GROUP = "<Groups><SynonymGroup><w>Phone</w><w>handset</w><w>mobiles</w><w /></SynonymGroup></Groups>";
const STEM_GROUP = '<Groups><SynonymGroup Stem="true"><w>Phone</w><w>handset</w><w>mobiles</w></SynonymGroup></Groups>';

let warn: ReturnType<typeof vi.spyOn>;
// A fresh spy for each test starts its call count at zero, which the test that counts warnings
// relies on.
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe("AddSynonymStems", () => {
  // A plain group answers in two ways. "HANDSET" is one of its words, so its stem "handset" is
  // followed by the other words as written ("Phone", "mobiles") and then by their stems.
  // "handsets" shares only a stem with the group, so the other stems alone follow. A stem group
  // gives stems in both cases.
  it.each([
    ["a plain group's word in any case", PLAIN_GROUP, "HANDSET", ["handset", "Phone", "mobiles", "phone", "mobile"]],
    ["a plain group's word as written", PLAIN_GROUP, "mobiles", ["mobile", "Phone", "handset", "mobiles", "phone"]],
    ["a word that only shares a plain group word's stem", PLAIN_GROUP, "handsets", ["handset", "phone", "mobile"]],
    ["a stem group's word", STEM_GROUP, "Phone", ["phone", "handset", "mobile"]],
    ["a word that shares a stem group word's stem", STEM_GROUP, "phones", ["phone", "handset", "mobile"]],
    ["a word in no group", PLAIN_GROUP, "ring", ["ring"]],
    ["a directional's From word in any case", '<Directional><DirectionalSynonym From="cell" To="phones" /></Directional>', "CELL", ["cell", "phone"]],
    ["a directional's To word (no reverse)", '<Directional><DirectionalSynonym From="cell" To="phones" /></Directional>', "phones", ["phone"]],
    ["only the exact From word of a plain directional", '<Directional><DirectionalSynonym From="cell" To="phones" /></Directional>', "cells", ["cell"]],
    ["any word with a stem directional's From stem", '<Directional><DirectionalSynonym From="cells" To="phone" Stem="true" /></Directional>', "Cell", ["cell", "phone"]],
    ["given stems", '<Directional><DirectionalSynonym From="tele" To="phone" Stem="1" FromStem="tel" ToStem="fon" /></Directional>', "tel", ["tel", "fon"]],
    ["a later directional with the same From", '<Directional><DirectionalSynonym From="cell" To="phone" /><DirectionalSynonym From="Cell" To="mobile" /></Directional>', "cell", ["cell", "mobile"]],
  ])("adds the keys of %s", (_name, body, word, expected) => {
    expect(keysOf(tables(body), word)).toEqual(expected);
  });

  it("adds directionals before groups, each key once", () => {
    const file = tables(
      '<Directional><DirectionalSynonym From="handset" To="mobiles" /></Directional>' + PLAIN_GROUP,
    );
    // The directional puts "mobile", the stem of its To word, straight after the word's own stem.
    // The group then adds "Phone", "mobiles" and "phone"; its own "mobile" is already there and is
    // not repeated.
    expect(keysOf(file, "handset")).toEqual(["handset", "mobile", "Phone", "mobiles", "phone"]);
  });
});

describe("reading the file", () => {
  it("fills the tables that the search does not read as well", () => {
    // The Stem attribute on a single word replaces the stemmer's answer, so "Phone" is filed under
    // "fon" instead of "phone".
    const file = tables(
      '<Directional><DirectionalSynonym From="cells" To="phone" Stem="true" /><DirectionalSynonym From="cell" To="mobile" /></Directional>' +
        STEM_GROUP.replace("<w>Phone</w>", '<w Stem="fon">Phone</w>'),
    );
    // One table that ignores case: the group's "Phone" replaced the directional's "phone".
    expect(["cells", "mobile", "PHONE", "handset"].map((word) => file.WordToStem.GetItem(word))).toEqual([
      "cell", "mobile", "fon", "handset",
    ]);
    expect(file.GroupStemSources.GetItem("mobiles")).toEqual(new Set(["Phone", "handset", "mobiles"]));
    expect(file.GroupStems.GetItem("FON")).toEqual(new Set(["fon", "handset", "mobile"]));
    // A group marked Stem="true" fills the stem tables only. A plain group fills both Groups and
    // GroupStems, as a later test shows.
    expect(file.Groups.GetLength()).toBe(0);
    expect(file.Stemmer).toBe(stemmer);
  });

  it("accumulates the sets of several groups", () => {
    const file = tables("<Groups><SynonymGroup><a>car</a><a>auto</a></SynonymGroup><SynonymGroup><a>Car</a><a>vehicle</a></SynonymGroup></Groups>");
    // The key ignores case, so both groups add to one set, but the set's members do not: "car" and
    // "Car" stay apart.
    expect(file.Groups.GetItem("car")).toEqual(new Set(["car", "auto", "Car", "vehicle"]));
    // Expansion goes one step. "auto" reaches "car" through the first group, but not "vehicle",
    // which only shares the second group with "Car".
    expect(keysOf(file, "auto")).toEqual(["auto", "car"]);
  });

  it("finds the sections in any case but only elements named exactly DirectionalSynonym and SynonymGroup", () => {
    const file = tables(
      '<directional><directionalsynonym From="a" To="b" /><DirectionalSynonym From="c" To="d" /></directional>' +
        "<GROUPS><synonymgroup><w>e</w><w>f</w></synonymgroup><SynonymGroup><w>g</w><w>h</w></SynonymGroup></GROUPS>",
    );
    expect([file.Directionals.Keys(), file.Groups.Keys()]).toEqual([["c"], ["g", "h"]]);
  });

  it("leaves out an element whose Stem is no boolean and one without From or To, and reads the rest", () => {
    const file = tables(
      '<Directional><DirectionalSynonym From="a" To="b" Stem="maybe" /><DirectionalSynonym From="c" />' +
        '<DirectionalSynonym From="e" To="f" /></Directional>' +
        '<Groups><SynonymGroup Stem="often"><w>x</w><w>y</w></SynonymGroup><SynonymGroup><w>u</w><w>v</w></SynonymGroup></Groups>',
    );
    expect([file.Directionals.Keys(), file.DirectionalStems.Keys(), file.Groups.Keys(), file.GroupStems.Keys()]).toEqual([
      ["e"], [], ["u", "v"], ["u", "v"],
    ]);
    // Three elements are dropped, yet two warnings are expected.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  // These names exist on Object.prototype, so a lookup in a plain object would find an inherited
  // value where no synonym was ever entered.
  it("keeps reader-typed words as keys only", () => {
    const file = tables(PLAIN_GROUP);
    expect(keysOf(file, "constructor")).toEqual(["constructor"]);
    expect(keysOf(file, "__proto__")).toEqual(["__proto__"]);
  });

  it("is the SynonymFile class of the Search namespace", () => {
    expect(Quorvel.VivAdur.Search.SynonymFile).toBe(SynonymFile);
  });
});
