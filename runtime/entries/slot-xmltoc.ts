// The place of the XML table-of-contents reader: the help systems' `TocFile`s wait for it, on first
// use or as soon as the descriptor names an XML table of contents.
import { PartSlot } from "../launch/run-time-parts";

PartSlot("xmltoc");
