import { aiHandlesFor, DUTY_ITEMS, resolveDuties, type DutyItem, type DutySettings } from "@yunque/engine";
import { writeFileAtomic } from "./files.js";
import type { StoreRole } from "./records.js";
import type { Service } from "./service.js";
import { readSettings, type SettingsReadDeps } from "./settings-file.js";

export const DUTIES_FILE = "duties.json";

export const DUTY_LOCKED = "这一项不能改";
export const PRESALE_CHOICES = "售前只能选转售后或自己答";
export const AFTERSALE_CHOICES = "售后只能选按话术办或留给人";

/** What changing a duty uses of the service. */
export type DutyDeps = SettingsReadDeps & Pick<Service, "kbVersion">;

const CHOICE_LABEL: Readonly<Record<string, string>> = {
  transfer: "转售后",
  answer: "售前自己答",
  ai: "AI 按话术办",
  human: "留给人",
};

function choices(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? { ...(value as Record<string, unknown>) } : undefined;
}

/** The owner's duty choices; an unreadable file counts as all defaults (the next save rewrites it). */
export function dutySettings(svc: SettingsReadDeps): DutySettings {
  const stored = readSettings(svc, DUTIES_FILE, "按默认分工办");
  const presale = choices(stored?.presale);
  const aftersale = choices(stored?.aftersale);
  return { ...(presale ? { presale } : {}), ...(aftersale ? { aftersale } : {}) };
}

/** The whole duty table with the owner's choices applied. */
export function duties(svc: SettingsReadDeps): DutyItem[] {
  return resolveDuties(dutySettings(svc));
}

/** The owner's change of one duty, stored and in force for the loops' next step. */
export function setDuty(svc: DutyDeps, id: string, role: string, value: unknown): DutyItem[] {
  const row = DUTY_ITEMS.find((item) => item.id === id);
  if (!row || row.locked) throw new Error(DUTY_LOCKED);
  const settings = dutySettings(svc);
  const presale = role === "presale";
  const allowed = presale ? ["transfer", "answer"] : ["ai", "human"];
  if (typeof value !== "string" || !allowed.includes(value)) throw new Error(presale ? PRESALE_CHOICES : AFTERSALE_CHOICES);
  const key = presale ? "presale" : "aftersale";
  const next: DutySettings = { ...settings, [key]: { ...settings[key], [id]: value } };
  writeFileAtomic(svc.p(DUTIES_FILE), JSON.stringify(next, null, 2));
  svc.kbVersion++;
  svc.log(`职责已改：「${row.label}」${presale ? "售前号" : "售后号"} → ${CHOICE_LABEL[value]}，马上生效。`);
  return duties(svc);
}

/** What a role's duties mean for a loop: the rounds limit and the rules the AI settles. */
export function dutyFor(svc: SettingsReadDeps, role: StoreRole): { rounds: number; aiHandles: string[] } {
  const handles = aiHandlesFor(role, dutySettings(svc));
  const rounds = handles.includes("too-many-rounds") ? 0 : role === "aftersale" ? 4 : 2;
  return { rounds, aiHandles: handles.filter((id) => id !== "too-many-rounds") };
}
