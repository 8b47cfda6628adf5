// The 64 x 64 icons that topics show inline, the two vector images (logo and search icon) and the
// site icon of a target's root.
import { encodeIco } from "./png";
import { Raster } from "./raster";
import { drawGlyph, type GlyphName } from "./illustrations-glyphs";
import { PALETTE as C } from "./illustrations-kit";
import { appMark } from "./illustrations-screens";

const SIZE = 64;

interface IconDesign {
  glyph: GlyphName;
  color: number;
  /** A filled disc behind a white glyph, as the app's round buttons look. */
  disc?: number;
}

export const ICONS: Record<string, IconDesign> = {
  "icon-answer": { glyph: "handset", color: C.white, disc: C.green },
  "icon-decline": { glyph: "hangup", color: C.white, disc: C.red },
  "icon-mute": { glyph: "micOff", color: C.ink },
  "icon-speaker": { glyph: "speaker", color: C.ink },
  "icon-camera": { glyph: "camera", color: C.ink },
  "icon-door": { glyph: "door", color: C.brand },
  "icon-gate": { glyph: "gate", color: C.brand },
  "icon-history": { glyph: "clock", color: C.brand },
  "icon-contacts": { glyph: "person", color: C.brand },
  "icon-settings": { glyph: "gear", color: C.ink },
  "icon-bell": { glyph: "bell", color: C.brand },
  "icon-warning": { glyph: "warning", color: C.amber },
  "icon-info": { glyph: "info", color: C.brand },
  "icon-lock": { glyph: "lock", color: C.ink },
};

export function drawIcon(design: IconDesign): Raster {
  const r = new Raster(SIZE, SIZE, null);
  if (design.disc !== undefined) {
    r.circle(32, 32, 30, design.disc);
    drawGlyph(r, design.glyph, 32, 32, 36, design.color);
  } else {
    drawGlyph(r, design.glyph, 32, 32, 56, design.color);
  }
  return r;
}

const hex = (c: number): string => `#${c.toString(16).padStart(6, "0")}`;

export function logoSvg(): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="200" height="48" viewBox="0 0 200 48" role="img" aria-labelledby="logo-title">
  <title id="logo-title">Talkvane</title>
  <path d="M8 6h32a6 6 0 0 1 6 6v18a6 6 0 0 1-6 6H22l-9 8v-8H8a6 6 0 0 1-6-6V12a6 6 0 0 1 6-6z" fill="${hex(C.brand)}"/>
  <path d="M15 17v8M20 13v16M25 15v12M30 18v6M35 16v10" stroke="#ffffff" stroke-width="3" stroke-linecap="round" fill="none"/>
  <text x="56" y="32" font-family="Helvetica, Arial, sans-serif" font-size="24" font-weight="700" fill="${hex(C.ink)}">Talkvane</text>
</svg>
`;
}

export function searchIconSvg(): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" role="img" aria-label="Search">
  <circle cx="10" cy="10" r="6.5" stroke="${hex(C.ink)}" stroke-width="2.4" fill="none"/>
  <path d="M15 15l6 6" stroke="${hex(C.ink)}" stroke-width="3" stroke-linecap="round"/>
</svg>
`;
}

/** The app mark on a brand-coloured rounded square, at 16, 32 and 48 px, as one icon file. */
export function siteIcon(): Buffer {
  return encodeIco(
    [16, 32, 48].map((size) => {
      const r = new Raster(size, size, null);
      r.roundRect(0, 0, size, size, Math.round(size / 5), C.brand);
      // The mark spans 44 x 38 of its 48 units, one unit below its centre.
      appMark(r, size / 2, size / 2 - size / 48, size * 0.95, C.white, C.brand);
      return { size, png: r.toPng(true) };
    }),
  );
}
