// The keyboard and screen-reader side of a top navigation bar's menus (part "topnav", on pages whose
// markup holds one): an expand button beside each book's link, and submenus that stay open while
// the focus is inside them.
import { CreateNamespace } from "../foundation/core";
import { PageEnv } from "../foundation/page-env";
import { IsKey, setAriaControls } from "./accessibility";

function siblingSubMenus(button: Element): Element[] {
  return Array.from(button.parentElement?.children ?? []).filter((element) => element !== button && element.classList.contains("sub-menu"));
}

/**
 * Keeps the class on the menus and the button's aria-expanded in step.
 */
function setSubMenusExpanded(button: Element, expanded: boolean): void {
  for (const menu of siblingSubMenus(button)) menu.classList.toggle("focus-within-expanded", expanded);
  button.setAttribute("aria-expanded", expanded ? "true" : "false");
}

/**
 * The button must be a child of the item, because its sub-menus are looked up among its siblings.
 * That happens when they are expanded, so menus added after this call are found too.
 */
export function initTopNavMenuButtons(item: Element, pane: { TreeNode_Expand?: (event: Event) => void }, link: Element, depth: number): void {
  const button = PageEnv.document().createElement("button");
  button.className = "topnav-expand showOnFocus";
  if (depth === 2) {
    button.textContent = "\u00BB";
    button.classList.add("topnav-expand-toplevel");
  } else if (depth > 2) button.classList.add("topnav-expand-submenu");
  // The button shows a mere sign or nothing, so it is named after the book's link.
  button.setAttribute("aria-label", link.textContent ?? "");
  button.setAttribute("aria-haspopup", "true");
  item.appendChild(button);
  let clicked = false;
  button.addEventListener("click", (event) => {
    event.preventDefault();
    pane.TreeNode_Expand?.call(pane, event);
    // The first click waits 100 ms after TreeNode_Expand, so a sub-menu added in that time is
    // still opened; later clicks open at once. Clicking never closes the menus; Escape does.
    if (clicked) setSubMenusExpanded(button, true);
    else PageEnv.window().setTimeout(() => setSubMenusExpanded(button, true), 100);
    clicked = true;
  });
  button.addEventListener("keyup", (event) => {
    if (IsKey(event, "Escape")) setSubMenusExpanded(button, false);
  });
}

/**
 * Nearest ancestor first, leaving out the element itself.
 */
function enclosing(element: Element, className: string): Element[] {
  const found: Element[] = [];
  for (let at = element.parentElement; at; at = at.parentElement) if (at.classList.contains(className)) found.push(at);
  return found;
}

/**
 * Call this after initTopNavMenuButtons for the same item, or there is no expand button for Escape
 * to return to. Only links and buttons already in the submenu get listeners.
 */
export function initTopNavSubmenuAccessibility(item: Element, submenu: Element): void {
  const expand = Array.from(item.children).find((child) => child.classList.contains("topnav-expand")) as HTMLElement | undefined;
  setAriaControls(expand, submenu, "topnav-submenu");
  for (const control of Array.from(submenu.querySelectorAll("a, button"))) {
    control.addEventListener("focus", () => {
      for (const menu of enclosing(control, "sub-menu")) menu.classList.add("focus-within-expanded");
    });
    // When focus moves between two links, blur runs before focus: the old link's menus close, then
    // the new link's focus listener opens those around it again.
    control.addEventListener("blur", () => {
      for (const menu of enclosing(control, "sub-menu")) {
        menu.classList.remove("focus-within-expanded");
        for (const sibling of Array.from(menu.parentElement?.children ?? [])) if (sibling.classList.contains("sub-menu")) sibling.classList.remove("focus-within-expanded");
      }
      item.dispatchEvent(new MouseEvent("mouseleave"));
    });
    control.addEventListener("keydown", (event) => {
      if (!IsKey(event, "Escape")) return;
      event.stopPropagation();
      // Moving the focus fires the blur listener above, which closes the menus. Releasing the key
      // then reaches the expand button, whose keyup listener sets aria-expanded to false.
      expand?.focus();
    });
  }
}

Object.assign(CreateNamespace("Accessibility"), { initTopNavMenuButtons, initTopNavSubmenuAccessibility });
