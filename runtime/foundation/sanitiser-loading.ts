// The HTML sanitiser arrives where a page uses it: the page's sanitiser script only names the
// sanitiser's file (sanitiser-provider.ts), and the first path that is about to sanitise loads it
// here, once per page. Those paths start the load beside the data they wait for anyway and go on
// when it has settled; SanitizeHtml itself stays synchronous and shows plain text without it.
import { CreateNamespace } from "./core";
import { Deferred, Resolved } from "./deferred";
import { PageEnv } from "./page-env";
import { ProvidedSanitiser } from "./sanitiser-provider";
import { LoadScript } from "./script-loading";

/** A sanitiser file that has not settled after this long counts as missing: nothing waits for ever. */
export const SANITISER_TIMEOUT_MS = 15000;

let loading: Deferred<[boolean]> | null = null;

function present(): boolean {
  return typeof PageEnv.window().DOMPurify === "function";
}

/**
 * Answers true once the sanitiser is on the page (at once, in the same turn, when it is), false
 * when the page provides none or its file could not be loaded (with a console warning).
 */
export function LoadSanitiser(): Deferred<[boolean]> {
  if (loading) return loading;
  if (present()) return Resolved<[boolean]>(true);
  const win = PageEnv.window();
  const address = ProvidedSanitiser(win);
  // A page without the sanitiser's script (the start page, the landing page) goes on without it.
  if (address === null) return Resolved<[boolean]>(false);
  const result = new Deferred<[boolean]>();
  loading = result;
  const settle = (why: string | null) => {
    if (result.state() !== "pending") return;
    win.clearTimeout(timer);
    if (why !== null) console.warn("Quorvel: the HTML sanitiser (" + address + ") " + why + "; markup from data files is shown as plain text.");
    result.resolve(why === null);
  };
  const timer = win.setTimeout(() => settle("did not load in time"), SANITISER_TIMEOUT_MS);
  LoadScript(
    address,
    () => settle(present() ? null : "defined no sanitiser"),
    () => settle("could not be loaded"),
  );
  return result;
}

/** For unit tests: forgets the page's load. */
export function ResetSanitiserLoad(): void {
  loading = null;
}

CreateNamespace("Utilities").LoadSanitiser = LoadSanitiser;
