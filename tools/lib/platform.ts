// The platform libraries that every target ships beside the run-time, taken from node_modules:
// byte copies of the minified libraries, and the plug-in bundle made from the carousel's sources.
import { promises as fs } from "node:fs";
import path from "node:path";

export interface CopiedLibrary {
  output: string;
  /** Path under node_modules. */
  from: string;
}

export const COPIED_LIBRARIES: readonly CopiedLibrary[] = [
  { output: "Resources/Scripts/jquery.min.js", from: "jquery/dist/jquery.min.js" },
  { output: "Resources/Scripts/purify.min.js", from: "dompurify/dist/purify.min.js" },
  { output: "Resources/Scripts/foundation.min.js", from: "foundation-sites/dist/js/foundation.min.js" },
];

export interface PlugIn {
  from: string;
  /** Rewrites of the source before minifying. */
  rewrite?: (source: string) => string;
}

export const PLUG_INS_OUTPUT = "Resources/Scripts/plugins.min.js";

/**
 * The carousel's class names, "bx-wrapper", "bx-viewport" and the like, take the run-time's prefix:
 * the skins style qv-wrapper, qv-viewport, qv-controls, qv-pager ...
 */
export function rewriteCarouselClasses(source: string): string {
  const rewritten = source.replace(/\bbx-/g, "qv-");
  if (rewritten === source) throw new Error("The slide carousel holds no bx- class names: has the library changed?");
  return rewritten;
}

/** In the order the page needs them: the video fitter, then the carousel. */
export const PLUG_INS: readonly PlugIn[] = [
  { from: "bxslider/dist/vendor/jquery.fitvids.js" },
  { from: "bxslider/dist/jquery.bxslider.js", rewrite: rewriteCarouselClasses },
];

/** The first block comment that carries a copyright or licence notice, verbatim. */
export function licenceComment(source: string): string {
  for (const match of source.matchAll(/\/\*[\s\S]*?\*\//g)) {
    if (/copyright|licen[cs]e/i.test(match[0])) return match[0];
  }
  throw new Error("No licence comment found");
}

async function readModule(repoRoot: string, from: string): Promise<Buffer> {
  const file = path.join(repoRoot, "node_modules", ...from.split("/"));
  try {
    return await fs.readFile(file);
  } catch (e) {
    throw new Error(`Missing platform library ${file} (run npm ci): ${(e as Error).message}`);
  }
}

/** Each plug-in minified on its own, behind its licence comment. */
export async function bundlePlugIns(repoRoot: string): Promise<Buffer> {
  // Loaded on use: esbuild refuses to load under a DOM emulation, where the tests import this module.
  const { transform } = await import("esbuild");
  const parts: string[] = [];
  for (const plugIn of PLUG_INS) {
    const original = (await readModule(repoRoot, plugIn.from)).toString("utf8");
    const source = plugIn.rewrite ? plugIn.rewrite(original) : original;
    const minified = await transform(source, {
      loader: "js",
      minify: true,
      target: "es2019",
      charset: "utf8",
      legalComments: "none",
    });
    parts.push(licenceComment(original) + "\n" + minified.code.trimEnd() + "\n");
  }
  return Buffer.from(parts.join(""), "utf8");
}

/** Output path → bytes of every platform file. */
export async function platformFiles(repoRoot: string): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  for (const library of COPIED_LIBRARIES) out.set(library.output, await readModule(repoRoot, library.from));
  out.set(PLUG_INS_OUTPUT, await bundlePlugIns(repoRoot));
  return out;
}
