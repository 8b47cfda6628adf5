// The topic page's handler on the in-window message bus: questions about the topic (address,
// legacy id, browse-sequence position) and commands on it (print, all effects open or closed,
// search-term marks removed, comments shown or hidden, the community frame sized or reloaded).
import { CreateNamespace } from "../foundation/core";
import { MessageBus, type MessageHandlerResult } from "../foundation/message-bus";
import { PageEnv } from "../foundation/page-env";
import { Url } from "../foundation/url";
import { RemoveSearchHighlights } from "./search-term-highlight";
import { ExpandAllEffects, PrintTopic } from "./topic-toolbar";
import { IsTopicPage, LegacyTopicId, SetHideComments } from "./topic-state";

/**
 * Both results are single shared objects handed out by reference, so a caller that changed one
 * would change the answer to later messages.
 */
const TAKEN: MessageHandlerResult = { Handled: true, FireResponse: true };
const NOT_TAKEN: MessageHandlerResult = { Handled: false, FireResponse: true };

const COMMENTS_FRAME = "topiccomments-html5";
/**
 * Takes "120", "12.5px" and ".5"; a sign, an exponent, a percentage or a trailing dot as in "5."
 * fails the match.
 */
const PIXELS = /^(\d+(?:\.\d+)?|\.\d+)(?:px)?$/;

/** A frame height as a CSS length: a finite number of pixels, not negative, else null. */
export function FrameHeight(value: unknown): string | null {
  let pixels: number;
  // Numbers skip the pattern, so NaN, Infinity and negatives are stopped by the last check
  // instead. A string such as " 120.50px " is trimmed, loses its unit, parses to 120.5 and comes
  // back as "120.5px".
  if (typeof value === "number") pixels = value;
  else if (typeof value === "string" && PIXELS.test(value.trim())) pixels = parseFloat(value.trim().replace(/px$/, ""));
  else return null;
  return isFinite(pixels) && pixels >= 0 ? pixels + "px" : null;
}

function browseSequencePath(): string | null {
  const fromAddress = new Url(PageEnv.href()).QueryMap.GetItem("BrowseSequencePath");
  if (fromAddress) return fromAddress;
  return PageEnv.document().documentElement.getAttribute("data-qv-browse-sequence-path");
}

function resizeCommunityFrames(height: unknown): void {
  // An unusable height gives null: the frames still lose their scrolling, but keep the height they
  // had.
  const css = FrameHeight(height);
  for (const frame of Array.from(PageEnv.document().getElementsByClassName("vessa-frame")) as HTMLElement[]) {
    frame.setAttribute("scrolling", "no");
    frame.style.overflow = "hidden";
    if (css !== null) frame.style.height = css;
  }
}

function commentsFrame(): Window | null {
  const frame = PageEnv.document().getElementsByName(COMMENTS_FRAME)[0] as HTMLIFrameElement | undefined;
  return frame && frame.contentWindow ? frame.contentWindow : null;
}

/**
 * Answers go into the caller's responseData array, while the return value says only whether the
 * message was recognised.
 */
export function TopicMessageHandler(message: string, dataValues: unknown[] | null | undefined, responseData: unknown[]): MessageHandlerResult {
  // Anything but an array becomes an empty one, so reading data[1] below gives undefined instead
  // of throwing.
  const data = Array.isArray(dataValues) ? dataValues : [];
  switch (message) {
    case "print":
      PrintTopic();
      return TAKEN;
    case "expand-all":
      ExpandAllEffects("open");
      return TAKEN;
    case "collapse-all":
      ExpandAllEffects("close");
      return TAKEN;
    case "get-topic-id":
      responseData.push(LegacyTopicId());
      return TAKEN;
    case "get-topic-url":
      responseData.push(PageEnv.href());
      return TAKEN;
    case "remove-highlight":
      RemoveSearchHighlights();
      return TAKEN;
    case "get-bs-path":
      // The path goes first and the address second; a null path is pushed too, which keeps the
      // address at index 1.
      responseData.push(browseSequencePath(), PageEnv.href());
      return TAKEN;
    case "reload-vessa":
      MessageBus.PostMessageRequest(commentsFrame(), "reload", null, null);
      return TAKEN;
    case "resize-vessa":
      // The height is the second value of the request; the first is not read here.
      resizeCommunityFrames(data[1]);
      return TAKEN;
    case "show-comments":
      SetHideComments(false);
      return TAKEN;
    case "hide-comments":
      SetHideComments(true);
      return TAKEN;
    default:
      return NOT_TAKEN;
  }
}

CreateNamespace("Topic").TopicMessageHandler = TopicMessageHandler;

// Decided once, as the module loads: on other pages the function is still reachable through the
// namespace but is not registered on the bus.
if (IsTopicPage()) MessageBus.AddMessageHandler(TopicMessageHandler);
