// HTML parsing for the build and its tests, through jsdom (a CommonJS package without bundled types:
// only the few members used here are declared).
import { createRequire } from "node:module";

export interface ParsedHtml {
  window: { document: Document; DOMParser: typeof DOMParser; close(): void };
  serialize(): string;
}

interface JsdomModule {
  JSDOM: new (html?: string, options?: { contentType?: string }) => ParsedHtml;
}

let jsdom: JsdomModule | undefined;

function load(): JsdomModule {
  jsdom ??= createRequire(import.meta.url)("jsdom") as JsdomModule;
  return jsdom;
}

/** Parses a whole HTML document; scripts do not run. */
export function parseHtml(text: string): ParsedHtml {
  return new (load().JSDOM)(text);
}

let parserWindow: ParsedHtml["window"] | undefined;
let parsedInWindow = 0;
// Every document parsed leaves a listener on its window, so a window serves a batch, not for ever.
const DOCUMENTS_PER_WINDOW = 100;

/**
 * Parses a whole HTML document for callers that only read it: a window of its own per page costs
 * ten times the parse, which tells on a help of many topics, so windows are shared in batches.
 */
export function parseHtmlDocument(text: string): Document {
  if (!parserWindow || parsedInWindow >= DOCUMENTS_PER_WINDOW) {
    parserWindow?.close();
    parserWindow = parseHtml("").window;
    parsedInWindow = 0;
  }
  parsedInWindow++;
  return new parserWindow.DOMParser().parseFromString(text, "text/html");
}

/** Parses an XML document; throws when it is not well-formed. */
export function parseXml(text: string): Document {
  const { window } = new (load().JSDOM)("");
  const doc = new window.DOMParser().parseFromString(text, "application/xml");
  const error = doc.getElementsByTagName("parsererror")[0];
  if (error) throw new Error("Not well-formed XML: " + (error.textContent ?? "").trim());
  return doc;
}
