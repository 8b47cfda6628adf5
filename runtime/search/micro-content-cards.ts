// Micro-content cards: the element built for one answer (phrase, response, expand controls, source)
// and the containers that hold them. Texts from the answer are set as text; its markup is cleaned
// by the sanitiser before it is inserted, whoever produced the answer.
import { Quorvel } from "../foundation/core";
import { InitContent } from "../foundation/content-hooks";
import { PageEnv } from "../foundation/page-env";
import { CopyToClipboard, HasRuntimeFileType, PreventDefault } from "../foundation/page-utilities";
import { IsAllowedLink, SanitizeHtml } from "../foundation/sanitize";
import { Url } from "../foundation/url";
import { SetSkinPreviewStyle } from "../launch/skin-helper";
import type { MicroContentResult } from "./search-pane";
import { CARD_CLASS, CONTAINER_CLASS, DROP_DOWN, ElementOf, ModeClasses, TRUNCATED, type ElementLike } from "./micro-content-view-modes";

/**
 * Each field is a style name that SetSkinPreviewStyle receives for one part of a card. Outside the
 * preview layout the names go unused, so a wrong name shows up only there. BuildCard reads every
 * field, so each table below has to fill them all.
 */
export interface MicroContentStyleNames {
  card: string;
  phrase: string;
  response: string;
  sourceLink: string;
  sourcePath: string;
  /**
   * The field says which state the button is in, while its value names what a click does: the
   * collapsed state carries "Drop-Down Expand" and the expanded state "Drop-Down Collapse". The
   * expandCollapsed and expandExpanded pair works the same way.
   */
  dropDownCollapsed: string;
  dropDownExpanded: string;
  expandCollapsed: string;
  expandExpanded: string;
  fade: string;
}

/**
 * stylesFor returns this very object for a featured-snippets container, so all its cards share it.
 * Freezing stops one card's code from changing the names of the others.
 */
export const FEATURED_SNIPPET_STYLES: MicroContentStyleNames = Object.freeze({
  card: "Search Micro Content Result",
  phrase: "Search Micro Content Phrase",
  response: "Search Micro Content Response",
  sourceLink: "Search Micro Content Response Link",
  sourcePath: "Search Micro Content Response Path",
  dropDownCollapsed: "Search Micro Content Drop-Down Expand",
  dropDownExpanded: "Search Micro Content Drop-Down Collapse",
  expandCollapsed: "Search Micro Content Response Expand",
  expandExpanded: "Search Micro Content Response Collapse",
  fade: "Search Micro Content Response Fade",
});

export const KNOWLEDGE_PANEL_STYLES: MicroContentStyleNames = Object.freeze({
  card: "Knowledge Panel Result",
  phrase: "Knowledge Panel Phrase",
  response: "Knowledge Panel Response",
  sourceLink: "Knowledge Panel Response Link",
  sourcePath: "Knowledge Panel Response Path",
  dropDownCollapsed: "Knowledge Panel Drop-Down Expand",
  dropDownExpanded: "Knowledge Panel Drop-Down Collapse",
  expandCollapsed: "Knowledge Panel Truncated Response Expand",
  expandExpanded: "Knowledge Panel Truncated Response Collapse",
  fade: "Knowledge Panel Truncated Response Fade",
});

/**
 * The fallback set: stylesFor returns it for any other container and whenever the page is not a
 * preview layout, and BuildCard uses it when it is given no styles.
 */
export const OTHER_STYLES: MicroContentStyleNames = Object.freeze({
  card: "Item",
  phrase: "Phrase",
  response: "Response",
  sourceLink: "Response Link",
  sourcePath: "Response Path",
  dropDownCollapsed: "Drop-Down Expand",
  dropDownExpanded: "Drop-Down Collapse",
  expandCollapsed: "Truncated Response Expand",
  expandExpanded: "Truncated Response Collapse",
  fade: "Truncated Response Fade",
});

/** Style names are written only on authoring previews of a three-pane layout. */
function isPreviewLayout(): boolean {
  // Both types are required here, whereas BuildCard tests "SkinPreview" alone for its controls. A
  // preview without "TriPane" therefore gets the buttons but no style names.
  return HasRuntimeFileType("SkinPreview") && HasRuntimeFileType("TriPane");
}

function styled(element: Element, name: string): void {
  if (isPreviewLayout()) SetSkinPreviewStyle(element, name);
}

/** A two-state button: the name of each state kept beside the one shown now (collapsed first). */
function styledButton(button: Element, collapsed: string, expanded: string): void {
  if (!isPreviewLayout()) return;
  SetSkinPreviewStyle(button, collapsed);
  button.setAttribute("data-qv-style1", collapsed);
  button.setAttribute("data-qv-style2", expanded);
}

function div(className: string): HTMLDivElement {
  const element = PageEnv.document().createElement("div");
  element.className = className;
  return element;
}

function button(className: string): HTMLButtonElement {
  const element = PageEnv.document().createElement("button");
  // A button inside a form submits it by default; the explicit type keeps a click on a card from
  // doing so.
  element.type = "button";
  element.className = className;
  return element;
}

/**
 * Turns missing values into an empty string and the rest into their string form, so 0 becomes "0".
 * Without it, a missing link prefix would put the word "undefined" in front of a card's address.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

export function BuildContainer(mode: string | null | undefined, extraClass?: string | null): HTMLDivElement {
  const container = div(CONTAINER_CLASS);
  container.classList.add(...ModeClasses(mode));
  // classList.add throws on an empty name, and splitting " a  b " yields empty pieces at both
  // ends, so those are filtered out and only "a" and "b" are added.
  if (extraClass) container.classList.add(...extraClass.split(/\s+/).filter((name) => name.length > 0));
  return container;
}

/**
 * Builds the card detached from the page, in the order phrase, response, expand controls, source.
 * It binds no behaviour: InitCard has to follow, as PopulateContainer does once the card is in its
 * container.
 */
export function BuildCard(result: MicroContentResult, styles: MicroContentStyleNames | null | undefined, linkPrefix: string | null | undefined, mode: string | null | undefined): HTMLDivElement {
  const names = styles ?? OTHER_STYLES;
  const preview = HasRuntimeFileType("SkinPreview");
  const doc = PageEnv.document();
  const card = div(CARD_CLASS);
  styled(card, names.card);

  const phrase = div("micro-content-phrase");
  styled(phrase, names.phrase);
  // A skin preview gets both this button and the expand controls further down, whatever the mode.
  // Elsewhere a card gets only the control of its own mode, and neither one in any other mode.
  if (mode === DROP_DOWN || preview) {
    const toggle = button("micro-content-drop-down-button");
    toggle.textContent = "\u00A0";
    styledButton(toggle, names.dropDownCollapsed, names.dropDownExpanded);
    phrase.appendChild(toggle);
  }
  // Only the first phrase is shown. An answer without phrases still gets its span, left empty, so
  // the structure of the card stays the same.
  const phrases = Array.isArray(result.phrases) ? result.phrases : [];
  const span = doc.createElement("span");
  span.textContent = text(phrases[0]);
  phrase.appendChild(span);
  card.appendChild(phrase);

  const body = div("micro-response");
  styled(body, names.response);
  // The controller cleans and rebases the answer; a replaced search hook may hand us anything.
  body.innerHTML = SanitizeHtml(text(result.html));
  card.appendChild(body);

  if (mode === TRUNCATED || preview) {
    const wrapper = div("micro-content-expand-transition-wrapper");
    const fade = div("micro-content-expand-transition");
    styled(fade, names.fade);
    wrapper.appendChild(fade);
    const expand = button("micro-content-expand");
    styledButton(expand, names.expandCollapsed, names.expandExpanded);
    wrapper.appendChild(expand);
    card.appendChild(wrapper);
  }

  // Without a source the card ends after the response: a sourceTitle on its own is not shown.
  const source = text(result.source);
  if (source.length > 0) {
    const title = div("micro-response-title");
    const link = doc.createElement("a");
    // The check below sees the prefix and source together, as the browser will. With prefix "#"
    // and source "a.htm" the link goes to "#a.htm", while the cite line shows plain "a.htm".
    const address = text(linkPrefix) + source;
    // Only ordinary addresses become links; the title still shows.
    if (IsAllowedLink(address)) link.setAttribute("href", address);
    link.textContent = text(result.sourceTitle);
    styled(link, names.sourceLink);
    title.appendChild(link);
    card.appendChild(title);

    const where = div("micro-response-url");
    const cite = doc.createElement("cite");
    cite.textContent = source;
    styled(cite, names.sourcePath);
    where.appendChild(cite);
    card.appendChild(where);
  }
  return card;
}

/** Content behaviour inside the answer: text effects, slideshows, topic controls, code copying. */
export function InitCard(target: ElementLike): void {
  const card = ElementOf(target);
  if (!card) return;
  // Only the response goes through InitContent; the phrase and the source lines hold plain text
  // that was set by BuildCard.
  const body = card.querySelector(".micro-response");
  if (body) InitContent(body);
  const accessibility = Quorvel.Accessibility;
  // The accessibility step is optional, and an error in it is only logged, so the copy buttons
  // below are still bound.
  if (accessibility && typeof accessibility.initTextEffectsAccessibility === "function") {
    try {
      accessibility.initTextEffectsAccessibility(card);
    } catch (error) {
      console.error("Quorvel: the text effects of a micro-content card could not be made accessible:", error);
    }
  }
  const $ = PageEnv.jQuery();
  // The namespaced off before on leaves a single handler when InitCard runs twice on a card; two
  // would copy twice. The handler sits on the card and is delegated, so it also serves copy
  // buttons added to the response later.
  $(card)
    .off("click.qvMicroContentCopy")
    .on("click.qvMicroContentCopy", ".codeSnippetCopyButton", (event) => {
      PreventDefault(event);
      CopyToClipboard($(event.currentTarget as Element).closest(".codeSnippet").find("code").get());
    });
}

// Class names come from data: one with a blank or nothing in it would make classList throw.
function addClass(element: Element, name: string): void {
  if (name.length > 0 && !/\s/.test(name)) element.classList.add(name);
}

/**
 * Turns the answer's stylesheet addresses into classes on its response, so that rules can target
 * it. A Name starting with "micro-response" is added only when applyNameClasses is set; for other
 * addresses the Extension is added whatever the flag says, and addClass drops an empty one.
 */
export function UpdateResponseClasses(target: ElementLike, stylesheets: string[] | null | undefined, applyNameClasses: boolean): void {
  const card = ElementOf(target);
  const body = card ? card.querySelector(".micro-response") : null;
  if (!body || !Array.isArray(stylesheets)) return;
  for (const address of stylesheets) {
    const url = new Url(text(address));
    if (url.Name.indexOf("micro-response") === 0) {
      if (applyNameClasses) addClass(body, url.Name);
    } else {
      addClass(body, url.Extension);
    }
  }
}

/**
 * Appends to the list it is given and returns that same array, in address order and without
 * dropping repeats. PopulateContainer relies on this to gather the addresses of all its answers in
 * one list.
 */
export function JoinDynamicStylesheets(list: string[], stylesheets: string[] | null | undefined): string[] {
  if (!Array.isArray(stylesheets)) return list;
  for (const address of stylesheets) {
    let url = new Url(text(address));
    // An answer's own stylesheet address may not point the page at a script.
    if (!IsAllowedLink(url.FullPath)) continue;
    // Here the extension serves as a class name, which UpdateResponseClasses puts on the response,
    // so the address to load is rebuilt from Path and Name without it.
    if (url.Extension.indexOf("micro-response") === 0) url = new Url(url.Path + url.Name);
    if (url.IsRootRelative) url = new Url(".").CombinePath(url);
    list.push(url.FullPath);
  }
  return list;
}

/**
 * A container that has both classes counts as featured snippets, since that test comes first.
 */
function stylesFor(container: Element): MicroContentStyleNames {
  if (isPreviewLayout()) {
    if (container.classList.contains("featured-snippets-container")) return FEATURED_SNIPPET_STYLES;
    if (container.classList.contains("knowledge-panel-container")) return KNOWLEDGE_PANEL_STYLES;
  }
  return OTHER_STYLES;
}

/** One card per answer, in order; the answers' stylesheets are added to the list. */
export function PopulateContainer(
  target: ElementLike,
  mode: string | null | undefined,
  results: MicroContentResult[] | null | undefined,
  linkPrefix: string | null | undefined,
  stylesheets?: string[] | null,
): string[] {
  // The caller's own array is filled when there is one, so a caller may ignore the return value,
  // as FillProxyContainer does. The early return hands it back unchanged.
  const list = Array.isArray(stylesheets) ? stylesheets : [];
  const container = ElementOf(target);
  if (!container || !Array.isArray(results)) return list;
  const styles = stylesFor(container);
  // Any non-empty value switches the name classes off, even "false"; an empty attribute counts as
  // absent. The extension classes and the stylesheet list are not affected.
  const nameClasses = !container.getAttribute("data-qv-disable-micro-content-stylesheets");
  for (const result of results) {
    if (!result) continue;
    // Each answer has its own try, so a failure costs only the remaining steps of that card and
    // the loop goes on with the next answer.
    try {
      const card = BuildCard(result, styles, linkPrefix, mode);
      container.appendChild(card);
      InitCard(card);
      UpdateResponseClasses(card, result.stylesheets, nameClasses);
      JoinDynamicStylesheets(list, result.stylesheets);
    } catch (error) {
      console.error("Quorvel: a micro-content card could not be built:", error);
    }
  }
  return list;
}
