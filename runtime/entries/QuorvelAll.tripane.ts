// Part "tripane" of QuorvelAll: the index and glossary panes of three-pane pages.
import "../ui/index-pane";
import "../ui/glossary-pane";
