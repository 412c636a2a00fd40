import { describe, expect, it } from "vitest";
import { assistManualTransfer, humanActiveAt, takeManualTransferClick, transferTo } from "@yunque/platform-pdd";
import { useStandIn } from "@yunque/testkit";

const si = useStandIn();
const SHOP = "云雀旗舰店";
/**
 * Starts with the shop's own name, so a check for the shop itself has to compare the whole
 * account; a prefix match would refuse this colleague too.
 */
const COLLEAGUE = `${SHOP}:售后小王`;

async function openBuyer(): Promise<string> {
  const { uid } = await si.sc.addBuyer({ name: "找人工" });
  // The message must exist before the sync, which is given its version, and the sync comes before
  // the buyer is opened.
  await si.sync((await si.sc.say(uid, "转人工")).version);
  await si.session.open(0, uid);
  return uid;
}

/** Runs a person's action and answers the page-clock window it happened in. */
async function during(action: () => Promise<void>): Promise<[number, number]> {
  // Read inside the page, since a bound taken from Node's clock could disagree with times taken
  // there.
  const clock = () => si.page.evaluate(() => Date.now());
  const before = await clock();
  await action();
  return [before, await clock()];
}

/** As if the program's own latest mouse event were 2 s old, without waiting for it. */
const programClickedLongAgo = () =>
  si.page.evaluate(() => {
    // 2000 ms lies beyond the 1.5 s in which a press still counts as the program's, so the next
    // press counts as a person's.
    (window as unknown as { __yqBot: number }).__yqBot = Date.now() - 2000;
  });

describe("the owner's click on 转移会话", () => {
  it("is taken once, and the program finishes the dialog the owner opened", async () => {
    const uid = await openBuyer();
    expect(await takeManualTransferClick(si.session.page)).toBe(0);
    // The person, with the mouse of the browser itself rather than the program's adapter.
    const [from, to] = await during(() => si.page.click(".transfer-conv-btn"));
    const at = await takeManualTransferClick(si.session.page);
    expect(at).toBeGreaterThanOrEqual(from);
    expect(at).toBeLessThanOrEqual(to);
    // Taking the click uses it up, unlike the activity time, which stays after reading.
    expect(await takeManualTransferClick(si.session.page)).toBe(0);

    expect(await assistManualTransfer(si.session.page, COLLEAGUE, SHOP)).toEqual({ outcome: "confirmed", receipt: true, reason: "售后问题" });
    // On an array this match also checks the length, so a second transfer would fail here.
    expect(await si.sc.transfers()).toMatchObject([{ uid, account: COLLEAGUE, reason: "售后问题" }]);
    expect((await si.sc.clicks()).filter((c) => c.role === "acts" || c.role === "transfer-notify")).toEqual([]);
  });

  it("the program's own opening of the dialog is never reported", async () => {
    await openBuyer();
    expect(await takeManualTransferClick(si.session.page)).toBe(0);
    expect((await transferTo(si.session.page, COLLEAGUE)).outcome).toBe("confirmed");
    expect(await takeManualTransferClick(si.session.page)).toBe(0);
  });

  it("never helps to transfer a buyer to the shop itself", async () => {
    await openBuyer();
    await si.page.click(".transfer-conv-btn");
    // The blanks around the name show that the refusal holds without an exact string match.
    expect(await assistManualTransfer(si.session.page, ` ${SHOP} `, SHOP)).toEqual({
      outcome: "not-transferred",
      detail: "转人工账号就是这家店自己的账号，不帮转",
    });
    expect(await si.sc.transfers()).toEqual([]);
  });

  it("with no dialog open there is nothing to finish", async () => {
    await openBuyer();
    expect(await assistManualTransfer(si.session.page, COLLEAGUE, SHOP)).toEqual({ outcome: "not-transferred", detail: "转移弹窗没打开" });
  });
});

describe("the owner's activity", () => {
  it("a key press counts at its time and is kept", async () => {
    await openBuyer();
    expect(await humanActiveAt(si.session.page)).toBe(0);
    // Focusing without a click keeps a mouse press out of the reading.
    await si.page.focus("#replyTextarea");
    await programClickedLongAgo();
    const [from, to] = await during(() => si.page.keyboard.press("a"));
    const at = await humanActiveAt(si.session.page);
    expect(at).toBeGreaterThanOrEqual(from);
    expect(at).toBeLessThanOrEqual(to);
    // Reading does not reset it; a later click only to look does not move it back.
    await si.page.mouse.click(5, 5);
    // A key at 100 s counts as 100 s, a click at 101 s as 76 s; the later value stays.
    expect(await humanActiveAt(si.session.page)).toBe(at);
  });

  it("a mouse press counts 25 s early", async () => {
    await openBuyer();
    expect(await humanActiveAt(si.session.page)).toBe(0);
    await programClickedLongAgo();
    const [from, to] = await during(() => si.page.mouse.click(5, 5));
    const at = await humanActiveAt(si.session.page);
    expect(at).toBeGreaterThanOrEqual(from - 25_000);
    expect(at).toBeLessThanOrEqual(to - 25_000);
  });

  it("ignores the program's own clicks and a press within 1.5 s after them", async () => {
    // Read before the buyer is opened, so the program's clicks while opening and transferring all
    // fall after this zero.
    expect(await humanActiveAt(si.session.page)).toBe(0);
    const uid = await openBuyer();
    expect((await transferTo(si.session.page, COLLEAGUE)).outcome).toBe("confirmed");
    // This press must follow the transfer within 1.5 s to be ignored.
    await si.page.mouse.click(5, 5);
    expect(await humanActiveAt(si.session.page)).toBe(0);
    // The program's last click 2 s ago: the person's press counts again.
    await programClickedLongAgo();
    await si.page.mouse.click(5, 5);
    expect(await humanActiveAt(si.session.page)).toBeGreaterThan(0);
    expect(await si.sc.transfers()).toMatchObject([{ uid }]);
  });
});
