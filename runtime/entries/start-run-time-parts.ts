// The parts' loader starts here, before the first module asks for the help system.
import { StartRunTimeParts } from "../launch/run-time-parts";

StartRunTimeParts();
