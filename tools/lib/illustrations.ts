// Every image the Talkvane help ships, drawn at build time: screens framed in a phone body,
// the family-only panel pictures and screens, the inline icons, the two vector images and the site icon.
// Keys are paths relative to a target root; family-only images carry their condition tag.
import { inPhone } from "./illustrations-kit";
import { SCREENS } from "./illustrations-screens";
import { FAMILY_PANELS, RK_IMAGES, ZEL_IMAGES } from "./illustrations-family";
import { ICONS, drawIcon, logoSvg, searchIconSvg, siteIcon } from "./illustrations-icons";
import type { Raster } from "./raster";
import { SITE_ICON } from "./pages";

export interface Illustration {
  bytes: Buffer;
  /** Condition tag of the only family whose target takes the image; absent for both. */
  conditions?: string;
}

export const SCREEN_FOLDER = "Content/Talkvane/Images/";
export const RESOURCE_IMAGE_FOLDER = "Content/Resources/Images/";


export function drawIllustrations(): Map<string, Illustration> {
  const out = new Map<string, Illustration>();
  for (const [name, draw] of Object.entries(SCREENS)) out.set(`${SCREEN_FOLDER}${name}.png`, { bytes: inPhone(draw()).toPng() });
  const family = (folder: string, images: Record<string, () => Raster>, conditions: string): void => {
    for (const [name, draw] of Object.entries(images)) {
      const picture = FAMILY_PANELS.has(name) ? draw() : inPhone(draw());
      out.set(`${SCREEN_FOLDER}${folder}/${name}.png`, { bytes: picture.toPng(), conditions });
    }
  };
  family("Zel", ZEL_IMAGES, "Family.Zel");
  family("Rk", RK_IMAGES, "Family.Rk");
  for (const [name, design] of Object.entries(ICONS)) out.set(`${RESOURCE_IMAGE_FOLDER}${name}.png`, { bytes: drawIcon(design).toPng(true) });
  out.set(`${RESOURCE_IMAGE_FOLDER}logo.svg`, { bytes: Buffer.from(logoSvg(), "utf8") });
  out.set(`${RESOURCE_IMAGE_FOLDER}icon-search.svg`, { bytes: Buffer.from(searchIconSvg(), "utf8") });
  out.set(SITE_ICON, { bytes: siteIcon() });
  return out;
}
