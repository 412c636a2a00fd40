/*
 * Runs a whole Shell on an in-memory host and drives docking as the console page would, through
 * callBridge commands. In the first test those commands reach an in-process helper that moves
 * windows on a fake desktop, so results can be read from window rectangles as well as from
 * replies. The second test supplies no helper and checks the answers when WeChat is absent. Each
 * test registers its machine for clean-up and quits the shell itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { MemoryConsole } from "@yunque/host";
import { fakeServices, MemoryHost } from "@yunque/host";
import { InProcessHelper, Shell } from "@yunque/desktop";
import { desktop } from "./support/fake-windows.js";
import { shellOptions, testMachine, type TestMachine } from "./support/shell.js";

const machines: TestMachine[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a machine is removed once and
  // not again after the next test.
  for (const m of machines.splice(0)) m.remove();
});

describe("the shell's WeChat dock", () => {
  it("docks through the console's commands and gives WeChat back first when the program quits", async () => {
    const m = testMachine();
    machines.push(m);
    const ws = desktop();
    const helpers: InProcessHelper[] = [];
    const shell = await Shell.start(
      shellOptions(m, [], fakeServices(), () => new MemoryHost(), {
        dockHelper: () => {
          const helper = new InProcessHelper(ws);
          helpers.push(helper);
          return helper;
        },
      }),
    );
    const win = shell.window as MemoryConsole;
    // Our window's id has to be known before docking is switched on, since the helper refuses to
    // dock without it.
    await shell.docking.setOurs("100");
    expect(await win.callBridge("wxShowTab", [true])).toEqual({ ok: true, data: { result: "ok" } });
    expect(await win.callBridge("wxArea", [{ x: 10, y: 20, width: 800, height: 600 }])).toEqual({ ok: true, data: { ok: true } });
    expect(await win.callBridge("wxDockSet", [true])).toEqual({ ok: true, data: { result: "ok" } });
    // The area counts from our client corner at 108, 81, so 10, 20 lands at 118, 101.
    expect(ws.rect(200)).toEqual({ x: 118, y: 101, width: 800, height: 600 });
    expect(shell.wx).toEqual({ on: true, visible: true, area: { x: 10, y: 20, width: 800, height: 600 } });
    await shell.quit();
    expect(ws.rect(200)).toEqual({ x: 300, y: 200, width: 1000, height: 700 });
    // The undock must be the last line the helper received, sent while it was still running.
    expect(helpers[0]!.received.at(-1)).toBe("undock");
    expect(helpers[0]!.alive()).toBe(false);
    expect(shell.wx.on).toBe(false);
  });

  it("without WeChat on the computer docking answers nowin and nothing fails", async () => {
    const m = testMachine();
    machines.push(m);
    const shell = await Shell.start(shellOptions(m, [], fakeServices(), () => new MemoryHost()));
    const win = shell.window as MemoryConsole;
    await shell.docking.setOurs("1");
    expect(await win.callBridge("wxDockSet", [true])).toEqual({ ok: true, data: { result: "nowin" } });
    expect(await win.callBridge("wechatStatus", [])).toMatchObject({ ok: true, data: { found: { path: null, kind: null, source: null, running: false }, wxid: null } });
    await shell.quit();
  });
});
