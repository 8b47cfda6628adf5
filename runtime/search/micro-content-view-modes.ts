// How micro-content cards behave in their container's view mode: drop-down cards open under the
// phrase, truncated cards are cut to the height limit of the skin's style with an expand button and
// a fade, plain cards show everything. Card state lives in the card's classes only.
import { PageEnv } from "../foundation/page-env";
import { HasRuntimeFileType, TriggerResize } from "../foundation/page-utilities";

export const DROP_DOWN = "DropDown";
export const TRUNCATED = "Truncated";

export const CONTAINER_CLASS = "micro-content-container";
export const CARD_CLASS = "micro-content";
export const COLLAPSED = "micro-content-collapsed";
export const EXPANDED = "micro-content-expanded";
export const DROP_DOWN_MODE_CLASS = "micro-content-drop-down-mode";
export const OPTIONAL_PHRASE_CLASS = "micro-content-optional-phrase";
export const TRUNCATED_MODE_CLASS = "micro-content-truncated-mode";
export const MAX_HEIGHT_ATTRIBUTE = "data-qv-truncated-mode-max-height";
const MODE_CLASSES = [DROP_DOWN_MODE_CLASS, OPTIONAL_PHRASE_CLASS, TRUNCATED_MODE_CLASS];
// Our own handlers are namespaced, so replacing them leaves the handlers of others alone.
const CLICK = "click.qvMicroContent";

/** A container or card given as an element or as a jQuery set (its first element). */
export type ElementLike = Element | JQuery<Element> | JQuery<HTMLElement> | null | undefined;

export function ElementOf(target: ElementLike | unknown): HTMLElement | null {
  if (!target) return null;
  const jq = target as { jquery?: unknown; length?: number; 0?: unknown };
  if (typeof jq.jquery === "string") return jq.length && jq.length > 0 ? (jq[0] as HTMLElement) : null;
  return (target as Node).nodeType === 1 ? (target as HTMLElement) : null;
}

/** The classes a container takes for a view mode. */
export function ModeClasses(mode: string | null | undefined): string[] {
  if (mode === DROP_DOWN) return [DROP_DOWN_MODE_CLASS];
  if (mode === TRUNCATED) return [OPTIONAL_PHRASE_CLASS, TRUNCATED_MODE_CLASS];
  return [OPTIONAL_PHRASE_CLASS];
}

function cardsOf(container: Element): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>("." + CARD_CLASS));
}

function part(card: Element, className: string): HTMLElement | null {
  return card.querySelector<HTMLElement>("." + className);
}

function response(card: Element): HTMLElement | null {
  return part(card, "micro-response");
}

function isDisplayed(element: Element): boolean {
  return PageEnv.window().getComputedStyle(element).display !== "none";
}

function setState(card: Element, collapsed: boolean): void {
  card.classList.toggle(COLLAPSED, collapsed);
  card.classList.toggle(EXPANDED, !collapsed);
  refreshButtonStyles(card);
}

/** On authoring previews the buttons carry the style name of the card's state. */
function refreshButtonStyles(card: Element): void {
  if (!HasRuntimeFileType("SkinPreview") || !HasRuntimeFileType("TriPane")) return;
  const collapsed = card.classList.contains(COLLAPSED);
  for (const button of Array.from(card.querySelectorAll(".micro-content-drop-down-button, .micro-content-expand"))) {
    const name = button.getAttribute(collapsed ? "data-qv-style1" : "data-qv-style2");
    if (name !== null) button.setAttribute("data-qv-style", name);
  }
}

export function SetContainerViewMode(target: ElementLike, mode: string | null | undefined): void {
  const container = ElementOf(target);
  if (!container) return;
  container.classList.remove(...MODE_CLASSES);
  const $ = PageEnv.jQuery();
  for (const card of cardsOf(container)) {
    card.classList.remove(COLLAPSED, EXPANDED);
    card.removeAttribute(MAX_HEIGHT_ATTRIBUTE);
    // The behaviour of the earlier mode goes with it.
    $(card).find(".micro-content-phrase, .micro-content-expand").off(CLICK);
  }
  container.classList.add(...ModeClasses(mode));
}

export function InitDropDownCard(target: ElementLike): void {
  const card = ElementOf(target);
  if (!card || card.querySelectorAll(".micro-content-drop-down-button").length !== 1) return;
  card.classList.add(COLLAPSED);
  refreshButtonStyles(card);
  const $ = PageEnv.jQuery();
  // The whole phrase line toggles, the button included (its click bubbles up to here).
  $(card)
    .find(".micro-content-phrase")
    .off(CLICK)
    .on(CLICK, () => {
      setState(card, !card.classList.contains(COLLAPSED));
      TriggerResize();
    });
}

/** The style's max-height of the response in pixels, or "none" for no usable limit. */
function readHeightLimit(card: Element): string {
  const body = response(card);
  if (!body) return "none";
  const value = PageEnv.window().getComputedStyle(body).maxHeight;
  const pixels = parseFloat(value);
  if (!value || /%/.test(value) || !Number.isFinite(pixels)) return "none";
  return String(pixels);
}

function heightLimit(card: Element): number {
  const value = card.getAttribute(MAX_HEIGHT_ATTRIBUTE);
  return value === null || value === "none" ? NaN : Number(value);
}

function show(element: HTMLElement | null, visible: boolean): void {
  if (!element) return;
  const $ = PageEnv.jQuery();
  if (visible) $(element).show();
  else $(element).hide();
}

export function BindTruncatedCard(target: ElementLike): void {
  const card = ElementOf(target);
  if (!card) return;
  setState(card, true);
  const $ = PageEnv.jQuery();
  $(card)
    .find(".micro-content-expand")
    .off(CLICK)
    .on(CLICK, (event) => {
      event.preventDefault();
      const body = response(card);
      const fade = part(card, "micro-content-expand-transition");
      const collapsing = !card.classList.contains(COLLAPSED);
      setState(card, collapsing);
      if (!body) return;
      const limit = heightLimit(card);
      // A second click during the animation takes over from where the first one is.
      $(body).stop(true);
      if (collapsing) {
        body.style.maxHeight = body.scrollHeight + "px";
        const done = () => {
          // The style's own limit applies again, so a later layout change can move it.
          body.style.maxHeight = "";
          show(fade, true);
          TriggerResize();
        };
        if (Number.isFinite(limit)) $(body).animate({ maxHeight: limit }, done);
        else done();
      } else {
        show(fade, false);
        const full = body.scrollHeight;
        if (Number.isFinite(limit)) body.style.maxHeight = limit + "px";
        $(body).animate({ maxHeight: full }, () => {
          body.style.maxHeight = "none";
          TriggerResize();
        });
      }
    });
}

export function EvaluateTruncatedCard(target: ElementLike): void {
  const card = ElementOf(target);
  if (!card) return;
  const body = response(card);
  const button = part(card, "micro-content-expand");
  const fade = part(card, "micro-content-expand-transition");
  const limit = heightLimit(card);
  const height = body ? body.scrollHeight : 0;
  const buttonHidden = button ? !isDisplayed(button) : true;
  // A card that is not laid out yet (no height) and still shows its button is left alone.
  if (height === 0 && !buttonHidden) return;
  if (!Number.isFinite(limit) || height < limit) {
    if (body) body.style.maxHeight = "none";
    setState(card, false);
    show(button, false);
    show(fade, false);
  } else if (buttonHidden) {
    if (body) body.style.maxHeight = "";
    setState(card, true);
    show(button, true);
    show(fade, true);
  }
}

export function InitTruncatedCard(target: ElementLike): void {
  const card = ElementOf(target);
  if (!card) return;
  card.setAttribute(MAX_HEIGHT_ATTRIBUTE, readHeightLimit(card));
  BindTruncatedCard(card);
  EvaluateTruncatedCard(card);
}

export function InitContainer(target: ElementLike): void {
  const container = ElementOf(target);
  if (!container) return;
  let init: ((card: HTMLElement) => void) | null = null;
  if (container.classList.contains(DROP_DOWN_MODE_CLASS)) init = InitDropDownCard;
  else if (container.classList.contains(TRUNCATED_MODE_CLASS)) init = InitTruncatedCard;
  if (!init) return;
  for (const card of cardsOf(container)) {
    try {
      init(card);
    } catch (error) {
      console.error("Quorvel: a micro-content card could not be set up:", error);
    }
  }
}

export function RemeasureTruncatedCard(target: ElementLike): void {
  const card = ElementOf(target);
  if (!card || !card.hasAttribute(MAX_HEIGHT_ATTRIBUTE)) return;
  const body = response(card);
  // An animation under way owns the height; the pass after it measures again.
  if (body && PageEnv.jQuery()(body).is(":animated")) return;
  const open = !card.classList.contains(COLLAPSED);
  if (open && body) body.style.maxHeight = "";
  card.setAttribute(MAX_HEIGHT_ATTRIBUTE, readHeightLimit(card));
  if (open && body) body.style.maxHeight = "none";
  EvaluateTruncatedCard(card);
}

export function RemeasureTruncatedCards(): void {
  const doc = PageEnv.document();
  for (const container of Array.from(doc.querySelectorAll("." + CONTAINER_CLASS + "." + TRUNCATED_MODE_CLASS))) {
    for (const card of cardsOf(container)) RemeasureTruncatedCard(card);
  }
}

/**
 * The knowledge panel sits in its wide-screen slot while the skin shows that slot, else in the
 * narrow-screen one. A panel already in a shown slot stays there: moving it out only because it is
 * "already there" would flip it between the slots on every layout pass.
 */
export function AdjustMicroContentContainers(): void {
  const doc = PageEnv.document();
  const panel = doc.querySelector(".knowledge-panel-container");
  if (panel) {
    const wide = doc.getElementById("knowledge-panel");
    const narrow = doc.getElementById("knowledge-panel-middle");
    const slot = wide && isDisplayed(wide) ? wide : narrow && isDisplayed(narrow) ? narrow : null;
    if (slot && panel.parentNode !== slot && !panel.contains(slot)) slot.appendChild(panel);
  }
  RemeasureTruncatedCards();
}

/** "open" opens every collapsed drop-down card of the page, "close" closes every open one. */
export function ExpandAll(action: string): void {
  if (action !== "open" && action !== "close") return;
  const doc = PageEnv.document();
  for (const button of Array.from(doc.querySelectorAll<HTMLElement>(".micro-content-drop-down-button"))) {
    const card = button.closest("." + CARD_CLASS);
    if (!card) continue;
    const collapsed = card.classList.contains(COLLAPSED);
    if (action === "open" ? collapsed : !collapsed) button.click();
  }
}

export function ApplyMicroContentViewMode(mode: string, selector: string): void {
  for (const container of Array.from(PageEnv.document().querySelectorAll(selector))) {
    SetContainerViewMode(container, mode);
    InitContainer(container);
  }
}

// Which option of a skin's SkinOptions sets which attribute on which containers, in this order.
const SKIN_OPTIONS: { option: string; attributeOn: string; attribute: string; containers: string }[] = [
  { option: "MicroContentViewMode", attributeOn: ".micro-content-proxy", attribute: "data-qv-micro-content-view-mode", containers: ".micro-content-proxy" },
  { option: "FeaturedSnippetsViewMode", attributeOn: "#searchPane", attribute: "data-qv-featured-snippets-view-mode", containers: ".featured-snippets-container" },
  { option: "KnowledgePanelViewMode", attributeOn: "#searchPane", attribute: "data-qv-knowledge-panel-view-mode", containers: ".knowledge-panel-container" },
  { option: "FAQProxyViewMode", attributeOn: ".micro-content-proxy.faq", attribute: "data-qv-micro-content-view-mode", containers: ".micro-content-proxy.faq" },
  { option: "KnowledgeProxyViewMode", attributeOn: ".micro-content-proxy.knowledge", attribute: "data-qv-micro-content-view-mode", containers: ".micro-content-proxy.knowledge" },
  { option: "PromotionProxyViewMode", attributeOn: ".micro-content-proxy.promotion", attribute: "data-qv-micro-content-view-mode", containers: ".micro-content-proxy.promotion" },
];

/** Applies the view modes of a component skin (an authoring preview host calls this). */
export function ApplyMicroContentSkin(skin: { SkinOptions?: unknown } | null | undefined): void {
  const options = skin ? skin.SkinOptions : null;
  if (!options || typeof options !== "object") return;
  const record = options as Record<string, unknown>;
  const doc = PageEnv.document();
  for (const entry of SKIN_OPTIONS) {
    const mode = record[entry.option];
    if (typeof mode !== "string") continue;
    for (const element of Array.from(doc.querySelectorAll(entry.attributeOn))) element.setAttribute(entry.attribute, mode);
    ApplyMicroContentViewMode(mode, entry.containers);
  }
}
