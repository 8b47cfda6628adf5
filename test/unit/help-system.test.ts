/*
 * Loads a help system from a mounted fixture target and checks what its settings, merged
 * sub-systems, paths, skins, layouts and strings come out as. A test first calls mount, which
 * fixes the page address and can replace served files or services, then sets attributes on the
 * document element where it needs them, and then loads. The loaded object answers the remaining
 * calls from the descriptor, the page address and those attributes, so this order matters. Tests
 * that need other settings swap Data/HelpSystem.xml for a small descriptor instead of changing the
 * shared fixture.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HelpSystem } from "../../runtime/model/help-system";
import "../../runtime/model/csh-lookup";
import { descriptor, firstAnswer, loadHelpSystem, targetPerTest, valueOf } from "./target-fixture";

const { mount } = targetPerTest();

// The document element outlives a single test. A root folder left on it would break the later case
// that expects an empty root when the attribute is absent.
afterEach(() => {
  document.documentElement.removeAttribute("data-qv-path-to-help-system");
  document.documentElement.removeAttribute("data-qv-runtime-file-type");
});

const load = loadHelpSystem;

describe("loading the descriptor", () => {
  it("reads the settings, skins, sub-systems, breakpoints and strings of the fixture master", async () => {
    mount();
    const hs = await load();
    expect(hs.GetExists()).toBe(true);
    // The settings are compared as one object, so a failure shows every differing value together.
    // toEqual treats an undefined property like an absent one, which is how the Elasticsearch
    // entry matches.
    expect({
      LanguageCode: hs.LanguageCode,
      LanguageName: hs.LanguageName,
      DefaultStartTopic: hs.DefaultStartTopic,
      InPreviewMode: hs.InPreviewMode,
      TopNavTocPath: hs.TopNavTocPath,
      ContentFolder: hs.ContentFolder,
      TocUrl: hs.TocUrl,
      BrowseSequencesUrl: hs.BrowseSequencesUrl,
      HasToc: hs.HasToc,
      SearchUrl: hs.SearchUrl,
      ResultsPerPage: hs.ResultsPerPage,
      IncludeCSHRuntime: hs.IncludeCSHRuntime,
      LiveHelpEnabled: hs.LiveHelpEnabled,
      IsServenta: hs.IsServenta,
      SyncTOC: hs.SyncTOC,
      IndexPartialWordSearch: hs.IndexPartialWordSearch,
      GlossaryPartialWordSearch: hs.GlossaryPartialWordSearch,
      CommunitySearchResultsCount: hs.CommunitySearchResultsCount,
      LanguageUrl: hs.LanguageUrl,
      FeaturedSnippetsScopeID: hs.FeaturedSnippetsScopeID,
      KnowledgePanelResults: hs.KnowledgePanelResults,
      Elasticsearch: hs.Elasticsearch,
    }).toEqual({
      LanguageCode: "en-us",
      LanguageName: "English",
      DefaultStartTopic: "Content/Start.htm",
      InPreviewMode: true,
      TopNavTocPath: false,
      ContentFolder: "Content/",
      TocUrl: "Data/Tocs/Master",
      BrowseSequencesUrl: "Data/Tocs/MasterBrowse",
      HasToc: true,
      SearchUrl: "Content/Search.htm",
      ResultsPerPage: 10,
      IncludeCSHRuntime: true,
      LiveHelpEnabled: true,
      IsServenta: false,
      SyncTOC: true,
      IndexPartialWordSearch: false,
      GlossaryPartialWordSearch: true,
      CommunitySearchResultsCount: 5,
      LanguageUrl: "Data/Language",
      FeaturedSnippetsScopeID: "AllFiles",
      KnowledgePanelResults: 1,
      Elasticsearch: undefined,
    });
    expect(hs.GetSkins().map((s) => s.SkinID)).toEqual(["Side", "Top"]);
    // toBe compares identity: the default skin is the very object that GetSkin returns, not an
    // equal copy.
    expect(hs.DefaultSkin).toBe(hs.GetSkin("Side"));
    // A child element wins over an attribute of the same name.
    expect(hs.GetSkin("Top")!.VivAdurOptions).toEqual({ NavigationPanePosition: "Left" });
    // Each number is the widest width that still belongs to its medium, so 769 is the last mobile
    // width and 1279 the last tablet one.
    expect(hs.Breakpoints).toEqual({ prop: "max-width", mediums: { Mobile: 769, Tablet: 1279 } });
    expect(hs.Language?.skin?.default?.["Search/Placeholder"]).toBe("Search the help");

    const subs = hs.GetSubsystems();
    // Gone has no descriptor to load, yet it keeps its place in the list with GetExists false.
    // Positions therefore follow the descriptor, and callers must check GetExists. None is
    // auto-merged because all three are named by the descriptor itself.
    expect(subs.map((s) => [s.GetPath(), s.GetExists(), s.IsAutoMerged])).toEqual([
      ["Subsystems/Alpha/", true, false],
      ["Subsystems/Beta/", true, false],
      ["Subsystems/Gone/", false, false],
    ]);
    expect(subs[0].TocPath).toBe("Alpha");
    // For a first-level sub-system the parent and the master are the same object.
    expect(subs[0].GetParentSubsystem()).toBe(hs);
    expect(subs[0].GetMasterHelpSystem()).toBe(hs);
    // Path settings of a sub-system carry its own folder in front, so they can be used from the
    // master's page without further joining.
    expect(subs[0].TocUrl).toBe("Subsystems/Alpha/Data/Tocs/Alpha");
    // Only a responsive master loads breakpoints; every help system loads its strings.
    expect(subs[0].Breakpoints).toBeUndefined();
    expect(subs[1].Language?.skin?.default?.["Search/Placeholder"]).toBe("Search Beta");
  });

  it("derives the root folder from the page's path attribute and reads the descriptor once for all callers", async () => {
    // The page lies two folders below the target root, so "../../" leads back to it. The
    // descriptor address is that root plus Data/HelpSystem.xml, which is the same address the
    // second call passes explicitly.
    const mounted = mount({ page: "Content/Guide/Deep.htm" });
    document.documentElement.setAttribute("data-qv-path-to-help-system", "../../");
    const first = HelpSystem.LoadHelpSystemDefault();
    const second = HelpSystem.LoadHelpSystem("../../Data/HelpSystem.xml");
    // Both calls return the same pending object before the load has finished, so sharing doesn't
    // depend on the first caller being done.
    expect(second).toBe(first);
    const [a, b] = await Promise.all([valueOf(first), valueOf(second)]);
    expect(a).toBe(b);
    expect(a.GetPath()).toBe("../../");
    expect(a.TocUrl).toBe("../../Data/Tocs/Master");
    expect(a.GetSubsystem(0).GetPath()).toBe("../../Subsystems/Alpha/");
    // The filter matches the master's descriptor alone, because the sub-systems' descriptors are
    // requested under their own folders.
    expect(mounted.xmlRequests.filter((p) => p === "Data/HelpSystem.xml")).toHaveLength(1);
    await expect(HelpSystem.LoadHelpSystemPromise()).resolves.toBe(a);
  });

  it("without the attribute the descriptor is Data/HelpSystem.xml and the root folder empty", async () => {
    mount();
    const hs = await valueOf(HelpSystem.LoadHelpSystemDefault());
    expect(hs.GetPath()).toBe("");
    expect(hs.GetContentPath()).toBe("Content/");
  });

  it("a missing descriptor ends the load at once with the initial values and nothing else loaded", async () => {
    // A null entry makes the fixture answer as if the file did not exist.
    const mounted = mount({ files: { "Data/HelpSystem.xml": null } });
    const hs = await load();
    expect(hs.GetExists()).toBe(false);
    // These are the values held before any descriptor is read. IndexPartialWordSearch shows it: it
    // starts as true, while the fixture's descriptor would have turned it to false.
    expect([hs.ContentFolder, hs.DefaultSkin, hs.IndexPartialWordSearch, hs.GetSubsystems().length]).toEqual([null, null, true, 0]);
    // Breakpoints and strings are loaded as modules, so an empty list proves the load stopped
    // before asking for them.
    expect(mounted.moduleRequests).toEqual([]);
  });

  it("writes path settings relative to the page when the root folder is an absolute address on the same site", async () => {
    mount({ page: "Content/Guide/Deep.htm" });
    const same = await load("http://127.0.0.1/help/Data/HelpSystem.xml");
    expect(same.TocUrl).toBe("../../Data/Tocs/Master");
  });

  // A relative address can't cross from one host to another, so settings keep the full address of
  // the target.
  it("keeps path settings absolute when the root folder is on another site", async () => {
    mount({ base: "http://127.0.0.2/other/", page: "http://127.0.0.1/help/Content/Guide/Deep.htm" });
    const other = await load("http://127.0.0.2/other/Data/HelpSystem.xml");
    expect(other.GetExists()).toBe(true);
    expect(other.TocUrl).toBe("http://127.0.0.2/other/Data/Tocs/Master");
    // The page is not below this target's root, so there is no root-relative form and the whole
    // page address comes back.
    expect(other.GetCurrentTopicPath()).toBe("http://127.0.0.1/help/Content/Guide/Deep.htm");
    expect(other.GetTopicPath("../Content/Start.htm").FullPath).toBe("http://127.0.0.2/other/Content/Start.htm");
  });
});

describe("settings read from attributes", () => {
  // An output id is enough for a type other than Mardex, while an analytics server alone counts
  // only for Mardex.
  it.each([
    ["Mardex with an analytics server only", 'LiveHelpServerType="Mardex" OutputAnalyticsServer="x"', true],
    ["another type with an analytics server only", 'LiveHelpServerType="Other" OutputAnalyticsServer="x"', false],
    ["another type with an output id", 'LiveHelpServerType="Other" LiveHelpOutputId="id"', true],
  ])("LiveHelpEnabled: %s", async (_name, attributes, expected) => {
    mount({ files: { "Data/HelpSystem.xml": descriptor(attributes) } });
    expect((await load()).LiveHelpEnabled).toBe(expected);
  });

  // Moving the content to the root gives an empty string, not null, so the folder can still be put
  // in front of a file name. Null is what a missing descriptor leaves.
  it.each([
    ['MoveOutputContentToRoot="true"', ""],
    ['MakeFileLowerCase="true"', "content/"],
    ["", "Content/"],
  ])("%s gives the content folder %j", async (attributes, folder) => {
    mount({ files: { "Data/HelpSystem.xml": descriptor(attributes) } });
    expect((await load()).ContentFolder).toBe(folder);
  });

  it("a skin id that names no skin leaves no default skin and the skin-derived defaults", async () => {
    // Skin A turns AutoSyncTOC on, but it is not the default skin, so its value must not leak into
    // SyncTOC. With no default skin, the community result count is 3 instead of the fixture's 5.
    mount({ files: { "Data/HelpSystem.xml": descriptor('SkinID="Nowhere"', '<VendralSkin SkinID="A" AutoSyncTOC="true" />') } });
    const hs = await load();
    expect([hs.DefaultSkin, hs.SyncTOC, hs.IndexPartialWordSearch, hs.GlossaryPartialWordSearch, hs.DisplayCommunitySearchResults, hs.CommunitySearchResultsCount]).toEqual([
      null, false, true, true, true, 3,
    ]);
    expect(hs.GetCurrentSkin()).toBeNull();
    expect(hs.GetAppliedSkinPath("Content/Start.htm")).toBe("http://127.0.0.1/help/Content/Start.htm");
  });

  it("reads the Elasticsearch element only for that engine", async () => {
    // The element sits inside another one, so the lookup has to reach deeper than the descriptor's
    // direct children.
    mount({ files: { "Data/HelpSystem.xml": descriptor('SearchEngine="Elasticsearch"', '<X><Elasticsearch Index="i" /></X>') } });
    expect((await load()).Elasticsearch?.getAttribute("Index")).toBe("i");
  });

  it("a boolean setting that is no boolean keeps its default, warns, and the load still ends", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    mount({
      files: {
        "Data/HelpSystem.xml": descriptor('EnableResponsiveOutput="sometimes" IncludeGlossarySearchResults="maybe" SkinID="A"', '<VendralSkin SkinID="A" AutoSyncTOC="often" />'),
      },
    });
    const hs = await load();
    // The defaults differ: responsive output and TOC syncing fall back to false, glossary results
    // to true. A bad value is thus not simply read as false.
    expect([hs.IsResponsive, hs.IncludeGlossarySearchResults, hs.SyncTOC]).toEqual([false, true, false]);
    // One warning is expected for each bad value, two on the descriptor and one on the skin.
    // Filtering by message keeps unrelated warnings out of the count.
    expect(warn.mock.calls.map((c) => String(c[0])).filter((m) => m.includes("can not be converted"))).toHaveLength(3);
  });

  // The malformed file is a valid module whose value is a number, so it loads without error and
  // has to be rejected by its shape.
  it.each([
    ["missing", null],
    ["malformed", "define(42);"],
  ])("%s breakpoints and strings end the load without them", async (_name, text) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    mount({ files: { "Data/Breakpoints.js": text, "Data/Language.js": text } });
    const hs = await load();
    expect(hs.GetExists()).toBe(true);
    // Null means the load was tried and gave nothing usable; a sub-system that never asks for
    // breakpoints has undefined here.
    expect(hs.Breakpoints).toBeNull();
    // 300 px would be Mobile with the fixture's breakpoints. Without any, the layout falls back to
    // Web.
    expect(hs.getLayout(300)).toBe("Web");
    expect(hs.GetLanguageString("Search", false, "", "Placeholder", "Search")).toBe("Search");
  });
});

describe("merged sub-systems", () => {
  const master = (urls: string) => descriptor("", `<Subsystems>${urls}</Subsystems>`);

  // In the master, "Default.htm" has no folder and "./Default.htm" is the master's own. Inside
  // Loop, "../Default.htm" leads back to the master and "./Self.htm" to Loop itself. Following
  // either of those would load the same descriptors again without end.
  it("skips a sub-system that names no folder, the master itself, or an ancestor, so no load recurses", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    mount({
      files: {
        "Data/HelpSystem.xml": master('<Url Source="Default.htm" /><Url Source="./Default.htm" /><Url Source="Loop/Default.htm" />'),
        "Loop/Data/HelpSystem.xml": master('<Url Source="../Default.htm" /><Url Source="./Self.htm" />'),
      },
    });
    const hs = await load();
    expect(hs.GetSubsystems().map((s) => s.GetPath())).toEqual(["Loop/"]);
    expect(hs.GetSubsystem(0).GetSubsystems()).toEqual([]);
  });

  const server = (sources: string[]) =>
    `<Answer><Subsystems>${sources.map((s) => `<Url Source="${s}" />`).join("")}</Subsystems></Answer>`;

  // Of the seven sources only the first is a folder below the target. The others have no folder,
  // name another host in full, with leading slashes or with backslashes (which browsers read as
  // slashes), start at the site root, or use a script address.
  it("asks a server target for more sub-systems and accepts only folders inside the target", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const mounted = mount({
      files: { "Data/HelpSystem.xml": descriptor('TargetType="Serventa"', '<Subsystems><Url Source="Subsystems/Beta/Default.htm" /></Subsystems>') },
      services: {
        "Service/Service.asmx/GetSubsystems": () =>
          server(["Subsystems/Alpha/Default.htm", "NoFolder.htm", "http://127.0.0.2/x/Default.htm", "//127.0.0.2/x/a.htm", "/elsewhere/a.htm", "\\\\127.0.0.2\\x/a.htm", "javascript:alert(1)//a.htm"]),
      },
    });
    const hs = await load();
    expect(hs.IsServenta).toBe(true);
    // Sub-systems from the descriptor come first and those from the server follow, with
    // IsAutoMerged telling the two origins apart.
    expect(hs.GetSubsystems().map((s) => [s.GetPath(), s.IsAutoMerged, s.GetExists()])).toEqual([
      ["Subsystems/Beta/", false, true],
      ["Subsystems/Alpha/", true, true],
    ]);
    // The descriptor's sub-system asks too (Beta is no server target itself, so it does not); the auto-merged one never does.
    expect(mounted.xmlRequests.filter((p) => p.endsWith("GetSubsystems"))).toEqual(["Service/Service.asmx/GetSubsystems"]);
  });

  // ServerEnabled alone also makes the target count as a server target, without a TargetType. The
  // null answer stands for the failed request, and the load must still resolve.
  it("a failed server answer merges nothing and the load goes on", async () => {
    mount({
      files: { "Data/HelpSystem.xml": descriptor('ServerEnabled="true"') },
      services: { "Service/Service.asmx/GetSubsystems": () => null },
    });
    const hs = await load();
    expect([hs.IsServenta, hs.GetSubsystems().length]).toEqual([true, 0]);
  });
});

describe("paths", () => {
  // The given paths start from the Data folder and the results from the page's folder, so one
  // topic is written differently on each page. The fragment is kept, and a full address passes
  // through unchanged.
  it.each([
    // page, data-relative path, topic path
    ["Content/Guide/Deep.htm", "../Content/Guide/Other.htm", "Other.htm"],
    ["Content/Guide/Deep.htm", "../Content/Start.htm", "../Start.htm"],
    ["default.htm", "../Content/Start.htm#a", "Content/Start.htm#a"],
    ["Content/Start.htm", "https://example.com/a.htm", "https://example.com/a.htm"],
  ])("GetTopicPath on %s of %s is %s", async (page, path, expected) => {
    mount({ page });
    // One "../" is written for each folder in the page path: Content/Guide/Deep.htm gives "../../"
    // and default.htm gives an empty string.
    document.documentElement.setAttribute("data-qv-path-to-help-system", page.split("/").slice(1).map(() => "../").join(""));
    const hs = await valueOf(HelpSystem.LoadHelpSystemDefault());
    expect(hs.GetTopicPath(path).FullPath).toBe(expected);
  });

  // The page attribute holds two types joined by a semicolon, and tri-pane must be recognised
  // among them. Passing true as the second argument keeps the content folder in the result.
  it("on tri-pane pages topic paths are written from the content folder unless kept", async () => {
    mount();
    document.documentElement.setAttribute("data-qv-runtime-file-type", "TriPane;Default");
    const hs = await load();
    expect(hs.GetTopicPath("../Content/Guide/Deep.htm").FullPath).toBe("Guide/Deep.htm");
    expect(hs.GetTopicPath("../Content/Guide/Deep.htm", true).FullPath).toBe("Content/Guide/Deep.htm");
  });

  it("GetAbsoluteTopicPath, GetCurrentTopicPath and the transparent image", async () => {
    mount({ page: "Content/Guide/Deep.htm?TocPath=A%7C_____1#part" });
    document.documentElement.setAttribute("data-qv-path-to-help-system", "../../");
    const hs = await valueOf(HelpSystem.LoadHelpSystemDefault());
    expect(hs.GetAbsoluteTopicPath("../Content/Start.htm").FullPath).toBe("http://127.0.0.1/help/Content/Start.htm");
    expect(hs.GetAbsoluteTopicPath("https://example.com/x.htm").FullPath).toBe("https://example.com/x.htm");
    // The current topic is given relative to the root folder, with its query and fragment
    // untouched and the escapes not decoded.
    expect(hs.GetCurrentTopicPath()).toBe("Content/Guide/Deep.htm?TocPath=A%7C_____1#part");
    expect(hs.GetTransparentImagePath()).toBe("../../Skins/Default/Stylesheets/Images/transparent.gif");
  });

  // The space and both brackets each become one underscore, so " (" turns into two. Slashes and
  // the dot of the extension stay. A custom extension replaces only what follows the last dot,
  // which leaves the folder a.b alone.
  it.each([
    ['ReplaceReservedCharacters="true"', "Guide/My Topic (new).htm", "Guide/My_Topic__new_.htm"],
    ['ReplaceReservedCharacters="true" MakeFileLowerCase="true"', "Guide/My Topic (new).htm", "guide/my_topic__new_.htm"],
    ['UseCustomTopicFileExtension="true" CustomTopicFileExtension="php"', "Guide/a.b/Topic.htm", "Guide/a.b/Topic.php"],
    ["", "Guide/My Topic.htm", "Guide/My Topic.htm"],
  ])("GetPatchedPath with %s", async (attributes, path, expected) => {
    mount({ files: { "Data/HelpSystem.xml": descriptor(attributes) } });
    expect((await load()).GetPatchedPath(path)).toBe(expected);
  });
});

describe("skins", () => {
  // A skin can be asked for by id or by its decoded name, but the suffix is written with the id.
  // An unknown skin falls back to the default, and then no suffix is added. The skin after the bar
  // in a cshid counts in the query but not in the fragment.
  it.each([
    ["default.htm?skinName=Top", "Top", "?skinName=Top"],
    ["default.htm?skinName=Top%20Nav", "Top", "?skinName=Top"],
    ["default.htm?skinName=Nowhere", "Side", ""],
    ["default.htm#skinName=Top", "Top", "?skinName=Top"],
    ["default.htm?cshid=Content/Start.htm|Top", "Top", "?skinName=Top"],
    ["default.htm#cshid=Content/Start.htm|Top", "Side", ""],
    ["default.htm?cshid=Deep_Topic", "Side", ""],
  ])("on %s the current skin is %s", async (page, skin, suffix) => {
    mount({ page });
    const hs = await load();
    expect(hs.GetCurrentSkin()?.SkinID).toBe(skin);
    expect(hs.GetAppliedSkinPath("Content/Start.htm")).toBe("http://127.0.0.1/help/Content/Start.htm" + suffix);
  });

  // GetCurrentSkin answers at once and can't wait for a file, so alias 1001 yields the default
  // skin until LookupCSHID has loaded the aliases. The second answer differs, so the first must
  // not be remembered.
  it("a named alias gives its skin once a lookup has loaded the alias file", async () => {
    mount({ page: "default.htm?cshid=1001" });
    const hs = await load();
    expect(hs.GetCurrentSkin()?.SkinID).toBe("Side");
    await firstAnswer((done) => hs.LookupCSHID("1001", done));
    expect(hs.GetCurrentSkin()?.SkinID).toBe("Top");
  });

  it("GetAppliedSkinPath joins a query with &, keeps the fragment last, and leaves absolute addresses without a skin item", async () => {
    mount({ page: "Content/Start.htm?skinName=Top" });
    const hs = await load("../Data/HelpSystem.xml");
    // The page is in Content, so the relative path is resolved from there. The skin item has to
    // stand before "#", otherwise it would become part of the fragment.
    expect(hs.GetAppliedSkinPath("Guide/Deep.htm?TocPath=x#b")).toBe("http://127.0.0.1/help/Content/Guide/Deep.htm?TocPath=x&skinName=Top#b");
    // Another site knows nothing of our skins: its address stays as it is.
    expect(hs.GetAppliedSkinPath("https://example.com/a.htm#f")).toBe("https://example.com/a.htm#f");
    // A "?" after "#" belongs to the fragment and starts no query.
    expect(hs.GetAppliedSkinPath("https://example.com/a.htm#f?x=1")).toBe("https://example.com/a.htm#f?x=1");
  });

  it("GetSkinByName takes the first skin of that name in descriptor order", async () => {
    mount({ files: { "Data/HelpSystem.xml": descriptor("", '<VendralSkin SkinID="A" Name="Same" /><VendralSkin SkinID="B" Name="Same" /><VendralSkin SkinID="A" Name="Again" />') } });
    const hs = await load();
    // A later record with the same id replaces the earlier one in its place.
    expect(hs.GetSkins().map((s) => s.Name)).toEqual(["Again", "Same"]);
    // The replaced record took the name Same away from id A, so the first skin still bearing it is
    // B.
    expect(hs.GetSkinByName("Same")?.SkinID).toBe("B");
    // Skin ids are matched with their case: "a" does not find "A".
    expect(hs.GetSkin("a")).toBeNull();
  });
});

describe("layout", () => {
  // The limits are inclusive: 769 is still Mobile and 1279 still Tablet, and one pixel more moves
  // on to the next layout.
  it.each([
    [769, "Mobile"],
    [770, "Tablet"],
    [1279, "Tablet"],
    [1280, "Web"],
  ])("at %i px the layout is %s", async (width, layout) => {
    mount();
    const hs = await load();
    expect(hs.getLayout(width)).toBe(layout);
  });

  it("tablet layout holds at mobile widths; a sub-system has no layout; other features ask the media query", async () => {
    mount({ files: { "Subsystems/Alpha/Data/Breakpoints.js": 'define({ prop: "max-width", mediums: { Mobile: 5000, Tablet: 6000 } });' } });
    const hs = await load();
    // getLayout would call 500 px Mobile. IsTabletLayout instead asks whether the width is at most
    // the tablet limit, so it holds for mobile widths too.
    expect(hs.IsTabletLayout(500)).toBe(true);
    // With the file mounted for Alpha, 100 px would be Mobile. Web shows that a sub-system doesn't
    // take its breakpoints from there.
    expect(hs.GetSubsystem(0).getLayout(100)).toBe("Web");

    mount({ files: { "Data/Breakpoints.js": 'define({ prop: "max-device-width", mediums: { Mobile: 769, Tablet: 1279 } });' } });
    const queries: string[] = [];
    // The stub records each query and matches only the tablet one, so the test sees both the
    // result and the order of asking. Mobile must come first, since a narrow screen satisfies both
    // limits.
    window.matchMedia = ((query: string) => {
      queries.push(query);
      return { matches: query.includes("1279") } as MediaQueryList;
    }) as typeof window.matchMedia;
    const other = await load();
    expect(other.getLayout()).toBe("Tablet");
    expect(queries).toEqual(["(max-device-width: 769px)", "(max-device-width: 1279px)"]);
  });
});

describe("interface strings", () => {
  // A known component that lacks the item goes straight to the fallback; an unknown component, or
  // a false flag, uses the skin's strings. The "constructor" rows make sure names inherited from
  // Object.prototype are not taken for strings or components.
  it.each([
    // component flag, component, item, property, expected
    [true, "SearchResults", "Results", "Label", "Results for"],
    [true, "TopicToolbar", "Results", "Label", "fallback"],
    [true, "NoSuchComponent", "Results", "Label", "Skin results"],
    [false, "SearchResults", "Results", "Label", "Skin results"],
    [false, "", "constructor", "x", "fallback"],
    [true, "constructor", "Results", "Label", "Skin results"],
  ])("flag %s, component %s, %s/%s gives %j", async (flag, component, item, property, expected) => {
    mount();
    const hs = await load();
    expect(hs.GetLanguageString(item, flag, component, property, "fallback")).toBe(expected);
  });

  it("skin previews always show the fallback", async () => {
    mount();
    document.documentElement.setAttribute("data-qv-runtime-file-type", "SkinPreview");
    const hs = await load();
    // The same arguments give "Results for" on an ordinary page, so the fallback here comes from
    // the page type alone.
    expect(hs.GetLanguageString("Results", true, "SearchResults", "Label", "fallback")).toBe("fallback");
  });
});

describe("micro-content markup", () => {
  it("is sanitised and its links rebased on the source file's folder", async () => {
    mount({ page: "Content/Search.htm" });
    const hs = await load("../Data/HelpSystem.xml");
    // The link is relative to the file the markup came from, not to the page showing it.
    // Answer.htm therefore gets that file's folder, ../MicroContent/Faq/, in front.
    const $root = hs.ProcessMicroContentXhtml('<p onclick="x()"><a href="Answer.htm">a</a><script>bad()</script></p>', "../MicroContent/Faq/Answer1.htm");
    const html = ($root.get(0) as Element).outerHTML;
    expect(html).not.toMatch(/onclick|script/);
    expect(($root.find("a").get(0) as Element).getAttribute("href")).toBe("../MicroContent/Faq/Answer.htm");
  });
});
