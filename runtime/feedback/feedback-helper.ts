// The navigation side of feedback: the FeedbackHelper namespace. Once the help system has loaded
// with live help on (or in skin preview), it makes the page's feedback client, marks the root
// element with the service's state, wires the rating stars and the login button, opens the login
// dialog and routes community streams. Its message-bus handler is the first of every page.
//
// The client and the dialog come later in the start-up order and are reached through the tree; the
// rating stars come with them in the feedback part. With live help off nothing here does any work
// after registering.
import type { FeedbackController } from "./feedback-controller";
import { CreateNamespace, Quorvel } from "../foundation/core";
import { MessageBus, type MessageHandlerResult } from "../foundation/message-bus";
import { PageEnv } from "../foundation/page-env";
import { HasRuntimeFileType } from "../foundation/page-utilities";
import { ToInt } from "../foundation/string";
import { Url } from "../foundation/url";
import { GetHelpSystemGlobal, SetHelpSystemGlobal, SetIsTriPane } from "../launch/page-globals";
import { HelpSystem } from "../model/help-system";
import { WhenPart } from "../launch/run-time-parts";
import { FeedbackPart } from "./feedback-part";
import { CommunityAddress } from "./feedback-values";
import { GetTopicID, Globals } from "./topic-feedback";

const TAKEN: MessageHandlerResult = { Handled: true, FireResponse: false };
const ANSWERED: MessageHandlerResult = { Handled: true, FireResponse: true };
const VESSA_PREFIX = "#vessa-";

function $() {
  return PageEnv.jQuery();
}

function client(): FeedbackController | null {
  return (Globals()._FeedbackController as FeedbackController | null) ?? null;
}

/** The page-wide isTriPane, which this module sets at script load. */
export function IsTriPane(): boolean {
  return Globals().isTriPane === true;
}

function frameWindow(name: string): Window | null {
  const frame = (PageEnv.window().frames as unknown as Record<string, Window | undefined>)[name];
  return frame ?? null;
}

export function GetUserGuid(): string | null {
  return Globals()._UserGuid ?? null;
}

export function GetController(): FeedbackController | null {
  return client();
}

export function GetVessaFrame(): Window | null {
  return frameWindow("vessa") ?? frameWindow("vessa-full");
}

/** The login button's state: only a page with a feedback client (and so the part) has one to show. */
export function UpdateLoginButton(): void {
  FeedbackPart.UpdateLoginButton?.();
}

export function CloseLoginDialog(): void {
  FeedbackPart.CloseLoginDialog?.();
}

/**
 * Opens the login dialog for a bus request; "login-user" is answered with the reader's id once it
 * closes. Without a feedback client (and so without the part) there is no dialog, and the request
 * is answered with no id at once.
 */
export function InitLoginDialog(request: string, response: unknown[] | null, source: Window | null, requestId?: number | null): void {
  if (FeedbackPart.InitLoginDialog) {
    FeedbackPart.InitLoginDialog(request, response, source, requestId);
    return;
  }
  AnswerWithoutLogin(request, source, requestId);
}

/** Answers a "login-user" request for which no dialog opens: no reader id. */
export function AnswerWithoutLogin(request: string, source: Window | null, requestId?: number | null): void {
  if (request !== "login-vessa" && requestId !== undefined && requestId !== null) {
    MessageBus._PostMessageResponse(source ?? PageEnv.window(), request, [null], requestId);
  }
}

/** The community's reader id; only a page with a feedback client keeps one. */
export function SetVessaLoginID(id: unknown): void {
  FeedbackPart.SetVessaLoginID?.(id);
}

export function NavigateStream(path: string): void {
  const fragment = "vessa-" + path;
  const vessaPage = GetHelpSystemGlobal()?.VessaPage;
  if (vessaPage) Url.Navigate(vessaPage + "#" + fragment);
  else Url.NavigateHash(fragment);
}

/** Shows a community stream (the text after "vessa-" of an address) in the community frame. */
export function LoadStream(path: string): void {
  PageEnv.document().documentElement.classList.remove("has-topic");
  if (IsTriPane()) Quorvel.TriPane?.ShowPane?.("vessa");
  const hash = path.indexOf("#");
  const fragment = hash < 0 ? path : path.substring(hash);
  MessageBus.PostMessageRequest(frameWindow("community-frame-html5"), "vessa-hash-changed", [fragment]);
  const feedback = client();
  if (!feedback) return;
  feedback.Init(() => {
    const frame = GetVessaFrame();
    if (!feedback.VessaActive || !frame) return;
    const address = CommunityAddress(feedback.VessaServer, fragment);
    if (address !== null) frame.location.replace(address);
  });
}

/** Points a frame of the skin or host at the reader's own community stream (a page with a client has the part). */
export function SetCommunitySource(frame: HTMLIFrameElement): void {
  FeedbackPart.SetCommunitySource?.(frame);
}

/** The topic's average on the stars; only a page with a feedback client (and so the part) has one. */
export function UpdateRating(): void {
  FeedbackPart.UpdateRating?.();
}

/** Lights the stars for a rating, once the feedback part is there. */
export function SetFeedbackRating(rating: number): void {
  WhenPart("feedback", () => FeedbackPart.SetFeedbackRating?.(rating));
}

export function UpdateCommentsInTopic(): void {
  const skin = GetHelpSystemGlobal()?.GetCurrentSkin();
  const hidden = skin?.CommentsInTopic === "false";
  if (IsTriPane()) MessageBus.PostMessageRequest(frameWindow("topic"), hidden ? "hide-comments" : "show-comments");
  else $()(".feedback-comments-wrapper").toggleClass("hidden", hidden);
}

/** The older escape() encoding, which the community pages read their return address in. */
export function LegacyEscape(text: string): string {
  let result = "";
  for (let i = 0; i < text.length; i++) {
    const character = text.charAt(i);
    const code = text.charCodeAt(i);
    if (/[A-Za-z0-9@*_+\-./]/.test(character)) result += character;
    else if (code < 256) result += "%" + code.toString(16).toUpperCase().padStart(2, "0");
    else result += "%u" + code.toString(16).toUpperCase().padStart(4, "0");
  }
  return result;
}

/** The community path of a "navigate-vessa" request, with the return address its account pages need. */
export function CommunityNavigationPath(path: string, fragment: string): string {
  const lower = path.toLowerCase();
  if (fragment.length <= 1 || (lower !== "feedback/account/register" && lower !== "forgotpassword")) return path;
  const plain = fragment.charAt(0) === "#" ? fragment.substring(1) : fragment;
  const returnUrl = new Url(plain).QueryMap.GetItem("returnUrl");
  return path + "?returnUrl=" + (returnUrl ? LegacyEscape(returnUrl) : plain);
}

function currentFragment(): string {
  return Url.CurrentHash();
}

export function FeedbackMessageHandler(
  message: string,
  dataValues: unknown[],
  responseData: unknown[],
  messageSource: Window,
  messageID: number,
): MessageHandlerResult | null {
  const data = Array.isArray(dataValues) ? dataValues : [];
  switch (message) {
    case "login-user":
    case "login-vessa": {
      const readerId = GetUserGuid();
      if (readerId === null) {
        InitLoginDialog(message, responseData, messageSource, messageID);
        return TAKEN;
      }
      responseData.push(readerId);
      return ANSWERED;
    }
    case "get-user-guid":
      responseData.push(GetUserGuid());
      return ANSWERED;
    case "login-complete":
    case "logout-complete":
      MessageBus.PostMessageRequest(GetVessaFrame(), "reload");
      MessageBus.PostMessageRequest(frameWindow("community-frame-html5"), "reload");
      MessageBus.PostMessageRequest(frameWindow("topiccomments-html5"), "reload");
      MessageBus.PostMessageRequest(frameWindow("topic"), "reload-vessa");
      CloseLoginDialog();
      UpdateLoginButton();
      return TAKEN;
    case "close-login-dialog":
      CloseLoginDialog();
      return TAKEN;
    case "set-vessa-login-id":
      SetVessaLoginID(data[0]);
      return TAKEN;
    case "get-topic-path-by-stream-id":
    case "get-topic-path-by-page-id": {
      const feedback = client();
      const answer = (path: unknown) => MessageBus._PostMessageResponse(messageSource, message, [path], messageID);
      if (feedback && message === "get-topic-path-by-stream-id") feedback.GetTopicPathByStreamID(String(data[0] ?? ""), answer);
      else if (feedback) feedback.GetTopicPathByPageID(String(data[0] ?? ""), answer);
      else answer(null);
      return TAKEN;
    }
    case "navigate-vessa": {
      const path = data[0];
      if (typeof path === "string" && path !== "") NavigateStream(CommunityNavigationPath(path, currentFragment()));
      return ANSWERED;
    }
    case "forward-ajax-open-success": {
      if (IsTriPane()) Quorvel.TriPane?.ShowPane?.("vessa");
      MessageBus.PostMessageRequest(GetVessaFrame(), "ajax-open-success", [data[0], ToInt(String(data[1]), NaN), data[2]]);
      return TAKEN;
    }
    case "get-vessa-hash": {
      const fragment = currentFragment();
      responseData.push(fragment.indexOf(VESSA_PREFIX) === 0 ? fragment.substring(VESSA_PREFIX.length) : "");
      return ANSWERED;
    }
    default:
      return null;
  }
}

function onHelpSystem(helpSystem: HelpSystem): void {
  const preview = HasRuntimeFileType("SkinPreview");
  if (!helpSystem.LiveHelpEnabled && !preview) return;
  const g = Globals();
  SetHelpSystemGlobal(helpSystem);
  const model = Quorvel.VivAdur ?? {};
  if (helpSystem.LiveHelpEnabled && helpSystem.IsMardexLiveHelpServerType()) {
    g._OutputAnalyticsController = model.LoadOutputAnalyticsController?.(helpSystem.OutputAnalyticsServer) ?? null;
  } else if (helpSystem.LiveHelpEnabled) {
    g._FeedbackController = model.LoadFeedbackController?.(helpSystem.LiveHelpServer) ?? null;
  } else if (typeof model.MockFeedbackController === "function") {
    g._FeedbackController = new model.MockFeedbackController();
  }
  if (g._FeedbackController) FeedbackPart.InitFeedbackController?.();
}

export function StartFeedbackHelper(): void {
  SetIsTriPane();
  HelpSystem.LoadHelpSystemDefault().done(onHelpSystem);
  MessageBus.AddMessageHandler(FeedbackMessageHandler);
  Object.assign(CreateNamespace("FeedbackHelper"), {
    UpdateLoginButton,
    CloseLoginDialog,
    InitLoginDialog,
    LoadStream,
    NavigateStream,
    SetVessaLoginID,
    UpdateRating,
    UpdateCommentsInTopic,
    SetCommunitySource,
    FeedbackMessageHandler,
    GetUserGuid,
    GetController,
    SetFeedbackRating,
    GetTopicID,
  });
}

StartFeedbackHelper();
