// csh.js: the context-sensitive-help launcher that leaves the host page's document utility alone.
import { GiveBackJQuery } from "../launch/launcher-platform";
import "../launch/launcher-model";
import { InstallOpenHelp, SCRIPT_EXTENSION } from "../launch/csh-launcher";

InstallOpenHelp("csh" + SCRIPT_EXTENSION);
GiveBackJQuery();
