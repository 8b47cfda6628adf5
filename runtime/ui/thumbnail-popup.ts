// Full-size image popups of thumbnail links: the image fitted into the viewport, centred on its
// thumbnail, kept inside the visible area and below a stuck title bar, grown out of the thumbnail
// and shrunk back into it when dismissed. Part "effects"; the thumbnail links' handlers
// (thumbnail-links) call it through the tree.
import { CreateNamespace, IsIBooks } from "../foundation/core";
import { GetScrollPosition } from "../foundation/dom";
import { PageEnv } from "../foundation/page-env";
import { CreateEvent } from "../foundation/page-utilities";

/**
 * FitImage and PlaceBox both use this margin, so a box fitted by the first has room to be placed
 * by the second.
 */
export const POPUP_MARGIN = 10;
export const POPUP_BORDER = 1;
export const POPUP_PADDING = 10;
export const POPUP_DURATION = 200;
export const DISMISS_EVENT = "popup:dismiss";

export interface Size {
  width: number;
  height: number;
}

/**
 * Page coordinates, not viewport ones: the scroll position is already counted in.
 */
export interface Box {
  left: number;
  top: number;
}

/** The full image fitted into the room the viewport leaves, ratio kept. */
export function FitImage(full: Size, viewport: Size): Size {
  // Both sides count: 2 * (10 + 1 + 10) = 42 pixels are lost on each axis.
  const room = 2 * (POPUP_MARGIN + POPUP_BORDER + POPUP_PADDING);
  const roomWidth = viewport.width - room;
  const roomHeight = viewport.height - room;
  const ratio = full.height / full.width;
  let { width, height } = full;
  // Images are only ever shrunk. With 1600 x 1200 in a 1042 x 642 viewport the room is 1000 x 600,
  // so the height drops to 600 and the width to 800, which passes the width check.
  if (height > roomHeight) {
    height = roomHeight;
    width = height / ratio;
  }
  // Tests the width left by the height step; shrinking further lowers the height too, so the first
  // limit still holds.
  if (width > roomWidth) {
    width = roomWidth;
    height = width * ratio;
  }
  return { width, height };
}

/**
 * Where the box goes: centred on the thumbnail, then kept inside the visible area less the margin,
 * and below a stuck title bar of the given height.
 */
export function PlaceBox(thumb: Box & Size, box: Size, viewport: Size, scroll: { X: number; Y: number }, stuckBarHeight: number | null): Box {
  let left = thumb.left + thumb.width / 2 - box.width / 2;
  let top = thumb.top + thumb.height / 2 - box.height / 2;
  top = Math.max(top, scroll.Y + POPUP_MARGIN);
  left = Math.max(left, scroll.X + POPUP_MARGIN);
  // Runs after the near-edge limits, so for a box too big for the visible area the bottom and
  // right edges win.
  if (top + box.height > scroll.Y + viewport.height - POPUP_MARGIN) top = scroll.Y + viewport.height - POPUP_MARGIN - box.height;
  if (left + box.width > scroll.X + viewport.width - POPUP_MARGIN) left = scroll.X + viewport.width - POPUP_MARGIN - box.width;
  // The bar covers the top of the viewport, wherever the page is scrolled to.
  if (stuckBarHeight !== null && top < scroll.Y + stuckBarHeight) top = scroll.Y + stuckBarHeight + POPUP_MARGIN;
  return { left, top };
}

/**
 * Null means no bar is stuck at the moment; a sticky bar still in its normal place does not count.
 */
function stuckTitleBarHeight(): number | null {
  const bar = Array.from(PageEnv.document().getElementsByClassName("title-bar")).find(
    (element) => element.classList.contains("sticky") && element.classList.contains("is-stuck"),
  ) as HTMLElement | undefined;
  return bar ? bar.clientHeight : null;
}

/**
 * NaN when the element or attribute is missing or does not start with a number; callers must test
 * for that.
 */
function wholeNumber(element: Element | null, name: string): number {
  return parseInt(element?.getAttribute(name) ?? "", 10);
}

function dismissAll(): void {
  // Boxes stay in the document while they shrink, so one may get this event again; its own flag
  // ignores the repeat.
  for (const box of Array.from(PageEnv.document().getElementsByClassName("QVPopupContainer"))) {
    box.dispatchEvent(CreateEvent(DISMISS_EVENT, { bubbles: false }));
  }
}

/** The link's outermost ancestor below the body. */
function outermostBlock(link: Element): Element {
  const body = PageEnv.document().body;
  let current: Element = link;
  while (current.parentElement && current.parentElement !== body) current = current.parentElement;
  return current;
}

export function ShowThumbnailPopup(event: Event | JQuery.TriggeredEvent, link: Element, dismissEvent: string): void {
  dismissAll();
  const doc = PageEnv.document();
  const $ = PageEnv.jQuery();
  const thumbnail = link.getElementsByTagName("img")[0] ?? null;
  if (!thumbnail) return;
  const full = { width: wholeNumber(thumbnail, "data-qv-width"), height: wholeNumber(thumbnail, "data-qv-height") };
  // Written as a negated test so that NaN is refused as well; a zero width would also break the
  // ratio.
  if (!(full.width > 0 && full.height > 0)) return;
  const root = doc.documentElement;
  const viewport = { width: root.clientWidth, height: root.clientHeight };
  const $thumb = $(thumbnail);
  const offset = $thumb.offset() ?? { left: 0, top: 0 };
  const thumb = { left: offset.left, top: offset.top, width: $thumb.width() ?? 0, height: $thumb.height() ?? 0 };
  const frame = POPUP_BORDER + POPUP_PADDING;

  let image = FitImage(full, viewport);
  let place: Box;
  const ibooks = IsIBooks();
  // Here the width is 90% of the link's outermost block and the height follows the ratio; neither
  // viewport fitting nor edge limits apply.
  if (ibooks) {
    const outer = $(outermostBlock(link));
    const width = (outer.width() ?? viewport.width) * 0.9;
    image = { width, height: width * (full.height / full.width) };
    place = { left: outer.offset()?.left ?? 0, top: thumb.top };
  } else {
    const box = { width: image.width + 2 * frame, height: image.height + 2 * frame };
    place = PlaceBox(thumb, box, viewport, GetScrollPosition(), stuckTitleBarHeight());
  }

  const container = doc.createElement("div");
  container.className = "QVPopupContainer";
  // Shifted by border and padding, 11 pixels, so that the image inside starts exactly over the
  // thumbnail.
  const start = { left: thumb.left - frame, top: thumb.top - frame };
  Object.assign(container.style, {
    position: "absolute",
    zIndex: "1000",
    boxSizing: "content-box",
    margin: "0",
    border: POPUP_BORDER + "px solid #c8ced4",
    padding: POPUP_PADDING + "px",
    backgroundColor: "#ffffff",
    left: start.left + "px",
    top: start.top + "px",
  });
  const fullImage = doc.createElement("img");
  fullImage.className = "QVPopupFullImage";
  fullImage.setAttribute("src", link.getAttribute("href") ?? "");
  fullImage.setAttribute("alt", link.getAttribute("data-qv-popup-alt") ?? "");
  fullImage.setAttribute("tabindex", "0");
  Object.assign(fullImage.style, { display: "block", width: thumb.width + "px", height: thumb.height + "px" });
  container.appendChild(fullImage);
  doc.body.appendChild(container);

  const $box = $(container);
  const $image = $(fullImage);
  const target: Record<string, number> = { left: place.left, top: place.top };
  if (ibooks) Object.assign(target, { width: image.width, height: image.height });
  $box.animate(target, POPUP_DURATION);
  $image.animate({ width: image.width, height: image.height }, POPUP_DURATION);
  // Key presses reach the container's listener only while focus is inside it, hence the tabindex
  // above.
  fullImage.focus({ preventScroll: true });

  // The document listener receives native events, so a jQuery event is unwrapped for the identity
  // check below to work.
  const opening = "originalEvent" in event && event.originalEvent ? event.originalEvent : event;
  let dismissed = false;
  const onDocumentClick = (click: Event) => {
    if (click === opening) return;
    dismiss();
  };
  const dismiss = () => {
    // One click inside the box can arrive through both the document and the container listener.
    if (dismissed) return;
    dismissed = true;
    doc.removeEventListener("click", onDocumentClick, true);
    // Stopping first drops the growing animation, so the box shrinks from whatever size it has
    // reached.
    $box.stop(true).animate(start, POPUP_DURATION, () => $box.remove());
    $image.stop(true).animate({ width: thumb.width, height: thumb.height }, POPUP_DURATION);
  };
  container.addEventListener(DISMISS_EVENT, dismiss);
  // With "mouseleave" it is leaving the box that closes it, not leaving the link.
  container.addEventListener(dismissEvent, dismiss);
  container.addEventListener("keydown", (key: KeyboardEvent) => {
    const name = key.key || (key.keyCode === 27 ? "Escape" : key.keyCode === 13 ? "Enter" : "");
    if (name === "Escape" || name === "Enter") dismiss();
  });
  // Listens in the capture phase, so page handlers that stop a click further down cannot keep the
  // popup open.
  if (dismissEvent === "click") doc.addEventListener("click", onDocumentClick, true);
}

Object.assign(CreateNamespace("Topic"), { ShowThumbnailPopup });
