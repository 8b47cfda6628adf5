/*
 * Checks that PageEnv hands out the window's own storage objects and lets an error from reading
 * them reach the caller.
 */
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

  // The store reports a refusal on the console, unlike a browser without storage: it must see it.
  it.each(["localStorage", "sessionStorage"] as const)("passes on a refusal to give %s", (name) => {
    // The getter has to be configurable, or afterEach could not delete it and later tests would
    // still meet the throwing property.
    Object.defineProperty(window, name, { get: blocked, configurable: true });
    expect(() => PageEnv[name]()).toThrow(DOMException);
  });
});
