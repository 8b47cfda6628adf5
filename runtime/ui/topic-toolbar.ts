// The topic toolbar's buttons, and the commands they share with the topic's bus requests: print,
// open or close every text effect, remove the search-term marks, previous and next topic.
import { Quorvel } from "../foundation/core";
import { MessageBus } from "../foundation/message-bus";
import { PageEnv } from "../foundation/page-env";
import { CopyToClipboard, ToggleButtonState } from "../foundation/page-utilities";
import { RemoveSearchHighlights } from "./search-term-highlight";
import { RecordAnswers } from "./topic-links";

/** "open" or "close" every text effect and every micro-content card of the page. */
export function ExpandAllEffects(word: "open" | "close"): void {
  Quorvel.TextEffects?.TextEffectControl?.ExpandAll?.(word);
  Quorvel.MicroContentHelper?.ExpandAll?.(word);
}

export function PrintTopic(): void {
  PageEnv.window().print();
}

function onExpandAllClick(this: Element): void {
  if (this.classList.contains("expand-all-button")) ExpandAllEffects("open");
  else if (this.classList.contains("collapse-all-button")) ExpandAllEffects("close");
  ToggleButtonState(this);
}

function navigateTopic(request: "navigate-previous" | "navigate-next"): void {
  RecordAnswers();
  MessageBus.PostMessageRequest(PageEnv.window().parent, request, null, null);
}

function onCopyClick(this: Element, event: JQuery.TriggeredEvent): void {
  event.preventDefault();
  const $ = PageEnv.jQuery();
  CopyToClipboard($(this).closest(".codeSnippet").find("code").get());
}

export function InitTopicToolbarButtons(root: Document | Element): void {
  const $ = PageEnv.jQuery();
  const $root = $(root);
  $root.find(".print-button").on("click", PrintTopic);
  $root.find(".expand-all-button").on("click", onExpandAllClick);
  $root.find(".remove-highlight-button").on("click", () => RemoveSearchHighlights());
  $root.find(".previous-topic-button").on("click", () => navigateTopic("navigate-previous"));
  $root.find(".next-topic-button").on("click", () => navigateTopic("navigate-next"));
  $root.find(".codeSnippetCopyButton").on("click", onCopyClick);
}
