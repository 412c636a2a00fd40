// The script library page through the whole program: the real shell and service behind the
// built console in Chromium, the seeded library in the data folder and the stand-in model
// service for the smart import. What the owner did is read back from the files the service keeps.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
import { KNOWLEDGE_FILE } from "@yunque/desktop";
import { loadStandards, scriptLibrary } from "@yunque/knowledge";
import { NOW, TEST_OUTPUT } from "./support/console.js";
import { withDb } from "./support/library.js";
import { consolePage, pageFaults, programStage, seedLibrary } from "./support/program.js";

const SOON = { timeout: 20_000, interval: 100 };
const PASTED = "K90 智能手表可以戴着游泳，50 米防水。表带是 22 毫米快拆的，可以自己换。";

const stage = programStage("yq-library-program-", { model: true });

describe("the script library page through the whole program", () => {
  it("edits a FAQ, saves the shop standards, imports recognised knowledge and changes a duty, each into the data folder", async () => {
    const { root, model } = stage;
    const appDataRoot = join(root, "appdata");
    seedLibrary(appDataRoot);
    const data = join(appDataRoot, "YunQue", "data");
    const db = join(data, KNOWLEDGE_FILE);
    const shell = await stage.start({ appDataRoot, lockName: `YunQueLibrary${process.pid}`, headless: true, serviceOptions: { modelBaseUrl: model.url } });
    const page: Page = consolePage(shell);
    const faults = pageFaults(page);
    // the console on a controlled clock from its first script on
    await page.clock.install({ time: NOW });
    await shell.window!.reload();
    const text = async (selector: string) => ((await page.textContent(selector)) ?? "").trim();
    // The first reading of the key store makes its key file: the key is saved once that is done,
    // as two first readings at once can refuse each other.
    await vi.waitFor(async () => expect(await text("#navStatus")).not.toBe("…"), SOON);
    await shell.service.setModelKey("sk-library-road-test");

    await page.click('.nav-item[data-tab="goods"]');
    await vi.waitFor(async () => expect(await page.locator(".lib-faq-row").count()).toBeGreaterThan(0), SOON);
    const faqs = withDb(db, scriptLibrary).faqs;
    expect(await text('[data-lib-tab="faqs"]')).toMatch(new RegExp(`^常见问答（${faqs.length}`));

    // a FAQ's answer, saved
    const faq = faqs.find((f) => f.productId === "k90" && f.status === "published")!;
    const card = page.locator(`[data-item="faqs:${faq.id}"]`);
    await card.locator("textarea").first().fill("亲，这款可以的，放心用哈～");
    await card.getByRole("button", { name: "保存", exact: true }).click();
    await vi.waitFor(() => expect(withDb(db, scriptLibrary).faqs.find((f) => f.id === faq.id)!.answer).toBe("亲，这款可以的，放心用哈～"), SOON);
    await vi.waitFor(async () => expect(await card.locator(".lib-badge").textContent()).toBe("已核对"), SOON);

    // the shop standards, with the hours typed in full-width digits
    await page.click("#libStdBtn");
    const std = page.locator("#standardsDialog");
    await std.locator("input").nth(0).fill("中通、圆通");
    await std.locator("input").nth(1).fill("湖南永州");
    await std.locator("input").nth(2).fill("４８小时");
    await std.locator("input").nth(3).fill("16:00");
    await std.locator("input").nth(4).fill("2～4");
    await std.getByRole("button", { name: "保存" }).click();
    await vi.waitFor(async () => expect(await text("#standardsDialog .std-saved")).toBe("✓ 已保存，按设置更新了 4 条标准话术"), SOON);
    expect(withDb(db, loadStandards)).toEqual({ express: "中通、圆通", allowPick: false, shipFrom: "湖南永州", shipHours: 48, cutoff: "16:00", deliveryDays: "2～4" });
    await page.mouse.click(5, 400);

    // the smart import through the stand-in model
    model.enqueue({
      content: JSON.stringify({
        variants: [],
        facts: [{ topic: "表带", content: "22 毫米快拆，可以自己换", quote: "表带是 22 毫米快拆的，可以自己换" }],
        policies: [],
        faqs: [{ question: "能戴着游泳吗", aliases: ["游泳能戴吗"], answer: "亲，50 米防水，可以戴着游泳哈～", quote: "K90 智能手表可以戴着游泳，50 米防水" }],
      }),
    });
    await page.click("#libSmartBtn");
    const smart = page.locator("#smartDialog");
    await smart.locator("textarea").fill(PASTED);
    await smart.getByRole("button", { name: "开始识别" }).click();
    await vi.waitFor(async () => expect(await text("#smartDialog .smart-summary")).toMatch(/^新增 \d+ 条（已勾选）/), SOON);
    mkdirOutput();
    await page.screenshot({ path: join(TEST_OUTPUT, "program-library-smart-import.png") });
    const titles = await smart.locator('[data-verdict="new"] .smart-card b').allTextContents();
    expect(titles).toContain("能戴着游泳吗");
    await smart.getByRole("button", { name: "导入勾选的（待核对）" }).click();
    await vi.waitFor(async () => expect((await page.locator(".modal .modal-text").allTextContents())[0]).toMatch(/^已导入（待核对）：/), SOON);
    await page.locator(".modal").getByRole("button", { name: "知道了" }).click();
    const added = withDb(db, scriptLibrary).faqs.find((f) => f.question === "能戴着游泳吗")!;
    expect([added.productId, added.edited, added.aliases]).toEqual(["k90", false, ["游泳能戴吗"]]);
    await page.fill("#libSearch", "能戴着游泳吗");
    await vi.waitFor(async () => expect(await page.locator(`[data-item="faqs:${added.id}"] .lib-badge`).textContent()).toBe("待核对"), SOON);

    // a duty: the pre-sale account answers missing parts itself
    await page.selectOption('select[data-duty="missing-item"][data-role="presale"]', "answer");
    await vi.waitFor(() => expect(JSON.parse(readFileSync(join(data, "duties.json"), "utf8"))).toEqual({ presale: { "missing-item": "answer" } }), SOON);
    await vi.waitFor(async () => expect(await text("#dutySummary")).toBe("售前遇到 12 类事转售后，其余直接答；点开查看、修改"), SOON);
    expect(faults).toEqual([]);
  }, 120_000);
});

function mkdirOutput(): void {
  mkdirSync(TEST_OUTPUT, { recursive: true });
}
