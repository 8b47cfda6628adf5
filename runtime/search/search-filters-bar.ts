// The search bar of every page: submit button and Enter key, the filter drop-down (opening,
// closing on a shared timer; its entries come from the target's filter set, see search-filter-menu)
// and the display of the chosen filter. Names from the filter set and from addresses are set as text or
// attribute values, never as markup.
import type { HelpSystem } from "../model/help-system";
import { CreateNamespace } from "../foundation/core";
import { PageEnv } from "../foundation/page-env";
import { IsTouchDevice } from "../foundation/page-utilities";
import { existingSubsystems } from "../model/model-data";
import { WhenPart } from "../launch/run-time-parts";
import { SearchFormSubmit } from "./search-navigation";
import { IsTriPane, State } from "./search-state";
import { IsKey } from "../ui/accessibility";

const OPEN_FADE_MS = 200;
const LEAVE_FADE_MS = 200;
const LEAVE_DELAY_MS = 500;

/** Closes one menu after the delay; a new close or entering any menu cancels the pending one. */
export function CloseSearchFilterMenu(fadeTime: number, delay: number, menu: JQuery | Element | null, wrapper: JQuery | Element | null): void {
  const $ = PageEnv.jQuery();
  if (State.closeTimer !== null) clearTimeout(State.closeTimer);
  State.closeTimer = setTimeout(() => {
    State.closeTimer = null;
    const $wrapper = $(wrapper ?? []);
    const finish = () => {
      $wrapper.removeClass("open");
      $wrapper.children(".search-filter").attr("aria-expanded", "false");
    };
    const $menu = $(menu ?? []);
    if ($menu.length === 0 || fadeTime <= 0) {
      $menu.hide();
      finish();
    } else $menu.fadeOut(fadeTime, finish);
  }, Math.max(0, delay));
}

/** The browser's own keyboard event of a jQuery event (its `key` is read first). */
function keyEvent(event: JQuery.TriggeredEvent): Event {
  return (event.originalEvent as Event | undefined) ?? (event as unknown as Event);
}

function cancelPendingClose(): void {
  if (State.closeTimer !== null) clearTimeout(State.closeTimer);
  State.closeTimer = null;
}

/** Search bar handlers, bound once per page at document ready (delegated, so later bars work too). */
export function BindSearchBar(): void {
  const $ = PageEnv.jQuery();
  const doc = $(PageEnv.document());
  doc.on("click", ".search-submit", (event) => SearchFormSubmit(event));
  doc.on("keypress keydown", "#search-field, #search-field-sidebar, .search-field", (event) => {
    if (!IsKey(keyEvent(event), "Enter")) return;
    event.preventDefault();
    // Both events arrive for one Enter; the search runs once.
    if (event.type === "keydown") SearchFormSubmit(event);
  });
  // The submit control and the filter toggle are role=button elements with a tab stop: Enter and
  // Space act as a click, as on a button, on bars that the accessibility layer has not made buttons
  // (a bar put in after its set-up); where it has, its own key handler has clicked already.
  doc.on("keydown", ".search-submit, .search-filter", function (this: HTMLElement, event) {
    const key = keyEvent(event);
    if (event.isDefaultPrevented() || (!IsKey(key, "Enter") && !IsKey(key, " "))) return;
    event.preventDefault();
    this.click();
  });
  doc.on("click", ".search-filter-wrapper", function (this: HTMLElement) {
    const $wrapper = $(this);
    const $menu = $wrapper.children(".search-filter-content");
    if ($wrapper.hasClass("open")) {
      CloseSearchFilterMenu(0, 0, $menu, $wrapper);
      return;
    }
    cancelPendingClose();
    $wrapper.addClass("open");
    $wrapper.children(".search-filter").attr("aria-expanded", "true");
    $menu.fadeIn(OPEN_FADE_MS);
    const top = $menu.offset()?.top ?? 0;
    $menu.css("max-height", Math.max(0, PageEnv.window().innerHeight - top) + "px");
  });
  if (!IsTouchDevice()) {
    doc.on("mouseenter", ".search-filter-wrapper", () => cancelPendingClose());
    doc.on("mouseleave", ".search-filter-wrapper", function (this: HTMLElement) {
      const $wrapper = $(this);
      CloseSearchFilterMenu(LEAVE_FADE_MS, LEAVE_DELAY_MS, $wrapper.parent().find(".search-filter-content"), $wrapper);
    });
  }
}

/** Shows the chosen filter on every bar: data item, placeholder (three-pane: label) and title. */
export function ShowSelectedSearchFilter(name: string): void {
  const $ = PageEnv.jQuery();
  const $filters = $(".search-filter");
  $filters.data("filter", name);
  if (IsTriPane()) {
    $filters.children("span").text(name);
    return;
  }
  $(".search-field").each((_, field) => {
    const $field = $(field);
    if ($field.attr("data-placeholder") === undefined) $field.attr("data-placeholder", $field.attr("placeholder") ?? "");
    // An attribute value set through the DOM is escaped by the DOM alone.
    $field.attr("placeholder", ($field.attr("data-placeholder") ?? "") + " " + name);
  });
  $filters.attr("title", name);
}

/** Marks the filter buttons selected unless the name is the menu's first entry ("All Files"). */
export function MarkSearchFilterSelected(name: string, scope: Element | Document | JQuery | null | undefined): void {
  const $ = PageEnv.jQuery();
  const first = $(scope ?? PageEnv.document()).find(".search-filter-content").first().find("li").first().text().trim();
  $(".search-filter").toggleClass("selected", name !== first);
}

/** What the filter menu's module (part "search") brings: the entries built and their clicks. */
export const FilterMenu: { Fill?(helpSystem: HelpSystem): void; BindClicks?(): void } = {};

/** A target without filters has no filter tab. */
export function RemoveFilterTab(): void {
  PageEnv.jQuery()("#SearchTab").closest("div").empty();
}

/** Whether the help system or a merged sub-system has filters to offer (a server target answers its own). */
export function OffersSearchFilters(helpSystem: HelpSystem): boolean {
  return helpSystem.IsServenta || !!helpSystem.SearchFilterSetUrl || existingSubsystems(helpSystem).some(OffersSearchFilters);
}

/**
 * Fills every filter menu (and a three-pane side tree) once the help system has loaded. Only a
 * target with filters needs the menu's module and the filters' model, which come with the search part.
 */
export function BuildSearchFilters(helpSystem: HelpSystem): void {
  if (!OffersSearchFilters(helpSystem)) {
    RemoveFilterTab();
    return;
  }
  // A page without a filter menu, filter tab or side tree has nothing to fill.
  if (!PageEnv.document().querySelector(".search-filter-wrapper, .search-filter-content, #SearchTab, #search")) return;
  WhenPart("search", () => (FilterMenu.Fill ? FilterMenu.Fill(helpSystem) : RemoveFilterTab()), RemoveFilterTab);
}

/** The clicks of the filter menus' entries, once the menu's module is there. */
export function BindSearchFilterClicks(): void {
  WhenPart("search", () => FilterMenu.BindClicks?.());
}

Object.assign(CreateNamespace("SearchHelper"), {
  BindSearchBar,
  CloseSearchFilterMenu,
  ShowSelectedSearchFilter,
  MarkSearchFilterSelected,
  BindSearchFilterClicks,
  BuildSearchFilters,
});
