// Topic feedback: the first module to ask for the help system, so the descriptor load starts on
// every kind of page; once it has loaded, a topic page reports its view to the analytics service.
import { Quorvel } from "../foundation/core";
import { Dataset } from "../foundation/dom";
import { MessageBus } from "../foundation/message-bus";
import { PageEnv } from "../foundation/page-env";
import { IsNullOrEmpty } from "../foundation/string";
import { HelpSystem } from "../model/help-system";

const TOPIC_TOKEN_ATTRIBUTE = "qvOutputAnalyticsTopicId";

/** Sends the topic-view report of this page, when live help reports to the hosted service. */
export function ReportTopicView(helpSystem: HelpSystem): void {
  if (!helpSystem.LiveHelpEnabled) return;
  MessageBus.PostMessageRequest(PageEnv.window().parent, "get-csh-id", null, (data) => {
    if (!helpSystem.IsMardexLiveHelpServerType()) return;
    const token = Dataset(PageEnv.document().documentElement, TOPIC_TOKEN_ATTRIBUTE);
    if (IsNullOrEmpty(token)) return;
    // The client module comes later in the start-up order; it is reached through the tree.
    const load = Quorvel.VivAdur?.LoadOutputAnalyticsController;
    if (typeof load !== "function") return;
    const cshId = data && data.length > 0 && data[0] !== null && data[0] !== undefined ? String(data[0]) : null;
    load(helpSystem.OutputAnalyticsServer).LogTopic(token, cshId);
  });
}

HelpSystem.LoadHelpSystemDefault().done(ReportTopicView);
