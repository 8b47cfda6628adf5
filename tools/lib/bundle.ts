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
export const RUNTIME_PARTS = ["tripane", "search", "elearning", "feedback", "microcontent", "routing", "effects", "xmltoc", "topnav"] as const;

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

/** Where the core puts each name that parts use in the registry's list: module → name (or "all") → place. */
type Slots = ReadonlyMap<string, ReadonlyMap<string, number>>;

/**
 * Bundles a part: every module the core already carries is read from the core's registry instead
 * of being bundled again. Answers the part and the core modules it uses (with `slots` unknown yet,
 * the part reads nothing: that build only finds which names it uses).
 */
async function bundlePart(repoRoot: string, entry: BundleEntry, part: string, coreInputs: ReadonlySet<string>, slots?: Slots, own?: ReadonlyMap<string, ReadonlySet<string> | "all">) {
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
        return { path: input, namespace: CORE_NAMESPACE };
      });
      build.onLoad({ filter: /.*/, namespace: CORE_NAMESPACE }, (args) => ({ contents: `module.exports = ${coreModuleReader(args.path, slots, own)};`, loader: "js" }));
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

/**
 * What a part reads for a core module: the whole module, or an object of the names it uses, each
 * from its place in the registry's list (a name that may change is read through a getter).
 */
function coreModuleReader(input: string, slots: Slots | undefined, own: ReadonlyMap<string, ReadonlySet<string> | "all"> | undefined): string {
  const places = slots?.get(input);
  if (!places) return "{}";
  const list = `${REGISTRY}.modules`;
  if (places.has("all")) return `${list}[${places.get("all")}]`;
  const names = own?.get(input);
  const members = [...(names === "all" || !names ? places.keys() : names)].sort().map((name) => {
    const place = places.get(name)!;
    return place < 0 ? `get ${name}() { return r[${-place - 1}](); }` : `${name}: r[${place}]`;
  });
  return `(function (r) { return { ${members.join(", ")} }; })(${list})`;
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

/** Whether the module binds the name once (a function, class, enum or const of its own), so that its value never changes. */
function bindsOnce(source: string, name: string): boolean {
  return new RegExp(`^export\\s+(?:declare\\s+)?(?:async\\s+)?(?:function\\*?|(?:abstract\\s+)?class|const(?!\\s+enum)|enum)\\s+${name}\\b`, "m").test(source);
}

/**
 * The core, which hands the names the parts use over to them once all its own modules have run: a
 * list of values (a name that may change as a function that reads it), whose places the parts read.
 */
async function bundleCore(repoRoot: string, exposed: ReadonlyMap<string, ReadonlySet<string> | "all">) {
  const lines = [`import ${JSON.stringify("./" + path.basename(CORE_ENTRY.source))};`, `import { ExposeCoreModules } from "../launch/run-time-parts";`];
  const values: string[] = [];
  const slots = new Map<string, Map<string, number>>();
  const sources = await Promise.all([...exposed.keys()].map((input) => readFile(path.join(repoRoot, input), "utf8")));
  [...exposed].forEach(([input, names], i) => {
    const from = JSON.stringify(path.relative(path.dirname(CORE_ENTRY.source), input).split(path.sep).join("/"));
    const places = new Map<string, number>();
    slots.set(input, places);
    if (names === "all") {
      lines.push(`import * as m${i} from ${from};`);
      places.set("all", values.push(`m${i}`) - 1);
      return;
    }
    const list = [...names].sort();
    lines.push(`import { ${list.map((name, j) => `${name} as m${i}_${j}`).join(", ")} } from ${from};`);
    list.forEach((name, j) => {
      // Bound once by the time the core hands it over, or read afresh each time so that it stays live.
      if (bindsOnce(sources[i], name)) places.set(name, values.push(`m${i}_${j}`) - 1);
      else places.set(name, -values.push(`() => m${i}_${j}`));
    });
  });
  lines.push(`ExposeCoreModules([${values.join(", ")}]);`);
  const built = await buildWithInputs(
    repoRoot,
    { stdin: { contents: lines.join("\n"), resolveDir: path.join(repoRoot, path.dirname(CORE_ENTRY.source)), loader: "ts", sourcefile: "QuorvelAll.core.ts" }, tsconfig: path.join(repoRoot, "tsconfig.json") },
    CORE_ENTRY.source,
  );
  return { ...built, slots };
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
  // A first build of each part finds the names it uses; the second reads them where the core puts them.
  const found = await Promise.all(PART_ENTRIES.map((entry, i) => bundlePart(repoRoot, entry, RUNTIME_PARTS[i], coreInputs)));
  const exposed = new Map<string, Set<string> | "all">();
  for (const input of [...new Set(found.flatMap((built) => [...built.used]))].sort()) {
    for (const built of found) {
      const names = built.names.get(input);
      if (names === "all") addName(exposed, input, "all");
      else for (const name of names ?? []) addName(exposed, input, name);
    }
    if (!exposed.has(input)) exposed.set(input, new Set());
  }
  const core = exposed.size ? await bundleCore(repoRoot, exposed) : firstCore;
  const partBuilds = await Promise.all(PART_ENTRIES.map((entry, i) => bundlePart(repoRoot, entry, RUNTIME_PARTS[i], coreInputs, core.slots, found[i].names)));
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
