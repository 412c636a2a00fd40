/*
 * Assembles the operating system services into one OsServices object, for Windows, for Linux or as
 * fakes. systemServices picks the builder from the platform, and each builder creates one desktop
 * object and one info object and hands them out under several interfaces. The command runner is
 * shared in the same way, so replacing it in the options reaches the services that start programs.
 * Only instance locks are made on demand, one for each call with a name.
 */
import { homedir, tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import type { CommandRunner } from "./command-runner.js";
import { execRunner, hasProgram } from "./command-runner.js";
import type { Clipboard, Displays, Notifier, Opener, Pickers } from "./desktop.js";
import { FakeDesktop, LinuxDesktop, WindowsDesktop } from "./desktop.js";
import type { LoginItem, ScheduledTask } from "./registration.js";
import { FakeLoginItem, FakeScheduledTask, LinuxLoginItem, noScheduledTask, WindowsLoginItem, WindowsScheduledTask } from "./registration.js";
import type { SecretBox } from "./secret-box.js";
import { FakeSecretBox, systemSecretBox } from "./secret-box.js";
import type { InstanceLock } from "./single-instance.js";
import { FakeInstanceLock, SocketInstanceLock, instanceAddress } from "./single-instance.js";
import type { NativeWindows, ProcessList, RegistryReader } from "./system-info.js";
import { FakeSystemInfo, LinuxSystemInfo, WindowsSystemInfo } from "./system-info.js";

/** Every service of the system the shell uses, behind the host's own small interfaces. */
export interface OsServices {
  /**
   * A function rather than a ready object, because the lock's address depends on the name the
   * caller gives.
   */
  instanceLock(name: string): InstanceLock;
  loginItem: LoginItem;
  scheduledTask: ScheduledTask;
  notifier: Notifier;
  opener: Opener;
  clipboard: Clipboard;
  pickers: Pickers;
  displays: Displays;
  processes: ProcessList;
  registry: RegistryReader;
  windows: NativeWindows;
  secretBox: SecretBox;
}

export interface ServiceOptions {
  /** Where the secret box keeps its key file when the system offers nothing better. */
  keyFile: string;
  runner?: CommandRunner;
}

function userName(): string {
  // userInfo throws when the system has no account record for the current user id, as can happen
  // in containers; the fixed name keeps the lock address computable.
  try {
    return userInfo().username;
  } catch {
    return "user";
  }
}

/**
 * The key file is passed on because systemSecretBox requires it, but for win32 that function
 * returns the DPAPI box, which does not use it.
 */
export function windowsServices(options: ServiceOptions): OsServices {
  const runner = options.runner ?? execRunner;
  const desktop = new WindowsDesktop(runner);
  const info = new WindowsSystemInfo(runner);
  return {
    instanceLock: (name) => new SocketInstanceLock(instanceAddress(name, "win32", userName(), ""), false),
    loginItem: new WindowsLoginItem(runner),
    scheduledTask: new WindowsScheduledTask(runner),
    notifier: desktop,
    opener: desktop,
    clipboard: desktop,
    pickers: desktop,
    displays: desktop,
    processes: info,
    registry: info,
    windows: info,
    secretBox: systemSecretBox({ platform: "win32", runner, keyFile: options.keyFile }),
  };
}

/**
 * The extra env and has options let a caller replace the environment and the program lookup;
 * systemServices does not set them itself, so the process environment is the usual source.
 */
export function linuxServices(options: ServiceOptions & { env?: Record<string, string | undefined>; has?: (program: string) => boolean }): OsServices {
  const runner = options.runner ?? execRunner;
  const env = options.env ?? process.env;
  // The same lookup goes to the desktop and to the secret box, so both judge by one rule which
  // tools are installed, secret-tool among them.
  const has = options.has ?? ((p: string) => hasProgram(p, env));
  const desktop = new LinuxDesktop(runner, has);
  const info = new LinuxSystemInfo();
  const socketDir = env["XDG_RUNTIME_DIR"] ?? tmpdir();
  // The autostart entries go under XDG_CONFIG_HOME, else under .config in HOME, else in the home
  // folder Node reports. With only HOME=/home/a set, they land in /home/a/.config/autostart.
  return {
    instanceLock: (name) => new SocketInstanceLock(instanceAddress(name, "linux", userName(), socketDir), true),
    loginItem: new LinuxLoginItem(env["XDG_CONFIG_HOME"] ?? join(env["HOME"] ?? homedir(), ".config")),
    scheduledTask: noScheduledTask,
    notifier: desktop,
    opener: desktop,
    clipboard: desktop,
    pickers: desktop,
    displays: desktop,
    processes: info,
    registry: info,
    windows: info,
    secretBox: systemSecretBox({ platform: "linux", runner, keyFile: options.keyFile, has }),
  };
}

/** The services of the machine the program runs on. */
export function systemServices(options: ServiceOptions): OsServices {
  // Any platform other than win32 takes the Linux branch.
  return process.platform === "win32" ? windowsServices(options) : linuxServices(options);
}

/** Fakes of every service, for tests of the shell; each fake is reachable for checks. */
export function fakeServices() {
  const desktop = new FakeDesktop();
  const info = new FakeSystemInfo();
  // Shared by the locks of one fakeServices call, so two locks with the same name can meet in it,
  // while separate calls stay independent of each other.
  const holders = new Map<string, (argv: string[]) => void>();
  const services = {
    instanceLock: (name: string) => new FakeInstanceLock(name, holders),
    loginItem: new FakeLoginItem(),
    scheduledTask: new FakeScheduledTask(),
    notifier: desktop,
    opener: desktop,
    clipboard: desktop,
    pickers: desktop,
    displays: desktop,
    processes: info,
    registry: info,
    windows: info,
    secretBox: new FakeSecretBox(),
    desktop,
    info,
  };
  // satisfies checks the object against OsServices but keeps its narrower type, so a test can
  // still reach loginItem.entries or desktop. A return type of OsServices would hide them.
  return services satisfies OsServices;
}
