// Output folders are assembled in memory and written in one go, in sorted order, so that a build
// leaves nothing of an earlier one behind and the same input always gives the same files; each is
// swapped in whole.
import { promises as fs } from "node:fs";
import path from "node:path";

/** Relative path with "/" → content. */
export type FileTree = Map<string, Buffer>;

export function addFile(tree: FileTree, relativePath: string, content: Buffer | string): void {
  if (tree.has(relativePath)) throw new Error(`Two outputs write ${relativePath}`);
  tree.set(relativePath, typeof content === "string" ? Buffer.from(content, "utf8") : content);
}

export function mergeInto(tree: FileTree, other: FileTree, under = ""): void {
  for (const [p, content] of other) addFile(tree, under + p, content);
}

/**
 * Replaces the folder by exactly the files of the tree. The new folder is written beside the old
 * one and swapped in by renaming, so that a server reading the folder meanwhile meets the old
 * files or the new ones, never a half-written folder; when writing fails the old folder stays.
 */
export async function writeTree(folder: string, tree: FileTree): Promise<void> {
  const parent = path.dirname(folder);
  await fs.mkdir(parent, { recursive: true });
  const fresh = await fs.mkdtemp(path.join(parent, `.${path.basename(folder)}.new-`));
  try {
    for (const relativePath of [...tree.keys()].sort()) {
      const file = path.join(fresh, ...relativePath.split("/"));
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, tree.get(relativePath)!);
    }
  } catch (error) {
    await fs.rm(fresh, { recursive: true, force: true });
    throw error;
  }
  const old = fresh + ".old";
  const hadOld = await fs.rename(folder, old).then(
    () => true,
    (error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT") return false;
      throw error;
    },
  );
  try {
    await fs.rename(fresh, folder);
  } catch (error) {
    if (hadOld) await fs.rename(old, folder);
    await fs.rm(fresh, { recursive: true, force: true });
    throw error;
  }
  if (hadOld) await fs.rm(old, { recursive: true, force: true });
}

/** Every file under the folder, by sorted relative path. */
export async function readTree(folder: string): Promise<FileTree> {
  const tree: FileTree = new Map();
  async function walk(dir: string, prefix: string): Promise<void> {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full, prefix + entry.name + "/");
      else tree.set(prefix + entry.name, await fs.readFile(full));
    }
  }
  await walk(folder, "");
  return tree;
}
