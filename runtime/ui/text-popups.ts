// Text popups (a bubble beside its hot spot) and topic popups (another topic in a framed popup over
// a dark tint).
import { CreateNamespace, HasEpubReadingSystem, Quorvel } from "../foundation/core";
import { PageEnv } from "../foundation/page-env";
import { IsTouchDevice } from "../foundation/page-utilities";
import { HasScriptingAddress } from "../foundation/sanitize";
import { Url } from "../foundation/url";
import { AddBackgroundTint, RemoveBackgroundTint } from "./background-tint";
import { AllByClass, FirstByClass, jq, KeepPopupControl, LoadControls, TextEffectControl } from "./text-effect-control";

const FADE_MS = 200;
/** Between the hot spot and its bubble, in pixels. */
export const POPUP_GAP = 13;
/** A topic popup keeps this much of the window free on each axis, in pixels. */
const TOPIC_POPUP_MARGIN = 100;
/** The page box of an element: position in the document and size. */
function pageBox(element: Element): { top: number; left: number; width: number; height: number } {
  const rect = element.getBoundingClientRect();
  const win = PageEnv.window();
  return { top: rect.top + win.scrollY, left: rect.left + win.scrollX, width: rect.width, height: rect.height };
}

/** Top and bottom borders and paddings of an element, in pixels. */
function verticalFrame(element: Element): number {
  const style = PageEnv.window().getComputedStyle(element);
  return ["borderTopWidth", "borderBottomWidth", "paddingTop", "paddingBottom"].reduce((sum, key) => sum + (parseFloat(style[key as "paddingTop"]) || 0), 0);
}

function stickyTitleBar(): HTMLElement | null {
  for (const bar of AllByClass(PageEnv.document(), "title-bar")) if (bar.classList.contains("sticky")) return bar;
  return null;
}

export class TextPopupControl extends TextEffectControl {
  _$hotSpotEl: HTMLElement;

  constructor(rootEl: HTMLElement) {
    // Popups are not kept in the registry: expand-all and the topic runtime leave them alone.
    super(rootEl, "QVTextPopup", false);
    KeepPopupControl(rootEl, this);
    this._hotSpotEl = rootEl;
    this._$hotSpotEl = rootEl;
    // Its own bubble first: two popups in one paragraph each show theirs.
    const own = AllByClass(rootEl, "QVTextPopupBody");
    this._bodyEls = own.length > 0 ? own : rootEl.parentElement ? AllByClass(rootEl.parentElement, "QVTextPopupBody") : [];
    if (IsTouchDevice()) {
      rootEl.addEventListener("click", () => {
        if (this._$rootEl.getAttribute("data-qv-state") === "closed") this.Open(true);
        else this.Close(true);
      });
    } else {
      rootEl.addEventListener("mouseenter", () => this.Open(true));
      rootEl.addEventListener("mouseleave", () => this.Close(true));
    }
  }

  Bubble(): HTMLElement | null {
    return this._bodyEls[0] ?? null;
  }

  override Close(_animate?: boolean): void {
    super.Close();
    const bubble = this.Bubble();
    if (!bubble) return;
    bubble.setAttribute("aria-hidden", "true");
    jq()(bubble).stop(true).css("opacity", 0);
  }

  override Open(_animate?: boolean): void {
    super.Open();
    const bubble = this.Bubble();
    if (!bubble) return;
    const $ = jq();
    const $bubble = $(bubble);
    $bubble.stop(true).css({ top: 0, left: 0, height: "auto", overflowY: "" });
    bubble.setAttribute("aria-hidden", "false");

    // Every position below is a page position; only the last step turns it into the bubble's own
    // coordinates, so scrolled and positioned containers place it right.
    const win = PageEnv.window();
    const $win = $(win);
    let scrollTop = win.scrollY;
    const scrollLeft = win.scrollX;
    const winWidth = $win.width() ?? 0;
    const winHeight = $win.height() ?? 0;
    const origin = pageBox(bubble);
    const hot = pageBox(this._$hotSpotEl);
    const hotBottom = hot.top + hot.height;
    const width = $bubble.outerWidth() ?? 0;
    const height = $bubble.outerHeight() ?? 0;
    const arrow = FirstByClass(this._$hotSpotEl, "QVTextPopupArrow");

    let left = hot.left + hot.width / 2 - width / 2;
    const right = left + width;
    let top = hotBottom + POPUP_GAP;
    let arrowShift = arrow ? -($(arrow).outerWidth() ?? 0) / 2 : 0;

    const spaceBelow = scrollTop + winHeight - hotBottom;
    const bar = stickyTitleBar();
    if (bar) scrollTop += $(bar).innerHeight() ?? 0;
    if (height + POPUP_GAP > spaceBelow) {
      const spaceAbove = hot.top - scrollTop;
      if (height + POPUP_GAP > spaceAbove) {
        // Fits neither way: directly under the hot spot, cut to the space below, scrolling inside.
        top = hotBottom;
        bubble.classList.remove("QVTextPopupBodyBottom");
        $bubble.css({ height: Math.max(0, spaceBelow - verticalFrame(bubble)), overflowY: "auto" });
      } else {
        bubble.classList.add("QVTextPopupBodyBottom");
        top = hot.top - height - POPUP_GAP;
      }
    } else bubble.classList.remove("QVTextPopupBodyBottom");

    if (right >= winWidth + scrollLeft) arrowShift += right - winWidth - scrollLeft;
    if (left < scrollLeft) arrowShift += left - scrollLeft;
    left = Math.min(Math.max(left, scrollLeft), scrollLeft + winWidth - width);

    if (HasEpubReadingSystem()) {
      left = hot.left;
      arrowShift = -(width / 2 - (arrow ? ($(arrow).width() ?? 0) / 2 : 0));
    }

    $bubble.css({ top: top - origin.top, left: left - origin.left, zIndex: 1 });
    if (arrow) arrow.style.marginLeft = arrowShift + "px";
    $bubble.fadeTo(FADE_MS, 1);
  }

  static Load(root: Element | Document): void {
    LoadControls(root, "QVTextPopup", (element) => new TextPopupControl(element).Init());
  }
}

export class TopicPopupControl extends TextEffectControl {
  _$hotSpotEl: HTMLElement;
  private container: HTMLElement | null = null;
  /** The document click that closes the open popup; disarmed on every close. */
  private closer: ((event: Event) => void) | null = null;

  constructor(rootEl: HTMLElement) {
    super(rootEl, "QVTopicPopup", false);
    this._hotSpotEl = rootEl;
    this._$hotSpotEl = rootEl;
    rootEl.addEventListener("click", (event) => {
      // The opening click must not reach the closer it arms.
      event.preventDefault();
      event.stopPropagation();
      this.Open(true);
      this.armCloser();
    });
  }

  private armCloser(): void {
    this.disarmCloser();
    const doc = PageEnv.document().documentElement;
    const closer = () => {
      this.disarmCloser();
      this.Close(true);
    };
    this.closer = closer;
    doc.addEventListener("click", closer);
  }

  private disarmCloser(): void {
    if (!this.closer) return;
    PageEnv.document().documentElement.removeEventListener("click", this.closer);
    this.closer = null;
  }

  override Open(_animate?: boolean): void {
    // Open already: a second container and tint would outlive the one Close removes.
    if (this.container?.isConnected) return;
    super.Open();
    const doc = PageEnv.document();
    const $ = jq();
    const link = this._rootEl;
    const container = doc.createElement("div");
    container.className = "QVTopicPopupContainer needs-pie";
    const frame = doc.createElement("iframe");
    frame.className = "QVTopicPopupBody";
    frame.name = "QVPopup";
    // A frame needs a name of its own for screen readers: the link's words name the topic.
    frame.title = (link.textContent ?? "").trim();
    // The address is authored content: never a script or data address in the frame.
    const href = link.getAttribute("href") ?? "";
    if (!HasScriptingAddress(href)) frame.src = Url.StripInvalidCharacters(href);
    container.appendChild(frame);
    doc.body.appendChild(container);
    this.container = container;
    Quorvel.Accessibility?.initPopupTopicAccessibility?.(container, frame, this);

    const width = link.getAttribute("data-qv-width");
    const height = link.getAttribute("data-qv-height");
    const $container = $(container);
    if (width !== null || height !== null) {
      $container.css({ top: "50%", left: "50%" });
      if (width !== null) $container.css("width", /^\d+(\.\d+)?$/.test(width) ? width + "px" : width);
      if (height !== null) $container.css("height", /^\d+(\.\d+)?$/.test(height) ? height + "px" : height);
      const win = PageEnv.window();
      const maxWidth = win.innerWidth - TOPIC_POPUP_MARGIN;
      const maxHeight = win.innerHeight - TOPIC_POPUP_MARGIN;
      if (($container.width() ?? 0) > maxWidth) $container.css("width", maxWidth);
      if (($container.height() ?? 0) > maxHeight) $container.css("height", maxHeight);
      // By the outer box, borders included, so that the popup sits in the middle of the window.
      $container.css({ marginTop: -($container.outerHeight() ?? 0) / 2, marginLeft: -($container.outerWidth() ?? 0) / 2 });
    }
    frame.style.height = "100%";

    if (doc.documentElement.getAttribute("data-qv-target-type") === "EPUB") {
      const linkBox = pageBox(link);
      $container.css({ marginTop: linkBox.top - pageBox(container).top - ($container.height() ?? 0) / 2, left: linkBox.left, marginLeft: linkBox.left });
    }

    $container.css("opacity", 0).fadeTo(FADE_MS, 1, () => frame.focus());
    $(AddBackgroundTint("dark", doc.body)).css("opacity", 0).fadeTo(FADE_MS, 0.5);
  }

  override Close(_animate?: boolean): void {
    this.disarmCloser();
    super.Close();
    const container = this.container;
    if (!container) return;
    this.container = null;
    const parent = container.parentElement;
    container.remove();
    RemoveBackgroundTint();
    const doc = PageEnv.document();
    if (parent && doc.getElementById("topicContent")) parent.style.overflow = "auto";
    this._rootEl.focus();
  }

  static Load(root: Element | Document): void {
    LoadControls(root, "QVTopicPopup", (element) => new TopicPopupControl(element).Init());
  }
}

Object.assign(CreateNamespace("TextEffects"), { TextPopupControl, TopicPopupControl });
