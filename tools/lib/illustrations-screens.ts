// The app's screens as the topics show them, one drawing function per screenshot.
import { Raster, type Color } from "./raster";
import { drawGlyph, type GlyphName } from "./illustrations-glyphs";
import {
  BODY_TOP,
  PALETTE as C,
  ROW_H,
  SCREEN_H,
  SCREEN_W,
  appBar,
  avatar,
  button,
  callButton,
  card,
  centredLines,
  listRow,
  newScreen,
  sectionLabel,
  statusBar,
  tabBar,
  textField,
} from "./illustrations-kit";

/**
 * The centre column of every screen: 360 / 2 = 180. Full-width elements run from PAD to 340, so
 * they are 320 px wide and share this centre.
 */
const MID = SCREEN_W / 2;
const PAD = 20;
const FULL = SCREEN_W - 2 * PAD;

/** The app mark: a speech bubble holding a sound wave. */
export function appMark(r: Raster, cx: number, cy: number, size: number, bubble: Color, wave: Color): void {
  // The mark is laid out on a 48-unit grid and scaled by u, so size 96 gives two pixels per unit.
  // cx and cy are the grid's centre, and all offsets below are in units from it.
  const u = size / 48;
  // Only the bubble's body is rounded to whole pixels; tail and bars keep their fractions. At size
  // 64, u is about 1.33, so the 44-unit width of 58.67 px becomes 59.
  r.roundRect(Math.round(cx - 22 * u), Math.round(cy - 18 * u), Math.round(44 * u), Math.round(30 * u), Math.round(7 * u), bubble);
  // The tail starts at 10 units below the centre while the body ends at 12, so the two shapes
  // overlap and no gap can show between them at small sizes.
  r.polygon([[cx - 12 * u, cy + 10 * u], [cx - 2 * u, cy + 10 * u], [cx - 12 * u, cy + 20 * u]], bubble);
  // Half heights in units: each bar extends this far both up and down, so the tallest is 16 units
  // high inside the 30-unit body.
  const bars = [4, 8, 6, 3, 5];
  bars.forEach((h, i) => {
    // Index 2 falls on cx, and the others step 7 units to either side, the outermost at 14 of the
    // body's 22. The bars centre on cy - 3u because the body spans -18 to +12, whose middle is -3.
    const x = cx + (i - 2) * 7 * u;
    r.line(x, cy - 3 * u - h * u, x, cy - 3 * u + h * u, 3 * u, wave);
  });
}

/**
 * Paints the status bar alone. The caller has to create the screen in C.night as well, or the bar
 * would stand out as a stripe.
 */
function callBackdrop(r: Raster): void {
  statusBar(r, C.night);
}

/**
 * Uses fixed y positions instead of BODY_TOP because there is no app header here. Status bar and
 * background share C.brand, so they merge into one surface.
 */
function welcome(): Raster {
  const r = newScreen(C.brand);
  statusBar(r, C.brand);
  r.circle(MID, 200, 70, C.brandDark);
  appMark(r, MID, 200, 96, C.white, C.brand);
  r.textCentered(MID, 300, "Talkvane", C.white, 5);
  centredLines(r, MID, 358, ["Your intercom,", "in your pocket."], C.brandTint, 2, 24);
  r.roundRect(PAD, 488, FULL, 52, 14, C.white);
  r.textCentered(MID, 507, "Create account", C.brand, 2);
  // An outlined button made of two fills: the white shape first, then a brand-coloured one inset
  // by 2 px, which leaves a 2 px white rim. Swapping the two would hide the outline. The kit's
  // "secondary" style has the opposite colours, so it doesn't fit this dark background.
  r.roundRect(PAD, 552, FULL, 52, 14, C.white);
  r.roundRect(PAD + 2, 554, FULL - 4, 48, 12, C.brand);
  r.textCentered(MID, 571, "Sign in", C.white, 2);
  return r;
}

function createAccount(): Raster {
  const r = newScreen(C.white);
  appBar(r, "Create account", { back: true });
  // y is a running cursor: textField draws at it and returns the position 74 px further down. The
  // three fields start at 108, 182 and 256 and leave y at 330.
  let y = BODY_TOP + 24;
  y = textField(r, y, "Full name", "Anna Berg");
  y = textField(r, y, "Email", "anna@example.com");
  y = textField(r, y, "Password", "\u2022\u2022\u2022\u2022\u2022\u2022\u2022\u2022\u2022\u2022");
  // The password box ends at 316 and y is already 330, so stepping back 8 px to 322 ties the hint
  // to its field rather than to the checkbox below.
  r.text(24, y - 8, "At least 8 characters", C.muted, 1);
  y += 16;
  r.roundRect(PAD, y, 22, 22, 5, C.brand);
  drawGlyph(r, "check", PAD + 11, y + 11, 18, C.white);
  r.text(PAD + 34, y + 4, "I accept the terms", C.ink, 2);
  // The button sits at a fixed 540 and does not follow y. The checkbox ends at 368, so there is
  // room for two more 74 px fields before they would meet.
  button(r, PAD, 540, FULL, "Create account");
  r.textCentered(MID, 604, "Already registered? Sign in", C.brand, 1);
  return r;
}

function signIn(): Raster {
  const r = newScreen(C.white);
  appBar(r, "Sign in");
  appMark(r, MID, BODY_TOP + 70, 64, C.brand, C.white);
  r.textCentered(MID, BODY_TOP + 120, "Welcome back", C.ink, 2);
  let y = BODY_TOP + 160;
  y = textField(r, y, "Email", "anna@example.com");
  y = textField(r, y, "Password", "\u2022\u2022\u2022\u2022\u2022\u2022\u2022\u2022");
  // Right-aligned by hand: 16 characters at 6 px each are 96 px, so the text starts at 244 and
  // ends at the padding edge, 340. A different wording needs a new character count.
  r.text(SCREEN_W - PAD - 16 * 6, y - 6, "Forgot password?", C.brand, 1);
  button(r, PAD, y + 24, FULL, "Sign in");
  r.textCentered(MID, y + 96, "New to Talkvane? Create account", C.brand, 1);
  return r;
}

function permissions(): Raster {
  const r = newScreen();
  appBar(r, "Permissions");
  centredLines(r, MID, BODY_TOP + 20, ["Talkvane needs these to", "ring and talk to your door"], C.muted, 2, 20);
  // Four 64 px rows move y from 160 to 416. The card and its contents are placed relative to that,
  // so adding a row shifts them down, but the Continue button stays at 560.
  let y = BODY_TOP + 76;
  y = listRow(r, y, "Microphone", { glyph: "mic", subtitle: "Talk to visitors", toggle: true });
  y = listRow(r, y, "Camera", { glyph: "camera", subtitle: "Video calls", toggle: true });
  y = listRow(r, y, "Notifications", { glyph: "bell", subtitle: "Ring when someone calls", toggle: true });
  // The one switch drawn as off, because the amber card below explains what happens without this
  // permission.
  y = listRow(r, y, "Background", { glyph: "clock", subtitle: "Stay ready when closed", toggle: false });
  card(r, PAD, y + 20, FULL, 60, C.amberTint);
  drawGlyph(r, "warning", PAD + 28, y + 50, 24, C.amber);
  r.text(PAD + 52, y + 36, "Without background activity", C.ink, 1);
  r.text(PAD + 52, y + 52, "calls can arrive late.", C.ink, 1);
  button(r, PAD, 560, FULL, "Continue");
  return r;
}

function incomingCall(): Raster {
  const r = newScreen(C.night);
  callBackdrop(r);
  r.textCentered(MID, 80, "Incoming video call", C.brandTint, 2);
  // Drawn before the avatar so that 22 px of it (86 - 64) remain visible as a soft halo. In the
  // other order it would cover the picture.
  r.circle(MID, 210, 86, C.nightSoft);
  avatar(r, MID, 210, 64, C.brand, "door");
  r.textCentered(MID, 322, "Front door", C.white, 3);
  r.textCentered(MID, 358, "Main entrance panel", C.faint, 2);
  // A radius of half the 40 px height gives fully round ends. The pill runs from 96 to 264,
  // centred on MID.
  r.roundRect(MID - 84, 410, 168, 40, 20, C.nightSoft);
  drawGlyph(r, "key", MID - 56, 430, 22, C.white);
  r.text(MID - 36, 424, "Open door", C.white, 2);
  // The two round buttons mirror each other, 90 px either side of MID. callButton places the
  // captions 12 px below the circle, here at 578.
  callButton(r, 90, 530, 36, "hangup", C.red, "Decline");
  callButton(r, 270, 530, 36, "handset", C.green, "Answer");
  return r;
}

function inCall(): Raster {
  const r = newScreen(C.night);
  callBackdrop(r);
  avatar(r, MID, 150, 56, C.brand, "door");
  r.textCentered(MID, 232, "Front door", C.white, 3);
  r.textCentered(MID, 266, "00:42", C.faint, 2);
  const controls: [GlyphName, string][] = [["micOff", "Mute"], ["speaker", "Speaker"], ["camera", "Video"]];
  // Centres fall at 80, 180 and 280. Index 1, the speaker, is drawn inverted, as a white disc with
  // a dark glyph, to look switched on. The caption colour is passed explicitly only because the
  // glyph colour comes after it in the parameter list.
  controls.forEach(([g, label], i) => callButton(r, 80 + i * 100, 370, 32, g, i === 1 ? C.white : C.nightSoft, label, C.white, i === 1 ? C.night : C.white));
  callButton(r, 130, 520, 36, "key", C.green, "Open door");
  callButton(r, 230, 520, 36, "hangup", C.red, "End");
  return r;
}

/** What the entrance camera sees: the porch, the door and a visitor. */
function entranceScene(r: Raster, x: number, y: number, w: number, h: number): void {
  // All positions are fractions of w and h, so the same scene fills the 360 x 470 video area and
  // the 120 x 120 thumbnail. Shapes are painted from back to front, so their order is what puts
  // the visitor before the door.
  r.fillRect(x, y, w, h, 0x8fa9c4);
  r.fillRect(x, y + h * 0.62, w, h * 0.38, 0x6d7a86);
  r.fillRect(x + w * 0.18, y + h * 0.12, w * 0.64, h * 0.5, 0xb9a48a);
  // The door ends at 0.2 + 0.42 = 0.62 of the height, the same line where the wall ends and the
  // ground begins. These fractions have to change together or the door floats.
  r.fillRect(x + w * 0.34, y + h * 0.2, w * 0.32, h * 0.42, 0x5a3f2e);
  r.circle(x + w * 0.62, y + h * 0.42, 4, 0xd8b44a);
  // Visitor, nearer the camera than the door.
  const hx = x + w * 0.5;
  const hy = y + h * 0.46;
  // The head's radius depends on the width alone, so it stays a circle when the area isn't square:
  // 36 px in the video call, 12 px in the thumbnail.
  const hr = w * 0.1;
  r.roundRect(Math.round(hx - w * 0.24), Math.round(y + h * 0.62), Math.round(w * 0.48), Math.round(h * 0.45), Math.round(w * 0.1), 0x2c5e8c);
  r.fillRect(hx - w * 0.05, y + h * 0.56, w * 0.1, h * 0.08, 0xd2a987);
  // Hair first, then a slightly smaller and lower face over it. That leaves about 0.38 of the head
  // radius showing as hair on top, while the face covers the chin side.
  r.circle(hx, hy - hr * 0.18, hr * 1.08, 0x3b2a20);
  r.circle(hx, hy + hr * 0.08, hr * 0.96, 0xe0b896);
  // The lower limit keeps the eyes visible at small sizes: with a 12 px head, a tenth would be 1.2
  // px, so 1.5 is used; with 36 px they get 3.6.
  r.circle(hx - hr * 0.36, hy + hr * 0.1, Math.max(1.5, hr * 0.1), 0x3b2a20);
  r.circle(hx + hr * 0.36, hy + hr * 0.1, Math.max(1.5, hr * 0.1), 0x3b2a20);
}

function videoCall(): Raster {
  const r = newScreen(C.night);
  // The scene starts at the very top and the status bar is painted over its first 28 px, so it has
  // to come before statusBar and the name label.
  entranceScene(r, 0, 0, SCREEN_W, 470);
  statusBar(r, C.night);
  r.roundRect(14, 40, 170, 44, 12, C.night);
  r.circle(32, 62, 5, C.red);
  r.text(46, 48, "Front door", C.white, 2);
  r.text(46, 68, "01:15  LIVE", C.faint, 1);
  // Has to follow the scene: the visitor's body runs to 1.07 of the scene's height, about y 503,
  // and this panel covers what goes past 470.
  r.fillRect(0, 470, SCREEN_W, SCREEN_H - 470, C.night);
  const controls: [GlyphName, string, Color][] = [["mic", "Mute", C.nightSoft], ["speaker", "Speaker", C.nightSoft], ["key", "Open door", C.green], ["hangup", "End", C.red]];
  // Four controls 84 px apart, at 54, 138, 222 and 306, which leaves the same distance to both
  // screen edges. The smaller radius of 28 keeps the discs 28 px apart.
  controls.forEach(([g, label, fill], i) => callButton(r, 54 + i * 84, 536, 28, g, fill, label));
  return r;
}

function outgoingCall(): Raster {
  const r = newScreen(C.night);
  callBackdrop(r);
  r.textCentered(MID, 80, "Calling\u2026", C.brandTint, 2);
  // The thin ring lies outside the 80 px disc with a band of background between them, which
  // suggests a ringing signal going out.
  r.ring(MID, 210, 96, 2, C.nightSoft);
  r.circle(MID, 210, 80, C.nightSoft);
  avatar(r, MID, 210, 60, 0x7a5cd6, "person");
  r.textCentered(MID, 322, "Concierge", C.white, 3);
  r.textCentered(MID, 358, "Reception desk", C.faint, 2);
  callButton(r, 100, 440, 30, "mic", C.nightSoft, "Mute");
  callButton(r, 260, 440, 30, "speaker", C.nightSoft, "Speaker");
  callButton(r, MID, 540, 36, "hangup", C.red, "Cancel");
  return r;
}

function doorOpen(): Raster {
  const r = newScreen(C.white);
  appBar(r, "Front door", { back: true });
  r.circle(MID, 250, 90, C.greenTint);
  r.circle(MID, 250, 64, C.green);
  drawGlyph(r, "door", MID, 250, 70, C.white);
  // A white disc 4 px larger than the green one gives the badge a rim. Without it the badge would
  // merge with the big green circle, whose edge it overlaps.
  r.circle(MID + 56, 300, 24, C.white);
  r.circle(MID + 56, 300, 20, C.green);
  drawGlyph(r, "check", MID + 56, 300, 26, C.white);
  r.textCentered(MID, 372, "Door opened", C.ink, 3);
  centredLines(r, MID, 414, ["The lock stays open", "for 5 seconds."], C.muted, 2, 22);
  button(r, PAD, 540, FULL, "Done");
  return r;
}

function notification(): Raster {
  // The colour is given twice, for screen and status bar, and both must match for the bar to
  // disappear into the background.
  const r = newScreen(0x2a3a5e);
  statusBar(r, 0x2a3a5e);
  r.textCentered(MID, 90, "9:41", C.white, 9);
  r.textCentered(MID, 172, "Tuesday, 22 July", C.brandTint, 2);
  // Draws one notification with y as its top edge. Cards are 86 px high, so the calls at 230 and
  // 328 leave a 12 px gap.
  const note = (y: number, title: string, line: string, when: string, glyph: GlyphName): void => {
    r.roundRect(14, y, SCREEN_W - 28, 86, 16, 0xf0f3f9);
    r.roundRect(28, y + 14, 26, 26, 7, C.brand);
    drawGlyph(r, glyph, 41, y + 27, 18, C.white);
    r.text(64, y + 22, "TALKVANE", C.muted, 1);
    // Right-aligned at x 318 by counting 6 px per character: "2 h ago" has 7, so it starts at 276.
    r.text(SCREEN_W - 28 - 14 - 6 * when.length, y + 22, when, C.muted, 1);
    r.text(28, y + 48, title, C.ink, 2);
    r.text(28, y + 68, line, C.ink, 1);
  };
  note(230, "Front door", "Someone is calling from the entrance.", "now", "bell");
  note(328, "Missed call", "Gate, 18:40. Tap to call back.", "2 h ago", "hangup");
  r.roundRect(MID - 60, 600, 120, 5, 2, C.faint);
  return r;
}

function callHistory(): Raster {
  const r = newScreen();
  appBar(r, "Call history");
  // The filter chips are placed by hand, with each label centred on its chip: 70 px wide gives PAD
  // + 35, and 96 px starting at PAD + 82 gives PAD + 130. The brand fill marks the selected one.
  r.roundRect(PAD, BODY_TOP + 14, 70, 32, 16, C.brand);
  r.textCentered(PAD + 35, BODY_TOP + 23, "All", C.white, 2);
  r.roundRect(PAD + 82, BODY_TOP + 14, 96, 32, 16, C.line);
  r.textCentered(PAD + 130, BODY_TOP + 23, "Missed", C.ink, 2);
  let y = BODY_TOP + 60;
  y = listRow(r, y, "Front door", { glyph: "door", subtitle: "Incoming video, 1 min", value: "09:12" });
  y = listRow(r, y, "Gate", { glyph: "gate", glyphColor: C.red, glyphTint: C.redTint, titleColor: C.red, subtitle: "Missed call", value: "Yesterday" });
  y = listRow(r, y, "Concierge", { glyph: "person", subtitle: "Outgoing, 3 min", value: "Yesterday" });
  y = listRow(r, y, "Apartment 4B", { glyph: "people", subtitle: "Incoming, 45 s", value: "Mon" });
  y = listRow(r, y, "Front door", { glyph: "door", subtitle: "Door opened", glyphColor: C.green, glyphTint: C.greenTint, value: "Mon" });
  // The sixth row ends at 528. A seventh would reach 592 and be cut by the tab bar, which starts
  // at 580 and is painted last.
  listRow(r, y, "Gate", { glyph: "gate", subtitle: "Incoming, 20 s", value: "Sun" });
  tabBar(r, "history");
  return r;
}

function callDetail(): Raster {
  const r = newScreen();
  appBar(r, "Call details", { back: true });
  r.fillRect(0, BODY_TOP, SCREEN_W, 150, C.white);
  // The thumbnail goes on top of the white block, so that fill must come first. The texts at x 160
  // start 20 px to the right of its edge at 140.
  entranceScene(r, PAD, BODY_TOP + 16, 120, 120);
  r.text(160, BODY_TOP + 40, "Front door", C.ink, 2);
  r.text(160, BODY_TOP + 66, "Incoming video call", C.muted, 1);
  r.roundRect(160, BODY_TOP + 90, 100, 30, 15, C.greenTint);
  r.text(174, BODY_TOP + 101, "Answered", C.green, 1);
  let y = BODY_TOP + 166;
  y = listRow(r, y, "Date", { value: "22 July 2025" });
  y = listRow(r, y, "Time", { value: "09:12" });
  y = listRow(r, y, "Duration", { value: "1 min 05 s" });
  y = listRow(r, y, "Door opened", { value: "Yes, 09:13" });
  button(r, PAD, y + 24, FULL, "Call back");
  return r;
}

function contacts(): Raster {
  const r = newScreen();
  appBar(r, "Contacts", { action: "plus" });
  r.roundRect(PAD, BODY_TOP + 12, FULL, 40, 20, C.white);
  drawGlyph(r, "search", PAD + 24, BODY_TOP + 32, 18, C.faint);
  r.text(PAD + 44, BODY_TOP + 26, "Search contacts", C.faint, 2);
  // sectionLabel returns a y just as listRow does, 30 px further down, so labels and rows can be
  // chained in any order.
  let y = sectionLabel(r, BODY_TOP + 60, "Entrances");
  y = listRow(r, y, "Front door", { glyph: "door", subtitle: "Entrance panel", chevron: true });
  y = listRow(r, y, "Gate", { glyph: "gate", subtitle: "Car park", chevron: true });
  y = sectionLabel(r, y, "Building");
  y = listRow(r, y, "Concierge", { glyph: "person", subtitle: "Reception desk", chevron: true });
  y = listRow(r, y, "Apartment 2A", { glyph: "people", subtitle: "Novak", chevron: true });
  listRow(r, y, "Apartment 4B", { glyph: "people", subtitle: "Lindqvist", chevron: true });
  tabBar(r, "contacts");
  return r;
}

function apartment(): Raster {
  const r = newScreen();
  appBar(r, "Apartment 4B", { back: true });
  r.fillRect(0, BODY_TOP, SCREEN_W, 200, C.white);
  avatar(r, MID, BODY_TOP + 64, 44, 0x7a5cd6, "people");
  r.textCentered(MID, BODY_TOP + 122, "Lindqvist", C.ink, 3);
  r.textCentered(MID, BODY_TOP + 154, "Floor 4, block A", C.muted, 2);
  let y = BODY_TOP + 216;
  // Each button is half of FULL less 6 px, 154 wide. They span 20 to 174 and 186 to 340, with a 12
  // px gap around MID.
  button(r, PAD, y, FULL / 2 - 6, "Call", "primary");
  button(r, MID + 6, y, FULL / 2 - 6, "Favourite", "secondary");
  y += 68;
  y = listRow(r, y, "Members", { glyph: "people", value: "3" });
  y = listRow(r, y, "Allow calls", { glyph: "bell", toggle: true });
  listRow(r, y, "Show in contacts", { glyph: "person", toggle: true });
  return r;
}

function settings(): Raster {
  const r = newScreen();
  appBar(r, "Settings");
  let y = BODY_TOP + 10;
  y = listRow(r, y, "Account", { glyph: "person", subtitle: "anna@example.com", chevron: true });
  // With both a chevron and a value, listRow moves the value 24 px left, so it ends at 318 instead
  // of 342.
  y = listRow(r, y, "Sound", { glyph: "speaker", chevron: true, value: "Chime" });
  y = listRow(r, y, "Do not disturb", { glyph: "moon", chevron: true, value: "Off" });
  y = listRow(r, y, "Notifications", { glyph: "bell", chevron: true });
  y = listRow(r, y, "Intercom systems", { glyph: "building", chevron: true, value: "2" });
  y = listRow(r, y, "Share access", { glyph: "people", chevron: true });
  listRow(r, y, "Privacy", { glyph: "shield", chevron: true });
  tabBar(r, "settings");
  return r;
}

function sound(): Raster {
  const r = newScreen();
  appBar(r, "Sound", { back: true });
  let y = sectionLabel(r, BODY_TOP + 6, "Ringtones");
  y = listRow(r, y, "Entrance calls", { glyph: "door", value: "Chime", chevron: true });
  y = listRow(r, y, "Neighbour calls", { glyph: "people", value: "Classic", chevron: true });
  y = sectionLabel(r, y, "Volume");
  // A row painted by hand, since listRow has no slider. It uses the same height and white fill,
  // but nothing returns the next position, so y has to be advanced by ROW_H afterwards.
  r.fillRect(0, y, SCREEN_W, ROW_H, C.white);
  drawGlyph(r, "speaker", 36, y + 32, 22, C.muted);
  r.roundRect(64, y + 29, 240, 6, 3, C.line);
  // The filled part is 170 of 240 px, about 71 percent. The knob's centre, 234, is 64 + 170, so a
  // different volume means changing both numbers.
  r.roundRect(64, y + 29, 170, 6, 3, C.brand);
  r.circle(234, y + 32, 11, C.white);
  r.ring(234, y + 32, 11, 2, C.brand);
  drawGlyph(r, "speaker", 328, y + 32, 26, C.muted);
  y += ROW_H;
  y = sectionLabel(r, y, "Options");
  y = listRow(r, y, "Vibrate", { toggle: true });
  y = listRow(r, y, "Ring in silent mode", { toggle: false });
  listRow(r, y, "Use loudspeaker", { toggle: true });
  return r;
}

function doNotDisturb(): Raster {
  const r = newScreen();
  appBar(r, "Do not disturb", { back: true });
  r.fillRect(0, BODY_TOP, SCREEN_W, 150, C.white);
  r.circle(MID, BODY_TOP + 60, 38, C.brandTint);
  drawGlyph(r, "moon", MID, BODY_TOP + 60, 44, C.brand);
  r.textCentered(MID, BODY_TOP + 112, "Calls ring silently", C.muted, 2);
  let y = BODY_TOP + 160;
  y = listRow(r, y, "Do not disturb", { toggle: true });
  y = sectionLabel(r, y, "Schedule");
  y = listRow(r, y, "From", { value: "22:00", chevron: true });
  y = listRow(r, y, "Until", { value: "07:00", chevron: true });
  y = sectionLabel(r, y, "Always let through");
  y = listRow(r, y, "Concierge", { glyph: "person", toggle: true });
  // This last row ends at 624 of 640 px, so the screen has no room for another row or label.
  listRow(r, y, "Front door", { glyph: "door", toggle: false });
  return r;
}

function systemCard(r: Raster, y: number, name: string, address: string, active: boolean): void {
  // The active flag changes the fill, the icon's disc and glyph colours, and adds the check badge;
  // the border stays the same.
  card(r, PAD, y, FULL, 96, active ? C.brandTint : C.white);
  r.circle(PAD + 38, y + 48, 22, active ? C.brand : C.line);
  drawGlyph(r, "building", PAD + 38, y + 48, 26, active ? C.white : C.muted);
  r.text(PAD + 76, y + 30, name, C.ink, 2);
  r.text(PAD + 76, y + 56, address, C.muted, 1);
  if (active) {
    r.circle(SCREEN_W - PAD - 28, y + 48, 13, C.green);
    drawGlyph(r, "check", SCREEN_W - PAD - 28, y + 48, 18, C.white);
  }
}

function systems(): Raster {
  const r = newScreen();
  appBar(r, "Intercom systems", { back: true, action: "plus" });
  r.text(PAD, BODY_TOP + 20, "Choose which building rings", C.muted, 1);
  // Cards are 96 px high and start 112 px apart, which leaves 16 px between them. Exactly one is
  // passed as active, matching the choice the caption asks for.
  systemCard(r, BODY_TOP + 44, "Home", "Birch Street 12, flat 4B", true);
  systemCard(r, BODY_TOP + 156, "Office", "Harbour Gate, 3rd floor", false);
  systemCard(r, BODY_TOP + 268, "Cottage", "Lakeside Road 7", false);
  button(r, PAD, 540, FULL, "Add a system", "secondary");
  return r;
}

function shareAccess(): Raster {
  const r = newScreen();
  appBar(r, "Share access", { back: true });
  let y = sectionLabel(r, BODY_TOP + 6, "Household");
  // The owner's row has no chevron, unlike the others, so it doesn't look as if it could be
  // opened.
  y = listRow(r, y, "Anna (you)", { glyph: "person", subtitle: "Owner" });
  y = listRow(r, y, "Marek", { glyph: "person", subtitle: "Member", chevron: true });
  y = listRow(r, y, "Lena", { glyph: "person", subtitle: "Member, invited", chevron: true });
  y = sectionLabel(r, y, "Guests");
  y = listRow(r, y, "Cleaner", { glyph: "key", glyphColor: C.amber, glyphTint: C.amberTint, subtitle: "Tuesdays 9:00 - 12:00", chevron: true });
  listRow(r, y, "Parcel courier", { glyph: "key", glyphColor: C.amber, glyphTint: C.amberTint, subtitle: "Until 25 July", chevron: true });
  button(r, PAD, 560, FULL, "Invite someone");
  return r;
}

/**
 * Turns a state into matching glyph, colour and tint in one place, so the three can't drift apart
 * between rows. It passes on listRow's result, so calls chain the same way.
 */
function checkRow(r: Raster, y: number, title: string, note: string, state: "ok" | "warn"): number {
  return listRow(r, y, title, {
    glyph: state === "ok" ? "check" : "warning",
    glyphColor: state === "ok" ? C.green : C.amber,
    glyphTint: state === "ok" ? C.greenTint : C.amberTint,
    subtitle: note,
  });
}

function troubleshooting(): Raster {
  const r = newScreen();
  appBar(r, "Troubleshooting", { back: true });
  r.text(PAD, BODY_TOP + 20, "Connection test, just now", C.muted, 1);
  let y = BODY_TOP + 40;
  y = checkRow(r, y, "Internet", "Wi-Fi, good signal", "ok");
  y = checkRow(r, y, "Intercom", "Entrance panel reachable", "ok");
  y = checkRow(r, y, "Notifications", "Turned off for Talkvane", "warn");
  y = checkRow(r, y, "Microphone", "Allowed", "ok");
  checkRow(r, y, "Battery saver", "Not limiting the app", "ok");
  button(r, PAD, 496, FULL, "Run test again");
  button(r, PAD, 560, FULL, "Contact support", "secondary");
  return r;
}

function privacy(): Raster {
  const r = newScreen();
  appBar(r, "Privacy", { back: true });
  r.fillRect(0, BODY_TOP, SCREEN_W, 120, C.white);
  r.circle(MID, BODY_TOP + 50, 34, C.brandTint);
  drawGlyph(r, "shield", MID, BODY_TOP + 50, 40, C.brand);
  r.textCentered(MID, BODY_TOP + 96, "Your data, your choice", C.muted, 2);
  let y = BODY_TOP + 130;
  y = listRow(r, y, "Save call pictures", { toggle: true });
  y = listRow(r, y, "Share diagnostics", { toggle: false });
  y = listRow(r, y, "Keep history", { value: "30 days", chevron: true });
  button(r, PAD, y + 30, FULL, "Download my data", "secondary");
  // Placed 64 px below the previous button: 48 px of height and a 16 px gap.
  button(r, PAD, y + 94, FULL, "Delete account", "danger");
  return r;
}

function update(): Raster {
  const r = newScreen();
  appBar(r, "About", { back: true });
  appMark(r, MID, BODY_TOP + 70, 72, C.brand, C.white);
  r.textCentered(MID, BODY_TOP + 128, "Talkvane 3.2.0", C.ink, 2);
  r.textCentered(MID, BODY_TOP + 152, "Installed 2 June 2025", C.muted, 1);
  const y = BODY_TOP + 184;
  card(r, PAD, y, FULL, 150, C.white);
  r.circle(PAD + 36, y + 36, 20, C.greenTint);
  drawGlyph(r, "download", PAD + 36, y + 36, 24, C.green);
  r.text(PAD + 68, y + 22, "Update available", C.ink, 2);
  r.text(PAD + 68, y + 44, "Version 3.3.0, 24 MB", C.muted, 1);
  r.text(PAD + 20, y + 76, "\u2022 Clearer sound on calls", C.ink, 1);
  r.text(PAD + 20, y + 94, "\u2022 Faster door opening", C.ink, 1);
  // The height of 32 replaces the default 48 so that the button fits in the card: it runs from y +
  // 110 to y + 142, and the card ends at y + 150.
  button(r, PAD + 20, y + 110, FULL - 40, "Update now", "success", 32);
  listRow(r, y + 174, "Automatic updates", { toggle: true });
  return r;
}

/**
 * Maps each picture name to its function, not to a finished raster, so nothing is drawn until an
 * entry is called, and each call returns a new 360 x 640 screen without the phone body. The
 * functions aren't exported, so a new screen needs an entry here to be reachable.
 */
export const SCREENS: Record<string, () => Raster> = {
  "screen-welcome": welcome,
  "screen-create-account": createAccount,
  "screen-sign-in": signIn,
  "screen-permissions": permissions,
  "screen-incoming-call": incomingCall,
  "screen-in-call": inCall,
  "screen-video-call": videoCall,
  "screen-outgoing-call": outgoingCall,
  "screen-door-open": doorOpen,
  "screen-notification": notification,
  "screen-call-history": callHistory,
  "screen-call-detail": callDetail,
  "screen-contacts": contacts,
  "screen-apartment": apartment,
  "screen-settings": settings,
  "screen-sound": sound,
  "screen-do-not-disturb": doNotDisturb,
  "screen-systems": systems,
  "screen-share-access": shareAccess,
  "screen-troubleshooting": troubleshooting,
  "screen-privacy": privacy,
  "screen-update": update,
};
