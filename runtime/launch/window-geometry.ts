// Where a skin asks its help window to stand: the placement arithmetic that the skin interface
// applies to its own window and the launchers to the window they open. No side effects on load,
// so the launchers can carry it without the page modules.
import type { SkinRecord } from "../model/help-system";
import { ToBool, ToInt } from "../foundation/string";

type Skin = SkinRecord | null | undefined;

/** A skin setting as text, or null when the skin does not set it. */
export function field(skin: SkinRecord, name: string): string | null {
  const value = skin[name];
  return typeof value === "string" ? value : null;
}

/** Whether a text of words (anchors, browser set-up) names the word; case-sensitive, anywhere. */
export function hasAnchor(anchors: string | null, word: string): boolean {
  return anchors !== null && anchors.indexOf(word) >= 0;
}

/** Position and size along one axis: near/far are the offsets, extent the width or height. */
function place(
  available: number,
  near: number,
  far: number,
  extent: number,
  nearSet: boolean,
  farSet: boolean,
  extentSet: boolean,
): [number, number] {
  if (nearSet && farSet) return [near, available - (near + far)];
  if (farSet) return [available - (extent + far), extent];
  if (extentSet) return [available / 2 - extent / 2, extent];
  return [near, extent];
}

export interface WindowGeometry {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** A boolean skin setting; a text that is no boolean keeps the default, with a warning. */
export function skinBool(skin: SkinRecord, name: string, fallback: boolean): boolean {
  try {
    return ToBool(field(skin, name), fallback);
  } catch {
    console.warn('Quorvel: the skin setting ' + name + ' "' + field(skin, name) + '" is no boolean; using ' + fallback + ".");
    return fallback;
  }
}

/** The window place that the skin asks for on a screen of the given size, or null to leave it alone. */
export function SkinGeometry(skin: Skin, screenWidth: number, screenHeight: number): WindowGeometry | null {
  if (!skin) return null;
  // A setting that is no boolean must not stop the rest of the skin from being applied.
  const browserSize = skinBool(skin, "UseBrowserDefaultSize", true);
  if (browserSize) return null;
  const top = ToInt(field(skin, "Top"), 0);
  const left = ToInt(field(skin, "Left"), 0);
  const bottom = ToInt(field(skin, "Bottom"), 0);
  const right = ToInt(field(skin, "Right"), 0);
  const width = ToInt(field(skin, "Width"), 800);
  const height = ToInt(field(skin, "Height"), 600);
  const anchors = field(skin, "Anchors");
  const [x, w] = place(screenWidth, left, right, width, hasAnchor(anchors, "Left"), hasAnchor(anchors, "Right"), hasAnchor(anchors, "Width"));
  const [y, h] = place(screenHeight, top, bottom, height, hasAnchor(anchors, "Top"), hasAnchor(anchors, "Bottom"), hasAnchor(anchors, "Height"));
  return { top: y, left: x, width: w, height: h };
}

