// What the concerns of a page of kind "Default" share: the page's kinds, the loaded help system,
// whether the window is already leaving, and the fragments the routing has seen. One record per
// installed page, handed to every routing, navigation and address function.
import type { HelpSystem } from "../model/help-system";
import { HasRuntimeFileType, IsRuntimeFileType } from "../foundation/page-utilities";
import { Url } from "../foundation/url";

export interface DefaultPageState {
  /** The page is a three-pane frameset page. */
  readonly TriPane: boolean;
  /** The page may send the window elsewhere: its kinds are exactly "Default", or hold "TriPane". */
  readonly Navigates: boolean;
  readonly SkinPreview: boolean;
  /** Null until the shared help-system load has answered. */
  helpSystem: HelpSystem | null;
  /** A move of the window has been started; every later one on this page is dropped. */
  moved: boolean;
  /** The fragment that the routing last handled. */
  routedHash: string | null;
  /** The fragment for which our own rewrite has a hash change on its way (see SanitizeOwnHash). */
  echoHash: string | null;
}

/** The state of a page just loaded, from its root's kinds. */
export function CreateDefaultPageState(): DefaultPageState {
  const TriPane = HasRuntimeFileType("TriPane");
  return {
    TriPane,
    Navigates: TriPane || IsRuntimeFileType("Default"),
    SkinPreview: HasRuntimeFileType("SkinPreview"),
    helpSystem: null,
    moved: false,
    routedHash: null,
    echoHash: null,
  };
}

/** What the routing part brings (default-page-routes, default-page-navigation); each module fills its members. */
export interface DefaultPageRouteFunctions {
  ProcessHash(state: DefaultPageState): void;
  ProcessVarMap(state: DefaultPageState): void;
  RouteHashChange(state: DefaultPageState): void;
  NavigateToTopic(state: DefaultPageState, path: string): void;
  NavigateToStartTopic(state: DefaultPageState, queryPart: string): void;
  NavigateToContentPath(state: DefaultPageState, path: string): void;
}

export const DefaultPageRoutes: Partial<DefaultPageRouteFunctions> = {};

/** Whether the address asks the routing for more than the skin and the query's search: a fragment or a cshid. */
function addressRoutes(): boolean {
  const url = Url.GetDocumentUrl();
  return url.FullFragment.length > 1 || url.QueryMap.GetItem("cshid") !== null;
}

/** Whether a page of kind "Default" needs the routing part now: it moves the window, or its address asks for a route. */
export function PageRoutes(): boolean {
  return HasRuntimeFileType("Default") && (HasRuntimeFileType("TriPane") || IsRuntimeFileType("Default") || addressRoutes());
}

export function warn(message: string): void {
  console.warn("Quorvel: " + message);
}

/** Runs one step of the start-up; a step that fails is reported and the next ones still run. */
export function step(name: string, body: () => void): void {
  try {
    body();
  } catch (error) {
    console.error("Quorvel: the default page step " + name + " failed:", error);
  }
}
