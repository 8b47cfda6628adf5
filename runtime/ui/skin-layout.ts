// The skin layout: fills the skin interface's hooks, so applying a skin lays the page frame out
// through the responsive layout kit (the off-canvas panel and its menu style, the side it opens
// from, the sticky title bar of skin previews), and every layout pass keeps the sticky elements and
// section trackers in step with the title bar. Loaded last of all the run-time's modules.
import { Quorvel } from "../foundation/core";
import { PageEnv } from "../foundation/page-env";
import { HasRuntimeFileType, IsIE } from "../foundation/page-utilities";
import type { HelpSystem, SkinRecord } from "../model/help-system";
import { ApplyListenerToTabletMediaQuery, CHANGE_MEDIUM_EVENT } from "../launch/media-queries";
import { ApplyLogoUrl, ApplySkinClass, GetPanePosition, SetSize } from "../launch/skin-helper";
import {
  KIT_EVENTS,
  KitCall,
  KitCreate,
  KitDestroy,
  KitOn,
  KitPluginOf,
  KitRecalculateSticky,
  KitRestartPageListeners,
} from "./layout-kit";

type Skin = SkinRecord | null | undefined;
type MenuStyle = "Accordion" | "Drilldown";

const PREVIEW_REBUILD_DELAY = 300;
const SCROLL_SPY_RESET_DELAY = 500;
const SCROLL_SPY_OFFSET = -10;
// Skin previews are shown at fixed sizes whatever the target's breakpoints.
const PREVIEW_WIDTHS = { Tablet: 1024, Mobile: 760 };
// The kit counts a sticky margin in em.
const EM = 16;

const isSkinPreview = HasRuntimeFileType("SkinPreview");
const isTriPane = HasRuntimeFileType("TriPane");
let helpSystem: HelpSystem | null = null;

// ---- decisions ----

function option(skin: Skin, name: string): string | undefined {
  const options = skin?.VivAdurOptions;
  if (!options || typeof options !== "object") return undefined;
  const value = options[name];
  return typeof value === "string" ? value : undefined;
}

/** The list's running kit menu: the kit writes its component's identifier into the attribute. */
export function RunningMenu(list: Element): MenuStyle | null {
  if (list.getAttribute("data-drilldown")) return "Drilldown";
  if (list.getAttribute("data-accordion-menu")) return "Accordion";
  return null;
}

export interface MenuRewrite {
  removeClasses: string[];
  removeAttribute: string;
  addClass: string;
  kitAttribute: string;
  component: "AccordionMenu" | "Drilldown";
  options: Record<string, string>;
}

/** What a list is given when it changes to the menu style, or null when it stays as it is. */
export function MenuStyleRewrite(style: string | undefined, running: MenuStyle | null, side: string, rtl: boolean): MenuRewrite | null {
  if (style === "Accordion" && running === "Drilldown") {
    const parent = "is-accordion-submenu-parent";
    return {
      removeClasses: ["off-canvas-drilldown"],
      removeAttribute: "data-drilldown",
      addClass: rtl ? "off-canvas-accordion-rtl" : "off-canvas-accordion",
      kitAttribute: "data-accordion-menu",
      component: "AccordionMenu",
      options: {
        "data-qv-expand-event": "click.zf.accordionMenu",
        "data-qv-include-back": "False",
        "data-qv-css-sub-menu": "vertical menu is-accordion-submenu nested",
        "data-qv-css-tree-node-collapsed": parent,
        "data-qv-css-tree-node-expanded": parent,
      },
    };
  }
  if (style === "Drilldown" && running === "Accordion") {
    const parent = "is-drilldown-submenu-parent";
    return {
      removeClasses: ["off-canvas-accordion", "off-canvas-accordion-rtl"],
      removeAttribute: "data-accordion-menu",
      addClass: "off-canvas-drilldown",
      kitAttribute: "data-drilldown",
      component: "Drilldown",
      options: {
        "data-qv-expand-event": "click.zf.drilldown",
        "data-qv-include-back": "True",
        "data-qv-css-sub-menu": "vertical menu is-drilldown-submenu slide-in-" + side,
        "data-qv-css-tree-node-collapsed": parent,
        "data-qv-css-tree-node-expanded": parent,
      },
    };
  }
  return null;
}

/** The side a skin's panel opens from, in lower case ("right" when the skin gives none). */
export function SkinSide(skin: Skin): string {
  const position = skin ? GetPanePosition(skin) : undefined;
  return position && position !== "None" ? position.toLowerCase() : "right";
}

/** The side to move the panel to, or null: only a panel of exactly the other side's classes moves. */
export function PanelMove(classAttribute: string | null, position: string | undefined): "left" | "right" | null {
  if (position === "Right" && classAttribute === "off-canvas position-left") return "right";
  if (position === "Left" && classAttribute === "off-canvas position-right") return "left";
  return null;
}

/** The screens on which a sticky title bar sticks, as the kit's sticky component takes them. */
export function StickyScreens(enableSticky: string, tablet: number, mobile: number): string {
  if (enableSticky === "Web") return "only screen and (min-width: " + String(tablet + 1) + "px)";
  if (enableSticky === "TabletANDMobile") return "only screen and (max-width: " + String(tablet) + "px)";
  if (enableSticky === "Mobile") return "only screen and (max-width: " + String(mobile) + "px)";
  return "small";
}

/** The section trackers' bar offset: under a stuck title bar when no side navigation takes the top. */
export function ScrollSpyOffset(barStuck: boolean, sideNavVisible: boolean, barHeight: number): number {
  return barStuck && !sideNavVisible ? Math.floor(barHeight) + SCROLL_SPY_OFFSET : SCROLL_SPY_OFFSET;
}

/** The sticky side menus' top margin in em. */
export function StickyMenuMargin(barStuck: boolean, sideNavVisible: boolean, barOuterHeight: number): number {
  return 1 + (barStuck || sideNavVisible ? barOuterHeight / EM : 0);
}

// ---- the page frame ----

const doc = (): Document => PageEnv.document();
const titleBar = (): HTMLElement | null => doc().querySelector<HTMLElement>(".title-bar");
const sideNav = (): HTMLElement | null => doc().querySelector<HTMLElement>(".sidenav-container");
const panel = (): HTMLElement | null => doc().getElementById("offCanvas");
const offCanvasLists = (): HTMLElement[] => Array.from(doc().querySelectorAll<HTMLElement>("ul.off-canvas-list"));

function visible(element: HTMLElement | null): element is HTMLElement {
  return !!element && element.getClientRects().length > 0 && PageEnv.window().getComputedStyle(element).visibility !== "hidden";
}

function outerHeight(element: HTMLElement): number {
  return element.getBoundingClientRect().height;
}

const isStuck = (bar: HTMLElement | null): boolean => !!bar && bar.classList.contains("is-stuck");

export function ApplyOffCanvasMenuStyle(skin: Skin, list: HTMLElement): void {
  if (!skin) return;
  const rtl = doc().documentElement.getAttribute("dir") === "rtl";
  const rewrite = MenuStyleRewrite(option(skin, "OffCanvasMenuStyle"), RunningMenu(list), SkinSide(skin), rtl);
  if (!rewrite) return;
  KitDestroy(list);
  list.classList.remove(...rewrite.removeClasses);
  list.removeAttribute(rewrite.removeAttribute);
  list.classList.add(rewrite.addClass);
  for (const [name, value] of Object.entries(rewrite.options)) list.setAttribute(name, value);
  list.setAttribute(rewrite.kitAttribute, "");
  KitCreate(rewrite.component, list);
  if (isSkinPreview && list.hasAttribute("data-qv-chunk")) {
    PageEnv.window().setTimeout(() => RebuildOffCanvasToc(list), PREVIEW_REBUILD_DELAY);
  }
}

interface TocPaneLike {
  _TocType?: string | null;
  _TocPath?: string | null;
  _TocHref?: unknown;
  Init(onComplete?: (() => void) | null): void;
}

type TocPaneClass = new (runtimeFileType: string, hs: HelpSystem, root: HTMLElement, canSync: boolean) => TocPaneLike;

/** Empties the list and builds a new pane on it; the new pane supersedes the one built before. */
export function RebuildOffCanvasToc(list: HTMLElement): void {
  const hs = helpSystem;
  const Pane = Quorvel.VivAdur?.TocPane as TocPaneClass | undefined;
  if (!hs || typeof Pane !== "function") return;
  while (list.firstChild) list.removeChild(list.firstChild);
  const location = hs.LoadTocDataFromQuery();
  const pane = new Pane("Toc", hs, list, true);
  pane._TocType = location.TocType;
  pane._TocPath = location.TocType === "Toc" ? location.TocPath : location.BrowseSequencesPath;
  pane._TocHref = location.Href;
  pane.Init();
}

export function OnHelpSystemLoad(hs: HelpSystem | null | undefined): void {
  if (!hs) {
    console.log("Help System not loaded.");
    return;
  }
  helpSystem = hs;
  const skin = hs.GetCurrentSkin();
  for (const list of Array.from(doc().querySelectorAll<HTMLElement>("ul[data-qv-toc]"))) {
    if (list.classList.contains("off-canvas-list")) ApplyOffCanvasMenuStyle(skin, list);
  }
}

export function SwitchPanePosition(skin: Skin): void {
  if (!skin) return;
  const element = panel();
  const position = GetPanePosition(skin);
  const side = element ? PanelMove(element.getAttribute("class"), position) : null;
  if (!element || !side) return;
  element.classList.remove(side === "left" ? "position-right" : "position-left");
  element.classList.add("position-" + side);
  element.setAttribute("data-position", side);
  if ((option(skin, "OffCanvasMenuStyle") ?? "Drilldown") === "Drilldown") {
    for (const list of offCanvasLists()) list.setAttribute("data-qv-css-sub-menu", "vertical menu is-drilldown-submenu slide-in-" + side);
  }
  KitDestroy(element);
  KitCreate("OffCanvas", element, { position: side, autoFocus: false });
  WireOffCanvasEvents();
}

function removeStickiness(bar: HTMLElement): void {
  KitDestroy(bar);
  bar.classList.remove("sticky");
  bar.removeAttribute("data-sticky");
  bar.removeAttribute("data-sticky-on");
  bar.style.width = "";
  bar.parentElement?.removeAttribute("data-sticky-container");
}

export function ApplyStickyTitleBar(skin: Skin): void {
  const enableSticky = option(skin, "EnableSticky");
  const bar = titleBar();
  if (isTriPane || enableSticky === undefined || !bar) return;
  if (bar.classList.contains("sticky") || enableSticky === "None") removeStickiness(bar);
  if (enableSticky === "None") return;
  bar.classList.add("sticky");
  bar.setAttribute("data-sticky", "");
  bar.style.width = "100%";
  bar.parentElement?.setAttribute("data-sticky-container", "");
  KitCreate("Sticky", bar, { marginTop: 0, stickyOn: StickyScreens(enableSticky, PREVIEW_WIDTHS.Tablet, PREVIEW_WIDTHS.Mobile) });
  wireTitleBar(bar);
  KitRestartPageListeners();
}

export function InitPreviewMenu(skin: Skin): void {
  if (!isSkinPreview) return;
  if (option(skin, "OffCanvasMenuStyle") !== undefined) {
    for (const list of offCanvasLists()) ApplyOffCanvasMenuStyle(skin, list);
  }
  ApplyStickyTitleBar(skin);
}

export function ApplySkin(skin: Skin): void {
  if (!skin) return;
  SetSize(skin);
  ApplySkinClass(skin, helpSystem);
  ApplyLogoUrl(skin);
  SwitchPanePosition(skin);
  InitPreviewMenu(skin);
  RecalculateTitleBar();
}

export function ApplyComponentSkin(skin: Skin): void {
  if (skin) Quorvel.MicroContentHelper?.ApplyMicroContentSkin?.(skin);
}

export function ResetStickyMenus(): void {
  if (doc().querySelector("div.is-open")) return;
  const bar = titleBar();
  const barOnTop = isStuck(bar) || visible(sideNav());
  const margin = StickyMenuMargin(barOnTop, false, bar && barOnTop ? outerHeight(bar) : 0);
  for (const menu of Array.from(doc().querySelectorAll<HTMLElement>("div.sticky-menu"))) {
    KitDestroy(menu);
    KitCreate("Sticky", menu, { marginTop: margin });
  }
  KitRestartPageListeners();
}

export function ResetScrollSpy(): void {
  const trackers = Array.from(doc().querySelectorAll<HTMLElement>("ul[data-magellan]"));
  if (trackers.length > 0) {
    const bar = titleBar();
    const offset = ScrollSpyOffset(isStuck(bar), visible(sideNav()), bar ? bar.offsetHeight : 0);
    for (const tracker of trackers) KitDestroy(tracker);
    for (const tracker of trackers) {
      // The kit calls the bar offset "offset".
      KitCreate("Magellan", tracker, { offset });
      KitCall(tracker, "calcPoints");
    }
  }
  ResetStickyMenus();
}

export function RecalculateTitleBar(): void {
  const bar = titleBar();
  if (isStuck(bar) || visible(sideNav())) ResetScrollSpy();
  if (bar?.classList.contains("sticky")) KitRecalculateSticky(bar);
}

function wireTitleBar(bar: HTMLElement): void {
  KitOn(bar, KIT_EVENTS.stuckToTop, ResetScrollSpy);
  KitOn(bar, KIT_EVENTS.unstuckFromTop, ResetScrollSpy);
}

let sideNavHeightListening = false;

export function AdjustSideNavHeight(): void {
  const nav = sideNav();
  const row = nav?.closest<HTMLElement>(".row.sidenav-layout") ?? null;
  if (!visible(nav)) {
    if (isSkinPreview && row) row.style.height = "";
    return;
  }
  if (sideNavHeightListening) return;
  sideNavHeightListening = true;
  ApplyListenerToTabletMediaQuery((query) => {
    const bar = titleBar();
    const height = visible(bar) ? "calc(100vh - " + String(outerHeight(bar)) + "px)" : "100vh";
    if (row) row.style.height = query.matches ? height : "";
  }, true);
}

export function OnLayout(): void {
  if (helpSystem?.IsResponsive && IsIE()) AdjustSideNavHeight();
  if (visible(titleBar())) {
    RecalculateTitleBar();
    ResetScrollSpy();
  }
  Quorvel.MicroContentHelper?.AdjustMicroContentContainers?.();
}

// ---- the off-canvas panel ----

export function CloseOffCanvasMenu(): void {
  for (const open of Array.from(doc().querySelectorAll("aside.off-canvas.is-open"))) KitCall(open, "close");
}

let panelTrigger: HTMLElement | null = null;

/** Focus goes back to the button that opened the panel, when the panel closes with focus in it. */
function returnFocus(element: HTMLElement): void {
  const active = doc().activeElement;
  if (panelTrigger && (!active || active === doc().body || element.contains(active))) panelTrigger.focus();
}

export function WireOffCanvasEvents(): void {
  const element = panel();
  if (!element) return;
  KitOn(element, KIT_EVENTS.opened, () => {
    const active = doc().activeElement;
    if (active instanceof HTMLElement && !element.contains(active)) {
      panelTrigger = active;
      // Focus moves in as the panel opens, not when its slide ends (the kit's own choice), so a
      // reader who tabs on at once is not sent back to the top.
      (element.querySelector<HTMLElement>("[data-autofocus]") ?? element.querySelector<HTMLElement>("a, button"))?.focus();
    }
  });
  KitOn(element, KIT_EVENTS.closed, () => {
    returnFocus(element);
    PageEnv.window().setTimeout(ResetScrollSpy, SCROLL_SPY_RESET_DELAY);
  });
}

function onWindowLoad(): void {
  WireOffCanvasEvents();
  PageEnv.window().addEventListener(CHANGE_MEDIUM_EVENT, CloseOffCanvasMenu);
  const bar = titleBar();
  if (bar && KitPluginOf(bar)) wireTitleBar(bar);
}

// ---- the hooks ----

const SkinHelper = Quorvel.SkinHelper as Record<string, unknown> | undefined;
if (SkinHelper) {
  Object.assign(SkinHelper, {
    ApplySkin,
    ApplyComponentSkin,
    SwitchPanePosition,
    InitPreviewMenu,
    OnLayout,
    OnHelpSystemLoad,
  });
}
const win = PageEnv.window();
if (doc().readyState === "complete") onWindowLoad();
else win.addEventListener("load", onWindowLoad);
