// Small texts that outlive a page (the reader's community name and id): local storage when the
// browser gives it, else attributes on a hidden element that last as long as the page.
import { CreateNamespace } from "./core";
import { PageEnv } from "./page-env";
import { DecodeComponent, EncodeComponent } from "./uri-coding";

export interface PageStore {
  /** The value, or null when absent. */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const ATTRIBUTE_PREFIX = "data-Quorvel-";

/** Asking may throw (blocked storage, sandboxed frame): report it once and use the fallback. */
function openLocalStorage(): Storage | null {
  try {
    return PageEnv.localStorage() || null;
  } catch (error) {
    console.warn("Store: local storage is not available.", error);
    return null;
  }
}

function localStore(storage: Storage): PageStore {
  return {
    getItem(key) {
      try {
        return storage.getItem(key);
      } catch (error) {
        console.warn("Store: could not read '" + key + "' from local storage.", error);
        return null;
      }
    },
    // A full or read-only storage (quota, private mode) costs the value, not the caller's work.
    setItem(key, value) {
      try {
        storage.setItem(key, String(value));
      } catch (error) {
        console.warn("Store: could not save '" + key + "' in local storage.", error);
      }
    },
    removeItem(key) {
      try {
        storage.removeItem(key);
      } catch (error) {
        console.warn("Store: could not remove '" + key + "' from local storage.", error);
      }
    },
  };
}

/** Values percent-encoded in data-Quorvel-<key> attributes of a hidden div in the head. */
function pageStore(): PageStore {
  let holder: HTMLElement | null = null;

  function element(): HTMLElement {
    if (holder && holder.isConnected) return holder;
    const doc = PageEnv.document();
    holder = doc.createElement("div");
    holder.style.display = "none";
    (doc.head || doc.documentElement).appendChild(holder);
    return holder;
  }

  return {
    getItem(key) {
      const raw = element().getAttribute(ATTRIBUTE_PREFIX + key);
      return raw === null ? null : DecodeComponent(raw);
    },
    setItem(key, value) {
      try {
        element().setAttribute(ATTRIBUTE_PREFIX + key, EncodeComponent(String(value)));
      } catch (error) {
        console.warn("Store: could not keep '" + key + "' in the page.", error);
      }
    },
    removeItem(key) {
      try {
        element().removeAttribute(ATTRIBUTE_PREFIX + key);
      } catch {
        // A key that is no attribute name was never stored.
      }
    },
  };
}

/** Picks the backing once, as the page's store does when the run-time loads. */
export function CreateStore(): PageStore {
  const storage = openLocalStorage();
  return storage ? localStore(storage) : pageStore();
}

export const Store: PageStore = CreateStore();

CreateNamespace("Utilities").Store = Store;
