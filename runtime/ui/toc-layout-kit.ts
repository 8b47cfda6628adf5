// What the table-of-contents menus ask of the layout kit: decorate a menu again after items were
// added, open or close an accordion submenu, step a drill-down in or out. Every call is guarded: a
// page without the kit, or a list the kit has not set up, gets the plain form (the submenu shown or
// hidden), so the menus work before the skin layout runs and on pages without it.
import { PageEnv } from "../foundation/page-env";

interface KitPlugin {
  toggle?(target: JQuery): void;
  down?(target: JQuery): void;
  up?(target: JQuery): void;
  _show?(item: JQuery): void;
  _back?(list: JQuery): void;
}

interface KitWindow {
  Foundation?: { reInit?(plugins: JQuery<Element>): void };
}

function jq(): JQueryStatic | null {
  try {
    return PageEnv.jQuery();
  } catch {
    return null;
  }
}

function plugin(root: Element | null | undefined): KitPlugin | null {
  const $ = jq();
  if (!$ || !root) return null;
  const found = $(root).data("zfPlugin") as KitPlugin | undefined;
  return found && typeof found === "object" ? found : null;
}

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

/** Lets the kit set up the items added to a menu it already runs. */
export function KitDecorateMenu(root: Element): void {
  const $ = jq();
  const kit = (PageEnv.window() as unknown as KitWindow).Foundation;
  if (!$ || !plugin(root) || typeof kit?.reInit !== "function") return;
  kitCall(() => kit.reInit?.($(root)));
}

/** Opens (true), closes (false) or toggles (undefined) an accordion submenu. */
export function KitAccordionSubmenu(root: Element, list: HTMLElement, open?: boolean): void {
  const $ = jq();
  const menu = plugin(root);
  const wanted = open === undefined ? !isShown(list) : open;
  if ($ && menu && list.hasAttribute("data-submenu")) {
    const method = wanted ? menu.down : menu.up;
    if (typeof method === "function" && kitCall(() => method.call(menu, $(list)))) return;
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
