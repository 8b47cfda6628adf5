// The skin layout's decisions: which menu style a list changes to and what it is given, which panel
// moves, on which screens a title bar sticks, the section trackers' offset and the sticky menus'
// margin; and the hooks on a page without the layout kit (the markup changes, nothing throws).
import { afterEach, describe, expect, it, vi } from "vitest";
import { Quorvel } from "../../runtime/foundation/core";
import "../../runtime/launch/skin-helper";
import type { HelpSystem, SkinRecord } from "../../runtime/model/help-system";
import {
  ApplyOffCanvasMenuStyle,
  CloseOffCanvasMenu,
  MenuStyleRewrite,
  OnHelpSystemLoad,
  PanelMove,
  ScrollSpyOffset,
  SkinSide,
  StickyMenuMargin,
  StickyScreens,
  SwitchPanePosition,
} from "../../runtime/ui/skin-layout";

// The dir attribute must go because it changes which accordion class a list gets, and restoring
// the mocks gives console.log back to later tests.
afterEach(() => {
  document.body.innerHTML = "";
  document.documentElement.removeAttribute("dir");
  vi.restoreAllMocks();
});

/**
 * Without an argument the record has no VivAdurOptions at all, which is a different case from an
 * options object that lacks a field; SkinSide is tested with both kinds of record.
 */
const skin = (options?: Record<string, string>): SkinRecord => ({ SkinID: "S", ...(options ? { VivAdurOptions: options } : {}) }) as SkinRecord;

/**
 * Builds a panel on the right with one list in it. The identifier is the value of the kit's
 * attribute: a filled one means the menu is running, an empty one that it has not been started.
 */
function offCanvasList(kitAttribute: string, identifier: string, className = "off-canvas-list"): HTMLElement {
  document.body.innerHTML = `<aside id="offCanvas" class="off-canvas position-right" data-position="right"><ul class="${className}" data-qv-toc=""></ul></aside>`;
  const list = document.querySelector("ul") as HTMLElement;
  list.setAttribute(kitAttribute, identifier);
  return list;
}

describe("the off-canvas menu style", () => {
  // A rewrite needs a known style, a running menu and a difference between them. "None", an
  // undefined style, no running menu or the same menu all give no component. Mind the names: the
  // style "Accordion" starts the component "AccordionMenu".
  it.each([
    ["Accordion", null, null],
    ["Accordion", "Accordion", null],
    ["Drilldown", "Drilldown", null],
    ["None", "Accordion", null],
    [undefined, "Drilldown", null],
    ["Accordion", "Drilldown", "AccordionMenu"],
    ["Drilldown", "Accordion", "Drilldown"],
  ] as const)("%s on a running %s menu starts %s", (style, running, component) => {
    // The optional chaining and the null default fold a null rewrite into null, so one comparison
    // serves the rows with and without a rewrite.
    expect(MenuStyleRewrite(style, running, "right", false)?.component ?? null).toBe(component);
  });

  it("rewrites a running accordion into a drill-down sliding in from the pane's side, before its pane is built", () => {
    const list = offCanvasList("data-accordion-menu", "abc-accordion-menu", "off-canvas-list off-canvas-accordion");
    // The panel still has position-right while the skin says Left. The slide-in-left expected
    // below shows that the side is taken from the skin and not from the panel's present class.
    ApplyOffCanvasMenuStyle(skin({ OffCanvasMenuStyle: "Drilldown", NavigationPanePosition: "Left" }), list);
    expect(list.className).toBe("off-canvas-list off-canvas-drilldown");
    // The old menu's attribute has to go, or the list would name two menus at once. The new one is
    // left empty, the same state as a list whose menu has not been started yet.
    expect(list.hasAttribute("data-accordion-menu")).toBe(false);
    expect(list.getAttribute("data-drilldown")).toBe("");
    expect(list.getAttribute("data-qv-include-back")).toBe("True");
    expect(list.getAttribute("data-qv-css-sub-menu")).toBe("vertical menu is-drilldown-submenu slide-in-left");
    expect(list.getAttribute("data-qv-expand-event")).toBe("click.zf.drilldown");
  });

  it("rewrites a running drill-down of a right-to-left page into the right-to-left accordion", () => {
    document.documentElement.setAttribute("dir", "rtl");
    const list = offCanvasList("data-drilldown", "abc-drilldown", "off-canvas-list off-canvas-drilldown");
    // The page direction alone picks the "-rtl" variant of the accordion class. Going from
    // drill-down to accordion also turns the back entry off, the reverse of the test above.
    ApplyOffCanvasMenuStyle(skin({ OffCanvasMenuStyle: "Accordion" }), list);
    expect(list.className).toBe("off-canvas-list off-canvas-accordion-rtl");
    expect(list.getAttribute("data-qv-css-tree-node-collapsed")).toBe("is-accordion-submenu-parent");
    expect(list.getAttribute("data-qv-include-back")).toBe("False");
  });

  it("leaves a list whose menu the kit has not started (its attribute still empty)", () => {
    const list = offCanvasList("data-accordion-menu", "");
    // The skin asks for a different style than the attribute names, so the empty identifier is the
    // one reason for leaving the list alone.
    ApplyOffCanvasMenuStyle(skin({ OffCanvasMenuStyle: "Drilldown" }), list);
    expect(list.hasAttribute("data-drilldown")).toBe(false);
  });

  it("is set from the current skin on the off-canvas lists once the help system is there, and only then", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const list = offCanvasList("data-accordion-menu", "abc-accordion-menu");
    // A null help system must end in a log message with the list untouched. The second call, with
    // a current skin, then changes the same list, so no state from the failed call may block it.
    OnHelpSystemLoad(null);
    expect(log).toHaveBeenCalledWith("Help System not loaded.");
    OnHelpSystemLoad({ GetCurrentSkin: () => skin({ OffCanvasMenuStyle: "Drilldown" }) } as unknown as HelpSystem);
    expect(list.getAttribute("data-drilldown")).toBe("");
  });
});

describe("the panel's side", () => {
  // A move needs a panel on one side and a skin that names the other. The same side, "None", a
  // missing class and a panel marked is-closed all give null, the last even though its side
  // differs from the skin's.
  it.each([
    ["off-canvas position-left", "Right", "right"],
    ["off-canvas position-right", "Left", "left"],
    ["off-canvas position-right", "Right", null],
    ["off-canvas position-right", "None", null],
    ["off-canvas position-right is-closed", "Left", null],
    [null, "Left", null],
  ] as const)("a panel of class %s with pane position %s moves to %s", (classes, position, side) => {
    expect(PanelMove(classes, position)).toBe(side);
  });

  // "None" gives the right side, but a skin without any options gives the left, so the two must
  // not be treated as the same default.
  it.each([
    [skin({ NavigationPanePosition: "Left" }), "left"],
    [skin({ NavigationPanePosition: "None" }), "right"],
    [skin(), "left"],
  ])("a skin gives the side %#", (record, side) => {
    expect(SkinSide(record)).toBe(side);
  });

  it("moves the panel and the drill-down's slide-in side", () => {
    const list = offCanvasList("data-drilldown", "x");
    SwitchPanePosition(skin({ NavigationPanePosition: "Left" }));
    const panel = document.getElementById("offCanvas") as HTMLElement;
    // The side is kept twice on the panel, in its class and in data-position, and both must change
    // together. The sub-menu classes on the list follow, so that the drill-down slides in from the
    // new side.
    expect([panel.className, panel.getAttribute("data-position")]).toEqual(["off-canvas position-left", "left"]);
    expect(list.getAttribute("data-qv-css-sub-menu")).toBe("vertical menu is-drilldown-submenu slide-in-left");
  });
});

describe("sticky elements and section trackers", () => {
  // The limits passed below are 1024 for tablets and 760 for mobiles. "Web" begins one pixel above
  // the tablet limit, at 1025, so no width matches both queries. An empty value acts like "All".
  it.each([
    ["Web", "only screen and (min-width: 1025px)"],
    ["TabletANDMobile", "only screen and (max-width: 1024px)"],
    ["Mobile", "only screen and (max-width: 760px)"],
    ["All", "small"],
    ["", "small"],
  ])("EnableSticky %s sticks on %s", (value, screens) => {
    expect(StickyScreens(value, 1024, 760)).toBe(screens);
  });

  // A stuck bar of 60.7 px counts as 60, and 60 - 10 = 50; rounding to the nearest pixel would
  // give 51. When the side navigation is shown, or the bar is not stuck, the height drops out and
  // -10 remains.
  it.each([
    [true, false, 60.7, 50],
    [true, true, 60, -10],
    [false, false, 60, -10],
  ])("a bar stuck %s with the side navigation shown %s and %s px high offsets trackers by %s", (stuck, side, height, offset) => {
    expect(ScrollSpyOffset(stuck, side, height)).toBe(offset);
  });

  // The margin is in em: 48 / 16 + 1 = 4 when the bar counts, and 1 when it does not. Unlike the
  // tracker offset above, the side navigation showing is enough for the height to count.
  it.each([
    [true, false, 48, 4],
    [false, true, 48, 4],
    [false, false, 48, 1],
  ])("a bar stuck %s with the side navigation shown %s and %s px high puts sticky menus %s em down", (stuck, side, height, margin) => {
    expect(StickyMenuMargin(stuck, side, height)).toBe(margin);
  });
});

describe("the hooks", () => {
  it("are the skin layout's, and a null skin does nothing", () => {
    const hooks = Quorvel.SkinHelper as Record<string, (skin: null) => void>;
    for (const name of ["ApplySkin", "ApplyComponentSkin", "SwitchPanePosition", "InitPreviewMenu"]) {
      // Comparing the function's own name tells which function is installed in the slot without
      // importing it, so renaming one of these functions breaks the test even if its behaviour
      // stays the same.
      expect(hooks[name].name).toBe(name);
      expect(() => hooks[name](null)).not.toThrow();
    }
  });

  it("close nothing and throw nothing without the kit", () => {
    // The panel is marked open, so there is something to close; the missing kit is what makes the
    // call do nothing.
    document.body.innerHTML = '<aside class="off-canvas is-open"></aside>';
    expect(() => CloseOffCanvasMenu()).not.toThrow();
    expect(() => (Quorvel.SkinHelper as { OnLayout(): void }).OnLayout()).not.toThrow();
  });
});
