/*
 * Checks that scripts and stylesheets are added to the page as elements, with load events
 * dispatched by hand. A stylesheet is recorded for an owner element, so that removing one owner's
 * sheets leaves those of another in place. Addresses are compared with the links already on the
 * page, and for that reason the document is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  LoadDynamicStylesheets,
  LoadScript,
  LoadStylesheet,
  RemoveDynamicStylesheets,
} from "../../runtime/foundation/script-loading";

afterEach(() => {
  document.head.innerHTML = "";
  document.body.innerHTML = "";
});

/**
 * Selects by the mark that loaded links carry, so links written into the page are left out; the
 * order is that of the document.
 */
const dynamicHrefs = () =>
  Array.from(document.querySelectorAll("link[data-qv-dynamic='true']")).map((l) => l.getAttribute("href"));

describe("LoadScript", () => {
  it("appends a script to head and reports its load once", () => {
    const onLoad = vi.fn();
    const onError = vi.fn();
    const script = LoadScript("Data/HelpSystem.js", onLoad, onError);
    expect(script.parentNode).toBe(document.head);
    expect(script.getAttribute("src")).toBe("Data/HelpSystem.js");
    script.dispatchEvent(new Event("load"));
    // The first event settles the outcome, so an error after the load must reach nobody.
    script.dispatchEvent(new Event("error"));
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });

  it("reports a failure through onError and is silent without callbacks", () => {
    const onError = vi.fn();
    LoadScript("missing.js", null, onError).dispatchEvent(new Event("error"));
    expect(onError).toHaveBeenCalledTimes(1);
    expect(() => LoadScript("missing.js").dispatchEvent(new Event("error"))).not.toThrow();
  });
});

describe("dynamic stylesheets", () => {
  it("adds nothing for an address that a link already carries in another letter case", () => {
    document.head.innerHTML = '<link rel="stylesheet" href="Skins/Default/Styles.CSS">';
    const owner = document.createElement("div");
    // The owner has no sheets yet, so this removes nothing; the last test shows that loading also
    // works without this call.
    RemoveDynamicStylesheets(owner);
    LoadStylesheet("skins/default/styles.css", owner);
    expect(document.getElementsByTagName("link")).toHaveLength(1);
  });

  it("removes what it recorded for an owner, and loads it again afterwards", () => {
    const results = document.createElement("div");
    const cards = document.createElement("div");
    RemoveDynamicStylesheets(results);
    RemoveDynamicStylesheets(cards);
    LoadDynamicStylesheets(["a.css", "b.css"], results);
    LoadStylesheet("c.css", cards);
    expect(dynamicHrefs()).toEqual(["a.css", "b.css", "c.css"]);
    const link = document.querySelector("link[href='a.css']") as HTMLLinkElement;
    expect([link.rel, link.type]).toEqual(["stylesheet", "text/css"]);

    RemoveDynamicStylesheets(results);
    // c.css stays because it is recorded for the other owner. Loading a.css again creates a new
    // link at the end, hence its place after c.css.
    expect(dynamicHrefs()).toEqual(["c.css"]);
    LoadDynamicStylesheets(["a.css"], results);
    expect(dynamicHrefs()).toEqual(["c.css", "a.css"]);
  });

  it("inserts after the given element", () => {
    document.head.innerHTML = '<link rel="stylesheet" href="first.css"><meta name="x">';
    const owner = document.createElement("div");
    RemoveDynamicStylesheets(owner);
    // With an element given, the new link goes directly behind it, here ahead of the meta element,
    // and not to the end of the head.
    LoadStylesheet("second.css", owner, document.head.firstElementChild);
    expect(Array.from(document.head.children).map((e) => e.getAttribute("href") ?? e.tagName)).toEqual([
      "first.css",
      "second.css",
      "META",
    ]);
  });

  it("treats a jQuery set as its element and records an owner that was never cleared", () => {
    const owner = document.createElement("div");
    const $ = window.jQuery as JQueryStatic;
    LoadStylesheet("card.css", $(owner));
    // This is a second jQuery set around the same element, so the sheet is found only if the
    // record belongs to the element and not to the set.
    RemoveDynamicStylesheets($(owner));
    expect(dynamicHrefs()).toEqual([]);
  });
});
