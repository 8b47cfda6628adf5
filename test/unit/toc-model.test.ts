/*
 * Exercises the help system's node-tree model of tables of contents and browse sequences, from
 * loading and merging to finding, stepping and building links. A header module gives the tree,
 * whose nodes carry only numbers; titles and links come from chunk modules fetched later, so tests
 * that read a whole tree load its chunks first. The master helper mounts the files and loads the
 * descriptor, and answers gathers callback results, so a callback that never comes shows as an
 * empty list. An attribute of the page, its body and the window name also act as inputs and are
 * reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LoadDataModule } from "../../runtime/foundation/module-loader-client";
import { HelpSystem } from "../../runtime/model/help-system";
import {
  BuildTocPath,
  NextTocNode,
  PreviousTocNode,
  type TocLocation,
  type TocModel,
  type TocNode,
} from "../../runtime/model/toc-model";
import { descriptor, everyAnswer, loadHelpSystem, settle, targetPerTest, type TargetOptions } from "./target-fixture";

const target = targetPerTest();

afterEach(() => {
  // This attribute selects the tri-pane behaviour, and window.name changes how positions are
  // encoded, so leftovers would alter the links that later tests expect.
  document.documentElement.removeAttribute("data-qv-runtime-file-type");
  document.body.innerHTML = "";
  window.name = "";
});

interface Setup {
  page?: string;
  descriptor?: string;
  types?: string;
  /** Files given as text; null takes a file away. */
  files?: Record<string, string | null>;
  services?: TargetOptions["services"];
}

const START: Setup = {};
const DEEP: Setup = { page: "Content/Guide/Deep.htm", descriptor: "../../Data/HelpSystem.xml" };
const TRIPANE: Setup = { types: "Default;TriPane" };

const loaded = loadHelpSystem;

/**
 * Mounting comes first because the descriptor is read from the mounted files. The file type is in
 * place before the help system is created.
 */
async function master(setup: Setup = START): Promise<HelpSystem> {
  target.mount({ page: setup.page, services: setup.services, files: setup.files });
  if (setup.types) document.documentElement.setAttribute("data-qv-runtime-file-type", setup.types);
  return loaded(setup.descriptor ?? "Data/HelpSystem.xml");
}

/** Every answer that a callback gets once the loads under way have finished. */
async function answers<T>(start: (callback: (value: T) => void) => void): Promise<T[]> {
  // No call within the wait gives [], and a callback called twice gives two values, so comparing
  // this list also checks the number of calls.
  return (await everyAnswer<[T]>(start, 60)).map(([value]) => value);
}

async function model(hs: HelpSystem, kind = "Toc"): Promise<TocModel | null> {
  const [result] = await answers<TocModel | null>((done) => hs.LoadToc(kind).done(done));
  return result;
}

function walk(root: TocNode): TocNode[] {
  const nodes: TocNode[] = [];
  for (let node = NextTocNode(root); node; node = NextTocNode(node)) nodes.push(node);
  return nodes;
}

async function loadChunks(hs: HelpSystem, toc: TocModel): Promise<void> {
  // Each node's own model is used, so merged entries load the chunks of their sub-system. Nodes
  // without a model are passed over.
  for (const node of walk(toc.tree)) if (node.toc) hs.LoadTocChunk(node.toc, node.c);
  await settle();
}

function label(node: TocNode | null): string | null {
  if (!node) return null;
  // i is the entry's number in its own model, not in the merged tree. A node whose chunk is not
  // loaded has no entry yet and would also read as a slot, so chunks must be loaded before titles
  // are compared.
  const entry = node.toc && node.i !== undefined ? node.toc.entries[node.i] : undefined;
  return entry ? entry.title : "slot " + node.m;
}

/** The tree in reading order, indented by depth; the backward order must be its mirror image. */
function outline(hs: HelpSystem, toc: TocModel): string[] {
  const nodes = walk(toc.tree);
  const backwards: TocNode[] = [];
  for (let node: TocNode | null = nodes[nodes.length - 1] ?? null; node && node !== toc.tree; node = PreviousTocNode(node)) backwards.push(node);
  // Identity, not deep equality: the nodes link to the whole tree and its help systems.
  backwards.reverse();
  expect(backwards.length === nodes.length && backwards.every((node, i) => node === nodes[i])).toBe(true);
  // Top-level entries have depth 2, hence the 2 taken off: Deep, at depth 4, is indented by two
  // steps.
  return nodes.map((node) => "  ".repeat(hs.NodeDepth(node) - 2) + label(node));
}

async function loadedTree(hs: HelpSystem, kind = "Toc"): Promise<TocModel> {
  const toc = (await model(hs, kind)) as TocModel;
  await loadChunks(hs, toc);
  return toc;
}

function byTitle(hs: HelpSystem, toc: TocModel, title: string): TocNode {
  const node = walk(toc.tree).find((candidate) => label(candidate) === title);
  if (!node) throw new Error("no entry " + title);
  return node;
}

/**
 * The tree after merging. Alpha's two top entries stand in place of their slot, slot 1 stays with
 * Beta's two entries below it, and the slot that stood before End is gone. "Deep, later part" is a
 * second entry for the page of Deep.
 */
const MASTER_TOC = [
  "Start",
  "Guide",
  "  First Steps",
  "    Deep",
  "    More",
  "    Deep, later part",
  "  Tips",
  "Alpha Book",
  "  Alpha Child",
  "Alpha Last",
  "Framed",
  "slot 1",
  "  Beta One",
  "  Beta Two",
  "End",
];

describe("loading and merging", () => {
  it("replaces a slot, appends to a slot and drops the slot of a missing sub-system, in both trees loaded at once", async () => {
    const hs = await master();
    // Both loads start before either is ready, so they need the same sub-systems at the same time
    // and must not disturb each other.
    const [toc, browse] = await Promise.all([model(hs, "Toc"), model(hs, "BrowseSequences")]);
    await loadChunks(hs, toc as TocModel);
    await loadChunks(hs, browse as TocModel);
    expect(outline(hs, toc as TocModel)).toEqual(MASTER_TOC);
    expect(outline(hs, browse as TocModel)).toEqual(["Tour", "  Start", "  Deep", "  Tips", "  Alpha Step"]);
    expect(hs.Toc === toc).toBe(true);
    expect(hs.BrowseSequences === browse).toBe(true);
    // Nodes keep the numbers of the header: 8 is Alpha's slot, 11 the dropped one and 12 is End. A
    // dropped slot is cut from the tree, but its node stays in the list, without a parent.
    expect((toc as TocModel).nodes[11].parent).toBeNull();
  });

  it("answers the same model to a second load, and a model of its own to each help system", async () => {
    const hs = await master();
    const other = await loaded("Data/HelpSystem.xml");
    const first = await model(hs);
    // A kind may come as a bare name or as the first item of an array. Both forms return the very
    // same object, so one load serves both.
    expect(hs.LoadToc(["Toc", null]) === hs.LoadToc("Toc")).toBe(true);
    expect((await model(hs)) === first).toBe(true);
    const again = await answers<TocModel | null>((done) => hs.GetToc("Toc", null, done));
    expect(again.length === 1 && again[0] === first).toBe(true);
    const second = await model(other);
    expect(second !== first).toBe(true);
    expect(second?.helpSystem === other).toBe(true);
    expect(first?.helpSystem === hs).toBe(true);
  });

  it("leaves the header handed out by the loader as it was", async () => {
    const hs = await master();
    const toc = (await model(hs)) as TocModel;
    const [raw] = await answers<Record<string, unknown>>((done) =>
      LoadDataModule("Data/Tocs/Master", (value) => done(value as Record<string, unknown>)),
    );
    expect((raw as unknown) !== toc).toBe(true);
    expect(raw.type).toBeUndefined();
    const top = (raw.tree as TocNode).n as TocNode[];
    expect(top).toHaveLength(7);
    // Seven top entries would prove little alone, as merging also ends with seven: Alpha gives two
    // for its one slot and another slot is dropped. The keys show that nothing, such as a parent
    // link, was written into the loader's object.
    expect(Object.keys(top[0]).sort()).toEqual(["c", "i"]);
  });

  // Each row gives the files to take away, a call and its list of answers. GetToc and FindNode
  // answer null once, while AdvanceTopic does not call back at all, hence []. In the last row a
  // sub-system has a descriptor but no header: its slot, node 8, stays at the top of the tree
  // instead of being dropped.
  it.each<[string, Record<string, string | null>, (hs: HelpSystem) => (done: (value: unknown) => void) => void, unknown[]]>([
    ["GetToc without a header", { "Data/Tocs/Master.js": null }, (hs) => (done) => hs.GetToc("Toc", null, done), [null]],
    ["FindNode without a header", { "Data/Tocs/Master.js": null }, (hs) => (done) => hs.FindNode("Toc", null, "Start.htm", done), [null]],
    ["AdvanceTopic without a header", { "Data/Tocs/Master.js": null }, (hs) => (done) => hs.AdvanceTopic("Toc", "next", null, false, "Start.htm", done), []],
    ["FindNode without the page's chunk", { "Data/Tocs/Master_Chunk0.js": null }, (hs) => (done) => hs.FindNode("Toc", null, "Guide/Deep.htm", done), [null]],
    ["AdvanceTopic onto a missing chunk", { "Data/Tocs/Master_Chunk1.js": null }, (hs) => (done) => hs.AdvanceTopic("Toc", "next", null, false, "Start.htm", done), []],
    [
      "GetToc without a sub-system's header",
      { "Subsystems/Alpha/Data/Tocs/Alpha.js": null },
      (hs) => (done) => hs.GetToc("Toc", null, (toc) => done(toc && toc.nodes[8].parent === toc.tree)),
      [true],
    ],
  ])("ends when a module is missing: %s", async (_name, files, run, expected) => {
    const hs = await master({ files });
    expect(await answers(run(hs))).toEqual(expected);
  });

  it("loads chunks only from the header's own folder", async () => {
    // The start "/" sorts before the topic paths, so Start.htm belongs to chunk 0. The prefix
    // climbs out of the header's folder, so no request may go out and the lookup ends with null.
    const header = 'define({ numchunks: 1, prefix: "../../../elsewhere/Chunk", chunkstart: ["/"], tree: { n: [{ i: 1, c: 0 }] } });';
    const hs = await master({ files: { "Data/Tocs/Master.js": header } });
    expect(await answers((done) => hs.FindNode("Toc", null, "Start.htm", done))).toEqual([null]);
    expect(target.current?.moduleRequests.filter((path) => /elsewhere/.test(path))).toEqual([]);
  });
});

describe("automerge of server sub-systems", () => {
  // The tree is Pre (1), Hook (2) with its child Kid (3), and Post (4). Without an action the key
  // a is left out altogether.
  const hookToc = (action: string | null) =>
    "define({ numchunks: 1, prefix: \"Hook_Chunk\", chunkstart: [\"/Content/Hook.htm\"], tree: { n: [" +
    '{ i: 1, c: 0 }, { i: 2, c: 0, ' + (action ? 'a: "' + action + '", ' : "") + "n: [{ i: 3, c: 0 }] }, { i: 4, c: 0 }] } });";
  // A chunk maps each link to parallel lists of entry numbers, titles and bookmarks. Here each
  // list has one item.
  const chunk = (entries: Record<string, [number, string]>) =>
    "define({" + Object.entries(entries).map(([key, [id, title]]) => `"${key}": { i: [${id}], t: ["${title}"], b: [""] }`).join(",") + "});";
  // The sub-systems made here share the same link and entry number and differ only in folder and
  // title, so mixing up their models would show.
  const sub = (name: string, title: string) => ({
    [name + "/Data/HelpSystem.xml"]: descriptor('TargetType="Serventa" Toc="Data/Tocs/Sub"'),
    [name + "/Data/Tocs/Sub.js"]: 'define({ numchunks: 1, prefix: "Sub_Chunk", chunkstart: ["/Content/A.htm"], tree: { n: [{ i: 1, c: 0 }] } });',
    [name + "/Data/Tocs/Sub_Chunk0.js"]: chunk({ "/Content/A.htm": [1, title] }),
  });
  const answer = (sources: string[]) => () =>
    "<Answer><Subsystems>" + sources.map((source) => `<Url Source="${source}" />`).join("") + "</Subsystems></Answer>";

  // The merged entries keep the server's order. "replace" drops Hook together with Kid, even when
  // the server names no sub-system. "before-head" and "after-tail" make the entries siblings of
  // Hook, "after-head" puts them below it, ahead of Kid, and without an action they go to the end
  // of the tree.
  it.each<[string | null, string[], string[]]>([
    ["replace", ["Auto1/Default.htm", "Auto2/Default.htm"], ["Pre", "X1", "Y1", "Post"]],
    ["before-head", ["Auto1/Default.htm", "Auto2/Default.htm"], ["Pre", "X1", "Y1", "Hook", "  Kid", "Post"]],
    ["after-head", ["Auto1/Default.htm", "Auto2/Default.htm"], ["Pre", "Hook", "  X1", "  Y1", "  Kid", "Post"]],
    ["after-tail", ["Auto1/Default.htm", "Auto2/Default.htm"], ["Pre", "Hook", "  Kid", "X1", "Y1", "Post"]],
    [null, ["Auto1/Default.htm", "Auto2/Default.htm"], ["Pre", "Hook", "  Kid", "Post", "X1", "Y1"]],
    ["replace", [], ["Pre", "Post"]],
  ])("%s with the server's sub-systems %j", async (action, sources, expected) => {
    const hs = await master({
      files: {
        "Data/HelpSystem.xml":
          descriptor('TargetType="Serventa" DefaultUrl="Content/Pre.htm" Toc="Data/Tocs/Hook"'),
        "Data/Tocs/Hook.js": hookToc(action),
        "Data/Tocs/Hook_Chunk0.js": chunk({
          "/Content/Hook.htm": [2, "Hook"],
          "/Content/Kid.htm": [3, "Kid"],
          "/Content/Post.htm": [4, "Post"],
          "/Content/Pre.htm": [1, "Pre"],
        }),
        ...sub("Auto1", "X1"),
        ...sub("Auto2", "Y1"),
      },
      services: { "Service/Service.asmx/GetSubsystems": answer(sources) },
    });
    expect(outline(hs, await loadedTree(hs))).toEqual(expected);
  });
});

describe("BuildTocPath", () => {
  // An entry with children is named by its own title plus 0, one without by its parent's path and
  // its place, counted from 1 after merging. End is 7 because Start, Guide, Alpha's two entries,
  // Framed and slot 1 stand before it. That slot has no title, so the path of Beta Two begins with
  // an empty part. Only the second form is encoded.
  it.each<[string, string, string]>([
    ["Deep, later part", "Guide|First Steps|_____3", "Guide%7CFirst%20Steps%7C_____3"],
    ["First Steps", "Guide|First Steps|_____0", "Guide%7CFirst%20Steps%7C_____0"],
    ["Tips", "Guide|_____2", "Guide%7C_____2"],
    ["Start", "_____1", "_____1"],
    ["End", "_____7", "_____7"],
    ["Alpha Child", "Alpha Book|_____1", "Alpha%20Book%7C_____1"],
    ["Beta Two", "|_____2", "%7C_____2"],
  ])("%s", async (title, plain, url) => {
    const hs = await master();
    const node = byTitle(hs, await loadedTree(hs), title);
    expect([BuildTocPath(node, false), BuildTocPath(node, true)]).toEqual([plain, url]);
  });
});

describe("NodeDepth", () => {
  // The root counts as 1, so top entries are 2. A slot that stays is a level of its own, which
  // puts Beta One at 3.
  it.each<[string, number]>([
    ["Start", 2],
    ["Tips", 3],
    ["Deep", 4],
    ["Alpha Child", 3],
    ["Beta One", 3],
  ])("%s is %i", async (title, depth) => {
    const hs = await master();
    expect(hs.NodeDepth(byTitle(hs, await loadedTree(hs), title))).toBe(depth);
  });
});

describe("FindNode", () => {
  // Chunks are split by sorted address, so the right one is known before any is loaded:
  // Guide/Deep.htm still falls in chunk 0, Guide/Overview.htm in 1, and Zeta.htm in the last.
  it.each<[string, number]>([
    ["Framed.htm", 0],
    ["Guide/Deep.htm", 0],
    ["Guide/Overview.htm", 1],
    ["Start.htm", 2],
    ["Zeta.htm", 2],
  ])("loads exactly one chunk for %s: chunk %i", async (address, chunk) => {
    const hs = await master();
    await answers((done) => hs.FindNode("Toc", null, address, done));
    expect(target.current?.moduleRequests.filter((path) => /Master_Chunk/.test(path))).toEqual(["Data/Tocs/Master_Chunk" + chunk + ".js"]);
  });

  // Addresses are relative to the Content folder, even when the page itself lies two folders deep.
  // A page listed twice is settled by its position or bookmark, and a position that matches
  // nothing falls back to the first entry. The last two rows use names that ordinary objects
  // inherit, so a plain property lookup by kind would find something that is no tree.
  it.each<[string, Setup, string, string | null, string, string | null]>([
    ["a page", START, "Toc", null, "Start.htm", "Start"],
    ["the first entry of a page listed twice", START, "Toc", null, "Guide/Deep.htm", "Deep"],
    ["an entry by its bookmark, in any case", START, "Toc", null, "Guide/Deep.htm#LATER", "Deep, later part"],
    ["an entry by a position whose books stand in other chunks", START, "Toc", "Guide|First Steps|_____3", "Guide/Deep.htm", "Deep, later part"],
    ["the first entry for a position that matches none", START, "Toc", "Guide|_____9", "Guide/Deep.htm", "Deep"],
    ["a page of a replacing sub-system", START, "Toc", null, "../Subsystems/Alpha/Content/AlphaLast.htm", "Alpha Last"],
    ["a page of an appended sub-system", START, "Toc", null, "../Subsystems/Beta/Content/BetaTwo.htm", "Beta Two"],
    ["a sub-system's page in a browse sequence", START, "BrowseSequences", null, "../Subsystems/Alpha/Content/Alpha.htm", "Alpha Step"],
    ["a page in no tree", START, "Toc", null, "Missing.htm", null],
    ["a page of the sub-system without descriptor", START, "Toc", null, "../Subsystems/Gone/Content/Gone.htm", null],
    ["a page two folders deep", DEEP, "Toc", null, "Guide/Deep.htm", "Deep"],
    ["the start page from two folders deep", DEEP, "Toc", null, "Start.htm", "Start"],
    ["a sub-system's page from two folders deep", DEEP, "Toc", null, "../Subsystems/Alpha/Content/AlphaLast.htm", "Alpha Last"],
    ["an inherited member name as kind", START, "constructor", null, "Start.htm", null],
    ["another inherited member name as kind", START, "__proto__", null, "Start.htm", null],
  ])("%s", async (_name, setup, kind, tocPath, address, expected) => {
    const hs = await master(setup);
    const found = await answers<TocNode | null>((done) => hs.FindNode(kind, tocPath, address, done));
    expect(found.map(label)).toEqual([expected]);
  });

  // The help system keeps its trees under their kind, as in hs.Toc, so loading the kind
  // "constructor" must not overwrite the inherited member.
  it("keeps inherited member names of the help system", async () => {
    const hs = await master();
    expect(await answers((done) => hs.LoadToc("constructor").done(done))).toEqual([null]);
    expect(hs.constructor).toBe(HelpSystem);
  });
});

describe("GetTocEntryHref", () => {
  // With the third argument set, a page at the root gets "Start.htm" without the folder, or
  // "#Start.htm" when tri-pane, while framed entries and deeper pages keep the full relative path.
  // The position needs both the last flag and a kind, goes before the bookmark, and is encoded
  // once more on a tri-pane page. Entries without a link, and slots, give null.
  it.each<[string, Setup, string, string, string | null, boolean, boolean, string | null]>([
    ["an entry", START, "Toc", "Start", null, false, false, "Content/Start.htm"],
    ["an entry, synchronised", START, "Toc", "Start", null, true, false, "Start.htm"],
    ["an entry, synchronised on a tri-pane page", TRIPANE, "Toc", "Start", null, true, false, "#Start.htm"],
    ["a framed entry, synchronised", START, "Toc", "Framed", null, true, false, "Content/Framed.htm"],
    ["an entry with a bookmark", START, "Toc", "Deep, later part", null, false, false, "Content/Guide/Deep.htm#later"],
    ["a sub-system's entry", START, "Toc", "Alpha Last", null, false, false, "Content/../Subsystems/Alpha/Content/AlphaLast.htm"],
    ["a sub-system's entry, synchronised", START, "Toc", "Alpha Last", null, true, false, "Subsystems/Alpha/Content/AlphaLast.htm"],
    ["an entry with its position", START, "Toc", "Deep, later part", "Toc", false, true, "Content/Guide/Deep.htm?TocPath=Guide%7CFirst%20Steps%7C_____3#later"],
    ["an entry with its position, without a kind", START, "Toc", "Start", null, false, true, "Content/Start.htm"],
    ["a browse-sequence entry with its position", START, "BrowseSequences", "Tips", "BrowseSequences", false, true, "Content/Guide/Tips.htm?BrowseSequencesPath=Tour%7C_____3"],
    ["an entry with its position on a tri-pane page", TRIPANE, "Toc", "Tips", "Toc", true, true, "#Guide/Tips.htm?TocPath=Guide%257C_____2"],
    ["an entry without a link", START, "Toc", "First Steps", null, false, false, null],
    ["a merge slot", START, "Toc", "slot 1", null, false, false, null],
    ["an entry two folders deep", DEEP, "Toc", "Start", null, false, false, "../../Content/Start.htm"],
    ["an entry two folders deep, synchronised", DEEP, "Toc", "Start", null, true, false, "../../Content/Start.htm"],
    ["a sub-system's entry two folders deep, synchronised", DEEP, "Toc", "Alpha Last", null, true, false, "../../Subsystems/Alpha/Content/AlphaLast.htm"],
    ["an entry of a help system at an absolute address", { descriptor: "http://127.0.0.1/help/Data/HelpSystem.xml" }, "Toc", "Start", null, true, false, "http://127.0.0.1/help/Content/Start.htm"],
  ])("%s", async (_name, setup, kind, title, kindName, sync, addPath, expected) => {
    const hs = await master(setup);
    const node = byTitle(hs, await loadedTree(hs, kind), title);
    expect(hs.GetTocEntryHref(node, kindName, sync, addPath)).toBe(expected);
  });

  it("encodes the position once more in a topic frame", async () => {
    const hs = await master();
    const node = byTitle(hs, await loadedTree(hs), "Deep, later part");
    // Set only after the tree is built, as the name matters when the link is made. The bar becomes
    // %7C in the path, and encoding its percent sign again gives %257C.
    window.name = "topic";
    expect(hs.GetTocEntryHref(node, "Toc", false, true)).toBe("Content/Guide/Deep.htm?TocPath=Guide%257CFirst%2520Steps%257C_____3#later");
  });

  it("gives no link for a script address", async () => {
    // This replaces the chunk that holds Start and End. The leading blank checks that a script
    // address is recognised even when it does not begin the string, and the intact Start link
    // shows that only the one entry is refused.
    const chunk = 'define({ "/Content/Start.htm": { i: [1], t: ["Start"], b: [""] }, " javascript:alert(1)": { i: [12], t: ["End"], b: [""] } });';
    const hs = await master({ files: { "Data/Tocs/Master_Chunk2.js": chunk } });
    const toc = await loadedTree(hs);
    expect(hs.GetTocEntryHref(byTitle(hs, toc, "End"), null, false, false)).toBeNull();
    expect(hs.GetTocEntryHref(byTitle(hs, toc, "Start"), null, false, false)).toBe("Content/Start.htm");
  });
});

describe("AdvanceTopic", () => {
  // Entry 9, the one after Alpha Last, gets an outside address with a query and a bookmark. A
  // position added to it would show up between the two.
  const OUTSIDE: Setup = {
    ...DEEP,
    files: {
      "Data/Tocs/Master_Chunk0.js":
        'define({ "/Content/Guide/Deep.htm": { i: [4, 6], t: ["Deep", "Deep, later part"], b: ["", "#later"] }, "https://example.com/out.htm?a=1": { i: [9], t: ["Out"], b: ["#b"] } });',
    },
  };

  // The walk starts at the entry that the position, the bookmark or the first match gives, and
  // goes on until an entry has a link. From Overview it passes First Steps and answers Deep; from
  // Framed it passes slot 1 and answers Beta's first page. At either end, or from a page in no
  // tree, the callback never comes. On a tri-pane page the link is relative to the Content folder
  // and the position is encoded twice.
  it.each<[string, Setup, string, string | null, string, string, boolean, string[]]>([
    ["from a topic to a book with a link", DEEP, "Toc", null, "Start.htm", "next", false, ["../../Content/Guide/Overview.htm"]],
    ["over an entry without a link", DEEP, "Toc", null, "Guide/Overview.htm", "next", false, ["../../Content/Guide/Deep.htm"]],
    ["back over an entry without a link", DEEP, "Toc", null, "Guide/Deep.htm", "previous", false, ["../../Content/Guide/Overview.htm"]],
    ["from the entry a position names", DEEP, "Toc", "Guide|First Steps|_____3", "Guide/Deep.htm", "next", false, ["../../Content/Guide/Tips.htm"]],
    ["from the entry a bookmark names", DEEP, "Toc", null, "Guide/Deep.htm#later", "next", false, ["../../Content/Guide/Tips.htm"]],
    ["into the entries that replace a slot", DEEP, "Toc", null, "Guide/Tips.htm", "next", false, ["../../Subsystems/Alpha/Content/Alpha.htm"]],
    ["back out of them", DEEP, "Toc", null, "../Subsystems/Alpha/Content/Alpha.htm", "previous", false, ["../../Content/Guide/Tips.htm"]],
    ["from the last of them to the entry after the slot", DEEP, "Toc", null, "../Subsystems/Alpha/Content/AlphaLast.htm", "next", false, ["../../Content/Framed.htm"]],
    ["back from that entry to the last of them", DEEP, "Toc", null, "Framed.htm", "previous", false, ["../../Subsystems/Alpha/Content/AlphaLast.htm"]],
    ["over a slot into its appended entries", DEEP, "Toc", null, "Framed.htm", "next", false, ["../../Subsystems/Beta/Content/Beta.htm"]],
    ["back over that slot", DEEP, "Toc", null, "../Subsystems/Beta/Content/Beta.htm", "previous", false, ["../../Content/Framed.htm"]],
    ["past the dropped slot", DEEP, "Toc", null, "../Subsystems/Beta/Content/BetaTwo.htm", "next", false, ["../../Content/Zeta.htm"]],
    ["back past the dropped slot", DEEP, "Toc", null, "Zeta.htm", "previous", false, ["../../Subsystems/Beta/Content/BetaTwo.htm"]],
    ["in a browse sequence into a sub-system", DEEP, "BrowseSequences", "Tour|_____3", "Guide/Tips.htm", "next", false, ["../../Subsystems/Alpha/Content/Alpha.htm"]],
    ["with the position, whose ancestors' titles stand in other chunks", DEEP, "Toc", null, "Guide/Deep.htm", "next", true, ["../../Content/Guide/More.htm?TocPath=Guide%7CFirst%20Steps%7C_____2"]],
    ["with the position, on a tri-pane page", TRIPANE, "Toc", null, "Start.htm", "next", true, ["Guide/Overview.htm?TocPath=Guide%257C_____0"]],
    ["with the position, onto an entry that links outside, as it stands", OUTSIDE, "Toc", null, "../Subsystems/Alpha/Content/AlphaLast.htm", "next", true, ["https://example.com/out.htm?a=1#b"]],
    ["back from the first entry", DEEP, "Toc", null, "Start.htm", "previous", false, []],
    ["on from the last entry", DEEP, "Toc", null, "Zeta.htm", "next", false, []],
    ["from a page in no tree", DEEP, "Toc", null, "Missing.htm", "next", false, []],
  ])("%s", async (_name, setup, kind, tocPath, address, direction, addPath, expected) => {
    const hs = await master(setup);
    expect(await answers((done) => hs.AdvanceTopic(kind, direction, tocPath, addPath, address, done))).toEqual(expected);
  });
});

describe("GetTocData", () => {
  const location = (TocType: string | null, TocPath: string | null, BrowseSequencesPath: string | null, Href: string) => ({
    TocType,
    TocPath,
    BrowseSequencesPath,
    Href,
  });
  // Href is an object, so its path is taken as a string to compare with plain literals.
  const plain = (data: TocLocation) => ({ ...data, Href: data.Href.FullPath });

  // An empty TocPath is still a position, so "" and null differ. On a tri-pane page the topic is
  // read from the fragment and its query is split off, whereas an ordinary address keeps its query
  // in Href. A cshid fragment leaves the address as it is, and no fragment at all means the start
  // page.
  it.each<[string, Setup, string, ReturnType<typeof location>]>([
    ["a position in the table of contents", START, "Start.htm?TocPath=Guide%7C_____0", location("Toc", "Guide|_____0", null, "Start.htm?TocPath=Guide%7C_____0")],
    ["an empty position", START, "Start.htm?TocPath=", location("Toc", "", null, "Start.htm?TocPath=")],
    ["a position in a browse sequence", START, "Start.htm?BrowseSequencesPath=Tour%7C_____1", location("BrowseSequences", null, "Tour|_____1", "Start.htm?BrowseSequencesPath=Tour%7C_____1")],
    ["no position", START, "Start.htm", location(null, null, null, "Start.htm")],
    ["inherited member names", START, "Start.htm?constructor=1&__proto__=2", location(null, null, null, "Start.htm?constructor=1&__proto__=2")],
    ["a tri-pane fragment with a position", TRIPANE, "../default.htm#Guide/Deep.htm?TocPath=Guide%7C_____0", location("Toc", "Guide|_____0", null, "Guide/Deep.htm")],
    ["a tri-pane fragment", TRIPANE, "../default.htm#Guide/Deep.htm", location(null, null, null, "Guide/Deep.htm")],
    ["a tri-pane fragment with an identifier", TRIPANE, "../default.htm#cshid=Deep_Topic", location(null, null, null, "../default.htm#cshid=Deep_Topic")],
    ["a tri-pane page without a fragment", TRIPANE, "../default.htm", location(null, null, null, "Start.htm")],
  ])("%s", async (_name, setup, address, expected) => {
    const hs = await master(setup);
    expect(plain(hs.GetTocData(address))).toEqual(expected);
  });

  // Here the input is the page's own address. Topics come back relative to the Content folder, and
  // an address that ends at the folder works like one that names the tri-pane page.
  it.each<[string, Setup, ReturnType<typeof location>]>([
    ["a topic two folders deep", { ...DEEP, page: "Content/Guide/Deep.htm?TocPath=Guide%7C_____2" }, location("Toc", "Guide|_____2", null, "Guide/Deep.htm?TocPath=Guide%7C_____2")],
    ["a tri-pane page named by its folder", { ...TRIPANE, page: "http://127.0.0.1/help/#Guide/Deep.htm" }, location(null, null, null, "Guide/Deep.htm")],
    ["a tri-pane page", { ...TRIPANE, page: "http://127.0.0.1/help/default.htm" }, location(null, null, null, "Start.htm")],
  ])("of the page: %s", async (_name, setup, expected) => {
    const hs = await master(setup);
    expect(plain(hs.LoadTocDataFromQuery())).toEqual(expected);
  });
});

describe("SetBrowseSequencePath", () => {
  // Tour has four entries, Start, Deep, Tips and Alpha Step, so position 2 for Deep shows 2 of 4.
  // Without a path, or for a page that is not in the sequence, the button is disabled and both
  // numbers stay empty.
  it.each<[string | null, string, boolean, string, string]>([
    [null, "Guide/Deep.htm", true, "", ""],
    ["Tour|_____2", "Guide/Deep.htm", false, "2", "4"],
    ["Tour|_____4", "../Subsystems/Alpha/Content/Alpha.htm", false, "4", "4"],
    ["Tour|_____1", "Framed.htm", true, "", ""],
  ])("%j for %s", async (path, address, disabled, index, total) => {
    const hs = await master();
    // The button starts in the state opposite to the expected one, so a call that did nothing
    // could not pass.
    document.body.innerHTML =
      `<a class="current-topic-index-button${disabled ? "" : " disabled"}"></a>` +
      '<span class="sequence-index"></span><span class="sequence-total"></span>';
    hs.SetBrowseSequencePath(path, address);
    await settle(60);
    const text = (selector: string) => document.querySelector(selector)?.textContent;
    expect([document.querySelector("a")?.classList.contains("disabled"), text(".sequence-index"), text(".sequence-total")]).toEqual([
      disabled,
      index,
      total,
    ]);
  });
});

describe("the XML readers", () => {
  it("are the help system's own", async () => {
    const hs = await master();
    expect(hs.GetTocFile() === hs._TocFile).toBe(true);
    expect(hs.GetBrowseSequenceFile() === hs._BrowseSequenceFile).toBe(true);
  });
});
