/*
 * Drives LoginDialog against a hand-written form and a fake client, so the test decides when each
 * service answer arrives. Before each test the page is rebuilt, local storage is cleared and real
 * timers come back. A test then opens the dialog through the shown helper, works the form through
 * DOM events and answers the callbacks the fake has stored. Results are read from the client's
 * recorded calls, the stored user id, the closed event and the styles on the page. Tests that
 * depend on polling must switch to the fake clock before the dialog schedules anything.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import jQuery from "jquery";
import type { FeedbackController } from "../../runtime/feedback/feedback-controller";
import { FeedbackException } from "../../runtime/feedback/feedback-controller";
import { LoginDialog } from "../../runtime/feedback/login-dialog";
import { Store } from "../../runtime/foundation/store";

/**
 * The id that GetUserGuid returns and that a successful status answer carries, so edit mode and
 * the storing tests compare against the same value.
 */
const READER = "3f2a9c1e-0000-4000-8000-00000000abcd";
/**
 * As a status answer this id must not be stored, yet as the answer to UpdateUserProfile in the
 * edit test it still lets the dialog close.
 */
const ZERO = "00000000-0000-0000-0000-000000000000";

/**
 * Username and Country are the two required fields, marked with different attribute values ("true"
 * and "yes"), and both start empty. An untouched form therefore yields two error wrappers. The
 * dialog and its message box start hidden, so a visible one was shown by the code.
 */
const MARKUP = `
<div class="login-dialog" style="display:none">
  <div class="profile-item-wrapper"><input type="text" name="Username" data-required="true"></div>
  <div class="profile-item-wrapper"><input type="password" name="Password"></div>
  <div class="profile-item-wrapper"><input type="checkbox" name="Notify"></div>
  <div class="profile-item-wrapper"><select name="Country" data-required="yes"><option value="">-</option><option value="DE">DE</option></select></div>
  <div class="status-message-box" style="display:none"><p class="message required-fields-missing-message">Missing</p><p class="message verification-email-sent-message">Sent</p></div>
  <div class="login-dialog-buttons"><button class="submit-button">Submit</button><button class="cancel-button">Cancel</button></div>
</div>`;

type Answer = (value: unknown) => void;

/** A client whose answers the test gives by hand. */
function fakeClient() {
  // Callbacks in the order the dialog asked: status[0] belongs to the first CheckUserStatus call,
  // status[1] to the second. Nothing is answered until a test calls one.
  const status: Answer[] = [];
  // The profile is serialised at the moment of the call, so later changes to the document can't
  // alter what the test compares.
  const started: { xml: string; answer: Answer }[] = [];
  const client = {
    VessaServer: "http://svc.example/",
    GetUserGuid: () => READER,
    CheckUserStatus: vi.fn((_id: string, callback: Answer) => status.push(callback)),
    StartActivateUser2: vi.fn((profile: Document, callback: Answer) => started.push({ xml: new XMLSerializer().serializeToString(profile), answer: callback })),
    UpdateUserProfile: vi.fn(),
    GetUserProfile: vi.fn(),
  };
  // client and asClient are the same object. The first keeps the mock types for assertions; the
  // second needs the cast through unknown because the fake has just a few of the controller's
  // members.
  return { client, status, started, asClient: client as unknown as FeedbackController };
}

/**
 * The closed listener is attached before Show, so nothing raised while the dialog opens is missed.
 * The event is bound on the dialog object itself, not on a DOM element.
 */
function shown(mode: "new" | "edit" | "vessa", client: FeedbackController) {
  const dialog = new LoginDialog(client, mode);
  const closed = vi.fn();
  jQuery(dialog).on("closed", closed);
  dialog.Show();
  return { dialog, closed };
}

/**
 * Gives both required fields a value, without which a submission is blocked. No input or change
 * event is fired, so the dialog has to read the values when submit is clicked.
 */
function fill(): void {
  (document.querySelector("input[name=Username]") as HTMLInputElement).value = "Eve";
  (document.querySelector("select[name=Country]") as HTMLSelectElement).value = "DE";
}

// The fake clock loads once here rather than inside the first timed test.
beforeAll(() => {
  vi.useFakeTimers();
  vi.useRealTimers();
});

beforeEach(() => {
  // With effects off, jQuery animations jump to their end state, so display can be checked right
  // after a click.
  jQuery.fx.off = true;
  document.body.innerHTML = MARKUP;
  // Replacing the body's content leaves its own style attribute in place, and a dialog left open
  // by the previous test could pass its overflow setting on.
  document.body.removeAttribute("style");
  localStorage.clear();
  vi.useRealTimers();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

describe("the login dialog", () => {
  // Each row holds the answer, whether it ends up stored, and whether another poll follows. Only
  // "Pending" polls again; an unusable answer neither stores, closes nor polls.
  it.each<[string, unknown, boolean, boolean]>([
    ["Pending polls again", "Pending", false, true],
    ["an id is stored and closes the dialog", READER, true, false],
    ["the all-zero id is not stored", ZERO, false, false],
    ["an empty answer is not stored", "", false, false],
    ["no answer value is not stored", null, false, false],
    ["a number is not stored", 42, false, false],
  ])("status answer: %s", (_name, value, stored, pollsAgain) => {
    vi.useFakeTimers();
    const { client, status, asClient } = fakeClient();
    const { dialog, closed } = shown("new", asClient);
    dialog._CheckUserStatus("p-1");
    status[0](value);
    // Exactly one poll interval passes: "Pending" makes two calls in total, the direct one and the
    // scheduled one, and the other answers stay at one.
    vi.advanceTimersByTime(LoginDialog.StatusPollMs);
    expect(client.CheckUserStatus).toHaveBeenCalledTimes(pollsAgain ? 2 : 1);
    expect(Store.getItem("LiveHelpUserGuid")).toBe(stored ? READER : null);
    expect(closed).toHaveBeenCalledTimes(stored ? 1 : 0);
  });

  it("after Cancel the poll stops, and a late answer writes nothing and raises nothing", () => {
    vi.useFakeTimers();
    const { client, status, asClient } = fakeClient();
    const { dialog, closed } = shown("new", asClient);
    dialog._CheckUserStatus("p-1");
    status[0]("Pending");
    // The "Pending" answer has left a poll waiting on the clock, and this second call opens a
    // request. Cancel therefore meets both a timer and an unanswered callback.
    dialog._CheckUserStatus("p-1");
    (document.querySelector(".cancel-button") as HTMLElement).click();
    status[1](READER);
    // Three intervals would be enough for a surviving timer to fire. The count stays at the two
    // direct calls made above.
    vi.advanceTimersByTime(3 * LoginDialog.StatusPollMs);
    expect(client.CheckUserStatus).toHaveBeenCalledTimes(2);
    expect(Store.getItem("LiveHelpUserGuid")).toBeNull();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(document.body.style.overflow).toBe("");
  });

  it("Escape cancels like the cancel button", () => {
    const { asClient } = fakeClient();
    const { closed } = shown("new", asClient);
    // Sent from a field inside the dialog with bubbles on, so a listener further up the tree
    // receives it.
    document.querySelector("input[name=Username]")?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(closed).toHaveBeenCalledTimes(1);
    expect((document.querySelector(".login-dialog") as HTMLElement).style.display).toBe("none");
  });

  // The first Hide comes before any Show and counts nothing. Show and Hide give one event, the
  // repeated Hide adds none, and the second Show and Hide bring the total to two.
  it("raises closed once per Show; Hide of a dialog that is not shown does nothing", () => {
    const { asClient } = fakeClient();
    const dialog = new LoginDialog(asClient, "new");
    const closed = vi.fn();
    jQuery(dialog).on("closed", closed);
    dialog.Hide(true);
    dialog.Show();
    dialog.Hide(true);
    dialog.Hide(false);
    dialog.Show();
    dialog.Hide(false);
    expect(closed).toHaveBeenCalledTimes(2);
  });

  it("required fields (a select too) block the submission and show the error message", () => {
    const { client, asClient } = fakeClient();
    shown("new", asClient);
    (document.querySelector(".submit-button") as HTMLElement).click();
    expect(client.StartActivateUser2).not.toHaveBeenCalled();
    expect(document.querySelectorAll(".profile-item-wrapper.error")).toHaveLength(2);
    expect(document.querySelector(".status-message-box")?.classList.contains("error")).toBe(true);
    expect((document.querySelector(".required-fields-missing-message") as HTMLElement).style.display).not.toBe("none");
  });

  it("sends every input but the password, checkboxes as true or false, and disables submit", () => {
    const warn = vi.mocked(console.warn);
    const { started, asClient } = fakeClient();
    shown("new", asClient);
    fill();
    (document.querySelector("input[name=Password]") as HTMLInputElement).value = "secret";
    (document.querySelector("input[name=Notify]") as HTMLInputElement).checked = true;
    (document.querySelector(".submit-button") as HTMLElement).click();
    // The exact text fixes document order as well. Password is left out although it has a value,
    // and the select's Country isn't among the items.
    expect(started[0].xml).toBe('<FeedbackUserProfile><Item Name="Username" Value="Eve"/><Item Name="Notify" Value="true"/></FeedbackUserProfile>');
    expect(warn).toHaveBeenCalled();
    // The stored answer is never called here, so this is the state while the request is still
    // open.
    expect(document.querySelector(".submit-button")?.hasAttribute("disabled")).toBe(true);
  });

  it("a profile too long for one request is reported and leaves the dialog open with submit enabled", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { client, asClient } = fakeClient();
    // Throws during the call itself, before any callback exists, so the dialog must recover in its
    // submit path rather than in an answer handler.
    client.StartActivateUser2.mockImplementation(() => {
      throw new FeedbackException(-1, "Query string limit exceeded.", 12);
    });
    const { closed } = shown("new", asClient);
    fill();
    (document.querySelector(".submit-button") as HTMLElement).click();
    expect(error).toHaveBeenCalled();
    expect(closed).not.toHaveBeenCalled();
    expect(document.querySelector(".submit-button")?.hasAttribute("disabled")).toBe(false);
    expect((document.querySelector(".login-dialog") as HTMLElement).style.display).not.toBe("none");
  });

  it("edit mode fills the fields from the stored profile (checkbox round trip) and closes without verification", () => {
    const { client, asClient } = fakeClient();
    // Answers synchronously, so the fields are already filled when shown returns. The Password
    // item must not reach its field, and Other has no field to go to.
    client.GetUserProfile.mockImplementation((_id: string, callback: Answer) =>
      callback('<FeedbackUserProfile><Item Name="Username" Value="Eve"/><Item Name="Notify" Value="true"/><Item Name="Password" Value="x"/><Item Name="Other" Value="y"/></FeedbackUserProfile>'),
    );
    client.UpdateUserProfile.mockImplementation((_id: string, _profile: Document, callback: Answer) => callback(ZERO));
    const { closed } = shown("edit", asClient);
    expect(client.GetUserProfile.mock.calls[0][0]).toBe(READER);
    expect((document.querySelector("input[name=Username]") as HTMLInputElement).value).toBe("Eve");
    expect((document.querySelector("input[name=Notify]") as HTMLInputElement).checked).toBe(true);
    expect((document.querySelector("input[name=Password]") as HTMLInputElement).value).toBe("");
    // The stored profile has no Country item, so the required select has to be set here or the
    // submission would be blocked.
    (document.querySelector("select[name=Country]") as HTMLSelectElement).value = "DE";
    (document.querySelector(".submit-button") as HTMLElement).click();
    expect(client.UpdateUserProfile.mock.calls[0][0]).toBe(READER);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("community mode makes its login frame on the community server once and keeps it on a second Show", () => {
    // Without any markup on the page, the dialog and frame found below must have been made by the
    // dialog itself.
    document.body.innerHTML = "";
    const { asClient } = fakeClient();
    const { dialog } = shown("vessa", asClient);
    const frame = document.getElementById("vessa-login-frame") as HTMLIFrameElement;
    expect(frame.getAttribute("src")).toBe("http://svc.example/Login");
    expect(frame.name).toBe("vessa-login-html5");
    (document.querySelector(".login-dialog.vessa .close-dialog") as HTMLElement).click();
    dialog.Show();
    // An identity check: a rebuilt frame with the same id and address would fail it.
    expect(document.getElementById("vessa-login-frame")).toBe(frame);
  });
});
