// The help system's readers of the XML form of its table of contents and browse sequences. Every
// help system makes two at construction, but the reader itself (toc-file-reader.ts) is large and
// few targets carry that form, so `TocFile` keeps only what construction records and hands each
// operation over to the reader once it is there: in the page's run-time that is a part loaded on
// first use (or with the descriptor, where it names an XML table of contents). Without the reader
// every operation answers as a missing file does: a warning, and callbacks still called.
import { CreateNamespace } from "../foundation/core";
import type { UrlLike } from "../foundation/url";
import type { HelpSystem } from "./help-system";
import { warn } from "./model-data";

export type TocDirection = "next" | "previous";
export type TocEntryCallback = (entry: Element | null) => void;
export type TocDocumentCallback = (xmlDoc: Document | null) => void;
export type MergeCallback = (entry: Element, replaced: boolean, first: Element | null, last: Element | null) => void;

export const TOC_TYPE = Object.freeze({ Toc: 0, BrowseSequence: 1 } as const);

/** The reader's operations, which `TocFile` offers under the same names. */
export interface TocFileReading {
  Init(callback: () => void): void;
  LoadToc(path: string, callback: TocDocumentCallback): void;
  LoadChunk(entry: Element, name: string, callback: (entry: Element) => void): void;
  LoadMerge(entry: Element, callback: MergeCallback): void;
  GetRootNode(callback: (root: Element | null) => void): void;
  GetEntryHelpSystem(entry: Element): HelpSystem;
  LastDescendantEntry(element: Element): Element | null;
  FindChildEntryByTitle(element: Element, title: string): Element | null;
  FindEntryByLink(entry: Element, address: UrlLike, exact: boolean): Element | null;
  BuildEntryTocPath(entry: Element): string;
  GetSequenceIndex(entry: Element): number;
  GetTocNode(text: string | null, address: UrlLike | null, callback: TocEntryCallback): void;
  FindAdjacentEntry(direction: TocDirection, entry: Element, callback: TocEntryCallback): void;
  AdvanceTopic(direction: TocDirection, text: string | null, address: UrlLike | null, callback: (href: string | null) => void): void;
  GetEntrySequenceIndex(text: string | null, address: UrlLike | null, callback: (index: number) => void): void;
  GetIndexTotalForEntry(text: string | null, address: UrlLike | null, callback: (total: number) => void): void;
}

type ReaderClass = new (helpSystem: HelpSystem, tocType: number) => TocFileReading;
type ReaderLoader = (ready: () => void, missing: () => void) => void;

let Reader: ReaderClass | null = null;
/** Where the reader ships on its own, the run-time sets how to get it; elsewhere it is bundled in. */
let loadReader: ReaderLoader = (ready) => ready();
let warned = false;

/** The reader's module hands its class over as it runs. */
export function ProvideTocFileReader(reader: ReaderClass): void {
  Reader = reader;
}

export function SetTocFileReaderLoader(loader: ReaderLoader): void {
  loadReader = loader;
}

function missingReader(): void {
  if (warned) return;
  warned = true;
  warn("the reader of XML tables of contents is not there; they read as missing files.");
}

export function elementChildren(element: Element): Element[] {
  return Array.from(element.children);
}

export class TocFile {
  static readonly TocType = TOC_TYPE;

  readonly _HelpSystem: HelpSystem;
  readonly _TocType: number;
  private _Reader: TocFileReading | null = null;

  constructor(helpSystem: HelpSystem, tocType: number) {
    this._HelpSystem = helpSystem;
    this._TocType = tocType;
  }

  /** The reader, made on first use: null while it has not loaded. */
  private _Ready(): TocFileReading | null {
    if (!this._Reader && Reader) this._Reader = new Reader(this._HelpSystem, this._TocType);
    return this._Reader;
  }

  /** Runs the operation on the reader once it is there; without it, `absent` answers. */
  private _With(operation: (reader: TocFileReading) => void, absent: () => void): void {
    const run = () => {
      const reader = this._Ready();
      if (reader) operation(reader);
      else {
        missingReader();
        absent();
      }
    };
    loadReader(run, run);
  }

  /** A lookup on entries the reader gave out: before it is there no such entry exists, so `none`. */
  private _Now<T>(operation: (reader: TocFileReading) => T, none: T): T {
    const reader = this._Ready();
    if (reader) return operation(reader);
    loadReader(() => undefined, () => undefined);
    return none;
  }

  Init(callback: () => void): void {
    this._With((r) => r.Init(callback), callback);
  }

  LoadToc(path: string, callback: TocDocumentCallback): void {
    this._With((r) => r.LoadToc(path, callback), () => callback(null));
  }

  LoadChunk(entry: Element, name: string, callback: (entry: Element) => void): void {
    this._With((r) => r.LoadChunk(entry, name, callback), () => callback(entry));
  }

  LoadMerge(entry: Element, callback: MergeCallback): void {
    this._With((r) => r.LoadMerge(entry, callback), () => callback(entry, false, null, null));
  }

  GetRootNode(callback: (root: Element | null) => void): void {
    this._With((r) => r.GetRootNode(callback), () => callback(null));
  }

  GetEntryHelpSystem(entry: Element): HelpSystem {
    return this._Now((r) => r.GetEntryHelpSystem(entry), this._HelpSystem);
  }

  LastDescendantEntry(element: Element): Element | null {
    return this._Now((r) => r.LastDescendantEntry(element), null);
  }

  FindChildEntryByTitle(element: Element, title: string): Element | null {
    return this._Now((r) => r.FindChildEntryByTitle(element, title), null);
  }

  FindEntryByLink(entry: Element, address: UrlLike, exact: boolean): Element | null {
    return this._Now((r) => r.FindEntryByLink(entry, address, exact), null);
  }

  BuildEntryTocPath(entry: Element): string {
    return this._Now((r) => r.BuildEntryTocPath(entry), "");
  }

  GetSequenceIndex(entry: Element): number {
    return this._Now((r) => r.GetSequenceIndex(entry), 0);
  }

  GetTocNode(text: string | null, address: UrlLike | null, callback: TocEntryCallback): void {
    this._With((r) => r.GetTocNode(text, address, callback), () => callback(null));
  }

  FindAdjacentEntry(direction: TocDirection, entry: Element, callback: TocEntryCallback): void {
    this._With((r) => r.FindAdjacentEntry(direction, entry, callback), () => callback(null));
  }

  AdvanceTopic(direction: TocDirection, text: string | null, address: UrlLike | null, callback: (href: string | null) => void): void {
    this._With((r) => r.AdvanceTopic(direction, text, address, callback), () => callback(null));
  }

  GetEntrySequenceIndex(text: string | null, address: UrlLike | null, callback: (index: number) => void): void {
    this._With((r) => r.GetEntrySequenceIndex(text, address, callback), () => callback(-1));
  }

  GetIndexTotalForEntry(text: string | null, address: UrlLike | null, callback: (total: number) => void): void {
    this._With((r) => r.GetIndexTotalForEntry(text, address, callback), () => callback(-1));
  }
}

/** A link of an XML index entry. */
export class IndexLink {
  Title: string | null;
  Link: string | null;

  constructor(node: Element) {
    this.Title = node.getAttribute("Title");
    this.Link = node.getAttribute("Link");
  }
}

/** An XML index entry with its links. */
export class IndexEntry {
  Term: string | null;
  IndexLinks: IndexLink[];
  Level: number;
  GeneratedReferenceType: string | null;

  constructor(node: Element, level: number) {
    this.Term = node.getAttribute("Term");
    const links = elementChildren(node).find((child) => child.nodeName === "Links");
    this.IndexLinks = links ? elementChildren(links).map((child) => new IndexLink(child)) : [];
    this.Level = level;
    this.GeneratedReferenceType = node.getAttribute("GeneratedReferenceType");
  }
}

/** The descriptor names an XML table of contents or browse sequence, which the reader will read. */
export function NamesXmlToc(helpSystem: HelpSystem): boolean {
  return [helpSystem.TocUrl, helpSystem.BrowseSequencesUrl].some((path) => typeof path === "string" && /\.xml($|[?#])/i.test(path));
}

Object.assign(CreateNamespace("VivAdur"), { TocFile, IndexEntry, IndexLink });
