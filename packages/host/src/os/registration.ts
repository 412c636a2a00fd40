/*
 * Registers the program to start by itself, at log-in or every few minutes, through reg.exe and
 * schtasks.exe on Windows and an autostart file on Linux. A caller passes a LaunchEntry to set or
 * install, and its name later identifies the entry for replacing or removal. The command and file
 * implementations check that name before using it, then report the outcome as a boolean. The fakes
 * keep entries in memory instead.
 */
import { mkdir, rename, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { CommandRunner } from "./command-runner.js";
import { succeeded } from "./command-runner.js";
import { windowsCommandLine } from "./powershell.js";

export interface LaunchEntry {
  /** The entry's name (a plain word such as "YunQue"). */
  name: string;
  exe: string;
  args: string[];
}

/** Opening the program at log-in. */
export interface LoginItem {
  set(entry: LaunchEntry): Promise<boolean>;
  remove(name: string): Promise<boolean>;
}

/** A task that starts the program every few minutes while the user is logged on. */
export interface ScheduledTask {
  install(entry: LaunchEntry, everyMinutes: number): Promise<boolean>;
}

/**
 * One to 60 characters without dots, slashes or spaces, so a name cannot leave the autostart
 * folder when it becomes a file name. "my-app" passes, "my app" throws.
 */
const NAME = /^[A-Za-z0-9_-]{1,60}$/;
const RUN_KEY = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run";
const LIMIT_MS = 15_000;

function checkName(name: string): void {
  if (!NAME.test(name)) throw new Error(`登记名只能用字母、数字、下划线和短横线：${name}`);
}

export class WindowsLoginItem implements LoginItem {
  constructor(private readonly runner: CommandRunner) {}

  async set(entry: LaunchEntry): Promise<boolean> {
    checkName(entry.name);
    const line = windowsCommandLine(entry.exe, entry.args);
    // The /f flag overwrites an existing value without asking, so setting a name again replaces
    // its command line; without it reg.exe would wait for an answer.
    return succeeded(await this.runner.run("reg.exe", ["add", RUN_KEY, "/v", entry.name, "/t", "REG_SZ", "/d", line, "/f"], { timeoutMs: LIMIT_MS }));
  }

  async remove(name: string): Promise<boolean> {
    checkName(name);
    // reg.exe fails when the value does not exist, so false does not prove that an entry is still
    // there.
    return succeeded(await this.runner.run("reg.exe", ["delete", RUN_KEY, "/v", name, "/f"], { timeoutMs: LIMIT_MS }));
  }
}

export class WindowsScheduledTask implements ScheduledTask {
  constructor(private readonly runner: CommandRunner) {}

  async install(entry: LaunchEntry, everyMinutes: number): Promise<boolean> {
    checkName(entry.name);
    // /MO is the interval in units of /SC, so everyMinutes 10 means every ten minutes. /IT limits
    // runs to when the user is logged on, and /F replaces a task of the same name.
    const args = ["/Create", "/TN", entry.name, "/SC", "MINUTE", "/MO", String(everyMinutes), "/TR", windowsCommandLine(entry.exe, entry.args), "/IT", "/F"];
    return succeeded(await this.runner.run("schtasks.exe", args, { timeoutMs: LIMIT_MS }));
  }
}

/** One argument of a desktop entry's Exec line, quoted by that format's rules. */
export function desktopExecArg(arg: string): string {
  // An empty argument fails this test because of the +, and so becomes "" instead of vanishing
  // from the line.
  if (/^[A-Za-z0-9_\-./=:,+@]+$/.test(arg)) return arg;
  return `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`;
}

/** The freedesktop autostart entry under the user's configuration folder. */
export class LinuxLoginItem implements LoginItem {
  constructor(private readonly configHome: string) {}

  private file(name: string): string {
    checkName(name);
    return join(this.configHome, "autostart", `${name}.desktop`);
  }

  async set(entry: LaunchEntry): Promise<boolean> {
    const file = this.file(entry.name);
    // A line break would end the Exec line and turn the rest into a line of its own, so such an
    // entry is refused before anything is written.
    if ([entry.exe, ...entry.args].some((a) => /[\r\n]/.test(a))) return false;
    // Quoting first, then the file format's own escape of backslashes, then "%" of field codes.
    const exec = [entry.exe, ...entry.args].map(desktopExecArg).join(" ").replace(/\\/g, "\\\\").replace(/%/g, "%%");
    // The argument 50%$ is quoted to "50%\$", then becomes "50%\\$" and finally "50%%\\$" in this
    // text.
    const text = `[Desktop Entry]\nType=Application\nName=${entry.name}\nExec=${exec}\nX-GNOME-Autostart-enabled=true\n`;
    try {
      await mkdir(join(this.configHome, "autostart"), { recursive: true });
      // The temporary file sits in the same folder so that the rename swaps it in whole, and a
      // reader never meets a half-written entry.
      const temp = `${file}.${process.pid}.tmp`;
      await writeFile(temp, text, "utf8");
      await rename(temp, file);
      return true;
    } catch {
      return false;
    }
  }

  async remove(name: string): Promise<boolean> {
    try {
      // The name check runs inside the try, so a bad name gives false here, while in set it
      // rejects.
      await unlink(this.file(name));
      return true;
    } catch {
      return false;
    }
  }
}

/** Where the system has no such facility. */
export const noScheduledTask: ScheduledTask = { install: () => Promise.resolve(false) };

export class FakeLoginItem implements LoginItem {
  readonly entries = new Map<string, LaunchEntry>();
  set(entry: LaunchEntry): Promise<boolean> {
    this.entries.set(entry.name, entry);
    return Promise.resolve(true);
  }
  remove(name: string): Promise<boolean> {
    // Deleting an unknown name gives false, as in the real implementations.
    return Promise.resolve(this.entries.delete(name));
  }
}

export class FakeScheduledTask implements ScheduledTask {
  readonly tasks = new Map<string, { entry: LaunchEntry; everyMinutes: number }>();
  install(entry: LaunchEntry, everyMinutes: number): Promise<boolean> {
    this.tasks.set(entry.name, { entry, everyMinutes });
    return Promise.resolve(true);
  }
}
