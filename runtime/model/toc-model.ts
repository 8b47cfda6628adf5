// The table of contents and the browse sequences of a help system: a header data module (the tree
// without titles or links) plus numbered chunk modules (titles, links and bookmarks by topic key).
// A tree is loaded once per help system, linked, pruned of the slots of missing sub-systems and
// merged with the trees of its sub-systems; the navigation modules ask it for links, for the entry
// of the current page and for the neighbours of an entry in reading order.
import { Quorvel } from "../foundation/core";
import { Deferred } from "../foundation/deferred";
import { LoadDataModule, StartDataModule } from "../foundation/module-loader-client";
import { PageEnv } from "../foundation/page-env";
import { HasRuntimeFileType } from "../foundation/page-utilities";
import { HasScriptingAddress } from "../foundation/sanitize";
import { Compare } from "../foundation/string";
import { DecodeComponent, EncodeComponent, EncodeUri } from "../foundation/uri-coding";
import { Url, type UrlLike } from "../foundation/url";
import { HelpSystem } from "./help-system";
import { absoluteAddress, answerOnce, checkedData, copyData, isRecord, isRecordOf, safely, warn } from "./model-data";
import type { TocFile } from "./toc-file";

/**
 * The two kinds of tree share all loading, merging and searching code; the kind picks the header
 * address and, with "Path" added, the name of the query item that carries a position.
 */
export type TocKind = "Toc" | "BrowseSequences";

/** One entry of a tree as the header writes it, plus the links added at load. */
export interface TocNode {
  /**
   * The entry's id, the key into the model's nodes and entries. A node without one, as a root may
   * be, adds nothing to a position text and ends the previous/next walk.
   */
  i?: number;
  /**
   * Index into the model's chunks of the chunk holding this entry's title and link. A node without
   * it has nothing to load.
   */
  c?: number;
  n?: TocNode[];
  /**
   * Marks a merge slot: the number is the position of a sub-system in GetSubsystems(). A node that
   * still carries it yields no link.
   */
  m?: number;
  /**
   * On a slot, 1 makes the merged entries take the slot's place; with another value they are
   * appended to its children.
   */
  r?: number;
  /**
   * Marks the place for automatically merged sub-systems: "replace", "before-head", "after-tail"
   * or "after-head". Any other value appends the entries to the node's children.
   */
  a?: string;
  /**
   * Only its presence counts: GetTocEntryHref then builds the address as it does for an
   * unsynchronised link.
   */
  f?: string;
  s?: string;
  w?: number;
  /**
   * The model the entry was loaded with. Merging changes parent and siblings but not this, so ids,
   * chunks and titles must be looked up through the node's own toc, not through the tree it now
   * stands in.
   */
  toc?: TocModel;
  parent?: TocNode | null;
  previous?: TocNode | null;
  next?: TocNode | null;
  childrenLoaded?: boolean;
}

export interface TocEntryRecord {
  link: string;
  title: string;
  bookmark: string;
}

export interface ChunkRef {
  path: string;
  /**
   * True once the chunk's titles and links have been copied into the model's entries.
   */
  loaded: boolean;
}

/** A chunk module: by topic key, one position per entry that links to the topic. */
export type TocChunk = Record<string, { i: number[]; t: string[]; b: string[] }>;

export interface TocModel {
  numchunks: number;
  prefix: string;
  /**
   * The first topic key of each chunk, in ascending order; FindNodeInToc picks a chunk by
   * comparing against them.
   */
  chunkstart: string[];
  tree: TocNode;
  type: TocKind;
  helpSystem: HelpSystem;
  chunks: ChunkRef[];
  /**
   * Filled chunk by chunk, so a missing id can simply mean that its chunk has not been loaded yet.
   */
  entries: Record<number, TocEntryRecord>;
  nodes: Record<number, TocNode>;
  /**
   * Where the next automatically merged sub-system goes. It starts as the marked node, or the root
   * if none is marked, and moves to the last entry placed after each such merge.
   */
  automerge: TocNode;
}

/**
 * At most one of the two paths is set: a TocPath item wins, and the browse sequence item is read
 * only when there is none.
 */
export interface TocLocation {
  TocType: TocKind | null;
  TocPath: string | null;
  BrowseSequencesPath: string | null;
  Href: Url;
}

type ModelResult = Deferred<[TocModel | null]>;
type NodeCallback = (node: TocNode | null) => void;

declare module "./help-system" {
  interface HelpSystem {
    /** The last loaded model of each kind. */
    Toc?: TocModel;
    BrowseSequences?: TocModel;
    /** Of a sub-system: the master node whose slot number is its position. */
    MergeNode?: TocNode | null;
    /** Loads by the pair's text form. */
    _TocMemo?: Map<string, ModelResult>;
    /** Annotated models by kind and header address, so a header is annotated and merged once. */
    _TocModels?: Map<string, ModelResult>;
    /** Merge slots by kind: a tree and a browse sequence may load at the same time. */
    _TocMergeNodes?: Partial<Record<TocKind, TocNode | null>>;

    /**
     * The kind may come alone or paired with a linked path. The Deferred resolves with null
     * instead of rejecting when no model can be had, so callers must test the model.
     */
    LoadToc(kind: string | [string, (string | null)?], linkedTocPath?: string | null): ModelResult;
    GetToc(kind: string, linkedTocPath: string | null | undefined, callback: (model: TocModel | null) => void): void;
    MergeSubsystemToc(model: TocModel, subsystem: HelpSystem, callback: () => void): void;
    LoadTocChunk(model: TocModel, chunk: number | undefined): Deferred<[TocChunk]>;
    /**
     * Returns null for an entry without a link, and also for one whose chunk is not loaded yet, so
     * load the node's chunk first. With addPath, the ancestors' chunks are needed too, or the
     * position text lacks their titles.
     */
    GetTocEntryHref(node: TocNode, kindName: string | null | undefined, sync: boolean, addPath: boolean): string | null;
    LoadTocDataFromQuery(): TocLocation;
    GetTocData(address: UrlLike): TocLocation;
    FindNode(kind: string, tocPath: string | null | undefined, address: UrlLike, callback: NodeCallback, linkedTocPath?: string | null): void;
    FindTocNode(tocPath: string | null | undefined, address: UrlLike, callback: NodeCallback, linkedTocPath?: string | null): void;
    FindBrowseSequenceNode(path: string | null | undefined, address: UrlLike, callback: NodeCallback): void;
    FindNodeInToc(
      kind: string,
      tocPath: string | null | undefined,
      address: UrlLike,
      callback: NodeCallback,
      linkedTocPath: string | null | undefined,
      searchSubsystems: boolean,
    ): void;
    NodeDepth(node: TocNode): number;
    /**
     * The callback runs only when a linked neighbour is found; an unknown direction, a page
     * outside the tree, the end of the sequence or a failed chunk load leaves it uncalled.
     */
    AdvanceTopic(
      kind: string,
      direction: string,
      tocPath: string | null | undefined,
      addPath: boolean,
      address: UrlLike,
      callback: (href: string) => void,
    ): void;
    SetBrowseSequencePath(path: string | null | undefined, address: UrlLike): void;
    GetTocFile(): TocFile;
    GetBrowseSequenceFile(): TocFile;
    StartTocLoads(): void;
  }
}

// ---- helpers ----

/** A member of a record, its own members only: "constructor" or "__proto__" are no keys of data. */
function own<V>(record: Record<string | number, V> | null | undefined, key: string | number | undefined): V | undefined {
  if (!record || key === undefined || key === null) return undefined;
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

function isKind(kind: unknown): kind is TocKind {
  return kind === "Toc" || kind === "BrowseSequences";
}

function toUrl(address: UrlLike): Url {
  return address instanceof Url ? address : new Url(address);
}

function hasId(node: TocNode): boolean {
  return typeof node.i === "number";
}

/**
 * Gives the live child list, not a copy: callers that will change the tree while using the list
 * must slice it first.
 */
function childrenOf(node: TocNode | null | undefined): TocNode[] {
  return node && Array.isArray(node.n) ? node.n : [];
}

/**
 * Null means that no entry is loaded for the node, while an entry without a title gives the empty
 * string.
 */
function titleOf(node: TocNode): string | null {
  const entry = node.toc ? own(node.toc.entries, node.i) : undefined;
  return entry ? entry.title : null;
}

function isEmbeddedTopic(): boolean {
  const topic = Quorvel.Topic;
  try {
    return topic?.IsEmbeddedTopic?.() === true;
  } catch {
    return false;
  }
}

/** A chunk prefix names files in the header's own folder: no folders, no scheme. */
function isFileNamePrefix(prefix: string): boolean {
  return prefix.length > 0 && !/[/\\:]/.test(prefix);
}

/** The paths of a header's chunks, beside the header; none where the prefix names no file. */
function chunkPaths(headerPath: string, prefix: string, count: number): string[] {
  if (!isFileNamePrefix(prefix)) return [];
  const folder = new Url(headerPath).ToFolder().FullPath;
  const paths: string[] = [];
  for (let k = 0; k < count; k++) paths.push(folder + prefix + k);
  return paths;
}

// ---- tree order ----

/** Reading order: first child, else next sibling, else the next sibling of the nearest ancestor that has one. */
export function NextTocNode(node: TocNode): TocNode | null {
  const children = childrenOf(node);
  if (children.length > 0) return children[0];
  for (let current: TocNode | null | undefined = node; current; current = current.parent) {
    if (current.next) return current.next;
  }
  return null;
}

/** Reading order backwards: the previous sibling's last descendant, else the parent. */
export function PreviousTocNode(node: TocNode): TocNode | null {
  let current = node.previous;
  if (!current) return node.parent ?? null;
  for (let children = childrenOf(current); children.length > 0; children = childrenOf(current)) {
    current = children[children.length - 1];
  }
  return current;
}

/**
 * Takes the node and its whole subtree out of reading order by joining its neighbours. The node
 * keeps its own children, and it stays in the model's nodes table. Calling it on a root or an
 * already unlinked node does no harm.
 */
export function UnlinkTocNode(node: TocNode): void {
  const previous = node.previous ?? null;
  const next = node.next ?? null;
  if (previous) previous.next = next;
  if (next) next.previous = previous;
  node.previous = null;
  node.next = null;
  const parent = node.parent;
  if (parent && Array.isArray(parent.n)) {
    const index = parent.n.indexOf(node);
    if (index >= 0) parent.n.splice(index, 1);
  }
  node.parent = null;
}

/** The position text of a node whose chunk is loaded; titles percent-encoded and "%7C" between them in URL form. */
export function BuildTocPath(node: TocNode, urlForm: boolean): string {
  // A leaf that is the second child of "B", itself under "A", starts as "_____2", grows to
  // "B|_____2" and ends as "A|B|_____2". An entry with children uses its own title and position 0,
  // so "A" at the top level gives "A|_____0". The URL form of the first is "A%7CB%7C_____2".
  const separator = urlForm ? "%7C" : "|";
  const encode = (title: string) => (urlForm ? EncodeComponent(title) : title);
  let text: string;
  let position: number;
  if (childrenOf(node).length > 0) {
    text = encode(titleOf(node) ?? "");
    position = 0;
  } else {
    text = "";
    // Leaves are numbered from 1 among their current siblings, so the result depends on merging
    // being finished. 0 is left for entries with children.
    position = childrenOf(node.parent).indexOf(node) + 1;
  }
  if (text.length > 0) text += separator;
  text += "_____" + position;
  for (let ancestor = node.parent; ancestor; ancestor = ancestor.parent) {
    // An ancestor without an id, such as a plain root, adds neither title nor separator. One with
    // an id but no loaded title still adds the separator.
    if (!hasId(ancestor)) continue;
    text = separator + text;
    const title = titleOf(ancestor);
    if (title !== null) text = encode(title) + text;
  }
  return text;
}

// ---- loading ----

interface HeaderRecord {
  numchunks: number;
  prefix: string;
  chunkstart: string[];
  tree: TocNode;
}

/** A copy of the loader's header: the loader hands the same record to every caller, so it is never changed. */
function copyHeader(value: unknown): HeaderRecord | null {
  if (!isRecord(value) || !isRecord(value.tree)) return null;
  const copy = copyData(value);
  // The checked chunk fields overwrite the copied ones, so code after this point can rely on their
  // types without testing again.
  return Object.assign(copy, chunkFields(copy)) as unknown as HeaderRecord;
}

/** A header's chunk fields, each of the form its readers expect (no chunks where one is malformed). */
function chunkFields(header: Record<string, unknown>): Pick<HeaderRecord, "numchunks" | "prefix" | "chunkstart"> {
  const count = header.numchunks;
  return {
    numchunks: typeof count === "number" && Number.isInteger(count) && count > 0 ? count : 0,
    prefix: typeof header.prefix === "string" ? header.prefix : "",
    chunkstart: Array.isArray(header.chunkstart) ? header.chunkstart.filter((key): key is string => typeof key === "string") : [],
  };
}

/**
 * Turns the copied header into the model in place and links the tree in one walk. Returns the
 * merge slots by number as well; where two nodes carry the same number, the later one in reading
 * order is kept.
 */
function annotate(system: HelpSystem, kind: TocKind, header: HeaderRecord, headerPath: string): { model: TocModel; slots: Map<number, TocNode> } {
  const model = header as TocModel;
  model.type = kind;
  model.helpSystem = system;
  model.chunks = chunkPaths(headerPath, model.prefix, model.numchunks).map((path) => ({ path, loaded: false }));
  if (!isFileNamePrefix(model.prefix) && model.numchunks > 0) {
    warn('the chunks of "' + headerPath + '" are not named by a file name ("' + model.prefix + '"); its entries have no titles.');
  }
  model.entries = Object.create(null);
  // Tables without a prototype, so that only ids stored by this code can be found in them.
  model.nodes = Object.create(null);
  model.automerge = model.tree;

  const slots = new Map<number, TocNode>();
  const root = model.tree;
  root.parent = null;
  root.previous = null;
  root.next = null;
  // The walk runs over links it is still making: NextTocNode needs a node's children filtered, and
  // their parent and next set, before it moves on. The body must therefore finish linking a node's
  // children before the loop advances.
  for (let node: TocNode | null = root; node; node = NextTocNode(node)) {
    node.toc = model;
    node.childrenLoaded = false;
    if (typeof node.i === "number") model.nodes[node.i] = node;
    if (typeof node.m === "number") slots.set(node.m, node);
    // The last marked node in reading order wins.
    if (node.a !== undefined && node.a !== null) model.automerge = node;
    if (node.n !== undefined && !Array.isArray(node.n)) delete node.n;
    if (Array.isArray(node.n)) {
      // Only records are entries; anything else in a child list would break the walk.
      const children = node.n.filter((child) => isRecord(child));
      node.n = children;
      children.forEach((child, j) => {
        child.parent = node;
        child.previous = children[j - 1] ?? null;
        child.next = children[j + 1] ?? null;
      });
    }
  }
  return { model, slots };
}

HelpSystem.prototype.LoadToc = function (this: HelpSystem, kind, linkedTocPath) {
  const pair: [string, (string | null)?] = Array.isArray(kind) ? kind : [kind, linkedTocPath];
  const memo = (this._TocMemo ??= new Map());
  // The text of ["Toc", null] is "Toc," and that of ["Toc"] is "Toc". Such pairs get separate
  // Deferreds, but GetToc still gives both the same model because it keys by header address.
  const key = String(pair);
  let result = memo.get(key);
  if (!result) {
    const created: ModelResult = new Deferred();
    // Stored before GetToc starts, so a request made while the load is running joins it instead of
    // starting another.
    memo.set(key, created);
    this.GetToc(pair[0], pair[1] ?? null, (model) => created.resolve(model));
    result = created;
  }
  return result;
};

// Answers with null for an unknown kind, a missing header address, or a header that fails to load
// or cannot be read. A failed load is remembered too: later calls for that address get null
// without trying again.
HelpSystem.prototype.GetToc = function (this: HelpSystem, kind, linkedTocPath, callback) {
  const answer = (model: TocModel | null) => safely(callback, model);
  if (!isKind(kind)) {
    answer(null);
    return;
  }
  const headerPath = linkedTocPath
    ? this.ResolveHelpSystemPath(linkedTocPath)
    : kind === "Toc"
      ? this.TocUrl
      : this.BrowseSequencesUrl;
  if (!headerPath) {
    answer(null);
    return;
  }
  const models = (this._TocModels ??= new Map());
  // The kind is part of the key because annotation writes it into the model, so one header read as
  // both kinds needs two models.
  const key = kind + "\n" + absoluteAddress(headerPath);
  let result = models.get(key);
  if (!result) {
    const created: ModelResult = new Deferred();
    models.set(key, created);
    LoadDataModule(
      headerPath,
      (value) => {
        try {
          buildToc(this, kind, value, headerPath, (model) => created.resolve(model));
        } catch (error) {
          warn('the table of contents "' + headerPath + '" could not be read: ' + String(error));
          created.resolve(null);
        }
      },
      () => created.resolve(null),
    );
    result = created;
  }
  result.done(answer);
};

/**
 * Runs once per kind and header address. It annotates the header, settles what happens to each
 * slot, then merges the sub-systems and calls done only when the last one is in.
 */
function buildToc(system: HelpSystem, kind: TocKind, value: unknown, headerPath: string, done: (model: TocModel | null) => void): void {
  const header = copyHeader(value);
  if (!header) {
    warn('"' + headerPath + '" is no table of contents.');
    done(null);
    return;
  }
  const { model, slots } = annotate(system, kind, header, headerPath);
  // Set before the merge has finished. Code that needs the complete tree must wait for LoadToc or
  // GetToc instead of reading this field.
  if (kind === "Toc") system.Toc = model;
  else system.BrowseSequences = model;

  const kept: HelpSystem[] = [];
  let autoMergedExists = false;
  system.GetSubsystems().forEach((subsystem, index) => {
    const slot = slots.get(index) ?? null;
    if (!subsystem.GetExists()) {
      if (slot) UnlinkTocNode(slot);
    } else if (subsystem.IsAutoMerged) {
      autoMergedExists = true;
      kept.push(subsystem);
    } else {
      subsystem.MergeNode = slot;
      subsystem._TocMergeNodes = { ...subsystem._TocMergeNodes, [kind]: slot };
      // An existing sub-system that is not merged automatically and has no slot contributes
      // nothing to this tree.
      if (slot) kept.push(subsystem);
    }
  });
  // With no automatically merged sub-system to take its place, a "replace" marker would stay
  // visible as an entry, so it is removed.
  if (!autoMergedExists && model.automerge.a === "replace") UnlinkTocNode(model.automerge);

  let next = 0;
  // Merges strictly one after another, even though loads could overlap: each automatic merge moves
  // model.automerge, and the next must start from the new place to keep the sub-systems in order.
  const mergeNext = () => {
    if (next >= kept.length) {
      done(model);
      return;
    }
    system.MergeSubsystemToc(model, kept[next++], mergeNext);
  };
  mergeNext();
}

// The sub-system's own tree is built first, including its nested merges, and then its top-level
// entries are moved across. Its model keeps listing them, but their parent now points into this
// tree, so climbing from a node found in the sub-system leads up through the merged tree.
HelpSystem.prototype.MergeSubsystemToc = function (this: HelpSystem, model, subsystem, callback) {
  subsystem.GetToc(model.type, null, (subModel) => {
    try {
      // Copied so that linking the entries into the new list does not work on the sub-system's own
      // child array.
      const entries = childrenOf(subModel?.tree).slice();
      const autoMerged = subsystem.IsAutoMerged;
      const point = autoMerged ? model.automerge : (own(subsystem._TocMergeNodes, model.type) ?? null);
      if (entries.length > 0 && point) placeEntries(model, point, entries, autoMerged);
    } catch (error) {
      warn("a merged table of contents could not be placed: " + String(error));
    }
    // Called whether or not placing worked, and outside the try, because buildToc waits for it
    // before going on to the next sub-system.
    callback();
  });
};

/**
 * Inserts the entries as one run and repairs the links at both ends; links inside the run are
 * already right. Needs at least one entry.
 */
function placeEntries(model: TocModel, point: TocNode, entries: TocNode[], autoMerged: boolean): void {
  const action = autoMerged ? point.a : undefined;
  const replace = autoMerged ? action === "replace" : point.r === 1;
  const parent = point.parent ?? null;
  // Read before the point is unlinked, since unlinking clears its parent. If the point is at index
  // 2, removing it frees index 2, and the new entries go in exactly there.
  const besideParent = parent ? childrenOf(parent).indexOf(point) : -1;
  let container: TocNode;
  let index: number;
  if (besideParent >= 0 && (replace || action === "before-head" || action === "after-tail")) {
    container = parent as TocNode;
    index = action === "after-tail" ? besideParent + 1 : besideParent;
    if (replace) UnlinkTocNode(point);
  } else {
    // Also reached when the point is a root: nothing can stand beside it, so its entries go inside
    // even for "replace" or "after-tail".
    container = point;
    if (!Array.isArray(container.n)) container.n = [];
    index = action === "after-head" ? 0 : container.n.length;
  }
  const list = container.n as TocNode[];
  list.splice(index, 0, ...entries);
  for (const entry of entries) entry.parent = container;
  const first = entries[0];
  const last = entries[entries.length - 1];
  // The neighbours are read after the splice. Inserting X and Y at index 1 of [A, B] gives [A, X,
  // Y, B], so the one before is list[0], A, and the one after is list[1 + 2], B.
  const before = list[index - 1] ?? null;
  const after = list[index + entries.length] ?? null;
  first.previous = before;
  if (before) before.next = first;
  last.next = after;
  if (after) after.previous = last;
  if (autoMerged) {
    // Whatever the first placement was, the next automatically merged sub-system follows directly
    // after this one. Keeping the original action would, for "before-head" or "after-head", put it
    // in the wrong order or beside the wrong node.
    last.a = "after-tail";
    model.automerge = last;
  }
}

function isTocEntry(topic: unknown): topic is { i: unknown[]; t?: unknown; b?: unknown } {
  return isRecord(topic) && Array.isArray(topic.i);
}

// Rejects when the index names no chunk, the file fails to load or its value is no record.
// Otherwise it resolves with the chunk's own record, after the model's entries are filled, so a
// done handler can read titles and links at once.
HelpSystem.prototype.LoadTocChunk = function (this: HelpSystem, model, chunk) {
  const result = new Deferred<[TocChunk]>();
  const ref = model && typeof chunk === "number" ? model.chunks[chunk] : undefined;
  if (!ref) {
    result.reject();
    return result;
  }
  LoadDataModule(
    ref.path,
    (value) => {
      if (!isRecord(value)) {
        checkedData(ref.path, value, isRecord, "its entries have no titles or links");
        result.reject();
        return;
      }
      // Later loads of the same chunk skip the check and the copying, which also keeps the warning
      // from repeating, but they still resolve with the record.
      if (!ref.loaded) {
        // Entries that are no entries are left out; the others still get their titles.
        checkedData(ref.path, value, (v) => isRecordOf(v, isTocEntry), "some of its entries have no titles or links");
        for (const key of Object.keys(value)) {
          const topic = value[key];
          if (!isTocEntry(topic)) continue;
          const titles = Array.isArray(topic.t) ? topic.t : [];
          const bookmarks = Array.isArray(topic.b) ? topic.b : [];
          // The three lists run in parallel: with i [4, 9] and t ["Intro", "Start"], entry 9 gets
          // the title "Start". A missing title or bookmark becomes an empty string.
          topic.i.forEach((id: unknown, j: number) => {
            if (typeof id !== "number") return;
            model.entries[id] = {
              link: key,
              title: typeof titles[j] === "string" ? titles[j] : "",
              bookmark: typeof bookmarks[j] === "string" ? bookmarks[j] : "",
            };
          });
        }
        ref.loaded = true;
      }
      result.resolve(value as TocChunk);
    },
    () => result.reject(),
  );
  return result;
};

// ---- links ----

HelpSystem.prototype.GetTocEntryHref = function (this: HelpSystem, node, kindName, sync, addPath) {
  const model = node?.toc;
  if (!model) return null;
  const entry = own(model.entries, node.i);
  if (!entry || (node.m !== undefined && node.m !== null)) return null;
  // The bookmark is joined on before the link is parsed, so it becomes part of the address. An
  // entry whose joined text is exactly "___" has no link.
  const linkText = entry.link + entry.bookmark;
  if (linkText === "___") return null;
  const link = new Url(linkText);
  // Links that would run script when followed are no links.
  if (HasScriptingAddress(link.FullPath)) {
    warn("a table-of-contents entry links to a script address; it is shown without a link.");
    return null;
  }
  // Taken from the node's own model, not from this: after a merge, the system asked for the link
  // is often not the one the entry came from.
  const root = model.helpSystem.GetPath();
  const content = model.helpSystem.GetMasterHelpSystem().GetContentPath();
  const framed = node.f !== undefined && node.f !== null;
  const triPane = HasRuntimeFileType("TriPane");

  let target: Url;
  let joined: Url;
  if (link.IsAbsolute) {
    target = joined = link;
  } else if (root.length === 0) {
    target = joined = link.ToRelative("/" + content);
  } else {
    // Keys start with "/" for the help system's root, not the site's: an absolute root must keep its folder.
    joined = new Url(root).CombinePath(linkText.charAt(0) === "/" ? linkText.substring(1) : linkText);
    target = joined.ToRelative(content);
  }

  let href: string;
  // For a target "A.htm" under the content folder "Content/", a framed or unsynchronised link is
  // "Content/A.htm" and a synchronised one in a TriPane page is "#A.htm". In other pages the
  // synchronised link is the joined path.
  if (framed || !sync) href = target.IsAbsolute ? target.FullPath : content + target.FullPath;
  else href = triPane ? "#" + target.FullPath : joined.FullPath;

  if (kindName && addPath) {
    const item = kindName + "Path=" + BuildTocPath(node, true);
    if (triPane) {
      // In a TriPane page, the topic's address lives in the fragment, so the item is simply added
      // at the end, encoded, and stays part of that fragment.
      href += EncodeUri("?" + item);
    } else {
      const url = new Url(href);
      const encode = PageEnv.window().name === "topic" && !HasRuntimeFileType("Default");
      // The item must stand before the "#", or it would be read as part of the bookmark, so the
      // address is put together again from its plain path and fragment.
      href = url.PlainPath + (encode ? EncodeUri("?" + item) : "?" + item) + url.Fragment;
    }
  }
  return href;
};

// ---- the page's position ----

HelpSystem.prototype.GetTocData = function (this: HelpSystem, address) {
  let href = toUrl(address);
  const triPane = HasRuntimeFileType("TriPane");
  let kind: TocKind | null = null;
  let tocPath: string | null = null;
  let browsePath: string | null = null;
  // A TriPane page with an empty fragment, or just "#", shows no particular topic, so the last
  // branch answers with the start topic and no position.
  if (!triPane || href.Fragment.length > 1) {
    const given = (name: string) => {
      const value = href.QueryMap.GetItem(name);
      return value !== null && value.length > 0;
    };
    // In a TriPane page, the items in the page's own query come first; only when both are absent
    // or empty is the address in the fragment searched.
    const source =
      triPane && !given("TocPath") && !given("BrowseSequencesPath") && href.Fragment.length > 0
        ? new Url(href.Fragment.substring(1))
        : href;
    tocPath = source.QueryMap.GetItem("TocPath");
    if (tocPath !== null) {
      kind = "Toc";
    } else {
      browsePath = source.QueryMap.GetItem("BrowseSequencesPath");
      if (browsePath !== null) kind = "BrowseSequences";
    }
    // With a cshid item in the fragment, the address is returned as it was given, neither cut nor
    // unwrapped.
    if (href.HashMap.GetItem("cshid") === null) {
      const query = href.Query;
      const last = query.lastIndexOf("?");
      // Cuts only where the query holds a second "?". In "?a=1?TocPath=B" the first is at 0 and
      // the last at 4, leaving "?a=1"; with a single "?" both positions agree and the query stays
      // whole.
      const cut = query.indexOf("?") !== last ? query.substring(0, last) : "";
      if (triPane) href = new Url(href.Fragment.substring(1));
      if (cut.length > 0) {
        // The caller's value is not changed.
        href = new Url(href.FullPath);
        href.Query = cut;
      }
    }
  } else {
    href = new Url(this.DefaultStartTopic ?? "").ToRelative(this.GetContentPath());
  }
  return { TocType: kind, TocPath: tocPath, BrowseSequencesPath: browsePath, Href: href };
};

// Makes the document's address relative to the master's content folder before reading the position
// from it. A relative content folder is resolved against the folder of the page first.
HelpSystem.prototype.LoadTocDataFromQuery = function (this: HelpSystem) {
  const master = this.GetMasterHelpSystem();
  let page = Url.GetDocumentUrl();
  if (page.IsFolder) {
    // The file name goes into the path; the query and fragment stay after it.
    const file = "default." + new Url(master.DefaultStartTopic ?? "").Extension;
    page = new Url(page.PlainPath + file + page.FullPath.substring(page.PlainPath.length));
  }
  const content = new Url(master.GetContentPath());
  const folder = content.IsAbsolute ? content : page.ToFolder().CombinePath(content);
  return this.GetTocData(page.ToRelative(folder));
};

// ---- finding the page's entry ----

HelpSystem.prototype.FindNode = function (this: HelpSystem, kind, tocPath, address, callback, linkedTocPath) {
  this.FindNodeInToc(kind, tocPath, address, callback, linkedTocPath, true);
};

HelpSystem.prototype.FindTocNode = function (this: HelpSystem, tocPath, address, callback, linkedTocPath) {
  this.FindNode("Toc", tocPath, address, callback, linkedTocPath);
};

HelpSystem.prototype.FindBrowseSequenceNode = function (this: HelpSystem, path, address, callback) {
  this.FindNode("BrowseSequences", path, address, callback);
};

/** The topic key's plain path: the address from the master's content folder, from this root, "/" in front. */
function topicPlainPath(system: HelpSystem, href: Url): string {
  // An address that is still absolute is not taken relative to the content folder or the root; its
  // own decoded path is the key to look for.
  if (href.IsAbsolute) return DecodeComponent(href.PlainPath);
  const content = system.GetMasterHelpSystem().GetContentPath();
  let path = new Url(href.PlainPath);
  if (content.length > 0) path = new Url(content).CombinePath(path);
  // Decoded last, after the path operations, because chunk keys are compared as plain text:
  // "A%20b.htm" is looked up as "A b.htm".
  return DecodeComponent("/" + path.ToRelative(system.GetPath()).FullPath);
}

// Answers with null when this system has no model, without asking the sub-systems. They are asked
// when the model exists but the topic is not in it, or its chunk cannot be loaded.
HelpSystem.prototype.FindNodeInToc = function (this: HelpSystem, kind, tocPath, address, callback, linkedTocPath, searchSubsystems) {
  const once = answerOnce(callback);
  const answer = (node: TocNode | null | undefined) => once(node ?? null);
  const href = toUrl(address);
  const notHere = () => {
    if (searchSubsystems) findInSubsystems(this, kind, tocPath, href, answer);
    else answer(null);
  };
  this.LoadToc(kind, linkedTocPath).done((model) => {
    if (!model) {
      answer(null);
      return;
    }
    const plain = topicPlainPath(this, href);
    let chunk = 0;
    // Counts the starts after the first that are not above the key. With starts ["/A", "/F",
    // "/M"], "/G.htm" passes only "/F" and gives chunk 1. A key below every start still gives
    // chunk 0, where the lookup then fails.
    for (let j = 1; j < model.chunkstart.length; j++) if (Compare(model.chunkstart[j], plain) <= 0) chunk++;
    if (chunk >= model.chunks.length) {
      notHere();
      return;
    }
    this.LoadTocChunk(model, chunk)
      .done((record) => {
        const topic = own(record, plain);
        if (!isRecord(topic) || !Array.isArray(topic.i) || topic.i.length === 0) {
          notHere();
          return;
        }
        pickEntry(this, model, topic, tocPath, href, answer);
      })
      .fail(notHere);
  });
};

/**
 * Chooses among the entries that link to one topic: by position text if one is given, otherwise by
 * bookmark. If nothing matches, the first listed entry is the answer, or null where that id has no
 * node.
 */
function pickEntry(
  system: HelpSystem,
  model: TocModel,
  topic: { i: number[]; b?: unknown },
  tocPath: string | null | undefined,
  href: Url,
  answer: (node: TocNode | null | undefined) => void,
): void {
  const nodes = topic.i.map((id) => own(model.nodes, id)).filter((node): node is TocNode => !!node);
  let candidate: TocNode | undefined = own(model.nodes, topic.i[0]);
  if (tocPath) {
    const compare = () => {
      const unchanged = HasRuntimeFileType("TriPane") || isEmbeddedTopic();
      for (const node of nodes) {
        const built = BuildTocPath(node, false);
        // The built text goes through the same processing as Url applies to a component, except in
        // TriPane and embedded topics. The given path must therefore be in that form too, or the
        // match fails and the first entry is used.
        if ((unchanged ? built : Url.GetSafetyProcessedComponent(built)) === tocPath) {
          candidate = node;
          break;
        }
      }
      answer(candidate);
    };
    // The position text holds the ancestors' titles: with more than one entry to tell apart, their chunks are needed.
    if (nodes.length > 1) loadAncestorChunks(system, nodes, compare);
    else compare();
    return;
  }
  const fragment = DecodeComponent(href.Fragment).toLowerCase();
  const bookmarks = Array.isArray(topic.b) ? topic.b : [];
  for (let j = 0; j < topic.i.length; j++) {
    const bookmark = typeof bookmarks[j] === "string" ? (bookmarks[j] as string) : "";
    const node = own(model.nodes, topic.i[j]);
    // Compared without regard to case. An address without a fragment matches the first entry
    // without a bookmark.
    if (node && bookmark.toLowerCase() === fragment) {
      candidate = node;
      break;
    }
  }
  answer(candidate);
}

/**
 * Loads the ancestors' chunks only; the nodes' own chunk must already be in if their titles
 * matter. Each chunk is requested once even when several nodes share ancestors, and those
 * ancestors may belong to different models after a merge.
 */
function loadAncestorChunks(system: HelpSystem, nodes: TocNode[], done: () => void): void {
  const wanted = new Set<ChunkRef>();
  const loads: [TocModel, number][] = [];
  for (const node of nodes) {
    for (let ancestor = node.parent; ancestor; ancestor = ancestor.parent) {
      const model = ancestor.toc;
      if (!model || !hasId(ancestor) || typeof ancestor.c !== "number") continue;
      const ref = model.chunks[ancestor.c];
      if (!ref || ref.loaded || wanted.has(ref)) continue;
      wanted.add(ref);
      loads.push([model, ancestor.c]);
    }
  }
  // The full count is set before the first load starts, so loads that finish at once cannot bring
  // it to zero early.
  let pending = loads.length;
  if (pending === 0) {
    done();
    return;
  }
  for (const [model, chunk] of loads) {
    // A failed chunk counts as finished: done still runs, and the position text just lacks the
    // titles from that chunk.
    system.LoadTocChunk(model, chunk).always(() => {
      if (--pending === 0) done();
    });
  }
}

/**
 * Asks one sub-system at a time, in order, and stops at the first hit. FindNode searches each
 * one's own sub-systems before the next is asked, so the search goes depth first.
 */
function findInSubsystems(
  system: HelpSystem,
  kind: string,
  tocPath: string | null | undefined,
  href: Url,
  answer: (node: TocNode | null) => void,
): void {
  const subsystems = system.GetSubsystems().filter((subsystem) => subsystem.GetExists());
  let next = 0;
  const ask = () => {
    if (next >= subsystems.length) {
      answer(null);
      return;
    }
    // The linked path is null because it was resolved for the system asked first; each sub-system
    // searches its own default tree.
    subsystems[next++].FindNode(kind, tocPath, href, (node) => (node ? answer(node) : ask()), null);
  };
  ask();
}

// Counts upwards while a node has both a parent and a chunk number. An entry directly under a root
// gives 2 and its child 3; a root gives 1, as does a node without a chunk number.
HelpSystem.prototype.NodeDepth = function (this: HelpSystem, node) {
  let depth = 1;
  for (let current: TocNode | null | undefined = node; current && current.parent && typeof current.c === "number"; current = current.parent) {
    depth++;
  }
  return depth;
};

// ---- previous and next ----

HelpSystem.prototype.AdvanceTopic = function (this: HelpSystem, kind, direction, tocPath, addPath, address, callback) {
  const step = direction === "next" ? NextTocNode : direction === "previous" ? PreviousTocNode : null;
  if (!step) return;
  this.FindNode(kind, tocPath, address, (found) => {
    if (!found) return;
    const visit = (from: TocNode): void => {
      const node = step(from);
      // Going backwards, the walk finally steps up to the root, which stops it when it has no id;
      // going forwards, it ends when no node is left.
      if (!node || !hasId(node) || !node.toc) return;
      const model = node.toc;
      if (typeof node.c !== "number" || !model.chunks[node.c]) {
        // Nothing to load: a node without a chunk has no link.
        visit(node);
        return;
      }
      this.LoadTocChunk(model, node.c).done(() => {
        // Asked without the position item, as only the presence of a link matters yet and the
        // ancestors' titles may still be missing. Entries without a link are passed over and the
        // walk goes on from them.
        if (this.GetTocEntryHref(node, kind, true, false) === null) {
          visit(node);
          return;
        }
        // A link that leaves the help is followed as it stands, without our position item.
        const external = new Url(own(model.entries, node.i)?.link ?? "").IsAbsolute;
        const answer = () => {
          const href = this.GetTocEntryHref(node, kind, true, addPath && !external) as string;
          // Callers get the address without the leading "#" that a synchronised TriPane link
          // carries.
          safely(callback, href.charAt(0) === "#" ? href.substring(1) : href);
        };
        // The position text carries the ancestors' titles, which may stand in other chunks.
        if (addPath) loadAncestorChunks(this, [node], answer);
        else answer();
      });
    };
    visit(found);
  });
};

HelpSystem.prototype.SetBrowseSequencePath = function (this: HelpSystem, path, address) {
  const doc = PageEnv.document();
  const each = (selector: string, action: (element: Element) => void) => doc.querySelectorAll(selector).forEach(action);
  const disable = () => each(".current-topic-index-button", (element) => element.classList.add("disabled"));
  if (path === null || path === undefined) {
    disable();
    return;
  }
  this.FindBrowseSequenceNode(path, address, (node) => {
    // Without an entry or a parent there is no sequence to count in, so the buttons are disabled
    // and the numbers stay as they were.
    if (!node || !node.parent) {
      disable();
      return;
    }
    const siblings = childrenOf(node.parent);
    each(".current-topic-index-button", (element) => element.classList.remove("disabled"));
    // Shown counting from 1: the third of five siblings sets "3" here and "5" as the total.
    each(".sequence-index", (element) => (element.textContent = String(siblings.indexOf(node) + 1)));
    each(".sequence-total", (element) => (element.textContent = String(siblings.length)));
  });
};

// ---- XML readers ----

// ---- loads started early ----

/**
 * Starts the files that the page's table-of-contents controls will read as soon as the descriptor
 * names them: the header beside the descriptor's other data modules and, once it is in, every chunk
 * where breadcrumbs or a mini table of contents will read them all. A start only fetches: the
 * controls still ask in their own order and phase.
 */
HelpSystem.prototype.StartTocLoads = function (this: HelpSystem) {
  const headerPath = this.TocUrl;
  // Only the root system starts loads early, and only when it has a table of contents with a known
  // header address.
  if (!this.IsRoot() || !this.HasToc || !headerPath) return;
  if (!HasRuntimeFileType("Topic") && !HasRuntimeFileType("TriPane")) return;
  const doc = PageEnv.document();
  const everyChunk = doc.querySelector("div.breadcrumbs[data-qv-toc], div.miniToc[data-qv-toc]") !== null;
  // A list with a linked table of contents reads another header than this system's default one, so
  // it alone is no reason to start this load.
  if (!everyChunk && doc.querySelector("ul[data-qv-toc]:not([data-qv-linked-toc])") === null) return;
  StartDataModule(headerPath, (value) => {
    if (!everyChunk || !isRecord(value)) return;
    const { numchunks, prefix } = chunkFields(value);
    // Built by the same functions as the model's chunk list, so these are the very paths
    // LoadTocChunk asks for later. A malformed count or prefix starts nothing.
    for (const path of chunkPaths(headerPath, prefix, numchunks)) StartDataModule(path);
  });
};

HelpSystem.prototype.GetTocFile = function (this: HelpSystem) {
  return this._TocFile;
};

HelpSystem.prototype.GetBrowseSequenceFile = function (this: HelpSystem) {
  return this._BrowseSequenceFile;
};
