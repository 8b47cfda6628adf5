// The layout kit's stylesheet by target: compiled from the kit's own SCSS sources with its own
// settings, holding only the parts that the target's markup and the kit's components in use need.
// The kit's whole stylesheet is 131 KB that every page must parse before its scripts run; a target
// uses a small share of it.
import { createRequire } from "node:module";
import path from "node:path";
import { builtOnce, layoutKitNotice, layoutKitNoticeList } from "./layout-kit-notice";
import type { FileTree } from "./output";
import type { LayoutKitComponent } from "./platform";

export interface LayoutKitStylePart {
  /** The kit's mixin `foundation-<name>`. */
  name: string;
  /** Styles elements by their tag (normalising, type, forms, tables): every target takes it. */
  always?: true;
  /** A class token of the markup that the part styles. */
  classes?: RegExp;
  /** Other markup that makes the run-time insert what the part styles. */
  marks?: RegExp;
  /** The kit's components whose markup the part styles (their classes come from the kit's script). */
  components?: readonly LayoutKitComponent[];
}

/**
 * Every part of the kit's whole stylesheet, in its order (the cascade stays as in the whole sheet).
 * Modifier classes (small, primary, vertical ...) style nothing without their part's own class.
 */
export const LAYOUT_KIT_STYLE_PARTS: readonly LayoutKitStylePart[] = [
  { name: "global-styles", always: true },
  { name: "forms", always: true },
  { name: "typography", always: true },
  { name: "xy-grid-classes", classes: /^(?:grid-[a-z-]+|cell|cell-block[a-z-]*|(?:medium|large)-cell-block[a-z-]*)$/ },
  { name: "button", classes: /^button$/ },
  { name: "button-group", classes: /^button-group$/ },
  { name: "close-button", classes: /^close-button$/ },
  // The index entries of a three-pane page carry a label span.
  { name: "label", classes: /^label$/, marks: /\sdata-qv-runtime-file-type=\\?"[^"\\]*TriPane/ },
  { name: "progress-bar", classes: /^progress$/ },
  { name: "slider", classes: /^slider$/ },
  { name: "switch", classes: /^switch$/ },
  { name: "table", always: true },
  { name: "badge", classes: /^badge$/ },
  { name: "breadcrumbs", classes: /^breadcrumbs$/ },
  { name: "callout", classes: /^callout$/ },
  { name: "card", classes: /^card$/ },
  { name: "dropdown", classes: /^dropdown-pane$/ },
  { name: "pagination", classes: /^pagination$/ },
  // The run-time shows the title of every element that has one as a tooltip paragraph.
  { name: "tooltip", classes: /^(?:tooltip|has-tip)$/, marks: /\stitle=\\?"/ },
  { name: "accordion", classes: /^accordion$/ },
  { name: "media-object", classes: /^media-object$/ },
  { name: "orbit", classes: /^orbit$/ },
  { name: "responsive-embed", classes: /^(?:responsive-embed|flex-video)$/ },
  { name: "tabs", classes: /^(?:tabs|tabs-content)$/ },
  { name: "thumbnail", classes: /^thumbnail$/ },
  { name: "menu", classes: /^menu$/, components: ["AccordionMenu", "Drilldown", "DropdownMenu"] },
  { name: "menu-icon", classes: /^menu-icon$/ },
  { name: "accordion-menu", components: ["AccordionMenu"] },
  { name: "drilldown-menu", components: ["Drilldown"] },
  { name: "dropdown-menu", components: ["DropdownMenu"] },
  { name: "off-canvas", classes: /^(?:off-canvas|off-canvas-wrapper|off-canvas-content|off-canvas-absolute)$/, components: ["OffCanvas"] },
  { name: "reveal", classes: /^reveal$/ },
  { name: "sticky", classes: /^(?:sticky|sticky-container)$/, components: ["Sticky"] },
  { name: "title-bar", classes: /^title-bar$/ },
  { name: "top-bar", classes: /^top-bar$/ },
  { name: "float-classes", classes: /^(?:float-left|float-right|float-center|clearfix)$/ },
  { name: "flex-classes", classes: /^(?:flex-container|flex-child-[a-z]+|align-[a-z-]+|(?:small|medium|large)-(?:order-\d+|flex-container|flex-child-[a-z]+|flex-dir-[a-z-]+)|flex-dir-[a-z-]+)$/ },
  { name: "visibility-classes", classes: /^(?:hide|invisible|visible|(?:show|hide)-for-[a-z-]+|show-on-focus)$/ },
];

// Class attributes in pages, and in markup that data files and the authors' scripts hold as script strings.
const CLASS_ATTRIBUTE = /\sclass=\\?"([^"\\]*)\\?"/g;

/**
 * The parts a target needs: those its markup's classes and marks and the kit's components it carries
 * call for, in the kit's order.
 */
export function layoutKitStylePartsFor(markup: readonly string[], components: readonly LayoutKitComponent[]): string[] {
  const classes = new Set<string>();
  for (const text of markup) for (const match of text.matchAll(CLASS_ATTRIBUTE)) for (const c of match[1].split(/\s+/)) if (c) classes.add(c);
  const wanted = (part: LayoutKitStylePart): boolean =>
    !!part.always ||
    (part.components ?? []).some((c) => components.includes(c)) ||
    (!!part.classes && [...classes].some((c) => part.classes!.test(c))) ||
    (!!part.marks && markup.some((text) => part.marks!.test(text)));
  return LAYOUT_KIT_STYLE_PARTS.filter(wanted).map((part) => part.name);
}

const KIT_SCSS = "foundation-sites/scss";

/** The SCSS that builds the given parts with the kit's settings, as its whole build does (flex grid and menus, XY grid). */
export function layoutKitStyleEntry(parts: readonly string[]): string {
  const known = new Set(LAYOUT_KIT_STYLE_PARTS.map((part) => part.name));
  for (const part of parts) if (!known.has(part)) throw new Error(`The layout kit has no style part ${part}`);
  const ordered = LAYOUT_KIT_STYLE_PARTS.filter((part) => parts.includes(part.name));
  return [`@import "foundation";`, `$global-flexbox: true;`, ...ordered.map((part) => `@include foundation-${part.name};`)].join("\n") + "\n";
}

// The browsers that run the run-time's es2020 scripts: the minifier adds the prefixes they still need
// (appearance, user-select, print-color-adjust), as the kit's own build does for its browsers.
const STYLE_TARGET = ["chrome80", "edge80", "firefox74", "safari14", "ios14"];

const stylesheets = new Map<string, Promise<Buffer>>();

/** The kit's stylesheet of the given parts, minified, under a notice that lists them. One build per set of parts. */
export function buildLayoutKitStylesheet(repoRoot: string, parts: readonly string[]): Promise<Buffer> {
  return builtOnce(stylesheets, repoRoot + "\0" + parts.join(","), () => compileLayoutKitStylesheet(repoRoot, parts));
}

/** The given parts compiled from the kit's sources, unminified. */
export function compileLayoutKitScss(repoRoot: string, parts: readonly string[]): string {
  const sass = createRequire(path.join(repoRoot, "package.json"))("sass") as typeof import("sass");
  return sass.compileString(layoutKitStyleEntry(parts), {
    loadPaths: [path.join(repoRoot, "node_modules", ...KIT_SCSS.split("/"))],
    style: "expanded",
    // Without a charset rule the minifier escapes any non-ASCII text, and the notice can stand first.
    charset: false,
    // The kit's sources use the module system's older forms; only our entry's own import would warn.
    quietDeps: true,
    silenceDeprecations: ["import"],
  }).css;
}

async function compileLayoutKitStylesheet(repoRoot: string, parts: readonly string[]): Promise<Buffer> {
  const { transform } = await import("esbuild");
  const minified = await transform(compileLayoutKitScss(repoRoot, parts), { loader: "css", minify: true, target: STYLE_TARGET, legalComments: "inline" });
  const ordered = LAYOUT_KIT_STYLE_PARTS.filter((part) => parts.includes(part.name)).map((part) => part.name);
  return Buffer.from((await layoutKitNotice(repoRoot, ordered)) + minified.code, "utf8");
}

/** The notice's list of the parts a built stylesheet holds. */
export function layoutKitStylePartsOf(css: Buffer | string): string[] {
  return layoutKitNoticeList(css);
}

/** The target's files whose text may hold markup: pages, data files and the authors' scripts (not the platform's scripts, nor images). */
export function markupFiles(tree: FileTree): string[] {
  const texts: string[] = [];
  for (const [file, bytes] of tree) {
    if (!file.startsWith("Resources/Scripts/") && !/\.(png|ico|jpe?g|gif|svg|woff2?|css)$/i.test(file)) texts.push(bytes.toString("utf8"));
  }
  return texts;
}
