// The entries of the search bar's filter menus, built from the target's filter set, and their
// clicks (part "search", with the filters' model). Names from the filter set are set as text or
// attribute values, never as markup.
import type { HelpSystem } from "../model/help-system";
import type { SearchFilterRecord } from "../model/concepts-filters";
import { Quorvel } from "../foundation/core";
import { PageEnv } from "../foundation/page-env";
import { GenerateRandomGUID } from "../foundation/page-utilities";
import { Compare } from "../foundation/string";
import { FilterMenu, MarkSearchFilterSelected, RemoveFilterTab, ShowSelectedSearchFilter } from "./search-filters-bar";
import { RerunSearchWithFilter } from "./search-navigation";
import { IsDisplayed, IsTriPane } from "./search-state";

/**
 * Guards document-level handlers: both FillSearchFilters and the bar's own BindSearchFilterClicks
 * end up here, and a second binding would run the search twice for one click.
 */
let filterClicksBound = false;

/** The clicks of the filter menus' entries and of a three-pane side tree's, bound once per page. */
export function BindSearchFilterClicks(): void {
  if (filterClicksBound) return;
  filterClicksBound = true;
  const $ = PageEnv.jQuery();
  const doc = $(PageEnv.document());
  // The fixed first entry may be a link; the built entries are buttons.
  doc.on("click", ".search-filter-content li > button, .search-filter-content li > a", function (this: HTMLElement, event) {
    // Keeps a first entry that is a link from being followed.
    event.preventDefault();
    // The wrapper's own click would open the menu again.
    event.stopPropagation();
    const name = $(this).text().trim();
    const $wrapper = $(this).closest(".search-filter-wrapper");
    const $bar = $(this).closest(".search-bar-container");
    // The ?? passes over a missing element only, so an empty .search-field still gives "" and does
    // not fall through to the bar's first input.
    const query = String($bar.find(".search-field").first().val() ?? $bar.find("input").first().val() ?? "");
    ShowSelectedSearchFilter(name);
    // The wrapper is the scope because the name is compared with the first entry of this very
    // menu; choosing that entry clears the "selected" class.
    MarkSearchFilterSelected(name, $wrapper);
    // ShowSelectedSearchFilter returns before setting titles on a three-pane page, so this bar's
    // title is set here.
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
    // The original placeholder is stored once and each choice is added to it: "Search" becomes
    // "Search Guides", then "Search API", not "Search Guides API".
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
  // A record without a non-empty string in c is dropped; if none is left, FillSearchFilters
  // removes the filter tab.
  const names = Object.keys(map).filter((name) => {
    const record = map[name];
    return record && typeof record.c === "string" && record.c.length > 0;
  });
  const order = (name: string) => Number(map[name].o);
  // One name with a real o is enough to sort the whole menu by group and order; -1, "-1", null and
  // undefined count as unset.
  const ordered = names.some((name) => map[name].o !== -1 && map[name].o !== "-1" && map[name].o !== null && map[name].o !== undefined);
  return names.sort((a, b) => {
    if (ordered) {
      // Group outranks order: group 1 with o 5 comes before group 2 with o 1. A missing or
      // non-numeric value counts as 0, and full ties fall to Compare.
      const group = (Number(map[a].group) || 0) - (Number(map[b].group) || 0);
      if (group !== 0) return group;
      const byOrder = (order(a) || 0) - (order(b) || 0);
      if (byOrder !== 0) return byOrder;
    }
    return Compare(a, b);
  });
}

/** Fills every filter menu (and a three-pane side tree) with the target's filters. */
export function FillSearchFilters(helpSystem: HelpSystem): void {
  const $ = PageEnv.jQuery();
  const load = typeof helpSystem.LoadSearchFilters === "function" ? helpSystem.LoadSearchFilters() : null;
  if (!load) return;
  load.done((filters) => {
    const names = OrderedFilterNames(filters?.map);
    if (names.length === 0) {
      RemoveFilterTab();
      return;
    }
    $(".search-filter-wrapper").show();
    // With no bar displayed on a three-pane page, the tab goes and no entries are built.
    if (IsTriPane() && !$(".search-bar").toArray().some((bar) => IsDisplayed(bar))) {
      $("#SearchTab").closest(".tab").remove();
      return;
    }
    const doc = PageEnv.document();
    // Entries are appended in sorted order without clearing the lists, so a second call would add
    // them again.
    for (const name of names) {
      $(".search-filter-content").each((_, menu) => {
        const list = $(menu).find("ul").first();
        // A bare return moves on to the next menu; only returning false would end jQuery's each.
        if (list.length === 0) return;
        // The same name goes into every menu, so each copy needs its own id for aria-labelledby to
        // point at.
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
        // The entry is already in the list, so a failure here is logged and the entry stays usable
        // by click.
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
        // The click handler relies on this nesting: it listens on .SearchFilter and reads the name
        // through the enclosing .SearchFilterEntry.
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

// Loading this module fills the hooks that the bar calls through FilterMenu; BuildSearchFilters
// removes the tab if Fill is still unset once the part is ready.
Object.assign(FilterMenu, { Fill: FillSearchFilters, BindClicks: BindSearchFilterClicks });
