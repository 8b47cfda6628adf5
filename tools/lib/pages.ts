// Pages of a target: each authored page is filtered by the target's condition tags and written with
// the root attributes and the scripts of its page kind.
import { createHash } from "node:crypto";
import path from "node:path";
import { conditionsSelect, filterConditionalElements, type ConditionContext } from "./conditions";
import { parseHtml } from "./html";
import { writeAttributes } from "./markup";
import type { PageKind, PageSource } from "./project";
import { quoteDouble } from "./script-writer";

export type ScriptLoad = "blocking" | "defer";

export interface PageScript {
  /** Path from the target root; pages write it behind their path to the root. */
  src: string;
  load: ScriptLoad;
}

const SCRIPTS = "Resources/Scripts/";
/** The site icon, at the target root where browsers look for one; every page links it. */
export const SITE_ICON = "favicon.ico";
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

// The authors' scripts. The close links' ready handler must be registered before the run-time's,
// hence blocking after the deferred ones; the knowledge-base hand-over runs before the run-time.
const DROP_DOWN_CLOSE = blocking("Content/Resources/Scripts/DropDownClose.js");
const TOPIC_TOOLBAR = blocking("Skins/Default/Scripts/TopicToolBar.js");
const KNOWLEDGE_BASE = deferred("Content/Resources/Scripts/fixora.js");

export interface PageStylesheet {
  /** Path from the target root. */
  href: string;
  /** "print", or the medium whose breakpoint bounds the sheet; screens of every width otherwise. */
  media?: "print" | "Tablet" | "Mobile";
  /** Condition tags that select the targets whose copy links the sheet. */
  conditions?: string;
}

const FLUID = "Skins/Fluid/Stylesheets/";
const COMPONENTS = "Skins/Default/Stylesheets/Components/";
const SKIN_DEFAULT = "Skins/Default/Stylesheets/";
const CONTENT_STYLES = "Content/Resources/Stylesheets/";

/** The side-navigation template over the layout kit, then the components the skin puts on every page. */
const SKIN_STYLESHEETS: readonly PageStylesheet[] = [
  { href: FLUID + "foundation.min.css" },
  { href: FLUID + "Styles.css" },
  { href: FLUID + "Tablet.css", media: "Tablet" },
  { href: FLUID + "Mobile.css", media: "Mobile" },
  { href: FLUID + "Print.css", media: "print" },
  { href: COMPONENTS + "Styles.css" },
  { href: COMPONENTS + "Tablet.css", media: "Tablet" },
  { href: COMPONENTS + "Mobile.css", media: "Mobile" },
  { href: COMPONENTS + "Print.css", media: "print" },
];

const TOPIC_STYLESHEETS: readonly PageStylesheet[] = [
  ...SKIN_STYLESHEETS,
  { href: SKIN_DEFAULT + "Topic.css" },
  { href: SKIN_DEFAULT + "TextEffects.css" },
  { href: SKIN_DEFAULT + "Slideshow.css" },
  { href: CONTENT_STYLES + "StylesGlobal.css" },
  { href: CONTENT_STYLES + "StylesTalkvane.css" },
  { href: CONTENT_STYLES + "PatternedRows.css" },
];

const SEARCH_STYLESHEETS: readonly PageStylesheet[] = [
  ...TOPIC_STYLESHEETS,
  // The knowledge-base block's styles exist only in zel's copy.
  { href: CONTENT_STYLES + "StylesSearch.css", conditions: "Family.Zel" },
];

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
  stylesheets: readonly PageStylesheet[];
  /** Whether the page links the local copy of the icon font (when the project names one). */
  iconFont?: boolean;
  /** Whether the build gives the topic toolbar's help button its click handler. */
  toolbarHelpButton?: boolean;
  /** Whether the skin's breadcrumb block follows the title bar. */
  breadcrumbs?: boolean;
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
    stylesheets: SKIN_STYLESHEETS,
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
    stylesheets: [],
  },
  "start-topic": {
    runtimeFileType: "Topic;Default",
    inContent: true,
    skinClass: true,
    extraClasses: [],
    searchable: "True",
    tocPath: true,
    analytics: true,
    scripts: [...TOPIC_SCRIPTS, DROP_DOWN_CLOSE, TOPIC_TOOLBAR],
    stylesheets: TOPIC_STYLESHEETS,
    toolbarHelpButton: true,
  },
  topic: {
    runtimeFileType: "Topic;Default",
    inContent: true,
    skinClass: true,
    extraClasses: [],
    tocPath: true,
    analytics: true,
    scripts: TOPIC_SCRIPTS,
    stylesheets: TOPIC_STYLESHEETS,
    breadcrumbs: true,
  },
  search: {
    runtimeFileType: "Topic;Search;Default",
    inContent: true,
    skinClass: true,
    extraClasses: ["templateTopic"],
    searchable: "False",
    tocPath: false,
    analytics: false,
    scripts: [DOCUMENT_UTILITY, KNOWLEDGE_BASE, ...TOPIC_SCRIPTS.slice(1)],
    stylesheets: SEARCH_STYLESHEETS,
    iconFont: true,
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
  /** The skin's breadcrumb block, put after the title bar on the ordinary topics. */
  breadcrumbs?: string;
  /** Widths up to which the layout is that medium's; the media of the skin's sheets. */
  breakpoints: { Mobile: number; Tablet: number };
  /** The product-family page that the topic toolbar's help button opens. */
  productFamilyUrl: string;
  /** Root-relative path of the icon font's stylesheet, or "". */
  iconFontStylesheet: string;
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
export function readAuthoredPage(
  html: string,
  where: string,
  conditions: ConditionContext,
  helpButtonUrl?: string,
): AuthoredPage {
  const dom = parseHtml(html);
  try {
    const doc = dom.window.document;
    if (doc.documentElement.attributes.length > 0) {
      throw new PageSourceError(`${where}: the build writes the root attributes; the authored <html> must have none`);
    }
    filterConditionalElements(doc.documentElement, conditions);
    if (helpButtonUrl !== undefined) {
      // The address is a setting: written as a script string, so it cannot leave the handler. The
      // page opened gets no hold on the help's window.
      for (const button of Array.from(doc.querySelectorAll(".topicToolbarProxy .help-button"))) {
        button.setAttribute("onclick", `window.open(${quoteDouble(helpButtonUrl)}, "_blank", "noopener"); return false;`);
      }
    }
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

/** The link elements of a page kind in the target, behind the page's path to the root. */
export function stylesheetLinks(kind: PageKindSpec, context: PageContext, prefix: string): string[] {
  const sheets = [...kind.stylesheets];
  if (kind.iconFont && context.iconFontStylesheet) sheets.push({ href: context.iconFontStylesheet });
  return sheets
    .filter((sheet) => conditionsSelect(sheet.conditions, context.conditions))
    .map((sheet) => {
      const pairs: Array<[string, string]> = [["rel", "stylesheet"], ["href", prefix + sheet.href]];
      if (sheet.media === "print") pairs.push(["media", "print"]);
      else if (sheet.media) pairs.push(["media", `screen and (max-width: ${context.breakpoints[sheet.media]}px)`]);
      return `<link${writeAttributes(pairs)} />`;
    });
}

function scriptElement(script: PageScript, prefix: string): string {
  const src = writeAttributes([["src", prefix + script.src]]);
  return `<script${src}${script.load === "defer" ? " defer" : ""}></script>`;
}

const INDENT = "    ";

export function renderPage(page: PageSource, authoredHtml: string, context: PageContext): string {
  const kind = PAGE_KINDS[page.kind];
  const authored = readAuthoredPage(authoredHtml, page.path, context.conditions, kind.toolbarHelpButton ? context.productFamilyUrl : undefined);
  const prefix = pathToRoot(page.path);
  const skinParts = [kind.inContent ? context.titleBar : undefined, kind.breadcrumbs ? context.breadcrumbs : undefined];
  const body = skinParts.reduceRight<string>((rest, part) => (part ? withSkinPart(rest, part) : rest), authored.body);
  const head = [
    '<meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0" />',
    ...authored.head,
    `<link${writeAttributes([["rel", "icon"], ["href", prefix + SITE_ICON]])} />`,
    ...stylesheetLinks(kind, context, prefix),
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

/** A part of the skin (the title bar, the breadcrumbs) before the body, indented as the authored content is. */
function withSkinPart(body: string, part: string): string {
  const bar = part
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
