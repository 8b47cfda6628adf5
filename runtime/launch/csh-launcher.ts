// The context-sensitive-help launcher that host applications include: OpenHelp finds the target,
// reads its descriptor and alias data, looks the identifier up and opens the start page in a
// window of its own, with a fragment that the start page's routing reads.
import { Quorvel } from "../foundation/core";
import { PageEnv } from "../foundation/page-env";
import { EncodeComponent } from "../foundation/uri-coding";
import { IsNullOrEmpty, ToBool } from "../foundation/string";
import { Url } from "../foundation/url";
import { HelpSystem, type SkinRecord } from "../model/help-system";
import "../model/csh-lookup";
import { field, hasAnchor, skinBool, SkinGeometry, type WindowGeometry } from "./window-geometry";

export const helpSystemName = "default.htm";
export const SCRIPT_EXTENSION = ".js";
export const CSH_WINDOW_NAME = "_QVVivAdurCSH";
export const CSH_SCRIPT_NOT_FOUND = "CSH failed: could not find Quorvel CSH script in page.";
const DESCRIPTOR = "Data/HelpSystem.xml";
// The help opens as a page: a scripting or data address must never reach window.open.
const OPENABLE_SCHEMES = ["http", "https", "file"];

export type CshId = string | number | null | undefined;

export type { WindowGeometry };

export interface ScreenSize {
  width: number;
  height: number;
}


/** The window's place against the full screen, or null when the skin keeps the browser's size. */
export function LoadSize(skin: SkinRecord, screen?: ScreenSize): WindowGeometry | null {
  const size = screen ?? PageEnv.window().screen;
  return SkinGeometry(skin, size.width, size.height);
}

/** The window-features text of a skin: browser set-up, then size; empty for the browser's own. */
export function WindowFeatures(skin: SkinRecord | null, screen?: ScreenSize): string {
  if (!skin) return "";
  let features = "";
  if (!skinBool(skin, "UseDefaultBrowserSetup", true)) {
    const setup = field(skin, "BrowserSetup");
    const yesNo = (word: string) => (hasAnchor(setup, word) ? "yes" : "no");
    features =
      "toolbar=" + yesNo("Toolbar") +
      ", menubar=" + yesNo("Menu") +
      ", location=" + yesNo("LocationBar") +
      ", status=" + yesNo("StatusBar") +
      ", resizable=" + yesNo("Resizable");
  }
  const geometry = LoadSize(skin, screen);
  const size = geometry
    ? ", top=" + geometry.top + ", left=" + geometry.left + ", width=" + geometry.width + ", height=" + geometry.height
    : "";
  return features + size;
}

function present(value: unknown): boolean {
  if (typeof value === "string") return value.length > 0;
  if (typeof value === "number") return value !== 0 && !isNaN(value);
  return value === true;
}

function isTrue(flag: unknown): boolean {
  if (typeof flag === "string") {
    try {
      return ToBool(flag, false);
    } catch {
      return false;
    }
  }
  return flag === true || (typeof flag === "number" && flag !== 0 && !isNaN(flag));
}

/** The start page's address with the items of the request, each value percent-encoded once. */
export function BuildHelpAddress(
  startPage: string,
  id: CshId,
  skinName: string | null | undefined,
  searchQuery: string | null | undefined,
  firstPick: unknown,
): string {
  let address = startPage;
  let separator = "#";
  const add = (item: string) => {
    address += separator + item;
    separator = "&";
  };
  if (present(id)) add("cshid=" + EncodeComponent(String(id)));
  if (present(skinName)) add("skinName=" + EncodeComponent(String(skinName)));
  if (present(searchQuery)) {
    add("searchQuery=" + EncodeComponent(String(searchQuery)));
    if (isTrue(firstPick)) add("firstPick=true");
  }
  return address;
}

/** The target's root folder from the first script element of the page that is this launcher. */
export function FindHelpSystemRoot(ownFileName: string): Url | null {
  const wanted = ownFileName.toLowerCase();
  const scripts = PageEnv.document().getElementsByTagName("script");
  for (let i = 0; i < scripts.length; i++) {
    const source = (scripts[i].getAttribute("src") === null ? "" : scripts[i].src).trim();
    if (source.length === 0) continue;
    const address = new Url(source);
    if (address.NameWithExtension.toLowerCase() !== wanted) continue;
    const page = Url.GetDocumentUrl().ToFolder();
    return page.AddFile(address).ToFolder();
  }
  return null;
}

function openable(address: Url): boolean {
  return !address.IsAbsolute || OPENABLE_SCHEMES.indexOf(address.Scheme.toLowerCase()) >= 0;
}

function openWindow(address: string, features: string): void {
  const opened = PageEnv.window().open(address, CSH_WINDOW_NAME, features);
  // A blocked window is no error: the host page simply gets none.
  if (!opened) return;
  try {
    opened.focus();
  } catch {
    // A window that may not take the focus stays where the browser put it.
  }
}

export type OpenHelpFunction = (
  id?: CshId,
  skinName?: string | null,
  searchQuery?: string | null,
  firstPick?: unknown,
  pathToHelpSystem?: string | null,
) => void;

/** OpenHelp for the launcher whose own script file is named ownFileName. */
export function CreateOpenHelp(ownFileName: string): OpenHelpFunction {
  return function OpenHelp(id, skinName, searchQuery, firstPick, pathToHelpSystem) {
    let root: Url | null;
    if (!IsNullOrEmpty(pathToHelpSystem)) root = new Url(String(pathToHelpSystem));
    else root = FindHelpSystemRoot(ownFileName);
    if (root === null) throw CSH_SCRIPT_NOT_FOUND;

    const startPage = root.AddFile(helpSystemName);
    if (!openable(startPage)) {
      console.error("Quorvel: CSH refused the help address " + JSON.stringify(startPage.FullPath) + ".");
      return;
    }
    // A help system of its own for each call, so the target's data is read afresh.
    const helpSystem = new HelpSystem(null, null, startPage.ToFolder().FullPath + DESCRIPTOR);
    helpSystem.Load(() => {
      helpSystem.LookupCSHID(id, (info) => {
        const skin = IsNullOrEmpty(skinName) ? (info && info.Skin) || null : String(skinName);
        const record = skin ? helpSystem.GetSkin(skin) : null;
        const address = BuildHelpAddress(startPage.FullPath, id, skin, searchQuery, firstPick);
        openWindow(address, WindowFeatures(record));
      });
    });
  };
}

/** Puts OpenHelp on this launcher's own root object. */
export function InstallOpenHelp(ownFileName: string): OpenHelpFunction {
  const openHelp = CreateOpenHelp(ownFileName);
  Quorvel.OpenHelp = openHelp;
  (PageEnv.window() as unknown as Record<string, unknown>).helpSystemName = helpSystemName;
  return openHelp;
}
