import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll } from "vitest";
import type { Page } from "playwright-core";
import { ScenarioClient, startBackoffice, type Backoffice } from "@yunque/backoffice";
import { ChromiumHost, linuxServices } from "@yunque/host";
import { KNOWLEDGE_FILE, Shell, type ProgramInfo, type ShellOptions } from "@yunque/desktop";
import { openKnowledgeDb } from "@yunque/knowledge";
import { findChromium, seedKnowledge, StandInModel, type SeedOptions } from "@yunque/testkit";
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

/** The stand-ins a test file needs besides its own folder. */
export interface StageNeeds {
  /** The stand-in back office, with a scenario client on it. */
  office?: boolean;
  /** The stand-in model service. */
  model?: boolean;
}

/** A test file's folder and stand-ins, there from before its tests on; its program once started. */
export interface ProgramStage {
  readonly root: string;
  readonly office: Backoffice;
  readonly sc: ScenarioClient;
  readonly model: StandInModel;
  /** Starts the program in the file's folder. */
  start(run: Omit<ProgramRun, "root">): Promise<Shell>;
}

/**
 * Makes the file's folder and the stand-ins it needs before its tests; after them quits the
 * program it started, closes the stand-ins and removes the folder.
 */
export function programStage(prefix: string, needs: StageNeeds = {}): ProgramStage {
  let root: string | undefined;
  let office: Backoffice | undefined;
  let sc: ScenarioClient | undefined;
  let model: StandInModel | undefined;
  let shell: Shell | undefined;
  beforeAll(async () => {
    if (needs.office) {
      office = await startBackoffice();
      sc = new ScenarioClient(office.origin);
    }
    if (needs.model) model = await StandInModel.start();
    root = mkdtempSync(join(tmpdir(), prefix));
  });
  afterAll(async () => {
    await shell?.quit();
    await office?.close();
    await model?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });
  const made = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`this test file has no ${what}`);
    return value;
  };
  return {
    get root() {
      return made(root, "folder yet");
    },
    get office() {
      return made(office, "stand-in back office");
    },
    get sc() {
      return made(sc, "stand-in back office");
    },
    get model() {
      return made(model, "stand-in model service");
    },
    async start(run) {
      shell = await startProgram({ ...run, root: made(root, "folder yet") });
      return shell;
    },
  };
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
