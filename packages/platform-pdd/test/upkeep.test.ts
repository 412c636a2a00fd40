// Page upkeep on the stand-in chat page in real Chromium: which notices are closed and by which
// button, what is left alone, and what the re-login, exam, blocker, tab and unreplied-list
// operations read and press.
import { describe, expect, it, vi } from "vitest";
import type { NoticeInput } from "@yunque/backoffice";
import { ACK_ONLY_LABELS, NOTICE_SAFE_LABELS, OWN_DIALOG_WORDS, PddSession } from "@yunque/platform-pdd";
import { useStandIn } from "@yunque/testkit";

const si = useStandIn();

const NOTICE = "平台公告：今晚十点系统升级，期间消息可能延迟";

/**
 * Shows the notices in the given order and returns their ids in that order. One sync with the last
 * version is enough, because versions grow with each change and the last one covers the earlier
 * notices.
 */
async function show(...notices: NoticeInput[]): Promise<number[]> {
  const ids: number[] = [];
  let version = 0;
  for (const n of notices) {
    const shown = await si.sc.showNotice(n);
    ids.push(shown.id);
    version = shown.version;
  }
  await si.sync(version);
  return ids;
}

type Floating = Extract<NoticeInput, { kind: "floating" }>;

/**
 * The extra fields are spread last, so a test can replace the default text as well as add a
 * position, a frame or a countdown.
 */
const floating = (buttons: NonNullable<Floating["buttons"]>, extra: Partial<Floating> = {}): NoticeInput => ({
  kind: "floating",
  text: NOTICE,
  buttons,
  ...extra,
});

/** Labels pressed on notices so far, in order, once the page's reports have arrived. */
async function pressed(count: number): Promise<string[]> {
  await vi.waitFor(async () => expect((await si.sc.noticePresses()).length).toBeGreaterThanOrEqual(count), { timeout: 5000, interval: 30 });
  return (await si.sc.noticePresses()).map((p) => p.label);
}

/** Roles of every click the page received, once its reports (sent a moment later) have arrived. */
async function clickRoles(): Promise<string[]> {
  // Reports travel to the back office after the click, so reading at once could miss one and let a
  // check for no clicks pass wrongly. The counter belongs to the top page; a click inside a frame
  // has to be polled for separately.
  await si.page.waitForFunction(() => (window as unknown as { __standIn: { reporting: number } }).__standIn.reporting === 0);
  return (await si.sc.clicks()).map((c) => c.role);
}

describe("dismissNotices: text buttons", () => {
  it.each(NOTICE_SAFE_LABELS.map((l) => [l]))("closes a floating notice by %s beside a button that acts", async (label) => {
    // The acting button stands first, so choosing by position would press it. Only the label can
    // lead to the right one.
    await show(floating([{ label: "去设置", role: "acts" }, { label }]));
    const answer = await si.session.dismissNotices();
    expect(answer.startsWith(`${label}｜${NOTICE}`)).toBe(true);
    // Spreading the string counts whole characters rather than UTF-16 units. The text part of the
    // answer is limited to 60 of them; the label before the separator is not included.
    expect([...answer.split("｜")[1]!].length).toBeLessThanOrEqual(60);
    expect(await pressed(1)).toEqual([label]);
    expect(await si.sc.notices()).toEqual([]);
    expect(await clickRoles()).toEqual(["safe"]);
  });

  // 确定 belongs here because it may agree to something, unlike 我知道了, which only acknowledges. With
  // no safe label in the box nothing is pressed, and the notice stays for a person.
  it.each([["去设置"], ["确定"], ["立即开通"], ["继续发送"], ["查看详情"]])("leaves a notice whose only button is %s", async (label) => {
    await show(floating([{ label, role: "acts" }]));
    expect(await si.session.dismissNotices()).toBe("");
    expect(await si.sc.notices()).toHaveLength(1);
    expect(await clickRoles()).toEqual([]);
  });

  it("takes the label of the highest priority, within a notice and across notices", async () => {
    // 关闭 comes first in the box, yet 我知道了 is taken, so rank decides and not the order of the
    // buttons.
    await show(floating([{ label: "关闭" }, { label: "我知道了" }]));
    expect((await si.session.dismissNotices()).startsWith("我知道了｜")).toBe(true);
    // Across boxes the rule is the same: 取消 in the second slot goes before 稍后再说 in the first. Each
    // call closes one notice, so two notices need two calls.
    await show(floating([{ label: "稍后再说" }], { slot: 0 }), floating([{ label: "取消" }], { slot: 1, text: "新功能上线：自动回复支持图片" }));
    expect(await si.session.dismissNotices()).toMatch(/^取消｜新功能上线/);
    expect(await si.session.dismissNotices()).toMatch(/^稍后再说｜平台公告/);
    expect(await si.session.dismissNotices()).toBe("");
  });

  it("closes the page's notice before a frame's with the same label", async () => {
    // The frame's notice is shown first and has the earlier slot, so neither age nor position
    // explains why the page's own is closed before it.
    await show(floating([{ label: "知道了" }], { where: "frame", slot: 0, text: "框架里的通知：活动报名开始" }), floating([{ label: "知道了" }], { slot: 1 }));
    // The frame loads on its own schedule. Waiting for its button makes sure both notices are
    // there to choose from when the first call is made.
    await si.page.waitForFunction(() => document.querySelector("iframe")?.contentDocument?.querySelector(".yq-n-btn") != null);
    expect(await si.session.dismissNotices()).toMatch(/^知道了｜平台公告/);
    expect(await si.session.dismissNotices()).toMatch(/^知道了｜框架里的通知/);
    expect(await pressed(2)).toEqual(["知道了", "知道了"]);
    // the frame reports its own click
    await vi.waitFor(async () => expect((await si.sc.clicks()).map((c) => c.role)).toEqual(["safe", "safe"]), { timeout: 5000, interval: 30 });
  });

  it("cannot reach into another site's frame", async () => {
    // The button carries a safe label, so the only thing that protects it is the browser's barrier
    // between sites: script in the page cannot read the other document.
    await show(floating([{ label: "我知道了", role: "keep" }], { where: "other-site" }));
    await si.page.waitForFunction(() => document.querySelector("iframe") !== null);
    await vi.waitFor(() => expect(si.page.frames().some((f) => f.url().includes("localhost"))).toBe(true));
    // Playwright can look into the foreign frame where page script cannot. Waiting here for the
    // button rules out that the notice was left alone merely because it had not been drawn yet.
    await si.page.frames().find((f) => f.url().includes("localhost"))!.waitForSelector(".yq-n-btn");
    expect(await si.session.dismissNotices()).toBe("");
    expect(await si.sc.notices()).toHaveLength(1);
  });

  it.each([
    ["paren", /^我知道了\([1-3]s\)$/],
    ["full-width", /^我知道了（[1-3]秒）$/],
    ["blank", /^我知道了 [1-3]s$/],
  ] as const)("waits for a countdown (%s, %s) to run out", async (look, counting) => {
    // Three ticks of 500 ms give about a second and a half of counting, enough to look at the
    // label while it still runs.
    await show(floating([{ label: "我知道了", countdown: { seconds: 3, tickMs: 500, look } }]));
    // Confirms the label is still counting just before the call. If it had already run out, the
    // next expectation would be testing the wrong state.
    expect(await si.page.textContent(".yq-n-btn")).toMatch(counting);
    expect(await si.session.dismissNotices()).toBe("");
    await si.page.waitForFunction(() => document.querySelector(".yq-n-btn")?.textContent === "我知道了");
    expect(await si.session.dismissNotices()).toMatch(/^我知道了｜/);
    expect(await pressed(1)).toEqual(["我知道了"]);
  });

  // The class names are in mixed case, and pop- is only a fragment, so recognition cannot rely on
  // one exact spelling of a class.
  it.each([
    ["fixed", {}],
    ["absolute", { float: "absolute" }],
    ["its role", { float: "role" }],
    ...(["modal", "Dialog", "popup", "pop-", "notice", "Guide", "tip", "toast"] as const).map((c) => [`class ${c}`, { float: "class", floatClass: c }] as const),
    ["buttons deep in its footer", { deep: true }],
  ] as const)("finds the box of a notice floating by %s", async (_, extra) => {
    await show(floating([{ label: "暂不提醒" }], extra));
    // The exact answer holds the notice and then the label of its button, which shows that the box
    // around both was found and not just the inner wrapper of the button. The deep footer case
    // depends on this most.
    expect(await si.session.dismissNotices()).toBe(`暂不提醒｜${NOTICE} 暂不提醒`);
  });

  it.each(OWN_DIALOG_WORDS.map((w) => [w]))("never touches a box holding %s", async (word) => {
    // Both buttons have labels that are otherwise safe to press, so the word in the text is the
    // one thing that keeps the box open. These boxes belong to steps the program itself carries
    // out.
    await show(floating([{ label: "我知道了", role: "keep" }, { label: "取消", role: "keep" }], { text: `提示：${word}，请确认后继续` }));
    expect(await si.session.dismissNotices()).toBe("");
    expect(await clickRoles()).toEqual([]);
  });

  it("keeps order data a person reads open, but a notice that only acknowledges goes", async () => {
    // 关闭 and 取消 would normally be pressed, but a box with an order or parcel number may be
    // something a person opened to read. The third notice mentions the same subjects and still
    // goes, because its button only acknowledges.
    await show(floating([{ label: "关闭", role: "keep" }], { text: "物流信息：中通快递 订单编号 250101-123456789012" }));
    expect(await si.session.dismissNotices()).toBe("");
    await show(floating([{ label: "取消", role: "keep" }], { slot: 1, text: "退件运单 YT1234567890123 已签收" }));
    expect(await si.session.dismissNotices()).toBe("");
    await show(floating([{ label: "我知道了" }], { slot: 2, text: "新手引导：这里能看物流信息和订单编号" }));
    expect(await si.session.dismissNotices()).toMatch(/^我知道了｜新手引导/);
    // The page reports the press to the back office a moment after the click.
    await vi.waitFor(async () => expect(await si.sc.notices()).toHaveLength(2), { timeout: 5000, interval: 30 });
  });

  it("never closes a box with a text input, but a checkbox is no form", async () => {
    await show(floating([{ label: "取消", role: "keep" }], { input: true, text: "请填写您的联系电话以便回访" }));
    expect(await si.session.dismissNotices()).toBe("");
    // Only the type of the input changes, while box, text and button stay the same, so the
    // different answer comes from the type alone. A text field could hold something a person has
    // typed.
    await si.page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>(".yq-n-input")!;
      input.type = "checkbox";
    });
    expect(await si.session.dismissNotices()).toMatch(/^取消｜请填写/);
  });

  // A banner in the flow does not float, so it lacks the usual sign of a notice. It is accepted
  // only with one of the acknowledging labels, a narrower list than the one for floating boxes.
  it.each(ACK_ONLY_LABELS.map((l) => [l]))("closes a banner in the page's flow by %s when it is on top", async (label) => {
    await show({ kind: "banner", text: "店铺体检报告已生成，快去看看吧", buttons: [{ label: "去查看", role: "acts" }, { label }] });
    expect(await si.session.dismissNotices()).toMatch(new RegExp(`^${label}｜店铺体检报告已生成`));
  });

  it("leaves a banner closed only by 关闭, and one under a picture guide until the guide is gone", async () => {
    // 关闭 would do for a floating notice but not in the page's flow, where it could belong to an
    // ordinary part of the page.
    await show({ kind: "banner", text: "店铺体检报告已生成，快去看看吧", buttons: [{ label: "关闭", role: "keep" }] });
    expect(await si.session.dismissNotices()).toBe("");
    await si.sc.clearNotices();
    // The guide covers the whole page and therefore the banner too. The first call removes the
    // guide by its mark, and only then is the banner on top and open to the second call.
    await show({ kind: "banner", text: "店铺体检报告已生成，快去看看吧", buttons: [{ label: "我知道了" }] }, { kind: "guide", cover: "page", text: "" });
    expect(await si.session.dismissNotices()).toBe("×｜图片引导（guide-layer）");
    expect(await si.session.dismissNotices()).toMatch(/^我知道了｜店铺体检报告/);
  });
});

describe("dismissNotices: picture guides", () => {
  // A guide is described by its words, else by its class, else by a fixed phrase. The class is cut
  // to 30 characters, so onboarding-guide-mask-wrapper-2024-autumn ends after wrapper and its
  // hyphen.
  it.each([
    ["the whole page, with words", { cover: "page", text: "新版工作台上线，点这里体验" }, "×｜新版工作台上线，点这里体验"],
    ["the whole page, a picture alone", { cover: "page" }, "×｜图片引导（guide-layer）"],
    ["a picture without a class", { cover: "page", className: "" }, "×｜图片引导（整页引导）"],
    ["a long class", { cover: "page", className: "onboarding-guide-mask-wrapper-2024-autumn" }, "×｜图片引导（onboarding-guide-mask-wrapper-）"],
    ["the reply box, by its label 关闭", { cover: "reply", mark: "aria" }, "×｜图片引导（guide-layer）"],
    ["half the page at its centre", { cover: "centre", size: 0.5 }, "×｜图片引导（guide-layer）"],
  ] as const)("closes a guide over %s by its close mark", async (_, guide, answer) => {
    await show({ kind: "guide", ...guide });
    expect(await si.session.dismissNotices()).toBe(answer);
    expect(await pressed(1)).toEqual(["×"]);
    expect(await clickRoles()).toEqual(["safe"]);
  });

  // At the centre a layer of 30 % is left while one of half the page is closed above, so the limit
  // lies somewhere between. The other two fail on different grounds: no mark to press, and words
  // that belong to the program's own dialog.
  it.each([
    ["a layer of 30 % at the centre", { cover: "centre", size: 0.3 }],
    ["a guide without a close mark", { cover: "page", mark: "none" }],
    ["a guide holding the program's own dialog words", { cover: "page", text: "是否发送图片" }],
  ] as const)("leaves %s", async (_, guide) => {
    await show({ kind: "guide", ...guide });
    expect(await si.session.dismissNotices()).toBe("");
    expect(await clickRoles()).toEqual([]);
  });
});

describe("relogin", () => {
  it.each([["刷新"], ["刷新页面"], ["已登录，刷新"], ["已登录,刷新"], ["已登录， 刷新"]])("finds the refresh button %s and clicks it only when asked", async (button) => {
    await show({ kind: "relogin", text: "您的账号在别处登录，当前页面已失效", button });
    // The answer joins the notice and the button label and folds runs of blanks into one, so the
    // expected text is built in the same way.
    const text = `您的账号在别处登录，当前页面已失效 ${button.replace(/\s+/g, " ")}`;
    // Asked with false, the method only reads: the notice is still there afterwards. The call with
    // true gives the same text and presses the button, which accounts for the single click at the
    // end.
    expect(await si.session.relogin(false)).toBe(text);
    expect(await si.sc.notices()).toHaveLength(1);
    expect(await si.session.relogin(true)).toBe(text);
    expect(await pressed(1)).toEqual([button]);
    expect(await clickRoles()).toEqual(["relogin"]);
  });

  it.each([["账户在别处登录"], ["账号在别处登录"], ["在其他地方登录"], ["在其他设备登录"], ["登录过期"], ["登录已过期"]])("reads the notice %s", async (words) => {
    await show({ kind: "relogin", text: `提示：${words}，请刷新`, button: null });
    // The leading exclamation mark tells the caller that the notice was recognised but offers no
    // button to press, so even a call with true clicks nothing.
    expect(await si.session.relogin(true)).toBe(`!提示：${words}，请刷新`);
    expect(await clickRoles()).toEqual([]);
  });

  it("answers a notice line without a button cut to 40 characters, and nothing without a notice", async () => {
    expect(await si.session.relogin(false)).toBe("");
    await show({ kind: "relogin", text: `您的账号在别处登录${"。".repeat(50)}`, button: "重新登录" });
    // The notice starts with 9 characters, and 31 of the 50 full stops bring it to 40; the
    // exclamation mark is not counted. 重新登录 is not among the accepted refresh labels, so the
    // notice is treated as having no button.
    expect(await si.session.relogin(true)).toBe(`!您的账号在别处登录${"。".repeat(31)}`);
  });

  it("logs the stand-in back in after the platform's own re-login notice", async () => {
    await si.sync((await si.sc.setLogin("elsewhere")).version);
    expect(await si.session.relogin(true)).toBe("您的账号在别处登录，当前页面已失效 已登录，刷新");
    // Polled, since the login state changes in the back office only after the click has been
    // handled.
    await vi.waitFor(async () => expect((await si.sc.view()).login).toBe("logged-in"));
  });
});

describe("examText", () => {
  // Makes a question long enough and with enough exam words to be recognised, with the number as
  // the only difference between questions.
  const q = (n: number) => `第 ${n} 题 单选题：以下哪种说法符合平台规则？A. 如实描述 B. 夸大宣传`;
  it.each(["dialog", "exam-class", "section", "main"] as const)("reads an exam in a %s block", async (box) => {
    await show({ kind: "exam", box, blocks: [{ text: `官方规则考试 ${q(1)}` }] });
    expect(await si.session.examText()).toEqual([`官方规则考试 ${q(1)}`]);
  });

  it("keeps the outer of nested blocks and at most five", async () => {
    await show({ kind: "exam", blocks: [{ text: "违规警告：请勿诱导第三方交易", inner: "答案解析：平台禁止站外交易" }] });
    // The inner block would also qualify on its own. It is returned once, as part of the outer
    // text after a line break, so the same words are not read twice.
    expect(await si.session.examText()).toEqual(["违规警告：请勿诱导第三方交易\n答案解析：平台禁止站外交易"]);
    await si.sc.clearNotices();
    await show({ kind: "exam", box: "section", blocks: [1, 2, 3, 4, 5, 6].map((n) => ({ text: q(n) })) });
    // Six blocks go in and the first five come out in page order; the sixth is dropped without a
    // sign in the answer.
    expect(await si.session.examText()).toEqual([1, 2, 3, 4, 5].map(q));
  });

  it("passes over short texts and texts without exam words", async () => {
    // The two texts fail on different rules: the first has exam words but is too short, the second
    // is long enough but has none.
    await show({ kind: "exam", blocks: [{ text: "第1题" }, { text: "欢迎使用商家后台，祝您生意兴隆" }] });
    expect(await si.session.examText()).toEqual([]);
  });

  it("reads the stand-in's exam page", async () => {
    await si.sync((await si.sc.setLogin("exam")).version);
    const [text] = await si.session.examText();
    expect(text).toContain("官方规则考试");
    expect(text).toContain("第 1 题 单选题");
  });
});

describe("inputBlocker", () => {
  // A mask without words is named by its class, so the caller still learns that something is in
  // the way. A dialog that is fading out and the hint bar are not blockers, as neither keeps a
  // person from typing.
  it.each([
    ["a mask with words", { look: "mask", text: "开通客服助手，提升接待效率" }, "开通客服助手，提升接待效率"],
    ["a mask without words", { look: "mask" }, "yq-mask-layer"],
    ["a dialog", { look: "dialog", text: "请先完成店铺认证", buttons: [{ label: "去认证", role: "acts" as const }] }, "请先完成店铺认证 去认证"],
    ["a dialog fading out", { look: "fading", text: "请先完成店铺认证" }, ""],
    ["the platform's hint bar", { look: "hint", text: "按 Enter 发送，Shift + Enter 换行" }, ""],
  ] satisfies [string, Omit<Extract<NoticeInput, { kind: "blocker" }>, "kind">, string][])("reads %s over the reply box", async (_, blocker, answer) => {
    // Checked before anything is shown, so the answer after it can be put down to the blocker. The
    // empty click list at the end shows that the method only reads.
    expect(await si.session.inputBlocker()).toBe("");
    await show({ kind: "blocker", ...blocker });
    expect(await si.session.inputBlocker()).toBe(answer);
    expect(await clickRoles()).toEqual([]);
  });

  it("reads the transfer dialog, which the patrol passes over", async () => {
    const b = await si.sc.addBuyer({ name: "小雨点" });
    await si.sync((await si.sc.say(b.uid, "在吗")).version);
    await si.page.click(".transfer-conv-btn");
    await si.page.waitForSelector(".transfer-dialog");
    // The transfer dialog does cover the reply box and is therefore reported, but reporting and
    // closing are separate: the notice patrol leaves it to the code that opened it.
    expect(await si.session.inputBlocker()).toContain("转移会话");
    // and no notice dismissal touches it
    expect(await si.session.dismissNotices()).toBe("");
  });
});

describe("ensureTodayTab and loadUnreplied", () => {
  it("puts a list that drifted back on its today tab", async () => {
    const b = await si.sc.addBuyer({ name: "小雨点" });
    await si.sync((await si.sc.say(b.uid, "在吗")).version);
    expect(await si.session.ensureTodayTab()).toBe(false);
    await si.sync((await si.sc.driftTab()).version);
    // The rows are still in the list and only hidden, so code that reads rows has to look at this
    // flag and not just at their number.
    expect((await si.session.rows()).every((r) => r.hidden)).toBe(true);
    // True means the tab had to be pressed and false that it was already right. Of the three calls
    // only this one clicks, hence the single role at the end.
    expect(await si.session.ensureTodayTab()).toBe(true);
    expect((await si.session.rows()).map((r) => [r.name, r.hidden])).toEqual([["小雨点", false]]);
    expect(await si.session.ensureTodayTab()).toBe(false);
    expect(await clickRoles()).toEqual(["today-tab"]);
  });

  it.each(["plain", "more-class", "click-more"] as const)("loads the unreplied conversations by the %s link, at most once in 20 s", async (link) => {
    let now = 1_000_000;
    // A session of its own on the same page, with a clock the test moves by hand, so the 20 s wait
    // is checked without waiting.
    const session = new PddSession(si.session.page, () => now);
    const a = await si.sc.addBuyer({ name: "阿杰", uid: "u1" });
    await si.sc.say(a.uid, "在吗");
    expect(await session.loadUnreplied()).toBe(false);
    // A look that finds no link leaves the time at 0. Otherwise an empty look would start the wait
    // and delay the first real load.
    expect(session.lastLoadUnreplied).toBe(0);
    await si.sync((await si.sc.hideUnreplied({ link, uids: [a.uid] })).version);
    expect(await session.rows()).toEqual([]);
    expect(await session.loadUnreplied()).toBe(true);
    expect(session.lastLoadUnreplied).toBe(now);
    expect((await session.rows()).map((r) => r.name)).toEqual(["阿杰"]);

    await si.sync((await si.sc.hideUnreplied({ link, uids: [a.uid] })).version);
    now += 19_999;
    // The link is back, but 19,999 ms have passed since the last press, so it is left alone. One
    // more millisecond makes exactly 20,000 and the press is allowed, so the limit itself counts
    // as elapsed.
    expect(await session.loadUnreplied()).toBe(false);
    now += 1;
    expect(await session.loadUnreplied()).toBe(true);
    expect(await clickRoles()).toEqual(["unreplied", "unreplied"]);
  });
});
