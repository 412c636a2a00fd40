import { readFileSync } from "node:fs";
import { join } from "node:path";
import { asText } from "./diagnostics.js";

/** A branded build's settings from `site.json` in the program's resources folder. */
export interface SiteInfo {
  toolName: string;
  themeColor: string;
  siteCode: string;
  updateUrl?: string;
}

export const SITE_FILE = "site.json";
export const DEFAULT_SITE: Readonly<SiteInfo> = { toolName: "云雀 AI 掌柜宝", themeColor: "#c2410c", siteCode: "main" };

/** The fields kept from a parsed `site.json`; anything unfit falls back to the default. */
export function parseSiteInfo(value: unknown): SiteInfo {
  const site: SiteInfo = { ...DEFAULT_SITE };
  if (value === null || typeof value !== "object" || Array.isArray(value)) return site;
  const v = value as Record<string, unknown>;
  if (v["toolName"] !== undefined && v["toolName"] !== null && v["toolName"] !== "") {
    // Cut by characters, so a Chinese name never loses half of one.
    site.toolName = [...asText(v["toolName"])].slice(0, 30).join("");
  }
  const color = v["themeColor"];
  if (typeof color === "string" && /^#[0-9A-Fa-f]{6}$/.test(color)) site.themeColor = color;
  const code = v["siteCode"];
  if (typeof code === "string" && /^[a-z0-9-]{1,40}$/.test(code)) site.siteCode = code;
  const url = v["updateUrl"];
  if (typeof url === "string") {
    try {
      const parsed = new URL(url);
      if (parsed.protocol === "https:") site.updateUrl = parsed.href;
    } catch {
      // not an address: no update address
    }
  }
  return site;
}

/** Read once at start; a missing, unreadable or malformed file gives the defaults. */
export function readSiteInfo(resourcesDir: string): SiteInfo {
  try {
    return parseSiteInfo(JSON.parse(readFileSync(join(resourcesDir, SITE_FILE), "utf8")));
  } catch {
    return { ...DEFAULT_SITE };
  }
}

function leadingNumber(part: string | undefined): number {
  const m = /^\d+/.exec(part ?? "");
  return m ? Number(m[0]) : 0;
}

/** The package version a.b.c shown as V(a+10).bb.cc: 0.6.39 gives V10.06.39. */
export function displayVersion(version: string): string {
  const [a, b, c] = version.split(".");
  const two = (n: number) => String(n).padStart(2, "0");
  return `V${leadingNumber(a) + 10}.${two(leadingNumber(b))}.${two(leadingNumber(c))}`;
}
