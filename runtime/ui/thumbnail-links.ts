// The handlers of thumbnail links, which the topic binds: a click (whose own navigation is stopped)
// or a hover opens the full-size image popup, which comes with the run-time part "effects".
import { CreateNamespace, Quorvel } from "../foundation/core";
import { PageEnv } from "../foundation/page-env";
import { PreventDefault } from "../foundation/page-utilities";

type Show = (event: Event | JQuery.TriggeredEvent, link: Element, dismissEvent: string) => void;

function linkOf(event: Event | JQuery.TriggeredEvent): Element | null {
  const current = event.currentTarget as Element | null;
  if (current && current.nodeType === 1 && current !== (PageEnv.document() as unknown)) return current;
  const target = event.target as Element | null;
  return target && typeof target.closest === "function" ? target.closest("a") : null;
}

function show(event: Event | JQuery.TriggeredEvent, link: Element | null, dismissEvent: string): void {
  const popup = Quorvel.Topic?.ShowThumbnailPopup as Show | undefined;
  if (link && typeof popup === "function") popup(event, link, dismissEvent);
}

export function ThumbPopup_Click(event: Event | JQuery.TriggeredEvent): void {
  PreventDefault(event);
  show(event, linkOf(event), "click");
}

export function ThumbPopup_Hover(event: Event | JQuery.TriggeredEvent): void {
  show(event, linkOf(event), "mouseleave");
}

Object.assign(CreateNamespace("Topic"), { ThumbPopup_Click, ThumbPopup_Hover });
