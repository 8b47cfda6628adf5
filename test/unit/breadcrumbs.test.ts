// The breadcrumb trail and the mini table of contents, built from a tree five levels deep on the
// model fixture: which ancestors and descendants show, with which classes, and that titles and
// dividers stay text.
import { afterEach, describe, expect, it } from "vitest";
import { Breadcrumbs } from "../../runtime/ui/breadcrumbs";
import { MiniToc } from "../../runtime/ui/mini-toc";
import type { HelpSystem } from "../../runtime/model/help-system";
import { loadHelpSystem, mountTarget, settle, type MountedTarget } from "./target-fixture";

/**
 * Kept outside the tests so that `afterEach` can unmount the target even when an expectation fails
 * halfway.
 */
let target: MountedTarget | null = null;

afterEach(() => {
  target?.unmount();
  target = null;
  document.body.innerHTML = "";
});

// One > Two (no topic) > Three > Four > Deep > { Six > Seven (no topic) > Eight > Nine, Ten }; Mid under Two; Start on top.
const HEADER = `define({ numchunks: 1, prefix: "Master_Chunk", chunkstart: ["/Content/Eight.htm"], tree: { n: [
  { i: 20, c: 0 },
  { i: 1, c: 0, n: [
    { i: 2, c: 0, n: [
      { i: 3, c: 0, n: [
        { i: 4, c: 0, n: [
          { i: 5, c: 0, n: [
            { i: 6, c: 0, n: [ { i: 7, c: 0, n: [ { i: 8, c: 0, n: [ { i: 9, c: 0 } ] } ] } ] },
            { i: 10, c: 0 }
          ] }
        ] }
      ] },
      { i: 11, c: 0 }
    ] }
  ] }
] } });`;

/**
 * Each path lists ids (i) that match the nodes of the tree in HEADER, with the titles (t) at the
 * same positions. The "___" entry gathers the nodes without a topic: id 2 is "Two" and id 7 is
 * "Seven". When you add a node, change both constants. The title of Mid is markup on purpose, to
 * show that titles stay text.
 */
const CHUNK = `define({
  "/Content/Eight.htm": { i: [8], t: ["Eight"], b: [""] },
  "/Content/Four.htm": { i: [4], t: ["Four"], b: [""] },
  "/Content/Guide/Deep.htm": { i: [5], t: ["Deep"], b: [""] },
  "/Content/Mid.htm": { i: [11], t: ["<img src=x onerror=alert(1)>"], b: [""] },
  "/Content/Nine.htm": { i: [9], t: ["Nine"], b: [""] },
  "/Content/One.htm": { i: [1], t: ["One"], b: [""] },
  "/Content/Six.htm": { i: [6], t: ["Six"], b: [""] },
  "/Content/Start.htm": { i: [20], t: ["Start"], b: [""] },
  "/Content/Ten.htm": { i: [10], t: ["Ten"], b: [""] },
  "/Content/Three.htm": { i: [3], t: ["Three"], b: [""] },
  "___": { i: [2, 7], t: ["Two", "Seven"], b: ["", ""] }
});`;

async function helpSystemOn(page: string): Promise<HelpSystem> {
  target = mountTarget({ dir: "model", page, files: { "Data/Tocs/Master.js": HEADER, "Data/Tocs/Master_Chunk0.js": CHUNK } });
  // The number of folders above the page gives the way back to the root: "Content/Guide/Deep.htm"
  // has three parts, so depth 2 and "../../Data/HelpSystem.xml"; "Content/Mid.htm" gives
  // "../Data/HelpSystem.xml".
  const depth = page.split("/").length - 1;
  return loadHelpSystem("../".repeat(depth) + "Data/HelpSystem.xml");
}

/**
 * The prefix span stands for content the page itself put in the block. `trail` leaves it out of
 * its result, and `mini` clears it before the view is built.
 */
function block(className: string, attributes: Record<string, string>): HTMLElement {
  const element = document.createElement("div");
  element.className = className;
  element.setAttribute("data-qv-toc", "");
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.innerHTML = '<span class="QVBreadcrumbsPrefix">Here: </span>';
  document.body.appendChild(element);
  return element;
}

/** Each child as class, text and (for links) the address without its position item. */
function described(element: Element): string[] {
  return Array.from(element.children).map((child) => {
    // A breadcrumb link is the child itself, while a mini table of contents wraps its link in a
    // paragraph. The second form is written with both classes, as in `MiniTOC1_0>MiniTOC1 "Six"
    // ../../Content/Six.htm`. A child without a link gets no address.
    const link = child.tagName === "A" ? child : child.querySelector("a");
    const where = link ? " " + (link.getAttribute("href") ?? "").split("?")[0] : "";
    return child.className + (link && link !== child ? ">" + link.className : "") + " " + JSON.stringify(child.textContent) + where;
  });
}

async function trail(page: string, attributes: Record<string, string> = {}): Promise<string[]> {
  const hs = await helpSystemOn(page);
  const element = block("breadcrumbs", attributes);
  const view = new Breadcrumbs("Toc", hs, element, true);
  // Set before `Init`, from what the help system finds for the mounted page.
  view._TocHref = hs.LoadTocDataFromQuery().Href;
  view.Init();
  // The data of the tree arrive by timers, so the trail is read only after these turns have
  // passed.
  await settle(40);
  return described(element).slice(1);
}

/**
 * The single "../" fits pages directly under Content. The rows for Deep, one folder further down,
 * write their addresses out with "../../".
 */
const link = (title: string, file: string) => `QVBreadcrumbsLink ${JSON.stringify(title)} ../${file}`;
/**
 * Used for the current topic and also for an ancestor without a topic, such as "Two": both show a
 * title with no address.
 */
const self = (title: string) => `QVBreadcrumbsSelf ${JSON.stringify(title)}`;
const divider = (text = " > ") => `QVBreadcrumbsDivider ${JSON.stringify(text)}`;

describe("Breadcrumbs", () => {
  // Deep has four ancestors: One, Two, Three and Four. Without the attribute the count is 3, taken
  // from the top, so it is the nearest one, Four, that drops out. "Two" uses up a place although
  // it has no link. The current title comes on top of the count, so count 0 still shows "Deep".
  it.each<[string, string, Record<string, string>, string[]]>([
    ["level 5, count 3: the top three ancestors, the fourth left out", "Content/Guide/Deep.htm", {}, [
      "QVBreadcrumbsLink \"One\" ../../Content/One.htm", divider(), self("Two"), divider(),
      "QVBreadcrumbsLink \"Three\" ../../Content/Three.htm", divider(), self("Deep"),
    ]],
    ["level 5, count 4: every ancestor", "Content/Guide/Deep.htm", { "data-qv-breadcrumbs-count": "4" }, [
      "QVBreadcrumbsLink \"One\" ../../Content/One.htm", divider(), self("Two"), divider(),
      "QVBreadcrumbsLink \"Three\" ../../Content/Three.htm", divider(), "QVBreadcrumbsLink \"Four\" ../../Content/Four.htm", divider(), self("Deep"),
    ]],
    ["level 3, count 3: both ancestors; a title is text", "Content/Mid.htm", {}, [link("One", "Content/One.htm"), divider(), self("Two"), divider(), self("<img src=x onerror=alert(1)>")]],
    ["a top-level topic: its title alone", "Content/Start.htm", {}, [self("Start")]],
    ["count 0: the title alone", "Content/Guide/Deep.htm", { "data-qv-breadcrumbs-count": "0" }, [self("Deep")]],
    ["a divider of markup stays text", "Content/Mid.htm", { "data-qv-breadcrumbs-divider": "<b>/</b>" }, [
      link("One", "Content/One.htm"), divider("<b>/</b>"), self("Two"), divider("<b>/</b>"), self("<img src=x onerror=alert(1)>"),
    ]],
    ["a topic in no tree: nothing", "Content/Missing.htm", {}, []],
  ])("%s", async (_name, page, attributes, expected) => {
    expect(await trail(page, attributes)).toEqual(expected);
    // Had a title or a divider been parsed as markup, an img or b element would be found here.
    expect(document.querySelector(".breadcrumbs img, .breadcrumbs b")).toBeNull();
  });

  it("marks its block with the tree's file and itself built", async () => {
    const hs = await helpSystemOn("Content/Start.htm");
    const element = block("breadcrumbs", {});
    const view = new Breadcrumbs("Toc", hs, element, true);
    view.Init();
    await settle(40);
    expect([element.getAttribute("data-qv-chunk"), view._Init]).toEqual(["Data/Toc.xml", true]);
  });

  it("keeps what the page put in the block when the help system has no tree of its kind", async () => {
    const hs = await helpSystemOn("Content/Guide/Deep.htm");
    // Switched off after loading, so the view asks for a kind of tree this help system does not
    // have. It must still end as built, with the prefix untouched.
    hs.HasBrowseSequences = false;
    const element = block("breadcrumbs", {});
    const view = new Breadcrumbs("BrowseSequences", hs, element, true);
    view.Init();
    await settle(40);
    expect([element.innerHTML, view._Init]).toEqual(['<span class="QVBreadcrumbsPrefix">Here: </span>', true]);
  });
});

describe("MiniToc", () => {
  async function mini(page: string, attributes: Record<string, string> = {}): Promise<string[]> {
    const hs = await helpSystemOn(page);
    const element = block("miniToc", attributes);
    // Emptied so that every child described below was made by the view; nothing needs slicing off
    // as in `trail`.
    element.innerHTML = "";
    const view = new MiniToc("Toc", hs, element);
    view._TocHref = hs.LoadTocDataFromQuery().Href;
    view.Init();
    await settle(40);
    return described(element);
  }
  // The level appears in both class names. The address can be fixed at "../../" because only the
  // rows for Deep expect paragraphs.
  const paragraph = (level: number, title: string, file: string) => `MiniTOC${level}_0>MiniTOC${level} ${JSON.stringify(title)} ../../Content/${file}`;

  // Levels count from the current topic: Six and Ten are 1, Seven 2, Eight 3 and Nine 4. Seven has
  // no topic and gives no paragraph, but its level is not closed up, so Eight stays at 3. The
  // default depth of 3 therefore stops before Nine.
  it.each<[string, string, Record<string, string>, string[]]>([
    ["depth 3 under a subtree four levels deep: three levels; an entry without a topic gives no paragraph", "Content/Guide/Deep.htm", {}, [
      paragraph(1, "Six", "Six.htm"), paragraph(3, "Eight", "Eight.htm"), paragraph(1, "Ten", "Ten.htm"),
    ]],
    ["depth 4: the fourth level too", "Content/Guide/Deep.htm", { "data-qv-depth": "4" }, [
      paragraph(1, "Six", "Six.htm"), paragraph(3, "Eight", "Eight.htm"), paragraph(4, "Nine", "Nine.htm"), paragraph(1, "Ten", "Ten.htm"),
    ]],
    ["a depth that is no number: nothing", "Content/Guide/Deep.htm", { "data-qv-depth": "all" }, []],
    ["a topic without children: nothing", "Content/Ten.htm", {}, []],
  ])("%s", async (_name, page, attributes, expected) => {
    expect(await mini(page, attributes)).toEqual(expected);
  });
});
