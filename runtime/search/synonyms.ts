// The synonym tables of a help system, read from its synonyms document: directionals (one word or
// stem leads to another stem) and groups (words that stand for each other). Keys ignore case; the
// sets under them keep the words and stems exactly as the file writes them.
import { CreateNamespace } from "../foundation/core";
import { Dictionary } from "../foundation/dictionary";
import { GetAttribute } from "../foundation/dom";
import { ToBool } from "../foundation/string";
import type { StemmingWrapper } from "./stemming";

/** The keys under which one term is looked up in the stem index; only the keys matter. */
export type StemSet = Dictionary<true>;

function childElements(node: Node | null, name?: string): Element[] {
  const list: Element[] = [];
  if (!node) return list;
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 1 && (name === undefined || child.nodeName === name)) list.push(child as Element);
  }
  return list;
}

/** The first child element of that name in any case. */
function firstChildNamed(node: Node, name: string): Element | null {
  const lower = name.toLowerCase();
  return childElements(node).find((child) => child.nodeName.toLowerCase() === lower) ?? null;
}

function addTo(table: Dictionary<Set<string>>, key: string, values: readonly string[]): void {
  let set = table.GetItem(key);
  if (!set) {
    set = new Set();
    table.Add(key, set);
  }
  for (const value of values) set.add(value);
}

function addKey(stemSet: StemSet, key: string | null | undefined): void {
  if (key === null || key === undefined) return;
  if (stemSet.GetItem(key) === null) stemSet.Add(key, true);
}

export class SynonymFile {
  Stemmer: StemmingWrapper;
  WordToStem = new Dictionary<string>(true);
  Directionals = new Dictionary<string>(true);
  DirectionalStems = new Dictionary<string>(true);
  Groups = new Dictionary<Set<string>>(true);
  GroupStemSources = new Dictionary<Set<string>>(true);
  GroupStems = new Dictionary<Set<string>>(true);

  constructor(rootNode: Element | null, stemmer: StemmingWrapper) {
    this.Stemmer = stemmer;
    this.LoadSynonymFile(rootNode);
  }

  /** Directionals first, then groups. An element whose Stem attribute is no boolean is left out. */
  LoadSynonymFile(rootNode: Element | null): void {
    if (!rootNode) return;
    const directional = firstChildNamed(rootNode, "Directional");
    for (const element of childElements(directional, "DirectionalSynonym")) {
      try {
        this._ReadDirectional(element);
      } catch (error) {
        console.warn("Quorvel: a directional synonym was left out:", error);
      }
    }
    const groups = firstChildNamed(rootNode, "Groups");
    for (const element of childElements(groups, "SynonymGroup")) {
      try {
        this._ReadGroup(element);
      } catch (error) {
        console.warn("Quorvel: a synonym group was left out:", error);
      }
    }
  }

  private _ReadDirectional(element: Element): void {
    const from = GetAttribute(element, "From");
    const to = GetAttribute(element, "To");
    if (from === null || to === null) return;
    const stem = ToBool(GetAttribute(element, "Stem"), false);
    const toStem = GetAttribute(element, "ToStem") ?? this.Stemmer.stemWord(to);
    if (stem) {
      const fromStem = GetAttribute(element, "FromStem") ?? this.Stemmer.stemWord(from);
      this.DirectionalStems.Add(fromStem, toStem);
      this.WordToStem.Add(from, fromStem);
      this.WordToStem.Add(to, toStem);
    } else {
      this.Directionals.Add(from, toStem);
      this.WordToStem.Add(to, toStem);
    }
  }

  private _ReadGroup(element: Element): void {
    const stem = ToBool(GetAttribute(element, "Stem"), false);
    const words: string[] = [];
    const stems: string[] = [];
    for (const child of childElements(element)) {
      const word = child.textContent ?? "";
      if (word.length === 0) continue;
      const wordStem = GetAttribute(child, "Stem") ?? this.Stemmer.stemWord(word);
      words.push(word);
      stems.push(wordStem);
    }
    words.forEach((word, k) => this.WordToStem.Add(word, stems[k]));
    for (const word of words) addTo(stem ? this.GroupStemSources : this.Groups, word, words);
    for (const wordStem of stems) addTo(this.GroupStems, wordStem, stems);
  }

  /** Adds the word's synonym keys to the stem set, each once, in the tables' order. */
  AddSynonymStems(word: string, stem: string, stemSet: StemSet): void {
    addKey(stemSet, this.Directionals.GetItem(word));
    addKey(stemSet, this.DirectionalStems.GetItem(stem));
    const group = this.Groups.GetItem(word);
    if (group) for (const synonym of group) addKey(stemSet, synonym);
    const groupStems = this.GroupStems.GetItem(stem);
    if (groupStems) for (const synonym of groupStems) addKey(stemSet, synonym);
  }
}

CreateNamespace("VivAdur.Search").SynonymFile = SynonymFile;
