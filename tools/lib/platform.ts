// The platform libraries that every target ships beside the run-time, taken from node_modules:
// byte copies of the minified libraries, and the plug-in bundle made from the carousel's sources.
import { promises as fs } from "node:fs";
import path from "node:path";
import { buildClassicScript } from "./bundle";

export interface CopiedLibrary {
  output: string;
  /** Path under node_modules. */
  from: string;
}

export const COPIED_LIBRARIES: readonly CopiedLibrary[] = [
  { output: "Resources/Scripts/jquery.min.js", from: "jquery/dist/jquery.min.js" },
  { output: "Resources/Scripts/purify.min.js", from: "dompurify/dist/purify.min.js" },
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
 * The layout kit's components the skins use: the off-canvas panel, the accordion, drill-down and
 * drop-down menus, sticky elements and the in-page section tracker. The rest of the kit is left
 * out, so a page loads about half of it.
 */
export const LAYOUT_KIT_COMPONENTS = ["OffCanvas", "AccordionMenu", "Drilldown", "DropdownMenu", "Sticky", "Magellan"] as const;

function layoutKitEntry(): string {
  const files: Record<(typeof LAYOUT_KIT_COMPONENTS)[number], string> = {
    OffCanvas: "offcanvas",
    AccordionMenu: "accordionMenu",
    Drilldown: "drilldown",
    DropdownMenu: "dropdownMenu",
    Sticky: "sticky",
    Magellan: "magellan",
  };
  const kit = "foundation-sites/js/";
  return [
    `import $ from "jquery";`,
    `import { Foundation } from "${kit}foundation.core";`,
    `import * as CoreUtils from "${kit}foundation.core.utils";`,
    ...["Box", "Keyboard", "MediaQuery", "Nest", "Timer", "Touch", "Triggers"].map(
      (name) => `import { ${name} } from "${kit}foundation.util.${name.charAt(0).toLowerCase() + name.slice(1)}";`,
    ),
    `import { onImagesLoaded } from "${kit}foundation.util.imageLoader";`,
    `import { Motion, Move } from "${kit}foundation.util.motion";`,
    ...LAYOUT_KIT_COMPONENTS.map((name) => `import { ${name} } from "${kit}foundation.${files[name]}";`),
    `Foundation.addToJquery($);`,
    `Object.assign(Foundation, { rtl: CoreUtils.rtl, GetYoDigits: CoreUtils.GetYoDigits, transitionend: CoreUtils.transitionend,`,
    `  RegExpEscape: CoreUtils.RegExpEscape, onLoad: CoreUtils.onLoad, Box, onImagesLoaded, Keyboard, MediaQuery, Motion, Move, Nest, Timer });`,
    `Touch.init($);`,
    `Triggers.init($, Foundation);`,
    `MediaQuery._init();`,
    ...LAYOUT_KIT_COMPONENTS.map((name) => `Foundation.plugin(${name}, "${name}");`),
    `window.Foundation = Foundation;`,
  ].join("\n");
}

/** The layout kit built from its sources with only the components above; jQuery is the page's own. */
export async function bundleLayoutKit(repoRoot: string): Promise<Buffer> {
  const kit = await buildClassicScript(
    repoRoot,
    {
      stdin: { contents: layoutKitEntry(), resolveDir: path.join(repoRoot, "node_modules"), loader: "js" },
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
  const pkg = JSON.parse((await readModule(repoRoot, "foundation-sites/package.json")).toString("utf8")) as { version: string; license: string };
  // The kit's minified file carries no notice of its own; its package names the licence.
  const notice = `/*! foundation-sites ${pkg.version} | ${pkg.license} licence | ${LAYOUT_KIT_COMPONENTS.join(", ")} */\n`;
  return Buffer.concat([Buffer.from(notice, "utf8"), kit]);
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
