import { spawn } from "node:child_process";
import { existsSync } from "node:fs";

/**
 * A screen of its own for headed windows: an Xvfb display of this size with no window manager,
 * set as DISPLAY until stop(). The windows are then stacked only by what the program does.
 */
export async function ownDisplay(width: number, height: number): Promise<{ display: string; stop: () => void }> {
  const before = process.env["DISPLAY"];
  for (let n = 500 + Math.floor(Math.random() * 400); ; n++) {
    if (existsSync(`/tmp/.X${n}-lock`)) continue;
    const child = spawn("Xvfb", [`:${n}`, "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"], { stdio: "ignore" });
    const end = Date.now() + 5_000;
    while (!existsSync(`/tmp/.X11-unix/X${n}`) && child.exitCode === null && Date.now() < end) await new Promise((r) => setTimeout(r, 25));
    if (child.exitCode !== null || !existsSync(`/tmp/.X11-unix/X${n}`)) {
      child.kill();
      continue;
    }
    process.env["DISPLAY"] = `:${n}`;
    return {
      display: `:${n}`,
      stop: () => {
        if (before === undefined) delete process.env["DISPLAY"];
        else process.env["DISPLAY"] = before;
        child.kill();
      },
    };
  }
}
