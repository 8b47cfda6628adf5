// The place of the eLearning part in the start-up order.
import { PartSlot } from "../launch/run-time-parts";

PartSlot("elearning");
