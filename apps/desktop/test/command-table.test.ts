/*
 * Checks the console's command table without a browser: which commands exist, how they reach the
 * shell or the service, and what reply and log line come back. `rig` wires the real table and
 * shell commands to a recording service, in-memory desktop services and a memory console, and a
 * test then sends commands through `call` as the console would. Replies, recorded calls and log
 * lines are read together, since a refused command must leave no trace in the service. Each rig
 * starts with fresh state, but the temporary folder and the picture in it are shared by the file.
 */
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import sharp from "sharp";
import { fakeServices, MemoryHost, type MemoryConsole } from "@yunque/host";
import {
  answerCommands,
  badArguments,
  COMMAND_ARGS,
  commandTable,
  DEFAULT_SITE,
  FORWARDED_COMMANDS,
  FORWARDS,
  HostedStores,
  notBuilt,
  PLATFORMS,
  Service,
  SHELL_COMMANDS,
  shellCommands,
  Thumbnails,
  type CommandReply,
  type FileTextFn,
  type WxDockState,
} from "@yunque/desktop";

/**
 * Serves both as the data folder given to the shell and as the place for picked files; it is
 * removed after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), "yq-commands-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Must not show up in a reply or a log line, whether the service throws it back or the door turns
 * it away.
 */
const KEY = "sk-secret-key-0123456789";

/** A service in memory: every call is recorded; some methods fail or answer on purpose. */
function fakeService() {
  // Name and arguments in call order, so a test can compare the entire history at once.
  const calls: Array<[string, unknown[]]> = [];
  const record =
    (name: string, answer: (...args: unknown[]) => unknown = () => ({ ok: true })) =>
    (...args: unknown[]) => {
      // Recorded before the answer runs, so a method that throws or rejects still shows up in
      // `calls`.
      calls.push([name, args]);
      return answer(...args);
    };
  // What is left out matters as well: `status`, `balanceInfo` and `importQv` have no entry here,
  // and the tests use them as methods that are not there. `listStores` answers a telltale text, so
  // forwarding to it instead of `storesWithState` would be noticed.
  const service = {
    calls,
    setModelKey: record("setModelKey", (key) => {
      // Puts the key into the error on purpose, to prove that it is masked further out.
      throw new Error(`密钥格式不对：${String(key)}`);
    }),
    storesWithState: record("storesWithState", () => [{ id: "shop1" }]),
    listStores: record("listStores", () => "the registry, not the live state"),
    renameStore: record("renameStore", () => undefined),
    removeStore: record("removeStore", () => Promise.reject(new Error("这家店正在接待，先把开关关上"))),
    stopRun: record("stopRun", () => {
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- a thrown value that is no error
      throw "不是错误对象";
    }),
    runReview: record("runReview"),
    importKnowledge: record("importKnowledge", () => ({ ok: true, message: "导入了 3 条" })),
    wechatSetPath: record("wechatSetPath"),
    setProductImage: record("setProductImage"),
    storeProducts: record("storeProducts", () => [{ id: "g1", image: picture }, { id: "g2" }, { id: "g3", image: join(dir, "nothing.png") }]),
    scriptLibrary: record("scriptLibrary", () => ({ products: [], goods: [{ id: "g1", image: picture }, { id: "g2", image: null }] })),
    libraryProducts: record("libraryProducts", () => null),
    addStore: record("addStore"),
    setStoreRole: record("setStoreRole"),
    setBrowserMode: record("setBrowserMode"),
    openStore: record("openStore"),
    startRun: record("startRun"),
    startAll: record("startAll"),
    addGapFaq: record("addGapFaq"),
    applyReviewItems: record("applyReviewItems"),
  };
  return service;
}

/**
 * Used by the answers in `fakeService` above. That works because they read it when called, long
 * after this line has run.
 */
const picture = join(dir, "商品.png");

async function rig(options: { fileText?: FileTextFn } = {}) {
  // The size is chosen for the thumbnail test: 224 by 100 halves exactly to 112 by 50.
  await sharp({ create: { width: 224, height: 100, channels: 3, background: "#c2410c" } }).png().toFile(picture);
  const service = fakeService();
  const services = fakeServices();
  const host = new MemoryHost();
  // The handler answers null because the tests skip the bridge and call the command table
  // directly.
  const win = (await host.openConsole({
    profile: "console",
    title: "控制台",
    site: { origin: "https://console.yunque.invalid", entry: "/index.html", policy: "", resolve: () => Promise.resolve(null) },
    bridge: { global: "yq", listeners: {}, handler: () => Promise.resolve(null) },
  })) as MemoryConsole;
  const stores = new HostedStores({ window: () => win, domain: "127.0.0.1", openExternal: () => undefined });
  const logs: string[] = [];
  const errors: Array<[string, unknown]> = [];
  let restarts = 0;
  // The shell keeps this very object and changes it in place, so tests can read the docking state
  // from `r.wx`.
  const wx: WxDockState = { on: false, visible: false, area: null };
  // Only the methods the tests reach; the rest answer as a method that is not there.
  const asService = service as unknown as Service;
  // `window` is passed as a function, so the shell asks for the console when it needs it.
  const shell = shellCommands({
    service: asService,
    stores,
    services,
    window: () => win,
    dataDir: dir,
    version: "0.6.39",
    site: { ...DEFAULT_SITE },
    log: (line) => logs.push(line),
    reportError: (where, message) => errors.push([where, message]),
    restart: () => restarts++,
    fileText: options.fileText,
    wx,
  });
  // Failures from the door go into the same list as the shell's own log lines, so one array shows
  // everything written and in which order.
  const call = answerCommands(commandTable(shell, asService, new Thumbnails()), (line) => logs.push(line));
  return {
    service,
    services,
    stores,
    logs,
    errors,
    wx,
    // A function, because a plain number would be copied here and stay 0.
    restarts: () => restarts,
    // Third comes the sender, set up as the main frame with empty addresses.
    call: (name: string, ...args: unknown[]) => call(name, args, { url: "", origin: "", mainFrame: true }) as Promise<CommandReply>,
  };
}

describe("the command table", () => {
  it("lists all 79 commands: 19 of the shell and 60 forwarded", async () => {
    expect(SHELL_COMMANDS).toHaveLength(19);
    expect(FORWARDED_COMMANDS).toHaveLength(60);
    const names = [...SHELL_COMMANDS, ...FORWARDED_COMMANDS];
    // 19 and 60 add up to 79 distinct names only if no command is in both lists.
    expect(new Set(names).size).toBe(79);
    const r = await rig();
    // Built from empty objects, so building the table must not touch the service or the shell's
    // dependencies; they are needed only when a command runs.
    const table = commandTable(shellCommands({} as never), {} as never, new Thumbnails());
    expect([...table.keys()].sort()).toEqual([...names].sort());
    // Apart from these two, a forwarded command has the same name as its service method.
    expect(Object.entries(FORWARDS).filter(([command, method]) => command !== method)).toEqual([
      ["setKey", "setModelKey"],
      ["listStores", "storesWithState"],
    ]);
    expect(r.logs).toEqual([]);
  });

  it("forwards to the renamed methods, and the console's review is never the automatic one", async () => {
    const r = await rig();
    expect(await r.call("listStores")).toEqual({ ok: true, data: [{ id: "shop1" }] });
    expect(await r.call("runReview", true)).toEqual({ ok: true, data: { ok: true } });
    // The console sent `true`, but the service received `false`: the table sets this argument
    // itself.
    expect(r.service.calls).toEqual([
      ["storesWithState", []],
      ["runReview", [false]],
    ]);
  });

  it("answers results and failures as replies, logging each failure after ✗", async () => {
    const r = await rig();
    // a handler that returns nothing: ok without data
    expect(await r.call("renameStore", "shop1", "新名字")).toEqual({ ok: true });
    expect(await r.call("removeStore", "shop1")).toEqual({ ok: false, error: "这家店正在接待，先把开关关上" });
    // A thrown value that is no Error is used as the text itself.
    expect(await r.call("stopRun")).toEqual({ ok: false, error: "不是错误对象" });
    // With nothing queued in `picks` the dialog counts as cancelled. That is a normal answer, not
    // a failure, so no ✗ line is written for it.
    expect(await r.call("wechatPickPath")).toEqual({ ok: true, data: { ok: false } });
    r.services.desktop.picks.push("D:\\Tools\\QQ.exe");
    expect(await r.call("wechatPickPath")).toEqual({ ok: false, error: "请选择 Weixin.exe 或 WeChat.exe" });
    expect(r.logs).toEqual(["✗ 这家店正在接待，先把开关关上", "✗ 不是错误对象", "✗ 请选择 Weixin.exe 或 WeChat.exe"]);
    // Neither the cancelled dialog nor the refused program got as far as the service.
    expect(r.service.calls.filter(([name]) => name === "wechatSetPath")).toEqual([]);
    // the test looks at the path's end only
    r.services.desktop.picks.push("D:\\Tools\\MyWeChat.EXE");
    // Accepted although the file is called MyWeChat and its extension is in capitals: the ending
    // is compared without regard to case.
    expect(await r.call("wechatPickPath")).toEqual({ ok: true, data: { ok: true } });
  });

  // The first four exist on every ordinary object, so a lookup in a plain object would find
  // something to call. They must be as unknown as "nope".
  it.each(["constructor", "__proto__", "toString", "hasOwnProperty", "nope"])("answers %s as an unknown command", async (name) => {
    const r = await rig();
    expect(await r.call(name)).toEqual({ ok: false, error: `未知的命令：${name}` });
    expect(r.logs).toEqual([`✗ 未知的命令：${name}`]);
  });

  it("answers a command whose service method is not there yet with one sentence", async () => {
    const r = await rig();
    expect(await r.call("status")).toEqual({ ok: false, error: notBuilt("status") });
    expect(await r.call("balanceInfo")).toEqual({ ok: false, error: notBuilt("balanceInfo") });
    // the dialog of a picker whose method is missing never opens
    expect(await r.call("pickAndImportQv")).toEqual({ ok: false, error: notBuilt("importQv") });
    // The method is looked for before the dialog opens, so the owner is not asked to pick
    // something that cannot be used.
    expect(r.services.desktop.dialogs).toEqual([]);
  });

  it("never puts the model key in a log line or an error text", async () => {
    const r = await rig();
    const reply = await r.call("setKey", KEY);
    // The service's error quoted the key, and by the time it becomes a reply the key has been
    // replaced by asterisks.
    expect(reply).toEqual({ ok: false, error: "密钥格式不对：****" });
    expect(r.logs.join("\n")).not.toContain(KEY);
  });

  it("adds thumbnails to the goods lists, and leaves a missing library alone", async () => {
    const r = await rig();
    const products = await r.call("storeProducts");
    const list = (products as { data: Array<{ id: string; thumb: string | null }> }).data;
    // The prefix `data:image/png;base64,` is 22 characters long. No thumbnail comes out as null,
    // both for goods without a picture (g2) and for a path where no file exists (g3).
    expect(list.map((p) => [p.id, p.thumb === null ? null : p.thumb.slice(0, 22)])).toEqual([
      ["g1", "data:image/png;base64,"],
      ["g2", null],
      ["g3", null],
    ]);
    // Everything after the 22-character prefix is the image itself, decoded to check its real
    // size.
    const png = Buffer.from(list[0]!.thumb!.slice(22), "base64");
    expect(await sharp(png).metadata()).toMatchObject({ width: 112, height: 50, format: "png" });
    const library = (await r.call("scriptLibrary")) as { data: { goods: Array<{ thumb: string | null }> } };
    expect(library.data.goods.map((g) => g.thumb?.slice(0, 5) ?? null)).toEqual(["data:", null]);
    // A null library passes through as it is; the thumbnail step must not look for goods in it.
    expect(await r.call("libraryProducts")).toEqual({ ok: true, data: null });
  });
});

describe("the shell's own commands", () => {
  it("imports from a picked folder, and says so when none was picked", async () => {
    const r = await rig();
    expect(await r.call("pickAndImport")).toEqual({ ok: true, data: { ok: false, message: "没有选择文件夹" } });
    r.services.desktop.picks.push("/home/店主/旧客服");
    expect(await r.call("pickAndImport")).toEqual({ ok: true, data: { ok: true, message: "导入了 3 条" } });
    // The dialog opened both times, the cancelled one included, while the service was called just
    // once.
    expect(r.services.desktop.dialogs.map((d) => d.title)).toEqual(["选择原来客服工具所在的文件夹", "选择原来客服工具所在的文件夹"]);
    expect(r.service.calls).toEqual([["importKnowledge", ["/home/店主/旧客服"]]]);
    expect(await r.call("pickProductImage", "k90")).toEqual({ ok: true, data: { ok: false } });
    r.services.desktop.picks.push(picture);
    expect(await r.call("pickProductImage", "k90")).toEqual({ ok: true, data: { ok: true } });
    // The product id comes from the console and the path from the dialog, so the console never
    // supplies the path itself.
    expect(r.service.calls.at(-1)).toEqual(["setProductImage", ["k90", picture]]);
  });

  it("reads a picked document within its limits", async () => {
    const texts = new Map<string, string>();
    // Stands in for text extraction: the text is looked up by path, which lets file size and text
    // length be set independently.
    const r = await rig({ fileText: (file) => Promise.resolve(texts.get(file) ?? "") });
    const file = (name: string, bytes: number, text: string) => {
      const path = join(dir, name);
      writeFileSync(path, "");
      // Stretches the empty file to the wanted size without building a 30 MB buffer. The file has
      // to exist first, hence the write before it.
      truncateSync(path, bytes);
      texts.set(path, text);
      r.services.desktop.picks.push(path);
      return path;
    };
    // Nothing picked gives null as data, not an error.
    expect(await r.call("pickTextFile")).toEqual({ ok: true, data: null });
    expect(r.services.desktop.dialogs[0]).toEqual({
      kind: "file",
      title: "选择资料文件",
      filters: [{ name: "资料文件（文本、Word、Excel、PDF）", extensions: ["txt", "md", "csv", "json", "docx", "xlsx", "pdf", "doc", "xls"] }],
    });
    // Both limits are met exactly: 30,000,000 bytes, and two characters 30,000 times, which is
    // 60,000. Each limit therefore still allows its own value.
    file("exact.txt", 30_000_000, "说明".repeat(30_000));
    expect(await r.call("pickTextFile")).toEqual({ ok: true, data: "说明".repeat(30_000) });
    // One byte over is refused, though the text is a single character.
    file("big.txt", 30_000_001, "x");
    expect(await r.call("pickTextFile")).toEqual({ ok: false, error: "文件太大（超过 30MB），请分开导入" });
    // The reverse case: 10 bytes on disk but 61,234 characters of text, reported as about 61
    // thousand.
    file("long.txt", 10, "字".repeat(61_234));
    expect(await r.call("pickTextFile")).toEqual({ ok: false, error: "文件里的文字太多（约 61 千字，一次最多 6 万字），请分开导入" });
  });

  it("answers the platforms, the program's name and version, the clipboard and the console's errors", async () => {
    const r = await rig();
    expect(await r.call("platforms")).toEqual({ ok: true, data: PLATFORMS });
    // The version is not shown as passed in: the rig gives 0.6.39 and the console gets V10.06.39.
    expect(await r.call("appInfo")).toEqual({ ok: true, data: { version: "V10.06.39", toolName: "云雀 AI 掌柜宝", themeColor: "#c2410c", siteCode: "main" } });
    expect(await r.call("copyText", "复制这句")).toEqual({ ok: true, data: { ok: true } });
    expect(r.services.desktop.clipboard).toBe("复制这句");
    // A missing text clears the clipboard, and a number is copied as its digits. This command
    // takes any value instead of insisting on text.
    await r.call("copyText");
    expect(r.services.desktop.clipboard).toBe("");
    await r.call("copyText", 42);
    expect(r.services.desktop.clipboard).toBe("42");
    expect(await r.call("reportError", "首页", "读不到状态")).toEqual({ ok: true, data: { ok: true } });
    // The place reported by the console gets a prefix marking it as coming from the interface.
    expect(r.errors).toEqual([["界面：首页", "读不到状态"]]);
  });

  it("restarts through the quit order, and opens folders, files and the download page", async () => {
    const r = await rig();
    expect(await r.call("restartApp")).toEqual({ ok: true, data: { ok: true } });
    expect(r.logs).toEqual(["商家点了「重启系统」，正在重启整个云雀。"]);
    // The shell writes its log line and calls the `restart` callback once; how the program then
    // quits is left to that callback.
    expect(r.restarts()).toBe(1);
    expect(await r.call("openDataDir")).toEqual({ ok: true, data: "" });
    expect(await r.call("showFile", picture)).toEqual({ ok: true, data: true });
    expect(await r.call("showFile", join(dir, "没有这个.csv"))).toEqual({ ok: false, error: "这个文件已经不在了" });
    expect(await r.call("wechatDownload")).toEqual({ ok: true });
    // Folder, file and web page land in one list in call order. The vanished file is absent
    // because it is checked for before opening.
    expect(r.services.desktop.opened).toEqual([dir, picture, "https://pc.weixin.qq.com/"]);
  });

  it("lays the shop pages out and keeps the WeChat area the console reports", async () => {
    const r = await rig();
    // Positions are rounded, 10.4 to 10 and 20.6 to 21, and sizes have a floor: 300 by 200 becomes
    // 400 by 300.
    expect(await r.call("wbArea", { x: 10.4, y: 20.6, width: 300, height: 200 })).toEqual({ ok: true });
    expect(r.stores.area).toEqual({ x: 10, y: 21, width: 400, height: 300 });
    // An object gets past the door, whose sentences start with the command's name. This message
    // has no such start: it comes from the later check of the values.
    expect(await r.call("wbArea", { x: "1" })).toEqual({ ok: false, error: "区域的位置和大小必须是数字" });
    expect(await r.call("wbShow", "shop9")).toEqual({ ok: true });
    // Asking for a shop that has no page open succeeds and shows nothing.
    expect(r.stores.shown).toBeNull();
    expect(await r.call("wxArea", { x: 0, y: 40, width: 900, height: 700 })).toEqual({ ok: true, data: { ok: true } });
    // Kept exactly as reported, here with values that are already whole numbers.
    expect(r.wx.area).toEqual({ x: 0, y: 40, width: 900, height: 700 });
    expect(await r.call("wxShowTab", true)).toEqual({ ok: true, data: { result: "ok" } });
    expect(await r.call("wxDockSet", false)).toEqual({ ok: true, data: { result: "ok" } });
    expect(await r.call("wxDockSet", true)).toEqual({ ok: false, error: notBuilt("把微信嵌进工具箱") });
    // Switching docking off works but switching it on is refused, so `on` stays false. `visible`
    // is true from the `wxShowTab` call above.
    expect(r.wx).toMatchObject({ on: false, visible: true });
  });
});

describe("the door", () => {
  it("knows the arguments of every command, and the service has the method of each forwarded one", () => {
    expect(Object.keys(COMMAND_ARGS).sort()).toEqual([...SHELL_COMMANDS, ...FORWARDED_COMMANDS].sort());
    // Looks at the prototype, so a method counts when the class declares or inherits it; a
    // function assigned to an instance field would not be found.
    const has = (method: string) => typeof (Service.prototype as unknown as Record<string, unknown>)[method] === "function";
    // Comparing with an empty list makes a failure print the names of the commands that lack a
    // method.
    expect(FORWARDED_COMMANDS.filter((command) => !has(FORWARDS[command]))).toEqual([]);
  });

  // Arguments and list items are counted from 1 in the messages. An explicit undefined counts as
  // missing, but null counts as the wrong kind, and an array does not pass for an object even
  // though `typeof` says it is one.
  it.each<[string, unknown[], string]>([
    ["addStore", [42], "第 1 个参数应是文字"],
    ["addStore", [], "少了第 1 个参数"],
    ["addStore", ["云雀数码", 5], "第 2 个参数应是文字"],
    ["renameStore", ["shop1"], "少了第 2 个参数"],
    ["renameStore", ["shop1", undefined], "少了第 2 个参数"],
    ["setStoreRole", ["shop1", "boss"], "第 2 个参数应是 presale、aftersale 之一"],
    ["setBrowserMode", ["shop1", "firefox"], "第 2 个参数应是 embedded、chrome、legacy 之一"],
    ["openStore", [null], "第 1 个参数应是文字"],
    ["startRun", ["shop1", "live"], "第 2 个参数应是对象"],
    ["startRun", ["shop1", { live: "yes" }], "第 2 个参数的 live 应是 true 或 false"],
    ["startRun", ["shop1", {}], "第 2 个参数少了 live"],
    ["startRun", ["shop1", { live: true, max: "5" }], "第 2 个参数的 max 应是数字"],
    ["startAll", [[true]], "第 1 个参数应是对象"],
    ["addGapFaq", ["k90", "能防水吗", "能", ["防水", 2]], "第 4 个参数的第 2 项应是文字"],
    ["applyReviewItems", [["all"], [0]], "第 1 个参数应是文字"],
    ["applyReviewItems", ["3f2a", "all"], "第 2 个参数应是列表"],
    ["applyReviewItems", ["3f2a", [0], ["1"]], "第 3 个参数的第 1 项应是数字"],
    ["setKey", [{ key: KEY }], "第 1 个参数应是文字"],
    ["setKey", [], "少了第 1 个参数"],
  ])("turns %s%j away before the service", async (name, args, reason) => {
    const r = await rig();
    const sentence = `「${name}」的参数不对：${reason}`;
    // Ties the helper's wording to the reply, so the sentence the door sends and the one
    // `badArguments` builds cannot drift apart.
    expect(badArguments(name, reason)).toBe(sentence);
    expect(await r.call(name, ...args)).toEqual({ ok: false, error: sentence });
    expect(r.logs).toEqual([`✗ ${sentence}`]);
    // Matters for the `setKey` row that carries the key inside an object: the reason gives the
    // position and expected kind, not the value received.
    expect(r.logs.join("\n")).not.toContain(KEY);
    expect(r.service.calls).toEqual([]);
  });

  // These commands act on the shell itself, so an untouched service would prove little; the test
  // also looks at whatever they could have changed.
  it.each<[string, unknown[], string]>([
    ["wbArea", ["left"], "第 1 个参数应是对象"],
    ["wbArea", [[240, 60, 1000, 700]], "第 1 个参数应是对象"],
    ["wbShow", [5], "第 1 个参数应是文字"],
    ["wxArea", [], "少了第 1 个参数"],
    ["wxDockSet", ["true"], "第 1 个参数应是 true 或 false"],
    ["wxShowTab", [1], "第 1 个参数应是 true 或 false"],
    ["pickProductImage", [90], "第 1 个参数应是文字"],
    ["reportError", ["首页"], "少了第 2 个参数"],
    ["showFile", [42], "第 1 个参数应是文字"],
  ])("turns the shell's %s%j away before it does anything", async (name, args, reason) => {
    const r = await rig();
    const sentence = `「${name}」的参数不对：${reason}`;
    expect(await r.call(name, ...args)).toEqual({ ok: false, error: sentence });
    expect(r.logs).toEqual([`✗ ${sentence}`]);
    expect(r.services.desktop.dialogs).toEqual([]);
    expect(r.services.desktop.opened).toEqual([]);
    // The area a fresh `HostedStores` starts with, so the rejected layout was not applied.
    expect(r.stores.area).toEqual({ x: 0, y: 0, width: 1200, height: 760 });
    expect(r.wx).toEqual({ on: false, visible: false, area: null });
    expect(r.errors).toEqual([]);
    expect(r.service.calls).toEqual([]);
  });

  it("lets optional arguments be left out, and drops arguments past a command's own", async () => {
    const r = await rig();
    expect(await r.call("addStore", "云雀数码")).toEqual({ ok: true, data: { ok: true } });
    // An explicit undefined in an optional place is allowed and passed on, which is why the second
    // recorded call has two entries and the first has one.
    expect(await r.call("addStore", "云雀数码", undefined)).toEqual({ ok: true, data: { ok: true } });
    // the console never reaches openStore's quiet switch
    expect(await r.call("openStore", "shop1", true)).toEqual({ ok: true, data: { ok: true } });
    // The third argument is beyond what `startRun` takes, so it is cut off without an error or a
    // log line.
    expect(await r.call("startRun", "shop1", { live: true, max: 3 }, "more")).toEqual({ ok: true, data: { ok: true } });
    // Null is accepted here, whereas `openStore` turns it away: what counts as valid is set per
    // command.
    expect(await r.call("wbShow", null)).toEqual({ ok: true });
    expect(r.service.calls).toEqual([
      ["addStore", ["云雀数码"]],
      ["addStore", ["云雀数码", undefined]],
      ["openStore", ["shop1"]],
      ["startRun", ["shop1", { live: true, max: 3 }]],
    ]);
    expect(r.logs).toEqual([]);
  });
});
