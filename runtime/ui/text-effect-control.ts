// The base of the text-effect controls: the state every control keeps in the page (data-qv-state,
// the _Open/_Closed classes, ARIA on its link, the icon's alt text), the registry of togglers,
// drop-downs and expanding texts, and the commands that act on all of them.
import { PageEnv } from "../foundation/page-env";

export type EffectState = "open" | "closed";

export const STATE_ATTRIBUTE = "data-qv-state";
const DESCRIBED_BY_SOURCE = "data-aria-describedby";

/** The window's resize, as a native event: the layout and the topic runtime listen with addEventListener. */
export function jq(): JQueryStatic {
  return PageEnv.jQuery();
}

/** The first descendant carrying the class, in document order. */
export function FirstByClass(root: Element, className: string): HTMLElement | null {
  return root.getElementsByClassName(className)[0] as HTMLElement | undefined ?? null;
}

export function AllByClass(root: Element | Document, className: string): HTMLElement[] {
  return Array.from(root.getElementsByClassName(className)) as HTMLElement[];
}

function firstLink(element: Element): Element | null {
  if (element.nodeName.toLowerCase() === "a") return element;
  return element.getElementsByTagName("a")[0] ?? null;
}

export class TextEffectControl {
  /** Every toggler, drop-down and expanding text ever constructed, in creation order. */
  static Controls: TextEffectControl[] = [];

  _rootEl: HTMLElement;
  _hotSpotEl: HTMLElement | null;
  _bodyEls: HTMLElement[];
  _className: string;
  /** The element whose state is written; the root for every kind. */
  _$rootEl: HTMLElement;

  /** Popups pass register false: they stay out of the registry and bind their own hot spots. */
  constructor(rootEl: HTMLElement, className: string, register = true) {
    this._rootEl = rootEl;
    this._$rootEl = rootEl;
    this._className = className;
    this._hotSpotEl = FirstByClass(rootEl, className + "HotSpot");
    this._bodyEls = AllByClass(rootEl, className + "Body");
    if (!register) return;
    TextEffectControl.Controls.push(this);
    // Each hot spot toggles only its nearest enclosing effect of its kind.
    for (const hotSpot of AllByClass(rootEl, className + "HotSpot")) {
      let owner: Element | null = hotSpot.parentElement;
      while (owner && !owner.classList.contains(className)) owner = owner.parentElement;
      if (owner !== rootEl) continue;
      hotSpot.addEventListener("click", (event) => {
        event.preventDefault();
        this.Toggle();
      });
    }
  }

  /** Set-up: every control starts closed, without animation. */
  Init(_root?: Element | Document): void {
    this.Close(false);
  }

  /** The state element's state; a missing attribute counts as closed. */
  State(): string {
    return this._$rootEl.getAttribute(STATE_ATTRIBUTE) ?? "closed";
  }

  Open(_animate?: boolean): void {
    this.writeState("open");
  }

  Close(_animate?: boolean): void {
    this.writeState("closed");
  }

  /** Classes, ARIA, icon, then the state last, so that the icon rule sees the state before the change. */
  private writeState(state: EffectState): void {
    const el = this._$rootEl;
    const open = state === "open";
    el.classList.remove(this._className + (open ? "_Closed" : "_Open"));
    el.classList.add(this._className + (open ? "_Open" : "_Closed"));
    const link = firstLink(el);
    if (link) {
      if (link.classList.contains("QVTextPopup")) {
        const describedBy = link.getAttribute(DESCRIBED_BY_SOURCE);
        if (open && describedBy !== null) link.setAttribute("aria-describedby", describedBy);
        else link.removeAttribute("aria-describedby");
      } else link.setAttribute("aria-expanded", open ? "true" : "false");
    }
    this.ToggleAltText(FirstByClass(el, this._className + "_Image_Icon"), el, open ? "closed" : "open");
    el.setAttribute(STATE_ATTRIBUTE, state);
  }

  ToggleAltText(icon: Element | null, stateEl: Element, testState: string): void {
    if (!icon || stateEl.getAttribute(STATE_ATTRIBUTE) !== testState) return;
    const alt = icon.getAttribute("alt");
    const alt2 = icon.getAttribute("data-qv-alt2");
    if (alt2 === null) icon.removeAttribute("alt");
    else icon.setAttribute("alt", alt2);
    if (alt === null) icon.removeAttribute("data-qv-alt2");
    else icon.setAttribute("data-qv-alt2", alt);
  }

  Toggle(): void {
    const state = this.State();
    if (state === "open") this.Close(true);
    else if (state === "closed") this.Open(true);
    else return;
    const link = this._$rootEl.getElementsByTagName("a")[0] as HTMLElement | undefined;
    link?.focus();
  }

  /** Keeps a carousel's viewport in step with a body that opens or closes inside it. */
  ResizeSlideshow(body: HTMLElement | null | undefined, grow: boolean): void {
    if (!body) return;
    let viewport: Element | null = body.parentElement;
    while (viewport && !(viewport.nodeName.toLowerCase() === "div" && (viewport.getAttribute("class") ?? "").indexOf("qv-viewport") === 0)) {
      viewport = viewport.parentElement;
    }
    if (!viewport) return;
    const $ = jq();
    let children = 0;
    for (const child of Array.from(body.children)) children += $(child).outerHeight(true) ?? 0;
    const extra = Math.max(children, $(body).outerHeight(true) ?? 0);
    const current = $(viewport).height() ?? 0;
    $(viewport).animate({ height: current + (grow ? extra : -extra) });
  }

  static FindControl(element: Element | null | undefined): TextEffectControl | null {
    for (const control of TextEffectControl.Controls) if (control._rootEl === element) return control;
    return null;
  }

  static ExpandAll(word: string): void {
    if (word !== "open" && word !== "close") return;
    for (const control of TextEffectControl.Controls.slice()) {
      if (word === "open") control.Open(false);
      else control.Close(false);
    }
  }
}

/** A text popup as the keyboard wiring drives it. */
export interface PopupControl {
  Bubble(): HTMLElement | null;
  State(): string;
  Open(animate?: boolean): void;
  Close(animate?: boolean): void;
}

const popupControls = new WeakMap<Element, PopupControl>();

export function KeepPopupControl(hotSpot: Element, control: PopupControl): void {
  popupControls.set(hotSpot, control);
}

/** The text popup whose hot spot the element is, once it has been set up. */
export function PopupControlOf(hotSpot: Element): PopupControl | null {
  return popupControls.get(hotSpot) ?? null;
}

/**
 * Roots already set up, by class word: setting up a root a second time (InitContent over content
 * that holds earlier content) would bind its hot spots twice, and one click would toggle twice.
 */
const setUp = new WeakMap<Element, Set<string>>();

export function ClaimRoot(element: Element, className: string): boolean {
  let words = setUp.get(element);
  if (!words) setUp.set(element, (words = new Set()));
  if (words.has(className)) return false;
  words.add(className);
  return true;
}


/** Sets up each root of the class under the root that was not set up before. */
export function LoadControls(root: Element | Document, className: string, setUp: (element: HTMLElement) => void): void {
  for (const element of AllByClass(root, className)) if (ClaimRoot(element, className)) setUp(element);
}
