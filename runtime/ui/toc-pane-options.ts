// The options of a table-of-contents list: its data-qv- attributes, read once when its pane starts,
// and the kind of menu they make of it. Kept apart from the pane so the rules can be read (and
// checked) without a help system.
import { GetAttribute, GetAttributeBool } from "../foundation/dom";

export type TocMenuKind = "OffCanvas" | "SideNav" | "TopNav" | "SideMenu" | "Tree";

export interface TocPaneOptions {
  IsOffCanvas: boolean;
  IsSideNav: boolean;
  IsTopNav: boolean;
  IsSideMenu: boolean;
  CssTreeNode: string;
  CssTreeNodeCollapsed: string;
  CssTreeNodeExpanded: string;
  CssTreeNodeLeaf: string;
  CssTreeNodeSelected: string;
  CssTreeNodeHasChildren: string;
  CssTreeNodePreloaded: string;
  CssSubMenu: string;
  IncludeBack: boolean;
  BackLink: string;
  IncludeParentLink: boolean;
  IncludeIcon: boolean;
  IncludeIndicator: boolean;
  DeferExpandEvent: boolean;
  /** The event (a namespaced name of the document utility is allowed) that expands or follows an item; null: none. */
  ExpandEvent: string | null;
  MaxDepth: number;
  IncludeParent: boolean;
  IncludeSiblings: boolean;
  IncludeChildren: boolean;
  IsContextSensitive: boolean;
  LinkedToc: string | null;
}

/** Leading digits (with a sign); 0 or no number gives 1, a negative number stays negative. */
export function ParseMaxDepth(text: string | null): number {
  const match = text === null ? null : /^\s*([+-]?\d+)/.exec(text);
  const value = match ? parseInt(match[1], 10) : 0;
  return value === 0 ? 1 : value;
}

function text(list: Element, name: string, fallback: string): string {
  const value = GetAttribute(list, name);
  return value === null ? fallback : value;
}

/** Throws the conversion exception for a boolean option that holds no boolean text. */
export function ReadTocPaneOptions(list: Element): TocPaneOptions {
  const bool = (name: string, fallback: boolean) => GetAttributeBool(list, "data-qv-" + name, fallback);
  const isTopNav = bool("top-nav-menu", false);
  const isSideMenu = bool("side-menu", false);
  const css = (name: string, fallback: string) => text(list, "data-qv-css-" + name, fallback);
  return {
    IsOffCanvas: list.classList.contains("off-canvas-list"),
    IsSideNav: bool("side-nav-menu", false),
    IsTopNav: isTopNav,
    IsSideMenu: isSideMenu,
    CssTreeNode: isTopNav ? "" : css("tree-node", "tree-node"),
    CssTreeNodeCollapsed: isTopNav ? "" : css("tree-node-collapsed", "tree-node-collapsed"),
    CssTreeNodeExpanded: isTopNav ? "is-expanded" : css("tree-node-expanded", "tree-node-expanded"),
    CssTreeNodeLeaf: isTopNav ? "" : css("tree-node-leaf", "tree-node-leaf"),
    CssTreeNodeSelected: isTopNav ? "" : "tree-node-selected",
    CssTreeNodeHasChildren: isTopNav ? css("tree-node-has-children", "has-children") : "",
    CssTreeNodePreloaded: css("tree-node-preloaded", "tree-node-preloaded"),
    CssSubMenu: css("sub-menu", "tree inner"),
    IncludeBack: bool("include-back", false),
    BackLink: text(list, "data-qv-back-link", "Back"),
    IncludeParentLink: bool("include-parent-link", false),
    IncludeIcon: bool("include-icon", true),
    IncludeIndicator: bool("include-indicator", true),
    DeferExpandEvent: bool("defer-expand-event", false),
    ExpandEvent: GetAttribute(list, "data-qv-expand-event") ?? (isSideMenu ? null : "click"),
    MaxDepth: ParseMaxDepth(GetAttribute(list, "data-qv-max-depth")),
    IncludeParent: bool("include-parent", false),
    IncludeSiblings: bool("include-siblings", false),
    IncludeChildren: bool("include-children", false),
    IsContextSensitive: bool("is-context-sensitive", false),
    LinkedToc: GetAttribute(list, "data-qv-linked-toc"),
  };
}

export function TocMenuKindOf(options: TocPaneOptions): TocMenuKind {
  if (options.IsSideMenu) return "SideMenu";
  if (options.IsTopNav) return "TopNav";
  if (options.IsSideNav) return "SideNav";
  if (options.IsOffCanvas) return "OffCanvas";
  return "Tree";
}

/** Class names of a space-separated list; empty names dropped. */
export function ClassNames(value: string): string[] {
  return value.split(/\s+/).filter((name) => name.length > 0);
}

/**
 * The event names to bind for an expand-event option, in the pane's own namespace. The layout kit
 * takes off every handler of its own namespace (".zf.accordionMenu") when it decorates a menu again,
 * which would silently unbind the pane; the event types are kept, the namespace is ours.
 */
export function ExpandEventNames(option: string | null): string | null {
  if (option === null) return null;
  const types = option
    .split(/\s+/)
    .map((name) => name.split(".")[0])
    .filter((type) => type.length > 0);
  return types.length === 0 ? null : types.map((type) => type + ".qvTocPane").join(" ");
}
