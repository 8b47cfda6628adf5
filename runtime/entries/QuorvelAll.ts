// QuorvelAll: the one run-time script of every help page. Imports run in the fixed start-up order
// of the page contract; each module fills its namespace of the Quorvel tree when it runs. What only
// some pages need ships as parts (QuorvelAll.<part>.ts beside this file); a part's slot stands where
// its modules stand in the order (see launch/run-time-parts).
import "../foundation/core";
import "../foundation/string";
import "../foundation/debug-log";
import "../foundation/dom";
// Utilities: dictionary, URL, page utilities, store, loaders, content hooks.
import "../foundation/dictionary";
import "../foundation/url";
import "../foundation/page-utilities";
import "../foundation/functions";
import "../foundation/dates";
import "../foundation/script-loading";
import "../foundation/store";
import "../foundation/sanitize";
import "../foundation/sanitiser-loading";
import "../foundation/fix-links";
import "../foundation/content-hooks";
import "../foundation/module-loader-client";
import "../foundation/require";
import "../foundation/list-helpers";
import "../foundation/xhr";
// The topic interface: the text effects register their ready handler first of the run-time's,
// then the link lists, toolbar drop-downs and the slideshows; popups, slideshows and thumbnail
// popups come with part "effects".
import "../ui/text-effects";
import "../ui/link-lists";
import "../ui/toolbar-dropdowns";
import "../ui/slideshow-hook";
import "../foundation/message-bus";
// Start-page routing and the medium watcher register for document ready.
import "../launch/default-page";
import "../launch/media-queries";
import "../ui/accessibility";
// The help-system model.
import "../model/help-system";
import "../model/csh-lookup";
import "../model/toc-model";
// The concepts, filters, glossary and index come with the search part; until then, stand-ins.
import "../model/search-model-on-demand";
import "../model/test-data-load";
// The parts' loader, which gates the shared help-system load, before the first module asks for it.
import "./start-run-time-parts";
// Topic feedback asks for the help system first of all modules, which starts the descriptor load.
import "../feedback/topic-feedback";
// The XML table-of-contents reader (part "xmltoc").
import "./slot-xmltoc";
// The default page's routes (part "routing").
import "./slot-routing";
// The rarer effects of topic content (part "effects"), asked for as early as the parts' loader allows.
import "./slot-effects";
import "../launch/page-globals";
import "../feedback/feedback-helper";
import "../launch/skin-helper";
// The table-of-contents pane with its expansion and keys, the breadcrumbs, the mini table of
// contents and the side menu.
import "../ui/toc-pane";
import "../ui/toc-pane-expand";
import "../ui/breadcrumbs";
import "../ui/mini-toc";
import "../ui/side-menu";
// The index and glossary panes of three-pane pages (part "tripane").
import "./slot-tripane";
// The search engine: query language, databases, controller (part "search"); the relevance
// combiner is a utility of every page.
import "../search/relevance";
import "./slot-search";
import "../ui/navigate";
import "../search/highlight-removal";
// eLearning: test data, the LMS namespace and session, the page logic (part "elearning").
import "./slot-elearning";
// The topic page: links, bookmarks, help controls, toolbar, search-term marks, its bus handler.
import "../ui/topic-message-handler";
import "../ui/topic-page";
// The feedback client and its login dialog, which the feedback glue and the search call late
// (part "feedback").
import "./slot-feedback";
import "../launch/output-analytics";
// Micro-content cards and proxies (part "microcontent"; the skin-preview global is set here).
import "./slot-microcontent";
import "../search/search-helper";
// The topic page's table-of-contents controls and thumbnail links.
import "../ui/topic-toc-controls";
// The skin layout fills the skin interface's hooks, last of all.
import "../ui/skin-layout";
