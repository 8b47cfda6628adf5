// Takes search-term marks out of page text again (`removeHighlight` of element collections), so a
// page can be marked afresh or shown plain. Only the marks go: their text stays as text (never
// re-read as markup), and the elements around them are never replaced.
import { PageEnv } from "../foundation/page-env";

interface RecoverableElement extends Element {
  recoveryData?: unknown;
}

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

let normaliseWorks: boolean | null = null;

/**
 * Whether the platform's normalize() joins mixed-script text nodes into one; some engines split
 * or drop text in such runs. Measured once per page: the answer does not change.
 */
export function NormaliseWorks(): boolean {
  if (normaliseWorks !== null) return normaliseWorks;
  const doc = PageEnv.document();
  const texts = ["", "abc-def", "\u65e5\u672c\u8a9e", "\u2648 \u00e9\u00e8\u00ea", "\uff76\uff80\uff76\uff85", "\u20ac", "x-y", "\u3042"];
  const probe = doc.createElement("p");
  for (const text of texts) probe.appendChild(doc.createTextNode(text));
  const holder = doc.head ?? doc.documentElement;
  let works = false;
  try {
    holder.appendChild(probe);
    probe.normalize();
    const expected = texts.reduce((sum, text) => sum + text.length, 0);
    works = probe.childNodes.length === 1 && probe.firstChild?.nodeType === TEXT_NODE && (probe.firstChild as Text).length === expected;
  } catch {
    works = false;
  } finally {
    probe.parentNode?.removeChild(probe);
  }
  normaliseWorks = works;
  return works;
}

/** Test hook: forget the measured answer (or force one). */
export function ResetNormaliseTest(value: boolean | null = null): void {
  normaliseWorks = value;
}

/** Joins every run of adjacent text nodes by hand. */
function mergeTextRuns(parent: Node): void {
  let child = parent.firstChild;
  while (child) {
    if (child.nodeType === TEXT_NODE) {
      let next = child.nextSibling;
      while (next && next.nodeType === TEXT_NODE) {
        (child as Text).appendData((next as Text).data);
        parent.removeChild(next);
        next = child.nextSibling;
      }
    }
    child = child.nextSibling;
  }
}

/** The text of the run of adjacent text nodes that holds the node (empty for an element). */
function runText(node: Node | null): string {
  if (!node || node.nodeType !== TEXT_NODE) return "";
  let start: Node = node;
  while (start.previousSibling && start.previousSibling.nodeType === TEXT_NODE) start = start.previousSibling;
  let text = "";
  for (let n: Node | null = start; n && n.nodeType === TEXT_NODE; n = n.nextSibling) text += (n as Text).data;
  return text;
}

function setOnlyText(parent: Element, text: string): void {
  while (parent.firstChild) parent.removeChild(parent.firstChild);
  parent.appendChild(parent.ownerDocument.createTextNode(text));
}

function removeMark(mark: Element): void {
  const parent = mark.parentNode as RecoverableElement | null;
  if (!parent || !parent.firstChild) return;
  // The mark is unwrapped: its text (and anything else it holds, such as a nested mark that is
  // removed in its turn) moves into its place, so no text is lost.
  while (mark.firstChild) parent.insertBefore(mark.firstChild, mark);
  parent.removeChild(mark);

  if (!NormaliseWorks()) {
    mergeTextRuns(parent);
    return;
  }
  const whole = runText(parent.firstChild);
  parent.normalize();
  const recovery = parent.recoveryData;
  if (typeof recovery === "string") {
    const children = Array.from(parent.childNodes);
    if (children.length === 1) {
      // Only a lone text node is restored: an element child is the page's own markup.
      const only = children[0];
      if (only.nodeType === TEXT_NODE && (only as Text).data !== recovery) (only as Text).data = recovery;
    } else if (children.length > 1 && children.every((child) => child.nodeType !== ELEMENT_NODE)) {
      setOnlyText(parent, recovery);
    }
    return;
  }
  const first = parent.firstChild;
  if (first && first.nodeType === TEXT_NODE && (first as Text).data.length > 0 && whole.length > (first as Text).data.length) {
    // Only the text run is restored; elements after it stay.
    (first as Text).data = whole;
  }
}

/** Removes every descendant mark (element name and class) of the given elements, in document order. */
export function RemoveHighlight(elements: ArrayLike<Element>, className: string, elementName?: string): void {
  const tag = (elementName || "span").toLowerCase();
  for (const root of Array.from(elements)) {
    if (!root || typeof root.getElementsByTagName !== "function") continue;
    const marks = Array.from(root.getElementsByTagName(tag)).filter((element) => element.classList.contains(className));
    for (const mark of marks) removeMark(mark);
  }
}

export function installRemoveHighlight(jq: JQueryStatic): void {
  jq.fn.removeHighlight = function (this: JQuery, className: string, elementName?: string) {
    RemoveHighlight(this.get() as Element[], className, elementName);
    return this;
  };
}

declare global {
  interface JQuery {
    removeHighlight(className: string, elementName?: string): JQuery;
  }
}

function jQueryOnPage(): JQueryStatic | null {
  try {
    return PageEnv.jQuery();
  } catch {
    return null;
  }
}

const jq = jQueryOnPage();
if (jq) installRemoveHighlight(jq);
