// The synonyms file of a help system, Data/Synonyms.xml, and its script twin for pages opened from
// the file system. Without input both lists are empty, as a target without synonyms ships them.
import { escapeText, writeAttributes } from "./markup";
import { writeScriptTwin } from "./script-writer";
import type { SynonymsInput } from "./search-index";

export const SYNONYMS_FILE = "Data/Synonyms.xml";
export const SYNONYMS_TWIN = "Data/Synonyms.js";

/**
 * Collects the document line by line and joins it at the end, so each push carries its own
 * indentation and the text ends in one newline. Directionals come before groups, each in input
 * order, with nothing sorted or deduplicated.
 */
export function synonymsXml(synonyms: SynonymsInput = {}): string {
  const lines = ['<?xml version="1.0" encoding="utf-8"?>', `<QuorvelSynonyms${writeAttributes([["xml:lang", synonyms.language ?? "en-us"]])}>`];
  const directionals = synonyms.directionals ?? [];
  // An empty list still gets its element, self-closed, so both elements are present whatever the
  // input.
  if (directionals.length === 0) lines.push("    <Directional />");
  else {
    lines.push("    <Directional>");
    for (const d of directionals) {
      const attributes: [string, string][] = [["From", d.from], ["To", d.to], ["Stem", d.stem ? "true" : "false"]];
      // Tested against undefined rather than for truth, so an empty stem still writes its
      // attribute.
      if (d.fromStem !== undefined) attributes.push(["FromStem", d.fromStem]);
      if (d.toStem !== undefined) attributes.push(["ToStem", d.toStem]);
      lines.push(`        <DirectionalSynonym${writeAttributes(attributes)} />`);
    }
    lines.push("    </Directional>");
  }
  const groups = synonyms.groups ?? [];
  if (groups.length === 0) lines.push("    <Groups />");
  else {
    lines.push("    <Groups>");
    for (const group of groups) {
      // On a group, Stem is a true/false flag; on a word inside it, the same attribute name holds
      // the stem's text.
      lines.push(`        <SynonymGroup${writeAttributes([["Stem", group.stem ? "true" : "false"]])}>`);
      for (const word of group.words) {
        // A plain "run" gives a null stem and no attribute; { word: "running", stem: "run" } gives
        // the text running with Stem "run".
        const [text, stem] = typeof word === "string" ? [word, null] : [word.word, word.stem];
        lines.push(`            <Word${stem === null ? "" : writeAttributes([["Stem", stem]])}>${escapeText(text)}</Word>`);
      }
      lines.push("        </SynonymGroup>");
    }
    lines.push("    </Groups>");
  }
  lines.push("</QuorvelSynonyms>");
  return lines.join("\n") + "\n";
}

/** Data/Synonyms.xml and its twin Data/Synonyms.js, by root-relative path. */
export function writeSynonymsFile(synonyms: SynonymsInput = {}): Map<string, string> {
  // Built once and used for both entries, so the twin wraps exactly the text of the XML file.
  const xml = synonymsXml(synonyms);
  return new Map([
    [SYNONYMS_FILE, xml],
    [SYNONYMS_TWIN, writeScriptTwin("Synonyms", xml)],
  ]);
}
