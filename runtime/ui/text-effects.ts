// The TextEffects namespace: the control classes, Init over a root (what inserted content is given),
// and the document-ready set-up, which runs first of the run-time's ready handlers. The popups come
// with the run-time part "effects", which a root that holds popups waits for.
import { CreateNamespace, Quorvel } from "../foundation/core";
import { LoadHandlers } from "../foundation/content-hooks";
import { WhenReady } from "../foundation/document-ready";
import { PageEnv } from "../foundation/page-env";
import { WhenPart } from "../launch/run-time-parts";
import { AddBackgroundTint, RemoveBackgroundTint } from "./background-tint";
import { AllByClass, TextEffectControl } from "./text-effect-control";
import { DropDownControl, ExpandingControl, TogglerControl } from "./toggling-effects";

interface PopupClass {
  Load(root: Element | Document): void;
}

export const CONTENT_KEY = "QuorvelTextEffects";

/** Sets up every control under the root; controls set up before are left as they are. */
export function Init(root: Element | Document): void {
  ExpandingControl.Load(root);
  DropDownControl.Load(root);
  TogglerControl.Load(root);
  if (AllByClass(root, "QVTextPopup").length === 0 && AllByClass(root, "QVTopicPopup").length === 0) return;
  WhenPart("effects", () => {
    const effects = Quorvel.TextEffects ?? {};
    (effects.TextPopupControl as PopupClass | undefined)?.Load(root);
    (effects.TopicPopupControl as PopupClass | undefined)?.Load(root);
  });
}

Object.assign(CreateNamespace("TextEffects"), {
  TextEffectControl,
  ExpandingControl,
  DropDownControl,
  TogglerControl,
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
