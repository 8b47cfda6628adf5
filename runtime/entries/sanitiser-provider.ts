// The page's sanitiser script: it provides the sanitiser's address for the run-time to load on use.
import { ProvideSanitiser } from "../foundation/sanitiser-provider";

/*! The HTML sanitiser's provider: the run-time loads the sanitiser, purify.lib.min.js beside this file, where a page uses it. */
ProvideSanitiser(window);
