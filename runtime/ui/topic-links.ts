// Clicks on the links and image-map areas of a topic: which ones the browser follows, which become
// a topic navigation of the help, and which scroll inside the page. The decision is a plain
// function of the link and the page, so every case can be told apart without a browser.
import { CreateNamespace } from "../foundation/core";
import { MessageBus } from "../foundation/message-bus";
import { PageEnv } from "../foundation/page-env";
import { ToBool } from "../foundation/string";
import { Url } from "../foundation/url";
import { RecordAnswers } from "./navigate";
import { ScrollToBookmark } from "./topic-bookmarks";
import { IsEmbeddedTopic, IsTriPanePage } from "./topic-state";

/** Links with these classes have handlers of their own. */
const OWN_HANDLER_CLASSES = ["QVTopicPopup", "QVPopupThumbnailLink", "QVHelpControl", "QVMardexLink", "reply-comment-button"];
const IN_PAGE_PREFIXES = ["#", "javascript:", "data:", "vbscript:"];
const SAME_WINDOW_TARGETS = ["_self", "_parent", "_top"];

export interface LinkFacts {
  classes: readonly string[];
  href: string | null;
  target: string | null;
  /** `data-qv-processed-link` read as true. */
  processed: boolean;
  embedded: boolean;
  triPane: boolean;
  /** This page's address. */
  pageAddress: string;
}

export type LinkAction =
  | { kind: "own-handler" }
  /** The browser follows the link; nothing is prevented. */
  | { kind: "follow" }
  /** An embedded topic's "javascript:void(0)" link: nothing happens at all. */
  | { kind: "nothing" }
  /** The help opens the address in the topic frame (the bus request "navigate-topic"). */
  | { kind: "navigate-topic"; address: string }
  /** A tri-pane page scrolls to the bookmark (none for a bare "#"); the default is prevented. */
  | { kind: "scroll"; bookmark: string | null }
  /** The help's own topic navigation (`OnNavigateTopic`). */
  | { kind: "topic-navigation" };

export interface LinkDecision {
  /** The click leaves the page: recorded answers are saved first. */
  leaves: boolean;
  action: LinkAction;
}

function startsWithAny(text: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => text.indexOf(prefix) === 0);
}

export function DecideLinkClick(facts: LinkFacts): LinkDecision {
  if (facts.classes.some((name) => OWN_HANDLER_CLASSES.indexOf(name) >= 0)) return { leaves: false, action: { kind: "own-handler" } };
  const { href, target } = facts;
  const leaves =
    href !== null && href.length > 0 && !startsWithAny(href, IN_PAGE_PREFIXES) && (target === null || SAME_WINDOW_TARGETS.indexOf(target) >= 0);
  const decide = (action: LinkAction): LinkDecision => ({ leaves, action });

  if (href === null || /^https?:/i.test(href) || target !== null) return decide({ kind: "follow" });

  if (facts.embedded) {
    const page = new Url(facts.pageAddress);
    if (href.charAt(0) === "#") return decide({ kind: "navigate-topic", address: page.PlainPath + href });
    if (/javascript:void\(0\)/i.test(href)) return decide({ kind: "nothing" });
    const plain = page.ToPlainPath();
    const folder = plain.IsFolder ? plain : plain.ToFolder();
    try {
      return decide({ kind: "navigate-topic", address: folder.CombinePath(href).FullPath });
    } catch {
      // Another scheme (a mail link) is no path of the help: the browser follows it.
      return decide({ kind: "follow" });
    }
  }

  if (facts.triPane && href.charAt(0) === "#" && !facts.processed) {
    return decide({ kind: "scroll", bookmark: href.length > 1 ? href.substring(1) : null });
  }
  return decide({ kind: "topic-navigation" });
}

function processedLink(link: Element): boolean {
  try {
    return ToBool(link.getAttribute("data-qv-processed-link"), false);
  } catch {
    return false;
  }
}

export function Hyperlink_Onclick(event: Event | JQuery.TriggeredEvent): void {
  const link = event.currentTarget as Element | null;
  if (!link || typeof link.getAttribute !== "function") return;
  const decision = DecideLinkClick({
    classes: Array.from(link.classList),
    href: link.getAttribute("href"),
    target: link.getAttribute("target"),
    processed: processedLink(link),
    embedded: IsEmbeddedTopic(),
    triPane: IsTriPanePage(),
    pageAddress: PageEnv.href(),
  });
  if (decision.leaves) RecordAnswers();
  const action = decision.action;
  switch (action.kind) {
    case "navigate-topic":
      MessageBus.PostMessageRequest(PageEnv.window().parent, "navigate-topic", [action.address], null);
      event.preventDefault();
      return;
    case "scroll":
      if (action.bookmark !== null) ScrollToBookmark(action.bookmark);
      event.preventDefault();
      return;
    case "topic-navigation":
      Url.OnNavigateTopic(event, link);
      return;
    default:
      return;
  }
}

Object.assign(CreateNamespace("Topic"), { Hyperlink_Onclick });
