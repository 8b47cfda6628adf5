// Topic feedback: the first module to ask for the help system, so the descriptor load starts on
// every kind of page. Once it has loaded and live help is on, a topic page reports its view (to
// the hosted analytics service, or to the feedback service) and then shows the topic's comments:
// the run-time's own list and form, or the community application in a frame (both in the feedback
// part, which the descriptor that turns the service on has asked for).
//
// The feedback client and the topic module come later in the start-up order; they are reached
// through the tree when the help system has loaded.
import type { PageGlobals } from "../launch/page-globals";
import { CreateNamespace, Quorvel } from "../foundation/core";
import { Dataset } from "../foundation/dom";
import { MessageBus } from "../foundation/message-bus";
import { PageEnv } from "../foundation/page-env";
import { HasRuntimeFileType } from "../foundation/page-utilities";
import { IsNullOrEmpty, ToInt } from "../foundation/string";
import { HelpSystem } from "../model/help-system";
import { FeedbackPart } from "./feedback-part";

const TOPIC_TOKEN_ATTRIBUTE = "qvOutputAnalyticsTopicId";

let loaded: HelpSystem | null = null;

export function Globals(): PageGlobals {
  return PageEnv.window() as unknown as PageGlobals;
}

function root(): HTMLElement {
  return PageEnv.document().documentElement;
}

export function FirstItem(data: unknown[] | null | undefined): unknown {
  return data && data.length > 0 ? data[0] : null;
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** The page's topic id for the service: from the topic frame on a tri-pane page, else the root's data-qv-live-help. */
export function GetTopicID(callback: (topicId: string | null) => void): void {
  if (HasRuntimeFileType("TriPane")) {
    const topicFrame = (PageEnv.window().frames as unknown as Record<string, Window | undefined>)["topic"];
    MessageBus.PostMessageRequest(topicFrame, "get-topic-id", null, (data) => callback(textOrNull(FirstItem(data))));
    return;
  }
  callback(Dataset(root(), "qvLiveHelp"));
}

/** The comments area's layout inside a frame of a responsive help system. */
export function ShowFeedback(): void {
  const $ = PageEnv.jQuery();
  const wrapper = $(".feedback-comments-wrapper");
  const win = PageEnv.window();
  const helpSystem = loaded;
  if (!helpSystem || !helpSystem.IsResponsive || !win.parent || win.parent === win) {
    wrapper.removeClass("responsive");
    return;
  }
  wrapper.addClass("feedback-embedded");
  MessageBus.PostMessageRequest(win.parent, "get-parent-window-width", null, (data) => {
    const width = ToInt(textOrNull(FirstItem(data)), NaN);
    wrapper.toggleClass("responsive", !isNaN(width) && helpSystem.IsTabletLayout(width));
  });
}

/** Reports the topic view of this page once the help system has loaded with live help on. */
export function ReportTopicView(helpSystem: HelpSystem): void {
  loaded = helpSystem;
  if (!helpSystem.LiveHelpEnabled) return;
  MessageBus.PostMessageRequest(PageEnv.window().parent, "get-csh-id", null, (data) => {
    const cshId = textOrNull(FirstItem(data));
    if (!helpSystem.IsMardexLiveHelpServerType()) {
      // The feedback service's client and its topic log come with the feedback part.
      FeedbackPart.InitTopicFeedback?.(helpSystem, cshId);
      ShowFeedback();
      return;
    }
    const token = Dataset(root(), TOPIC_TOKEN_ATTRIBUTE);
    if (IsNullOrEmpty(token)) return;
    const load = Quorvel.VivAdur?.LoadOutputAnalyticsController;
    if (typeof load !== "function") return;
    load(helpSystem.OutputAnalyticsServer).LogTopic(token, cshId);
  });
}

CreateNamespace("Topic").ShowFeedback = ShowFeedback;

HelpSystem.LoadHelpSystemDefault().done(ReportTopicView);
