/*
 * Checks the image writers by reading their output back. `decode` verifies a PNG's structure
 * through `chunks`, inflates the image data and strips the filter bytes, so the encoder, raster
 * and illustration tests can compare plain pixels. The illustration tests share one set of
 * drawings made up front, and a second set is drawn just to compare bytes. The icon test feeds
 * each image embedded in the icon file through the same `decode`.
 */
import { describe, expect, it } from "vitest";
import { inflateSync } from "node:zlib";
import { PNG_SIGNATURE, crc32, encodeIco, encodePng } from "./lib/png";
import { Raster } from "./lib/raster";
import { drawIllustrations } from "./lib/illustrations";

interface Chunk {
  type: string;
  data: Buffer;
  crcOk: boolean;
}

/**
 * Walks the chunks after the signature: a big-endian length, a four-letter type, the data, then a
 * CRC. The CRC covers type and data but not the length, so its range starts at `at + 4`. A file
 * cut short makes a read throw, which fails the calling test.
 */
function chunks(png: Buffer): Chunk[] {
  const out: Chunk[] = [];
  let at = PNG_SIGNATURE.length;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    out.push({ type, data, crcOk: png.readUInt32BE(at + 8 + length) === crc32(png, at + 4, at + 8 + length) });
    // The 12 bytes are length, type and CRC, four each: a 13-byte IHDR starting at 8 puts the next
    // chunk at 33.
    at += 12 + length;
  }
  return out;
}

/** Header fields and the unfiltered pixel rows (every row must use filter type 0). */
function decode(png: Buffer): { width: number; height: number; colorType: number; pixels: Buffer } {
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  const list = chunks(png);
  expect(list.every((c) => c.crcOk)).toBe(true);
  // Exactly one IDAT is required because only `list[1]` is inflated below.
  expect(list.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
  const ihdr = list[0].data;
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  // Bit depth 8, then compression, filter method and interlace all 0. Without interlacing the rows
  // lie top to bottom, as the loop below reads them.
  expect([ihdr[8], ihdr[10], ihdr[11], ihdr[12]]).toEqual([8, 0, 0, 0]);
  const colorType = ihdr[9];
  const channels = colorType === 6 ? 4 : 3;
  const raw = inflateSync(list[1].data);
  const stride = width * channels;
  // Each row carries one filter byte before its pixels: 5 by 3 in RGB gives (15 + 1) * 3 = 48
  // bytes.
  expect(raw.length).toBe((stride + 1) * height);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    expect(raw[y * (stride + 1)]).toBe(0);
    rows.push(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
  }
  return { width, height, colorType, pixels: Buffer.concat(rows) };
}

describe("png encoder", () => {
  it("computes the standard CRC-32", () => {
    // Fixed values are needed here because `chunks` checks files with this same function and could
    // not reveal a mistake in it.
    expect(crc32(Buffer.from("123456789"))).toBe(0xcbf43926);
    expect(crc32(Buffer.from("IEND"))).toBe(0xae426082);
  });

  it.each([3, 4] as const)("writes %i-channel pixels that decode back unchanged", (channels) => {
    // 37 is odd, so the products modulo 256 do not repeat within these 45 or 60 bytes, and a
    // swapped or shifted byte shows up.
    const pixels = Uint8Array.from({ length: 5 * 3 * channels }, (_, i) => (i * 37) & 255);
    const decoded = decode(encodePng({ width: 5, height: 3, channels, pixels }));
    expect(decoded).toMatchObject({ width: 5, height: 3, colorType: channels === 4 ? 6 : 2 });
    expect([...decoded.pixels]).toEqual([...pixels]);
  });

  // The empty buffer does fit 0 by 1 pixels, so the first case is about the zero width itself. The
  // second is one byte short of 2 * 2 * 3 = 12.
  it.each([
    [{ width: 0, height: 1, channels: 3 as const, pixels: new Uint8Array(0) }],
    [{ width: 2, height: 2, channels: 3 as const, pixels: new Uint8Array(11) }],
  ])("rejects a size or buffer that does not match", (image) => {
    expect(() => encodePng(image)).toThrow(RangeError);
  });
});

describe("raster", () => {
  it("draws shapes and text that decode to the drawn pixels", () => {
    const r = new Raster(12, 10, 0xffffff);
    r.fillRect(1, 1, 3, 2, 0xff0000);
    r.circle(8, 6, 3, 0x0000ff);
    r.text(0, 3, "1", 0x00ff00, 1);
    const { pixels, colorType } = decode(r.toPng());
    expect(colorType).toBe(2);
    // The 12 is the raster's width and must change with it. Pixel (8, 6) starts at byte (6 * 12 +
    // 8) * 3 = 240.
    const at = (x: number, y: number): number[] => [...pixels.subarray((y * 12 + x) * 3, (y * 12 + x) * 3 + 3)];
    expect(at(2, 1)).toEqual([255, 0, 0]);
    expect(at(0, 0)).toEqual([255, 255, 255]);
    expect(at(8, 6)).toEqual([0, 0, 255]);
    // The circle's rim is blended, not hard.
    const rim = at(5, 6);
    // Red is 255 in the background and 0 in the circle, so a value in between proves a blend.
    expect(rim[0]).toBeGreaterThan(0);
    expect(rim[0]).toBeLessThan(255);
    // "1" has its stem in column 2 of the glyph.
    expect(at(2, 5)).toEqual([0, 255, 0]);
    expect(at(0, 5)).toEqual([255, 255, 255]);
  });

  it("keeps transparency for images drawn on a clear background", () => {
    const r = new Raster(4, 4, null);
    r.fillRect(0, 0, 2, 4, 0x336699);
    const { colorType, pixels } = decode(r.toPng());
    expect(colorType).toBe(6);
    expect([...pixels.subarray(0, 4)]).toEqual([0x33, 0x66, 0x99, 255]);
    // Byte 15 is the alpha of the top row's last pixel, which the rectangle does not reach.
    expect(pixels[3 * 4 + 3]).toBe(0);
  });
});

// Drawing every image twice takes seconds, more on a loaded machine.
describe("illustrations", { timeout: 30_000 }, () => {
  const screens = [
    "welcome", "create-account", "sign-in", "permissions", "incoming-call", "in-call", "video-call", "outgoing-call",
    "door-open", "notification", "call-history", "call-detail", "contacts", "apartment", "settings", "sound",
    "do-not-disturb", "systems", "share-access", "troubleshooting", "privacy", "update",
  ];
  const icons = ["answer", "decline", "mute", "speaker", "camera", "door", "gate", "history", "contacts", "settings", "bell", "warning", "info", "lock"];
  const expected: [string, string | undefined][] = [
    ...screens.map((s): [string, undefined] => [`Content/Talkvane/Images/screen-${s}.png`, undefined]),
    ...["pairing-code", "panel", "door-relay", "gate-button"].map((s): [string, string] => [`Content/Talkvane/Images/Zel/zel-${s}.png`, "Family.Zel"]),
    ...["qr-scan", "panel", "door-relay"].map((s): [string, string] => [`Content/Talkvane/Images/Rk/rk-${s}.png`, "Family.Rk"]),
    ...icons.map((s): [string, undefined] => [`Content/Resources/Images/icon-${s}.png`, undefined]),
    ["Content/Resources/Images/logo.svg", undefined],
    ["Content/Resources/Images/icon-search.svg", undefined],
    ["favicon.ico", undefined],
  ];
  // Runs while the tests are being collected, outside any single test, so the timeout above does
  // not cover it.
  const first = drawIllustrations();

  it("draws exactly the listed images, family-only ones with their condition", () => {
    expect([...first.keys()].sort()).toEqual(expected.map(([p]) => p).sort());
    // A missing path would also read as undefined and pass for "no condition", so the key
    // comparison has to come first.
    for (const [path, conditions] of expected) expect(first.get(path)?.conditions, path).toBe(conditions);
  });

  it("gives the same bytes on every run", () => {
    const second = drawIllustrations();
    for (const [path, image] of first) expect(second.get(path)?.bytes.equals(image.bytes), path).toBe(true);
  });

  it("writes valid PNGs of the expected sizes and modest weight", () => {
    for (const [path, { bytes }] of first) {
      if (!path.endsWith(".png")) continue;
      const { width, height, colorType } = decode(bytes);
      // Icons have a fixed size with alpha; for the other images just the area is bounded, above
      // 150,000 pixels.
      if (path.includes("/icon-")) expect([width, height, colorType], path).toEqual([64, 64, 6]);
      else expect(width * height, path).toBeGreaterThan(300 * 500);
      expect(bytes.length, path).toBeLessThan(40_000);
    }
  });

  it("writes SVGs that parse as XML with an svg root", () => {
    for (const name of ["logo.svg", "icon-search.svg"]) {
      const text = first.get(`Content/Resources/Images/${name}`)!.bytes.toString("utf8");
      // Malformed XML does not make the parser throw; it answers a document holding a
      // `parsererror` element, hence the count below.
      const doc = new DOMParser().parseFromString(text, "image/svg+xml");
      expect(doc.getElementsByTagName("parsererror").length, name).toBe(0);
      expect(doc.documentElement.localName).toBe("svg");
      expect(doc.documentElement.namespaceURI).toBe("http://www.w3.org/2000/svg");
    }
  });

  it("writes the site icon as an icon file of 16, 32 and 48 px PNGs, the app mark on a rounded brand square", () => {
    const ico = first.get("favicon.ico")!.bytes;
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 3]);
    const sizes: number[] = [];
    for (let i = 0; i < 3; i++) {
      // A 6-byte header precedes 16-byte directory entries, so the third begins at 38. Length and
      // offset sit at bytes 8 and 12 of an entry, the offset counted from the file's start.
      const entry = 6 + 16 * i;
      const length = ico.readUInt32LE(entry + 8);
      const offset = ico.readUInt32LE(entry + 12);
      expect(offset + length).toBeLessThanOrEqual(ico.length);
      const { width, height, colorType, pixels } = decode(ico.subarray(offset, offset + length));
      // Ties the directory entry to the embedded PNG: both size bytes must equal its width, the
      // image must be square, and 32 bits per pixel goes with colour type 6.
      expect([ico[entry], ico[entry + 1], width, height, colorType, ico.readUInt16LE(entry + 6)]).toEqual([width, width, height, width, 6, 32]);
      sizes.push(width);
      // The brand square fills the middle; its rounded corners stay clear.
      const alpha = (x: number, y: number) => pixels[(y * width + x) * 4 + 3];
      expect(alpha(0, 0)).toBeLessThan(128);
      expect(alpha(width >> 1, 1)).toBe(255);
      // The white speech bubble of the app mark takes a good part of it.
      let white = 0;
      for (let i = 0; i < pixels.length; i += 4) if (pixels[i] > 200 && pixels[i + 1] > 200 && pixels[i + 2] > 200) white++;
      // At 16 px, with 256 pixels, the two bounds allow 65 to 153 white ones.
      expect(white / (width * height)).toBeGreaterThan(0.25);
      expect(white / (width * height)).toBeLessThan(0.6);
    }
    expect(sizes).toEqual([16, 32, 48]);
  });

  it("refuses an icon file without images or with an image too large for it", () => {
    expect(() => encodeIco([])).toThrow(RangeError);
    // The directory stores a side in one byte, with 0 standing for 256, so 257 is the first size
    // that cannot be written.
    expect(() => encodeIco([{ size: 257, png: Buffer.alloc(0) }])).toThrow(RangeError);
  });
});
