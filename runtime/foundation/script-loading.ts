// Scripts and stylesheets added at run time. Containers that show inserted content (search
// results, micro-content cards) own the stylesheets that content names, so they can drop them
// again before the next content comes in.
import { CreateNamespace } from "./core";
import { PageEnv } from "./page-env";

type StylesheetRecord = Map<string, HTMLLinkElement>;

// Kept beside the owners rather than on them: nothing else on the page can see or clobber it.
const records = new WeakMap<Element, StylesheetRecord>();

export type StylesheetOwner = Element | JQuery;

// A jQuery set stands for its first element: a fresh set per call would never find its record.
function ownerKey(owner: StylesheetOwner): Element | null {
  const jq = owner as JQuery;
  if (jq && typeof jq.jquery === "string") return jq.length > 0 ? (jq[0] as Element) : null;
  return owner as Element;
}

function head(doc: Document): HTMLElement {
  return doc.head || (doc.getElementsByTagName("head")[0] as HTMLElement | undefined) || doc.documentElement;
}

/**
 * Appends a script element for the address; onLoad or onError runs once, when it has loaded or
 * failed. With an onError, a script that cannot be parsed or throws is failed, not the page's error.
 */
export function LoadScript(address: string, onLoad?: (() => void) | null, onError?: (() => void) | null): HTMLScriptElement {
  const doc = PageEnv.document();
  const win = doc.defaultView;
  const script = doc.createElement("script");
  script.type = "text/javascript";
  let settled = false;
  let threw = false;
  // Its error event fires while it is the current script.
  const onScriptError = (event: ErrorEvent) => {
    if (doc.currentScript !== script) return;
    threw = true;
    event.preventDefault();
  };
  if (onError && win) win.addEventListener("error", onScriptError);
  const settle = (ok: boolean) => {
    if (settled) return;
    settled = true;
    if (win) win.removeEventListener("error", onScriptError);
    const step = ok && !threw ? onLoad : onError;
    if (step) step();
  };
  script.addEventListener("load", () => settle(true));
  script.addEventListener("error", () => settle(false));
  script.src = address;
  head(doc).appendChild(script);
  return script;
}

function resolved(doc: Document, address: string): string {
  try {
    return new URL(address, doc.baseURI).href.toLowerCase();
  } catch {
    return address.toLowerCase();
  }
}

function alreadyLinked(doc: Document, address: string): boolean {
  const wanted = address.toLowerCase();
  const wantedResolved = resolved(doc, address);
  const links = doc.getElementsByTagName("link");
  for (let i = 0; i < links.length; i++) {
    const written = links[i].getAttribute("href");
    if (written === null) continue;
    if (written.toLowerCase() === wanted || links[i].href.toLowerCase() === wantedResolved) return true;
  }
  return false;
}

/** Links the stylesheet for the owner unless the page already links it (in any letter case). */
export function LoadStylesheet(address: string, owner: StylesheetOwner, insertAfter?: Element | null): void {
  const doc = PageEnv.document();
  if (alreadyLinked(doc, address)) return;

  const link = doc.createElement("link");
  link.setAttribute("rel", "stylesheet");
  link.setAttribute("type", "text/css");
  link.setAttribute("href", address);
  link.setAttribute("data-qv-dynamic", "true");
  if (insertAfter && insertAfter.parentNode) insertAfter.parentNode.insertBefore(link, insertAfter.nextSibling);
  else head(doc).appendChild(link);

  const key = ownerKey(owner);
  if (!key) return;
  let record = records.get(key);
  if (!record) {
    // Callers clear the owner first; one that did not still keeps track of what it added.
    record = new Map();
    records.set(key, record);
  }
  record.set(address, link);
}

export function LoadDynamicStylesheets(addresses: string[], owner: StylesheetOwner): void {
  for (const address of addresses) LoadStylesheet(address, owner);
}

/** Removes every stylesheet linked for the owner and starts it on an empty record. */
export function RemoveDynamicStylesheets(owner: StylesheetOwner): void {
  const key = ownerKey(owner);
  if (!key) return;
  const record = records.get(key);
  if (record) {
    record.forEach((link) => {
      if (link.parentNode) link.parentNode.removeChild(link);
    });
  }
  records.set(key, new Map());
}

Object.assign(CreateNamespace("Utilities"), { LoadScript, LoadStylesheet, LoadDynamicStylesheets, RemoveDynamicStylesheets });
