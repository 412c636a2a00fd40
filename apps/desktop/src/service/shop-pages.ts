/*
 * Opens, shares and forgets the back-office page of each shop. A request goes through the id
 * check, then a look for a page already open or being opened, and only then to one of three launch
 * paths chosen by the shop's mode. Each path ends by storing a context (mode, session, close) in
 * `contexts`, which is where the session lookup finds it. `opening` holds the launches still in
 * flight, so both maps must be consulted before a browser is started. The start-up pass feeds
 * shops through the same entry point one at a time and clears `startingUp` at its end.
 */
import type { BrowserContext } from "playwright-core";
import { launchLegacyChrome, launchStoreBrowser, legacyPortFor, PddSession, STORE_ID } from "@yunque/platform-pdd";
import { errorMessage, firstLine } from "./errors.js";
import { platformInfo, type OpenResult, type StoreContext, type StoreRecord } from "./records.js";
import { startPatrol, type PatrolDeps } from "./patrol.js";
import type { Service } from "./service.js";
import { findStore, NOT_FOUND } from "./registry.js";

export const BAD_STORE_ID = "店铺编号只能用字母、数字、下划线、短横线（1–40 位）";
export const NO_PAGE = "请先点「打开浏览器」";

/** What opening the shops' pages uses of the service. */
export type PagesDeps = PatrolDeps &
  Pick<
    Service,
    | "browsers"
    | "chromeDownload"
    | "contexts"
    | "examAlertedFor"
    | "host"
    | "listStores"
    | "log"
    | "now"
    | "openedAt"
    | "opening"
    | "options"
    | "registry"
    | "startingUp"
    | "urlsOf"
  >;

export const pausedMessage = (name: string): string => `「${name}」暂停了登录，先点「恢复登录」`;

/**
 * Opens the shop's chat page in its mode. A second call for a shop whose page is still being
 * opened waits for that opening and shares its page: a profile serves one browser at a time.
 */
export async function openStore(svc: PagesDeps, id: string, quiet: boolean): Promise<OpenResult> {
  // Checked before anything else because the launch paths derive the profile and the port from
  // this id.
  if (typeof id !== "string" || !STORE_ID.test(id)) throw new Error(BAD_STORE_ID);
  const open = svc.contexts.get(id);
  if (open) return { ok: true, reused: true, mode: open.mode };
  const pending = svc.opening.get(id);
  if (pending) {
    // If the first opening fails, this await throws the same error to the second caller.
    await pending;
    const shared = svc.contexts.get(id);
    // The page can be gone again by now, for instance when its window was closed; the caller then
    // gets the first opening's own result.
    return shared ? { ok: true, reused: true, mode: shared.mode } : pending;
  }
  const record = findStore(svc.listStores(), id);
  if (record.loginPaused) throw new Error(pausedMessage(record.name));
  // The entry is removed on success and on failure, so a failed launch can be tried again. Nothing
  // is awaited between the lookup in `opening` and the `set` below, so two calls cannot both start
  // a launch; the `finally` callback runs later than that `set`, even if `openIn` fails at once.
  const opening = openIn(svc, record, quiet).finally(() => svc.opening.delete(id));
  svc.opening.set(id, opening);
  return opening;
}

async function openIn(svc: PagesDeps, record: StoreRecord, quiet: boolean): Promise<OpenResult> {
  const mode = record.browser ?? "embedded";
  // A shop with no stored mode counts as embedded. Without a host it falls through both tests and
  // gets its own browser, and its context then says "chrome".
  if (mode === "embedded" && svc.host) return openHosted(svc, record, quiet);
  if (mode === "legacy") return openLegacy(svc, record, quiet);
  return openOwnBrowser(svc, record);
}

/** Stores the opened page, unless the shop was removed while its page was being opened. */
function keep(svc: Pick<Service, "listStores" | "openedAt" | "now" | "contexts">, id: string, context: StoreContext): void {
  // Stays false if reading the shop list throws, so the `finally` closes the page in that case too
  // and no browser is left without an entry in `contexts`.
  let exists = false;
  try {
    exists = svc.listStores().some((s) => s.id === id);
  } finally {
    if (!exists) void context.close();
  }
  if (!exists) throw new Error(NOT_FOUND);
  svc.openedAt.set(id, svc.now());
  svc.contexts.set(id, context);
}

/** Forgets the shop's page when its browser goes away (the owner closed the window). */
function forgetOnClose(svc: Pick<Service, "contexts">, id: string, ctx: BrowserContext, context: StoreContext): void {
  ctx.on("close", () => {
    // Compared by identity: a late close event of an earlier browser must not remove the entry of
    // a page opened since.
    if (svc.contexts.get(id) === context) svc.contexts.delete(id);
  });
}

async function openHosted(svc: PagesDeps, record: StoreRecord, quiet: boolean): Promise<OpenResult> {
  const host = svc.host;
  if (!host) throw new Error("没有工具箱窗口");
  const handle = await host.open(record.id, svc.urlsOf(record.id).chat);
  const session = new PddSession(handle.page, () => svc.now());
  svc.examAlertedFor.delete(record.id);
  const patrol = startPatrol(svc, record.id);
  keep(svc, record.id, {
    mode: "embedded",
    session,
    // The patrol ends before the page it was started for goes away. `keep` uses this same function
    // when the shop has been removed, so the patrol stops there as well.
    close: async () => {
      await patrol.dispose();
      await handle.close().catch(() => undefined);
    },
  });
  if (!quiet) {
    svc.log(`已在「AI客服中心」打开「${record.name}」：第一次用请在AI客服中心里用拼多多商家版 App 扫码登录，登录好后这里会自动显示「已登录」。`);
  }
  return { ok: true, reused: false, mode: "embedded" };
}

async function attach(svc: Pick<Service, "urlsOf">, store: string, ctx: BrowserContext, close: () => Promise<void>): Promise<PddSession> {
  try {
    return await PddSession.attach(ctx.pages(), () => ctx.newPage(), svc.urlsOf(store));
  } catch (error) {
    // No context exists yet at this point, so nobody else could close the browser, and it would go
    // on holding the shop's profile.
    await close();
    throw error;
  }
}

async function openLegacy(svc: PagesDeps, record: StoreRecord, quiet: boolean): Promise<OpenResult> {
  if (!record.legacyProfile) throw new Error("这家店没有登记原来的 Chrome 登录档，请重新导入店铺");
  const chrome = await launchLegacyChrome({
    profileDir: record.legacyProfile,
    port: legacyPortFor(record.id),
    url: svc.urlsOf(record.id).chat,
    environment: svc.browsers,
    ...(svc.options.launch?.args ? { args: svc.options.launch.args } : {}),
  });
  const close = (): Promise<void> => chrome.close();
  const session = await attach(svc, record.id, chrome.ctx, close);
  const context: StoreContext = { mode: "legacy", session, close };
  forgetOnClose(svc, record.id, chrome.ctx, context);
  keep(svc, record.id, context);
  if (!quiet) svc.log(`已用原来的 Chrome 登录档打开「${record.name}」（同一个登录环境，一般不用重新扫码）。`);
  return { ok: true, reused: false, mode: "legacy" };
}

/** The owner's sentence for a failed launch of the shop's own browser; the launch error stays as its cause. */
export function launchFailure(error: unknown, downloadPage: string): Error {
  const text = errorMessage(error);
  // The first match wins, and case is ignored: a text with "Not Found" asks for an installation
  // even if it also says "already in use".
  if (/not found/i.test(text)) return new Error(`没找到 Chrome 或 Edge 浏览器，请安装 Chrome（${downloadPage}）`, { cause: error });
  if (/already in use|ProcessSingleton/i.test(text)) return new Error("这家店的浏览器已经开着，请先关掉那个窗口", { cause: error });
  return new Error(`打开浏览器失败：${firstLine(error)}`, { cause: error });
}

async function openOwnBrowser(svc: PagesDeps, record: StoreRecord): Promise<OpenResult> {
  let ctx: BrowserContext;
  try {
    ctx = await launchStoreBrowser({
      storeId: record.id,
      profileRoot: svc.registry.profileRoot,
      environment: svc.browsers,
      ...svc.options.launch,
    });
  } catch (error) {
    throw launchFailure(error, svc.chromeDownload.page);
  }
  const close = async (): Promise<void> => {
    // A failing close is swallowed, so in `attach` it cannot replace the error that made the close
    // necessary.
    await ctx.close().catch(() => undefined);
  };
  const session = await attach(svc, record.id, ctx, close);
  const context: StoreContext = { mode: "chrome", session, close };
  forgetOnClose(svc, record.id, ctx, context);
  keep(svc, record.id, context);
  svc.log(`已打开「${record.name}」的浏览器：请用拼多多商家版 App 扫码登录，看到客服聊天页后回到这里点「我登录好了」。`);
  return { ok: true, reused: false };
}

/** Start-up: the hosted pages one after another. */
export async function openEmbeddedStores(svc: PagesDeps): Promise<void> {
  if (!svc.host) {
    // With no host nothing is opened, yet the flag must still drop, or start-up would never count
    // as over.
    svc.startingUp = false;
    return;
  }
  try {
    await openAllEmbedded(svc);
  } finally {
    svc.startingUp = false;
  }
}

export async function openAllEmbedded(svc: PagesDeps): Promise<void> {
  for (const record of svc.listStores()) {
    // Paused shops are passed over here because `openStore` would throw for them and put a failure
    // in the log at every start.
    if (!platformInfo(record.platform)?.supported || record.loginPaused) continue;
    const mode = record.browser ?? "embedded";
    // A "legacy" shop opens only when `aiOn` is true, and a "chrome" shop is skipped even then.
    if (mode !== "embedded" && !(mode === "legacy" && record.aiOn === true)) continue;
    try {
      // Awaited inside the loop, so the next shop starts only after this one has opened or failed.
      // A failure is logged and the remaining shops still get their turn.
      await openStore(svc, record.id, true);
    } catch (error) {
      svc.log(`打开「${record.name}」失败：${errorMessage(error)}`);
    }
  }
}

export function session(svc: Pick<Service, "contexts">, id: string): PddSession {
  const open = svc.contexts.get(id);
  // Throws rather than opening a page; a shop whose opening is still under way has no entry yet
  // and ends here too.
  if (!open) throw new Error(NO_PAGE);
  return open.session;
}
