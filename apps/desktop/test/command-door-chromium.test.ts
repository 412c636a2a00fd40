/*
 * Sends commands from a real Chromium page through the `yq` bridge and checks how the shell
 * answers them. Badly formed calls must come back as one sentence, leave one ✗ line in the log and
 * never reach the method behind the command; a well-formed call must get through. One shell serves
 * the whole file, so spies are restored after each test and log lines are compared with a count
 * taken beforehand.
 */
import { describe, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
import { pddUrls } from "@yunque/platform-pdd";
import type { Shell } from "@yunque/desktop";
import { chromiumShellForFile, testMachine } from "./support/shell.js";

const m = testMachine();
let shell: Shell;
// `shell` is assigned in the last callback, once the shell has started, so it can be used inside
// tests but not while they are being declared.
chromiumShellForFile(
  m,
  {
    lockName: `YunQueDoor${process.pid}`,
    clock: Date.now,
    // no shop is ever opened here; a back office that answers nothing, all the same
    serviceOptions: { urls: pddUrls("http://127.0.0.1:9") },
  },
  (started) => (shell = started),
);

/** A command as the console page sends it, through the real bridge. */
function call(name: string, ...args: unknown[]): Promise<unknown> {
  const page = (shell.window as unknown as { page: Page }).page;
  // The function runs inside the page and cannot see variables of this file, so name and arguments
  // are passed along as one serialised tuple.
  return page.evaluate(([n, a]) => (window as unknown as { yq: { call: (n: string, ...a: unknown[]) => Promise<unknown> } }).yq.call(n, ...a), [name, args] as const);
}

const failures = () => m.logText().split("\n").filter((l) => l.includes("✗"));

describe("the command door in Chromium", () => {
  // The owner is a function because this table is built before `shell` has a value.
  it.each<[string, unknown[], string, () => object, string]>([
    ["addStore", [42], "「addStore」的参数不对：第 1 个参数应是文字", () => shell.service, "addStore"],
    ["renameStore", ["shop1"], "「renameStore」的参数不对：少了第 2 个参数", () => shell.service, "renameStore"],
    ["setStoreRole", ["shop1", "boss"], "「setStoreRole」的参数不对：第 2 个参数应是 presale、aftersale 之一", () => shell.service, "setStoreRole"],
    ["startRun", ["shop1", "live"], "「startRun」的参数不对：第 2 个参数应是对象", () => shell.service, "startRun"],
    ["startAll", [{ live: 1 }], "「startAll」的参数不对：第 1 个参数的 live 应是 true 或 false", () => shell.service, "startAll"],
    ["wbArea", ["left"], "「wbArea」的参数不对：第 1 个参数应是对象", () => shell.stores, "setArea"],
    ["wbShow", [1], "「wbShow」的参数不对：第 1 个参数应是文字", () => shell.stores, "show"],
  ])("answers %s%j with one sentence, logs it after ✗, and never runs the command", async (name, args, sentence, owner, method) => {
    const target = owner() as Record<string, (...a: unknown[]) => unknown>;
    const spy = vi.spyOn(target, method);
    try {
      const before = failures().length;
      expect(await call(name, ...args)).toEqual({ ok: false, error: sentence });
      // The sentence is escaped for use in a pattern, and `$` ensures nothing follows it on the
      // line.
      expect(failures().slice(before)).toEqual([expect.stringMatching(new RegExp(` ✗ ${sentence.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`))]);
      expect(spy).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });

  it("lets a well-formed call through to the service", async () => {
    const spy = vi.spyOn(shell.service, "storesWithState");
    try {
      expect(await call("listStores", "ignored")).toEqual({ ok: true, data: [] });
      // Empty parentheses assert a call with no arguments, so "ignored" was dropped on the way.
      expect(spy).toHaveBeenCalledWith();
    } finally {
      spy.mockRestore();
    }
  });
});
