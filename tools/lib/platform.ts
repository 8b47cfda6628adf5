// The platform libraries that every target ships beside the run-time, taken from node_modules:
// byte copies of the minified libraries, and the plug-in bundle made from the carousel's sources.
import { promises as fs } from "node:fs";
import path from "node:path";
import { LAYOUT_KIT_STYLESHEET } from "./authored-files";
import { buildClassicScript } from "./bundle";
import { builtOnce, layoutKitNotice, layoutKitNoticeList } from "./layout-kit-notice";
import { buildLayoutKitStylesheet, layoutKitStylePartsFor, markupFiles } from "./layout-kit-styles";
import type { FileTree } from "./output";
import type { SkinSource } from "./project";

export interface CopiedLibrary {
  output: string;
  /** Path under node_modules. */
  from: string;
}

export const COPIED_LIBRARIES: readonly CopiedLibrary[] = [
  { output: "Resources/Scripts/jquery.min.js", from: "jquery/dist/jquery.min.js" },
  // The sanitiser itself, which the run-time loads where a page uses it (purify.min.js is its provider).
  { output: "Resources/Scripts/purify.lib.min.js", from: "dompurify/dist/purify.min.js" },
];

/**
 * The scripts that only eLearning targets carry: the xAPI and cmi5 clients (browser builds, loaded
 * as plain scripts, globals `XAPI` and `Cmi5`), the xAPI wrapper and the learning-management wrapper module.
 */
export const ELEARNING_LIBRARIES: readonly CopiedLibrary[] = [
  { output: "Resources/Scripts/xapi.min.js", from: "@xapi/xapi/dist/XAPI.umd.js" },
  { output: "Resources/Scripts/cmi5.min.js", from: "@xapi/cmi5/dist/Cmi5.umd.js" },
];
export const ELEARNING_FILES: ReadonlySet<string> = new Set([
  ...ELEARNING_LIBRARIES.map((library) => library.output),
  "Resources/Scripts/xapiwrapper.js",
  "Resources/Scripts/lmsapiwrapper.js",
]);

export const LAYOUT_KIT_OUTPUT = "Resources/Scripts/foundation.min.js";

/**
 * The layout kit's components that the skins can use: the off-canvas panel, the accordion, drill-down
 * and drop-down menus, sticky elements and the in-page section tracker. dist carries them all (the
 * fixtures load it); each target carries those its own pages and skins use.
 */
export const LAYOUT_KIT_COMPONENTS = ["OffCanvas", "AccordionMenu", "Drilldown", "DropdownMenu", "Sticky", "Magellan"] as const;
export type LayoutKitComponent = (typeof LAYOUT_KIT_COMPONENTS)[number];

const COMPONENT_FILES: Record<LayoutKitComponent, string> = {
  OffCanvas: "offcanvas",
  AccordionMenu: "accordionMenu",
  Drilldown: "drilldown",
  DropdownMenu: "dropdownMenu",
  Sticky: "sticky",
  Magellan: "magellan",
};

/**
 * What in a page starts a component: the kit's own data attributes, which its start on the document
 * reads, and the side menus that the skin layout makes sticky. A page with a skin-preview run-time
 * file type switches between both menu styles.
 */
export const LAYOUT_KIT_MARKUP: ReadonlyArray<readonly [RegExp, readonly LayoutKitComponent[]]> = [
  [/\sdata-off-canvas(?=[\s=/>])/, ["OffCanvas"]],
  [/\sdata-accordion-menu(?=[\s=/>])/, ["AccordionMenu"]],
  [/\sdata-drilldown(?=[\s=/>])/, ["Drilldown"]],
  [/\sdata-dropdown-menu(?=[\s=/>])/, ["DropdownMenu"]],
  [/\sdata-sticky(?=[\s=/>])/, ["Sticky"]],
  [/\sclass="(?:[^"]*\s)?sticky-menu[\s"]/, ["Sticky"]],
  [/\sdata-magellan(?=[\s=/>])/, ["Magellan"]],
  [/\sdata-qv-runtime-file-type="[^"]*SkinPreview/, ["AccordionMenu", "Drilldown", "Sticky"]],
];

/**
 * The components a skin's layout option asks for (the skin layout starts them when it applies the
 * skin); an option a skin leaves out counts with its default. The sticky option acts only on
 * skin-preview pages, whose markup rule above brings the sticky component.
 */
export const SKIN_OPTION_COMPONENTS: Readonly<Record<string, { fallback?: string; components(value: string): readonly LayoutKitComponent[] }>> = {
  OffCanvasMenuStyle: { fallback: "Drilldown", components: (style) => (style === "Accordion" ? ["AccordionMenu"] : ["Drilldown"]) },
  NavigationPanePosition: { components: (side) => (side === "None" ? [] : ["OffCanvas"]) },
};

/** The components a target needs: those its pages' markup starts and those its skins' options ask for, in the kit's order. */
export function layoutKitComponentsFor(pages: Iterable<string>, skins: readonly SkinSource[]): LayoutKitComponent[] {
  const wanted = new Set<LayoutKitComponent>();
  for (const html of pages) {
    for (const [mark, components] of LAYOUT_KIT_MARKUP) if (mark.test(html)) components.forEach((c) => wanted.add(c));
  }
  for (const skin of skins) {
    const options = skin.options.find((o) => o.element === "VivAdurOptions")?.attributes ?? {};
    for (const [name, rule] of Object.entries(SKIN_OPTION_COMPONENTS)) {
      const value = options[name] ?? rule.fallback;
      if (value !== undefined) rule.components(value).forEach((c) => wanted.add(c));
    }
  }
  return LAYOUT_KIT_COMPONENTS.filter((c) => wanted.has(c));
}

/** The members that each of the kit's utility modules puts on the kit's namespace, as its full build does. */
const UTILITY_MEMBERS: Record<string, readonly string[]> = {
  box: ["Box"],
  imageLoader: ["onImagesLoaded"],
  keyboard: ["Keyboard"],
  mediaQuery: ["MediaQuery"],
  motion: ["Motion", "Move"],
  nest: ["Nest"],
  timer: ["Timer"],
  touch: ["Touch"],
  triggers: ["Triggers"],
};

const KIT_SOURCES = "foundation-sites/js/";

/** The kit's utility modules that the components import, directly or through another module. */
async function utilitiesOf(repoRoot: string, components: readonly LayoutKitComponent[]): Promise<string[]> {
  const seen = new Set<string>();
  const queue = ["core", ...components.map((c) => COMPONENT_FILES[c])];
  while (queue.length) {
    const module = queue.shift() as string;
    if (seen.has(module)) continue;
    seen.add(module);
    const source = (await readModule(repoRoot, `${KIT_SOURCES}foundation.${module}.js`)).toString("utf8");
    for (const match of source.matchAll(/\bfrom\s+['"]\.\/foundation\.([\w.]+?)(?:\.js)?['"]/g)) queue.push(match[1]);
  }
  return Object.keys(UTILITY_MEMBERS).filter((name) => seen.has(`util.${name}`));
}

function layoutKitEntry(components: readonly LayoutKitComponent[], utilities: readonly string[]): string {
  const has = (name: string) => utilities.includes(name);
  const members = utilities.flatMap((name) => UTILITY_MEMBERS[name]).filter((member) => member !== "Touch" && member !== "Triggers");
  return [
    `import $ from "jquery";`,
    `import { Foundation } from "${KIT_SOURCES}foundation.core";`,
    `import * as CoreUtils from "${KIT_SOURCES}foundation.core.utils";`,
    ...utilities.map((name) => `import { ${UTILITY_MEMBERS[name].join(", ")} } from "${KIT_SOURCES}foundation.util.${name}";`),
    ...components.map((name) => `import { ${name} } from "${KIT_SOURCES}foundation.${COMPONENT_FILES[name]}";`),
    `Foundation.addToJquery($);`,
    `Object.assign(Foundation, { rtl: CoreUtils.rtl, GetYoDigits: CoreUtils.GetYoDigits, transitionend: CoreUtils.transitionend,`,
    `  RegExpEscape: CoreUtils.RegExpEscape, onLoad: CoreUtils.onLoad, ${members.join(", ")} });`,
    ...(has("touch") ? [`Touch.init($);`] : []),
    ...(has("triggers") ? [`Triggers.init($, Foundation);`] : []),
    `MediaQuery._init();`,
    ...components.map((name) => `Foundation.plugin(${name}, "${name}");`),
    `window.Foundation = Foundation;`,
  ].join("\n");
}

const layoutKits = new Map<string, Promise<Buffer>>();

/**
 * The layout kit built from its sources with only the given components and the utilities they
 * use; jQuery is the page's own. One build per set of components.
 */
export function bundleLayoutKit(repoRoot: string, components: readonly LayoutKitComponent[] = LAYOUT_KIT_COMPONENTS): Promise<Buffer> {
  const ordered = LAYOUT_KIT_COMPONENTS.filter((c) => components.includes(c));
  return builtOnce(layoutKits, repoRoot + "\0" + ordered.join(","), () => buildLayoutKit(repoRoot, ordered));
}

async function buildLayoutKit(repoRoot: string, components: readonly LayoutKitComponent[]): Promise<Buffer> {
  const utilities = await utilitiesOf(repoRoot, components);
  const kit = await buildClassicScript(
    repoRoot,
    {
      stdin: { contents: layoutKitEntry(components, utilities), resolveDir: path.join(repoRoot, "node_modules"), loader: "js" },
      plugins: [
        {
          name: "page-jquery",
          setup(b) {
            b.onResolve({ filter: /^jquery$/ }, () => ({ path: "jquery", namespace: "page-jquery" }));
            b.onLoad({ filter: /.*/, namespace: "page-jquery" }, () => ({ contents: "module.exports = window.jQuery;", loader: "js" }));
          },
        },
      ],
    },
    "the layout kit",
  );
  return Buffer.concat([Buffer.from(await layoutKitNotice(repoRoot, components), "utf8"), kit]);
}

/** The libraries a target leaves out (their package or vendored names, as the bill of materials lists them). */
export interface FittedPlatform {
  leftOut: string[];
  /** What the target's build log says of them. */
  log: string[];
}

/**
 * Fits dist's platform files to a target: the layout kit of the components its pages and skins use,
 * the kit's stylesheet of the parts its markup and those components need, and the plug-ins only
 * where a page holds a slideshow (the page loads the file all the same).
 */
export async function fitPlatformFiles(repoRoot: string, tree: FileTree, skins: readonly SkinSource[]): Promise<FittedPlatform> {
  const leftOut: string[] = [];
  const log: string[] = [];
  const pages = [...tree].filter(([file]) => file.endsWith(".htm")).map(([, bytes]) => bytes.toString("utf8"));
  const components = layoutKitComponentsFor(pages, skins);
  if (tree.has(LAYOUT_KIT_OUTPUT)) {
    tree.set(LAYOUT_KIT_OUTPUT, await bundleLayoutKit(repoRoot, components));
    log.push(`layout kit: ${components.join(", ") || "no component"}`);
  }
  if (tree.has(LAYOUT_KIT_STYLESHEET.output)) {
    const parts = layoutKitStylePartsFor(markupFiles(tree), components);
    tree.set(LAYOUT_KIT_STYLESHEET.output, await buildLayoutKitStylesheet(repoRoot, parts));
    log.push(`layout kit stylesheet: ${parts.join(", ")}`);
  }
  if (tree.has(PLUG_INS_OUTPUT) && !holdsSlideshow(tree)) {
    tree.set(PLUG_INS_OUTPUT, Buffer.from(NO_PLUG_INS, "utf8"));
    leftOut.push(...PLUG_IN_LIBRARIES);
    log.push("plug-ins: none (no slideshow)");
  }
  return { leftOut, log };
}

/** The notice's list of the components a built kit holds. */
export function layoutKitComponentsOf(kit: Buffer | string): string[] {
  return layoutKitNoticeList(kit);
}

export interface PlugIn {
  from: string;
  /** Rewrites of the source before minifying. */
  rewrite?: (source: string) => string;
}

export const PLUG_INS_OUTPUT = "Resources/Scripts/plugins.min.js";

/**
 * The carousel's class names, "bx-wrapper", "bx-viewport" and the like, take the run-time's prefix:
 * the skins style qv-wrapper, qv-viewport, qv-controls, qv-pager ...
 */
export function rewriteCarouselClasses(source: string): string {
  const rewritten = source.replace(/\bbx-/g, "qv-");
  if (rewritten === source) throw new Error("The slide carousel holds no bx- class names: has the library changed?");
  return rewritten;
}

/** The libraries of the plug-in bundle. */
export const PLUG_IN_LIBRARIES = ["bxslider", "fitvids"] as const;

/** What a target without slideshows carries in the plug-ins' place. */
export const NO_PLUG_INS = "/* No slideshow in this help: the slide carousel and the video fitter are left out. */\n";

// A slideshow is an element of the slideshow class, in a page or in content inserted from the data files.
const SLIDESHOW = /\sclass="(?:[^"]*\s)?QVSlider[\s"]/;

/** Whether a page or a data file of the target holds a slideshow. */
export function holdsSlideshow(tree: FileTree): boolean {
  return markupFiles(tree).some((text) => SLIDESHOW.test(text));
}

/** In the order the page needs them: the video fitter, then the carousel. */
export const PLUG_INS: readonly PlugIn[] = [
  { from: "bxslider/dist/vendor/jquery.fitvids.js" },
  { from: "bxslider/dist/jquery.bxslider.js", rewrite: rewriteCarouselClasses },
];

/** The first block comment that carries a copyright or licence notice, verbatim. */
export function licenceComment(source: string): string {
  for (const match of source.matchAll(/\/\*[\s\S]*?\*\//g)) {
    if (/copyright|licen[cs]e/i.test(match[0])) return match[0];
  }
  throw new Error("No licence comment found");
}

async function readModule(repoRoot: string, from: string): Promise<Buffer> {
  const file = path.join(repoRoot, "node_modules", ...from.split("/"));
  try {
    return await fs.readFile(file);
  } catch (e) {
    throw new Error(`Missing platform library ${file} (run npm ci): ${(e as Error).message}`);
  }
}

/** Each plug-in minified on its own, behind its licence comment. */
export async function bundlePlugIns(repoRoot: string): Promise<Buffer> {
  // Loaded on use: esbuild refuses to load under a DOM emulation, where the tests import this module.
  const { transform } = await import("esbuild");
  const parts: string[] = [];
  for (const plugIn of PLUG_INS) {
    const original = (await readModule(repoRoot, plugIn.from)).toString("utf8");
    const source = plugIn.rewrite ? plugIn.rewrite(original) : original;
    const minified = await transform(source, {
      loader: "js",
      minify: true,
      target: "es2019",
      charset: "utf8",
      legalComments: "none",
    });
    parts.push(licenceComment(original) + "\n" + minified.code.trimEnd() + "\n");
  }
  return Buffer.from(parts.join(""), "utf8");
}

/** Output path → bytes of every platform file. */
export async function platformFiles(repoRoot: string): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  for (const library of [...COPIED_LIBRARIES, ...ELEARNING_LIBRARIES]) out.set(library.output, await readModule(repoRoot, library.from));
  out.set(LAYOUT_KIT_OUTPUT, await bundleLayoutKit(repoRoot));
  out.set(PLUG_INS_OUTPUT, await bundlePlugIns(repoRoot));
  return out;
}
