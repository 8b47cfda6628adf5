// The place of the feedback part in the start-up order.
import { PartSlot } from "../launch/run-time-parts";

PartSlot("feedback");
