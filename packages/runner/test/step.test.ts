/*
 * Drives runStep one step at a time against a scripted page, a scripted engine and a ledger, with
 * a clock the tests move by hand. A step passes the login gate, does upkeep, delivers a finished
 * background job if there is one, and otherwise picks a row, opens it and decides. State carried
 * between steps lives in the harness: draftSeen, retryAfter and jobs are keyed by row, while
 * ledger entries are keyed by a hashed buyer. Tests therefore set up page and ledger first, then
 * read the result together with what was sent, recorded or backed off.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_HANDOFF_MESSAGE, type ReplyDecision } from "@yunque/engine";
import type { ProbedOrder, ThreadMessage } from "@yunque/platform-pdd";
import { MAX_JOBS, hashId, modelFails, rowKey, runStep } from "@yunque/runner";
import { Harness, T0 } from "./support/harness.js";
import { deferred, replyOf } from "./support/scripted-engine.js";
import { agent, buyer, row } from "./support/scripted-page.js";

let h: Harness;
beforeEach(() => {
  h = new Harness();
  // modelFails is exported by the runner and outlives a harness, so failures counted in one test
  // would otherwise carry into the next.
  modelFails.clear();
});
afterEach(() => h.ledger.close());

/**
 * The ledger knows buyers by this hash of shop and uid, not by the raw uid, so expected customers
 * must be built the same way.
 */
const buyerKey = (uid: string) => hashId(`shop1:${uid}`);

/**
 * A shipped order with an empty traceTime, so a test that needs a time has to get it from
 * shippedAt.
 */
function order(fields: Partial<ProbedOrder> = {}): ProbedOrder {
  return {
    orderNo: "250301-1",
    status: "已发货",
    goodsTitle: "K90 智能手表",
    spec: "Pro Max 黑色",
    aftersales: "",
    express: "中通快递",
    latestTrace: "",
    traceTime: "",
    shippedAt: "2025-02-28T08:00:00.000Z",
    belongsToCurrent: true,
    ...fields,
  };
}

describe("the login gate", () => {
  // Each case spoils one field of an otherwise good login probe. The row is waiting, so an empty
  // opened list shows that the gate comes before picking.
  it.each([
    [{ captcha: true }, "页面出现验证码 / 安全验证，等人处理"],
    [{ risk: true }, "页面出现规则考试或违规提示，等人处理"],
    [{ onLoginUrl: true }, "不在客服页或需要登录"],
    [{ onChat: false }, "不在客服页或需要登录"],
  ])("blocks on %j and records nothing", async (probe, reason) => {
    Object.assign(h.page.login, probe);
    h.page.setRows([row({ uid: "u1" })]);
    expect(await runStep(h.options())).toEqual({ kind: "blocked", reason });
    expect(h.events()).toEqual([]);
    expect(h.page.opened).toEqual([]);
  });
});

describe("upkeep before picking", () => {
  it("records a dismissed notice and a clicked unreplied link, and pauses after a tab switch", async () => {
    h.page.noticeText = "知道了";
    h.page.unrepliedLink = true;
    // The switch to the today tab shows up as the 500 ms wait below. It leaves no event of its
    // own.
    h.page.todayTabSwitch = true;
    expect(await runStep(h.options())).toEqual({ kind: "idle" });
    expect(h.events()).toEqual([
      { customer: null, kind: "notice-dismissed", detail: { clicked: "知道了" } },
      { customer: null, kind: "load-unreplied", detail: {} },
    ]);
    expect(h.waits).toEqual([500]);
  });
});

describe("picking and opening", () => {
  it("opens the most urgent row that is not parked, backed off or in a job", async () => {
    const parked = row({ uid: "p", waitingMinutes: 9 });
    const later = row({ uid: "l", waitingMinutes: 8 });
    const job = row({ uid: "j", waitingMinutes: 7 });
    // The three blocked rows have waited longest and come first, so picking by waiting time alone
    // would choose wrongly. Of the two left, the 30-second countdown beats a plain unread mark,
    // which gives index 3.
    h.page.setRows([parked, later, job, row({ uid: "ok", countdown: "30秒" }), row({ uid: "x", unread: true })]);
    h.draftSeen.add(rowKey(parked));
    // One millisecond ahead of the clock is enough to keep a row backed off.
    h.retryAfter.set(rowKey(later), T0 + 1);
    h.jobs.set(rowKey(job), { key: rowKey(job), uid: "j", name: "", lastText: "", startedAt: T0, done: false });
    h.page.thread("ok", [buyer("在吗")]);
    const result = await runStep(h.options());
    expect(h.page.opened).toEqual([{ index: 3, uid: "ok" }]);
    expect(result).toMatchObject({ kind: "handled", customer: buyerKey("ok"), draft: "亲，在的～" });
  });

  // With no uid, the nickname takes its place in the hashed key, and the page gets undefined, so
  // it has no uid to check the row against.
  it("opens a row without a uid by its index alone and keys the buyer by nickname", async () => {
    h.page.setRows([row({ uid: "", name: "小王" })]);
    h.page.thread("小王", [buyer("在吗")]);
    const result = await runStep(h.options());
    expect(h.page.opened).toEqual([{ index: 0, uid: undefined }]);
    expect(result).toMatchObject({ kind: "handled", customer: hashId("shop1:小王") });
  });

  it("backs off 30 s when the row cannot be opened", async () => {
    const r = row({ uid: "u1" });
    h.page.setRows([r]);
    h.page.openError = new Error("第 1 个会话行不在页面上");
    expect(await runStep(h.options())).toEqual({
      kind: "skipped",
      reason: "这位顾客的会话点不开（第 1 个会话行不在页面上），30 秒后再试",
    });
    expect(h.retryAfter.get(rowKey(r))).toBe(T0 + 30_000);
  });

  it("backs off 1 s and records a mismatch when the page did not switch", async () => {
    const r = row({ uid: "u1" });
    // Another buyer is already active and switchOnOpen is false, so the click succeeds while the
    // page stays on the wrong conversation. Going on would answer the wrong person.
    h.page.setRows([row({ uid: "other", active: true, unread: false }), r]);
    h.page.switchOnOpen = false;
    expect(await runStep(h.options())).toEqual({ kind: "skipped", reason: "点开后页面还没切到这位顾客，1 秒后再试" });
    expect(h.retryAfter.get(rowKey(r))).toBe(T0 + 1000);
    // The event has no customer because the open conversation is not the one that was picked.
    expect(h.events()).toEqual([{ customer: null, kind: "open-mismatch", detail: {} }]);
  });

  it("leaves a row whose pending text cannot be read for 60 s", async () => {
    const r = row({ uid: "u1" });
    h.page.setRows([r]);
    // The last line is ours, so nothing is pending although the row is marked as waiting. The 60 s
    // back-off keeps the step from reopening it again and again.
    h.page.thread("u1", [buyer("在吗"), agent("在的")]);
    expect(await runStep(h.options())).toEqual({
      kind: "skipped",
      reason: "平台标着待回复，但读不到顾客的新话，这一位先放 60 秒",
      customer: buyerKey("u1"),
    });
    expect(h.retryAfter.get(rowKey(r))).toBe(T0 + 60_000);
  });
});

describe("what the engine is asked", () => {
  it("builds the reply input from the thread, the order, the ledger and the variant guess", async () => {
    h.page.setRows([row({ uid: "u1", name: "小王" })]);
    const thread: ThreadMessage[] = [];
    // Odd numbers are the buyer's and even ones ours, so the thread alternates from 问1 to 问9
    // before 答10 is added.
    for (let i = 1; i <= 9; i++) thread.push(i % 2 ? buyer(`问${i}`) : agent(`答${i}`));
    // The goods card and the text after 答10 are both unanswered, so together they form the message
    // and stay out of the history.
    thread.push(agent("答10"), { sender: "customer", kind: "goods-card", text: "K90 Pro Max" }, buyer("小王问：还要几天"));
    h.page.thread("u1", thread);
    h.page.orders.set("u1", { ok: true, uid: "u1", mall: "m1", total: 1, orders: [order()] });
    h.ledger.addHumanRequest("shop1", buyerKey("u1"));
    h.ledger.addBannedWord("shop1", "最便宜");
    const variants = [
      { id: "k90-pro", productId: "k90", name: "Pro", aliases: [] },
      { id: "k90-pro-max", productId: "k90", name: "Pro Max", aliases: [] },
    ];
    await runStep(h.options({ variants }));
    // Ten lines come before the pending ones and the last six are kept, 问5 to 答10. "Pro" also
    // occurs in "Pro Max", yet the fuller name wins as the variant. The order's traceTime is
    // empty, so the shipping time fills it.
    expect(h.engine.inputs).toEqual([
      {
        message: "K90 Pro Max\n小王问：还要几天",
        history: [buyer("问5"), agent("答6"), buyer("问7"), agent("答8"), buyer("问9"), agent("答10")].map(
          (m) => ({ from: m.sender, text: m.text }),
        ),
        context: { productId: "k90", platform: "pdd", storeId: "shop1", variantId: "k90-pro-max" },
        knownValues: ["小王"],
        previousHumanRequests: 1,
        storeBannedWords: ["最便宜"],
        customerStage: "purchased",
        order: { status: "已发货", express: "中通快递", traceTime: "2025-02-28T08:00:00.000Z" },
      },
    ]);
  });

  // An unreadable panel must not pass for a buyer without orders, so the stage is unknown and the
  // order key is absent altogether.
  it("gives the stage as unknown and no order when the panel cannot be read", async () => {
    h.page.setRows([row({ uid: "u1" })]);
    h.page.thread("u1", [buyer("在吗")]);
    h.page.orders.set("u1", { ok: false, reason: "not_personal_tab" });
    await runStep(h.options());
    expect(h.engine.inputs[0]).toMatchObject({ customerStage: "unknown", history: [] });
    expect(h.engine.inputs[0]).not.toHaveProperty("order");
    expect(h.engine.inputs[0]?.context).not.toHaveProperty("variantId");
  });
});

describe("a person's grace on after-sale accounts", () => {
  // Our line stands between two buyer messages, so a reply is still pending while a person has
  // just been active.
  const setUp = (line: string) => {
    h.page.setRows([row({ uid: "u1" })]);
    h.page.thread("u1", [buyer("坏了"), agent(line), buyer("怎么办")]);
  };

  // The grace lasts 45 s from the first sighting. After 10 s there are 35 s left, capped at 30 s;
  // after 40 s the remaining 5 s are used as they are.
  it.each([
    [10_000, 30_000],
    [40_000, 5_000],
  ])("a person's line first seen %i ms ago backs the buyer off by %i ms", async (ago, backOff) => {
    setUp("我看一下哈");
    // Recording the sighting before the clock moves fixes the start of the grace at T0.
    h.ledger.humanReplySeenAt("shop1", buyerKey("u1"), "我看一下哈");
    h.now += ago;
    expect(await runStep(h.options({ role: "aftersale" }))).toEqual({
      kind: "skipped",
      reason: "人工刚回过这位顾客，AI 先等一会儿",
      customer: buyerKey("u1"),
    });
    expect(h.retryAfter.get("u1|在吗|10:01")).toBe(h.now + backOff);
  });

  it("gives no grace for a line the program sent itself, nor on pre-sale accounts or in trial runs", async () => {
    setUp("亲，您好！");
    // The recorded text differs from the thread's line in punctuation and must still be recognised
    // as the program's own, or the AI would make way for itself.
    h.ledger.recordSend("shop1", buyerKey("u1"), "亲 您好", "confirmed");
    expect(await runStep(h.options({ role: "aftersale" }))).toMatchObject({ kind: "handled" });

    const other = new Harness();
    other.page.setRows([row({ uid: "u1" })]);
    other.page.thread("u1", [agent("我是真人"), buyer("好")]);
    expect(await runStep(other.options())).toMatchObject({ kind: "handled" });
    // The changed last message gives the row a new key, so nothing remembered from the step before
    // can keep it from being picked.
    other.page.setRows([row({ uid: "u1", lastMessage: "好了" })]);
    other.page.thread("u1", [agent("我是真人"), buyer("好了")]);
    expect(await runStep(other.trial({ role: "aftersale" }))).toMatchObject({ kind: "handled" });
    other.ledger.close();
  });

  it("lets the grace run out", async () => {
    setUp("我看一下哈");
    h.ledger.humanReplySeenAt("shop1", buyerKey("u1"), "我看一下哈");
    // Exactly 45 s already counts as over.
    h.now += 45_000;
    expect(await runStep(h.options({ role: "aftersale" }))).toMatchObject({ kind: "handled" });
  });
});

describe("the runner's own hand-offs", () => {
  it("hands a buyer who sent a picture to a person without asking the engine", async () => {
    h.page.setRows([row({ uid: "u1" })]);
    // The picture is followed by text, so looking at the newest message alone would miss it.
    // Everything after our "B" counts as pending.
    h.page.thread("u1", [buyer("A"), agent("B"), { sender: "customer", kind: "image", text: "" }, buyer("C")]);
    const result = await runStep(h.options({ transferTarget: "售后小李" }));
    expect(h.engine.inputs).toEqual([]);
    expect(result).toMatchObject({
      kind: "handled",
      decision: "handoff",
      question: "（顾客发了图片 / 视频，AI 看不了，交给人工看）",
      draft: DEFAULT_HANDOFF_MESSAGE,
      reasonOrLane: "rule：顾客发了图片 / 视频，AI 看不了，交给人工看",
    });
    // The lesson keeps the answered lines as dialog and the pending ones as last, with "[图片]" in
    // place of the picture, which has no text.
    expect(h.events("lesson")).toEqual([
      {
        customer: buyerKey("u1"),
        kind: "lesson",
        detail: {
          rule: "customer-media",
          reason: "顾客发了图片 / 视频，AI 看不了，交给人工看",
          stage: "presale",
          dialog: ["顾客：A", "我方：B"],
          last: "[图片]\nC",
        },
      },
    ]);
  });

  // The alert may come from the row's mark or from a system line in the thread. Both lead to the
  // same transfer, with the engine not asked.
  it.each([
    ["the row's alert mark", { alert: true }, [buyer("在吗")]],
    ["a platform line in the thread", {}, [{ sender: "system", kind: "other", text: "平台介入处理中" } satisfies ThreadMessage, buyer("在吗")]],
  ])("hands off on a platform alert from %s", async (_label, rowFields, thread) => {
    h.page.setRows([row({ uid: "u1", ...rowFields })]);
    h.page.thread("u1", thread);
    const result = await runStep(h.options({ transferTarget: "售后小李" }));
    expect(result).toMatchObject({ decision: "handoff", reasonOrLane: "rule：平台提示纠纷预警 / 质量问题，交给人工跟进" });
    expect(h.page.transfers).toEqual([{ target: "售后小李", topic: "other" }]);
    expect(h.engine.inputs).toEqual([]);
  });

  // The sender decides: complaint words typed by the buyer go to the engine like any other
  // message.
  it("does not take the buyer's own words for a platform alert", async () => {
    h.page.setRows([row({ uid: "u1" })]);
    h.page.thread("u1", [buyer("我要消费者投诉")]);
    await runStep(h.options());
    expect(h.engine.inputs).toHaveLength(1);
  });

  // Writes n confirmed reply events straight into the ledger, so past rounds exist without running
  // n steps.
  const rounds = (n: number) => {
    for (let i = 0; i < n; i++) {
      h.ledger.event("shop1", buyerKey("u1"), "reply", { q: "q", a: `a${i}`, lane: "faq", send: "confirmed", faqIds: [] });
    }
  };
  const purchasedBuyer = (text: string) => {
    h.page.setRows([row({ uid: "u1" })]);
    h.page.thread("u1", [buyer(text)]);
    h.page.orders.set("u1", { ok: true, uid: "u1", mall: "m1", total: 1, orders: [order()] });
  };

  // The limit is 2 replies on a pre-sale account and 4 on an after-sale one, and reaching it is
  // enough. roundsBeforeHandoff replaces that limit, and 0 turns the rule off, so even 9 replies
  // change nothing.
  it.each([
    ["pre-sale account, 2 replies", {}, 2, true],
    ["pre-sale account, 1 reply", {}, 1, false],
    ["after-sale account, 3 replies", { role: "aftersale" as const }, 3, false],
    ["after-sale account, 4 replies", { role: "aftersale" as const }, 4, true],
    ["rounds set to 1", { roundsBeforeHandoff: 1 }, 1, true],
    ["rounds turned off", { roundsBeforeHandoff: 0 }, 9, false],
  ])("an unhappy purchased buyer: %s", async (_label, extra, replies, handsOff) => {
    purchasedBuyer("还是不行啊");
    rounds(replies);
    const result = await runStep(h.options({ transferTarget: "售后小李", ...extra }));
    if (handsOff) {
      expect(result).toMatchObject({ reasonOrLane: `rule：已购买顾客，AI 已回 ${replies} 轮还没解决，交给人工` });
    } else {
      // One engine input shows that the message took the normal road instead of the rounds rule.
      expect(h.engine.inputs).toHaveLength(1);
    }
  });

  // The rule needs both a purchase and an unhappy message. First the five rounds meet a buyer
  // without an order, then a buyer with an order who just says "好的".
  it("never counts rounds for a pre-sale buyer or a buyer who is not unhappy", async () => {
    h.page.setRows([row({ uid: "u1" })]);
    h.page.thread("u1", [buyer("还是不行啊")]);
    rounds(5);
    await runStep(h.options());
    expect(h.engine.inputs).toHaveLength(1);

    h.draftSeen.clear();
    purchasedBuyer("好的");
    // Replaces the row set by purchasedBuyer, so that its last message, and with it the row key,
    // differs from the first step's.
    h.page.setRows([row({ uid: "u1", lastMessage: "好的" })]);
    await runStep(h.options());
    expect(h.engine.inputs).toHaveLength(2);
  });
});

describe("trial runs", () => {
  it("park every conversation they open, draft, and send nothing", async () => {
    const r = row({ uid: "u1" });
    h.page.setRows([r]);
    h.page.thread("u1", [buyer("包邮吗")]);
    h.engine.answer = () => replyOf("亲，包邮的", "faq", "包邮吗");
    const first = await runStep(h.trial());
    expect(first).toMatchObject({ kind: "handled", live: false, draft: "亲，包邮的" });
    // Parking the row is what makes the next step idle. Nothing was sent, so the page goes on
    // showing the buyer as waiting and the row would be drafted again.
    expect(h.draftSeen.has(rowKey(r))).toBe(true);
    expect(await runStep(h.trial())).toEqual({ kind: "idle" });
    expect(h.page.sent).toEqual([]);
    expect(h.events().map((e) => e.kind)).toEqual(["reply-draft"]);
  });

  it("wait for a slow decision instead of leaving it to the background", async () => {
    h.page.setRows([row({ uid: "u1" })]);
    h.page.thread("u1", [buyer("在吗")]);
    // 80 ms is beyond the 40 ms after which live reception moves a decision to the background, so
    // a trial that did the same would return "preparing" here.
    h.engine.answer = () => new Promise((resolve) => setTimeout(() => resolve(replyOf("慢")), 80));
    expect(await runStep(h.trial())).toMatchObject({ kind: "handled", draft: "慢" });
  });

  it("pass a failing decision to the caller", async () => {
    h.page.setRows([row({ uid: "u1" })]);
    h.page.thread("u1", [buyer("在吗")]);
    h.engine.answer = () => Promise.reject(new Error("数据库坏了"));
    await expect(runStep(h.trial())).rejects.toThrow("数据库坏了");
  });
});

describe("background decisions in live reception", () => {
  // Adds to the rows already listed, so earlier buyers stay findable when their jobs are
  // delivered.
  const waitingBuyer = (uid: string, text = "在吗") => {
    h.page.setRows([...h.page.list, row({ uid, lastMessage: text })]);
    h.page.thread(uid, [buyer(text)]);
  };

  it("act at once on a decision ready within 40 ms", async () => {
    waitingBuyer("u1");
    // 5 ms is inside the 40 ms window, so the reply goes out in the same step and no job remains.
    h.engine.answer = () => new Promise((resolve) => setTimeout(() => resolve(replyOf("快")), 5));
    expect(await runStep(h.options())).toMatchObject({ kind: "handled", draft: "快" });
    expect(h.jobs.size).toBe(0);
  });

  it("turn a slow decision into a job that a later step delivers before picking anyone new", async () => {
    waitingBuyer("u1");
    const slow = deferred<ReplyDecision>();
    h.engine.answer = () => slow.promise;
    expect(await runStep(h.options())).toEqual({ kind: "preparing", customer: buyerKey("u1") });
    // The key joins uid, last message and the row's time, so a new message from the same buyer
    // gives a different key.
    const job = h.jobs.get("u1|在吗|10:01");
    expect(job).toMatchObject({ uid: "u1", lastText: "在吗", startedAt: T0, done: false });

    waitingBuyer("u2");
    h.engine.answer = () => replyOf("给 u2");
    // The job is not done yet: the step goes on to the next buyer.
    expect(await runStep(h.options())).toMatchObject({ kind: "handled", customer: buyerKey("u2") });

    slow.resolve(replyOf("给 u1"));
    await slow.promise;
    // Awaiting the promise does not ensure that the runner's own callbacks on it have finished.
    // One turn of the event loop lets the job be marked done.
    await new Promise((resolve) => setImmediate(resolve));
    h.now += 3000;
    const delivered = await runStep(h.options());
    expect(delivered).toMatchObject({ kind: "handled", customer: buyerKey("u1"), draft: "给 u1" });
    // A delivery opens nothing, so open is 0, and the decision time runs from the job's start at
    // T0 to the clock now, 3000 ms.
    if (delivered.kind === "handled") expect(delivered.ms).toMatchObject({ open: 0, decide: 3000, total: 3000 });
    expect(h.page.sent).toEqual(["给 u2", "给 u1"]);
    expect(h.jobs.size).toBe(0);
  });

  // A failure inside the window rejects the step itself and leaves no job behind, unlike the later
  // failure in the next test.
  it("pass a decision that fails within 40 ms to the caller", async () => {
    waitingBuyer("u1");
    h.engine.answer = () => Promise.reject(new Error("库打不开"));
    await expect(runStep(h.options())).rejects.toThrow("库打不开");
    expect(h.jobs.size).toBe(0);
  });

  it("back off 2 s after a decision that failed in the background", async () => {
    waitingBuyer("u1");
    const slow = deferred<ReplyDecision>();
    h.engine.answer = () => slow.promise;
    await runStep(h.options());
    // The message has two lines, and the reason quotes just the first, which keeps it on one line.
    slow.reject(new Error("查询超时\n细节"));
    await new Promise((resolve) => setImmediate(resolve));
    expect(await runStep(h.options())).toEqual({
      kind: "skipped",
      reason: "生成回复出错（查询超时），2 秒后重来",
      customer: buyerKey("u1"),
    });
    expect(h.retryAfter.get("u1|在吗|10:01")).toBe(T0 + 2000);
    expect(h.jobs.size).toBe(0);
  });

  it("names an unknown failure when the rejection is not an error", async () => {
    waitingBuyer("u1");
    const slow = deferred<ReplyDecision>();
    h.engine.answer = () => slow.promise;
    await runStep(h.options());
    // A rejection may carry any value. This plain string has no message to quote, so the reason
    // says "未知".
    slow.reject("断了");
    await new Promise((resolve) => setImmediate(resolve));
    expect(await runStep(h.options())).toMatchObject({ reason: "生成回复出错（未知），2 秒后重来" });
  });

  it("stop picking at 16 jobs, yet still deliver a finished one", async () => {
    // A promise that never settles keeps all the jobs open until the test finishes one by hand.
    const never = new Promise<ReplyDecision>(() => undefined);
    h.engine.answer = () => never;
    for (let i = 0; i < MAX_JOBS; i++) {
      waitingBuyer(`u${i}`);
      expect(await runStep(h.options())).toMatchObject({ kind: "preparing" });
    }
    waitingBuyer("late");
    // The late buyer is not even opened, as the unchanged count below shows. With the jobs full
    // there would be no place for another slow decision.
    expect(await runStep(h.options())).toEqual({ kind: "idle" });
    expect(h.page.opened).toHaveLength(MAX_JOBS);

    const first = h.jobs.get("u0|在吗|10:01")!;
    // Sets by hand what a settled decision would leave on the job, since the promise behind it
    // stays pending.
    first.done = true;
    first.decision = replyOf("终于");
    expect(await runStep(h.options())).toMatchObject({ kind: "handled", customer: buyerKey("u0"), draft: "终于" });
    // The late buyer still waits: this step was spent on the delivery, which frees one place for a
    // later one.
    expect(h.jobs.size).toBe(MAX_JOBS - 1);
  });

  it("drop a job whose buyer wrote again meanwhile; the conversation is decided afresh", async () => {
    waitingBuyer("u1");
    const slow = deferred<ReplyDecision>();
    h.engine.answer = () => slow.promise;
    await runStep(h.options());
    // The conversation now has a message the job's decision never saw. Sending "旧答案" would ignore
    // the question about the courier.
    h.page.thread("u1", [buyer("在吗"), buyer("发什么快递")]);
    h.page.setRows([row({ uid: "u1", lastMessage: "发什么快递", active: true })]);
    slow.resolve(replyOf("旧答案"));
    await new Promise((resolve) => setImmediate(resolve));
    expect(await runStep(h.options())).toEqual({
      kind: "skipped",
      reason: "生成期间顾客又说了新话（或人工已回），按最新的重新生成",
      customer: buyerKey("u1"),
    });
    h.engine.answer = () => replyOf("新答案");
    // The new last message changes the row key, so the back-off or job of the old key does not
    // hold this row.
    expect(await runStep(h.options())).toMatchObject({ kind: "handled", draft: "新答案" });
    expect(h.page.sent).toEqual(["新答案"]);
  });

  it("go back to the job's buyer before sending, and retry when the page does not follow", async () => {
    waitingBuyer("u1");
    const slow = deferred<ReplyDecision>();
    h.engine.answer = () => slow.promise;
    await runStep(h.options());
    // Both rows are read, so neither would be picked as new. What remains is the finished job,
    // whose buyer must be made active again before sending.
    h.page.setRows([row({ uid: "u1", active: false, unread: false }), row({ uid: "u2", active: true, unread: false })]);
    slow.resolve(replyOf("给 u1"));
    await new Promise((resolve) => setImmediate(resolve));

    h.page.switchOnOpen = false;
    expect(await runStep(h.options())).toEqual({
      kind: "skipped",
      reason: "切回这位顾客时页面还没切过去，1 秒后重来",
      customer: buyerKey("u1"),
    });
    expect(h.jobs.size).toBe(0);
    // The finished reply is given up with its job, so after 1 s the conversation is decided again.
    expect(h.retryAfter.get("u1|在吗|10:01")).toBe(T0 + 1000);
  });

  it("report a failed click back to the job's buyer", async () => {
    waitingBuyer("u1");
    const slow = deferred<ReplyDecision>();
    h.engine.answer = () => slow.promise;
    await runStep(h.options());
    h.page.setRows([row({ uid: "u1", active: false, unread: false }), row({ uid: "u2", active: true, unread: false })]);
    slow.resolve(replyOf("给 u1"));
    await new Promise((resolve) => setImmediate(resolve));
    // Here the click itself fails, while in the test above it succeeds without the page following.
    // The two get different reasons but the same 1 s pause.
    h.page.openError = new Error("点不到");
    expect(await runStep(h.options())).toMatchObject({ reason: "切回这位顾客没点开，1 秒后重来" });
  });

  it("keep a job whose buyer left the list for 90 s, then drop its reply", async () => {
    waitingBuyer("u1");
    const slow = deferred<ReplyDecision>();
    h.engine.answer = () => slow.promise;
    await runStep(h.options());
    // A buyer missing from the list may come back, so the job and its reply are kept for a while
    // instead of being dropped at the first miss.
    h.page.setRows([]);
    slow.resolve(replyOf("给 u1"));
    await new Promise((resolve) => setImmediate(resolve));

    h.now += 10_000;
    expect(await runStep(h.options())).toMatchObject({ reason: "列表里暂时没找到这位顾客，回复留着，1 秒后再找" });
    // The retry time is kept on the job and not in retryAfter, because there is no row to back
    // off.
    expect(h.jobs.get("u1|在吗|10:01")?.retryAt).toBe(h.now + 1000);
    // Not yet due again.
    expect(await runStep(h.options())).toEqual({ kind: "idle" });
    // The clock now stands 90 s after the job started but 80 s after the first miss, so the limit
    // is not counted from that miss.
    h.now += 80_000;
    expect(await runStep(h.options())).toMatchObject({
      reason: "90 秒都没在列表里找到这位顾客（可能人工已处理），这条回复不发了",
    });
    expect(h.jobs.size).toBe(0);
    expect(h.page.sent).toEqual([]);
  });
});
