import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { ChromiumHost, linuxServices } from "@yunque/host";
import { KNOWLEDGE_FILE, Shell, type ProgramInfo, type ShellOptions } from "@yunque/desktop";
import { openKnowledgeDb } from "@yunque/knowledge";
import { findChromium, seedKnowledge, type SeedOptions } from "@yunque/testkit";
import { bundleConsole } from "../../scripts/bundle.js";

export const SEEDS = resolve(import.meta.dirname, "..", "..", "..", "..", "seeds");

/** A program folder under root whose console is the page as built for the product. */
export async function builtProgram(root: string): Promise<ProgramInfo> {
  const dir = join(root, "program");
  mkdirSync(dir, { recursive: true });
  return {
    version: "0.1.0",
    installed: false,
    appDir: dir,
    exeDir: dir,
    resourcesDir: dir,
    seedsDir: SEEDS,
    consoleDir: await bundleConsole(join(dir, "console")),
    launch: { exe: "/usr/bin/yunque", args: [] },
  };
}

/** The script library in the computer's data folder, as a first start seeds it. */
export function seedLibrary(appDataRoot: string, options?: SeedOptions): void {
  const data = join(appDataRoot, "YunQue", "data");
  mkdirSync(data, { recursive: true });
  const db = openKnowledgeDb(join(data, KNOWLEDGE_FILE));
  try {
    seedKnowledge(db, SEEDS, options);
  } finally {
    db.close();
  }
}

export interface ProgramRun {
  /** The test's own folder: the program, the sockets and the configuration go below it. */
  root: string;
  appDataRoot: string;
  /** The instance lock's name, one a test file. */
  lockName: string;
  headless: boolean;
  serviceOptions: NonNullable<ShellOptions["serviceOptions"]>;
}

/** The real shell and service on this computer's own services, its windows in Chromium. */
export async function startProgram(run: ProgramRun): Promise<Shell> {
  const sockets = join(run.root, "sockets");
  mkdirSync(sockets);
  return Shell.start({
    argv: [],
    program: await builtProgram(run.root),
    platform: "linux",
    appDataRoot: run.appDataRoot,
    services: (userDataDir) =>
      linuxServices({ keyFile: join(userDataDir, "secret-box.key"), env: { XDG_RUNTIME_DIR: sockets, XDG_CONFIG_HOME: join(run.root, "config"), PATH: process.env["PATH"] } }),
    host: (s) => new ChromiumHost({ profilesDir: s.profilesDir, executablePath: findChromium(), headless: run.headless, pollMs: 50 }),
    lockName: run.lockName,
    clock: Date.now,
    process: null,
    stdout: () => undefined,
    serviceOptions: run.serviceOptions,
  });
}

/** The console page of a started program. */
export const consolePage = (shell: Shell): Page => (shell.window as unknown as { page: Page }).page;

/** The page's errors and console errors from now on, as they come. */
export function pageFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on("pageerror", (error) => faults.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") faults.push(`console error: ${message.text()}`);
  });
  return faults;
}
