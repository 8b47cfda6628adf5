// Building blocks of the Talkvane screen mock-ups: the phone body, the status bar, headers,
// list rows, buttons, switches and the tab bar, in the app's flat colours.
import { Raster, sdArc, textWidth, type Color } from "./raster";
import { drawGlyph, type GlyphName } from "./illustrations-glyphs";

export const PALETTE = {
  brand: 0x2e5bda,
  brandDark: 0x1f43a8,
  brandTint: 0xe3eafb,
  ink: 0x1d2330,
  muted: 0x6b7280,
  faint: 0xa3aab7,
  line: 0xe2e6ee,
  canvas: 0xf3f5f9,
  white: 0xffffff,
  green: 0x22a45d,
  greenTint: 0xdff3e8,
  red: 0xe0403a,
  redTint: 0xfbe3e2,
  amber: 0xf2a516,
  amberTint: 0xfdf1d8,
  night: 0x14203a,
  nightSoft: 0x23314f,
  bezel: 0x1b1f27,
  page: 0xffffff,
} as const;

const C = PALETTE;

export const SCREEN_W = 360;
export const SCREEN_H = 640;
const BEZEL_SIDE = 14;
const BEZEL_TOP = 34;
const BEZEL_BOTTOM = 34;
export const STATUS_H = 28;
export const HEADER_H = 56;
/** First y below status bar and header. */
export const BODY_TOP = STATUS_H + HEADER_H;
export const TABBAR_H = 60;

/** Blank app screen in the given background. */
export const newScreen = (background: Color = C.canvas): Raster => new Raster(SCREEN_W, SCREEN_H, background);

/** Puts a screen into a phone body (rounded, with earpiece and home indicator). */
export function inPhone(screen: Raster): Raster {
  const w = screen.width + 2 * BEZEL_SIDE;
  const h = screen.height + BEZEL_TOP + BEZEL_BOTTOM;
  const out = new Raster(w + 8, h + 8, C.page);
  out.roundRect(4, 4, w, h, 44, C.bezel);
  out.roundRect(4 + w / 2 - 30, 4 + 15, 60, 6, 3, 0x3a404c);
  out.draw(screen, 4 + BEZEL_SIDE, 4 + BEZEL_TOP, 18);
  out.roundRect(4 + w / 2 - 50, 4 + h - 18, 100, 5, 2, 0x4a505c);
  return out;
}

/** Time, signal, wireless and battery; `light` for white marks on a dark or coloured bar. */
export function statusBar(r: Raster, background: Color, light = true): void {
  const ink = light ? C.white : C.ink;
  r.fillRect(0, 0, SCREEN_W, STATUS_H, background);
  r.text(16, 8, "9:41", ink, 2);
  for (let i = 0; i < 4; i++) r.fillRect(278 + i * 5, 19 - (i + 1) * 3, 3, (i + 1) * 3, ink);
  r.circle(306, 18, 1.6, ink);
  r.fill(sdArc(306, 18, 5.5, 1, -0.75 * Math.PI, -0.25 * Math.PI), { x0: 298, y0: 10, x1: 314, y1: 19 }, ink);
  r.fill(sdArc(306, 18, 10, 1, -0.75 * Math.PI, -0.25 * Math.PI), { x0: 296, y0: 6, x1: 316, y1: 19 }, ink);
  r.roundRect(320, 10, 24, 11, 3, ink);
  r.fillRect(322, 12, 20, 7, background);
  r.fillRect(323, 13, 14, 5, ink);
  r.fillRect(344, 13, 2, 5, ink);
}

/** Status bar plus app header with title, optional back chevron and a right-hand glyph. */
export function appBar(r: Raster, title: string, options: { back?: boolean; action?: GlyphName; subtitle?: string } = {}): void {
  statusBar(r, C.brand);
  r.fillRect(0, STATUS_H, SCREEN_W, HEADER_H, C.brand);
  const tx = options.back ? 52 : 20;
  if (options.back) drawGlyph(r, "chevronLeft", 24, STATUS_H + 28, 24, C.white);
  if (options.subtitle) {
    r.text(tx, STATUS_H + 12, title, C.white, 2);
    r.text(tx, STATUS_H + 34, options.subtitle, C.brandTint, 1);
  } else {
    r.text(tx, STATUS_H + 21, title, C.white, 2);
  }
  if (options.action) drawGlyph(r, options.action, SCREEN_W - 30, STATUS_H + 28, 24, C.white);
}

/** Tab bar with the four destinations; `active` is highlighted. */
export function tabBar(r: Raster, active: "home" | "history" | "contacts" | "settings"): void {
  const y = SCREEN_H - TABBAR_H;
  r.fillRect(0, y, SCREEN_W, TABBAR_H, C.white);
  r.fillRect(0, y, SCREEN_W, 1, C.line);
  const tabs: [typeof active, GlyphName, string][] = [
    ["home", "door", "Home"],
    ["history", "clock", "History"],
    ["contacts", "person", "Contacts"],
    ["settings", "gear", "Settings"],
  ];
  tabs.forEach(([id, glyph, label], i) => {
    const cx = 45 + i * 90;
    const ink = id === active ? C.brand : C.faint;
    drawGlyph(r, glyph, cx, y + 22, 24, ink);
    r.textCentered(cx, y + 42, label, ink, 1);
  });
}

export interface RowOptions {
  glyph?: GlyphName;
  glyphColor?: Color;
  glyphTint?: Color;
  subtitle?: string;
  /** Text at the right edge (a time, a value). */
  value?: string;
  toggle?: boolean;
  chevron?: boolean;
  titleColor?: Color;
}

export const ROW_H = 64;

/** White list row with an optional round glyph at the left; answers the y below it. */
export function listRow(r: Raster, y: number, title: string, options: RowOptions = {}): number {
  r.fillRect(0, y, SCREEN_W, ROW_H, C.white);
  let tx = 20;
  if (options.glyph) {
    r.circle(40, y + ROW_H / 2, 20, options.glyphTint ?? C.brandTint);
    drawGlyph(r, options.glyph, 40, y + ROW_H / 2, 22, options.glyphColor ?? C.brand);
    tx = 74;
  }
  const titleY = options.subtitle ? y + 16 : y + 25;
  r.text(tx, titleY, title, options.titleColor ?? C.ink, 2);
  if (options.subtitle) r.text(tx, y + 40, options.subtitle, C.muted, 1);
  let right = SCREEN_W - 18;
  if (options.chevron) {
    drawGlyph(r, "chevronRight", right - 8, y + ROW_H / 2, 18, C.faint);
    right -= 24;
  }
  if (options.toggle !== undefined) toggleSwitch(r, right - 44, y + ROW_H / 2 - 13, options.toggle);
  else if (options.value) r.text(right - textWidth(options.value, 1), y + 29, options.value, C.muted, 1);
  r.fillRect(tx, y + ROW_H - 1, SCREEN_W - tx, 1, C.line);
  return y + ROW_H;
}

/** Grey caption above a group of rows; answers the y below it. */
export function sectionLabel(r: Raster, y: number, label: string): number {
  r.text(20, y + 14, label.toUpperCase(), C.muted, 1);
  return y + 30;
}

export function toggleSwitch(r: Raster, x: number, y: number, on: boolean): void {
  r.roundRect(x, y, 44, 26, 13, on ? C.green : C.line);
  r.circle(on ? x + 31 : x + 13, y + 13, 10.5, C.white);
}

/** Wide rounded button with a centred label. */
export function button(r: Raster, x: number, y: number, w: number, label: string, style: "primary" | "secondary" | "danger" | "success" = "primary", h = 48): void {
  const fill = style === "primary" ? C.brand : style === "danger" ? C.red : style === "success" ? C.green : C.white;
  const ink = style === "secondary" ? C.brand : C.white;
  if (style === "secondary") {
    r.roundRect(x, y, w, h, 12, C.brand);
    r.roundRect(x + 2, y + 2, w - 4, h - 4, 10, C.white);
  } else {
    r.roundRect(x, y, w, h, 12, fill);
  }
  r.textCentered(x + w / 2, y + h / 2 - 7, label, ink, 2);
}

/** Text field: label above, value (or grey placeholder) inside a bordered box; answers the y below. */
export function textField(r: Raster, y: number, label: string, value: string, placeholder = false): number {
  r.text(24, y, label, C.muted, 1);
  r.roundRect(20, y + 14, SCREEN_W - 40, 46, 10, C.line);
  r.roundRect(21, y + 15, SCREEN_W - 42, 44, 9, C.white);
  r.text(36, y + 30, value, placeholder ? C.faint : C.ink, 2);
  return y + 74;
}

/** Round call control with a glyph and a caption under it. */
export function callButton(r: Raster, cx: number, cy: number, radius: number, glyph: GlyphName, fill: Color, caption: string, captionColor: Color = C.white, glyphColor: Color = C.white): void {
  r.circle(cx, cy, radius, fill);
  drawGlyph(r, glyph, cx, cy, radius * 1.1, glyphColor);
  r.textCentered(cx, cy + radius + 12, caption, captionColor, 1);
}

/** Round picture placeholder with the initials of a name or a glyph. */
export function avatar(r: Raster, cx: number, cy: number, radius: number, fill: Color, glyph: GlyphName, ink: Color = C.white): void {
  r.circle(cx, cy, radius, fill);
  drawGlyph(r, glyph, cx, cy, radius * 1.2, ink);
}

/** Paragraph of short lines, centred on cx. */
export function centredLines(r: Raster, cx: number, y: number, lines: string[], color: Color, scale = 2, leading = 22): number {
  lines.forEach((line, i) => r.textCentered(cx, y + i * leading, line, color, scale));
  return y + lines.length * leading;
}

/** White card with rounded corners and a one-pixel border. */
export function card(r: Raster, x: number, y: number, w: number, h: number, fill: Color = C.white): void {
  r.roundRect(x, y, w, h, 14, C.line);
  r.roundRect(x + 1, y + 1, w - 2, h - 2, 13, fill);
}
