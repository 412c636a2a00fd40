import type { CommandResult, CommandRunner } from "./command-runner.js";

export const POWERSHELL = "powershell.exe";
/** The limit of a PowerShell script of the system. */
export const PS_LIMIT_MS = 15_000;

/** Output is UTF-8 so that Chinese paths and names come through whole. */
const PREAMBLE = "[Console]::OutputEncoding = [Text.Encoding]::UTF8; $ErrorActionPreference = 'Stop'; ";

export function powershellArgs(script: string, options: { sta?: boolean } = {}): string[] {
  return ["-NoProfile", "-NonInteractive", ...(options.sta ? ["-STA"] : []), "-Command", PREAMBLE + script];
}

/**
 * Runs a fixed script hidden, with its time limit. Values never enter the script's text: they go
 * in environment variables (short ones, read as $env:YQ_...) or on standard input.
 */
export function runPowerShell(
  runner: CommandRunner,
  script: string,
  options: { timeoutMs?: number; env?: Record<string, string>; input?: string; sta?: boolean } = {},
): Promise<CommandResult> {
  return runner.run(POWERSHELL, powershellArgs(script, options), {
    timeoutMs: options.timeoutMs ?? PS_LIMIT_MS,
    ...(options.env ? { env: options.env } : {}),
    ...(options.input !== undefined ? { input: options.input } : {}),
  });
}

/** The text of a JSON list printed by PowerShell; one element is printed bare, so it becomes a list of one. */
export function psList(text: string): unknown[] {
  const start = text.search(/[[{]/);
  const end = Math.max(text.lastIndexOf("]"), text.lastIndexOf("}"));
  if (start < 0 || end < start) return [];
  try {
    const value: unknown = JSON.parse(text.slice(start, end + 1));
    return Array.isArray(value) ? value : [value];
  } catch {
    return [];
  }
}

/** A Windows command line of a program and its arguments, each quoted where it needs it. */
export function windowsCommandLine(exe: string, args: string[]): string {
  const quote = (arg: string): string => (arg !== "" && !/[\s"]/.test(arg) ? arg : `"${arg.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, "$1$1")}"`);
  return [`"${exe}"`, ...args.map(quote)].join(" ");
}
