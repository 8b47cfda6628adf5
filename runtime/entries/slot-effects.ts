// The place of the effects part (text and topic popups, slideshows, thumbnail popups) in the
// start-up order; the full-size thumbnail popup waits for it until it has run.
import { PartSlot, StandIn } from "../launch/run-time-parts";

StandIn("effects", "Topic", "ShowThumbnailPopup");
PartSlot("effects");
