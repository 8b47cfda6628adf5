// Toolbar drop-downs: a link-list popup 2 pixels under a toolbar button (the skin and language
// buttons of the skin toolbar), and the sample drop-down of skin-preview pages.
import { CreateNamespace } from "../foundation/core";
import { PageEnv } from "../foundation/page-env";
import { Url } from "../foundation/url";
import { CreateLinkListPopup, type LinkListRecord } from "./link-lists";

const GAP_PX = 2;
const DROP_DOWN_CLASS = "toolbar-button-drop-down";

/**
 * Opens the records as a drop-down under the button, inside the button's nearest popup container
 * (the button itself counts); a button outside any gets a drop-down attached nowhere.
 */
export function CreateToolbarDropdown(
  records: LinkListRecord[] | null | undefined,
  button: Element | JQuery | null | undefined,
  classWord?: string | null,
  toolbar?: boolean | null,
): HTMLElement | null {
  const element = (PageEnv.jQuery()(button as Element)[0] as HTMLElement | undefined) ?? null;
  if (!element) return null;
  const top = element.offsetTop + element.offsetHeight + GAP_PX;
  const left = element.offsetLeft;
  const container = element.closest(".popup-container");
  const classWords = DROP_DOWN_CLASS + (classWord ? " " + classWord : "");
  return CreateLinkListPopup(records, container, top, left, element, "", classWords, true, false, toolbar);
}

/** Two sample entries linking to this page, for skin-preview pages. */
export function CreateDummyToolbarDropdown(
  buttons: Element | JQuery | ArrayLike<Element> | null | undefined,
  classWord?: string | null,
  label?: string | null,
  toolbar?: boolean | null,
): HTMLElement | null {
  const page = Url.GetDocumentUrl();
  const link = page.PlainPath + page.Fragment;
  const records: LinkListRecord[] = [
    { Title: (label ?? "") + "1", Link: link },
    { Title: (label ?? "") + "2", Link: link },
  ];
  const first = buttons ? ((buttons as ArrayLike<Element>)[0] ?? (buttons as Element)) : null;
  return CreateToolbarDropdown(records, first, classWord, toolbar);
}

Object.assign(CreateNamespace("TextEffects"), { CreateToolbarDropdown, CreateDummyToolbarDropdown });
