// The place of the three-pane part in the start-up order.
import { PartSlot, StandIn } from "../launch/run-time-parts";

// The three-pane announcements, which the table of contents and glossary call by name.
StandIn("tripane", "Accessibility", "tripaneTopicFrameSkip");
StandIn("tripane", "Accessibility", "tripaneGlossarySkip");
PartSlot("tripane");
