// The table-of-contents controls of a topic page, wired once the help system has loaded: a trail
// for every breadcrumb block, a pane for every TOC list and a mini table of contents for every
// mini-TOC block, each told where the current topic sits; then the full-height container and the
// backlink. One control that fails to start never keeps the others or the container from theirs.
import { Quorvel } from "../foundation/core";
import { GetAttributeBool } from "../foundation/dom";
import { Once } from "../foundation/functions";
import { PageEnv } from "../foundation/page-env";
import { CreateEvent, HasRuntimeFileType, IsMicroContentTopic, TriggerResize } from "../foundation/page-utilities";
import { DecodeComponent } from "../foundation/uri-coding";
import { CHANGE_MEDIUM_EVENT } from "../launch/media-queries";
import { HelpSystem } from "../model/help-system";
import type { TocLocation, TocNode } from "../model/toc-model";
import { Breadcrumbs } from "./breadcrumbs";
import { ApplyHeightContainer, BuildBacklink, ReadPageLayout, ReapplyHeightContainer, type PageLayout } from "./height-container";
import { MiniToc } from "./mini-toc";
import { TOC_LIST_LOADED_ATTRIBUTE } from "./topic-bookmarks";
import { EntryTitle } from "./toc-node-view";
import "./thumbnail-links";

/** After a medium change the layout settles before the container is measured again. */
export const MEDIUM_CHANGE_DELAY = 65;
export const LOADED_EVENT = "loaded";

interface LocatedControl {
  _TocType: string | null;
  _TocPath: string | null;
  _TocHref: unknown;
}

interface TocPaneLike extends LocatedControl {
  Init(done?: () => void): void;
}

type TocPaneClass = new (runtimeFileType: string, helpSystem: HelpSystem, element: Element, canSync: boolean) => TocPaneLike;

const isTriPane = () => HasRuntimeFileType("TriPane");

function warn(what: string, error: unknown): void {
  console.warn("Quorvel: " + what + ":", error);
}

function locate(control: LocatedControl, location: TocLocation): void {
  control._TocType = location.TocType;
  control._TocPath = location.TocType === "Toc" ? location.TocPath : location.BrowseSequencesPath;
  control._TocHref = location.Href;
}

function blocks(selector: string): Element[] {
  return Array.from(PageEnv.document().querySelectorAll(selector));
}

/** Each in its own try: a control that throws leaves the ones after it to start. */
function eachControl(elements: Element[], what: string, start: (element: Element) => void): void {
  for (const element of elements) {
    try {
      start(element);
    } catch (error) {
      warn("a " + what + " could not be set up", error);
    }
  }
}

export function InitBreadcrumbs(hs: HelpSystem): void {
  const elements = blocks("div.breadcrumbs[data-qv-toc]");
  if (elements.length === 0) return;
  const location = hs.LoadTocDataFromQuery();
  eachControl(elements, "breadcrumb trail", (element) => {
    const trail = new Breadcrumbs("Toc", hs, element, true);
    locate(trail, location);
    trail.Init();
  });
}

function isTopNavMenu(list: Element): boolean {
  try {
    return GetAttributeBool(list, "data-qv-top-nav-menu", false);
  } catch (error) {
    warn("a list's data-qv-top-nav-menu is no boolean", error);
    return false;
  }
}

/**
 * Builds one pane per TOC list. Each list raises "loaded" once, when its pane is built, and also
 * when no pane can be built for it, so nothing that waits for the lists waits for ever.
 */
export function InitTocMenus(hs: HelpSystem, layout: PageLayout): void {
  const lists = blocks("ul[data-qv-toc]");
  if (lists.length === 0) return;
  const location = hs.LoadTocDataFromQuery();
  for (const list of lists) {
    const complete = Once(() => {
      try {
        if (isTopNavMenu(list)) TriggerResize();
        ApplyHeightContainer(layout);
      } catch (error) {
        warn("the page could not be laid out after a list was built", error);
      }
      list.setAttribute(TOC_LIST_LOADED_ATTRIBUTE, "");
      list.dispatchEvent(CreateEvent(LOADED_EVENT, { bubbles: true }));
    });
    const Pane = Quorvel.VivAdur?.TocPane as TocPaneClass | undefined;
    if (typeof Pane !== "function") {
      complete();
      continue;
    }
    try {
      const pane = new Pane("Toc", hs, list, true);
      locate(pane, location);
      pane.Init(complete);
    } catch (error) {
      warn("a table-of-contents pane could not be set up", error);
      complete();
    }
  }
}

/** The page's position cut down to the part from the current entry's title on, when it differs. */
export function MiniTocLocation(hs: HelpSystem, location: TocLocation, node: TocNode): TocLocation {
  let href = hs.GetTocEntryHref(node, location.TocType, false, true);
  if (href === null || location.TocType === null) return location;
  if (Quorvel.Topic?.IsEmbeddedTopic?.() === true) href = DecodeComponent(href);
  const own = hs.GetTocData(href);
  const member = location.TocType === "Toc" ? "TocPath" : "BrowseSequencesPath";
  const position = location[member];
  if (position === null || position === own[member]) return location;
  const segments = position.split("|");
  const title = EntryTitle(node);
  const from = segments.indexOf(title as string);
  return { ...location, [member]: from < 0 ? "" : segments.slice(from).join("|") };
}

export function CreateMiniTocs(hs: HelpSystem, elements: Element[], location: TocLocation): void {
  eachControl(elements, "mini table of contents", (element) => {
    const mini = new MiniToc("Toc", hs, element);
    locate(mini, location);
    mini.Init();
  });
}

export function InitMiniTocs(hs: HelpSystem): void {
  if (isTriPane()) return;
  const elements = blocks("div.miniToc[data-qv-toc]");
  if (elements.length === 0) return;
  const location = hs.LoadTocDataFromQuery();
  hs.FindNodeInToc(
    "Toc",
    location.TocPath,
    location.Href,
    (node) => {
      let located = location;
      try {
        if (node) located = MiniTocLocation(hs, location, node);
      } catch (error) {
        warn("the mini table of contents keeps the page's position", error);
      }
      CreateMiniTocs(hs, elements, located);
    },
    null,
    false,
  );
}

function initHeightContainer(hs: HelpSystem, layout: PageLayout): void {
  if (isTriPane() || IsMicroContentTopic()) return;
  ApplyHeightContainer(layout);
  if (hs.ShowQuorvelBacklink && layout.container) layout.container.appendChild(BuildBacklink(layout));
  PageEnv.window().addEventListener(CHANGE_MEDIUM_EVENT, () => {
    setTimeout(() => {
      try {
        ReapplyHeightContainer(layout);
      } catch (error) {
        warn("the page could not be measured again", error);
      }
      PageEnv.jQuery()(PageEnv.window()).trigger("resize.zf");
    }, MEDIUM_CHANGE_DELAY);
  });
}

/** Everything in its own try, in the order the controls depend on. */
export function InitTopicTocControls(hs: HelpSystem): void {
  let layout: PageLayout = { fluid: false, topNav: false, footer: false, container: null };
  const step = (what: string, run: () => void) => {
    try {
      run();
    } catch (error) {
      warn(what + " could not be set up", error);
    }
  };
  step("the page layout", () => {
    layout = ReadPageLayout(hs);
  });
  step("the breadcrumbs", () => InitBreadcrumbs(hs));
  step("the table-of-contents lists", () => InitTocMenus(hs, layout));
  step("the mini tables of contents", () => InitMiniTocs(hs));
  step("the height container", () => initHeightContainer(hs, layout));
}

if (HasRuntimeFileType("Topic") || isTriPane()) HelpSystem.LoadHelpSystemDefault().done(InitTopicTocControls);
