// What the feedback part brings to the glue of every page: the work with a client (the login
// dialog, the state classes), the rating stars, the topic's own comments and the community frame. The glue calls them only once the page has a feedback client,
// and the descriptor or page kind that gives it one has asked for the part before the help-system
// result arrives, so they are in place by then. Each module of the part fills its members here.
import type { FeedbackController } from "./feedback-controller";
import type { HelpSystem } from "../model/help-system";
import type { LoginDialog, LoginDialogMode } from "./login-dialog";

export interface FeedbackPartFunctions {
  InitFeedbackController(): void;
  NewLoginDialog(mode: LoginDialogMode): LoginDialog | null;
  SetCommunitySource(frame: HTMLIFrameElement): void;
  UpdateRating(): void;
  SetFeedbackRating(rating: number): void;
  InitInTopicComments(client: FeedbackController, helpSystem: HelpSystem): void;
  ShowCommunityStream(client: FeedbackController): void;
}

export const FeedbackPart: Partial<FeedbackPartFunctions> = {};
