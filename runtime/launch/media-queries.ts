// The viewport medium watcher: tells the page's scripts when the viewport passes the tablet or the
// mobile breakpoint, by the window event qv_changeMedium and by listeners on the two media queries.
// The skin's stylesheets switch media by themselves; this serves the scripts that must follow.
import { CreateNamespace, Quorvel } from "../foundation/core";
import { WhenReady } from "../foundation/document-ready";
import { PageEnv } from "../foundation/page-env";
import { CreateEvent, HasRuntimeFileType } from "../foundation/page-utilities";
// The model comes later in the start-up order: reached through the tree when the page is ready.
import type { HelpSystem } from "../model/help-system";

export const CHANGE_MEDIUM_EVENT = "qv_changeMedium";

type Medium = "Tablet" | "Mobile";
export type MediaQueryListener = (query: MediaQueryList) => void;

// Skin previews are shown at fixed sizes whatever the target's breakpoints.
const SKIN_PREVIEW_BREAKPOINTS: Record<Medium, number> = { Tablet: 1024, Mobile: 760 };

const isSkinPreview = HasRuntimeFileType("SkinPreview");
let helpSystem: HelpSystem | null = null;
const queries: Partial<Record<Medium, MediaQueryList>> = {};

function breakpointOf(medium: Medium): number | null {
  if (isSkinPreview) return SKIN_PREVIEW_BREAKPOINTS[medium];
  const value = helpSystem?.Breakpoints?.mediums?.[medium];
  return typeof value === "number" && isFinite(value) ? value : null;
}

/** Matches while the viewport is wider than the breakpoint: a width equal to it is the smaller medium. */
export function MediaQueryText(breakpoint: number): string {
  return "only screen and (min-width: " + String(breakpoint + 1) + "px)";
}

function queryOf(medium: Medium): MediaQueryList | null {
  const existing = queries[medium];
  if (existing) return existing;
  const breakpoint = breakpointOf(medium);
  const win = PageEnv.window();
  // Nothing to build from before the breakpoints are known; a later request can still create it.
  if (breakpoint === null || typeof win.matchMedia !== "function") return null;
  const query = win.matchMedia(MediaQueryText(breakpoint));
  queries[medium] = query;
  return query;
}

function callListener(listener: MediaQueryListener, query: MediaQueryList): void {
  try {
    listener(query);
  } catch (error) {
    console.error("Quorvel: a media-query listener failed:", error);
  }
}

function applyListener(medium: Medium, listener: MediaQueryListener, callNow?: boolean): MediaQueryList | null {
  const query = queryOf(medium);
  if (!query) {
    console.warn("Quorvel: the " + medium.toLowerCase() + " media query was asked for before the breakpoints were known.");
    return null;
  }
  const onChange = () => callListener(listener, query);
  if (typeof query.addEventListener === "function") query.addEventListener("change", onChange);
  else query.addListener(onChange);
  if (callNow) callListener(listener, query);
  return query;
}

export function ApplyListenerToTabletMediaQuery(listener: MediaQueryListener, callNow?: boolean): MediaQueryList | null {
  return applyListener("Tablet", listener, callNow);
}

export function ApplyListenerToMobileMediaQuery(listener: MediaQueryListener, callNow?: boolean): MediaQueryList | null {
  return applyListener("Mobile", listener, callNow);
}

function dispatchChange(): void {
  const win = PageEnv.window();
  // The medium is read at each crossing, so the event tells the medium the viewport is in now.
  const medium = helpSystem ? helpSystem.getLayout(win.innerWidth) : "Web";
  win.dispatchEvent(CreateEvent(CHANGE_MEDIUM_EVENT, { bubbles: false, detail: { medium } }));
}

function onHelpSystemLoaded(loaded: HelpSystem): void {
  helpSystem = loaded;
  if (!loaded.IsResponsive) return;
  ApplyListenerToTabletMediaQuery(dispatchChange, false);
  ApplyListenerToMobileMediaQuery(dispatchChange, false);
}

WhenReady(() => {
  const model = Quorvel.VivAdur?.HelpSystem;
  if (model && typeof model.LoadHelpSystemDefault === "function") model.LoadHelpSystemDefault().done(onHelpSystemLoaded);
});

Object.assign(CreateNamespace("MediaQueries"), { ApplyListenerToTabletMediaQuery, ApplyListenerToMobileMediaQuery });
