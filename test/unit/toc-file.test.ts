/*
 * Checks the callback-based reader of XML tables of contents and browse sequences against a
 * fixture help system. A test mounts a target, changes its files if needed, then loads the
 * descriptor and puts questions to the TocFile objects that the help system holds. Answers are DOM
 * elements, links or numbers, and small helpers turn the callbacks into promises. The trees grow
 * while they are read, as chunks and merged sub-systems are fetched on demand, so several cases
 * also count the recorded requests.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Quorvel } from "../../runtime/foundation/core";
import { Url } from "../../runtime/foundation/url";
import { Xhr } from "../../runtime/foundation/xhr";
import { IndexEntry, IndexLink, TocFile, type TocDirection } from "../../runtime/model/toc-file";
import "../../runtime/model/toc-file-reader";
import { descriptor, firstAnswer, loadHelpSystem, settle, targetPerTest, type MountedTarget } from "./target-fixture";

const ROOT = "http://127.0.0.1/help/";
const { mount } = targetPerTest();

beforeEach(() => {
  // Missing files of the fixture (sub-system strings, the Gone sub-system) warn by design.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

const load = loadHelpSystem;

/**
 * Keeps only the first argument of the first answer. A second call of the callback would go unseen
 * here, which is why the case of a missing file counts calls with spies of its own.
 */
const ask = async <T>(start: (callback: (value: T) => void) => void): Promise<T> => (await firstAnswer<[T]>(start))[0];

const node = (toc: TocFile, text: string | null, address: string | Url | null = null) =>
  ask<Element | null>((cb) => toc.GetTocNode(text, address, cb));
const title = (entry: Element | null) => entry?.getAttribute("Title") ?? null;
const advance = (toc: TocFile, direction: TocDirection, text: string) =>
  ask<string | null>((cb) => toc.AdvanceTopic(direction, text, null, cb));
const requestsOf = (mounted: MountedTarget, path: string) => mounted.xmlRequests.filter((p) => p === path).length;

describe("GetTocNode", () => {
  // A TocPath names the books on the way, percent-encoded, and ends in a position that counts from
  // 1 among the children; 0 stands for the book itself. So "Guide|Basics|_____3" is the third
  // child of Basics and "Guide|Basics|_____0" is Basics, while a bare "_____0" has no book to
  // name. Titles match exactly, with case and without wildcards, and a malformed escape answers
  // null instead of throwing.
  it.each([
    ["Guide|Basics|_____3", "Tips & Tricks"],
    ["Guide|Basics|_____0", "Basics"],
    ["Guide|Basics|Deep%20%26%20Deeper|_____1", "Depths"],
    ["Guide|Basics|Tips%20%26%20Tricks|_____0", "Tips & Tricks"],
    ["_____1", "Welcome"],
    ["_____0", null],
    ["Guide|Basics|_____9", null],
    ["Guide|Missing|_____1", null],
    ["guide|_____0", null],
    ["Gu*|_____0", null],
    ["Guide|%E0%A4%A|_____1", null],
  ])("by the TocPath %s answers %s", async (text, expected) => {
    mount();
    const hs = await load();
    expect(title(await node(hs._TocFile, text))).toBe(expected);
  });

  // Setup is found with its bookmark as well as with a query and no bookmark, and the tips page is
  // found in lower case. With the path Guide, the page of the book itself answers the book.
  it.each([
    [null, "Content/End.htm", "End"],
    ["Guide", "Content/Guide/Overview.htm", "Guide"],
    ["Guide|Basics", "Content/Guide/Setup.htm#install", "Setup"],
    ["Guide|Basics", "Content/Guide/Setup.htm?skinName=Top", "Setup"],
    ["Guide|Basics", "Content/Guide/First%20Steps.htm", "First Steps"],
    ["Guide|Basics", "content/guide/tips.htm", "Tips & Tricks"],
    [null, "Content/Nowhere.htm", null],
  ])("by %s and the page %s answers %s", async (text, page, expected) => {
    mount();
    const hs = await load();
    expect(title(await node(hs._TocFile, text, ROOT + page))).toBe(expected);
  });

  // The root here is "../../", so entry links are relative while the document address is absolute;
  // both must be brought to one form before they can match. "Tips.htm", in turn, is relative to
  // the folder of the page.
  it("matches pages against a root folder given relative to a page deeper down", async () => {
    const mounted = mount({ page: "Content/Guide/Overview.htm" });
    const hs = await load("../../Data/HelpSystem.xml");
    expect(hs.GetPath()).toBe("../../");
    expect(title(await node(hs._TocFile, null, Url.GetDocumentUrl()))).toBe("Guide");
    mounted.setPage("Content/Guide/Tips.htm");
    expect(title(await node(hs._TocFile, "Guide|Basics", "Tips.htm"))).toBe("Tips & Tricks");
    expect(await advance(hs._TocFile, "next", "Guide|Basics|_____3")).toBe(
      "../../Content/Guide/Depths.htm?TocPath=Guide%7CBasics%7CDeep%2520%2526%2520Deeper%7C_____1",
    );
  });

  it("reads a chunk named without a folder from the Data folder, once", async () => {
    const mounted = mount();
    const hs = await load();
    expect(title(await node(hs._TocFile, "Guide|More|_____2"))).toBe("Chunk Two");
    expect(title(await node(hs._TocFile, "Guide|More|_____1"))).toBe("Chunk One");
    expect(requestsOf(mounted, "Data/Toc_Chunk1.xml")).toBe(1);
  });

  // All four lookups start before any has answered. Two need the same chunk, one needs a merge and
  // one needs neither, so a result shared between lookups would mix up the answers. The child list
  // at the end shows that the chunk was inserted once, not once per waiting lookup.
  it("answers each of several lookups under way at once with its own entry", async () => {
    const mounted = mount();
    const hs = await load();
    const toc = hs._TocFile;
    const answers = await Promise.all([
      node(toc, "Guide|More|_____1"),
      node(toc, "Guide|More|_____2"),
      node(toc, "Beta|_____1"),
      node(toc, "Guide|Basics|_____2"),
    ]);
    expect(answers.map(title)).toEqual(["Chunk One", "Chunk Two", "Beta Intro", "Setup"]);
    expect(requestsOf(mounted, "Data/Toc_Chunk1.xml")).toBe(1);
    const more = (await node(toc, "Guide|More|_____0")) as Element;
    expect(Array.from(more.children).map((child) => child.getAttribute("Title"))).toEqual(["Chunk One", "Chunk Two"]);
  });

  // With the file gone, the first lookup takes the Chunk or MergeHint attribute off the holding
  // entry. The second then meets an ordinary entry without such a child and answers null with no
  // further request.
  it.each([
    ["a chunk", "Data/Toc_Chunk1.xml", "Guide|More|_____1", "Guide|More|_____0", "Chunk"],
    ["a merge", "Subsystems/Beta/Data/Toc.xml", "Beta|_____1", "Beta|_____0", "MergeHint"],
  ])("drops %s that cannot be loaded, so no lookup asks for it again", async (_kind, file, text, holder, attribute) => {
    const mounted = mount();
    mounted.setFile(file, null);
    const hs = await load();
    const toc = hs._TocFile;
    expect(await node(toc, text)).toBeNull();
    expect(await node(toc, text)).toBeNull();
    expect(requestsOf(mounted, file)).toBe(1);
    expect((await node(toc, holder))?.hasAttribute(attribute)).toBe(false);
  });

  it("answers nothing for a merge slot of a sub-system that is missing or not there", async () => {
    // MergeHint is an index into the sub-systems: 2 belongs to one that cannot be loaded, and 7
    // lies past the end of the list. Both must still call back, with null.
    const toc = '<TocRoot><TocEntry Title="Gone" MergeHint="2" /><TocEntry Title="Far" MergeHint="7" /></TocRoot>';
    mount({ files: { "Data/Toc.xml": toc } });
    const hs = await load();
    expect(await node(hs._TocFile, "Gone|_____1")).toBeNull();
    expect(await node(hs._TocFile, "Far|_____1")).toBeNull();
  });
});

describe("merged sub-systems", () => {
  // Alpha's entries take the place of their slot, so Alpha Intro is simply the third root entry,
  // while Beta's stay below the entry titled Beta.
  it.each([
    ["_____3", null, "Alpha Intro", 0],
    ["Alpha Book|_____1", null, "Alpha Detail", 0],
    [null, "Subsystems/Alpha/Content/AlphaIntro.htm", "Alpha Intro", 0],
    ["Beta|_____1", null, "Beta Intro", 1],
    ["Beta", "Subsystems/Beta/Content/BetaIntro.htm", "Beta Intro", 1],
  ])("%s / %s finds %s of sub-system %i", async (text, page, expected, index) => {
    mount();
    const hs = await load();
    const entry = await node(hs._TocFile, text, page === null ? null : ROOT + page);
    expect(title(entry)).toBe(expected);
    expect(hs._TocFile.GetEntryHelpSystem(entry as Element)).toBe(hs.GetSubsystem(index));
  });

  it("puts a replacing merge's entries in the slot's place and appends the others", async () => {
    mount();
    const hs = await load();
    const root = (await ask<Element | null>((cb) => hs._TocFile.GetRootNode(cb))) as Element;
    // Called for its side effect: Beta's entries are fetched and appended below an element of the
    // live tree that root already points to.
    await node(hs._TocFile, "Beta|_____1");
    const titles = (element: Element) => Array.from(element.children).map((child) => child.getAttribute("Title"));
    expect(titles(root)).toEqual(["Welcome", "Guide", "Alpha Intro", "Alpha Book", "Beta", "End"]);
    const beta = root.children[4];
    expect(titles(beta)).toEqual(["Beta Intro"]);
    // The receiving entry keeps its own help system.
    expect(hs._TocFile.GetEntryHelpSystem(beta)).toBe(hs);
  });
});

describe("AdvanceTopic", () => {
  // Steps go in reading order through books, chunks and merges and pass over entries without a
  // link, such as Beta between Alpha Detail and Beta Intro. The new TocPath stands before the
  // bookmark. Titles are encoded twice: "Deep & Deeper" is Deep%20%26%20Deeper in the path and
  // Deep%2520%2526%2520Deeper in the query. Either end of the tree, an unknown direction and a
  // path that matches nothing give null.
  it.each([
    ["next", "_____1", "Content/Guide/Overview.htm?TocPath=Guide%7C_____0"],
    ["next", "Guide|_____0", "Content/Guide/First%20Steps.htm?TocPath=Guide%7CBasics%7C_____1"],
    ["next", "Guide|Basics|_____1", "Content/Guide/Setup.htm?TocPath=Guide%7CBasics%7C_____2#install"],
    ["next", "Guide|Basics|_____3", "Content/Guide/Depths.htm?TocPath=Guide%7CBasics%7CDeep%2520%2526%2520Deeper%7C_____1"],
    ["next", "Guide|Basics|Deep%20%26%20Deeper|_____1", "Content/Guide/ChunkOne.htm?TocPath=Guide%7CMore%7C_____1"],
    ["next", "Guide|More|_____2", "Subsystems/Alpha/Content/AlphaIntro.htm?TocPath=_____3"],
    ["next", "Alpha Book|_____1", "Subsystems/Beta/Content/BetaIntro.htm?TocPath=Beta%7C_____1"],
    ["next", "_____6", null],
    ["previous", "_____6", "Subsystems/Beta/Content/BetaIntro.htm?TocPath=Beta%7C_____1"],
    ["previous", "_____3", "Content/Guide/ChunkTwo.htm?TocPath=Guide%7CMore%7C_____2"],
    ["previous", "Guide|Basics|_____1", "Content/Guide/Overview.htm?TocPath=Guide%7C_____0"],
    ["previous", "_____1", null],
    ["sideways", "_____1", null],
    ["next", "Nowhere|_____1", null],
  ])("%s from %s gives %s", async (direction, text, expected) => {
    mount();
    const hs = await load();
    expect(await advance(hs._TocFile, direction as TocDirection, text)).toBe(expected);
  });

  it("writes a TocPath that leads back to the entry", async () => {
    mount();
    const hs = await load();
    const href = (await advance(hs._TocFile, "next", "Guide|Basics|_____3")) as string;
    // Reading the query undoes one layer of encoding and leaves the titles encoded, which is the
    // form GetTocNode takes.
    const text = new Url(href).QueryMap.GetItem("TocPath");
    expect(text).toBe("Guide|Basics|Deep%20%26%20Deeper|_____1");
    expect(title(await node(hs._TocFile, text))).toBe("Depths");
  });

  it.each([
    ["next", "Tour|_____1", "Content/Guide/Overview.htm?BrowseSequencePath=Tour%7COverview%7C_____0"],
    ["next", "Alpha%20Walk|_____1", "Subsystems/Alpha/Content/AlphaDetail.htm?BrowseSequencePath=Alpha%2520Walk%7C_____2"],
    ["previous", "Tour|Overview|_____1", "Content/Guide/Overview.htm?BrowseSequencePath=Tour%7COverview%7C_____0"],
  ])("in the browse sequences %s from %s gives %s", async (direction, text, expected) => {
    mount();
    const hs = await load();
    expect(await advance(hs._BrowseSequenceFile, direction as TocDirection, text)).toBe(expected);
  });

  it.each([
    ["next", "End", "Alpha Intro"],
    ["previous", "Loose", "Alpha Detail"],
  ])("steps %s from %s into a replacing merge not loaded yet", async (direction, from, expected) => {
    mount();
    const hs = await load();
    const toc = hs._BrowseSequenceFile;
    const root = (await ask<Element | null>((cb) => toc.GetRootNode(cb))) as Element;
    // Picked straight from the tree, so the step starts beside a slot that no lookup has opened
    // yet. Going forward must land on the merge's first entry, going back on its last.
    const start = Array.from(root.getElementsByTagName("TocEntry")).find((e) => e.getAttribute("Title") === from) as Element;
    expect(title(await ask<Element | null>((cb) => toc.FindAdjacentEntry(direction as TocDirection, start, cb)))).toBe(expected);
  });
});

describe("browse-sequence places", () => {
  // Numbers run in reading order through nested books: in Tour the first child is 1, Overview 2,
  // its two children 3 and 4, and the last child 5. The sequence itself is 0 of 5. "_____3" at the
  // top level gets 0 but no total, and a position that does not exist gives -1 for both.
  it.each([
    ["Tour|_____0", 0, 5],
    ["_____3", 0, -1],
    ["Tour|_____1", 1, 5],
    ["Tour|Overview|_____2", 4, 5],
    ["Tour|_____3", 5, 5],
    ["Alpha%20Walk|_____2", 2, 2],
    ["Tour|_____9", -1, -1],
  ])("%s is number %i of %i", async (text, index, total) => {
    mount();
    const hs = await load();
    const toc = hs._BrowseSequenceFile;
    expect(await ask<number>((cb) => toc.GetEntrySequenceIndex(text, null, cb))).toBe(index);
    expect(await ask<number>((cb) => toc.GetIndexTotalForEntry(text, null, cb))).toBe(total);
  });
});

describe("loading", () => {
  it("reads only asynchronously", async () => {
    mount();
    const loads = vi.spyOn(Xhr, "Load");
    const hs = await load();
    await node(hs._TocFile, "Guide|More|_____1");
    await node(hs._TocFile, "Beta|_____1");
    await node(hs._BrowseSequenceFile, "Alpha%20Walk|_____1");
    const ours = loads.mock.calls.filter(([address]) => /Toc|BrowseSequences/.test(address));
    // The lower bound is needed because the check after it would pass on an empty list.
    expect(ours.length).toBeGreaterThanOrEqual(5);
    expect(ours.every(([, async]) => async === true)).toBe(true);
  });

  it.each([
    [TocFile.TocType.Toc, "Service/Service.asmx/GetToc"],
    [TocFile.TocType.BrowseSequence, "Service/Service.asmx/GetBrowseSequences"],
  ])("a server target (type %i) reads %s", async (type, service) => {
    const served = '<TocRoot><TocEntry Title="Served" Link="/Content/Served.htm" /></TocRoot>';
    const mounted = mount({
      files: { "Data/HelpSystem.xml": descriptor('TargetType="Serventa"') },
      services: { [service]: () => served },
    });
    const calls = vi.spyOn(Xhr, "CallWebService");
    const hs = await load();
    expect(hs.IsServenta).toBe(true);
    const toc = type === TocFile.TocType.Toc ? hs._TocFile : hs._BrowseSequenceFile;
    expect(title(await node(toc, "_____1"))).toBe("Served");
    expect(mounted.xmlRequests).toContain(service);
    // The descriptor may still be an XML file. Only contents and browse-sequence files are ruled
    // out, so a server target must not fall back to them.
    expect(mounted.xmlRequests.some((path) => /\.xml$/.test(path) && /Toc|Browse/.test(path))).toBe(false);
    expect(calls.mock.calls.every(([, async]) => async === true)).toBe(true);
  });

  it("calls every operation back once, with nothing, when the file is missing", async () => {
    mount();
    const beta = await load("Subsystems/Beta/Data/HelpSystem.xml");
    const toc = beta._BrowseSequenceFile;
    const answers = [vi.fn(), vi.fn(), vi.fn(), vi.fn(), vi.fn()];
    toc.GetRootNode(answers[0]);
    toc.GetTocNode("_____1", ROOT + "Content/Beta.htm", answers[1]);
    toc.AdvanceTopic("next", "_____1", null, answers[2]);
    toc.GetEntrySequenceIndex("_____1", null, answers[3]);
    toc.GetIndexTotalForEntry("_____1", null, answers[4]);
    await settle();
    // The full call lists are compared, so a callback that is skipped or called twice fails too.
    // The two counting operations answer -1, the others null.
    expect(answers.map((answer) => answer.mock.calls)).toEqual([[[null]], [[null]], [[null]], [[-1]], [[-1]]]);
  });

  it("runs the callbacks waiting for the file in order, past one that fails", async () => {
    mount();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const hs = await load();
    const order: string[] = [];
    // This callback and the next one queue behind the same load, and the error thrown here must
    // not keep the second from running.
    hs._TocFile.Init(() => {
      order.push("first");
      throw new Error("boom");
    });
    hs._TocFile.Init(() => order.push("second"));
    await settle();
    // The file is there by now, so this callback runs before Init returns, and the order is
    // checked without another wait.
    hs._TocFile.Init(() => order.push("at once"));
    expect(order).toEqual(["first", "second", "at once"]);
  });
});

describe("index records and namespace", () => {
  it("reads an XML index entry and is reachable by name", () => {
    const xml = new DOMParser().parseFromString(
      '<IndexEntry Term="Setup" GeneratedReferenceType="See"><Links><IndexLink Title="Setting up" Link="/Content/Setup.htm" /></Links></IndexEntry>',
      "text/xml",
    );
    const entry = new IndexEntry(xml.documentElement, 2);
    expect(entry).toMatchObject({ Term: "Setup", Level: 2, GeneratedReferenceType: "See" });
    expect(entry.IndexLinks).toEqual([expect.objectContaining({ Title: "Setting up", Link: "/Content/Setup.htm" })]);
    expect(Quorvel.VivAdur).toMatchObject({ TocFile, IndexEntry, IndexLink });
    expect(Object.isFrozen(TocFile.TocType)).toBe(true);
  });
});
