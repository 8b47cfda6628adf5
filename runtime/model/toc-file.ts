// The help system's readers of the XML form of its table of contents and browse sequences. Every
// help system makes two at construction, but the reader itself (toc-file-reader.ts) is large and
// few targets carry that form, so `TocFile` keeps only what construction records and hands each
// operation over to the reader once it is there: in the page's run-time that is a part loaded on
// first use (or with the descriptor, where it names an XML table of contents). Without the reader
// every operation answers as a missing file does: a warning, and callbacks still called.
import { CreateNamespace } from "../foundation/core";
import type { UrlLike } from "../foundation/url";
import type { HelpSystem } from "./help-system";
import { CallBack, WaitingFor, type AnswerPolicy } from "../launch/run-time-parts";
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

let Reader: ReaderClass | null = null;
let warned = false;

/** The reader's module hands its class over as it runs. */
export function ProvideTocFileReader(reader: ReaderClass): void {
  Reader = reader;
}

function missingReader(): void {
  if (warned) return;
  warned = true;
  warn("the reader of XML tables of contents is not there; they read as missing files.");
}

export function elementChildren(element: Element): Element[] {
  return Array.from(element.children);
}

/** Its operations are the stand-ins of the table below. */
export interface TocFile extends TocFileReading {}

export class TocFile {
  static readonly TocType = TOC_TYPE;

  readonly _HelpSystem: HelpSystem;
  readonly _TocType: number;
  /** The reader, made on first use once it is there. */
  _Reader: TocFileReading | null = null;

  constructor(helpSystem: HelpSystem, tocType: number) {
    this._HelpSystem = helpSystem;
    this._TocType = tocType;
  }
}

/** The reader's operation for this file: null while the reader has not loaded. */
function readerOperation(file: TocFile, name: keyof TocFileReading): unknown {
  if (!file._Reader && Reader) file._Reader = new Reader(file._HelpSystem, file._TocType);
  const reader = file._Reader;
  return reader && reader[name].bind(reader);
}

/** Without the reader an operation answers as a missing file does, with one warning. */
const asMissing = (at: number, values: (...args: unknown[]) => unknown[]): AnswerPolicy => {
  const callBack = CallBack(at, values);
  return {
    missing(...args) {
      missingReader();
      callBack(...args);
    },
  };
};
/** A lookup on entries the reader gave out: before it is there no such entry exists. */
const lookup = (none: (this: TocFile) => unknown): AnswerPolicy => ({ meanwhile: none as () => unknown, load: true });
const nothing = () => [null];
const noIndex = () => [-1];

const OPERATIONS: Record<keyof TocFileReading, AnswerPolicy> = {
  Init: asMissing(0, () => []),
  LoadToc: asMissing(1, nothing),
  LoadChunk: asMissing(2, (entry) => [entry]),
  LoadMerge: asMissing(1, (entry) => [entry, false, null, null]),
  GetRootNode: asMissing(0, nothing),
  GetEntryHelpSystem: lookup(function () {
    return this._HelpSystem;
  }),
  LastDescendantEntry: lookup(() => null),
  FindChildEntryByTitle: lookup(() => null),
  FindEntryByLink: lookup(() => null),
  BuildEntryTocPath: lookup(() => ""),
  GetSequenceIndex: lookup(() => 0),
  GetTocNode: asMissing(2, nothing),
  FindAdjacentEntry: asMissing(2, nothing),
  AdvanceTopic: asMissing(3, nothing),
  GetEntrySequenceIndex: asMissing(2, noIndex),
  GetIndexTotalForEntry: asMissing(2, noIndex),
};

for (const [name, policy] of Object.entries(OPERATIONS)) {
  (TocFile.prototype as unknown as Record<string, unknown>)[name] = WaitingFor("xmltoc", (file: TocFile) => readerOperation(file, name as keyof TocFileReading), policy);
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


Object.assign(CreateNamespace("VivAdur"), { TocFile, IndexEntry, IndexLink });
