import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { z } from "zod";
import { profileDirFor, STORE_ID } from "@yunque/platform-pdd";
import { writeFileAtomic } from "./files.js";
import type { StoreRecord } from "./records.js";

export const STORES_FILE = "stores.json";
/** Ids of removed shops: their logins stay on the computer, so no new shop may take them. */
export const RETIRED_FILE = "retired-stores.json";
export const PROFILES_FOLDER = "profiles";
export const NOT_FOUND = "找不到这家店";

/** The record of a shop in a list, or the owner's "not found". */
export function findStore(list: readonly StoreRecord[], id: string): StoreRecord {
  const record = list.find((s) => s.id === id);
  if (!record) throw new Error(NOT_FOUND);
  return record;
}

const storeSchema = z.looseObject({
  id: z.string(),
  name: z.string(),
  platform: z.string(),
  createdAt: z.string(),
  aiOn: z.boolean().optional(),
  aiLive: z.boolean().optional(),
  role: z.enum(["presale", "aftersale"]).optional(),
  transferTarget: z.string().optional(),
  loginPaused: z.boolean().optional(),
  loggedInAt: z.string().optional(),
  browser: z.enum(["embedded", "chrome", "legacy"]).optional(),
  legacyProfile: z.string().optional(),
  legacyTag: z.string().optional(),
});
const storesSchema = z.array(storeSchema);
const retiredSchema = z.array(z.string());

function readList<T>(file: string, schema: z.ZodType<T[]>, label: string): T[] {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  let value: unknown;
  let detail = "";
  try {
    value = JSON.parse(text.replace(/^\uFEFF/, ""));
  } catch (error) {
    detail = (error as Error).message;
  }
  if (!detail) {
    const parsed = schema.safeParse(value);
    if (parsed.success) return parsed.data;
    const issue = parsed.error.issues[0];
    detail = `${issue?.path.join(".") || "（根）"} ${issue?.message ?? ""}`.trim();
  }
  throw new Error(`${label} ${file} 格式不对（${detail}），没有改动它：请修好这个文件或换回备份后再试`);
}

/**
 * The shop registry in the data folder, read from disk at every use and written whole. Reads and
 * writes are synchronous, so an operation's read, change and write never interleave with another's.
 */
export class StoreRegistry {
  constructor(private readonly dataDir: string) {}

  get file(): string {
    return join(this.dataDir, STORES_FILE);
  }

  get profileRoot(): string {
    return join(this.dataDir, PROFILES_FOLDER);
  }

  list(): StoreRecord[] {
    return readList(this.file, storesSchema, "店铺登记");
  }

  save(list: readonly StoreRecord[]): void {
    writeFileAtomic(this.file, JSON.stringify(list, null, 2));
  }

  retired(): string[] {
    return readList(join(this.dataDir, RETIRED_FILE), retiredSchema, "已移除店铺的编号记录");
  }

  retire(id: string): void {
    const ids = this.retired();
    if (ids.includes(id)) return;
    writeFileAtomic(join(this.dataDir, RETIRED_FILE), JSON.stringify([...ids, id], null, 2));
  }

  /**
   * "shop{N}": N starts at the number of shops + 1 and moves on past ids in use, ids of removed
   * shops and ids that already have an own-browser profile (a login left on the computer).
   */
  nextId(list: readonly StoreRecord[]): string {
    const taken = new Set([...list.map((s) => s.id), ...this.retired()]);
    const hasProfile = (id: string): boolean => STORE_ID.test(id) && existsSync(profileDirFor(this.profileRoot, id));
    let n = list.length + 1;
    while (taken.has(`shop${n}`) || hasProfile(`shop${n}`)) n++;
    return `shop${n}`;
  }
}
