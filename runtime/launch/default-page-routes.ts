// What the address asks the default page for beyond the skin (part "routing"): the routes of a
// fragment (a cshid, a search, a skin, a content path, a community search or stream), the address's
// searchQuery or cshid, and the fragment of a hash change. Which step owns the one move of the
// window is decided in default-page-routing, which every page has.
//
// The skin interface, the search helper and the feedback glue are reached through the tree.
import type { CshIdInfo } from "../model/alias-file";
import { Quorvel } from "../foundation/core";
import { PageEnv } from "../foundation/page-env";
import { Contains, StartsWith } from "../foundation/string";
import { Url } from "../foundation/url";
import { DecodeComponent, EncodeComponent } from "../foundation/uri-coding";
import { FirstPickOf, LoadVarMap } from "./default-page-address";
import { NavigateToContentPath, NavigateToTopic, StartTopic } from "./default-page-navigation";
import { ApplySkinByName, DoSearchOrRedirect } from "./default-page-routing";
import { DefaultPageRoutes, warn, type DefaultPageState } from "./default-page-state";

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
    ApplySkinByName(state, skin);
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
      ApplySkinByName(state, skin);
    });
    return;
  }
  const start = StartTopic(state);
  if (start !== null) NavigateToTopic(state, start + Url.CurrentHash());
  ApplySkinByName(state, skin);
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

/** Routes the fragment of a hash change that was not our own rewrite's. */
export function RouteHashChange(state: DefaultPageState): void {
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

Object.assign(DefaultPageRoutes, { ProcessHash, ProcessVarMap, RouteHashChange });
