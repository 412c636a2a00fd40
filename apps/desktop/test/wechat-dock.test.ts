/*
 * Tests WeChat docking from the bottom up. DockHelper turns text lines into window moves on a fake
 * desktop, parseWxState reads its replies, WeChatDock queues commands to a helper process and
 * matches the replies by order, and WeChatDocking decides when to send them from tab, area, window
 * events and a 1.5 s check. Our window must be named with "ours" before a dock can work, and a new
 * helper has to be told again. The client and follow-up tests run on fake timers, so time passes
 * only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConsoleWindow, WindowState } from "@yunque/host";
import {
  DockHelper,
  FIX_REASON,
  InProcessHelper,
  MAX_WAITING,
  NOTICE_CLICKED,
  SILENT_MS,
  WeChatDock,
  WeChatDocking,
  helperArgs,
  helperExited,
  HELPER_BOOT,
  noWeChatHelper,
  parseWxState,
  type HelperProcess,
  type WxState,
} from "@yunque/desktop";
import { desktop, type FakeWindows } from "./support/fake-windows.js";

/** Our client area's top-left corner on the screen in the fake desktop. */
const ORIGIN = { x: 108, y: 81 };

/**
 * Shared start for the helper tests: window 100 is ours and window 200 is WeChat. The reply
 * carries visible, minimised, screen x, y, width, height and a fix field, where "-" means nothing
 * was corrected.
 */
async function docked(ws: FakeWindows = desktop()) {
  const helper = new DockHelper(ws);
  expect(await helper.handle("ours 100")).toBe("ok");
  expect(await helper.handle("dock 10 20 800 600")).toBe(`ok 1 0 ${ORIGIN.x + 10} ${ORIGIN.y + 20} 800 600 -`);
  return { ws, helper };
}

describe("the dock helper over a window system", () => {
  // None of these lines may touch a window, which the unchanged rectangle and the empty call list
  // prove. Hide, undock and raise answer ok even with nothing docked, so callers need not track
  // the state first.
  it.each([
    { name: "a dock before ours", lines: ["dock 0 0 900 700"], replies: ["error"] },
    { name: "an unknown word", lines: ["ours 100", "wave"], replies: ["ok", "?"] },
    { name: "hide and undock while not docked", lines: ["ours 100", "hide", "undock", "raise"], replies: ["ok", "ok", "ok", "ok"] },
  ])("$name", async ({ lines, replies }) => {
    const ws = desktop();
    const before = ws.rect(200);
    const helper = new DockHelper(ws);
    const got: string[] = [];
    for (const line of lines) got.push(await helper.handle(line));
    expect(got).toEqual(replies);
    expect(ws.rect(200)).toEqual(before);
    expect(ws.calls).toEqual([]);
  });

  it("without a WeChat process every command but ours is nowin", async () => {
    const ws = desktop();
    ws.processes = [];
    const helper = new DockHelper(ws);
    expect(await helper.handle("ours 100")).toBe("ok");
    // Even the unknown word "wave" gets nowin here, though it gets "?" when WeChat runs: looking
    // for the window comes before looking at the word.
    for (const line of ["dock 0 0 900 700", "sync", "diag", "raise", "hide", "undock", "wave"]) expect(await helper.handle(line)).toBe("nowin");
    const none = noWeChatHelper();
    const lines: string[] = [];
    none.onOutput((t) => lines.push(t.trim()));
    none.write("ours 1\n");
    none.write("sync\n");
    // Polled, so the test does not depend on the replies arriving within the write call.
    await vi.waitFor(() => expect(lines).toEqual(["ok", "nowin"]));
  });

  it("only the main window is docked, never the login window beside it", async () => {
    const ws = desktop();
    ws.remove(200);
    // Window 303 must win although 300, 301 and 302 are larger and 304 carries the WeChat title.
    // The others are told apart by style (300), class (301), a width of 3200 (302) and process id
    // (304).
    ws.add(300, { pid: 4242, title: "", style: 0x14000000, rect: { x: 0, y: 0, width: 1200, height: 900 } });
    ws.add(301, { pid: 4242, cls: "Qt51514QWindowToolSaveBits", title: "", rect: { x: 0, y: 0, width: 1200, height: 900 } });
    ws.add(302, { pid: 4242, title: "", rect: { x: 0, y: 0, width: 3200, height: 900 } });
    ws.add(303, { pid: 4242, title: "", rect: { x: 5, y: 5, width: 900, height: 640 } });
    ws.add(304, { pid: 9, title: "微信", rect: { x: 5, y: 5, width: 900, height: 640 } });
    const { helper } = await docked(ws);
    expect(ws.rect(303)).toEqual({ x: 118, y: 101, width: 800, height: 600 });
    expect(ws.rect(300)).toEqual({ x: 0, y: 0, width: 1200, height: 900 });
    // Unlike the sync reply, diag writes its flags as True or False and the size as 800x600. The
    // position is in screen coordinates.
    expect(await helper.handle("diag")).toBe("diag class=Qt51514QWindowIcon pid=4242 style0=0x10CF0000 exstyle=0x100 owner=0 err=0 emb=True rect=118,101,800x600 visible=True");
  });

  it("a WeChat parked far off the screen is brought to 200, 120 at least 900 × 640 when found", async () => {
    const ws = desktop();
    ws.get(200).rect = { x: -32000, y: -32000, width: 160, height: 28 };
    const helper = new DockHelper(ws);
    await helper.handle("ours 100");
    ws.get(200).title = "微信";
    // Nothing has been docked yet, so this raise is what finds the window and brings it back on
    // screen. Its 160 × 28 grows to the minimum of 900 × 640.
    expect(await helper.handle("raise")).toBe("ok");
    expect(ws.rect(200)).toEqual({ x: 200, y: 120, width: 900, height: 640 });
  });

  it("a minimised, hidden WeChat is restored and shown before docking, with a 150 ms wait", async () => {
    const ws = desktop();
    Object.assign(ws.get(200), { minimized: true, visible: false });
    await docked(ws);
    // A single entry means restoring and showing share one wait; a second wait would slow every
    // dock of such a window.
    expect(ws.waits).toEqual([150]);
    expect(ws.z[0]).toBe(200);
  });

  // Both cases shift WeChat by 10 pixels and differ only in the mouse button, which decides the
  // reported reason. The correction comes at the second sync either way, so a single odd reading
  // does not make the window jump.
  it.each([
    { name: "moved once is tolerated, put back at the second sync", button: false, fix: "moved" },
    { name: "a drag with the button held", button: true, fix: "drag" },
  ])("$name", async ({ button, fix }) => {
    const { ws, helper } = await docked();
    ws.get(200).rect.x += 10;
    ws.buttonDown = button;
    // With no window in front, the last reply field (focus) stays 0 and the check for our window
    // covering WeChat does not step in.
    ws.fg = 0;
    expect(await helper.handle("sync")).toBe(`ok 1 0 128 101 800 600 - 0`);
    // The fix field gives the reason and where WeChat had been, counted from our client corner:
    // 128 - 108 = 20 and 101 - 81 = 20. The rectangle before it is already the corrected one.
    expect(await helper.handle("sync")).toBe(`ok 1 0 118 101 800 600 ${fix},20,20,800,600 0`);
    // The fix is reported once; the following sync starts afresh with "-".
    expect(await helper.handle("sync")).toBe(`ok 1 0 118 101 800 600 - 0`);
  });

  it("a maximised WeChat is restored and put back at once; a minimised one too", async () => {
    const { ws, helper } = await docked();
    ws.fg = 0;
    Object.assign(ws.get(200), { maximized: true, rect: { x: 0, y: 0, width: 1920, height: 1040 } });
    // Maximising gets no tolerated first sync, unlike a move. The old place is again relative to
    // our corner: 0 - 108 = -108 and 0 - 81 = -81.
    expect(await helper.handle("sync")).toBe("ok 1 0 118 101 800 600 max,-108,-81,1920,1040 0");
    expect(ws.isMaximized(200)).toBe(false);
    Object.assign(ws.get(200), { minimized: true, rect: { x: -32000, y: -32000, width: 160, height: 28 } });
    expect(await helper.handle("sync")).toBe("ok 1 0 118 101 800 600 min,-32108,-32081,160,28 0");
  });

  it("our window in front covering WeChat raises WeChat; WeChat in front reports the focus", async () => {
    const { ws, helper } = await docked();
    ws.toTop(100);
    ws.fg = 100;
    // WeChat was still in its place and only the stacking order was wrong, so the fix carries
    // zeros instead of a rectangle.
    expect(await helper.handle("sync")).toBe("ok 1 0 118 101 800 600 covered,0,0,0,0 0");
    expect(ws.z.slice(0, 2)).toEqual([200, 100]);
    ws.fg = 200;
    expect((await helper.handle("sync")).endsWith(" - 1")).toBe(true);
    // A popup has its own window id, but its root is 200. Focus is judged by the root, so an open
    // WeChat menu still counts as WeChat in front.
    ws.add(250, { pid: 4242, cls: "Qt51514QWindowPopupSaveBits", root: 200, rect: { x: 0, y: 0, width: 10, height: 10 } });
    ws.fg = 250;
    expect((await helper.handle("sync")).endsWith(" - 1")).toBe(true);
  });

  it("hide puts WeChat directly below our window without moving it; dock shows it again", async () => {
    const { ws, helper } = await docked();
    const at = ws.rect(200);
    expect(await helper.handle("hide")).toBe("ok");
    // The z list runs from top to bottom, so one index further means directly beneath. WeChat
    // stays visible to the system and is merely covered by our window.
    expect(ws.z.indexOf(200)).toBe(ws.z.indexOf(100) + 1);
    expect(ws.rect(200)).toEqual(at);
    expect(ws.isVisible(200)).toBe(true);
    ws.fg = 100;
    // While hidden, being covered is the wanted state: sync must not report "covered", and the
    // raise below must not lift WeChat above us. Only the next dock ends this state.
    expect(await helper.handle("sync")).toBe("ok 1 0 118 101 800 600 - 0");
    expect(await helper.handle("raise")).toBe("ok");
    expect(ws.z.indexOf(200)).toBe(ws.z.indexOf(100) + 1);
    await helper.handle("dock 0 0 900 700");
    expect(ws.z[0]).toBe(200);
  });

  it("undock and the end of input give WeChat back to its home rectangle", async () => {
    const { ws, helper } = await docked();
    expect(await helper.handle("undock")).toBe("ok");
    expect(ws.rect(200)).toEqual({ x: 300, y: 200, width: 1000, height: 700 });
    await helper.handle("dock 0 0 900 700");
    // Hidden on purpose: end must show the window as well as move it, or the user would be left
    // with a WeChat that cannot be seen.
    ws.get(200).visible = false;
    await helper.end();
    expect(ws.rect(200)).toEqual({ x: 300, y: 200, width: 1000, height: 700 });
    expect(ws.isVisible(200)).toBe(true);
  });

  it("a WeChat that quit answers nowin until a new main window comes, which the next dock places", async () => {
    const { ws, helper } = await docked();
    ws.remove(200);
    expect(await helper.handle("sync")).toBe("nowin");
    ws.add(201, { pid: 4242, rect: { x: 10, y: 10, width: 1000, height: 700 } });
    // The new window 201 is picked up without another "ours", because our own window has not
    // changed.
    expect(await helper.handle("dock 10 20 800 600")).toBe("ok 1 0 118 101 800 600 -");
  });
});

describe("the state line", () => {
  // After "ok" come visible, minimised, four rectangle numbers, the fix and the focus flag. A dock
  // reply has no focus flag, which reads as not focused. A line that is too short, or not an ok
  // line, gives null instead of a half-filled state.
  it.each([
    { line: "ok 1 0 118 101 800 600 -", want: { visible: true, iconic: false, rect: { x: 118, y: 101, width: 800, height: 600 }, focused: false } },
    { line: "ok 0 1 1 2 3 4 max,5,6,7,8 1", want: { visible: false, iconic: true, rect: { x: 1, y: 2, width: 3, height: 4 }, focused: true, fixed: { reason: "max", x: 5, y: 6, width: 7, height: 8 } } },
    { line: "ok 1 0 1 2 3", want: null },
    { line: "nowin", want: null },
  ])("$line", ({ line, want }) => {
    expect(parseWxState(line)).toEqual(want);
  });
});

/** A helper that answers only when the test says so. */
class ManualHelper implements HelperProcess {
  readonly lines: string[] = [];
  /**
   * Does nothing until the client subscribes. Tests then call it with raw text to play the
   * helper's output, in whatever pieces they choose.
   */
  out: (text: string) => void = () => undefined;
  exit: (code: number | null) => void = () => undefined;
  running = true;
  writable = true;
  /**
   * Returning false stands for a pipe that no longer takes input; the refused line is not
   * recorded.
   */
  write(line: string): boolean {
    if (!this.writable) return false;
    this.lines.push(line.trim());
    return true;
  }
  onOutput(listener: (text: string) => void): void {
    this.out = listener;
  }
  onExit(listener: (code: number | null) => void): void {
    this.exit = listener;
  }
  alive(): boolean {
    return this.running;
  }
  /**
   * Only marks the process as stopped. The exit listener is not called here; end does both, as a
   * process that stops by itself would.
   */
  kill(): void {
    this.running = false;
  }
  end(code: number | null): void {
    this.running = false;
    this.exit(code);
  }
}

describe("the dock client", () => {
  // The fake timers also replace Date, so the clock read through now and the client's timeouts
  // advance together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function client(spawn: () => HelperProcess) {
    const states: (WxState | null)[] = [];
    const exits: (number | null)[] = [];
    const dock = new WeChatDock({ spawn, onState: (s) => states.push(s), onExit: (c) => exits.push(c), now: () => Date.now() });
    return { dock, states, exits };
  }

  it("a command that timed out keeps its place: the late reply is dropped and the next gets its own", async () => {
    const helper = new ManualHelper();
    const { dock, states } = client(() => helper);
    // Coordinates are rounded to whole pixels before they are written: 1.4 becomes 1 and 2.6
    // becomes 3.
    const first = dock.dock({ x: 1.4, y: 2.6, width: 800, height: 600 });
    await vi.advanceTimersByTimeAsync(4_000);
    expect(await first).toBe("error");
    const second = dock.send("hide");
    // This answers the dock that timed out. Replies carry no id and are matched by order alone, so
    // the timed-out command must keep its slot; otherwise "hide" would take this line as its own.
    // The state in it is still passed to onState.
    helper.out("ok 1 0 1 3 800 600 -\r\n");
    // A reply may arrive in pieces, so text is kept until its line break: "no" and "win" together
    // make one nowin, which onState receives as null.
    helper.out("no");
    helper.out("win\n");
    expect(await second).toBe("nowin");
    expect(helper.lines).toEqual(["dock 1 3 800 600", "hide"]);
    expect(states).toEqual([parseWxState("ok 1 0 1 3 800 600 -"), null]);
  });

  it("docks while one is under way are coalesced to the newest", async () => {
    const helper = new ManualHelper();
    const { dock } = client(() => helper);
    const first = dock.dock({ x: 0, y: 0, width: 900, height: 700 });
    // Answers ok at once without writing a line. The rectangle is only remembered, and the next
    // call replaces it, so 1, 1 is never sent.
    expect(await dock.dock({ x: 1, y: 1, width: 900, height: 700 })).toBe("ok");
    expect(await dock.dock({ x: 2, y: 2, width: 900, height: 700 })).toBe("ok");
    expect(helper.lines).toEqual(["dock 0 0 900 700"]);
    helper.out("ok 1 0 0 0 900 700 -\n");
    await vi.advanceTimersByTimeAsync(0);
    expect(helper.lines).toEqual(["dock 0 0 900 700", "dock 2 2 900 700"]);
    helper.out("error\n");
    // The first promise stays open through the follow-up dock and takes that one's result, so it
    // ends in error although its own dock succeeded.
    expect(await first).toBe("error");
  });

  it("a diag reply stores its text; ? and error both answer error", async () => {
    const helper = new ManualHelper();
    const { dock } = client(() => helper);
    const diag = dock.diag();
    const odd = dock.send("wave");
    // Two replies in one piece are split at the line breaks and handed out in the order the
    // commands were sent.
    helper.out("diag class=X emb=True\n?\n");
    expect(await diag).toBe("class=X emb=True");
    expect(await odd).toBe("error");
  });

  it("an ended helper fails its waiters, is reported, and the next command starts a new one", async () => {
    const made: ManualHelper[] = [];
    const { dock, exits } = client(() => {
      const h = new ManualHelper();
      made.push(h);
      return h;
    });
    // The first command is what starts the helper; creating the client spawns nothing.
    const waiting = dock.sync();
    made[0]!.end(3);
    expect(await waiting).toBe("error");
    expect(exits).toEqual([3]);
    expect(helperExited(3)).toBe("微信助手意外退出（退出码 3），下次操作会自动重启它。");
    expect(helperExited(null)).toBe("微信助手意外退出（退出码 无），下次操作会自动重启它。");
    void dock.sync();
    expect(made).toHaveLength(2);
    made[1]!.writable = false;
    // A refused write fails the command at once instead of leaving it to wait for the timeout.
    expect(await dock.sync()).toBe("error");
    dock.stop();
    expect(made[1]!.running).toBe(false);
    // stop is final: later commands answer error and no third helper is started, unlike after an
    // unexpected exit.
    expect(await dock.send("sync")).toBe("error");
    expect(made).toHaveLength(2);
  });

  it("a helper alive but silent is ended and restarted; its queue stays bounded", async () => {
    const ws = desktop();
    const made: InProcessHelper[] = [];
    const { dock, exits } = client(() => {
      const h = new InProcessHelper(ws);
      made.push(h);
      return h;
    });
    expect(await dock.setOurs(100)).toBe("ok");
    made[0]!.silent = true;
    let longest = 0;
    // Forty rounds of 1.5 s make a minute of checks against a helper that takes commands but
    // answers nothing.
    for (let i = 0; i < 40; i++) {
      void dock.sync();
      // Reads the client's private queue, so renaming that field breaks this test without a type
      // error. The greatest length seen is kept because a restart empties the queue again.
      longest = Math.max(longest, (dock as unknown as { queue: unknown[] }).queue.length);
      await vi.advanceTimersByTimeAsync(1_500);
    }
    // Silence must end the helper before more syncs pile up than fit into SILENT_MS, one every 1.5
    // s plus one; MAX_WAITING caps the queue in any case.
    expect(longest).toBeLessThanOrEqual(Math.min(MAX_WAITING, Math.ceil(SILENT_MS / 1_500) + 1));
    expect(made.length).toBeGreaterThan(1);
    expect(made[0]!.alive()).toBe(false);
    expect(exits[0]).toBeNull();
    // A new helper answers again (it knows no window until the next "ours").
    const fresh = made.at(-1)!;
    fresh.silent = false;
    expect(await dock.dock({ x: 0, y: 0, width: 900, height: 700 })).toBe("error");
    expect(await dock.setOurs(100)).toBe("ok");
    expect(await dock.dock({ x: 0, y: 0, width: 900, height: 700 })).toBe("ok");
  });

  it("the Windows helper starts from an encoded command, never a script file or a bypassed policy", () => {
    const args = helperArgs();
    expect(args.slice(0, 3)).toEqual(["-NoProfile", "-NonInteractive", "-EncodedCommand"]);
    // PowerShell expects an encoded command as Base64 over UTF-16LE, so decoding it that way must
    // give back the boot text exactly.
    expect(Buffer.from(args[3]!, "base64").toString("utf16le")).toBe(HELPER_BOOT);
    expect(args.join(" ")).not.toMatch(/Bypass|-File|ExecutionPolicy/);
  });
});

/** The main window as the follow-up sees it. */
function mainWindow(state: { now: WindowState }) {
  const seen: string[] = [];
  const win = {
    state: () => Promise.resolve(state.now),
    focus: () => {
      seen.push("focus");
      // Focusing also ends the minimised state, as a real window would. Without this, each later
      // check would still see a minimised window.
      state.now = "normal";
      return Promise.resolve();
    },
    raise: () => {
      seen.push("raise");
      return Promise.resolve();
    },
    push: (channel: string, value: unknown) => {
      seen.push(`push ${channel} ${String(value)}`);
      return Promise.resolve();
    },
    contentBounds: () => Promise.resolve({ x: 108, y: 81, width: 1584, height: 860 }),
  };
  return { win: win as unknown as ConsoleWindow, seen };
}

describe("docking and its follow-up", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each helper works on the same fake desktop and is kept in the list, so tests can read the
  // lines it received.
  function setup(scale = 1) {
    const ws = desktop();
    const helpers: InProcessHelper[] = [];
    const dock = new WeChatDock({
      spawn: () => {
        const h = new InProcessHelper(ws);
        helpers.push(h);
        return h;
      },
      now: () => Date.now(),
    });
    const logs: string[] = [];
    const state = { now: "normal" as WindowState };
    const { win, seen } = mainWindow(state);
    const docking = new WeChatDocking({ dock, window: () => win, log: (l) => logs.push(l), scale: () => Promise.resolve(scale), now: () => Date.now() });
    return { ws, docking, logs, state, seen, helpers, dock };
  }

  /** Docking switched on with the WeChat tab showing an area at 10, 20 of 800 × 600. */
  async function docked() {
    const t = setup();
    await t.docking.setOurs("100");
    // Tab and area are set before docking is switched on. The other way round, WeChat would first
    // be docked at a stand-by size and hidden, as on another tab.
    t.docking.wx.visible = true;
    t.docking.wxArea({ x: 10, y: 20, width: 800, height: 600 });
    await t.docking.wxDockSet(true);
    return t;
  }

  it("on a display scaled 1.5 an area at 10, 40 of 800 × 600 is docked at 15, 60 with 1200 × 900", async () => {
    const { ws, docking } = setup(1.5);
    await docking.setOurs("100");
    docking.wx.visible = true;
    docking.wxArea({ x: 10, y: 40, width: 800, height: 600 });
    expect(await docking.wxDockSet(true)).toEqual({ result: "ok" });
    // The page measures in its own units and the desktop in pixels, so the area is multiplied by
    // the scale while our corner is not: 108 + 10 × 1.5 = 123 and 81 + 40 × 1.5 = 141.
    expect(ws.rect(200)).toEqual({ x: 108 + 15, y: 81 + 60, width: 1200, height: 900 });
    await docking.dispose();
  });

  it("switched on while another tab shows: docked at 0, 0, 900 × 700 and hidden; the tab then places it", async () => {
    const { ws, docking } = setup();
    await docking.setOurs("100");
    expect(await docking.wxDockSet(true)).toEqual({ result: "ok" });
    expect(ws.rect(200)).toEqual({ x: 108, y: 81, width: 900, height: 700 });
    expect(ws.z.indexOf(200)).toBe(ws.z.indexOf(100) + 1);
    docking.wxArea({ x: 200, y: 100, width: 1000, height: 700 });
    expect(await docking.wxShowTab(true)).toEqual({ result: "ok" });
    // The area sent while the tab was hidden was kept and is used now: 108 + 200 = 308 and 81 +
    // 100 = 181.
    expect(ws.rect(200)).toEqual({ x: 308, y: 181, width: 1000, height: 700 });
    expect(ws.z[0]).toBe(200);
    expect(await docking.wxShowTab(false)).toEqual({ result: "ok" });
    expect(ws.z.indexOf(200)).toBe(ws.z.indexOf(100) + 1);
    await docking.dispose();
    expect(ws.rect(200)).toEqual({ x: 300, y: 200, width: 1000, height: 700 });
  });

  it("a small area or a minimised window places nothing", async () => {
    const { ws, docking, state } = setup();
    await docking.setOurs("100");
    docking.wx.visible = true;
    docking.wxArea({ x: 0, y: 0, width: 199, height: 600 });
    // Here ok means nothing went wrong, not that WeChat was placed; the empty call list at the end
    // shows that no window was touched.
    expect(await docking.applyDock()).toBe("ok");
    docking.wxArea({ x: 0, y: 0, width: 800, height: 600 });
    state.now = "minimized";
    expect(await docking.applyDock()).toBe("ok");
    expect(ws.calls).toEqual([]);
    await docking.dispose();
  });

  it("the 1.5 s check puts a maximised WeChat back with one fix line a minute", async () => {
    const { ws, docking, logs } = await docked();
    ws.fg = 0;
    Object.assign(ws.get(200), { maximized: true, rect: { x: 0, y: 0, width: 1920, height: 1040 } });
    await vi.advanceTimersByTimeAsync(1_500);
    expect(ws.rect(200)).toEqual({ x: 118, y: 101, width: 800, height: 600 });
    expect(logs.filter((l) => l.includes(FIX_REASON["max"]!))).toEqual(["微信停靠：微信被点了最大化，已自动摆回原位（被挪到 -108,-81，1920×1040）。"]);
    // The second maximising falls into the same minute, 3 s after the start, so its fix line is
    // held back.
    Object.assign(ws.get(200), { maximized: true, rect: { x: 0, y: 0, width: 1920, height: 1040 } });
    await vi.advanceTimersByTimeAsync(1_500);
    expect(logs.filter((l) => l.includes(FIX_REASON["max"]!))).toHaveLength(1);
    expect(logs.some((l) => l.startsWith("微信嵌入诊断：ok；class=Qt51514QWindowIcon"))).toBe(true);
    await docking.dispose();
  });

  it("a closed WeChat logs its issue once, not every check, and again after it came back and went", async () => {
    const { ws, docking, logs } = await docked();
    ws.remove(200);
    // Four checks find the window missing, yet the issue is logged only when it first appears.
    await vi.advanceTimersByTimeAsync(1_500 * 4);
    const issue = "微信停靠：找不到微信窗口（微信关了，或者缩到了右下角托盘），自动摆回来。";
    expect(logs.filter((l) => l === issue)).toHaveLength(1);
    // One check that finds WeChat again clears the remembered issue, so the next loss is logged as
    // new.
    ws.add(200, { pid: 4242, rect: { x: 118, y: 101, width: 800, height: 600 } });
    await vi.advanceTimersByTimeAsync(1_500);
    ws.remove(200);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(logs.filter((l) => l === issue)).toHaveLength(2);
    await docking.dispose();
  });

  it("clicking a WeChat notice while the window is minimised brings it forward and switches to the WeChat tab", async () => {
    const { ws, docking, logs, state, seen } = setup();
    await docking.setOurs("100");
    await docking.wxDockSet(true);
    state.now = "minimized";
    // WeChat in front while our window is minimised is what the check takes as a clicked notice.
    ws.fg = 200;
    await vi.advanceTimersByTimeAsync(1_500);
    expect(seen).toEqual(["focus", "push go wechat"]);
    expect(logs.filter((l) => l === NOTICE_CLICKED)).toHaveLength(1);
    // The focus call has set the window back to normal, so the next check no longer sees a click.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(logs.filter((l) => l === NOTICE_CLICKED)).toHaveLength(1);
    await docking.dispose();
  });

  it("the main window's events: moves re-place WeChat and raise it 120 ms later, focus raises it, a minimise hides it", async () => {
    const { ws, docking, helpers } = await docked();
    ws.get(100).rect = { x: 400, y: 100, width: 1600, height: 900 };
    docking.windowEvent("moved");
    await vi.advanceTimersByTimeAsync(0);
    // The helper works out our corner anew from the moved window: 400 + 8 + 10 = 418 and 100 + 31
    // + 20 = 151.
    expect(ws.rect(200)).toEqual({ x: 418, y: 151, width: 800, height: 600 });
    const received = helpers[0]!.received;
    // The command is the same as before the move, since the area is relative to our window; only
    // the helper knows screen positions.
    expect(received.at(-1)).toBe("dock 10 20 800 600");
    await vi.advanceTimersByTimeAsync(120);
    expect(received.at(-1)).toBe("raise");
    docking.windowEvent("focused");
    await vi.advanceTimersByTimeAsync(0);
    // One raise came from the delayed step after the move and one from the focus event.
    expect(received.filter((l) => l === "raise")).toHaveLength(2);
    docking.windowEvent("minimized");
    await vi.advanceTimersByTimeAsync(0);
    expect(received.at(-1)).toBe("hide");
    await docking.dispose();
    expect(received.at(-1)).toBe("undock");
    expect(ws.rect(200)).toEqual({ x: 300, y: 200, width: 1000, height: 700 });
  });

  it("a hidden WeChat window is docked again, at most every 2 s", async () => {
    const { ws, docking, logs } = await docked();
    ws.fg = 0;
    ws.get(200).visible = false;
    await vi.advanceTimersByTimeAsync(1_500);
    expect(ws.isVisible(200)).toBe(true);
    expect(logs).toContain("微信停靠：微信窗口被隐藏了（可能点了微信自己的关闭，缩到了右下角托盘），自动摆回来。");
    // Wanted and actual position agree here; the line is logged because the window was not
    // visible, so read the flags as well as the numbers.
    expect(logs.some((l) => l.startsWith("微信停靠：位置不对（该在 118,101，实际 118,101 800×600，看得见=false，最小化=false）"))).toBe(true);
    await docking.dispose();
  });
});
