// LoadSanitiser: at once where the sanitiser is there or not provided, one load per page otherwise,
// and an answer even when the file never arrives (jsdom fetches no scripts, so it never does here).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Quorvel } from "../../runtime/foundation/core";
import { LoadSanitiser, ResetSanitiserLoad, SANITISER_TIMEOUT_MS } from "../../runtime/foundation/sanitiser-loading";
import { ProvidedSanitiser, SANITISER_FILE } from "../../runtime/foundation/sanitiser-provider";

const w = window as unknown as Record<string | symbol, unknown>;
/**
 * Symbol.for reads the global registry, so the same key yields the same symbol in the runtime
 * without an import.
 */
const PROVIDED = Symbol.for("quorvel.sanitiser");
/**
 * Written in full because a script's src property reads back as an absolute address, which loads()
 * compares exactly.
 */
const ADDRESS = "http://127.0.0.1/help/Resources/Scripts/" + SANITISER_FILE;
const sanitiser = w.DOMPurify;

/**
 * Reads the state without waiting: a settled deferred calls done at once, so "pending" means that
 * no answer exists yet.
 */
function answer(): boolean | "pending" {
  let got: boolean | "pending" = "pending";
  LoadSanitiser().done((loaded) => (got = loaded));
  return got;
}

const loads = () => Array.from(document.scripts).filter((s) => s.src === ADDRESS).length;

describe("LoadSanitiser", () => {
  // The load is shared by the whole page, so an earlier test's result would otherwise be answered
  // again.
  beforeEach(() => ResetSanitiserLoad());
  afterEach(() => {
    w.DOMPurify = sanitiser;
    delete w[PROVIDED];
    // document.scripts is a live list; the copy keeps the loop from skipping entries while it
    // removes them.
    for (const script of Array.from(document.scripts)) script.remove();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("is reachable through the namespace tree", () => {
    expect(Quorvel.Utilities.LoadSanitiser).toBe(LoadSanitiser);
  });

  it.each([
    ["the sanitiser is on the page", true, ADDRESS, true],
    ["the page has no provider", false, undefined, false],
  ])("answers at once, loading nothing, when %s", (_case, present, provided, expected) => {
    if (!present) delete w.DOMPurify;
    if (provided) w[PROVIDED] = provided;
    expect(answer()).toBe(expected);
    expect(loads()).toBe(0);
  });

  it("loads the provided file once and answers false with a warning when it never arrives", () => {
    // Has to come before the load starts, or its timeout would run on the real clock and advancing
    // the time would not reach it.
    vi.useFakeTimers();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    delete w.DOMPurify;
    w[PROVIDED] = ADDRESS;
    expect(ProvidedSanitiser(window)).toBe(ADDRESS);
    expect(answer()).toBe("pending");
    expect(LoadSanitiser()).toBe(LoadSanitiser());
    expect(loads()).toBe(1);
    vi.advanceTimersByTime(SANITISER_TIMEOUT_MS);
    // The failure is kept: asking again answers false at once and adds neither a second script nor
    // a second warning.
    expect(answer()).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain(ADDRESS);
    expect(loads()).toBe(1);
  });
});
