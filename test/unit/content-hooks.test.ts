/*
 * Registers hooks in LoadHandlers under a key and has InitContent run them against a root element.
 * The registry is one shared object, also reachable through Quorvel.Utilities, so hooks stay
 * registered until they are removed. Each test therefore relies on the clean-up after the previous
 * one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Quorvel } from "../../runtime/foundation/core";
import { InitContent, LoadHandlers } from "../../runtime/foundation/content-hooks";

afterEach(() => {
  LoadHandlers.Keys().forEach((k) => LoadHandlers.Remove(k));
});

describe("content hooks", () => {
  it("are on the namespace tree", () => {
    expect(Quorvel.Utilities.LoadHandlers).toBe(LoadHandlers);
    expect(Quorvel.Utilities.InitContent).toBe(InitContent);
  });

  it("run in the order keys were first set; setting a key again replaces it in place", () => {
    const calls: string[] = [];
    const root = document.createElement("div");
    LoadHandlers.Set("QuorvelTextEffects", (r) => calls.push("effects:" + (r === root)));
    LoadHandlers.Set("QuorvelSlideshow", () => calls.push("old slideshow"));
    LoadHandlers.Set("QuorvelTopic", () => calls.push("topic"));
    // Replaces the function but keeps the key's place between effects and topic, so a module that
    // registers twice neither runs twice nor moves to the end.
    LoadHandlers.Set("QuorvelSlideshow", () => calls.push("slideshow"));
    InitContent(root);
    expect(calls).toEqual(["effects:true", "slideshow", "topic"]);
    expect(LoadHandlers.Keys()).toEqual(["QuorvelTextEffects", "QuorvelSlideshow", "QuorvelTopic"]);
    expect(LoadHandlers.Get("QuorvelTopic")).toBeTypeOf("function");
    expect(LoadHandlers.Get("Missing")).toBeNull();
  });

  it("keep running after a hook throws, and report it", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const calls: string[] = [];
    LoadHandlers.Set("QuorvelTextEffects", () => calls.push("effects"));
    LoadHandlers.Set("QuorvelSlideshow", () => {
      throw new TypeError("no carousel");
    });
    LoadHandlers.Set("QuorvelTopic", () => calls.push("topic"));
    // The middle hook throws, so the topic entry in the calls shows that the loop went on.
    expect(() => InitContent(document.createElement("div"))).not.toThrow();
    expect(calls).toEqual(["effects", "topic"]);
    expect(error).toHaveBeenCalledTimes(1);
    // The first logged argument must name the key, so the failing hook can be identified.
    expect(String(error.mock.calls[0][0])).toContain("QuorvelSlideshow");
  });

  it("do nothing before any module registered", () => {
    expect(() => InitContent(document.createElement("div"))).not.toThrow();
  });
});
