// The search terms that brought the reader to a topic (the address's Highlight item): marked in the
// topic text, each term with its own colour class, and the text effects that hold a term opened.
// The address is outside input: terms are only ever compared and matched as literal text.
import { CreateNamespace } from "../foundation/core";
import { StopWords } from "../foundation/dates";
import { MessageBus } from "../foundation/message-bus";
import { PageEnv } from "../foundation/page-env";
import { Url } from "../foundation/url";
import { RemoveHighlight } from "../search/highlight-removal";
import { HighlightTerm } from "../search/search-highlight";
import { OpenEffectsFrom } from "./topic-bookmarks";

export const HIGHLIGHT_CLASS = "SearchHighlight";

const PHRASE = /"[^"]*"/g;

/**
 * The terms of a Highlight value: its plain words in order, then its quoted phrases in order,
 * stop words dropped. An empty phrase is dropped like an empty word: it would match every text.
 */
export function ParseHighlightTerms(value: string | null | undefined): string[] {
  if (!value) return [];
  const phrases: string[] = [];
  const rest = value.replace(PHRASE, (phrase) => {
    phrases.push(phrase.substring(1, phrase.length - 1));
    return "";
  });
  const terms = rest.replace(/"/g, "").split(" ");
  terms.push(...phrases);
  return terms.filter((term) => term.length > 0 && StopWords.indexOf(term.toLowerCase()) < 0);
}

/** The class words of the k-th term's marks (k from 1). */
export function HighlightClasses(k: number): string {
  return HIGHLIGHT_CLASS + " " + HIGHLIGHT_CLASS + k;
}

/** The elements that hold the topic's own content: those marked as content body, else the body. */
export function GetContentBody(): Element[] {
  const doc = PageEnv.document();
  const marked = Array.from(doc.querySelectorAll("[data-qv-content-body]"));
  if (marked.length > 0) return marked;
  return doc.body ? [doc.body] : [];
}

interface EffectCandidate {
  element: Element;
  /** A toggler target opens the togglers that name it: the walk starts at the target itself. */
  fromSelf: boolean;
  text: string;
  opened: boolean;
}

function lowerText(node: Node | null | undefined): string {
  return node ? (node.textContent ?? "").toLowerCase() : "";
}

/** Expanding bodies, drop-down hot spots and toggler targets, each with its text and its neighbour's. */
function effectCandidates(doc: Document): EffectCandidate[] {
  const kinds: Array<[string, boolean]> = [
    ['[class*="QVExpandingBody"]', false],
    ['[class*="QVDropDownHotSpot"]', false],
    ["[data-qv-target-name]", true],
  ];
  const found: EffectCandidate[] = [];
  for (const [selector, fromSelf] of kinds) {
    for (const element of Array.from(doc.querySelectorAll(selector))) {
      // A drop-down's hot spot sits in its head; the body follows the head.
      const neighbour = element.parentElement?.nextElementSibling;
      found.push({ element, fromSelf, text: lowerText(element) + "\u0000" + lowerText(neighbour), opened: false });
    }
  }
  return found;
}

/** Marks the terms of the Highlight value under the content body and opens the effects that hold them. */
export function HighlightTermsOf(value: string | null | undefined): void {
  const terms = ParseHighlightTerms(value);
  if (terms.length === 0) return;
  const doc = PageEnv.document();
  const bodies = GetContentBody();
  const candidates = effectCandidates(doc);
  const bodyText = bodies.map((body) => lowerText(body)).join("\u0000");
  const marked = new Set<string>();
  terms.forEach((term, index) => {
    const lower = term.toLowerCase();
    for (const candidate of candidates) {
      // Opening an open effect changes nothing: each is opened once, however many terms it holds.
      if (candidate.opened || candidate.text.indexOf(lower) < 0) continue;
      candidate.opened = true;
      OpenEffectsFrom(candidate.fromSelf ? candidate.element : candidate.element.parentElement, true);
    }
    // A repeated term finds its text marked already; a term absent from the text needs no walk.
    if (marked.has(lower) || bodyText.indexOf(lower) < 0) return;
    marked.add(lower);
    for (const body of bodies) HighlightTerm(body, term, HighlightClasses(index + 1));
  });
}

/** Highlights the terms of this page's address (its Highlight item, the key in any case). */
export function HighlightSearchTerms(): void {
  MessageBus.PostMessageRequest(PageEnv.window().parent, "get-href", null, (data) => {
    if (!data || data.length === 0 || typeof data[0] !== "string") return;
    HighlightTermsOf(new Url(data[0]).QueryMap.GetItem("Highlight"));
  });
}

/** Removes every search-term mark under the content body, whatever the term's position. */
export function RemoveSearchHighlights(): void {
  RemoveHighlight(GetContentBody(), HIGHLIGHT_CLASS);
}

Object.assign(CreateNamespace("Topic"), { RemoveSearchHighlights });
