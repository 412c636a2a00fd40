import type { DockResult } from "../commands.js";
import { DockHelper, parseWxState, type ScreenRect, type WindowSystem, type WxState } from "./dock-protocol.js";

/** A running dock helper, reached only through its two streams. */
export interface HelperProcess {
  /** Writes one line; false when it cannot be written. */
  write(line: string): boolean;
  onOutput(listener: (text: string) => void): void;
  /** The helper ended (its exit code, or null when there is none). */
  onExit(listener: (code: number | null) => void): void;
  alive(): boolean;
  kill(): void;
}

export const SEND_MS = 4_000;
export const SHORT_MS = 2_000;
/** A helper whose oldest command has waited this long is silent: it is ended and restarted. */
export const SILENT_MS = 10_000;
/** More commands than this waiting means the helper stopped answering. */
export const MAX_WAITING = 16;

export interface WeChatDockOptions {
  spawn: () => HelperProcess;
  onState?: (state: WxState | null) => void;
  onExit?: (code: number | null) => void;
  /** The helper could not be started (recorded as a program error). */
  onStartFailure?: (error: unknown) => void;
  now?: () => number;
}

interface Waiter {
  sentAt: number;
  answer: (reply: DockResult) => void;
}

/** The program's side of the dock: one helper process, replies paired with commands by order. */
export class WeChatDock {
  private helper: HelperProcess | null = null;
  private queue: Waiter[] = [];
  private pending = "";
  private docking = false;
  private waitingRect: ScreenRect | null = null;
  private stopped = false;
  lastDiag = "";
  onState: (state: WxState | null) => void;
  onExit: (code: number | null) => void;

  constructor(private readonly options: WeChatDockOptions) {
    this.onState = options.onState ?? (() => undefined);
    this.onExit = options.onExit ?? (() => undefined);
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** The running helper; a new one when none is alive. */
  start(): HelperProcess {
    if (this.helper?.alive()) return this.helper;
    const helper = this.options.spawn();
    this.helper = helper;
    this.pending = "";
    helper.onOutput((text) => {
      if (this.helper === helper) this.read(text);
    });
    helper.onExit((code) => {
      if (this.helper !== helper) return;
      this.helper = null;
      this.failAll();
      if (!this.stopped) this.onExit(code);
    });
    return helper;
  }

  private failAll(): void {
    const waiting = this.queue;
    this.queue = [];
    for (const waiter of waiting) waiter.answer("error");
  }

  private read(text: string): void {
    this.pending += text;
    const lines = this.pending.split(/\r?\n/);
    this.pending = lines.pop() ?? "";
    for (const raw of lines) {
      const line = raw.trim();
      if (!line) continue;
      if (line.startsWith("diag ")) {
        this.lastDiag = line.slice(5);
        this.queue.shift()?.answer("ok");
        continue;
      }
      const first = line.split(/\s+/)[0];
      if (first === "ok") {
        const state = parseWxState(line);
        if (state) this.onState(state);
      } else if (first === "nowin") this.onState(null);
      this.queue.shift()?.answer(first === "ok" || first === "nowin" ? first : "error");
    }
  }

  /** A helper alive but silent is ended, so its queue never grows without bound. */
  private checkSilent(): void {
    const oldest = this.queue[0];
    if (!this.helper || !oldest) return;
    if (this.queue.length >= MAX_WAITING || this.now() - oldest.sentAt >= SILENT_MS) {
      this.endHelper();
      // Its own exit is no longer heard: the next command starts a new helper.
      if (!this.stopped) this.onExit(null);
    }
  }

  send(cmd: string, timeoutMs = SEND_MS): Promise<DockResult> {
    if (this.stopped) return Promise.resolve("error");
    this.checkSilent();
    let helper: HelperProcess;
    try {
      helper = this.start();
    } catch (error) {
      this.options.onStartFailure?.(error);
      return Promise.resolve("error");
    }
    return new Promise<DockResult>((resolve) => {
      let done = false;
      const settle = (reply: DockResult) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(reply);
      };
      // A late reply still takes this waiter's place in the queue, and is dropped.
      const waiter: Waiter = { sentAt: this.now(), answer: settle };
      const timer = setTimeout(() => {
        settle("error");
        this.checkSilent();
      }, timeoutMs);
      this.queue.push(waiter);
      let written: boolean;
      try {
        written = helper.write(`${cmd}\n`);
      } catch {
        written = false;
      }
      if (!written) {
        const at = this.queue.indexOf(waiter);
        if (at >= 0) this.queue.splice(at, 1);
        settle("error");
      }
    });
  }

  setOurs(hwnd: string | number): Promise<DockResult> {
    return this.send(`ours ${String(hwnd)}`);
  }

  /** One dock under way at a time; a newer rectangle waits in place of an older one. */
  async dock(rect: ScreenRect): Promise<DockResult> {
    if (this.docking) {
      this.waitingRect = rect;
      return "ok";
    }
    this.docking = true;
    try {
      let next: ScreenRect | null = rect;
      let reply: DockResult = "error";
      while (next) {
        this.waitingRect = null;
        reply = await this.send(`dock ${Math.round(next.x)} ${Math.round(next.y)} ${Math.round(next.width)} ${Math.round(next.height)}`);
        next = this.waitingRect;
      }
      return reply;
    } finally {
      this.docking = false;
    }
  }

  sync(): Promise<DockResult> {
    return this.send("sync", SHORT_MS);
  }

  async diag(): Promise<string> {
    const reply = await this.send("diag");
    return reply === "ok" ? this.lastDiag : reply;
  }

  raise(): Promise<DockResult> {
    return this.send("raise", SHORT_MS);
  }

  hide(): Promise<DockResult> {
    return this.send("hide");
  }

  undock(): Promise<DockResult> {
    return this.send("undock");
  }

  stop(): void {
    this.stopped = true;
    this.endHelper();
  }

  /** Ends the helper unheard: its waiting commands fail now, its own exit is not listened to. */
  private endHelper(): void {
    const helper = this.helper;
    this.helper = null;
    this.failAll();
    helper?.kill();
  }
}

/**
 * The helper's steps in this process over a window system: the same protocol without a process,
 * for tests and for trying the dock out. `silent` stops its answers while it stays alive.
 */
export class InProcessHelper implements HelperProcess {
  private readonly helper: DockHelper;
  private output: (text: string) => void = () => undefined;
  private exit: (code: number | null) => void = () => undefined;
  private chain: Promise<void> = Promise.resolve();
  private running = true;
  silent = false;
  readonly received: string[] = [];

  constructor(ws: WindowSystem) {
    this.helper = new DockHelper(ws);
  }

  write(line: string): boolean {
    if (!this.running) return false;
    const command = line.replace(/\n$/, "");
    this.received.push(command);
    this.chain = this.chain.then(async () => {
      const reply = await this.helper.handle(command);
      if (this.running && !this.silent) this.output(`${reply}\r\n`);
    });
    return true;
  }

  onOutput(listener: (text: string) => void): void {
    this.output = listener;
  }

  onExit(listener: (code: number | null) => void): void {
    this.exit = listener;
  }

  alive(): boolean {
    return this.running;
  }

  /** The end of input: WeChat goes back home, then the helper ends with `code`. */
  async closeInput(code: number | null = 0): Promise<void> {
    if (!this.running) return;
    this.running = false;
    await this.chain;
    await this.helper.end();
    this.exit(code);
  }

  kill(): void {
    if (!this.running) return;
    this.running = false;
    this.exit(null);
  }
}
