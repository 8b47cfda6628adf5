// Which characters make words of a query and of the search index. The index builder imports this
// very module, so the words it writes are the words a reader's query splits into.
import { CreateNamespace } from "../foundation/core";
import { IsPunctuationCode, Split } from "../foundation/string";

const APOSTROPHE = 0x27;
const UNDERSCORE = 0x5f;

/** The space and the ideographic space; a tab or a line break is a word character. */
export function IsWhiteSpace(character: string): boolean {
  if (character.length === 0) return false;
  const code = character.charCodeAt(0);
  return code === 0x20 || code === 0x3000;
}

/** Punctuation other than the apostrophe and the underscore, plus "<", ">" and "=". */
export function IsTermSeparator(character: string): boolean {
  if (character.length === 0) return false;
  const code = character.charCodeAt(0);
  if (code === 0x3c || code === 0x3d || code === 0x3e) return true;
  return code !== APOSTROPHE && code !== UNDERSCORE && IsPunctuationCode(code);
}

export function IsNameChar(character: string): boolean {
  if (character.length === 0) return false;
  switch (character.charAt(0)) {
    case '"':
    case "+":
    case "^":
    case "|":
    case "&":
      return false;
  }
  return !IsWhiteSpace(character) && !IsTermSeparator(character);
}

function testWordBreak(character: string): boolean {
  return IsWhiteSpace(character) || IsTermSeparator(character);
}

// The word breaks among the ASCII characters, looked up rather than tested: the index build splits
// every word of every topic.
const ASCII_BREAKS = new Uint8Array(128).map((_, code) => (testWordBreak(String.fromCharCode(code)) ? 1 : 0));

function isWordBreak(character: string): boolean {
  const code = character.charCodeAt(0);
  return code < 128 ? ASCII_BREAKS[code] === 1 : testWordBreak(character);
}

/** The pieces between white space and term separators, empty pieces dropped (the "Stem" split). */
export function SplitWords(text: string): string[] {
  return Split(text, isWordBreak);
}

Object.assign(CreateNamespace("VivAdur.Search"), { IsNameChar, IsWhiteSpace, IsTermSeparator });
