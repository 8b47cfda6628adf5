// The full-height container of a topic page: the page's main block stretched to the viewport's
// height less its own margins, padding and border, measured again after every medium change; and
// the run-time's backlink at its end when the descriptor asks for one.
import { PageEnv } from "../foundation/page-env";
import type { HelpSystem, SkinRecord } from "../model/help-system";

export const HEIGHT_CONTAINER_CLASS = "height-container";
export const SIDENAV_CLASS = "height-container-sidenav";
export const NO_FOOTER_CLASS = "height-container-no-footer";
/** The classes this module adds; a new measure takes away only these. */
export const HEIGHT_CONTAINER_CLASSES = [HEIGHT_CONTAINER_CLASS, SIDENAV_CLASS, NO_FOOTER_CLASS];

/** The run-time maker's site, where the backlink points. */
export const BACKLINK_ADDRESS = "https://www.quorvel.invalid/";

export interface PageLayout {
  fluid: boolean;
  topNav: boolean;
  footer: boolean;
  container: HTMLElement | null;
}

function skinText(skin: SkinRecord | null, name: string): string {
  const value = skin ? skin[name] : null;
  return typeof value === "string" ? value : "";
}

/** What the container depends on, read once when the help system arrives. */
export function ReadPageLayout(hs: HelpSystem): PageLayout {
  const doc = PageEnv.document();
  const skin = hs.GetCurrentSkin();
  const fluid = skinText(skin, "TemplateName") === "Fluid";
  const topNav = skinText(skin, "SkinClass").indexOf("topnav") >= 0;
  const footer = doc.getElementsByClassName("footer").length > 0;
  const container = fluid ? ((doc.getElementsByClassName("body-container")[0]?.firstElementChild as HTMLElement | null) ?? null) : doc.body;
  return { fluid, topNav, footer, container };
}

function pixels(value: string): number {
  const number = parseFloat(value);
  return isFinite(number) ? number : 0;
}

export function ApplyHeightContainer(layout: PageLayout): void {
  const container = layout.container;
  if (!container) return;
  const win = PageEnv.window();
  const style = win.getComputedStyle(container);
  let extra =
    pixels(style.marginTop) + pixels(style.marginBottom) +
    pixels(style.paddingTop) + pixels(style.paddingBottom) +
    pixels(style.borderTopWidth) + pixels(style.borderBottomWidth);
  if (layout.fluid) {
    extra += container.getBoundingClientRect().top + (win.pageYOffset || 0);
    const row = PageEnv.document().querySelector(".row.outer-row");
    if (row) extra += Math.floor(pixels(win.getComputedStyle(row).paddingBottom));
  }
  container.style.minHeight = "calc(100vh - " + extra + "px)";
  if (!layout.footer) container.classList.add(layout.fluid && !layout.topNav ? SIDENAV_CLASS : NO_FOOTER_CLASS);
  container.classList.add(HEIGHT_CONTAINER_CLASS);
}

/** Measures again from scratch: the skin's own classes on the container stay. */
export function ReapplyHeightContainer(layout: PageLayout): void {
  layout.container?.classList.remove(...HEIGHT_CONTAINER_CLASSES);
  ApplyHeightContainer(layout);
}

export function BuildBacklink(layout: PageLayout): HTMLElement {
  const doc = PageEnv.document();
  const block = doc.createElement("div");
  block.className = "backlink-container";
  if (layout.fluid && !layout.footer) block.classList.add(layout.topNav ? "backlink-container-topnav" : "backlink-container-sidenav");
  const link = doc.createElement("a");
  link.id = "qv-backlink";
  link.setAttribute("rel", "noopener nofollow");
  link.setAttribute("target", "_blank");
  link.setAttribute("href", BACKLINK_ADDRESS);
  const sign = doc.createElement("sup");
  sign.textContent = "\u00AE";
  link.append("Powered by Quorvel", sign, " Software");
  block.appendChild(link);
  return block;
}
