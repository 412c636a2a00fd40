import { readFileSync } from "node:fs";
import type { Service } from "./service.js";

/** What reading a settings file of the data folder uses of the service. */
export type SettingsReadDeps = Pick<Service, "p" | "log" | "unreadableTold">;

/** Told once when a settings file is there but cannot be read. */
export const unreadableSettings = (name: string, meaning: string): string =>
  `⚠ ${name} 读不出来（文件坏了或不是有效的 JSON），先${meaning}；下次保存时会重写这个文件。`;

/**
 * The JSON object of a settings file in the data folder; undefined when the file is missing or is
 * not a readable JSON object. The owner hears of an unreadable file once, until it reads again.
 */
export function readSettings(svc: SettingsReadDeps, name: string, meaning: string): Record<string, unknown> | undefined {
  let text: string;
  try {
    text = readFileSync(svc.p(name), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      svc.unreadableTold.delete(name);
      return undefined;
    }
    return unreadable(svc, name, meaning);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return unreadable(svc, name, meaning);
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return unreadable(svc, name, meaning);
  svc.unreadableTold.delete(name);
  return value as Record<string, unknown>;
}

function unreadable(svc: SettingsReadDeps, name: string, meaning: string): undefined {
  if (!svc.unreadableTold.has(name)) {
    svc.unreadableTold.add(name);
    svc.log(unreadableSettings(name, meaning));
  }
  return undefined;
}
