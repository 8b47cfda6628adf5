// The accessibility of three-pane pages (part "tripane"): spoken announcements of the topic and
// search frames, the skip link, tabs and side-bar button, run by the page set-up at document ready.
import { CreateNamespace } from "../foundation/core";
import { PageEnv } from "../foundation/page-env";
import { IsIE } from "../foundation/page-utilities";
import {
  focusTemporarily,
  formatAccessibilityLabel,
  handleNavExpand,
  IsKey,
  makeAccessibleButton,
  setAriaControls,
  TriPaneAccessibility,
} from "./accessibility";
import { AllByClass } from "./text-effect-control";

/**
 * Looks at the element's own display value only, so an element inside a hidden ancestor still
 * counts as displayed; a missing element does not.
 */
function isDisplayed(element: Element | null): boolean {
  return !!element && PageEnv.window().getComputedStyle(element).display !== "none";
}

function announcer(): HTMLElement | null {
  return PageEnv.document().getElementById("tripane-iframe-title");
}

/**
 * Speaks by moving focus to a text element. It must be focusable and no longer aria-hidden before
 * focus() is called, and the text is set first so that the focused element already holds the new
 * words. The blur listener added in setUpTriPane hides it again.
 */
function announce(text: string | null): void {
  const element = announcer();
  if (!element) return;
  element.setAttribute("tabindex", "-1");
  element.setAttribute("aria-hidden", "false");
  element.textContent = text ?? "";
  element.focus();
}

function announceTopic(title: string): void {
  announce(formatAccessibilityLabel("Topic Frame Description", title, "topic title"));
}

function announceSearch(query: string): void {
  announce(formatAccessibilityLabel("Search Frame Description", query, "query"));
}

/**
 * The title is fixed when the listener is added; a later change of title needs a new call, which
 * adds a second listener.
 */
export function tripaneTopicFrameSkip(element: Element, title: string): void {
  element.addEventListener("click", () => announceTopic(title));
}

export function tripaneGlossarySkip(link: Element, term: string): void {
  const label = formatAccessibilityLabel("Navigation Panel Item Definition", term, "title");
  // With no label the link keeps whatever aria-label it had, though the first blur removes that
  // one too.
  if (label !== null) link.setAttribute("aria-label", label);
  link.removeAttribute("role");
  link.addEventListener("blur", () => link.removeAttribute("aria-label"));
  link.addEventListener("click", () => announceTopic("Topic with" + term));
}

function setUpTriPane(): void {
  const d = PageEnv.document();
  for (const skip of AllByClass(d, "skip-to-content")) {
    skip.addEventListener("click", (event) => {
      // Stops the browser from following the skip link itself, since focus is moved by the code
      // below.
      event.preventDefault();
      const topic = d.getElementById("topic");
      // In IE a displayed topic is announced by the document's title instead of receiving focus.
      if (IsIE() && isDisplayed(topic)) {
        announceTopic(d.title);
        return;
      }
      // With the topic frame hidden or absent, focus goes to the results heading; if that is
      // missing too, nothing moves.
      const goal = isDisplayed(topic) ? topic : d.getElementById("results-heading");
      if (goal) focusTemporarily(goal);
    });
  }
  makeAccessibleButton(d.getElementById("home"));
  for (const tab of AllByClass(d, "tab")) {
    const first = tab.getElementsByTagName("li")[0];
    for (const panel of AllByClass(tab, "tabs-panel")) setAriaControls(first, panel, "tripane-side-tab");
    makeAccessibleButton(first);
  }
  const sidebarButton = d.getElementById("sidebarButton");
  if (sidebarButton) {
    sidebarButton.addEventListener("click", () => {
      const navigation = d.getElementById("navigation");
      const value = navigation && !isDisplayed(navigation) ? "-1" : "0";
      // Collected anew on each click, so entries added to the tabs after set-up are included.
      const stops: Element[] = [];
      if (navigation) stops.push(navigation);
      const home = d.getElementById("home");
      if (home) stops.push(home);
      for (const tab of AllByClass(d, "tab")) {
        for (const list of Array.from(tab.children)) {
          // Only lists directly under a tab, and only their direct items, are taken; items of
          // nested lists keep their own tabindex.
          if (list.nodeName.toLowerCase() !== "ul" && list.nodeName.toLowerCase() !== "ol") continue;
          for (const item of Array.from(list.children)) if (item.nodeName.toLowerCase() === "li") stops.push(item);
        }
      }
      for (const stop of stops) stop.setAttribute("tabindex", value);
      (navigation as HTMLElement | null)?.focus();
    });
    handleNavExpand(sidebarButton);
  }
  for (const id of ["search-field", "search-field-sidebar"]) {
    const field = d.getElementById(id) as HTMLInputElement | null;
    field?.addEventListener("keyup", (event) => {
      // The value is read when the key is released, so the announcement carries the text as typed
      // by then.
      if (IsKey(event, "Enter")) announceSearch(field.value);
    });
  }
  for (const submit of AllByClass(d, "search-submit")) {
    submit.addEventListener("click", () => announceSearch((submit as unknown as HTMLInputElement).value ?? ""));
  }
  // Only div elements with this class are converted; other elements that carry it are left as they
  // are.
  for (const button of AllByClass(d, "button")) if (button.nodeName.toLowerCase() === "div") makeAccessibleButton(button);
  const element = announcer();
  // Undoes what announce did once focus moves on: an empty tabindex is no valid integer, so it
  // counts as none, and aria-hidden takes the text away from screen readers until the next
  // announcement.
  element?.addEventListener("blur", () => {
    element.setAttribute("tabindex", "");
    element.setAttribute("aria-hidden", "true");
  });
}

// Loading the module only stores the function. The elements are looked up when SetUp is called, so
// they must be in the document by then.
TriPaneAccessibility.SetUp = setUpTriPane;

Object.assign(CreateNamespace("Accessibility"), { tripaneTopicFrameSkip, tripaneGlossarySkip });
