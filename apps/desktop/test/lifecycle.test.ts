/*
 * Checks that background work shuts down in order and on time, with fake timers standing in for
 * real waiting. Promises that stay open until a test settles them, or that never settle, play the
 * work still in flight. Each test moves the clock by hand and then reads the recorded events,
 * counters or flags.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Owners, ReceptionLoops, Repeating, type Owned } from "@yunque/desktop";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Records one event before waiting on `end` and one after it, so an owner whose `end` never
 * settles leaves just its "dispose" line.
 */
const owned = (name: string, events: string[], end: Promise<void> = Promise.resolve()): Owned => ({
  name,
  dispose: async () => {
    events.push(`dispose ${name}`);
    await end;
    events.push(`ended ${name}`);
  },
});

describe("the owners", () => {
  it("dispose of everything in the reverse order of its start, each once", async () => {
    const events: string[] = [];
    const owners = new Owners((line) => events.push(line), 10_000);
    const pages = owners.add(owned("pages", events));
    owners.add(owned("loops", events));
    owners.add(owned("watchdog", events));
    // Adding an owner again neither doubles it nor moves it: pages still goes last, in its first
    // place.
    owners.add(pages);
    await owners.disposeAll();
    expect(events).toEqual(["dispose watchdog", "ended watchdog", "dispose loops", "ended loops", "dispose pages", "ended pages"]);
    await owners.disposeAll();
    expect(events).toHaveLength(6);
  });

  it("log an owner that does not end within its wait and go on with the next", async () => {
    const events: string[] = [];
    const owners = new Owners((line) => events.push(line), 10_000);
    owners.add(owned("pages", events));
    owners.add(owned("接待循环", events, new Promise(() => undefined)));
    // Not awaited yet, because the wait runs on the fake clock, which moves only in the next step.
    const done = owners.disposeAll();
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(events).toEqual(["dispose 接待循环", "⚠ 接待循环在 10 秒内没停下，不再等它，接着退出。", "dispose pages", "ended pages"]);
  });
});

describe("a repeating task", () => {
  it("never runs beside itself, and its disposal waits for the tick in flight", async () => {
    let running = 0;
    let most = 0;
    let ticks = 0;
    let finishTick = (): void => undefined;
    const task = new Repeating("看门狗", 100, async () => {
      ticks++;
      running++;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => (finishTick = resolve));
      running--;
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticks).toBe(1);
    // Releases the first tick. Ten periods of 100 ms had passed while it was open, yet none
    // started a second one.
    finishTick();
    await vi.advanceTimersByTimeAsync(100);
    expect(ticks).toBe(2);

    let disposed = false;
    const disposal = task.dispose().then(() => (disposed = true));
    // Lets pending promise callbacks run without moving the clock, so a disposal that did not wait
    // would show up here.
    await vi.advanceTimersByTimeAsync(0);
    expect(disposed).toBe(false);
    finishTick();
    await disposal;
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticks).toBe(2);
    expect(most).toBe(1);
    expect(task.running).toBe(false);
  });

  it("goes on after a tick that failed, reporting the failure", async () => {
    const errors: unknown[] = [];
    let ticks = 0;
    const task = new Repeating(
      "转接帮手",
      50,
      async () => {
        ticks++;
        throw new Error("页面没了");
      },
      (error) => errors.push(error),
    );
    // With a period of 50 ms, 160 ms holds ticks at 50, 100 and 150, hence three.
    await vi.advanceTimersByTimeAsync(160);
    await task.dispose();
    expect(ticks).toBe(3);
    expect(errors).toHaveLength(3);
  });
});

describe("the reception loops", () => {
  it("keep one loop per shop, wake a pausing loop when it is stopped, and free the place when it ended", async () => {
    const loops = new ReceptionLoops();
    const run = loops.reserve("shop1", true);
    expect(() => loops.reserve("shop1", true)).toThrow();
    const slept: number[] = [];
    const body = (async () => {
      // The comma expression notes the requested sleep and hands the same number to the timer.
      while (!run.stop) await run.pause(15_000, (ms) => new Promise((resolve) => setTimeout(resolve, (slept.push(ms), ms))));
    })();
    loops.start("shop1", run, body);
    await vi.advanceTimersByTimeAsync(1000);
    expect(loops.has("shop1")).toBe(true);

    expect(loops.stop()).toEqual(["shop1"]);
    // The clock stands at 1,000 ms, so the 15,000 ms timer cannot fire. This await ends only
    // because the stop cut the pause short.
    await loops.dispose();
    expect(loops.has("shop1")).toBe(false);
    expect(slept).toEqual([15_000]);
  });

  it("give up waiting for a stopped loop after the given time", async () => {
    const loops = new ReceptionLoops();
    const run = loops.reserve("shop1", false);
    loops.start("shop1", run, new Promise(() => undefined));
    const ended = loops.stopAndWait("shop1", 30_000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await ended).toBe(false);
    expect(run.stop).toBe(true);
    // A shop without a loop counts as ended at once, with no clock step needed.
    expect(await loops.stopAndWait("nope", 1)).toBe(true);
  });
});
