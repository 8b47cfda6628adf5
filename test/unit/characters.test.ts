/*
 * Checks the character predicates over the whole printable ASCII range plus a few characters
 * beyond it, so an expectation pins a complete class. The SplitWords cases then show which of
 * those classes cut text into words. The last case compares the namespace members with the imports
 * by identity.
 */
import { describe, expect, it } from "vitest";
import { Quorvel } from "../../runtime/foundation/core";
import { IsNameChar, IsTermSeparator, IsWhiteSpace, SplitWords } from "../../runtime/search/characters";

const ASCII_SEPARATORS = "!\"#%&()*,-./:;<=>?@[\\]{}";

describe("query characters", () => {
  it("white space is the space and the ideographic space only", () => {
    expect([" ", "\u3000", "\t", "\n", "\u00a0", ""].map(IsWhiteSpace)).toEqual([true, true, false, false, false, false]);
  });

  it("term separators are the punctuation set without ' and _, plus < = >", () => {
    // Runs from 0x20 to 0x7e. The filter keeps code order, so ASCII_SEPARATORS has to be written
    // in ascending code order too.
    const printable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(0x20 + i));
    expect(printable.filter(IsTermSeparator).join("")).toBe(ASCII_SEPARATORS);
    expect(["\u2014", "\u3001", "\uff0c"].every(IsTermSeparator)).toBe(true);
    expect(IsTermSeparator("")).toBe(false);
  });

  it("word characters are all but operators, white space and separators", () => {
    // Starting at 0x21 leaves the space out, and the slice drops 0x7f, the control character at
    // the end.
    const printable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(0x21 + i)).slice(0, 94);
    expect(printable.filter((c) => !IsNameChar(c)).join("")).toBe("!\"#%&()*+,-./:;<=>?@[\\]^{|}");
    expect(["$", "'", "_", "`", "~", "é", "\t", "\u00a0", "\u2028"].every(IsNameChar)).toBe(true);
    expect(IsNameChar("")).toBe(false);
    expect(IsNameChar(" ")).toBe(false);
  });

  // Here + and | fail IsNameChar yet stay inside words, because they are not separators.
  it.each([
    ["a-b c#", ["a", "b", "c"]],
    ["  it's  snake_case ", ["it's", "snake_case"]],
    ["tab\tkept\u3000split", ["tab\tkept", "split"]],
    ["c++ x|y", ["c++", "x|y"]],
    ["inst*", ["inst"]],
    ["", []],
  ])("SplitWords(%j) = %j", (text, words) => {
    expect(SplitWords(text)).toEqual(words);
  });

  it("sits on the Search namespace", () => {
    expect(Quorvel.VivAdur.Search.IsNameChar).toBe(IsNameChar);
    expect(Quorvel.VivAdur.Search.IsTermSeparator).toBe(IsTermSeparator);
    expect(Quorvel.VivAdur.Search.IsWhiteSpace).toBe(IsWhiteSpace);
  });
});
