// Marks search terms in text: each literal occurrence of a term (letter case ignored) inside the
// text nodes under a root is wrapped in an element. Terms are never read as patterns or markup,
// and only text nodes are split, so the marked element keeps its own elements and attributes.
import { PageEnv } from "../foundation/page-env";
import { EscapePattern } from "../foundation/string";

const SKIPPED = /^(script|style|textarea|noscript)$/i;

// The results page marks the same few terms in every title and abstract: their patterns are kept.
const patterns = new Map<string, RegExp>();
const KEPT_PATTERNS = 64;

function patternOf(term: string): RegExp {
  let pattern = patterns.get(term);
  if (!pattern) {
    if (patterns.size >= KEPT_PATTERNS) patterns.clear();
    pattern = new RegExp(EscapePattern(term), "gi");
    patterns.set(term, pattern);
  }
  return pattern;
}

function textNodesUnder(root: Node, tagName: string, className: string | null): Text[] {
  const found: Text[] = [];
  // Marks are known by the first of their class words, so terms marked earlier keep their marks.
  const markClass = className ? (className.split(/\s+/).filter((word) => word.length > 0)[0] ?? null) : null;
  const walk = (node: Node) => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === 3) found.push(child as Text);
      else if (child.nodeType === 1) {
        const element = child as Element;
        if (SKIPPED.test(element.nodeName)) continue;
        // A mark made earlier is not marked inside again.
        if (element.nodeName.toLowerCase() === tagName && (!markClass || element.classList.contains(markClass))) continue;
        walk(element);
      }
    }
  };
  walk(root);
  return found;
}

/** Wraps every occurrence of the term in the text under the root in a tagName element carrying the class words. */
export function HighlightTerm(root: Node | null | undefined, term: string, className: string | null, tagName = "span"): void {
  if (!root || typeof term !== "string" || term.length === 0) return;
  const tag = tagName.toLowerCase();
  const doc = root.ownerDocument ?? PageEnv.document();
  const pattern = patternOf(term);
  for (const node of textNodesUnder(root, tag, className)) {
    const text = node.data;
    pattern.lastIndex = 0;
    if (!pattern.test(text)) continue;
    pattern.lastIndex = 0;
    const pieces = doc.createDocumentFragment();
    let at = 0;
    for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
      if (match.index > at) pieces.appendChild(doc.createTextNode(text.substring(at, match.index)));
      const mark = doc.createElement(tag);
      if (className) mark.className = className;
      mark.appendChild(doc.createTextNode(match[0]));
      pieces.appendChild(mark);
      at = match.index + match[0].length;
    }
    if (at < text.length) pieces.appendChild(doc.createTextNode(text.substring(at)));
    node.parentNode?.replaceChild(pieces, node);
  }
}

/** The results page's marking: every included term in order, as bold elements without a class. */
export function HighlightIncludedTerms(root: Node | null | undefined, terms: readonly string[] | null | undefined): void {
  if (!root || !Array.isArray(terms)) return;
  for (const term of terms) HighlightTerm(root, term, null, "b");
}
