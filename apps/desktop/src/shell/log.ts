import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Clock } from "@yunque/knowledge";
import { chinaClock, systemClock } from "@yunque/knowledge";
import type { LogFn } from "../service/records.js";
import { appendLine, day } from "./diagnostics.js";

export interface LogWriterOptions {
  /** The data folder; the day files go to its "logs" folder. */
  dataDir: string;
  clock?: Clock;
}

/** The day's readable log file in the data folder's "logs" folder, named by the China date. */
export class LogWriter {
  readonly dir: string;
  private readonly clock: Clock;

  constructor(options: LogWriterOptions) {
    this.dir = join(options.dataDir, "logs");
    this.clock = options.clock ?? systemClock;
    try {
      mkdirSync(this.dir, { recursive: true });
    } catch {
      // the writes below fail quietly as well
    }
  }

  fileOf(date: string): string {
    return join(this.dir, `${date}.log`);
  }

  /** Today's file, by the China date. */
  todayFile(): string {
    return this.fileOf(day(this.clock()));
  }

  /** Appends the line and a line break to today's file; any failure is ignored. */
  writeLogFile(line: string): void {
    appendLine(this.todayFile(), line);
  }

  /** "[HH:MM:SS] " in China time, whatever the machine's zone. */
  stamp(line: string): string {
    return `[${chinaClock(this.clock())}] ${line}`;
  }
}

export interface LogTargets {
  writer: LogWriter;
  /** Offered every bare line (the diagnostics' `note`). */
  note: (line: string) => void;
  /** Pushes a stamped line to the console's log pane; absent while there is no console yet. */
  push: () => ((stamped: string) => void) | null;
  /** Also gets every stamped line (the demo prints them in its terminal). */
  echo?: ((stamped: string) => void) | undefined;
}

/** The `log` handed to the service and used by the shell: stamped, pushed, written, noted. */
export function makeLog(targets: LogTargets): LogFn {
  return (line: string) => {
    const text = String(line);
    const stamped = targets.writer.stamp(text);
    try {
      targets.push()?.(stamped);
    } catch {
      // a console that went away loses the line, the file keeps it
    }
    targets.writer.writeLogFile(stamped);
    try {
      targets.echo?.(stamped);
    } catch {
      // an echo is a copy: the file has the line
    }
    try {
      targets.note(text);
    } catch {
      // diagnostics never stop the caller
    }
  };
}
