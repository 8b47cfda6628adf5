// The place of the top navigation bar's accessibility in the start-up order; the table-of-contents
// pane calls its functions by name as it builds the bar's menus, and until the part has run they
// wait for it.
import { PartSlot, StandIn } from "../launch/run-time-parts";

StandIn("topnav", "Accessibility", "initTopNavMenuButtons");
StandIn("topnav", "Accessibility", "initTopNavSubmenuAccessibility");
PartSlot("topnav");
