import { readFile, stat } from "node:fs/promises";
import { isAbsolute } from "node:path";
import type { ConsoleWindow, FileFilter, OsServices } from "@yunque/host";
import type { EmbeddedStores } from "../service/embedded.js";
import { PLATFORMS, type LogFn } from "../service/records.js";
import type { Service } from "../service/service.js";
import type { AppInfo, AreaRect, DockResult } from "./commands.js";
import type { ShellHandlers } from "./command-table.js";
import { notBuilt, serviceMethod } from "./command-table.js";
import { quietly, type Swallow } from "./diagnostics.js";
import { fileText as documentText } from "./doc-text/file-text.js";
import type { SiteInfo } from "./site-info.js";
import { displayVersion } from "./site-info.js";
import type { WeChatDocking, WxDockState } from "./wechat/dock-follow.js";

export const NO_FOLDER = "没有选择文件夹";
export const TEXT_FILE_MAX_BYTES = 30_000_000;
export const TEXT_MAX_CHARS = 60_000;
export const TOO_BIG = "文件太大（超过 30MB），请分开导入";
export const tooMuchText = (chars: number): string => `文件里的文字太多（约 ${Math.round(chars / 1000)} 千字，一次最多 6 万字），请分开导入`;
export const NOT_WECHAT = "请选择 Weixin.exe 或 WeChat.exe";
export const RESTART_LINE = "商家点了「重启系统」，正在重启整个云雀。";
export const RESTART_DELAY_MS = 200;
/** WeChat's desktop download page, on its maker's site. */
export const WECHAT_DOWNLOAD = "https://pc.weixin.qq.com/";
export const NOT_A_FILE = "这个文件已经不在了";
export const BAD_AREA = "区域的位置和大小必须是数字";

export const TEXT_FILTER: FileFilter = { name: "资料文件（文本、Word、Excel、PDF）", extensions: ["txt", "md", "csv", "json", "docx", "xlsx", "pdf", "doc", "xls"] };
export const IMAGE_FILTER: FileFilter = { name: "图片", extensions: ["png", "jpg", "jpeg", "webp", "gif", "bmp"] };
export const WECHAT_FILTER: FileFilter = { name: "微信", extensions: ["exe"] };

export type { WxDockState } from "./wechat/dock-follow.js";

/** The text of a picked document (Word, Excel, PDF or plain text); its failures pass through. */
export type FileTextFn = (file: string, bytes: Buffer) => Promise<string>;

export interface ShellCommandDeps {
  /** The service; the shell's pickers hand their choice to its methods. */
  service: Service;
  stores: EmbeddedStores | undefined;
  services: Pick<OsServices, "pickers" | "opener" | "clipboard" | "windows">;
  window: () => ConsoleWindow | null;
  dataDir: string;
  version: string;
  site: SiteInfo;
  log: LogFn;
  reportError: (where: string, message: unknown) => void;
  /** Starts the program again once this process has ended, and closes the main window. */
  restart: () => void;
  /** The document reader; `fileText` when absent. */
  fileText?: FileTextFn | undefined;
  wx: WxDockState;
  /** WeChat docking; without it docking stays off. */
  docking?: WeChatDocking | undefined;
  /** Where failures let go on purpose are written down; quietly when absent. */
  swallow?: Swallow | undefined;
}

function isArea(value: unknown): value is AreaRect {
  if (value === null || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return ["x", "y", "width", "height"].every((k) => typeof v[k] === "number" && Number.isFinite(v[k]));
}

/** Any value as text for the clipboard: absent is empty, a record is its JSON. */
export function asClipboardText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return JSON.stringify(value) ?? "";
}

/** The last path part ends with weixin.exe or wechat.exe, whatever the letter case. */
export function isWeChatProgram(path: string): boolean {
  const lower = path.toLowerCase();
  return lower.endsWith("weixin.exe") || lower.endsWith("wechat.exe");
}

/** The text of a picked file within the limits: bytes before reading, characters after. */
export async function readPickedText(file: string, fileText: FileTextFn): Promise<string> {
  const info = await stat(file);
  if (info.size > TEXT_FILE_MAX_BYTES) throw new Error(TOO_BIG);
  const text = await fileText(file, await readFile(file));
  if (text.length > TEXT_MAX_CHARS) throw new Error(tooMuchText(text.length));
  return text;
}

/** The dialogs of the shell's pickers. */
interface Dialogs {
  pickFolder(title: string): Promise<string | null>;
  pickFile(title: string, filter: FileFilter): Promise<string | null>;
}

/** Dialogs that belong to the main window (where the system can tell). */
function dialogsOf(deps: ShellCommandDeps): Dialogs {
  const { services } = deps;
  const swallow = deps.swallow ?? quietly;
  const owner = async (): Promise<string | undefined> => {
    const pid = deps.window()?.processId();
    if (!pid) return undefined;
    const handle = await services.windows.mainWindowOf(pid).catch((error: unknown) => {
      swallow("对话框的主窗口")(error);
      return null;
    });
    return handle ?? undefined;
  };
  return {
    pickFolder: async (title) => services.pickers.pickFolder({ title, owner: await owner() }),
    pickFile: async (title, filter) => services.pickers.pickFile({ title, filters: [filter], owner: await owner() }),
  };
}

/** The pickers: a folder, a document, a picture or the WeChat program, each handed on. */
function pickerCommands(
  deps: ShellCommandDeps,
  dialogs: Dialogs,
): Pick<ShellHandlers, "pickAndImport" | "pickAndImportQv" | "pickAndImportLegacyStores" | "pickTextFile" | "pickProductImage" | "wechatPickPath"> {
  const { service } = deps;

  /** A folder picker whose choice goes to `run`, which is had before the dialog opens. */
  const importFrom = (title: string, method: () => (folder: string) => unknown) => async () => {
    const run = method();
    const folder = await dialogs.pickFolder(title);
    if (!folder) return { ok: false, message: NO_FOLDER };
    return await run(folder);
  };

  return {
    pickAndImport: importFrom("选择原来客服工具所在的文件夹", () => serviceMethod(service, "importKnowledge")),
    pickAndImportQv: importFrom("选择产品资料文件夹", () => serviceMethod(service, "importQv")),
    pickAndImportLegacyStores: importFrom("选择原来客服工具所在的文件夹", () => (folder) => service.importLegacyStores(folder)),

    async pickTextFile() {
      const fileText = deps.fileText ?? documentText;
      const file = await dialogs.pickFile("选择资料文件", TEXT_FILTER);
      if (!file) return null;
      return await readPickedText(file, fileText);
    },

    async pickProductImage(productId) {
      const run = serviceMethod(service, "setProductImage");
      const file = await dialogs.pickFile("选择商品图", IMAGE_FILTER);
      if (!file) return { ok: false };
      return await run(productId, file);
    },

    async wechatPickPath() {
      const run = serviceMethod(service, "wechatSetPath");
      const path = await dialogs.pickFile("选择电脑版微信（Weixin.exe 或 WeChat.exe）", WECHAT_FILTER);
      if (!path) return { ok: false };
      if (!isWeChatProgram(path)) throw new Error(NOT_WECHAT);
      await run(path);
      return { ok: true };
    },
  };
}

/** The areas the console reports: the shop pages laid over it, and WeChat's place and switches. */
function areaCommands(deps: ShellCommandDeps): Pick<ShellHandlers, "wbArea" | "wbShow" | "wxArea" | "wxDockSet" | "wxShowTab"> {
  const hosted = (): EmbeddedStores => {
    if (!deps.stores) throw new Error(notBuilt("店铺页面"));
    return deps.stores;
  };

  return {
    async wbArea(rect) {
      if (!isArea(rect)) throw new Error(BAD_AREA);
      await hosted().setArea(rect);
    },

    async wbShow(key) {
      await hosted().show(key);
    },

    wxArea(rect) {
      if (!isArea(rect)) throw new Error(BAD_AREA);
      if (deps.docking) return deps.docking.wxArea(rect);
      deps.wx.area = { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
      return { ok: true };
    },

    async wxDockSet(on): Promise<{ result: DockResult }> {
      if (deps.docking) return await deps.docking.wxDockSet(on);
      if (on) throw new Error(notBuilt("把微信嵌进工具箱"));
      deps.wx.on = false;
      return { result: "ok" };
    },

    async wxShowTab(visible): Promise<{ result: DockResult }> {
      if (deps.docking) return await deps.docking.wxShowTab(visible);
      deps.wx.visible = visible;
      return { result: "ok" };
    },
  };
}

/** The program itself: its name and version, a restart, the clipboard and the console's errors. */
function programCommands(deps: ShellCommandDeps): Pick<ShellHandlers, "appInfo" | "restartApp" | "copyText" | "reportError"> {
  return {
    appInfo(): AppInfo {
      return { version: displayVersion(deps.version), toolName: deps.site.toolName, themeColor: deps.site.themeColor, siteCode: deps.site.siteCode };
    },

    restartApp() {
      deps.log(RESTART_LINE);
      deps.restart();
      return { ok: true };
    },

    async copyText(text) {
      await deps.services.clipboard.writeText(asClipboardText(text));
      return { ok: true };
    },

    reportError(where, message) {
      deps.reportError(`界面：${where}`, message);
      return { ok: true };
    },
  };
}

/** What opens outside the program: the download page, the data folder, a file in its folder. */
function openingCommands(deps: ShellCommandDeps): Pick<ShellHandlers, "wechatDownload" | "openDataDir" | "showFile"> {
  return {
    async wechatDownload() {
      await deps.services.opener.openAddress(WECHAT_DOWNLOAD);
    },

    openDataDir: () => deps.services.opener.openFolder(deps.dataDir),

    /** Reveals the file in its folder; nothing is ever opened or run. */
    async showFile(file) {
      if (!isAbsolute(file)) throw new Error(NOT_A_FILE);
      const info = await stat(file).catch(() => null);
      if (!info) throw new Error(NOT_A_FILE);
      await deps.services.opener.showFile(file);
      return true;
    },
  };
}

/** The 19 commands the shell answers itself, in the console's order. */
export function shellCommands(deps: ShellCommandDeps): ShellHandlers {
  return {
    ...pickerCommands(deps, dialogsOf(deps)),
    platforms: () => PLATFORMS,
    ...areaCommands(deps),
    ...programCommands(deps),
    ...openingCommands(deps),
  };
}
