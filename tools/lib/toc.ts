// The table of contents of a target as the run-time's TOC model reads it: a header module with the
// tree (ids and chunk numbers only) and chunk modules that map each topic key to the ids, titles and
// bookmarks of its entries. The tree is flat: one top-level entry per TOC line of the project.
import { Compare } from "../../runtime/foundation/string";
import { writeDataModule, type ModuleValue } from "./script-writer";

export interface TocEntryInput {
  /** Topic path from the target root ("Content/Talkvane/A.htm"). */
  path: string;
  title: string;
  /** "#anchor" or "". */
  bookmark?: string;
}

export interface TocFilesOptions {
  /** Module path of the header without extension, e.g. "Data/Tocs/HTMLTalkvane". */
  headerPath: string;
  /** Characters a chunk may reach before the next topic key opens a new one. */
  chunkBudget?: number;
}

const DEFAULT_CHUNK_BUDGET = 30000;

/** The key of a topic in the chunks: its root-relative path with a leading "/". */
export function tocTopicKey(pagePath: string): string {
  return "/" + pagePath;
}

interface ChunkEntry {
  i: number[];
  t: string[];
  b: string[];
}

/** Root-relative path (with ".js") → module text of the header and its chunks. */
export function writeTocFiles(entries: readonly TocEntryInput[], options: TocFilesOptions): Map<string, string> {
  const slash = options.headerPath.lastIndexOf("/");
  const folder = options.headerPath.slice(0, slash + 1);
  const prefix = options.headerPath.slice(slash + 1) + "_Chunk";
  const budget = options.chunkBudget ?? DEFAULT_CHUNK_BUDGET;

  const byKey = new Map<string, ChunkEntry>();
  entries.forEach((entry, id) => {
    const key = tocTopicKey(entry.path);
    let record = byKey.get(key);
    if (!record) byKey.set(key, (record = { i: [], t: [], b: [] }));
    record.i.push(id);
    record.t.push(entry.title);
    record.b.push(entry.bookmark ?? "");
  });

  // Chunks hold whole topic keys in code-unit order, so that the header's start keys find them.
  const chunks: Array<Record<string, ModuleValue>> = [];
  const chunkstart: string[] = [];
  const chunkOf = new Map<string, number>();
  let size = 0;
  for (const key of [...byKey.keys()].sort(Compare)) {
    const value = byKey.get(key) as ChunkEntry;
    const cost = writeDataModule({ [key]: { ...value } }).length;
    if (chunks.length === 0 || (size > 0 && size + cost > budget)) {
      chunks.push({});
      chunkstart.push(key);
      size = 0;
    }
    chunks[chunks.length - 1][key] = { i: value.i, t: value.t, b: value.b };
    chunkOf.set(key, chunks.length - 1);
    size += cost;
  }

  const tree = { n: entries.map((entry, id) => ({ i: id, c: chunkOf.get(tocTopicKey(entry.path)) as number })) };
  const files = new Map<string, string>();
  files.set(options.headerPath + ".js", writeDataModule({ numchunks: chunks.length, prefix, chunkstart, tree }));
  chunks.forEach((chunk, k) => files.set(folder + prefix + k + ".js", writeDataModule(chunk)));
  return files;
}
