// Part "xmltoc" of QuorvelAll: the reader of XML tables of contents and browse sequences, which the
// core's `TocFile`s hand their operations over to.
import "../model/toc-file-reader";
