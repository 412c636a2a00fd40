import { chmodSync, cpSync, existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { join, posix, win32 } from "node:path";
import { errorMessage } from "../service/errors.js";

/** The folder of the program's own data under the system's per-user application-data folder. */
export const APP_FOLDER = "YunQue";

export interface DataFolderInput {
  platform: NodeJS.Platform;
  /** True for an installed build, false for a development run. */
  installed: boolean;
  /** The folder of the program's executable. */
  exeDir: string;
  /** The system's per-user application-data folder (see `appDataRoot`). */
  appDataRoot: string;
}

export interface DataFolderChoice {
  /** The user-data folder: holds "data" and the model-key files. */
  userDataDir: string;
  /** "YunQue" in the application-data folder: used, or the source of the one-time copy. */
  appDataDir: string;
  /** True when the user-data folder lies beside the install folder. */
  besideInstall: boolean;
}

function pathsOf(platform: NodeJS.Platform) {
  return platform === "win32" ? win32 : posix;
}

/** The system's per-user application-data folder. */
export function appDataRoot(platform: NodeJS.Platform, env: Record<string, string | undefined>, home: string): string {
  if (platform === "win32") return env["APPDATA"] || win32.join(home, "AppData", "Roaming");
  if (platform === "darwin") return posix.join(home, "Library", "Application Support");
  return env["XDG_CONFIG_HOME"] || posix.join(home, ".config");
}

/** The install folder's path with its trailing separators removed, then "-data". */
export function besideInstallLocation(exeDir: string): string {
  return `${exeDir.replace(/[\\/]+$/, "")}-data`;
}

/**
 * Whether data may live beside the install folder: only on a plain ASCII path outside the
 * system's protected and per-user folders, where the program can write and the owner can find it.
 */
export function besideInstallAllowed(exeDir: string): boolean {
  const trimmed = exeDir.replace(/[\\/]+$/, "");
  // A program at a drive or file-system root would get "D:-data" or "-data": not a folder of its own.
  if (trimmed === "" || /^[A-Za-z]:$/.test(trimmed)) return false;
  if (!/^[\x20-\x7E]+$/.test(exeDir)) return false;
  if (exeDir.split(/[\\/]/).some((part) => part.toLowerCase() === "appdata")) return false;
  if (/[\\/]program files/i.test(exeDir)) return false;
  return true;
}

/** Where the user-data folder is (a pure rule: nothing is read or made). */
export function chooseDataFolder(input: DataFolderInput): DataFolderChoice {
  const appDataDir = pathsOf(input.platform).join(input.appDataRoot, APP_FOLDER);
  if (input.installed && besideInstallAllowed(input.exeDir)) {
    return { userDataDir: besideInstallLocation(input.exeDir), appDataDir, besideInstall: true };
  }
  return { userDataDir: appDataDir, appDataDir, besideInstall: false };
}

export interface PreparedDataFolder {
  userDataDir: string;
  dataDir: string;
  /** The older data folder was copied beside the install folder at this start. */
  copied: boolean;
  /** A sentence for the log when the copy failed and the older folder is used for this run. */
  warning: string;
}

const COPYING = "data.copying";

/**
 * Makes the chosen data folder ready. The first start beside the install folder copies the
 * application-data "data" folder there: into a temporary folder first, renamed into place when
 * whole, so a copy that dies halfway is done again next time; the older folder is never touched.
 * When the copy fails this run keeps using the older folder. Throws one Chinese sentence when no
 * data folder can be made at all.
 */
export function prepareDataFolder(choice: DataFolderChoice): PreparedDataFolder {
  let userDataDir = choice.userDataDir;
  let copied = false;
  let warning = "";
  const oldData = join(choice.appDataDir, "data");
  const newData = join(choice.userDataDir, "data");
  if (choice.besideInstall && !existsSync(newData) && existsSync(oldData)) {
    const temp = join(choice.userDataDir, COPYING);
    try {
      mkdirSync(choice.userDataDir, { recursive: true });
      rmSync(temp, { recursive: true, force: true });
      cpSync(oldData, temp, { recursive: true, preserveTimestamps: true });
      renameSync(temp, newData);
      copied = true;
    } catch (error) {
      try {
        rmSync(temp, { recursive: true, force: true });
      } catch {
        // removed before the next copy
      }
      userDataDir = choice.appDataDir;
      warning = `⚠ 没能把数据从 ${oldData} 复制到 ${newData}（${errorMessage(error)}），这次先用原来的数据文件夹，下次启动再试`;
    }
  }
  const dataDir = join(userDataDir, "data");
  try {
    mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER });
  } catch (error) {
    throw new Error(`没能建立数据文件夹 ${dataDir}：${errorMessage(error)}`, { cause: error });
  }
  keepPrivate(userDataDir, process.platform);
  keepPrivate(dataDir, process.platform);
  return { userDataDir, dataDir, copied, warning };
}

/** Folders only their user may enter, as %APPDATA% is on Windows. */
export const PRIVATE_FOLDER = 0o700;
/** What the program's process creates is its user's alone: folders 0700, files 0600. */
export const PRIVATE_UMASK = 0o077;

/** Closes an existing folder to other users; Windows folders keep their own access lists. */
export function keepPrivate(dir: string, platform: NodeJS.Platform): void {
  if (platform === "win32") return;
  try {
    chmodSync(dir, PRIVATE_FOLDER);
  } catch {
    // a folder of another owner stays as it is; the files inside are still made 0600
  }
}
