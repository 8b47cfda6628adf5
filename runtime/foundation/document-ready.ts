// Document-ready registration shared by the modules that start at ready: through the document
// utility where the page has it, so the handlers run in the order they were registered.
import { PageEnv } from "./page-env";

/** Set by the run-time's part loader: takes a step that belongs to a part's place in the order. */
export const ReadyRouting: { capture: ((step: () => void) => boolean) | null } = { capture: null };

/** The document utility, or null on a page without it. */
export function JQueryOnPage(): JQueryStatic | null {
  try {
    return PageEnv.jQuery();
  } catch {
    return null;
  }
}

export function WhenReady(step: () => void): void {
  if (ReadyRouting.capture?.(step)) return;
  const $ = JQueryOnPage();
  if ($) {
    $(step);
    return;
  }
  const doc = PageEnv.document();
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", step, { once: true });
  else step();
}
