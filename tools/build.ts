// The build: bundles the run-time into dist/, then compiles each target of help/source into
// help/<folder>/. Same input, same bytes: nothing depends on the clock, the machine or the order
// in which the file system lists a folder.
//
//   npm run build                      dist/ and every target
//   npm run build -- --target zel      dist/ and that target only; the others stay as they are
//   npm run build -- --out <folder>    writes <folder>/dist and <folder>/help/<target> instead
import path from "node:path";
import { fileURLToPath } from "node:url";
import { bundleRuntime } from "./lib/bundle";
import { addFile, mergeInto, writeTree, type FileTree } from "./lib/output";
import { ELEARNING_FILES, fitPlatformFiles, platformFiles } from "./lib/platform";
import { readProject, type Project } from "./lib/project";
import type { SearchFigures } from "./lib/search-figures";
import { compileTarget } from "./lib/target";

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const ANALYTICS_SERVER_VARIABLE = "QUORVEL_ANALYTICS_SERVER";

export interface BuildOptions {
  /** Where runtime/, help/source and node_modules are. */
  repoRoot?: string;
  /** Where dist/ and help/<folder>/ are written; the repo root by default. */
  outRoot?: string;
  /** Ids of the targets to compile; all by default. */
  targets?: readonly string[];
  /** Environment that may override settings (QUORVEL_ANALYTICS_SERVER). */
  env?: Readonly<Record<string, string | undefined>>;
  log?: (line: string) => void;
}

export interface BuildResult {
  distFolder: string;
  targets: Array<{ id: string; folder: string; files: number; figures: SearchFigures }>;
}

export class BuildError extends Error {
  override name = "BuildError";
}

/** The analytics address: the environment's when set, else the project's; an http(s) address either way. */
export function resolveAnalyticsServer(project: Project, env: Readonly<Record<string, string | undefined>>): string {
  const fromEnv = env[ANALYTICS_SERVER_VARIABLE];
  const [value, origin] =
    fromEnv !== undefined && fromEnv !== ""
      ? [fromEnv, ANALYTICS_SERVER_VARIABLE]
      : [project.settings.outputAnalyticsServer, "settings.outputAnalyticsServer of help/source/project.json"];
  let valid = /^https?:\/\/[^\s"'<>\\`]+$/i.test(value);
  if (valid) {
    try {
      new URL(value);
    } catch {
      valid = false;
    }
  }
  if (!valid) throw new BuildError(`${origin} must be an http or https address, not "${value}"`);
  return value;
}

export async function buildHelp(options: BuildOptions = {}): Promise<BuildResult> {
  const repoRoot = options.repoRoot ?? REPO_ROOT;
  const outRoot = options.outRoot ?? repoRoot;
  const log = options.log ?? (() => undefined);
  const project = await readProject(path.join(repoRoot, "help", "source"));

  const known = project.targets.map((t) => t.id);
  const wanted = options.targets ?? known;
  for (const id of wanted) {
    if (!known.includes(id)) throw new BuildError(`Unknown target "${id}" (known: ${known.join(", ")})`);
  }
  const analyticsServer = resolveAnalyticsServer(project, options.env ?? {});

  const runtime: FileTree = new Map();
  mergeInto(runtime, await platformFiles(repoRoot));
  for (const [p, content] of await bundleRuntime(repoRoot)) addFile(runtime, p, content);

  // Every target is compiled before anything is written: a build that fails leaves the old output as it was.
  const compiled = [];
  for (const target of project.targets) {
    if (wanted.includes(target.id)) compiled.push({ target, ...(await compileTarget(project, target, runtime, { analyticsServer, repoRoot, fitPlatform: (tree, skins) => fitPlatformFiles(repoRoot, tree, skins) })) });
  }

  const distFolder = path.join(outRoot, "dist");
  await writeTree(distFolder, runtime);
  log(`dist: ${runtime.size} files`);
  // The eLearning fixture course carries its scripts in its own Resources/Scripts, as an eLearning target does.
  if (outRoot === repoRoot) {
    const scripts = "Resources/Scripts/";
    const course: FileTree = new Map([...runtime].filter(([file]) => ELEARNING_FILES.has(file)).map(([file, bytes]) => [file.slice(scripts.length), bytes]));
    await writeTree(path.join(repoRoot, "test", "fixtures", "elearning", ...scripts.split("/")), course);
  }

  const result: BuildResult = { distFolder, targets: [] };
  for (const { target, tree, figures, log: targetLog } of compiled) {
    const folder = path.join(outRoot, "help", target.folder);
    await writeTree(folder, tree);
    log(`help/${target.folder}: ${tree.size} files`);
    for (const line of targetLog.slice(1)) log(`  ${line}`);
    result.targets.push({ id: target.id, folder, files: tree.size, figures });
  }
  return result;
}

const USAGE = "usage: build [--target <id>[,<id>...]] [--out <folder>]";

/** `--target zel`, `--target=zel`, `--target zel,rk` (repeatable) and `--out <folder>`. */
export function parseBuildArguments(args: readonly string[]): { targets?: string[]; outRoot?: string } {
  const targets: string[] = [];
  let outRoot: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const eq = arg.startsWith("--") ? arg.indexOf("=") : -1;
    const name = eq < 0 ? arg : arg.slice(0, eq);
    const inline = eq < 0 ? undefined : arg.slice(eq + 1);
    if (name !== "--target" && name !== "--out") throw new BuildError(`Unknown argument "${arg}" (${USAGE})`);
    const value = inline ?? args[++i];
    if (!value || value.startsWith("--")) throw new BuildError(`${name} needs a value (${USAGE})`);
    if (name === "--out") outRoot = path.resolve(value);
    else targets.push(...value.split(",").filter((t) => t !== ""));
  }
  return { ...(targets.length ? { targets } : {}), ...(outRoot ? { outRoot } : {}) };
}

async function main(): Promise<void> {
  const started = Date.now();
  try {
    const { targets, outRoot } = parseBuildArguments(process.argv.slice(2));
    await buildHelp({ targets, outRoot, env: process.env, log: (line) => console.log(line) });
    console.log(`Build finished in ${Date.now() - started} ms`);
  } catch (e) {
    console.error(`Build failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
