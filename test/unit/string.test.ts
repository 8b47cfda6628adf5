/*
 * Pins the exact results of the string helpers, including the inputs where they part from
 * JavaScript's own string methods. Most blocks feed a table of rows to one helper, so a new edge
 * case is a new row. The rows for null, undefined and empty text matter most, because the helpers
 * treat them differently: some return a default, some false, and some throw or give NaN. The
 * helpers are called directly, and one block ties a few of them to the Quorvel tree.
 */
import { describe, expect, it } from "vitest";
import { Quorvel, QuorvelException } from "../../runtime/foundation/core";
import {
  Compare,
  Contains,
  EndsWith,
  IsNullOrEmpty,
  IsPunctuation,
  IsPunctuationCode,
  LocaleCompare,
  NOT_BOOLEAN_MESSAGE,
  PUNCTUATION_RUN_COUNT,
  Split,
  StartsWith,
  ToBool,
  ToDashed,
  ToInt,
  Trim,
  TrimLeft,
  TrimRight,
} from "../../runtime/foundation/string";

describe("String namespace", () => {
  // toBe compares references, so the tree has to hold the same function objects as the module
  // exports; a wrapper would fail.
  it("is on the tree under its names", () => {
    expect(Quorvel.String.Compare).toBe(Compare);
    expect(Quorvel.String.ToBool).toBe(ToBool);
    expect(Quorvel.String.Split).toBe(Split);
  });
});

describe("IsNullOrEmpty", () => {
  // Length decides, not truthiness: a single space and an array holding 0 both count as filled.
  it.each([
    [null, true],
    [undefined, true],
    ["", true],
    [[], true],
    [" ", false],
    [[0], false],
  ] as const)("%j gives %s", (value, expected) => {
    expect(IsNullOrEmpty(value as string | unknown[] | null | undefined)).toBe(expected);
  });
});

describe("StartsWith and EndsWith", () => {
  // The third column turns case sensitivity on. Left undefined, "TOPIC" matches "Topics"; with
  // true it does not. A null on either side gives false, yet an empty prefix matches.
  it.each([
    ["Topics", "TOPIC", undefined, true],
    ["Topics", "TOPIC", true, false],
    ["Topics", "Topic", true, true],
    ["Top", "Topics", undefined, false],
    ["Topics", null, undefined, false],
    [null, "a", undefined, false],
    ["Topics", "", undefined, true],
    // U+0130 lower-cases to two code units; both sides are lower-cased whole before comparing.
    ["\u0130stanbul", "\u0130s", undefined, true],
    ["\u0130stanbul", "i\u0307s", undefined, true],
  ] as const)("StartsWith(%j, %j, %s) is %s", (text, prefix, cs, expected) => {
    expect(StartsWith(text, prefix, cs)).toBe(expected);
  });

  it.each([
    ["Topics", "ICS", undefined, true],
    ["Topics", "ICS", true, false],
    ["Topics", "ics", true, true],
    ["ics", "Topics", undefined, false],
    ["Topics", undefined, undefined, false],
    ["Ba\u0130", "a\u0130", undefined, true],
    ["Ba\u0130", "ai\u0307", undefined, true],
  ] as const)("EndsWith(%j, %j, %s) is %s", (text, suffix, cs, expected) => {
    expect(EndsWith(text, suffix, cs)).toBe(expected);
  });
});

describe("Contains", () => {
  const ua = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)";
  // A list matches when one of its entries does: "android" is missing, but "IPHONE" is found once
  // case is ignored. The empty string is in any text, while an empty list has nothing to find and
  // gives false.
  it.each([
    [ua, ["android", "IPHONE"], undefined, true],
    [ua, ["android", "IPHONE"], true, false],
    [ua, "iPhone", true, true],
    [ua, "android", undefined, false],
    ["abc", "", undefined, true],
    ["abc", [], undefined, false],
  ] as const)("Contains(%j, %j, %s) is %s", (text, needles, cs, expected) => {
    expect(Contains(text, needles as string | string[], cs)).toBe(expected);
  });
});

describe("Trim", () => {
  // Unlike the built-in trim, these strip the space character alone, so tabs, line feeds and
  // no-break spaces stay.
  it.each([
    ["  a b  ", "a b", "a b  ", "  a b"],
    ["\ta b\t", "\ta b\t", "\ta b\t", "\ta b\t"],
    ["\u00A0x\n", "\u00A0x\n", "\u00A0x\n", "\u00A0x\n"],
    ["   ", "", "", ""],
    ["", "", "", ""],
  ])("%j trims to %j (left %j, right %j)", (text, both, left, right) => {
    expect(Trim(text)).toBe(both);
    expect(TrimLeft(text)).toBe(left);
    expect(TrimRight(text)).toBe(right);
  });
});

describe("ToBool", () => {
  it.each([
    ["YES", false, true],
    ["true", false, true],
    ["1", false, true],
    ["No", true, false],
    ["FALSE", true, false],
    ["0", true, false],
    [null, true, true],
    [undefined, false, false],
  ] as const)("%j (default %s) gives %s", (text, def, expected) => {
    expect(ToBool(text, def)).toBe(expected);
  });

  // The default stands in for null and undefined only. Here it is true, yet empty or padded text
  // still throws, because nothing is trimmed first.
  it.each([" true", "on", "", "2", "true "])("%j throws the Exception record", (text) => {
    // Stays undefined if ToBool returns normally, so the instance check below then fails instead
    // of the test passing unnoticed.
    let thrown: unknown;
    try {
      ToBool(text, true);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(QuorvelException);
    expect(thrown).toEqual({ Number: -1, Message: NOT_BOOLEAN_MESSAGE });
    expect(NOT_BOOLEAN_MESSAGE).toBe("The string can not be converted to a boolean value.");
  });
});

describe("ToInt", () => {
  // Reads as parseInt does: leading white space is skipped and reading stops at the first
  // character that does not fit, so "3.9" gives 3. A 0x prefix means hexadecimal even after a
  // sign, and a leading zero does not mean octal.
  it.each([
    ["12px", 0, 12],
    ["0x1A", 0, 26],
    ["0X1a", 0, 26],
    ["  -7", 0, -7],
    ["+3", 0, 3],
    ["\t\n42", 0, 42],
    ["-0x10", 0, -16],
    ["007", 0, 7],
    ["3.9", 0, 3],
    [null, 5, 5],
    [undefined, -1, -1],
  ] as const)("%j (default %s) gives %s", (text, def, expected) => {
    expect(ToInt(text, def)).toBe(expected);
  });

  // Text without a leading number is not treated as absent, so a caller that passes a default must
  // still expect NaN.
  it.each(["abc", "", "px12", "- 1", "x10"])("%j gives NaN, not the default", (text) => {
    expect(ToInt(text, 9)).toBeNaN();
  });
});

describe("ToDashed", () => {
  // Each capital from A to Z becomes a dash and its small letter, even at the start, so "ABC"
  // begins with a dash. The accented capital is left as it is.
  it.each([
    ["qvRuntimeFileType", "qv-runtime-file-type"],
    ["plain", "plain"],
    ["ABC", "-a-b-c"],
    ["a1B", "a1-b"],
    ["ÉtéX", "Été-x"],
  ])("%j gives %j", (name, expected) => {
    expect(ToDashed(name)).toBe(expected);
  });
});

describe("Compare", () => {
  it.each([
    ["a", "ab", -1],
    ["ab", "ab", 0],
    ["b", "B", 1],
    ["B", "a", -1],
    ["\u00E9", "z", 1],
    ["", "", 0],
    ["", "a", -1],
    ["abc", "abd", -1],
    ["abd", "abc", 1],
    // Code units, not code points: a high surrogate (D83D) sorts below U+FFFD.
    ["\uD83D\uDE00", "\uFFFD", -1],
  ])("Compare(%j, %j) is %s and the reverse its negation", (a, b, expected) => {
    expect(Compare(a, b)).toBe(expected);
    // toBe tells 0 from -0, and negating 0 gives -0, hence the separate case for equal strings.
    expect(Compare(b, a)).toBe(expected === 0 ? 0 : -expected);
  });

  it("sorts a list in code-unit order, never by locale", () => {
    expect(["b", "a", "B", "\u00E9", "z", "Z"].sort(Compare)).toEqual(["B", "Z", "a", "b", "z", "\u00E9"]);
  });
});

describe("LocaleCompare", () => {
  // Without a locale the order is by code unit, so "a" (97) comes after "B" (66). With "en" the
  // alphabet decides and the sign flips.
  it.each([
    ["a", "B", undefined, 1],
    ["B", "a", null, -1],
    ["a", "B", "en", -1],
    ["\u00E9", "z", "fr", -1],
    ["x", "x", "de", 0],
  ] as const)("LocaleCompare(%j, %j, %j) is %s", (a, b, locale, expected) => {
    expect(LocaleCompare(a, b, locale)).toBe(expected);
  });

  it("answers exactly -1, 0 or 1 with a locale", () => {
    const answers = ["a", "b", "c"].map((x) => LocaleCompare(x, "b", "en"));
    expect(answers).toEqual([-1, 0, 1]);
  });

  // The underscore makes "en_US" an invalid tag, for which the built-in comparison throws a
  // RangeError. The expected -1 also shows that the fallback is a collation, since code-unit order
  // would give 1.
  it("falls back to the default collation for a malformed language tag instead of throwing", () => {
    expect(LocaleCompare("a", "B", "en_US")).toBe(-1);
    expect(LocaleCompare("b", "b", "??")).toBe(0);
  });
});

describe("IsPunctuation", () => {
  it.each(["-", "'", "_", "\u00BF", "!", "#", "%", "*", ",", "/", ":", ";", "?", "@", "[", "\\", "]", "{", "}",
    "\u00A1", "\u00AB", "\u00AD", "\u00B7", "\u00BB", "\u3001", "\uFF65", "\u2010", "\u2027", "-abc"])(
    "%j is punctuation",
    (text) => {
      expect(IsPunctuation(text)).toBe(true);
    },
  );

  // Only the first code unit counts: "a-" fails here, while "-abc" passes above. Empty text is not
  // punctuation either.
  it.each(["$", "+", "=", "<", ">", "^", "`", "|", "~", "a", "0", " ", "", "\u00A0", "\u00B6", "\u2028", "\u2044",
    "\u2052", "\uFF04", "\uFF66", "\uD801\uDC00", "a-"])("%j is not punctuation", (text) => {
    expect(IsPunctuation(text)).toBe(false);
  });

  it("holds 95 runs and 450 code points", () => {
    expect(PUNCTUATION_RUN_COUNT).toBe(95);
    let points = 0;
    // Walks all 16-bit codes, so a code point lost from or added to the table changes the total
    // even where no sample row touches it.
    for (let code = 0; code <= 0xffff; code++) if (IsPunctuationCode(code)) points++;
    expect(points).toBe(450);
  });

  it("holds exactly the ASCII punctuation except $ + < = > ^ ` | ~", () => {
    const ascii: string[] = [];
    for (let code = 0x20; code < 0x7f; code++) if (IsPunctuationCode(code)) ascii.push(String.fromCharCode(code));
    expect(ascii.join("")).toBe("!\"#%&'()*,-./:;?@[\\]_{}");
  });
});

describe("Split", () => {
  const commaOrSpace = (c: string) => c === "," || c === " ";
  // Neighbouring separators and those at either end leave no empty pieces. Empty text gives an
  // empty list, where the built-in split would give one empty string.
  it.each([
    ["a, b,,c", ["a", "b", "c"]],
    ["", []],
    [", ,", []],
    ["abc", ["abc"]],
    [" lead,trail ", ["lead", "trail"]],
  ])("%j gives %j", (text, pieces) => {
    expect(Split(text, commaOrSpace)).toEqual(pieces);
  });

  it("splits at punctuation with IsPunctuation as the test", () => {
    expect(Split("one-two!three", IsPunctuation)).toEqual(["one", "two", "three"]);
  });
});
