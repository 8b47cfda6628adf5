// Document-ready registration shared by the modules: through the document utility where the page
// has it, so the run-time's ready handlers run in the order in which the modules registered them.
import { PageEnv } from "./page-env";

export function WhenDocumentReady(step: () => void): void {
  let $: JQueryStatic | null = null;
  try {
    $ = PageEnv.jQuery();
  } catch {
    $ = null;
  }
  if ($) {
    $(step);
    return;
  }
  const doc = PageEnv.document();
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", step, { once: true });
  else step();
}
