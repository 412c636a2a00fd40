import { readdir, readFile, readlink } from "node:fs/promises";
import { join } from "node:path";
import type { CommandRunner } from "./command-runner.js";
import { succeeded } from "./command-runner.js";
import { psList, runPowerShell } from "./powershell.js";

export interface ProcessInfo {
  pid: number;
  name: string;
  /** The program file, when the system tells it. */
  path: string | null;
}

/** Running processes by program name (without ".exe"; any letter case). */
export interface ProcessList {
  byName(names: string[]): Promise<ProcessInfo[]>;
}

/** Reads of the current user's and the machine's registry (Windows only). */
export interface RegistryReader {
  /** A value under a key such as "HKCU\\Software\\Tencent\\Weixin"; null when missing. */
  value(key: string, name: string): Promise<string | null>;
}

/** The system's own window functions, for the windows the browser protocol cannot reach. */
export interface NativeWindows {
  /** The main window handle of a process, as a decimal number. */
  mainWindowOf(pid: number): Promise<string | null>;
  /** Flashes the window's taskbar button. */
  flash(handle: string): Promise<boolean>;
}

const PROCESSES_PS =
  "$names = $env:YQ_NAMES -split ','; " +
  "@(Get-Process -Name $names -ErrorAction SilentlyContinue | ForEach-Object { @{ pid = $_.Id; name = $_.ProcessName; path = $_.Path } }) | ConvertTo-Json -Compress";

const REGISTRY_PS =
  "$v = Get-ItemProperty -LiteralPath ('Registry::' + $env:YQ_KEY) -Name $env:YQ_NAME -ErrorAction SilentlyContinue; " +
  "if ($v) { [Console]::Out.Write([string]$v.($env:YQ_NAME)) }";

const MAIN_WINDOW_PS = "$p = Get-Process -Id ([int]$env:YQ_PID) -ErrorAction SilentlyContinue; if ($p) { [Console]::Out.Write($p.MainWindowHandle.ToInt64()) }";

const FLASH_PS =
  "Add-Type -Namespace YunQue -Name Flash -MemberDefinition '[DllImport(\"user32.dll\")] public static extern bool FlashWindow(IntPtr h, bool invert);'; " +
  "[void][YunQue.Flash]::FlashWindow([IntPtr][Int64]$env:YQ_HANDLE, $true)";

const PROCESS_NAME = /^[A-Za-z0-9_. -]{1,60}$/;
const REGISTRY_KEY = /^(HKCU|HKLM|HKEY_CURRENT_USER|HKEY_LOCAL_MACHINE)\\[^\0\r\n]+$/;

export class WindowsSystemInfo implements ProcessList, RegistryReader, NativeWindows {
  constructor(private readonly runner: CommandRunner) {}

  async byName(names: string[]): Promise<ProcessInfo[]> {
    const wanted = names.filter((n) => PROCESS_NAME.test(n) && !n.includes(","));
    if (wanted.length === 0) return [];
    const result = await runPowerShell(this.runner, PROCESSES_PS, { env: { YQ_NAMES: wanted.join(",") } });
    return psList(result.stdout).flatMap((item) => {
      const p = item as { pid?: unknown; name?: unknown; path?: unknown };
      return typeof p.pid === "number" && typeof p.name === "string" ? [{ pid: p.pid, name: p.name, path: typeof p.path === "string" && p.path ? p.path : null }] : [];
    });
  }

  async value(key: string, name: string): Promise<string | null> {
    if (!REGISTRY_KEY.test(key)) return null;
    const result = await runPowerShell(this.runner, REGISTRY_PS, { env: { YQ_KEY: key, YQ_NAME: name } });
    return succeeded(result) && result.stdout !== "" ? result.stdout : null;
  }

  async mainWindowOf(pid: number): Promise<string | null> {
    if (!Number.isInteger(pid) || pid <= 0) return null;
    const result = await runPowerShell(this.runner, MAIN_WINDOW_PS, { env: { YQ_PID: String(pid) } });
    const handle = result.stdout.trim();
    return /^[1-9]\d*$/.test(handle) ? handle : null;
  }

  async flash(handle: string): Promise<boolean> {
    if (!/^[1-9]\d*$/.test(handle)) return false;
    return succeeded(await runPowerShell(this.runner, FLASH_PS, { env: { YQ_HANDLE: handle } }));
  }
}

/** Linux reads processes from /proc; it has no registry and no window functions of ours. */
export class LinuxSystemInfo implements ProcessList, RegistryReader, NativeWindows {
  constructor(private readonly proc = "/proc") {}

  async byName(names: string[]): Promise<ProcessInfo[]> {
    const wanted = new Set(names.map((n) => n.toLowerCase()));
    const found: ProcessInfo[] = [];
    for (const entry of await readdir(this.proc).catch(() => [] as string[])) {
      if (!/^\d+$/.test(entry)) continue;
      const name = (await readFile(join(this.proc, entry, "comm"), "utf8").catch(() => "")).trim();
      if (!wanted.has(name.toLowerCase())) continue;
      const path = await readlink(join(this.proc, entry, "exe")).catch(() => null);
      found.push({ pid: Number(entry), name, path });
    }
    return found;
  }

  value(): Promise<string | null> {
    return Promise.resolve(null);
  }

  mainWindowOf(): Promise<string | null> {
    return Promise.resolve(null);
  }

  flash(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

export class FakeSystemInfo implements ProcessList, RegistryReader, NativeWindows {
  processes: ProcessInfo[] = [];
  readonly registry = new Map<string, string>();
  readonly windows = new Map<number, string>();
  readonly flashed: string[] = [];

  byName(names: string[]): Promise<ProcessInfo[]> {
    const wanted = new Set(names.map((n) => n.toLowerCase()));
    return Promise.resolve(this.processes.filter((p) => wanted.has(p.name.toLowerCase())));
  }
  value(key: string, name: string): Promise<string | null> {
    return Promise.resolve(this.registry.get(`${key}|${name}`) ?? null);
  }
  mainWindowOf(pid: number): Promise<string | null> {
    return Promise.resolve(this.windows.get(pid) ?? null);
  }
  flash(handle: string): Promise<boolean> {
    this.flashed.push(handle);
    return Promise.resolve(true);
  }
}
