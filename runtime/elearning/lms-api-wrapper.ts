// The target's learning-management wrapper module (Resources/Scripts/lmsapiwrapper.js of an
// eLearning target), loaded by the run-time with the data-module loader. It looks for the SCORM API
// object of the system that launched the course (SCORM 2004's `API_1484_11`, else SCORM 1.2's `API`)
// in the frames above this window, then above its opener, and offers it as the member `SCORM`; when
// there is none the module's value has no `SCORM` and the course reports by other means.
import type { ScormApiWrapper } from "./scorm-controller";

interface Scorm12Api {
  LMSInitialize(empty: ""): unknown;
  LMSGetValue(element: string): unknown;
  LMSSetValue(element: string, value: string): unknown;
  LMSCommit(empty: ""): unknown;
  LMSFinish(empty: ""): unknown;
  LMSGetLastError(): unknown;
}

interface Scorm2004Api {
  Initialize(empty: ""): unknown;
  GetValue(element: string): unknown;
  SetValue(element: string, value: string): unknown;
  Commit(empty: ""): unknown;
  Terminate(empty: ""): unknown;
  GetLastError(): unknown;
}

type Found = { version: "1.2"; api: Scorm12Api } | { version: "2004"; api: Scorm2004Api };

// How far up the frames the search goes, as systems nest the course a few levels deep.
const MAX_DEPTH = 10;

/** The API object of one window; a window of another origin answers nothing. */
function apiOf(win: Window): Found | null {
  try {
    const candidate = win as unknown as { API_1484_11?: Scorm2004Api; API?: Scorm12Api };
    if (candidate.API_1484_11 && typeof candidate.API_1484_11.Initialize === "function") return { version: "2004", api: candidate.API_1484_11 };
    if (candidate.API && typeof candidate.API.LMSInitialize === "function") return { version: "1.2", api: candidate.API };
  } catch {
    // Reading another origin's window throws.
  }
  return null;
}

function searchUp(start: Window | null): Found | null {
  let win = start;
  for (let depth = 0; win && depth <= MAX_DEPTH; depth++) {
    const found = apiOf(win);
    if (found) return found;
    let parent: Window | null = null;
    try {
      parent = win.parent && win.parent !== win ? win.parent : null;
    } catch {
      parent = null;
    }
    win = parent;
  }
  return null;
}

export function FindScormApi(win: Window): Found | null {
  const found = searchUp(win);
  if (found) return found;
  try {
    return win.opener ? searchUp(win.opener as Window) : null;
  } catch {
    return null;
  }
}

const isTrue = (answer: unknown) => answer === true || answer === "true";

// The two versions' API calls, by role.
const CALLS = {
  "1.2": { open: "LMSInitialize", get: "LMSGetValue", set: "LMSSetValue", commit: "LMSCommit", close: "LMSFinish" },
  "2004": { open: "Initialize", get: "GetValue", set: "SetValue", commit: "Commit", close: "Terminate" },
} as const;

export function ScormWrapper(found: Found): ScormApiWrapper {
  const calls = CALLS[found.version];
  const api = found.api as unknown as Record<string, (...args: string[]) => unknown>;
  let open = false;
  return {
    Initialize: () => (open = isTrue(api[calls.open](""))),
    GetVersion: () => found.version,
    SetValue: (element, value) => open && isTrue(api[calls.set](element, value)),
    GetValue: (element) => (open ? String(api[calls.get](element) ?? "") : ""),
    Commit: () => open && isTrue(api[calls.commit]("")),
    Terminate: () => {
      if (!open) return false;
      open = false;
      return isTrue(api[calls.close](""));
    },
  };
}

const define = (window as unknown as { define?: (factory: () => unknown) => void }).define;
if (typeof define === "function") {
  define(() => {
    const found = FindScormApi(window);
    return found ? { SCORM: ScormWrapper(found) } : {};
  });
}
