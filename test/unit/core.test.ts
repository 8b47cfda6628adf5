/*
 * Exercises the foundation parts that other modules build on: the namespace tree, prototype
 * inheritance through Extend, the exception record, Deferred and the device tests. The Deferred
 * cases pin its synchronous timing, which differs from a native promise. The device tests replace
 * the user agent or the window through overridePageEnv and then ask Quorvel.
 */
import { describe, expect, it } from "vitest";
import { Quorvel, CreateNamespace, Extend, QuorvelException } from "../../runtime/foundation/core";
import { Deferred } from "../../runtime/foundation/deferred";
import { overridePageEnv } from "../../runtime/foundation/page-env";

describe("namespace tree", () => {
  it("is on the window and shares one table per path", () => {
    expect(window.Quorvel).toBe(Quorvel);
    // The leading Quorvel is optional: both paths lead to the same table.
    const a = CreateNamespace("Quorvel.VivAdur.Search");
    const b = CreateNamespace("VivAdur.Search");
    expect(a).toBe(b);
    expect(Quorvel.VivAdur.Search).toBe(a);
  });

  it("enters an existing member whatever its value", () => {
    Quorvel.Custom = { kept: 1 };
    expect(CreateNamespace("Custom").kept).toBe(1);
  });
});

describe("Extend", () => {
  it("lets a derived class call the base implementation through base", () => {
    function Base(this: { n: number }) {
      this.n = 1;
    }
    Base.prototype.Name = function () {
      return "base";
    };
    function Derived(this: { n: number }) {
      Base.call(this);
    }
    Extend(Base, Derived);
    Derived.prototype.Name = function (this: { base: { Name: () => string } }) {
      // base reaches the implementation that Derived overrides. Passing this through call keeps
      // the method working on the derived object; a plain this.base.Name() would run it on base.
      return "derived+" + this.base.Name.call(this);
    };
    const d = new (Derived as unknown as new () => { Name(): string; n: number })();
    expect(d.Name()).toBe("derived+base");
    expect(d).toBeInstanceOf(Base);
    expect((d as unknown as { constructor: unknown }).constructor).toBe(Derived);
  });
});

describe("Exception", () => {
  it("is a plain record, not an Error", () => {
    const e = new Quorvel.Exception(-1, "x");
    expect(e).toBeInstanceOf(QuorvelException);
    expect(e).not.toBeInstanceOf(Error);
    // Just two own keys, so code that catches one cannot count on the members of an Error, such as
    // stack.
    expect(Object.keys(e)).toEqual(["Number", "Message"]);
  });
});

describe("Deferred", () => {
  // A native promise would run the callback in a later microtask, and seen would still be 0 at the
  // check.
  it("runs a callback added after resolution at once, in the same turn", () => {
    const d = new Deferred<[number]>().resolve(7);
    let seen = 0;
    d.done((v) => {
      seen = v;
    });
    expect(seen).toBe(7);
  });

  it("runs callbacks in registration order and isolates one that throws", () => {
    const d = new Deferred<[]>();
    const order: string[] = [];
    const error = console.error;
    // Logging into the same list shows when the report happens: after a and before c.
    console.error = () => order.push("logged");
    try {
      d.done(() => order.push("a"));
      d.done(() => {
        throw new Error("boom");
      });
      d.done(() => order.push("c"));
      d.resolve();
    } finally {
      console.error = error;
    }
    expect(order).toEqual(["a", "logged", "c"]);
  });

  it("settles once and chains synchronously through then", () => {
    const d = new Deferred<[number]>();
    let out = 0;
    d.then((v) => v * 2).done((v) => {
      out = v as number;
    });
    d.resolve(2);
    // Without effect, since the first resolve settled it. The result stays 2 * 2 = 4 and does not
    // become 10, and it is read without waiting because then chains in the same turn.
    d.resolve(5);
    expect(out).toBe(4);
  });

  it("can be awaited", async () => {
    const d = new Deferred<[string]>();
    setTimeout(() => d.resolve("x"), 0);
    await expect(d).resolves.toBe("x");
  });
});

describe("device tests", () => {
  // Letter case is ignored, as IPAD and SAFARI show. The Chrome agent also contains the word
  // Safari, so that word alone must not decide IsSafari.
  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile Safari/604.1", true, true],
    ["Mozilla/5.0 (IPAD; CPU OS 16_0) AppleWebKit/605.1.15 Safari/604.1", true, true],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36", false, false],
    ["Mozilla/5.0 (Macintosh) AppleWebKit/605.1.15 Version/17.0 SAFARI/605.1.15", false, true],
    ["Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0", false, false],
  ])("user agent %j: IsIOS %s, IsSafari %s", (ua, ios, safari) => {
    overridePageEnv({ userAgent: () => ua });
    expect(Quorvel.IsIOS()).toBe(ios);
    expect(Quorvel.IsSafari()).toBe(safari);
  });

  // Any reading system object counts for HasEpubReadingSystem, but the name iBooks is compared
  // with its exact letter case, unlike the user agent tests.
  it.each([
    [undefined, false, false],
    [{ name: "iBooks" }, true, true],
    [{ name: "ibooks" }, true, false],
  ])("reading system %j: HasEpubReadingSystem %s, IsIBooks %s", (system, has, ibooks) => {
    overridePageEnv({ window: () => ({ navigator: { epubReadingSystem: system } }) as unknown as Window });
    expect(Quorvel.HasEpubReadingSystem()).toBe(has);
    expect(Quorvel.IsIBooks()).toBe(ibooks);
  });
});
