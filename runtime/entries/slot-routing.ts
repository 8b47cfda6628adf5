// The place of the routing part in the start-up order (it registers no callbacks of its own).
import { PartSlot } from "../launch/run-time-parts";

PartSlot("routing");
