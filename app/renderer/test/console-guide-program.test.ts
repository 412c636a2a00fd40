// A new owner's first hour through the whole program: the real shell and service behind the built
// console page in Chromium, the shop's page on the stand-in back office and the model on the
// stand-in model service. The home guide leads each step; a buyer is answered at the end.
import { lstatSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
import { pddUrls } from "@yunque/platform-pdd";
import { answerFromLibrary } from "@yunque/testkit";
import { TEST_OUTPUT } from "./support/console.js";
import { consolePage, pageFaults, programStage, seedLibrary } from "./support/program.js";

const SHOP = "云雀腕表旗舰店";
const KEY = "sk-5e0c9a7b2d4f4c1e8a6b3d9f0e7a41c2";
/** The console refreshes every 4 s and the watchdog looks every 5 s: a few rounds of both. */
const SOON = { timeout: 30_000, interval: 200 };

const stage = programStage("yq-guide-", { office: true, model: true });

/** The paths of the files below a folder (the browsers' profiles included) whose bytes hold the text. */
function filesHolding(dir: string, text: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    const kind = lstatSync(path);
    if (kind.isDirectory()) return filesHolding(path, text);
    return kind.isFile() && readFileSync(path).includes(text) ? [path] : [];
  });
}

describe("the home guide, step by step, as a new owner goes through it", () => {
  it("adds a shop, logs in on the stand-in, reads its goods, sets the model key and switches the AI on; a buyer is answered and the owner's correction answers the next", async () => {
    const { root, office, sc, model } = stage;
    model.script(answerFromLibrary);
    const appDataRoot = join(root, "appdata");
    seedLibrary(appDataRoot);
    // the shop's back office asks for a scan until the owner logs in
    await sc.setLogin("logged-out");
    await sc.setGoodsCatalogue({
      perPage: 2,
      goods: [
        { goodsId: 810001, title: "K90智能手表 心率血氧 运动防水", minFen: 19900, maxFen: 25900, onSale: true, skus: [{ skuId: 1, variantParts: ["K90基础版"], priceFen: 19900 }], props: [] },
        { goodsId: 810002, title: "K90 表带 硅胶", minFen: 3900, maxFen: 3900, onSale: true, skus: [{ skuId: 2, variantParts: ["黑色"], priceFen: 3900 }], props: [] },
      ],
    });
    const shell = await stage.start({
      appDataRoot,
      lockName: `YunQueGuide${process.pid}`,
      headless: true,
      serviceOptions: { urls: pddUrls(office.origin), modelBaseUrl: model.url },
    });
    const page = consolePage(shell);
    const faults = pageFaults(page);
    await page.setViewportSize({ width: 1600, height: 900 });
    const text = async (selector: string) => ((await page.textContent(selector)) ?? "").trim();
    const steps = () => page.$$eval("#guideSteps .step", (nodes) => nodes.map((n) => n.classList.contains("done")));
    const stepButton = (n: number) => page.locator("#guideSteps .step").nth(n - 1).locator("button");
    const shot = (name: string) => page.screenshot({ path: join(TEST_OUTPUT, `${name}.png`) });
    const home = () => page.click(".nav-item[data-tab=home]");
    mkdirSync(TEST_OUTPUT, { recursive: true });

    // the first look: nothing done but the library the program brings along
    await vi.waitFor(async () => expect(await steps()).toEqual([false, false, true, false, false, false]), SOON);
    expect(await page.isVisible("#homeGuide")).toBe(true);
    await shot("guide-first-start-1600x900");

    // 1. 添加店铺: the guide leads to the shops page
    await stepButton(1).click();
    expect(await page.isVisible("#tab-stores")).toBe(true);
    await page.fill("#addName", SHOP);
    await page.click("#addBtn");
    await vi.waitFor(async () => expect(await text("#wbTop .wb-top-name")).toBe(SHOP), SOON);
    // the owner keeps the AI off until the shop's goods and the model key are in
    await vi.waitFor(async () => expect(await page.$eval("#wbTop input[role=switch]", (n) => (n as HTMLInputElement).checked)).toBe(true), SOON);
    await page.click("#wbTop .switch");
    await vi.waitFor(async () => expect(await page.$eval("#wbTop input[role=switch]", (n) => (n as HTMLInputElement).checked)).toBe(false), SOON);
    await home();
    await vi.waitFor(async () => expect(await steps()).toEqual([true, false, true, false, false, false]), SOON);

    // 2. 扫码登录: the guide opens the centre with the shop's page; the owner scans on the stand-in
    await stepButton(2).click();
    await vi.waitFor(() => expect(shell.stores.shown).toBe("shop1"), SOON);
    const view = shell.stores.views.get("shop1") as unknown as { app: { page: Page } };
    await vi.waitFor(async () => expect(await view.app.page.isVisible("#scan")).toBe(true), SOON);
    // a headless view is not laid over the console, so the scan's press is the button's own click
    await view.app.page.locator("#scan").dispatchEvent("click");
    await vi.waitFor(async () => expect(await text(`#wbShops [data-store=shop1] small`)).toBe("AI 关着 · 拼多多"), SOON);
    await home();
    await vi.waitFor(async () => expect(await steps()).toEqual([true, true, true, false, false, false]), SOON);

    // 3. 获取商品资料: the shop's goods are read from its goods list
    await page.click(".nav-item[data-tab=fetch]");
    await page.click("#fetchList [data-store=shop1]");
    await vi.waitFor(async () => expect(await page.isEnabled("#fetchRead")).toBe(true), SOON);
    await page.click("#fetchRead");
    await vi.waitFor(async () => expect(await page.isVisible("#wbReader")).toBe(true), SOON);
    await vi.waitFor(() => expect([...shell.stores.readers.values()].some((r) => r.bodies.length >= 2)).toBe(true), SOON);
    await page.locator("#wbReader").getByRole("button", { name: "读取完成" }).click();
    await page.click(".nav-item[data-tab=fetch]");
    await page.click("#fetchList [data-store=shop1]");
    await vi.waitFor(async () => expect(await page.$$eval("#fetchMain .fetch-card", (n) => n.length)).toBe(2), SOON);
    await shot("guide-goods-read-1600x900");

    // 4. 设置转人工账号: the after-sale colleague of the shop
    await home();
    await stepButton(4).click();
    await page.click("#storeRows [data-edit=shop1]");
    await page.locator(".modal input").fill("云雀腕表旗舰店:售后小美");
    await page.locator(".modal").getByRole("button", { name: "确定" }).click();
    await home();
    await vi.waitFor(async () => expect(await steps()).toEqual([true, true, true, true, false, false]), SOON);

    // 5. 设置 AI 模型密钥: saved once, then only its last four characters show; the balance follows
    await stepButton(5).click();
    expect(await page.isVisible("#tab-settings")).toBe(true);
    expect(await text("#keyState")).toBe("还没设置");
    await page.fill("#keyInput", KEY);
    await page.click("#keySave");
    await vi.waitFor(async () => expect(await text("#keyState")).toMatch(/^✓ 已保存：sk-\*{4}41c2（\d{4}-\d{2}-\d{2} \d{2}:\d{2}）$/), SOON);
    expect(await page.inputValue("#keyInput")).toBe("");
    expect(await page.isHidden("#keyEdit")).toBe(true);
    await vi.waitFor(() => expect(model.requests.some((r) => r.path.endsWith("/user/balance"))).toBe(true), SOON);
    await page.click("#balanceRefresh");
    await vi.waitFor(async () => expect(await text("#balanceValue")).toBe("10.00 元"), SOON);
    expect(await text("#balanceTime")).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} 查的；从记录的第二天起显示昨天花了多少$/);
    expect(model.requests.every((r) => r.authorization === `Bearer ${KEY}`)).toBe(true);
    await shot("guide-settings-1600x900");
    await home();
    await vi.waitFor(async () => expect(await steps()).toEqual([true, true, true, true, true, false]), SOON);

    // 6. 打开 AI 接待: on the shops page; with every step done the guide goes away
    await stepButton(6).click();
    await page.click("#storeRows [data-store=shop1] .switch");
    await vi.waitFor(async () => expect(await text("#storeRows [data-store=shop1]")).toContain("接待中"), SOON);
    await home();
    await vi.waitFor(async () => expect(await page.isHidden("#homeGuide")).toBe(true), SOON);

    // a buyer writes and is answered through the stand-in model with the owner's key
    const { uid } = await sc.addBuyer({ name: "小雨点" });
    await sc.say(uid, "洗澡的时候能戴着吗");
    await vi.waitFor(async () => expect((await sc.sent()).map((s) => s.uid)).toEqual([uid]), SOON);
    const answered = (await sc.sent())[0]!.text;
    expect(answered).toContain("不能戴着泡水、游泳、洗澡");
    expect(model.completions().length).toBeGreaterThan(0);
    expect(model.requests.every((r) => r.authorization === `Bearer ${KEY}`)).toBe(true);

    // the day records show the reply, and it can be opened
    // (the page is drawn on entering it: the owner comes back until the send is confirmed)
    await vi.waitFor(async () => {
      await page.click(".nav-item[data-tab=today]");
      expect(await page.$$eval("#todayTable tr[data-store=shop1] td", (n) => n.map((td) => td.textContent))).toEqual([`${SHOP} 拼多多`, "1", "0", "0", "0", "展开"]);
    }, SOON);
    await page.click("#todayTable tr[data-store=shop1] .link-btn");
    await vi.waitFor(async () => expect(await page.$$eval("#todayTable tr[data-detail=shop1] .record-line.turn", (n) => n.map((l) => l.textContent))).toEqual([expect.stringMatching(new RegExp(`^\\d{2}:\\d{2}:\\d{2} 洗澡的时候能戴着吗 → .+ 反馈$`))]), SOON);
    await shot("guide-today-1600x900");

    // the owner corrects that answer from its line; the library model merges the correction
    const turn = page.locator("#todayTable tr[data-detail=shop1] .record-line.turn");
    await turn.getByRole("button", { name: "反馈" }).click();
    await page.fill(".feedback-input", "可以戴着洗手，洗澡前摘下来");
    model.enqueue({ content: JSON.stringify({ answer: "亲，洗手溅到水没关系，洗澡、游泳前请摘下来哦" }) });
    await page.locator(".feedback-box").getByRole("button", { name: "提交" }).click();
    await vi.waitFor(async () => expect(await page.inputValue(".feedback-answer")).toBe("亲，洗手溅到水没关系，洗澡、游泳前请摘下来哦"), SOON);
    expect(await page.locator(".feedback-choice input").first().isChecked()).toBe(true);
    await page.locator(".feedback-box").getByRole("button", { name: "保存到客服话术" }).click();
    await vi.waitFor(async () => expect(await text(".feedback-box")).toBe("✓ 已改进客服话术，接待马上用新答案；以后同样的问题不会再答错。"), SOON);
    const corrections = readFileSync(join(appDataRoot, "YunQue", "data", "feedback.jsonl"), "utf8").trim().split("\n");
    expect(corrections).toHaveLength(1);
    expect(corrections[0]).toContain("洗澡的时候能戴着吗");
    // the next buyer asking the same is given the new answer, once the corrected library's index
    // is ready (until then the previous one answers, by design; on a loaded machine that can take a while)
    const service = shell.service;
    await vi.waitFor(() => expect(service.faqIndexes.readyVersion(service.p("knowledge.db"))).toBe(service.kbVersion), SOON);
    const next = await sc.addBuyer({ name: "阿杰" });
    await sc.say(next.uid, "洗澡的时候能戴着吗");
    await vi.waitFor(async () => expect((await sc.sent()).filter((s) => s.uid === next.uid).map((s) => s.text)).toEqual(["亲，洗手溅到水没关系，洗澡、游泳前请摘下来哦"]), SOON);

    // the support test sends to the open conversation only under the name the owner typed again
    await page.click(".nav-item[data-tab=settings]");
    await page.click(".advanced summary");
    await page.click("#buyerBtn");
    await vi.waitFor(async () => expect(await text("#buyerLine")).toBe("当前会话：阿杰"), SOON);
    await page.fill("#testName", "阿");
    await page.click("#sendTestBtn");
    await page.locator(".modal").getByRole("button", { name: "确定" }).click();
    await vi.waitFor(async () => expect(await page.locator(".modal .modal-text").textContent()).toBe("昵称核对不一致（页面上是「阿杰」），没有发送"), SOON);
    await page.locator(".modal").getByRole("button", { name: "知道了" }).click();
    await page.fill("#testName", "阿杰");
    await page.click("#sendTestBtn");
    await page.locator(".modal").getByRole("button", { name: "确定" }).click();
    await vi.waitFor(async () => expect(await text("#testResult")).toBe("结果：confirmed"), SOON);
    expect((await sc.sent()).filter((s) => s.uid === next.uid).map((s) => s.text)).toEqual([
      "亲，洗手溅到水没关系，洗澡、游泳前请摘下来哦",
      "【测试】您好，这是客服的发送测试，请忽略～",
    ]);
    await shot("guide-support-test-1600x900");

    // the key went nowhere in the clear: not the page with its log pane, the logs, the data folder
    // or the browsers' profiles
    const secret = KEY.slice(3, -4);
    expect(await page.content()).not.toContain(secret);
    expect(faults).toEqual([]);
    expect(await shell.quit()).toBe(0);
    expect(filesHolding(appDataRoot, secret)).toEqual([]);
  }, 180_000);
});
