// The place of the search part in the start-up order.
import { PartSlot } from "../launch/run-time-parts";

PartSlot("search");
