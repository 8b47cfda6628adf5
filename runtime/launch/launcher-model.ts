// The foundation and model that each launcher carries, in the run-time's own start-up order.
import "../foundation/core";
import "../foundation/string";
import "../foundation/debug-log";
import "../foundation/dom";
import "../foundation/dictionary";
import "../foundation/url";
import "../foundation/page-utilities";
import "../foundation/functions";
import "../foundation/module-loader-client";
import "../foundation/list-helpers";
import "../foundation/xhr";
import "../model/help-system";
import "../model/alias-file";
import "../model/csh-lookup";
import "../model/toc-file";
import "../model/toc-file-reader";
