// The click on a help control, which the topic binds: it goes no further than the control, and the
// control's popup list (part "effects") opens where it was clicked.
import { CreateNamespace, Quorvel } from "../foundation/core";

type Show = (control: Element, pageY: number, pageX: number) => void;

export function HelpControl_Click(event: JQuery.TriggeredEvent | MouseEvent): void {
  const control = event.currentTarget as Element | null;
  event.preventDefault();
  event.stopPropagation();
  if (!control) return;
  (Quorvel.Topic?.ShowHelpControlLinks as Show | undefined)?.(control, (event as MouseEvent).pageY, (event as MouseEvent).pageX);
}

Object.assign(CreateNamespace("Topic"), { HelpControl_Click });
