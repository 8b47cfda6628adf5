// The default page's moves of the window: to a topic, to the start topic (after the learning-
// management system has had its say), or to a content path from a fragment.
// A page starts at most one move: once one has begun, every later one is dropped (part "routing").
//
// The three-pane page and the learning-management module load later in the start-up order; they
// are reached through the tree at call time.
import { Quorvel } from "../foundation/core";
import { Log } from "../foundation/debug-log";
import { PageEnv } from "../foundation/page-env";
import { isPathInsideTarget, Url } from "../foundation/url";
import { DecodeComponent, EncodeComponent } from "../foundation/uri-coding";
import { DefaultPageRoutes, warn, type DefaultPageState } from "./default-page-state";

/** Sends the window to the address, unless this page has already started a move. */
export function MoveWindow(state: DefaultPageState, address: string): void {
  if (state.moved) {
    Log.AddLine("navigation already started; not moving to " + address);
    return;
  }
  state.moved = true;
  Url.Navigate(address);
}

/** The descriptor's start topic, or null (with a warning) when it names none. */
export function StartTopic(state: DefaultPageState): string | null {
  const topic = state.helpSystem?.DefaultStartTopic;
  if (!topic) {
    warn("the help system names no start topic.");
    return null;
  }
  return topic;
}

export function NavigateToTopic(state: DefaultPageState, path: string): void {
  if (!state.Navigates) return;
  const base = new Url(DecodeComponent(PageEnv.href()));
  if (state.TriPane) {
    Quorvel.TriPane?.LoadFile?.(path, base);
    return;
  }
  const plain = base.ToPlainPath();
  const folder = plain.IsFolder ? plain : plain.ToFolder();
  let target: Url;
  try {
    target = folder.CombinePath(path);
  } catch (error) {
    // Only paths inside the help reach here; anything else is not followed.
    warn('the topic "' + path + '" is no path inside the help; the window stays.');
    return;
  }
  MoveWindow(state, target.FullPath);
}

/** Opens the start topic with the query part, after the learning-management system's Resume when there is one. */
export function NavigateToStartTopic(state: DefaultPageState, queryPart: string): void {
  const topic = StartTopic(state);
  if (topic === null) return;
  const open = () => NavigateToTopic(state, topic + queryPart);
  const lms = Quorvel.LMS;
  if (lms && typeof lms.Resume === "function" && state.Navigates) {
    // The learning-management system may itself send the window to the learner's last page.
    state.moved = true;
    lms.Resume(() => {
      state.moved = false;
      open();
    });
  } else {
    open();
  }
}

/** Opens a path inside the content folder; an absolute address, or one that climbs out of the target, opens the start topic instead. */
export function NavigateToContentPath(state: DefaultPageState, path: string): void {
  const helpSystem = state.helpSystem;
  if (!helpSystem) return;
  const url = new Url(path);
  const content = helpSystem.ContentFolder ?? "";
  let target: string | null;
  if (url.IsAbsolute || !isPathInsideTarget(content + url.PlainPath)) {
    // An address outside the help never leaves it: the start topic opens instead.
    target = StartTopic(state);
  } else if (url.QueryMap.GetItem("tocpath")) {
    const items: string[] = [];
    for (const key of url.QueryMap.Keys()) {
      const value = url.QueryMap.GetItem(key);
      if (value) items.push(key + "=" + EncodeComponent(value));
    }
    target = content + url.PlainPath + url.Fragment + "?" + items.join("&");
  } else {
    target = content + url.ToNoQuery().FullPath;
  }
  if (target !== null) NavigateToTopic(state, target);
}

Object.assign(DefaultPageRoutes, { NavigateToTopic, NavigateToStartTopic, NavigateToContentPath });
