// What the index and glossary panes share: their one build, the filter boxes that narrow their
// terms, the marks of the filter text, the one selected item of a pane, the expanded state of an
// item, and the topic fragment a pane sets. The reader's filter text is only compared and marked
// as text, never read as markup or a pattern.
import { PageEnv } from "../foundation/page-env";
import type { HelpSystem } from "../model/help-system";
import { HasScriptingAddress, IsAllowedLink } from "../foundation/sanitize";
import { StartsWith } from "../foundation/string";
import { Url } from "../foundation/url";
import { HighlightTerm } from "../search/search-highlight";

export const SELECTED_CLASS = "tree-node-selected";
const EXPANDED_CLASS = "tree-node-expanded";
const COLLAPSED_CLASS = "tree-node-collapsed";

/**
 * The base of the index and glossary panes: the help system, the container, the terms the filter
 * works on, and one build, for which callbacks wait; one asked for after it runs at once.
 */
export abstract class TermPane {
  _ContainerEl: HTMLElement | null = null;
  _HelpSystem: HelpSystem;
  _Terms: HTMLElement[] = [];
  private _Built = false;
  private _Started = false;
  private _Waiting: Array<() => void> = [];

  constructor(helpSystem: HelpSystem, private readonly _Name: string) {
    this._HelpSystem = helpSystem;
  }

  get _Init(): boolean {
    return this._Built;
  }

  Init(containerEl: HTMLElement, callback?: () => void): void {
    if (this._Built) {
      if (callback) callback();
      return;
    }
    if (callback) this._Waiting.push(callback);
    if (this._Started) return;
    this._Started = true;
    this._ContainerEl = containerEl;
    this.Build(containerEl, () => {
      this._Built = true;
      for (const waiting of this._Waiting.splice(0)) {
        try {
          waiting();
        } catch (error) {
          console.error("Quorvel: a callback of the " + this._Name + " pane failed:", error);
        }
      }
    });
  }

  /** Loads the pane's data and builds it into the container; calls finish when built. */
  protected abstract Build(containerEl: HTMLElement, finish: () => void): void;
}

/** Binds the key-up of every filter box that the page has, by id. */
export function BindFilterBoxes(ids: readonly string[], search: (event: Event) => void): void {
  const doc = PageEnv.document();
  for (const id of ids) doc.getElementById(id)?.addEventListener("keyup", search);
}

/** The filter text of a key-up on a filter box, lower-cased. */
export function FilterText(event: Event): string {
  const box = event.target as HTMLInputElement | null;
  return String(box?.value ?? "").toLowerCase();
}

/** Whether a term's text passes the filter: containing it (partial-word search) or starting with it. */
export function TermMatches(text: string, filter: string, partial: boolean): boolean {
  return partial ? text.toLowerCase().indexOf(filter) >= 0 : StartsWith(text, filter, false);
}

/** Removes the earlier marks of the class, then marks the filter text literally in the term's text nodes. */
export function MarkFilterText(terms: readonly Element[], filter: string, className: string, matched: (term: Element) => boolean): void {
  // The removal is the search module's, installed on the document utility once the run-time has loaded.
  const $terms = PageEnv.jQuery()(terms as Element[]);
  if (typeof $terms.removeHighlight === "function") $terms.removeHighlight(className);
  if (filter.length === 0) return;
  for (const term of terms) if (matched(term)) HighlightTerm(term, filter, className);
}

/** Moves the pane's selection to the item: one selected item per pane. */
export function SelectItem(container: Element, item: Element): void {
  for (const selected of Array.from(container.getElementsByClassName(SELECTED_CLASS))) {
    if (selected !== item) selected.classList.remove(SELECTED_CLASS);
  }
  item.classList.add(SELECTED_CLASS);
}

export function IsExpanded(item: Element): boolean {
  return item.classList.contains(EXPANDED_CLASS);
}

export function IsCollapsed(item: Element): boolean {
  return item.classList.contains(COLLAPSED_CLASS);
}

/** Expands or collapses an item; its label links tell assistive technology. */
export function SetExpanded(item: Element, expanded: boolean, labelLinks: readonly Element[]): void {
  item.classList.toggle(EXPANDED_CLASS, expanded);
  item.classList.toggle(COLLAPSED_CLASS, !expanded);
  for (const link of labelLinks) link.setAttribute("aria-expanded", expanded ? "true" : "false");
}

/** Whether a link from the data may become the page's fragment: no script or data address, however written. */
export function IsSafeTopicLink(link: string): boolean {
  return link.length > 0 && IsAllowedLink(link) && !HasScriptingAddress(link);
}

/** Opens a topic of the three-pane page: its path becomes the fragment. A refused link opens nothing. */
export function OpenTopicFragment(link: string): boolean {
  if (!IsSafeTopicLink(link)) {
    console.warn("Quorvel: a link of the index or glossary is refused:", link);
    return false;
  }
  Url.NavigateHash(link);
  return true;
}
