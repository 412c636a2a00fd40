/*
 * Edits the shop registry for the owner: adding, renaming, role, transfer target, removal, login
 * pause and browser mode. Edits of one existing record go through `change`, whose read, edit and
 * save contain no await, so no other edit can slip in between. Follow-up work such as syncing
 * layers, stopping the loop or reopening a page starts after that save, and the log line comes
 * last. Removing a shop or switching its browser is refused while it has a run, whereas pausing
 * stops the run itself.
 */
import { BROWSER_MODES, type BrowserMode } from "@yunque/platform-pdd";
import { isoUtc } from "@yunque/knowledge";
import { findStore } from "./registry.js";
import { platformInfo, type OkResult, type StoreRecord, type StoreRole } from "./records.js";
import type { Service } from "./service.js";
import type { LayersDeps } from "./layers-sync.js";
import { syncLayersQuiet } from "./layers-sync.js";
import { openStore, type PagesDeps } from "./shop-pages.js";

export const RUNNING = "这家店正在接待，先把开关关上";

/** What editing the registry uses of the service. */
export type EditDeps = Pick<Service, "listStores" | "saveStores" | "log">;

const duplicate = (name: string): string => `已经有叫「${name}」的店铺了`;

/** Reads the registry, changes one shop and writes it back, in one uninterrupted stretch. */
function change(svc: Pick<Service, "listStores" | "saveStores">, id: string, edit: (record: StoreRecord, list: StoreRecord[]) => void): StoreRecord {
  const list = svc.listStores();
  const record = findStore(list, id);
  // An edit that throws, such as a rename to a taken name, leaves here before the save, so the
  // stored registry stays as it was.
  edit(record, list);
  svc.saveStores(list);
  return record;
}

export function addStore(svc: EditDeps & LayersDeps & PagesDeps & Pick<Service, "nextStoreId">, rawName: string, platform = "pdd"): StoreRecord {
  // A value that is not a string becomes blank and is refused like an empty name.
  const name = typeof rawName === "string" ? rawName.trim() : "";
  if (!name) throw new Error("请给店铺起个名字");
  const info = platformInfo(platform);
  if (!info) throw new Error("请选择平台");
  if (!info.supported) throw new Error(`${info.name}还在开发中，暂时只能添加拼多多店铺`);
  const list = svc.listStores();
  // Names are compared after trimming and by exact match, so a different letter case counts as a
  // different name.
  if (list.some((s) => s.name === name)) throw new Error(duplicate(name));
  const record: StoreRecord = { id: svc.nextStoreId(list), name, platform, createdAt: isoUtc(svc.now()), aiOn: true };
  svc.saveStores([...list, record]);
  syncLayersQuiet(svc);
  svc.log(
    `已添加${info.name}店铺「${name}」，正在打开登录页，在「AI客服中心」里扫码登录${info.name}；登录好 AI 自动开始接待（不想让 AI 接，右上角关掉「AI 接待」）。`,
  );
  // The owner scans the QR code on that page. A page is opened only for a shop in the registry,
  // so no browser ever runs for a shop that does not exist.
  void openStore(svc, record.id, true).catch(() => undefined);
  return record;
}

export function renameStore(svc: EditDeps & LayersDeps, id: string, rawName: string): StoreRecord {
  const record = change(svc, id, (record, list) => {
    const name = typeof rawName === "string" ? rawName.trim() : "";
    // A blank name keeps the old one without an error; the save and the layer sync still run.
    if (!name) return;
    // The shop's own record is left out, so renaming a shop to the name it already has is
    // accepted.
    if (list.some((s) => s.id !== id && s.name === name)) throw new Error(duplicate(name));
    record.name = name;
  });
  syncLayersQuiet(svc);
  return record;
}

export function setStoreRole(svc: EditDeps & Pick<Service, "kbVersion">, id: string, role: StoreRole): StoreRecord {
  if (role !== "presale" && role !== "aftersale") throw new Error("账号类型只能是售前或售后");
  const record = change(svc, id, (record) => {
    record.role = role;
  });
  // Raised after the save; an applied knowledge import raises the same counter.
  svc.kbVersion++;
  svc.log(
    role === "aftersale"
      ? `「${record.name}」设为售后账号：AI 全自动接待，要人工办的事（退款、赔偿、补发等）稳住顾客并提醒你；你随时回复，AI 自动让位。`
      : `「${record.name}」设为售前账号：AI 全自动接待，需要售后时转给「转售后专员」。`,
  );
  return record;
}

/** Trimmed, with full-width colons made ASCII (the platform's account names use ":"). */
export function normalizeTarget(target: unknown): string {
  return (typeof target === "string" ? target : "")
    .trim()
    .replaceAll("：", ":");
}

export function setTransferTarget(svc: EditDeps, id: string, rawTarget: string): StoreRecord {
  const target = normalizeTarget(rawTarget);
  const record = change(svc, id, (record) => {
    // A blank target removes the field, so "no target" has a single stored form: the field is
    // absent.
    if (target) record.transferTarget = target;
    else delete record.transferTarget;
  });
  svc.log(target ? `「${record.name}」需要转接时转给「${target}」。` : `「${record.name}」没设转接专员：需要人工时只记录、不转。`);
  return record;
}

export function removeStore(svc: EditDeps & Pick<Service, "runs" | "registry" | "contexts">, id: string): OkResult {
  if (svc.runs.has(id)) throw new Error(RUNNING);
  const list = svc.listStores();
  // The result is unused: the call comes first so that a throw for this id happens before the id
  // is retired or the page closed.
  findStore(list, id);
  // Its login stays on the computer under this id: the id is never handed out again.
  svc.registry.retire(id);
  const open = svc.contexts.get(id);
  if (open) {
    // Taken out of the map before closing, so nobody picks up a page that is going away. The close
    // is not awaited, which keeps the removal synchronous.
    svc.contexts.delete(id);
    void open.close();
  }
  svc.saveStores(list.filter((s) => s.id !== id));
  svc.log("已从列表移除（这家店的登录状态仍保留在本机，重新添加同名店铺不会自动关联）。");
  return { ok: true };
}

/** How long a pause waits for the shop's loop to finish its step. */
export const STOP_WAIT_MS = 30_000;

export async function pauseLogin(svc: EditDeps & Pick<Service, "runs">, id: string): Promise<OkResult> {
  const record = change(svc, id, (record) => {
    record.loginPaused = true;
  });
  // The flag is already saved, so the shop reads as paused during this wait of up to 30 s. The
  // page is left open.
  await svc.runs.stopAndWait(id, STOP_WAIT_MS);
  svc.log(
    `已暂停「${record.name}」的登录：页面停住不动、不接待、不刷新，可以在别的电脑或客服工具上登录这家店（那边会把店接过去）。要切回来点「恢复登录」，这边刷新一下就重新登上（别处的登录会被挤下线）。`,
  );
  return { ok: true };
}

export async function resumeLogin(svc: EditDeps & PagesDeps, id: string): Promise<OkResult> {
  const record = change(svc, id, (record) => {
    delete record.loginPaused;
  });
  const open = svc.contexts.get(id);
  // An open page is only sent back to the chat address; a shop without one gets a new page. The
  // pause is already lifted in the registry if either step fails.
  if (open) await open.session.page.goto(svc.urlsOf(id).chat);
  else await openStore(svc, id, true);
  svc.log(
    `已恢复「${record.name}」的登录：页面刷新了，重新登上（在别处登录的会被挤下线；如果要扫码，请在AI客服中心里扫）` +
      (record.aiOn === true ? "。AI 开关是开着的，登录好后自动接着接待" : "") +
      "。",
  );
  return { ok: true };
}

export async function setBrowserMode(svc: EditDeps & Pick<Service, "runs" | "contexts">, id: string, mode: BrowserMode): Promise<OkResult> {
  if (svc.runs.has(id)) throw new Error(RUNNING);
  if (!BROWSER_MODES.includes(mode)) throw new Error("打开方式只能选工具箱里或独立 Chrome 窗口");
  const record = change(svc, id, (record) => {
    record.browser = mode;
  });
  const open = svc.contexts.get(id);
  if (open) {
    // Dropped from the map before the await, so calls arriving while the page closes find none. No
    // page is opened here in the new mode.
    svc.contexts.delete(id);
    await open.close();
  }
  svc.log(
    `「${record.name}」改为` +
      (mode === "embedded" ? "在工具箱「AI客服中心」里打开" : "用独立 Chrome 窗口打开（备用方式）") +
      "，请点「登录」重新扫码一次。",
  );
  return { ok: true };
}
