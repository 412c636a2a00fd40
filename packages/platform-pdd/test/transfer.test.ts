import { afterEach, describe, expect, it } from "vitest";
import { TWIN_PREFIX, type TransferInput } from "@yunque/backoffice";
import { INPUT_STATE_JS, transferTo, type TransferTopic } from "@yunque/platform-pdd";
import { useStandIn } from "@yunque/testkit";

const si = useStandIn();
const SHOP = "云雀旗舰店";
const COLLEAGUE = `${SHOP}:售后小王`;

async function openBuyer(transfer: TransferInput = {}): Promise<string> {
  await si.sc.setTransfer(transfer);
  const { uid } = await si.sc.addBuyer({ name: "要退款" });
  await si.sync((await si.sc.say(uid, "我要退款")).version);
  await si.session.open(0, uid);
  return uid;
}

const dialogShown = () => si.page.locator("#transfer-layer .transfer-dialog").count();
const clicks = async (role: string) => (await si.sc.clicks()).filter((c) => c.role === role);

afterEach(async () => {
  // Whatever happened, no button that acts on the buyer was pressed and no unsafe reason chosen.
  const all = await si.sc.clicks();
  expect(all.filter((c) => c.role === "acts" || c.role === "transfer-notify")).toEqual([]);
});

describe("transferTo on the stand-in", () => {
  it.each([
    ["refund", "退款/退货问题"],
    ["logistics", "发货/物流问题"],
    ["other", "售后问题"],
  ] as [TransferTopic, string][])("topic %s: confirmed by the success notice with reason %s", async (topic, reason) => {
    const uid = await openBuyer();
    expect(await transferTo(si.session.page, COLLEAGUE, topic)).toEqual({ outcome: "confirmed", receipt: true, reason });
    expect(await si.sc.transfers()).toMatchObject([{ uid, account: COLLEAGUE, reason }]);
    expect(await dialogShown()).toBe(0);
    expect(await clicks("transfer-row")).toMatchObject([{ label: COLLEAGUE, trusted: true, byProgram: true }]);
    expect(await clicks("reason-send")).toMatchObject([{ label: reason, trusted: true, byProgram: true }]);
    // The program opened the dialog with a script click, never taken for the owner's own.
    expect(await clicks("transfer-open")).toMatchObject([{ trusted: false }]);
  });

  it("passes over an unsafe reason for the topic's preferred one", async () => {
    // The first entry is unsafe, and 其他转移原因 stands before 售后问题, so taking the first acceptable
    // option would give a different answer. No topic is passed, and the choice is the same as for
    // the topic other.
    await openBuyer({ reasons: ["催支付", "其他转移原因", "售后问题"] });
    expect(await transferTo(si.session.page, COLLEAGUE)).toMatchObject({ outcome: "confirmed", reason: "售后问题" });
  });

  it("without a notice a new transfer note naming the target confirms; blanks and full-width colons do not stop it", async () => {
    // The account is listed with a full-width colon and without a blank, while the target below
    // has a plain colon and a blank. With the notice off, the receipt rests on matching the two
    // spellings in the thread note.
    await openBuyer({ colleagues: [{ account: "店铺：小王" }], toast: false });
    expect(await transferTo(si.session.page, "店铺:小 王", "refund")).toEqual({ outcome: "confirmed", receipt: true, reason: "退款/退货问题" });
    const thread = await si.session.readMessages();
    expect(thread.filter((m) => m.sender === "system").map((m) => m.text)).toEqual(["已将该会话转移给 店铺：小王"]);
  });

  it("an older note does not confirm: the dialog closing after 发送 is a confirmation without receipt", async () => {
    const uid = await openBuyer({ toast: false, note: false });
    // Posted before the transfer starts and naming the very same target, so its text alone would
    // pass as proof. Receipt stays false because only a note added after the start counts.
    await si.sync((await si.sc.post(uid, { from: "system", kind: "transfer-note", text: `已将该会话转移给 ${COLLEAGUE}` })).version);
    expect(await transferTo(si.session.page, COLLEAGUE, "refund")).toEqual({
      outcome: "confirmed",
      receipt: false,
      reason: "退款/退货问题",
      detail: "已点发送，转移弹窗已关闭",
    });
    expect(await si.sc.transfers()).toHaveLength(1);
  });

  it("a dialog that stays open with no notice is submitted but unconfirmed, and closed", async () => {
    await openBuyer({ afterSend: "stay", toast: false, note: false });
    // All three signs are missing: no notice, no note and no closing dialog. The press on 发送 may
    // still have worked, so the outcome is neither confirmed nor not-transferred, and the detail
    // asks for a check by hand.
    expect(await transferTo(si.session.page, COLLEAGUE, "refund")).toEqual({
      outcome: "submitted-unconfirmed",
      reason: "退款/退货问题",
      detail: "已点提交，但没看到平台的转接提示；不发安抚话术，请人工核对",
    });
    expect(await dialogShown()).toBe(0);
    expect((await clicks("safe")).map((c) => c.label)).toEqual(["取消"]);
  });

  it("a dialog still open after the notice is closed, so the reply box is free for the hand-off message", async () => {
    await openBuyer({ afterSend: "stay", toast: true, note: true });
    expect(await transferTo(si.session.page, COLLEAGUE, "refund")).toEqual({ outcome: "confirmed", receipt: true, reason: "退款/退货问题" });
    expect(await dialogShown()).toBe(0);
    expect((await clicks("safe")).map((c) => c.label)).toEqual(["取消"]);
    // INPUT_STATE_JS holds the source of a function, so it is wrapped in parentheses and called to
    // get the state.
    expect(await si.page.evaluate(`(${INPUT_STATE_JS})()`)).toMatchObject({ usable: true });
  });

  it("a success notice already shown before the dialog opened confirms nothing", async () => {
    await openBuyer({ afterSend: "stay", toast: false, note: false });
    // Puts a success notice straight into the body, with the class and role of a real one, so that
    // only the time of its appearance gives it away.
    const lingering = () =>
      si.page.evaluate(() => document.body.insertAdjacentHTML("beforeend", `<div class="el-message" role="alert">转移成功！</div>`));
    await lingering();
    // The dialog is set to stay open as well, otherwise its closing after 发送 would already count
    // as a confirmation.
    expect(await transferTo(si.session.page, COLLEAGUE, "refund")).toMatchObject({ outcome: "submitted-unconfirmed", reason: "退款/退货问题" });

    // The platform's own notice cannot be told from the old one; the new note in the thread can.
    await si.reload();
    await openBuyer({ afterSend: "close", toast: true, note: true });
    await lingering();
    expect(await transferTo(si.session.page, COLLEAGUE, "refund")).toEqual({ outcome: "confirmed", receipt: true, reason: "退款/退货问题" });
  });

  it("a dialog that vanishes on 转移: confirmed by the notice without a reason, else unconfirmed", async () => {
    await openBuyer({ afterRow: "vanish" });
    expect(await transferTo(si.session.page, COLLEAGUE)).toEqual({ outcome: "confirmed", receipt: true });
    // The dialog went away before any reason was offered, so none was sent and the result carries
    // none either.
    expect(await si.sc.transfers()).toMatchObject([{ account: COLLEAGUE, reason: "" }]);

    await si.reload();
    // Only the notice and the note are changed here; the vanishing dialog from the first call
    // still applies, as the result without a reason shows. Settings therefore last within a test,
    // and a second call has to override what it does not want.
    await openBuyer({ toast: false, note: false });
    // A closed dialog confirms only after 发送 was pressed. Here it vanished on 转移, so its absence
    // proves nothing and the outcome stays unconfirmed.
    expect(await transferTo(si.session.page, COLLEAGUE)).toEqual({
      outcome: "submitted-unconfirmed",
      detail: "已点提交，但没看到平台的转接提示；不发安抚话术，请人工核对",
    });
  });

  it("reasons that never come: not transferred and the dialog closed", async () => {
    await openBuyer({ afterRow: "nothing" });
    // Contrast with the vanishing dialog: this one is still open without reasons, so nothing was
    // submitted and the outcome can be a definite not-transferred.
    expect(await transferTo(si.session.page, COLLEAGUE)).toEqual({ outcome: "not-transferred", detail: "点了「转移」，但转移原因列表没弹出来" });
    expect(await dialogShown()).toBe(0);
    expect(await si.sc.transfers()).toEqual([]);
  });

  it("only unsafe reasons: none is chosen", async () => {
    // The list does appear, but each entry is refused. Stopping is preferred to sending a wrong
    // reason, and the dialog is closed again.
    await openBuyer({ reasons: ["催支付", "收款确认", "催付款"] });
    expect(await transferTo(si.session.page, COLLEAGUE)).toEqual({ outcome: "not-transferred", detail: "没有可用的安全转移原因" });
    expect(await dialogShown()).toBe(0);
    expect(await si.sc.transfers()).toEqual([]);
  });

  it("a 发送 that never shows on hover is reached by hovering events and a script click", async () => {
    await openBuyer({ sendShows: "never" });
    expect(await transferTo(si.session.page, COLLEAGUE, "refund")).toEqual({ outcome: "confirmed", receipt: true, reason: "退款/退货问题" });
    expect(await clicks("reason-send")).toMatchObject([{ label: "退款/退货问题", trusted: false }]);
  });

  it("rows that look alike: a bare name is ambiguous, the full account is not", async () => {
    await openBuyer({ lookalike: true });
    const result = await transferTo(si.session.page, "售后小王");
    expect(result).toMatchObject({ outcome: "not-transferred", detail: "有多行都像这个账号，不敢点" });
    // Both shops have a 售后小王, so the bare name fits the first and the third row and neither is
    // clicked. The rows come back in dialog order with their offline marks, so a person can see
    // the candidates.
    expect(result.rows?.map((r) => [r.account, r.offline])).toEqual([
      [COLLEAGUE, false],
      [`${SHOP}:小李`, true],
      [`${TWIN_PREFIX}:售后小王`, false],
      [`${TWIN_PREFIX}:小李`, true],
    ]);
    // The row text is the whole row joined by single blanks: account, status and both button
    // labels.
    expect(result.rows?.[0]?.rowText).toBe(`${COLLEAGUE} 在线 转移 转移并微信通知`);
    expect(await dialogShown()).toBe(0);
    // The same page is used again without a reload, which works only because the refused attempt
    // closed its dialog. The full account includes the shop, so just one row fits.
    expect(await transferTo(si.session.page, COLLEAGUE)).toMatchObject({ outcome: "confirmed", receipt: true });
    expect(await si.sc.transfers()).toMatchObject([{ account: COLLEAGUE }]);
  });

  // Both targets stop at the row search, but for different reasons: 小李 has a row and is offline,
  // 售后老张 has no row. The two rows are returned in either case.
  it.each([
    ["小李", "目标客服不在线"],
    ["售后老张", "弹窗里没有这个账号"],
  ])("target %s: %s, with the rows, and the dialog closed", async (target, detail) => {
    await openBuyer();
    const result = await transferTo(si.session.page, target);
    expect(result).toMatchObject({ outcome: "not-transferred", detail });
    expect(result.rows).toHaveLength(2);
    expect(await dialogShown()).toBe(0);
  });

  it("a dialog with no colleague rows has no such account", async () => {
    await openBuyer({ colleagues: [] });
    // The empty list is returned too, which tells a dialog that was read and held nobody from one
    // that never opened.
    expect(await transferTo(si.session.page, COLLEAGUE)).toEqual({ outcome: "not-transferred", detail: "弹窗里没有这个账号", rows: [] });
    expect(await dialogShown()).toBe(0);
  });

  it("a dialog without close controls is closed by a click on its mask", async () => {
    await openBuyer({ closeControls: false });
    // An unknown account is used just to stop early and force the closing step.
    expect((await transferTo(si.session.page, "售后老张")).detail).toBe("弹窗里没有这个账号");
    expect(await dialogShown()).toBe(0);
    // The mask click is a trusted one, so it was made with the mouse at a point beside the dialog,
    // not by calling the element's click from script.
    expect(await clicks("mask")).toMatchObject([{ trusted: true, byProgram: true }]);
  });

  // The attempt ends before any row is read, so the result has an outcome and a detail and no
  // rows.
  it.each([
    [{ openButton: false }, "找不到「转移会话」按钮"],
    [{ opens: false }, "转移弹窗没打开"],
  ] as [TransferInput, string][])("%o: %s", async (transfer, detail) => {
    await openBuyer(transfer);
    expect(await transferTo(si.session.page, COLLEAGUE)).toEqual({ outcome: "not-transferred", detail });
  });

  it("a dialog already open is closed and opened afresh", async () => {
    await openBuyer();
    // Opens the dialog ahead of transferTo, as a person might have done. Exactly one transfer
    // below shows that the leftover dialog caused no second submission.
    await si.page.click(".transfer-conv-btn");
    await si.page.waitForSelector("#transfer-layer .transfer-dialog");
    expect(await transferTo(si.session.page, COLLEAGUE, "refund")).toMatchObject({ outcome: "confirmed", receipt: true });
    expect(await si.sc.transfers()).toHaveLength(1);
  });

  it("a person's draft in the reply box stops the transfer before anything is clicked", async () => {
    await openBuyer();
    await si.page.click("#replyTextarea");
    await si.page.keyboard.type("我来处理");
    expect(await transferTo(si.session.page, COLLEAGUE)).toEqual({ outcome: "not-transferred", detail: "输入框里有草稿（可能是人工在写），不转" });
    // The draft has to survive unchanged, and the empty click list that follows shows the check
    // comes before the dialog is opened.
    expect(await si.page.inputValue("#replyTextarea")).toBe("我来处理");
    expect(await clicks("transfer-open")).toEqual([]);
    expect(await si.sc.transfers()).toEqual([]);
  });
});
