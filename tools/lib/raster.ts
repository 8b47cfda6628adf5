// A small raster drawing kit for the help's illustrations: an RGBA canvas, axis-aligned fills,
// and shapes described by signed distance functions, filled with one-pixel anti-aliased edges.
// Everything is integer or plain float arithmetic in a fixed order, so output is deterministic.
import { encodePng } from "./png";
import { FONT_ADVANCE, FONT_HEIGHT, glyphRows } from "./raster-font";

/** 0xRRGGBB. */
export type Color = number;

/** Signed distance from a point to a shape: negative inside, positive outside, in pixels. */
export type Sdf = (x: number, y: number) => number;

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

export class Raster {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Color | null = 0xffffff,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
    if (background !== null) this.fillRect(0, 0, width, height, background);
  }

  /** Blends one pixel with coverage `alpha` (0..1); source-over onto whatever is there. */
  blend(x: number, y: number, color: Color, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const i = (y * this.width + x) * 4;
    const p = this.pixels;
    const r = (color >> 16) & 255;
    const g = (color >> 8) & 255;
    const b = color & 255;
    if (alpha >= 1) {
      p[i] = r;
      p[i + 1] = g;
      p[i + 2] = b;
      p[i + 3] = 255;
      return;
    }
    const da = p[i + 3] / 255;
    const oa = alpha + da * (1 - alpha);
    const keep = (da * (1 - alpha)) / oa;
    const take = alpha / oa;
    p[i] = Math.round(r * take + p[i] * keep);
    p[i + 1] = Math.round(g * take + p[i + 1] * keep);
    p[i + 2] = Math.round(b * take + p[i + 2] * keep);
    p[i + 3] = Math.round(oa * 255);
  }

  /** Solid rectangle, clipped; fractional edges are rounded to whole pixels. */
  fillRect(x: number, y: number, w: number, h: number, color: Color): void {
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    if (x1 <= x0 || y1 <= y0) return;
    const p = this.pixels;
    const rowStart = (y0 * this.width + x0) * 4;
    const rowEnd = rowStart + (x1 - x0) * 4;
    p[rowStart] = (color >> 16) & 255;
    p[rowStart + 1] = (color >> 8) & 255;
    p[rowStart + 2] = color & 255;
    p[rowStart + 3] = 255;
    // Double the filled run until the row is complete, then copy the row down.
    for (let filled = 4; rowStart + filled < rowEnd; filled *= 2) p.copyWithin(rowStart + filled, rowStart, Math.min(rowStart + filled, rowEnd - filled));
    for (let yy = y0 + 1; yy < y1; yy++) p.copyWithin((yy * this.width + x0) * 4, rowStart, rowEnd);
  }

  /** Fills a distance-function shape over the box it fits in, sampling at pixel centres. */
  fill(shape: Sdf, box: Box, color: Color, opacity = 1): void {
    const x0 = Math.max(0, Math.floor(box.x0) - 1);
    const y0 = Math.max(0, Math.floor(box.y0) - 1);
    const x1 = Math.min(this.width, Math.ceil(box.x1) + 1);
    const y1 = Math.min(this.height, Math.ceil(box.y1) + 1);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const coverage = clamp01(0.5 - shape(x + 0.5, y + 0.5));
        if (coverage > 0) this.blend(x, y, color, coverage * opacity);
      }
    }
  }

  circle(cx: number, cy: number, r: number, color: Color): void {
    // Solid runs between the anti-aliased rims are plain fills; only the rims are sampled.
    const shape = sdCircle(cx, cy, r);
    const y0 = Math.max(0, Math.floor(cy - r - 1));
    const y1 = Math.min(this.height, Math.ceil(cy + r + 1));
    for (let y = y0; y < y1; y++) {
      const dy = y + 0.5 - cy;
      const outer = (r + 0.5) ** 2 - dy * dy;
      if (outer <= 0) continue;
      const half = Math.sqrt(outer);
      const inner = (r - 0.5) ** 2 - dy * dy;
      const innerHalf = inner > 0 ? Math.sqrt(inner) : -1;
      // Pixels whose centres lie inside the inner radius are fully covered.
      const s0 = innerHalf > 0 ? Math.ceil(cx - innerHalf - 0.5) : 1;
      const s1 = innerHalf > 0 ? Math.floor(cx + innerHalf - 0.5) : 0;
      if (s1 >= s0) this.fillRect(s0, y, s1 - s0 + 1, 1, color);
      const xa = Math.max(0, Math.floor(cx - half - 0.5));
      const xb = Math.min(this.width - 1, Math.ceil(cx + half - 0.5));
      for (let x = xa; x <= xb; x++) {
        if (x >= s0 && x <= s1) {
          x = s1;
          continue;
        }
        const coverage = clamp01(0.5 - shape(x + 0.5, y + 0.5));
        if (coverage > 0) this.blend(x, y, color, coverage);
      }
    }
  }

  ring(cx: number, cy: number, r: number, thickness: number, color: Color): void {
    const t = thickness / 2;
    this.fill(sdRing(cx, cy, r, t), { x0: cx - r - t, y0: cy - r - t, x1: cx + r + t, y1: cy + r + t }, color);
  }

  /** Rounded rectangle; the straight parts are plain fills, only the corners are sampled. */
  roundRect(x: number, y: number, w: number, h: number, radius: number, color: Color): void {
    const r = Math.min(radius, w / 2, h / 2);
    if (r <= 0 || !Number.isInteger(r) || !Number.isInteger(x) || !Number.isInteger(y) || !Number.isInteger(w) || !Number.isInteger(h)) {
      this.fill(sdRoundBox(x + w / 2, y + h / 2, w / 2, h / 2, r), { x0: x, y0: y, x1: x + w, y1: y + h }, color);
      return;
    }
    this.fillRect(x + r, y, w - 2 * r, h, color);
    this.fillRect(x, y + r, r, h - 2 * r, color);
    this.fillRect(x + w - r, y + r, r, h - 2 * r, color);
    // Each corner is sampled over exactly its r x r square so no edge pixel is blended twice.
    this.cornerFill(sdCircle(x + r, y + r, r), x, y, r, color);
    this.cornerFill(sdCircle(x + w - r, y + r, r), x + w - r, y, r, color);
    this.cornerFill(sdCircle(x + r, y + h - r, r), x, y + h - r, r, color);
    this.cornerFill(sdCircle(x + w - r, y + h - r, r), x + w - r, y + h - r, r, color);
  }

  private cornerFill(shape: Sdf, bx: number, by: number, r: number, color: Color): void {
    for (let y = Math.max(0, by); y < Math.min(this.height, by + r); y++) {
      for (let x = Math.max(0, bx); x < Math.min(this.width, bx + r); x++) {
        const coverage = clamp01(0.5 - shape(x + 0.5, y + 0.5));
        if (coverage > 0) this.blend(x, y, color, coverage);
      }
    }
  }

  /** Stroke with round caps. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, color: Color): void {
    const t = width / 2;
    this.fill(sdSegment(x0, y0, x1, y1, t), { x0: Math.min(x0, x1) - t, y0: Math.min(y0, y1) - t, x1: Math.max(x0, x1) + t, y1: Math.max(y0, y1) + t }, color);
  }

  /** Filled simple polygon. */
  polygon(points: ReadonlyArray<readonly [number, number]>, color: Color): void {
    this.fill(sdPolygon(points), boundsOf(points), color);
  }

  /** Bitmap text; `y` is the top of the capitals. Answers the width drawn. */
  text(x: number, y: number, text: string, color: Color, scale = 2): number {
    let cx = Math.round(x);
    for (const ch of text) {
      const rows = glyphRows(ch);
      for (let row = 0; row < rows.length; row++) {
        const line = rows[row];
        for (let col = 0; col < line.length; col++) {
          if (line.charCodeAt(col) === 35 /* # */) this.fillRect(cx + col * scale, Math.round(y) + row * scale, scale, scale, color);
        }
      }
      cx += FONT_ADVANCE * scale;
    }
    return textWidth(text, scale);
  }

  /** Text centred on `cx`. */
  textCentered(cx: number, y: number, text: string, color: Color, scale = 2): void {
    this.text(Math.round(cx - textWidth(text, scale) / 2), y, text, color, scale);
  }

  /** Copies `source` in at (dx, dy); with a radius, its corners are rounded off (anti-aliased). */
  draw(source: Raster, dx: number, dy: number, cornerRadius = 0): void {
    const mask = cornerRadius > 0 ? sdRoundBox(source.width / 2, source.height / 2, source.width / 2, source.height / 2, cornerRadius) : null;
    const sp = source.pixels;
    const dp = this.pixels;
    let opaque = true;
    for (let i = 3; opaque && i < sp.length; i += 4) if (sp[i] !== 255) opaque = false;
    const inside = dx >= 0 && dx + source.width <= this.width;
    for (let y = 0; y < source.height; y++) {
      const ty = dy + y;
      if (ty < 0 || ty >= this.height) continue;
      const cornerRow = y < cornerRadius || y >= source.height - cornerRadius;
      if (opaque && inside && !cornerRow) {
        dp.set(sp.subarray(y * source.width * 4, (y + 1) * source.width * 4), (ty * this.width + dx) * 4);
        continue;
      }
      for (let x = 0; x < source.width; x++) {
        const tx = dx + x;
        if (tx < 0 || tx >= this.width) continue;
        const i = (y * source.width + x) * 4;
        let a = sp[i + 3] / 255;
        if (mask && cornerRow && (x < cornerRadius || x >= source.width - cornerRadius)) a *= clamp01(0.5 - mask(x + 0.5, y + 0.5));
        if (a >= 1) {
          const j = (ty * this.width + tx) * 4;
          dp[j] = sp[i];
          dp[j + 1] = sp[i + 1];
          dp[j + 2] = sp[i + 2];
          dp[j + 3] = 255;
        } else if (a > 0) {
          this.blend(tx, ty, (sp[i] << 16) | (sp[i + 1] << 8) | sp[i + 2], a);
        }
      }
    }
  }

  /** PNG bytes: RGB when every pixel is opaque, otherwise RGBA. */
  toPng(forceAlpha = false): Buffer {
    const p = this.pixels;
    let opaque = !forceAlpha;
    for (let i = 3; opaque && i < p.length; i += 4) if (p[i] !== 255) opaque = false;
    if (!opaque) return encodePng({ width: this.width, height: this.height, channels: 4, pixels: p });
    const rgb = new Uint8Array(this.width * this.height * 3);
    for (let i = 0, j = 0; i < p.length; i += 4, j += 3) {
      rgb[j] = p[i];
      rgb[j + 1] = p[i + 1];
      rgb[j + 2] = p[i + 2];
    }
    return encodePng({ width: this.width, height: this.height, channels: 3, pixels: rgb });
  }
}

export function textWidth(text: string, scale = 2): number {
  const n = Array.from(text).length;
  return n === 0 ? 0 : (n * FONT_ADVANCE - 1) * scale;
}

export const textHeight = (scale = 2): number => FONT_HEIGHT * scale;

export function boundsOf(points: ReadonlyArray<readonly [number, number]>): Box {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of points) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  return { x0, y0, x1, y1 };
}

// Distance functions.

export const sdCircle = (cx: number, cy: number, r: number): Sdf => (x, y) => Math.hypot(x - cx, y - cy) - r;

export const sdRing = (cx: number, cy: number, r: number, halfThickness: number): Sdf => (x, y) =>
  Math.abs(Math.hypot(x - cx, y - cy) - r) - halfThickness;

/** Box centred on (cx, cy) with half sizes hw, hh, corner radius r, turned by `angle` radians. */
export function sdRoundBox(cx: number, cy: number, hw: number, hh: number, r = 0, angle = 0): Sdf {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return (x, y) => {
    let px = x - cx;
    let py = y - cy;
    if (angle !== 0) {
      const rx = px * cos + py * sin;
      py = -px * sin + py * cos;
      px = rx;
    }
    const qx = Math.abs(px) - hw + r;
    const qy = Math.abs(py) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

export function sdSegment(ax: number, ay: number, bx: number, by: number, halfWidth: number): Sdf {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy || 1;
  return (x, y) => {
    const t = clamp01(((x - ax) * dx + (y - ay) * dy) / len2);
    return Math.hypot(x - ax - dx * t, y - ay - dy * t) - halfWidth;
  };
}

/**
 * Arc stroke with round ends around (cx, cy), from angle a0 to a1 (radians, clockwise on screen,
 * 0 pointing right).
 */
export function sdArc(cx: number, cy: number, r: number, halfThickness: number, a0: number, a1: number): Sdf {
  const span = a1 - a0;
  const ex0 = cx + r * Math.cos(a0);
  const ey0 = cy + r * Math.sin(a0);
  const ex1 = cx + r * Math.cos(a1);
  const ey1 = cy + r * Math.sin(a1);
  return (x, y) => {
    let a = Math.atan2(y - cy, x - cx) - a0;
    a -= Math.floor(a / (2 * Math.PI)) * 2 * Math.PI;
    if (a <= span) return Math.abs(Math.hypot(x - cx, y - cy) - r) - halfThickness;
    return Math.min(Math.hypot(x - ex0, y - ey0), Math.hypot(x - ex1, y - ey1)) - halfThickness;
  };
}

/** Exact distance to a simple polygon (even-odd inside test). */
export function sdPolygon(points: ReadonlyArray<readonly [number, number]>): Sdf {
  const n = points.length;
  return (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      const ex = xj - xi;
      const ey = yj - yi;
      const wx = x - xi;
      const wy = y - yi;
      const t = clamp01((wx * ex + wy * ey) / (ex * ex + ey * ey || 1));
      d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t));
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -d : d;
  };
}

export const union = (...shapes: Sdf[]): Sdf => (x, y) => {
  let d = Infinity;
  for (const s of shapes) d = Math.min(d, s(x, y));
  return d;
};

export const subtract = (shape: Sdf, cut: Sdf): Sdf => (x, y) => Math.max(shape(x, y), -cut(x, y));

export const intersect = (a: Sdf, b: Sdf): Sdf => (x, y) => Math.max(a(x, y), b(x, y));

/** Deterministic pseudo-random numbers (32-bit LCG) for patterns that must not change between builds. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}
