// One compiled target: the run-time files, the loader setting, the pages filtered by the target's
// condition tag, the descriptor with its script twin and its unread copy at the root.
import { promises as fs } from "node:fs";
import type { ConditionContext } from "./conditions";
import { defaultSkinClass, writeDescriptor } from "./descriptor";
import { addFile, mergeInto, type FileTree } from "./output";
import { authoredPagePath, renderPage, type PageContext } from "./pages";
import { conditionsSelect } from "./conditions";
import type { Project, TargetSource } from "./project";
import { writeDataModule, writeLoaderConfig, writeScriptTwin, type ModuleValue } from "./script-writer";
import { buildTargetSearchFiles, checkSearchIndex, indexStemmer, writeSynonymsFile, type TargetTopicPage } from "./search-index";
import path from "node:path";

export const DESCRIPTOR_PATH = "Data/HelpSystem.xml";
export const DESCRIPTOR_TWIN_PATH = "Data/HelpSystem.js";
export const DESCRIPTOR_COPY_PATH = "default.qvwebhelp";
export const LOADER_CONFIG_PATH = "Resources/Scripts/require.config.js";
export const BREAKPOINTS_PATH = "Data/Breakpoints.js";
export const LANGUAGE_PATH = "Data/Language.js";
const INTERFACE_STRINGS_SOURCE = "interface-strings.json";
const TITLE_BAR_SOURCE = "skin/title-bar.htm";

export interface TargetSettings {
  analyticsServer: string;
}

export function conditionContext(project: Project, target: TargetSource): ConditionContext {
  return { tag: target.condition, familyTags: new Set(project.targets.map((t) => t.condition)) };
}

export async function compileTarget(
  project: Project,
  target: TargetSource,
  runtimeFiles: FileTree,
  settings: TargetSettings,
): Promise<FileTree> {
  const tree: FileTree = new Map();
  const language = project.descriptor["xml:lang"];
  const languageName = project.descriptor.LanguageName ?? null;
  mergeInto(tree, withOwnStemmerOnly(runtimeFiles, languageName));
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
  };
  const topics: TargetTopicPage[] = [];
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
    // The index reads the topic's own content, not the skin's title bar around it.
    if (page.kind === "start-topic" || page.kind === "topic") {
      topics.push({ path: page.path, html: renderPage(page, html, { ...context, titleBar: undefined }) });
    }
  }

  const searchFiles = await buildTargetSearchFiles(topics, { language: languageName });
  const problems = checkSearchIndex(searchFiles, { stemmer: await indexStemmer(languageName) });
  if (problems.length) throw new Error(`The search index of ${target.id} is unsound:\n  ${problems.join("\n  ")}`);
  for (const [file, text] of searchFiles) addFile(tree, file, text);
  for (const [file, text] of writeSynonymsFile({ language })) addFile(tree, file, text);
  return tree;
}

const STEMMER_FILE = /^Resources\/Scripts\/stemmer-([a-z]+)\.amd\.min\.js$/;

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
