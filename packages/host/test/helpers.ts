import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ConsoleSite, SiteResponse } from "@yunque/host";

export const ORIGIN = "https://console.yunque.invalid";
export const POLICY = "default-src 'self'; img-src 'self' data:; style-src 'self'; script-src 'self'";

/** A console site held in memory: path -> [content type, body]. */
export function memorySite(files: Record<string, [string, string]>): ConsoleSite {
  return {
    origin: ORIGIN,
    entry: "/index.html",
    policy: POLICY,
    resolve(path: string): Promise<SiteResponse | null> {
      const file = files[path];
      return Promise.resolve(file ? { status: 200, contentType: file[0], body: file[1] } : null);
    },
  };
}

export function tempDir(prefix: string): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Waits until check() holds, reading again every 25 ms, for at most timeoutMs. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * A display for headed windows: the existing one, or an Xvfb of our own when none is set
 * (CI has Xvfb installed but no display running).
 */
export async function ensureDisplay(): Promise<() => void> {
  if (process.env["DISPLAY"]) return () => undefined;
  const own = await startDisplay(1920, 1080);
  return own.stop;
}

/**
 * An Xvfb of our own with a screen of this size (no window manager), set as DISPLAY until stop();
 * the display set before comes back then.
 */
export async function startDisplay(width: number, height: number): Promise<{ display: string; stop: () => void }> {
  const { spawn } = await import("node:child_process");
  const { existsSync } = await import("node:fs");
  const before = process.env["DISPLAY"];
  for (let n = 90 + Math.floor(Math.random() * 400); ; n++) {
    if (existsSync(`/tmp/.X${n}-lock`)) continue;
    const child = spawn("Xvfb", [`:${n}`, "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"], { stdio: "ignore" });
    await until(() => existsSync(`/tmp/.X11-unix/X${n}`) || child.exitCode !== null, 5000);
    if (child.exitCode !== null) continue;
    const display = `:${n}`;
    process.env["DISPLAY"] = display;
    return {
      display,
      stop: () => {
        if (before === undefined) delete process.env["DISPLAY"];
        else process.env["DISPLAY"] = before;
        child.kill();
      },
    };
  }
}

/**
 * A window manager on the display when the machine has Openbox (Debian's openbox), so windows
 * can be maximised. By default it draws no frames, as the app windows of the host have none
 * there either; with `frames` it draws its default theme's title bar and borders around every
 * window, as a person's desktop does. Null without one; stop() ends it.
 */
export async function startWindowManager(display: string, configDir: string, options: { frames?: boolean } = {}): Promise<(() => void) | null> {
  const { spawn, spawnSync } = await import("node:child_process");
  const { existsSync, writeFileSync } = await import("node:fs");
  const { join } = await import("node:path");
  if (spawnSync("openbox", ["--version"], { stdio: "ignore" }).status !== 0) return null;
  const config = join(configDir, "openbox-rc.xml");
  writeFileSync(
    config,
    `<?xml version="1.0" encoding="UTF-8"?>
<openbox_config xmlns="http://openbox.org/3.4/rc">
  <focus><focusNew>yes</focusNew></focus>
  <placement><policy>Smart</policy></placement>
  <desktops><number>1</number></desktops>
${options.frames === true ? "" : `  <applications><application class="*"><decor>no</decor></application></applications>\n`}</openbox_config>
`,
  );
  const ready = join(configDir, "openbox-ready");
  // Openbox runs its start-up command once it manages the screen.
  const child = spawn("openbox", ["--config-file", config, "--startup", `touch ${ready}`], { env: { ...process.env, DISPLAY: display }, stdio: "ignore" });
  await until(() => existsSync(ready) || child.exitCode !== null, 5000);
  if (child.exitCode !== null) return null;
  return () => child.kill();
}
