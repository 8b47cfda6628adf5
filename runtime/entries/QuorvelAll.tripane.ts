// Part "tripane" of QuorvelAll: the index and glossary panes of three-pane pages and their accessibility.
import "../ui/index-pane";
import "../ui/glossary-pane";
import "../ui/tripane-accessibility";
