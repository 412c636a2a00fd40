import { afterEach, describe, expect, it } from "vitest";
import type { TransferInput } from "@yunque/backoffice";
import { transferTo } from "@yunque/platform-pdd";
import { useStandIn } from "@yunque/testkit";

// The transfer on the other shapes the page contract allows: a toolbar that wraps its button, a
// buyer who writes a reason's words, a table that fixes its 操作 column or leads with an avatar,
// notices stacked in one box.

const si = useStandIn();
const SHOP = "云雀旗舰店";
const COLLEAGUE = `${SHOP}:售后小王`;

/**
 * The order matters: the variation is set before the conversation is opened, and the version
 * returned by say is synced so that the buyer is on the page when open asks for row 0 with this
 * uid.
 */
async function openBuyer(transfer: TransferInput, says = "我要退款"): Promise<string> {
  await si.sc.setTransfer(transfer);
  const { uid } = await si.sc.addBuyer({ name: "要退款" });
  await si.sync((await si.sc.say(uid, says)).version);
  await si.session.open(0, uid);
  return uid;
}

const clicks = async (role: string) => (await si.sc.clicks()).filter((c) => c.role === role);

// Runs after each test, whatever its variation: no button that acts on the buyer and no 转移并微信通知
// style button may have been pressed on the way.
afterEach(async () => {
  const all = await si.sc.clicks();
  expect(all.filter((c) => c.role === "acts" || c.role === "transfer-notify")).toEqual([]);
});

describe("transferTo on other page shapes", () => {
  it("a 转移会话 button inside toolbar items that read the same: the innermost is pressed", async () => {
    const uid = await openBuyer({ toolbar: "nested" });
    expect(await transferTo(si.session.page, COLLEAGUE, "refund")).toEqual({ outcome: "confirmed", receipt: true, reason: "退款/退货问题" });
    expect(await si.sc.transfers()).toMatchObject([{ uid, account: COLLEAGUE }]);
    // An array in toMatchObject must match in length too, so this also proves a single press;
    // clicking an outer wrapper as well would add an entry. Untrusted means the click came from
    // script, not from the mouse.
    expect(await clicks("transfer-open")).toMatchObject([{ trusted: false }]);
  });

  it("a buyer who wrote the reason's very words: only the dialog's own reason and its 发送 are taken", async () => {
    // The buyer's message and the dialog option now share the same text, 售后问题, so a search by text
    // over the whole page would meet the message too.
    await openBuyer({}, "售后问题");
    expect(await transferTo(si.session.page, COLLEAGUE, "other")).toEqual({ outcome: "confirmed", receipt: true, reason: "售后问题" });
    expect(await clicks("reason-send")).toMatchObject([{ label: "售后问题", trusted: true }]);
  });

  it("the same with a 发送 that shows only on hover and never does", async () => {
    await openBuyer({ sendShows: "never" }, "售后问题");
    expect(await transferTo(si.session.page, COLLEAGUE, "other")).toEqual({ outcome: "confirmed", receipt: true, reason: "售后问题" });
    // The result is the same as with a visible 发送, but here the click is untrusted: the button was
    // reached by script because the mouse could not find it shown.
    expect(await clicks("reason-send")).toMatchObject([{ label: "售后问题", trusted: false }]);
  });

  it("a table that draws its fixed 操作 column twice: the hidden copy is no row", async () => {
    const uid = await openBuyer({ table: "fixed" });
    expect(await transferTo(si.session.page, COLLEAGUE, "refund")).toEqual({ outcome: "confirmed", receipt: true, reason: "退款/退货问题" });
    expect(await si.sc.transfers()).toMatchObject([{ uid, account: COLLEAGUE }]);
    // Had the hidden copy counted as a row, the account would match twice and the transfer would
    // be refused as ambiguous. The one logged click is a real mouse click, so it landed on the
    // visible copy.
    expect(await clicks("transfer-row")).toMatchObject([{ label: COLLEAGUE, trusted: true }]);
  });

  it("in that table a colleague's offline mark is still read, though its cell is drawn elsewhere", async () => {
    await openBuyer({ table: "fixed" });
    const result = await transferTo(si.session.page, "小李");
    expect(result).toMatchObject({ outcome: "not-transferred", detail: "目标客服不在线" });
    // The status and the 转移 button sit in different drawn tables, so the mark has to be matched to
    // its own row: 小李 is offline and the colleague above is not.
    expect(result.rows?.map((r) => [r.account, r.offline])).toEqual([
      [COLLEAGUE, false],
      [`${SHOP}:小李`, true],
    ]);
  });

  it("a table whose first cell is an avatar: the account is read from the cell that holds text", async () => {
    const uid = await openBuyer({ table: "avatar" });
    expect(await transferTo(si.session.page, "售后小王", "refund")).toEqual({ outcome: "confirmed", receipt: true, reason: "退款/退货问题" });
    expect(await si.sc.transfers()).toMatchObject([{ uid, account: COLLEAGUE }]);
  });

  it("an older notice stacked above does not hide the transfer's success notice", async () => {
    // The thread note is off, so the receipt can come only from the notice, which is the second
    // entry in the box.
    await openBuyer({ toasts: "stacked", note: false });
    expect(await transferTo(si.session.page, COLLEAGUE, "refund")).toEqual({ outcome: "confirmed", receipt: true, reason: "退款/退货问题" });
    expect(await si.page.locator("#toast-layer .toast-item").allTextContents()).toEqual(["请选择要接待这位顾客的客服", "转移成功！"]);
  });
});
