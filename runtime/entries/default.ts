// default.js: the context-sensitive-help launcher with the older global entry point FQVOpenHelp;
// the page's jQuery and $ stay the launcher's copy.
import "../launch/launcher-platform";
import "../launch/launcher-model";
import { helpSystemName, InstallOpenHelp, SCRIPT_EXTENSION, type OpenHelpFunction } from "../launch/csh-launcher";

const OpenHelp = InstallOpenHelp(helpSystemName.substring(0, helpSystemName.lastIndexOf(".")) + SCRIPT_EXTENSION);

const FQVOpenHelp: OpenHelpFunction = (id, skinName, searchQuery, firstPick, pathToHelpSystem) =>
  OpenHelp(id, skinName, searchQuery, firstPick, pathToHelpSystem);
(window as unknown as Record<string, unknown>).FQVOpenHelp = FQVOpenHelp;
