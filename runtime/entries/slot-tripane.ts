// The place of the three-pane part in the start-up order.
import { PartSlot } from "../launch/run-time-parts";

PartSlot("tripane");
