/*
 * Tests the key-value store against three kinds of page: one with working local storage, one whose
 * storage rejects writes, and one with no storage at all. In the last case the values are kept as
 * encoded attributes of a hidden element in the head. Tests override the page environment before
 * they call CreateStore, because the choice between the two places is made there. Local storage
 * and the holder elements are shared by all tests and are emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Quorvel } from "../../runtime/foundation/core";
import { overridePageEnv } from "../../runtime/foundation/page-env";
import { CreateStore, Store } from "../../runtime/foundation/store";

/** A Storage whose reads work and whose writes fail as a full or private-mode storage does. */
function fullStorage(): Storage {
  // The stored "old" value makes a rejected write visible: reading the key afterwards must still
  // give it.
  const values = new Map<string, string>([["LiveHelpUsername", "old"]]);
  return {
    get length() {
      return values.size;
    },
    // An index out of range gives null, as a browser's Storage does, instead of the undefined of
    // an array.
    key: (i: number) => Array.from(values.keys())[i] ?? null,
    getItem: (k: string) => values.get(k) ?? null,
    setItem: () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    },
    removeItem: (k: string) => void values.delete(k),
    clear: () => values.clear(),
  };
}

function holders(): Element[] {
  // Looks for the prefix in lower case because an HTML element lower-cases attribute names when
  // they are set, so "data-Quorvel-" never appears in its list of names.
  return Array.from(document.head.querySelectorAll("div")).filter((d) =>
    Array.from(d.attributes).some((a) => a.name.startsWith("data-quorvel-")),
  );
}

afterEach(() => {
  window.localStorage.clear();
  holders().forEach((h) => h.remove());
});

describe("Store over local storage", () => {
  it("is the page's store on the namespace tree", () => {
    expect(Quorvel.Utilities.Store).toBe(Store);
  });

  it("keeps values for the next page of the origin and answers null for unknown keys", () => {
    CreateStore().setItem("LiveHelpUsername", "Ann & Bo");
    // A second store shares no object with the first, so it can know the value only from local
    // storage, as a newly loaded page would.
    const nextPage = CreateStore();
    expect(nextPage.getItem("LiveHelpUsername")).toBe("Ann & Bo");
    expect(window.localStorage.getItem("LiveHelpUsername")).toBe("Ann & Bo");
    expect(nextPage.getItem("LiveHelpUserGuid")).toBeNull();
    nextPage.removeItem("LiveHelpUsername");
    expect(CreateStore().getItem("LiveHelpUsername")).toBeNull();
  });

  it("reports a failing write on the console instead of throwing it to the caller", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    overridePageEnv({ localStorage: fullStorage });
    const store = CreateStore();
    expect(() => store.setItem("LiveHelpUsername", "new")).not.toThrow();
    // One warning for one failed write. The read that follows must not fall back to another place,
    // and so returns the value from before the write.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(store.getItem("LiveHelpUsername")).toBe("old");
  });
});

describe("Store without local storage", () => {
  // The last column is the number of warnings. Being refused access is reported once, while a
  // browser that has no storage is an ordinary case and stays silent.
  it.each([
    ["asking for it throws", () => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    }, 1],
    ["the browser has none", () => null, 0],
  ])("falls back to the page when %s", (_case, localStorage, warnings) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    overridePageEnv({ localStorage });
    const store = CreateStore();
    // Checked before any value is stored, so the warning has to come from creating the store and
    // not from its first use.
    expect(warn).toHaveBeenCalledTimes(warnings);
    if (warnings) expect(String(warn.mock.calls[0][0])).toMatch(/local storage is not available/);

    store.setItem("LiveHelpUsername", "Ann & Bo 100%");
    expect(store.getItem("LiveHelpUsername")).toBe("Ann & Bo 100%");
    expect(window.localStorage.getItem("LiveHelpUsername")).toBeNull();
    const [holder] = holders();
    expect(holder.parentElement).toBe(document.head);
    expect((holder as HTMLElement).style.display).toBe("none");
    // The value is percent-encoded in the attribute: the space becomes %20, the ampersand %26 and
    // the percent sign %25. Encoding the percent sign is what lets "100%" be decoded again without
    // an error.
    expect(holder.getAttribute("data-Quorvel-LiveHelpUsername")).toBe("Ann%20%26%20Bo%20100%25");

    expect(store.getItem("LiveHelpUserGuid")).toBeNull();
    store.removeItem("LiveHelpUsername");
    expect(store.getItem("LiveHelpUsername")).toBeNull();
  });

  it("never throws for a key that cannot be an attribute name", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    overridePageEnv({ localStorage: () => null });
    const store = CreateStore();
    // The space makes the attribute name invalid, and setAttribute throws for it. The store has to
    // catch that and warn; removing and reading the key add no further warning, and the read gives
    // null like any unknown key.
    expect(() => store.setItem("bad key", "v")).not.toThrow();
    expect(() => store.removeItem("bad key")).not.toThrow();
    expect(store.getItem("bad key")).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
