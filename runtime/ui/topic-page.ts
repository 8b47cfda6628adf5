// The behaviour of a topic page once it is shown: its links, help controls and toolbar under every
// root that is set up (the document, or content inserted later), the search terms of its address
// marked, and, once the help system has loaded, the effects around its bookmark opened and its
// browse-sequence position shown.
import { CreateNamespace, IsIOS, Quorvel } from "../foundation/core";
import { LoadHandlers } from "../foundation/content-hooks";
import { WhenReady } from "../foundation/document-ready";
import { MessageBus } from "../foundation/message-bus";
import { PageEnv } from "../foundation/page-env";
import { FireHashChange, Url } from "../foundation/url";
import { HelpSystem } from "../model/help-system";
import { HelpControl_Click } from "./help-control-click";
import { HighlightSearchTerms } from "./search-term-highlight";
import { OnTopicHashChange, OpenTextEffectsAtAnchor } from "./topic-bookmarks";
import { Hyperlink_Onclick } from "./topic-links";
import { BindOnce, InitTopicToolbarButtons } from "./topic-toolbar";
import { IsEmbeddedTopic, IsTopicPage, IsTopicPopup, IsTriPanePage, SetTopicHelpSystem, TopicHelpSystem } from "./topic-state";

type Root = Document | Element;

function topic() {
  return Quorvel.Topic ?? {};
}

/** Binds links, help controls, thumbnail popups and toolbar buttons under the root, each once. */
export function Init(root: Root): void {
  const $ = PageEnv.jQuery();
  const $root = $(root);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const fields = $root.find("input, textarea") as any;
  if (typeof fields.placeholder === "function") fields.placeholder();
  if (IsEmbeddedTopic() || IsTopicPopup()) $root.find(".QVVivAdurFramesetLink").hide();
  BindOnce($root.find("a, area"), "click", "link", Hyperlink_Onclick);
  // The thumbnail popups are defined by a later module on topic pages only; elsewhere nothing binds.
  if (typeof topic().ThumbPopup_Click === "function") {
    BindOnce($root.find(".QVPopupThumbnailPopup"), "click", "thumbnail", (event) => topic().ThumbPopup_Click?.(event));
  }
  if (typeof topic().ThumbPopup_Hover === "function") {
    BindOnce($root.find(".QVPopupThumbnailHover"), "mouseover", "thumbnail", (event) => topic().ThumbPopup_Hover?.(event));
  }
  BindOnce($root.find("a.QVHelpControl"), "click", "help-control", HelpControl_Click);
  InitTopicToolbarButtons(root);
}

function OnTopicResize(): void {
  const show = topic().ShowFeedback;
  if (typeof show === "function") show();
}

export function UpdateBrowseSequencePath(): void {
  const helpSystem = TopicHelpSystem();
  if (!helpSystem) return;
  MessageBus.PostMessageRequest(PageEnv.window().parent, "get-href", null, (data) => {
    if (!data || typeof data[0] !== "string") return;
    const address = new Url(data[0]);
    const fragment = address.Fragment.length > 0 ? address.Fragment.substring(1) : "";
    helpSystem.SetBrowseSequencePath(address.QueryMap.GetItem("BrowseSequencesPath"), new Url(fragment));
  });
}

/** Each step of the start runs whatever the others do: a bad fragment must not stop the rest. */
function guarded(name: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    console.error("Quorvel: the topic page's step " + name + " failed:", error);
  }
}

export function OnTopicHelpSystemLoad(): void {
  guarded("anchor", () => {
    const hash = Url.CurrentHash();
    if (hash.length === 0) return;
    OpenTextEffectsAtAnchor(new Url(hash.substring(1)).ToNoQuery().FullPath);
    if (!PageEnv.document().documentElement.classList.contains("vessaTopic")) FireHashChange(PageEnv.href(), PageEnv.href());
  });
  guarded("browse sequence", UpdateBrowseSequencePath);
}

export function InitTopicPage(): void {
  const $ = PageEnv.jQuery();
  const win = PageEnv.window();
  $(win).on("resize", OnTopicResize);
  $(win).on("hashchange", () => OnTopicHashChange());
  guarded("init", () => Init(PageEnv.document()));
  if (/iphone/i.test(PageEnv.userAgent())) win.scrollTo(0, 1);
  if (IsIOS() && IsTriPanePage()) {
    const doc = PageEnv.document();
    const wrapper = doc.createElement("div");
    wrapper.id = "ios-wrapper";
    const children = Array.from(doc.body.childNodes);
    doc.body.appendChild(wrapper);
    for (const child of children) wrapper.appendChild(child);
  }
  guarded("highlight", HighlightSearchTerms);
  HelpSystem.LoadHelpSystemDefault().done((helpSystem) => {
    SetTopicHelpSystem(helpSystem);
    OnTopicHelpSystemLoad();
  });
}

function onReady(): void {
  LoadHandlers.Set("QuorvelTopic", (root) => Init(root));
  if (IsTopicPage()) InitTopicPage();
}

Object.assign(CreateNamespace("Topic"), { Init });

WhenReady(onReady);
