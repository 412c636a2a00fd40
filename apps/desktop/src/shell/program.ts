import { readFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Where the program runs from. A development run is the source tree (the program's own folder is
 * apps/desktop); an installed build lays the program out as
 * "<install>/<program file>" and "<install>/resources/app", so the program's own folder sits in a
 * folder named "resources", which also holds `site.json`, the seeds and the console page.
 */
export interface ProgramInfo {
  /** The package version, a.b.c. */
  version: string;
  installed: boolean;
  /** The program's own folder (its package.json). */
  appDir: string;
  /** The folder of the program's executable. */
  exeDir: string;
  resourcesDir: string;
  seedsDir: string;
  /** The console page's files. */
  consoleDir: string;
  /** How the system starts the program again (login item, guard task): program file and its first arguments. */
  launch: { exe: string; args: string[] };
}

export interface ProgramSource {
  /** The folder holding the program's package.json. */
  appDir: string;
  execPath: string;
  /** The running script, when the executable is a script host (node). */
  script?: string | undefined;
  /** Switches the script host needs to run the script again. */
  execArgv?: readonly string[];
}

export function readVersion(appDir: string): string {
  try {
    const pkg = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8")) as { version?: unknown };
    return typeof pkg.version === "string" ? pkg.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

export function programInfo(source: ProgramSource): ProgramInfo {
  const appDir = resolve(source.appDir);
  const installed = basename(dirname(appDir)).toLowerCase() === "resources";
  const resourcesDir = installed ? dirname(appDir) : appDir;
  const script = source.script && resolve(source.script) !== resolve(source.execPath) ? [...(source.execArgv ?? []), source.script] : [];
  return {
    version: readVersion(appDir),
    installed,
    appDir,
    exeDir: dirname(source.execPath),
    resourcesDir,
    // A development run takes the seeds of the source tree, two folders above the program's own.
    seedsDir: installed ? join(resourcesDir, "seeds") : resolve(appDir, "..", "..", "seeds"),
    // A development run serves the console page as `npm run build` leaves it.
    consoleDir: installed ? join(resourcesDir, "console") : resolve(appDir, "..", "..", "app", "renderer", "dist", "site"),
    launch: { exe: source.execPath, args: script },
  };
}

/** The program's own folder seen from one of its modules (src/shell or dist/shell alike). */
export function appDirOf(moduleUrl: string): string {
  return resolve(dirname(fileURLToPath(moduleUrl)), "..", "..");
}
