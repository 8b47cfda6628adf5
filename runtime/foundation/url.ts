// The address value type: every path of the run-time (page address, help-system folder, topic and
// data-file paths, links) is parsed once into its parts and item maps. Path operations are plain
// string algebra on purpose: they must give the same answers for file://, mk: and relative forms,
// which the platform's resolver would normalise differently.
import { CreateNamespace, QuorvelException } from "./core";
import { Dictionary } from "./dictionary";
import { PageEnv } from "./page-env";
import { DecodeComponent, DecodeKeepReserved, EncodeComponent, EncodeUri } from "./uri-coding";

export type UrlLike = Url | string;

type ItemMap = Dictionary<string | null>;

// scheme? slashes{0,3} host (:port)? (/path)? (?query)? (#anything)?
const ORIGIN_PATTERN = /^((?:[A-Za-z]+:)?\/{0,3}[A-Za-z0-9.-]+(?::\d+)?)(?:\/[^?#]*)?(?:\?[^#]*)?(?:#[\s\S]*)?$/;

const INVALID_PATTERN = /javascript:|vbscript:|data:|[<>]/gi;

// Characters replaced in file names (besides everything above code 127).
const RESERVED_FILE_CHARACTERS = /[^\x00-\x7f]| |\(|\)|&|;|,|!|'|\$/g;

function toUrl(value: UrlLike): Url {
  return value instanceof Url ? value : new Url(value);
}

function parseItems(text: string, plusIsSpace: boolean): ItemMap {
  const map: ItemMap = new Dictionary<string | null>(true);
  if (text.length === 0) return map;
  const body = plusIsSpace ? text.substring(1).replace(/\+/g, " ") : text.substring(1);
  for (const item of body.split("&")) {
    const eq = item.indexOf("=");
    if (eq < 0) map.Add(item, null);
    // The key keeps its first place; a later value replaces the earlier one.
    else map.Add(DecodeComponent(item.substring(0, eq)), DecodeComponent(item.substring(eq + 1)));
  }
  return map;
}

export class Url {
  FullPath: string;
  PlainPath: string;
  Path: string;
  NameWithExtension: string;
  Name: string;
  Extension: string;
  Scheme: string;
  IsAbsolute: boolean;
  IsRootRelative: boolean;
  IsFolder: boolean;
  FullFragment: string;
  Fragment: string;
  Query: string;
  Origin: string | null;
  LocalPath: string | null;
  QueryMap: ItemMap;
  HashMap: ItemMap;
  private _Segments: string[];

  constructor(text: string) {
    const full = text === null || text === undefined ? "" : String(text);
    this.FullPath = full;

    const q = full.indexOf("?");
    const h = full.indexOf("#");
    const plainEnd = q < 0 ? h : h < 0 ? q : Math.min(q, h);
    const plain = plainEnd < 0 ? full : full.substring(0, plainEnd);
    this.PlainPath = plain;

    const lastSlash = plain.lastIndexOf("/");
    this.Path = lastSlash < 0 ? "" : plain.substring(0, lastSlash + 1);
    this.NameWithExtension = plain.substring(lastSlash + 1);
    const dot = this.NameWithExtension.lastIndexOf(".");
    this.Name = dot < 0 ? "" : this.NameWithExtension.substring(0, dot);
    this.Extension = this.NameWithExtension.substring(dot + 1);

    const colon = plain.indexOf(":");
    this.Scheme = colon > 0 ? plain.substring(0, colon) : "";
    this.IsAbsolute = this.Scheme.length > 0;
    this.IsRootRelative = plain.charAt(0) === "/";
    this.IsFolder = plain.length > 0 && plain.charAt(plain.length - 1) === "/";

    this.FullFragment = h < 0 ? "" : full.substring(h);
    if (h < 0) {
      this.Fragment = "";
    } else if (q >= 0 && q < h) {
      // A query before the fragment: the fragment runs to the end and may hold a "?".
      this.Fragment = full.substring(h);
    } else {
      const qAfter = full.indexOf("?", h);
      this.Fragment = qAfter < 0 ? full.substring(h) : full.substring(h, qAfter);
    }
    if (q < 0) {
      this.Query = "";
    } else {
      const hAfter = full.indexOf("#", q);
      this.Query = hAfter < 0 ? full.substring(q) : full.substring(q, hAfter);
    }

    let origin: string | null = null;
    if (this.IsAbsolute) {
      const match = ORIGIN_PATTERN.exec(full);
      if (match) origin = match[1];
    }
    this.Origin = origin;
    this.LocalPath = full.length === 0 ? null : origin === null ? full : full.substring(origin.length);

    this.QueryMap = parseItems(this.Query, true);
    this.HashMap = parseItems(this.Fragment, false);

    if (full.length === 0) this._Segments = [];
    else this._Segments = (full.charAt(full.length - 1) === "/" ? full.substring(0, full.length - 1) : full).split("/");
  }

  /** This value taken as a folder, with the other (relative) path resolved against it. */
  CombinePath(other: UrlLike): Url {
    const path = toUrl(other);
    if (path.IsAbsolute) throw new QuorvelException(-1, "Cannot combine two absolute paths.");
    if (this.Origin !== null && path.IsRootRelative) return new Url(this.Origin + path.FullPath);

    let base = this.FullPath;
    let prefix = "";
    if (this.Scheme === "mk") {
      // Compiled help file: only the part after "::" is a path.
      const sep = base.indexOf("::");
      if (sep >= 0) {
        prefix = base.substring(0, sep + 2);
        base = base.substring(sep + 2);
      }
    }
    for (const segment of path.FullPath.split("/")) {
      if (base.length > 1 && base.charAt(base.length - 1) === "/") base = base.substring(0, base.length - 1);
      if (segment === ".") {
        base += "/";
      } else if (segment === "..") {
        base = base.substring(0, base.lastIndexOf("/") + 1);
      } else {
        base += base.length === 0 || base.charAt(base.length - 1) === "/" ? segment : "/" + segment;
      }
    }
    return new Url(prefix + base);
  }

  /** This value written relative to the base (a folder when it ends with "/", else a file). */
  ToRelative(base: UrlLike): Url {
    const other = toUrl(base);
    if (this.IsAbsolute !== other.IsAbsolute) return new Url(this.FullPath);
    const mine = this._Segments;
    const theirs = other._Segments;
    let agree = 0;
    while (agree < theirs.length && agree < mine.length && mine[agree] === theirs[agree]) agree++;
    let steps = theirs.length - agree;
    if (other.FullPath.charAt(other.FullPath.length - 1) !== "/") steps--;
    let result = "";
    for (let i = 0; i < steps; i++) result += "../";
    return new Url(result + mine.slice(agree).join("/"));
  }

  AddFile(file: UrlLike): Url {
    const path = toUrl(file);
    if (path.IsAbsolute) return new Url(path.FullPath);
    if (path.IsRootRelative) return new Url(documentRoot() + path.FullPath);
    const own = this.FullPath;
    // An empty value is the current folder: no "/" in front, which would make the path root-relative.
    if (own.length === 0 || own.charAt(own.length - 1) === "/") return new Url(own + path.FullPath);
    return new Url(own + "/" + path.FullPath);
  }

  ToQuery(query: string): Url {
    return new Url(this.PlainPath + "?" + query + this.Fragment);
  }

  ToFolder(): Url {
    let plain = this.PlainPath;
    if (plain.charAt(plain.length - 1) === "/") plain = plain.substring(0, plain.length - 1);
    return new Url(plain.substring(0, plain.lastIndexOf("/") + 1));
  }

  /** The file name's extension replaced (query and fragment dropped). */
  ToExtension(extension: string): Url {
    const plain = this.PlainPath;
    const dot = plain.lastIndexOf(".");
    // Only a "." of the file name counts: one in a folder or in the query would cut the path
    // short, and a name without "." gets the extension added.
    const stem = dot > plain.lastIndexOf("/") ? plain.substring(0, dot) : plain;
    return new Url(stem + "." + extension);
  }

  ToPath(): Url {
    return new Url(this.Path);
  }

  ToPlainPath(): Url {
    return new Url(this.PlainPath);
  }

  ToNoQuery(): Url {
    return new Url(this.PlainPath + this.Fragment);
  }

  ToNoFragment(): Url {
    return new Url(this.PlainPath + this.Query);
  }

  static GetDocumentUrl(): Url {
    return new Url(PageEnv.href());
  }

  static GetAbsolutePath(path: UrlLike): string {
    const plain = Url.GetDocumentUrl().ToPlainPath();
    const folder = plain.IsFolder ? plain : plain.ToFolder();
    return folder.CombinePath(path).FullPath;
  }

  static StripInvalidCharacters(text: string): string {
    let result = text;
    // Removing one occurrence can join the pieces of another ("javajavascript:script:").
    while (result.search(INVALID_PATTERN) >= 0) result = result.replace(INVALID_PATTERN, "");
    return result;
  }

  /**
   * Decoded (reserved escapes kept) and encoded again: the kept escapes get one more layer
   * ("%26" becomes "%2526"), which the search page's second decoding expects.
   */
  static EnsureUrlSafety(address: string): string {
    return Url.StripInvalidCharacters(EncodeUri(DecodeKeepReserved(address)));
  }

  static GetSafetyProcessedComponent(text: string): string {
    return DecodeKeepReserved(EncodeComponent(text));
  }

  static SanitizeHash(): void {
    const href = PageEnv.href();
    const h = href.indexOf("#");
    if (h < 0 || h === href.length - 1) return;
    const decoded = DecodeComponent(href.substring(h + 1));
    const stripped = Url.StripInvalidCharacters(decoded);
    if (stripped !== decoded) PageEnv.setHash(EncodeUri(stripped));
  }

  static ReplaceReservedCharacters(text: string, replacement: string): string {
    return text.replace(RESERVED_FILE_CHARACTERS, () => replacement);
  }

  static Navigate(address: string): void {
    PageEnv.navigate(Url.EnsureUrlSafety(address));
  }

  /** The address under which a topic link is opened: absolute, with the skin and the link's items. */
  static GenerateNavigateTopicPath(link: UrlLike): string {
    const url = toUrl(link);
    // An absolute link cannot be combined with the page's folder; it already is an address.
    let result = url.IsRootRelative || url.IsAbsolute ? url.PlainPath : Url.GetAbsolutePath(url.PlainPath);

    const own = Url.GetDocumentUrl().QueryMap.GetItem("skinName");
    const skin = own ? own : url.QueryMap.GetItem("skinName");
    // The skin was decoded from an address: encoded again so "&", "#" or markup cannot add items.
    if (skin) result += "?skinName=" + EncodeComponent(skin);

    if (url.FullFragment.indexOf("#search-") === 0) return result + url.FullFragment;

    if (url.QueryMap.GetLength() > 0) {
      result += skin ? "&" : "?";
      url.QueryMap.ForEach((key, value) => {
        if (!value) return;
        const lower = key.toLowerCase();
        if (lower === "skinname" || lower === "highlight") return;
        result += key + "=" + EncodeComponent(value) + "&";
      });
      result = result.substring(0, result.length - 1);
    }
    return result + url.Fragment;
  }

  static NavigateTopic(link: UrlLike): void {
    Url.Navigate(Url.GenerateNavigateTopicPath(link));
  }

  /** Click behaviour of topic links; the link is the event's element unless given. */
  static OnNavigateTopic(event: Event | JQuery.TriggeredEvent, link?: unknown): void {
    // Bound as a jQuery handler, the second argument may be data passed to trigger, not a link.
    const element = isElement(link) ? link : linkOfEvent(event);
    if (!element) return;
    const href = element.getAttribute("href");
    if (href === null) return;

    const url = new Url(href);
    const docPlain = DecodeKeepReserved(Url.GetDocumentUrl().PlainPath);
    if (href.length === 0 || url.IsAbsolute || url.PlainPath.length === 0) {
      // An absolute link to another page is a real navigation, fragment or not.
      if (url.IsAbsolute && DecodeKeepReserved(url.PlainPath) !== docPlain) return;
      changeFragmentOnly(event, url);
      return;
    }

    const target = Url.GenerateNavigateTopicPath(url);
    if (DecodeKeepReserved(new Url(target).PlainPath) === docPlain && url.HashMap.GetLength() > 0) {
      changeFragmentOnly(event, url);
      return;
    }
    if (target !== Url.GetAbsolutePath(url.PlainPath)) {
      event.preventDefault();
      Url.Navigate(target);
    }
  }

  static NavigateHash(fragment: string): void {
    let text = Url.StripInvalidCharacters(fragment);
    if (text.charAt(0) === "#") text = text.substring(1);
    PageEnv.setHash(text);
  }

  static CurrentHash(): string {
    return Url.GetDocumentUrl().FullFragment;
  }
}

/** The document's address before its path component: its scheme and host. */
function documentRoot(): string {
  const plain = Url.GetDocumentUrl().PlainPath;
  let pathname = "";
  try {
    pathname = new URL(plain).pathname;
  } catch {
    pathname = "";
  }
  // Looked for in the address without query and fragment, where the same text may stand again.
  const at = pathname.length > 0 ? plain.lastIndexOf(pathname) : -1;
  if (at >= 0) return plain.substring(0, at);
  const origin = new Url(plain).Origin;
  return origin !== null ? origin : "";
}

function isElement(node: unknown): node is Element {
  return !!node && (node as Node).nodeType === 1 && typeof (node as Element).getAttribute === "function";
}

function linkOfEvent(event: Event | JQuery.TriggeredEvent): Element | null {
  const current = event.currentTarget;
  if (isElement(current) && (current.hasAttribute("href") || /^(a|area)$/i.test(current.tagName))) return current;
  const target = event.target;
  if (isElement(target)) return target.closest("[href]");
  return null;
}

function changeFragmentOnly(event: Event | JQuery.TriggeredEvent, url: Url): void {
  if (url.HashMap.GetLength() === 0 || url.Fragment === "#") return;
  const oldURL = PageEnv.href();
  Url.NavigateHash(url.Fragment);
  FireHashChange(oldURL, PageEnv.href());
  event.preventDefault();
}

/** A path relative to the page's folders: no scheme, and no "/" or "\\" start that would leave them. */
export function isRelativePath(path: string): boolean {
  if (path.length === 0 || /^[\\/]/.test(path)) return false;
  const colon = path.indexOf(":");
  const slash = path.indexOf("/");
  return colon < 0 || (slash >= 0 && slash < colon);
}

/**
 * A relative path that stays under the root folder: no scheme, no root-relative or "\\" start,
 * and no ".." that climbs above the root.
 */
export function isPathInsideTarget(path: string): boolean {
  // Browsers read "%2e%2e" as "..": the decoded form is checked.
  const plain = DecodeComponent(path.split(/[?#]/)[0]);
  if (!isRelativePath(plain) || plain.indexOf("\\") >= 0) return false;
  let depth = 0;
  for (const segment of plain.split("/")) {
    if (segment === "..") depth--;
    else if (segment !== "." && segment !== "") depth++;
    if (depth < 0) return false;
  }
  return true;
}

// Listeners use addEventListener, so the event is a native one; the platform fires its own
// "hashchange" later as well, when the fragment really changed.
export function FireHashChange(oldURL: string, newURL: string): void {
  const win = PageEnv.window() as Window & typeof globalThis;
  const event =
    typeof win.HashChangeEvent === "function"
      ? new win.HashChangeEvent("hashchange", { oldURL, newURL })
      : new win.Event("hashchange");
  win.dispatchEvent(event);
}

CreateNamespace("Utilities").Url = Url;
