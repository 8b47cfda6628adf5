// The run-time's own comment list and comment form of a topic: the service's comments are cloned
// from the skin's template (their texts as plain text, never as markup), replies open a copy of
// the form under their comment, and a comment is sent anonymously or under the reader's id
// (part "feedback").
import type { FeedbackController } from "./feedback-controller";
import type { PageGlobals } from "../launch/page-globals";
import type { HelpSystem } from "../model/help-system";
import { Quorvel } from "../foundation/core";
import { MessageBus } from "../foundation/message-bus";
import { PageEnv } from "../foundation/page-env";
import { PreventDefault } from "../foundation/page-utilities";
import { Store } from "../foundation/store";
import { Xhr } from "../foundation/xhr";
import { IsGivenId } from "./feedback-values";

export const USERNAME_KEY = "LiveHelpUsername";
export const DEFAULT_LENGTH_MESSAGE = "The maximum comment length was exceeded by {n} characters.";

interface CommentsState {
  client: FeedbackController;
  helpSystem: HelpSystem;
  anonymous: boolean;
  lengthMessage: string;
}

let state: CommentsState | null = null;

function $() {
  return PageEnv.jQuery();
}

function topicId(): string | null {
  return (PageEnv.window() as unknown as PageGlobals)._TopicID ?? null;
}

/** The comment-length message with every "{n}" replaced by the characters over the limit. */
export function CommentLengthMessage(template: string, exceedAmount: number): string {
  return template.replace(/\{n\}/g, String(exceedAmount));
}

/** Renders the Comment children of the node into the container, replies inside their comment. */
export function RenderComments(node: Element, container: Element, template: Element): void {
  const jq = $();
  for (const comment of Array.from(node.children)) {
    if (comment.nodeName !== "Comment") continue;
    const clone = template.cloneNode(true) as Element;
    clone.classList.remove("qv-template");
    clone.setAttribute("data-qv-comment-id", comment.getAttribute("CommentID") ?? "");
    const dateUtc = comment.getAttribute("DateUTC");
    const body = Array.from(comment.children).find((child) => child.nodeName === "Body");
    const texts: [string, string | null][] = [
      ["username", comment.getAttribute("User")],
      ["timestamp", dateUtc ? dateUtc : comment.getAttribute("Date")],
      ["subject", comment.getAttribute("Subject")],
      ["body", body ? body.textContent : ""],
    ];
    for (const [className, text] of texts) jq(clone).find("." + className).first().text(text ?? "");
    container.appendChild(clone);
    const replies = Array.from(comment.children).find((child) => child.nodeName === "Comments");
    if (replies) RenderComments(replies, clone, template);
  }
}

/** Fetches the topic's comments and renders them in place of the ones shown. */
export function LoadTopicComments(): void {
  const current = state;
  if (!current) return;
  MessageBus.PostMessageRequest(PageEnv.window(), "get-user-guid", null, (data) => {
    const readerId = data && IsGivenId(data[0]) ? data[0] : null;
    current.client.GetTopicComments(topicId(), readerId, null, (xml: unknown) => {
      if (typeof xml !== "string" || xml === "") return;
      const root = Xhr.LoadXmlString(xml).documentElement;
      if (!root || root.nodeName === "parsererror" || root.getElementsByTagName("parsererror").length > 0) {
        console.warn("Quorvel: the topic's comments could not be read.");
        return;
      }
      for (const list of $()(".comments").toArray()) {
        const template = $()(list).find(".comment.qv-template")[0];
        $()(list).children().not(".qv-template").remove();
        if (template) RenderComments(root, list, template);
      }
    });
  });
}

/** Sends one comment; a request too long for the service shows the comment-length message instead. */
export function SubmitComment(name: string, subject: string, body: string, parentId: string | null): void {
  const current = state;
  if (!current) return;
  const send = (readerId: string | null) => {
    try {
      current.client.AddComment(topicId(), readerId, name, subject, body, parentId, LoadTopicComments);
    } catch (error) {
      const exception = Quorvel.FeedbackException;
      if (typeof exception !== "function" || !(error instanceof exception)) throw error;
      const amount = (error as { Data?: { ExceedAmount?: number } }).Data?.ExceedAmount ?? 0;
      PageEnv.window().alert(CommentLengthMessage(current.lengthMessage, amount));
    }
  };
  if (current.anonymous) {
    Store.setItem(USERNAME_KEY, name);
    send(null);
    return;
  }
  MessageBus.PostMessageRequest(PageEnv.window(), "login-user", null, (data) => {
    if (data && IsGivenId(data[0])) send(data[0]);
  });
}

function fieldValue(form: JQuery, className: string): string {
  const value = form.find("." + className).first().val();
  return value === undefined || value === null ? "" : String(value);
}

export function OnCommentSubmitClick(event: JQuery.TriggeredEvent): void {
  // The skin's submit may sit in a form element, whose own submission would leave the page.
  PreventDefault(event);
  const form = $()(event.currentTarget as Element).closest(".comment-form-wrapper");
  if (form.length === 0) return;
  const parent = form.parent();
  const parentId = parent.hasClass("comment") ? (parent.attr("data-qv-comment-id") ?? null) : null;
  SubmitComment(fieldValue(form, "username-field"), fieldValue(form, "subject-field"), fieldValue(form, "body-field"), parentId);
}

/** Opens a copy of the comment form under the comment whose reply link was clicked. */
export function OpenReplyForm(event: JQuery.TriggeredEvent): void {
  PreventDefault(event);
  const comment = $()(event.currentTarget as Element).closest(".comment");
  if (comment.length === 0 || comment.children(".comment-form-wrapper").length > 0) return;
  const original = PageEnv.document().getElementById("new-comment-form");
  if (!original) return;
  const form = $()(original).clone();
  form.removeAttr("id");
  form.find(".comment-submit").on("click", OnCommentSubmitClick);
  const buttons = comment.children(".buttons").first();
  if (buttons.length > 0) form.insertAfter(buttons);
  else comment.append(form);
  form.hide().slideDown();
}

/** Shows the comments area, wires the forms and loads the comments. */
export function InitInTopicComments(client: FeedbackController, helpSystem: HelpSystem): void {
  const jq = $();
  const doc = PageEnv.document();
  jq(".feedback-comment-wrapper").removeClass("hidden");
  const written = doc.getElementById("new-comment-form")?.getAttribute("data-comment-length-exceeded-message");
  const current: CommentsState = { client, helpSystem, anonymous: false, lengthMessage: written ? written : DEFAULT_LENGTH_MESSAGE };
  state = current;
  client.GetAnonymousEnabled(helpSystem.LiveHelpOutputId, (enabled: unknown) => {
    current.anonymous = enabled === true;
    if (current.anonymous) doc.documentElement.classList.add("feedback-anonymous-enabled");
  });
  const name = Store.getItem(USERNAME_KEY);
  if (name !== null) jq("input.username").val(name);
  jq(".comment-submit").on("click", OnCommentSubmitClick);
  jq(".feedback-comments-wrapper .comments").on("click", ".reply-comment-button", OpenReplyForm);
  LoadTopicComments();
}
