import { readFileSync } from "node:fs";
import { join } from "node:path";
import { aiHandlesFor, type DutySettings } from "@yunque/engine";
import type { StoreRole } from "./records.js";

export const DUTIES_FILE = "duties.json";

/** The owner's duty choices; an unreadable file counts as all defaults (the next save rewrites it). */
export function dutySettings(dataDir: string): DutySettings {
  try {
    const value: unknown = JSON.parse(readFileSync(join(dataDir, DUTIES_FILE), "utf8"));
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value) : {};
  } catch {
    return {};
  }
}

/** What a role's duties mean for a loop: the rounds limit and the rules the AI settles. */
export function dutyFor(dataDir: string, role: StoreRole): { rounds: number; aiHandles: string[] } {
  const handles = aiHandlesFor(role, dutySettings(dataDir));
  const rounds = handles.includes("too-many-rounds") ? 0 : role === "aftersale" ? 4 : 2;
  return { rounds, aiHandles: handles.filter((id) => id !== "too-many-rounds") };
}
