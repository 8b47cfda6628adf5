// What the topic modules know about their page: its kinds (read once at script load), the kind of
// window it is shown in, the loaded help system and the flag that hides topic comments.
import { CreateNamespace } from "../foundation/core";
import { PageEnv } from "../foundation/page-env";
import { HasRuntimeFileType } from "../foundation/page-utilities";
import type { HelpSystem } from "../model/help-system";

interface TopicState {
  isTopicPage: boolean;
  isTriPane: boolean;
  legacyTopicId: string | null;
  hideComments: boolean | undefined;
  helpSystem: HelpSystem | null;
}

function readPage(): TopicState {
  return {
    isTopicPage: HasRuntimeFileType("Topic"),
    isTriPane: HasRuntimeFileType("TriPane"),
    legacyTopicId: PageEnv.document().documentElement.getAttribute("data-qv-live-help"),
    hideComments: undefined,
    helpSystem: null,
  };
}

let state: TopicState = readPage();

/** Test hook: read the page again, as the script load does. */
export function ResetTopicState(): void {
  state = readPage();
}

export function IsTopicPage(): boolean {
  return state.isTopicPage;
}

export function IsTriPanePage(): boolean {
  return state.isTriPane;
}

export function LegacyTopicId(): string | null {
  return state.legacyTopicId;
}

export function TopicHelpSystem(): HelpSystem | null {
  return state.helpSystem;
}

export function SetTopicHelpSystem(helpSystem: HelpSystem): void {
  state.helpSystem = helpSystem;
}

export function SetHideComments(hide: boolean): void {
  state.hideComments = hide;
}

export function GetHideComments(): boolean {
  return state.hideComments === true;
}

function shownInFrame(name: string): boolean {
  return PageEnv.window().name === name && !HasRuntimeFileType("Default");
}

export function IsTopicPopup(): boolean {
  return shownInFrame("QVPopup");
}

export function IsEmbeddedTopic(): boolean {
  return shownInFrame("topic");
}

export function IsTemplateTopic(): boolean {
  return PageEnv.document().documentElement.classList.contains("templateTopic");
}

Object.assign(CreateNamespace("Topic"), { IsTopicPopup, IsEmbeddedTopic, IsTemplateTopic, GetHideComments });
