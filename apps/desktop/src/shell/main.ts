/**
 * The program's entry: `npm start` (add "--" and switches such as "--self-check"). It runs on the
 * machine's own services and a Chrome, Edge or Chromium found on it.
 */
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { ChromiumHost, findBrowser, systemServices } from "@yunque/host";
import { errorMessage } from "../service/errors.js";
import { appDataRoot, PRIVATE_UMASK } from "./data-folder.js";
import { DEFAULT_SITE } from "./site-info.js";
import { appDirOf, programInfo } from "./program.js";
import { Shell } from "./shell.js";

async function main(): Promise<number> {
  // Everything the program and its browsers create is the user's alone (Windows keeps its own access lists).
  if (process.platform !== "win32") process.umask(PRIVATE_UMASK);
  const program = programInfo({ appDir: appDirOf(import.meta.url), execPath: process.execPath, script: process.argv[1], execArgv: process.execArgv });
  const shell = await Shell.start({
    argv: process.argv.slice(2),
    program,
    appDataRoot: appDataRoot(process.platform, process.env, homedir()),
    services: (userDataDir) => systemServices({ keyFile: join(userDataDir, "secret-box.key") }),
    host: (settings) =>
      new ChromiumHost({
        profilesDir: settings.profilesDir,
        debugPort: settings.debugPort,
        // The setting CHROMIUM_PATH names the browser program; else Chrome, Edge or Chromium is looked for.
        executablePath: findBrowser({ setting: process.env["CHROMIUM_PATH"], platform: process.platform, env: process.env }) ?? undefined,
        headless: process.env["YQ_HEADLESS"] === "1",
      }),
    echo: (line) => process.stdout.write(`${line}\n`),
    terminal: (text) => process.stdout.write(`${text}\n`),
  });
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.on(signal, () => void shell.quit());
  }
  return shell.ended;
}

/** Without a data folder the program cannot start: the owner is told how, on screen and in the terminal. */
async function cannotStart(error: unknown): Promise<never> {
  const text = errorMessage(error);
  process.stderr.write(`${text}\n`);
  // Only the notifier is used: no key file is ever made.
  const services = systemServices({ keyFile: join(tmpdir(), "yunque-unused.key") });
  await services.notifier.notify(DEFAULT_SITE.toolName, text).catch(() => false);
  process.exit(1);
}

main().then((code) => process.exit(code), cannotStart);
