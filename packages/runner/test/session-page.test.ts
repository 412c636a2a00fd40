/*
 * Separates the session page's actions, which must wait for the beforeAct hook, from its reads,
 * which must not. The fake page and the hook write to one shared log, so order and count show who
 * came first. Acting tests hold the hook open with a deferred promise, look at the log, then
 * release it.
 */
import { describe, expect, it } from "vitest";
import { PddSession, type PageLike } from "@yunque/platform-pdd";
import { sessionRunnerPage, type RunnerPage } from "@yunque/runner";
import { deferred } from "./support/scripted-engine.js";

/** A page that logs every touch; its scripts find no reply box and a draft, so acting ends at once. */
function loggingPage(log: string[]): PageLike {
  return {
    url: () => "about:blank",
    // Every script gets this same object, whatever it asked for. It says there is no box, so
    // sendText stops with "找不到输入框".
    evaluate: async () => (log.push("page"), { exists: false, value: "草稿" }),
    click: async () => void log.push("page"),
    move: async () => void log.push("page"),
    wait: async () => undefined,
    goto: async () => void log.push("page"),
  };
}

/**
 * Lets queued promise callbacks run first, so a touch made too early is already in the log when it
 * is checked.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("sessionRunnerPage", () => {
  it.each<[string, (page: RunnerPage) => Promise<unknown>]>([
    ["opening a row", (page) => page.open(0)],
    ["sending a text", (page) => page.sendText("亲，在的")],
    ["transferring", (page) => page.transferTo("售后小李", "refund")],
  ])("waits for beforeAct before %s touches the page", async (_label, act) => {
    const log: string[] = [];
    const gate = deferred<void>();
    const page = sessionRunnerPage(new PddSession(loggingPage(log)), {
      beforeAct: () => (log.push("before"), gate.promise),
    });
    const done = act(page);
    await flush();
    expect(log).toEqual(["before"]);
    gate.resolve();
    await done;
    expect(log[0]).toBe("before");
    expect(log.length).toBeGreaterThan(1);
    expect(log.slice(1).every((entry) => entry === "page")).toBe(true);
  });

  it.each<[string, (page: RunnerPage) => Promise<unknown>]>([
    ["the login probe", (page) => page.probeLogin()],
    ["the rows", (page) => page.rows()],
  ])("reads %s without waiting for beforeAct", async (_label, read) => {
    const log: string[] = [];
    const page = sessionRunnerPage(new PddSession(loggingPage(log)), {
      // This promise never settles, so a read that waited for the hook would hang until the test
      // timed out.
      beforeAct: () => (log.push("before"), new Promise<void>(() => undefined)),
    });
    await read(page);
    // One touch and no "before" means the hook was not even called.
    expect(log).toEqual(["page"]);
  });

  // With no hook given, both actions still run to their own refusal instead of failing on the
  // absent callback.
  it("acts at once without beforeAct", async () => {
    const log: string[] = [];
    const page = sessionRunnerPage(new PddSession(loggingPage(log)));
    expect(await page.sendText("亲，在的")).toMatchObject({ outcome: "not-sent", detail: "找不到输入框" });
    expect(await page.transferTo("售后小李", "refund")).toMatchObject({ outcome: "not-transferred" });
    expect(log.every((entry) => entry === "page")).toBe(true);
  });
});
