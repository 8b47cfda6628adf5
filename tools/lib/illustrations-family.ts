// Images of one intercom family only: the entrance panels (Zel: keypad and pairing-code display;
// Rk: a QR code on its screen) and the app screens that differ by family.
import { Raster, seededRandom, type Color } from "./raster";
import { drawGlyph } from "./illustrations-glyphs";
import { BODY_TOP, PALETTE as C, SCREEN_W, appBar, button, card, listRow, newScreen, sectionLabel, statusBar } from "./illustrations-kit";

/**
 * Phone screens and wall panels share this centre line. The panels are 360 px wide with bodies
 * centred on 180 (70 + 220 / 2 and 80 + 200 / 2), so their text and bell line up with the body
 * only while SCREEN_W is 360.
 */
const MID = SCREEN_W / 2;
const PAD = 20;
const FULL = SCREEN_W - 2 * PAD;

const ZEL_DISPLAY = 0x0f3b3a;
const ZEL_DIGITS = 0x7ff2d6;
/**
 * Drawn on the panel display and on the app's card, so both pictures show one code. The digit
 * boxes in zelPairingCode spell it out separately and have to change with it.
 */
const PAIRING_CODE = "482 913";

/** A QR-style symbol: 25 x 25 modules with the three finder squares and timing rows. */
export function drawQr(r: Raster, x: number, y: number, module: number, ink: Color, paper: Color, seed = 7): void {
  // The position (x, y) is that of the top-left module; the paper reaches two modules further on
  // each side. Nothing is encoded: the cells are random, so the picture only looks like a code.
  const n = 25;
  const cells: boolean[][] = Array.from({ length: n }, () => new Array<boolean>(n).fill(false));
  const random = seededRandom(seed);
  for (let row = 0; row < n; row++) for (let col = 0; col < n; col++) cells[row][col] = random() < 0.48;
  // The ring is the distance in modules from the finder's centre: 0 and 1 give the dark core, 2 a
  // light band, 3 the dark frame, 4 the light separator. The loops run from -1 to 7 to reach that
  // separator; what falls outside the symbol is skipped.
  const finder = (r0: number, c0: number): void => {
    for (let i = -1; i <= 7; i++) {
      for (let j = -1; j <= 7; j++) {
        const row = r0 + i;
        const col = c0 + j;
        if (row < 0 || col < 0 || row >= n || col >= n) continue;
        const ring = Math.max(Math.abs(i - 3), Math.abs(j - 3));
        cells[row][col] = ring !== 2 && ring !== 4;
      }
    }
  };
  finder(0, 0);
  finder(0, n - 7);
  finder(n - 7, 0);
  // Timing modules run from 8 to 16, between the separators, dark on even numbers. Like the
  // finders they must follow the random fill, because they overwrite cells of it.
  for (let k = 8; k < n - 8; k++) {
    cells[6][k] = k % 2 === 0;
    cells[k][6] = k % 2 === 0;
  }
  r.fillRect(x - 2 * module, y - 2 * module, (n + 4) * module, (n + 4) * module, paper);
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) if (cells[row][col]) r.fillRect(x + col * module, y + row * module, module, module, ink);
  }
}

/** Wall, panel body, camera and speaker grille common to both panels. */
function panelBody(r: Raster, x: number, w: number, body: Color, edge: Color, lens: Color): void {
  // This paints the whole raster, so panelBody has to run before anything else is drawn on a
  // panel. The edge is a shape 6 px larger on each side that the body then covers; at a height of
  // 560 the body runs from 40 to 500.
  r.fillRect(0, 0, r.width, r.height, 0xe9e4dc);
  r.fillRect(0, r.height - 40, r.width, 40, 0xd9d2c6);
  r.roundRect(x - 6, 34, w + 12, r.height - 88, 22, edge);
  r.roundRect(x, 40, w, r.height - 100, 18, body);
  r.circle(x + w / 2, 76, 18, 0x0c0e12);
  r.ring(x + w / 2, 76, 18, 3, lens);
  r.circle(x + w / 2, 76, 7, 0x26324a);
  r.circle(x + w / 2 - 3, 73, 2, 0x8aa0c8);
}

function grille(r: Raster, cx: number, y: number, ink: Color): void {
  for (let row = 0; row < 3; row++) for (let col = -4; col <= 4; col++) r.circle(cx + col * 10, y + row * 10, 2.2, ink);
}

function zelPanel(): Raster {
  const r = new Raster(360, 560, 0xe9e4dc);
  const x = 70;
  const w = 220;
  panelBody(r, x, w, 0xc9ced6, 0x9aa1ac, 0x5c6470);
  r.roundRect(x + 24, 110, w - 48, 78, 8, 0x2b2f36);
  r.roundRect(x + 28, 114, w - 56, 70, 6, ZEL_DISPLAY);
  r.textCentered(MID, 124, "PAIRING CODE", ZEL_DIGITS, 1);
  r.textCentered(MID, 144, PAIRING_CODE, ZEL_DIGITS, 3);
  r.textCentered(MID, 174, "Zel", 0x4fb8a0, 1);
  const keys = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "*", "0", "#"];
  keys.forEach((k, i) => {
    // Remainder gives the column and quotient the row: "8" is entry 7, so column 1, row 2 and a
    // key at (156, 306). The light face is 3 px shorter than the dark shape under it, which leaves
    // a lower edge showing.
    const kx = x + 30 + (i % 3) * 56;
    const ky = 206 + Math.floor(i / 3) * 50;
    r.roundRect(kx, ky, 48, 40, 8, 0x8e959f);
    r.roundRect(kx, ky, 48, 37, 8, 0xf4f5f7);
    r.textCentered(kx + 24, ky + 12, k, C.ink, 2);
  });
  r.circle(MID, 430, 24, 0x8e959f);
  r.circle(MID, 428, 24, C.brand);
  drawGlyph(r, "bell", MID, 428, 26, C.white);
  grille(r, MID, 470, 0x7b828d);
  return r;
}

function rkPanel(): Raster {
  const r = new Raster(360, 560, 0xe9e4dc);
  const x = 80;
  const w = 200;
  panelBody(r, x, w, 0x1c1f25, 0x3a3f48, 0x4a505a);
  r.roundRect(x + 18, 110, w - 36, 230, 10, 0x0a0b0d);
  r.roundRect(x + 22, 114, w - 44, 222, 8, 0xf7f8fa);
  r.textCentered(MID, 126, "Scan with Talkvane", C.ink, 1);
  // rkQrScan passes seed 11 too, so that the app's camera view shows the panel's pattern. The
  // symbol is 25 * 5 = 125 px wide, hence the offset of 62 to centre it.
  drawQr(r, MID - 62, 148, 5, C.ink, 0xf7f8fa, 11);
  r.textCentered(MID, 300, "Rk", C.muted, 1);
  r.textCentered(MID, 316, "Apartment 4B", C.ink, 1);
  r.circle(MID, 392, 28, 0x3a3f48);
  r.circle(MID, 392, 24, 0xf2a516);
  drawGlyph(r, "bell", MID, 392, 26, 0x1c1f25);
  // Card reader mark.
  r.ring(MID, 446, 12, 2, 0x8a909a);
  r.ring(MID, 446, 6, 2, 0x8a909a);
  grille(r, MID, 478, 0x4a505a);
  return r;
}

function keypadKey(r: Raster, x: number, y: number, w: number, label: string): void {
  r.roundRect(x, y, w, 44, 8, C.white);
  r.textCentered(x + w / 2, y + 15, label, C.ink, 2);
}

function zelPairingCode(): Raster {
  const r = newScreen();
  appBar(r, "Connect intercom", { back: true, subtitle: "Zel system" });
  card(r, PAD, BODY_TOP + 14, FULL, 84, ZEL_DISPLAY);
  r.textCentered(MID, BODY_TOP + 28, "PAIRING CODE", ZEL_DIGITS, 1);
  r.textCentered(MID, BODY_TOP + 48, PAIRING_CODE, ZEL_DIGITS, 3);
  r.textCentered(MID, BODY_TOP + 114, "Enter the code shown on the panel", C.muted, 1);
  const digits = ["4", "8", "2", "9", "1", ""];
  // A box without a digit gets a border in the brand colour. From the fourth box on, 10 px extra
  // split the row like the blank in the code: the third box starts at 133, the fourth at 193.
  digits.forEach((d, i) => {
    const bx = 33 + i * 50 + (i >= 3 ? 10 : 0);
    r.roundRect(bx, BODY_TOP + 136, 40, 52, 8, d === "" ? C.brand : C.line);
    r.roundRect(bx + 2, BODY_TOP + 138, 36, 48, 6, C.white);
    if (d) r.textCentered(bx + 20, BODY_TOP + 152, d, C.ink, 3);
  });
  const keys = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "", "0", "<"];
  const kw = (FULL - 16) / 3;
  // An empty entry draws nothing but still counts in the index, which keeps "0" in the middle
  // column. Rows step by 52 from 340, so the last ends at 540, above the Connect button at 556.
  keys.forEach((k, i) => {
    if (k === "") return;
    keypadKey(r, PAD + (i % 3) * (kw + 8), 340 + Math.floor(i / 3) * 52, kw, k);
  });
  button(r, PAD, 556, FULL, "Connect");
  return r;
}

function zelDoorRelay(): Raster {
  const r = newScreen();
  appBar(r, "Front door", { back: true, subtitle: "Zel system, door relay" });
  r.fillRect(0, BODY_TOP, SCREEN_W, 220, C.white);
  r.circle(MID, BODY_TOP + 96, 72, C.brandTint);
  r.circle(MID, BODY_TOP + 96, 54, C.brand);
  drawGlyph(r, "door", MID, BODY_TOP + 96, 60, C.white);
  r.textCentered(MID, BODY_TOP + 186, "Door relay 1", C.ink, 2);
  let y = BODY_TOP + 236;
  button(r, PAD, y, FULL, "Open door", "success");
  // sectionLabel and listRow answer the y for the next item, so rows are drawn from top to bottom
  // with each result passed on.
  y = sectionLabel(r, y + 60, "Relay");
  y = listRow(r, y, "Unlock time", { value: "5 s", chevron: true });
  y = listRow(r, y, "Ask before opening", { toggle: false });
  listRow(r, y, "Open from call screen", { toggle: true });
  return r;
}

function tile(r: Raster, x: number, y: number, w: number, label: string, note: string, glyph: "door" | "gate", active: boolean): void {
  card(r, x, y, w, 170, active ? C.green : C.white);
  r.circle(x + w / 2, y + 62, 36, active ? 0x1b8a4d : C.brandTint);
  drawGlyph(r, glyph, x + w / 2, y + 62, 44, active ? C.white : C.brand);
  r.textCentered(x + w / 2, y + 114, label, active ? C.white : C.ink, 2);
  r.textCentered(x + w / 2, y + 140, note, active ? C.greenTint : C.muted, 1);
}

function zelGateButton(): Raster {
  const r = newScreen();
  appBar(r, "Birch Street 12", { subtitle: "Zel system" });
  r.text(PAD, BODY_TOP + 20, "Tap to open", C.muted, 1);
  // Two tiles and the 12 px gap fill FULL exactly: 2 * 154 + 12 = 320 on a 360 px screen.
  const w = (FULL - 12) / 2;
  tile(r, PAD, BODY_TOP + 40, w, "Door", "Door relay", "door", false);
  tile(r, PAD + w + 12, BODY_TOP + 40, w, "Gate", "Opening\u2026", "gate", true);
  let y = sectionLabel(r, BODY_TOP + 226, "Gate button");
  y = listRow(r, y, "Hold to open", { toggle: true });
  y = listRow(r, y, "Gate open time", { value: "20 s", chevron: true });
  listRow(r, y, "Show on lock screen", { toggle: false });
  return r;
}

function rkQrScan(): Raster {
  const r = newScreen(0x101318);
  statusBar(r, 0x101318);
  r.text(PAD, 44, "Scan the panel", C.white, 2);
  r.text(PAD, 68, "Rk system", C.faint, 1);
  // Camera view of the panel screen with the code.
  r.fillRect(0, 96, SCREEN_W, 360, 0x2a2e36);
  r.roundRect(90, 130, 180, 290, 14, 0x1c1f25);
  r.roundRect(100, 160, 160, 200, 8, 0xe8eaee);
  drawQr(r, 120, 190, 5, 0x2a2e36, 0xe8eaee, 11);
  // The signs dx and dy turn the arms inward: (94, 168, 1, 1) runs right to 128 and down to 202.
  // The four corners together frame the QR paper.
  const bracket = (x: number, y: number, dx: number, dy: number): void => {
    r.line(x, y, x + dx * 34, y, 5, C.white);
    r.line(x, y, x, y + dy * 34, 5, C.white);
  };
  bracket(94, 168, 1, 1);
  bracket(266, 168, -1, 1);
  bracket(94, 352, 1, -1);
  bracket(266, 352, -1, -1);
  r.fillRect(104, 258, 152, 3, C.green);
  r.textCentered(MID, 482, "Point the camera at the", C.white, 2);
  r.textCentered(MID, 506, "QR code on the panel", C.white, 2);
  r.textCentered(MID, 560, "Enter the code by hand", 0x8fb0ff, 1);
  return r;
}

function rkDoorRelay(): Raster {
  const r = newScreen();
  appBar(r, "Entrance", { back: true, subtitle: "Rk system, door relay" });
  r.fillRect(0, BODY_TOP, SCREEN_W, 200, C.white);
  r.circle(MID, BODY_TOP + 86, 64, C.amberTint);
  r.circle(MID, BODY_TOP + 86, 48, C.amber);
  drawGlyph(r, "door", MID, BODY_TOP + 86, 54, C.white);
  r.textCentered(MID, BODY_TOP + 168, "Main door relay", C.ink, 2);
  // Slide-to-open control.
  const y = BODY_TOP + 222;
  // The knob of radius 24 leaves a 4 px rim in the 56 px track; the label sits 16 px right of MID
  // to make room for it.
  r.roundRect(PAD, y, FULL, 56, 28, C.greenTint);
  r.circle(PAD + 28, y + 28, 24, C.green);
  drawGlyph(r, "chevronRight", PAD + 28, y + 28, 24, C.white);
  r.textCentered(MID + 16, y + 21, "Slide to open", C.green, 2);
  let ry = sectionLabel(r, y + 72, "Relay");
  ry = listRow(r, ry, "Unlock time", { value: "3 s", chevron: true });
  listRow(r, ry, "Confirm with PIN", { glyph: "lock", toggle: true });
  return r;
}

/**
 * Values are functions, so a picture is drawn only when its entry is called, on a new raster each
 * time. A panel's key must match its name in FAMILY_PANELS.
 */
export const ZEL_IMAGES: Record<string, () => Raster> = {
  "zel-pairing-code": zelPairingCode,
  "zel-panel": zelPanel,
  "zel-door-relay": zelDoorRelay,
  "zel-gate-button": zelGateButton,
};

export const RK_IMAGES: Record<string, () => Raster> = {
  "rk-qr-scan": rkQrScan,
  "rk-panel": rkPanel,
  "rk-door-relay": rkDoorRelay,
};

/** Phone screens are framed; the panels are pictures of the hardware on its wall. */
export const FAMILY_PANELS = new Set(["zel-panel", "rk-panel"]);
