import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { BROWSER_LANGUAGE } from "./browser.js";

type Prefs = { [key: string]: unknown };

/**
 * Settings every profile of the host starts with: pages asked for in Chinese, no offer to
 * translate, and the last run counted as ended well, so the browser never offers to bring back
 * pages after a crash or a forced end.
 */
export function hostPrefs(): Prefs {
  const languages = `${BROWSER_LANGUAGE},zh`;
  return {
    intl: { accept_languages: languages, selected_languages: languages },
    translate: { enabled: false },
    translate_blocked_languages: [BROWSER_LANGUAGE, "zh"],
    profile: { exit_type: "Normal", exited_cleanly: true },
  };
}

function isPrefs(value: unknown): value is Prefs {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** `base` with `over` written into it, objects merged key by key, other values replaced. */
export function mergePrefs(base: Prefs, over: Prefs): Prefs {
  const out: Prefs = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const now = out[key];
    out[key] = isPrefs(value) && isPrefs(now) ? mergePrefs(now, value) : value;
  }
  return out;
}

/**
 * Writes the host's settings into the profile's preferences file before its browser starts,
 * keeping every other setting; a file that does not parse is started afresh (the browser would
 * reset it as well).
 */
export async function writeProfilePrefs(profileDir: string, prefs: Prefs = hostPrefs()): Promise<void> {
  const dir = join(profileDir, "Default");
  const file = join(dir, "Preferences");
  await mkdir(dir, { recursive: true });
  let current: Prefs = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, "utf8"));
    if (isPrefs(parsed)) current = parsed;
  } catch {
    // no file yet, or one the browser could not read either
  }
  const temp = `${file}.yq-${process.pid}`;
  await writeFile(temp, JSON.stringify(mergePrefs(current, prefs)));
  await rename(temp, file);
}
