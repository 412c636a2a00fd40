import { spawn } from "node:child_process";
import { statSync } from "node:fs";
import type { CommandRunner } from "./command-runner.js";
import { POWERSHELL, PS_LIMIT_MS } from "./powershell.js";

/** The five read-only scripts of WeChat discovery; none of them changes anything inside WeChat. */
export type WeChatScript = "probe" | "focus" | "account" | "nick" | "alias";

/** WeChat on this computer: its processes, registry, data folders and windows, read only. */
export interface WeChatSystem {
  /** The script's standard output; empty on any failure or time-out (never raised). */
  run(script: WeChatScript): Promise<string>;
  /** Starts the program detached, with its window shown, from an argument array. */
  start(path: string): Promise<void>;
  isFile(path: string): boolean;
  isDirectory(path: string): boolean;
}

const UTF8 = "[Console]::OutputEncoding = [Text.Encoding]::UTF8; ";

export const PROBE_PS =
  UTF8 +
  "$names = 'Weixin','WeChat'; " +
  "$procs = @(Get-Process -Name $names -ErrorAction SilentlyContinue); " +
  "$running = @($procs | ForEach-Object { $_.Path } | Where-Object { $_ }); " +
  "$registry = @(foreach ($k in 'HKCU:\\Software\\Tencent\\Weixin','HKCU:\\Software\\Tencent\\WeChat') { $v = (Get-ItemProperty -LiteralPath $k -Name InstallPath -ErrorAction SilentlyContinue).InstallPath; if ($v) { [string]$v } }); " +
  "$roots = 'HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\*','HKLM:\\Software\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\*','HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\*'; " +
  "$installed = @(); foreach ($e in @(Get-ItemProperty -Path $roots -ErrorAction SilentlyContinue)) { " +
  "$icon = [string]$e.DisplayIcon; $loc = [string]$e.InstallLocation; " +
  "if ($icon -match '(?i)(weixin|wechat)\\.exe' -or $loc -match '(?i)tencent\\\\(weixin|wechat)') { " +
  "if ($icon) { $installed += (($icon -replace '\"', '') -replace ',\\s*-?\\d+\\s*$', '') }; if ($loc) { $installed += $loc } } }; " +
  "[Console]::Out.Write((@{ running = $running; registry = $registry; installed = $installed; alive = $procs.Count } | ConvertTo-Json -Compress))";

export const FOCUS_PS =
  "Add-Type -Namespace YunQue -Name WxFocus -MemberDefinition '[DllImport(\"user32.dll\")] public static extern bool ShowWindow(IntPtr h, int c); [DllImport(\"user32.dll\")] public static extern bool SetForegroundWindow(IntPtr h);'; " +
  "$p = @(Get-Process -Name 'Weixin','WeChat' -ErrorAction SilentlyContinue | Where-Object { $_.MainWindowHandle -ne [IntPtr]::Zero }) | Select-Object -First 1; " +
  "if ($p) { [void][YunQue.WxFocus]::ShowWindow($p.MainWindowHandle, 9); [void][YunQue.WxFocus]::SetForegroundWindow($p.MainWindowHandle); 'focused' } else { 'tray' }";

export const ACCOUNT_PS =
  UTF8 +
  "$roots = @(); $cfg = Join-Path $env:APPDATA 'Tencent\\xwechat\\config'; " +
  "foreach ($f in @(Get-ChildItem -LiteralPath $cfg -Filter *.ini -File -ErrorAction SilentlyContinue)) { " +
  "$first = (Get-Content -LiteralPath $f.FullName -TotalCount 1 -Encoding UTF8 -ErrorAction SilentlyContinue); " +
  "if ($first) { $r = Join-Path ([string]$first).Trim() 'xwechat_files'; if (Test-Path -LiteralPath $r -PathType Container) { $roots += $r } } }; " +
  "$roots += (Join-Path ([Environment]::GetFolderPath('MyDocuments')) 'xwechat_files'); " +
  "$out = @(); foreach ($root in @($roots | Select-Object -Unique)) { " +
  "foreach ($d in @(Get-ChildItem -LiteralPath $root -Directory -ErrorAction SilentlyContinue | Where-Object { $_.Name -like 'wxid_*' })) { " +
  "$w = Get-ChildItem -LiteralPath (Join-Path $d.FullName 'db_storage') -Recurse -File -Filter *.db-wal -ErrorAction SilentlyContinue | Sort-Object LastWriteTimeUtc -Descending | Select-Object -First 1; " +
  "if ($w) { $out += @{ dir = $d.Name; at = $w.LastWriteTimeUtc.ToString('o') } } } }; " +
  "[Console]::Out.Write((ConvertTo-Json -Compress -InputObject @($out)))";

export const NICK_PS =
  UTF8 +
  "Add-Type -AssemblyName UIAutomationClient, UIAutomationTypes; " +
  "$p = @(Get-Process -Name 'Weixin','WeChat' -ErrorAction SilentlyContinue | Where-Object { $_.MainWindowHandle -ne [IntPtr]::Zero }) | Select-Object -First 1; " +
  "if (-not $p) { [Console]::Out.Write('[]'); exit }; " +
  "$root = [Windows.Automation.AutomationElement]::FromHandle($p.MainWindowHandle); $wr = $root.Current.BoundingRectangle; $out = @(); " +
  "foreach ($e in $root.FindAll([Windows.Automation.TreeScope]::Descendants, [Windows.Automation.Condition]::TrueCondition)) { " +
  "if ($out.Count -ge 30) { break }; $c = $e.Current; $r = $c.BoundingRectangle; " +
  "if ($r.IsEmpty -or -not $c.Name) { continue }; if ($r.Left - $wr.Left -gt 90 -or $r.Top - $wr.Top -gt 200) { continue }; " +
  "$out += @{ name = $c.Name; type = $c.ControlType.ProgrammaticName; y = [int]($r.Top - $wr.Top) } }; " +
  "[Console]::Out.Write((ConvertTo-Json -Compress -InputObject @($out)))";

export const ALIAS_PS =
  UTF8 +
  "Add-Type -AssemblyName UIAutomationClient, UIAutomationTypes; " +
  "$ids = @(Get-Process -Name 'Weixin','WeChat' -ErrorAction SilentlyContinue | ForEach-Object { $_.Id }); if ($ids.Count -eq 0) { exit }; " +
  "$cond = New-Object Windows.Automation.OrCondition(@($ids | ForEach-Object { New-Object Windows.Automation.PropertyCondition([Windows.Automation.AutomationElement]::ProcessIdProperty, $_) }) + @([Windows.Automation.Condition]::FalseCondition)); " +
  "foreach ($w in [Windows.Automation.AutomationElement]::RootElement.FindAll([Windows.Automation.TreeScope]::Children, $cond)) { " +
  "$all = $w.FindAll([Windows.Automation.TreeScope]::Descendants, [Windows.Automation.Condition]::TrueCondition); $next = $false; $n = 0; " +
  "foreach ($e in $all) { if ($n -ge 401) { break }; $n++; $name = [string]$e.Current.Name; " +
  "if ($next -and $name.Trim()) { [Console]::Out.Write('ALIAS=' + $name.Trim()); exit }; " +
  "if ($name -match '^\\s*微信号\\s*[:：]\\s*(\\S+)') { [Console]::Out.Write('ALIAS=' + $Matches[1]); exit }; " +
  "if ($name -match '^\\s*微信号\\s*[:：]?\\s*$') { $next = $true } } }";

const SCRIPTS: Record<WeChatScript, string> = { probe: PROBE_PS, focus: FOCUS_PS, account: ACCOUNT_PS, nick: NICK_PS, alias: ALIAS_PS };

/** The scripts as PowerShell runs them: hidden, no profile, with the 15 s limit. */
export function weChatScriptArgs(script: WeChatScript): string[] {
  return ["-NoProfile", "-NonInteractive", "-Command", SCRIPTS[script]];
}

function statOf(path: string) {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

export class WindowsWeChat implements WeChatSystem {
  constructor(
    private readonly runner: CommandRunner,
    private readonly launch: (path: string) => void = (path) => spawn(path, [], { detached: true, stdio: "ignore", windowsHide: false }).unref(),
  ) {}

  async run(script: WeChatScript): Promise<string> {
    try {
      const result = await this.runner.run(POWERSHELL, weChatScriptArgs(script), { timeoutMs: PS_LIMIT_MS });
      return result.timedOut || result.error ? "" : result.stdout;
    } catch {
      return "";
    }
  }

  start(path: string): Promise<void> {
    this.launch(path);
    return Promise.resolve();
  }

  isFile(path: string): boolean {
    return statOf(path)?.isFile() ?? false;
  }

  isDirectory(path: string): boolean {
    return statOf(path)?.isDirectory() ?? false;
  }
}

/** Where WeChat does not exist (Linux): every script prints nothing and nothing is there. */
export const noWeChat: WeChatSystem = {
  run: () => Promise.resolve(""),
  start: () => Promise.reject(new Error("这台电脑上没有电脑版微信")),
  isFile: () => false,
  isDirectory: () => false,
};

/** One WeChat account folder as the account script prints it. */
export interface FakeAccountFolder {
  dir: string;
  at: string;
}

/**
 * A computer with WeChat for tests: processes, registry values, uninstall entries, account
 * folders and window texts, each printed the way the real script prints it.
 */
export class FakeWeChat implements WeChatSystem {
  /** Program paths of running Weixin or WeChat processes. */
  running: string[] = [];
  /** Running processes whose path the system does not tell. */
  hiddenProcesses = 0;
  registry: string[] = [];
  installed: string[] = [];
  accounts: FakeAccountFolder[] = [];
  nick: { name: string; type: string; y: number }[] = [];
  alias: string | null = null;
  /** WeChat has a main window (the focus script finds it). */
  mainWindow = false;
  readonly files = new Set<string>();
  readonly folders = new Set<string>();
  readonly started: string[] = [];
  readonly runs: WeChatScript[] = [];
  /** What a script prints in place of the above (a broken answer, say). */
  readonly printed = new Map<WeChatScript, string>();
  /** Holds a script's answer until the test lets it go. */
  gate: Promise<void> | null = null;

  async run(script: WeChatScript): Promise<string> {
    this.runs.push(script);
    if (this.gate) await this.gate;
    const set = this.printed.get(script);
    if (set !== undefined) return set;
    switch (script) {
      case "probe":
        return JSON.stringify({ running: this.running, registry: this.registry, installed: this.installed, alive: this.running.length + this.hiddenProcesses });
      case "focus":
        return this.mainWindow ? "focused\r\n" : "tray\r\n";
      case "account":
        // PowerShell prints a list of one as that one element.
        return this.accounts.length === 1 ? JSON.stringify(this.accounts[0]) : JSON.stringify(this.accounts);
      case "nick":
        return JSON.stringify(this.nick);
      case "alias":
        return this.alias === null ? "" : `ALIAS=${this.alias}`;
    }
  }

  start(path: string): Promise<void> {
    this.started.push(path);
    return Promise.resolve();
  }

  isFile(path: string): boolean {
    return this.files.has(path);
  }

  isDirectory(path: string): boolean {
    return this.folders.has(path);
  }
}
