/*
 * Covers the launcher from its parts to the whole: building the help address, turning a skin into
 * window features, finding the help folder from the launcher's own script element, and finally
 * OpenHelp against a mounted target. OpenHelp first needs a help address, given or found through
 * the script, then loads the help system for aliases and skins, and only then opens the window.
 * The OpenHelp cases therefore wait with settle before they look at the stubbed open.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { overridePageEnv } from "../../runtime/foundation/page-env";
import type { SkinRecord } from "../../runtime/model/help-system";
import {
  BuildHelpAddress,
  CreateOpenHelp,
  CSH_SCRIPT_NOT_FOUND,
  CSH_WINDOW_NAME,
  FindHelpSystemRoot,
  WindowFeatures,
} from "../../runtime/launch/csh-launcher";
import { descriptor, forgetHelpSystems, settle, targetPerTest } from "./target-fixture";

const START = "http://127.0.0.1/help/default.htm";
/**
 * Fixes the positions expected below: an 800 by 600 window centred on this screen has left (1920 -
 * 800) / 2 = 560 and top (1080 - 600) / 2 = 240.
 */
const SCREEN = { width: 1920, height: 1080 };

describe("the help address", () => {
  // Parts follow a fixed order: cshid, skinName, searchQuery, firstPick. Null, empty text and the
  // number 0 add nothing, and with no part left the # is dropped too. The firstPick part needs
  // both a query and a true value; false or the word maybe leaves it out. Values are
  // percent-encoded, so an & or # inside one cannot end it early.
  it.each<[string, Parameters<typeof BuildHelpAddress>, string]>([
    ["nothing", [START, null, null, null, null], START],
    ["an alias and its skin", [START, "Deep_Topic", "Top", null, null], START + "#cshid=Deep_Topic&skinName=Top"],
    ["the number 1", [START, 1, null, null, null], START + "#cshid=1"],
    ["the number 0", [START, 0, null, null, null], START],
    ["the empty text", [START, "", "", "", true], START],
    ["a skin alone", [START, null, "Top", null, null], START + "#skinName=Top"],
    ["a query with a blank and &", [START, null, null, "call & hold", false], START + "#searchQuery=call%20%26%20hold"],
    ["first pick without a query", [START, "x", null, null, true], START + "#cshid=x"],
    ["first pick with a query", [START, "x", null, "q", true], START + "#cshid=x&searchQuery=q&firstPick=true"],
    ["first pick that is no boolean", [START, null, null, "q", "maybe"], START + "#searchQuery=q"],
    ["a path with a skin", [START, "Talkvane/Keyset.htm|Top", null, null, null], START + "#cshid=Talkvane%2FKeyset.htm%7CTop"],
    ["markup in the values", [START, "<b>", "\"x\"#", null, null], START + "#cshid=%3Cb%3E&skinName=%22x%22%23"],
  ])("%s", (_name, args, expected) => {
    expect(BuildHelpAddress(...args)).toBe(expected);
  });
});

describe("the window's features", () => {
  // A skin's BrowserSetup counts only once UseDefaultBrowserSetup is turned off, and the size only
  // once UseBrowserDefaultSize is. The texts false, 0 and no all turn them off. A size without
  // Width and Height falls back to 800 by 600, and without Anchors the window sits at 0, 0 and is
  // not centred.
  it.each<[string, SkinRecord | null, string]>([
    ["no skin", null, ""],
    ["the browser's set-up", { BrowserSetup: "Toolbar" }, ""],
    [
      "its own set-up",
      { UseDefaultBrowserSetup: "false", BrowserSetup: "Toolbar,Resizable,StatusBar" },
      "toolbar=yes, menubar=no, location=no, status=yes, resizable=yes",
    ],
    ["its own set-up without words", { UseDefaultBrowserSetup: "false" }, "toolbar=no, menubar=no, location=no, status=no, resizable=no"],
    ["a size alone", { UseBrowserDefaultSize: "false", Anchors: "Width,Height" }, ", top=240, left=560, width=800, height=600"],
    [
      "set-up and size",
      { UseDefaultBrowserSetup: "0", BrowserSetup: "Menu LocationBar", UseBrowserDefaultSize: "no" },
      "toolbar=no, menubar=yes, location=yes, status=no, resizable=no, top=0, left=0, width=800, height=600",
    ],
  ])("%s", (_name, skin, features) => {
    expect(WindowFeatures(skin, SCREEN)).toBe(features);
  });
});

describe("the launcher's script element", () => {
  afterEach(() => {
    // FindHelpSystemRoot searches the document, so script elements left behind would answer the
    // next test.
    document.body.innerHTML = "";
  });

  function scripts(...sources: (string | null)[]): void {
    for (const source of sources) {
      const script = document.createElement("script");
      // Browsers neither fetch nor run a script whose type is not a JavaScript one, so these
      // elements serve as plain data.
      script.type = "text/x-inert";
      if (source !== null) script.setAttribute("src", source);
      document.body.appendChild(script);
    }
  }

  it("is the first whose file name matches, ignoring case and the query", () => {
    // The element without src and the other library are passed over. The third source matches
    // despite blanks, capitals and a query, and it wins over the later match because the search
    // stops at the first.
    scripts(null, "https://cdn.example/lib/jquery.js", "  ../Help/CSH.JS?v=3  ", "https://other.example/csh.js");
    expect(FindHelpSystemRoot("csh.js")?.FullPath).toBe("http://127.0.0.1/help/Help/");
  });

  it("is not a script whose folder or query holds the name", () => {
    // Only the last segment of the path is compared: csh.js is a folder in the first address and
    // part of the query in the second.
    scripts("https://cdn.example/csh.js/loader.js", "https://cdn.example/x.js?csh.js");
    expect(FindHelpSystemRoot("csh.js")).toBeNull();
  });

  it("tells the default variant from the csh variant", () => {
    scripts("https://cdn.example/a/csh.js", "https://cdn.example/b/default.js");
    expect(FindHelpSystemRoot("default.js")?.FullPath).toBe("https://cdn.example/b/");
  });

  it("missing: OpenHelp raises the text at once and opens nothing", () => {
    const open = vi.fn();
    overridePageEnv({ window: () => ({ ...window, open }) as unknown as Window });
    let raised: unknown = null;
    try {
      // With null as the help path the launcher has to look for its script, and none is on the
      // page. The error is thrown within the call itself, so the try block can catch it.
      CreateOpenHelp("csh.js")("x", null, null, null, null);
    } catch (error) {
      raised = error;
    }
    // The thrown value is the constant itself, so a caller's catch gets that and no wrapping
    // object.
    expect(raised).toBe(CSH_SCRIPT_NOT_FOUND);
    expect(open).not.toHaveBeenCalled();
  });
});

describe("OpenHelp on a target", () => {
  const { mount } = targetPerTest();
  // Tests without a target of their own leave no help-system load behind either.
  afterEach(forgetHelpSystems);

  function stubOpen(result: unknown = { focus: vi.fn() }) {
    const open = vi.fn((_address: string, _name: string, _features: string) => result);
    const real = window;
    overridePageEnv({
      window: () =>
        new Proxy(real, {
          // Only open and screen are replaced. Other members are read with the real window as
          // receiver, because browser getters refuse to run when this is a proxy.
          get: (w, key) => (key === "open" ? open : key === "screen" ? SCREEN : Reflect.get(w, key, w)),
        }) as Window,
    });
    return open;
  }

  const SIZED_SKIN =
    '<VendralSkin Name="Pop" SkinID="Pop" UseDefaultBrowserSetup="false" BrowserSetup="Resizable" ' +
    'UseBrowserDefaultSize="false" Width="800" Height="600" Anchors="Width,Height" />';

  // Makes Pop the target's default skin as well, while each test still chooses the skin elements
  // that go into the descriptor.
  const withSkins = (skins: string) => descriptor('DefaultUrl="Content/Start.htm" SkinID="Pop"', skins);

  it("opens the alias with its skin, in the skin's window", async () => {
    mount({ page: "http://127.0.0.1/app/screen.htm" });
    const open = stubOpen();
    CreateOpenHelp("csh.js")(1001, null, null, null, "../help/");
    await settle(60);
    expect(open).toHaveBeenCalledOnce();
    // No skin was passed: Top comes from the alias with id 1001. The relative help path is kept as
    // given in the opened address.
    expect(open.mock.calls[0].slice(0, 2)).toEqual(["../help/default.htm#cshid=1001&skinName=Top", CSH_WINDOW_NAME]);
    expect(open.mock.calls[0][2]).toBe("");
  });

  it("takes the window features from a skin found by id, not by name", async () => {
    mount({ files: { "Data/HelpSystem.xml": withSkins(SIZED_SKIN) } });
    const open = stubOpen();
    // This path lacks the final slash and the next call has it; both must lead to the same
    // default.htm. Two calls in a row also show that each opens its own address, in call order.
    CreateOpenHelp("csh.js")("Talkvane/Keyset.htm", "Pop", "a b", true, "http://127.0.0.1/help");
    CreateOpenHelp("csh.js")(null, "Pop", null, null, "http://127.0.0.1/help/");
    await settle(60);
    expect(open.mock.calls.map((call) => call[0])).toEqual([
      "http://127.0.0.1/help/default.htm#cshid=Talkvane%2FKeyset.htm&skinName=Pop&searchQuery=a%20b&firstPick=true",
      "http://127.0.0.1/help/default.htm#skinName=Pop",
    ]);
    expect(open.mock.calls[0][2]).toBe("toolbar=no, menubar=no, location=no, status=no, resizable=yes, top=240, left=560, width=800, height=600");
  });

  // No SkinID equals Pop Name, so the features stay empty. The name still goes into the address,
  // encoded.
  it("travels a skin name in the address but gives it no features", async () => {
    mount({ files: { "Data/HelpSystem.xml": withSkins(SIZED_SKIN) } });
    const open = stubOpen();
    CreateOpenHelp("csh.js")(null, "Pop Name", null, null, "http://127.0.0.1/help/");
    await settle(60);
    expect(open.mock.calls[0].slice(0, 3)).toEqual(["http://127.0.0.1/help/default.htm#skinName=Pop%20Name", CSH_WINDOW_NAME, ""]);
  });

  // The alias cannot be resolved without a descriptor, so the identifier goes into the address
  // with no skin beside it. Here open answers null, as browsers do when they block a window, so
  // there is nothing to focus.
  it("still opens when the descriptor is missing", async () => {
    mount({ files: { "Data/HelpSystem.xml": null } });
    const open = stubOpen(null);
    CreateOpenHelp("csh.js")(4711, null, null, null, "http://127.0.0.1/help/");
    await settle(60);
    expect(open.mock.calls[0][0]).toBe("http://127.0.0.1/help/default.htm#cshid=4711");
  });

  it("still opens when a skin setting is no boolean", async () => {
    // Neither often nor rarely can be read as a boolean. The window then opens with no features,
    // as with a skin that leaves both settings out.
    mount({
      files: { "Data/HelpSystem.xml": withSkins('<VendralSkin SkinID="Odd" UseDefaultBrowserSetup="often" UseBrowserDefaultSize="rarely" />') },
    });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const open = stubOpen();
    CreateOpenHelp("csh.js")(null, "Odd", null, null, "http://127.0.0.1/help/");
    await settle(60);
    expect(open.mock.calls[0].slice(0, 3)).toEqual(["http://127.0.0.1/help/default.htm#skinName=Odd", CSH_WINDOW_NAME, ""]);
  });

  // The scheme is compared without regard to letter case. A refused address is reported once on
  // the console and not thrown, unlike the missing script element, which raises at once.
  it.each(["javascript:alert(1)//", "data:text/html,x", "JavaScript:void(0)/"])("refuses the help address %s", async (path) => {
    const open = stubOpen();
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    CreateOpenHelp("csh.js")("x", null, null, null, path);
    await settle(10);
    expect(open).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledOnce();
  });
});
