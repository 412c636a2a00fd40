import type { Diagnostics } from "./diagnostics.js";

/** Where crash records go: the errors file and the day's log file (never the console). */
export interface CrashTargets {
  diagnostics: Pick<Diagnostics, "error">;
  writeLogFile: (line: string) => void;
}

function stackOrMessage(value: unknown): string {
  if (value instanceof Error) return value.stack || value.message || String(value);
  return String(value);
}

export function uncaughtError(t: CrashTargets, error: unknown): void {
  t.diagnostics.error("主程序", error);
  t.writeLogFile(`[程序异常] ${stackOrMessage(error)}`);
}

export function unhandledRejection(t: CrashTargets, reason: unknown): void {
  t.diagnostics.error("主程序（异步）", reason);
  t.writeLogFile(`[程序异常] ${stackOrMessage(reason)}`);
}

export interface GonePage {
  /** The page's address, when it had one. */
  url?: string | undefined;
  reason: string;
  exitCode: number | string;
}

/** A page process ended (any view). */
export function pageGone(t: CrashTargets, gone: GonePage): void {
  const what = gone.url ? [...gone.url].slice(0, 80).join("") : "页面";
  t.diagnostics.error("页面崩溃", `${what}：${gone.reason}（退出码 ${gone.exitCode}）`);
  t.writeLogFile(`[页面崩溃] ${what}：${gone.reason}`);
}

export interface GoneChild {
  type: string;
  name?: string | undefined;
  reason: string;
  exitCode: number | string;
}

/** Another child process ended; a clean exit is no crash. */
export function childGone(t: CrashTargets, gone: GoneChild): void {
  if (gone.reason === "clean-exit") return;
  const name = gone.name ? `（${gone.name}）` : "";
  t.diagnostics.error("子进程崩溃", `${gone.type}${name}：${gone.reason}（退出码 ${gone.exitCode}）`);
}

export function windowUnresponsive(t: CrashTargets): void {
  t.diagnostics.error("窗口卡住", "主窗口不响应");
  t.writeLogFile("[窗口卡住] 主窗口不响应");
}

export function windowResponsive(t: CrashTargets): void {
  t.writeLogFile("[窗口恢复] 主窗口恢复响应");
}

/** The main process's own hooks; gives the function that takes them off again. */
export function installProcessHooks(t: CrashTargets, target: NodeJS.Process = process): () => void {
  const onError = (error: unknown) => uncaughtError(t, error);
  const onRejection = (reason: unknown) => unhandledRejection(t, reason);
  target.on("uncaughtException", onError);
  target.on("unhandledRejection", onRejection);
  return () => {
    target.off("uncaughtException", onError);
    target.off("unhandledRejection", onRejection);
  };
}
