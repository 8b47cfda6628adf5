// The keyword index pane of three-pane pages: a tree of terms whose sub-entries are built when
// their root term is first opened. A term with one topic opens it, one with several lists them
// (a popup on the desktop, an inline tree in the tablet layout), and "See" and "See Also" terms
// lead to the terms they name. Terms, titles and links come from data files: built with DOM calls.
import { CreateNamespace } from "../foundation/core";
import { PageEnv } from "../foundation/page-env";
import { HasRuntimeFileType } from "../foundation/page-utilities";
import { LocaleCompare } from "../foundation/string";
import { Url } from "../foundation/url";
import type { HelpSystem } from "../model/help-system";
import type { IndexChunkEntry, IndexTermRecord, LinkListItem } from "../model/glossary-index";
import { isRecord } from "../model/model-data";
import { IsKey, setAriaControls } from "./accessibility";
import { CreateLinkListPopup, CreateLinkListTree, IndexEntryShell, Item_Click, RemoveLinkListPopups, RemoveLinkListTrees } from "./link-lists";
import {
  BindFilterBoxes,
  FilterText,
  IsCollapsed,
  IsExpanded,
  IsSafeTopicLink,
  MarkFilterText,
  OpenTopicFragment,
  TermPane,
  SelectItem,
  SetExpanded,
  TermMatches,
} from "./term-panes";

/** An index entry as the pane keeps it: the record of the model, annotated with its item. */
export interface IndexPaneEntry extends IndexChunkEntry {
  /**
   * Display text of the term; subEntryList fills it from the map key when the data gives none.
   */
  t?: string;
  /**
   * Sort text, used in place of the term when a map of entries is ordered; an empty one falls back
   * to the term.
   */
  s?: string;
  /**
   * Read only when a root item is drawn without sub-entries: exactly 1 makes it a leaf, while any
   * other value leaves it collapsed so that it can be opened.
   */
  $?: number;
  el?: HTMLElement;
  isRoot?: boolean;
  /**
   * Guards against a second inner list: set once the sub-entries are built, or once loading has
   * shown there are none.
   */
  childrenLoaded?: boolean;
  seeAlsoLinks?: string[];
}

const FILTER_BOXES = ["search-index", "responsive-search-index"];
const HIGHLIGHT_CLASS = "highlightIndex";
const ARIA_PREFIX = "index-dropdown";

/**
 * Leads from a list item back to its entry, the reverse of the entry's own el. Items of an inline
 * link tree are not in it, so a lookup for them gives undefined.
 */
const itemEntries = new WeakMap<Element, IndexPaneEntry>();

/**
 * Looks only inside the item's first child, the term, so links of nested sub-entries are never
 * returned.
 */
function labelLinks(item: Element): HTMLElement[] {
  const term = item.firstElementChild;
  if (!term) return [];
  const label = Array.from(term.children).find((child) => child.classList.contains("label"));
  return label ? (Array.from(label.getElementsByTagName("a")) as HTMLElement[]) : [];
}

function textLink(doc: Document, text: string, className?: string): HTMLAnchorElement {
  const link = doc.createElement("a");
  link.setAttribute("href", "#");
  if (className) link.className = className;
  link.textContent = text;
  return link;
}

/**
 * Values that are not records are dropped, and null stands for "no sub-entries", so callers can
 * test the result directly. It writes the missing term text into the model's own records.
 */
function subEntryList(entry: IndexChunkEntry): IndexPaneEntry[] | null {
  const e = entry.e;
  if (!isRecord(e)) return null;
  const keys = Object.keys(e).filter((key) => isRecord(e[key]));
  if (keys.length === 0) return null;
  return keys.map((key) => {
    const sub = e[key] as IndexPaneEntry;
    if (typeof sub.t !== "string") sub.t = key;
    return sub;
  });
}

/** The terms a See or See Also entry leads to; a root term learns them with its chunks. */
function seeTargets(entry: IndexPaneEntry): string[] {
  // Worked out once and kept on the entry, so it must not be asked for before r and f are filled
  // in. With r "SeeAlso", "Cats; Dogs" gives two targets; with r "See" the same text stays one
  // target.
  if (!entry.seeAlsoLinks) {
    const f = String(entry.f ?? "");
    entry.seeAlsoLinks = entry.r === "SeeAlso" ? f.split("; ") : entry.r === "See" ? [f] : [];
  }
  return entry.seeAlsoLinks;
}

/**
 * The links of an entry that may become a fragment, cleaned as the fragment setter cleans them
 * (the popup and the tree follow "#" + link themselves); the rest are not shown.
 */
function safeLinks(entry: IndexChunkEntry): LinkListItem[] {
  return (entry.linkList ?? [])
    .filter((item) => IsSafeTopicLink(String(item.Link ?? "")))
    .map((item) => ({ Title: item.Title, Link: Url.StripInvalidCharacters(item.Link) }));
}

export class IndexPane extends TermPane {
  _SeePrefix = "See";
  _SeeAlsoPrefix = "See Also";

  constructor(helpSystem: HelpSystem) {
    super(helpSystem, "index");
  }

  protected Build(containerEl: HTMLElement, finish: () => void): void {
    const parent = containerEl.parentElement;
    this._SeePrefix = parent?.getAttribute("data-see-prefix") ?? "See";
    this._SeeAlsoPrefix = parent?.getAttribute("data-see-also-prefix") ?? "See Also";
    this._HelpSystem.LoadIndex((model) => {
      const list = PageEnv.document().createElement("ul");
      list.className = "tree";
      const terms = (model?.terms ?? []) as IndexPaneEntry[];
      // The mark must be set before LoadEntries, because drawing an item and handling its click
      // both depend on it.
      for (const term of terms) term.isRoot = true;
      this.LoadEntries(list, terms);
      containerEl.addEventListener("click", (event) => this.TreeNode_Click(event));
      containerEl.appendChild(list);
      BindFilterBoxes(FILTER_BOXES, (event) => this.Search(event));
      // Taken after the list is attached, since the search goes through the document. It is a
      // fixed copy, so LoadRootEntry has to add the terms it builds later or the filter would miss
      // them.
      this._Terms = Array.from(PageEnv.document().getElementsByClassName("IndexTerm")) as HTMLElement[];
      finish();
    });
  }

  /** Appends one item per entry; a map of entries by term is sorted first. */
  LoadEntries(list: HTMLElement, entries: IndexPaneEntry[] | Record<string, IndexChunkEntry>): void {
    let ordered: IndexPaneEntry[];
    if (Array.isArray(entries)) ordered = entries;
    else {
      // Wrapping the map as an entry's e lets subEntryList drop unusable values and fill in
      // missing terms before the sort reads them.
      ordered = subEntryList({ e: entries }) ?? [];
      const language = this._HelpSystem.LanguageCode;
      const key = (entry: IndexPaneEntry) => String(entry.s || entry.t || "").toLowerCase();
      ordered.sort((a, b) => LocaleCompare(key(a), key(b), language));
    }
    for (const entry of ordered) list.appendChild(this.entryItem(entry));
  }

  /**
   * Builds an item and, through LoadEntries, everything below it that is already in the data. A
   * root whose sub-entries are not there yet gets its inner list later, from LoadRootEntry.
   */
  private entryItem(entry: IndexPaneEntry): HTMLElement {
    const doc = PageEnv.document();
    const { item, term, label } = IndexEntryShell(doc, "IndexEntry tree-node tree-node-collapsed");
    const text = String(entry.t ?? "");
    let labelText = text;
    if (entry.r === "See") {
      labelText = this._SeePrefix + ": " + seeTargets(entry)[0];
      term.classList.add("see");
    } else if (entry.r === "SeeAlso") {
      const targets = seeTargets(entry);
      term.classList.add("see-also");
      labelText = this._SeeAlsoPrefix + ": " + targets[0];
      // With several targets each gets its own link, whose text SelectEntry reads back as the term
      // to find, so it must stay exactly the target's name. Emptying labelText keeps the single
      // link below from being added too.
      if (targets.length > 1) {
        label.appendChild(textLink(doc, this._SeeAlsoPrefix + ": "));
        targets.forEach((target, k) => {
          if (k > 0) label.appendChild(doc.createTextNode("; "));
          label.appendChild(textLink(doc, target, "seeAlsoLink"));
        });
        labelText = "";
      }
    }
    // An entry with empty text still gets a link here, so that each item has something to click
    // and focus.
    if (labelText !== "" || label.childNodes.length === 0) {
      const link = textLink(doc, labelText);
      link.setAttribute("aria-expanded", "false");
      label.appendChild(link);
    }
    const subs = subEntryList(entry);
    if (subs) {
      const inner = doc.createElement("ul");
      inner.className = "tree inner";
      this.LoadEntries(inner, entry.e as Record<string, IndexChunkEntry>);
      item.appendChild(inner);
      entry.childrenLoaded = true;
    } else if (!(entry.isRoot && entry.$ !== 1)) {
      item.classList.replace("tree-node-collapsed", "tree-node-leaf");
      for (const link of labelLinks(item)) link.removeAttribute("aria-expanded");
    }
    itemEntries.set(item, entry);
    entry.el = item;
    return item;
  }

  /** Loads a root term's chunks and builds its sub-entries the first time. */
  LoadRootEntry(item: HTMLElement, callback: (entry: IndexPaneEntry, item: HTMLElement) => void): void {
    // An item without an entry ends here, and the callback is not called.
    const entry = itemEntries.get(item);
    if (!entry) return;
    this._HelpSystem.LoadRootIndexEntry(entry as IndexTermRecord, () => {
      if (!entry.childrenLoaded && subEntryList(entry)) {
        const inner = PageEnv.document().createElement("ul");
        inner.className = "tree inner";
        this.LoadEntries(inner, entry.e as Record<string, IndexChunkEntry>);
        item.appendChild(inner);
        this._Terms = this._Terms.concat(Array.from(inner.getElementsByClassName("IndexTerm")) as HTMLElement[]);
        setAriaControls(labelLinks(item)[0], inner, ARIA_PREFIX);
      }
      entry.childrenLoaded = true;
      callback(entry, item);
    });
  }

  /**
   * The search hands back the root record and the entry found under it. The root is loaded first
   * because that builds the found entry's item; callers rely on its el. Nothing is called back
   * when the path leads nowhere or the root has no item.
   */
  FindEntry(path: string, callback: (entry: IndexPaneEntry) => void): void {
    this._HelpSystem.FindIndexEntry(path, (record, entry) => {
      const item = (record as IndexPaneEntry | undefined)?.el;
      if (!item || !entry) return;
      this.LoadRootEntry(item, () => callback(entry as IndexPaneEntry));
    });
  }

  TreeNode_Click(event: Event): void {
    const target = event.target as Element | null;
    // The popup is placed inside this container, so its clicks arrive here as well; its items
    // already follow their links themselves.
    if (!target || typeof target.closest !== "function" || target.closest(".link-list-popup")) return;
    const item = target.closest("li");
    if (!item || !this._ContainerEl?.contains(item)) return;
    event.preventDefault();
    const clicked = (target.closest("a") as HTMLElement | null) ?? labelLinks(item)[0] ?? item;
    const entry = itemEntries.get(item);
    // Link tree items and sub-entries have nothing to load. Only a root has to pass through
    // LoadRootEntry before it can be selected.
    if (item.classList.contains("IndexEntryLink") || (entry && !entry.isRoot)) {
      this.SelectEntry(event, entry, item, clicked, false);
      return;
    }
    this.LoadRootEntry(item, (loaded) => this.SelectEntry(event, loaded, item, clicked, false));
  }

  /**
   * Selects an item, then follows its reference, shows or opens its topics, and toggles it. When
   * following is true the item was reached through a reference: no further reference is followed,
   * so circular ones cannot loop, several topics open no list, and an open item stays open.
   */
  SelectEntry(event: Event, entry: IndexPaneEntry | undefined, item: HTMLElement, clicked: HTMLElement, following: boolean): void {
    const container = this._ContainerEl;
    if (!container) return;
    const body = PageEnv.document().body;
    SelectItem(container, item);
    if (!entry) {
      body.classList.remove("active");
      return;
    }
    RemoveLinkListTrees();
    const $ = PageEnv.jQuery();
    const offset = $(container).offset() ?? { top: 0, left: 0 };
    const pointer = event as MouseEvent;
    let top: number;
    let left: number;
    // A click made by keyboard reports 0, 0, so the place is then the lower right corner of the
    // event's target, relative to the container. With the container at top 100, left 20 and a
    // target at top 300, left 50, 18 high and 80 wide, that is top 218, left 110.
    if (typeof pointer.pageX === "number" && (pointer.pageX !== 0 || pointer.pageY !== 0)) {
      top = pointer.pageY - offset.top;
      left = pointer.pageX - offset.left;
    } else {
      const box = $(event.target as Element);
      const at = box.offset() ?? { top: 0, left: 0 };
      top = at.top + (box.outerHeight() ?? 0) - offset.top;
      left = at.left + (box.outerWidth() ?? 0) - offset.left;
    }
    const desktop = !this._HelpSystem.IsTabletLayout() || !this._HelpSystem.IsResponsive;

    if ((entry.r === "See" || entry.r === "SeeAlso") && !following) {
      const chosen = clicked.classList.contains("seeAlsoLink") ? (clicked.textContent ?? "") : (seeTargets(entry)[0] ?? "");
      // The first ", " separates a term from its sub-entry: the level separator of index paths.
      this.FindEntry(chosen.replace(", ", ":"), (found) => {
        const foundItem = found.el;
        if (!foundItem) return;
        // The ancestors are opened before the scroll position is measured, as an item inside a
        // closed branch has no useful place.
        this._UnhideNode(foundItem);
        this.SelectEntry(event, found, foundItem, labelLinks(foundItem)[0] ?? foundItem, true);
        const scroller = desktop ? container.parentElement : PageEnv.document().getElementById("navigation");
        if (scroller) {
          // Turns the item's place on screen into a scroll position: an item at 500 in a scroller
          // whose top is 100 and which is scrolled by 200 gives 600.
          const y = foundItem.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
          $(scroller).animate({ scrollTop: y });
        }
      });
      return;
    }

    const links = safeLinks(entry);
    if (links.length > 1 && !following) {
      if (desktop) {
        const popup = CreateLinkListPopup(links, container, top, left, clicked, "#");
        this.leaveAfterLastLink(popup, item);
      } else {
        CreateLinkListTree(links, item, clicked, "#", (click) => {
          // Stops the click before the container's own listener sees it, which would run
          // TreeNode_Click a second time. The item is selected first and its link followed after.
          click.stopPropagation();
          this.TreeNode_Click(click as Event);
          Item_Click(click);
        });
      }
      event.preventDefault();
      event.stopPropagation();
    } else if (links.length === 1) {
      body.classList.remove("active");
      OpenTopicFragment(links[0].Link);
    }

    const ownLinks = labelLinks(item);
    // A leaf is neither expanded nor collapsed, so it passes through unchanged.
    if (!following && IsExpanded(item)) SetExpanded(item, false, ownLinks);
    else if (IsCollapsed(item)) SetExpanded(item, true, ownLinks);
  }

  /** Tab from the popup's last link closes it and goes on to the next term, not round the popup. */
  private leaveAfterLastLink(popup: HTMLElement, item: HTMLElement): void {
    const all = popup.querySelectorAll("a[href]");
    const last = all[all.length - 1] as HTMLElement | undefined;
    if (!last) return;
    last.addEventListener("keydown", (event) => {
      if (!IsKey(event, "Tab") || event.shiftKey) return;
      // Decided when the key is pressed, because the item is toggled after the popup is made. A
      // collapsed item leads to its next sibling, an open one to the first term of its inner list.
      const after = IsCollapsed(item) ? item.nextElementSibling : item.firstElementChild?.nextElementSibling;
      const next = after?.querySelector<HTMLElement>(".label a");
      if (!next) return;
      event.preventDefault();
      // Without this the popup's own Tab handler would move the focus back to its first link.
      event.stopPropagation();
      RemoveLinkListPopups();
      next.focus();
    });
  }

  _UnhideNode(item: HTMLElement): void {
    const container = this._ContainerEl;
    // Starts at the parent, so the item's own state is left as it is.
    for (let node = item.parentElement; node && node !== container; node = node.parentElement) {
      if (node.nodeName.toLowerCase() === "li" && node.classList.contains("IndexEntry")) SetExpanded(node, true, labelLinks(node));
    }
  }

  IsPartialMatch(term: Element, text: string): boolean {
    return Array.from(term.getElementsByTagName("a")).some((link) => TermMatches(link.textContent ?? "", text, true));
  }

  Search(event: Event): void {
    const filter = FilterText(event);
    const partial = this._HelpSystem.IndexPartialWordSearch;
    const matches = (term: Element) => (partial ? this.IsPartialMatch(term, filter) : TermMatches(term.textContent ?? "", filter, false));
    // Hides the term's row, not its list item, so a matching sub-entry is not hidden along with a
    // parent that does not match.
    for (const term of this._Terms) term.style.display = matches(term) ? "" : "none";
    if (partial) MarkFilterText(this._Terms, filter, HIGHLIGHT_CLASS, matches);
  }
}

if (HasRuntimeFileType("TriPane")) CreateNamespace("VivAdur").IndexPane = IndexPane;
