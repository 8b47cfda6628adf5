// Link lists of the TextEffects namespace: a set of titled links shown as a popup beside the control
// that asked for it (help controls, the index pane, toolbar drop-downs) or as an inline tree. Only
// one popup and one tree exist at a time. Titles, images and addresses come from data files, so the
// markup is built with DOM calls: text as text, addresses as attributes.
import { CreateNamespace, IsIBooks, Quorvel } from "../foundation/core";
import { PageEnv } from "../foundation/page-env";
import { GenerateRandomGUID, HasRuntimeFileType, IsRTL } from "../foundation/page-utilities";
import { HasScriptingAddress } from "../foundation/sanitize";
import type { LinkListItem } from "../model/glossary-index";

/** A link-list record; help controls may give an image shown before the title. */
export interface LinkListRecord extends LinkListItem {
  Image?: string | null;
}

export type ItemClickHandler = (event: Event | JQuery.TriggeredEvent) => void;

const POPUP_CLASS = "link-list-popup";
const DROP_DOWN_CLASS = "toolbar-button-drop-down";
const TREE_CLASS = "responsive-link-list";
const ARIA_ID_PREFIX = "link-list-popup";
const FADE_IN_MS = 200;

function jq(): JQueryStatic {
  return PageEnv.jQuery();
}

function linkElement(doc: Document, record: LinkListRecord, prefix: string, target: string | null): HTMLAnchorElement {
  const link = doc.createElement("a");
  const address = prefix + (record.Link ?? "");
  // An item with a refused address shows its title but is no link.
  if (address.length > 0 && !HasScriptingAddress(address)) link.setAttribute("href", address);
  if (target) link.setAttribute("target", target);
  return link;
}

// ---- the popup -------------------------------------------------------------------------------

interface OpenPopup {
  element: HTMLElement;
  trigger: HTMLElement | null;
  /** Removes every closer this popup armed. */
  disarm: () => void;
}

let openPopup: OpenPopup | null = null;

function collapse(trigger: HTMLElement | null): void {
  if (!trigger) return;
  trigger.setAttribute("aria-expanded", "false");
  trigger.removeAttribute("aria-controls");
}

/** Closes the popup: its element goes, its trigger collapses and every closer it armed is removed. */
function closePopup(popup: OpenPopup, focusTrigger: boolean): void {
  if (openPopup === popup) openPopup = null;
  popup.disarm();
  jq()(popup.element).stop(true).remove();
  collapse(popup.trigger);
  if (focusTrigger && popup.trigger) popup.trigger.focus();
}

export function RemoveLinkListPopups(): void {
  if (openPopup) closePopup(openPopup, false);
  const doc = PageEnv.document();
  for (const className of [POPUP_CLASS, DROP_DOWN_CLASS]) {
    for (const element of Array.from(doc.getElementsByClassName(className))) element.parentNode?.removeChild(element);
  }
}

function linkTo(trigger: HTMLElement, popup: HTMLElement): void {
  const link = Quorvel.Accessibility?.setAriaControls;
  if (typeof link === "function") {
    try {
      link(trigger, popup, ARIA_ID_PREFIX);
    } catch (error) {
      console.warn("Link list: the accessibility layer could not link the popup.", error);
    }
  }
  // Without the accessibility layer the link is made here, so the trigger never names nothing.
  if (!popup.id) popup.id = ARIA_ID_PREFIX + GenerateRandomGUID();
  if (trigger.getAttribute("aria-controls") !== popup.id) trigger.setAttribute("aria-controls", popup.id);
  trigger.setAttribute("aria-expanded", "true");
}

function buildPopup(records: LinkListRecord[], prefix: string, target: string | null, classWords: string): HTMLElement {
  const doc = PageEnv.document();
  const popup = doc.createElement("div");
  popup.className = classWords + " needs-pie";
  const list = doc.createElement("ul");
  for (const record of records) {
    const item = doc.createElement("li");
    const link = linkElement(doc, record, prefix, target);
    if (record.Image) {
      const image = doc.createElement("img");
      image.setAttribute("src", record.Image);
      image.setAttribute("alt", record.Title ?? "");
      item.appendChild(image);
      link.textContent = " " + (record.Title ?? "");
    } else {
      link.textContent = record.Title ?? "";
    }
    item.appendChild(link);
    item.addEventListener("click", Item_Click);
    list.appendChild(item);
  }
  popup.appendChild(list);
  return popup;
}

interface Area {
  width: number;
  height: number;
  scrollTop: number;
  scrollLeft: number;
}

function clampingArea(popup: HTMLElement, toolbar: boolean): Area {
  const $ = jq();
  const win = PageEnv.window();
  const container = toolbar ? null : popup.parentElement?.closest(".popup-container");
  const area = container ? $(container) : $(win);
  return {
    width: area.width() ?? 0,
    height: area.height() ?? 0,
    scrollTop: area.scrollTop() ?? 0,
    scrollLeft: area.scrollLeft() ?? 0,
  };
}

function pageBox(element: HTMLElement | null): { left: number; top: number; width: number; height: number } {
  if (!element) return { left: 0, top: 0, width: 0, height: 0 };
  const $element = jq()(element);
  const offset = $element.offset() ?? { left: 0, top: 0 };
  return { left: offset.left, top: offset.top, width: $element.outerWidth() ?? 0, height: $element.outerHeight() ?? 0 };
}

function isKey(event: KeyboardEvent, key: string, code: number): boolean {
  return event.key ? event.key === key : event.keyCode === code;
}

function links(popup: HTMLElement): HTMLAnchorElement[] {
  return Array.from(popup.querySelectorAll<HTMLAnchorElement>("a[href]"));
}

/**
 * Builds, places and opens a popup of the records. The caller stops the propagation of the click
 * that asks for it; the closers are armed only after that click anyway.
 */
export function CreateLinkListPopup(
  records: LinkListRecord[] | null | undefined,
  container: Element | JQuery | null | undefined,
  top: number,
  left: number,
  trigger: Element | JQuery | null | undefined,
  linkPrefix?: string | null,
  classWords?: string | null,
  clampHorizontally?: boolean | null,
  clampVertically?: boolean | null,
  toolbar?: boolean | null,
): HTMLElement {
  const $ = jq();
  const win = PageEnv.window();
  const clampX = clampHorizontally ?? true;
  const clampY = clampVertically ?? true;
  const isToolbar = toolbar === true;
  const triggerElement = ($(trigger as Element)[0] as HTMLElement | undefined) ?? null;
  const containerElement = ($(container as Element)[0] as HTMLElement | undefined) ?? null;

  RemoveLinkListPopups();
  const popup = buildPopup(records ?? [], linkPrefix ?? "", triggerElement?.getAttribute("target") ?? null, classWords || POPUP_CLASS);
  popup.style.position = "absolute";
  containerElement?.appendChild(popup);
  // A popup attached nowhere is not shown: no trigger names it and nothing waits to close it.
  if (!popup.isConnected) return popup;

  const area = clampingArea(popup, isToolbar);
  const width = $(popup).outerWidth() ?? 0;
  const height = $(popup).outerHeight() ?? 0;
  const box = pageBox(triggerElement);
  const iBooks = IsIBooks();
  let y = Number(top);
  let x = Number(left);

  // A control clicked by keyboard has no pointer position: the popup goes beside the control. Decided
  // before clamping, so the clamps see the position that is used.
  if ((y === 0 && x === 0) || (isNaN(y) && isNaN(x)) || iBooks) {
    if (clampX) x = box.left + box.width;
    if (clampY) y = box.top + box.height;
  }
  if (isNaN(x)) x = 0;
  if (isNaN(y)) y = 0;
  if (clampY) y = Math.max(Math.min(y, area.scrollTop + area.height - height), area.scrollTop);
  if (clampX && HasRuntimeFileType("TriPane")) x = Math.max(Math.min(x, area.scrollLeft + area.width - width), area.scrollLeft);
  if (iBooks) {
    popup.style.display = "inline-block";
    if (clampX) x -= box.width;
    if (clampY) y -= height / 2;
  }
  if (clampX && IsRTL()) {
    const edge = box.left + box.width;
    x -= Math.min(($(win).width() ?? 0) - edge, width);
  }

  if (triggerElement) linkTo(triggerElement, popup);

  const record: OpenPopup = { element: popup, trigger: triggerElement, disarm: () => undefined };
  popup.addEventListener("keydown", (event) => {
    if (isKey(event, "Escape", 27)) {
      closePopup(record, true);
      return;
    }
    if (!isKey(event, "Tab", 9)) return;
    const all = links(popup);
    if (all.length === 0) return;
    const first = all[0];
    const last = all[all.length - 1];
    if (event.shiftKey && event.target === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && event.target === last) {
      event.preventDefault();
      first.focus();
    }
  });

  $(popup).css({ top: y + "px", left: x + "px", zIndex: 1 }).hide().fadeIn(FADE_IN_MS);
  record.disarm = armClosers(record, isToolbar);
  openPopup = record;

  const first = links(popup)[0];
  if (first) first.focus();
  return popup;
}

/** The popup's one-time closers, armed on the next turn so the click that made it cannot close it. */
function armClosers(popup: OpenPopup, toolbar: boolean): () => void {
  const doc = PageEnv.document();
  const win = PageEnv.window();
  const trigger = popup.trigger;
  const close = () => closePopup(popup, false);
  const onTriggerKey = (event: KeyboardEvent) => {
    if (isKey(event, "Escape", 27)) close();
  };
  let armed = false;
  const timer = win.setTimeout(() => {
    armed = true;
    if (toolbar) trigger?.addEventListener("click", close, true);
    else doc.addEventListener("click", close, true);
    trigger?.addEventListener("keydown", onTriggerKey);
  }, 0);
  return () => {
    win.clearTimeout(timer);
    if (!armed) return;
    trigger?.removeEventListener("click", close, true);
    doc.removeEventListener("click", close, true);
    trigger?.removeEventListener("keydown", onTriggerKey);
  };
}

/** Follows the link of a clicked popup or tree item: in the window its target names, else in this page. */
export function Item_Click(event: Event | JQuery.TriggeredEvent): void {
  event.preventDefault();
  const from = (event.currentTarget ?? event.target) as Element | null;
  const item = from && typeof from.closest === "function" ? (from.closest("li") ?? from) : null;
  const link = item ? (item.nodeName.toLowerCase() === "a" ? item : item.querySelector("a")) : null;
  const href = link?.getAttribute("href") ?? "";
  if (href.length === 0 || HasScriptingAddress(href)) return;
  const target = link?.getAttribute("target");
  if (target) PageEnv.window().open(href, target);
  else PageEnv.navigate(href);
}

// ---- the inline tree -------------------------------------------------------------------------

export function RemoveLinkListTrees(): void {
  const doc = PageEnv.document();
  for (const element of Array.from(doc.getElementsByClassName(TREE_CLASS))) element.parentNode?.removeChild(element);
}

/** An index item: li (of the classes) > div.IndexTerm > span.label; the caller fills the label. */
export function IndexEntryShell(doc: Document, itemClasses: string): { item: HTMLLIElement; term: HTMLDivElement; label: HTMLSpanElement } {
  const item = doc.createElement("li");
  item.className = itemClasses;
  const term = doc.createElement("div");
  term.className = "IndexTerm";
  const label = doc.createElement("span");
  label.className = "label";
  term.appendChild(label);
  item.appendChild(term);
  return { item, term, label };
}

export function CreateLinkListTree(
  records: LinkListRecord[] | null | undefined,
  container: Element | JQuery | null | undefined,
  _trigger?: Element | JQuery | null,
  linkPrefix?: string | null,
  onItemClick?: ItemClickHandler | null,
): HTMLElement {
  const doc = PageEnv.document();
  RemoveLinkListTrees();
  const tree = doc.createElement("ul");
  tree.className = TREE_CLASS + " tree inner";
  for (const record of records ?? []) {
    const { item, label } = IndexEntryShell(doc, "IndexEntry IndexEntryLink tree-node tree-node-leaf");
    const link = linkElement(doc, record, linkPrefix ?? "", null);
    link.textContent = record.Title ?? "";
    label.appendChild(link);
    if (typeof onItemClick === "function") item.addEventListener("click", onItemClick);
    tree.appendChild(item);
  }
  (jq()(container as Element)[0] as HTMLElement | undefined)?.appendChild(tree);
  return tree;
}

Object.assign(CreateNamespace("TextEffects"), {
  CreateLinkListPopup,
  CreateLinkListTree,
  Item_Click,
  RemoveLinkListPopups,
  RemoveLinkListTrees,
});
