// Reading elements and attributes of page elements and of loaded XML data nodes alike: nothing
// here relies on HTML-only members such as classList or dataset.
import { CreateNamespace } from "./core";
import { PageEnv } from "./page-env";
import { ToBool, ToDashed, ToInt } from "./string";

/**
 * getAttribute is optional because text and comment nodes lack it; GetAttribute tests for it at
 * run time, so such nodes may be passed in and answer null.
 */
type AttributeNode = Node & { getAttribute?: (name: string) => string | null };

export interface ScrollPosition {
  X: number;
  Y: number;
}

export function Dataset(element: Element, name: string): string | null {
  return element.getAttribute("data-" + ToDashed(name));
}

/** Exact name, then the lower-cased name, then (for "xml:lang" and the like) the local part. */
export function GetAttribute(node: AttributeNode | null | undefined, name: string): string | null {
  if (!node || typeof node.getAttribute !== "function") return null;
  let value = node.getAttribute(name);
  // Attribute names in XML are case-sensitive, so a lower-case attribute asked for in mixed case
  // is found only by this second look. Only null moves on to the next form: an attribute that is
  // present but empty answers "" and ends the search.
  if (value === null) value = node.getAttribute(name.toLowerCase());
  if (value === null) {
    const colon = name.indexOf(":");
    if (colon >= 0) value = node.getAttribute(name.substring(colon + 1));
  }
  return value;
}

export function GetAttributeInt(node: AttributeNode | null | undefined, name: string, defaultValue: number): number {
  const value = GetAttribute(node, name);
  return value === null ? defaultValue : ToInt(value, defaultValue);
}

/** Passes on the Exception of ToBool for a value that is no boolean text. */
export function GetAttributeBool(node: AttributeNode | null | undefined, name: string, defaultValue: boolean): boolean {
  const value = GetAttribute(node, name);
  return value === null ? defaultValue : ToBool(value, defaultValue);
}

type ElementRoot = Document | Element;

/**
 * The root itself is not among the results, and an empty or null tag name stands for every element
 * below it. Array.from copies the live collection, so later changes to the page do not alter the
 * list.
 */
function elementsUnder(root: ElementRoot | null | undefined, tagName: string | null | undefined): Element[] {
  const from = root ?? PageEnv.document();
  return Array.from(from.getElementsByTagName(tagName || "*"));
}

export function GetElementsByClassName(className: string, tagName?: string | null, root?: ElementRoot | null): Element[] {
  return elementsUnder(root, tagName).filter((element) => {
    // Whole names are compared: class "note tip" matches "tip" but not "ti".
    const classes = element.getAttribute("class");
    return classes !== null && classes.split(/\s+/).indexOf(className) >= 0;
  });
}

export function GetElementsByAttribute(
  name: string,
  value: string,
  tagName?: string | null,
  root?: ElementRoot | null,
): Element[] {
  return elementsUnder(root, tagName).filter((element) => GetAttribute(element, name) === value);
}

/**
 * HTML elements report upper-case node names while XML keeps the file's own case. Only the node's
 * side is lowered here, so callers must pass a name already in lower case.
 */
function sameName(node: Node, lowerName: string): boolean {
  return node.nodeName.toLowerCase() === lowerName;
}

export function GetChildNodeByTagName(node: Node, name: string, index?: number): Node | null {
  const lowerName = name.toLowerCase();
  // Counts down over matching children only. With children P, DIV, P, the name "p" and index 1,
  // the first P lowers it to 0, DIV is passed over and the second P is returned. Too few matches,
  // or a negative index, give null.
  let remaining = index ?? 0;
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (sameName(child, lowerName)) {
      if (remaining === 0) return child;
      remaining--;
    }
  }
  return null;
}

/** The nearest matching ancestor below the stop node (the body by default); the node itself is not tested. */
export function GetAncestorNodeByTagName(node: Node, name: string, stopNode?: Node | null): Node | null {
  const stop = stopNode ?? PageEnv.document().body;
  const lowerName = name.toLowerCase();
  for (let current = node.parentNode; current && current !== stop; current = current.parentNode) {
    if (sameName(current, lowerName)) return current;
  }
  return null;
}

export function GetScrollPosition(): ScrollPosition {
  const win = PageEnv.window() as Window & { pageXOffset?: number; pageYOffset?: number };
  // An offset of 0 is a valid answer, so the type is tested rather than the truth of the value.
  if (typeof win.pageXOffset === "number" && typeof win.pageYOffset === "number") {
    return { X: win.pageXOffset, Y: win.pageYOffset };
  }
  const root = PageEnv.document().documentElement;
  if (root && root.scrollTop > 0) return { X: root.scrollLeft, Y: root.scrollTop };
  return { X: 0, Y: 0 };
}

export const Dom = {
  Dataset,
  GetAttribute,
  GetAttributeInt,
  GetAttributeBool,
  GetElementsByClassName,
  GetElementsByAttribute,
  GetChildNodeByTagName,
  GetAncestorNodeByTagName,
  GetScrollPosition,
};

Object.assign(CreateNamespace("Dom"), Dom);
