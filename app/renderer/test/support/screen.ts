import { execFile, spawn } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { deflateSync } from "node:zlib";

/**
 * A screen of its own for headed windows: an Xvfb display of this size with no window manager,
 * set as DISPLAY until stop(). The windows are then stacked only by what the program does.
 */
export async function ownDisplay(width: number, height: number): Promise<{ display: string; stop: () => void }> {
  const before = process.env["DISPLAY"];
  for (let n = 500 + Math.floor(Math.random() * 400); ; n++) {
    if (existsSync(`/tmp/.X${n}-lock`)) continue;
    const child = spawn("Xvfb", [`:${n}`, "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"], { stdio: "ignore" });
    const end = Date.now() + 5_000;
    while (!existsSync(`/tmp/.X11-unix/X${n}`) && child.exitCode === null && Date.now() < end) await new Promise((r) => setTimeout(r, 25));
    if (child.exitCode !== null || !existsSync(`/tmp/.X11-unix/X${n}`)) {
      child.kill();
      continue;
    }
    process.env["DISPLAY"] = `:${n}`;
    return {
      display: `:${n}`,
      stop: () => {
        if (before === undefined) delete process.env["DISPLAY"];
        else process.env["DISPLAY"] = before;
        child.kill();
      },
    };
  }
}

/** The whole screen as the person sees it, 8-bit RGB. */
export interface Screen {
  width: number;
  height: number;
  rgb: Buffer;
}

/** Taken with xwd (Debian's x11-apps): a header of big-endian numbers, the colour map, then the rows. */
export async function grabScreen(display: string): Promise<Screen> {
  const dump = await new Promise<Buffer>((resolve, reject) => {
    execFile("xwd", ["-root", "-silent", "-display", display], { encoding: "buffer", maxBuffer: 64 * 1024 * 1024 }, (error, stdout) => {
      if (error) reject(new Error(`xwd could not take the screen (Debian package x11-apps): ${error.message}`));
      else resolve(stdout);
    });
  });
  const field = (i: number) => dump.readUInt32BE(i * 4);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, colours] = [field(0), field(4), field(5), field(7), field(11), field(12), field(19)];
  if (bitsPerPixel !== 32) throw new Error(`xwd: ${bitsPerPixel} bits a pixel is not read here`);
  const masks = [field(14), field(15), field(16)];
  const shifts = masks.map((mask) => Math.log2(mask & -mask));
  const start = headerSize + colours * 12;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * 4;
      const value = byteOrder === 0 ? dump.readUInt32LE(at) : dump.readUInt32BE(at);
      for (let c = 0; c < 3; c++) rgb[(y * width + x) * 3 + c] = ((value & (masks[c] ?? 0)) >>> (shifts[c] ?? 0)) & 0xff;
    }
  }
  return { width, height, rgb };
}

export type Colour = readonly [number, number, number];

export function pixel(screen: Screen, x: number, y: number): Colour {
  const at = (Math.round(y) * screen.width + Math.round(x)) * 3;
  return [screen.rgb[at] ?? 0, screen.rgb[at + 1] ?? 0, screen.rgb[at + 2] ?? 0];
}

/** The share (0 to 1) of a rectangle's pixels that have this colour. */
export function shareOf(screen: Screen, rect: { x: number; y: number; width: number; height: number }, colour: Colour): number {
  let hits = 0;
  let all = 0;
  for (let y = Math.max(0, Math.round(rect.y)); y < Math.min(screen.height, Math.round(rect.y + rect.height)); y++) {
    for (let x = Math.max(0, Math.round(rect.x)); x < Math.min(screen.width, Math.round(rect.x + rect.width)); x++) {
      all++;
      const p = pixel(screen, x, y);
      if (p[0] === colour[0] && p[1] === colour[1] && p[2] === colour[2]) hits++;
    }
  }
  return all === 0 ? 0 : hits / all;
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  let c = 0xffffffff;
  for (const byte of body) c = (CRC[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE((c ^ 0xffffffff) >>> 0);
  return Buffer.concat([head, body, tail]);
}

/** Writes the screen as a PNG file (8-bit RGB, no filter). */
export function savePng(screen: Screen, file: string): void {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(screen.width, 0);
  header.writeUInt32BE(screen.height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((screen.width * 3 + 1) * screen.height);
  for (let y = 0; y < screen.height; y++) screen.rgb.copy(rows, y * (screen.width * 3 + 1) + 1, y * screen.width * 3, (y + 1) * screen.width * 3);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", header), chunk("IDAT", deflateSync(rows)), chunk("IEND", Buffer.alloc(0))]));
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
