// The run-time's own scripts, each bundled by esbuild into one classic script. Outputs are paths from
// a target root: dist/ mirrors that layout and every target takes a copy of it.
import path from "node:path";
import type { BuildOptions } from "esbuild";

export interface BundleEntry {
  source: string;
  output: string;
}

export const STEMMER_LANGUAGES = [
  "danish", "dutch", "english", "finnish", "french", "german", "hungarian",
  "italian", "norwegian", "portuguese", "romanian", "russian", "spanish",
] as const;

/** One line per script. */
export const BUNDLE_ENTRIES: readonly BundleEntry[] = [
  { source: "runtime/entries/QuorvelAll.ts", output: "Resources/Scripts/QuorvelAll.js" },
  { source: "runtime/foundation/data-module-loader.ts", output: "Resources/Scripts/require.min.js" },
  // The context-sensitive-help launchers that host applications include; each carries its own run-time copy.
  { source: "runtime/entries/csh.ts", output: "csh.js" },
  { source: "runtime/entries/default.ts", output: "default.js" },
  // The eLearning targets' learning-management wrapper module and xAPI wrapper.
  { source: "runtime/elearning/lms-api-wrapper.ts", output: "Resources/Scripts/lmsapiwrapper.js" },
  { source: "runtime/elearning/xapi-wrapper.ts", output: "Resources/Scripts/xapiwrapper.js" },
  // One stemmer module per language, loaded by the search and by the index builder alike.
  ...STEMMER_LANGUAGES.map((language) => ({
    source: `runtime/search/stemmers/${language}.ts`,
    output: `Resources/Scripts/stemmer-${language}.amd.min.js`,
  })),
];

/** The esbuild input that turns sources into one minified classic script, as every shipped script is made. */
export type ClassicScriptInput = Pick<BuildOptions, "entryPoints" | "stdin" | "plugins" | "tsconfig">;

/** Builds one classic script (an immediately run function) and answers its bytes. */
export async function buildClassicScript(repoRoot: string, input: ClassicScriptInput, name: string): Promise<Buffer> {
  // Loaded on use: esbuild refuses to load under a DOM emulation, where the tests import this module.
  const { build } = await import("esbuild");
  const result = await build({
    absWorkingDir: repoRoot,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2019",
    minify: true,
    charset: "utf8",
    legalComments: "eof",
    write: false,
    logLevel: "silent",
    ...input,
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error(`esbuild wrote nothing for ${name}`);
  return Buffer.from(file.contents);
}

/** Bundles one run-time source (a path from the repository root) into its classic script. */
export function bundleScript(repoRoot: string, source: string): Promise<Buffer> {
  const input = { entryPoints: [path.join(repoRoot, source)], tsconfig: path.join(repoRoot, "tsconfig.json") };
  return buildClassicScript(repoRoot, input, source);
}

/** Bundles every entry side by side; answers output path → bytes in the table's order. */
export async function bundleRuntime(repoRoot: string): Promise<Map<string, Buffer>> {
  const built = await Promise.all(BUNDLE_ENTRIES.map((entry) => bundleScript(repoRoot, entry.source)));
  return new Map(BUNDLE_ENTRIES.map((entry, i) => [entry.output, built[i]]));
}
