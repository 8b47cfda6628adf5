// Bookmarks of a topic: the text effects around an anchor are opened, and the page scrolls to it
// once the table-of-contents lists are built (they change the page's height). Bookmark names come
// from the address: they are compared with name and id values, never put into a selector.
import { CreateNamespace, Quorvel, type Namespace } from "../foundation/core";
import { PageEnv } from "../foundation/page-env";
import { Url } from "../foundation/url";
import { TryDecodeKeepReserved } from "../foundation/uri-coding";
import { IsTriPanePage } from "./topic-state";

type EffectControl = { Open(animate?: boolean): void; Init?(root: Document | Element): void };

function textEffects(): Namespace | null {
  const effects = Quorvel.TextEffects;
  return effects && typeof effects.TextEffectControl?.FindControl === "function" ? effects : null;
}

/** The registered control of a root, or a new one of the class when none is registered yet. */
function controlOf(effects: Namespace, root: Element, className: string): EffectControl | null {
  const found = effects.TextEffectControl.FindControl(root) as EffectControl | null;
  if (found) return found;
  const Control = effects[className];
  return typeof Control === "function" ? (new Control(root) as EffectControl) : null;
}

/** The first toggler of the page whose target names hold the name exactly. */
function togglerNaming(body: HTMLElement, name: string): Element | null {
  for (const toggler of Array.from(body.getElementsByClassName("QVToggler"))) {
    const names = toggler.getAttribute("data-qv-targets");
    if (names !== null && names.split(";").indexOf(name) >= 0) return toggler;
  }
  return null;
}

function openToggler(effects: Namespace, body: HTMLElement, name: string, animate: boolean): void {
  const toggler = togglerNaming(body, name);
  if (!toggler) return;
  let control = effects.TextEffectControl.FindControl(toggler) as EffectControl | null;
  if (!control && typeof effects.TogglerControl === "function") {
    control = new effects.TogglerControl(toggler) as EffectControl;
    // Set up as the page's own togglers are: targets from the whole document, closed.
    control.Init?.(PageEnv.document());
  }
  control?.Open(animate);
}

/**
 * Opens every effect from the element up to the body (the body not included), innermost first:
 * expanding texts, drop-downs, and the first toggler that names a toggler target.
 */
export function OpenEffectsFrom(start: Element | null | undefined, animate: boolean): void {
  const effects = textEffects();
  const body = PageEnv.document().body;
  if (!effects || !body) return;
  for (let element = start; element && element !== body; element = element.parentElement) {
    try {
      if (element.classList.contains("QVExpanding")) controlOf(effects, element, "ExpandingControl")?.Open(animate);
      else if (element.classList.contains("QVDropDown")) controlOf(effects, element, "DropDownControl")?.Open(animate);
      else if (element.hasAttribute("data-qv-target-name")) openToggler(effects, body, element.getAttribute("data-qv-target-name") ?? "", animate);
    } catch (error) {
      console.error("Quorvel: a text effect around an element could not be opened:", error);
    }
  }
}

export function OpenEnclosingTextEffects(element: Element, animate = true): void {
  OpenEffectsFrom(element.parentElement, animate);
}

/** The first element whose name is the text exactly, else the element with that id. */
function bookmarkTarget(name: string): Element | null {
  const doc = PageEnv.document();
  return doc.getElementsByName(name)[0] ?? doc.getElementById(name);
}

export function OpenTextEffectsAtAnchor(text: string): void {
  const named = PageEnv.document().getElementsByName(Url.StripInvalidCharacters(text))[0];
  if (named) OpenEnclosingTextEffects(named, false);
}

function isVisible(element: Element): boolean {
  return element.getClientRects().length > 0;
}

function sideNavigationVisible(): boolean {
  return Array.from(PageEnv.document().getElementsByClassName("sidenav-container")).some(isVisible);
}

function pageTop(element: Element): number {
  return element.getBoundingClientRect().top + PageEnv.window().scrollY;
}

/** Where the content must scroll to for the element to stand at the top of the reading area. */
export function GetBookmarkOffset(element: HTMLElement): number {
  const parent = element.offsetParent;
  const parentTop = parent ? pageTop(parent) : 0;
  const inTable = element.parentElement !== null && element.parentElement.closest("table") !== null;
  let offset = inTable ? pageTop(element) - parentTop : element.offsetTop;
  // Under a stuck title bar or beside the side navigation the content starts below the bar.
  const stuckBar = PageEnv.document().querySelector(".title-bar.sticky.is-stuck") !== null;
  if (!stuckBar && !sideNavigationVisible()) offset += parentTop;
  return offset;
}

export function ScrollContentTo(offset: number): void {
  const doc = PageEnv.document();
  if (IsTriPanePage()) {
    const inner = doc.getElementById("contentBodyInner");
    if (inner) inner.scrollTop = offset;
    return;
  }
  if (sideNavigationVisible()) {
    for (const container of Array.from(doc.getElementsByClassName("body-container"))) container.scrollTop = offset;
    return;
  }
  doc.documentElement.scrollTop = offset;
  if (doc.body) doc.body.scrollTop = offset;
}

/** Set on a table-of-contents list right before it raises its one `loaded`; a marked list may stay empty. */
export const TOC_LIST_LOADED_ATTRIBUTE = "data-qv-toc-loaded";

function holdsMarkup(list: Element): boolean {
  return list.innerHTML.trim().length > 0;
}

function isBuilt(list: Element): boolean {
  return list.hasAttribute(TOC_LIST_LOADED_ATTRIBUTE) || holdsMarkup(list);
}

/**
 * Runs the step once every table-of-contents list of the page is built: at once when none is
 * missing, else when the last empty one not yet marked loaded raises its `loaded`. The listeners belong to this call and
 * each counts once, so a list that raises `loaded` again never runs an old step a second time.
 */
export function WhenTocListsBuilt(step: () => void): void {
  const lists = Array.from(PageEnv.document().querySelectorAll("ul[data-qv-toc]"));
  const waiting = lists.filter((list) => !isBuilt(list));
  if (waiting.length === 0) {
    step();
    return;
  }
  let left = waiting.length;
  for (const list of waiting) {
    const onLoaded = (event: Event) => {
      if (event.target !== list) return;
      list.removeEventListener("loaded", onLoaded);
      left--;
      if (left === 0) step();
    };
    list.addEventListener("loaded", onLoaded);
  }
}

export function ScrollToBookmark(name: string): void {
  if (typeof name !== "string" || name.length === 0) return;
  const decoded = TryDecodeKeepReserved(name);
  if (decoded === null || decoded.length === 0) return;
  const target = bookmarkTarget(decoded);
  if (!target) return;
  OpenEnclosingTextEffects(target, false);
  WhenTocListsBuilt(() => {
    if (target.isConnected) ScrollContentTo(GetBookmarkOffset(target as HTMLElement));
  });
}

/** A new fragment of the page's own address scrolls to its bookmark. */
export function OnTopicHashChange(): void {
  const fragment = Url.GetDocumentUrl().Fragment;
  if (fragment.length <= 1) return;
  ScrollToBookmark(Url.StripInvalidCharacters(fragment.substring(1)));
}

Object.assign(CreateNamespace("Topic"), { ScrollToBookmark });
