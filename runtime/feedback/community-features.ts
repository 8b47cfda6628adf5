// The feedback glue's work once the page has a feedback client (part "feedback"): the root's state
// classes, the rating stars and the login button wired, the login and profile dialog, the
// community stream of a frame, and the topic side's view log and comments.
import type { FeedbackController } from "./feedback-controller";
import type { LoginDialog, LoginDialogMode } from "./login-dialog";
import type { HelpSystem } from "../model/help-system";
import { Quorvel } from "../foundation/core";
import { MessageBus } from "../foundation/message-bus";
import { PageEnv } from "../foundation/page-env";
import { HasRuntimeFileType, SetButtonState } from "../foundation/page-utilities";
import { IsNullOrEmpty, ToInt } from "../foundation/string";
import { Url } from "../foundation/url";
import { AnswerWithoutLogin, GetController, GetUserGuid, IsTriPane, NavigateStream, UpdateCommentsInTopic } from "./feedback-helper";
import { FeedbackPart } from "./feedback-part";
import { CommunityAddress } from "./feedback-values";
import { FeedbackRating_Click, FeedbackRating_KeyDown, UpdateRating } from "./rating-stars";
import { GetTopicID, Globals } from "./topic-feedback";
import { ShowCommunityStream } from "./community-frame";
import { InitInTopicComments } from "./topic-comments";

/**
 * jQuery is asked for at each call, so loading this module does not need it to be there yet.
 */
const $ = () => PageEnv.jQuery();
const client = GetController;

/**
 * Builds the dialog without showing it, so a caller can attach its "closed" handler before calling
 * Show. The dialog class is looked up at call time; without it, or without a feedback client, the
 * answer is null and callers must test for that.
 */
export function NewLoginDialog(mode: LoginDialogMode): LoginDialog | null {
  const Dialog = Quorvel.Feedback?.LoginDialog as (new (controller: FeedbackController, mode: LoginDialogMode) => LoginDialog) | undefined;
  const feedback = client();
  if (typeof Dialog !== "function" || !feedback) return null;
  // Two dialogs on the skin's one markup would both take its buttons' clicks.
  const previous = Globals()._LoginDialog as LoginDialog | null;
  if (previous && typeof previous.Hide === "function") previous.Hide(false);
  const dialog = new Dialog(feedback, mode);
  Globals()._LoginDialog = dialog;
  return dialog;
}

function UpdateLoginButton(): void {
  const feedback = client();
  if (!feedback) return;
  const g = Globals();
  // The id is stored in the shared globals and also picks the button's state: null gives state 1,
  // an id such as "abc" gives state 2.
  g._UserGuid = feedback.GetUserGuid();
  const jq = $();
  let button = jq(".login-button").first();
  if (button.length === 0) button = jq(".edit-user-profile-button").first();
  SetButtonState(button.toArray(), g._UserGuid === null ? 1 : 2);
}

function CloseLoginDialog(): void {
  const dialog = Globals()._LoginDialog as LoginDialog | null;
  if (dialog && typeof dialog.Hide === "function") dialog.Hide(true);
}

/** Opens the login dialog for a bus request; "login-user" is answered with the reader's id once it closes. */
function InitLoginDialog(request: string, response: unknown[] | null, source: Window | null, requestId?: number | null): void {
  // Every request name other than "login-vessa" opens the "new" dialog.
  const mode: LoginDialogMode = request === "login-vessa" ? "vessa" : "new";
  const dialog = NewLoginDialog(mode);
  if (!dialog) {
    // With no dialog there will be no "closed" event to answer from, so the request is passed on
    // here.
    AnswerWithoutLogin(request, source, requestId);
    return;
  }
  if (mode === "new") {
    $()(dialog).on("closed", () => {
      UpdateLoginButton();
      // Only undefined and null mean that no answer is wanted; a request id of 0 is still
      // answered.
      if (requestId === undefined || requestId === null) return;
      const answer = response ?? [];
      // The id is read when the dialog closes, not when it opens, so a login made in between is
      // included. A response array that was passed in is itself extended.
      answer.push(GetUserGuid());
      MessageBus._PostMessageResponse(source ?? PageEnv.window(), request, answer, requestId);
    });
  }
  dialog.Show();
}

function SetVessaLoginID(id: unknown): void {
  const feedback = client();
  // An empty or non-text id becomes null, which the button then shows as state 1 while the
  // community service is enabled.
  if (feedback) feedback.VessaUserGuid = typeof id === "string" && id !== "" ? id : null;
  UpdateLoginButton();
}

/** Points a frame of the skin or host at the reader's own community stream. */
export function SetCommunitySource(frame: HTMLIFrameElement): void {
  const feedback = client();
  if (!feedback) return;
  // VessaActive is settled during the client's start-up, so it is read only inside the callback. A
  // null address leaves the frame as it is.
  feedback.Init(() => {
    const address = feedback.VessaActive ? CommunityAddress(feedback.VessaServer, "streams/my") : null;
    if (address !== null) frame.src = address;
  });
}

function openDialogFromButton(mode: LoginDialogMode): void {
  const dialog = NewLoginDialog(mode);
  if (!dialog) return;
  // The "vessa" dialog gets no handler here; SetVessaLoginID refreshes the button when it receives
  // the id.
  if (mode !== "vessa") $()(dialog).on("closed", UpdateLoginButton);
  dialog.Show();
}

/**
 * Each call binds the handlers again, so a second call on the same elements would make one click
 * act twice.
 */
export function InitCommunityFeatures(): void {
  const jq = $();
  const preview = HasRuntimeFileType("SkinPreview");
  jq(".star-buttons").on("click", FeedbackRating_Click).on("keydown", ".star-button", FeedbackRating_KeyDown);
  UpdateLoginButton();
  jq(".buttons").on("click", ".login-button", () => {
    if (preview) SetButtonState(jq(".login-button").toArray(), 2);
    else openDialogFromButton(client()?.VessaEnabled ? "vessa" : "new");
  });
  jq(".buttons").on("click", ".edit-user-profile-button", () => {
    if (preview) SetButtonState(jq(".edit-user-profile-button").toArray(), 1);
    const feedback = client();
    if (preview || !feedback) return;
    // With user id "abc" the three-pane skin goes to "#!streams/abc/settings"; other skins go to
    // "#!streams/my".
    if (feedback.VessaEnabled) NavigateStream("#!streams/" + (IsTriPane() ? feedback.VessaUserGuid + "/settings" : "my"));
    else openDialogFromButton("edit");
  });
}

export function InitFeedbackController(): void {
  const feedback = client();
  if (!feedback) return;
  feedback.Init(() => {
    const root = PageEnv.document().documentElement;
    if (feedback.VessaActive) {
      root.classList.add("vessa-active");
      if (IsTriPane()) Quorvel.TriPane?.AdjustTabs?.(ToInt($()("#navigation").css("width"), 0));
      if (feedback.VessaServer) MessageBus.AddVerifiedOrigin(new Url(feedback.VessaServer).Origin ?? feedback.VessaServer);
    }
    if (!feedback.FeedbackActive) return;
    root.classList.add("feedback-active");
    InitCommunityFeatures();
    // The three-pane page stops after wiring its buttons; the rating and comments below are loaded
    // only on other pages.
    if (IsTriPane()) return;
    UpdateRating();
    if (!HasRuntimeFileType("Search")) UpdateCommentsInTopic();
  });
}

function showsComments(): boolean {
  const topic = Quorvel.Topic;
  if (topic?.IsTopicPopup?.() || topic?.IsTemplateTopic?.()) return false;
  // A missing attribute counts as enabled; only "disabled", in any letter case, hides the
  // comments.
  return (PageEnv.document().documentElement.getAttribute("data-qv-community-features") ?? "").toLowerCase() !== "disabled";
}

/** Logs the topic view with the feedback service and then shows its comments (the glue then lays out the comments area). */
export function InitTopicFeedback(helpSystem: HelpSystem, cshId: string | null): void {
  const load = Quorvel.VivAdur?.LoadFeedbackController as ((server: string | null) => FeedbackController) | undefined;
  if (typeof load === "function") {
    const client = load(helpSystem.LiveHelpServer);
    client.Init(() => {
      const g = Globals();
      const go = () => {
        if (!client.FeedbackActive || IsNullOrEmpty(g._TopicID)) return;
        PageEnv.document().documentElement.classList.add("has-topic");
        // Comments wait for the log request to complete. A script that fails to load also
        // completes it, so a failed log does not hold them back.
        client.LogTopic(g._TopicID, cshId, () => {
          if (!showsComments()) return;
          if (client.VessaEnabled) {
            // A community service that is enabled but not active shows neither the stream nor the
            // older comments.
            if (client.VessaActive) ShowCommunityStream(client);
          } else InitInTopicComments(client, helpSystem);
        });
      };
      // Only null or undefined starts a lookup. An empty id counts as already looked up, and go
      // then stops without logging.
      if (g._TopicID === null || g._TopicID === undefined) {
        GetTopicID((id) => {
          g._TopicID = id;
          go();
        });
      } else go();
    });
  }
}

Object.assign(FeedbackPart, { NewLoginDialog, UpdateLoginButton, CloseLoginDialog, InitLoginDialog, SetVessaLoginID, SetCommunitySource, InitFeedbackController, InitTopicFeedback });
