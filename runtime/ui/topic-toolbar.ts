// The topic toolbar's buttons, and the commands they share with the topic's bus requests: print,
// open or close every text effect, remove the search-term marks, previous and next topic.
import { Quorvel } from "../foundation/core";
import { MessageBus } from "../foundation/message-bus";
import { PageEnv } from "../foundation/page-env";
import { CopyToClipboard, ToggleButtonState } from "../foundation/page-utilities";
import { RemoveSearchHighlights } from "./search-term-highlight";
import { RecordAnswers } from "./navigate";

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

/**
 * Binds the handler to the elements under a name of its own, replacing what that name bound before,
 * so content set up again, or inside content set up before, runs each handler once.
 */
export function BindOnce(elements: JQuery, event: string, name: string, handler: (this: Element, event: JQuery.TriggeredEvent) => void): void {
  const type = event + ".qvTopic-" + name;
  elements.off(type).on(type, handler);
}

export function InitTopicToolbarButtons(root: Document | Element): void {
  const $root = PageEnv.jQuery()(root);
  BindOnce($root.find(".print-button"), "click", "print-button", PrintTopic);
  BindOnce($root.find(".expand-all-button"), "click", "expand-all-button", onExpandAllClick);
  BindOnce($root.find(".remove-highlight-button"), "click", "remove-highlight-button", () => RemoveSearchHighlights());
  BindOnce($root.find(".previous-topic-button"), "click", "previous-topic-button", () => navigateTopic("navigate-previous"));
  BindOnce($root.find(".next-topic-button"), "click", "next-topic-button", () => navigateTopic("navigate-next"));
  BindOnce($root.find(".codeSnippetCopyButton"), "click", "codeSnippetCopyButton", onCopyClick);
}
