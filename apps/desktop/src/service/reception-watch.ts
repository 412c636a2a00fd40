import { assistManualTransfer, takeManualTransferClick } from "@yunque/platform-pdd";
import { firstLine } from "./errors.js";
import { startRun, type ReceptionDeps, type RunOptions } from "./reception.js";
import type { StoreRecord } from "./records.js";
import type { Service } from "./service.js";
import { liveLogin, type LoginDeps } from "./shop-state.js";

export const WATCHDOG_MS = 5000;
export const ASSIST_MS = 400;
const CLICK_FRESH_MS = 5000;

/** What the watchdog and the start of all shops use of the service. */
export type WatchDeps = ReceptionDeps & LoginDeps & Pick<Service, "resuming" | "contexts">;

/** Whether the shop's live state is logged in (its open page asked within 3 s). */
export async function loggedIn(svc: LoginDeps, record: StoreRecord): Promise<boolean> {
  return (await liveLogin(svc, record)) === "logged-in";
}

/** The watchdog: starts reception again for every shop whose AI switch is on and whose page is logged in. */
export async function resumeSwitchedOn(svc: WatchDeps): Promise<void> {
  for (const record of svc.listStores()) {
    const id = record.id;
    if (!record.aiOn || record.loginPaused || svc.runs.has(id) || svc.resuming.has(id) || !svc.contexts.has(id)) continue;
    svc.resuming.add(id);
    try {
      if (await loggedIn(svc, record)) {
        svc.log(`「${record.name}」AI 接待开关是开着的，自动恢复接待。`);
        await startRun(svc, id, { live: record.aiLive ?? true });
      }
    } catch {
      // The next tick tries again.
    } finally {
      svc.resuming.delete(id);
    }
  }
}

/** Helps a transfer the owner started by hand on a shop's page. */
export async function watchManualTransfer(svc: Pick<Service, "contexts" | "assisting" | "isPaused" | "now" | "storeName" | "listStores" | "log">): Promise<void> {
  for (const [id, context] of svc.contexts) {
    if (svc.assisting.has(id) || svc.isPaused(id)) continue;
    let clickedAt: number;
    try {
      clickedAt = await takeManualTransferClick(context.session.page);
    } catch {
      continue;
    }
    if (!clickedAt || svc.now() - clickedAt > CLICK_FRESH_MS) continue;
    const name = svc.storeName(id);
    const target = svc.listStores().find((s) => s.id === id)?.transferTarget?.trim();
    if (!target) {
      svc.log(`「${name}」人工点了转移会话；这家店还没设转接专员，请自己选（在「店铺」里设好后就能自动帮转）。`);
      continue;
    }
    svc.assisting.add(id);
    try {
      const result = await assistManualTransfer(context.session.page, target, name);
      if (result.outcome === "confirmed") {
        svc.log(`「${name}」人工点了转移会话：已自动帮你转给「${target}」${result.reason ? `（原因：${result.reason}）` : ""}。`);
      } else {
        svc.log(`【需关注】「${name}」人工点了转移会话，自动帮转没成：${result.detail ?? result.outcome}。请自己在弹窗里选。`);
      }
    } catch (error) {
      svc.log(`「${name}」自动帮转出错：${firstLine(error)}，请自己在弹窗里选。`);
    } finally {
      svc.assisting.delete(id);
    }
  }
}

/** Starts reception on every logged-in shop that is not receiving yet. */
export async function startAll(svc: WatchDeps, options: RunOptions): Promise<{ started: number; message?: string }> {
  const loggedInShops: string[] = [];
  for (const record of svc.listStores()) if (await loggedIn(svc, record)) loggedInShops.push(record.id);
  const waiting = loggedInShops.filter((id) => !svc.runs.has(id) || svc.runs.get(id)?.stop === true);
  if (waiting.length === 0) {
    const message = loggedInShops.length === 0 ? "还没有已登录的店铺：先在「AI客服中心」登录。" : "所有已登录的店铺都已经在接待了。";
    svc.log(message);
    return { started: 0, message };
  }
  for (const id of waiting) await startRun(svc, id, options);
  svc.log(`已开启 ${waiting.length} 家店的 AI 接待。`);
  return { started: waiting.length };
}
