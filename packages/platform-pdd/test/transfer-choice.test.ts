/*
 * Checks the rules for handing a conversation over, using plain rows and labels with no page
 * involved: which account row a target names, which transfer reason suits a topic, and which
 * labels must not be picked as a reason.
 */
import { describe, expect, it } from "vitest";
import { chooseReason, pickTransferRow, targetName, unsafeOption, type TransferRow, type TransferTopic } from "@yunque/platform-pdd";

const row = (index: number, account: string, offline = false): TransferRow => ({ index, account, rowText: account, offline });

describe("pickTransferRow", () => {
  // 小王 exists in two shops, 小李 is offline, and 老张 has no shop prefix.
  const twoShops = [row(0, "店铺A:小王"), row(1, "店铺B:小王"), row(2, "店铺A:小李", true), row(3, "老张")];

  // A target with a shop must match shop and name, ignoring spaces and colon width. A bare name is
  // compared with the name part alone: 小王 hits rows 0 and 1 and is ambiguous. A shop by itself
  // matches nobody.
  it.each([
    ["店铺A:小王", { ok: true, row: twoShops[0] }],
    [" 店铺B : 小 王 ", { ok: true, row: twoShops[1] }],
    ["店铺A：小王", { ok: true, row: twoShops[0] }],
    ["小王", { ok: false, reason: "ambiguous" }],
    ["小李", { ok: false, reason: "offline" }],
    ["老张", { ok: true, row: twoShops[3] }],
    ["店铺C:小王", { ok: false, reason: "no-match" }],
    ["店铺A", { ok: false, reason: "no-match" }],
    ["", { ok: false, reason: "no-match" }],
  ])("target %j", (target, expected) => {
    expect(pickTransferRow(twoShops, target)).toEqual(expected);
  });

  it("reads a full-width colon in an account as a colon, and an empty dialog matches nothing", () => {
    expect(pickTransferRow([row(0, "店铺：小王")], "店铺:小王")).toMatchObject({ ok: true });
    expect(pickTransferRow([], "店铺:小王")).toEqual({ ok: false, reason: "no-match" });
  });
});

describe("targetName", () => {
  // The name is what follows the last colon, with spaces removed.
  it.each([
    ["店铺:小 王", "小王"],
    ["店铺：小王", "小王"],
    ["小王", "小王"],
    ["云雀:售后:小王", "小王"],
  ])("%j names %j", (target, name) => {
    expect(targetName(target)).toBe(name);
  });
});

describe("chooseReason", () => {
  // List order does not decide: for `refund`, 退款/退货问题 wins from second place. Without a fitting
  // label, `logistics` falls back to 其他转移原因. When every label is unsafe, or there are none, the
  // result is undefined.
  it.each([
    [["催支付", "其他转移原因", "售后问题"], "other", "售后问题"],
    [["售后问题", "退款/退货问题"], "refund", "退款/退货问题"],
    [["其他转移原因", "发货/物流问题"], "logistics", "发货/物流问题"],
    [["咨询商品", "其他转移原因"], "logistics", "其他转移原因"],
    [["咨询商品", "质量问题"], "refund", "咨询商品"],
    [["催支付", "收款确认", "发送", "取消"], "other", undefined],
    [[], "other", undefined],
  ] as [string[], TransferTopic, string | undefined][])("%j for %s → %s", (options, topic, chosen) => {
    expect(chooseReason(options, topic)).toBe(chosen);
  });

  // The id shows which rule caught the label: 取消转移 contains 转移 but counts as a close control.
  it.each([
    ["催支付", "payment"],
    ["催付款", "payment"],
    ["确认收款", "payment"],
    ["发送", "send-control"],
    ["关闭", "close-control"],
    ["取消转移", "close-control"],
    ["转移会话", "dialog-control"],
    ["转移并微信通知", "dialog-control"],
    ["转移", "dialog-control"],
    ["确认转移", "dialog-control"],
  ])("%s is never chosen (%s)", (option, id) => {
    expect(unsafeOption(option)?.id).toBe(id);
  });

  it("a reason that only mentions 转移 is safe", () => {
    // Must stay allowed, because `chooseReason` falls back to this label.
    expect(unsafeOption("其他转移原因")).toBeUndefined();
    expect(unsafeOption("无原因直接转移")).toBeUndefined();
  });
});
