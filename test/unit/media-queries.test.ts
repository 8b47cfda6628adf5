/*
 * Checks the query text built from a breakpoint, and the two listener functions while no
 * breakpoints are set.
 */
import { describe, expect, it, vi } from "vitest";
import { ApplyListenerToMobileMediaQuery, ApplyListenerToTabletMediaQuery, MediaQueryText } from "../../runtime/launch/media-queries";

describe("the medium watcher's queries", () => {
  // min-width includes its own value, so one is added: 1279 becomes 1280px, and a viewport of
  // exactly 1279px doesn't match.
  it.each([
    [1279, "only screen and (min-width: 1280px)"],
    [769, "only screen and (min-width: 770px)"],
  ])("breakpoint %d matches only wider viewports: %s", (breakpoint, text) => {
    expect(MediaQueryText(breakpoint)).toBe(text);
  });

  it.each([
    ["tablet", ApplyListenerToTabletMediaQuery],
    ["mobile", ApplyListenerToMobileMediaQuery],
  ])("a %s listener asked for before the breakpoints are known is not called and warns", (_name, apply) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const listener = vi.fn();
    expect(apply(listener, true)).toBeNull();
    expect(listener).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledOnce();
  });
});
