// The words of a topic as the index files them: the title first, then the page's text in reading
// order, each word with the weight of where it stands. Words are cut with the run-time's own word
// test and lower-cased as the run-time lower-cases a query's words.
import { SplitWords } from "../../runtime/search/characters";
import { WEIGHTS } from "./search-index-format";
import { parseHtmlDocument } from "./html";

export interface TopicWord {
  /** The word lower-cased: the phrase of the index. */
  phrase: string;
  weight: number;
}

export interface TopicText {
  /** The words in position order (position = index + 1). */
  words: TopicWord[];
  /** The page's visible text, white space collapsed. */
  bodyText: string;
  /** The title of the page's title element, when it has one. */
  pageTitle: string;
  /** The text of the first paragraph as a reader meets it: an image gives its alternative text. */
  firstParagraph: string;
}

// What a browser shows as one space; the run-time's word test would keep a tab or a line break
// inside a word, so the page's text is collapsed the way it renders first.
const RENDERED_SPACE = /[\t\n\f\r \u00a0]+/g;

export function collapseSpace(text: string): string {
  return text.replace(RENDERED_SPACE, " ");
}

const SKIPPED = new Set(["script", "style", "noscript", "template", "head", "title", "iframe", "object", "embed"]);
// Elements that do not break a word: text on both sides of them runs together.
const INLINE = new Set([
  "a", "abbr", "b", "bdi", "bdo", "cite", "code", "data", "dfn", "em", "font", "i", "kbd", "label", "mark",
  "q", "s", "samp", "small", "span", "strike", "strong", "sub", "sup", "time", "tt", "u", "var",
]);

function headingWeight(tag: string): number | null {
  if (tag === "h1") return WEIGHTS.heading1;
  if (tag === "h2") return WEIGHTS.heading2;
  if (/^h[3-6]$/.test(tag)) return WEIGHTS.heading;
  return null;
}

/** The words of a text with one weight. */
export function wordsOf(text: string, weight: number): TopicWord[] {
  return SplitWords(collapseSpace(text)).map((word) => ({ phrase: word.toLowerCase(), weight }));
}

interface Segment {
  text: string;
  weight: number;
}

function collectSegments(root: Node, segments: Segment[]): void {
  let pending = "";
  let pendingWeight: number = WEIGHTS.body;
  const flush = () => {
    if (pending.length > 0) segments.push({ text: pending, weight: pendingWeight });
    pending = "";
  };
  const walk = (node: Node, weight: number) => {
    if (node.nodeType === 3 /* text */) {
      if (weight !== pendingWeight) {
        flush();
        pendingWeight = weight;
      }
      pending += node.nodeValue ?? "";
      return;
    }
    if (node.nodeType !== 1 /* element */) return;
    const tag = (node as Element).localName.toLowerCase();
    if (SKIPPED.has(tag)) return;
    const inline = INLINE.has(tag);
    if (!inline) flush();
    const childWeight = headingWeight(tag) ?? weight;
    for (let child = node.firstChild; child; child = child.nextSibling) walk(child, childWeight);
    if (!inline) flush();
  };
  walk(root, WEIGHTS.body);
  flush();
}

/** The text of an element as read aloud: its text, with an image's alternative text in its place. */
function readText(root: Node): string {
  let out = "";
  const walk = (node: Node) => {
    if (node.nodeType === 3 /* text */) {
      out += node.nodeValue ?? "";
      return;
    }
    if (node.nodeType !== 1 /* element */) return;
    const element = node as Element;
    const tag = element.localName.toLowerCase();
    if (SKIPPED.has(tag)) return;
    if (tag === "img") out += element.getAttribute("alt") ?? "";
    else if (tag === "br") out += " ";
    for (let child = node.firstChild; child; child = child.nextSibling) walk(child);
  };
  walk(root);
  return collapseSpace(out).trim();
}

/** The words of a topic: title words, then the page's (or the plain text's) words. */
export function topicText(title: string, html: string | undefined, text: string | undefined): TopicText {
  let pageTitle = "";
  let firstParagraph = "";
  const segments: Segment[] = [];
  if (html !== undefined) {
    const doc = parseHtmlDocument(html);
    pageTitle = collapseSpace(doc.title ?? "").trim();
    const paragraph = doc.body?.querySelector("p");
    firstParagraph = paragraph ? readText(paragraph) : "";
    if (doc.body) collectSegments(doc.body, segments);
  } else if (text !== undefined) {
    segments.push({ text, weight: WEIGHTS.body });
  }
  const words = wordsOf(title || pageTitle, WEIGHTS.title);
  const visible: string[] = [];
  for (const segment of segments) {
    words.push(...wordsOf(segment.text, segment.weight));
    const collapsed = collapseSpace(segment.text).trim();
    if (collapsed) visible.push(collapsed);
  }
  return { words, bodyText: visible.join(" "), pageTitle, firstParagraph };
}
