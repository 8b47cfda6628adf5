// The platform pieces that each launcher script carries: its own document utility and the
// data-module loader. Imported before the foundation, whose modules may use the utility at load.
import jQuery from "jquery";
import "../foundation/data-module-loader";
import { overridePageEnv } from "../foundation/page-env";

/** The launcher's own copy of the document utility. */
export const LauncherJQuery: JQueryStatic = jQuery;

const globals = window as unknown as Record<string, unknown>;
globals.jQuery = globals.$ = LauncherJQuery;
// The launcher's code keeps its own copy even after the host's global names are handed back.
overridePageEnv({ jQuery: () => LauncherJQuery });

/** Points the host's jQuery and $ at whatever they were before the launcher loaded. */
export function GiveBackJQuery(): void {
  LauncherJQuery.noConflict(true);
}
