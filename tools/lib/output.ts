// Output folders are assembled in memory and written in one go, in sorted order, so that a build
// leaves nothing of an earlier one behind and the same input always gives the same files.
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

/** Replaces the folder by exactly the files of the tree. */
export async function writeTree(folder: string, tree: FileTree): Promise<void> {
  await fs.rm(folder, { recursive: true, force: true });
  for (const relativePath of [...tree.keys()].sort()) {
    const file = path.join(folder, ...relativePath.split("/"));
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, tree.get(relativePath)!);
  }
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
