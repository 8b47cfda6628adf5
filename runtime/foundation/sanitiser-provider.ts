// What a page's sanitiser script (Resources/Scripts/purify.min.js) holds: not the sanitiser but the
// address of its file beside it, which the run-time loads only where a page sanitises markup
// (sanitiser-loading.ts), so that the pages that never do skip its download and parse.
// No imports: the provider's script carries this module alone.

/** The sanitiser's own file, in the folder of the provider's script. */
export const SANITISER_FILE = "purify.lib.min.js";

const PROVIDED = Symbol.for("quorvel.sanitiser");

type Holder = Window & { [PROVIDED]?: string };

/** Notes the sanitiser's address beside the running script; without a current script, none. */
export function ProvideSanitiser(win: Window): void {
  const script = win.document.currentScript as HTMLScriptElement | null;
  if (!script || !script.src) return;
  try {
    (win as Holder)[PROVIDED] = new URL(SANITISER_FILE, script.src).href;
  } catch {
    // An address the browser cannot read: the page goes without the sanitiser.
  }
}

/** The sanitiser's address when the page loaded its provider, else null. */
export function ProvidedSanitiser(win: Window): string | null {
  const address = (win as Holder)[PROVIDED];
  return typeof address === "string" && address.length > 0 ? address : null;
}
