// The modal dialog through which a reader registers with the feedback service ("new"), edits the
// registered profile ("edit") or logs in to the community application ("vessa"). The skin
// supplies the markup of the first two; the community login is a frame the dialog makes itself.
// The reader's id ends up in the store, where the feedback client reads it.
import type { FeedbackController } from "./feedback-controller";
import { CommunityAddress, IsGivenId, USER_GUID_KEY, ZERO_GUID } from "./feedback-values";
import { CreateNamespace, Quorvel } from "../foundation/core";
import { PageEnv } from "../foundation/page-env";
import { Store } from "../foundation/store";
import { IsNullOrEmpty, ToBool } from "../foundation/string";
import { Xhr } from "../foundation/xhr";

/**
 * The mode chosen at construction picks the path through the class. "new" and "edit" share the
 * skin's form, where Submit sends the profile and _CheckUserStatus polls until the service gives a
 * reader id. "edit" also loads the stored profile first. "vessa" only shows the community frame,
 * and Submit sends nothing for it.
 */
export type LoginDialogMode = "new" | "edit" | "vessa";

const FADE_IN_MS = 200;
const TINT_OPACITY = 0.5;
/**
 * The namespace lets _Cleanup take off this dialog's handlers alone and leave other click handlers
 * on the same buttons in place.
 */
const CLICK = "click.qvLoginDialog";
const KEYDOWN = "keydown.qvLoginDialog";
const PENDING = "Pending";

function $() {
  return PageEnv.jQuery();
}

/**
 * A data-required value that makes ToBool throw counts as not required, so one bad attribute in
 * the skin cannot stop Submit.
 */
function isRequired(field: Element): boolean {
  try {
    return ToBool(field.getAttribute("data-required"), false);
  } catch {
    return false;
  }
}

export class LoginDialog {
  /** Time between two status polls of a pending registration. */
  static StatusPollMs = 5000;

  _FeedbackController: FeedbackController;
  _Mode: LoginDialogMode;
  /**
   * -1 means that no poll is scheduled.
   */
  _TimeoutID: number = -1;
  /**
   * Set by _Init in "edit" mode only, and sent back with the changed profile.
   */
  _UserGuid: string | null = null;
  _El: JQuery | null = null;
  /** Whether the dialog is shown: Hide does nothing otherwise, so "closed" comes once per Show. */
  private _Shown = false;
  /** Counts the shows, so that an answer for an earlier one is not taken by a later one. */
  private _Showing = 0;

  constructor(controller: FeedbackController, mode: LoginDialogMode) {
    this._FeedbackController = controller;
    this._Mode = mode;
  }

  Show(): void {
    if (this._Shown) return;
    this._Shown = true;
    // Must rise before _Init, which captures the number for its own profile request.
    this._Showing++;
    this._Init();
    const tint = Quorvel.TextEffects?.AddBackgroundTint?.("light");
    if (tint) $()(tint).animate({ opacity: TINT_OPACITY }, FADE_IN_MS);
    const el = this._El as JQuery;
    el.fadeIn(FADE_IN_MS, () => {
      const first = el[0] as HTMLElement | undefined;
      if (!first) return;
      // A plain element takes focus only with a tabindex. Focus inside the dialog is what lets the
      // keydown handler on it see Escape. The attribute goes again on blur.
      first.setAttribute("tabindex", "-1");
      first.focus();
      $()(first).one("blur", () => first.removeAttribute("tabindex"));
    });
    const body = PageEnv.document().body;
    body.style.height = "100%";
    body.style.overflow = "hidden";
  }

  Hide(animate?: boolean): void {
    if (!this._Shown) return;
    // Cleared before the rest, so a Hide called from a "closed" listener returns at once, and
    // answers still under way fail isCurrent.
    this._Shown = false;
    this._Cleanup();
    Quorvel.TextEffects?.RemoveBackgroundTint?.();
    if (this._El) {
      if (animate) this._El.fadeOut();
      else this._El.hide();
    }
    const body = PageEnv.document().body;
    // Empty values drop the inline styles that Show set, so the page's stylesheet decides again
    // and the page can scroll.
    body.style.height = "";
    body.style.overflow = "";
    // Comes last: listeners find the timer cleared and the page restored, and may call Show again.
    $()(this).triggerHandler("closed");
  }

  /**
   * Clears the marks of the last attempt, checks the required fields, then sends the profile in
   * the way of the mode. The submit button is disabled only when the request was started without
   * an exception.
   */
  Submit(): void {
    const el = this._El;
    if (!el) return;
    el.find(".status-message-box").hide();
    el.find(".profile-item-wrapper").removeClass("error");
    if (this._CheckErrors()) {
      this._SetStatusMessage("required-fields-missing-message", "error");
      return;
    }
    const profile = this._LoginItemsToXml();
    const showing = this._Showing;
    const client = this._FeedbackController;
    try {
      if (this._Mode === "new") {
        client.StartActivateUser2(profile, (pendingId: unknown) => {
          if (this.isCurrent(showing) && IsGivenId(pendingId)) this._CheckUserStatus(pendingId);
        });
        this._SetStatusMessage("verification-email-sent-message");
      } else if (this._Mode === "edit") {
        client.UpdateUserProfile(this._UserGuid, profile, (answer: unknown) => {
          if (!this.isCurrent(showing)) return;
          // The all-zero id means the change needs no verification, so the dialog closes. A real
          // id is a pending registration to poll, as in "new" mode. Any other answer leaves the
          // dialog open as it is.
          if (answer === ZERO_GUID) this.Hide(true);
          else if (IsGivenId(answer)) {
            this._CheckUserStatus(answer);
            this._SetStatusMessage("verification-email-sent-message");
          }
        });
      } else return;
    } catch (error) {
      // A profile too long for one request: the reader may shorten it and submit again.
      console.error("Quorvel: the profile could not be sent:", error);
      return;
    }
    $()(".submit-button").attr("disabled", "disabled");
  }

  /**
   * Both tests are needed. If a request starts in show 1 and the dialog is closed and opened
   * again, _Shown is true, but 1 no longer equals the current 2, so the late answer is dropped.
   */
  private isCurrent(showing: number): boolean {
    return this._Shown && this._Showing === showing;
  }

  _Init(): void {
    const jq = $();
    // Looked up afresh on each Show. The set may be empty, which buildCommunityLogin makes up for
    // in "vessa" mode.
    this._El = jq(".login-dialog");
    this._El.find(".login-dialog-buttons .submit-button").on(CLICK, () => this.Submit());
    this._El.find(".login-dialog-buttons .cancel-button").on(CLICK, () => this.Hide(false));
    // Escape cancels, as the cancel button does.
    this._El.on(KEYDOWN, (event) => {
      const key = (event.originalEvent as KeyboardEvent | undefined)?.key ?? event.key;
      // The key code 27 counts only where the event carries no key name.
      if (key === "Escape" || (key === undefined && event.which === 27)) this.Hide(false);
    });
    const showing = this._Showing;

    if (this._Mode === "edit") {
      this._UserGuid = this._FeedbackController.GetUserGuid();
      this._FeedbackController.GetUserProfile(this._UserGuid, (xml: unknown) => {
        if (this.isCurrent(showing) && typeof xml === "string") this.fillProfile(xml);
      });
    } else if (this._Mode === "vessa") {
      this.buildCommunityLogin();
    }
  }

  private fillProfile(xml: string): void {
    const root = Xhr.LoadXmlString(xml).documentElement;
    // Browsers report malformed XML as a parsererror document instead of throwing; the form then
    // keeps its present values.
    if (!root || root.nodeName === "parsererror") return;
    const inputs = (this._El as JQuery).find("input").toArray() as HTMLInputElement[];
    for (const item of Array.from(root.children)) {
      if (item.nodeName !== "Item") continue;
      const name = item.getAttribute("Name");
      const value = item.getAttribute("Value") ?? "";
      // Names come from the service: compared as attribute values, never put into a selector.
      for (const input of inputs.filter((field) => field.getAttribute("name") === name)) {
        if (input.type === "checkbox") {
          try {
            input.checked = ToBool(value, false);
          } catch {
            input.checked = false;
          }
        } else if (input.type !== "password") input.value = value;
      }
    }
  }

  private buildCommunityLogin(): void {
    const jq = $();
    const doc = PageEnv.document();
    // Without skin markup the dialog makes its own element. Its class lets the next _Init find it,
    // and it starts hidden so that fadeIn has something to show.
    if (!this._El || this._El.length === 0) {
      const made = doc.createElement("div");
      made.className = "login-dialog vessa";
      made.style.display = "none";
      doc.body.appendChild(made);
      this._El = jq(made);
    }
    // Tested before empty(), so a later Show keeps the frame already built instead of loading it
    // again.
    if (doc.getElementById("vessa-login-frame")) return;
    const el = this._El.addClass("vessa").empty();
    const frame = doc.createElement("iframe");
    frame.id = "vessa-login-frame";
    frame.name = "vessa-login-html5";
    frame.title = "Login";
    frame.style.display = "none";
    frame.addEventListener("load", () => {
      frame.style.display = "";
    });
    const close = doc.createElement("button");
    close.type = "button";
    close.className = "close-dialog";
    close.setAttribute("aria-label", "Close");
    close.addEventListener("click", () => this.Hide(true));
    el.append(frame, close);
    const address = CommunityAddress(this._FeedbackController.VessaServer, "Login");
    // With no community server the address is null; the frame then gets no source, but the close
    // button is already there.
    if (address !== null) frame.src = address;
  }

  /**
   * Undoes what _Init and Submit did. Since _Init binds on every Show, handlers left here would
   * make one click submit twice after reopening.
   */
  _Cleanup(): void {
    const el = this._El;
    if (el) {
      el.find(".login-dialog-buttons .submit-button").off(CLICK);
      el.find(".login-dialog-buttons .cancel-button").off(CLICK);
      el.off(KEYDOWN);
      el.find(".status-message-box").hide();
      el.find(".profile-item-wrapper").removeClass("error");
    }
    $()(".submit-button").removeAttr("disabled");
    // Stops a scheduled poll only; a request already sent still answers, and isCurrent discards
    // it.
    if (this._TimeoutID !== -1) PageEnv.window().clearTimeout(this._TimeoutID);
    this._TimeoutID = -1;
  }

  /** Marks every empty required field; answers whether there was one. */
  _CheckErrors(): boolean {
    let missing = false;
    const fields = (this._El as JQuery).find(".profile-item-wrapper").find("input, select").toArray() as (HTMLInputElement | HTMLSelectElement)[];
    for (const field of fields) {
      // The loop goes on after the first empty field, so all of them are marked in one pass.
      if (!isRequired(field) || !IsNullOrEmpty(field.value)) continue;
      $()(field).closest(".profile-item-wrapper").addClass("error");
      missing = true;
    }
    return missing;
  }

  /** The profile document: one Item per input, in document order; password inputs never go out. */
  _LoginItemsToXml(): Document {
    const doc = Xhr.CreateXmlDocument("FeedbackUserProfile");
    const root = doc.documentElement;
    const inputs = (this._El as JQuery).find(".profile-item-wrapper").find("input").toArray() as HTMLInputElement[];
    for (const input of inputs) {
      if (input.type === "password") {
        console.warn("Quorvel: a password field of the profile dialog is not sent.");
        continue;
      }
      const item = doc.createElement("Item");
      item.setAttribute("Name", input.getAttribute("name") ?? "");
      // A checkbox goes out as "true" or "false", the form that fillProfile turns back with
      // ToBool.
      item.setAttribute("Value", input.type === "checkbox" ? String(input.checked) : input.value);
      root.appendChild(item);
    }
    return doc;
  }

  /** Polls while the registration is pending; stores the reader's id once verified. */
  _CheckUserStatus(pendingId: string): void {
    const showing = this._Showing;
    this._FeedbackController.CheckUserStatus(pendingId, (answer: unknown) => {
      // After Cancel (or another Show) the answer belongs to nobody.
      if (!this.isCurrent(showing)) return;
      // Must be tested before IsGivenId, which would accept this text as an id and have it stored.
      if (answer === PENDING) {
        // The next poll is scheduled only once an answer is in, so requests never overlap: an
        // answer after 800 ms puts 5800 ms between two requests.
        this._TimeoutID = PageEnv.window().setTimeout(() => this._CheckUserStatus(pendingId), LoginDialog.StatusPollMs);
      } else if (IsGivenId(answer)) {
        // Stored before Hide, so that "closed" listeners can already read the id.
        Store.setItem(USER_GUID_KEY, answer);
        this.Hide(true);
      } else {
        console.warn("Quorvel: the feedback service gave no reader id; the registration is not completed.");
      }
    });
  }

  _SetStatusMessage(messageClass: string, kind?: string): void {
    const box = (this._El as JQuery).find(".status-message-box");
    // The explicit boolean also removes the error look left by an earlier message.
    box.toggleClass("error", kind === "error");
    // Hides all messages first, so that only the one named by messageClass shows in the box.
    box.find(".message").hide();
    box.find("." + messageClass).show();
    box.fadeIn();
  }
}

CreateNamespace("Feedback").LoginDialog = LoginDialog;
