// Authored files that a target takes as they are, apart from two kinds of mark: the stylesheets
// (help/source/stylesheets/, laid out as in the target) and the authors' scripts
// (help/source/scripts/). A stylesheet may hold family blocks and the target's breakpoints:
//
//   /* if Family.Zel */ ... /* end if */      kept only in the targets that the tags select
//   {{breakpoint:Mobile}}                     the target's width in pixels
//
// and a script may name a project setting as a whole string literal, "{{setting:knowledgeBaseUrl}}",
// which becomes that setting as a quoted script string. The layout kit's whole stylesheet is copied from
// node_modules; a target's build puts its own in its place (layout-kit-styles.ts).
import { promises as fs } from "node:fs";
import path from "node:path";
import { conditionsSelect, type ConditionContext } from "./conditions";
import type { FileTree } from "./output";
import type { ProjectSettings } from "./project";
import { quoteDouble } from "./script-writer";

export const STYLESHEETS_SOURCE = "stylesheets";
export const SCRIPTS_SOURCE = "scripts";
export const LAYOUT_KIT_STYLESHEET = { output: "Skins/Fluid/Stylesheets/foundation.min.css", from: "foundation-sites/dist/css/foundation.min.css" };

export class AuthoredFileError extends Error {
  override name = "AuthoredFileError";
}

const BLOCK = /\/\*\s*(if\s+([^*]+?)|end if)\s*\*\//g;

/** Keeps the family blocks that the target takes; blocks do not nest. */
export function filterStylesheetBlocks(css: string, context: ConditionContext, where: string): string {
  let out = "";
  let at = 0;
  let open: { tags: string; keep: boolean } | null = null;
  for (const match of css.matchAll(BLOCK)) {
    const index = match.index ?? 0;
    if (match[2] !== undefined) {
      if (open) throw new AuthoredFileError(`${where}: "/* if ${match[2]} */" inside another block`);
      out += css.slice(at, index);
      open = { tags: match[2], keep: conditionsSelect(match[2], context) };
    } else {
      if (!open) throw new AuthoredFileError(`${where}: "/* end if */" without a block`);
      if (open.keep) out += css.slice(at, index);
      open = null;
    }
    at = index + match[0].length;
    // The mark's own line goes with it.
    if (css[at] === "\n") at++;
  }
  if (open) throw new AuthoredFileError(`${where}: the block "/* if ${open.tags} */" is not closed`);
  return out + css.slice(at);
}

export function fillBreakpoints(css: string, breakpoints: Readonly<Record<string, number>>, where: string): string {
  return css.replace(/\{\{breakpoint:([A-Za-z]+)\}\}/g, (_all, name: string) => {
    const width = breakpoints[name];
    if (width === undefined) throw new AuthoredFileError(`${where}: no breakpoint named ${name}`);
    return String(width);
  });
}

const SCRIPT_SETTINGS: ReadonlyArray<keyof ProjectSettings> = ["knowledgeBaseUrl", "feedbackMailAddress", "productLabel", "productFamilyUrl"];

/** Replaces each "{{setting:name}}" literal by the setting as a script string. */
export function fillScriptSettings(script: string, settings: ProjectSettings, where: string): string {
  const filled = script.replace(/(["'])\{\{setting:([A-Za-z]+)\}\}\1/g, (_all, _quote, name: string) => {
    if (!SCRIPT_SETTINGS.includes(name as keyof ProjectSettings)) throw new AuthoredFileError(`${where}: no script setting named ${name}`);
    return quoteDouble(settings[name as keyof ProjectSettings]);
  });
  if (/\{\{setting:/.test(filled)) throw new AuthoredFileError(`${where}: a setting mark that is not a whole string literal`);
  return filled;
}

/** Every file under a folder by sorted relative path; nothing when the folder does not exist. */
async function listFiles(folder: string): Promise<string[]> {
  const found: string[] = [];
  async function walk(dir: string, prefix: string): Promise<void> {
    let entries;
    try {
      entries = await fs.readdir(dir, { withFileTypes: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT" && prefix === "") return;
      throw e;
    }
    for (const entry of entries) {
      if (entry.isDirectory()) await walk(path.join(dir, entry.name), prefix + entry.name + "/");
      else found.push(prefix + entry.name);
    }
  }
  await walk(folder, "");
  return found.sort();
}

export interface AuthoredFilesContext {
  conditions: ConditionContext;
  breakpoints: Readonly<Record<string, number>>;
  settings: ProjectSettings;
}

/** The stylesheets (with their images) and the authors' scripts of one target. */
export async function authoredFiles(sourceRoot: string, repoRoot: string, context: AuthoredFilesContext): Promise<FileTree> {
  const tree: FileTree = new Map();
  const styles = path.join(sourceRoot, STYLESHEETS_SOURCE);
  for (const file of await listFiles(styles)) {
    const bytes = await fs.readFile(path.join(styles, ...file.split("/")));
    if (file.endsWith(".css")) {
      const where = `${STYLESHEETS_SOURCE}/${file}`;
      const css = fillBreakpoints(filterStylesheetBlocks(bytes.toString("utf8"), context.conditions, where), context.breakpoints, where);
      tree.set(file, Buffer.from(css, "utf8"));
    } else tree.set(file, bytes);
  }
  const scripts = path.join(sourceRoot, SCRIPTS_SOURCE);
  for (const file of await listFiles(scripts)) {
    const where = `${SCRIPTS_SOURCE}/${file}`;
    const text = await fs.readFile(path.join(scripts, ...file.split("/")), "utf8");
    tree.set(file, Buffer.from(file.endsWith(".js") ? fillScriptSettings(text, context.settings, where) : text, "utf8"));
  }
  const kit = path.join(repoRoot, "node_modules", ...LAYOUT_KIT_STYLESHEET.from.split("/"));
  try {
    tree.set(LAYOUT_KIT_STYLESHEET.output, await fs.readFile(kit));
  } catch (e) {
    throw new AuthoredFileError(`Missing the layout kit's stylesheet ${kit} (run npm ci): ${(e as Error).message}`);
  }
  return tree;
}
