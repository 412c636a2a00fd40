import { createHash, randomInt } from "node:crypto";
import { createReadStream, mkdirSync, readFileSync, renameSync, rmSync, statSync } from "node:fs";
import { copyFile } from "node:fs/promises";
import type { Agent } from "node:https";
import { join } from "node:path";
import { errorMessage } from "../service/errors.js";
import { writeFileAtomic } from "../service/files.js";
import type { Owned } from "../service/lifecycle.js";
import type { LogFn } from "../service/records.js";
import { httpsDownload, httpsText, type HttpsGetOptions } from "./update-fetch.js";
import { installCommand, installRefused, launchDetached, unsafeForCommand, type LaunchFn } from "./update-install.js";
import {
  asFolderAddress,
  compareVersion,
  findInFolder,
  isLocalCandidate,
  parseLatestYml,
  parseManifest,
  type UpdateCandidate,
} from "./update-sources.js";

export const UPDATE_SOURCE_FILE = "update-source.txt";
export const UPDATE_BUCKET_FILE = "update-bucket.txt";
export const UPDATES_FOLDER = "updates";
export const LATEST_YML = "latest.yml";
export const FIRST_CHECK_MS = 60_000;
export const CHECK_EVERY_MS = 10 * 60_000;
/** A real installer is larger: a smaller file is a cut-off download. */
export const MIN_INSTALLER_BYTES = 10_000_000;

export const installerName = (version: string): string => `云雀AI-${version}.exe`;
export const updateCheckFailed = (message: string): string => `检查更新出错：${message}`;
export const sourceFailed = (status: number): string => `更新来源打不开（HTTP ${status}）`;
export const siteFailed = (status: number): string => `分站更新地址打不开（HTTP ${status}）`;
export const downloadFailed = (status: number): string => `下载新版本失败（HTTP ${status}）`;
export const DIGEST_MISMATCH = "新版本安装包校验不对，已放弃这次更新";
export const INSTALLER_INCOMPLETE = "新版本安装包不完整，已放弃这次更新";
export const MANIFEST_NOT_JSON = "更新来源给的不是有效的 JSON";
export const updateReadyLine = (version: string): string => `发现新版本 ${version}，已准备好，等空闲（2 分钟内没有在处理顾客）时自动更新。`;
export const updateInstallingLine = (version: string): string =>
  `现在空闲，开始更新到 ${version}：正常退出、静默安装，约 1 分钟后自动打开，AI 接待开关保持原样。`;

/** A version that makes a plain file name inside the updates folder. */
const SAFE_VERSION = /^[A-Za-z0-9.+-]+$/;
const ADDRESS = /^[a-z][a-z0-9+.-]*:\/\//i;
const HTTPS = /^https:\/\//i;

/** When the checks run; a tick's promise is the check it started. */
export interface UpdaterTimers {
  after(ms: number, tick: () => Promise<void>): () => void;
  every(ms: number, tick: () => Promise<void>): () => void;
}

export const systemTimers: UpdaterTimers = {
  after(ms, tick) {
    const timer = setTimeout(() => void tick(), ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
  every(ms, tick) {
    const timer = setInterval(() => void tick(), ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};

export interface UpdaterOptions {
  /** The running version. */
  current: string;
  dataDir: string;
  /** The folder of the program file: the installer's target. */
  installDir: string;
  log: LogFn;
  /** True when no buyer was handled for 2 minutes. */
  isIdle: () => boolean;
  /** A branded build's HTTPS update address. */
  siteUpdateUrl?: string | undefined;
  /** Closes the service and the hosted views and ends the program; never rejects. */
  quit: () => Promise<unknown>;
  timers?: UpdaterTimers;
  /** The TLS agent of every download (the system's trust when absent). */
  agent?: Agent;
  launch?: LaunchFn;
  /** The system's command interpreter. */
  interpreter?: string;
  /** This computer's rollout number when it has none yet, 0 to 99. */
  drawBucket?: () => number;
  /** The longest silence of an update server. */
  idleMs?: number;
}

/** A whole number 0 to 99 as decimal text; an empty file counts as 0. */
export function parseBucket(text: string): number | null {
  const t = text.trim();
  if (t === "") return 0;
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n <= 99 ? n : null;
}

async function digestOf(file: string, algorithm: "sha256" | "sha512", encoding: "hex" | "base64"): Promise<string> {
  const hash = createHash(algorithm);
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest(encoding);
}

/**
 * Looks for a newer version, fetches and verifies its installer into the data folder and, once no
 * buyer was handled for 2 minutes, quits in order and leaves the install to the installer.
 */
export class Updater implements Owned {
  readonly name = "自动更新";
  private readonly timers: UpdaterTimers;
  private stops: Array<() => void> = [];
  private started = false;
  private ended = false;
  private busy = false;
  private installing = false;
  private ready: { version: string; file: string } | undefined;
  private inFlight: Promise<void> | undefined;
  private abort: AbortController | undefined;
  private bucket: number | undefined;
  private refusalSaid = false;

  constructor(readonly options: UpdaterOptions) {
    this.timers = options.timers ?? systemTimers;
  }

  /** The first check 60 s later, then one every 10 minutes from now on. */
  start(): void {
    if (this.started || this.ended) return;
    this.started = true;
    const tick = () => this.check();
    this.stops = [this.timers.after(FIRST_CHECK_MS, tick), this.timers.every(CHECK_EVERY_MS, tick)];
  }

  get running(): boolean {
    return this.started && !this.ended;
  }

  /** The version of a verified installer waiting for an idle moment. */
  get readyVersion(): string | undefined {
    return this.ready?.version;
  }

  /** One check; returns at once while another runs. Its errors are logged, never thrown. */
  check(): Promise<void> {
    if (this.busy || this.ended) return Promise.resolve();
    this.busy = true;
    this.abort = new AbortController();
    this.inFlight = this.checkOnce(this.abort.signal)
      .catch((error: unknown) => {
        this.ready = undefined;
        // A download cut short by the quit is no error of the check.
        if (!this.ended) this.options.log(updateCheckFailed(errorMessage(error)));
      })
      .finally(() => {
        this.busy = false;
        this.inFlight = undefined;
        this.abort = undefined;
      });
    return this.inFlight;
  }

  private async checkOnce(signal: AbortSignal): Promise<void> {
    const { options } = this;
    if (this.ready === undefined) {
      const found = await this.candidate(signal);
      if (found === null || compareVersion(found.version, options.current) <= 0) return;
      if (!SAFE_VERSION.test(found.version)) return;
      const local = isLocalCandidate(found);
      if (!local && !(HTTPS.test(found.source) && (found.sha256 !== undefined || found.sha512 !== undefined))) return;
      const dir = join(options.dataDir, UPDATES_FOLDER);
      const file = join(dir, installerName(found.version));
      const unsafe = unsafeForCommand(file, options.installDir);
      if (unsafe !== null) {
        if (!this.refusalSaid) options.log(installRefused(found.version, unsafe.path, unsafe.ch));
        this.refusalSaid = true;
        return;
      }
      mkdirSync(dir, { recursive: true });
      await this.fetchInstaller(found, file, local, signal);
      this.ready = { version: found.version, file };
      options.log(updateReadyLine(found.version));
    }
    if (!options.isIdle() || this.ended) return;
    const { version, file } = this.ready;
    const command = installCommand(file, options.installDir, options.interpreter ?? process.env["ComSpec"] ?? "cmd.exe");
    options.log(updateInstallingLine(version));
    this.installing = true;
    try {
      await (options.launch ?? launchDetached)(command.file, command.args);
    } catch (error) {
      this.installing = false;
      throw error;
    }
    await options.quit();
  }

  /** Written beside its final name and renamed only once it is whole and its digest matches. */
  private async fetchInstaller(found: UpdateCandidate, file: string, local: boolean, signal: AbortSignal): Promise<void> {
    const part = `${file}.part`;
    rmSync(part, { force: true });
    try {
      if (local) await copyFile(found.source, part);
      else await httpsDownload(found.source, part, this.http(downloadFailed, signal));
      if (found.sha256 !== undefined && (await digestOf(part, "sha256", "hex")) !== found.sha256.toLowerCase()) {
        throw new Error(DIGEST_MISMATCH);
      }
      if (found.sha512 !== undefined && (await digestOf(part, "sha512", "base64")) !== found.sha512) throw new Error(DIGEST_MISMATCH);
      if (statSync(part).size < MIN_INSTALLER_BYTES) throw new Error(INSTALLER_INCOMPLETE);
      renameSync(part, file);
    } catch (error) {
      rmSync(part, { force: true });
      throw error;
    }
  }

  private http(failure: (status: number) => string, signal?: AbortSignal, headers?: Record<string, string>): HttpsGetOptions {
    return {
      agent: this.options.agent,
      signal,
      idleMs: this.options.idleMs,
      headers: { "user-agent": `YunQue/${this.options.current}`, ...headers },
      failure,
    };
  }

  /** The offered update, or none. */
  async candidate(signal?: AbortSignal): Promise<UpdateCandidate | null> {
    const setting = this.sourceSetting();
    if (setting !== null) {
      if (!ADDRESS.test(setting)) return findInFolder(setting);
      if (!HTTPS.test(setting)) return null;
      const text = await httpsText(setting, this.http(sourceFailed, signal));
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        throw new Error(MANIFEST_NOT_JSON);
      }
      const manifest = parseManifest(value);
      if (manifest === null) return null;
      const offer: UpdateCandidate = { version: manifest.version, source: manifest.url };
      if (manifest.sha256 !== undefined) offer.sha256 = manifest.sha256;
      return offer;
    }
    const site = this.options.siteUpdateUrl;
    if (site === undefined || !HTTPS.test(site)) return null;
    const address = new URL(LATEST_YML, asFolderAddress(site)).href;
    const noCache = { "cache-control": "no-cache, no-store", pragma: "no-cache" };
    const offer = parseLatestYml(await httpsText(address, this.http(siteFailed, signal, noCache)), site);
    if (offer === null) return null;
    // A rollout of p percent reaches the computers numbered 0 to p − 1.
    if (offer.staging !== undefined && offer.staging < 100 && this.rolloutBucket() >= offer.staging) return null;
    return offer;
  }

  /** The only update source when `update-source.txt` holds one. */
  sourceSetting(): string | null {
    try {
      const text = readFileSync(join(this.options.dataDir, UPDATE_SOURCE_FILE), "utf8").trim();
      return text === "" ? null : text;
    } catch {
      return null;
    }
  }

  /** This computer's rollout number, drawn once and kept in `update-bucket.txt`. */
  rolloutBucket(): number {
    if (this.bucket !== undefined) return this.bucket;
    const file = join(this.options.dataDir, UPDATE_BUCKET_FILE);
    let bucket: number | null;
    try {
      bucket = parseBucket(readFileSync(file, "utf8"));
    } catch {
      bucket = null;
    }
    if (bucket === null) {
      bucket = (this.options.drawBucket ?? (() => randomInt(100)))();
      try {
        writeFileAtomic(file, String(bucket));
      } catch {
        // this run keeps its draw; the next start draws again
      }
    }
    this.bucket = bucket;
    return bucket;
  }

  /** Ends the timers and a download under way; an install already started is left to finish its quit. */
  async dispose(): Promise<void> {
    this.ended = true;
    for (const stop of this.stops) stop();
    this.stops = [];
    if (this.installing) return;
    this.abort?.abort();
    await this.inFlight;
  }
}
