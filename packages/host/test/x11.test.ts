/*
 * Tests how the host finds the frame a window manager drew around a window, from the display's
 * address to the final answer. The parsers and the set-up request are checked against bytes built
 * by hand; `readX11Frame` is then run whole against `fakeX`, a small server on a socket file. Two
 * byte orders meet here: `counted` and `authEntry` write the big-endian Xauthority file, while
 * `setupReply` and `fakeX` write the little-endian protocol that the request asks for. Each field
 * offset must match the X11 layout, or a parser would be tested against the wrong bytes.
 */
import { writeFileSync } from "node:fs";
import { createServer } from "node:net";
import type { Server, Socket } from "node:net";
import { hostname } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { Rect, XAuthEntry } from "@yunque/host";
import { cookieFor, parseDisplay, parseXauthority, readX11Frame, rootOf, setupRequest } from "@yunque/host";
import { tempDir } from "./helpers.js";

const dir = tempDir("yq-x11-");
afterAll(() => dir.remove());

describe("the display's address", () => {
  // Without a host, display N is the local socket XN. With one it is TCP port 6000 + N, so display
  // 10 gives 6010. For an absolute path the whole text, ":0" included, names the socket file,
  // which `fakeX` relies on.
  it.each([
    [":0", { socket: "/tmp/.X11-unix/X0", number: 0, screen: 0 }],
    [":1.0", { socket: "/tmp/.X11-unix/X1", number: 1, screen: 0 }],
    ["unix:12.1", { socket: "/tmp/.X11-unix/X12", number: 12, screen: 1 }],
    ["localhost:10.0", { host: "localhost", port: 6010, number: 10, screen: 0 }],
    ["/private/tmp/launch/org.xquartz:0", { socket: "/private/tmp/launch/org.xquartz:0", number: 0, screen: 0 }],
    ["", null],
    ["wayland-0", null],
  ])("%j", (value, address) => {
    expect(parseDisplay(value)).toEqual(address);
  });
});

/**
 * Puts a 16-bit big-endian byte count before the data: "0" becomes 00 01 30. Latin-1 gives one
 * byte for each character, so the count equals the text's length.
 */
function counted(text: string | Buffer): Buffer {
  const body = typeof text === "string" ? Buffer.from(text, "latin1") : text;
  const size = Buffer.alloc(2);
  size.writeUInt16BE(body.length);
  return Buffer.concat([size, body]);
}

/**
 * The fields must stay in this order, since an entry has no labels and each part is found only by
 * the counts before it.
 */
function authEntry(family: number, address: string, number: string, name: string, data: Buffer): Buffer {
  const head = Buffer.alloc(2);
  head.writeUInt16BE(family);
  return Buffer.concat([head, counted(address), counted(number), counted(name), counted(data)]);
}

describe("the user's Xauthority cookies", () => {
  const mine = Buffer.from("00112233445566778899aabbccddeeff", "hex");
  const wild = Buffer.from("ffeeddccbbaa99887766554433221100", "hex");
  // The order is deliberate. The wildcard entry, family 65535, stands before this computer's own,
  // and an entry of another scheme stands before the wanted cookie, so taking the first match in
  // the file would pick the wrong data.
  const file = Buffer.concat([
    authEntry(256, "otherhost", "0", "MIT-MAGIC-COOKIE-1", Buffer.from("01", "hex")),
    authEntry(65535, "", "0", "MIT-MAGIC-COOKIE-1", wild),
    authEntry(256, "myhost", "0", "XDM-AUTHORIZATION-1", Buffer.from("02", "hex")),
    authEntry(256, "myhost", "0", "MIT-MAGIC-COOKIE-1", mine),
    authEntry(256, "myhost", "1", "MIT-MAGIC-COOKIE-1", Buffer.from("03", "hex")),
  ]);

  it("reads every entry, and stops at a cut one", () => {
    const entries = parseXauthority(file);
    expect(entries.map((e) => [e.family, e.address, e.number, e.name])).toEqual([
      [256, "otherhost", "0", "MIT-MAGIC-COOKIE-1"],
      [65535, "", "0", "MIT-MAGIC-COOKIE-1"],
      [256, "myhost", "0", "XDM-AUTHORIZATION-1"],
      [256, "myhost", "0", "MIT-MAGIC-COOKIE-1"],
      [256, "myhost", "1", "MIT-MAGIC-COOKIE-1"],
    ]);
    // The last entry ends in a two-byte count and one data byte, so cutting three bytes removes
    // just its data field. The four whole entries before it must still be returned.
    expect(parseXauthority(file.subarray(0, file.length - 3))).toHaveLength(4);
  });

  it.each([
    ["this computer's own entry first", "myhost", 0, mine],
    ["a wildcard for another computer", "elsewhere", 0, wild],
    ["only an entry of the display's number", "myhost", 1, Buffer.from("03", "hex")],
    ["none for a display nobody has a cookie of", "myhost", 7, null],
  ])("%s", (_name, host, number, data) => {
    // Brings a missing entry to null, so the row without a cookie can be compared like the others.
    const found = cookieFor(parseXauthority(file), { number, screen: 0 }, host);
    expect(found?.data ?? null).toEqual(data);
  });
});

describe("the connection set-up", () => {
  it("asks in little-endian for protocol 11.0 with the cookie, each part padded to four bytes", () => {
    // The 18-byte name and 5-byte cookie are not multiples of four, so wrong padding would show.
    const auth: XAuthEntry = { family: 256, address: "h", number: "0", name: "MIT-MAGIC-COOKIE-1", data: Buffer.from("0102030405", "hex") };
    const request = setupRequest(auth);
    // 0x6c is the letter l, for little-endian. Then come, in two-byte fields, version 11.0, the
    // name length 18 and the cookie length 5; the lengths count the bytes without padding.
    expect([...request.subarray(0, 12)]).toEqual([0x6c, 0, 11, 0, 0, 0, 18, 0, 5, 0, 0, 0]);
    expect(request.subarray(12, 30).toString("latin1")).toBe("MIT-MAGIC-COOKIE-1");
    // The name pads from 18 to 20 bytes, so the cookie starts at 12 + 20 = 32. Its 5 bytes pad to
    // 8, which makes 40 in all; without a cookie only the 12-byte head is sent.
    expect([...request.subarray(32, 40)]).toEqual([1, 2, 3, 4, 5, 0, 0, 0]);
    expect(request.length).toBe(40);
    expect(setupRequest(null).length).toBe(12);
  });

  it("finds the root window of a screen behind the vendor, the formats and the screens before it", () => {
    // The first screen carries two depths, of 3 and 0 visuals, and so takes 40 + (8 + 72) + 8 =
    // 128 bytes. A reader that stepped only 40 bytes would find the wrong second root.
    const setup = setupReply({ vendor: "The X.Org Foundation", formats: 2, roots: [0x111, 0x222], depthsOfFirst: [3, 0] });
    expect(rootOf(setup, 0)).toBe(0x111);
    expect(rootOf(setup, 1)).toBe(0x222);
    expect(() => rootOf(setup, 2)).toThrow();
  });
});

/**
 * Builds a successful set-up reply: an 8-byte head, 32 fixed bytes, the padded vendor name, 8
 * bytes for each format, then the screens. Both the root window test and `fakeX` use it.
 */
function setupReply(o: { vendor: string; formats: number; roots: number[]; depthsOfFirst?: number[] }): Buffer {
  const vendor = Buffer.from(o.vendor, "latin1");
  // The outer remainder matters when the length is already a multiple of four: 20 gives 4, which
  // becomes 0 instead of four needless bytes.
  const vendorPadded = Buffer.concat([vendor, Buffer.alloc((4 - (vendor.length % 4)) % 4)]);
  const screens = o.roots.map((root, i) => {
    const visualsPerDepth = i === 0 ? (o.depthsOfFirst ?? []) : [];
    const screen = Buffer.alloc(40);
    screen.writeUInt32LE(root, 0);
    // The last byte of a screen's 40 counts the depths that follow it, and a reader needs it to
    // find the next screen.
    screen.writeUInt8(visualsPerDepth.length, 39);
    const depths = visualsPerDepth.map((visuals) => {
      // A depth is 8 bytes plus 24 for each visual. The visuals stay zero because only their size
      // matters here.
      const depth = Buffer.alloc(8 + visuals * 24);
      depth.writeUInt8(24, 0);
      depth.writeUInt16LE(visuals, 2);
      return depth;
    });
    return Buffer.concat([screen, ...depths]);
  });
  const fixed = Buffer.alloc(32);
  // These offsets count from the start of the body; in the whole reply they lie 8 bytes further
  // on.
  fixed.writeUInt16LE(vendor.length, 16);
  fixed.writeUInt8(o.roots.length, 20);
  fixed.writeUInt8(o.formats, 21);
  const body = Buffer.concat([fixed, vendorPadded, Buffer.alloc(o.formats * 8), ...screens]);
  const head = Buffer.alloc(8);
  head.writeUInt8(1, 0);
  head.writeUInt16LE(11, 2);
  // The length is given in units of four bytes, so each part of the body has to be a multiple of
  // four.
  head.writeUInt16LE(body.length / 4, 6);
  return Buffer.concat([head, body]);
}

/** A window of the stand-in X server: where it lies, what holds it, its properties (32-bit values). */
interface FakeWindow {
  /**
   * Width and height answer the geometry request, x and y the request for the position on the root
   * window.
   */
  rect: Rect;
  parent: number;
  /**
   * Keyed by property name; a name left out is answered as a property the window does not have.
   */
  props: Record<string, number[]>;
}

interface FakeX {
  display: string;
  /** The cookie each connection brought. */
  cookies: string[];
  close(): Promise<void>;
}

const ROOT = 0x100;

/**
 * A stand-in X server on a socket file: it answers the set-up and the few questions the host
 * asks (atoms, properties, geometry, position, parent), putting an event before each reply as a
 * server may. `mode` makes it refuse the set-up or never answer.
 */
async function fakeX(windows: Record<number, FakeWindow>, rootProps: Record<string, number[]>, mode: "answer" | "refuse" | "silent" = "answer"): Promise<FakeX> {
  // Only names that the root or a window uses are known, so any other is answered with atom 0, as
  // on a server where no program has created it.
  const names = ["_NET_CLIENT_LIST", "_NET_WM_PID", "_NET_FRAME_EXTENTS"].filter((n) => n in rootProps || Object.values(windows).some((w) => n in w.props));
  // Atoms start at 1 because 0 means "none": the first name is atom 1, and `nameOf` subtracts the
  // 1 again.
  const atomOf = (name: string) => names.indexOf(name) + 1;
  const nameOf = (atom: number) => names[atom - 1] ?? "";
  const cookies: string[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    let buffer = Buffer.alloc(0);
    let setUp = false;
    // Counts the requests after the set-up, the first being 1. A client matches replies and errors
    // to its requests by this number.
    let sequence = 0;
    // Sends a 32-byte event and the reply in one write, so the client must split the stream itself
    // and skip the event. `fill` sets the fields that belong to one kind of request.
    const reply = (extra: Buffer, fill: (r: Buffer) => void) => {
      const event = Buffer.alloc(32);
      event.writeUInt8(28, 0);
      const r = Buffer.alloc(32);
      r.writeUInt8(1, 0);
      r.writeUInt16LE(sequence & 0xffff, 2);
      // The extra data is counted in units of four bytes beyond the fixed 32: two values are 8
      // bytes and give 2.
      r.writeUInt32LE(extra.length / 4, 4);
      fill(r);
      socket.write(Buffer.concat([event, r, extra]));
    };
    const error = (code: number) => {
      // The first byte stays 0, which marks an error; a reply has 1 there.
      const e = Buffer.alloc(32);
      e.writeUInt8(code, 1);
      e.writeUInt16LE(sequence & 0xffff, 2);
      socket.write(e);
    };
    // A client may drop the connection abruptly, and Node throws on an error event that nobody
    // listens to.
    socket.on("error", () => undefined);
    socket.on("data", (chunk: Buffer) => {
      // A chunk may hold part of a message or several, so bytes are gathered until a whole one is
      // there.
      buffer = Buffer.concat([buffer, chunk]);
      if (mode === "silent") return;
      if (!setUp) {
        if (buffer.length < 12) return;
        const [nameLength, dataLength] = [buffer.readUInt16LE(6), buffer.readUInt16LE(8)];
        const pad = (n: number) => n + ((4 - (n % 4)) % 4);
        const size = 12 + pad(nameLength) + pad(dataLength);
        if (buffer.length < size) return;
        // Cut by the unpadded length, so the recorded hex is exactly the cookie; a connection
        // without one records an empty text.
        cookies.push(buffer.subarray(12 + pad(nameLength), 12 + pad(nameLength) + dataLength).toString("hex"));
        buffer = buffer.subarray(size);
        setUp = true;
        if (mode === "refuse") {
          // The first byte is 0 for a failed set-up, and the length of 0 says that nothing follows
          // these 8 bytes.
          const no = Buffer.alloc(8);
          no.writeUInt16LE(0, 6);
          socket.write(no);
          return;
        }
        socket.write(setupReply({ vendor: "stand-in", formats: 1, roots: [ROOT] }));
      }
      // Bytes 2 and 3 give the request's length in four-byte units. The loop serves each complete
      // request in the buffer and keeps an incomplete rest for the next chunk.
      while (buffer.length >= 4 && buffer.length >= buffer.readUInt16LE(2) * 4) {
        const request = buffer.subarray(0, buffer.readUInt16LE(2) * 4);
        buffer = buffer.subarray(request.length);
        sequence++;
        const opcode = request.readUInt8(0);
        // In most of the requests served here these bytes hold a window, but in an atom request
        // they hold the name's length. That is why opcode 16 is handled before an unknown window
        // is turned into an error.
        const window = request.readUInt32LE(4);
        const known = window === ROOT ? { rect: { x: 0, y: 0, width: 1600, height: 900 }, parent: 0, props: rootProps } : windows[window];
        if (opcode === 16) {
          const name = request.subarray(8, 8 + request.readUInt16LE(4)).toString("latin1");
          reply(Buffer.alloc(0), (r) => r.writeUInt32LE(names.includes(name) ? atomOf(name) : 0, 8));
        } else if (!known) {
          error(3);
        } else if (opcode === 20) {
          const values = known.props[nameOf(request.readUInt32LE(8))];
          const data = Buffer.alloc((values?.length ?? 0) * 4);
          values?.forEach((v, i) => data.writeUInt32LE(v, i * 4));
          reply(data, (r) => {
            // An existing property has format 32 and its count of values; a missing one is a
            // normal reply with format, type and count all 0, not an error.
            r.writeUInt8(values ? 32 : 0, 1);
            r.writeUInt32LE(values ? 6 : 0, 8);
            r.writeUInt32LE(values?.length ?? 0, 16);
          });
        } else if (opcode === 14) {
          reply(Buffer.alloc(0), (r) => {
            r.writeUInt16LE(known.rect.width, 16);
            r.writeUInt16LE(known.rect.height, 18);
          });
        } else if (opcode === 40) {
          reply(Buffer.alloc(0), (r) => {
            r.writeInt16LE(known.rect.x, 12);
            r.writeInt16LE(known.rect.y, 14);
          });
        } else if (opcode === 15) {
          reply(Buffer.alloc(0), (r) => r.writeUInt32LE(known.parent, 12));
        } else {
          // A request this server does not know gets an error, so a new kind of question from the
          // host needs its own branch here.
          error(1);
        }
      }
    });
  });
  const path = join(dir.path, `x-${Math.random().toString(36).slice(2)}`);
  // The socket file's name ends in ":0" because a display given as a path uses its whole text as
  // the file name.
  await new Promise<void>((resolve) => server.listen(`${path}:0`, resolve));
  return {
    display: `${path}:0`,
    cookies,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections to end, so they are destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

describe("the frame a window manager gave a browser window, read from the X server", () => {
  const view: Rect = { x: 301, y: 156, width: 1138, height: 689 };
  const servers: FakeX[] = [];
  afterEach(async () => {
    // splice empties the list as it hands the servers over, so the next test does not close them
    // again.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  // Points at a file that does not exist, which keeps the cookies of the person running the tests
  // out of these connections.
  const noCookies = { XAUTHORITY: join(dir.path, "none") };

  async function reading(windows: Record<number, FakeWindow>, rootProps: Record<string, number[]>, pid: number | null = 4321) {
    const x = await fakeX(windows, rootProps);
    servers.push(x);
    return await readX11Frame(x.display, { rect: view, pid }, noCookies);
  }

  // The parent 0x900 is in none of the window tables, so a question about it gets an error.
  // Leaving out the extents leaves the property off altogether, which differs from four zeros.
  const framed = (rect: Rect, pid: number, extents: number[] | undefined): FakeWindow => ({ rect, parent: 0x900, props: { _NET_WM_PID: [pid], ...(extents ? { _NET_FRAME_EXTENTS: extents } : {}) } });
  const consoleWindow: FakeWindow = framed({ x: 40, y: 30, width: 1400, height: 820 }, 4000, [2, 2, 30, 2]);

  const framedAs = (extents: number[]) => ({ kind: "framed", frame: { left: extents[0], right: extents[1], top: extents[2], bottom: extents[3] } });
  // Each row gives the windows, the order in which the manager lists them and the outcome. One
  // pixel of difference still matches while two do not, and the process id decides only between
  // windows at the same place. Window 0x203 is listed but absent, so its error must not end the
  // search.
  it.each([
    // the manager lists left, right, top, bottom
    ["the window at the view's bounds, its widths in their order", { 0x201: consoleWindow, 0x202: framed(view, 4321, [1, 3, 20, 5]) }, [0x201, 0x202], framedAs([1, 3, 20, 5])],
    ["a window of the view's process before another at the same place", { 0x201: framed(view, 999, [9, 9, 9, 9]), 0x202: framed(view, 4321, [1, 1, 20, 5]) }, [0x201, 0x202], framedAs([1, 1, 20, 5])],
    ["another process's window when it alone lies there", { 0x201: consoleWindow, 0x202: framed(view, 999, [1, 1, 20, 5]) }, [0x201, 0x202], framedAs([1, 1, 20, 5])],
    ["a pixel off still the view's", { 0x202: framed({ ...view, x: view.x + 1, height: view.height - 1 }, 4321, [1, 1, 20, 5]) }, [0x202], framedAs([1, 1, 20, 5])],
    ["two pixels off another window", { 0x202: framed({ ...view, y: view.y + 2 }, 4321, [1, 1, 20, 5]) }, [0x202], { kind: "unseen" }],
    ["no frame widths: nothing drawn around it", { 0x202: framed(view, 4321, undefined) }, [0x202], framedAs([0, 0, 0, 0])],
    ["not yet among the manager's windows", { 0x201: consoleWindow }, [0x201], { kind: "unseen" }],
    ["a listed window gone meanwhile passed over", { 0x201: consoleWindow, 0x202: framed(view, 4321, [1, 1, 20, 5]) }, [0x203, 0x201, 0x202], framedAs([1, 1, 20, 5])],
  ])("%s", async (_name, windows, listed, expected) => {
    expect(await reading(windows, { _NET_CLIENT_LIST: listed })).toEqual(expected);
  });

  it("tells of no frame without a window manager that lists its windows", async () => {
    // The window exists, but the root has no list. That is "none", as opposed to "unseen", where a
    // list exists without the view in it.
    expect(await reading({ 0x202: framed(view, 4321, [1, 1, 20, 5]) }, {})).toEqual({ kind: "none" });
  });

  it("gives the server the user's cookie for the display", async () => {
    const x = await fakeX({ 0x202: framed(view, 4321, [1, 1, 20, 5]) }, { _NET_CLIENT_LIST: [0x202] });
    servers.push(x);
    const file = join(dir.path, "Xauthority");
    // The entry has to carry this computer's real name and number 0, because the display's address
    // ends in ":0".
    writeFileSync(file, authEntry(256, hostname(), "0", "MIT-MAGIC-COOKIE-1", Buffer.from("a1b2c3d4", "hex")));
    expect(await readX11Frame(x.display, { rect: view, pid: null }, { XAUTHORITY: file })).toMatchObject({ kind: "framed" });
    expect(x.cookies).toEqual(["a1b2c3d4"]);
  });

  it.each([
    ["a server that refuses the connection", "refuse" as const, 2000],
    ["a server that never answers, once its time is up", "silent" as const, 50],
  ])("cannot tell anything from %s", async (_name, mode, timeoutMs) => {
    // The silent server gets only 50 ms so the test ends soon; the refusing one answers, and has
    // 2000 ms to do it.
    const x = await fakeX({}, { _NET_CLIENT_LIST: [] }, mode);
    servers.push(x);
    expect(await readX11Frame(x.display, { rect: view, pid: null }, noCookies, timeoutMs)).toBeNull();
  });

  it("cannot tell anything from a display that is not there", async () => {
    expect(await readX11Frame(`${join(dir.path, "nobody")}:0`, { rect: view, pid: null }, noCookies)).toBeNull();
    // An unset DISPLAY gives the same null as a socket nobody serves, so callers have one case for
    // "cannot tell".
    expect(await readX11Frame(undefined, { rect: view, pid: null }, noCookies)).toBeNull();
  });
});
