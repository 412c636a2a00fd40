import { describe, expect, it } from "vitest";
import { syncStandIn } from "@yunque/testkit";
import { useChatDesk } from "./support/chat-desk.js";

/**
 * The object is empty until the hooks run, and its page is replaced before each test. Read its
 * fields inside a test or helper; destructuring them here would give undefined.
 */
const desk = useChatDesk();

/**
 * Bypasses ScenarioClient so that a test can send a broken body or the wrong content type, and
 * returns the raw response so that the status can be checked. The body must already be text.
 */
const post = (path: string, body: string, type = "application/json") =>
  fetch(`${desk.office.origin}/_standin/${path}`, { method: "POST", headers: { "content-type": type }, body });

describe("scenario interface", () => {
  it("refuses bad input with one Chinese sentence and changes nothing", async () => {
    const bad = await post("buyers", JSON.stringify({ name: "" }));
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { error: string }).error).toMatch(/^场景参数不对：name/);
    // A lone brace is unparsable JSON and gives 400. The next call sends a valid body as
    // text/plain and gives 415, so the content type is judged apart from the body.
    expect((await post("buyers", "{", "application/json")).status).toBe(400);
    expect((await post("buyers", JSON.stringify({ name: "x" }), "text/plain")).status).toBe(415);
    // No buyer has been added since the reset, so this uid is unknown. That counts as bad input
    // (400), while a path that does not exist gives 404 below.
    const unknown = await post("buyers/404404/messages", JSON.stringify({ text: "hi" }));
    expect(unknown.status).toBe(400);
    expect(((await unknown.json()) as { error: string }).error).toBe("没有顾客「404404」");
    expect((await fetch(`${desk.office.origin}/_standin/nothing`)).status).toBe(404);
    // Read after all the refusals, so a refused call that had still stored a conversation would
    // show up here.
    expect((await desk.sc.view()).conversations).toEqual([]);
  });

  it("keeps no click report that arrives after a reset for a click made before it", async () => {
    // Builds a click report by hand, so the test chooses the click time instead of depending on
    // when a real click lands.
    const report = (at: number) =>
      fetch(`${desk.office.origin}/_standin/page/click`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ at, trusted: true, byProgram: false, role: "safe", label: "关闭", tag: "button" }),
      });
    // Taken before the reset, and reduced by one below, so the first report is strictly older than
    // the reset even if everything happens within one millisecond.
    const before = Date.now();
    await desk.sc.reset();
    await report(before - 1);
    await report(Date.now());
    // Both reports carry the role "safe", so the length of the list decides: two entries would
    // mean that the old click was kept.
    expect((await desk.sc.clicks()).map((c) => c.role)).toEqual(["safe"]);
  });

  it("adds buyers and messages that the desk.page shows at once", async () => {
    const { uid } = await desk.sc.addBuyer({ name: "小雨" });
    await syncStandIn(desk.page, (await desk.sc.say(uid, "有货吗")).version);
    await expect(desk.page.locator(".chat-item-box .chat-message-content").textContent()).resolves.toBe("有货吗");
    await expect(desk.page.locator(".chat-item-box").getAttribute("data-random")).resolves.toMatch(new RegExp(`^${uid}-`));
  });
});

describe("chat page", () => {
  // Adds a buyer with one message and opens the conversation. Waiting for the header keeps later
  // steps from acting before the buyer is open. The click on the row is recorded too, so tests
  // that check the click list must allow for it.
  async function openOne(): Promise<string> {
    const { uid } = await desk.sc.addBuyer({ name: "小雨" });
    await syncStandIn(desk.page, (await desk.sc.say(uid, "在吗")).version);
    await desk.page.click(".chat-item-box");
    await desk.page.waitForFunction(() => document.querySelector("#chat-header")?.textContent === "小雨");
    return uid;
  }

  it("sends what a person types and records every click", async () => {
    const uid = await openOne();
    // Keyboard input goes to the focused element, so the box has to be clicked first. That click
    // is recorded with an empty role, which is the second entry expected below.
    await desk.page.click("#replyTextarea");
    await desk.page.keyboard.type("在的亲");
    await desk.page.keyboard.press("Enter");
    await desk.page.waitForFunction(() => document.querySelectorAll(".cs-item .msg-content").length === 1);
    expect((await desk.sc.sent()).map((s) => [s.uid, s.text])).toEqual([[uid, "在的亲"]]);
    const clicks = await desk.sc.clicks();
    expect(clicks.map((c) => c.role)).toEqual(["row", ""]);
    // Playwright's click goes through the browser's input handling, so the page sees a trusted
    // event rather than one made by a script.
    expect(clicks[0]).toMatchObject({ trusted: true, byProgram: false });
  });

  it("a value set on the box without an input event never reaches the buyer", async () => {
    await openOne();
    // Assigning value from a script fires no input event, unlike Playwright's fill, so the page is
    // not told that the text changed.
    await desk.page.evaluate(() => {
      (document.querySelector("#replyTextarea") as HTMLTextAreaElement).value = "悄悄改的";
    });
    await expect(desk.page.getAttribute(".send-btn", "aria-disabled")).resolves.toBe("true");
    // With force, Playwright skips its actionability checks and clicks although the button is
    // marked disabled.
    await desk.page.click(".send-btn", { force: true });
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrongly
    // sent message time to arrive.
    await desk.page.waitForTimeout(200);
    expect(await desk.sc.sent()).toEqual([]);
  });

  it("the pop-up 继续发送 acts on the buyer and is recorded as such", async () => {
    await openOne();
    // Arms the pop-up for the next send, so the test meets it without first sending the same text
    // twice.
    await syncStandIn(desk.page, (await desk.sc.behave({ blockNext: "duplicate" })).version);
    await desk.page.fill("#replyTextarea", "同样的话");
    await desk.page.click(".send-btn");
    await desk.page.click("text=继续发送");
    await desk.page.waitForFunction(() => document.querySelectorAll(".cs-item").length === 1);
    expect((await desk.sc.sent()).map((s) => s.text)).toEqual(["同样的话"]);
    // The click that opened the row is in the list as well, so only the presence of "acts" is
    // checked.
    expect((await desk.sc.clicks()).map((c) => c.role)).toContain("acts");
  });

  it("a notice closes with its button; the logged-elsewhere notice logs back in", async () => {
    const notice = await desk.sc.showPopup({ text: "新功能上线啦", buttons: [{ label: "我知道了" }, { label: "去设置", acts: true }] });
    await syncStandIn(desk.page, notice.version);
    await desk.page.click("text=我知道了");
    // Polls the office's state rather than the DOM, because the closing reaches the office some
    // time after the click returns.
    await expect.poll(async () => (await desk.sc.view()).popups.length).toBe(0);
    await syncStandIn(desk.page, (await desk.sc.setLogin("elsewhere")).version);
    await desk.page.click("text=已登录，刷新");
    await expect.poll(async () => (await desk.sc.view()).login).toBe("logged-in");
  });

  it("a person transfers the open buyer through the dialog: 转移, hover the reason, its 发送", async () => {
    const uid = await openOne();
    await desk.page.click("text=转移会话");
    await desk.page.click(".el-table__row:first-child button:text-is('转移')");
    const item = desk.page.locator(".trasnfer-remark-item", { hasText: "售后问题" });
    // The reason's send button is hidden until the pointer is over the item, so the hover below is
    // a required step.
    await expect(item.locator(".remark-send").isVisible()).resolves.toBe(false);
    await item.hover();
    await item.locator(".remark-send").click();
    await desk.page.waitForSelector(".el-message >> text=转移成功！");
    expect(await desk.sc.transfers()).toMatchObject([{ uid, name: "小雨", account: "云雀旗舰店:售后小王", reason: "售后问题" }]);
    await desk.page.waitForSelector(".system-item >> text=已将该会话转移给 云雀旗舰店:售后小王");
    expect(await desk.page.locator(".transfer-dialog").count()).toBe(0);
    // The slice drops the row click made by openOne. The labels name the chosen colleague and
    // reason, not the words on the buttons, so the record tells what was picked.
    expect((await desk.sc.clicks()).slice(1).map((c) => [c.role, c.label])).toEqual([
      ["transfer-open", "转移会话"],
      ["transfer-row", "云雀旗舰店:售后小王"],
      ["reason-send", "售后问题"],
    ]);
  });

  it("refuses a transfer to an offline colleague and bad transfer settings", async () => {
    await openOne();
    await desk.page.click("text=转移会话");
    // The second row is the offline colleague. The row can still be chosen, and the refusal comes
    // only once a reason is sent.
    await desk.page.click(".el-table__row:nth-child(2) button:text-is('转移')");
    const item = desk.page.locator(".trasnfer-remark-item", { hasText: "售后问题" });
    await item.hover();
    await item.locator(".remark-send").click();
    await desk.page.waitForSelector(".el-message--error >> text=转移失败：对方不在线，无法转移");
    expect(await desk.sc.transfers()).toEqual([]);
    expect((await post("transfer", JSON.stringify({ afterRow: "later" }))).status).toBe(400);
  });

  it("a logged-out shop is sent to the QR desk.page and comes back after scanning", async () => {
    // No syncStandIn is needed here: the page leaves for the login address by itself, and waiting
    // for that URL is the synchronisation.
    await desk.sc.setLogin("logged-out");
    await desk.page.waitForURL(/\/login\//);
    await expect(desk.page.textContent("h2")).resolves.toBe("扫码登录");
    await desk.page.click("#scan");
    await desk.page.waitForURL(/chat-merchant\/index\.html$/);
    expect((await desk.sc.view()).login).toBe("logged-in");
  });

  it("the goods list loads its goods as JSON desk.page by page", async () => {
    await desk.sc.setGoods([[{ goods_id: 100001, goods_name: "K90 空气炸锅" }], [{ goods_id: 100002, goods_name: "烤盘" }]]);
    const answers: unknown[] = [];
    // Must be registered before goto, or the first list answer would be missed. The handler stores
    // the promises from r.json() unresolved; Promise.all unpacks them later in the order of
    // arrival, page 0 and then page 1.
    desk.page.on("response", (r) => {
      if (r.url().includes("/goods/api/list")) answers.push(r.json());
    });
    await desk.page.goto(`${desk.office.origin}/goods/goods_list`);
    await desk.page.waitForSelector("text=K90 空气炸锅");
    await desk.page.click("#next");
    await desk.page.waitForSelector("text=烤盘");
    const bodies = (await Promise.all(answers)) as { result: { goods_list: unknown[] } }[];
    expect(bodies.map((b) => b.result.goods_list)).toEqual([
      [{ goods_id: 100001, goods_name: "K90 空气炸锅" }],
      [{ goods_id: 100002, goods_name: "烤盘" }],
    ]);
  });
});
