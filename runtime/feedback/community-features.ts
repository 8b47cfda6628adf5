// The feedback glue's work once the page has a feedback client (part "feedback"): the root's state
// classes, the rating stars and the login button wired, the login and profile dialog, and the
// community stream of a frame.
import type { FeedbackController } from "./feedback-controller";
import type { LoginDialog, LoginDialogMode } from "./login-dialog";
import { Quorvel } from "../foundation/core";
import { MessageBus } from "../foundation/message-bus";
import { PageEnv } from "../foundation/page-env";
import { HasRuntimeFileType, SetButtonState } from "../foundation/page-utilities";
import { ToInt } from "../foundation/string";
import { Url } from "../foundation/url";
import { NavigateStream, UpdateCommentsInTopic, UpdateLoginButton } from "./feedback-helper";
import { FeedbackPart } from "./feedback-part";
import { CommunityAddress } from "./feedback-values";
import { FeedbackRating_Click, FeedbackRating_KeyDown, UpdateRating } from "./rating-stars";
import { Globals } from "./topic-feedback";

function $() {
  return PageEnv.jQuery();
}

function client(): FeedbackController | null {
  return (Globals()._FeedbackController as FeedbackController | null) ?? null;
}

function isTriPane(): boolean {
  return Globals().isTriPane === true;
}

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

/** Points a frame of the skin or host at the reader's own community stream. */
export function SetCommunitySource(frame: HTMLIFrameElement): void {
  const feedback = client();
  if (!feedback) return;
  feedback.Init(() => {
    const address = feedback.VessaActive ? CommunityAddress(feedback.VessaServer, "streams/my") : null;
    if (address !== null) frame.src = address;
  });
}

function openDialogFromButton(mode: LoginDialogMode): void {
  const dialog = NewLoginDialog(mode);
  if (!dialog) return;
  if (mode !== "vessa") $()(dialog).on("closed", UpdateLoginButton);
  dialog.Show();
}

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
    if (feedback.VessaEnabled) NavigateStream("#!streams/" + (isTriPane() ? feedback.VessaUserGuid + "/settings" : "my"));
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
      if (isTriPane()) Quorvel.TriPane?.AdjustTabs?.(ToInt($()("#navigation").css("width"), 0));
      if (feedback.VessaServer) MessageBus.AddVerifiedOrigin(new Url(feedback.VessaServer).Origin ?? feedback.VessaServer);
    }
    if (!feedback.FeedbackActive) return;
    root.classList.add("feedback-active");
    InitCommunityFeatures();
    if (isTriPane()) return;
    UpdateRating();
    if (!HasRuntimeFileType("Search")) UpdateCommentsInTopic();
  });
}

Object.assign(FeedbackPart, { NewLoginDialog, SetCommunitySource, InitFeedbackController });
