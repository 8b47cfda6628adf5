// How a table-of-contents pane answers the reader: expanding and collapsing books, following
// leaves, the top navigation bar's hover menus and the keys of the off-canvas drill-down and of
// tri-pane pages. Only a click or a key follows a link or moves the focus; a hover (the top
// navigation bar's expand event) on a book only expands it and on a leaf does nothing.
import { Quorvel } from "../foundation/core";
import { PageEnv } from "../foundation/page-env";
import { HasRuntimeFileType, TriggerResize as fireResize } from "../foundation/page-utilities";
import { Url } from "../foundation/url";
import { KitAccordionSubmenu, KitDecorateMenu, KitDrilldownBack, KitDrilldownShow } from "./toc-layout-kit";
import { ChildElements, IsExternalAddress, SetAriaControls, TocChildren, TocPane } from "./toc-pane";
import { ClassNames } from "./toc-pane-options";

type PaneEvent = Event | JQuery.TriggeredEvent;

declare module "./toc-pane" {
  interface TocPane {
    _TreeNodeExpand(event: PaneEvent): void;
    _TopNavEnter(event: PaneEvent): void;
    _TopNavLeave(event: PaneEvent): void;
    SetTopNavClasses(item: HTMLElement, list: HTMLElement): void;
    InitOffCanvasSubMenuKeyboardNavigation(item: HTMLElement, list: HTMLElement): void;
    ExpandCollapseOnArrowPress(elements: ArrayLike<HTMLElement>): void;
    _BindArrowKeys(link: HTMLElement): void;
    _Back(event: PaneEvent, item: HTMLElement): void;
  }
}

/**
 * Lists that already have the Tab handler. Both _TreeNodeExpand and _RevealNode can initialise the
 * same list, and a second listener would act twice on one key press. Weak references let removed
 * lists be collected.
 */
const keyedLists = new WeakSet<Element>();

/** A click or a key: the reader's own act, as opposed to a pointer passing over. */
export function IsReaderAction(event: { type: string }): boolean {
  // The prefix test accepts keydown, keypress and keyup alike; mouseenter and the other pointer
  // events give false.
  return event.type === "click" || event.type.indexOf("key") === 0;
}

function keyOf(event: KeyboardEvent | JQuery.TriggeredEvent): string {
  const key = (event as KeyboardEvent).key;
  if (key) return key;
  const codes: Record<number, string> = { 9: "Tab", 13: "Enter", 27: "Escape", 37: "ArrowLeft", 39: "ArrowRight" };
  return codes[(event as KeyboardEvent).keyCode] ?? "";
}

/**
 * Either setting may hold several class names or none, so both are split first. Removing comes
 * before adding, so a name present in both lists stays on the element.
 */
function swapClasses(element: Element, from: string, to: string): void {
  const remove = ClassNames(from);
  const add = ClassNames(to);
  if (remove.length > 0) element.classList.remove(...remove);
  if (add.length > 0) element.classList.add(...add);
}

/** Follows an item's link: into its target window when it names one, else the page goes there. */
function followLink(link: HTMLElement): void {
  const href = link.getAttribute("href");
  if (!href) return;
  const target = link.getAttribute("target");
  if (target) PageEnv.window().open(Url.EnsureUrlSafety(href), target, IsExternalAddress(href) ? "noopener" : "");
  else Url.Navigate(href);
}

/**
 * An href alone proves nothing, because _FillItem gives items without an address a script
 * placeholder as href. It also gives them the button role, and that is what is tested here.
 */
function hasRealLink(link: Element | null): link is HTMLAnchorElement {
  return !!link && link.getAttribute("role") !== "button" && !!link.getAttribute("href");
}

TocPane.prototype._TreeNodeExpand = function (this: TocPane, event) {
  const o = this._Options;
  const raw = event.target as Element | null;
  if (!o || !raw || raw.nodeType !== 1) return;
  const toggle = raw.closest(".submenu-toggle-container") as HTMLElement | null;
  const inToggle = !!toggle && this._RootEl.contains(toggle);
  // A hit inside the toggle counts as the toggle, otherwise the enclosing link wins, otherwise the
  // element itself. The later steps compare this target with the item's link to decide who follows
  // it.
  const target = (inToggle ? toggle : (raw.closest("a") ?? raw)) as HTMLElement;
  const item = target.closest("li");
  if (!item || !this._RootEl.contains(item)) return;
  // data-qv-id is the index _FillItem gave the item in _LoadedNodes, so entries of that array must
  // never be removed or reordered.
  const node = this._LoadedNodes[Number(item.getAttribute("data-qv-id"))];
  if (!node) return;
  const hs = this._HelpSystem;
  const reader = IsReaderAction(event);
  const triPane = HasRuntimeFileType("TriPane");
  // An item standing for its book's own topic shares the book's node, which has children. Only
  // _LeafItems tells it apart, so both tests are needed.
  const isBook = !this._LeafItems.has(item) && TocChildren(node).length > 0;

  // Books below the depth limit leave before anything changes. The event is not cancelled, so the
  // browser still treats a click on the link as usual.
  if (o.IsTopNav && isBook && !this._WithinMaxDepth(hs.NodeDepth(node))) return;
  if (isBook && !o.IsTopNav) {
    // The class on the item is the open or closed state, and only the first configured name is
    // tested. The swap happens before the children are loaded, so it also covers the first
    // expansion.
    if (item.classList.contains(ClassNames(o.CssTreeNodeExpanded)[0] ?? "")) swapClasses(item, o.CssTreeNodeExpanded, o.CssTreeNodeCollapsed);
    else swapClasses(item, o.CssTreeNodeCollapsed, o.CssTreeNodeExpanded);
  }
  if (isBook && reader) {
    const elements = inToggle
      ? Array.from(item.querySelectorAll("a[aria-expanded]")).filter((link) => link.closest("li") === item)
      : [target];
    // Closing resets each collected link and moves the focus to the navigation element, if the
    // page has one. A hover never reaches this block, so the focus stays where the reader left it.
    if (elements.length > 0 && elements[0].getAttribute("aria-expanded") === "true") {
      for (const element of elements) element.setAttribute("aria-expanded", "false");
      (PageEnv.document().getElementById("navigation") as HTMLElement | null)?.focus();
    } else if (elements.length > 0) {
      elements[0].setAttribute("aria-expanded", "true");
    }
  }
  const icon = item.querySelector("img.toc-icon");
  const alt2 = icon?.getAttribute("data-qv-alt2");
  // The two texts trade places on each expansion or collapse: closed text shown and open text
  // stored becomes the reverse, and the next call restores it. _AddIcon stores a second text only
  // for books that are not marked as new, so other icons keep theirs.
  if (icon && alt2) {
    icon.setAttribute("data-qv-alt2", icon.getAttribute("alt") ?? "");
    icon.setAttribute("alt", alt2);
  }
  if (o.IncludeIndicator && reader) {
    const link = this._ItemLink(item);
    if (hasRealLink(link)) {
      this._SelectNode(item);
      // A toggle opens and closes; only the block around the link follows it.
      if (target !== link && !inToggle) followLink(link);
    }
  }
  if (!isBook) this._MarkChildrenLoaded(node);

  if (isBook && !this._IsChildrenLoaded(node)) {
    // A list already in the page is reused. A new one stays detached until its children are built,
    // so the reader never sees a half-filled menu.
    const list = ChildElements(item, "ul")[0] ?? PageEnv.document().createElement("ul");
    list.classList.add(...ClassNames(o.CssSubMenu));
    if (triPane) list.setAttribute("data-qv-style", "Navigation Panel Item");
    const skin = hs.GetCurrentSkin();
    const accordion = this.IsAccordionMenu(skin);
    const drillDown = this.IsDrillDownMenu(skin);
    if (accordion) list.style.display = "none";
    if (o.DeferExpandEvent) {
      event.stopImmediatePropagation();
      event.preventDefault();
    }
    // The callback may run later, after chunks have arrived, so all work that needs the finished
    // items sits inside it: attaching the list, key handling, ARIA links and opening.
    this.LoadTocChildren(node, list, () => {
      if (list.parentNode !== item) item.appendChild(list);
      this.InitOffCanvasSubMenuKeyboardNavigation(item, list);
      if (o.IsSideNav && item.classList.contains("is-accordion-submenu-parent")) {
        SetAriaControls(item.querySelector(".submenu-toggle-container"), list, "sidenav-submenu");
      }
      // _FillItem sets this class only on books within the depth limit, so a deeper item gets no
      // opening side and no submenu accessibility.
      if (o.IsTopNav && o.CssTreeNodeHasChildren && item.classList.contains(ClassNames(o.CssTreeNodeHasChildren)[0])) {
        this.SetTopNavClasses(item, list);
        item.classList.add(...ClassNames(o.CssTreeNodeExpanded));
        Quorvel.Accessibility?.initTopNavSubmenuAccessibility?.(item, list);
      }
      const open = () => {
        if (accordion) {
          // The menu is decorated again before opening because the kit has not yet seen the list
          // that was just attached.
          KitDecorateMenu(this._RootEl);
          KitAccordionSubmenu(this._RootEl, list, true);
        } else if (drillDown) {
          KitDecorateMenu(this._RootEl);
          KitDrilldownShow(this._RootEl, item);
        }
        fireResize();
      };
      if (o.DeferExpandEvent) setTimeout(open, 100);
      else if (accordion || drillDown) open();
      else fireResize();
    });
    return;
  }

  if (!isBook) {
    if (!triPane && reader) Url.OnNavigateTopic(event, target.closest("a"));
    return;
  }

  // Reached only when the children were built by an earlier call. The first expansion returned
  // above after opening its list itself; running both would toggle the accordion twice.
  if (o.IsOffCanvas || o.IsSideNav) {
    const list = ChildElements(item, "ul")[0];
    const skin = hs.GetCurrentSkin();
    if (list && this.IsAccordionMenu(skin)) {
      KitAccordionSubmenu(this._RootEl, list);
    } else if (list && this.IsDrillDownMenu(skin)) {
      KitDrilldownShow(this._RootEl, item);
      const first = list.querySelector("li a") as HTMLElement | null;
      if (reader) first?.focus();
    }
    event.stopImmediatePropagation();
    event.preventDefault();
    fireResize();
  }
};

TocPane.prototype.SetTopNavClasses = function (this: TocPane, item, list) {
  const win = PageEnv.window();
  const rtl = PageEnv.document().documentElement.getAttribute("dir") === "rtl";
  const box = item.getBoundingClientRect();
  // Free room beside the item in reading direction. In a 1200 pixel window an item ending at 1100
  // leaves 100, so a 220 pixel list gets openLeft. Right to left, the room is the item's left edge
  // and the two names are swapped, so a list that is too wide gets openRight.
  const space = rtl ? box.left : win.innerWidth - box.right;
  const wider = list.offsetWidth > space;
  let side = wider ? "openLeft" : "openRight";
  if (rtl) side = side === "openLeft" ? "openRight" : "openLeft";
  list.classList.remove("openLeft", "openRight");
  list.classList.add(side);
};

TocPane.prototype._TopNavEnter = function (this: TocPane, event) {
  const item = event.currentTarget as HTMLElement | null;
  const list = item ? ChildElements(item, "ul")[0] : undefined;
  if (!item || !list || !this._Options) return;
  // The side is worked out on every entry, since the window may have been resized. An item whose
  // list is not built yet has returned above.
  this.SetTopNavClasses(item, list);
  item.classList.add(...ClassNames(this._Options.CssTreeNodeExpanded));
  ChildElements(item, "button")[0]?.setAttribute("aria-expanded", "true");
};

TocPane.prototype._TopNavLeave = function (this: TocPane, event) {
  const item = event.currentTarget as HTMLElement | null;
  if (!item || !this._Options) return;
  item.classList.remove(...ClassNames(this._Options.CssTreeNodeExpanded));
  ChildElements(item, "button")[0]?.setAttribute("aria-expanded", "false");
};

TocPane.prototype.InitOffCanvasSubMenuKeyboardNavigation = function (this: TocPane, item, list) {
  const o = this._Options;
  if (!o || !o.IsOffCanvas) return;
  const link = this._ItemLink(item);
  if (link) {
    link.setAttribute("aria-expanded", "true");
    SetAriaControls(link, list, "responsive-submenu");
  }
  // The link's ARIA state above is renewed on every call, but the key handler is bound once per
  // list and only for drill-down items.
  if (!item.classList.contains("is-drilldown-submenu-parent") || keyedLists.has(list)) return;
  keyedLists.add(list);
  list.addEventListener("keydown", (event) => {
    if (keyOf(event) !== "Tab") return;
    // Links of nested lists are left out, so first and last are those of the level on show. The
    // query runs on each key press and therefore sees items added later.
    const links = Array.from(list.getElementsByTagName("a")).filter((a) => a.closest("ul") === list);
    const first = links[0];
    const last = links[links.length - 1];
    if (!first) return;
    // Tab on the last link wraps to the first. Shift+Tab on the first link clicks it, but only if
    // its text is the Back label; on any other first link the browser moves the focus as usual.
    if (!event.shiftKey && event.target === last) {
      event.preventDefault();
      first.focus();
    } else if (event.shiftKey && event.target === first && (first.textContent ?? "").trim() === o.BackLink.trim()) {
      event.preventDefault();
      first.click();
    }
  });
};

TocPane.prototype.ExpandCollapseOnArrowPress = function (this: TocPane, elements) {
  for (const element of Array.from(elements)) this._BindArrowKeys(element);
};

TocPane.prototype._BindArrowKeys = function (this: TocPane, link) {
  link.addEventListener("keydown", (event) => {
    const key = keyOf(event);
    if (key !== "ArrowRight" && key !== "ArrowLeft") return;
    const node = link.closest(".tree-node");
    const collapsed = !!node && node.classList.contains("tree-node-collapsed");
    // TreeNode_Expand toggles, so the key is passed on only when it would change the state: right
    // on a collapsed book, left on an open one. Without this test, a second right arrow would
    // close the book.
    if ((key === "ArrowRight" && collapsed) || (key === "ArrowLeft" && !collapsed)) {
      event.preventDefault();
      this.TreeNode_Expand(event);
    }
  });
};

TocPane.prototype._Back = function (this: TocPane, event, item) {
  const list = item.parentElement;
  if (!list) return;
  const menu = item.closest("ul.menu[data-drilldown]") ?? this._RootEl;
  KitDrilldownBack(menu, list);
  event.preventDefault();
  const parentItem = list.parentElement;
  const first = parentItem ? (parentItem.firstElementChild as HTMLElement | null) : null;
  // The focus returns to the link of the book just left. That link is the parent item's first
  // child or lies inside its indicator block.
  if (IsReaderAction(event)) (first?.nodeName.toLowerCase() === "a" ? first : (first?.querySelector("a") ?? null))?.focus();
};
