// The reader of the XML form of a help system's table of contents and browse sequences: one file
// per help system (Data/Toc.xml, Data/BrowseSequences.xml), into which chunk files and the trees of
// merged sub-systems are copied on demand. Entries are the file's own `TocEntry` elements. It ships
// as a run-time part: the core's `TocFile` hands its operations over to it (see toc-file.ts).
//
// Every read is asynchronous: on file:// pages the XML loader reads script twins, which only load
// asynchronously. Each lookup keeps its own state, so lookups under way at the same time (each
// waiting for a chunk, say) never answer for one another, and every operation calls back once.
import { GetAttributeBool, GetAttributeInt } from "../foundation/dom";
import { ToInt } from "../foundation/string";
import { DecodeComponent, EncodeComponent } from "../foundation/uri-coding";
import { Url, type UrlLike } from "../foundation/url";
import { Xhr } from "../foundation/xhr";
import type { HelpSystem } from "./help-system";
import { answerOnce, warn } from "./model-data";
import { elementChildren, ProvideTocFileReader, TOC_TYPE, type MergeCallback, type TocDirection, type TocDocumentCallback, type TocEntryCallback } from "./toc-file";

const ENTRY = "TocEntry";
const OWNER = "ownerHelpSystemIndex";
const POSITION_MARK = "_____";

type Edge = "first" | "last";

function report(error: unknown): void {
  console.error("Quorvel: a table-of-contents operation failed:", error);
}


function isEntry(node: Element | null | undefined): boolean {
  return !!node && node.nodeName === ENTRY;
}

function entryChildren(element: Element): Element[] {
  return elementChildren(element).filter(isEntry);
}

function previousEntrySibling(element: Element): Element | null {
  let sibling = element.previousElementSibling;
  while (sibling && !isEntry(sibling)) sibling = sibling.previousElementSibling;
  return sibling;
}

function nextEntrySibling(element: Element): Element | null {
  let sibling = element.nextElementSibling;
  while (sibling && !isEntry(sibling)) sibling = sibling.nextElementSibling;
  return sibling;
}

/** The extension of a link's file name ("" when it has none). */
function extensionOf(link: string): string {
  const name = new Url(link).NameWithExtension;
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.substring(dot + 1);
}

function hasTopicExtension(link: string | null): boolean {
  return link !== null && /^html?$/i.test(extensionOf(link));
}

/** A `Link` as the pages' addresses are compared with it: without its leading "/", blanks plain, lower case. */
function normaliseLink(link: string): string {
  return link.substring(1).replace(/%20/g, " ").toLowerCase();
}

function normaliseAddress(path: string): string {
  return path.replace(/%20/g, " ").toLowerCase();
}

function cutBookmarkAndQuery(path: string): string {
  let result = path;
  const hash = result.indexOf("#");
  if (hash >= 0) result = result.substring(0, hash);
  const query = result.indexOf("?");
  if (query >= 0) result = result.substring(0, query);
  return result;
}

function readReplace(entry: Element): boolean {
  try {
    return GetAttributeBool(entry, "ReplaceMergeNode", false);
  } catch {
    return false;
  }
}

export class TocFileReader {
  readonly _HelpSystem: HelpSystem;
  readonly _TocType: number;
  private _Loaded = false;
  private _Loading = false;
  private _Root: Element | null = null;
  private readonly _InitCallbacks: Array<() => void> = [];
  /** Help systems whose trees were merged, in merge order; `ownerHelpSystemIndex` points into it. */
  private readonly _MergedHelpSystems: HelpSystem[] = [];
  // Loads under way per entry: a second caller joins them instead of copying the same entries again.
  private readonly _PendingChunks = new Map<Element, Array<(entry: Element) => void>>();
  private readonly _PendingMerges = new Map<Element, MergeCallback[]>();

  constructor(helpSystem: HelpSystem, tocType: number) {
    this._HelpSystem = helpSystem;
    this._TocType = tocType;
  }

  private _FileName(): string {
    return this._TocType === TOC_TYPE.BrowseSequence ? "BrowseSequences.xml" : "Toc.xml";
  }

  private _ServiceName(): string {
    return this._TocType === TOC_TYPE.BrowseSequence ? "GetBrowseSequences" : "GetToc";
  }

  private _PathKey(): string {
    return this._TocType === TOC_TYPE.BrowseSequence ? "BrowseSequencePath" : "TocPath";
  }

  // ---- loading ----

  /** Loads the reader's file once; calls back when it is loaded (at once when it already is). */
  Init(callback: () => void): void {
    const done = answerOnce(callback);
    if (this._Loaded) {
      done();
      return;
    }
    this._InitCallbacks.push(done);
    if (this._Loading) return;
    this._Loading = true;
    const path = this._HelpSystem.GetPath() + "Data/" + this._FileName();
    this.LoadToc(path, (xmlDoc) => {
      this._Loaded = true;
      this._Loading = false;
      this._Root = xmlDoc?.documentElement ?? null;
      if (!this._Root) warn("the table of contents " + path + " could not be loaded.");
      for (const waiting of this._InitCallbacks.splice(0)) waiting();
    });
  }

  /** The document of a path (a name without "/" is in the Data folder), or the server's answer on a server target. */
  LoadToc(path: string, callback: TocDocumentCallback): void {
    const helpSystem = this._HelpSystem;
    if (helpSystem.IsServenta) {
      this._Read(helpSystem.GetPath() + "Service/Service.asmx/" + this._ServiceName(), true, callback);
      return;
    }
    this._Read(path.indexOf("/") < 0 ? helpSystem.GetPath() + "Data/" + path : path, false, callback);
  }

  private _Read(address: string, service: boolean, callback: TocDocumentCallback): void {
    const answer = answerOnce(callback);
    try {
      const loaded = (xmlDoc: Document | null) => answer(xmlDoc && xmlDoc.documentElement ? xmlDoc : null);
      if (service) Xhr.CallWebService(address, true, loaded);
      else Xhr.Load(address, true, loaded);
    } catch (error) {
      warn("the table of contents " + address + " could not be requested: " + String(error));
      answer(null);
    }
  }

  /** Copies a chunk's entries into the entry; calls back with the entry, also when the chunk is missing. */
  LoadChunk(entry: Element, name: string, callback: (entry: Element) => void): void {
    const done = answerOnce(callback);
    const waiting = this._PendingChunks.get(entry);
    if (waiting) {
      waiting.push(done);
      return;
    }
    const callbacks = [done];
    this._PendingChunks.set(entry, callbacks);
    const path = name.indexOf("/") < 0 ? this.GetEntryHelpSystem(entry).GetPath() + "Data/" + name : name;
    this._Read(path, false, (xmlDoc) => {
      this._PendingChunks.delete(entry);
      // Dropped whether it loaded or not: a missing chunk is not asked for again by every lookup.
      entry.removeAttribute("Chunk");
      if (xmlDoc) {
        for (const child of elementChildren(xmlDoc.documentElement)) {
          entry.appendChild(entry.ownerDocument.importNode(child, true));
        }
      } else {
        warn("the table-of-contents chunk " + path + " could not be loaded.");
      }
      for (const waitingCallback of callbacks) waitingCallback(entry);
    });
  }

  /** Merges the sub-system tree that the entry's `MergeHint` names. */
  LoadMerge(entry: Element, callback: MergeCallback): void {
    const done = answerOnce(callback);
    const waiting = this._PendingMerges.get(entry);
    if (waiting) {
      waiting.push(done);
      return;
    }
    const hint = entry.hasAttribute("MergeHint") ? GetAttributeInt(entry, "MergeHint", -1) : -1;
    // Dropped before the load: a merge that cannot be had is not tried again.
    entry.removeAttribute("MergeHint");
    const subsystem = hint >= 0 ? this.GetEntryHelpSystem(entry).GetSubsystem(hint) : undefined;
    if (!subsystem || !subsystem.GetExists()) {
      done(entry, false, null, null);
      return;
    }
    const replace = readReplace(entry);
    const callbacks = [done];
    this._PendingMerges.set(entry, callbacks);
    const path = subsystem.GetPath() + "Data/" + this._FileName();
    this._Read(path, false, (xmlDoc) => {
      this._PendingMerges.delete(entry);
      let replaced = false;
      let first: Element | null = null;
      let last: Element | null = null;
      if (xmlDoc) {
        let index = this._MergedHelpSystems.indexOf(subsystem);
        if (index < 0) index = this._MergedHelpSystems.push(subsystem) - 1;
        const copies = elementChildren(xmlDoc.documentElement).map((child) => {
          const copy = entry.ownerDocument.importNode(child, true) as Element;
          // Each merged entry is marked, not the entry that receives them: that entry keeps its own
          // help system for its own link.
          copy.setAttribute(OWNER, String(index));
          return copy;
        });
        const parent = entry.parentNode;
        if (replace && parent && copies.length > 0) {
          for (const copy of copies) parent.insertBefore(copy, entry);
          parent.removeChild(entry);
          replaced = true;
          first = copies[0];
          last = copies[copies.length - 1];
        } else {
          for (const copy of copies) entry.appendChild(copy);
        }
      } else {
        warn("the merged table of contents " + path + " could not be loaded.");
      }
      for (const waitingCallback of callbacks) waitingCallback(entry, replaced, first, last);
    });
  }

  /** Loads the entry's chunk or merge, until it has neither; a replaced entry answers its first or last copy. */
  private _Settle(entry: Element, edge: Edge, done: (entry: Element) => void): void {
    const chunk = entry.getAttribute("Chunk");
    if (chunk !== null) {
      this.LoadChunk(entry, chunk, () => this._Settle(entry, edge, done));
      return;
    }
    if (entry.hasAttribute("MergeHint") || this._PendingMerges.has(entry)) {
      this.LoadMerge(entry, (_entry, replaced, first, last) => {
        const next = replaced ? ((edge === "first" ? first : last) as Element) : entry;
        this._Settle(next, edge, done);
      });
      return;
    }
    done(entry);
  }

  /**
   * Makes an element's children readable: its own chunk or merge, then the merges of children
   * that replace themselves, whose entries stand in their place among the children.
   */
  private _OpenChildren(element: Element, done: (element: Element) => void): void {
    this._Settle(element, "first", (opened) => {
      const replacing = entryChildren(opened).filter(
        (child) => (child.hasAttribute("MergeHint") || this._PendingMerges.has(child)) && readReplace(child),
      );
      const next = (i: number): void => {
        if (i >= replacing.length) {
          done(opened);
          return;
        }
        this._Settle(replacing[i], "first", () => next(i + 1));
      };
      next(0);
    });
  }

  // ---- reading ----

  /** After Init, the root element of the file (null when it could not be loaded). */
  GetRootNode(callback: (root: Element | null) => void): void {
    const answer = answerOnce(callback);
    this.Init(() => answer(this._Root));
  }

  /** The help system that an entry belongs to: the merged one nearest above it, else the reader's own. */
  GetEntryHelpSystem(entry: Element): HelpSystem {
    const root = entry.ownerDocument.documentElement;
    for (let element: Element | null = entry; element && element !== root; element = element.parentElement) {
      const owner = element.getAttribute(OWNER);
      if (owner === null) continue;
      const index = ToInt(owner, -1);
      if (index >= 0 && index < this._MergedHelpSystems.length) return this._MergedHelpSystems[index];
    }
    return this._HelpSystem;
  }

  /** The deepest last entry under an element (of what is loaded), or null when it has no entries. */
  LastDescendantEntry(element: Element): Element | null {
    const children = entryChildren(element);
    if (children.length === 0) return null;
    const last = children[children.length - 1];
    return this.LastDescendantEntry(last) ?? last;
  }

  /** The first child entry whose title is the text (compared as text only). */
  FindChildEntryByTitle(element: Element, title: string): Element | null {
    return entryChildren(element).find((child) => child.getAttribute("Title") === title) ?? null;
  }

  /**
   * The entry, else its first child, whose link names the page. Each candidate is compared with the
   * page's address written relative to the absolute root folder of its own help system, so that
   * entries merged from a sub-system match their pages, and a root folder given relative does too.
   */
  FindEntryByLink(entry: Element, address: UrlLike, exact: boolean): Element | null {
    const page = this._AbsoluteAddress(address);
    const paths = new Map<HelpSystem, Url>();
    const pathFor = (candidate: Element): string => {
      const helpSystem = this.GetEntryHelpSystem(candidate);
      let relative = paths.get(helpSystem);
      if (!relative) {
        relative = page.ToRelative(new Url(helpSystem.GetAbsolutePath()));
        paths.set(helpSystem, relative);
      }
      return normaliseAddress(exact ? relative.FullPath : relative.PlainPath);
    };
    const matches = (candidate: Element, cut: boolean): boolean => {
      const link = candidate.getAttribute("Link");
      if (link === null) return false;
      const normalised = normaliseLink(link);
      return (cut ? cutBookmarkAndQuery(normalised) : normalised) === pathFor(candidate);
    };
    if (matches(entry, false)) return entry;
    return elementChildren(entry).find((child) => matches(child, !exact)) ?? null;
  }

  private _AbsoluteAddress(address: UrlLike): Url {
    const url = address instanceof Url ? address : new Url(address);
    return url.IsAbsolute ? url : new Url(Url.GetAbsolutePath(url));
  }

  /** The TocPath of an entry: titles percent-encoded, joined by "|", then "_____" and its position. */
  BuildEntryTocPath(entry: Element): string {
    const root = entry.ownerDocument.documentElement;
    let text: string;
    let position: number;
    if (entryChildren(entry).length > 0) {
      text = EncodeComponent(entry.getAttribute("Title") ?? "");
      position = 0;
    } else {
      text = "";
      const parent = entry.parentElement;
      position = parent ? entryChildren(parent).indexOf(entry) + 1 : 0;
    }
    if (text.length > 0) text += "|";
    text += POSITION_MARK + position;
    for (let ancestor = entry.parentElement; ancestor && ancestor !== root; ancestor = ancestor.parentElement) {
      text = EncodeComponent(ancestor.getAttribute("Title") ?? "") + "|" + text;
    }
    return text;
  }

  /** The entry's place in its browse sequence: 0 for a top-level entry (the sequence itself). */
  GetSequenceIndex(entry: Element): number {
    const parent = entry.parentElement;
    if (!parent || parent === entry.ownerDocument.documentElement) return 0;
    let index = entry.hasAttribute("Link") ? 1 : 0;
    for (let sibling = entry.previousElementSibling; sibling; sibling = sibling.previousElementSibling) {
      index += GetAttributeInt(sibling, "DescendantCount", 0);
      if (hasTopicExtension(sibling.getAttribute("Link"))) index++;
    }
    return index + this.GetSequenceIndex(parent);
  }

  /** The entry of a TocPath text, or, without a position in the text, of the page's address. */
  GetTocNode(text: string | null, address: UrlLike | null, callback: TocEntryCallback): void {
    const answer = answerOnce(callback);
    this.Init(() => {
      try {
        this._FindEntry(text, address, answer);
      } catch (error) {
        report(error);
        answer(null);
      }
    });
  }

  private _FindEntry(text: string | null, address: UrlLike | null, answer: TocEntryCallback): void {
    const root = this._Root;
    if (!root) {
      answer(null);
      return;
    }
    const parts = text ? text.split("|") : [];
    let position = -1;
    if (parts.length > 0 && parts[parts.length - 1].indexOf(POSITION_MARK) === 0) {
      const number = ToInt((parts.pop() as string).substring(POSITION_MARK.length), -1);
      position = number >= 0 ? number : -1;
    }
    const titles = parts.map((part) => DecodeComponent(part));

    const step = (element: Element, depth: number): void => {
      this._OpenChildren(element, (opened) => {
        try {
          if (depth < titles.length) {
            const child = this.FindChildEntryByTitle(opened, titles[depth]);
            if (child) step(child, depth + 1);
            else answer(null);
            return;
          }
          if (position === 0) answer(opened === root ? null : opened);
          else if (position > 0) answer(entryChildren(opened)[position - 1] ?? null);
          else if (address === null || address === undefined) answer(null);
          else answer(this.FindEntryByLink(opened, address, true) ?? this.FindEntryByLink(opened, address, false));
        } catch (error) {
          report(error);
          answer(null);
        }
      });
    };
    step(root, 0);
  }

  private _IsTopic(entry: Element): boolean {
    const link = entry.getAttribute("Link");
    if (link === null) return false;
    if (hasTopicExtension(link)) return true;
    const master = this._HelpSystem.GetMasterHelpSystem();
    const custom = master.CustomTopicFileExtension;
    return master.UseCustomTopicFileExtension && custom !== null && extensionOf(link) === custom;
  }

  private _IsPendingReplace(entry: Element): boolean {
    return (entry.hasAttribute("MergeHint") || this._PendingMerges.has(entry)) && readReplace(entry);
  }

  /** The next or previous entry, in reading order, that links to a topic; null when there is none. */
  FindAdjacentEntry(direction: TocDirection, entry: Element, callback: TocEntryCallback): void {
    const answer = answerOnce(callback);
    const root = entry.ownerDocument.documentElement;
    const guard = (step: () => void) => {
      try {
        step();
      } catch (error) {
        report(error);
        answer(null);
      }
    };
    const consider = (candidate: Element | null): void =>
      guard(() => {
        if (candidate === null || !isEntry(candidate) || candidate === root) answer(null);
        else if (this._IsTopic(candidate)) answer(candidate);
        else from(candidate);
      });
    // A slot that the merged entries replace is never offered itself: its first or last copy is.
    const offer = (candidate: Element, edge: Edge): void => {
      if (this._IsPendingReplace(candidate)) this._Settle(candidate, edge, consider);
      else consider(candidate);
    };
    const descend = (element: Element): void =>
      guard(() => {
        const children = entryChildren(element);
        if (children.length === 0) consider(element);
        else this._Settle(children[children.length - 1], "last", descend);
      });
    const next = (start: Element): void =>
      this._Settle(start, "first", (settled) =>
        guard(() => {
          if (settled !== start) {
            consider(settled);
            return;
          }
          const child = entryChildren(settled)[0];
          if (child) {
            offer(child, "first");
            return;
          }
          for (let element: Element | null = settled; element && element !== root; element = element.parentElement) {
            const sibling = nextEntrySibling(element);
            if (sibling) {
              offer(sibling, "first");
              return;
            }
          }
          answer(null);
        }),
      );
    const previous = (start: Element): void =>
      guard(() => {
        const sibling = previousEntrySibling(start);
        if (sibling) this._Settle(sibling, "last", descend);
        else consider(start.parentElement);
      });
    if (direction !== "next" && direction !== "previous") {
      answer(null);
      return;
    }
    const from = direction === "next" ? next : previous;
    guard(() => from(entry));
  }

  /** The address of the next or previous topic, carrying its TocPath (or BrowseSequencePath). */
  AdvanceTopic(direction: TocDirection, text: string | null, address: UrlLike | null, callback: (href: string | null) => void): void {
    const answer = answerOnce(callback);
    this.GetTocNode(text, address, (entry) => {
      if (!entry) {
        answer(null);
        return;
      }
      this.FindAdjacentEntry(direction, entry, (found) => {
        try {
          answer(found ? this._NavigationLink(found) : null);
        } catch (error) {
          report(error);
          answer(null);
        }
      });
    });
  }

  private _NavigationLink(entry: Element): string {
    const link = (entry.getAttribute("Link") ?? "").substring(1);
    const item = this._PathKey() + "=" + EncodeComponent(this.BuildEntryTocPath(entry));
    return this.GetEntryHelpSystem(entry).GetPath() + new Url(link).ToQuery(item).FullPath;
  }

  /** The browse-sequence place of the entry found, or -1. */
  GetEntrySequenceIndex(text: string | null, address: UrlLike | null, callback: (index: number) => void): void {
    const answer = answerOnce(callback);
    this.GetTocNode(text, address, (entry) => answer(entry ? this.GetSequenceIndex(entry) : -1));
  }

  /** The `DescendantCount` of the top-level entry above the entry found; -1 when absent or not found. */
  GetIndexTotalForEntry(text: string | null, address: UrlLike | null, callback: (total: number) => void): void {
    const answer = answerOnce(callback);
    this.GetTocNode(text, address, (entry) => {
      if (!entry) {
        answer(-1);
        return;
      }
      const root = entry.ownerDocument.documentElement;
      let top: Element = entry;
      while (top.parentElement && top.parentElement !== root) top = top.parentElement;
      answer(top.parentElement === root ? GetAttributeInt(top, "DescendantCount", -1) : -1);
    });
  }
}

ProvideTocFileReader(TocFileReader);
