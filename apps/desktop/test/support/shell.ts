import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve, win32 } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { ChromiumHost, linuxServices, type BridgeHandler, type Host, type OsServices } from "@yunque/host";
import { Shell, type HostSettings, type ProgramInfo, type ShellOptions } from "@yunque/desktop";
import { findChromium } from "@yunque/testkit";

export const SEEDS = resolve(import.meta.dirname, "..", "..", "..", "..", "seeds");

/** A temporary computer: an application-data folder and a program folder with its console page. */
export interface TestMachine {
  root: string;
  appDataRoot: string;
  dataDir: string;
  program: ProgramInfo;
  remove(): void;
  logText(): string;
  errors(): Array<Record<string, unknown>>;
}

export function testMachine(overrides: Partial<ProgramInfo> = {}): TestMachine {
  const root = mkdtempSync(join(tmpdir(), "yq-shell-"));
  const appDataRoot = join(root, "appdata");
  const resourcesDir = join(root, "program");
  const consoleDir = join(resourcesDir, "console");
  mkdirSync(consoleDir, { recursive: true });
  writeFileSync(join(consoleDir, "index.html"), '<!doctype html><meta charset="utf-8"><title>控制台</title><p id="hello">控制台</p>');
  const dataDir = join(appDataRoot, "YunQue", "data");
  const read = (dir: string, prefix: string) =>
    existsSync(dir) ? readdirSync(dir).filter((f) => f.startsWith(prefix)).map((f) => readFileSync(join(dir, f), "utf8")).join("") : "";
  return {
    root,
    appDataRoot,
    dataDir,
    program: {
      version: "0.1.0",
      installed: false,
      appDir: resourcesDir,
      exeDir: resourcesDir,
      resourcesDir,
      seedsDir: SEEDS,
      consoleDir,
      launch: { exe: "/usr/bin/yunque", args: [] },
      ...overrides,
    },
    remove: () => {
      rmSync(root, { recursive: true, force: true });
      // A start as on Windows joins this computer's paths the Windows way: one relative folder name here.
      rmSync(win32.join(appDataRoot, "YunQue"), { recursive: true, force: true });
    },
    logText: () => read(join(dataDir, "logs"), ""),
    errors: () =>
      read(join(dataDir, "diagnostics"), "errors-")
        .split("\n")
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Record<string, unknown>),
  };
}

export function shellOptions(
  machine: TestMachine,
  argv: string[],
  services: OsServices,
  host: (settings: HostSettings) => Host,
  extra: Partial<ShellOptions> = {},
): ShellOptions {
  return {
    argv,
    program: machine.program,
    platform: "linux",
    appDataRoot: machine.appDataRoot,
    services: () => services,
    host,
    clock: () => Date.parse("2026-03-01T02:00:00.000Z"),
    process: null,
    stdout: () => undefined,
    ...extra,
  };
}

/**
 * The shell on this computer's own services (the instance lock's socket in `sockets`) with its
 * windows in headless Chromium.
 */
export function startChromiumShell(machine: TestMachine, sockets: string, extra: Partial<ShellOptions>): Promise<Shell> {
  const services = linuxServices({
    keyFile: join(machine.root, "secret-box.key"),
    env: { XDG_RUNTIME_DIR: sockets, XDG_CONFIG_HOME: join(machine.root, "config"), PATH: process.env["PATH"] },
  });
  return Shell.start(
    shellOptions(machine, [], services, (s) => new ChromiumHost({ profilesDir: s.profilesDir, executablePath: findChromium(), headless: true, pollMs: 50 }), extra),
  );
}

/**
 * One shell on headless Chromium for the whole file, on the given temporary computer: started
 * before the file's first test, quit after its last, the computer then removed.
 */
export function chromiumShellForFile(machine: TestMachine, extra: Partial<ShellOptions>, started: (shell: Shell) => void): void {
  const sockets = mkdtempSync(join(tmpdir(), "yq-sock-"));
  let shell: Shell | undefined;
  beforeAll(async () => {
    shell = await startChromiumShell(machine, sockets, extra);
    started(shell);
  });
  afterAll(async () => {
    await shell!.quit();
    machine.remove();
    rmSync(sockets, { recursive: true, force: true });
  });
}

export const echoCommands: BridgeHandler = (name, args) => Promise.resolve({ ok: true, data: { name, args } });
