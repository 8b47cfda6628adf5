// One compiled target: the run-time files, the loader setting, the pages filtered by the target's
// condition tag, the descriptor with its script twin and its unread copy at the root.
import { promises as fs } from "node:fs";
import type { ConditionContext } from "./conditions";
import { defaultSkinClass, writeDescriptor } from "./descriptor";
import { addFile, mergeInto, type FileTree } from "./output";
import { authoredPagePath, renderPage, type PageContext } from "./pages";
import { conditionsSelect } from "./conditions";
import type { Project, TargetSource } from "./project";
import { formatBuildTime } from "./build-time";
import { parseHtml } from "./html";
import { writeDataModule, writeLoaderConfig, writeScriptTwin, type ModuleValue } from "./script-writer";
import { buildTargetSearchFiles, checkSearchIndex, indexStemmer, writeSynonymsFile, type TargetTopicPage } from "./search-index";
import path from "node:path";
import { authoredFiles } from "./authored-files";
import { readGlossary, writeEmptyIndexFiles, writeGlossaryFiles } from "./glossary";
import { targetImages } from "./images";
import { writeSbom, SBOM_PATH } from "./sbom";
import { formatFigures, searchFigures, type SearchFigures } from "./search-figures";
import { SITEMAP_PATH, writeSitemap } from "./sitemap";
import { writeTocFiles } from "./toc";
import { ELEARNING_FILES, type FittedPlatform } from "./platform";

export const DESCRIPTOR_PATH = "Data/HelpSystem.xml";
export const DESCRIPTOR_TWIN_PATH = "Data/HelpSystem.js";
export const DESCRIPTOR_COPY_PATH = "default.qvwebhelp";
export const LOADER_CONFIG_PATH = "Resources/Scripts/require.config.js";
export const BREAKPOINTS_PATH = "Data/Breakpoints.js";
export const LANGUAGE_PATH = "Data/Language.js";
const INTERFACE_STRINGS_SOURCE = "interface-strings.json";
const TITLE_BAR_SOURCE = "skin/title-bar.htm";
const BREADCRUMBS_SOURCE = "skin/breadcrumbs.htm";

export const BUILD_LOG_PATH = "Talkvane.buildlog.txt";

export interface TargetSettings {
  analyticsServer: string;
  /** Where node_modules is; two folders above the project's source by default. */
  repoRoot?: string;
  /** Fits the platform files to the target (the build's; without it the target keeps dist's as they are). */
  fitPlatform?: (tree: FileTree, skins: Project["skins"]) => Promise<FittedPlatform>;
}

export interface CompiledTarget {
  tree: FileTree;
  figures: SearchFigures;
  /** The lines of the target's build log (also written into the target). */
  log: string[];
}

export function conditionContext(project: Project, target: TargetSource): ConditionContext {
  return { tag: target.condition, familyTags: new Set(project.targets.map((t) => t.condition)) };
}

export async function compileTarget(
  project: Project,
  target: TargetSource,
  runtimeFiles: FileTree,
  settings: TargetSettings,
): Promise<CompiledTarget> {
  const tree: FileTree = new Map();
  const repoRoot = settings.repoRoot ?? path.resolve(project.sourceRoot, "..", "..");
  const log: string[] = [];
  const language = project.descriptor["xml:lang"];
  const languageName = project.descriptor.LanguageName ?? null;
  const hasELearning = (target.descriptor.HasELearning ?? project.descriptor.HasELearning) === "true";
  mergeInto(tree, withOwnStemmerOnly(withoutELearning(runtimeFiles, hasELearning), languageName));
  addFile(tree, LOADER_CONFIG_PATH, writeLoaderConfig(target.ticks));

  const descriptor = writeDescriptor(project, target, settings.analyticsServer);
  addFile(tree, DESCRIPTOR_PATH, descriptor);
  addFile(tree, DESCRIPTOR_TWIN_PATH, writeScriptTwin("HelpSystem", descriptor));
  addFile(tree, DESCRIPTOR_COPY_PATH, descriptor);
  addFile(tree, BREAKPOINTS_PATH, writeDataModule({ prop: "max-width", mediums: { ...target.breakpoints } }));
  addFile(tree, LANGUAGE_PATH, writeDataModule(await readInterfaceStrings(project.sourceRoot)));

  const conditions = conditionContext(project, target);
  const targetType = project.descriptor.TargetType;
  if (!language || !targetType) throw new Error("The project's descriptor needs xml:lang and TargetType");
  const context: PageContext = {
    targetId: target.id,
    conditions,
    skinClass: defaultSkinClass(project),
    language,
    targetType,
    analyticsServer: settings.analyticsServer,
    titleBar: await readSource(project.sourceRoot, TITLE_BAR_SOURCE, "the skin's title bar"),
    breadcrumbs: await readSource(project.sourceRoot, BREADCRUMBS_SOURCE, "the skin's breadcrumbs"),
    breakpoints: target.breakpoints,
    productFamilyUrl: project.settings.productFamilyUrl,
    iconFontStylesheet: project.settings.iconFontStylesheet,
  };
  const topics: TargetTopicPage[] = [];
  const titles = new Map<string, string>();
  for (const page of project.pages) {
    if (!conditionsSelect(page.conditions, conditions)) continue;
    const source = authoredPagePath(project.sourceRoot, page);
    let html: string;
    try {
      html = await fs.readFile(source, "utf8");
    } catch (e) {
      throw new Error(`Missing authored page ${source}: ${(e as Error).message}`);
    }
    const rendered = renderPage(page, html, context);
    addFile(tree, page.path, rendered);
    // The index reads the topic's own content, not the skin's title bar and breadcrumbs around it.
    if (page.kind === "start-topic" || page.kind === "topic") {
      topics.push({ path: page.path, html: renderPage(page, html, { ...context, titleBar: undefined, breadcrumbs: undefined }) });
      titles.set(page.path, pageTitle(rendered));
    }
  }

  // The table of contents in reading order; the index numbers its topics the same way, then the rest.
  const toc = project.toc.filter((entry) => conditionsSelect(entry.conditions, conditions));
  for (const entry of toc) {
    if (!titles.has(entry.path)) throw new Error(`The table of contents of ${target.id} lists ${entry.path}, which the target does not hold`);
  }
  const tocHeader = project.descriptor.Toc;
  if (!tocHeader) throw new Error("The project's descriptor needs Toc");
  for (const [file, text] of writeTocFiles(
    toc.map((entry) => ({ path: entry.path, title: titles.get(entry.path) as string })),
    { headerPath: tocHeader },
  )) {
    addFile(tree, file, text);
  }
  const tocOrder = new Map(toc.map((entry, i) => [entry.path, i]));
  const rank = (p: string) => tocOrder.get(p) ?? tocOrder.size;
  // A stable sort: topics outside the TOC keep the order of the pages.
  topics.sort((a, b) => rank(a.path) - rank(b.path));

  const pagesOfTarget = new Set(project.pages.filter((p) => conditionsSelect(p.conditions, conditions)).map((p) => p.path));
  for (const [file, text] of writeGlossaryFiles(await readGlossary(project.sourceRoot), pagesOfTarget)) addFile(tree, file, text);
  for (const [file, text] of writeEmptyIndexFiles()) addFile(tree, file, text);

  // Drawn once per target: the drawing is deterministic, and a target build stands on its own.
  for (const [file, bytes] of targetImages(conditions)) addFile(tree, file, bytes);
  mergeInto(tree, await authoredFiles(project.sourceRoot, repoRoot, { conditions, breakpoints: target.breakpoints, settings: project.settings }));

  const searchFiles = await buildTargetSearchFiles(topics, { language: languageName });
  const problems = checkSearchIndex(searchFiles, { stemmer: await indexStemmer(languageName) });
  if (problems.length) throw new Error(`The search index of ${target.id} is unsound:\n  ${problems.join("\n  ")}`);
  for (const [file, text] of searchFiles) addFile(tree, file, text);
  for (const [file, text] of writeSynonymsFile({ language })) addFile(tree, file, text);

  const startTopic = project.pages.find((p) => p.kind === "start-topic" && pagesOfTarget.has(p.path));
  const figures = searchFigures(searchFiles, startTopic?.path ?? null);
  const platform = settings.fitPlatform ? await settings.fitPlatform(tree, project.skins) : { leftOut: [], log: [] };
  addFile(
    tree,
    SBOM_PATH,
    await writeSbom({
      repoRoot,
      tree,
      targetFolder: target.folder,
      productName: project.name,
      buildVersion: project.settings.buildVersion,
      ticks: target.ticks,
      leftOut: platform.leftOut,
    }),
  );
  addFile(tree, SITEMAP_PATH, writeSitemap(project.settings.siteBaseUrl + target.folder + "/", tree.keys()));

  // The log holds nothing of the clock or the machine, so that a rebuild gives the same bytes.
  const missing = [...referencedFiles(tree)].filter((ref) => !tree.has(ref)).sort();
  log.push(...missing.map((ref) => `warning: a page refers to ${ref}, which the target does not hold`));
  const lines = [
    `${project.name} help, target ${target.id} (${target.folder}), version ${project.settings.buildVersion}, built ${formatBuildTime(target.ticks)}`,
    `table of contents: ${toc.length} entries`,
    ...formatFigures(figures).map((line) => `search index: ${line}`),
    ...platform.log,
    ...log,
  ];
  addFile(tree, BUILD_LOG_PATH, lines.join("\n") + `\nfiles: ${tree.size + 1}\n`);
  return { tree, figures, log: lines };
}

/** The page's title element, as the reader sees it. */
function pageTitle(html: string): string {
  const dom = parseHtml(html);
  try {
    return (dom.window.document.querySelector("head > title")?.textContent ?? "").replace(/\s+/g, " ").trim();
  } finally {
    dom.window.close();
  }
}

/** Root-relative paths of the files that the target's pages link, load or show. */
function referencedFiles(tree: FileTree): Set<string> {
  const refs = new Set<string>();
  for (const [file, bytes] of tree) {
    if (!file.endsWith(".htm")) continue;
    const folder = file.slice(0, file.lastIndexOf("/") + 1);
    for (const match of bytes.toString("utf8").matchAll(/\s(?:src|href)="([^"#?:]+)(?:[#?][^"]*)?"/g)) {
      const resolved = path.posix.normalize(folder + match[1].replace(/&amp;/g, "&"));
      if (!resolved.startsWith("..")) refs.add(decodeURIComponentSafe(resolved));
    }
  }
  return refs;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const STEMMER_FILE = /^Resources\/Scripts\/stemmer-([a-z]+)\.amd\.min\.js$/;

/** The xAPI, cmi5 and learning-management scripts go only into eLearning targets. */
function withoutELearning(runtimeFiles: FileTree, hasELearning: boolean): FileTree {
  if (hasELearning) return runtimeFiles;
  return new Map([...runtimeFiles].filter(([file]) => !ELEARNING_FILES.has(file)));
}

/** A target carries the stemmer of its own language only; dist keeps all of them. */
function withOwnStemmerOnly(runtimeFiles: FileTree, languageName: string | null): FileTree {
  const own = languageName?.toLowerCase();
  const kept: FileTree = new Map();
  for (const [file, bytes] of runtimeFiles) {
    const stemmer = STEMMER_FILE.exec(file);
    if (!stemmer || stemmer[1] === own) kept.set(file, bytes);
  }
  return kept;
}

async function readSource(sourceRoot: string, relativePath: string, what: string): Promise<string> {
  const file = path.join(sourceRoot, ...relativePath.split("/"));
  try {
    return await fs.readFile(file, "utf8");
  } catch (e) {
    throw new Error(`Cannot read ${what} ${file}: ${(e as Error).message}`);
  }
}

/** The interface strings of every target, authored as JSON. */
async function readInterfaceStrings(sourceRoot: string): Promise<ModuleValue> {
  const file = path.join(sourceRoot, INTERFACE_STRINGS_SOURCE);
  try {
    return JSON.parse(await fs.readFile(file, "utf8")) as ModuleValue;
  } catch (e) {
    throw new Error(`Cannot read the interface strings ${file}: ${(e as Error).message}`);
  }
}
