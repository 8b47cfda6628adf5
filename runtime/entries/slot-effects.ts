// The place of the effects part (text and topic popups, slideshows, thumbnail popups, help
// controls) in the start-up order; until it has run, its functions that other code reaches by name
// wait for it.
import { PartSlot, StandIn } from "../launch/run-time-parts";

StandIn("effects", "Topic", "ShowThumbnailPopup");
StandIn("effects", "Topic", "ShowHelpControlLinks");
StandIn("effects", "Topic", "GetHelpControlLinks");
StandIn("effects", "Accessibility", "initPopupTopicAccessibility");
StandIn("effects", "Accessibility", "makeAccessibleQVSlideshow");
PartSlot("effects");
