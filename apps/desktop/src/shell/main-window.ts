import type { BridgeHandler, ConsoleWindow, Displays, Host, WindowEvent, WindowState } from "@yunque/host";
import { consoleSite } from "./console-site.js";
import { MIN_WINDOW, readWindowState, windowBounds, writeWindowState } from "./window-state.js";

export interface MainWindowOptions {
  host: Host;
  dataDir: string;
  title: string;
  consoleDir: string;
  displays: Displays;
  commands: BridgeHandler;
  /** The person closed the window. */
  onClosed: () => void;
}

/** The console page's bridge: the global `yq` with its one call and the two push channels. */
export const BRIDGE_GLOBAL = "yq";
export const BRIDGE_LISTENERS = { onLog: "log", onGo: "go" } as const;

/**
 * Opens the main window where it was last (or the default placement) with the console page in it,
 * and keeps `window.json` up to date. The console page is the window's whole content, so there is
 * no separate view to fit on resize.
 */
export async function openMainWindow(options: MainWindowOptions): Promise<ConsoleWindow> {
  const areas = await options.displays.workAreas().catch(() => []);
  const placement = windowBounds(readWindowState(options.dataDir), areas);
  const win = await options.host.openConsole({
    profile: "console",
    title: options.title,
    ...(placement.bounds ? { bounds: placement.bounds } : {}),
    defaultSize: placement.size,
    maximized: placement.maximized,
    minSize: { ...MIN_WINDOW },
    site: consoleSite(options.consoleDir),
    bridge: { global: BRIDGE_GLOBAL, listeners: { ...BRIDGE_LISTENERS }, handler: options.commands },
  });
  let state: WindowState = await win.state().catch(() => "normal" as const);
  const save = () => {
    if (state !== "minimized") writeWindowState(options.dataDir, { rect: win.normalBounds(), maximized: state === "maximized" });
  };
  win.onEvent((event: WindowEvent) => {
    if (event === "maximized") state = "maximized";
    if (event === "unmaximized") state = "normal";
    if (event === "minimized") state = "minimized";
    // Back from the taskbar the window may be normal or maximised: read which, and keep it.
    if (event === "restored") {
      void win.state().then(
        (now) => {
          state = now;
          save();
        },
        () => undefined,
      );
    }
    if (event === "moved" || event === "resized") save();
    // The WeChat dock follows moves, sizes and state changes here, is raised 120 ms after a move
    // and on focus while its tab shows, and is hidden on minimise.
    if (event === "closed") {
      save();
      options.onClosed();
    }
  });
  return win;
}
