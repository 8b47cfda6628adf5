// The feedback glue under jsdom: its message-bus requests, the community navigation, the star
// arithmetic and the comment-length message (the full flows run in the Chromium page tests).
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { overridePageEnv } from "../../runtime/foundation/page-env";
import type * as Helper from "../../runtime/feedback/feedback-helper";
import type * as Comments from "../../runtime/feedback/topic-comments";
import type * as Features from "../../runtime/feedback/community-features";
import jQuery from "jquery";
import { FeedbackException, MockFeedbackController } from "../../runtime/feedback/feedback-controller";
import { MessageBus } from "../../runtime/foundation/message-bus";
import { LitStars, StarRating } from "../../runtime/feedback/rating-stars";

/**
 * The import type lines above vanish at run time, so they do not load these modules. beforeAll
 * loads them instead, once the addEventListener spy is in place.
 */
let helper: typeof Helper;
let comments: typeof Comments;
let features: typeof Features;
/**
 * Filled by the spy in beforeAll and not emptied between tests, so it also holds what was
 * registered while the modules loaded.
 */
const listened: string[] = [];
let href = "http://127.0.0.1/help/Content/Topic.htm";
const hashes: string[] = [];

beforeAll(async () => {
  // Whatever the glue adds at load is seen: it must not listen to messages from other windows.
  const add = window.addEventListener.bind(window);
  // The spy records the type and passes the call on, so listeners still work. add was bound to the
  // real method beforehand; calling window.addEventListener in here would re-enter the spy.
  vi.spyOn(window, "addEventListener").mockImplementation((type: string, ...rest: unknown[]) => {
    listened.push(type);
    return (add as (...args: unknown[]) => void)(type, ...rest);
  });
  helper = await import("../../runtime/feedback/feedback-helper");
  comments = await import("../../runtime/feedback/topic-comments");
  features = await import("../../runtime/feedback/community-features");
});

beforeEach(() => {
  href = "http://127.0.0.1/help/Content/Topic.htm";
  hashes.length = 0;
  // href is given as a function over the variable, so a test can change the address later by plain
  // assignment. setHash only records the fragment, and no navigation takes place.
  overridePageEnv({ href: () => href, setHash: (hash) => void hashes.push(hash) });
  (window as unknown as { _FeedbackController: unknown; _UserGuid: unknown })._FeedbackController = null;
  (window as unknown as { _UserGuid: unknown })._UserGuid = null;
});

/**
 * Starts from "none" so that a callback which never ran can be told from one that answered null.
 * The value is returned right after posting, so this works only for requests answered
 * synchronously.
 */
function ask(message: string, data: unknown[] | null = null): unknown[] | null | "none" {
  let answer: unknown[] | null | "none" = "none";
  MessageBus.PostMessageRequest(window, message, data, (value) => {
    answer = value;
  });
  return answer;
}

describe("the feedback glue's bus requests", () => {
  it("adds no listener for messages from other windows", () => {
    // One request is sent first, so a listener added on first use would be caught as well as one
    // added at load.
    ask("get-user-guid");
    expect(listened.filter((type) => type === "message")).toEqual([]);
  });

  // The "#vessa-" prefix is cut off and the rest is the answer: "#vessa-streams/my" gives
  // "streams/my". A fragment without the prefix, or none at all, answers an empty string, not
  // null.
  it.each<[string, string]>([
    ["#vessa-streams/my", "streams/my"],
    ["#other", ""],
    ["", ""],
  ])("get-vessa-hash with the fragment %j answers %j", (fragment, expected) => {
    href = "http://127.0.0.1/help/Content/Topic.htm" + fragment;
    expect(ask("get-vessa-hash")).toEqual([expected]);
  });

  // Account pages take along where to return to; "streams/s1" does not, and an empty fragment adds
  // nothing. If the current fragment already has a returnUrl, that value is carried over rather
  // than the whole fragment, so return addresses do not nest. It is escaped on the way: "a b/é"
  // becomes "a%20b/%E9", and the percent sign of "%u0100" becomes "%25". The page name matches in
  // either case but keeps its spelling.
  it.each<[string, string, string | null]>([
    ["ForgotPassword", "#vessa-streams/my", "vessa-ForgotPassword?returnUrl=vessa-streams/my"],
    ["forgotpassword", "#vessa-x?returnUrl=a b/é", "vessa-forgotpassword?returnUrl=a%20b/%E9"],
    ["Feedback/Account/Register", "#vessa-x?returnUrl=%u0100", "vessa-Feedback/Account/Register?returnUrl=%25u0100"],
    ["streams/s1", "#vessa-streams/my", "vessa-streams/s1"],
    ["ForgotPassword", "", "vessa-ForgotPassword"],
  ])("navigate-vessa %j under %j sets the fragment %j", (path, fragment, expected) => {
    href = "http://127.0.0.1/help/Content/Topic.htm" + fragment;
    // Null here means the callback ran with null; an unanswered request would give "none".
    expect(ask("navigate-vessa", [path])).toBeNull();
    // The whole array is compared, so setting the fragment twice would fail too.
    expect(hashes).toEqual(expected === null ? [] : [expected]);
  });

  // Same rules as the global escape function: letters, digits and @*_+-./ stay, other codes below
  // 256 become %XX, and higher ones become %uXXXX with upper-case hex digits.
  it.each<[string, string]>([
    ["abc-XYZ_09@*+./", "abc-XYZ_09@*+./"],
    ["a b&c", "a%20b%26c"],
    ["é", "%E9"],
    ["\u0100\u20ac", "%u0100%u20AC"],
  ])("the legacy escape of %j is %j", (text, expected) => {
    expect(helper.LegacyEscape(text)).toBe(expected);
  });

  // beforeEach has set _FeedbackController to null, so there is no client. Without a reader's id
  // the answer is [null], an answer holding null, and it still comes synchronously.
  it("login-user answers a known reader at once, and answers no reader when there is no client", () => {
    (window as unknown as { _UserGuid: unknown })._UserGuid = "g-1";
    expect(ask("login-user")).toEqual(["g-1"]);
    (window as unknown as { _UserGuid: unknown })._UserGuid = null;
    expect(ask("login-user")).toEqual([null]);
    expect(ask("get-user-guid")).toEqual([null]);
  });

  it.each(["get-topic-path-by-stream-id", "get-topic-path-by-page-id"])("%s answers no path when there is no client", (message) => {
    expect(ask(message, ["s-1"])).toEqual([null]);
  });

  // Called directly rather than through the bus: a plain null return marks the request as not
  // handled, unlike the [null] of a handled request without a result.
  it("leaves requests it does not know to the next handler", () => {
    expect(helper.FeedbackMessageHandler("print", [], [], window, 0)).toBeNull();
  });
});

describe("the rating stars", () => {
  // The rating is a percentage and a part of a star counts as a whole one: 50 on 5 stars is 2.5
  // and lights 3, 60 is exactly 3, and 61 is 3.05 and lights 4. 150 would be 7.5 but stops at the
  // 5 stars there are.
  it.each<[number, number, number]>([
    [50, 5, 3],
    [0, 5, 0],
    [100, 5, 5],
    [60, 5, 3],
    [61, 5, 4],
    [150, 5, 5],
  ])("a rating of %j on %j stars lights %j", (rating, count, lit) => {
    expect(LitStars(rating, count)).toBe(lit);
  });

  // Positions count from 0, so position 1 of 5 is the second star: 2 / 5 of 100 is 40. The result
  // is not rounded, as 200 / 3 shows.
  it.each<[number, number, number]>([
    [1, 5, 40],
    [1, 3, 200 / 3],
    [4, 5, 100],
  ])("the star at position %j of %j submits %j", (position, count, rating) => {
    expect(StarRating(position, count)).toBe(rating);
  });
});

describe("the comment form", () => {
  // Null leaves the attribute off the form, which brings up the built-in English text. In a
  // written message each {n} is replaced, not just the first.
  it.each<[string | null, string]>([
    [null, "The maximum comment length was exceeded by 15 characters."],
    ["Too long by {n}; cut {n}.", "Too long by 15; cut 15."],
  ])("a comment too long for one request shows the message %j, nothing else", (written, expected) => {
    document.body.innerHTML = `<div id="new-comment-form" class="comment-form-wrapper"${written === null ? "" : ` data-comment-length-exceeded-message="${written}"`}></div>`;
    const alert = vi.fn();
    // The object inherits from the real window and shadows only alert, so the code under test sees
    // a normal window while the test catches the message.
    overridePageEnv({ window: () => Object.assign(Object.create(window), { alert }) as Window });
    const client = {
      GetAnonymousEnabled: (_id: string, callback: (enabled: boolean) => void) => callback(true),
      GetTopicComments: vi.fn(),
      AddComment: vi.fn(() => {
        // Thrown synchronously out of the call. The third argument, 15, is the number of excess
        // characters that the message shows.
        throw new FeedbackException(-1, "Query string limit exceeded.", 15);
      }),
    };
    comments.InitInTopicComments(client as never, { LiveHelpOutputId: "p" } as never);
    comments.SubmitComment("Ann", "S", "long", null);
    // Exactly one call: the failed comment is not sent again.
    expect(client.AddComment).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(expected);
  });
});

describe("skin preview", () => {
  it("the mock lights 3 of 5 stars and the login button only toggles its state", async () => {
    // With effects off, jQuery animations finish at once, so a dialog that was opened would
    // already show at the check of its display style.
    jQuery.fx.off = true;
    document.documentElement.setAttribute("data-qv-runtime-file-type", "Topic;SkinPreview");
    document.body.innerHTML = `<div class="buttons"><button class="login-button" data-current-state="1" data-state1-class="login-button" data-state2-class="edit-user-profile-button">P</button></div>
      <div class="star-buttons">${'<span class="star-button" data-state1-class="off" data-state2-class="on">*</span>'.repeat(5)}</div>
      <div class="login-dialog" style="display:none"></div>`;
    // Must be in place before InitFeedbackController runs, as beforeEach has just set it to null.
    (window as unknown as { _FeedbackController: unknown })._FeedbackController = new MockFeedbackController();
    try {
      features.InitFeedbackController();
      // The stars light one after another, 50 ms apart.
      await new Promise((done) => setTimeout(done, 400));
      const states = () => Array.from(document.querySelectorAll(".star-button")).map((star) => star.getAttribute("data-current-state"));
      // State 2 is lit and state 1 unlit. At 50 ms a star, the 400 ms wait leaves room even for
      // all five.
      expect(states()).toEqual(["2", "2", "2", "1", "1"]);
      expect(document.documentElement.classList.contains("feedback-active")).toBe(true);
      // Found through its container, because the markup ties the login-button class to state 1
      // only.
      const button = document.querySelector(".buttons button") as HTMLElement;
      button.click();
      expect(button.getAttribute("data-current-state")).toBe("2");
      button.click();
      expect(button.getAttribute("data-current-state")).toBe("1");
      expect((document.querySelector(".login-dialog") as HTMLElement).style.display).toBe("none");
    } finally {
      // The attribute sits on the root element, which outlives a new body, so it is removed even
      // when a check fails.
      document.documentElement.removeAttribute("data-qv-runtime-file-type");
    }
  });
});
