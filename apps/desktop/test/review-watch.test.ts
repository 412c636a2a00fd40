import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeServices, MemoryHost } from "@yunque/host";
import type { StandInModel } from "@yunque/testkit";
import { nightReviewDue, nightReviewFailed, REVIEW_EVERY_MS, Shell, EMPTY_REVIEW } from "@yunque/desktop";
import { hangingFetch } from "./support/hanging-fetch.js";
import { memoryKeys } from "./support/keys.js";
import { writeLibrary } from "./support/library.js";
import { REVIEW_ANSWER, REVIEW_LIBRARY } from "./support/review.js";
import { makeService } from "./support/service.js";
import { shellOptions, testMachine, type TestMachine } from "./support/shell.js";
import { standInModelForFile } from "./support/model.js";

const KEY = "sk-night-secret-0123456789";

/** The instant of a China date in January 2026 and China time of day. */
const china = (day: number, hour: number, minute = 0): number => Date.UTC(2026, 0, day, hour - 8, minute);

/**
 * Set when the callback below runs, so read it inside hooks and tests, not while the describe
 * blocks are being collected.
 */
let model: StandInModel;
standInModelForFile((started) => (model = started));

/** Lets the I/O of a review started by a faked timer run; the wait is bounded in real time. */
async function settle(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("condition not reached in time");
    // An immediate gives the event loop a turn in which network and file callbacks can run;
    // awaiting a resolved promise would only run microtasks and starve them.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A few turns of the event loop, for a tick that should start nothing. */
async function idle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * A missing `key` means the default key, while null means that none is stored. The clock starts at
 * 01:00 China time, an hour before a review can be due.
 */
async function nightService(options: { key?: string | null; auto?: boolean; fetch?: typeof fetch } = {}) {
  const clock = { now: china(2, 1, 0) };
  const t = makeService({
    keys: memoryKeys(options.key === undefined ? KEY : options.key),
    modelBaseUrl: model.url,
    // Read through a closure, so assigning `clock.now` later reaches the service.
    clock: () => clock.now,
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  writeLibrary(t.svc, REVIEW_LIBRARY);
  await t.svc.setReviewAuto(options.auto ?? true);
  // Switching the daily review logs a line of its own; clearing it here lets a test compare the
  // logs with what the watch alone wrote.
  t.logs.length = 0;
  return { ...t, clock };
}

/** Moves the service's clock to `at` and lets the watch's next tick come. */
async function tickAt(clock: { now: number }, at: number): Promise<void> {
  // The clock must move first, because the tick reads it while the timers advance. The timers
  // always move by one interval, however far `at` lies from the previous instant.
  clock.now = at;
  await vi.advanceTimersByTimeAsync(REVIEW_EVERY_MS);
}

describe.each([
  ["Asia/Shanghai", 8],
  ["America/Los_Angeles", 16],
])("the night review watch with the computer in %s", (zone, localHourAtMidnightUtc) => {
  beforeEach(() => {
    vi.stubEnv("TZ", zone);
    // Only the timeouts are faked: `settle` needs the real `Date.now` and `setImmediate`, and
    // would hang or misjudge its deadline without them.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    model.requests.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
  });

  it("runs on a computer whose own clock reads another hour", () => {
    // Proves that the TZ stub reaches `Date`: midnight UTC reads 8 in Shanghai and 16 of the day
    // before in Los Angeles.
    expect(new Date(Date.UTC(2026, 0, 2, 0, 0)).getHours()).toBe(localHourAtMidnightUtc);
  });

  it.each([
    [china(2, 1, 59), false],
    [china(2, 2, 0), true],
    [china(2, 3, 30), true],
    [china(2, 4, 55), true],
    [china(2, 5, 0), false],
    [china(2, 13, 0), false],
  ])("is due at %d: %s", (at, due) => {
    expect(nightReviewDue({ ...EMPTY_REVIEW, auto: true }, at)).toBe(due);
    expect(nightReviewDue({ ...EMPTY_REVIEW, auto: false }, at)).toBe(false);
    expect(nightReviewDue({ ...EMPTY_REVIEW, auto: true, lastRun: "2026-01-02" }, at)).toBe(false);
    // At 02:00 on 2 January in China it is still 18:00 on 1 January in UTC, yet a last run on 1
    // January does not block the review: days are counted in China time.
    expect(nightReviewDue({ ...EMPTY_REVIEW, auto: true, lastRun: "2026-01-01" }, at)).toBe(due);
  });

  it("starts the night review 10 minutes after its start at 04:55 China time, applying the low-risk suggestions", async () => {
    const { svc, logs, clock } = await nightService();
    model.enqueue({ content: REVIEW_ANSWER });
    clock.now = china(2, 4, 45);
    svc.startReviewWatch();
    // A repeated start must do no harm; one completion is still expected below.
    svc.startReviewWatch();
    await vi.advanceTimersByTimeAsync(REVIEW_EVERY_MS - 1);
    expect(model.completions()).toHaveLength(0);
    clock.now = china(2, 4, 55);
    await vi.advanceTimersByTimeAsync(1);
    // The report marks the end of a run; `lastRun` would not do, since it is stored before the
    // model answers.
    await settle(() => svc.reviewState().lastReport !== "");
    expect(svc.reviewState()).toMatchObject({ lastRun: "2026-01-02", auto: true });
    expect(svc.reviewState().pending).toHaveLength(4);
    expect(model.completions()).toHaveLength(1);
    expect(logs.at(-1)).toBe("夜里自动整理完成：建议 6 条（不合标准丢掉 1 条）；已自动补问法 2 个、合并重复 1 条；等你确认 4 条。");
    expect(svc.kbVersion).toBe(1);
    await svc.closeAll();
  });

  it("lets a tick due at 05:00 China time pass, and runs once a China day", async () => {
    const { svc, clock } = await nightService();
    clock.now = china(2, 4, 50);
    svc.startReviewWatch();
    await tickAt(clock, china(2, 5, 0));
    await idle();
    expect(model.completions()).toHaveLength(0);
    expect(svc.reviewState().lastRun).toBe("");

    // The next night: once at 02:00, never again that day.
    await tickAt(clock, china(3, 1, 50));
    await tickAt(clock, china(3, 2, 0));
    await settle(() => svc.reviewState().lastReport !== "");
    expect(svc.reviewState().lastRun).toBe("2026-01-03");
    await tickAt(clock, china(3, 2, 10));
    await tickAt(clock, china(3, 4, 50));
    await idle();
    expect(model.completions()).toHaveLength(1);

    await tickAt(clock, china(4, 3, 0));
    // The report of 3 January is still stored, so it cannot signal this run. `lastRun` shows that
    // the day was taken, and the model's count is awaited separately because the request goes out
    // after that.
    await settle(() => svc.reviewState().lastRun === "2026-01-04");
    await settle(() => model.completions().length === 2);
    await svc.closeAll();
  });

  it.each([
    ["the daily review is off", { auto: false }],
    ["no model key is stored", { key: null }],
  ])("starts nothing when %s", async (_, options) => {
    const { svc, logs, clock } = await nightService(options);
    svc.startReviewWatch();
    await tickAt(clock, china(2, 2, 30));
    await tickAt(clock, china(2, 3, 30));
    await idle();
    expect(model.completions()).toHaveLength(0);
    expect(svc.reviewState().lastRun).toBe("");
    expect(logs).toEqual([]);
    await svc.closeAll();
  });

  it("logs a failed night review, goes on, and leaves the used day alone", async () => {
    const { svc, logs, clock } = await nightService();
    model.enqueue({ status: 503 });
    svc.startReviewWatch();
    await tickAt(clock, china(2, 2, 0));
    await settle(() => logs.includes(nightReviewFailed("模型接口返回 HTTP 503")));
    expect(svc.reviewState()).toMatchObject({ lastRun: "2026-01-02", pending: [], lastReport: "" });
    // The failed run has used up 2 January, so this tick, though inside the window, must not ask
    // the model again.
    await tickAt(clock, china(2, 2, 10));
    await idle();
    expect(model.completions()).toHaveLength(1);
    expect(svc.reviewWatch?.running).toBe(true);

    model.enqueue({ content: REVIEW_ANSWER });
    await tickAt(clock, china(3, 2, 0));
    await settle(() => svc.reviewState().lastReport !== "");
    expect(logs.filter((line) => line.startsWith("夜里自动整理话术出错"))).toHaveLength(1);
    await svc.closeAll();
  });

  it("cuts short a night review at closeAll, without a failure line and with no timer left", async () => {
    const hanging = hangingFetch();
    const { svc, logs, clock } = await nightService({ fetch: hanging.fetch });
    svc.startReviewWatch();
    await tickAt(clock, china(2, 3, 0));
    // Closing before the request is out would not exercise the abort.
    await settle(() => hanging.asked === 1);
    await svc.closeAll();
    expect(hanging.aborted).toBe(true);
    expect(svc.reviewWatch).toBeUndefined();
    expect(logs.filter((line) => line.startsWith("夜里自动整理话术出错"))).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    await tickAt(clock, china(3, 3, 0));
    expect(hanging.asked).toBe(1);
  });
});

describe("the shell", () => {
  let m: TestMachine | undefined;
  afterEach(() => m?.remove());

  it("starts the night review watch once the console has loaded, and its quit ends it", async () => {
    m = testMachine();
    const shell = await Shell.start(shellOptions(m, [], fakeServices(), () => new MemoryHost(), { serviceOptions: { modelBaseUrl: model.url } }));
    await settle(() => shell.service.reviewWatch !== undefined);
    expect(shell.service.reviewWatch?.running).toBe(true);
    await shell.quit();
    expect(shell.service.reviewWatch).toBeUndefined();
  });
});
