// What the breadcrumb trail and the mini table of contents share: both show the current topic's
// place in a tree, built once from the entry that the page's TOC location names.
import type { HelpSystem } from "../model/help-system";
import type { TocFile } from "../model/toc-file";
import type { TocKind, TocModel, TocNode } from "../model/toc-model";
// The tree operations of the help system.
import "../model/toc-model";
import { PageEnv } from "../foundation/page-env";
import type { Url } from "../foundation/url";

export type TocViewKind = TocKind;

/** The entry's title from the loaded chunks, or null when its record is not loaded. */
export function EntryTitle(node: TocNode): string | null {
  const entries = node.toc?.entries;
  if (!entries || typeof node.i !== "number" || !Object.prototype.hasOwnProperty.call(entries, node.i)) return null;
  return entries[node.i].title;
}

/** A link element with its address as an attribute and its title as text: nothing is parsed as markup. */
export function TextLink(className: string, href: string, title: string): HTMLAnchorElement {
  const link = PageEnv.document().createElement("a");
  link.className = className;
  link.setAttribute("href", href);
  link.textContent = title;
  return link;
}

export function TextSpan(className: string, text: string): HTMLSpanElement {
  const span = PageEnv.document().createElement("span");
  span.className = className;
  span.textContent = text;
  return span;
}

export abstract class TocNodeView {
  _Init = false;
  _TocType: TocKind | null = null;
  _TocPath: string | null = null;
  _TocHref: Url | null = null;
  readonly _TocFile: TocFile | undefined;
  protected readonly _RuntimeFileType: TocViewKind;
  protected readonly _HelpSystem: HelpSystem;
  protected readonly _Element: Element;

  constructor(runtimeFileType: TocViewKind, helpSystem: HelpSystem, element: Element) {
    this._RuntimeFileType = runtimeFileType;
    this._HelpSystem = helpSystem;
    this._Element = element;
    this._TocFile = runtimeFileType === "Toc" ? helpSystem.GetTocFile() : helpSystem.GetBrowseSequenceFile();
  }

  /** Reads the block's options. */
  protected abstract ReadOptions(): void;

  /** Fills the block from the current topic's entry. */
  protected abstract Build(node: TocNode, block: Element): void;

  Init(): void {
    this.ReadOptions();
    this._Element.setAttribute("data-qv-chunk", "Data/" + this._RuntimeFileType + ".xml");
    this.CreateToc(this._Element, () => {
      this._Init = true;
    });
  }

  CreateToc(block: Element, done: () => void): void {
    const hs = this._HelpSystem;
    const kind = this._RuntimeFileType;
    if (!(kind === "Toc" ? hs.HasToc : hs.HasBrowseSequences)) {
      done();
      return;
    }
    hs.LoadToc(kind, null).done((model) => {
      if (!model) return;
      loadEveryChunk(hs, model, () => {
        const href = this._TocHref ?? hs.LoadTocDataFromQuery().Href;
        const found = (node: TocNode | null) => {
          if (!node) return;
          this.Build(node, block);
          done();
        };
        if (this._TocType) hs.FindNode(this._TocType, this._TocPath, href, found);
        else hs.FindTocNode(null, href, found);
      });
    });
  }
}

/** Loads every chunk of the model not loaded yet, all at once; done runs when each has answered. */
function loadEveryChunk(hs: HelpSystem, model: TocModel, done: () => void): void {
  const pending = model.chunks.map((chunk, index) => (chunk.loaded ? -1 : index)).filter((index) => index >= 0);
  let left = pending.length;
  if (left === 0) {
    done();
    return;
  }
  for (const index of pending) {
    hs.LoadTocChunk(model, index).always(() => {
      if (--left === 0) done();
    });
  }
}
