// The page patrol over a scripted page and a controlled clock: re-login and its limit, notices,
// rule exams and their files, blockers, waiting counts, paused shops, late and failing page calls,
// and ticks that never run beside each other.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatRow, PddSession } from "@yunque/platform-pdd";
import { EXAM_DIR, PagePatrol, RELOGIN_BLOCK, startPatrol, type StoreContext, type StoreRecord } from "@yunque/desktop";
import { makeService } from "./support/service.js";

const START = Date.UTC(2026, 0, 2, 3, 4, 5, 6);
const RELOGIN_TEXT = "您的账号在别处登录，当前页面已失效 刷新";
const LIMIT_LINE =
  "【需关注】「店a」10 分钟内自动刷新了 6 次还在被挤下线：同一个子账号在别处（别的电脑、浏览器、旧版客服工具）也登着，会互相挤掉。请关掉别处的登录，再在AI客服中心点「刷新」。";
/**
 * Builds the expected log line from the blocker's text, so the tests compare the full wording and
 * not a part of it.
 */
const blockerLine = (text: string) =>
  `【需关注】「店a」页面被弹窗挡住、这种弹窗还不认识：「${text}」。已记进诊断记录，下个版本学会自动关；急的话可以先在AI客服中心点掉。`;
const EXAM_LINE =
  "【需关注】「店a」出现平台规则考试 / 违规警告：AI 已暂停这家店，请马上在AI客服中心处理（考试请本人完成）。考试内容会自动记下来，用来完善回复标准。";

const record = (id: string, extra: Partial<StoreRecord> = {}): StoreRecord => ({
  id,
  name: `店${id}`,
  platform: "pdd",
  createdAt: "2026-01-01T00:00:00.000Z",
  ...extra,
});

type Method = "rows" | "relogin" | "dismissNotices" | "examText" | "inputBlocker";

/** A shop page whose upkeep answers are set by the test; every call is written down. */
class ScriptedPage {
  /**
   * Calls are noted before their answer is decided, so one that hangs or fails is listed too. The
   * tests read the order of the steps in a tick from this list.
   */
  calls: string[] = [];
  /** The logged-out notice: its text, and whether it has a 刷新 button. */
  notice: { text: string; button: boolean } | null = null;
  /**
   * A queue: each call takes the first entry, and an empty queue means that no notice was found.
   * An entry has the form label｜text, or just the label.
   */
  noticesToClose: string[] = [];
  exam: string[] = [];
  blocker = "";
  rows: ChatRow[] = [];
  /**
   * Methods named here return a promise that never settles, and those in `fail` reject. A method
   * in both hangs, as `hang` is checked first.
   */
  hang = new Set<Method>();
  fail = new Set<Method>();

  /**
   * The value is passed as a function so that it is worked out only when the call really answers.
   * A hanging or failing `dismissNotices` therefore takes nothing from the queue.
   */
  private answer<T>(method: Method, value: () => T): Promise<T> {
    if (this.hang.has(method)) return new Promise<T>(() => undefined);
    if (this.fail.has(method)) return Promise.reject(new Error("Execution context was destroyed"));
    return Promise.resolve(value());
  }

  session(): PddSession {
    // A healthy reading, so the check whether the platform can be reached finds nothing wrong and
    // the tests see just the upkeep steps.
    const page = { evaluate: () => Promise.resolve({ errorPage: false, code: "", status: 200 }) };
    return {
      page,
      rows: () => {
        this.calls.push("rows");
        return this.answer("rows", () => this.rows);
      },
      // Three kinds of answer: an empty string for no notice, the text with a leading "!" when
      // there is no button, and the text followed by 刷新 when there is one. The `click` flag
      // changes nothing in the scripted answer; it is merely written down, and the notice stays
      // until the test removes it.
      relogin: (click: boolean) => {
        this.calls.push(`relogin(${click})`);
        return this.answer("relogin", () => {
          if (!this.notice) return "";
          if (!this.notice.button) return `!${this.notice.text}`;
          return `${this.notice.text} 刷新`;
        });
      },
      dismissNotices: () => {
        this.calls.push("dismissNotices");
        return this.answer("dismissNotices", () => this.noticesToClose.shift() ?? "");
      },
      examText: () => {
        this.calls.push("examText");
        return this.answer("examText", () => this.exam);
      },
      inputBlocker: () => {
        this.calls.push("inputBlocker");
        return this.answer("inputBlocker", () => this.blocker);
      },
    } as unknown as PddSession;
  }
}

function patrolled(stores: StoreRecord[] = [record("a")]) {
  const clock = { now: START };
  // The service reads the time through this object, so a test moves time by setting `clock.now`.
  // Nothing advances by itself, and several ticks can happen at the same instant.
  const t = makeService({ clock: () => clock.now });
  t.svc.saveStores(stores);
  const pages = new Map<string, ScriptedPage>();
  for (const s of stores) {
    const page = new ScriptedPage();
    pages.set(s.id, page);
    const context: StoreContext = { mode: "embedded", session: page.session(), close: async () => undefined };
    t.svc.contexts.set(s.id, context);
  }
  // `page` is a shortcut to the first shop's page; tests with more shops use `pages`.
  return { ...t, clock, page: pages.get(stores[0]!.id)!, pages };
}

const row = (fields: Partial<ChatRow>): ChatRow => ({
  index: 0,
  uid: "u",
  name: "n",
  lastMessage: "",
  time: "",
  countdown: "",
  unread: false,
  active: false,
  bot: false,
  alert: false,
  hidden: false,
  ...fields,
});

afterEach(() => {
  vi.useRealTimers();
});

describe("re-login", () => {
  it("clicks 刷新 6 times in 10 minutes, then blocks the shop and says so once, until the notice is gone", async () => {
    const { svc, logs, clock, page } = patrolled([record("a", { aiOn: true })]);
    const patrol = new PagePatrol(svc, "a");
    page.notice = { text: "您的账号在别处登录，当前页面已失效", button: true };
    // The six ticks run at START and one to five minutes after it, so they all lie within the
    // ten-minute window and are counted from 1 to 6.
    for (let k = 1; k <= 6; k++) {
      await patrol.tick();
      clock.now += 60_000;
      expect(logs.at(-1)).toBe(`「店a」平台提示「${RELOGIN_TEXT}」（被抢登或掉线），已自动点「刷新」重新上线（10 分钟内第 ${k} 次）。`);
    }
    expect(page.calls.filter((c) => c === "relogin(true)")).toHaveLength(6);
    // each such tick ends there
    expect(page.calls).not.toContain("dismissNotices");

    // Two more ticks at START + 6 minutes: all six re-logins still count, so neither tick clicks.
    // The second tick shows that the limit line is not repeated.
    await patrol.tick();
    await patrol.tick();
    expect(page.calls.filter((c) => c === "relogin(true)")).toHaveLength(6);
    expect(logs.slice(6)).toEqual([LIMIT_LINE]);
    expect(svc.blockedStores.get("a")).toBe(RELOGIN_BLOCK);
    // The attention line carries just the first 20 characters of the reason. Spreading the string
    // cuts it between code points, so no character is split.
    expect(svc.attentionOf(svc.listStores()[0]!, "logged-in")).toBe(`页面被弹窗挡住：「${[...RELOGIN_BLOCK].slice(0, 20).join("")}」`);

    // the first re-login drops out of the window: one more is allowed
    clock.now = START + 10 * 60_000;
    // The re-login from START is now exactly ten minutes old and no longer counts. Those from
    // minutes 1 to 5 remain, which makes five, so this one is allowed and logged as number 6.
    await patrol.tick();
    expect(page.calls.filter((c) => c === "relogin(true)")).toHaveLength(7);
    expect(logs.at(-1)).toContain("（10 分钟内第 6 次）");

    page.notice = null;
    await patrol.tick();
    expect(svc.blockedStores.has("a")).toBe(false);
    // The last call shows that the tick went through all its steps again, where the earlier ones
    // ended at the re-login.
    expect(page.calls.at(-1)).toBe("inputBlocker");
  });

  it("counts a notice without a button as a re-login and asks for a person", async () => {
    const { svc, logs, page } = patrolled();
    const patrol = new PagePatrol(svc, "a");
    page.notice = { text: "登录已过期，请重新登录", button: false };
    // The clock stands still, so all seven ticks fall into the same window: six are counted and
    // ask for a person, and the seventh meets the limit.
    for (let i = 0; i < 7; i++) await patrol.tick();
    expect(page.calls).not.toContain("relogin(true)");
    expect(logs.slice(0, 6)).toEqual(Array(6).fill("【需关注】「店a」平台提示「登录已过期，请重新登录」，没找到「刷新」按钮，请在AI客服中心点一下。"));
    expect(logs[6]).toBe(LIMIT_LINE);
    expect(svc.reloginTimes.get("a")).toHaveLength(6);
  });

  it("logs the notice when the button is gone by the time of the click", async () => {
    const { svc, logs, page } = patrolled();
    page.notice = { text: "在其他设备登录", button: true };
    const session = svc.contexts.get("a")!.session;
    const first = session.relogin.bind(session);
    let calls = 0;
    // A tick first looks with `relogin(false)` and then clicks with `relogin(true)`. The second
    // call answers as if the button had vanished in between. The log line still ends in 刷新 because
    // it quotes the first look.
    session.relogin = (click: boolean) => (++calls === 2 ? Promise.resolve("!在其他设备登录") : first(click));
    await new PagePatrol(svc, "a").tick();
    expect(logs).toEqual(["【需关注】「店a」平台提示「在其他设备登录 刷新」，没找到「刷新」按钮，请在AI客服中心点一下。"]);
  });

  it("does nothing on a paused shop's page, even with a re-login notice", async () => {
    const { svc, logs, page } = patrolled([record("a", { loginPaused: true })]);
    page.notice = { text: "账号在别处登录", button: true };
    const patrol = new PagePatrol(svc, "a");
    await patrol.tick();
    await patrol.tick();
    // The tick returns before it is even counted, so a paused shop's page is not touched by any
    // call.
    expect(patrol.ticks).toBe(0);
    expect(page.calls).toEqual([]);
    expect(logs).toEqual([]);
  });
});

describe("notices, exams and blockers", () => {
  it("logs a closed notice by its text and label, and starts the blocker count again", async () => {
    const { svc, logs, page } = patrolled();
    const patrol = new PagePatrol(svc, "a");
    page.blocker = "开通客服助手";
    await patrol.tick();
    await patrol.tick();
    // Two readings of the blocker are already counted; the third would block the shop. The second
    // entry has no ｜ and is therefore a label without a text, which the log shows as an empty
    // quote.
    page.noticesToClose = ["我知道了｜平台公告：今晚系统升级", "×"];
    await patrol.tick();
    await patrol.tick();
    expect(logs).toEqual(["「店a」已自动关掉平台提示「平台公告：今晚系统升级」（点了「我知道了」）", "「店a」已自动关掉平台提示「」（点了「×」）"]);
    // The two ticks that closed a notice ended there and set the count back to zero. These two
    // readings are numbers 1 and 2 again, and the one after the check is the third.
    await patrol.tick();
    await patrol.tick();
    expect(svc.blockedStores.has("a")).toBe(false);
    await patrol.tick();
    expect(svc.blockedStores.get("a")).toBe("开通客服助手");
  });

  it("blocks the shop from the third equal reading and logs each text once per page", async () => {
    const { svc, logs, page } = patrolled();
    const patrol = new PagePatrol(svc, "a");
    const read = async (text: string, times = 1) => {
      page.blocker = text;
      for (let i = 0; i < times; i++) await patrol.tick();
    };
    // Two readings, an empty one, then two more: four readings of "A" in all, but never three in a
    // row, so the shop is not blocked.
    await read("A", 2);
    await read("", 1);
    await read("A", 2);
    expect(svc.blockedStores.has("a")).toBe(false);
    // With alternating texts each reading differs from the one before, so the count restarts at 1
    // every time. The loop ends on "A", which is why two further readings are enough to reach
    // three.
    for (let i = 0; i < 3; i++) {
      await read("B");
      await read("A");
    }
    expect(svc.blockedStores.has("a")).toBe(false);
    await read("A", 2);
    expect(svc.blockedStores.get("a")).toBe("A");
    expect(logs).toEqual([blockerLine("A")]);
    // the transfer dialog changes nothing, the count goes on after it
    await read("转移会话 选择要接待这位顾客的客服");
    await read("请选择转移原因");
    expect(svc.blockedStores.get("a")).toBe("A");
    await read("A", 2);
    expect(logs).toEqual([blockerLine("A")]);
    // One empty reading lifts the block. Three new readings of "A" then block the shop again, but
    // without a second log line, since this patrol has already logged that text.
    await read("");
    expect(svc.blockedStores.has("a")).toBe(false);
    await read("A", 3);
    expect(logs).toEqual([blockerLine("A")]);

    // a new opening of the page logs it again
    const again = new PagePatrol(svc, "a");
    // What was logged is kept by the patrol object, so a new one starts with nothing remembered
    // and writes the line once more after its own three readings.
    for (let i = 0; i < 3; i++) await again.tick();
    expect(logs).toEqual([blockerLine("A"), blockerLine("A")]);
  });

  it("records an exam once per shop until it is gone and writes each text once for all shops", async () => {
    const { svc, logs, alerts, pages } = patrolled([record("a"), record("b")]);
    const a = new PagePatrol(svc, "a");
    const b = new PagePatrol(svc, "b");
    pages.get("a")!.exam = ["官方规则考试 第 1 题 单选题"];
    pages.get("b")!.exam = ["官方规则考试 第 1 题 单选题"];
    // The second tick of "a" and the later one with an added question must not alert again: the
    // shop stays marked while any exam text is present. Shop "b" shows the same text but gets its
    // own alert, as the mark is kept per shop.
    await a.tick();
    await a.tick();
    await b.tick();
    pages.get("a")!.exam = ["官方规则考试 第 1 题 单选题", "第 2 题 判断题"];
    await a.tick();
    expect(logs).toEqual([EXAM_LINE, EXAM_LINE.replace("店a", "店b")]);
    expect(alerts).toEqual([
      ["拼多多规则考试 / 违规警告", "「店a」需要你马上处理，AI 已暂停这家店。"],
      ["拼多多规则考试 / 违规警告", "「店b」需要你马上处理，AI 已暂停这家店。"],
    ]);
    // One JSON object per line, in a file named after the clock's date. The first text was seen on
    // both shops but is written once, under "a", which showed it first. The second question is a
    // new text and gets a line although no new alert was raised.
    const lines = readFileSync(join(svc.p(EXAM_DIR), "2026-01-02.jsonl"), "utf8").trim().split("\n").map((l) => JSON.parse(l) as unknown);
    expect(lines).toEqual([
      { at: new Date(START).toISOString(), store: "a", text: "官方规则考试 第 1 题 单选题" },
      { at: new Date(START).toISOString(), store: "a", text: "第 2 题 判断题" },
    ]);
    expect(svc.attentionOf(svc.listStores()[0]!, "logged-in")).toBe("出现规则考试 / 违规提示，要你本人处理");
    // an exam tick ends there
    expect(pages.get("a")!.calls).not.toContain("inputBlocker");

    // A tick without exam text removes the mark. When the same exam returns it is a new event for
    // the owner, hence the third log line.
    pages.get("a")!.exam = [];
    await a.tick();
    expect(svc.examAlertedFor.has("a")).toBe(false);
    pages.get("a")!.exam = ["官方规则考试 第 1 题 单选题"];
    await a.tick();
    expect(logs).toHaveLength(3);
  });

  it("writes the exam line on a later tick when the file could not be written", async () => {
    const { svc, page } = patrolled();
    const patrol = new PagePatrol(svc, "a");
    page.exam = ["违规警告：请勿诱导第三方交易"];
    const p = svc.p.bind(svc);
    // a folder that cannot be made: its parent is a file
    svc.p = (...parts: string[]) => (parts[0] === EXAM_DIR ? join(p("stores.json"), EXAM_DIR) : p(...parts));
    await patrol.tick();
    // A text counts as seen once it has been written. If it were remembered before the failed
    // write, the next tick would skip it and the exam text would be lost.
    expect(svc.examSeen.size).toBe(0);
    svc.p = p;
    await patrol.tick();
    expect(readFileSync(join(svc.p(EXAM_DIR), "2026-01-02.jsonl"), "utf8")).toContain("违规警告");
  });
});

describe("counting the waiting buyers", () => {
  it("reads the rows every third tick", async () => {
    const { svc, clock, page } = patrolled();
    const patrol = new PagePatrol(svc, "a");
    // These six rows mix waiting minutes, countdowns and unread marks, and they must come out as 3
    // waiting, 2 of them over time, and 5 pending.
    page.rows = [row({ waitingMinutes: 3 }), row({ waitingMinutes: -1 }), row({ countdown: "1分20秒" }), row({ countdown: "2分59秒" }), row({ unread: true }), row({ unread: true, hidden: true })];
    await patrol.tick();
    await patrol.tick();
    expect(page.calls).not.toContain("rows");
    // Time moves on before the third tick, so `at` can show that the count carries the moment of
    // the reading and not that of the patrol's start.
    clock.now += 3000;
    await patrol.tick();
    expect(svc.waiting.get("a")).toEqual({ n: 3, over: 2, pending: 5, at: START + 3000 });
    expect(svc.attentionOf(svc.listStores()[0]!, "logged-in")).toBe("有 3 位顾客等着没回（已超时 2 位）");
    // The count is now 16 seconds old and no longer trusted: the attention line disappears and the
    // pending number falls to 0, although the entry was not deleted.
    clock.now += 16_000;
    expect(svc.attentionOf(svc.listStores()[0]!, "logged-in")).toBeNull();
    expect((await svc.storesWithState())[0]?.pending).toBe(0);
  });
});

describe("page calls", () => {
  it("a failing call ends the tick without a word", async () => {
    const { svc, logs, page } = patrolled();
    page.fail.add("relogin");
    // The queued notice would be closed and logged if the tick went on after the failure. The
    // single call in the list shows that it did not.
    page.noticesToClose = ["我知道了｜公告"];
    await new PagePatrol(svc, "a").tick();
    expect(page.calls).toEqual(["relogin(false)"]);
    expect(logs).toEqual([]);
  });

  it("a call that hangs counts as nothing found after 2 s and the tick goes on; ticks never overlap", async () => {
    vi.useFakeTimers();
    const { svc, logs, page } = patrolled();
    page.hang.add("relogin");
    page.noticesToClose = ["我知道了｜公告一", "我知道了｜公告二"];
    const patrol = startPatrol(svc, "a");
    // The first tick comes 1.5 s after the start and not at once; the two steps around that moment
    // pin it to the millisecond.
    await vi.advanceTimersByTimeAsync(1499);
    expect(page.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.calls).toEqual(["relogin(false)"]);
    // while the first tick waits on the page, no second tick starts
    await vi.advanceTimersByTimeAsync(1999);
    expect(page.calls).toEqual(["relogin(false)"]);
    // The hanging call reaches its limit of 2 s here, at 3.5 s in all. Unlike a failing call it
    // does not end the tick: the same tick goes on to the notices and closes the first one.
    await vi.advanceTimersByTimeAsync(1);
    expect(page.calls).toEqual(["relogin(false)", "dismissNotices"]);
    expect(logs).toEqual(["「店a」已自动关掉平台提示「公告一」（点了「我知道了」）"]);
    // the next tick comes 1.5 s after this one ended
    page.hang.clear();
    // The pause is measured from the end of the last tick at 3.5 s, so the next one starts at 5 s.
    // A fixed interval of 1.5 s would have started one earlier.
    await vi.advanceTimersByTimeAsync(1499);
    expect(page.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.calls).toEqual(["relogin(false)", "dismissNotices", "relogin(false)", "dismissNotices"]);
    await patrol.dispose();
    // After `dispose` no further tick may be scheduled; ten seconds would have been enough for
    // several.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.calls).toHaveLength(4);
  });

  it("a re-login click that hangs is not clicked again by the next tick", async () => {
    vi.useFakeTimers();
    const { svc, page } = patrolled();
    page.notice = { text: "账号在别处登录", button: true };
    const session = svc.contexts.get("a")!.session;
    const relogin = session.relogin.bind(session);
    // This replacement goes past the scripted page for clicks, so it has to write the call down
    // itself. It does so before hanging, and an attempt that never finishes is still counted.
    session.relogin = (click: boolean) => (click ? (page.calls.push("relogin(true)"), new Promise<string>(() => undefined)) : relogin(click));
    const patrol = startPatrol(svc, "a");
    // The first 1.5 s bring the first tick, whose look finds the button and whose click then
    // hangs. The rest of the time passes in steps with a count after them, so a second click would
    // be seen.
    await vi.advanceTimersByTimeAsync(1500 + 1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.calls.filter((c) => c === "relogin(true)")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.calls.filter((c) => c === "relogin(true)")).toHaveLength(1);
    await patrol.dispose();
  });
});
