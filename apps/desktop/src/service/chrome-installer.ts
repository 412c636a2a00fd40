/*
 * Installs Chrome on Windows when no installed Chrome is found. The installer is downloaded
 * through checked redirects, written to the downloads folder, checked for its signature and only
 * then run silently. An existing Chrome, an unsupported system and a finished run come back as a
 * `MessageResult`, while a failed download or signature check throws.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { installedBrowsers } from "@yunque/platform-pdd";
import { firstLine } from "./errors.js";
import { writeFileAtomic } from "./files.js";
import type { MessageResult } from "./records.js";
import type { Service } from "./service.js";
import { signedByGoogle, WindowsSignatureCheck } from "./windows.js";

/** Google's official online installer and Chrome's download page; settings of the program. */
export interface ChromeDownload {
  installer: string;
  page: string;
}

export const CHROME_DOWNLOAD: ChromeDownload = {
  installer: "https://dl.google.com/chrome/install/latest/chrome_installer.exe",
  page: "https://www.google.com/chrome/",
};

const DOWNLOAD_MS = 10 * 60_000;
const INSTALL_MS = 10 * 60_000;
const MAX_REDIRECTS = 5;
/**
 * `URL.hostname` keeps the square brackets of an IPv6 address, so the entry needs them too.
 */
const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** HTTPS only; plain http is taken for a loopback address alone (a local test server). */
function safeAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK.has(url.hostname));
  } catch {
    // Text that does not parse as a URL is refused like a wrong protocol, so `download` reports
    // both with the same message.
    return false;
  }
}

const UNSAFE = "安装程序的下载地址不是 https，已停止，没有下载";

/** Follows redirects by hand so that none of them leaves HTTPS. */
async function download(fetchFn: typeof fetch, address: string): Promise<Uint8Array> {
  let url = address;
  // One signal serves the whole chain, so redirects share the ten minutes instead of each starting
  // them anew.
  const signal = AbortSignal.timeout(DOWNLOAD_MS);
  for (let hop = 0; ; hop++) {
    // Checked inside the loop, so a redirect's target is tested before it is requested.
    if (!safeAddress(url)) throw new Error(UNSAFE);
    let response: Response;
    try {
      response = await fetchFn(url, { redirect: "manual", signal });
    } catch (error) {
      throw new Error(`下载失败（${firstLine(error)}），请检查网络后重试`, { cause: error });
    }
    const location = response.headers.get("location");
    // Hops 0 to 4 may redirect. A sixth redirect answer falls through to the `ok` test and ends as
    // an HTTP error, which keeps the loop finite.
    if (response.status >= 300 && response.status < 400 && location && hop < MAX_REDIRECTS) {
      await response.body?.cancel();
      url = new URL(location, url).href;
      continue;
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`下载失败（HTTP ${response.status}），请检查网络后重试`);
    }
    return new Uint8Array(await response.arrayBuffer());
  }
}

/** What the Chrome installer uses of the service. */
export type InstallerDeps = Pick<Service, "browsers" | "options" | "p" | "log">;

/**
 * Looks anew on each call, so the same test serves before and after the installation.
 */
const hasChrome = (svc: InstallerDeps): boolean => installedBrowsers(svc.browsers).includes("chrome");

/** Downloads Google's installer, runs it only when Windows finds it validly signed by Google. */
export async function installChrome(svc: InstallerDeps): Promise<MessageResult> {
  if (hasChrome(svc)) return { ok: true, message: "Chrome 已经装好了" };
  const runner = svc.options.runner;
  if (svc.browsers.platform !== "win32" || !runner) {
    return { ok: false, message: "自动安装 Chrome 只能在 Windows 上用，请用这台电脑自己的软件管理安装 Chrome 或 Chromium" };
  }
  const settings = svc.options.chromeDownload ?? CHROME_DOWNLOAD;
  const folder = svc.p("downloads");
  mkdirSync(folder, { recursive: true });
  svc.log("正在从 Google 官网下载 Chrome 安装程序……");
  const body = await download(svc.options.fetch ?? fetch, settings.installer);
  const file = join(folder, "chrome_installer.exe");
  writeFileAtomic(file, body);

  // The check takes a file path, which is why the download is written to disk first.
  const line = await (svc.options.signature ?? new WindowsSignatureCheck(runner)).authenticode(file);
  if (!signedByGoogle(line)) throw new Error(`安装程序签名校验没通过（${line}），已停止，没有安装`);
  svc.log("签名校验通过（Google LLC），正在安装 Chrome……");
  // Per-user installation: no administrator rights needed.
  await runner.run(file, ["/silent", "/install"], { timeoutMs: INSTALL_MS });

  // The result rests on finding Chrome, not on the installer having ended.
  const installed = hasChrome(svc);
  svc.log(installed ? "Chrome 安装完成" : "安装程序已运行完，但还没检测到 Chrome");
  return {
    ok: installed,
    message: installed ? "Chrome 安装完成，可以开始用了" : `还没检测到 Chrome，请稍等一会儿再看，或手动到${settings.page}安装`,
  };
}
