// The glossary of a target (header Data/Glossary with its terms, a chunk with the definitions) from
// help/source/glossary.json, and the keyword index, which the project leaves empty.
import { promises as fs } from "node:fs";
import path from "node:path";
import { Compare } from "../../runtime/foundation/string";
import { escapeText } from "./markup";
import { writeDataModule, type ModuleValue } from "./script-writer";

export const GLOSSARY_SOURCE = "glossary.json";

export interface GlossaryEntrySource {
  term: string;
  /** Plain text; written into the chunk as markup. */
  definition: string;
  /** Root-relative path of a topic ("Content/Talkvane/A.htm"). */
  link?: string;
}

export class GlossarySourceError extends Error {
  override name = "GlossarySourceError";
}

function fail(where: string, message: string): never {
  throw new GlossarySourceError(`${GLOSSARY_SOURCE} ${where}: ${message}`);
}

export function parseGlossary(json: unknown): GlossaryEntrySource[] {
  if (!Array.isArray(json)) fail("root", "must be a list");
  const seen = new Set<string>();
  return json.map((value, i): GlossaryEntrySource => {
    if (typeof value !== "object" || value === null || Array.isArray(value)) fail(`[${i}]`, "must be an object");
    const entry = value as Record<string, unknown>;
    if (typeof entry.term !== "string" || entry.term.trim() === "") fail(`[${i}].term`, "must be a non-empty text");
    if (entry.term !== entry.term.trim()) fail(`[${i}].term`, `"${entry.term}" has blanks around it`);
    // The run-time looks terms up in lower case; two that differ only in case would shadow each other.
    const lower = entry.term.toLowerCase();
    if (seen.has(lower) || lower === "__proto__") fail(`[${i}].term`, `"${entry.term}" is listed twice or unusable`);
    seen.add(lower);
    if (typeof entry.definition !== "string" || entry.definition.trim() === "") fail(`[${i}].definition`, "must be a non-empty text");
    const out: GlossaryEntrySource = { term: entry.term, definition: entry.definition };
    if (entry.link !== undefined) {
      if (typeof entry.link !== "string" || !/^Content\/[^?#]+\.htm$/.test(entry.link) || entry.link.split("/").includes("..")) {
        fail(`[${i}].link`, `must be the path of a topic under Content/, not ${JSON.stringify(entry.link)}`);
      }
      out.link = entry.link;
    }
    return out;
  });
}

/** The authored glossary; none when the project has no glossary file. */
export async function readGlossary(sourceRoot: string): Promise<GlossaryEntrySource[]> {
  const file = path.join(sourceRoot, GLOSSARY_SOURCE);
  let text: string;
  try {
    text = await fs.readFile(file, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw new GlossarySourceError(`Cannot read ${file}: ${(e as Error).message}`);
  }
  try {
    return parseGlossary(JSON.parse(text));
  } catch (e) {
    if (e instanceof GlossarySourceError) throw e;
    throw new GlossarySourceError(`Cannot read ${file}: ${(e as Error).message}`);
  }
}

const byLowerCase = (a: GlossaryEntrySource, b: GlossaryEntrySource) =>
  Compare(a.term.toLowerCase(), b.term.toLowerCase()) || Compare(a.term, b.term);

/**
 * Data/Glossary.js and Data/Glossary_Chunk0.js: terms ordered as the run-time merges them (lower
 * case, code-unit order). A link must name a page of the target.
 */
export function writeGlossaryFiles(entries: readonly GlossaryEntrySource[], targetPages: ReadonlySet<string>): Map<string, string> {
  const sorted = [...entries].sort(byLowerCase);
  const chunk: Record<string, ModuleValue> = {};
  for (const entry of sorted) {
    if (entry.link !== undefined && !targetPages.has(entry.link)) {
      throw new GlossarySourceError(`${GLOSSARY_SOURCE}: the term "${entry.term}" links to ${entry.link}, which the target does not hold`);
    }
    chunk[entry.term] = entry.link === undefined ? { d: escapeText(entry.definition) } : { d: escapeText(entry.definition), l: entry.link };
  }
  const files = new Map<string, string>();
  files.set(
    "Data/Glossary.js",
    writeDataModule({ numchunks: 1, prefix: "Glossary_Chunk", terms: sorted.map((e) => ({ t: e.term, c: 0 })) }),
  );
  files.set("Data/Glossary_Chunk0.js", writeDataModule(chunk));
  return files;
}

/** The keyword index: one chunk, no terms. */
export function writeEmptyIndexFiles(): Map<string, string> {
  return new Map([
    ["Data/Index.js", writeDataModule({ numchunks: 1, prefix: "Index_Chunk", terms: [] })],
    ["Data/Index_Chunk0.js", writeDataModule({})],
  ]);
}
