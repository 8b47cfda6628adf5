// The run-time's own scripts, each bundled by esbuild into one classic script. Outputs are paths from
// a target root: dist/ mirrors that layout and every target takes a copy of it.
import path from "node:path";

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
  // One stemmer module per language, loaded by the search and by the index builder alike.
  ...STEMMER_LANGUAGES.map((language) => ({
    source: `runtime/search/stemmers/${language}.ts`,
    output: `Resources/Scripts/stemmer-${language}.amd.min.js`,
  })),
];

/** Bundles every entry; answers output path → bytes. */
export async function bundleRuntime(repoRoot: string): Promise<Map<string, Buffer>> {
  // Loaded on use: esbuild refuses to load under a DOM emulation, where the tests import this module.
  const { build } = await import("esbuild");
  const out = new Map<string, Buffer>();
  for (const entry of BUNDLE_ENTRIES) {
    const result = await build({
      absWorkingDir: repoRoot,
      entryPoints: [path.join(repoRoot, entry.source)],
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "es2019",
      minify: true,
      charset: "utf8",
      legalComments: "eof",
      tsconfig: path.join(repoRoot, "tsconfig.json"),
      write: false,
      logLevel: "silent",
    });
    const file = result.outputFiles[0];
    if (!file) throw new Error(`esbuild wrote nothing for ${entry.source}`);
    out.set(entry.output, Buffer.from(file.contents));
  }
  return out;
}
