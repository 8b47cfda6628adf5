// The skin interface: window placement, the skin class, the logo link, the pane side and the
// choice of a skin by id or name. Imported before the model, so it registers on no load here.
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ApplyLogoUrl,
  ApplySkinByName,
  ApplySkinClass,
  GetPanePosition,
  SetSize,
  SetSkinPreviewStyle,
} from "../../runtime/launch/skin-helper";
import { SetHelpSystemGlobal } from "../../runtime/launch/page-globals";
import { Quorvel } from "../../runtime/foundation/core";
import { overridePageEnv } from "../../runtime/foundation/page-env";
import type { HelpSystem, SkinRecord } from "../../runtime/model/help-system";
import { loadHelpSystem, targetPerTest } from "./target-fixture";

const root = document.documentElement;
const target = targetPerTest();

// The help system global, the root element's class and attributes, and the body outlive a test, so
// they are cleared here; a class left on the root would break the exact className comparisons
// below.
afterEach(() => {
  SetHelpSystemGlobal(null);
  root.className = "";
  root.removeAttribute("data-qv-runtime-file-type");
  root.removeAttribute("data-qv-path-to-help-system");
  document.body.innerHTML = "";
});

/**
 * The fields are spread after the default SkinID, so a test that looks skins up by id can replace
 * "S". The cast lets a test give just the fields its case needs.
 */
const skin = (fields: Record<string, string | Record<string, string>>): SkinRecord => ({ SkinID: "S", ...fields }) as SkinRecord;

describe("SetSize", () => {
  // Puts a window of known screen size in the page environment and returns the array its resizeTo
  // and moveTo write to. Both write to the same array, so a test can check their order as well as
  // their arguments.
  function fakeWindow(framed: boolean) {
    const calls: string[] = [];
    const win = {
      screen: { availWidth: 1920, availHeight: 1040 },
      resizeTo: (w: number, h: number) => calls.push(`resize ${w}x${h}`),
      moveTo: (x: number, y: number) => calls.push(`move ${x},${y}`),
    } as unknown as Record<string, unknown>;
    // A window is top-level when its top is itself. The empty object is a different reference,
    // which is how a framed page looks to such a comparison.
    win.top = framed ? {} : win;
    // The override needs no undoing here: the shared set-up resets the page environment after each
    // test.
    overridePageEnv({ window: () => win as unknown as Window });
    return calls;
  }

  it("resizes, then moves, the top-level window against the screen's available area", () => {
    const calls = fakeWindow(false);
    // With Left 10 and Right 20 anchored on a screen 1920 wide, the width is 1920 - 10 - 20 =
    // 1890. Height is given as 640, and the expected top of 200 equals (1040 - 640) / 2, which
    // centres the window vertically.
    SetSize(skin({ UseBrowserDefaultSize: "false", Anchors: "Left,Right,Height", Left: "10", Right: "20", Height: "640" }));
    expect(calls).toEqual(["resize 1890x640", "move 10,200"]);
  });

  it("changes nothing in a framed page, nor without a skin", () => {
    const calls = fakeWindow(true);
    SetSize(skin({ UseBrowserDefaultSize: "false" }));
    SetSize(null);
    expect(calls).toEqual([]);
  });
});

describe("ApplySkinClass", () => {
  // The second skin carries two class words, and "topnav" lacks the _Skins_ prefix. Removing
  // classes by prefix alone would leave it behind when the skin changes.
  const skins = [skin({ SkinID: "A", SkinClass: "_Skins_A" }), skin({ SkinID: "B", SkinClass: "_Skins_B topnav" })];
  const helpSystem = { GetSkins: () => skins } as unknown as HelpSystem;

  it("leaves only the last skin's classes, and keeps the page's other classes", () => {
    root.className = "keep _Skins_A";
    // The skins listed by the help system tell which classes may be removed: "_Skins_A" goes,
    // while "keep" belongs to no skin and stays. The change back below must take away both words
    // of the second skin.
    ApplySkinClass(skins[1], helpSystem);
    expect(root.className).toBe("keep _Skins_B topnav");
    ApplySkinClass(skins[0], helpSystem);
    expect(root.className).toBe("keep _Skins_A");
  });

  it("only adds without a help system", () => {
    // Without a list of skins there is nothing to remove, so the classes pile up. Null and a
    // left-out argument must behave alike.
    ApplySkinClass(skins[0], null);
    ApplySkinClass(skins[1]);
    expect(root.className).toBe("_Skins_A _Skins_B topnav");
  });
});

describe("ApplyLogoUrl", () => {
  // Sets up a page at the given path with a loaded help system and logo markup. The file type and
  // the mount come before the load, and the global is set before ApplyLogoUrl runs, since that
  // call is given just the skin.
  async function onPage(page: string, kinds = "Topic;Default"): Promise<HelpSystem> {
    root.setAttribute("data-qv-runtime-file-type", kinds);
    target.mount({ page });
    // The number of slashes in the path is the number of folders to climb:
    // "Content/Guide/Deep.htm" splits into three parts, so depth is 2 and the help system is
    // loaded from "../../Data/HelpSystem.xml".
    const depth = page.split("/").length - 1;
    const hs = await loadHelpSystem("../".repeat(depth) + "Data/HelpSystem.xml");
    SetHelpSystemGlobal(hs);
    // Two links show that more than the first match is changed, and the div with the same class
    // shows that an element other than a link gets no href.
    document.body.innerHTML = '<a class="logo" id="one">1</a><div class="logo" id="not-a-link"></div><a class="logo" id="two">2</a>';
    return hs;
  }

  // Reads the attribute as written, not the href property, which would resolve it to a full
  // address and hide whether the path is relative. A missing element and a missing attribute both
  // give null.
  const href = (id: string) => document.getElementById(id)?.getAttribute("href") ?? null;

  // The logo path counts from the Content folder, whatever the page: default.htm has to go down
  // into it, Start.htm is already there, and Guide/Deep.htm climbs one level. The space in
  // "Talkvane Help.htm" becomes an underscore.
  it.each([
    ["default.htm", "Talkvane/Talkvane Help.htm", "Content/Talkvane/Talkvane_Help.htm"],
    ["Content/Start.htm", "Talkvane/Talkvane Help.htm", "Talkvane/Talkvane_Help.htm"],
    ["Content/Guide/Deep.htm", "Start.htm", "../Start.htm"],
  ])("on %s links %s to %s, in the content folder with the file-name rules", async (page, logo, expected) => {
    await onPage(page);
    ApplyLogoUrl(skin({ LogoUrl: logo }));
    expect([href("one"), href("two"), href("not-a-link")]).toEqual([expected, expected, null]);
  });

  it("sets an absolute logo address unchanged, escaped once by the DOM", async () => {
    await onPage("default.htm");
    ApplyLogoUrl(skin({ LogoUrl: 'https://example.invalid/home?a=1&b="2"' }));
    expect(href("one")).toBe('https://example.invalid/home?a=1&b="2"');
    // The serialised markup shows one level of escaping. Had the address been escaped before it
    // was set, the ampersand would appear here as "&amp;amp;" and the link would be wrong.
    expect(document.getElementById("one")?.outerHTML).toBe('<a class="logo" id="one" href="https://example.invalid/home?a=1&amp;b=&quot;2&quot;">1</a>');
  });

  it("uses a relative logo address unchanged on a web-app page", async () => {
    // With WebApp among the file types, the spaces and the query stay as they are and no folder is
    // put in front, unlike the same kind of relative address on the pages above.
    await onPage("Content/Start.htm", "WebApp;Default");
    ApplyLogoUrl(skin({ LogoUrl: "Home Page.htm?x=1&y=2" }));
    expect(href("one")).toBe("Home Page.htm?x=1&y=2");
  });

  it("does nothing without a logo", async () => {
    await onPage("default.htm");
    // An empty LogoUrl and a missing one are separate cases, and neither may leave an empty href,
    // which would link to the page itself.
    ApplyLogoUrl(skin({ LogoUrl: "" }));
    ApplyLogoUrl(skin({}));
    expect(href("one")).toBeNull();
  });
});

describe("GetPanePosition", () => {
  // "Left" is the answer when the options child is missing, and a plain string under that name
  // does not count as a child. Once the child exists its attribute is returned as it is, so a
  // child without one gives undefined rather than "Left".
  it.each([
    ["no VivAdurOptions", {}, "Left"],
    ["only an attribute of that name", { VivAdurOptions: "attribute" }, "Left"],
    ["the child's side", { VivAdurOptions: { NavigationPanePosition: "Right" } }, "Right"],
    ["a child without the attribute", { VivAdurOptions: {} }, undefined],
  ])("%s", (_name, fields, expected) => {
    expect(GetPanePosition(skin(fields))).toBe(expected);
  });
});

describe("ApplySkinByName", () => {
  const side = skin({ SkinID: "Side", Name: "Side Nav" });
  const top = skin({ SkinID: "Top", Name: "Top Nav" });
  const byId: Record<string, SkinRecord> = { Side: side, Top: top };
  // Both lookups answer null for an unknown key, so ApplySkinByName has to go on from id to name
  // and from name to the default skin by itself.
  const helpSystem = (defaultSkin: SkinRecord | null) =>
    ({
      DefaultSkin: defaultSkin,
      GetSkin: (id: string) => byId[id] ?? null,
      GetSkinByName: (name: string) => [side, top].find((s) => s.Name === name) ?? null,
    }) as unknown as HelpSystem;

  // "Top" is found by id, while "Top Nav" is no id and is found by name. An unknown, empty or null
  // name falls back to the default skin, and with no default the hook is still called, with null.
  it.each([
    ["an id", "Top", side, top],
    ["a name", "Top Nav", side, top],
    ["an unknown name", "<b>x</b>", side, side],
    ["an empty name", "", side, side],
    ["no name", null, side, side],
    ["no name and no default skin", null, null, null],
  ])("with %s applies the right skin through the hook", (_name, name, defaultSkin, expected) => {
    // The spy replaces the property on Quorvel.SkinHelper, so the test passes only if
    // ApplySkinByName looks the hook up there when it is called.
    const hook = vi.spyOn(Quorvel.SkinHelper, "ApplySkin").mockImplementation(() => undefined);
    ApplySkinByName(name, helpSystem(defaultSkin));
    expect(hook).toHaveBeenCalledWith(expected);
  });

  it("the skin layout's ApplySkin hook sets the class and the logo", async () => {
    root.setAttribute("data-qv-runtime-file-type", "Default");
    target.mount({ page: "default.htm" });
    const hs = await loadHelpSystem();
    SetHelpSystemGlobal(hs);
    // Importing here, inside the test, keeps the skin layout from being loaded by this file before
    // the cases above have run.
    const { OnHelpSystemLoad } = await import("../../runtime/ui/skin-layout");
    OnHelpSystemLoad(hs);
    document.body.innerHTML = '<a class="logo">logo</a>';
    root.className = "_Skins_Side";
    ApplySkinByName("Top", hs);
    // Both words of the new skin are present and the starting class is gone. The change back to
    // Side then has to remove "topnav" too.
    expect(root.className).toBe("_Skins_Top topnav");
    ApplySkinByName("Side", hs);
    expect(root.className).toBe("_Skins_Side");
    expect(document.querySelector("a.logo")?.getAttribute("href")).toBe("Content/Start.htm");
  });
});

describe("SetSkinPreviewStyle", () => {
  it("marks nothing outside three-pane pages, also on a skin preview", () => {
    // SkinPreview is among the file types but no three-pane type is, so the preview type alone
    // must not be enough to mark the element.
    root.setAttribute("data-qv-runtime-file-type", "Topic;SkinPreview;Default");
    const element = document.createElement("h1");
    SetSkinPreviewStyle(element, "Search Heading");
    expect(element.hasAttribute("data-qv-style")).toBe(false);
  });
});
