// The Accessibility namespace: roles, tab stops and keys for whatever acts as a button, ARIA links
// between the text effects and their bodies, labels from the interface strings, the skip link and
// the main-content landmark, focus for in-page links and, on tri-pane pages, spoken announcements.
// Builders of later controls call the exports; the page set-up runs once at document ready.
import { CreateNamespace, Quorvel } from "../foundation/core";
import { WhenReady } from "../foundation/document-ready";
import { GetElementsByAttribute } from "../foundation/dom";
import { PageEnv } from "../foundation/page-env";
import { elementsOf, GenerateRandomGUID, HasRuntimeFileType, IsTouchDevice, type ElementOrSet } from "../foundation/page-utilities";
// The model runs later in the start-up order: reached through the tree once the page is ready.
import type { HelpSystem } from "../model/help-system";
import { AllByClass, jq, PopupControlOf } from "./text-effect-control";
import { initTooltips } from "./tooltips";

type Action = (event: Event) => void;

let helpSystem: HelpSystem | null = null;
let transparentImagePath: string | null = null;
const pendingLabels: Array<[Element, string]> = [];

/** Key of a keyboard event: `key` first, the key code only where a browser gives no key. */
const KEY_CODES: Record<string, number> = { Enter: 13, " ": 32, Escape: 27, ArrowUp: 38, ArrowDown: 40, Tab: 9 };
export function IsKey(event: Event, key: keyof typeof KEY_CODES): boolean {
  const keyboard = event as KeyboardEvent;
  if (typeof keyboard.key === "string" && keyboard.key !== "" && keyboard.key !== "Unidentified") {
    return keyboard.key === key || (key === " " && keyboard.key === "Spacebar") || (key === "Escape" && keyboard.key === "Esc");
  }
  return keyboard.keyCode === KEY_CODES[key];
}

function doc(): Document {
  return PageEnv.document();
}

function inComponent(element: Element | null | undefined): boolean {
  return !!element?.closest?.(".qv-component");
}

/**
 * The string of kind "Accessibility Label" with the value in place of its one placeholder; null
 * when there is no such string (the attribute it would fill stays unset).
 */
export function formatAccessibilityLabel(
  name: string,
  value: string | null | undefined,
  placeholder: string,
  isComponent?: boolean,
  componentName?: string,
): string | null {
  const text = helpSystem ? helpSystem.GetLanguageString(name, !!isComponent, componentName ?? "", "Accessibility Label", "") : "";
  if (!text) return null;
  const parts = text.split("{" + placeholder + "}");
  return parts.length === 2 ? parts[0] + (value ?? "") + parts[1] : text;
}

// An element made a button twice (a second pass over the same root) keeps one key handler and
// runs each action once.
const keyed = new WeakSet<Element>();
const actions = new WeakMap<Element, Set<Action>>();

export function makeAccessibleButton(elements: ElementOrSet | null | undefined, action?: Action | null): void {
  for (const element of elementsOf(elements)) {
    element.setAttribute("role", "button");
    if (!(element.nodeName.toLowerCase() === "a" && element.hasAttribute("href"))) element.setAttribute("tabindex", "0");
    if (action) {
      let bound = actions.get(element);
      if (!bound) actions.set(element, (bound = new Set()));
      if (!bound.has(action)) {
        bound.add(action);
        element.addEventListener("click", (event) => {
          event.preventDefault();
          action(event);
        });
      }
    }
    if (keyed.has(element)) continue;
    keyed.add(element);
    element.addEventListener("keydown", (event) => {
      if (!IsKey(event, "Enter") && !IsKey(event, " ")) return;
      event.preventDefault();
      (element as HTMLElement).click();
    });
  }
}

/** Links a trigger to its target; a target keeps an id it has (links and bookmarks may name it). */
export function setAriaControls(trigger: Element | null | undefined, target: Element | null | undefined, prefix?: string): void {
  if (!trigger || !target) return;
  if (!target.id) target.id = (prefix ?? "") + GenerateRandomGUID();
  trigger.setAttribute("aria-controls", target.id);
}

export function appendTransparentImg(element: Element, altText: string): void {
  if (transparentImagePath === null) {
    pendingLabels.push([element, altText]);
    return;
  }
  const img = doc().createElement("img");
  img.src = transparentImagePath;
  img.alt = altText;
  img.className = "invisible-label";
  element.appendChild(img);
}

const textEffectsDone = new WeakSet<Element>();
function firstTime(element: Element): boolean {
  if (textEffectsDone.has(element)) return false;
  textEffectsDone.add(element);
  return true;
}

/** Elements of the page whose target name equals the value exactly. */
function targetsNamed(value: string): Element[] {
  return GetElementsByAttribute("data-qv-target-name", value, null, doc());
}

export function initTextEffectsAccessibility(root?: Element | Document | null): void {
  const scope = root ?? doc();
  for (const dropDown of AllByClass(scope, "QVDropDown")) {
    const head = Array.from(dropDown.getElementsByTagName("a")).find((a) => a.parentElement?.classList.contains("QVDropDownHead")) ?? null;
    const body = dropDown.getElementsByClassName("QVDropDownBody")[0] ?? null;
    setAriaControls(head, body, "qv-dropdown-body");
    makeAccessibleButton(head);
  }
  for (const toggler of AllByClass(scope, "QVToggler")) {
    const value = toggler.getAttribute("data-qv-targets") ?? "";
    toggler.setAttribute("aria-expanded", toggler.getAttribute("data-qv-state") === "open" ? "true" : "false");
    makeAccessibleButton(toggler);
    // Only where it breaks nothing: an element keeps its own id, no id is given twice, and a
    // name with white space (which no id may hold) gives none.
    if (value !== "" && !/\s/.test(value)) {
      for (const target of targetsNamed(value)) if (!target.id && !doc().getElementById(value)) target.id = value;
    }
    // aria-controls names ids: those of the targets, a generated one where a target has none.
    const ids: string[] = [];
    for (const name of value.split(";")) {
      for (const target of targetsNamed(name)) {
        if (!target.id) target.id = "qv-toggler-target" + GenerateRandomGUID();
        if (ids.indexOf(target.id) < 0) ids.push(target.id);
      }
    }
    if (ids.length > 0) toggler.setAttribute("aria-controls", ids.join(" "));
    else toggler.removeAttribute("aria-controls");
  }
  for (const expanding of AllByClass(scope, "QVExpanding")) {
    const head = Array.from(expanding.getElementsByTagName("a")).find((a) => a.classList.contains("QVExpandingHead")) ?? null;
    setAriaControls(head, expanding.getElementsByClassName("QVExpandingBody")[0], "qv-expanding");
    makeAccessibleButton(head);
  }
  for (const hotSpot of AllByClass(scope, "QVTextPopup")) {
    if (!firstTime(hotSpot)) continue;
    // The popup's control is looked up when it acts: content inserted later may get it after this.
    const control = () => PopupControlOf(hotSpot);
    const bubble = control()?.Bubble() ?? hotSpot.getElementsByClassName("QVTextPopupBody")[0] ?? hotSpot.parentElement?.getElementsByClassName("QVTextPopupBody")[0];
    if (bubble) {
      bubble.setAttribute("role", "tooltip");
      if (!bubble.id) bubble.id = GenerateRandomGUID();
      hotSpot.setAttribute("data-aria-describedby", bubble.id);
    }
    makeAccessibleButton(hotSpot, () => {
      hotSpot.focus();
      const popup = control();
      // On a touch device the popup's own click handler already opens and closes it.
      if (!popup || IsTouchDevice()) return;
      if (popup.State() === "open") popup.Close(true);
      else popup.Open(true);
    });
    hotSpot.addEventListener("blur", () => control()?.Close(true));
    hotSpot.addEventListener("keydown", (event) => {
      if (IsKey(event, "Escape")) control()?.Close(true);
    });
  }
  for (const link of AllByClass(scope, "conceptLink")) {
    makeAccessibleButton(link);
    link.setAttribute("aria-expanded", "false");
  }
}

export function initMenuDropdownAccessibility(elements: ElementOrSet | null | undefined): void {
  for (const element of elementsOf(elements)) {
    if (!firstTime(element)) continue;
    element.addEventListener("keydown", (event) => {
      const down = IsKey(event, "ArrowDown");
      if (!down && !IsKey(event, "ArrowUp")) return;
      const parent = element.parentElement;
      const next = down ? parent?.nextElementSibling : parent?.previousElementSibling;
      const goal = next?.firstElementChild as HTMLElement | null | undefined;
      if (!goal) return;
      event.preventDefault();
      goal.focus();
    });
  }
}

export function handleNavExpand(element: Element): void {
  element.addEventListener("click", () => {
    const cls = element.getAttribute("class");
    let targets: Element[] = [element];
    if (cls === "submenu-toggle-container" || cls === "submenu-toggle") {
      const item = element.closest("li");
      targets = item ? Array.from(item.getElementsByTagName("a")).filter((a) => a.hasAttribute("aria-expanded")) : [];
    }
    if (targets.length === 0) return;
    if (targets[0].getAttribute("aria-expanded") === "true") {
      for (const target of targets) target.setAttribute("aria-expanded", "false");
      (doc().getElementById("navigation") as HTMLElement | null)?.focus();
    } else targets[0].setAttribute("aria-expanded", "true");
  });
}

export function getVessaLabel(): string | null {
  return formatAccessibilityLabel("Vessa Frame", null, "");
}

export function getElasticSearchHistoryLabel(term: string, element?: Element): string | null {
  return formatAccessibilityLabel("Search Auto-complete Item.Search History", term, "term", inComponent(element), "SearchBar");
}

export function getElasticSearchContentLabel(title: string, element?: Element): string | null {
  return formatAccessibilityLabel("Search Auto-complete Item.Project Content", title, "title", inComponent(element), "SearchBar");
}

/** A temporary tab stop, so that an element that takes none can take the focus; gone with the focus. */
export function focusTemporarily(element: HTMLElement): void {
  if (!element.hasAttribute("tabindex")) {
    element.setAttribute("tabindex", "-1");
    element.addEventListener("blur", () => element.removeAttribute("tabindex"), { once: true });
  }
  element.focus();
}

function stickyTitleBar(): HTMLElement | null {
  return AllByClass(doc(), "title-bar").find((bar) => bar.classList.contains("sticky")) ?? null;
}

function keepFocusedLinksClearOfTitleBar(bar: HTMLElement): void {
  const $ = jq();
  for (const container of AllByClass(doc(), "body-container")) {
    container.addEventListener("focusin", (event) => {
      const link = event.target as HTMLElement;
      if (link.nodeName.toLowerCase() !== "a") return;
      const barHeight = $(bar).outerHeight() ?? 0;
      const barBottom = ($(bar).offset()?.top ?? 0) + barHeight;
      const linkTop = $(link).offset()?.top ?? 0;
      if (linkTop < barBottom) PageEnv.window().scrollTo({ top: linkTop - (barHeight + 20), behavior: "smooth" });
    });
  }
}

function setUpOtherPage(): void {
  const d = doc();
  for (const logo of AllByClass(d, "logo")) {
    if (logo.nodeName.toLowerCase() !== "a") continue;
    appendTransparentImg(logo, logo.getAttribute("alt") ?? "");
    logo.removeAttribute("alt");
  }
  const main =
    d.getElementById("qv-main-content") ?? d.querySelector('[role="main"]') ?? d.getElementsByTagName("main")[0] ?? d.body;
  if (main) {
    main.id = "qv-main-content";
    main.setAttribute("role", "main");
  }
  for (const skip of AllByClass(d, "skip-to-content")) {
    skip.setAttribute("href", "#qv-main-content");
    skip.addEventListener("focus", () => {
      const padding = parseFloat(PageEnv.window().getComputedStyle(skip.parentElement ?? skip).paddingTop) || 0;
      skip.style.top = -padding + "px";
    });
    skip.addEventListener("blur", () => {
      skip.style.top = "";
    });
  }
}

function setUpExpandAllLabels(): void {
  if (!helpSystem) return;
  for (const button of AllByClass(doc(), "expand-all-button")) {
    const component = inComponent(button);
    const expand = helpSystem.GetLanguageString("ToolbarItem.ExpandAll", component, "TopicToolbar", "AltText", "");
    const collapse = helpSystem.GetLanguageString("ToolbarItem.CollapseAll", component, "TopicToolbar", "AltText", "");
    const images = () => Array.from(button.children).filter((child) => child.nodeName.toLowerCase() === "img");
    if (expand) for (const img of images()) img.setAttribute("alt", expand);
    button.addEventListener("click", () => {
      for (const img of images()) img.setAttribute("alt", img.getAttribute("alt") === expand ? collapse : expand);
    });
  }
}

export function onHelpSystemLoaded(loaded: HelpSystem): void {
  helpSystem = loaded;
  setUpExpandAllLabels();
  transparentImagePath = loaded.GetTransparentImagePath();
  for (const [element, alt] of pendingLabels.splice(0)) appendTransparentImg(element, alt);
}

function focusInPageTargets(): void {
  for (const link of Array.from(doc().getElementsByTagName("a"))) {
    const href = link.getAttribute("href");
    if (href === null || href.charAt(0) !== "#") continue;
    link.addEventListener("click", () => {
      const name = (link.getAttribute("href") ?? "").substring(1);
      if (name === "" || name === "!") return;
      const goal = doc().getElementById(name);
      if (goal) focusTemporarily(goal);
    });
  }
}

/** The three-pane page's own set-up, which comes with the part "tripane" (loaded before ready there). */
export const TriPaneAccessibility: { SetUp: (() => void) | null } = { SetUp: null };

export function SetUpPage(): void {
  const d = doc();
  const bar = stickyTitleBar();
  if (bar) keepFocusedLinksClearOfTitleBar(bar);
  makeAccessibleButton(AllByClass(d, "search-filter"));
  makeAccessibleButton(AllByClass(d, "search-submit"));
  initTextEffectsAccessibility(d);
  for (const th of Array.from(d.getElementsByTagName("th"))) {
    if (th.hasAttribute("scope")) continue;
    const section = th.closest("thead, tbody");
    if (section) th.setAttribute("scope", section.nodeName.toLowerCase() === "thead" ? "col" : "row");
  }
  if (HasRuntimeFileType("TriPane")) TriPaneAccessibility.SetUp?.();
  else setUpOtherPage();
  Quorvel.VivAdur?.HelpSystem?.LoadHelpSystemDefault?.().done(onHelpSystemLoaded);
  initMenuDropdownAccessibility(AllByClass(d, "qv-dropdown-item"));
  focusInPageTargets();
  initTooltips();
}

/** For the unit tests: the module's state as a fresh page has it, before the help system loads. */
export function _ResetAccessibility(): void {
  helpSystem = null;
  transparentImagePath = null;
  pendingLabels.length = 0;
}

Object.assign(CreateNamespace("Accessibility"), {
  makeAccessibleButton,
  setAriaControls,
  appendTransparentImg,
  initTextEffectsAccessibility,
  initMenuDropdownAccessibility,
  handleNavExpand,
  getVessaLabel,
  getElasticSearchHistoryLabel,
  getElasticSearchContentLabel,
  formatAccessibilityLabel,
});

WhenReady(SetUpPage);
