// QuorvelAll: the one run-time script of every help page. Imports run in the fixed start-up order
// of the page contract; each module fills its namespace of the Quorvel tree when it runs.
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
import "../foundation/fix-links";
import "../foundation/content-hooks";
import "../foundation/module-loader-client";
import "../foundation/require";
import "../foundation/list-helpers";
import "../foundation/xhr";
// The topic interface: the text effects register their ready handler first of the run-time's,
// then the link lists, toolbar drop-downs and the slideshows.
import "../ui/text-effects";
import "../ui/link-lists";
import "../ui/toolbar-dropdowns";
import "../ui/slideshow";
import "../foundation/message-bus";
// Start-page routing and the medium watcher register for document ready.
import "../launch/default-page";
import "../launch/media-queries";
import "../ui/accessibility";
// The help-system model.
import "../model/help-system";
import "../model/csh-lookup";
import "../model/toc-model";
import "../model/glossary-index";
import "../model/concepts-filters";
// Topic feedback asks for the help system first of all modules, which starts the descriptor load.
import "../feedback/topic-feedback";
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
// The index and glossary panes of three-pane pages.
import "../ui/index-pane";
import "../ui/glossary-pane";
// The search engine: query language, databases, controller.
import "../search/characters";
import "../search/query-language";
import "../search/search-db";
import "../search/search-pane";
import "../ui/navigate";
import "../search/highlight-removal";
// eLearning: the test-data builders, which the model reaches through the tree.
import "../elearning/test-data";
// Learning-management tracking: the LMS namespace and the learning session.
import "../elearning/lms";
// eLearning page logic: questions, progress, the complete button and the results page.
import "../elearning/elearning-page";
// The topic page: links, bookmarks, help controls, toolbar, search-term marks, its bus handler.
import "../ui/topic-message-handler";
import "../ui/topic-page";
// The feedback client and its login dialog, which the feedback glue and the search call late.
import "../feedback/feedback-controller";
import "../feedback/login-dialog";
import "../launch/output-analytics";
import "../search/micro-content-helper";
import "../search/search-helper";
// The topic page's table-of-contents controls and thumbnail popups.
import "../ui/topic-toc-controls";
// The skin layout fills the skin interface's hooks, last of all.
import "../ui/skin-layout";
