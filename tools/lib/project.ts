// The authored help project (help/source/project.json): its targets, the pages it compiles, the
// descriptor settings and the skins. Read once per build and checked, so that a slip in the
// source stops the build with a message instead of shipping a half-written target.
import { promises as fs } from "node:fs";
import path from "node:path";
import { parseTicks } from "./build-time";

export type PageKind = "start-page" | "csh-landing" | "start-topic" | "topic" | "search";
export const PAGE_KIND_NAMES: readonly PageKind[] = ["start-page", "csh-landing", "start-topic", "topic", "search"];

export interface PageSource {
  /** Path of the page in every target, relative to the target root; the authored file has the same path under pages/. */
  path: string;
  kind: PageKind;
  /** Condition tags: the page exists only in the targets that they select. */
  conditions?: string;
  /** Condition tags that select the targets whose copy carries data-qv-toc-path; absent: every target. */
  tocPathConditions?: string;
}

export interface SkinOption {
  element: string;
  attributes: Record<string, string>;
}

export interface SkinSource {
  attributes: Record<string, string>;
  options: SkinOption[];
}

export interface TargetSource {
  id: string;
  /** Folder under help/. */
  folder: string;
  /** The condition tag of the target's intercom family. */
  condition: string;
  /** Build time in ticks (see build-time.ts); a text, since it does not fit a double. */
  ticks: string;
  outputAnalyticsId: string;
  /** Descriptor attributes whose value differs in this target. */
  descriptor: Record<string, string>;
  /** Widths in CSS pixels up to which the layout is that medium's (Data/Breakpoints). */
  breakpoints: { Mobile: number; Tablet: number };
}

export interface ProjectSettings {
  /** Base address of the analytics service; QUORVEL_ANALYTICS_SERVER overrides it. */
  outputAnalyticsServer: string;
  buildVersion: string;
  /** Address under which each target is published, ending in "/"; the site map's entries stand under it. */
  siteBaseUrl: string;
  /** Scheme and host of the knowledge base that the search page hands the reader's phrase to. */
  knowledgeBaseUrl: string;
  /** Where readers' mails about the documentation go, and the product label of their subject. */
  feedbackMailAddress: string;
  productLabel: string;
  /** The app maker's product-family page, opened by the start topic's help button. */
  productFamilyUrl: string;
  /** The local copy of the icon font's stylesheet (a path from the target root) that the search page links; "" for none. */
  iconFontStylesheet: string;
}

export interface TocEntrySource {
  /** A topic page's path; its title is the page's title. */
  path: string;
  conditions?: string;
}

export interface Project {
  name: string;
  /** Folder of the authored project (help/source). */
  sourceRoot: string;
  settings: ProjectSettings;
  descriptor: Record<string, string>;
  skins: SkinSource[];
  pages: PageSource[];
  /** The table of contents, in reading order; every entry is a topic of the pages. */
  toc: TocEntrySource[];
  targets: TargetSource[];
}

export class ProjectError extends Error {
  override name = "ProjectError";
}

type Json = unknown;

function fail(where: string, message: string): never {
  throw new ProjectError(`project.json ${where}: ${message}`);
}

function record(value: Json, where: string): Record<string, Json> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) fail(where, "must be an object");
  return value as Record<string, Json>;
}

function text(value: Json, where: string): string {
  if (typeof value !== "string") fail(where, "must be a text");
  return value;
}

function width(value: Json, where: string): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value <= 0) fail(where, "must be a positive whole number");
  return value;
}

function list(value: Json, where: string): Json[] {
  if (!Array.isArray(value)) fail(where, "must be a list");
  return value;
}

function texts(value: Json, where: string): Record<string, string> {
  const r = record(value, where);
  const out: Record<string, string> = {};
  for (const key of Object.keys(r)) out[key] = text(r[key], `${where}.${key}`);
  return out;
}

// Names that the build writes into XML as they stand (the descriptor's and the skins' element and
// attribute names): XML names without a namespace prefix but the reserved "xml:", since a
// browser's parser refuses a prefix that nothing declares, and no namespace declaration.
const XML_NAME =
  /^[A-Z_a-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02FF\u0370-\u037D\u037F-\u1FFF\u200C\u200D\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\u{10000}-\u{EFFFF}][A-Z_a-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02FF\u0370-\u037D\u037F-\u1FFF\u200C\u200D\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\u{10000}-\u{EFFFF}\-.0-9\u00B7\u0300-\u036F\u203F\u2040]*$/u;

function isXmlName(name: string): boolean {
  const local = name.startsWith("xml:") ? name.substring(4) : name;
  return XML_NAME.test(local) && local !== "xmlns";
}

function xmlName(value: Json, where: string): string {
  const name = text(value, where);
  if (!isXmlName(name)) fail(where, `${JSON.stringify(name)} is not an XML name`);
  return name;
}

/** Texts by name, each name one that can be written as an XML attribute's. */
function xmlAttributes(value: Json, where: string): Record<string, string> {
  const out = texts(value, where);
  for (const name of Object.keys(out)) {
    if (!isXmlName(name)) fail(where, `the name ${JSON.stringify(name)} is not an XML name`);
  }
  return out;
}

/** An http(s) address with nothing that could leave a quoted attribute or script string. */
function webAddress(value: Json, where: string): string {
  const v = text(value, where);
  let parsed: URL | undefined;
  try {
    parsed = new URL(v);
  } catch {
    parsed = undefined;
  }
  if (!parsed || !/^https?:$/.test(parsed.protocol) || /[\s"'<>\\`]/.test(v)) fail(where, `"${v}" is not an http or https address`);
  return v;
}

function mailAddress(value: Json, where: string): string {
  const v = text(value, where);
  if (!/^[^\s@"'<>\\`?&]+@[^\s@"'<>\\`?&]+$/.test(v)) fail(where, `"${v}" is not a mail address`);
  return v;
}

/** A path inside a target: forward slashes, no "..", no leading "/". */
function relativePath(value: Json, where: string): string {
  const p = text(value, where);
  if (p === "" || p.startsWith("/") || p.includes("\\") || p.split("/").some((s) => s === ".." || s === "." || s === "")) {
    fail(where, `"${p}" is not a plain relative path`);
  }
  return p;
}

export function parseProject(json: Json, sourceRoot: string): Project {
  const root = record(json, "root");
  const settingsJson = record(root.settings, "settings");
  const settings: ProjectSettings = {
    outputAnalyticsServer: text(settingsJson.outputAnalyticsServer, "settings.outputAnalyticsServer"),
    buildVersion: text(settingsJson.buildVersion, "settings.buildVersion"),
    siteBaseUrl: webAddress(settingsJson.siteBaseUrl, "settings.siteBaseUrl"),
    knowledgeBaseUrl: webAddress(settingsJson.knowledgeBaseUrl, "settings.knowledgeBaseUrl"),
    feedbackMailAddress: mailAddress(settingsJson.feedbackMailAddress, "settings.feedbackMailAddress"),
    productLabel: text(settingsJson.productLabel, "settings.productLabel"),
    productFamilyUrl: webAddress(settingsJson.productFamilyUrl, "settings.productFamilyUrl"),
    iconFontStylesheet:
      settingsJson.iconFontStylesheet === undefined || settingsJson.iconFontStylesheet === ""
        ? ""
        : relativePath(settingsJson.iconFontStylesheet, "settings.iconFontStylesheet"),
  };
  if (!settings.siteBaseUrl.endsWith("/")) fail("settings.siteBaseUrl", "must end with /");

  const skins = list(root.skins, "skins").map((s, i): SkinSource => {
    const skin = record(s, `skins[${i}]`);
    return {
      attributes: xmlAttributes(skin.attributes, `skins[${i}].attributes`),
      options: list(skin.options, `skins[${i}].options`).map((o, j) => {
        const option = record(o, `skins[${i}].options[${j}]`);
        return {
          element: xmlName(option.element, `skins[${i}].options[${j}].element`),
          attributes: xmlAttributes(option.attributes, `skins[${i}].options[${j}].attributes`),
        };
      }),
    };
  });

  const seenPages = new Set<string>();
  const pages = list(root.pages, "pages").map((p, i): PageSource => {
    const page = record(p, `pages[${i}]`);
    const pagePath = relativePath(page.path, `pages[${i}].path`);
    if (seenPages.has(pagePath)) fail(`pages[${i}].path`, `"${pagePath}" is listed twice`);
    seenPages.add(pagePath);
    const kind = text(page.kind, `pages[${i}].kind`) as PageKind;
    if (!PAGE_KIND_NAMES.includes(kind)) fail(`pages[${i}].kind`, `unknown page kind "${kind}"`);
    const out: PageSource = { path: pagePath, kind };
    if (page.conditions !== undefined) out.conditions = text(page.conditions, `pages[${i}].conditions`);
    if (page.tocPathConditions !== undefined) {
      out.tocPathConditions = text(page.tocPathConditions, `pages[${i}].tocPathConditions`);
    }
    return out;
  });

  const seenTargets = new Set<string>();
  const targets = list(root.targets, "targets").map((t, i): TargetSource => {
    const target = record(t, `targets[${i}]`);
    const id = text(target.id, `targets[${i}].id`);
    if (!/^[a-z][a-z0-9_-]*$/.test(id)) fail(`targets[${i}].id`, `"${id}" is not a plain lower-case name`);
    if (seenTargets.has(id)) fail(`targets[${i}].id`, `"${id}" is listed twice`);
    seenTargets.add(id);
    const ticks = text(target.ticks, `targets[${i}].ticks`);
    try {
      parseTicks(ticks);
    } catch (e) {
      fail(`targets[${i}].ticks`, (e as Error).message);
    }
    const folder = relativePath(target.folder, `targets[${i}].folder`);
    if (folder.includes("/") || folder === "source") fail(`targets[${i}].folder`, `"${folder}" must be one folder name beside source`);
    return {
      id,
      folder,
      condition: text(target.condition, `targets[${i}].condition`),
      ticks,
      outputAnalyticsId: text(target.outputAnalyticsId, `targets[${i}].outputAnalyticsId`),
      descriptor: target.descriptor === undefined ? {} : xmlAttributes(target.descriptor, `targets[${i}].descriptor`),
      breakpoints: (() => {
        const b = record(target.breakpoints, `targets[${i}].breakpoints`);
        return { Mobile: width(b.Mobile, `targets[${i}].breakpoints.Mobile`), Tablet: width(b.Tablet, `targets[${i}].breakpoints.Tablet`) };
      })(),
    };
  });
  if (targets.length === 0) fail("targets", "lists no target");

  const seenToc = new Set<string>();
  const toc = (root.toc === undefined ? [] : list(root.toc, "toc")).map((e, i): TocEntrySource => {
    const entry = record(e, `toc[${i}]`);
    const entryPath = relativePath(entry.path, `toc[${i}].path`);
    const page = pages.find((p) => p.path === entryPath);
    if (!page || (page.kind !== "topic" && page.kind !== "start-topic")) fail(`toc[${i}].path`, `"${entryPath}" is no topic of the pages`);
    if (seenToc.has(entryPath)) fail(`toc[${i}].path`, `"${entryPath}" is listed twice`);
    seenToc.add(entryPath);
    const out: TocEntrySource = { path: entryPath };
    if (entry.conditions !== undefined) out.conditions = text(entry.conditions, `toc[${i}].conditions`);
    return out;
  });

  return {
    name: text(root.name, "name"),
    sourceRoot,
    settings,
    descriptor: xmlAttributes(root.descriptor, "descriptor"),
    skins,
    pages,
    toc,
    targets,
  };
}

export async function readProject(sourceRoot: string): Promise<Project> {
  const file = path.join(sourceRoot, "project.json");
  let json: Json;
  try {
    json = JSON.parse(await fs.readFile(file, "utf8"));
  } catch (e) {
    throw new ProjectError(`Cannot read ${file}: ${(e as Error).message}`);
  }
  return parseProject(json, sourceRoot);
}
