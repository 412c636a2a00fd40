import { unlink } from "node:fs/promises";
import { createConnection, createServer } from "node:net";
import type { Server } from "node:net";
import { join } from "node:path";

/** One running program per user: the second launch hands its arguments over and ends. */
export interface InstanceLock {
  /** True when this process now holds the lock; false when another holds it (the arguments were handed over). */
  acquire(argv: string[], onSecond: (argv: string[]) => void): Promise<boolean>;
  release(): Promise<void>;
}

/** A named pipe on Windows, a Unix socket in a folder of the user's elsewhere. */
export function instanceAddress(name: string, platform: NodeJS.Platform, user: string, socketDir: string): string {
  const safe = `${name}-${user}`.replace(/[^A-Za-z0-9_.-]/g, "_");
  return platform === "win32" ? `\\\\.\\pipe\\${safe}` : join(socketDir, `${safe}.sock`);
}

const MAX_MESSAGE = 64 * 1024;

export class SocketInstanceLock implements InstanceLock {
  private server: Server | null = null;

  constructor(
    private readonly address: string,
    private readonly unixSocket: boolean,
  ) {}

  async acquire(argv: string[], onSecond: (argv: string[]) => void): Promise<boolean> {
    if (this.server) return true;
    if (await this.listen(onSecond)) return true;
    if (await this.handOver(argv)) return false;
    // Nobody answers on a socket file left by a crashed run: it is stale, take it over.
    if (this.unixSocket) {
      await unlink(this.address).catch(() => undefined);
      if (await this.listen(onSecond)) return true;
    }
    return false;
  }

  private listen(onSecond: (argv: string[]) => void): Promise<boolean> {
    return new Promise((resolve) => {
      const server = createServer((socket) => {
        let text = "";
        socket.setEncoding("utf8");
        socket.on("data", (chunk: string) => {
          text += chunk;
          if (text.length > MAX_MESSAGE) socket.destroy();
        });
        socket.on("error", () => undefined);
        socket.on("end", () => {
          try {
            const value: unknown = JSON.parse(text);
            if (Array.isArray(value) && value.every((a) => typeof a === "string")) onSecond(value);
          } catch {
            // not a launch of ours
          }
        });
      });
      server.once("error", () => resolve(false));
      server.listen(this.address, () => {
        this.server = server;
        resolve(true);
      });
    });
  }

  private handOver(argv: string[]): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = createConnection(this.address);
      const timer = setTimeout(() => {
        socket.destroy();
        resolve(false);
      }, 3000);
      socket.once("connect", () => {
        socket.end(JSON.stringify(argv), () => {
          clearTimeout(timer);
          resolve(true);
        });
      });
      socket.once("error", () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
  }

  async release(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** In memory: locks of one name share a holder, as launches of one user would. */
export class FakeInstanceLock implements InstanceLock {
  private held = false;

  /** Locks made over one holders map behave as launches on one computer. */
  constructor(
    private readonly name: string,
    private readonly holders = new Map<string, (argv: string[]) => void>(),
  ) {}

  acquire(argv: string[], onSecond: (argv: string[]) => void): Promise<boolean> {
    const holder = this.holders.get(this.name);
    if (holder && !this.held) {
      holder(argv);
      return Promise.resolve(false);
    }
    this.holders.set(this.name, onSecond);
    this.held = true;
    return Promise.resolve(true);
  }

  release(): Promise<void> {
    if (this.held) this.holders.delete(this.name);
    this.held = false;
    return Promise.resolve();
  }
}
