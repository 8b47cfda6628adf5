// The effects that show and hide bodies in place: expanding text, drop-downs and togglers.
import { GetElementsByAttribute } from "../foundation/dom";
import { TriggerResize } from "../foundation/page-utilities";
import { AllByClass, jq, LoadControls, TextEffectControl } from "./text-effect-control";

const TARGET_NAME = "data-qv-target-name";

const FADE_MS = 200;

/** Asks the layout kit to measure sticky elements again (a body that was hidden had no size). */
function recalculateSticky(stickies: HTMLElement[]): void {
  for (const sticky of stickies) {
    const $sticky = jq()(sticky) as JQuery & { foundation?: (method: string, ...args: unknown[]) => void };
    // The try sits inside the loop, so a sticky element that throws is passed over and the ones
    // after it are still measured.
    try {
      if (typeof $sticky.foundation === "function" && $sticky.data("zfPlugin")) $sticky.foundation("_calc", true);
    } catch {
      // not set up by the kit on this page
    }
  }
}

function stickiesIn(body: HTMLElement | undefined): HTMLElement[] {
  if (!body) return [];
  return AllByClass(body, "sticky").filter((element) => element.nodeName.toLowerCase() === "div");
}

export class ExpandingControl extends TextEffectControl {
  constructor(rootEl: HTMLElement) {
    super(rootEl, "QVExpanding");
  }

  override Open(_animate?: boolean): void {
    super.Open();
    const body = this._bodyEls[0];
    this.ResizeSlideshow(body, true);
    // Inline display lets the opened text run on within its line; the resize follows the change so
    // that it is raised against the new layout.
    if (body) body.style.display = "inline";
    TriggerResize();
  }

  override Close(_animate?: boolean): void {
    const body = this._bodyEls[0];
    if (body) body.style.display = "none";
    TriggerResize();
    super.Close();
  }

  static Load(root: Element | Document): void {
    LoadControls(root, "QVExpanding", (element) => new ExpandingControl(element).Init());
  }
}

/**
 * Shows and hides only its first body. Open marks the state before the body moves, while an
 * animated Close marks it after the slide has finished.
 */
export class DropDownControl extends TextEffectControl {
  constructor(rootEl: HTMLElement) {
    super(rootEl, "QVDropDown");
  }

  override Open(animate?: boolean): void {
    super.Open();
    const body = this._bodyEls[0];
    if (!body) {
      TriggerResize();
      return;
    }
    const $body = jq()(body);
    const stickies = stickiesIn(body);
    // A body holding sticky divs slides open even when animate is false. The slide starts before
    // the measuring, because slideDown puts a hidden body back into the layout as it begins.
    if (stickies.length > 0) {
      $body.slideDown(() => TriggerResize());
      recalculateSticky(stickies);
      return;
    }
    // The hide() comes first because slideDown does nothing visible on a body that is already
    // showing.
    if (animate) $body.hide().slideDown(() => TriggerResize());
    else {
      $body.show();
      TriggerResize();
    }
    this.ResizeSlideshow(body, true);
  }

  override Close(animate?: boolean): void {
    const body = this._bodyEls[0];
    // A control without a body also takes this path, so its state is still closed and the slide
    // below can rely on a body.
    if (!animate || !body) {
      recalculateSticky(stickiesIn(body));
      if (body) jq()(body).hide();
      super.Close();
      TriggerResize();
      return;
    }
    this.ResizeSlideshow(body, false);
    // The callback is an arrow function, so this and super still mean the control when the slide
    // ends.
    jq()(body).slideUp(() => {
      super.Close();
      TriggerResize();
    });
  }

  static Load(root: Element | Document): void {
    LoadControls(root, "QVDropDown", (element) => new DropDownControl(element).Init());
  }
}

export class TogglerControl extends TextEffectControl {
  constructor(rootEl: HTMLElement) {
    // The toggler is its own hot spot and state element; its bodies come from the set-up root.
    super(rootEl, "QVToggler");
    this._hotSpotEl = rootEl;
    this._bodyEls = [];
  }

  /**
   * Collects bodies in the order of the names: for "a;b", those named a come before those named b,
   * and the first one found is the body the slideshow calls use. Only elements under root are
   * found. Run it once per control, since a second run would add the bodies again and a second
   * click listener.
   */
  override Init(root: Element | Document): void {
    const names = (this._rootEl.getAttribute("data-qv-targets") ?? "").split(";");
    for (const name of names) this._bodyEls.push(...(GetElementsByAttribute(TARGET_NAME, name, null, root) as HTMLElement[]));
    this._rootEl.addEventListener("click", (event) => {
      event.preventDefault();
      this.Toggle();
    });
    this.Close(false);
  }

  override Open(animate?: boolean): void {
    super.Open();
    const $ = jq();
    for (const body of this._bodyEls) {
      if (animate) {
        // Opacity drops to 0 before the body is displayed, so it doesn't flash at full strength
        // before fading in. The empty display value hands the choice back to the stylesheet.
        $(body).css("opacity", 0);
        body.style.display = "";
        $(body).fadeTo(FADE_MS, 1, () => TriggerResize());
      } else {
        // An animated Close leaves the opacity at 0, so opening without animation must set it back
        // to 1 or the body would take up space unseen.
        $(body).css("opacity", 1);
        body.style.display = "";
        TriggerResize();
      }
    }
    this.ResizeSlideshow(this._bodyEls[0], true);
  }

  override Close(animate?: boolean): void {
    super.Close();
    this.ResizeSlideshow(this._bodyEls[0], false);
    const $ = jq();
    for (const body of this._bodyEls) {
      if (animate) {
        $(body).fadeTo(FADE_MS, 0, () => {
          // fadeTo changes only the opacity; without this the faded body would keep its place in
          // the layout.
          body.style.display = "none";
          TriggerResize();
        });
      } else {
        body.style.display = "none";
        TriggerResize();
      }
    }
  }

  static Load(root: Element | Document): void {
    LoadControls(root, "QVToggler", (element) => {
      if (element.nodeName.toLowerCase() === "a") new TogglerControl(element).Init(root);
    });
  }
}
