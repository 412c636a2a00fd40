// The owner's first run through the whole program: the real shell and service behind the built
// console page in Chromium, with the shop's page hosted on the stand-in back office.
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { pddUrls } from "@yunque/platform-pdd";
import { TEST_OUTPUT } from "./support/console.js";
import { consolePage, pageFaults, programStage, seedLibrary } from "./support/program.js";

const SHOP = "云雀数码专营店";
/** The console refreshes every 4 s and the watchdog looks every 5 s: a few rounds of both. */
const SOON = { timeout: 30_000, interval: 200 };

const stage = programStage("yq-program-", { office: true });

describe("the whole program against the stand-in back office", () => {
  it("adds a shop from the console, switches its AI on, answers a buyer and shows it in the log pane, the notice and the shop's status", async () => {
    const { root, office, sc } = stage;
    const appDataRoot = join(root, "appdata");
    // the script library a first start would have, before any shop exists
    seedLibrary(appDataRoot);
    const shell = await stage.start({ appDataRoot, lockName: `YunQueProgram${process.pid}`, headless: true, serviceOptions: { urls: pddUrls(office.origin) } });
    const page = consolePage(shell);
    const faults = pageFaults(page);
    const text = async (selector: string) => ((await page.textContent(selector)) ?? "").trim();
    const pane = () => text("#logPane");
    const row = "#wbShops [data-store=shop1]";
    const switchOn = () => page.$eval("#wbTop input[role=switch]", (n) => (n as HTMLInputElement).checked);

    // the owner adds the shop on the shops page; the centre opens on it with its hosted page
    await page.click(".nav-item[data-tab=stores]");
    await page.fill("#addName", SHOP);
    await page.click("#addBtn");
    await vi.waitFor(async () => expect(await text("#wbTop .wb-top-name")).toBe(SHOP), SOON);
    expect(await page.getAttribute(".nav-item.current", "data-key")).toBe("presale");
    await vi.waitFor(() => expect(shell.stores.shown).toBe("shop1"), SOON);
    expect(await page.isHidden("#wbHint")).toBe(true);
    expect(await pane()).toContain(`已添加拼多多店铺「${SHOP}」，正在打开登录页`);
    // a new shop comes with its AI on: once its page is logged in, reception starts by itself
    await vi.waitFor(async () => expect(await text(`${row} small`)).toBe("接待中 · 拼多多"), SOON);
    expect(await pane()).toContain(`「${SHOP}」AI 接待开关是开着的，自动恢复接待。`);
    expect(await switchOn()).toBe(true);

    // the owner switches it off, then on again
    await page.click("#wbTop .switch");
    await vi.waitFor(async () => expect(await text(`${row} small`)).toBe("AI 关着 · 拼多多"), SOON);
    expect(await switchOn()).toBe(false);
    expect(await text("#wbBarText")).toBe("AI 没在接待这家店：顾客的消息要你来回");
    expect(await pane()).toContain(`「${SHOP}」收到停止指令，处理完当前这一位就停。`);
    await page.click("#wbTop .switch");
    await vi.waitFor(async () => expect(await text(`${row} small`)).toBe("接待中 · 拼多多"), SOON);
    expect(await switchOn()).toBe(true);
    expect((await pane()).split("\n").filter((l) => l.endsWith(`「${SHOP}」开始真接待`))).toHaveLength(2);

    // a buyer writes and is answered from the library
    const { uid } = await sc.addBuyer({ name: "小雨点" });
    await sc.say(uid, "你好，苹果手机能用吗");
    await vi.waitFor(async () => expect(await pane()).toMatch(new RegExp(`「${SHOP}」顾客 \\w{6}：你好，苹果手机能用吗\\n  → AI 回复`)), SOON);
    const sent = await sc.sent();
    expect(sent.map((s) => s.uid)).toEqual([uid]);
    expect(await pane()).toContain(sent[0]!.text);
    await vi.waitFor(async () => expect(await text("#wbBarText")).toMatch(/^AI 全自动｜.+｜已连续接待 \d+ 分$/), SOON);

    // a refund is handed to a person, and the title bar says so
    const second = await sc.addBuyer({ name: "晴天" });
    await sc.say(second.uid, "我要退款，不想要了");
    await vi.waitFor(async () => expect(await text("#notice")).toMatch(new RegExp(`^\\[[\\d:]{8}\\] 「${SHOP}」顾客 \\w{6}：我要退款，不想要了 → 转人工`)), SOON);
    await vi.waitFor(async () => expect(await text("#wbBarText")).toMatch(/｜今天留给你 1 位$/), SOON);

    mkdirSync(TEST_OUTPUT, { recursive: true });
    await page.screenshot({ path: join(TEST_OUTPUT, "program-centre.png") });
    // the run log lives on the settings page; the hosted page goes under the console there
    await page.click(".nav-item[data-tab=settings]");
    await vi.waitFor(() => expect(shell.stores.shown).toBe(null), SOON);
    expect(await page.isVisible("#logPane")).toBe(true);
    await page.screenshot({ path: join(TEST_OUTPUT, "program-log.png") });
    expect(faults).toEqual([]);
    expect(await shell.quit()).toBe(0);
    expect(shell.stores.views.size).toBe(0);
    // the loop finished before its page went: the quit logs no error
    const logs = join(appDataRoot, "YunQue", "data", "logs");
    const logged = readdirSync(logs).map((f) => readFileSync(join(logs, f), "utf8")).join("");
    expect(logged).toMatch(new RegExp(`「${SHOP}」已停止，本次处理 \\d+ 位顾客。\n$`));
    expect(logged).not.toContain("出错");
  }, 120_000);
});
