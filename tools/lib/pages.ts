// Pages of a target: each authored page is filtered by the target's condition tags and written with
// the root attributes and the scripts of its page kind.
import { createHash } from "node:crypto";
import path from "node:path";
import { conditionsSelect, filterConditionalElements, type ConditionContext } from "./conditions";
import { parseHtml } from "./html";
import { writeAttributes } from "./markup";
import type { PageKind, PageSource } from "./project";

export type ScriptLoad = "blocking" | "defer";

export interface PageScript {
  /** Path from the target root; pages write it behind their path to the root. */
  src: string;
  load: ScriptLoad;
}

const SCRIPTS = "Resources/Scripts/";
const blocking = (src: string): PageScript => ({ src, load: "blocking" });
const deferred = (src: string): PageScript => ({ src, load: "defer" });

const DOCUMENT_UTILITY = blocking(SCRIPTS + "jquery.min.js");
const SANITISER = deferred(SCRIPTS + "purify.min.js");
const MODULE_LOADER = deferred(SCRIPTS + "require.min.js");
const LOADER_SETTING = deferred(SCRIPTS + "require.config.js");
const LAYOUT_KIT = deferred(SCRIPTS + "foundation.min.js");
const PLUG_INS = deferred(SCRIPTS + "plugins.min.js");
const RUNTIME = deferred(SCRIPTS + "QuorvelAll.js");

const TOPIC_SCRIPTS = [DOCUMENT_UTILITY, SANITISER, MODULE_LOADER, LOADER_SETTING, LAYOUT_KIT, PLUG_INS, RUNTIME];

export interface PageKindSpec {
  runtimeFileType: string;
  /** Pages in Content/ carry the build-written attributes and lang. */
  inContent: boolean;
  /** Whether the root carries the default skin's class, and which classes follow it. */
  skinClass: boolean;
  extraClasses: readonly string[];
  searchable?: "True" | "False";
  /** Topics carry an empty data-qv-toc-path (a page entry may narrow it to some targets). */
  tocPath: boolean;
  /** Topics carry the analytics address and their own analytics topic id. */
  analytics: boolean;
  scripts: readonly PageScript[];
}

export const PAGE_KINDS: Readonly<Record<PageKind, PageKindSpec>> = {
  "start-page": {
    runtimeFileType: "Default",
    inContent: false,
    skinClass: true,
    extraClasses: [],
    tocPath: false,
    analytics: false,
    scripts: [DOCUMENT_UTILITY, PLUG_INS, MODULE_LOADER, LOADER_SETTING, RUNTIME],
  },
  "csh-landing": {
    runtimeFileType: "CSH",
    inContent: false,
    skinClass: false,
    extraClasses: [],
    tocPath: false,
    analytics: false,
    // The page's own inline script follows these (authored in its source head).
    scripts: [DOCUMENT_UTILITY, RUNTIME],
  },
  "start-topic": {
    runtimeFileType: "Topic;Default",
    inContent: true,
    skinClass: true,
    extraClasses: [],
    searchable: "True",
    tocPath: true,
    analytics: true,
    scripts: TOPIC_SCRIPTS,
  },
  topic: {
    runtimeFileType: "Topic;Default",
    inContent: true,
    skinClass: true,
    extraClasses: [],
    tocPath: true,
    analytics: true,
    scripts: TOPIC_SCRIPTS,
  },
  search: {
    runtimeFileType: "Topic;Search;Default",
    inContent: true,
    skinClass: true,
    extraClasses: ["templateTopic"],
    searchable: "False",
    tocPath: false,
    analytics: false,
    scripts: TOPIC_SCRIPTS,
  },
};

/** What a page needs to know of its target. */
export interface PageContext {
  targetId: string;
  conditions: ConditionContext;
  skinClass: string;
  language: string;
  targetType: string;
  analyticsServer: string;
  /** The skin's title bar (with the search bar), put at the top of every content page's body. */
  titleBar?: string;
}

/** "../../" for Content/Talkvane/Topic.htm; "" at the target root. */
export function pathToRoot(pagePath: string): string {
  return "../".repeat(pagePath.split("/").length - 1);
}

/**
 * The analytics service's opaque id of a topic: base64 text, stable from build to build, different
 * for every page of every target.
 */
export function topicAnalyticsId(targetId: string, pagePath: string): string {
  const seed = `${targetId}\n${pagePath}`;
  const first = createHash("sha512").update(seed + "\n1").digest();
  const second = createHash("sha512").update(seed + "\n2").digest();
  return Buffer.concat([first, second]).toString("base64");
}

export function rootAttributes(page: PageSource, context: PageContext): Array<[string, string]> {
  const kind = PAGE_KINDS[page.kind];
  const out: Array<[string, string]> = [];
  if (kind.inContent) out.push(["lang", context.language], ["xml:lang", context.language]);
  if (kind.skinClass) out.push(["class", [context.skinClass, ...kind.extraClasses].join(" ")]);
  if (kind.inContent) out.push(["data-qv-search-type", "Stem"]);
  out.push(["data-qv-runtime-file-type", kind.runtimeFileType]);
  if (kind.inContent) {
    out.push(["data-qv-help-system-file-name", "default.xml"]);
    out.push(["data-qv-path-to-help-system", pathToRoot(page.path)]);
    out.push(["data-qv-target-type", context.targetType]);
    if (kind.tocPath && conditionsSelect(page.tocPathConditions, context.conditions)) out.push(["data-qv-toc-path", ""]);
    if (kind.searchable) out.push(["data-qv-searchable", kind.searchable]);
    out.push(["data-qv-has-content-body", "True"]);
    out.push(["data-qv-preload-images", "false"]);
    out.push(["data-qv-in-preview-mode", "false"]);
  }
  if (kind.analytics) {
    out.push(["data-qv-output-analytics-server", context.analyticsServer]);
    out.push(["data-qv-output-analytics-topic-id", topicAnalyticsId(context.targetId, page.path)]);
  }
  return out;
}

export class PageSourceError extends Error {
  override name = "PageSourceError";
}

interface AuthoredPage {
  /** Head elements other than scripts, in order (title, meta, links). */
  head: string[];
  /** Scripts of the authored head; they run after the scripts of the page kind. */
  headScripts: string[];
  bodyAttributes: Array<[string, string]>;
  body: string;
}

/** Reads an authored page and drops what the target does not take. */
export function readAuthoredPage(html: string, where: string, conditions: ConditionContext): AuthoredPage {
  const dom = parseHtml(html);
  try {
    const doc = dom.window.document;
    if (doc.documentElement.attributes.length > 0) {
      throw new PageSourceError(`${where}: the build writes the root attributes; the authored <html> must have none`);
    }
    filterConditionalElements(doc.documentElement, conditions);
    const head: string[] = [];
    const headScripts: string[] = [];
    for (const element of Array.from(doc.head.children)) {
      (element.localName === "script" ? headScripts : head).push(element.outerHTML);
    }
    return {
      head,
      headScripts,
      bodyAttributes: Array.from(doc.body.attributes).map((a): [string, string] => [a.name, a.value]),
      // The parser moves the whitespace after </body> into the body: only the authored content counts.
      body: doc.body.innerHTML.replace(/\s+$/, ""),
    };
  } finally {
    dom.window.close();
  }
}

function scriptElement(script: PageScript, prefix: string): string {
  const src = writeAttributes([["src", prefix + script.src]]);
  return `<script${src}${script.load === "defer" ? " defer" : ""}></script>`;
}

const INDENT = "    ";

export function renderPage(page: PageSource, authoredHtml: string, context: PageContext): string {
  const authored = readAuthoredPage(authoredHtml, page.path, context.conditions);
  const kind = PAGE_KINDS[page.kind];
  const prefix = pathToRoot(page.path);
  const body = kind.inContent && context.titleBar ? withTitleBar(authored.body, context.titleBar) : authored.body;
  const head = [
    '<meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0" />',
    ...authored.head,
    ...kind.scripts.map((s) => scriptElement(s, prefix)),
    ...authored.headScripts,
  ];
  return (
    [
      "<!DOCTYPE html>",
      `<html${writeAttributes(rootAttributes(page, context))}>`,
      `${INDENT}<head>`,
      ...head.map((line) => INDENT + INDENT + line),
      `${INDENT}</head>`,
      `${INDENT}<body${writeAttributes(authored.bodyAttributes)}>${body}${body ? "\n" + INDENT : ""}</body>`,
      "</html>",
    ].join("\n") + "\n"
  );
}

/** The title bar first in the body, indented as the authored content is. */
function withTitleBar(body: string, titleBar: string): string {
  const bar = titleBar
    .replace(/\s+$/, "")
    .split("\n")
    .map((line) => (line ? INDENT + INDENT + line : line))
    .join("\n");
  return "\n" + bar + body;
}

/** Where the authored file of a page lies. */
export function authoredPagePath(sourceRoot: string, page: PageSource): string {
  return path.join(sourceRoot, "pages", ...page.path.split("/"));
}
