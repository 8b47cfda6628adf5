// The XML loader of the descriptor, synonyms and alias files and of a server target's services.
// Pages opened from file:// may not request files, so there each XML file is read through its
// script twin, which hands the text to _FilePathToXmlStringMap under the file's base name. Since
// twins register under the base name alone, loads that share one run one after another.
import { CreateNamespace } from "./core";
import { Dictionary } from "./dictionary";
import { TakeEarlyDescriptor } from "./early-descriptor";
import { AfterThisTurn, EarlyLoads } from "./early-loads";
import { Once } from "./functions";
import { PageEnv } from "./page-env";
import { LoadScript } from "./script-loading";
import { Url } from "./url";

/** Receives the document, or null for a missing, empty or unreadable file, and the request's arguments. */
export type XmlLoadCallback = (this: unknown, xmlDoc: Document | null, args: unknown) => void;

interface PendingRequest {
  Async: boolean;
  LoadFunc: XmlLoadCallback | null | undefined;
  Args: unknown;
  LoadContextObj: unknown;
}

/** Every request for one twin path, in arrival order: one script load answers them all. */
export interface PendingTwinLoad {
  Address: string;
  Requests: PendingRequest[];
}

// Page protocols whose pages read files as local files rather than by the hypertext protocol.
const FILE_LIKE_PROTOCOLS = ["file:", "mk:", "ms-its:", "app:"];

function pageProtocol(): string {
  const scheme = new Url(PageEnv.href()).Scheme.toLowerCase();
  return scheme.length > 0 ? scheme + ":" : "";
}

function withRoot(doc: Document | null | undefined): Document | null {
  return doc && doc.documentElement ? doc : null;
}

/**
 * The document of a completed request: only a successful answer counts, since an error page that
 * happens to be XML is no data file. Local files answer with status 0, and a synchronous request may
 * report a completed read so too.
 */
function documentOf(xhr: XMLHttpRequest, async: boolean, fileLike: boolean): Document | null {
  const status = xhr.status;
  const ok = (status >= 200 && status < 300) || (status === 0 && (!async || fileLike));
  return ok ? withRoot(xhr.responseXML) : null;
}

function callBack(request: PendingRequest, doc: Document | null): void {
  if (!request.LoadFunc) return;
  try {
    request.LoadFunc.call(request.LoadContextObj, doc, request.Args);
  } catch (error) {
    console.error("Quorvel: an XML load callback failed:", error);
  }
}

// Asynchronous loads begun before their reader asks (Xhr.Start), by the page's window.
const starts = new EarlyLoads<Document | null>();

export class Xhr {
  static _FilePathToXmlStringMap = new Dictionary<string>();
  static _LoadingFilesPathMap = new Dictionary<PendingTwinLoad>();
  static _LoadingFromQueue = false;
  static ForceUseJS = false;

  _Args: unknown;
  _LoadFunc: XmlLoadCallback | null | undefined;
  _LoadContextObj: unknown;
  _XmlDoc: Document | null = null;
  _XmlHttp: XMLHttpRequest | null = null;
  private _Done = false;

  constructor(args: unknown, loadFunc: XmlLoadCallback | null | undefined, loadContextObj?: unknown) {
    this._Args = args;
    this._LoadFunc = loadFunc;
    this._LoadContextObj = loadContextObj;
  }

  /** Starts the request; answers the document of a completed synchronous request, else null. */
  Load(address: string, async: boolean): Document | null {
    const protocol = pageProtocol();
    const fileLike = FILE_LIKE_PROTOCOLS.indexOf(protocol) >= 0;
    if (!fileLike && protocol !== "http:" && protocol !== "https:") {
      // No request on other protocols; the caller still hears of it, once and later, as always.
      PageEnv.window().setTimeout(() => this._Finish(null), 0);
      return null;
    }
    return this._Request(address, async, fileLike);
  }

  private _Finish(doc: Document | null): void {
    if (this._Done) return;
    this._Done = true;
    this._XmlDoc = doc;
    callBack({ Async: true, LoadFunc: this._LoadFunc, Args: this._Args, LoadContextObj: this._LoadContextObj }, doc);
  }

  /** Answers once the asynchronous request completes; one already complete answers in a later turn. */
  private _Listen(xhr: XMLHttpRequest, fileLike: boolean): void {
    const finish = () => this._Finish(documentOf(xhr, true, fileLike));
    if (xhr.readyState === 4) {
      AfterThisTurn(finish);
      return;
    }
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== 4) return;
      xhr.onreadystatechange = () => undefined;
      finish();
    };
  }

  private _Request(address: string, async: boolean, fileLike: boolean): Document | null {
    const win = PageEnv.window() as Window & typeof globalThis;
    const xhr = new win.XMLHttpRequest();
    this._XmlHttp = xhr;

    if (async) this._Listen(xhr, fileLike);
    try {
      xhr.open("GET", address, async);
      xhr.send(null);
    } catch {
      xhr.onreadystatechange = () => undefined;
      try {
        xhr.abort();
      } catch {
        // Already closed.
      }
      if (async) PageEnv.window().setTimeout(() => this._Finish(null), 0);
      else this._Finish(null);
      return null;
    }
    if (async) return null;
    const doc = documentOf(xhr, false, fileLike);
    this._Finish(doc);
    return doc;
  }

  /** Loads an XML file, through its script twin where the page may not request files. */
  static Load(
    address: string,
    async: boolean,
    loadFunc: XmlLoadCallback | null | undefined,
    args?: unknown,
    loadContextObj?: unknown,
  ): Document | null {
    const started = async ? starts.Take(PageEnv.window(), address) : null;
    if (started) {
      const request: PendingRequest = { Async: async, LoadFunc: loadFunc, Args: args, LoadContextObj: loadContextObj };
      started((answer) => callBack(request, answer.ok ? answer.value : null));
      return null;
    }
    const early = async && !Xhr.ForceUseJS ? TakeEarlyDescriptor(PageEnv.window(), address) : null;
    if (early) {
      // The page's descriptor, asked for before this loader ran: its answer is read here, as ever.
      const load = new Xhr(args, loadFunc, loadContextObj);
      load._XmlHttp = early;
      load._Listen(early, false);
      return null;
    }
    return Xhr._Load(address, async, loadFunc, args, loadContextObj);
  }

  /**
   * Starts the asynchronous load of an XML file that a reader will ask for later: the first
   * asynchronous Load of the same address gets its document (or null), in a later turn.
   */
  static Start(address: string): void {
    starts.Start(PageEnv.window(), address, (settle) => {
      Xhr._Load(address, true, (xmlDoc) => settle({ ok: true, value: xmlDoc }));
    });
  }

  private static _Load(
    address: string,
    async: boolean,
    loadFunc: XmlLoadCallback | null | undefined,
    args?: unknown,
    loadContextObj?: unknown,
  ): Document | null {
    const useTwin = Xhr.ForceUseJS || pageProtocol().indexOf("file") === 0;
    if (!useTwin) return new Xhr(args, loadFunc, loadContextObj).Load(address, async);

    const twinPath = new Url(address).ToExtension("js").FullPath;
    const request: PendingRequest = { Async: async, LoadFunc: loadFunc, Args: args, LoadContextObj: loadContextObj };
    const pending = Xhr._LoadingFilesPathMap.GetItem(twinPath);
    if (pending) {
      // The twin of this path is already on its way (or queued): its text answers this request too.
      pending.Requests.push(request);
      return null;
    }
    Xhr._LoadingFilesPathMap.Add(twinPath, { Address: address, Requests: [request] });

    const baseName = new Url(twinPath).Name;
    const fromQueue = Xhr._LoadingFromQueue;
    Xhr._LoadingFromQueue = false;
    if (!fromQueue && Xhr._PendingWithBaseName(baseName, twinPath) !== null) return null;

    const complete = Once(() => Xhr._CompleteTwin(twinPath, baseName));
    LoadScript(twinPath, complete, complete);
    return null;
  }

  /** The first other pending twin path with the base name, or null. */
  static _PendingWithBaseName(baseName: string, exceptPath: string): string | null {
    for (const path of Xhr._LoadingFilesPathMap.Keys()) {
      if (path !== exceptPath && new Url(path).Name === baseName) return path;
    }
    return null;
  }

  static _CompleteTwin(twinPath: string, baseName: string): void {
    const pending = Xhr._LoadingFilesPathMap.GetItem(twinPath);
    Xhr._LoadingFilesPathMap.Remove(twinPath);

    const text = Xhr._FilePathToXmlStringMap.GetItem(baseName);
    if (text !== null) Xhr._FilePathToXmlStringMap.Remove(baseName);

    const next = Xhr._PendingWithBaseName(baseName, twinPath);
    if (next !== null) {
      const queued = Xhr._LoadingFilesPathMap.GetItem(next) as PendingTwinLoad;
      Xhr._LoadingFilesPathMap.Remove(next);
      // The first re-issue starts the twin; the others join it.
      Xhr._LoadingFromQueue = true;
      for (const request of queued.Requests) {
        Xhr._Load(queued.Address, request.Async, request.LoadFunc, request.Args, request.LoadContextObj);
      }
      Xhr._LoadingFromQueue = false;
    }

    // Each caller gets a document of its own: callers may change what they were given.
    for (const request of pending ? pending.Requests : []) {
      callBack(request, text ? withRoot(Xhr.LoadXmlString(text)) : null);
    }
  }

  static CallWebService(address: string, async: boolean, loadFunc: XmlLoadCallback | null | undefined, args?: unknown): Document | null {
    return new Xhr(args, loadFunc, null).Load(address, async);
  }

  static LoadXmlString(text: string): Document {
    const win = PageEnv.window() as Window & typeof globalThis;
    return new win.DOMParser().parseFromString(text, "text/xml");
  }

  static CreateXmlDocument(name: string): Document {
    return Xhr.LoadXmlString("<" + name + " />");
  }

  static GetOuterXml(node: Node): string {
    const win = PageEnv.window() as Window & typeof globalThis;
    return new win.XMLSerializer().serializeToString(node);
  }
}


CreateNamespace("Utilities").Xhr = Xhr;
