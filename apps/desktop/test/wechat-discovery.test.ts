import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FakeRunner, FakeWeChat, WindowsWeChat, weChatScriptArgs } from "@yunque/host";
import {
  DEFAULT_WECHAT,
  NO_ACCOUNT,
  NO_WECHAT,
  WECHAT_FILE,
  answerCommands,
  commandTable,
  exeOf,
  findWeChat,
  loadWeChatConfig,
  readWeChatNickname,
  saveWeChatConfig,
  safeJson,
  Thumbnails,
  type WeChatConfig,
} from "@yunque/desktop";
import { makeService } from "./support/service.js";

/** 2026-01-02 03:04:05 UTC, the clock of the test service. */
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5, 6);
const MIN = 60_000;
const ago = (ms: number) => new Date(NOW - ms).toISOString();

function withWeChat(setup: (wx: FakeWeChat) => void = () => undefined) {
  const wx = new FakeWeChat();
  setup(wx);
  const made = makeService({ wechat: wx });
  return { ...made, wx, data: made.svc.paths.data };
}

async function settle(svc: { wechatMemory: { reading: Set<Promise<void>> } }): Promise<void> {
  while (svc.wechatMemory.reading.size > 0) await Promise.all([...svc.wechatMemory.reading]);
}

describe("finding WeChat", () => {
  const WX = "C:\\Program Files\\Tencent\\Weixin\\Weixin.exe";
  it.each([
    { name: "a stale manual path falls to the running process", manual: "D:\\gone\\Weixin.exe", setup: (w: FakeWeChat) => { w.running = ["E:\\run\\WeChat.exe"]; w.files.add("E:\\run\\WeChat.exe"); }, want: { path: "E:\\run\\WeChat.exe", kind: "wechat", source: "running", running: true } },
    { name: "the manual path comes first", manual: "\"D:\\mine\\weixin.EXE\"", setup: (w: FakeWeChat) => { w.files.add("D:\\mine\\weixin.EXE"); w.files.add(WX); }, want: { path: "D:\\mine\\weixin.EXE", kind: "weixin", source: "manual", running: false } },
    { name: "then the registry's install folder", manual: undefined, setup: (w: FakeWeChat) => { w.registry = ["D:\\Apps\\Weixin"]; w.files.add("D:\\Apps\\Weixin\\Weixin.exe"); w.files.add(WX); }, want: { path: "D:\\Apps\\Weixin\\Weixin.exe", kind: "weixin", source: "registry", running: false } },
    { name: "a WeChat folder without WeChat.exe is tried as its Weixin sibling", manual: undefined, setup: (w: FakeWeChat) => { w.installed = ["D:\\Tencent\\WeChat\\"]; w.files.add("D:\\Tencent\\Weixin\\Weixin.exe"); }, want: { path: "D:\\Tencent\\Weixin\\Weixin.exe", kind: "weixin", source: "installed", running: false } },
    { name: "the common folders last", manual: undefined, setup: (w: FakeWeChat) => { w.files.add(WX); w.hiddenProcesses = 1; }, want: { path: WX, kind: "weixin", source: "common", running: true } },
    { name: "nothing anywhere", manual: undefined, setup: () => undefined, want: { path: null, kind: null, source: null, running: false } },
  ])("$name", async ({ manual, setup, want }) => {
    const wx = new FakeWeChat();
    setup(wx);
    expect(await findWeChat(wx, manual)).toEqual(want);
    expect(wx.runs).toEqual(["probe"]);
  });

  it("an unreadable probe finds only existing candidates", async () => {
    const wx = new FakeWeChat();
    wx.printed.set("probe", "Get-Process : access denied");
    expect((await findWeChat(wx)).path).toBeNull();
    expect(safeJson("x {\"a\":1} y")).toEqual({ a: 1 });
    expect(safeJson("{broken")).toEqual({});
  });

  it("a path that is neither a program nor a folder with one is no hit", () => {
    const wx = new FakeWeChat();
    expect(exeOf(wx, "  ")).toBeNull();
    expect(exeOf(wx, "C:\\nothing.exe")).toBeNull();
  });

  it("the Windows scripts run hidden through PowerShell with an argument array and 15 s", async () => {
    const runner = new FakeRunner(() => ({ stdout: "tray" }));
    const started: string[] = [];
    const win = new WindowsWeChat(runner, (p) => started.push(p));
    expect(await win.run("focus")).toBe("tray");
    expect(runner.calls[0]).toMatchObject({ file: "powershell.exe", args: weChatScriptArgs("focus"), options: { timeoutMs: 15_000 } });
    expect(weChatScriptArgs("probe").slice(0, 3)).toEqual(["-NoProfile", "-NonInteractive", "-Command"]);
    runner.answer(() => ({ timedOut: true, stdout: "half" }));
    expect(await win.run("probe")).toBe("");
    await win.start("C:\\W\\Weixin.exe");
    expect(started).toEqual(["C:\\W\\Weixin.exe"]);
  });
});

describe("the logged-in account and its notes", () => {
  it("the newest database write within 30 minutes names the account, without its _hex ending", async () => {
    const { svc, logs, data } = withWeChat((w) => {
      w.running = ["C:\\W\\Weixin.exe"];
      w.files.add("C:\\W\\Weixin.exe");
      w.accounts = [
        { dir: "wxid_old", at: ago(20 * MIN) },
        { dir: "wxid_abc123_9F0e", at: ago(MIN) },
      ];
    });
    const status = await svc.wechatStatus();
    expect(status.wxid).toBe("wxid_abc123");
    expect(status.config.accounts).toEqual([{ wxid: "wxid_abc123", name: "", firstSeen: ago(0), lastSeen: ago(0) }]);
    expect(logs).toContain("微信：当前登录的是 wxid_abc123（第一次在这台电脑上看到这个号）。");
    await settle(svc);
    expect(JSON.parse(readFileSync(join(data, WECHAT_FILE), "utf8"))).toMatchObject({ accounts: [{ wxid: "wxid_abc123" }] });
  });

  it("a database written 31 minutes ago means nobody is logged in, and the account seen before is gone", async () => {
    const { svc, logs, wx } = withWeChat((w) => {
      w.running = ["C:\\W\\Weixin.exe"];
      w.files.add("C:\\W\\Weixin.exe");
      w.accounts = [{ dir: "wxid_one", at: ago(MIN) }];
    });
    await svc.wechatStatus();
    wx.accounts = [{ dir: "wxid_one", at: ago(31 * MIN) }];
    expect((await svc.wechatStatus()).wxid).toBeNull();
    expect(logs).toContain("微信：wxid_one 好像退出了或微信关了。");
    await settle(svc);
  });

  it("while WeChat does not run no account script runs", async () => {
    const { svc, wx } = withWeChat((w) => w.files.add("C:\\Program Files\\Tencent\\Weixin\\Weixin.exe"));
    expect((await svc.wechatStatus()).wxid).toBeNull();
    expect(wx.runs).toEqual(["probe"]);
  });

  it("overlapping status queries share one run of the scripts", async () => {
    let open: () => void = () => undefined;
    const { svc, wx } = withWeChat((w) => {
      w.running = ["C:\\W\\Weixin.exe"];
      w.files.add("C:\\W\\Weixin.exe");
      w.gate = new Promise((resolve) => (open = resolve));
    });
    const both = Promise.all([svc.wechatStatus(), svc.wechatStatus()]);
    open();
    const [a, b] = await both;
    expect(a).toBe(b);
    expect(wx.runs).toEqual(["probe", "account"]);
    await svc.wechatStatus();
    expect(wx.runs.filter((r) => r === "probe")).toHaveLength(2);
  });

  it("the nickname is the topmost name that is no window label, read once and stored on a nameless account", async () => {
    const { svc, logs, wx, data } = withWeChat((w) => {
      w.running = ["C:\\W\\Weixin.exe"];
      w.files.add("C:\\W\\Weixin.exe");
      w.accounts = [{ dir: "wxid_n", at: ago(MIN) }];
      w.nick = [
        { name: "微信", type: "ControlType.Button", y: 5 },
        { name: "通讯录", type: "ControlType.Button", y: 6 },
        { name: "A", type: "ControlType.Text", y: 7 },
        { name: "Abcdef123456", type: "ControlType.Pane", y: 8 },
        { name: "QtWindowIcon", type: "ControlType.Pane", y: 9 },
        { name: " 小云雀店 ", type: "ControlType.Text", y: 40 },
        { name: "别的名字", type: "ControlType.Text", y: 60 },
      ];
      w.alias = "yq_shop-01";
    });
    await svc.wechatStatus();
    await settle(svc);
    expect(logs).toContain("微信：从窗口读到昵称「小云雀店」。");
    expect(logs).toContain("微信：读到微信号「yq_shop-01」，以后列表里显示它。");
    expect(loadWeChatConfig(data).accounts?.[0]).toMatchObject({ name: "小云雀店", alias: "yq_shop-01" });
    wx.runs.length = 0;
    await svc.wechatStatus();
    await settle(svc);
    expect(wx.runs).toEqual(["probe", "account"]);
  });

  it("no nickname read logs what was seen, the first 12", async () => {
    const wx = new FakeWeChat();
    wx.nick = Array.from({ length: 14 }, (_, i) => ({ name: "设置", type: "ControlType.Button", y: i }));
    const read = await readWeChatNickname(wx);
    expect(read.name).toBeNull();
    expect(read.seen[0]).toBe("Button:设置@0");
    wx.printed.set("nick", "");
    expect(await readWeChatNickname(wx)).toEqual({ name: null, seen: [] });
    const { svc, logs } = withWeChat((w) => {
      w.running = ["C:\\W\\Weixin.exe"];
      w.files.add("C:\\W\\Weixin.exe");
      w.accounts = [{ dir: "wxid_z", at: ago(MIN) }];
      w.nick = wx.nick;
    });
    await svc.wechatStatus();
    await settle(svc);
    expect(logs).toContain(`微信：没从窗口读到昵称（读到的：${Array.from({ length: 12 }, (_, i) => `Button:设置@${i}`).join("；")}）。`);
  });
});

describe("the owner's WeChat settings", () => {
  it("a missing or broken file reads as the default", () => {
    const { data } = withWeChat();
    expect(loadWeChatConfig(data)).toEqual(DEFAULT_WECHAT);
    writeFileSync(join(data, WECHAT_FILE), "{not json");
    expect(loadWeChatConfig(data)).toEqual(DEFAULT_WECHAT);
    writeFileSync(join(data, WECHAT_FILE), JSON.stringify({ groups: [], autoSend: false, exePath: "D:\\x" }));
    expect(loadWeChatConfig(data)).toEqual({ ...DEFAULT_WECHAT, exePath: "D:\\x" });
  });

  it("saving keeps 10 groups, names blank purposes 群, cleans uses and keeps autoSend only with the risk accepted", () => {
    const { data } = withWeChat();
    const groups = Array.from({ length: 12 }, (_, i) => ({ purpose: i === 0 ? "  " : ` g${i} `, name: ` n${i} `, uses: [" 催促", "", "催促", "查件 "], ...(i === 1 ? { stores: ["s1"] } : {}) }));
    saveWeChatConfig(data, { groups, riskAccepted: false, autoSend: true });
    const text = readFileSync(join(data, WECHAT_FILE), "utf8");
    expect(text).toContain('\n  "groups"');
    const saved = JSON.parse(text) as WeChatConfig;
    expect(saved.groups).toHaveLength(10);
    expect(saved.groups[0]).toEqual({ purpose: "群", name: "n0", uses: ["催促", "查件"] });
    expect(saved.groups[1]).toEqual({ purpose: "g1", name: "n1", uses: ["催促", "查件"], stores: ["s1"] });
    expect(saved.autoSend).toBe(false);
  });

  it("the console's save keeps accounts and a path noted since, and logs the named groups", async () => {
    const { svc, logs, data } = withWeChat();
    svc.wechatSetPath("D:\\W\\Weixin.exe");
    const shown = loadWeChatConfig(data);
    saveWeChatConfig(data, { ...loadWeChatConfig(data), accounts: [{ wxid: "wxid_a", name: "", firstSeen: ago(0), lastSeen: ago(0) }] });
    svc.wechatSave({ ...shown, exePath: undefined, groups: [{ purpose: "售后", name: "圆通群", uses: ["查件"] }, { purpose: "", name: " ", uses: [] }], riskAccepted: true, autoSend: true });
    expect(logs.at(-1)).toBe("微信AI 配置已保存：1 个群，AI 自动发快递群已打开。");
    const now = loadWeChatConfig(data);
    expect(now.exePath).toBe("D:\\W\\Weixin.exe");
    expect(now.accounts).toHaveLength(1);
    svc.wechatSave({ ...now, riskAccepted: false, autoSend: true });
    expect(logs.at(-1)).toBe("微信AI 配置已保存：1 个群。");
    svc.wechatSetPath("");
    expect(loadWeChatConfig(data).exePath).toBeUndefined();
  });

  it("a rename cuts to 20 characters; an unknown account fails", async () => {
    const { svc, data } = withWeChat();
    saveWeChatConfig(data, { ...DEFAULT_WECHAT, accounts: [{ wxid: "wxid_a", name: "", firstSeen: ago(0), lastSeen: ago(0) }] });
    svc.wechatRename("wxid_a", `  ${"店".repeat(25)} `);
    expect(loadWeChatConfig(data).accounts?.[0]?.name).toBe("店".repeat(20));
    expect(() => svc.wechatRename("wxid_b", "x")).toThrow(NO_ACCOUNT);
  });
});

describe("opening WeChat", () => {
  it.each([
    { name: "running with a main window", running: true, mainWindow: true, how: "focused", message: "微信已经在运行，已把它的窗口调到前面。" },
    { name: "running in the tray", running: true, mainWindow: false, how: "tray", message: "微信已经在运行（在屏幕右下角的托盘里），点托盘里的微信图标就能打开。" },
    { name: "not running", running: false, mainWindow: false, how: "started", message: "已启动微信，请在微信里扫码登录。" },
  ])("$name", async ({ running, mainWindow, how, message }) => {
    const { svc, wx } = withWeChat((w) => {
      w.files.add("C:\\W\\Weixin.exe");
      w.registry = ["C:\\W"];
      if (running) w.running = ["C:\\W\\Weixin.exe"];
      w.mainWindow = mainWindow;
    });
    expect(await svc.wechatOpen()).toEqual({ ok: true, how, message });
    expect(wx.started).toEqual(how === "started" ? ["C:\\W\\Weixin.exe"] : []);
    await settle(svc);
  });

  it("without a program the command fails with the owner's sentence", async () => {
    const { svc, logs } = withWeChat();
    const answer = answerCommands(commandTable({} as never, svc, new Thumbnails()), (line) => logs.push(line));
    expect(await answer("wechatOpen", [], { url: "", origin: "", mainFrame: true })).toEqual({ ok: false, error: NO_WECHAT });
    expect(await answer("wechatRename", ["wxid_x", "n"], { url: "", origin: "", mainFrame: true })).toEqual({ ok: false, error: NO_ACCOUNT });
  });
});
