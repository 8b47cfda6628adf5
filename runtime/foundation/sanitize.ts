// Cleans markup from data files (micro-content answers, eLearning texts, replaced search results)
// before the run-time inserts it. The platform's DOMPurify does the work with our allow-lists; our
// own hooks close what its URI check leaves open.
import type { Config, DOMPurify as Purifier } from "dompurify";
import { CreateNamespace } from "./core";
import { PageEnv } from "./page-env";
import { MapTopicLinks, TOPICS_ATTRIBUTE } from "./topic-entries";
import { DecodeComponent } from "./uri-coding";

/** Tags that help content embeds beyond the sanitiser's standard list. */
export const EXTRA_TAGS: readonly string[] = Object.freeze(["embed", "iframe", "object", "param", "quorvel:conditionaltext"]);

/** Attributes that help content uses beyond the sanitiser's standard list. */
export const EXTRA_ATTRIBUTES: readonly string[] = Object.freeze([
  "abbr", "accesskey", "allowfullscreen", "autoplay", "classid", "codebase", "data", "dirname", "form",
  "frameborder", "kind", "longdesc", "muted", "pluginspage", "rules", "sandbox", "sorted", "target",
  "translate", "wmode",
]);

/**
 * Addresses we allow: ftp(s), http(s), mailto and file schemes; anything not starting with a letter
 * (/, ../, #, ?, digits); and scheme-less relative paths such as Topic.htm. No tel:, no data:.
 * Not frozen: the sanitiser resets lastIndex before each test and, when that throws, silently
 * falls back to its own pattern (which allows tel:).
 */
export const ALLOWED_URI = /^(?:(?:ftps?|https?|mailto|file):|[^a-z]|[a-z+.\-]+(?:[^a-z+.\-:]|$))/i;

const CONFIG: Config = Object.freeze({
  ADD_TAGS: EXTRA_TAGS as string[],
  ADD_ATTR: EXTRA_ATTRIBUTES as string[],
  ALLOWED_URI_REGEXP: ALLOWED_URI,
});

// What the sanitiser itself strips before testing a value against the URI pattern.
const URI_WHITESPACE = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;
// Everything a browser or a later decode may skip inside a scheme: controls, spaces, invisibles.
const INVISIBLE =
  /[\u0000-\u0020\u007F-\u00A0\u00AD\u034F\u061C\u115F\u1160\u1680\u17B4\u17B5\u180B-\u180E\u2000-\u200F\u2028-\u202F\u205F-\u206F\u3000\u3164\uFE00-\uFE0F\uFEFF\uFFA0\uFFF0-\uFFF8]/g;
// A scripting scheme at the start of the value or of an item in a list (srcset, style url(), values).
const SCRIPTING_SCHEME = /(?:^|[,;(=|'"`])(?:javascript|vbscript|livescript|jscript|ecmascript|mocha|data):/i;
const MAX_DECODE_ROUNDS = 5;

let decoder: HTMLTextAreaElement | null = null;

/** Decodes character references with the browser's own table; a textarea never builds elements. */
function decodeEntities(text: string): string {
  if (text.indexOf("&") < 0) return text;
  if (!decoder) decoder = PageEnv.document().implementation.createHTMLDocument("").createElement("textarea");
  decoder.innerHTML = text;
  return decoder.value;
}

/** Whether a value names a scripting address once spaces, controls, entities and escapes are gone. */
export function HasScriptingAddress(value: string): boolean {
  let current = value;
  for (let round = 0; round < MAX_DECODE_ROUNDS; round++) {
    if (SCRIPTING_SCHEME.test(current.replace(INVISIBLE, ""))) return true;
    const next = DecodeComponent(decodeEntities(current));
    if (next === current) return false;
    current = next;
  }
  // Still changing after several layers: nobody writes links like that.
  return true;
}

/** A link passes when the sanitiser's URI pattern allows it and it hides no scripting address. */
export function IsAllowedLink(link: string): boolean {
  const compact = link.replace(URI_WHITESPACE, "");
  if (compact === "") return true;
  return ALLOWED_URI.test(compact) && !HasScriptingAddress(link);
}

function removeAttribute(element: Element, attribute: Attr): void {
  try {
    element.removeAttributeNode(attribute);
  } catch {
    element.removeAttribute(attribute.name);
  }
}

/**
 * The sanitiser checks addresses only in attributes it does not list as URI-safe (param's value,
 * for one, it skips) and never inside data-* values: check every attribute that is left.
 */
function checkAttributes(node: Element): void {
  const attributes = node.attributes;
  if (!attributes) return;
  for (const attribute of Array.from(attributes)) {
    if (attribute.name.toLowerCase() === TOPICS_ATTRIBUTE) {
      const kept = MapTopicLinks(attribute.value, (link) => (IsAllowedLink(link) ? link : null));
      if (kept !== attribute.value) node.setAttribute(attribute.name, kept);
    } else if (HasScriptingAddress(attribute.value)) {
      removeAttribute(node, attribute);
    }
  }
}

let purifier: { factory: Purifier; instance: Purifier } | null = null;
let warnedMissing = false;

/**
 * Our own instance, so that our hooks never reach other users of the page's shared sanitiser.
 * Rebuilt if the page's sanitiser object is replaced.
 */
function getPurifier(): Purifier | null {
  const win = PageEnv.window();
  const factory = win.DOMPurify;
  if (typeof factory !== "function") return null;
  if (purifier && purifier.factory === factory) return purifier.instance;
  const instance = factory(win as unknown as Parameters<Purifier>[0]);
  if (!instance.isSupported) return null;
  instance.addHook("afterSanitizeAttributes", checkAttributes);
  purifier = { factory, instance };
  return instance;
}

function escapeText(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

function asText(markup: unknown): string {
  if (markup === null || markup === undefined) return "";
  try {
    return String(markup);
  } catch {
    return "";
  }
}

/** The cleaned markup; without a sanitiser on the page the markup comes back as escaped text. */
export function SanitizeHtml(markup: string): string {
  const text = asText(markup);
  let instance: Purifier | null = null;
  try {
    instance = getPurifier();
  } catch (error) {
    console.warn("SanitizeHtml: the HTML sanitiser could not be set up.", error);
  }
  if (!instance) {
    if (!warnedMissing) {
      warnedMissing = true;
      console.warn("SanitizeHtml: the HTML sanitiser (DOMPurify) is not loaded; markup is shown as plain text.");
    }
    return escapeText(text);
  }
  try {
    return instance.sanitize(text, CONFIG);
  } catch (error) {
    console.warn("SanitizeHtml: the sanitiser failed; the markup is shown as plain text.", error);
    return escapeText(text);
  }
}

CreateNamespace("Utilities").SanitizeHtml = SanitizeHtml;
