// The default page module: turns a page's address into something to show. On the start page it
// decides which topic to open and moves the window there; on the other pages of kind "Default" it
// routes search and community fragments, applies the skin that the address names, wires the skin
// and language buttons and refreshes the layout on resize, without ever moving those pages away.
//
// This module runs before the help-system model and the search, skin and feedback modules in the
// start-up order, so it reaches all of them through the tree at call time.
import type { HelpSystem, SkinRecord } from "../model/help-system";
import type { CshIdInfo } from "../model/alias-file";
import type { LinkListItem } from "../model/glossary-index";
import { CreateNamespace, Quorvel, QuorvelException } from "../foundation/core";
import { Log } from "../foundation/debug-log";
import { Dictionary } from "../foundation/dictionary";
import { Debounce } from "../foundation/functions";
import { LoadDataModule } from "../foundation/module-loader-client";
import { PageEnv } from "../foundation/page-env";
import { HasRuntimeFileType, IsRuntimeFileType } from "../foundation/page-utilities";
import { Contains, StartsWith, ToBool } from "../foundation/string";
import { Url } from "../foundation/url";
import { DecodeComponent, EncodeComponent } from "../foundation/uri-coding";

type ItemMap = Dictionary<string | null>;

const TRI_PANE_WARNING = "Warning: TriPane code is being run in non-TriPane skin.";
const LAYOUT_DELAY = 50;

/** The current address's items: the query's, then the fragment's over them. Keys in lower case. */
export function LoadVarMap(): ItemMap {
  const map: ItemMap = new Dictionary<string | null>(true);
  const url = Url.GetDocumentUrl();
  for (const items of [url.QueryMap, url.HashMap]) {
    for (const key of items.Keys()) map.Add(key, items.GetItem(key));
  }
  return map;
}

let installed: DefaultPage | null = null;

/** The routing state and operations of one page of kind "Default". */
export interface DefaultPage {
  readonly TriPane: boolean;
  readonly Navigates: boolean;
  readonly SkinPreview: boolean;
  /** Whether this page has already sent the window elsewhere. */
  HasMoved(): boolean;
  OnDefaultPageReady(): void;
  /** Steps 4 to 10 of the ready handler, once the help system is there. */
  OnHelpSystemLoaded(helpSystem: HelpSystem): void;
  OnHashChange(): void;
  ProcessHash(): void;
  ProcessVarMap(): void;
  ProcessQueryParameters(): void;
  NavigateToContentPath(path: string): void;
  NavigateToTopic(path: string): void;
  NavigateToStartTopic(queryPart: string): void;
  DebouncedLayout(): void;
  /** Unbinds the page's window handlers (for tests and a page that is torn down). */
  Uninstall(): void;
}

function warn(message: string): void {
  console.warn("Quorvel: " + message);
}

/** Runs one step of the start-up; a step that fails is reported and the next ones still run. */
function step(name: string, body: () => void): void {
  try {
    body();
  } catch (error) {
    console.error("Quorvel: the default page step " + name + " failed:", error);
  }
}

/** firstPick from the address: a text that is no boolean word counts as false. */
function firstPickOf(value: string | null): boolean {
  try {
    return ToBool(value, false);
  } catch (error) {
    if (error instanceof QuorvelException) return false;
    throw error;
  }
}

function installTriPaneStubs(): void {
  const stub = (): void => {
    console.error(TRI_PANE_WARNING);
  };
  Object.assign(CreateNamespace("TriPane"), {
    AdjustTabs: stub,
    ShowPane: stub,
    LoadFile: stub,
    SetActivePane: stub,
    LoadPane: stub,
  });
}

function initLayoutKit($: JQueryStatic): void {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const kit = ($.fn as any).foundation;
  if (typeof kit !== "function") return;
  try {
    kit.call($(PageEnv.document()));
  } catch (error) {
    console.error("Quorvel: the responsive layout kit could not be started:", error);
  }
}

function currentUrl(): Url {
  return Url.GetDocumentUrl();
}

/**
 * Sets the page up: stubs, fragment sanitising, the ready handler, resize and hash-change handlers.
 *
 * Moves of the window. Several steps of the routing can each move the window (the start topic of
 * step A, the alias answer of a query cshid in step B, the search redirect of step C, and the moves
 * that a fragment starts, some of them only when a lookup or a search answers). Which page the
 * reader ends on must not depend on which answer comes last, so a page starts at most one move:
 * - On a page that moves the window, the address decides up front which step owns the move: a
 *   fragment first (whatever it asks for), then a cshid in the query, then a q in the query, and
 *   only when none of them is there the start topic. The other steps still apply skins and fill
 *   the search fields, but they do not move the window. So default.htm?cshid=ID opens the alias
 *   topic of ID (the start topic when ID is unknown), never first the start topic.
 * - Whatever a step does, once one move has been started every later one on this page is dropped
 *   (an alias answer after a redirect, a hash change while the window is leaving).
 */
export function InstallDefaultPage(): DefaultPage {
  const $ = PageEnv.jQuery();
  const win = PageEnv.window();
  const TriPane = HasRuntimeFileType("TriPane");
  const Navigates = TriPane || IsRuntimeFileType("Default");
  const SkinPreview = HasRuntimeFileType("SkinPreview");

  let helpSystem: HelpSystem | null = null;
  let moved = false;
  // The fragment that the routing last handled, and the one for which our own rewrite of the
  // fragment has a hash change on its way: that echo must not route the same fragment again.
  let routedHash: string | null = null;
  let echoHash: string | null = null;

  let previousWidth = win.innerWidth;
  let firstLayout = true;
  const DebouncedLayout = Debounce(() => {
    const width = PageEnv.window().innerWidth;
    Quorvel.SkinHelper?.OnLayout?.(previousWidth, firstLayout);
    previousWidth = width;
    firstLayout = false;
  }, LAYOUT_DELAY);

  const searchHelper = () => Quorvel.SearchHelper;

  /** Sends the window to the address, unless this page has already started a move. */
  function moveWindow(address: string): void {
    if (moved) {
      Log.AddLine("navigation already started; not moving to " + address);
      return;
    }
    moved = true;
    Url.Navigate(address);
  }

  function doSearchOrRedirect(text: string, skinName: string | null): void {
    const helper = searchHelper();
    if (moved || typeof helper?.DoSearchOrRedirect !== "function") return;
    if (helper.DoSearchOrRedirect(text, skinName) === true) moved = true;
  }

  function setSelectedSearchQuery(query: string): void {
    searchHelper()?.SetSelectedSearchQuery?.(query);
  }

  function applySkinByName(name: string | null): void {
    if (!helpSystem) return;
    const skinHelper = Quorvel.SkinHelper;
    if (typeof skinHelper?.ApplySkinByName === "function") skinHelper.ApplySkinByName(name, helpSystem);
  }

  function startTopic(): string | null {
    const topic = helpSystem?.DefaultStartTopic;
    if (!topic) {
      warn("the help system names no start topic.");
      return null;
    }
    return topic;
  }

  function NavigateToTopic(path: string): void {
    if (!Navigates) return;
    const base = new Url(DecodeComponent(PageEnv.href()));
    if (TriPane) {
      Quorvel.TriPane?.LoadFile?.(path, base);
      return;
    }
    const plain = base.ToPlainPath();
    const folder = plain.IsFolder ? plain : plain.ToFolder();
    let target: Url;
    try {
      target = folder.CombinePath(path);
    } catch (error) {
      // Only paths inside the help reach here; anything else is not followed.
      warn('the topic "' + path + '" is no path inside the help; the window stays.');
      return;
    }
    moveWindow(target.FullPath);
  }

  function NavigateToStartTopic(queryPart: string): void {
    const topic = startTopic();
    if (topic === null) return;
    const open = () => NavigateToTopic(topic + queryPart);
    const lms = Quorvel.LMS;
    if (lms && typeof lms.Resume === "function" && Navigates) {
      // The learning-management system may itself send the window to the learner's last page.
      moved = true;
      lms.Resume(() => {
        moved = false;
        open();
      });
    } else {
      open();
    }
  }

  function NavigateToContentPath(path: string): void {
    if (!helpSystem) return;
    const url = new Url(path);
    const content = helpSystem.ContentFolder ?? "";
    let target: string | null;
    if (url.IsAbsolute) {
      // An address outside the help never leaves it: the start topic opens instead.
      target = startTopic();
    } else if (url.QueryMap.GetItem("tocpath")) {
      const items: string[] = [];
      for (const key of url.QueryMap.Keys()) {
        const value = url.QueryMap.GetItem(key);
        if (value) items.push(key + "=" + EncodeComponent(value));
      }
      target = content + url.PlainPath + url.Fragment + "?" + items.join("&");
    } else {
      target = content + url.ToNoQuery().FullPath;
    }
    if (target !== null) NavigateToTopic(target);
  }

  function firstPickSearch(query: string): void {
    const pane = searchHelper()?.SearchPane;
    if (!pane || typeof pane.Search !== "function") {
      warn("no search controller on this page; the first result of \"" + query + "\" cannot be opened.");
      return;
    }
    const answer = pane.Search(query, { searchContent: true });
    const onResults = (bundle: { content?: Array<{ Link?: string }> } | null | undefined) => {
      const first = bundle?.content?.[0];
      if (!first || typeof first.Link !== "string") return;
      const link = first.Link.indexOf("Content") === 0 ? first.Link.substring("Content".length) : first.Link;
      NavigateToContentPath(link);
    };
    if (answer && typeof answer.then === "function") answer.then(onResults);
  }

  function ProcessVarMap(): void {
    const hs = helpSystem;
    if (!hs) return;
    const items = LoadVarMap();
    const query = items.GetItem("searchQuery");
    const skin = items.GetItem("skinName");
    if (query !== null) {
      setSelectedSearchQuery(query);
      if (firstPickOf(items.GetItem("firstPick"))) firstPickSearch(query);
      else doSearchOrRedirect(EncodeComponent(query), skin);
      applySkinByName(skin);
      return;
    }
    if (items.GetItem("cshid") !== null) {
      hs.LookupCSHID(items.GetItem("cshid"), (info: CshIdInfo) => {
        // The address may have changed while the alias file was read.
        const now = LoadVarMap();
        const id = now.GetItem("cshid") ?? "";
        const namedSkin = now.GetItem("skinName");
        if (info.Found && info.Topic) {
          const topic = new Url(info.Topic);
          let target = topic.PlainPath + "?cshid=" + EncodeComponent(id);
          if (namedSkin) target += "&skinName=" + EncodeComponent(namedSkin);
          NavigateToTopic(target + topic.Fragment);
        } else {
          const start = startTopic();
          if (start !== null) NavigateToTopic(start);
        }
        applySkinByName(namedSkin || info.Skin || null);
      });
      return;
    }
    const start = startTopic();
    if (start !== null) NavigateToTopic(start + Url.CurrentHash());
    applySkinByName(skin);
  }

  function ProcessHash(): void {
    const hash = Url.StripInvalidCharacters(Url.CurrentHash());
    if (hash.length <= 1) {
      PageEnv.setHash("");
      return;
    }
    const raw = hash.substring(1);
    const plain = Url.StripInvalidCharacters(DecodeComponent(raw));
    if (Contains(plain, ["cshid=", "searchQuery=", "skinName="], false)) {
      ProcessVarMap();
    } else if (StartsWith(raw, "search-", false)) {
      doSearchOrRedirect(raw.substring("search-".length), null);
    } else if (StartsWith(plain, "communitysearch-", false)) {
      const query = plain.substring("communitysearch-".length);
      setSelectedSearchQuery(query);
      const helper = searchHelper();
      if (typeof helper?.DoSearch === "function") helper.DoSearch(query, null, 1, false, true, -1, 0);
    } else if (StartsWith(plain, "vessa-", false)) {
      Quorvel.FeedbackHelper?.LoadStream?.(plain.substring("vessa-".length));
    } else {
      NavigateToContentPath(plain);
    }
  }

  function querySearch(): void {
    const url = currentUrl();
    if (url.QueryMap.GetItem("q")) doSearchOrRedirect(url.Query, null);
  }

  function querySkin(): void {
    const url = currentUrl();
    const named = url.QueryMap.GetItem("skinName");
    // A skin that only the fragment names was applied by the fragment's routing and stays.
    if (named === null && url.HashMap.GetItem("skinName")) return;
    applySkinByName(named);
  }

  function ProcessQueryParameters(): void {
    querySearch();
    querySkin();
  }

  function InitSkinButton(hs: HelpSystem): void {
    const buttons = $(".select-skin-button");
    if (!(SkinPreview || (hs.IsResponsive && hs.DefaultSkin && hs.GetSkins().length > 1))) {
      buttons.hide();
      return;
    }
    buttons.on("click", function (this: HTMLElement, event: JQuery.TriggeredEvent) {
      const url = currentUrl();
      const fragment = Url.StripInvalidCharacters(url.Fragment);
      const items: LinkListItem[] = hs.GetSkins().map((skin: SkinRecord) => ({
        Title: skin.Name ?? "",
        Link: url.PlainPath + "?skinName=" + EncodeComponent(skin.SkinID ?? "") + fragment,
      }));
      Quorvel.TextEffects?.CreateToolbarDropdown?.(items, this, "select-skin-drop-down");
      event.preventDefault();
      event.stopPropagation();
    });
  }

  function InitLanguageButton(hs: HelpSystem): void {
    const buttons = $(".select-language-button");
    const stop = (event: JQuery.TriggeredEvent) => {
      event.preventDefault();
      event.stopPropagation();
    };
    if (SkinPreview) {
      buttons.on("click", (event) => {
        Quorvel.TextEffects?.CreateDummyToolbarDropdown?.(buttons, "select-language-drop-down", "Language");
        stop(event);
      });
      return;
    }
    if (!hs.IsMultilingual) {
      buttons.hide();
      return;
    }
    LoadDataModule(hs.GetPath() + "../languages", (value) => {
      const data = (value as { data?: unknown } | null)?.data;
      const languages = Array.isArray(data) ? (data as Array<{ code?: unknown; full?: unknown }>) : [];
      if (languages.length <= 1) {
        buttons.hide();
        return;
      }
      buttons.on("click", function (this: HTMLElement, event: JQuery.TriggeredEvent) {
        const items: LinkListItem[] = languages.map((language) => ({
          Title: String(language.full ?? ""),
          Link: hs.GetPath() + "../" + String(language.code ?? "") + "/" + hs.GetCurrentTopicPath(),
        }));
        Quorvel.TextEffects?.CreateToolbarDropdown?.(items, this, "select-language-drop-down");
        stop(event);
      });
    });
  }

  function InitMardexAccountLinks(hs: HelpSystem): void {
    if (!hs.IsMardexHosted) return;
    PageEnv.document().documentElement.classList.add("mardex-hosted");
    const returnLink = (setting: string) => {
      const page = currentUrl();
      const back = new Url(setting).IsAbsolute ? page.FullPath : (page.LocalPath ?? "");
      return Url.EnsureUrlSafety(setting + "?returnUrl=") + EncodeComponent(back);
    };
    const settings: Array<[string, string | null]> = [
      ["a.mardex-dropdown-content-settings", hs.MardexSettingsLink],
      ["a.mardex-dropdown-content-logout", hs.MardexLogoutLink],
    ];
    for (const [selector, setting] of settings) {
      if (setting) $(selector).attr("href", returnLink(setting));
    }
  }

  function BindDefaultPageLinks(): void {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const fields = $("input, textarea") as any;
    if (typeof fields.placeholder === "function") fields.placeholder();
    $(PageEnv.document()).on("click", "a.logo, a.homeLink, a.GenConceptText, a.GlossaryPageLink", (event) =>
      Url.OnNavigateTopic(event),
    );
  }

  function OnHelpSystemLoaded(hs: HelpSystem): void {
    helpSystem = hs;
    const url = currentUrl();
    const hasHash = url.FullFragment.length > 1;
    const queryCshid = url.QueryMap.GetItem("cshid") !== null;
    const queryHasSearch = !!url.QueryMap.GetItem("q");
    // On a page that moves the window, the step that owns the move (see InstallDefaultPage).
    const hashOwns = Navigates && hasHash;
    const cshidOwns = Navigates && !hasHash && queryCshid;

    routedHash = url.FullFragment;
    step("A", () => {
      if (hasHash) ProcessHash();
      else if (Navigates && !queryCshid && !queryHasSearch) NavigateToStartTopic(url.Query);
    });
    step("B", () => {
      if (queryCshid && !hashOwns) ProcessVarMap();
    });
    step("C", () => {
      // When the move belongs to another step, the query's skin still applies.
      if (!hashOwns && !cshidOwns) querySearch();
      querySkin();
    });
    step("InitSkinButton", () => InitSkinButton(hs));
    step("InitLanguageButton", () => InitLanguageButton(hs));
    step("web", () => {
      if (!hs.IsResponsive) $(PageEnv.document().body).addClass("web");
    });
    step("InitMardexAccountLinks", () => InitMardexAccountLinks(hs));
    DebouncedLayout();
  }

  function OnDefaultPageReady(): void {
    const url = currentUrl();
    Log.AddLine(win.name + "onload");
    Log.AddLine("hash: " + url.FullFragment);
    Log.AddLine("search: " + url.Query);
    step("BindDefaultPageLinks", BindDefaultPageLinks);
    const model = Quorvel.VivAdur?.HelpSystem;
    if (!model || typeof model.LoadHelpSystemDefault !== "function") return;
    model.LoadHelpSystemDefault().done(OnHelpSystemLoaded);
  }

  /** Our own rewrite of the fragment; true when it changed the address (a hash change follows). */
  function sanitizeHash(): boolean {
    const before = PageEnv.href();
    Url.SanitizeHash();
    if (PageEnv.href() === before) return false;
    echoHash = Url.CurrentHash();
    return true;
  }

  function OnHashChange(): void {
    Log.AddLine(win.name + "onhashchange: " + Url.CurrentHash());
    // The hash change that the rewrite causes routes the clean fragment; routing now as well
    // would route it twice.
    if (sanitizeHash()) return;
    const hash = Url.CurrentHash();
    if (echoHash !== null) {
      const isEcho = hash === echoHash;
      echoHash = null;
      if (isEcho && hash === routedHash) return;
    }
    if (!helpSystem) return;
    routedHash = hash;
    if (hash.length > 1) ProcessHash();
    else {
      const start = startTopic();
      if (start !== null) NavigateToTopic(start);
    }
  }

  // ---- set-up at script load ----
  installTriPaneStubs();
  sanitizeHash();
  $(OnDefaultPageReady);
  const onResize = () => DebouncedLayout();
  const onHashChange = () => OnHashChange();
  $(win).on("resize", onResize);
  if (!SkinPreview || TriPane) $(win).on("hashchange", onHashChange);
  initLayoutKit($);

  const page: DefaultPage = {
    TriPane,
    Navigates,
    SkinPreview,
    HasMoved: () => moved,
    OnDefaultPageReady,
    OnHelpSystemLoaded,
    OnHashChange,
    ProcessHash,
    ProcessVarMap,
    ProcessQueryParameters,
    NavigateToContentPath,
    NavigateToTopic,
    NavigateToStartTopic,
    DebouncedLayout: () => {
      DebouncedLayout();
    },
    Uninstall() {
      $(win).off("resize", onResize);
      $(win).off("hashchange", onHashChange);
      if (installed === page) installed = null;
    },
  };
  installed = page;
  return page;
}


export function UpdatePreviewLayout(): void {
  installed?.DebouncedLayout();
}

Object.assign(CreateNamespace("Default"), { LoadVarMap, UpdatePreviewLayout });

if (HasRuntimeFileType("Default")) InstallDefaultPage();
