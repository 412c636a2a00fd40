import { spawn } from "node:child_process";

/**
 * Characters the system's command interpreter acts on outside quotes (and "%", "!" and the quote
 * inside them). The installer takes its folder as "/D=<folder>", which must not be quoted, so a
 * path holding one of these cannot be put on the command line safely.
 */
export const COMMAND_METACHARACTERS: readonly string[] = ["&", "|", "<", ">", "^", "%", "!", '"'];

/** The first character of a path that the command line cannot carry, or none. */
export function commandMetacharacter(path: string): string | null {
  for (const ch of path) {
    const code = ch.codePointAt(0) ?? 0;
    if (COMMAND_METACHARACTERS.includes(ch) || code < 0x20 || code === 0x7f) return ch;
  }
  return null;
}

/** A character as the owner can read it in a log line. */
function shown(ch: string): string {
  const code = ch.codePointAt(0) ?? 0;
  return code < 0x20 || code === 0x7f ? `\\u${code.toString(16).padStart(4, "0")}` : ch;
}

export const installRefused = (version: string, path: string, ch: string): string =>
  `⚠ 没有自动更新到 ${version}：路径「${path}」里有命令行特殊字符「${shown(ch)}」，安装包没法安全地静默运行。请把程序装到路径里没有 ${COMMAND_METACHARACTERS.join(" ")} 的文件夹，或者手动下载安装新版本。`;

/** The path of the two that the command line cannot carry, with its first such character. */
export function unsafeForCommand(installer: string, installDir: string): { path: string; ch: string } | null {
  for (const path of [installDir, installer]) {
    const ch = commandMetacharacter(path);
    if (ch !== null) return { path, ch };
  }
  return null;
}

export interface InstallCommand {
  file: string;
  args: string[];
}

/** Eight pings of the loopback address: about seven seconds for this program to end. */
export const WAIT_BEFORE_INSTALL = "ping -n 8 127.0.0.1 >nul";

/**
 * The command interpreter's line that waits, then runs the installer silently into the install
 * folder and starts the program when done. Only the two checked paths enter it.
 */
export function installCommand(installer: string, installDir: string, interpreter: string): InstallCommand {
  const unsafe = unsafeForCommand(installer, installDir);
  if (unsafe !== null) throw new Error(`路径「${unsafe.path}」里有命令行特殊字符「${shown(unsafe.ch)}」，不能放进命令行`);
  const line = `${WAIT_BEFORE_INSTALL} & "${installer}" /S --force-run /D=${installDir}`;
  // "/s /c" with the whole line in one pair of quotes: the interpreter strips exactly that pair.
  return { file: interpreter, args: ["/d", "/v:off", "/s", "/c", `"${line}"`] };
}

/** Starts a program on its own: detached, hidden, without standard streams; resolves once it runs. */
export type LaunchFn = (file: string, args: string[]) => Promise<void>;

export const launchDetached: LaunchFn = (file, args) =>
  new Promise((resolve, reject) => {
    // The line is already the interpreter's own syntax: passed verbatim, not re-quoted.
    const child = spawn(file, args, { detached: true, windowsHide: true, stdio: "ignore", windowsVerbatimArguments: true });
    child.once("error", reject);
    child.once("spawn", () => {
      child.removeListener("error", reject);
      child.on("error", () => undefined);
      child.unref();
      resolve();
    });
  });
