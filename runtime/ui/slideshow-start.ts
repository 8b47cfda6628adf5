// The slide a slideshow starts on, from the page address: the slide that holds a bookmark the
// address names, else the first slide that holds one of the search terms that led to the page.
// Positions count the slideshow's own slides as the carousel does (its child elements).
import { PageEnv } from "../foundation/page-env";
import { EscapePattern } from "../foundation/string";
import { Url } from "../foundation/url";
import { ParseHighlightTerms } from "./search-term-highlight";

const SLIDE_CLASS = "QVSlide";

export interface StartAddress {
  /** The bookmark named by a second "#" in the fragment ("#Topic.htm#Bookmark"), or "". */
  Anchor: string;
  /** The search terms of the `Highlight` item, as the topic marks them: words and quoted phrases. */
  Terms: string[];
}

/** The address decoded once and parsed; null for an address that cannot be decoded. */
export function ReadStartAddress(address: string): StartAddress | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(address);
  } catch {
    return null;
  }
  const url = new Url(decoded);
  const inner = new Url(url.Fragment.substring(1));
  const anchor = inner.Fragment.substring(1);
  return { Anchor: anchor, Terms: ParseHighlightTerms(url.QueryMap.GetItem("Highlight")) };
}

function slideOf(node: Element): Element | null {
  for (let current: Element | null = node; current; current = current.parentElement) {
    if (current.classList.contains(SLIDE_CLASS)) return current;
  }
  return null;
}

function positionAmongSiblings(element: Element): number {
  const parent = element.parentElement;
  return parent ? Array.prototype.indexOf.call(parent.children, element) : -1;
}

/** Whole words, letter case ignored, every character taken literally; a phrase's spaces match any run of white space. */
function wordPattern(term: string): RegExp {
  return new RegExp("\\b" + EscapePattern(term).replace(/\s+/g, "\\s+") + "\\b", "i");
}

/**
 * The start slide of this slideshow, or null when the address names none of its slides: a bookmark
 * inside another slideshow, or outside every slide, sets nothing here.
 */
export function ChooseStartSlide(slideshow: Element, address: StartAddress | null): number | null {
  if (!address) return null;
  if (address.Anchor.length > 0) {
    const named = PageEnv.document().getElementsByName(address.Anchor)[0];
    const slide = named ? slideOf(named) : null;
    return slide && slide.parentElement === slideshow ? positionAmongSiblings(slide) : null;
  }
  if (address.Terms.length === 0) return null;
  const patterns = address.Terms.map(wordPattern);
  const slides = Array.from(slideshow.children);
  for (let i = 0; i < slides.length; i++) {
    const slide = slides[i];
    if (!slide.classList.contains(SLIDE_CLASS)) continue;
    const title = slide.getAttribute("title") ?? "";
    const text = slide.textContent ?? "";
    if (patterns.some((pattern) => pattern.test(title) || pattern.test(text))) return i;
  }
  return null;
}
