/*
 * Exercises the loading and forgetting of data modules through the loader found in the page's
 * global require slot. Each case puts a fake loader there, or clears the slot, then calls
 * LoadDataModule or ForgetDataModule and looks at the callbacks, the warnings or the loader's
 * undef. The slot is shared by all the cases, so its value is saved before each one and put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ForgetDataModule, LoadDataModule } from "../../runtime/foundation/module-loader-client";

// Node's own `require` types the global; the page's loader slot is reached through this view.
const page = window as unknown as { require?: DataModuleRequire };

let saved: DataModuleRequire | undefined;

beforeEach(() => {
  saved = page.require;
});

afterEach(() => {
  page.require = saved;
});

/**
 * The behaviour function itself becomes the loader: undef and config are attached to it, and it is
 * installed in the slot before it is returned, so a case can inspect undef afterwards.
 */
function fakeLoader(behaviour: (paths: string[], onLoad: (v: unknown) => void, onError?: (e: Error) => void) => void) {
  const loader = behaviour as DataModuleRequire;
  loader.undef = vi.fn();
  loader.config = () => undefined;
  page.require = loader;
  return loader;
}

const tick = () => new Promise((r) => setTimeout(r, 5));

describe("LoadDataModule", () => {
  it("hands the value over and forgets through the loader", () => {
    const loader = fakeLoader((_p, onLoad) => onLoad({ v: 1 }));
    const onValue = vi.fn();
    LoadDataModule("Data/Language", onValue);
    expect(onValue).toHaveBeenCalledWith({ v: 1 });
    ForgetDataModule("Data/Language");
    expect(loader.undef).toHaveBeenCalledWith("Data/Language");
  });

  it.each([
    ["no loader on the page", () => void (page.require = undefined)],
    ["a loader that throws", () => void fakeLoader(() => { throw new Error("bad"); })],
    ["a loader that reports an error", () => void fakeLoader((_p, _l, onError) => onError?.(new Error("404")))],
  ])("with %s: one warning naming the path, then the failure callback", async (_case, arrange) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    arrange();
    const onValue = vi.fn();
    const onFailure = vi.fn();
    LoadDataModule("Data/Breakpoints", onValue, onFailure);
    // Waiting 5 ms before counting also catches a second warning or failure callback that arrives
    // slightly late.
    await tick();
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onFailure).toHaveBeenCalledWith("Data/Breakpoints");
    expect(onValue).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain("Data/Breakpoints");
  });

  it("answers once even when the loader reports twice", () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // All three reports come within one call, so only the first, "v", may get through: neither the
    // late error nor "again" reaches a callback.
    fakeLoader((_p, onLoad, onError) => {
      onLoad("v");
      onError?.(new Error("late"));
      onLoad("again");
    });
    const onValue = vi.fn();
    const onFailure = vi.fn();
    LoadDataModule("Data/X", onValue, onFailure);
    expect(onValue.mock.calls).toEqual([["v"]]);
    expect(onFailure).not.toHaveBeenCalled();
  });

  it("does not throw for a page without a loader when forgetting", () => {
    page.require = undefined;
    expect(() => ForgetDataModule("Data/X")).not.toThrow();
  });
});
