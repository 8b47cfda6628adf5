// Previous and next topic: moves the reader through the table of contents, or through the browse
// sequence that the page address names, enables the previous and next buttons when a topic lies in
// their direction, and answers the navigation requests of the message bus.
import { CreateNamespace, Quorvel } from "../foundation/core";
import { WhenReady } from "../foundation/document-ready";
import { MessageBus, type MessageHandlerResult } from "../foundation/message-bus";
import { PageEnv } from "../foundation/page-env";
import { elementsOf, HasRuntimeFileType } from "../foundation/page-utilities";
import { HasScriptingAddress } from "../foundation/sanitize";
import { DecodeComponent } from "../foundation/uri-coding";
import { Url } from "../foundation/url";
import { HelpSystem } from "../model/help-system";
import "../model/toc-model";

export type Direction = "previous" | "next";

const TAKEN_WITH_ANSWER: MessageHandlerResult = { Handled: true, FireResponse: true };
const TAKEN: MessageHandlerResult = { Handled: true, FireResponse: false };

const isTriPane = () => HasRuntimeFileType("TriPane");
let helpSystem: HelpSystem | null = null;

function warn(what: string, error: unknown): void {
  console.warn("Quorvel: " + what + ":", error);
}

function topicFrame(): HTMLElement | null {
  return PageEnv.document().getElementById("topic");
}

/** The page's address; in tri-pane pages percent-decoded, as the fragment there names the topic. */
function pageUrl(): Url {
  const href = PageEnv.href();
  return new Url(isTriPane() ? DecodeComponent(href) : href);
}

function folderOf(url: Url): Url {
  const plain = url.ToPlainPath();
  return plain.IsFolder ? plain : plain.ToFolder();
}

/** The master's content folder as an address from this page's folder. */
function contentFolder(hs: HelpSystem): Url {
  const content = new Url(hs.GetMasterHelpSystem().GetContentPath());
  return content.IsAbsolute ? content : folderOf(pageUrl()).CombinePath(content);
}

function adjacentFrom(hs: HelpSystem, direction: Direction, answer: unknown[] | null, callback: (href: string) => void): void {
  const address = answer?.[0];
  if (typeof address !== "string" || address.length === 0) return;
  let topic = new Url(address);
  const page = pageUrl();
  const addPath = isTriPane() || !!hs.TopNavTocPath;
  const named = (name: string) => !!page.QueryMap.GetItem(name);
  const source = isTriPane() && !named("TocPath") && !named("BrowseSequencesPath") && page.Fragment.length > 0 ? new Url(page.Fragment.substring(1)) : page;
  if (isTriPane()) topic = new Url(DecodeComponent(topic.PlainPath) + topic.Query);
  const inContent = topic.ToRelative(contentFolder(hs));
  const browsePath = source.QueryMap.GetItem("BrowseSequencesPath");
  if (browsePath !== null) hs.AdvanceTopic("BrowseSequences", direction, browsePath, addPath, inContent, callback);
  else hs.AdvanceTopic("Toc", direction, source.QueryMap.GetItem("TocPath"), addPath, inContent, callback);
}

/** Calls back with the href of the topic in the direction; never at either end of the order. */
export function FindAdjacentTopicHref(direction: Direction, callback: (href: string) => void, waitForFrame: boolean): void {
  const hs = helpSystem;
  if (!hs) return;
  const ask = () =>
    MessageBus.PostMessageRequest(PageEnv.window(), "get-topic-url", null, (answer) => {
      try {
        adjacentFrom(hs, direction, answer, callback);
      } catch (error) {
        warn("the adjacent topic could not be found", error);
      }
    });
  const frame = isTriPane() && waitForFrame ? topicFrame() : null;
  if (frame) frame.addEventListener("load", ask, { once: true });
  else ask();
}

/** Records the page's question answers before the reader leaves it; a failure never stops the move. */
export function RecordAnswers(): void {
  try {
    Quorvel.ELearning?.RecordQuestionAnswerData?.();
  } catch (error) {
    warn("the answers of the page could not be recorded", error);
  }
}

function GoToAdjacentTopic(direction: Direction): void {
  RecordAnswers();
  FindAdjacentTopicHref(
    direction,
    (href) => {
      const hs = helpSystem;
      if (!hs) return;
      if (isTriPane()) Url.NavigateHash(href);
      // An absolute href (an entry that links outside the help) is gone to as it stands.
      else Url.Navigate(hs.GetAppliedSkinPath(href));
    },
    false,
  );
}

export function NextTopic(): void {
  GoToAdjacentTopic("next");
}

export function PreviousTopic(): void {
  GoToAdjacentTopic("previous");
}

type Buttons = Element | ArrayLike<Element> | null | undefined;

/** Enables the buttons once a topic is found in the direction; nothing here ever disables one. */
export function SetButtonState(buttons: Buttons, direction?: string | null): void {
  const elements = elementsOf(buttons);
  if (elements.length === 0) return;
  const given: Direction | null = direction === "previous" || direction === "next" ? direction : null;
  const chosen: Direction = given ?? (elements[0].classList.contains("previous-topic-button") ? "previous" : "next");
  HelpSystem.LoadHelpSystemDefault().done(() =>
    FindAdjacentTopicHref(
      chosen,
      () => {
        for (const button of elements) (button as HTMLButtonElement).disabled = false;
      },
      true,
    ),
  );
}

/**
 * "navigate-topic": a path in the content folder, or an absolute address. An address inside the
 * content folder is taken relative to it first; one outside it is gone to as it stands. Outside
 * tri-pane pages the page itself goes there and its fragment is left alone, so the page being left
 * never sees a fragment of our making.
 */
export function NavigateTopicPath(hs: HelpSystem, path: unknown): void {
  if (typeof path !== "string" || path.length === 0) return;
  // The page's own address is absolute, and so is the folder under it.
  const folder = contentFolder(hs);
  const given = new Url(path);
  let inContent = path;
  // A script address is no topic.
  if (HasScriptingAddress(path)) return;
  if (given.IsAbsolute) {
    const base = folder.FullPath;
    if (!folder.IsAbsolute || path.substring(0, base.length) !== base) {
      Url.Navigate(path);
      return;
    }
    inContent = path.substring(base.length);
  }
  if (!isTriPane()) {
    Url.Navigate(folder.CombinePath(inContent).FullPath);
    return;
  }
  const fragment = Url.EnsureUrlSafety(inContent);
  if (fragment.length === 0) return;
  // The same fragment again would raise no change: go through another one first.
  if (Url.CurrentHash().substring(1) === fragment) Url.NavigateHash("null");
  Url.NavigateHash(fragment);
}

function navigateHome(hs: HelpSystem): void {
  if (isTriPane()) Url.Navigate(Url.GetDocumentUrl().PlainPath);
  else Url.Navigate(hs.GetAbsoluteTopicPath("../" + (hs.DefaultStartTopic ?? "")).PlainPath);
}

export function NavigateMessageHandler(message: string, dataValues: unknown[]): MessageHandlerResult | null {
  const hs = helpSystem;
  if (!hs) return null;
  switch (message) {
    case "navigate": {
      const fragment = dataValues[0];
      if (fragment !== undefined && fragment !== null && String(fragment).length > 0) Url.NavigateHash(String(fragment));
      return TAKEN_WITH_ANSWER;
    }
    case "navigate-topic":
      try {
        NavigateTopicPath(hs, dataValues[0]);
      } catch (error) {
        warn("the topic could not be opened", error);
      }
      return TAKEN;
    case "navigate-home":
      navigateHome(hs);
      return TAKEN;
    case "navigate-previous":
      PreviousTopic();
      return TAKEN;
    case "navigate-next":
      NextTopic();
      return TAKEN;
    default:
      return null;
  }
}

function bindTriPaneButtons(): void {
  const doc = PageEnv.document();
  const focusTopic = () => topicFrame()?.focus();
  const bind = (className: string, go: () => void) => {
    for (const button of Array.from(doc.getElementsByClassName(className))) {
      button.addEventListener("click", () => {
        go();
        focusTopic();
      });
    }
  };
  bind("previous-topic-button", PreviousTopic);
  bind("next-topic-button", NextTopic);
  for (const button of Array.from(doc.getElementsByClassName("button"))) button.removeAttribute("disabled");
}

/** The start-up step once the help system has loaded. */
export function InitNavigation(loaded: HelpSystem): void {
  helpSystem = loaded;
  MessageBus.AddMessageHandler(NavigateMessageHandler);
  const doc = PageEnv.document();
  if (isTriPane()) {
    WhenReady(bindTriPaneButtons);
    return;
  }
  SetButtonState(doc.getElementsByClassName("previous-topic-button"), "previous");
  const next = Array.from(doc.getElementsByClassName("next-topic-button")).filter((button) => !!button.closest(".topicToolbarProxy"));
  SetButtonState(next, "next");
}

Object.assign(CreateNamespace("Navigate"), { NextTopic, PreviousTopic, SetButtonState, NavigateMessageHandler, FindAdjacentTopicHref });

HelpSystem.LoadHelpSystemDefault().done(InitNavigation);
