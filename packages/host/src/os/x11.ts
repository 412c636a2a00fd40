import { readFile } from "node:fs/promises";
import { createConnection } from "node:net";
import type { Socket } from "node:net";
import { homedir, hostname } from "node:os";
import { join } from "node:path";
import type { Rect } from "../host.js";

/**
 * A few questions to an X server in its own wire protocol, enough to learn where a window
 * manager framed a window: on Linux the browser neither counts nor reports the title bar and
 * borders the window manager draws around its windows (they lie outside the window's bounds).
 */

/** Where an X display listens. */
export interface XDisplay {
  /** A local socket file; TCP otherwise. */
  socket?: string | undefined;
  host?: string | undefined;
  port?: number | undefined;
  number: number;
  screen: number;
}

/** A DISPLAY value (`:0`, `unix:1.0`, `localhost:10.0`, a socket path before `:0`), or null. */
export function parseDisplay(value: string | undefined): XDisplay | null {
  const m = /^(.*):(\d+)(?:\.(\d+))?$/.exec(value ?? "");
  if (!m) return null;
  const host = m[1] ?? "";
  const number = Number(m[2]);
  const screen = Number(m[3] ?? 0);
  if (host === "" || host === "unix") return { socket: `/tmp/.X11-unix/X${number}`, number, screen };
  if (host.startsWith("/")) return { socket: `${host}:${number}`, number, screen };
  return { host, port: 6000 + number, number, screen };
}

/** One entry of an Xauthority file. */
export interface XAuthEntry {
  family: number;
  address: string;
  number: string;
  name: string;
  data: Buffer;
}

const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;
const COOKIE = "MIT-MAGIC-COOKIE-1";

/** The entries of an Xauthority file: each a family and four counted strings, big-endian. */
export function parseXauthority(file: Buffer): XAuthEntry[] {
  const entries: XAuthEntry[] = [];
  let at = 0;
  const counted = (): Buffer | null => {
    if (at + 2 > file.length) return null;
    const size = file.readUInt16BE(at);
    at += 2;
    if (at + size > file.length) return null;
    const part = file.subarray(at, at + size);
    at += size;
    return part;
  };
  while (at + 2 <= file.length) {
    const family = file.readUInt16BE(at);
    at += 2;
    const [address, number, name, data] = [counted(), counted(), counted(), counted()];
    if (!address || !number || !name || !data) break;
    entries.push({ family, address: address.toString("latin1"), number: number.toString("latin1"), name: name.toString("latin1"), data: Buffer.from(data) });
  }
  return entries;
}

/** The cookie for a display: this computer's own entry first, then a wildcard, then any of its number. */
export function cookieFor(entries: XAuthEntry[], display: XDisplay, localHost: string): XAuthEntry | null {
  const usable = entries.filter((e) => e.name === COOKIE && (e.number === "" || e.number === String(display.number)));
  return (
    usable.find((e) => e.family === FAMILY_LOCAL && e.address === localHost) ??
    usable.find((e) => e.family === FAMILY_WILD) ??
    usable[0] ??
    null
  );
}

function pad4(n: number): number {
  return (4 - (n % 4)) % 4;
}

/** The connection set-up a client sends first: little-endian, protocol 11.0, an optional cookie. */
export function setupRequest(auth: XAuthEntry | null): Buffer {
  const name = Buffer.from(auth?.name ?? "", "latin1");
  const data = auth?.data ?? Buffer.alloc(0);
  const out = Buffer.alloc(12 + name.length + pad4(name.length) + data.length + pad4(data.length));
  out.writeUInt8(0x6c, 0);
  out.writeUInt16LE(11, 2);
  out.writeUInt16LE(name.length, 6);
  out.writeUInt16LE(data.length, 8);
  name.copy(out, 12);
  data.copy(out, 12 + name.length + pad4(name.length));
  return out;
}

/** The root window of a screen, from the server's whole answer to the set-up. */
export function rootOf(setup: Buffer, screen: number): number {
  const vendor = setup.readUInt16LE(24);
  const screens = setup.readUInt8(28);
  const formats = setup.readUInt8(29);
  if (screen >= screens) throw new Error(`X: no screen ${screen}`);
  let at = 40 + vendor + pad4(vendor) + formats * 8;
  for (let s = 0; s < screen; s++) {
    const depths = setup.readUInt8(at + 39);
    at += 40;
    for (let d = 0; d < depths; d++) at += 8 + setup.readUInt16LE(at + 2) * 24;
  }
  return setup.readUInt32LE(at);
}

/** A packet of the server: set-up answers, replies (32 bytes and their length), errors and events. */
function packetSize(buffer: Buffer, setupDone: boolean): number | null {
  if (!setupDone) return buffer.length < 8 ? null : 8 + buffer.readUInt16LE(6) * 4;
  if (buffer.length < 32) return null;
  const kind = buffer.readUInt8(0);
  // a reply, or a generic event, carries more than its 32 bytes
  return kind === 1 || (kind & 0x7f) === 35 ? 32 + buffer.readUInt32LE(4) * 4 : 32;
}

/** One connection to an X server, asking one question at a time. */
export class XClient {
  private buffer = Buffer.alloc(0);
  private setupDone = false;
  private waiting: { resolve: (packet: Buffer) => void; reject: (error: Error) => void } | null = null;
  private failure: Error | null = null;
  private atoms = new Map<string, number>();
  /** The root window of the display's screen; known once connected. */
  root = 0;

  private constructor(private readonly socket: Socket) {
    socket.on("data", (chunk: Buffer) => this.received(chunk));
    socket.on("error", (error) => this.fail(error));
    socket.on("close", () => this.fail(new Error("X: connection closed")));
  }

  /** Connects and authenticates (with the user's Xauthority cookie when there is one). */
  static async open(display: XDisplay, env: Record<string, string | undefined> = process.env): Promise<XClient> {
    const file = env["XAUTHORITY"] ?? join(homedir(), ".Xauthority");
    const entries = await readFile(file).then(parseXauthority, () => []);
    const socket = display.socket !== undefined ? createConnection(display.socket) : createConnection(display.port ?? 6000, display.host);
    const client = new XClient(socket);
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once("connect", resolve);
        socket.once("error", reject);
      });
      const answer = await client.ask(setupRequest(cookieFor(entries, display, hostname())));
      // the reason of a refusal is of no use to the program
      if (answer.readUInt8(0) !== 1) throw new Error("X: the server refused the connection");
      client.setupDone = true;
      client.root = rootOf(answer, display.screen);
      return client;
    } catch (error) {
      client.close();
      throw error;
    }
  }

  private received(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    for (;;) {
      const size = packetSize(this.buffer, this.setupDone);
      if (size === null || this.buffer.length < size) return;
      const packet = this.buffer.subarray(0, size);
      this.buffer = this.buffer.subarray(size);
      const kind = packet.readUInt8(0);
      // events are not asked for; any that come are passed over
      if (this.setupDone && kind > 1) continue;
      const waiting = this.waiting;
      this.waiting = null;
      if (!waiting) continue;
      if (this.setupDone && kind === 0) waiting.reject(new Error(`X: error ${packet.readUInt8(1)}`));
      else waiting.resolve(Buffer.from(packet));
    }
  }

  private fail(error: Error): void {
    this.failure ??= error;
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.reject(this.failure);
  }

  private ask(request: Buffer): Promise<Buffer> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.waiting) return Promise.reject(new Error("X: one question at a time"));
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.socket.write(request);
    });
  }

  private static request(opcode: number, data: number, words: number[]): Buffer {
    const out = Buffer.alloc(4 + words.length * 4);
    out.writeUInt8(opcode, 0);
    out.writeUInt8(data, 1);
    out.writeUInt16LE(1 + words.length, 2);
    words.forEach((w, i) => out.writeUInt32LE(w >>> 0, 4 + i * 4));
    return out;
  }

  /** The atom of a name, 0 when no client ever made it (so no window can carry it). */
  async atom(name: string): Promise<number> {
    const known = this.atoms.get(name);
    if (known !== undefined) return known;
    const text = Buffer.from(name, "latin1");
    const out = Buffer.alloc(8 + text.length + pad4(text.length));
    out.writeUInt8(16, 0);
    out.writeUInt8(1, 1);
    out.writeUInt16LE(out.length / 4, 2);
    out.writeUInt16LE(text.length, 4);
    text.copy(out, 8);
    const atom = (await this.ask(out)).readUInt32LE(8);
    this.atoms.set(name, atom);
    return atom;
  }

  /** A property of 32-bit values (windows, cardinals) of a window; null when it has none. */
  async numbers(window: number, property: number): Promise<number[] | null> {
    if (property === 0) return null;
    const reply = await this.ask(XClient.request(20, 0, [window, property, 0, 0, 4096]));
    if (reply.readUInt32LE(8) === 0 || reply.readUInt8(1) !== 32) return null;
    const count = reply.readUInt32LE(16);
    return Array.from({ length: count }, (_, i) => reply.readUInt32LE(32 + i * 4));
  }

  /** A window's own rectangle on the screen (inside its border). */
  async rectOf(window: number): Promise<Rect> {
    const geometry = await this.ask(XClient.request(14, 0, [window]));
    const place = await this.ask(XClient.request(40, 0, [window, this.root, 0]));
    return { x: place.readInt16LE(12), y: place.readInt16LE(14), width: geometry.readUInt16LE(16), height: geometry.readUInt16LE(18) };
  }

  /** The window that holds this one, 0 for the root. */
  async parentOf(window: number): Promise<number> {
    return (await this.ask(XClient.request(15, 0, [window]))).readUInt32LE(12);
  }

  close(): void {
    this.fail(new Error("X: connection closed"));
    this.socket.destroy();
  }
}

/** Frame widths a window manager draws around a window, outside the window's own rectangle. */
export interface XFrame {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What the X server tells of a browser window's frame. */
export type XFrameReading =
  /** No window manager that tells its frames: nothing is drawn around the window, or nothing can be known. */
  | { kind: "none" }
  /** The window manager has not taken the window (yet). */
  | { kind: "unseen" }
  | { kind: "framed"; frame: XFrame };

const NO_FRAME: XFrame = { left: 0, top: 0, right: 0, bottom: 0 };

function near(a: Rect, b: Rect): boolean {
  return Math.abs(a.x - b.x) <= 1 && Math.abs(a.y - b.y) <= 1 && Math.abs(a.width - b.width) <= 1 && Math.abs(a.height - b.height) <= 1;
}

/**
 * The frame of the managed window at this rectangle of the screen, a window of this process
 * first (its process number as seen here may differ from the one the window gives, in a
 * sandboxed package). The window manager lists its windows on the root and gives each its frame
 * widths (left, right, top, bottom), as window managers of the freedesktop rules do.
 */
export async function frameAt(client: XClient, window: { rect: Rect; pid: number | null }): Promise<XFrameReading> {
  const list = await client.numbers(client.root, await client.atom("_NET_CLIENT_LIST"));
  if (list === null) return { kind: "none" };
  const pidAtom = await client.atom("_NET_WM_PID");
  const found: Array<{ id: number; ours: boolean }> = [];
  for (const id of list) {
    const rect = await client.rectOf(id).catch(() => null);
    if (!rect || !near(rect, window.rect)) continue;
    const pid = await client.numbers(id, pidAtom).catch(() => null);
    found.push({ id, ours: window.pid !== null && pid?.[0] === window.pid });
  }
  const chosen = found.find((f) => f.ours) ?? found[0];
  if (!chosen) return { kind: "unseen" };
  const widths = await client.numbers(chosen.id, await client.atom("_NET_FRAME_EXTENTS"));
  if (!widths || widths.length < 4) return { kind: "framed", frame: NO_FRAME };
  const [left = 0, right = 0, top = 0, bottom = 0] = widths;
  return { kind: "framed", frame: { left, top, right, bottom } };
}

/** How long one reading may take before it counts as no answer. */
export const X_READ_TIMEOUT_MS = 2000;

/**
 * Reads a browser window's frame from the display its browser was started on; null when the
 * display cannot be asked now (no such display, refused, too slow).
 */
export async function readX11Frame(
  displayName: string | undefined,
  window: { rect: Rect; pid: number | null },
  env: Record<string, string | undefined> = process.env,
  timeoutMs = X_READ_TIMEOUT_MS,
): Promise<XFrameReading | null> {
  const display = parseDisplay(displayName);
  if (!display) return null;
  let client: XClient | null = null;
  let over = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const reading = (async () => {
    const opened = await XClient.open(display, env);
    if (over) {
      opened.close();
      return null;
    }
    client = opened;
    return await frameAt(opened, window);
  })().catch(() => null);
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeoutMs);
  });
  try {
    return await Promise.race([reading, late]);
  } finally {
    over = true;
    clearTimeout(timer);
    // a question still under way ends with the connection
    (client as XClient | null)?.close();
  }
}
