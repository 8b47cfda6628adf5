// The place of the XML table-of-contents reader: the help systems' `TocFile`s get it through the
// parts' loader, on first use or as soon as the descriptor names an XML table of contents.
import { PartSlot, WhenPart } from "../launch/run-time-parts";
import { SetTocFileReaderLoader } from "../model/toc-file";

SetTocFileReaderLoader((ready, missing) => WhenPart("xmltoc", ready, missing));
PartSlot("xmltoc");
