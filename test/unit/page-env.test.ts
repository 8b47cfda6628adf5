import { afterEach, describe, expect, it } from "vitest";
import { PageEnv } from "../../runtime/foundation/page-env";

const blocked = () => {
  throw new DOMException("The operation is insecure.", "SecurityError");
};

describe("PageEnv storage", () => {
  afterEach(() => {
    delete (window as unknown as Record<string, unknown>).localStorage;
    delete (window as unknown as Record<string, unknown>).sessionStorage;
  });

  it("gives the window's storage", () => {
    expect(PageEnv.localStorage()).toBe(window.localStorage);
    expect(PageEnv.sessionStorage()).toBe(window.sessionStorage);
  });

  it.each(["localStorage", "sessionStorage"] as const)("answers null where asking for %s throws", (name) => {
    Object.defineProperty(window, name, { get: blocked, configurable: true });
    expect(() => window[name]).toThrow();
    expect(PageEnv[name]()).toBeNull();
  });
});
