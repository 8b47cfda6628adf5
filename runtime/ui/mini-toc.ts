// The mini table of contents of a topic page: the current topic's descendants, a few levels deep,
// as a flat run of linked paragraphs whose classes carry their level.
import { CreateNamespace } from "../foundation/core";
import { PageEnv } from "../foundation/page-env";
import type { TocNode } from "../model/toc-model";
import { EntryTitle, TextLink, TocNodeView } from "./toc-node-view";

const DEFAULT_DEPTH = "3";

export class MiniToc extends TocNodeView {
  _Depth = Number(DEFAULT_DEPTH);

  protected ReadOptions(): void {
    this._Depth = Number(this._Element.getAttribute("data-qv-depth") ?? DEFAULT_DEPTH);
  }

  protected Build(node: TocNode, block: Element): void {
    this.LoadTocMiniTocChildren(node, block, 1);
  }

  LoadTocMiniTocChildren(node: TocNode, block: Element, level: number): void {
    if (!(level <= this._Depth) || !Array.isArray(node.n)) return;
    for (const child of node.n) this.LoadTocMiniToc(child, block, level);
  }

  LoadTocMiniToc(node: TocNode, block: Element, level: number): void {
    const hs = this._HelpSystem;
    const title = EntryTitle(node);
    const href = title === null ? null : hs.GetTocEntryHref(node, "Toc", false, !!hs.TopNavTocPath);
    if (title !== null && href !== null) {
      const paragraph = PageEnv.document().createElement("p");
      paragraph.className = "MiniTOC" + level + "_0";
      paragraph.appendChild(TextLink("MiniTOC" + level, href, title));
      block.appendChild(paragraph);
    }
    // An entry without a link still lists its own children at their levels.
    this.LoadTocMiniTocChildren(node, block, level + 1);
  }
}

CreateNamespace("VivAdur").MiniToc = MiniToc;
