import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

export interface RunOptions {
  /** Every command has a time limit; past it the command is ended. */
  timeoutMs: number;
  /** Text written to the command's standard input (how secrets and long texts travel). */
  input?: string;
  /** Extra environment variables (how short values reach a script without touching its text). */
  env?: Record<string, string>;
}

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** Set when the command could not run at all. */
  error?: string;
}

/** Runs one program with an argument array: never a shell string, never a visible window. */
export interface CommandRunner {
  run(file: string, args: string[], options: RunOptions): Promise<CommandResult>;
}

/** The real runner over child processes. It never rejects: failures are in the result. */
export const execRunner: CommandRunner = {
  run(file, args, options) {
    return new Promise((resolve) => {
      const child = execFile(
        file,
        args,
        {
          windowsHide: true,
          timeout: options.timeoutMs,
          killSignal: "SIGKILL",
          maxBuffer: 16 * 1024 * 1024,
          encoding: "utf8",
          env: { ...process.env, ...options.env },
        },
        (error, stdout, stderr) => {
          const failure = error as (NodeJS.ErrnoException & { killed?: boolean; code?: number | string }) | null;
          const timedOut = Boolean(failure?.killed);
          const code = failure ? (typeof failure.code === "number" ? failure.code : null) : 0;
          const result: CommandResult = { code, stdout, stderr, timedOut };
          if (failure && typeof failure.code === "string") result.error = failure.message;
          resolve(result);
        },
      );
      child.stdin?.on("error", () => undefined);
      if (options.input !== undefined) child.stdin?.end(options.input, "utf8");
      else child.stdin?.end();
    });
  },
};

export function succeeded(result: CommandResult): boolean {
  return result.code === 0 && !result.timedOut && !result.error;
}

/** Whether a program is on the PATH (Linux tools that may or may not be installed). */
export function hasProgram(name: string, env: Record<string, string | undefined> = process.env): boolean {
  return (env["PATH"] ?? "").split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

export interface RecordedCall {
  file: string;
  args: string[];
  options: RunOptions;
}

/** A runner for tests: records every call and answers from a script of replies. */
export class FakeRunner implements CommandRunner {
  readonly calls: RecordedCall[] = [];

  constructor(private reply: (call: RecordedCall) => Partial<CommandResult> = () => ({})) {}

  answer(reply: (call: RecordedCall) => Partial<CommandResult>): void {
    this.reply = reply;
  }

  run(file: string, args: string[], options: RunOptions): Promise<CommandResult> {
    const call = { file, args: [...args], options };
    this.calls.push(call);
    return Promise.resolve({ code: 0, stdout: "", stderr: "", timedOut: false, ...this.reply(call) });
  }
}
