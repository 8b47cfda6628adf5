// A table-of-contents pane: one `ul[data-qv-toc]` of the page made into a navigation menu built
// from the help system's table of contents (or browse sequences). Items are built level by level:
// the top level at start, a book's children the first time it is expanded or a synchronisation
// passes through it. The off-canvas menu and the side navigation follow the current topic.
// Expansion and keys are in toc-pane-expand.ts, the side menu in side-menu.ts.
import { CreateNamespace, Quorvel, QuorvelException } from "../foundation/core";
import { AsyncForeach } from "../foundation/functions";
import { MessageBus, type MessageHandlerResult } from "../foundation/message-bus";
import { PageEnv } from "../foundation/page-env";
import { HasRuntimeFileType } from "../foundation/page-utilities";
import { Url } from "../foundation/url";
import type { HelpSystem, SkinRecord } from "../model/help-system";
import { isRecord, safely, warn } from "../model/model-data";
import type { TocFile } from "../model/toc-file";
import type { TocKind, TocModel, TocNode } from "../model/toc-model";
import { KitAccordionSubmenu, KitDecorateMenu, KitDrilldownShow } from "./toc-layout-kit";
import { ClassNames, ExpandEventNames, ReadTocPaneOptions, TocMenuKindOf, type TocMenuKind, type TocPaneOptions } from "./toc-pane-options";

type Done = () => void;

/**
 * Placeholder address for items that lead nowhere. It keeps the link focusable without loading a
 * page, and _FillItem pairs it with the button role.
 */
const NO_LINK = "javascript:void(0);";

/** A node's child entries; none for a node without a child list. */
export function TocChildren(node: TocNode | null | undefined): TocNode[] {
  return node && Array.isArray(node.n) ? node.n : [];
}

function jq(): JQueryStatic {
  return PageEnv.jQuery();
}

function create<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string): HTMLElementTagNameMap[K] {
  const element = PageEnv.document().createElement(tag);
  // classList.add throws on an empty name or one containing a space, so settings such as "tree
  // inner" have to be split into separate names.
  if (className) element.classList.add(...ClassNames(className));
  return element;
}

function addClasses(element: Element, names: string): void {
  const list = ClassNames(names);
  if (list.length > 0) element.classList.add(...list);
}

function removeClasses(element: Element, names: string): void {
  const list = ClassNames(names);
  if (list.length > 0) element.classList.remove(...list);
}

/** Direct children of an element with the tag name. */
export function ChildElements(element: Element, tag: string): HTMLElement[] {
  // Names are lower-cased because HTML documents report them in upper case and XHTML documents as
  // written. Only direct children count, so items of nested lists never mix in.
  return Array.from(element.children).filter((child) => child.nodeName.toLowerCase() === tag) as HTMLElement[];
}

/** An address that leaves this site: absolute with another origin than the page's. */
export function IsExternalAddress(href: string): boolean {
  const url = new Url(href);
  if (!url.IsAbsolute) return false;
  const page = Url.GetDocumentUrl();
  // A relative address has already been answered as internal. If either origin cannot be
  // determined, the address counts as external, so its link gets noopener.
  return url.Origin === null || page.Origin === null || url.Origin.toLowerCase() !== page.Origin.toLowerCase();
}

/** Inside the authoring tool's embedded browser, which announces itself through a host object. */
export function IsEmbeddedBrowser(): boolean {
  const win = PageEnv.window() as unknown as { QuorvelAuthoringHost?: unknown; external?: { attached?: unknown } };
  try {
    // Reading a property of a host object can throw, and a throw counts as an ordinary browser.
    return win.QuorvelAuthoringHost !== undefined || win.external?.attached === true;
  } catch {
    return false;
  }
}

/** A button-like element, by the accessibility layer (which every page carries). */
export function MakeAccessibleButton(element: HTMLElement): void {
  Quorvel.Accessibility?.makeAccessibleButton?.(element);
}

/** The trigger's `aria-controls` naming the target, by the accessibility layer. */
export function SetAriaControls(trigger: Element | null | undefined, target: Element, prefix: string): void {
  if (trigger) Quorvel.Accessibility?.setAriaControls?.(trigger, target, prefix);
}

/** The pane built last on each list: a list rebuilt with a new pane leaves the old one behind. */
const currentPanes = new WeakMap<HTMLElement, TocPane>();

export class TocPane {
  _RuntimeFileType: TocKind;
  _HelpSystem: HelpSystem;
  _RootEl: HTMLElement;
  _CanSync: boolean;
  /**
   * True once initialisation has ended, including when it failed. _Failed tells a pane with
   * unreadable options apart.
   */
  _Init = false;
  _Initializing = false;
  /**
   * Callbacks of Init calls made while the pane is still being built, run in order when it ends.
   */
  _InitOnCompleteFuncs: Done[] = [];
  /** The options could not be read: the pane stays empty. */
  _Failed = false;
  /**
   * The type, path and address that _FindCurrentNode and the first synchronisation start from.
   * With a null address, no topic is selected.
   */
  _TocType: TocKind | null = null;
  _TocPath: string | null = null;
  _TocHref: Url | null = null;
  /**
   * Nodes in the order their items were filled. The index is written to the item as data-qv-id and
   * is how _TreeNodeExpand gets back from an element to its node, so the array may only grow.
   */
  _LoadedNodes: TocNode[] = [];
  /**
   * Nodes whose child items exist in this pane. It stops LoadTocChildren from building a list
   * twice.
   */
  _NodesWithChildrenLoaded: TocNode[] = [];
  /**
   * From GetNodeHash to the item, filled by _FillItem. A node has an entry only after its parent's
   * level was built, and this is why _RevealNode works from the top down.
   */
  _NodeElMap = new Map<string, HTMLElement>();
  /** Items that stand for their book's own topic: they behave as leaves. */
  _LeafItems = new WeakSet<Element>();
  _TocFile: TocFile;
  _Options: TocPaneOptions | null = null;
  _MenuKind: TocMenuKind = "Tree";

  // Per-pane handlers, bound to this pane by the constructor.
  TreeNode_Expand!: (event: Event | JQuery.TriggeredEvent) => void;
  TopNavigationMenuItem_MouseEnter!: (event: Event | JQuery.TriggeredEvent) => void;
  TopNavigationMenuItem_MouseLeave!: (event: Event | JQuery.TriggeredEvent) => void;

  constructor(runtimeFileType: string, helpSystem: HelpSystem, rootEl: HTMLElement, canSync: boolean) {
    // Any name other than BrowseSequences falls back to Toc.
    this._RuntimeFileType = runtimeFileType === "BrowseSequences" ? "BrowseSequences" : "Toc";
    this._HelpSystem = helpSystem;
    this._RootEl = rootEl;
    this._CanSync = !!canSync;
    this._TocFile = this._RuntimeFileType === "Toc" ? helpSystem.GetTocFile() : helpSystem.GetBrowseSequenceFile();
    // The arrow functions keep this bound to the pane, since jQuery calls handlers with the
    // element as this.
    this.TreeNode_Expand = (event) => this._TreeNodeExpand(event);
    this.TopNavigationMenuItem_MouseEnter = (event) => this._TopNavEnter(event);
    this.TopNavigationMenuItem_MouseLeave = (event) => this._TopNavLeave(event);
    // From here on an older pane on the same list fails IsCurrent. It stays registered on the
    // message bus but declines sync requests, so the newer one can answer.
    currentPanes.set(rootEl, this);
    MessageBus.AddMessageHandler(this.OnMessage, this);
  }

  /** Whether this pane is still the one on the page: a pane superseded on its list, or whose list left the document, syncs nothing. */
  IsCurrent(): boolean {
    return currentPanes.get(this._RootEl) === this && this._RootEl.isConnected;
  }

  /**
   * The cast holds only after Init has read the options. Code that may run earlier, such as
   * CanSyncFromUrl, reads _Options and handles null.
   */
  get Options(): TocPaneOptions {
    return this._Options as TocPaneOptions;
  }

  // ---- building ----

  Init(onComplete?: Done | null): void {
    // Three cases: a finished pane answers at once, a pane under construction queues the callback,
    // and the first call starts the work. Callers may therefore call Init as often as they like.
    if (this._Init) {
      if (onComplete) safely(onComplete);
      return;
    }
    if (onComplete) this._InitOnCompleteFuncs.push(onComplete);
    if (this._Initializing) return;
    this._Initializing = true;
    const finish = () => {
      if (this._Init) return;
      this._Init = true;
      this._Initializing = false;
      // The queue is emptied before the callbacks run. _Init is already true, so a callback that
      // calls Init again is answered directly rather than queued.
      const waiting = this._InitOnCompleteFuncs.splice(0);
      for (const callback of waiting) safely(callback);
    };
    try {
      this._Options = ReadTocPaneOptions(this._RootEl);
      this._MenuKind = TocMenuKindOf(this._Options);
    } catch (error) {
      // One badly written list loses its menu; the other panes and the page go on.
      const message = error instanceof QuorvelException ? error.Message : String(error);
      warn(message + " (an option of a table-of-contents list; the list is left as the page wrote it)");
      this._Failed = true;
      // Finishing after a failure still releases the waiting callbacks. SyncTOC checks _Failed
      // itself and does nothing then.
      finish();
      return;
    }
    this._RootEl.setAttribute("data-qv-chunk", "Data/" + this._RuntimeFileType + ".xml");
    try {
      this.CreateToc(this._RootEl, finish);
    } catch (error) {
      console.error("Quorvel: a table-of-contents pane could not be built:", error);
      finish();
    }
  }

  CreateToc(list: HTMLElement, done: Done): void {
    const hs = this._HelpSystem;
    const has = this._RuntimeFileType === "Toc" ? hs.HasToc : hs.HasBrowseSequences;
    if (!has) {
      done();
      return;
    }
    if (IsEmbeddedBrowser()) list.setAttribute("data-qv-style", "Navigation Panel Item");
    // The hash listener is added only after building has ended, and also when no model came back.
    const complete = () => {
      if (this.CanSyncFromUrl()) {
        const win = PageEnv.window();
        const onHashChange = () => {
          if (!this.IsCurrent()) {
            // A superseded or detached pane removes its own listener at the next hash change;
            // otherwise it would keep reacting for as long as the page lives.
            win.removeEventListener("hashchange", onHashChange);
            return;
          }
          const location = hs.LoadTocDataFromQuery();
          this.SyncTOC(this._PositionOf(location.TocType, location.TocPath, location.BrowseSequencesPath), location.Href);
        };
        win.addEventListener("hashchange", onHashChange);
      }
      done();
    };
    hs.LoadToc(this._RuntimeFileType, this.Options.LinkedToc).done((model) => {
      if (!model) {
        complete();
        return;
      }
      this._LoadAllChunks(model, () => {
        if (this.Options.IsSideMenu) {
          this._FindCurrentNode((node) => this.TocNodeMenuCallback(node, list, model, complete));
          return;
        }
        this.LoadTocChildren(model.tree, list, () => {
          // The pane is still initialising here, so SyncTOC only queues its work in Init. It runs
          // after complete has called done, by which time the placeholder items below are gone.
          if (this.CanSyncFromUrl()) this.SyncTOC(this._TocPath, this._TocHref);
          for (const item of ChildElements(list, "li")) if (item.classList.contains("placeholder")) item.remove();
          complete();
        });
      });
    });
  }

  _PositionOf(type: TocKind | null, tocPath: string | null, browsePath: string | null): string | null {
    // A position belongs to one kind of table. A browse sequence path gives a Toc pane null, and
    // that pane then searches by address alone.
    if (type === null || type !== this._RuntimeFileType) return null;
    return type === "Toc" ? tocPath : browsePath;
  }

  /** Every chunk of the model at once; a chunk that fails counts as arrived. */
  _LoadAllChunks(model: TocModel, done: Done): void {
    // The index is paired before filtering because LoadTocChunk needs the position in the full
    // list: of three chunks with the middle one loaded, 0 and 2 remain.
    const waiting = model.chunks.map((ref, index) => [ref, index] as const).filter(([ref]) => !ref.loaded);
    let pending = waiting.length;
    // With nothing to wait for, no completion would ever count down, so done is called here.
    if (pending === 0) {
      done();
      return;
    }
    for (const [, index] of waiting) {
      this._HelpSystem.LoadTocChunk(model, index).always(() => {
        if (--pending === 0) done();
      });
    }
  }

  _FindCurrentNode(callback: (node: TocNode | null) => void): void {
    const href = this._TocHref;
    if (!href) {
      callback(null);
      return;
    }
    const hs = this._HelpSystem;
    // Without a known type the search covers the table of contents by address only, with no path
    // to narrow it.
    if (this._TocType) hs.FindNode(this._TocType, this._TocPath, href, callback, this.Options.LinkedToc);
    else hs.FindTocNode(null, href, callback, this.Options.LinkedToc);
  }

  _IsChildrenLoaded(node: TocNode): boolean {
    // Compares by identity within this pane. The childrenLoaded flag that _MarkChildrenLoaded sets
    // on the node is not consulted.
    return this._NodesWithChildrenLoaded.indexOf(node) >= 0;
  }

  _MarkChildrenLoaded(node: TocNode): void {
    if (!this._IsChildrenLoaded(node)) this._NodesWithChildrenLoaded.push(node);
    node.childrenLoaded = true;
  }

  LoadTocChildren(node: TocNode, list: HTMLElement, done?: Done | null): void {
    const finish = () => {
      if (done) safely(done);
    };
    const children = TocChildren(node);
    // A childless node counts as loaded at once, so its callback runs and no list is filled.
    if (children.length === 0) this._MarkChildrenLoaded(node);
    if (this._IsChildrenLoaded(node)) {
      finish();
      return;
    }
    const o = this.Options;
    const preloaded = ChildElements(list, "li").some((item) => item.classList.contains(o.CssTreeNodePreloaded));
    let offset = 0;
    const pending: [TocNode, HTMLElement, boolean][] = [];
    // Only nodes with a parent get a Back item or a link to the book's own topic; the top level
    // has nothing to go back to.
    if (node.parent) {
      if (o.IncludeBack) {
        list.appendChild(this._BackItem());
        offset++;
      }
      if (o.IncludeParentLink && this._HelpSystem.GetTocEntryHref(node, null, this._CanSync, false)) {
        const item = create("li");
        addClasses(item, o.CssTreeNode + " " + o.CssTreeNodeLeaf);
        list.appendChild(item);
        // True marks the item as a leaf for the parent's own topic. It shares the node with the
        // book's item, and without the flag it would become a second book.
        pending.push([node, item, true]);
        offset++;
      }
    }
    const reusable = preloaded
      ? ChildElements(list, "li").filter((item) => (o.CssTreeNode ? item.classList.contains(ClassNames(o.CssTreeNode)[0]) : true))
      : [];
    children.forEach((child, index) => {
      let item = preloaded ? reusable[offset + index] : undefined;
      if (!item) {
        item = create("li");
        list.appendChild(item);
      }
      // Each item starts as collapsed. _FillItem exchanges that class for the leaf class once it
      // knows that there are no children.
      addClasses(item, o.CssTreeNode + " " + o.CssTreeNodeCollapsed);
      if (o.IsTopNav && (list === this._RootEl || this._HasSubMenuClass(list))) {
        jq()(item).on("mouseenter", this.TopNavigationMenuItem_MouseEnter).on("mouseleave", this.TopNavigationMenuItem_MouseLeave);
      }
      pending.push([child, item, false]);
    });
    // The full count is set before the first LoadTocNode call, because items that need no chunk
    // finish immediately. The node is marked as loaded when the last item reports, not before.
    let remaining = pending.length;
    const counted = () => {
      if (--remaining > 0) return;
      this._MarkChildrenLoaded(node);
      finish();
    };
    for (const [child, item, asLeaf] of pending) this.LoadTocNode(child, item, counted, asLeaf);
  }

  _HasSubMenuClass(list: Element): boolean {
    const names = ClassNames(this.Options.CssSubMenu);
    // All configured names must be present: with "tree inner", a list having only "tree" does not
    // match. The length test matters because every is true for an empty array.
    return names.length > 0 && names.every((name) => list.classList.contains(name));
  }

  _BackItem(): HTMLElement {
    const o = this.Options;
    const item = create("li", "js-drilldown-back");
    addClasses(item, o.CssTreeNode);
    const link = create("a");
    link.setAttribute("href", "#");
    link.textContent = o.BackLink;
    MakeAccessibleButton(link);
    item.appendChild(link);
    const names = ExpandEventNames(o.ExpandEvent);
    // With the expand event option empty there are no names to bind, and the item is shown without
    // a handler.
    if (names) jq()(link).on(names, (event) => this._Back(event, item));
    return item;
  }

  /**
   * Fills one item. With asLeaf the item stands for a book's own topic: no toggle, leaf classes,
   * and it is not recorded as the book's item (the book keeps its own).
   */
  LoadTocNode(node: TocNode, item: HTMLElement, done?: ((node: TocNode) => void) | null, asLeaf = false): void {
    const fill = () => {
      try {
        this._FillItem(node, item, asLeaf);
      } catch (error) {
        // A failing item is logged but still reported as done. Otherwise the count in
        // LoadTocChildren would never reach zero and its callback would never run.
        console.error("Quorvel: a table-of-contents item could not be built:", error);
      }
      if (done) safely(done, node);
    };
    const model = node.toc;
    if (!model || typeof node.c !== "number") {
      fill();
      return;
    }
    // Runs on success and failure alike; when the chunk did not arrive, the item is built with an
    // empty title.
    this._HelpSystem.LoadTocChunk(model, node.c).always(fill);
  }

  _FillItem(node: TocNode, item: HTMLElement, asLeaf: boolean): void {
    const o = this.Options;
    const hs = this._HelpSystem;
    const triPane = HasRuntimeFileType("TriPane");
    const entry = node.toc && typeof node.i === "number" && Object.prototype.hasOwnProperty.call(node.toc.entries, node.i) ? node.toc.entries[node.i] : null;
    const title = entry ? entry.title : "";
    const kind = this._CanSync && !node.f ? this._RuntimeFileType : null;
    const href = hs.GetTocEntryHref(node, kind, this._CanSync, !!hs.TopNavTocPath || triPane);
    // The same node gives a book or a leaf depending on asLeaf, and everything below follows this
    // value rather than the node's children.
    const isBook = !asLeaf && TocChildren(node).length > 0;

    // The links have to be collected before the preloaded class is removed, as that class marks
    // the item as one the page already contained. The last link is the one reused.
    const placeholderLinks = item.classList.contains(o.CssTreeNodePreloaded) ? Array.from(item.getElementsByTagName("a")) : [];
    const reused = placeholderLinks.length > 0;
    const link = reused ? placeholderLinks[placeholderLinks.length - 1] : create("a");
    // Once filled, the item must lose this class, or _ResetPreloadedNodes would take its list for
    // an unfilled placeholder and remove it.
    item.classList.remove(...ClassNames(o.CssTreeNodePreloaded));
    if (node.f) link.setAttribute("target", node.f);
    if (href) {
      link.setAttribute("href", href);
      if (IsExternalAddress(href)) link.setAttribute("rel", "noopener");
    } else {
      link.setAttribute("href", NO_LINK);
      link.setAttribute("role", "button");
    }
    // Only books open and close; a leaf announcing "collapsed" would mislead.
    if (isBook) link.setAttribute("aria-expanded", "false");
    // Only the text node is changed, so elements already inside a reused link survive.
    const firstText = Array.from(link.childNodes).find((child) => child.nodeType === 3);
    if (firstText) firstText.nodeValue = title;
    else link.appendChild(PageEnv.document().createTextNode(title));
    if (triPane) Quorvel.Accessibility?.tripaneTopicFrameSkip?.(link, title);

    if (node.s) addClasses(item, node.s);
    if (!isBook) {
      removeClasses(item, o.CssTreeNodeCollapsed);
      addClasses(item, o.CssTreeNodeLeaf);
    }
    // The icon comes after the class changes because _AddIcon chooses its texts by the classes the
    // item carries by then.
    if (o.IncludeIcon) this._AddIcon(node, item, link, isBook);

    // Two roles that begin as the link and may part: block is what gets inserted into the item,
    // expandTarget is what listens for the expand event.
    let block: HTMLElement = link;
    let expandTarget: HTMLElement = link;
    if (o.IncludeIndicator && !reused) {
      block = create("div");
      if (node.w === 1) block.appendChild(create("span", "new-indicator"));
      const label = create("span", "label");
      label.appendChild(link);
      block.appendChild(label);
      expandTarget = block;
    }
    if (isBook) {
      if (triPane) this._BindArrowKeys(link);
      if (this.IsAccordionMenu(hs.GetCurrentSkin())) {
        let toggle = expandTarget.querySelector(".submenu-toggle-container") as HTMLElement | null;
        if (!toggle) {
          toggle = create("span", "submenu-toggle-container");
          const inner = create("span", "submenu-toggle");
          // A no-break space gives the otherwise empty span some content.
          inner.textContent = "\u00A0";
          toggle.appendChild(inner);
          expandTarget.appendChild(toggle);
        }
        // In the side navigation a book with its own address gets the handler on the toggle alone,
        // so its link stays an ordinary link. The hidden label gives the toggle a name to
        // announce.
        if (o.IsSideNav && href) {
          MakeAccessibleButton(toggle);
          const label = create("span", "invisible-label");
          label.textContent = title;
          toggle.appendChild(label);
          expandTarget = toggle;
        }
      }
      if (o.IsOffCanvas && (item.classList.contains("is-accordion-submenu-parent") || item.classList.contains("is-drilldown-submenu-parent"))) {
        MakeAccessibleButton(expandTarget);
      }
    }
    if (!(o.IsSideMenu && o.IsContextSensitive)) {
      const names = ExpandEventNames(o.ExpandEvent);
      if (names) jq()(expandTarget).on(names, this.TreeNode_Expand);
    }

    if (asLeaf) this._LeafItems.add(item);
    else this._NodeElMap.set(this.GetNodeHash(node), item);
    // Placed first so that the item's own link comes before any submenu, which _ItemLink and the
    // icon lookup in _TreeNodeExpand depend on.
    if (!reused) item.insertBefore(block, item.firstChild);
    // Has to run before the push below: the current length is the index the node is about to get,
    // so the first item receives 0.
    item.setAttribute("data-qv-id", String(this._LoadedNodes.length));
    if (o.IsTopNav && isBook) {
      const depth = hs.NodeDepth(node);
      if (this._WithinMaxDepth(depth)) {
        addClasses(item, o.CssTreeNodeHasChildren);
        Quorvel.Accessibility?.initTopNavMenuButtons?.(item, this, link, depth);
      }
    }
    this._LoadedNodes.push(node);
  }

  _WithinMaxDepth(depth: number): boolean {
    const max = this.Options.MaxDepth;
    // A negative limit means no limit. With a limit of 2, depths 1 and 2 pass and 3 does not.
    return max < 0 || depth <= max;
  }

  _AddIcon(node: TocNode, item: HTMLElement, link: HTMLElement, isBook: boolean): void {
    const hs = this._HelpSystem;
    const icon = create("img", "toc-icon");
    icon.setAttribute("src", hs.GetTransparentImagePath());
    // Missing or malformed language data gives an empty table, and the icons then get empty
    // alternate texts instead of an exception.
    const table = isRecord(hs.Language) && isRecord(hs.Language.toc) ? hs.Language.toc : {};
    // The first table entry whose name is also a class of the item wins, so a styled item can have
    // its own texts; the others use "default".
    const key = Object.keys(table).find((name) => item.classList.contains(name)) ?? "default";
    const strings = isRecord(table[key]) ? table[key] : {};
    const text = (name: string) => (typeof strings[name] === "string" ? strings[name] : "");
    // The new mark takes precedence over the book and topic texts. Such an item gets no second
    // text, so its icon text does not change when it opens.
    if (this.Options.IncludeIndicator && node.w === 1) icon.setAttribute("alt", text("MarkAsNewIconAlternateText"));
    else if (!isBook) icon.setAttribute("alt", text("TopicIconAlternateText"));
    else {
      icon.setAttribute("alt", text("ClosedBookIconAlternateText"));
      icon.setAttribute("data-qv-alt2", text("OpenBookIconAlternateText"));
    }
    link.insertBefore(icon, link.firstChild);
  }

  // ---- the current topic ----

  CanSyncFromUrl(): boolean {
    const o = this._Options;
    return !!o && (o.IsOffCanvas || o.IsSideNav) && this._CanSync && this._HelpSystem.SyncTOC === true;
  }

  SyncTOC(tocPath: string | null | undefined, href: Url | null | undefined): void {
    // Going through Init makes early requests wait for the top level. Without an address there is
    // nothing to select.
    this.Init(() => {
      if (this._Failed || !href) return;
      this._SyncTopic(href, (topic) => this._FindForSync(tocPath ?? null, topic, (node) => {
        if (node) this._RevealNode(node);
      }));
    });
  }

  /** The topic to select for an address: a `cshid` in its fragment is looked up; else the address. */
  _SyncTopic(href: Url, callback: (topic: Url) => void): void {
    const hs = this._HelpSystem;
    const cshid = href.HashMap.GetItem("cshid");
    if (cshid === null) {
      callback(href);
      return;
    }
    hs.LookupCSHID(cshid, (info) => callback(SyncTopicOf(hs, info)));
  }

  _FindForSync(tocPath: string | null, topic: Url, callback: (node: TocNode | null) => void): void {
    const hs = this._HelpSystem;
    const linked = this.Options.LinkedToc;
    hs.FindNode(
      this._RuntimeFileType,
      tocPath,
      topic,
      (node) => {
        // The full address is tried first. If page.htm#part finds nothing, page.htm is tried; an
        // address without fragment or query is not searched twice.
        if (node || (topic.Fragment.length === 0 && topic.Query.length === 0)) callback(node);
        else hs.FindNode(this._RuntimeFileType, tocPath, topic.ToPlainPath(), callback, linked);
      },
      linked,
    );
  }

  _RevealNode(node: TocNode): void {
    const chain: TocNode[] = [];
    // Climbs until it meets an ancestor whose children are already built. With only the root
    // loaded and C inside B inside A, the chain is A, B, C. The target itself is included, so its
    // own children are built too.
    for (let current: TocNode | null | undefined = node; current && !this._IsChildrenLoaded(current); current = current.parent) {
      chain.unshift(current);
    }
    const skin = this._HelpSystem.GetCurrentSkin();
    // The levels run strictly one after another, since the item for B exists only after A's
    // children were filled.
    AsyncForeach(
      chain,
      (current, next) => {
        const item = this._NodeElMap.get(this.GetNodeHash(current));
        if (!item) {
          next();
          return;
        }
        const list = ChildElements(item, "ul")[0] ?? create("ul");
        addClasses(list, this.Options.CssSubMenu);
        this.LoadTocChildren(current, list, () => {
          // A target without children leaves the new list empty, and it is then never attached.
          if (ChildElements(list, "li").length > 0) {
            if (list.parentNode !== item) item.appendChild(list);
            this.InitOffCanvasSubMenuKeyboardNavigation(item, list);
            if (this.IsDrillDownMenu(skin)) {
              KitDecorateMenu(this._RootEl);
              KitDrilldownShow(this._RootEl, item);
            }
            if (this.Options.IsSideNav) SetAriaControls(item.querySelector(".submenu-toggle-container"), list, "submenu");
            else if (this.Options.IsOffCanvas) SetAriaControls(this._ItemLink(item), list, "submenu");
          }
          next();
        });
      },
      () => {
        const item = this._NodeElMap.get(this.GetNodeHash(node));
        // The path is opened before the item is selected, because selecting also scrolls and a
        // hidden item has no position to measure.
        if (item && this.IsAccordionMenu(skin)) this._OpenPath(item);
        if (item) {
          this._UnhideNode(item);
          this._SelectNode(item);
        }
        this._ResetPreloadedNodes(this._RootEl);
      },
    );
  }

  /**
   * Lets the layout kit take in the lists a synchronisation built and open those around the item;
   * else its next decoration would close the path again.
   */
  _OpenPath(item: HTMLElement): void {
    const lists: HTMLElement[] = [];
    // Inserting at the front puts the outermost list first, so each list is opened inside one that
    // is already open.
    for (let current = item.parentElement; current && current !== this._RootEl; current = current.parentElement) {
      if (current.nodeName.toLowerCase() === "ul") lists.unshift(current);
    }
    if (lists.length === 0) return;
    KitDecorateMenu(this._RootEl);
    for (const list of lists) KitAccordionSubmenu(this._RootEl, list, true);
  }

  /** The item's own link: its direct child, or the one in its indicator block. */
  _ItemLink(item: Element): HTMLAnchorElement | null {
    // Stops at the first link or block among the direct children, so a link from a nested submenu
    // is never returned.
    for (const child of Array.from(item.children)) {
      const tag = child.nodeName.toLowerCase();
      if (tag === "a") return child as HTMLAnchorElement;
      if (tag === "div") return child.querySelector("a");
    }
    return null;
  }

  SetTocMenuItemSelected(items: ArrayLike<Element>, selected: boolean): void {
    for (const item of Array.from(items)) {
      const link = ChildElements(item, "a")[0] ?? this._ItemLink(item);
      if (!link) continue;
      link.setAttribute("aria-current", selected ? "true" : "false");
      link.classList.toggle("selected", selected);
    }
  }

  _UnhideNode(item: HTMLElement): void {
    if (!this.IsAccordionMenu(this._HelpSystem.GetCurrentSkin()) && !HasRuntimeFileType("TriPane")) return;
    const o = this.Options;
    // The climb starts at the parent and ends below the root: ancestors are marked as expanded,
    // while the item's own state is left alone.
    for (let current = item.parentElement; current && current !== this._RootEl; current = current.parentElement) {
      if (current.nodeName.toLowerCase() === "li") {
        removeClasses(current, o.CssTreeNodeCollapsed);
        addClasses(current, o.CssTreeNodeExpanded);
      } else if (current.nodeName.toLowerCase() === "ul" && current.style.display === "none") {
        current.style.display = "";
      }
    }
  }

  _SelectNode(item: HTMLElement): void {
    const selected = this.Options.CssTreeNodeSelected;
    if (selected) {
      // getElementsByClassName is live and shrinks as the class is removed, so a copy is taken;
      // looping over the original would skip elements.
      const previous = Array.from(this._RootEl.getElementsByClassName(selected));
      for (const other of previous) other.classList.remove(selected);
      this.SetTocMenuItemSelected(previous, false);
      item.classList.add(selected);
    }
    this.SetTocMenuItemSelected([item], true);
    ScrollIntoContainer(item);
  }

  _ResetPreloadedNodes(list: HTMLElement): void {
    const preloaded = this.Options.CssTreeNodePreloaded;
    // The live collection is copied because lists are removed inside the loop. A list goes if any
    // direct item is still preloaded, and the next expansion of its book then creates a new one.
    for (const inner of Array.from(list.getElementsByTagName("ul"))) {
      const hasPreloaded = ChildElements(inner, "li").some((item) => item.classList.contains(preloaded));
      if (!hasPreloaded) continue;
      const parent = inner.parentElement;
      if (parent) {
        for (const link of ChildElements(parent, "a")) {
          for (const span of ChildElements(link, "span")) span.setAttribute("aria-expanded", "false");
        }
      }
      inner.remove();
    }
  }

  GetNodeHash(node: TocNode): string {
    const tocUrl = node.toc ? (node.toc.helpSystem.TocUrl ?? "") : "";
    // The table's address comes first because chunk and entry numbers can repeat between tables.
    // Chunk 0 and entry 5 give a key ending in ":c0i5".
    return tocUrl + ":c" + node.c + "i" + node.i;
  }

  IsAccordionMenu(skin: SkinRecord | null | undefined): boolean {
    const o = this._Options;
    if (!o) return false;
    // The side navigation is an accordion whatever the skin says. An off-canvas menu needs the
    // skin's setting, and the embedded browser relies on the list's own attribute.
    if (o.IsSideNav) return true;
    const options = skin ? skin.VivAdurOptions : undefined;
    if (o.IsOffCanvas && isRecord(options) && options.OffCanvasMenuStyle === "Accordion") return true;
    return IsEmbeddedBrowser() && !!this._RootEl.getAttribute("data-accordion-menu");
  }

  IsDrillDownMenu(skin: SkinRecord | null | undefined): boolean {
    // Drill-down is what remains for an off-canvas menu, also when there is no skin, so the two
    // kinds never hold together.
    return !!this._Options?.IsOffCanvas && !this.IsAccordionMenu(skin);
  }

  // ---- the message bus ----

  OnMessage(message: string, dataValues: unknown[]): MessageHandlerResult {
    // A pane without a menu leaves the request to the next one.
    if (message !== "sync-toc" || !this._CanSync || this._Failed || !this.IsCurrent()) return { Handled: false, FireResponse: false };
    const [type, position, href] = dataValues;
    // A request without a type is taken by the first current pane that gets it; one with a type is
    // left for a pane of that kind.
    if (type !== undefined && type !== null && type !== this._RuntimeFileType) return { Handled: false, FireResponse: false };
    // A request without an address means the page itself.
    const address = typeof href === "string" ? href : Url.GetDocumentUrl().FullPath;
    this.SyncTOC(typeof position === "string" ? position : null, new Url(address));
    return { Handled: true, FireResponse: false };
  }
}

/** The topic a `cshid` answer selects: the found topic from the content folder, else the start topic. */
export function SyncTopicOf(hs: HelpSystem, info: { Found: boolean; Topic: string | null }): Url {
  const content = hs.GetContentPath();
  if (info.Found && info.Topic) return new Url(info.Topic).ToRelative(content);
  // The start topic is written from the root; items are found from the content folder.
  return new Url(hs.GetPath() + (hs.DefaultStartTopic ?? "")).ToRelative(content);
}

/** Scrolls only the item's nearest scrolling container, never the page, so that the item shows. */
export function ScrollIntoContainer(item: HTMLElement): void {
  const win = PageEnv.window();
  for (let box = item.parentElement; box && box !== PageEnv.document().body; box = box.parentElement) {
    const overflow = win.getComputedStyle(box).overflowY;
    // Boxes that cannot scroll or have nothing hidden are passed over. The first one that does
    // scroll ends the search, even if no movement was needed.
    if ((overflow !== "auto" && overflow !== "scroll") || box.scrollHeight <= box.clientHeight) continue;
    const itemBox = item.getBoundingClientRect();
    const outer = box.getBoundingClientRect();
    if (itemBox.top < outer.top) box.scrollTop -= outer.top - itemBox.top;
    else if (itemBox.bottom > outer.bottom) box.scrollTop += Math.min(itemBox.bottom - outer.bottom, itemBox.top - outer.top);
    return;
  }
}

CreateNamespace("VivAdur").TocPane = TocPane;
