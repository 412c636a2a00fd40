/*
 * Brings the shops registered by an earlier tool into this program's store list, keeping their
 * Chrome profiles. The registry is read and filtered first, then each shop's tag yields an id and
 * a profile path, and a matching record is updated or a new one added. The list is saved once
 * after the loop, so an unreadable registry throws before anything is saved.
 */
import { existsSync, readFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { z } from "zod";
import { isoUtc } from "@yunque/knowledge";
import { normalizeTarget } from "./store-edits.js";
import type { MessageResult, StoreRecord } from "./records.js";
import type { Service } from "./service.js";

/** One shop of the earlier tool's own registry ("backend/stores.json"). */
const legacyEntry = z.looseObject({
  name: z.unknown().optional(),
  role: z.unknown().optional(),
  tag: z.unknown().optional(),
  transfer_to: z.unknown().optional(),
});
/**
 * Unknown fields pass, but a single entry that is not an object fails the whole list.
 */
const legacyList = z.array(legacyEntry);

/**
 * A value that is not a string counts as empty, so a numeric tag 12 reads as no tag.
 */
const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

export interface LegacyShop {
  name: string;
  tag: string;
  transferTo: string;
}

/** The earlier tool's shops that receive buyers: its after-sales entries are the transfer colleagues. */
export function readLegacyRegistry(folder: string): LegacyShop[] {
  const file = join(folder, "backend", "stores.json");
  if (!existsSync(file)) throw new Error("没找到店铺登记（要选原来客服工具的那一层文件夹）");
  let value: unknown;
  try {
    // JSON.parse rejects a leading byte order mark, so it is stripped first.
    value = JSON.parse(readFileSync(file, "utf8").replace(/^\uFEFF/, ""));
  } catch (cause) {
    throw new Error(`原来工具的店铺登记 ${file} 读不出来：${(cause as Error).message}`, { cause });
  }
  const parsed = legacyList.safeParse(value);
  if (!parsed.success) throw new Error(`原来工具的店铺登记 ${file} 不是店铺列表`);
  return parsed.data
    .filter((entry) => text(entry.role) !== "aftersale" && text(entry.name) !== "")
    .map((entry) => ({ name: text(entry.name), tag: text(entry.tag), transferTo: text(entry.transfer_to) }));
}

/**
 * An empty tag gives "old-main"; "a b" gives "old-a_b".
 */
export const legacyIdFor = (tag: string): string => `old-${(tag || "main").replace(/[^A-Za-z0-9_-]/g, "_")}`;

/**
 * The shop's Chrome profile in the user's folder, the "_chrome" variant when that one exists.
 * Without a user's folder, or with a tag that would lead out of it, there is no profile.
 */
export function legacyProfileFor(userProfile: string, tag: string, exists: (path: string) => boolean): string | undefined {
  if (!userProfile) return undefined;
  const name = tag ? `ri_rude_profile_${tag}` : "ri_rude_profile";
  const plain = join(userProfile, name);
  // join folds separators and "..": tag "a/b" ends in "b", which differs from the name, so it is
  // refused.
  if (basename(plain) !== name || resolve(dirname(plain)) !== resolve(userProfile)) return undefined;
  const chrome = `${plain}_chrome`;
  return exists(chrome) ? chrome : plain;
}

export function importLegacyStores(svc: Pick<Service, "env" | "listStores" | "saveStores" | "now" | "log">, folder: string): MessageResult {
  const shops = readLegacyRegistry(folder);
  const userProfile = svc.env["USERPROFILE"] ?? "";
  const list = svc.listStores();
  const names: string[] = [];
  for (const shop of shops) {
    const id = legacyIdFor(shop.tag);
    const profile = legacyProfileFor(userProfile, shop.tag, existsSync);
    // The name wins over the id, and a record found by id keeps its present name. Importing again
    // therefore updates records instead of doubling them.
    let record = list.find((s) => s.name === shop.name) ?? list.find((s) => s.id === id);
    if (!record) {
      record = { id, name: shop.name, platform: "pdd", createdAt: isoUtc(svc.now()) };
      list.push(record);
    }
    takeOver(record, shop, profile);
    // A missing profile folder does not stop the import; it only marks the shop in the message.
    names.push(profile && existsSync(profile) ? shop.name : `${shop.name}（登录档不存在）`);
  }
  svc.saveStores(list);
  const message = `已导入 ${shops.length} 家售前店，沿用各自原来的 Chrome 登录档：${names.join("、")}。AI 接待开关都是关着的，要接管哪家店，先在原来的工具里停掉那家店，再在这里打开。`;
  svc.log(message);
  return { ok: true, message };
}

function takeOver(record: StoreRecord, shop: LegacyShop, profile: string | undefined): void {
  record.browser = "legacy";
  // Profile and tag mirror the registry, so values from an earlier import are cleared.
  if (profile) record.legacyProfile = profile;
  else delete record.legacyProfile;
  if (shop.tag) record.legacyTag = shop.tag;
  else delete record.legacyTag;
  const target = normalizeTarget(shop.transferTo);
  // Without a usable target, the record's present one stays.
  if (target) record.transferTarget = target;
}
