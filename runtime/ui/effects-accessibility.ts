// The accessibility of the rarer topic effects (part "effects"): the close buttons and keys of a
// topic popup, and the labels and buttons of a slideshow's controls.
import { CreateNamespace } from "../foundation/core";
import { PageEnv } from "../foundation/page-env";
import { appendTransparentImg, formatAccessibilityLabel, IsKey, makeAccessibleButton } from "./accessibility";
import { AllByClass } from "./text-effect-control";

interface ClosableControl {
  Close(animate?: boolean): void;
}

/** The popup topic's own title, when its document may be read (same origin). */
function frameTitle(frame: HTMLIFrameElement): string {
  try {
    return frame.contentDocument?.title ?? "";
  } catch {
    return "";
  }
}

export function initPopupTopicAccessibility(container: HTMLElement, frame: HTMLIFrameElement, control: ClosableControl): void {
  const d = PageEnv.document();
  const label = formatAccessibilityLabel("Topic Popup Close Button", null, "title");
  const holder = d.createElement("span");
  holder.className = "CloseTopicPopupButtonContainer";
  // Siblings, not one button inside the other: a button may hold no interactive content.
  const outer = d.createElement("button");
  outer.type = "button";
  outer.className = "CloseTopicPopupButton CloseTopicOuter";
  outer.tabIndex = 1;
  const inner = d.createElement("button");
  inner.type = "button";
  inner.className = "CloseTopicPopupButton CloseTopicInner";
  inner.tabIndex = 3;
  inner.textContent = "\u00D7";
  for (const button of [outer, inner]) if (label !== null) button.setAttribute("aria-label", label);
  holder.append(outer, inner);
  container.insertBefore(holder, container.firstChild);

  outer.addEventListener("focus", () => inner.focus());
  inner.addEventListener("click", (event) => {
    event.preventDefault();
    event.stopPropagation();
    control.Close(true);
  });
  inner.addEventListener("keydown", (event) => {
    if (IsKey(event, "Tab") && !(event as KeyboardEvent).shiftKey) {
      event.preventDefault();
      frame.focus();
    }
  });
  const closeOnEscape = (event: Event) => {
    if (IsKey(event, "Escape")) control.Close(true);
  };
  container.addEventListener("keydown", closeOnEscape);
  frame.tabIndex = 2;
  frame.focus();
  frame.addEventListener("load", () => {
    const title = frameTitle(frame);
    if (title) {
      const titled = formatAccessibilityLabel("Topic Popup Close Button", title, "title");
      if (titled !== null) for (const button of [outer, inner]) button.setAttribute("aria-label", titled);
    }
    // Escape inside a same-origin topic closes it too.
    try {
      frame.contentDocument?.addEventListener("keydown", closeOnEscape);
    } catch {
      // another origin: the close button serves
    }
  });
}

const slideshowLabelled = new WeakSet<Element>();

export function makeAccessibleQVSlideshow(root: Element | Document): void {
  for (const [className, alt] of [["qv-prev", "previous"], ["qv-next", "next"]] as const) {
    for (const element of AllByClass(root, className)) {
      if (slideshowLabelled.has(element)) continue;
      slideshowLabelled.add(element);
      appendTransparentImg(element, alt);
    }
  }
  for (const className of ["qv-prev", "qv-next", "qv-stop", "qv-start", "qv-pager-link"]) makeAccessibleButton(AllByClass(root, className));
}

Object.assign(CreateNamespace("Accessibility"), { initPopupTopicAccessibility, makeAccessibleQVSlideshow });
