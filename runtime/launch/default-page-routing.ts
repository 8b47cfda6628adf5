// The default page's routing decisions: what the address asks for (a cshid, a search, a skin, a
// content path, a community search or stream) and which step of the start-up owns the one move of
// the window that a page may start.
//
// Moves of the window. Several steps of the routing can each move the window (the start topic of
// step A, the alias answer of a query cshid in step B, the search redirect of step C, and the moves
// that a fragment starts, some of them only when a lookup or a search answers). Which page the
// reader ends on must not depend on which answer comes last, so a page starts at most one move:
// - On a page that moves the window, the address decides up front which step owns the move: a
//   fragment first (whatever it asks for), then a cshid in the query, then a q in the query, and
//   only when none of them is there the start topic. The other steps still apply skins and fill
//   the search fields, but they do not move the window. So default.htm?cshid=ID opens the alias
//   topic of ID (the start topic when ID is unknown), never first the start topic.
// - Whatever a step does, once one move has been started every later one on this page is dropped
//   (an alias answer after a redirect, a hash change while the window is leaving).
//
// Every page of kind "Default" has this decision and the skin steps; the routes themselves (a
// fragment's, the address's searchQuery and cshid, the moves of the window) come with the routing
// part (default-page-routes, default-page-navigation), which the page kinds or the address ask for
// at script load, or else the first hash change. The skin interface and the search helper are
// reached through the tree.
import { Quorvel } from "../foundation/core";
import { Log } from "../foundation/debug-log";
import { PageEnv } from "../foundation/page-env";
import { Url } from "../foundation/url";
import { WhenPart } from "./run-time-parts";
import { SanitizeOwnHash } from "./default-page-address";
import { DefaultPageRoutes, PageRoutes, step, type DefaultPageState } from "./default-page-state";

export function ApplySkinByName(state: DefaultPageState, name: string | null): void {
  if (!state.helpSystem) return;
  const skinHelper = Quorvel.SkinHelper;
  if (typeof skinHelper?.ApplySkinByName === "function") skinHelper.ApplySkinByName(name, state.helpSystem);
}

/** Runs a search, or sends the window to the search page (which then counts as this page's move). */
export function DoSearchOrRedirect(state: DefaultPageState, text: string, skinName: string | null): void {
  const helper = Quorvel.SearchHelper;
  if (state.moved || typeof helper?.DoSearchOrRedirect !== "function") return;
  if (helper.DoSearchOrRedirect(text, skinName) === true) state.moved = true;
}

function querySearch(state: DefaultPageState): void {
  const url = Url.GetDocumentUrl();
  if (url.QueryMap.GetItem("q")) DoSearchOrRedirect(state, url.Query, null);
}

function querySkin(state: DefaultPageState): void {
  const url = Url.GetDocumentUrl();
  const named = url.QueryMap.GetItem("skinName");
  // A skin that only the fragment names was applied by the fragment's routing and stays.
  if (named === null && url.HashMap.GetItem("skinName")) return;
  ApplySkinByName(state, named);
}

/** The query's search and skin. */
export function ProcessQueryParameters(state: DefaultPageState): void {
  querySearch(state);
  querySkin(state);
}

/** Steps A to C once the help system is there: the fragment, a query cshid, the query's search and skin. */
function routeSteps(state: DefaultPageState): void {
  const url = Url.GetDocumentUrl();
  const hasHash = url.FullFragment.length > 1;
  const queryCshid = url.QueryMap.GetItem("cshid") !== null;
  const queryHasSearch = !!url.QueryMap.GetItem("q");
  // On a page that moves the window, the step that owns the move.
  const hashOwns = state.Navigates && hasHash;
  const cshidOwns = state.Navigates && !hasHash && queryCshid;

  state.routedHash = url.FullFragment;
  step("A", () => {
    if (hasHash) DefaultPageRoutes.ProcessHash?.(state);
    else if (state.Navigates && !queryCshid && !queryHasSearch) DefaultPageRoutes.NavigateToStartTopic?.(state, url.Query);
  });
  step("B", () => {
    if (queryCshid && !hashOwns) DefaultPageRoutes.ProcessVarMap?.(state);
  });
  step("C", () => {
    // When the move belongs to another step, the query's skin still applies.
    if (!hashOwns && !cshidOwns) querySearch(state);
    querySkin(state);
  });
}

/** Routes the loaded page: at once where the routing part is there or nothing needs it, else once it has loaded. */
export function RouteLoadedPage(state: DefaultPageState): void {
  if (PageRoutes()) WhenPart("routing", () => routeSteps(state), () => routeSteps(state));
  else routeSteps(state);
}

export function OnHashChange(state: DefaultPageState): void {
  Log.AddLine(PageEnv.window().name + "onhashchange: " + Url.CurrentHash());
  // The hash change that the rewrite causes routes the clean fragment; routing now as well
  // would route it twice.
  if (SanitizeOwnHash(state)) return;
  WhenPart("routing", () => DefaultPageRoutes.RouteHashChange?.(state));
}
