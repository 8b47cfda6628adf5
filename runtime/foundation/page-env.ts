// The one place that reads and changes the page's environment (address, navigation, window,
// storage, platform scripts), so that unit tests under jsdom can stand in for each piece.

export interface PageEnvironment {
  window(): Window;
  document(): Document;
  /** The document's current address. */
  href(): string;
  userAgent(): string;
  /** Sends the document to another address (a real navigation). */
  navigate(address: string): void;
  /** Replaces the document's address without a history entry (a real navigation). */
  replace(address: string): void;
  /** Sets the fragment (without "#"); the page stays. */
  setHash(hash: string): void;
  pushState(address: string): void;
  localStorage(): Storage | null;
  sessionStorage(): Storage | null;
  jQuery(): JQueryStatic;
}

function defaults(): PageEnvironment {
  return {
    window: () => window,
    document: () => document,
    href: () => window.location.href,
    userAgent: () => window.navigator.userAgent,
    navigate: (address) => {
      window.location.href = address;
    },
    replace: (address) => {
      window.location.replace(address);
    },
    setHash: (hash) => {
      window.location.hash = hash;
    },
    pushState: (address) => {
      window.history.pushState(null, "", address);
    },
    // Asking for storage can itself throw (blocked cookies, sandboxed frames); callers catch it and
    // tell that apart from a browser that has none.
    localStorage: () => window.localStorage ?? null,
    sessionStorage: () => window.sessionStorage ?? null,
    jQuery: () => {
      const jq = window.jQuery;
      if (!jq) throw new Error("The document utility (jQuery) is not loaded on this page.");
      return jq;
    },
  };
}

export const PageEnv: PageEnvironment = defaults();

/** Tests replace single pieces of the environment and restore them with resetPageEnv. */
export function overridePageEnv(parts: Partial<PageEnvironment>): void {
  Object.assign(PageEnv, parts);
}

export function resetPageEnv(): void {
  Object.assign(PageEnv, defaults());
}
