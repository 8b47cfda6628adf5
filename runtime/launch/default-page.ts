// The default page module: turns a page's address into something to show. On the start page it
// decides which topic to open and moves the window there; on the other pages of kind "Default" it
// routes search and community fragments, applies the skin that the address names, wires the skin
// and language buttons and refreshes the layout on resize, without ever moving those pages away.
//
// Its concerns live in their own modules, sharing one DefaultPageState: address reading
// (default-page-address), the routing decision (default-page-routing), the buttons
// (default-page-buttons) and the layout hooks (default-page-layout), which every such page has, and
// the routes and moves of the window (default-page-routes, default-page-navigation), which come
// with the routing part where the page moves the window or its address asks for a route. This
// module installs them on the page.
//
// This module runs before the help-system model and the search, skin and feedback modules in the
// start-up order, so it reaches all of them through the tree at call time.
import type { HelpSystem } from "../model/help-system";
import { CreateNamespace, Quorvel } from "../foundation/core";
import { Log } from "../foundation/debug-log";
import { PageEnv } from "../foundation/page-env";
import { HasRuntimeFileType } from "../foundation/page-utilities";
import { Url } from "../foundation/url";
import { LoadVarMap, SanitizeOwnHash } from "./default-page-address";
import { BindDefaultPageLinks, InitLanguageButton, InitMardexAccountLinks, InitSkinButton } from "./default-page-buttons";
import { CreateLayoutRefresh, InitLayoutKit } from "./default-page-layout";
import { WhenPart } from "./run-time-parts";
import { OnHashChange, ProcessQueryParameters, RouteLoadedPage } from "./default-page-routing";
import { CreateDefaultPageState, DefaultPageRoutes, step } from "./default-page-state";

export { LoadVarMap } from "./default-page-address";

const TRI_PANE_WARNING = "Warning: TriPane code is being run in non-TriPane skin.";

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

/** Runs a route once the routing part is there (at once where it is). */
function route(step: () => void): void {
  WhenPart("routing", step);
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

/** Sets the page up: stubs, fragment sanitising, the ready handler, resize and hash-change handlers. */
export function InstallDefaultPage(): DefaultPage {
  const $ = PageEnv.jQuery();
  const win = PageEnv.window();
  const state = CreateDefaultPageState();
  const DebouncedLayout = CreateLayoutRefresh();

  function OnHelpSystemLoaded(hs: HelpSystem): void {
    state.helpSystem = hs;
    RouteLoadedPage(state);
    step("InitSkinButton", () => InitSkinButton(state, hs));
    step("InitLanguageButton", () => InitLanguageButton(state, hs));
    step("web", () => {
      if (!hs.IsResponsive) $(PageEnv.document().body).addClass("web");
    });
    step("InitMardexAccountLinks", () => InitMardexAccountLinks(hs));
    DebouncedLayout();
  }

  function OnDefaultPageReady(): void {
    const url = Url.GetDocumentUrl();
    Log.AddLine(win.name + "onload");
    Log.AddLine("hash: " + url.FullFragment);
    Log.AddLine("search: " + url.Query);
    step("BindDefaultPageLinks", BindDefaultPageLinks);
    const model = Quorvel.VivAdur?.HelpSystem;
    if (!model || typeof model.LoadHelpSystemDefault !== "function") return;
    model.LoadHelpSystemDefault().done(OnHelpSystemLoaded);
  }

  // ---- set-up at script load ----
  installTriPaneStubs();
  SanitizeOwnHash(state);
  $(OnDefaultPageReady);
  const onResize = () => DebouncedLayout();
  const onHashChange = () => OnHashChange(state);
  $(win).on("resize", onResize);
  if (!state.SkinPreview || state.TriPane) $(win).on("hashchange", onHashChange);
  InitLayoutKit();

  const page: DefaultPage = {
    TriPane: state.TriPane,
    Navigates: state.Navigates,
    SkinPreview: state.SkinPreview,
    HasMoved: () => state.moved,
    OnDefaultPageReady,
    OnHelpSystemLoaded,
    OnHashChange: () => OnHashChange(state),
    ProcessHash: () => route(() => DefaultPageRoutes.ProcessHash?.(state)),
    ProcessVarMap: () => route(() => DefaultPageRoutes.ProcessVarMap?.(state)),
    ProcessQueryParameters: () => ProcessQueryParameters(state),
    NavigateToContentPath: (path) => route(() => DefaultPageRoutes.NavigateToContentPath?.(state, path)),
    NavigateToTopic: (path) => route(() => DefaultPageRoutes.NavigateToTopic?.(state, path)),
    NavigateToStartTopic: (queryPart) => route(() => DefaultPageRoutes.NavigateToStartTopic?.(state, queryPart)),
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
