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
import "../foundation/message-bus";
// The help-system model.
import "../model/help-system";
import "../model/csh-lookup";
import "../model/toc-model";
import "../model/glossary-index";
import "../model/concepts-filters";
