// The breadcrumb trail of a topic page: the current topic's ancestors from the top of the table of
// contents, each linked where it has a topic, then the topic's own title.
import { CreateNamespace } from "../foundation/core";
import type { HelpSystem } from "../model/help-system";
import type { TocNode } from "../model/toc-model";
import { EntryTitle, TextLink, TextSpan, TocNodeView, type TocViewKind } from "./toc-node-view";

const DEFAULT_COUNT = "3";
const DEFAULT_DIVIDER = " > ";

/** The node's ancestors below the tree's root, top first: the entries that NodeDepth counts. */
function ancestorsOf(node: TocNode): TocNode[] {
  const ancestors: TocNode[] = [];
  for (let current = node.parent; current && current.parent && typeof current.c === "number"; current = current.parent) {
    ancestors.unshift(current);
  }
  return ancestors;
}

export class Breadcrumbs extends TocNodeView {
  /** Whether the trail may follow the current topic; it plays no part in a trail built once. */
  readonly _CanSync: boolean;
  _MaxCount = Number(DEFAULT_COUNT);
  _Divider = DEFAULT_DIVIDER;

  constructor(runtimeFileType: TocViewKind, helpSystem: HelpSystem, element: Element, canSync?: boolean) {
    super(runtimeFileType, helpSystem, element);
    this._CanSync = !!canSync;
  }

  protected ReadOptions(): void {
    // A text that is no number makes every comparison with the count fail, as written.
    this._MaxCount = Number(this._Element.getAttribute("data-qv-breadcrumbs-count") ?? DEFAULT_COUNT);
    this._Divider = this._Element.getAttribute("data-qv-breadcrumbs-divider") ?? DEFAULT_DIVIDER;
  }

  protected Build(node: TocNode, block: Element): void {
    this.LoadTocBreadcrumbs(node, block);
  }

  LoadTocBreadcrumbs(node: TocNode, block: Element): void {
    const hs = this._HelpSystem;
    const all = ancestorsOf(node);
    // The top levels up to the count; the levels between them and the topic are left out.
    const shown = all.length > this._MaxCount ? all.slice(0, this._MaxCount) : all;
    for (const ancestor of shown) {
      const title = EntryTitle(ancestor);
      if (title === null) continue;
      const href = hs.GetTocEntryHref(ancestor, "Toc", false, !!hs.TopNavTocPath);
      block.appendChild(href === null ? TextSpan("QVBreadcrumbsSelf", title) : TextLink("QVBreadcrumbsLink", href, title));
      block.appendChild(TextSpan("QVBreadcrumbsDivider", this._Divider));
    }
    const own = EntryTitle(node);
    if (own !== null) block.appendChild(TextSpan("QVBreadcrumbsSelf", own));
  }
}

CreateNamespace("VivAdur").Breadcrumbs = Breadcrumbs;
