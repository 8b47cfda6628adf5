// The words of a topic as the index files them: the title first, then the page's text in reading
// order, each word with the weight of where it stands. Words are cut with the run-time's own word
// test and lower-cased as the run-time lower-cases a query's words. Pages are read with the HTML
// parser that the build's DOM parses with (scripting off, so the same tree), without building the
// DOM itself, which on a help of thousands of topics costs over ten times the parse.
import { parse, type DefaultTreeAdapterTypes } from "parse5";
import { SplitWords } from "../../runtime/search/characters";
import { WEIGHTS } from "./search-index-format";

type ParsedNode = DefaultTreeAdapterTypes.Node;
type ParsedElement = DefaultTreeAdapterTypes.Element;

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
const HTML_NAMESPACE = "http://www.w3.org/1999/xhtml";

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

function isElement(node: ParsedNode): node is ParsedElement {
  return "tagName" in node;
}

function isText(node: ParsedNode): node is DefaultTreeAdapterTypes.TextNode {
  return node.nodeName === "#text";
}

/** Child nodes as the DOM has them: a template's children live in its content, not in the tree. */
function children(node: ParsedNode): readonly ParsedNode[] {
  return "childNodes" in node && node.nodeName !== "template" ? node.childNodes : [];
}

function collectSegments(root: ParsedNode, segments: Segment[]): void {
  let pending = "";
  let pendingWeight: number = WEIGHTS.body;
  const flush = () => {
    if (pending.length > 0) segments.push({ text: pending, weight: pendingWeight });
    pending = "";
  };
  const walk = (node: ParsedNode, weight: number) => {
    if (isText(node)) {
      if (weight !== pendingWeight) {
        flush();
        pendingWeight = weight;
      }
      pending += node.value;
      return;
    }
    if (!isElement(node)) return;
    const tag = node.tagName.toLowerCase();
    if (SKIPPED.has(tag)) return;
    const inline = INLINE.has(tag);
    if (!inline) flush();
    const childWeight = headingWeight(tag) ?? weight;
    for (const child of children(node)) walk(child, childWeight);
    if (!inline) flush();
  };
  walk(root, WEIGHTS.body);
  flush();
}

/** The text of an element as read aloud: its text, with an image's alternative text in its place. */
function readText(root: ParsedNode): string {
  let out = "";
  const walk = (node: ParsedNode) => {
    if (isText(node)) {
      out += node.value;
      return;
    }
    if (!isElement(node)) return;
    const tag = node.tagName.toLowerCase();
    if (SKIPPED.has(tag)) return;
    if (tag === "img") out += node.attrs.find((attr) => attr.name === "alt")?.value ?? "";
    else if (tag === "br") out += " ";
    for (const child of children(node)) walk(child);
  };
  walk(root);
  return collapseSpace(out).trim();
}

/** The first element in tree order that passes the test. */
function firstElement(root: ParsedNode, test: (element: ParsedElement) => boolean): ParsedElement | null {
  const stack: ParsedNode[] = [...children(root)].reverse();
  while (stack.length > 0) {
    const node = stack.pop() as ParsedNode;
    if (!isElement(node)) continue;
    if (test(node)) return node;
    const below = children(node);
    for (let i = below.length - 1; i >= 0; i--) stack.push(below[i]);
  }
  return null;
}

/** The document's title (its first title element's own texts) and its body (or frameset). */
function documentParts(html: string): { title: string; body: ParsedElement | null } {
  const doc = parse(html, { scriptingEnabled: false });
  const root = doc.childNodes.find(isElement) ?? null;
  const body = root ? ((root.childNodes.find((n) => isElement(n) && (n.tagName === "body" || n.tagName === "frameset")) as ParsedElement | undefined) ?? null) : null;
  const titleElement = firstElement(doc, (e) => e.tagName === "title" && e.namespaceURI === HTML_NAMESPACE);
  let title = "";
  if (titleElement) for (const child of titleElement.childNodes) if (isText(child)) title += child.value;
  return { title, body };
}

/** The words of a topic: title words, then the page's (or the plain text's) words. */
export function topicText(title: string, html: string | undefined, text: string | undefined): TopicText {
  let pageTitle = "";
  let firstParagraph = "";
  const segments: Segment[] = [];
  if (html !== undefined) {
    const doc = documentParts(html);
    pageTitle = collapseSpace(doc.title).trim();
    const paragraph = doc.body ? firstElement(doc.body, (e) => e.tagName === "p") : null;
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
