// The app's pictograms, designed on a 24 x 24 grid and drawn at any size: the same shapes serve
// the 64 px icons and the small symbols inside the screen mock-ups.
import {
  Raster,
  type Color,
  type Sdf,
  intersect,
  sdArc,
  sdCircle,
  sdPolygon,
  sdRing,
  sdRoundBox,
  sdSegment,
  subtract,
  union,
} from "./raster";

/**
 * SHAPES is keyed by this union, so a new name does not compile until it has a shape there.
 */
export type GlyphName =
  | "handset"
  | "hangup"
  | "door"
  | "gate"
  | "mic"
  | "micOff"
  | "speaker"
  | "camera"
  | "clock"
  | "person"
  | "people"
  | "gear"
  | "bell"
  | "warning"
  | "info"
  | "lock"
  | "check"
  | "chevronRight"
  | "chevronLeft"
  | "search"
  | "moon"
  | "shield"
  | "download"
  | "building"
  | "plus"
  | "key"
  | "qr";

const PI = Math.PI;

/** A glyph is a shape on the 24-grid plus optional cut-outs that show the background. */
interface GlyphShape {
  /**
   * Signed distance in grid units, negative inside the shape. The cut is taken out of the whole
   * ink, whichever part it overlaps.
   */
  ink: Sdf;
  cut?: Sdf;
}

/**
 * Turns a shape about the grid centre by turning the sample point the other way, which leaves
 * distances intact. A positive angle is clockwise on screen, as y points down: at PI / 2 the
 * sample (12, 16) reads the shape at (16, 12).
 */
const rotate = (shape: Sdf, angle: number): Sdf => {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return (x, y) => {
    const px = x - 12;
    const py = y - 12;
    return shape(12 + px * cos + py * sin, 12 - px * sin + py * cos);
  };
};

/**
 * Negative where y is smaller than yLimit, so intersecting with it keeps the part above that line
 * on screen.
 */
const below = (yLimit: number): Sdf => (_x, y) => y - yLimit;

/**
 * Arc angles start at the right and pass through the bottom at PI / 2, so 1.12 PI to 1.88 PI is
 * the top of the circle. The two end pieces mirror each other about x = 12.
 */
function handsetShape(): Sdf {
  // Receiver lying flat, ends pointing down: the "hang up" pose; other poses turn it.
  return union(
    sdArc(12, 17, 9, 1.7, PI * 1.12, PI * 1.88),
    sdRoundBox(4.4, 15.2, 2.6, 3.4, 1.4, -0.35),
    sdRoundBox(19.6, 15.2, 2.6, 3.4, 1.4, 0.35),
  );
}

/**
 * The shoulders are a rounded box cut flat at its lower part: for person(12, 7.5, 1) the box spans
 * y 13 to 25 and the cut at 19.5 keeps it inside the grid.
 */
function person(cx: number, head: number, scale: number): Sdf {
  return union(
    sdCircle(cx, head, 3.8 * scale),
    intersect(sdRoundBox(cx, head + 11.5 * scale, 7.5 * scale, 6 * scale, 5.5 * scale), below(head + 12 * scale)),
  );
}

/**
 * Entries are functions, so a shape is built when it is drawn and one entry can call another, as
 * micOff does with mic.
 */
const SHAPES: Record<GlyphName, () => GlyphShape> = {
  handset: () => ({ ink: rotate(handsetShape(), PI * 0.75) }),
  hangup: () => ({ ink: handsetShape() }),
  door: () => ({
    ink: union(sdRoundBox(12, 12, 5.5, 9, 0.8), sdSegment(3.5, 21.4, 20.5, 21.4, 1)),
    cut: sdCircle(15, 12.5, 1.3),
  }),
  gate: () => {
    const parts: Sdf[] = [sdRoundBox(3.8, 13, 1.6, 8.5, 0.6), sdRoundBox(20.2, 13, 1.6, 8.5, 0.6)];
    parts.push(sdSegment(4, 9, 20, 9, 1), sdSegment(4, 17.5, 20, 17.5, 1));
    for (const x of [8.2, 12, 15.8]) {
      parts.push(sdSegment(x, 7, x, 20.5, 0.9), sdPolygon([[x - 1.6, 7.2], [x, 3.6], [x + 1.6, 7.2]]));
    }
    return { ink: union(...parts) };
  },
  mic: () => ({
    ink: union(sdRoundBox(12, 8.5, 3.6, 6, 3.6), sdArc(12, 10, 6.6, 0.95, 0, PI), sdSegment(12, 16.6, 12, 20.5, 0.95), sdSegment(8, 20.8, 16, 20.8, 1)),
  }),
  // The slash taken out is wider than the one drawn in its place (2.4 against 1.1), which leaves a
  // clear gap on both sides.
  micOff: () => ({
    ink: union(subtract(SHAPES.mic().ink, sdSegment(3, 3, 21, 21, 2.4)), sdSegment(4, 4, 20, 20, 1.1)),
  }),
  speaker: () => ({
    ink: union(
      sdPolygon([[2.5, 9], [7.5, 9], [13, 4], [13, 20], [7.5, 15], [2.5, 15]]),
      sdArc(13, 12, 4.2, 0.95, -PI / 4, PI / 4),
      sdArc(13, 12, 8, 0.95, -PI / 3.3, PI / 3.3),
    ),
  }),
  camera: () => ({ ink: union(sdRoundBox(9, 12, 7.5, 5.5, 2), sdPolygon([[15.5, 12], [22.5, 7], [22.5, 17]])) }),
  clock: () => ({
    ink: union(sdRing(12, 12, 8.8, 1.1), sdSegment(12, 12, 12, 6.8, 1.05), sdSegment(12, 12, 15.8, 14.2, 1.05)),
  }),
  person: () => ({ ink: person(12, 7.5, 1) }),
  people: () => ({ ink: union(person(8.5, 8, 0.85), person(16.5, 6.5, 0.85)) }),
  // Eight teeth stand 45 degrees apart, each turned by its own angle to point outward. They span
  // radius 6.6 to 10.6 and so overlap the disc of 7.2 without a seam.
  gear: () => {
    const teeth: Sdf[] = [sdCircle(12, 12, 7.2)];
    for (let k = 0; k < 8; k++) {
      const a = (k * PI) / 4;
      teeth.push(sdRoundBox(12 + 8.6 * Math.cos(a), 12 + 8.6 * Math.sin(a), 2, 1.9, 0.5, a));
    }
    return { ink: union(...teeth), cut: sdCircle(12, 12, 3.2) };
  },
  bell: () => ({
    ink: union(
      sdCircle(12, 10, 6),
      sdPolygon([[6, 10], [18, 10], [19.5, 17], [4.5, 17]]),
      sdSegment(3.5, 17.5, 20.5, 17.5, 1.1),
      sdCircle(12, 20.2, 2),
      sdCircle(12, 3.8, 1.5),
    ),
  }),
  warning: () => ({
    ink: sdPolygon([[12, 2.2], [22.8, 20.8], [1.2, 20.8]]),
    cut: union(sdSegment(12, 9, 12, 14, 1.25), sdCircle(12, 17.4, 1.4)),
  }),
  info: () => ({ ink: sdCircle(12, 12, 10.5), cut: union(sdCircle(12, 7.2, 1.6), sdSegment(12, 11, 12, 17.5, 1.35)) }),
  // The shackle is the upper half circle; its ends at 12 - 4.6 = 7.4 and 12 + 4.6 = 16.6 are where
  // the two straight legs start.
  lock: () => ({
    ink: union(sdRoundBox(12, 15.5, 7.5, 5.8, 1.5), sdArc(12, 9, 4.6, 1.15, PI, 2 * PI), sdSegment(7.4, 9, 7.4, 11, 1.15), sdSegment(16.6, 9, 16.6, 11, 1.15)),
    cut: union(sdCircle(12, 14.6, 1.6), sdSegment(12, 14.6, 12, 18, 0.8)),
  }),
  check: () => ({ ink: union(sdSegment(5, 12.5, 9.8, 17.3, 1.4), sdSegment(9.8, 17.3, 19.5, 7, 1.4)) }),
  chevronRight: () => ({ ink: union(sdSegment(9, 5.5, 15.5, 12, 1.2), sdSegment(15.5, 12, 9, 18.5, 1.2)) }),
  chevronLeft: () => ({ ink: union(sdSegment(15, 5.5, 8.5, 12, 1.2), sdSegment(8.5, 12, 15, 18.5, 1.2)) }),
  search: () => ({ ink: union(sdRing(10, 10, 6, 1.2), sdSegment(14.6, 14.6, 20.5, 20.5, 1.6)) }),
  moon: () => ({ ink: subtract(sdCircle(12, 12, 9), sdCircle(16.5, 8, 7.2)) }),
  shield: () => ({
    ink: sdPolygon([[12, 2], [20.5, 5.5], [20, 12.5], [17, 18], [12, 22], [7, 18], [4, 12.5], [3.5, 5.5]]),
    cut: union(sdSegment(8.2, 12.2, 11, 15, 1.1), sdSegment(11, 15, 16.2, 9, 1.1)),
  }),
  download: () => ({
    ink: union(sdSegment(12, 3, 12, 13, 1.3), sdPolygon([[6.5, 10.5], [17.5, 10.5], [12, 16.5]]), sdSegment(4, 20.5, 20, 20.5, 1.3), sdSegment(4, 17, 4, 20.5, 1.3), sdSegment(20, 17, 20, 20.5, 1.3)),
  }),
  building: () => {
    const windows: Sdf[] = [];
    for (const y of [6, 10, 14]) for (const x of [8.5, 12, 15.5]) windows.push(sdRoundBox(x, y, 1.1, 1.2));
    windows.push(sdRoundBox(12, 19.2, 1.8, 2.3));
    return { ink: union(sdRoundBox(12, 12, 7.5, 9.5, 0.8), sdSegment(2.5, 21.4, 21.5, 21.4, 0.9)), cut: union(...windows) };
  },
  plus: () => ({ ink: union(sdSegment(12, 5, 12, 19, 1.4), sdSegment(5, 12, 19, 12, 1.4)) }),
  key: () => ({
    ink: union(sdRing(7.5, 12, 4, 1.5), sdSegment(11.5, 12, 21, 12, 1.3), sdSegment(18, 12, 18, 16, 1.2), sdSegment(21, 12, 21, 15, 1.2)),
  }),
  // Three finders take the corners, and the loose modules fill the lower right quarter that has
  // none.
  qr: () => {
    const finder = (x: number, y: number): Sdf => union(sdRing(x, y, 3, 0.8), sdRoundBox(x, y, 1.2, 1.2));
    const parts = [finder(6, 6), finder(18, 6), finder(6, 18)];
    for (const [x, y] of [[13, 13], [16, 15], [19, 13], [13, 19], [17, 19], [20, 20], [15, 17], [12, 16]]) parts.push(sdRoundBox(x, y, 1, 1));
    return { ink: union(...parts) };
  },
};

/** Draws a glyph centred on (cx, cy), `size` pixels across; its cut-outs let what is below show. */
export function drawGlyph(r: Raster, name: GlyphName, cx: number, cy: number, size: number, color: Color): void {
  // Size must be above zero, since the samples are divided by unit. At size 60 and cx 180, unit is
  // 2.5 and ox 150, so pixel x 180 reads grid x 12. Shapes should stay within 0 to 24, because
  // fill gets just that square as its bounds.
  const unit = size / 24;
  const ox = cx - size / 2;
  const oy = cy - size / 2;
  const shape = SHAPES[name]();
  const grid = shape.cut ? subtract(shape.ink, shape.cut) : shape.ink;
  // Sample in grid units; distances scale back to pixels.
  r.fill((x, y) => grid((x - ox) / unit, (y - oy) / unit) * unit, { x0: ox, y0: oy, x1: ox + size, y1: oy + size }, color);
}
