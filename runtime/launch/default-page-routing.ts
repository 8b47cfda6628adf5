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
// The skin interface, the search helper and the feedback glue are reached through the tree.
import type { CshIdInfo } from "../model/alias-file";
import { Quorvel } from "../foundation/core";
import { Log } from "../foundation/debug-log";
import { PageEnv } from "../foundation/page-env";
import { Contains, StartsWith } from "../foundation/string";
import { Url } from "../foundation/url";
import { DecodeComponent, EncodeComponent } from "../foundation/uri-coding";
import { FirstPickOf, LoadVarMap, SanitizeOwnHash } from "./default-page-address";
import { DoSearchOrRedirect, NavigateToContentPath, NavigateToStartTopic, NavigateToTopic, StartTopic } from "./default-page-navigation";
import { step, warn, type DefaultPageState } from "./default-page-state";

function applySkinByName(state: DefaultPageState, name: string | null): void {
  if (!state.helpSystem) return;
  const skinHelper = Quorvel.SkinHelper;
  if (typeof skinHelper?.ApplySkinByName === "function") skinHelper.ApplySkinByName(name, state.helpSystem);
}

function setSelectedSearchQuery(query: string): void {
  Quorvel.SearchHelper?.SetSelectedSearchQuery?.(query);
}

/** Searches the query and opens its first result. */
function firstPickSearch(state: DefaultPageState, query: string): void {
  const pane = Quorvel.SearchHelper?.SearchPane;
  if (!pane || typeof pane.Search !== "function") {
    warn("no search controller on this page; the first result of \"" + query + "\" cannot be opened.");
    return;
  }
  const answer = pane.Search(query, { searchContent: true });
  const onResults = (bundle: { content?: Array<{ Link?: string }> } | null | undefined) => {
    const first = bundle?.content?.[0];
    if (!first || typeof first.Link !== "string") return;
    const link = first.Link.indexOf("Content") === 0 ? first.Link.substring("Content".length) : first.Link;
    NavigateToContentPath(state, link);
  };
  if (answer && typeof answer.then === "function") answer.then(onResults);
}

/** The path with one more query item, before its fragment. */
function withQueryItem(path: string, name: string, value: string): string {
  const url = new Url(path);
  const items = url.Query ? url.Query.substring(1) + "&" : "";
  return url.ToQuery(items + name + "=" + EncodeComponent(value)).FullPath;
}

/** The address's searchQuery, cshid or else the start topic, each with the skin it names. */
export function ProcessVarMap(state: DefaultPageState): void {
  const hs = state.helpSystem;
  if (!hs) return;
  const items = LoadVarMap();
  const query = items.GetItem("searchQuery");
  const skin = items.GetItem("skinName");
  if (query !== null) {
    setSelectedSearchQuery(query);
    if (FirstPickOf(items.GetItem("firstPick"))) firstPickSearch(state, query);
    else DoSearchOrRedirect(state, EncodeComponent(query), skin);
    applySkinByName(state, skin);
    return;
  }
  if (items.GetItem("cshid") !== null) {
    hs.LookupCSHID(items.GetItem("cshid"), (info: CshIdInfo) => {
      // The address may have changed while the alias file was read.
      const now = LoadVarMap();
      const id = now.GetItem("cshid") ?? "";
      const namedSkin = now.GetItem("skinName");
      const skin = namedSkin || info.Skin || null;
      if (info.Found && info.Topic) {
        const topic = new Url(info.Topic);
        let target = topic.PlainPath + "?cshid=" + EncodeComponent(id);
        if (namedSkin) target += "&skinName=" + EncodeComponent(namedSkin);
        NavigateToTopic(state, target + topic.Fragment);
      } else {
        // The start topic opens in the skin the request named, as a found topic does.
        const start = StartTopic(state);
        if (start !== null) NavigateToTopic(state, skin ? withQueryItem(start, "skinName", skin) : start);
      }
      applySkinByName(state, skin);
    });
    return;
  }
  const start = StartTopic(state);
  if (start !== null) NavigateToTopic(state, start + Url.CurrentHash());
  applySkinByName(state, skin);
}

/** Routes the current fragment. */
export function ProcessHash(state: DefaultPageState): void {
  const hash = Url.StripInvalidCharacters(Url.CurrentHash());
  if (hash.length <= 1) {
    PageEnv.setHash("");
    return;
  }
  const raw = hash.substring(1);
  const plain = Url.StripInvalidCharacters(DecodeComponent(raw));
  if (Contains(plain, ["cshid=", "searchQuery=", "skinName="], false)) {
    ProcessVarMap(state);
  } else if (StartsWith(raw, "search-", false)) {
    DoSearchOrRedirect(state, raw.substring("search-".length), null);
  } else if (StartsWith(plain, "communitysearch-", false)) {
    const query = plain.substring("communitysearch-".length);
    setSelectedSearchQuery(query);
    const helper = Quorvel.SearchHelper;
    if (typeof helper?.DoSearch === "function") helper.DoSearch(query, null, 1, false, true, -1, 0);
  } else if (StartsWith(plain, "vessa-", false)) {
    Quorvel.FeedbackHelper?.LoadStream?.(plain.substring("vessa-".length));
  } else {
    NavigateToContentPath(state, plain);
  }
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
  applySkinByName(state, named);
}

/** The query's search and skin. */
export function ProcessQueryParameters(state: DefaultPageState): void {
  querySearch(state);
  querySkin(state);
}

/** Steps A to C once the help system is there: the fragment, a query cshid, the query's search and skin. */
export function RouteLoadedPage(state: DefaultPageState): void {
  const url = Url.GetDocumentUrl();
  const hasHash = url.FullFragment.length > 1;
  const queryCshid = url.QueryMap.GetItem("cshid") !== null;
  const queryHasSearch = !!url.QueryMap.GetItem("q");
  // On a page that moves the window, the step that owns the move.
  const hashOwns = state.Navigates && hasHash;
  const cshidOwns = state.Navigates && !hasHash && queryCshid;

  state.routedHash = url.FullFragment;
  step("A", () => {
    if (hasHash) ProcessHash(state);
    else if (state.Navigates && !queryCshid && !queryHasSearch) NavigateToStartTopic(state, url.Query);
  });
  step("B", () => {
    if (queryCshid && !hashOwns) ProcessVarMap(state);
  });
  step("C", () => {
    // When the move belongs to another step, the query's skin still applies.
    if (!hashOwns && !cshidOwns) querySearch(state);
    querySkin(state);
  });
}

export function OnHashChange(state: DefaultPageState): void {
  Log.AddLine(PageEnv.window().name + "onhashchange: " + Url.CurrentHash());
  // The hash change that the rewrite causes routes the clean fragment; routing now as well
  // would route it twice.
  if (SanitizeOwnHash(state)) return;
  const hash = Url.CurrentHash();
  if (state.echoHash !== null) {
    const isEcho = hash === state.echoHash;
    state.echoHash = null;
    if (isEcho && hash === state.routedHash) return;
  }
  if (!state.helpSystem) return;
  state.routedHash = hash;
  if (hash.length > 1) ProcessHash(state);
  else {
    const start = StartTopic(state);
    if (start !== null) NavigateToTopic(state, start);
  }
}
