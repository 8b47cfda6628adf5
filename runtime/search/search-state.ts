// What the search bar, the routing and the results page share on one page: the loaded help system,
// the page's search controller, the analytics client and the page kind. Filled once the help
// system has loaded; everything that needs it waits for that load (see WhenHelpSystemLoaded).
import type { HelpSystem } from "../model/help-system";
import type { OutputAnalyticsController } from "../launch/output-analytics";
import type { SearchPane } from "./search-pane";
import { Quorvel } from "../foundation/core";
import { HasRuntimeFileType } from "../foundation/page-utilities";
import { PageEnv } from "../foundation/page-env";

export interface SearchPageState {
  helpSystem: HelpSystem | null;
  pane: SearchPane | null;
  analytics: OutputAnalyticsController | null;
  /** One pending close timer for all filter menus of the page. */
  closeTimer: ReturnType<typeof setTimeout> | null;
  /** Number of the latest search started here; an older search's answer is not rendered. */
  searchNumber: number;
}

export const State: SearchPageState = {
  helpSystem: null,
  pane: null,
  analytics: null,
  closeTimer: null,
  searchNumber: 0,
};

/** Read at each call: unit tests switch the page kind between cases. */
export function IsTriPane(): boolean {
  return HasRuntimeFileType("TriPane");
}

export function IsSkinPreview(): boolean {
  return HasRuntimeFileType("SkinPreview");
}

/** Runs the step with the loaded help system: at once when it is there, else once it has loaded. */
export function WhenHelpSystemLoaded(step: (helpSystem: HelpSystem) => void): void {
  if (State.helpSystem) {
    step(State.helpSystem);
    return;
  }
  const model = Quorvel.VivAdur?.HelpSystem;
  if (!model || typeof model.LoadHelpSystemDefault !== "function") {
    console.warn("Quorvel: there is no help system on this page; the search cannot run.");
    return;
  }
  model.LoadHelpSystemDefault().done((helpSystem: HelpSystem) => step(State.helpSystem ?? helpSystem));
}

/** The community setting: the current skin's unless it has none. */
export function CommunityShown(helpSystem: HelpSystem | null): boolean {
  if (!helpSystem) return false;
  const skin = typeof helpSystem.GetCurrentSkin === "function" ? helpSystem.GetCurrentSkin() : null;
  if (skin) return skin.DisplayCommunitySearchResults !== "false";
  return helpSystem.DisplayCommunitySearchResults === true;
}

/** Whether the element and every element around it are displayed (works without layout too). */
export function IsDisplayed(element: Element | null | undefined): boolean {
  if (!element || !element.isConnected) return false;
  const win = element.ownerDocument.defaultView;
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (win && win.getComputedStyle(node).display === "none") return false;
  }
  return true;
}

/**
 * Removes every element with one of these ids (through jQuery, which also drops what it keeps on
 * them), looked up by id and only when there is one: a further query has usually removed them already.
 */
export function RemoveById(...ids: string[]): void {
  const doc = PageEnv.document();
  for (const id of ids) {
    for (let found = doc.getElementById(id); found; found = doc.getElementById(id)) PageEnv.jQuery()(found).remove();
  }
}
