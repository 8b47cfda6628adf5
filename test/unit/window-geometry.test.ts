// Where a skin asks its help window to stand on a screen of a given size: the one placement rule
// that the skin interface applies to its own window and the launchers to the window they open.
import { describe, expect, it, vi } from "vitest";
import type { SkinRecord } from "../../runtime/model/help-system";
import { SkinGeometry, type WindowGeometry } from "../../runtime/launch/window-geometry";

describe("SkinGeometry", () => {
  // A row gives the skin, the screen's width and height, and the expected box. Left and Right on
  // 1920 leave 1920 - 10 - 20 = 1890; Right alone puts the left edge at 1920 - 20 - 500 = 1400;
  // Width on 1366 gives (1366 - 800) / 2 = 283; Bottom alone gives 1080 - 80 - 400 = 600. In the
  // last row the lower-case words select no anchor: Left and Width still count, Right does not,
  // and nothing is centred.
  it.each<[string, SkinRecord | null, number, number, WindowGeometry | null]>([
    ["no skin", null, 1920, 1080, null],
    ["no UseBrowserDefaultSize: the browser's size", {}, 1920, 1080, null],
    ["UseBrowserDefaultSize true, whatever the numbers", { UseBrowserDefaultSize: "true", Width: "10" }, 1920, 1080, null],
    ["no anchors: the defaults 800 x 600 at 0, 0", { UseBrowserDefaultSize: "false" }, 1920, 1080, { left: 0, top: 0, width: 800, height: 600 }],
    [
      "Left and Right stretch the width",
      { UseBrowserDefaultSize: "False", Anchors: "Left Right", Left: "10", Right: "20" },
      1920,
      1080,
      { left: 10, top: 0, width: 1890, height: 600 },
    ],
    [
      "Right alone places from the right edge",
      { UseBrowserDefaultSize: "no", Anchors: "Right", Right: "20", Width: "500" },
      1920,
      1080,
      { left: 1400, top: 0, width: 500, height: 600 },
    ],
    ["Width centres", { UseBrowserDefaultSize: "0", Anchors: "Width", Width: "800" }, 1366, 768, { left: 283, top: 0, width: 800, height: 600 }],
    [
      "Top and Bottom stretch the height",
      { UseBrowserDefaultSize: "false", Anchors: "Top;Bottom", Top: "5", Bottom: "15" },
      1920,
      1080,
      { left: 0, top: 5, width: 800, height: 1060 },
    ],
    [
      "Bottom alone places from the bottom edge",
      { UseBrowserDefaultSize: "false", Anchors: "Bottom", Bottom: "80", Height: "400" },
      1920,
      1080,
      { left: 0, top: 600, width: 800, height: 400 },
    ],
    [
      "Width and Height centre both ways",
      { UseBrowserDefaultSize: "false", Anchors: "Width,Height", Width: "800", Height: "600" },
      1920,
      1080,
      { left: 560, top: 240, width: 800, height: 600 },
    ],
    [
      "centring keeps fractions",
      { UseBrowserDefaultSize: "false", Anchors: "Width,Height", Width: "801", Height: "601" },
      1920,
      1080,
      { left: 559.5, top: 239.5, width: 801, height: 601 },
    ],
    [
      "anchor words are case-sensitive",
      { UseBrowserDefaultSize: "false", Anchors: "left,right,width", Left: "10", Right: "20", Width: "700" },
      1920,
      1080,
      { left: 10, top: 0, width: 700, height: 600 },
    ],
  ])("%s", (_name, skin, width, height, expected) => {
    // The numbers are compared exactly, which works for the centred halves too: (1920 - 801) / 2
    // is 559.5, without rounding.
    expect(SkinGeometry(skin, width, height)).toEqual(expected);
  });

  it("leaves the window alone, with a warning, when UseBrowserDefaultSize is no boolean", () => {
    const warning = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Anchors and Width are set so that null can come only from the unreadable flag. If "maybe"
    // counted as false, the answer would be a box 10 wide at left 955.
    expect(SkinGeometry({ UseBrowserDefaultSize: "maybe", Anchors: "Width", Width: "10" }, 1920, 1080)).toBeNull();
    // The null alone would look like an ordinary "true"; the warning is what tells the two apart.
    expect(warning).toHaveBeenCalledOnce();
  });
});
