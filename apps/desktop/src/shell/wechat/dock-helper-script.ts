/*
 * Runs the dock protocol on Windows in a child PowerShell process and offers it to the program as
 * a HelperProcess. spawnWindowsHelper starts the process and sends the C# source with its end
 * marker first; after that it passes command lines to the process and hands its output text to
 * listeners. On the far side the start-up text compiles the source and gives each line to Handle,
 * whose static fields keep the found window, its home and its target between commands. An "ours"
 * command must come before the first "dock", or "dock" has no window to place against and answers
 * "error". noWeChatHelper offers the same interface without a process.
 */
import { spawn } from "node:child_process";
import { POWERSHELL } from "@yunque/host";
import { InProcessHelper, type HelperProcess } from "./dock-client.js";
import { NO_WECHAT_WINDOWS } from "./dock-protocol.js";

/**
 * The Windows dock helper: PowerShell with a native-interop class over user32 that takes the
 * same steps as `DockHelper`. Nothing is written to disk: PowerShell gets a short start-up text as
 * an encoded command (not a script file, so no execution policy is touched), reads the class's
 * source from its standard input up to END_OF_SOURCE, compiles it, and from then on answers one
 * line per command line.
 */
export const END_OF_SOURCE = "#YQ-END-OF-SOURCE";

/**
 * The first loop gathers source lines until the marker or the end of input, so the marker must not
 * appear as a line of the source itself. [void] swallows the value AppendLine returns; without it
 * that value would go to standard output and be read as a reply. Both encodings are UTF-8 without
 * a byte order mark, which keeps the Chinese window title in the source intact. Each reply is
 * flushed because the program waits for it line by line. When input closes the second loop ends
 * and End puts a docked window back.
 */
export const HELPER_BOOT =
  // A class that does not compile ends the helper: its exit is logged and the next command tries again.
  "$ErrorActionPreference = 'Stop'; " +
  "[Console]::InputEncoding = New-Object Text.UTF8Encoding $false; [Console]::OutputEncoding = New-Object Text.UTF8Encoding $false; " +
  "$b = New-Object Text.StringBuilder; " +
  `while ((($l = [Console]::In.ReadLine()) -ne $null) -and ($l -ne '${END_OF_SOURCE}')) { [void]$b.AppendLine($l) }; ` +
  "Add-Type -TypeDefinition $b.ToString(); " +
  "while (($l = [Console]::In.ReadLine()) -ne $null) { [Console]::Out.WriteLine([YunQue.WxDock]::Handle($l)); [Console]::Out.Flush() }; " +
  "[YunQue.WxDock]::End()";

/**
 * Keep this in step with DockHelper: both must give the same replies to the same commands. Targets
 * are relative to the client area of our window: with its origin at 100,80, "dock 10 20 900 640"
 * places WeChat at 110,100. Sync allows 4 pixels of drift, so a window seen at x 14 is left alone,
 * while x 15 counts as off. It is moved back on the second off round in a row, or at once when it
 * had to be restored from maximised or minimised. The catch in Handle turns an exception into
 * "error", so the process lives on.
 */
export const HELPER_SOURCE = String.raw`
using System; using System.Collections.Generic; using System.Diagnostics; using System.Runtime.InteropServices; using System.Text; using System.Threading;
namespace YunQue {
public static class WxDock {
  [StructLayout(LayoutKind.Sequential)] struct RECT { public int L, T, R, B; }
  [StructLayout(LayoutKind.Sequential)] struct POINT { public int X, Y; }
  delegate bool EnumProc(IntPtr h, IntPtr p);
  [DllImport("user32.dll")] static extern bool EnumWindows(EnumProc f, IntPtr p);
  [DllImport("user32.dll")] static extern bool IsWindow(IntPtr h);
  [DllImport("user32.dll")] static extern bool IsWindowVisible(IntPtr h);
  [DllImport("user32.dll")] static extern bool IsIconic(IntPtr h);
  [DllImport("user32.dll")] static extern bool IsZoomed(IntPtr h);
  [DllImport("user32.dll")] static extern uint GetWindowThreadProcessId(IntPtr h, out uint pid);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetClassName(IntPtr h, StringBuilder s, int n);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetWindowText(IntPtr h, StringBuilder s, int n);
  [DllImport("user32.dll", SetLastError = true)] static extern int GetWindowLong(IntPtr h, int i);
  [DllImport("user32.dll")] static extern bool GetWindowRect(IntPtr h, out RECT r);
  [DllImport("user32.dll")] static extern bool ClientToScreen(IntPtr h, ref POINT p);
  [DllImport("user32.dll", SetLastError = true)] static extern bool SetWindowPos(IntPtr h, IntPtr after, int x, int y, int w, int hh, uint f);
  [DllImport("user32.dll")] static extern bool ShowWindow(IntPtr h, int c);
  [DllImport("user32.dll")] static extern IntPtr GetForegroundWindow();
  [DllImport("user32.dll")] static extern IntPtr GetAncestor(IntPtr h, uint f);
  [DllImport("user32.dll")] static extern IntPtr GetWindow(IntPtr h, uint c);
  [DllImport("user32.dll")] static extern short GetAsyncKeyState(int k);
  const uint NOSIZE = 1, NOMOVE = 2, NOZORDER = 4, NOACTIVATE = 0x10, FRAMECHANGED = 0x20, SHOW = 0x40;
  static readonly IntPtr TOP = IntPtr.Zero;
  static IntPtr wx = IntPtr.Zero, ours = IntPtr.Zero; static bool docked, hidden, hasHome, hasTarget; static RECT home; static int tx, ty, tw, th, off; static string diag = "";
  static RECT Rect(IntPtr h) { RECT r; GetWindowRect(h, out r); return r; }
  static string Cls(IntPtr h) { var s = new StringBuilder(256); GetClassName(h, s, 256); return s.ToString(); }
  static string Title(IntPtr h) { var s = new StringBuilder(256); GetWindowText(h, s, 256); return s.ToString(); }
  static POINT Origin() { var p = new POINT(); ClientToScreen(ours, ref p); return p; }
  static string B(bool b) { return b ? "1" : "0"; }
  static bool Find() {
    if (wx != IntPtr.Zero && IsWindow(wx)) return true;
    wx = IntPtr.Zero; var pids = new HashSet<uint>();
    foreach (var n in new[] { "Weixin", "WeChat" }) foreach (var p in Process.GetProcessesByName(n)) pids.Add((uint)p.Id);
    if (pids.Count == 0) return false;
    var found = new List<IntPtr>();
    EnumWindows((h, x) => { uint pid; GetWindowThreadProcessId(h, out pid); var c = Cls(h);
      if (pids.Contains(pid) && c.StartsWith("Qt") && c.EndsWith("QWindowIcon") && (GetWindowLong(h, -16) & 0x10000) != 0) found.Add(h); return true; }, IntPtr.Zero);
    IntPtr best = IntPtr.Zero; long area = 0;
    foreach (var h in found) { var t = Title(h); if (t == "微信" || t == "Weixin" || t == "WeChat") { best = h; area = -1; break; } }
    if (area == 0) foreach (var h in found) { var r = Rect(h); int w = r.R - r.L, hh = r.B - r.T;
      if (w < 400 || hh < 300 || w > 3000 || hh > 2000) continue; if ((long)w * hh > area) { area = (long)w * hh; best = h; } }
    if (best == IntPtr.Zero) return false;
    wx = best; var q = Rect(wx);
    if (q.L < -10000 || q.T < -10000) SetWindowPos(wx, TOP, 200, 120, Math.Max(900, q.R - q.L), Math.Max(640, q.B - q.T), NOZORDER | NOACTIVATE);
    return true;
  }
  static string State() { var r = Rect(wx); return "ok " + B(IsWindowVisible(wx)) + " " + B(IsIconic(wx)) + " " + r.L + " " + r.T + " " + (r.R - r.L) + " " + (r.B - r.T); }
  static string Dock(string[] w) {
    int x = 0, y = 0, ww = 0, hh = 0;
    if (w.Length > 4) { int.TryParse(w[1], out x); int.TryParse(w[2], out y); int.TryParse(w[3], out ww); int.TryParse(w[4], out hh); }
    if (!docked) {
      if (ours == IntPtr.Zero) return "error";
      if (IsIconic(wx)) ShowWindow(wx, 9);
      if (!IsWindowVisible(wx)) { ShowWindow(wx, 5); Thread.Sleep(150); }
      home = Rect(wx); hasHome = true; uint pid; GetWindowThreadProcessId(wx, out pid);
      diag = "class=" + Cls(wx) + " pid=" + pid + " style0=0x" + GetWindowLong(wx, -16).ToString("X") + " exstyle=0x" + GetWindowLong(wx, -20).ToString("X") + " owner=0 err=" + Marshal.GetLastWin32Error();
      docked = true;
    }
    tx = x; ty = y; tw = ww; th = hh; hasTarget = true; hidden = false;
    var o = Origin(); SetWindowPos(wx, TOP, o.X + x, o.Y + y, ww, hh, NOACTIVATE | SHOW);
    if (!IsWindowVisible(wx)) ShowWindow(wx, 8);
    return State() + " -";
  }
  static bool Above() { var h = wx; for (int i = 0; i < 2000; i++) { h = GetWindow(h, 2); if (h == IntPtr.Zero) return false; if (h == ours) return true; } return false; }
  static string Sync() {
    string fix = "-";
    if (docked && !hidden && hasTarget && !IsIconic(ours)) {
      string reason = null;
      if (IsZoomed(wx)) { ShowWindow(wx, 9); reason = "max"; } else if (IsIconic(wx)) { ShowWindow(wx, 9); reason = "min"; }
      var r = Rect(wx); var o = Origin(); int cx = r.L - o.X, cy = r.T - o.Y, cw = r.R - r.L, ch = r.B - r.T;
      bool isOff = Math.Abs(cx - tx) > 4 || Math.Abs(cy - ty) > 4 || Math.Abs(cw - tw) > 4 || Math.Abs(ch - th) > 4;
      off = isOff ? off + 1 : 0;
      if (isOff && (off >= 2 || reason != null)) {
        if (reason == null) reason = (GetAsyncKeyState(1) & 0x8000) != 0 ? "drag" : "moved";
        SetWindowPos(wx, TOP, o.X + tx, o.Y + ty, tw, th, NOZORDER | NOACTIVATE); off = 0;
      }
      if (reason != null) fix = reason + "," + cx + "," + cy + "," + cw + "," + ch;
    }
    if (docked && !hidden && ours != IntPtr.Zero && GetForegroundWindow() == ours && !Above()) {
      SetWindowPos(wx, TOP, 0, 0, 0, 0, NOMOVE | NOSIZE | NOACTIVATE); if (fix == "-") fix = "covered,0,0,0,0";
    }
    var fg = GetForegroundWindow();
    bool focus = docked && fg != IntPtr.Zero && (fg == wx || GetAncestor(fg, 2) == wx);
    return State() + " " + fix + " " + (focus ? "1" : "0");
  }
  static void GiveBack() {
    if (!docked) return;
    if (hasHome) SetWindowPos(wx, TOP, home.L, home.T, home.R - home.L, home.B - home.T, SHOW | FRAMECHANGED);
    ShowWindow(wx, 5);
    for (int i = 0; i < 5 && !IsWindowVisible(wx); i++) { Thread.Sleep(60); ShowWindow(wx, 0); ShowWindow(wx, 9); }
    docked = false;
  }
  public static string Handle(string line) {
    try {
      var w = line.Trim().Split(' ');
      if (w[0] == "ours") { long v; ours = w.Length > 1 && long.TryParse(w[1], out v) ? new IntPtr(v) : IntPtr.Zero; return "ok"; }
      if (!Find()) return "nowin";
      switch (w[0]) {
        case "dock": return Dock(w);
        case "sync": return Sync();
        case "diag": { var r = Rect(wx); return "diag " + diag + " emb=" + (docked ? "True" : "False") + " rect=" + r.L + "," + r.T + "," + (r.R - r.L) + "x" + (r.B - r.T) + " visible=" + (IsWindowVisible(wx) ? "True" : "False"); }
        case "raise": if (docked && !hidden) SetWindowPos(wx, TOP, 0, 0, 0, 0, NOMOVE | NOSIZE | NOACTIVATE); return "ok";
        case "hide": hidden = true; if (docked && ours != IntPtr.Zero) SetWindowPos(wx, ours, 0, 0, 0, 0, NOMOVE | NOSIZE | NOACTIVATE); return "ok";
        case "undock": GiveBack(); return "ok";
        default: return "?";
      }
    } catch { return "error"; }
  }
  public static void End() { try { if (docked && wx != IntPtr.Zero && IsWindow(wx)) GiveBack(); } catch { } }
}
}
`;

/** PowerShell's arguments: hidden, no profile, the start-up text as an encoded command. */
export function helperArgs(): string[] {
  // -EncodedCommand takes Base64 over UTF-16LE text, so UTF-8 bytes here would decode to nonsense.
  // Encoding also spares the quotes and dollar signs any command-line escaping.
  return ["-NoProfile", "-NonInteractive", "-EncodedCommand", Buffer.from(HELPER_BOOT, "utf16le").toString("base64")];
}

/** Starts the Windows helper with an argument array and hands it the class's source. */
export function spawnWindowsHelper(): HelperProcess {
  // Standard error is ignored rather than piped, since nobody reads it and a full pipe would block
  // the helper.
  const child = spawn(POWERSHELL, helperArgs(), { windowsHide: true, stdio: ["pipe", "pipe", "ignore"] });
  // Goes false on kill as well as on a reported end, so writes are refused before the exit event
  // arrives.
  let running = true;
  // Listeners are called once, when the end is reported; one added after that is not called.
  const exits: ((code: number | null) => void)[] = [];
  // "exit", "error" and a broken input can each report the end: it is told once.
  let told = false;
  // `running` is cleared before the listeners run, so a listener that asks alive() already gets
  // false. kill leaves `told` alone, so the exit that follows it is still reported.
  const ended = (code: number | null) => {
    if (told) return;
    running = false;
    told = true;
    for (const exit of exits) exit(code);
  };
  // The code is null when a signal ended the process.
  child.on("exit", (code) => ended(code));
  // A failed start is reported here and may bring no "exit" at all. Without a listener Node would
  // throw the error.
  child.on("error", () => ended(null));
  // Writing to a process that has just gone raises an error on the stream, which would be uncaught
  // without this. A broken input counts as the end because no further command could get through.
  child.stdin.on("error", () => ended(null));
  // The decoder holds back a character whose bytes are split over two chunks until the rest
  // arrives.
  child.stdout.setEncoding("utf8");
  // Written before the caller gets the object, so no command can land ahead of the marker and be
  // compiled as source. Commands sent while the class compiles wait in the pipe and are answered
  // afterwards, in order.
  child.stdin.write(`${HELPER_SOURCE}\n${END_OF_SOURCE}\n`, "utf8");
  return {
    // The line goes out as given, so the caller supplies the newline that ReadLine waits for. True
    // means only that the stream took the text, not that the helper has read it.
    write: (line) => {
      if (!running || !child.stdin.writable) return false;
      child.stdin.write(line, "utf8");
      return true;
    },
    // Listeners get chunks, not lines: one chunk may hold half a reply or several, so the receiver
    // has to split and join them.
    onOutput: (listener) => void child.stdout.on("data", (text: string) => listener(text)),
    onExit: (listener) => void exits.push(listener),
    alive: () => running,
    // On Windows this ends the process abruptly, so End does not run. A docked window goes back
    // home only if "undock" was answered before, or if the input was closed instead.
    kill: () => {
      running = false;
      child.kill();
    },
  };
}

/** Where there is no desktop WeChat: the same protocol, answering "nowin". */
export const noWeChatHelper = (): HelperProcess => new InProcessHelper(NO_WECHAT_WINDOWS);
