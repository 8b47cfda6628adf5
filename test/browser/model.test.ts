// The help-system model on real pages: a fixture master with merged sub-targets and the built
// targets, over http and from file:// (where the XML files are read through their script twins),
// and a server target whose services a stand-in on 127.0.0.1 answers.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { setUpPageTests, withPage as openAndRun } from "./harness";

/**
 * Both slashes matter: the handler cuts this prefix off request paths by its length, and the http
 * test puts it straight after the server's origin.
 */
const SERVER_FIXTURE = "/test/fixtures/model-server/";
/**
 * Shared by the request handler, which appends, and the server target tests, which read. Those
 * tests empty it with length = 0 instead of assigning a new array, because the handler keeps
 * writing to this same one.
 */
const serviceRequests: string[] = [];

// The server target's services, as the server of a server target would answer them.
const SERVICES: Record<string, (query: URLSearchParams) => string> = {
  // Three addresses, of which one may survive: the relative one inside the target. The absolute
  // one and the scheme-relative one name another host, and the http test expects neither in the
  // sub-system list nor among the resources the page loaded.
  GetSubsystems: () =>
    "<Answer><Subsystems>" +
    '<Url Source="Subsystems/Extra/Default.htm" />' +
    '<Url Source="http://127.0.0.2:9/evil/Default.htm" />' +
    '<Url Source="//127.0.0.2:9/evil/Default.htm" />' +
    "</Subsystems></Answer>",
  // "Empty" carries no concepts, and the test below expects it to be absent from the merged map,
  // so "Phones" alone comes through.
  GetSearchFilters: () =>
    '<Answer><SearchFilter Name="Phones" Order="1" Concepts="Phone;Mobile" /><SearchFilter Name="Empty" Concepts="" /></Answer>',
  // The root-relative source is expected back as "Content/Calls.htm", without its leading slash,
  // and the entry with a script address is expected to vanish from the links.
  GetTopicsForConcepts: () =>
    "<Answer>" +
    '<Url Title="Calls" Source="/Content/Calls.htm" />' +
    '<Url Title="Bad" Source="javascript:alert(1)" />' +
    "</Answer>",
};

/**
 * The handler answers false for a path it does not serve and true once it has ended the response
 * itself, so it must not return true without having written something.
 */
const pages = setUpPageTests({
  handler: (req, res) => {
    // Node gives the request's path and query without a host, so a base is needed to parse it. The
    // base is dropped again, as just the path and the query are read.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    // The match has to be at position 0. Both -1 (no match) and a match further along the path are
    // turned away.
    const at = url.pathname.indexOf(SERVER_FIXTURE + "Service/Service.asmx/");
    if (at !== 0) return false;
    // Recorded before the method is looked up, so a call to a service that has no answer here
    // would also show in the list. The query stays in its encoded form, which lets the test check
    // the escaping.
    serviceRequests.push(url.pathname.substring(SERVER_FIXTURE.length) + url.search);
    const method = url.pathname.substring(url.pathname.lastIndexOf("/") + 1);
    const answer = SERVICES[method];
    if (!answer) res.writeHead(404).end();
    else res.writeHead(200, { "Content-Type": "text/xml; charset=utf-8" }).end(answer(url.searchParams));
    return true;
  },
});

// The sub-system "Gone" has no descriptor on purpose, and the built targets no alias file.
const MISSING = [/Subsystems\/Gone\/Data\/HelpSystem\.(xml|js)/, /zel_html\/Data\/Alias\.(xml|js)|rk_html\/Data\/Alias\.(xml|js)/];

/**
 * Passes the expected gaps in MISSING along with each page this file opens, so that a test cannot
 * forget them. What the body returns is handed back to the caller.
 */
function withPage<T>(address: string, body: (page: Page) => Promise<T>): Promise<T> {
  return openAndRun(pages.browser, address, body, MISSING);
}

describe.each(pages.routes)("the fixture master over %s", (route, address) => {
  it("loads once for every caller, with its settings, skins, sub-systems, breakpoints and strings", async () => {
    // This topic lies two folders below the target's root, which is why the expected paths of the
    // target's own files begin with "../../".
    const state = await withPage(address("test/fixtures/model/Content/Guide/Deep.htm"), (page) =>
      page.evaluate(async () => {
        // From here on the code runs inside the page. It can't use variables of the test, and what
        // it returns has to survive the trip back to the test process.
        const VivAdur = (window as any).Quorvel.VivAdur;
        const first = VivAdur.HelpSystem.LoadHelpSystemDefault();
        const hs = await new Promise<any>((done) => first.done(done));
        // Stays null unless the second callback has run, and becomes true when that callback
        // received the very object the first caller got. One flag thus covers both the timing and
        // the sharing.
        let late = null;
        // A callback added after the result arrived runs at once.
        VivAdur.HelpSystem.LoadHelpSystemDefault().done((again: unknown) => (late = again === hs));
        // The alias is looked up on the master but resolves to a topic and a skin of the Alpha
        // sub-system, so the lookup has to reach into the merged targets.
        const cshid = await new Promise<any>((done) => hs.LookupCSHID("Alpha_Only", done));
        // A topic path can stand in for an alias, with a skin name after the bar: this one gives
        // the topic "../../Content/Guide/Deep.htm" and the skin "Top".
        const byPath = await new Promise<any>((done) => hs.LookupCSHID("Guide/Deep.htm|Top", done));
        const outside = await new Promise<any>((done) => hs.LookupCSHID("https://127.0.0.2/evil.htm", done));
        const glossary = await new Promise<any>((done) => hs.LoadGlossary(done));
        const banana = await new Promise<any>((done) => hs.SearchGlossary("BANANA").done(done));
        // The callback gets more than one argument, so they are collected in an array: the first
        // is the entry "Fruit", the second the one whose link list joins the master's and Alpha's
        // links.
        const index = await new Promise<any[]>((done) => hs.FindIndexEntry("Fruit:red", (...args: any[]) => done(args)));
        const filters = await new Promise<any>((done) => hs.LoadSearchFilters().done(done));
        const Url = (window as any).Quorvel.Utilities.Url;
        const toc = await new Promise<any>((done) => hs.LoadToc("Toc", null).done(done));
        // Topic paths are given relative to the content folder: "Guide/Deep.htm" has no "Content/"
        // in front, and the Alpha topic further down starts with "../" to climb out of it.
        const node = await new Promise<any>((done) => hs.FindTocNode(null, new Url("Guide/Deep.htm"), done));
        // The fourth argument differs between these two calls, and so do the results: the address
        // for true carries a TocPath, "Guide|First Steps|_____2" once decoded, while the one for
        // false has no query.
        const next = await new Promise<any>((done) => hs.AdvanceTopic("Toc", "next", null, true, new Url("Guide/Deep.htm"), done));
        const previous = await new Promise<any>((done) => hs.AdvanceTopic("Toc", "previous", null, false, new Url("Framed.htm"), done));
        // The node found belongs to Alpha's own table, not the master's. Its parent's title must
        // therefore be read from the parent's own toc, since entry numbers such as 1 occur in more
        // than one table.
        const alpha = await new Promise<any>((done) => hs.FindTocNode(null, new Url("../Subsystems/Alpha/Content/AlphaChild.htm"), done));
        const xmlToc = hs.GetTocFile();
        const page = new Url(location.href);
        // The last part of the path is underscores and a number, the entry's position. Here it
        // picks the second entry below "More", whose title is "Chunk Two".
        const chunkEntry = await new Promise<any>((done) => xmlToc.GetTocNode("Guide|More|_____2", page, done));
        const xmlNext = await new Promise<any>((done) => xmlToc.AdvanceTopic("next", "Guide|More|_____2", page, done));
        // Nodes and help systems are reduced to strings, numbers and flags. An entry of a merged
        // table is written with its sub-system's path before its number, so that equal numbers
        // from different tables stay apart.
        return {
          xml: [chunkEntry?.getAttribute("Title"), xmlNext],
          toc: toc.tree.n.map((n: any) => (n.toc === toc ? n.i : n.toc.helpSystem.GetPath() + n.i)),
          beta: toc.tree.n[5].n.map((n: any) => n.toc.helpSystem.GetPath() + n.i),
          node: [node.i, hs.NodeDepth(node)],
          next,
          previous,
          alpha: alpha ? [alpha.i, alpha.toc === toc, alpha.parent.toc.entries[alpha.parent.i].title] : null,
          late,
          path: hs.GetPath(),
          tocUrl: hs.TocUrl,
          skins: hs.GetSkins().map((s: any) => s.SkinID),
          defaultSkin: hs.DefaultSkin.SkinID,
          subsystems: hs.GetSubsystems().map((s: any) => [s.GetPath(), s.GetExists()]),
          layouts: [769, 770, 1279, 1280].map((w) => hs.getLayout(w)),
          label: hs.GetLanguageString("Results", true, "SearchResults", "Label", "fallback"),
          betaPlaceholder: hs.GetSubsystem(1).GetLanguageString("Search", false, "", "Placeholder", "fallback"),
          cshid,
          byPath,
          outside,
          applied: hs.GetAppliedSkinPath("../Start.htm"),
          glossary: glossary.terms.map((t: any) => t.t),
          banana: [banana.term, banana.definition, banana.link],
          index: [index[0].t, index[1].linkList],
          // Filter sets merge in the order they arrive, which decides the group numbers.
          filters: Object.keys(filters.map).sort().map((name) => [name, filters.map[name].c]),
          groups: Object.keys(filters.map).map((name) => filters.map[name].group).sort(),
        };
      }),
    );
    // The widths probe both sides of each boundary: 769 is still "Mobile" and 770 is "Tablet",
    // 1279 is still "Tablet" and 1280 is "Web". The match is partial because the applied skin path
    // depends on the route and is checked by pattern afterwards.
    expect(state).toMatchObject({
      late: true,
      path: "../../",
      tocUrl: "../../Data/Tocs/Master",
      skins: ["Side", "Top"],
      defaultSkin: "Side",
      subsystems: [
        ["../../Subsystems/Alpha/", true],
        ["../../Subsystems/Beta/", true],
        ["../../Subsystems/Gone/", false],
      ],
      layouts: ["Mobile", "Tablet", "Tablet", "Web"],
      label: "Results for",
      betaPlaceholder: "Search Beta",
      cshid: { Found: true, Topic: "../../Subsystems/Alpha/Content/Alpha.htm", Skin: "AlphaSkin" },
      byPath: { Found: true, Topic: "../../Content/Guide/Deep.htm", Skin: "Top" },
      outside: { Found: false, Topic: null, Skin: null },
      // The slot of Alpha is replaced, Beta's entries become the children of its slot, Gone's slot is gone.
      toc: [1, 2, "../../Subsystems/Alpha/1", "../../Subsystems/Alpha/3", 9, 10, 12],
      xml: ["Chunk Two", "../../Subsystems/Alpha/Content/AlphaIntro.htm?TocPath=_____3"],
      beta: ["../../Subsystems/Beta/1", "../../Subsystems/Beta/2"],
      node: [4, 4],
      next: "../../Content/Guide/More.htm?TocPath=Guide%7CFirst%20Steps%7C_____2",
      previous: "../../Subsystems/Alpha/Content/AlphaLast.htm",
      alpha: [2, false, "Alpha Book"],
      glossary: ["Apple", "banana", "Cherry", "Date", "Mango", "Script link", "Zest"],
      banana: ["banana", "<p>Alpha's banana.</p>", "../../Subsystems/Alpha/Content/Banana.htm"],
      index: [
        "Fruit",
        [
          { Title: "Cherries", Link: "Cherry.htm" },
          { Title: "Red bananas", Link: "../../Subsystems/Alpha/Content/Red.htm" },
        ],
      ],
      filters: [
        ["Colours", "Red"],
        ["Fruits", "Fruit;Tropical"],
        ["Tropical", "Tropical"],
      ],
      groups: [0, 0, 1],
    });
    expect(state.applied).toMatch(/\/test\/fixtures\/model\/Content\/Start\.htm$/);
    if (route === "file") expect(state.applied).toMatch(/^file:\/\//);
  });

  it("reads the skin from the address", async () => {
    // The address carries "Top Nav" with its space encoded, while the skin found has the ID "Top".
    // The applied path is then written with the ID, and the query goes in front of the fragment
    // "#a".
    const skin = await withPage(address("test/fixtures/model/default.htm") + "?skinName=Top%20Nav", (page) =>
      page.evaluate(async () => {
        const hs = await new Promise<any>((done) => (window as any).Quorvel.VivAdur.HelpSystem.LoadHelpSystemDefault().done(done));
        return [hs.GetPath(), hs.GetCurrentSkin().SkinID, hs.GetAppliedSkinPath("Content/Start.htm#a")];
      }),
    );
    expect(skin[0]).toBe("");
    expect(skin[1]).toBe("Top");
    expect(skin[2]).toMatch(/\/test\/fixtures\/model\/Content\/Start\.htm\?skinName=Top#a$/);
  });
});

describe.each(pages.routes)("the built targets over %s", (_route, address) => {
  // The second column is the widest "Mobile" width, the third the layouts at 767, 768 and 769.
  // With a limit of 769 all three are "Mobile"; with 767 just the first is, because the limit
  // itself still counts as "Mobile".
  it.each([
    ["zel_html", 769, ["Mobile", "Mobile", "Mobile"]],
    ["rk_html", 767, ["Mobile", "Tablet", "Tablet"]],
  ])("%s loads its descriptor on the start topic", async (target, mobile, layouts) => {
    const state = await withPage(address(`help/${target}/Content/Talkvane/Talkvane_Help.htm`), (page) =>
      page.evaluate(async () => {
        const hs = await new Promise<any>((done) => (window as any).Quorvel.VivAdur.HelpSystem.LoadHelpSystemDefault().done(done));
        // These targets have no alias file, so the lookup by path must work without one: it finds
        // the topic with a null skin. The made-up name after it must come back as not found
        // instead of leaving the callback waiting.
        const csh = await new Promise<any>((done) => hs.LookupCSHID("Talkvane/Search.htm", done));
        const named = await new Promise<any>((done) => hs.LookupCSHID("No_Such_Alias", done));
        return {
          exists: hs.GetExists(),
          path: hs.GetPath(),
          start: hs.DefaultStartTopic,
          skins: hs.GetSkins().map((s: any) => s.SkinID),
          defaultSkin: hs.DefaultSkin?.SkinID,
          mobile: hs.Breakpoints?.mediums.Mobile,
          layouts: [767, 768, 769].map((w) => hs.getLayout(w)),
          tocUrl: hs.TocUrl,
          csh,
          named,
        };
      }),
    );
    expect(state).toEqual({
      exists: true,
      path: "../../",
      start: "Content/Talkvane/Talkvane_Help.htm",
      skins: ["Talkvane", "Veltrix_Global", "HTML5_Brisard_Side_Nav1"],
      defaultSkin: "Talkvane",
      mobile,
      layouts,
      tocUrl: "../../Data/Tocs/HTMLTalkvane",
      csh: { Found: true, Topic: "../../Content/Talkvane/Search.htm", Skin: null },
      named: { Found: false, Topic: null, Skin: null },
    });
  });
});

describe("a server target", () => {
  it("over http merges the sub-systems its server names, only those inside the target", async () => {
    serviceRequests.length = 0;
    // The server's origin is read inside the test, once the server is running.
    const state = await withPage(`${pages.server.origin}${SERVER_FIXTURE}default.htm`, (page) =>
      page.evaluate(async () => {
        const hs = await new Promise<any>((done) => (window as any).Quorvel.VivAdur.HelpSystem.LoadHelpSystemDefault().done(done));
        const filters = await new Promise<any>((done) => hs.LoadSearchFilters().done(done));
        // The ampersand and the semicolon belong to the value. The request log below shows them as
        // %26 and %3B; a bare ampersand would end the Concepts parameter after "Calls ".
        const links = await new Promise<any>((done) => hs.GetConceptsLinks("Calls & more;Video").done(done));
        return {
          server: hs.IsServenta,
          subsystems: hs.GetSubsystems().map((s: any) => [s.GetPath(), s.IsAutoMerged, s.GetExists()]),
          filters: filters.map,
          links,
          requested: performance.getEntriesByType("resource").map((e) => e.name).filter((n) => n.includes("127.0.0.2")),
        };
      }),
    );
    // The empty "requested" list goes further than the sub-system list: the page has no resource
    // entry for the foreign host, so the refused addresses were not just hidden after loading.
    expect(state).toEqual({
      server: true,
      subsystems: [["Subsystems/Extra/", true, true]],
      filters: { Phones: { c: "Phone;Mobile", o: "1", group: 0 } },
      links: [{ Title: "Calls", Link: "Content/Calls.htm" }],
      requested: [],
    });
    // The search bar asks for the filters at start-up too; each ask reaches the server.
    expect([...new Set(serviceRequests)]).toEqual([
      "Service/Service.asmx/GetSubsystems",
      "Service/Service.asmx/GetSearchFilters",
      "Service/Service.asmx/GetTopicsForConcepts?Concepts=Calls%20%26%20more%3BVideo",
    ]);
  });

  it("from file:// is a plain target and asks no service", async () => {
    serviceRequests.length = 0;
    const state = await withPage(pages.routes[1][1]("test/fixtures/model-server/default.htm"), (page) =>
      page.evaluate(async () => {
        const hs = await new Promise<any>((done) => (window as any).Quorvel.VivAdur.HelpSystem.LoadHelpSystemDefault().done(done));
        return [hs.GetExists(), hs.IsServenta, hs.GetSubsystems().length];
      }),
    );
    // The descriptor still loads, but the target does not count as a server target, and no
    // sub-system appears because that list would come from the service.
    expect(state).toEqual([true, false, 0]);
    expect(serviceRequests).toEqual([]);
  });
});
