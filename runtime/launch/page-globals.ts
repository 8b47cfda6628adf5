// Page-wide globals that the start-up creates and several modules share by name. This module gives
// them their first values; each is then set by the module that owns it (the feedback glue, the skin
// interface, the micro-content module), which calls the setters below at its own place in the
// start-up order.
import type { HelpSystem } from "../model/help-system";
import { CreateNamespace } from "../foundation/core";
import { PageEnv } from "../foundation/page-env";
import { HasRuntimeFileType } from "../foundation/page-utilities";

export interface PageGlobals {
  _HelpSystem: HelpSystem | null;
  _FeedbackController: unknown;
  _OutputAnalyticsController: unknown;
  _UserGuid: string | null;
  _LoginDialog: unknown;
  _TopicID: string | null;
  isTriPane: boolean;
  isSkinPreview: boolean;
}

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Window extends PageGlobals {}
}

function globals(): PageGlobals {
  return PageEnv.window() as unknown as PageGlobals;
}

/** The first values of every shared global, as the page has them before any module has acted. */
export function InitPageGlobals(): void {
  const g = globals();
  g._HelpSystem = null;
  g._FeedbackController = null;
  g._OutputAnalyticsController = null;
  g._UserGuid = null;
  g._LoginDialog = null;
  g._TopicID = null;
  g.isTriPane = false;
  g.isSkinPreview = false;
}

/** Called by the feedback glue when it loads. */
export function SetIsTriPane(): void {
  globals().isTriPane = HasRuntimeFileType("TriPane");
}

/** Called by the micro-content module when it loads. */
export function SetIsSkinPreview(): void {
  globals().isSkinPreview = HasRuntimeFileType("SkinPreview");
}

export function GetHelpSystemGlobal(): HelpSystem | null {
  return globals()._HelpSystem ?? null;
}

export function SetHelpSystemGlobal(helpSystem: HelpSystem | null): void {
  globals()._HelpSystem = helpSystem;
}

InitPageGlobals();

Object.assign(CreateNamespace("Utilities"), { InitPageGlobals, SetIsTriPane, SetIsSkinPreview });
