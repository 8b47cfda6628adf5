// The TextEffects namespace: the control classes, Init over a root (what inserted content is given),
// and the document-ready set-up, which runs first of the run-time's ready handlers.
import { CreateNamespace } from "../foundation/core";
import { LoadHandlers } from "../foundation/content-hooks";
import { WhenReady } from "../foundation/document-ready";
import { PageEnv } from "../foundation/page-env";
import { TextEffectControl } from "./text-effect-control";
import { AddBackgroundTint, RemoveBackgroundTint, TextPopupControl, TopicPopupControl } from "./text-popups";
import { DropDownControl, ExpandingControl, TogglerControl } from "./toggling-effects";

export const CONTENT_KEY = "QuorvelTextEffects";

/** Sets up every control under the root; controls set up before are left as they are. */
export function Init(root: Element | Document): void {
  ExpandingControl.Load(root);
  DropDownControl.Load(root);
  TogglerControl.Load(root);
  TextPopupControl.Load(root);
  TopicPopupControl.Load(root);
}

Object.assign(CreateNamespace("TextEffects"), {
  TextEffectControl,
  ExpandingControl,
  DropDownControl,
  TogglerControl,
  TextPopupControl,
  TopicPopupControl,
  Init,
  AddBackgroundTint,
  RemoveBackgroundTint,
  FindControl: TextEffectControl.FindControl,
  ExpandAll: TextEffectControl.ExpandAll,
});

WhenReady(() => {
  LoadHandlers.Set(CONTENT_KEY, Init);
  Init(PageEnv.document());
});
