// What the feedback part brings to the glue of every page: the work with a client (the login
// dialog, the state classes, the topic's view log with its comments or community frame) and the
// rating stars. The glue calls them only once the page has (or makes) a feedback client, and the
// descriptor or page kind that gives it one has asked for the part before the help-system result
// arrives, so they are in place by then. Each module of the part fills its members here.
import type { HelpSystem } from "../model/help-system";
import type { LoginDialog, LoginDialogMode } from "./login-dialog";

export interface FeedbackPartFunctions {
  InitFeedbackController(): void;
  NewLoginDialog(mode: LoginDialogMode): LoginDialog | null;
  UpdateLoginButton(): void;
  CloseLoginDialog(): void;
  InitLoginDialog(request: string, response: unknown[] | null, source: Window | null, requestId?: number | null): void;
  SetVessaLoginID(id: unknown): void;
  SetCommunitySource(frame: HTMLIFrameElement): void;
  UpdateRating(): void;
  SetFeedbackRating(rating: number): void;
  InitTopicFeedback(helpSystem: HelpSystem, cshId: string | null): void;
}

export const FeedbackPart: Partial<FeedbackPartFunctions> = {};
