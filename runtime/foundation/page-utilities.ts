// Page-kind, browser and page tests, events, escaping, the clipboard and two-state buttons of the
// Utilities namespace.
import { CreateNamespace } from "./core";
import { Dataset } from "./dom";
import { PageEnv } from "./page-env";
import { Contains } from "./string";

/** A toolbar or dialog element whose state (1 or 2) lives in its data-current-state attribute. */
export type TwoStateButton = Element;
export type ElementOrSet = Element | ArrayLike<Element>;

function rootElement(): HTMLElement {
  return PageEnv.document().documentElement;
}

function runtimeFileType(): string | null {
  return Dataset(rootElement(), "qvRuntimeFileType");
}

export function HasRuntimeFileType(kind: string): boolean {
  const value = runtimeFileType();
  return value !== null && value.split(";").indexOf(kind) >= 0;
}

export function IsRuntimeFileType(kind: string): boolean {
  return runtimeFileType() === kind;
}

export function IsRTL(): boolean {
  return PageEnv.window().getComputedStyle(rootElement()).direction === "rtl";
}

export function IsChromium(): boolean {
  return Contains(PageEnv.userAgent(), "Chrome", true);
}

/**
 * Whether the parent frame has this page's full origin (scheme, host and port): comparing hosts
 * alone would take an http parent for the same as an https page. A top window has no parent, and
 * a parent whose address may not be read is another origin.
 */
export function SameOriginAsParent(): boolean {
  try {
    const win = PageEnv.window();
    const parent = win.parent;
    if (!parent || parent === win) return false;
    const mine = new URL(PageEnv.href());
    const theirs = new URL(parent.location.href);
    return mine.protocol === theirs.protocol && mine.hostname === theirs.hostname && mine.port === theirs.port;
  } catch {
    return false;
  }
}

export function IsMicroContentTopic(): boolean {
  const metas = PageEnv.document().getElementsByTagName("meta");
  for (let i = 0; i < metas.length; i++) {
    if (metas[i].getAttribute("value") === "micro-content") return true;
  }
  return false;
}

export function IsIE(): boolean {
  const ua = PageEnv.userAgent();
  return ua.indexOf("MSIE ") >= 0 || ua.indexOf("Trident/") >= 0;
}

export function IsTouchDevice(): boolean {
  const win = PageEnv.window();
  return "ontouchstart" in win || Boolean(win.navigator && win.navigator.maxTouchPoints > 0);
}

let guidCounter = 0;

/** Starts with a letter and holds only letters, digits and "-", so it also works in a "#id" selector. */
export function GenerateRandomGUID(): string {
  const doc = PageEnv.document();
  let id: string;
  do {
    guidCounter++;
    const random = Math.floor(Math.random() * 0x100000000).toString(16).padStart(8, "0");
    id = "qv" + random + "-" + guidCounter.toString(36);
  } while (doc.getElementById(id));
  return id;
}

export function PreventDefault(event: { preventDefault?: () => void; returnValue?: unknown } | null | undefined): void {
  if (!event) return;
  if (typeof event.preventDefault === "function") event.preventDefault();
  else event.returnValue = false;
}

export interface EventInit {
  bubbles?: boolean;
  cancelable?: boolean;
  detail?: unknown;
  [field: string]: unknown;
}

export function CreateEvent(name: string, init?: EventInit | null): Event {
  const record = init ?? {};
  const win = PageEnv.window() as Window & typeof globalThis;
  if (typeof win.CustomEvent === "function") {
    try {
      return new win.CustomEvent(name, { bubbles: record.bubbles, cancelable: record.cancelable, detail: record.detail });
    } catch {
      // fall through to the generic event
    }
  }
  const event = PageEnv.document().createEvent("Event");
  event.initEvent(name, true, true);
  for (const field of Object.keys(record)) {
    try {
      (event as unknown as Record<string, unknown>)[field] = record[field];
    } catch {
      // read-only members of Event keep their own values
    }
  }
  return event;
}

/** As a text node is serialised into markup; quotes are left alone. */
export function EncodeHtml(text: string): string {
  return String(text).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/\u00A0/g, "&nbsp;");
}

/** Tells the layout and everyone else listening that what is visible has changed size. */
export function TriggerResize(): void {
  const win = PageEnv.window() as Window & typeof globalThis;
  win.dispatchEvent(new win.Event("resize"));
}

/** One element or a list of them (a jQuery set too) as an array of elements. */
export function elementsOf(target: ElementOrSet | null | undefined): Element[] {
  if (!target) return [];
  if ((target as Node).nodeType === 1) return [target as Element];
  return Array.from(target as ArrayLike<Element>).filter((item) => item && item.nodeType === 1);
}

/** Copies the text of the first element (line breaks kept) through a temporary text area. */
export function CopyToClipboard(elements: ElementOrSet | null | undefined): boolean {
  const element = elementsOf(elements)[0];
  if (!element) return false;
  const doc = PageEnv.document();
  const markup = element.innerHTML.replace(/<br\s*\/?>/gi, "\n");
  // An inert document reduces the markup to text without loading images or running handlers.
  const parsed = new (PageEnv.window() as Window & typeof globalThis).DOMParser().parseFromString(markup, "text/html");
  const text = (parsed.body.textContent ?? "").replace(/\u00A0/g, " ");

  const area = doc.createElement("textarea");
  area.value = text;
  (element.parentNode ?? doc.body).appendChild(area);
  const focused = doc.activeElement as HTMLElement | null;
  try {
    area.focus({ preventScroll: true });
    area.select();
    return typeof doc.execCommand === "function" ? doc.execCommand("copy") === true : false;
  } catch {
    return false;
  } finally {
    area.parentNode?.removeChild(area);
    // The copy button keeps the focus it had.
    if (focused && focused !== doc.body && typeof focused.focus === "function") focused.focus({ preventScroll: true });
  }
}

function classNames(value: string | null): string[] {
  return value ? value.split(/\s+/).filter((name) => name.length > 0) : [];
}

function setOneButtonState(button: Element, state: number): void {
  const other = state === 1 ? 2 : 1;
  button.setAttribute("data-current-state", String(state));

  button.classList.remove(...classNames(button.getAttribute("data-state" + other + "-class")));
  button.classList.add(...classNames(button.getAttribute("data-state" + state + "-class")));

  const title = button.getAttribute("data-state" + state + "-title");
  if (title !== null) button.setAttribute("title", title);
  for (const child of Array.from(button.children)) {
    if (child.nodeName.toLowerCase() !== "img") continue;
    const alt = child.getAttribute("data-state" + state + "-alt");
    if (alt !== null) child.setAttribute("alt", alt);
  }

  const style2 = button.getAttribute("data-qv-style2");
  if (!HasRuntimeFileType("SkinPreview") || style2 === null) return;
  let copied: string | null = null;
  if (button.getAttribute("data-qv-style1") === null) {
    copied = button.getAttribute("data-qv-style") ?? "";
    button.setAttribute("data-qv-style1", EncodeHtml(copied));
  }
  const style1 = copied ?? button.getAttribute("data-qv-style1") ?? "";
  button.setAttribute("data-qv-style", state === 2 ? style2 : style1);
}

export function SetButtonState(button: ElementOrSet | null | undefined, state: number | string): void {
  const wanted = Number(state);
  for (const element of elementsOf(button)) setOneButtonState(element, wanted);
}

export function ToggleButtonState(button: ElementOrSet | null | undefined): void {
  for (const element of elementsOf(button)) {
    const current = element.getAttribute("data-current-state") ?? "1";
    setOneButtonState(element, current === "1" ? 2 : 1);
  }
}

Object.assign(CreateNamespace("Utilities"), {
  HasRuntimeFileType,
  IsRuntimeFileType,
  IsRTL,
  IsChromium,
  SameOriginAsParent,
  IsMicroContentTopic,
  IsIE,
  IsTouchDevice,
  GenerateRandomGUID,
  PreventDefault,
  CreateEvent,
  EncodeHtml,
  CopyToClipboard,
  SetButtonState,
  ToggleButtonState,
});
