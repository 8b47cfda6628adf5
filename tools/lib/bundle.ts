// The run-time's own scripts, each bundled by esbuild into one classic script. Outputs are paths from
// a target root: dist/ mirrors that layout and every target takes a copy of it.
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { BuildOptions, Plugin } from "esbuild";
import { REGISTRY_KEY } from "../../runtime/types/run-time-parts";

export interface BundleEntry {
  source: string;
  output: string;
}

export const STEMMER_LANGUAGES = [
  "danish", "dutch", "english", "finnish", "french", "german", "hungarian",
  "italian", "norwegian", "portuguese", "romanian", "russian", "spanish",
] as const;

/** The core of every page's run-time. */
export const CORE_ENTRY: BundleEntry = { source: "runtime/entries/QuorvelAll.ts", output: "Resources/Scripts/QuorvelAll.js" };

/** The parts of the run-time that only some pages load (runtime/launch/run-time-parts names when). */
export const RUNTIME_PARTS = ["tripane", "search", "elearning", "feedback", "microcontent", "routing", "effects", "xmltoc"] as const;

export const PART_ENTRIES: readonly BundleEntry[] = RUNTIME_PARTS.map((part) => ({
  source: `runtime/entries/QuorvelAll.${part}.ts`,
  output: `Resources/Scripts/QuorvelAll.${part}.js`,
}));

/** One line per script besides the core and its parts. */
export const BUNDLE_ENTRIES: readonly BundleEntry[] = [
  { source: "runtime/foundation/data-module-loader.ts", output: "Resources/Scripts/require.min.js" },
  // The pages' sanitiser script: it names the sanitiser's own file, which the run-time loads on use.
  { source: "runtime/entries/sanitiser-provider.ts", output: "Resources/Scripts/purify.min.js" },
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
export type ClassicScriptInput = Pick<BuildOptions, "entryPoints" | "stdin" | "plugins" | "tsconfig" | "banner" | "footer">;

/** Builds one classic script (an immediately run function) and answers its bytes. */
export async function buildClassicScript(repoRoot: string, input: ClassicScriptInput, name: string): Promise<Buffer> {
  return (await buildWithInputs(repoRoot, input, name)).bytes;
}

/** The script and the source files (paths from the repository root) that went into it. */
async function buildWithInputs(repoRoot: string, input: ClassicScriptInput, name: string): Promise<{ bytes: Buffer; inputs: string[] }> {
  // Loaded on use: esbuild refuses to load under a DOM emulation, where the tests import this module.
  const { build } = await import("esbuild");
  const result = await build({
    absWorkingDir: repoRoot,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2020",
    minify: true,
    charset: "utf8",
    legalComments: "eof",
    write: false,
    metafile: true,
    logLevel: "silent",
    ...input,
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error(`esbuild wrote nothing for ${name}`);
  const inputs = Object.keys(result.metafile?.outputs[Object.keys(result.metafile.outputs)[0]]?.inputs ?? {});
  return { bytes: Buffer.from(file.contents), inputs };
}

/** Bundles one run-time source (a path from the repository root) into its classic script. */
export function bundleScript(repoRoot: string, source: string): Promise<Buffer> {
  const input = { entryPoints: [path.join(repoRoot, source)], tsconfig: path.join(repoRoot, "tsconfig.json") };
  return buildClassicScript(repoRoot, input, source);
}

const REGISTRY = `window[Symbol.for(${JSON.stringify(REGISTRY_KEY)})]`;
const CORE_NAMESPACE = "quorvel-core";

/** A core module's key in the registry: its path under runtime/ without the extension. */
function moduleKey(input: string): string {
  return input.replace(/^runtime\//, "").replace(/\.[cm]?[jt]s$/, "");
}

/**
 * Bundles a part: every module the core already carries is read from the core's registry instead
 * of being bundled again. Answers the part and the core modules it uses.
 */
async function bundlePart(repoRoot: string, entry: BundleEntry, part: string, coreInputs: ReadonlySet<string>) {
  const used = new Set<string>();
  /** importer → specifier → the core module it names. */
  const specifiers = new Map<string, Map<string, string>>();
  const plugin: Plugin = {
    name: "core-modules",
    setup(build) {
      build.onResolve({ filter: /^\./ }, async (args) => {
        if (args.pluginData === CORE_NAMESPACE) return undefined;
        const found = await build.resolve(args.path, { resolveDir: args.resolveDir, kind: args.kind, importer: args.importer, pluginData: CORE_NAMESPACE });
        if (found.errors.length) return { errors: found.errors };
        const input = path.relative(repoRoot, found.path).split(path.sep).join("/");
        if (!coreInputs.has(input)) return { path: found.path };
        used.add(input);
        if (!specifiers.has(args.importer)) specifiers.set(args.importer, new Map());
        specifiers.get(args.importer)!.set(args.path, input);
        return { path: moduleKey(input), namespace: CORE_NAMESPACE };
      });
      build.onLoad({ filter: /.*/, namespace: CORE_NAMESPACE }, (args) => ({
        contents: `module.exports = ${REGISTRY}.modules[${JSON.stringify(args.path)}];`,
        loader: "js",
      }));
    },
  };
  const marks = (call: string) => ({ js: `(function(r){r&&r.${call}(${JSON.stringify(part)})})(${REGISTRY});` });
  const built = await buildWithInputs(
    repoRoot,
    { entryPoints: [path.join(repoRoot, entry.source)], tsconfig: path.join(repoRoot, "tsconfig.json"), plugins: [plugin], banner: marks("begin"), footer: marks("end") },
    entry.source,
  );
  const names = new Map<string, Set<string> | "all">();
  for (const [importer, specs] of specifiers) {
    const source = await readFile(importer, "utf8");
    for (const [spec, input] of specs) for (const name of importedNames(source, spec)) addName(names, input, name);
  }
  return { ...built, used, names };
}

function addName(names: Map<string, Set<string> | "all">, input: string, name: string | "all"): void {
  const known = names.get(input);
  if (known === "all") return;
  if (name === "all") names.set(input, "all");
  else names.set(input, (known ?? new Set()).add(name));
}

/** The names a module takes from one specifier ("all" for a namespace import or re-export). */
function importedNames(source: string, spec: string): Array<string | "all"> {
  const quoted = spec.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const found: Array<string | "all"> = [];
  for (const match of source.matchAll(new RegExp(`\\b(?:import|export)\\s+(type\\s+)?([^;'"]*?)\\s*from\\s*["']${quoted}["']`, "g"))) {
    if (match[1]) continue;
    const clause = match[2];
    if (clause.includes("*")) return ["all"];
    const braces = /\{([^}]*)\}/.exec(clause);
    if (clause.replace(/\{[^}]*\}/, "").replace(/[\s,]/g, "") !== "") found.push("default");
    for (const item of braces ? braces[1].split(",") : []) {
      const name = item.trim();
      if (name && !name.startsWith("type ")) found.push(name.split(/\s+as\s+/)[0].trim());
    }
  }
  return found;
}

/** The core, which hands the modules the parts use over to them once all its own modules have run. */
function bundleCore(repoRoot: string, exposed: ReadonlyMap<string, ReadonlySet<string> | "all">) {
  const lines = [`import ${JSON.stringify("./" + path.basename(CORE_ENTRY.source))};`, `import { ExposeCoreModules } from "../launch/run-time-parts";`];
  const members: string[] = [];
  [...exposed].forEach(([input, names], i) => {
    const from = JSON.stringify(path.relative(path.dirname(CORE_ENTRY.source), input).split(path.sep).join("/"));
    const key = JSON.stringify(moduleKey(input));
    if (names === "all") {
      lines.push(`import * as m${i} from ${from};`);
      members.push(`${key}: m${i}`);
      return;
    }
    // Only the names the parts use, read through getters so that they stay live.
    const list = [...names].sort();
    lines.push(`import { ${list.map((name, j) => `${name} as m${i}_${j}`).join(", ")} } from ${from};`);
    members.push(`${key}: { ${list.map((name, j) => `get ${name}() { return m${i}_${j}; }`).join(", ")} }`);
  });
  lines.push(`ExposeCoreModules({${members.join(", ")}});`);
  return buildWithInputs(
    repoRoot,
    { stdin: { contents: lines.join("\n"), resolveDir: path.join(repoRoot, path.dirname(CORE_ENTRY.source)), loader: "ts", sourcefile: "QuorvelAll.core.ts" }, tsconfig: path.join(repoRoot, "tsconfig.json") },
    CORE_ENTRY.source,
  );
}

export interface RuntimeBundles {
  /** Output path → bytes: the core, its parts, then the other entries. */
  files: Map<string, Buffer>;
  /** Output path → the source files bundled into it (paths from the repository root). */
  inputs: Map<string, string[]>;
}

/** Bundles the core with its parts and every other entry; the parts reuse the core's modules. */
export async function bundleRuntimeWithInputs(repoRoot: string): Promise<RuntimeBundles> {
  const others = Promise.all(BUNDLE_ENTRIES.map((entry) => bundleScript(repoRoot, entry.source)));
  const firstCore = await bundleCore(repoRoot, new Map());
  const coreInputs = new Set(firstCore.inputs);
  const partBuilds = await Promise.all(PART_ENTRIES.map((entry, i) => bundlePart(repoRoot, entry, RUNTIME_PARTS[i], coreInputs)));
  const exposed = new Map<string, Set<string> | "all">();
  for (const input of [...new Set(partBuilds.flatMap((built) => [...built.used]))].sort()) {
    for (const built of partBuilds) {
      const names = built.names.get(input);
      if (names === "all") addName(exposed, input, "all");
      else for (const name of names ?? []) addName(exposed, input, name);
    }
    if (!exposed.has(input)) exposed.set(input, new Set());
  }
  const core = exposed.size ? await bundleCore(repoRoot, exposed) : firstCore;
  const files = new Map<string, Buffer>([[CORE_ENTRY.output, core.bytes]]);
  const inputs = new Map<string, string[]>([[CORE_ENTRY.output, core.inputs.filter((input) => input !== "<stdin>")]]);
  PART_ENTRIES.forEach((entry, i) => {
    files.set(entry.output, partBuilds[i].bytes);
    inputs.set(entry.output, partBuilds[i].inputs.filter((input) => !input.startsWith(CORE_NAMESPACE + ":")));
  });
  const built = await others;
  BUNDLE_ENTRIES.forEach((entry, i) => files.set(entry.output, built[i]));
  return { files, inputs };
}

/** Bundles every entry side by side; answers output path → bytes in the table's order. */
export async function bundleRuntime(repoRoot: string): Promise<Map<string, Buffer>> {
  return (await bundleRuntimeWithInputs(repoRoot)).files;
}
