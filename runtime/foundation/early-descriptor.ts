// The page's descriptor request, sent by the data-module loader, whose script runs before the
// run-time's core: the core's first asynchronous read of that descriptor takes this request instead
// of sending its own, so the descriptor is in when the core has run rather than a round trip (and
// the page's load handlers) after it. Nothing here reads the answer: the core does, as before.
// No imports: the loader's script carries this module alone.

export const DESCRIPTOR_FILE = "Data/HelpSystem.xml";

const HELD = Symbol.for("quorvel.early-descriptor");

interface HeldRequest {
  path: string;
  request: XMLHttpRequest;
}

type Holder = Window & { [HELD]?: HeldRequest };

/**
 * The page's descriptor path: its root path attribute followed by the descriptor's file. Null on the
 * landing page of the older context-sensitive-help address, which only rewrites its address and
 * leaves, so nothing there reads the help system.
 */
export function DescriptorPathOf(doc: Document): string | null {
  const root = doc.documentElement;
  if (root.getAttribute("data-qv-runtime-file-type") === "CSH") return null;
  return (root.getAttribute("data-qv-path-to-help-system") || "") + DESCRIPTOR_FILE;
}

/**
 * Sends the descriptor request of a served help page (one that names its kinds, as every page of a
 * target does); elsewhere, and from file://, the core asks itself.
 */
export function SendEarlyDescriptor(win: Window): void {
  const doc = win.document;
  if (!/^https?:$/i.test(win.location.protocol) || !doc.documentElement.hasAttribute("data-qv-runtime-file-type")) return;
  const path = DescriptorPathOf(doc);
  if (path === null) return;
  try {
    const request = new (win as Window & typeof globalThis).XMLHttpRequest();
    request.open("GET", path, true);
    request.send(null);
    (win as Holder)[HELD] = { path, request };
  } catch {
    // The core sends its own.
  }
}

/** The request sent early for exactly this path, handed over once; null when there is none. */
export function TakeEarlyDescriptor(win: Window, path: string): XMLHttpRequest | null {
  const holder = win as Holder;
  const held = holder[HELD];
  if (!held || held.path !== path) return null;
  delete holder[HELD];
  return held.request;
}
