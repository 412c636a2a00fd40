/*
 * Drives the console page against a fake program and pins what it shows while a shop's page can't
 * reach the platform. Each test puts its shops in `program.stores` before `c.load()`, then reads
 * texts from the page and the commands it gave back from `program.named`. Both tests share the one
 * `program` and the page handle `c`.
 */
import { describe, expect, it } from "vitest";
import { BAR_UNREACHABLE } from "@yunque/renderer";
import { shop } from "./fixtures.js";
import { consoleForFile, FakeProgram, type ConsoleUnderTest, NOW } from "./support/console.js";

const program = new FakeProgram();
let c: ConsoleUnderTest;
consoleForFile(program, (opened) => (c = opened));

const REFUSED = "打不开拼多多商家后台：网络连不上，请检查网络后点「重试」";
/**
 * Counted back from NOW, so `ago(75)` is the ISO time 75 minutes earlier and `ago(0)` is NOW
 * itself.
 */
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

/** A receiving shop whose page went to the browser's error page 75 minutes into its reception. */
const dead = () =>
  shop({
    login: "unknown",
    running: true,
    aiOn: true,
    attention: REFUSED,
    unreachable: REFUSED,
    aiNow: { text: "打不开拼多多商家后台，AI 先停着，能打开后接着接待", since: ago(75), pending: 0, forHuman: 1, at: ago(0) },
  });

describe("a shop page that cannot reach the platform, in the console", () => {
  it("never leaves the notice at all clear, also when its log line came before the console", async () => {
    program.stores = [dead()];
    await c.load();
    expect(await c.text("#notice")).toBe(`「云雀数码专营店」${REFUSED}`);
    expect(await c.page.getAttribute("#notice", "class")).toContain("alarm");
    expect(await c.text("#homeAttention h2")).toBe("有 1 家店要你处理");
    // The shop still has `running: true`, yet it counts as 0 of 1 receiving: an unreachable page
    // is not reception.
    expect(await c.text("#navStatus")).toBe("接待中 0／1 · 要处理 1");
    // a newer line the notice takes stays there
    await c.push("log", "[10:00:01] 「云雀数码专营店」顾客 abcdef：在吗 → 转人工");
    // Time for another refresh with the shop still unreachable; it must not put the old refusal
    // back over the newer line.
    await c.advance(4000);
    expect(await c.text("#notice")).toBe("[10:00:01] 「云雀数码专营店」顾客 abcdef：在吗 → 转人工");
  });

  it("shows one line over the page, retries it, and counts no continuous reception meanwhile", async () => {
    program.stores = [dead()];
    let answer: (() => void) | undefined;
    // The reply stays pending until `answer` is called, which leaves time to look at the button in
    // its waiting state.
    program.answer("reloadStore", () => new Promise((done) => (answer = () => done({ ok: true, data: { ok: true, unreachable: null } }))));
    await c.load({ width: 1600, height: 900 });
    await c.page.click('.nav-item[data-key="presale"]');
    await c.settle();
    expect(await c.page.isVisible("#wbReach")).toBe(true);
    expect(await c.text("#wbReach .wb-reach-text")).toBe(REFUSED);
    expect(await c.text("#wbTop .wb-top-status")).toBe("要处理");
    expect(await c.text("#wbBarText")).toBe(BAR_UNREACHABLE);
    const area = program.named("wbArea").at(-1)?.[0] as { y: number };
    const line = await c.page.$eval("#wbReach", (n) => n.getBoundingClientRect().bottom);
    // the page lies under the line, never over it
    expect(area.y).toBeGreaterThanOrEqual(Math.round(line));

    await c.page.click("#wbReach button");
    expect(await c.text("#wbReach button")).toBe("重试中……");
    expect(await c.page.isDisabled("#wbReach button")).toBe(true);
    expect(program.named("reloadStore")).toEqual([["shop1"]]);
    // Swapped before the reply is released, so whatever the page reads after the retry is already
    // the recovered shop. `since: ago(0)` gives the 0 minutes in the bar below.
    program.stores = [shop({ running: true, aiOn: true, aiNow: { text: "AI 待机中｜正在等新消息", since: ago(0), pending: 0, forHuman: 1, at: ago(0) } })];
    answer?.();
    await c.settle();
    expect(await c.page.isHidden("#wbReach")).toBe(true);
    expect(await c.text("#wbBarText")).toBe("AI 全自动｜AI 待机中｜正在等新消息｜已连续接待 0 分｜今天留给你 1 位");
    const after = program.named("wbArea").at(-1)?.[0] as { y: number };
    // With the line gone the hosted page moves up, so its top edge has a smaller y than before.
    expect(after.y).toBeLessThan(area.y);
  });
});
