// What the table-of-contents menus ask of the layout kit: decorate a menu again after items were
// added, open or close an accordion submenu, step a drill-down in or out. Every call is guarded: a
// page without the kit, or a list the kit has not set up, gets the plain form (the submenu shown or
// hidden), so the menus work before the skin layout runs and on pages without it.
import { PageEnv } from "../foundation/page-env";
import { KitJQuery as jq, KitPluginOf } from "./layout-kit";

interface KitPlugin {
  toggle?(target: JQuery): void;
  down?(target: JQuery): void;
  up?(target: JQuery): void;
  _show?(item: JQuery): void;
  _back?(list: JQuery): void;
}

interface KitWindow {
  Foundation?: { Nest?: { Feather?(menu: JQuery<Element>, type: string): void } };
}

const plugin = (root: Element | null | undefined): KitPlugin | null => KitPluginOf<KitPlugin>(root);

function kitCall(action: () => void): boolean {
  try {
    action();
    return true;
  } catch (error) {
    console.warn("Quorvel: the layout kit failed on a table-of-contents menu:", error);
    return false;
  }
}

function isShown(list: HTMLElement): boolean {
  return list.style.display !== "none";
}

/**
 * Lets the kit take in the lists added to a menu it already runs. Only its nesting pass: setting
 * the whole menu up again would fail on books whose child list is not built yet (their class is
 * the kit's submenu-parent class in the shipped skins) and would drop the kit's open state.
 */
export function KitDecorateMenu(root: Element): void {
  const $ = jq();
  const nest = (PageEnv.window() as unknown as KitWindow).Foundation?.Nest;
  if (!$ || !plugin(root) || typeof nest?.Feather !== "function") return;
  const type = root.hasAttribute("data-drilldown") ? "drilldown" : "accordion";
  kitCall(() => nest.Feather?.($(root), type));
  tidyKitAria(root);
}

/**
 * The kit's nesting pass and menus leave roles and attributes that do not go together: menu bars
 * inside the menu bar (its own set-up makes them groups), a "multiselectable" menu bar, and the
 * open state on items of role "none" (their links carry it).
 */
function tidyKitAria(root: Element): void {
  for (const list of Array.from(root.querySelectorAll("ul[role=menubar]"))) list.setAttribute("role", "group");
  if (root.getAttribute("role") === "menubar") root.removeAttribute("aria-multiselectable");
  for (const item of Array.from(root.querySelectorAll("li[role=none][aria-expanded]"))) item.removeAttribute("aria-expanded");
}

/** Opens (true), closes (false) or toggles (undefined) an accordion submenu. */
export function KitAccordionSubmenu(root: Element, list: HTMLElement, open?: boolean): void {
  const $ = jq();
  const menu = plugin(root);
  const wanted = open === undefined ? !isShown(list) : open;
  if ($ && menu && list.hasAttribute("data-submenu")) {
    const method = wanted ? menu.down : menu.up;
    if (typeof method === "function" && kitCall(() => method.call(menu, $(list)))) {
      tidyKitAria(root);
      return;
    }
  }
  list.style.display = wanted ? "" : "none";
}

/** Shows a drill-down item's submenu. */
export function KitDrilldownShow(root: Element, item: HTMLElement): void {
  const $ = jq();
  const menu = plugin(root);
  if ($ && menu && typeof menu._show === "function" && kitCall(() => menu._show?.($(item)))) return;
  for (const child of Array.from(item.children)) {
    if (child.nodeName.toLowerCase() === "ul") (child as HTMLElement).style.display = "";
  }
}

/** Steps a drill-down back out of a submenu. */
export function KitDrilldownBack(root: Element, list: HTMLElement): void {
  const $ = jq();
  const menu = plugin(root);
  if ($ && menu && typeof menu._back === "function" && kitCall(() => menu._back?.($(list)))) return;
  list.style.display = "none";
}
