// Custom tooltips in place of the title attributes of the page: shown beside the pointer after a
// pause, or under the focused element at once; the title comes back when the tip goes.
import { PageEnv } from "../foundation/page-env";
import { jq } from "./text-effect-control";

const POINTER_DELAY_MS = 350;
const FADE_MS = 250;
const RESTORE_MS = 50;
const POINTER_OFFSET = 16;

/** The image that uses the map an area sits in, else the element itself. */
function anchorOf(element: Element): Element {
  const parent = element.parentElement;
  if (!parent || parent.nodeName.toLowerCase() !== "map" || !parent.id) return element;
  const wanted = "#" + parent.id;
  for (const img of Array.from(PageEnv.document().getElementsByTagName("img"))) if (img.getAttribute("usemap") === wanted) return img;
  return element;
}

/**
 * The state is read when the title is put back, so a change made while the tip was up is
 * respected: state "2" takes data-state2-title, any other state data-state1-title. Without a
 * state, or without that attribute, the stored title returns.
 */
function restoredTitle(element: Element, stored: string): string {
  const state = element.getAttribute("data-current-state");
  if (state === null) return stored;
  return element.getAttribute("data-state" + (state === "2" ? "2" : "1") + "-title") ?? stored;
}

/**
 * Each element has its own stored title, tip and timer, shared by the listeners below. A tip
 * exists from show() until hide(), though under the pointer it stays invisible until the delay has
 * passed.
 */
function bindTooltip(element: Element): void {
  const $ = jq();
  const win = PageEnv.window();
  let stored = "";
  let tip: HTMLElement | null = null;
  let pointer = { x: 0, y: 0 };
  let timer: number | undefined;

  // Removing the title keeps the browser's own tip away and also acts as a lock: if focus comes
  // while the pointer's tip exists, there is no title left and null is returned.
  const show = (): HTMLElement | null => {
    const title = element.getAttribute("title");
    if (!title) return null;
    stored = title;
    element.removeAttribute("title");
    const p = PageEnv.document().createElement("p");
    p.className = "tooltip";
    // The title is text, never markup.
    p.textContent = title;
    p.style.display = "none";
    p.style.position = "absolute";
    PageEnv.document().body.appendChild(p);
    tip = p;
    return p;
  };
  const place = (p: HTMLElement, x: number, y: number) => {
    $(p).css({ left: x, top: y }).fadeIn(FADE_MS);
  };
  // In page coordinates, like the pointer and offset values it is compared with.
  const visibleBottom = () => win.scrollY + win.innerHeight;

  element.addEventListener("mouseenter", (event) => {
    const p = show();
    if (!p) return;
    pointer = { x: (event as MouseEvent).pageX, y: (event as MouseEvent).pageY };
    win.clearTimeout(timer);
    timer = win.setTimeout(() => {
      // The tip may have been removed or replaced during the delay, so a timer acts only for the
      // tip it was started for.
      if (tip !== p) return;
      const width = $(p).outerWidth() ?? 0;
      const height = $(p).outerHeight() ?? 0;
      let x = pointer.x;
      let y = pointer.y + POINTER_OFFSET;
      if (y + height > visibleBottom()) y = pointer.y - POINTER_OFFSET;
      // With a window 1000 wide, a pointer at 950 and a tip of 120, 1070 is too far right, so the
      // tip starts at 830 and ends at the pointer.
      if (x + width > win.innerWidth) x = pointer.x - width;
      place(p, x, y);
    }, POINTER_DELAY_MS);
  });
  element.addEventListener("mousemove", (event) => {
    pointer = { x: (event as MouseEvent).pageX, y: (event as MouseEvent).pageY };
  });
  element.addEventListener("focus", () => {
    const p = show();
    if (!p) return;
    const anchor = $(anchorOf(element));
    const offset = anchor.offset() ?? { top: 0, left: 0 };
    const width = $(p).outerWidth() ?? 0;
    const height = $(p).outerHeight() ?? 0;
    let x = offset.left;
    let y = offset.top + (anchor.outerHeight() ?? 0) - 5;
    if (y + height > visibleBottom()) y = offset.top - height - 15;
    // Lines up the right edges instead: an anchor at 900, 50 wide, with a tip of 200 gives 750,
    // and both end at 950.
    if (x + width > win.innerWidth) x = offset.left - (width - (anchor.outerWidth() ?? 0));
    place(p, x, y);
  });
  const hide = () => {
    win.clearTimeout(timer);
    $(".tooltip").remove();
    if (!tip) return;
    // Cleared at once, so a blur following a mouseleave doesn't schedule the title's return twice.
    tip = null;
    win.setTimeout(() => element.setAttribute("title", restoredTitle(element, stored)), RESTORE_MS);
  };
  element.addEventListener("mouseleave", hide);
  element.addEventListener("blur", hide);
}

/**
 * Binds only elements that have a title at the time of the call; calling it again would add a
 * second set of listeners to them.
 */
export function initTooltips(): void {
  for (const element of Array.from(PageEnv.document().querySelectorAll("[title]"))) {
    if (element.classList.contains("QVSlide")) continue;
    bindTooltip(element);
  }
}
