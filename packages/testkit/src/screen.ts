import { execFile } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { deflateSync } from "node:zlib";

/** A picture of the whole X screen as the person sees it, 8-bit RGB. */
export interface Screen {
  width: number;
  height: number;
  rgb: Buffer;
}

export type Colour = readonly [number, number, number];

/** A rectangle of screen pixels. */
export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The whole screen of an X display, taken with xwd (Debian's x11-apps) and read from its dump
 * format: a header of 25 big-endian numbers, the window name, the colour map and then the rows.
 */
export async function grabScreen(display: string): Promise<Screen> {
  const dump = await new Promise<Buffer>((resolve, reject) => {
    execFile("xwd", ["-root", "-silent", "-display", display], { encoding: "buffer", maxBuffer: 64 * 1024 * 1024 }, (error, stdout) => {
      if (error) reject(new Error(`xwd could not take the screen (Debian package x11-apps): ${error.message}`));
      else resolve(stdout);
    });
  });
  return readXwd(dump);
}

function readXwd(dump: Buffer): Screen {
  const field = (i: number) => dump.readUInt32BE(i * 4);
  const headerSize = field(0);
  const [format, width, height, byteOrder, bitsPerPixel, bytesPerLine] = [field(2), field(4), field(5), field(7), field(11), field(12)];
  const masks = [field(14), field(15), field(16)];
  const colours = field(19);
  if (format !== 2 || bitsPerPixel !== 32) throw new Error(`xwd: format ${format} with ${bitsPerPixel} bits a pixel is not read here`);
  const start = headerSize + colours * 12;
  const rgb = Buffer.alloc(width * height * 3);
  const shifts = masks.map((m) => Math.log2(m & -m));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * 4;
      const value = byteOrder === 0 ? dump.readUInt32LE(at) : dump.readUInt32BE(at);
      for (let c = 0; c < 3; c++) rgb[(y * width + x) * 3 + c] = ((value & (masks[c] ?? 0)) >>> (shifts[c] ?? 0)) & 0xff;
    }
  }
  return { width, height, rgb };
}

/** The colour at a point, the point rounded to the nearest pixel. */
export function pixel(screen: Screen, x: number, y: number): Colour {
  const at = (Math.round(y) * screen.width + Math.round(x)) * 3;
  return [screen.rgb[at] ?? 0, screen.rgb[at + 1] ?? 0, screen.rgb[at + 2] ?? 0];
}

export function hex(colour: string): Colour {
  const n = Number.parseInt(colour.replace("#", ""), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function same(a: Colour, b: Colour): boolean {
  return a[0] === b[0] && a[1] === b[1] && a[2] === b[2];
}

/** The smallest rectangle holding every pixel of one of these colours, or null. */
export function boxOf(screen: Screen, ...colours: Colour[]): ScreenRect | null {
  let [left, top, right, bottom] = [Infinity, Infinity, -1, -1];
  for (let y = 0; y < screen.height; y++) {
    for (let x = 0; x < screen.width; x++) {
      const p = pixel(screen, x, y);
      if (!colours.some((c) => same(c, p))) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return right < 0 ? null : { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

/** The share (0 to 1) of a rectangle's pixels that have this colour, its edges rounded to whole pixels. */
export function shareOf(screen: Screen, rect: ScreenRect, colour: Colour): number {
  let hits = 0;
  let all = 0;
  for (let y = Math.max(0, Math.round(rect.y)); y < Math.min(screen.height, Math.round(rect.y + rect.height)); y++) {
    for (let x = Math.max(0, Math.round(rect.x)); x < Math.min(screen.width, Math.round(rect.x + rect.width)); x++) {
      all++;
      if (same(pixel(screen, x, y), colour)) hits++;
    }
  }
  return all === 0 ? 0 : hits / all;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Writes the screen as a PNG file (8-bit RGB, no filter). */
export function savePng(screen: Screen, file: string): void {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(screen.width, 0);
  header.writeUInt32BE(screen.height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((screen.width * 3 + 1) * screen.height);
  for (let y = 0; y < screen.height; y++) screen.rgb.copy(rows, y * (screen.width * 3 + 1) + 1, y * screen.width * 3, (y + 1) * screen.width * 3);
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", header), chunk("IDAT", deflateSync(rows)), chunk("IEND", Buffer.alloc(0))]);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
}

/** True when the machine has this program on its PATH (a test that needs it is skipped, not failed oddly). */
export function hasProgram(name: string): boolean {
  return (process.env["PATH"] ?? "").split(delimiter).some((dir) => dir !== "" && existsSync(join(dir, name)));
}

/** A real left click of the display's pointer at a screen point, as a person's hand gives it (xdotool). */
export async function screenClick(display: string, x: number, y: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    execFile("xdotool", ["mousemove", "--sync", String(Math.round(x)), String(Math.round(y)), "click", "1"], { env: { ...process.env, DISPLAY: display } }, (error) => {
      if (error) reject(new Error(`xdotool could not click (Debian package xdotool): ${error.message}`));
      else resolve();
    });
  });
}
