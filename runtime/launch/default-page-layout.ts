// The default page's layout hooks: the skin layout's pass after the last resize (and once the help
// system is there), and the first start of the responsive layout kit on the document.
//
// The skin interface's OnLayout is filled by the skin layout at the end of the start-up; it is
// reached through the tree.
import { Quorvel } from "../foundation/core";
import { Debounce } from "../foundation/functions";
import { PageEnv } from "../foundation/page-env";

const LAYOUT_DELAY = 50;

/** A layout pass LAYOUT_DELAY ms after the last call; the hook learns the width before and whether it is the first pass. */
export function CreateLayoutRefresh(): () => void {
  let previousWidth = PageEnv.window().innerWidth;
  let firstLayout = true;
  return Debounce(() => {
    const width = PageEnv.window().innerWidth;
    Quorvel.SkinHelper?.OnLayout?.(previousWidth, firstLayout);
    previousWidth = width;
    firstLayout = false;
  }, LAYOUT_DELAY);
}

/** Starts the responsive layout kit on the document when the page has loaded it. */
export function InitLayoutKit(): void {
  const $ = PageEnv.jQuery();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const kit = ($.fn as any).foundation;
  if (typeof kit !== "function") return;
  try {
    kit.call($(PageEnv.document()));
  } catch (error) {
    console.error("Quorvel: the responsive layout kit could not be started:", error);
  }
}
