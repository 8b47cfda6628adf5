// What the feedback part brings to the glue of every page: the rating stars, the topic's own
// comments and the community frame. The glue calls them only once the page has a feedback client,
// and the descriptor or page kind that gives it one has asked for the part before the help-system
// result arrives, so they are in place by then. Each module of the part fills its members here.
import type { FeedbackController } from "./feedback-controller";
import type { HelpSystem } from "../model/help-system";

export interface FeedbackPartFunctions {
  UpdateRating(): void;
  SetFeedbackRating(rating: number): void;
  FeedbackRating_Click(event: JQuery.TriggeredEvent | Event): void;
  FeedbackRating_KeyDown(event: JQuery.TriggeredEvent): void;
  InitInTopicComments(client: FeedbackController, helpSystem: HelpSystem): void;
  ShowCommunityStream(client: FeedbackController): void;
}

export const FeedbackPart: Partial<FeedbackPartFunctions> = {};
