import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Rect, WorkArea } from "@yunque/host";
import { writeWhole } from "./diagnostics.js";

export const WINDOW_FILE = "window.json";
export const MIN_WINDOW = { width: 1100, height: 700 } as const;
export const MAX_DEFAULT_WINDOW = { width: 1760, height: 960 } as const;
/** The size when no display is known at all. */
export const FALLBACK_WINDOW = { width: 1440, height: 900 } as const;

/** The main window's last placement: its normal (not maximised) bounds and whether it was maximised. */
export interface SavedWindow {
  rect: Rect;
  maximized: boolean;
}

/** Where the window opens: saved bounds, or a size that the shell places. */
export interface StartPlacement {
  bounds: Rect | null;
  size: { width: number; height: number };
  maximized: boolean;
}

function isRect(value: unknown): value is Rect {
  if (value === null || typeof value !== "object") return false;
  const r = value as Record<string, unknown>;
  return ["x", "y", "width", "height"].every((k) => typeof r[k] === "number" && Number.isFinite(r[k]));
}

/** The saved placement, or null when the file is missing or bad. */
export function readWindowState(dataDir: string): SavedWindow | null {
  try {
    const value = JSON.parse(readFileSync(join(dataDir, WINDOW_FILE), "utf8")) as unknown;
    if (value === null || typeof value !== "object") return null;
    const { rect, maximized } = value as Record<string, unknown>;
    if (!isRect(rect)) return null;
    return { rect: { x: rect.x, y: rect.y, width: rect.width, height: rect.height }, maximized: maximized === true };
  } catch {
    return null;
  }
}

/** Rewrites `window.json` whole; a failure is ignored. */
export function writeWindowState(dataDir: string, state: SavedWindow): void {
  const { x, y, width, height } = state.rect;
  writeWhole(join(dataDir, WINDOW_FILE), JSON.stringify({ rect: { x, y, width, height }, maximized: state.maximized }));
}

/** A window lies on a display when its title strip can be reached there. */
export function onSomeDisplay(rect: Rect, areas: WorkArea[]): boolean {
  return areas.some((a) => a.x < rect.x + 100 && rect.x + 100 < a.x + a.width && a.y < rect.y + 50 && rect.y < a.y + a.height);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The start placement: the saved one when it is big enough and still on an attached display,
 * else the primary work area less 40, between the minimum and 1760 × 960, centred on that area.
 */
export function windowBounds(saved: SavedWindow | null, areas: WorkArea[]): StartPlacement {
  if (saved && saved.rect.width >= MIN_WINDOW.width && saved.rect.height >= MIN_WINDOW.height && onSomeDisplay(saved.rect, areas)) {
    return { bounds: { ...saved.rect }, size: { width: saved.rect.width, height: saved.rect.height }, maximized: saved.maximized };
  }
  const primary = areas.find((a) => a.primary) ?? areas[0];
  if (!primary) return { bounds: null, size: { ...FALLBACK_WINDOW }, maximized: false };
  const width = clamp(primary.width - 40, MIN_WINDOW.width, MAX_DEFAULT_WINDOW.width);
  const height = clamp(primary.height - 40, MIN_WINDOW.height, MAX_DEFAULT_WINDOW.height);
  const x = primary.x + Math.max(0, Math.round((primary.width - width) / 2));
  const y = primary.y + Math.max(0, Math.round((primary.height - height) / 2));
  return { bounds: { x, y, width, height }, size: { width, height }, maximized: false };
}
