// The skin interface: the skin operations that need only the skin record and the page, and the
// hooks through which the skin layout module lays a skin out. It also publishes the loaded help
// system in the page-wide _HelpSystem.
import type { HelpSystem, SkinRecord } from "../model/help-system";
import { CreateNamespace, Quorvel } from "../foundation/core";
import { PageEnv } from "../foundation/page-env";
import { HasRuntimeFileType } from "../foundation/page-utilities";
import { Url } from "../foundation/url";
import { GetHelpSystemGlobal, SetHelpSystemGlobal } from "./page-globals";
import { field, SkinGeometry, type WindowGeometry } from "./window-geometry";

export { SkinGeometry, type WindowGeometry };

type Skin = SkinRecord | null | undefined;

function skinClasses(skin: Skin): string[] {
  const value = skin ? field(skin, "SkinClass") : null;
  return value ? value.split(/\s+/).filter((name) => name.length > 0) : [];
}

export function ApplySkinClass(skin: Skin, helpSystem?: HelpSystem | null): void {
  if (!skin) return;
  const classes = PageEnv.document().documentElement.classList;
  if (helpSystem) {
    for (const other of helpSystem.GetSkins()) classes.remove(...skinClasses(other));
  }
  classes.add(...skinClasses(skin));
}

export function ApplyLogoUrl(skin: Skin): void {
  const logo = skin ? field(skin, "LogoUrl") : null;
  if (!logo) return;
  let target = new Url(logo);
  if (!target.IsAbsolute && !HasRuntimeFileType("WebApp")) {
    const helpSystem = GetHelpSystemGlobal();
    // Relative logo targets are written in the content folder; without the help system there is
    // no folder to resolve them in.
    if (!helpSystem) return;
    target = helpSystem.GetTopicPath("../" + (helpSystem.ContentFolder ?? "") + helpSystem.GetPatchedPath(logo));
  }
  // Set as an attribute value through the DOM, which escapes it once; escaping it ourselves as
  // well would put "&amp;" into the address.
  for (const link of Array.from(PageEnv.document().querySelectorAll("a.logo"))) link.setAttribute("href", target.FullPath);
}

function isTopWindow(win: Window): boolean {
  try {
    return win.top === win;
  } catch {
    return false;
  }
}

export function SetSize(skin: Skin): void {
  const win = PageEnv.window();
  const screen = win.screen;
  const geometry = SkinGeometry(skin, screen ? screen.availWidth : 0, screen ? screen.availHeight : 0);
  if (!geometry || !isTopWindow(win)) return;
  win.resizeTo(geometry.width, geometry.height);
  win.moveTo(geometry.left, geometry.top);
}

export function GetPanePosition(skin: SkinRecord): string | undefined {
  const options = skin.VivAdurOptions;
  if (options && typeof options === "object") return options.NavigationPanePosition;
  return "Left";
}

const isTriPane = HasRuntimeFileType("TriPane");

export function SetSkinPreviewStyle(element: Element | null | undefined, styleName: string): void {
  if (isTriPane && element) element.setAttribute("data-qv-style", styleName);
}

export function ApplySkinByName(name: string | null | undefined, helpSystem: HelpSystem): void {
  let skin: SkinRecord | null = null;
  if (name !== null && name !== undefined) skin = helpSystem.GetSkin(name) ?? helpSystem.GetSkinByName(name);
  // Through the namespace: the skin layout replaces the hook after this module has loaded.
  Quorvel.SkinHelper.ApplySkin(skin ?? helpSystem.DefaultSkin ?? null);
}

const noOperation = (): void => undefined;

const SkinHelper = CreateNamespace("SkinHelper");
Object.assign(SkinHelper, {
  ApplySkinByName,
  ApplySkinClass,
  ApplyLogoUrl,
  SetSize,
  GetPanePosition,
  SetSkinPreviewStyle,
  // The skin layout, the last module of the start-up, fills these hooks with its own operations.
  ApplySkin: noOperation,
  OnHelpSystemLoad: noOperation,
  OnLayout: noOperation,
  SwitchPanePosition: noOperation,
  InitPreviewMenu: noOperation,
  ApplyComponentSkin: noOperation,
});

SetHelpSystemGlobal(null);
// Reached through the tree: a page script without the model registers nothing.
const model = Quorvel.VivAdur?.HelpSystem;
if (model && typeof model.LoadHelpSystemDefault === "function") {
  model.LoadHelpSystemDefault().done((helpSystem: HelpSystem) => {
    SetHelpSystemGlobal(helpSystem);
    Quorvel.SkinHelper.OnHelpSystemLoad(helpSystem);
  });
}
