import { execFileSync } from "node:child_process";
import { setTimeout as sleep } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import type { Shell } from "@yunque/desktop";
import { chromiumShellForFile, testMachine } from "./support/shell.js";

// The whole program on real Chromium: which browser processes run for which shop profile.
const machine = testMachine();
let shell: Shell;
chromiumShellForFile(machine, {}, (started) => (shell = started));

/** The shop profiles a running browser process was started on, as the process list shows them. */
function runningShopProfiles(): string[] {
  const lines = execFileSync("ps", ["-eo", "args"], { encoding: "utf8" }).split("\n");
  const root = machine.root;
  const profiles = new Set<string>();
  for (const line of lines) {
    if (!line.includes(root)) continue;
    const profile = /--user-data-dir=\S*[\\/](store-[\w-]+)/.exec(line)?.[1];
    if (profile) profiles.add(profile);
  }
  return [...profiles].sort();
}

async function until(check: () => boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("condition not reached in time");
    await sleep(100);
  }
}

describe("one browser per shop, for real", () => {
  it("starts nothing for a refused add and exactly the added shop's profile for the real one", async () => {
    expect(() => shell.service.addStore("")).toThrow("请给店铺起个名字");
    // Longer than an opening takes: nothing may come up for the refused add.
    await sleep(1500);
    expect(runningShopProfiles()).toEqual([]);

    const record = shell.service.addStore("云雀一店");
    expect(record.id).toBe("shop1");
    await until(() => runningShopProfiles().length > 0);
    await until(() => shell.service.contexts.has("shop1"));
    await shell.service.openStore("shop1");
    await sleep(1500);
    expect(runningShopProfiles()).toEqual(["store-shop1"]);
  }, 60_000);
});
