/*
 * Runs the whole shell in a real headless Chromium, through one story: a start over a left-over
 * mark, two further launches that are turned away, a close by the person, and a clean next start.
 * The launches share one machine folder and one lock, so each step builds on the files and the
 * lock state left by the one before. Waiting is needed wherever a result crosses into the page or
 * over the lock's socket.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
import { ChromiumHost, linuxServices } from "@yunque/host";
import type { OsServices } from "@yunque/host";
import { Shell } from "@yunque/desktop";
import { findChromium } from "@yunque/testkit";
import { echoCommands, shellOptions, testMachine } from "./support/shell.js";

const m = testMachine();
const sockets = mkdtempSync(join(tmpdir(), "yq-sock-"));
afterAll(() => {
  m.remove();
  rmSync(sockets, { recursive: true, force: true });
});

/** The machine's own services, with the instance lock's socket in a folder of this test. */
function services(): OsServices {
  return linuxServices({
    keyFile: join(m.root, "secret-box.key"),
    env: { XDG_RUNTIME_DIR: sockets, XDG_CONFIG_HOME: join(m.root, "config"), PATH: process.env["PATH"] },
  });
}

function launch(argv: string[] = []) {
  return Shell.start(
    shellOptions(m, argv, services(), (s) => new ChromiumHost({ profilesDir: s.profilesDir, executablePath: findChromium(), headless: true, pollMs: 50 }), {
      lockName: `YunQueTest${process.pid}`,
      commands: echoCommands,
      clock: Date.now,
    }),
  );
}

function pageOf(shell: Shell): Page {
  // The window's type does not show its page, so the cast reaches into the Chromium window for it.
  return (shell.window as unknown as { page: Page }).page;
}

const mark = join(m.dataDir, "running.mark");

describe("start and quit in Chromium", () => {
  it("opens the console, turns a second launch away, and quits when the person closes the window", async () => {
    mkdirSync(m.dataDir, { recursive: true });
    // Stands for a run of an older version that never quit; it must be reported and then
    // overwritten by the new run's mark.
    writeFileSync(mark, "2026-02-28T08:00:00.000Z 0.0.9");

    const shell = await launch();
    const page = pageOf(shell);
    expect(page.url()).toBe("https://console.yunque.invalid/index.html");
    expect(await page.textContent("#hello")).toBe("控制台");
    expect(await page.title()).toBe("云雀 AI 掌柜宝 V10.01.00");
    expect(await page.evaluate("yq.call('ping', 1)")).toEqual({ ok: true, data: { name: "ping", args: [1] } });
    expect(readFileSync(mark, "utf8")).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z 0\.1\.0$/);
    expect(m.errors().map((e) => [e["where"], e["message"]])).toEqual([
      ["上次异常退出", "上次 2026-02-28T08:00:00.000Z 0.0.9 启动的程序没有正常退出（崩溃、断电或被强制结束）"],
    ]);

    // a line logged by the program reaches the console page's log listeners
    await page.evaluate("window.lines = []; yq.onLog((l) => window.lines.push(l))");
    shell.log("「店A」回复了买家");
    // The line travels to the page asynchronously, so the check is repeated until it arrives.
    await vi.waitFor(async () => expect(await page.evaluate("window.lines")).toEqual([expect.stringMatching(/^\[\d\d:\d\d:\d\d\] 「店A」回复了买家$/)]));

    const focus = vi.spyOn(shell.window!, "focus");
    const second = await launch(["--autostart"]);
    expect(await second.ended).toBe(0);
    await vi.waitFor(() => expect(focus).toHaveBeenCalledTimes(1));
    const guard = await launch(["--guard"]);
    expect(await guard.ended).toBe(0);
    // A focus that must not come cannot be waited for, so 200 ms give a wrong one time to arrive
    // before the count is read again.
    await new Promise((r) => setTimeout(r, 200));
    expect(focus).toHaveBeenCalledTimes(1);
    // The launches that were turned away have ended by now, and neither took the first run's mark
    // with it.
    expect(existsSync(mark)).toBe(true);

    // Closing the page takes the place of the person closing the window, and the shell has to end
    // by itself.
    await page.close();
    expect(await shell.ended).toBe(0);
    expect(existsSync(mark)).toBe(false);
    // no display is known to the machine's services here: the fallback size
    expect(JSON.parse(readFileSync(join(m.dataDir, "window.json"), "utf8"))).toMatchObject({ maximized: false, rect: { width: 1440, height: 900 } });

    // the next start finds no left-over mark
    const next = await launch();
    expect(readFileSync(mark, "utf8")).toMatch(/ 0\.1\.0$/);
    expect(await next.quit()).toBe(0);
    expect(existsSync(mark)).toBe(false);
    // The one entry is from the mark written by hand at the top; the clean quit added none.
    expect(m.errors()).toHaveLength(1);
    // Four launches, two start lines: the second launch and the guard launch ended before logging
    // one.
    expect(m.logText().match(/===== 程序启动 0\.1\.0 =====/g)).toHaveLength(2);
  }, 60_000);
});
