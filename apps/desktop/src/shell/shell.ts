import { spawn } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { BridgeHandler, ConsoleWindow, Host, InstanceLock, OsServices } from "@yunque/host";
import type { Clock } from "@yunque/knowledge";
import { systemClock } from "@yunque/knowledge";
import { DEFAULT_MERCHANT_ORIGIN, PDD_URLS } from "@yunque/platform-pdd";
import { errorMessage } from "../service/errors.js";
import { removeLeftoverTemps } from "../service/files.js";
import type { ServiceOptions } from "../service/service.js";
import { Service } from "../service/service.js";
import { answerCommands, commandTable } from "./command-table.js";
import { installProcessHooks } from "./crash-hooks.js";
import { chooseDataFolder, prepareDataFolder } from "./data-folder.js";
import { Diagnostics, type Swallow } from "./diagnostics.js";
import { ModelKeyStore } from "./keys.js";
import { HostedStores, platformDomain } from "./hosted-stores.js";
import { guardHasWork, parseLaunchArgs, secondLaunchShows, startLine } from "./launch.js";
import type { LaunchArgs } from "./launch.js";
import type { LogFn } from "../service/records.js";
import { LogWriter, makeLog } from "./log.js";
import { openMainWindow } from "./main-window.js";
import type { ProgramInfo } from "./program.js";
import { CRASH_WHERE, crashMessage, markText, readMark, removeMark, writeMark } from "./running-mark.js";
import { selfCheckReport } from "./self-check.js";
import type { FileTextFn, WxDockState } from "./shell-commands.js";
import { RESTART_DELAY_MS, shellCommands } from "./shell-commands.js";
import type { SiteInfo } from "./site-info.js";
import { displayVersion, readSiteInfo } from "./site-info.js";
import { Thumbnails } from "./thumbs.js";
import { installDirOf } from "./update-sources.js";
import { Updater } from "./updater.js";
import { WeChatDock, type HelperProcess } from "./wechat/dock-client.js";
import { WeChatDocking } from "./wechat/dock-follow.js";
import { noWeChatHelper, spawnWindowsHelper } from "./wechat/dock-helper-script.js";

export const LOCK_NAME = "YunQue";
export const LOGIN_ITEM = "YunQue";
export const GUARD_TASK = "YunQueGuard";
export const DEBUG_PORT_FILE = "debug-port.txt";
export const DEBUG_PORT = 9333;
export const SUMMARY_EVERY_MS = 60 * 60_000;
export const MEDIA_DELAY_MS = 20_000;

export const DEBUG_PORT_LINE = `⚠ 页面调试端口已打开（只在本机 127.0.0.1:${DEBUG_PORT}），不用时请删掉数据文件夹里的 ${DEBUG_PORT_FILE} 再重启`;

/** What the browser engine is started with. */
export interface HostSettings {
  /** One profile folder per window (the console's, each shop's partition). */
  profilesDir: string;
  /** The page-debugging port, on the loopback address only; absent when off. */
  debugPort: number | undefined;
}

export interface ShellOptions {
  /** The command-line switches (without the program and script). */
  argv: readonly string[];
  program: ProgramInfo;
  platform?: NodeJS.Platform;
  /** The system's per-user application-data folder. */
  appDataRoot: string;
  /** The system's services; the key file of the secret box goes into the user-data folder. */
  services: (userDataDir: string) => OsServices;
  host: (settings: HostSettings) => Host;
  clock?: Clock;
  lockName?: string;
  /** Standard output (the self-check line). */
  stdout?: (text: string) => void;
  /** The process whose uncaught errors are recorded; null leaves them alone. */
  process?: NodeJS.Process | null;
  /** In place of the console's command table (tests of the start-up alone). */
  commands?: BridgeHandler;
  serviceOptions?: ServiceOptions;
  /** The text of a picked document; `fileText` (Word, Excel, PDF and plain text) when absent. */
  fileText?: FileTextFn;
  /** Starts the program again after this process has ended (the console's restart). */
  relaunch?: (launch: ProgramInfo["launch"]) => void;
  /** Also gets every log line as stamped (the demo and `npm start` print them in their terminal). */
  echo?: (stamped: string) => void;
  /** Lines for the person who started the program from a terminal: where its files are, a second start. */
  terminal?: (text: string) => void;
  /** Starts the WeChat dock helper; PowerShell's on Windows, one that finds no WeChat elsewhere. */
  dockHelper?: () => HelperProcess;
}

/** What a second start tells its terminal. */
export const BROUGHT_FORWARD = "云雀已经在运行：已把它的窗口调到前面，这次启动不再打开新窗口。";
export const dataFolderLine = (dir: string): string => `数据文件夹：${dir}`;
export const dayLogLine = (file: string): string => `今天的日志：${file}（下面也会逐行显示）`;

/** A new, independent launch of the program, made as this one ends. */
function relaunchDetached(launch: ProgramInfo["launch"], swallow: Swallow): void {
  try {
    spawn(launch.exe, launch.args, { detached: true, stdio: "ignore", windowsHide: false }).unref();
  } catch (error) {
    // the owner starts the program by hand
    swallow("重新启动程序")(error);
  }
}

/** The domain of the configured merchant back office's data, for the goods readers. */
function readerDomain(options: ServiceOptions | undefined): string {
  try {
    return platformDomain((options?.urls ?? PDD_URLS).chat);
  } catch {
    return platformDomain(DEFAULT_MERCHANT_ORIGIN);
  }
}

/**
 * The program's lifecycle: folders and switches, the long-lived objects, the single instance,
 * the running mark, the launch modes, the main window, the service's background work and the quit.
 */
export class Shell {
  /** Resolves with the exit code once the program has ended. */
  readonly ended: Promise<number>;
  window: ConsoleWindow | null = null;
  host: Host | null = null;
  private finish: (code: number) => void = () => undefined;
  private readonly timers = new Set<NodeJS.Timeout>();
  private unhook: () => void = () => undefined;
  private lock: InstanceLock | null = null;
  private marked = false;
  private quitting: Promise<number> | null = null;
  private secondLaunch: (argv: string[]) => void = () => undefined;
  private restarting = false;
  /** WeChat docking: the dock helper and its follow-up, made once; the helper starts at the first command. */
  readonly docking: WeChatDocking;
  readonly thumbs = new Thumbnails();
  /** The self-update of an installed build, made once the console page has loaded. */
  updater: Updater | null = null;

  private constructor(
    readonly options: ShellOptions,
    readonly args: LaunchArgs,
    readonly userDataDir: string,
    readonly dataDir: string,
    readonly site: SiteInfo,
    readonly writer: LogWriter,
    readonly diagnostics: Diagnostics,
    readonly log: LogFn,
    readonly services: OsServices,
    readonly service: Service,
    readonly stores: HostedStores,
  ) {
    this.ended = new Promise((resolve) => {
      this.finish = resolve;
    });
    const platform = options.platform ?? process.platform;
    const spawnHelper = options.dockHelper ?? (platform === "win32" ? spawnWindowsHelper : noWeChatHelper);
    this.docking = new WeChatDocking({
      dock: new WeChatDock({ spawn: spawnHelper, onStartFailure: (error) => diagnostics.error("微信停靠助手", error) }),
      window: () => this.window,
      log,
      swallow: diagnostics.swallow,
    });
  }

  /** WeChat docking as the console reports it. */
  get wx(): WxDockState {
    return this.docking.wx;
  }

  get version(): string {
    return this.options.program.version;
  }

  /** Starts the program. Throws one sentence when it cannot even get a data folder. */
  static async start(options: ShellOptions): Promise<Shell> {
    const platform = options.platform ?? process.platform;
    const clock = options.clock ?? systemClock;
    const args = parseLaunchArgs(options.argv);
    const { program } = options;

    // Data folder, before anything else.
    const folder = prepareDataFolder(
      chooseDataFolder({ platform, installed: program.installed, exeDir: program.exeDir, appDataRoot: options.appDataRoot }),
    );
    const { userDataDir, dataDir } = folder;
    // The engine's switches (no direct composition, no slowing of covered or background pages)
    // are the host's own for every window; the page-debugging port is the one we choose.
    const debugOn = existsSync(join(dataDir, DEBUG_PORT_FILE));

    const site = readSiteInfo(program.resourcesDir);
    const services = options.services(userDataDir);
    const keys = new ModelKeyStore(userDataDir, services.secretBox, clock);

    const writer = new LogWriter({ dataDir, clock });
    const diagnostics = new Diagnostics(dataDir, program.version, clock);
    let shell: Shell | null = null;
    const log = makeLog({
      writer,
      note: (line) => diagnostics.note(line),
      push: () => {
        const win = shell?.window;
        return win ? (stamped) => void win.push("log", stamped).catch(diagnostics.swallow("日志送到控制台")) : null;
      },
      // A self-check's standard output is its one JSON line alone.
      echo: args.selfCheck ? undefined : options.echo,
    });
    const targets = { diagnostics, writeLogFile: (line: string) => writer.writeLogFile(line) };
    const unhook = options.process === null ? () => undefined : installProcessHooks(targets, options.process ?? process);

    // The shops' hosted views lie over the main window, which does not exist yet.
    const stores = new HostedStores({
      window: () => shell?.window ?? null,
      domain: readerDomain(options.serviceOptions),
      openExternal: (url) => void services.opener.openAddress(url).catch(diagnostics.swallow("用系统浏览器打开网址")),
      log,
      storeName: (id) => shell?.service.storeName(id) ?? id,
      clock,
      swallow: diagnostics.swallow,
    });
    const alert = (title: string, body: string) => void shell?.alert(title, body);
    const service = new Service({ data: dataDir, seeds: program.seedsDir }, keys, log, stores, alert, { clock, ...options.serviceOptions });

    shell = new Shell(options, args, userDataDir, dataDir, site, writer, diagnostics, log, services, service, stores);
    shell.unhook = unhook;
    await shell.run(clock, debugOn, folder.warning, folder.copied);
    return shell;
  }

  private async run(clock: Clock, debugOn: boolean, warning: string, copied: boolean): Promise<void> {
    const { args } = this;
    if (!args.selfCheck) {
      const lock = this.services.instanceLock(this.options.lockName ?? LOCK_NAME);
      const held = await lock.acquire([...this.options.argv], (argv) => this.secondLaunch(argv));
      if (!held) {
        this.options.terminal?.(BROUGHT_FORWARD);
        await this.end(0);
        return;
      }
      this.lock = lock;
      // Under the lock no other start writes here: what an interrupted write left can go.
      for (const dir of [this.userDataDir, this.dataDir, join(this.dataDir, "diagnostics")]) removeLeftoverTemps(dir);
      this.options.terminal?.(dataFolderLine(this.dataDir));
      this.options.terminal?.(dayLogLine(this.writer.todayFile()));
    }
    if (args.guard && !guardHasWork(this.dataDir)) {
      await this.end(0);
      return;
    }

    this.startCrashReporter();
    if (!args.selfCheck) {
      const left = readMark(this.dataDir);
      if (left !== null) this.diagnostics.error(CRASH_WHERE, crashMessage(left));
      writeMark(this.dataDir, markText(clock(), this.version));
      this.marked = true;
    }
    this.secondLaunch = (argv) => {
      if (secondLaunchShows(argv)) void this.window?.focus().catch(this.diagnostics.swallow("再次启动时显示主窗口"));
    };
    this.writer.writeLogFile(startLine(this.version, args));
    if (copied) this.log(`已把原来的数据复制到 ${this.dataDir}（原来的文件夹没有动）`);
    if (warning) this.log(warning);
    if (debugOn && !args.selfCheck) this.log(DEBUG_PORT_LINE);

    if (args.selfCheck) return this.selfCheck();
    await this.normalRun(debugOn);
  }

  /** Local dumps of a fatal error of the main process; nothing is uploaded. */
  private startCrashReporter(): void {
    try {
      const dir = join(this.userDataDir, "crashes");
      mkdirSync(dir, { recursive: true });
      process.report.directory = dir;
      process.report.reportOnFatalError = true;
    } catch (error) {
      // the program runs on without dumps
      this.diagnostics.swallow("崩溃转储")(error);
    }
  }

  private async selfCheck(): Promise<void> {
    const report = await selfCheckReport({
      version: this.version,
      seedsDir: this.options.program.seedsDir,
      status: { ...(await this.service.status()) },
      importFolder: this.args.importFolder,
      importAndAsk: async (folder, question) => {
        const done = await this.service.importKnowledge(folder);
        return { message: done.message, answer: await this.service.askOffline(question) };
      },
    });
    (this.options.stdout ?? ((text) => process.stdout.write(text)))(`${JSON.stringify(report)}\n`);
    await this.end(report["ok"] === true ? 0 : 1);
  }

  private async normalRun(debugOn: boolean): Promise<void> {
    const { program } = this.options;
    const platform = this.options.platform ?? process.platform;
    // The console's command table is registered before the window exists.
    const commands = this.options.commands ?? this.commandHandler();

    if (program.installed) {
      const entry = { name: LOGIN_ITEM, exe: program.launch.exe, args: [...program.launch.args, "--autostart"] };
      await this.services.loginItem.set(entry).catch(this.diagnostics.swallow("开机启动项"));
      await this.installGuardTask(platform);
    }

    try {
      this.host = this.options.host({ profilesDir: join(this.userDataDir, "partitions"), debugPort: debugOn ? DEBUG_PORT : undefined });
      this.window = await openMainWindow({
        host: this.host,
        dataDir: this.dataDir,
        title: `${this.site.toolName} ${displayVersion(this.version)}`,
        consoleDir: program.consoleDir,
        displays: this.services.displays,
        commands,
        onClosed: () => void this.quit(),
      });
      const win = this.window;
      win.onEvent((event) => this.docking.windowEvent(event));
      // The dock's first command: the helper starts once the main window exists.
      const pid = win.processId();
      const handle = pid ? await this.services.windows.mainWindowOf(pid).catch(() => null) : null;
      if (handle) void this.docking.setOurs(handle);
    } catch (error) {
      this.diagnostics.error("主程序", error);
      this.log(`【需关注】主窗口打不开：${errorMessage(error)}`);
      // Nothing else would show the owner why no window came.
      await this.alert(this.site.toolName, `主窗口打不开：${errorMessage(error)}`);
      await this.quit(1);
      return;
    }
    // The console page has loaded once the window is open.
    this.consoleLoaded();
  }

  /** The 79 console commands behind the bridge. */
  private commandHandler(): BridgeHandler {
    const shell = shellCommands({
      service: this.service,
      stores: this.stores,
      services: this.services,
      window: () => this.window,
      dataDir: this.dataDir,
      version: this.version,
      site: this.site,
      log: this.log,
      reportError: (where, message) => this.diagnostics.error(where, message),
      swallow: this.diagnostics.swallow,
      restart: () => this.restart(),
      fileText: this.options.fileText,
      wx: this.wx,
      docking: this.docking,
    });
    return answerCommands(commandTable(shell, this.service, this.thumbs), this.log);
  }

  /** The program starts again once this one has ended; the normal quit order runs first. */
  restart(): void {
    this.restarting = true;
    this.after(RESTART_DELAY_MS, () => void this.quit());
  }

  /** The guard task starts the program every minute while the owner is logged on (Windows only). */
  private async installGuardTask(platform: NodeJS.Platform): Promise<void> {
    if (platform !== "win32") return;
    const { program } = this.options;
    await this.services.scheduledTask
      .install({ name: GUARD_TASK, exe: program.launch.exe, args: [...program.launch.args, "--guard"] }, 1)
      .catch(this.diagnostics.swallow("守护计划任务"));
  }

  /** The service's background work, once the console page has loaded. */
  private consoleLoaded(): void {
    try {
      this.service.syncSeedVariants();
    } catch (error) {
      this.log(`同步规格别名出错：${errorMessage(error)}`);
    }
    // Scheduled whether or not the seed came in: the two fail independently.
    this.after(MEDIA_DELAY_MS, () => {
      void this.service.localizeMedia().catch((error: unknown) => this.log(`素材本地化出错：${errorMessage(error)}`));
    });
    void this.service.openEmbeddedStores().catch((error: unknown) => this.log(`打开店铺页面出错：${errorMessage(error)}`));
    this.service.startWatchdog();
    this.service.startBalanceWatch();
    this.service.startReviewWatch();
    this.diagnostics.summarize();
    this.every(SUMMARY_EVERY_MS, () => this.diagnostics.summarize());
    // Its installers are Windows programs.
    if (this.options.program.installed && (this.options.platform ?? process.platform) === "win32") {
      this.updater = new Updater({
        current: this.version,
        dataDir: this.dataDir,
        installDir: installDirOf(this.options.program.launch.exe),
        log: this.log,
        isIdle: () => this.service.isIdle(),
        siteUpdateUrl: this.site.updateUrl,
        quit: () => this.quit(),
      });
      this.updater.start();
    }
  }

  private after(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  private every(ms: number, fn: () => void): void {
    const timer = setInterval(fn, ms);
    this.timers.add(timer);
  }

  /** A system notification and the flashing taskbar button; any failure is ignored. */
  async alert(title: string, body: string): Promise<void> {
    await this.services.notifier.notify(title, body).catch(this.diagnostics.swallow("系统通知"));
    const pid = this.window?.processId();
    if (!pid) return;
    try {
      const handle = await this.services.windows.mainWindowOf(pid);
      if (handle) await this.services.windows.flash(handle);
    } catch (error) {
      // no flash
      this.diagnostics.swallow("任务栏按钮闪烁")(error);
    }
  }

  /**
   * The quit order: window placement saved (by the window's own handlers), the shops closed, the
   * window closed, the hosted views and the browser closed, the running mark removed. The host
   * cannot hold a window's close, so giving docked WeChat back comes first in this sequence rather
   * than before the window disappears.
   */
  quit(code = 0): Promise<number> {
    this.quitting ??= this.shutDown(code);
    return this.quitting;
  }

  private async shutDown(code: number): Promise<number> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    // WeChat goes back where it was before docking, first, and the dock helper ends.
    await this.docking.dispose().catch(this.diagnostics.swallow("把微信放回原处"));
    // Not awaited by an install it started itself: that install is what quits.
    await this.updater?.dispose();
    // The service's owners end before the window does (its watches, then the reception loops
    // with their switches kept for the next start, then the shop pages): closing the window ends
    // its hosted views, and a loop whose page went in the middle of a step would log an error.
    await this.service.closeAll().catch(this.diagnostics.swallow("关闭服务"));
    await this.window?.close().catch(this.diagnostics.swallow("关闭主窗口"));
    await this.stores.closeAll().catch(this.diagnostics.swallow("关闭店铺页面"));
    await this.host?.close().catch(this.diagnostics.swallow("关闭浏览器"));
    return this.end(code);
  }

  /** The final quit event. */
  private async end(code: number): Promise<number> {
    if (this.marked) removeMark(this.dataDir);
    this.marked = false;
    await this.lock?.release().catch(this.diagnostics.swallow("放开单实例锁"));
    this.lock = null;
    this.unhook();
    this.unhook = () => undefined;
    if (this.restarting) {
      this.restarting = false;
      (this.options.relaunch ?? ((launch) => relaunchDetached(launch, this.diagnostics.swallow)))(this.options.program.launch);
    }
    this.finish(code);
    return code;
  }
}
