import { stat } from "node:fs/promises";
import { dirname, isAbsolute, win32 } from "node:path";
import type { CommandRunner } from "./command-runner.js";
import { hasProgram, succeeded } from "./command-runner.js";
import { psList, runPowerShell } from "./powershell.js";

export interface Notifier {
  notify(title: string, body: string): Promise<boolean>;
}

/** Opening things in the system's own programs. Each answers "" when done, else a Chinese sentence. */
export interface Opener {
  openFolder(path: string): Promise<string>;
  /** Only web addresses (http and https) are opened. */
  openAddress(url: string): Promise<string>;
  /** The file manager with the file selected (where the system can). */
  showFile(path: string): Promise<string>;
}

export interface Clipboard {
  writeText(text: string): Promise<boolean>;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

/** System file and folder dialogs; null when cancelled. */
export interface Pickers {
  pickFolder(options: { title: string; owner?: string | undefined }): Promise<string | null>;
  pickFile(options: { title: string; filters: FileFilter[]; owner?: string | undefined }): Promise<string | null>;
}

export interface WorkArea {
  x: number;
  y: number;
  width: number;
  height: number;
  primary: boolean;
}

export interface Displays {
  workAreas(): Promise<WorkArea[]>;
}

export const NOT_A_WEB_ADDRESS = "只能打开网页地址（http 或 https）";
export const NOT_A_FULL_PATH = "只能打开完整路径的文件或文件夹";
export const OPEN_FAILED = "没能打开，请手动打开";
export const NOT_FOUND_FILE = "这个文件已经不在了";

/** An address that is a web address, in its normal form, or null. */
export function webAddress(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : null;
  } catch {
    return null;
  }
}

const DIALOG_LIMIT_MS = 30 * 60_000;
const LIMIT_MS = 15_000;

const NOTIFY_PS =
  "Add-Type -AssemblyName System.Windows.Forms; Add-Type -AssemblyName System.Drawing; " +
  "$n = New-Object System.Windows.Forms.NotifyIcon; $n.Icon = [System.Drawing.SystemIcons]::Information; $n.Visible = $true; " +
  "$n.ShowBalloonTip(6000, $env:YQ_TITLE, $env:YQ_BODY, [System.Windows.Forms.ToolTipIcon]::Info); Start-Sleep -Seconds 7; $n.Dispose()";

/** Text arrives as UTF-8 bytes on standard input, whatever the console's code page. */
const CLIPBOARD_PS =
  "$s = [Console]::OpenStandardInput(); $m = New-Object System.IO.MemoryStream; $s.CopyTo($m); " +
  "Set-Clipboard -Value ([Text.Encoding]::UTF8.GetString($m.ToArray()))";

const OWNER_PS =
  "$o = $null; if ($env:YQ_OWNER) { $o = New-Object System.Windows.Forms.NativeWindow; $o.AssignHandle([IntPtr][Int64]$env:YQ_OWNER) }; ";

const FOLDER_PS =
  "Add-Type -AssemblyName System.Windows.Forms; " + OWNER_PS +
  "$d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = $env:YQ_TITLE; $d.ShowNewFolderButton = $false; " +
  "if ($d.ShowDialog($o) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.SelectedPath) }";

const FILE_PS =
  "Add-Type -AssemblyName System.Windows.Forms; " + OWNER_PS +
  "$d = New-Object System.Windows.Forms.OpenFileDialog; $d.Title = $env:YQ_TITLE; $d.Filter = $env:YQ_FILTER; $d.Multiselect = $false; " +
  "if ($d.ShowDialog($o) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) }";

const SCREENS_PS =
  "Add-Type -AssemblyName System.Windows.Forms; " +
  "@([System.Windows.Forms.Screen]::AllScreens | ForEach-Object { @{ x = $_.WorkingArea.X; y = $_.WorkingArea.Y; width = $_.WorkingArea.Width; height = $_.WorkingArea.Height; primary = $_.Primary } }) | ConvertTo-Json -Compress";

/** A dialog filter of Windows: "name|*.a;*.b", filters joined by "|". */
export function windowsFilter(filters: FileFilter[]): string {
  return filters.map((f) => `${f.name.replace(/\|/g, " ")}|${f.extensions.map((e) => `*.${e}`).join(";")}`).join("|");
}

export class WindowsDesktop implements Notifier, Opener, Clipboard, Pickers, Displays {
  constructor(private readonly runner: CommandRunner) {}

  async notify(title: string, body: string): Promise<boolean> {
    return succeeded(await runPowerShell(this.runner, NOTIFY_PS, { env: { YQ_TITLE: title, YQ_BODY: body } }));
  }

  async openFolder(path: string): Promise<string> {
    if (!win32.isAbsolute(path)) return NOT_A_FULL_PATH;
    const result = await this.runner.run("explorer.exe", [path], { timeoutMs: LIMIT_MS });
    // explorer answers 1 even when it opened the folder; only a failure to start counts.
    return result.error || result.timedOut ? OPEN_FAILED : "";
  }

  async openAddress(url: string): Promise<string> {
    const address = webAddress(url);
    if (!address) return NOT_A_WEB_ADDRESS;
    return succeeded(await this.runner.run("rundll32.exe", ["url.dll,FileProtocolHandler", address], { timeoutMs: LIMIT_MS })) ? "" : OPEN_FAILED;
  }

  async showFile(path: string): Promise<string> {
    if (!win32.isAbsolute(path)) return NOT_A_FULL_PATH;
    const result = await this.runner.run("explorer.exe", [`/select,${path}`], { timeoutMs: LIMIT_MS });
    return result.error || result.timedOut ? OPEN_FAILED : "";
  }

  async writeText(text: string): Promise<boolean> {
    return succeeded(await runPowerShell(this.runner, CLIPBOARD_PS, { input: text, sta: true }));
  }

  async pickFolder(options: { title: string; owner?: string | undefined }): Promise<string | null> {
    const env: Record<string, string> = { YQ_TITLE: options.title, ...(options.owner ? { YQ_OWNER: options.owner } : {}) };
    const result = await runPowerShell(this.runner, FOLDER_PS, { env, sta: true, timeoutMs: DIALOG_LIMIT_MS });
    return succeeded(result) && result.stdout.trim() ? result.stdout.trim() : null;
  }

  async pickFile(options: { title: string; filters: FileFilter[]; owner?: string | undefined }): Promise<string | null> {
    const env: Record<string, string> = {
      YQ_TITLE: options.title,
      YQ_FILTER: windowsFilter(options.filters),
      ...(options.owner ? { YQ_OWNER: options.owner } : {}),
    };
    const result = await runPowerShell(this.runner, FILE_PS, { env, sta: true, timeoutMs: DIALOG_LIMIT_MS });
    return succeeded(result) && result.stdout.trim() ? result.stdout.trim() : null;
  }

  async workAreas(): Promise<WorkArea[]> {
    const result = await runPowerShell(this.runner, SCREENS_PS);
    return psList(result.stdout).flatMap((item) => {
      const a = item as Partial<WorkArea>;
      return [a.x, a.y, a.width, a.height].every((n) => typeof n === "number") ? [{ x: a.x!, y: a.y!, width: a.width!, height: a.height!, primary: a.primary === true }] : [];
    });
  }
}

/** Monitors from xrandr: "NAME connected [primary] WxH+X+Y ...". */
export function parseXrandr(text: string): WorkArea[] {
  const areas: WorkArea[] = [];
  for (const line of text.split("\n")) {
    const m = /^\S+ connected (primary )?(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
    if (m) areas.push({ x: Number(m[4]), y: Number(m[5]), width: Number(m[2]), height: Number(m[3]), primary: Boolean(m[1]) });
  }
  if (areas.length > 0 && !areas.some((a) => a.primary)) areas[0]!.primary = true;
  return areas;
}

/** The freedesktop tools, each used only when it is installed. */
export class LinuxDesktop implements Notifier, Opener, Clipboard, Pickers, Displays {
  constructor(
    private readonly runner: CommandRunner,
    private readonly has: (program: string) => boolean = (p) => hasProgram(p),
  ) {}

  async notify(title: string, body: string): Promise<boolean> {
    if (!this.has("notify-send")) return false;
    return succeeded(await this.runner.run("notify-send", ["--", title, body], { timeoutMs: LIMIT_MS }));
  }

  private async open(target: string): Promise<string> {
    if (!this.has("xdg-open")) return OPEN_FAILED;
    return succeeded(await this.runner.run("xdg-open", [target], { timeoutMs: LIMIT_MS })) ? "" : OPEN_FAILED;
  }

  openFolder(path: string): Promise<string> {
    return isAbsolute(path) ? this.open(path) : Promise.resolve(NOT_A_FULL_PATH);
  }

  openAddress(url: string): Promise<string> {
    const address = webAddress(url);
    return address ? this.open(address) : Promise.resolve(NOT_A_WEB_ADDRESS);
  }

  /**
   * The generic tools cannot select a file: its folder is opened. Only an existing file's own
   * folder, so that a made-up path never hands the opener something it would run.
   */
  async showFile(path: string): Promise<string> {
    if (!isAbsolute(path)) return NOT_A_FULL_PATH;
    try {
      await stat(path);
      if (!(await stat(dirname(path))).isDirectory()) return OPEN_FAILED;
    } catch {
      return NOT_FOUND_FILE;
    }
    return this.open(dirname(path));
  }

  async writeText(text: string): Promise<boolean> {
    const tools: Array<[string, string[]]> = [
      ["wl-copy", []],
      ["xclip", ["-selection", "clipboard"]],
      ["xsel", ["--clipboard", "--input"]],
    ];
    const tool = tools.find(([name]) => this.has(name));
    if (!tool) return false;
    return succeeded(await this.runner.run(tool[0], tool[1], { timeoutMs: LIMIT_MS, input: text }));
  }

  private async zenity(args: string[]): Promise<string | null> {
    if (!this.has("zenity")) return null;
    const result = await this.runner.run("zenity", args, { timeoutMs: DIALOG_LIMIT_MS });
    return succeeded(result) && result.stdout.trim() ? result.stdout.replace(/\r?\n$/, "") : null;
  }

  pickFolder(options: { title: string }): Promise<string | null> {
    return this.zenity(["--file-selection", "--directory", `--title=${options.title}`]);
  }

  pickFile(options: { title: string; filters: FileFilter[] }): Promise<string | null> {
    const filters = options.filters.map((f) => `--file-filter=${f.name.replace(/\|/g, " ")} | ${f.extensions.map((e) => `*.${e}`).join(" ")}`);
    return this.zenity(["--file-selection", `--title=${options.title}`, ...filters]);
  }

  async workAreas(): Promise<WorkArea[]> {
    if (!this.has("xrandr")) return [];
    const result = await this.runner.run("xrandr", ["--query"], { timeoutMs: LIMIT_MS });
    return succeeded(result) ? parseXrandr(result.stdout) : [];
  }
}

/** Records everything and answers what a test sets. */
export class FakeDesktop implements Notifier, Opener, Clipboard, Pickers, Displays {
  readonly notes: Array<{ title: string; body: string }> = [];
  readonly opened: string[] = [];
  clipboard = "";
  /** Answers of the next dialogs, in order; null is a cancel. */
  readonly picks: Array<string | null> = [];
  readonly dialogs: Array<{ kind: "folder" | "file"; title: string; filters?: FileFilter[] }> = [];
  areas: WorkArea[] = [{ x: 0, y: 0, width: 1920, height: 1040, primary: true }];
  failNotify = false;

  notify(title: string, body: string): Promise<boolean> {
    if (this.failNotify) return Promise.resolve(false);
    this.notes.push({ title, body });
    return Promise.resolve(true);
  }
  openFolder(path: string): Promise<string> {
    if (!isAbsolute(path)) return Promise.resolve(NOT_A_FULL_PATH);
    this.opened.push(path);
    return Promise.resolve("");
  }
  openAddress(url: string): Promise<string> {
    const address = webAddress(url);
    if (!address) return Promise.resolve(NOT_A_WEB_ADDRESS);
    this.opened.push(address);
    return Promise.resolve("");
  }
  showFile(path: string): Promise<string> {
    return this.openFolder(path);
  }
  writeText(text: string): Promise<boolean> {
    this.clipboard = text;
    return Promise.resolve(true);
  }
  pickFolder(options: { title: string }): Promise<string | null> {
    this.dialogs.push({ kind: "folder", title: options.title });
    return Promise.resolve(this.picks.shift() ?? null);
  }
  pickFile(options: { title: string; filters: FileFilter[] }): Promise<string | null> {
    this.dialogs.push({ kind: "file", title: options.title, filters: options.filters });
    return Promise.resolve(this.picks.shift() ?? null);
  }
  workAreas(): Promise<WorkArea[]> {
    return Promise.resolve(this.areas.map((a) => ({ ...a })));
  }
}
