// The search bar of every page: submit button and Enter key, the filter drop-down (opening,
// closing on a shared timer, the filter entries built from the target's filter set) and the
// display of the chosen filter. Names from the filter set and from addresses are set as text or
// attribute values, never as markup.
import type { HelpSystem } from "../model/help-system";
import type { SearchFilterRecord } from "../model/concepts-filters";
import { CreateNamespace, Quorvel } from "../foundation/core";
import { PageEnv } from "../foundation/page-env";
import { GenerateRandomGUID, IsTouchDevice } from "../foundation/page-utilities";
import { Compare } from "../foundation/string";
import { existingSubsystems } from "../model/model-data";
import { RerunSearchWithFilter, SearchFormSubmit } from "./search-navigation";
import { IsDisplayed, IsTriPane, State } from "./search-state";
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

let filterClicksBound = false;

export function BindSearchFilterClicks(): void {
  if (filterClicksBound) return;
  filterClicksBound = true;
  const $ = PageEnv.jQuery();
  const doc = $(PageEnv.document());
  // The fixed first entry may be a link; the built entries are buttons.
  doc.on("click", ".search-filter-content li > button, .search-filter-content li > a", function (this: HTMLElement, event) {
    event.preventDefault();
    // The wrapper's own click would open the menu again.
    event.stopPropagation();
    const name = $(this).text().trim();
    const $wrapper = $(this).closest(".search-filter-wrapper");
    const $bar = $(this).closest(".search-bar-container");
    const query = String($bar.find(".search-field").first().val() ?? $bar.find("input").first().val() ?? "");
    ShowSelectedSearchFilter(name);
    MarkSearchFilterSelected(name, $wrapper);
    $bar.find(".search-filter").attr("title", name);
    $wrapper.removeClass("open");
    $wrapper.children(".search-filter").attr("aria-expanded", "false");
    $wrapper.children(".search-filter-content").hide();
    RerunSearchWithFilter(query, name);
  });
  doc.on("click", ".SearchFilter", function (this: HTMLElement) {
    $(".SearchFilterEntry").removeClass("tree-node-selected");
    const $entry = $(this).closest(".SearchFilterEntry").addClass("tree-node-selected");
    const name = $entry.find(".SearchFilter").first().text().trim();
    const $field = $("#search-field-sidebar");
    if ($field.attr("data-placeholder") === undefined) $field.attr("data-placeholder", $field.attr("placeholder") ?? "");
    $field.attr("placeholder", ($field.attr("data-placeholder") ?? "") + " " + name);
    ShowSelectedSearchFilter(name);
    const query = String($field.val() ?? "");
    if (query) RerunSearchWithFilter(query, name);
    else $(".search-filter").first().trigger("focus");
  });
}

/** Names of the filters that select something, in menu order. */
export function OrderedFilterNames(map: Record<string, SearchFilterRecord> | null | undefined): string[] {
  if (!map) return [];
  const names = Object.keys(map).filter((name) => {
    const record = map[name];
    return record && typeof record.c === "string" && record.c.length > 0;
  });
  const order = (name: string) => Number(map[name].o);
  const ordered = names.some((name) => map[name].o !== -1 && map[name].o !== "-1" && map[name].o !== null && map[name].o !== undefined);
  return names.sort((a, b) => {
    if (ordered) {
      const group = (Number(map[a].group) || 0) - (Number(map[b].group) || 0);
      if (group !== 0) return group;
      const byOrder = (order(a) || 0) - (order(b) || 0);
      if (byOrder !== 0) return byOrder;
    }
    return Compare(a, b);
  });
}

/** Whether the help system or a merged sub-system has filters to offer (a server target answers its own). */
export function OffersSearchFilters(helpSystem: HelpSystem): boolean {
  return helpSystem.IsServenta || !!helpSystem.SearchFilterSetUrl || existingSubsystems(helpSystem).some(OffersSearchFilters);
}

/** Fills every filter menu (and a three-pane side tree) once the help system has loaded. */
export function BuildSearchFilters(helpSystem: HelpSystem): void {
  const $ = PageEnv.jQuery();
  const noFilters = () => $("#SearchTab").closest("div").empty();
  // Without a filter set there is nothing to load (the filters' model comes with the search part).
  if (!OffersSearchFilters(helpSystem)) {
    noFilters();
    return;
  }
  const load = typeof helpSystem.LoadSearchFilters === "function" ? helpSystem.LoadSearchFilters() : null;
  if (!load) return;
  load.done((filters) => {
    const names = OrderedFilterNames(filters?.map);
    if (names.length === 0) {
      noFilters();
      return;
    }
    $(".search-filter-wrapper").show();
    if (IsTriPane() && !$(".search-bar").toArray().some((bar) => IsDisplayed(bar))) {
      $("#SearchTab").closest(".tab").remove();
      return;
    }
    const doc = PageEnv.document();
    for (const name of names) {
      $(".search-filter-content").each((_, menu) => {
        const list = $(menu).find("ul").first();
        if (list.length === 0) return;
        const id = GenerateRandomGUID();
        const span = doc.createElement("span");
        span.id = id;
        span.textContent = name;
        const button = doc.createElement("button");
        button.className = "qv-dropdown-item";
        button.setAttribute("aria-labelledby", "search-filters-label " + id);
        button.appendChild(span);
        const item = doc.createElement("li");
        item.appendChild(button);
        list.append(item);
        try {
          Quorvel.Accessibility?.initMenuDropdownAccessibility?.(button);
        } catch (error) {
          console.error("Quorvel: the filter entry could not be made accessible:", error);
        }
      });
      const tree = $("#search ul").first();
      if (tree.length > 0) {
        const label = doc.createElement("span");
        label.className = "label";
        label.textContent = name;
        const entry = doc.createElement("div");
        entry.className = "SearchFilter";
        entry.appendChild(label);
        const item = doc.createElement("li");
        item.className = "SearchFilterEntry tree-node tree-node-leaf";
        item.appendChild(entry);
        tree.append(item);
      }
    }
    BindSearchFilterClicks();
  });
}

Object.assign(CreateNamespace("SearchHelper"), {
  BindSearchBar,
  CloseSearchFilterMenu,
  ShowSelectedSearchFilter,
  MarkSearchFilterSelected,
  BindSearchFilterClicks,
  BuildSearchFilters,
});
