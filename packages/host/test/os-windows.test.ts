/*
 * Checks the Windows host services on any system by giving each a FakeRunner: the fake supplies
 * the output and exit code, and the test inspects the recorded command, arguments, options and the
 * parsed result. Text that comes from the user or a page reaches PowerShell through YQ_
 * environment variables or standard input, so several tests assert that it is absent from the
 * arguments. Refused input is checked by the number of recorded calls, since it must not start a
 * process.
 */
import { describe, expect, it } from "vitest";
import type { RecordedCall } from "@yunque/host";
import {
  DpapiSecretBox,
  FakeRunner,
  NO_ENCRYPTION,
  NOT_A_WEB_ADDRESS,
  UNSEAL_FAILED,
  WindowsDesktop,
  WindowsLoginItem,
  WindowsScheduledTask,
  WindowsSystemInfo,
  windowsCommandLine,
  windowsFilter,
} from "@yunque/host";

const EXE = "C:\\Program Files\\YunQue\\YunQue.exe";
const PS_HEAD = ["-NoProfile", "-NonInteractive"];

/**
 * Returns the one recorded call and fails on none or several, so it also proves that no extra
 * command ran. It takes nothing off the list and can be called again in the same test.
 */
function only(runner: FakeRunner): RecordedCall {
  expect(runner.calls).toHaveLength(1);
  return runner.calls[0]!;
}

describe("registrations", () => {
  it("adds the login item with its argument", async () => {
    const runner = new FakeRunner();
    expect(await new WindowsLoginItem(runner).set({ name: "YunQue", exe: EXE, args: ["--autostart"] })).toBe(true);
    // The program path holds a space and is therefore quoted inside the registry value, yet the
    // whole command line stays one element of the array. /f overwrites an existing value without
    // asking.
    expect(only(runner)).toMatchObject({
      file: "reg.exe",
      args: ["add", "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run", "/v", "YunQue", "/t", "REG_SZ", "/d", `"${EXE}" --autostart`, "/f"],
      options: { timeoutMs: 15000 },
    });
  });

  it("creates or replaces the guard task every minute while the user is logged on", async () => {
    const runner = new FakeRunner();
    await new WindowsScheduledTask(runner).install({ name: "YunQueGuard", exe: EXE, args: ["--guard"] }, 1);
    expect(only(runner).file).toBe("schtasks.exe");
    // The interval of 1 becomes the /MO count of the MINUTE schedule. /F replaces a task of the
    // same name, and /IT limits it to runs while the user is logged on.
    expect(only(runner).args).toEqual(["/Create", "/TN", "YunQueGuard", "/SC", "MINUTE", "/MO", "1", "/TR", `"${EXE}" --guard`, "/IT", "/F"]);
  });

  it("reports a failed command as false and refuses a name that is not a plain word", async () => {
    const runner = new FakeRunner(() => ({ code: 1 }));
    expect(await new WindowsScheduledTask(runner).install({ name: "YunQueGuard", exe: EXE, args: [] }, 1)).toBe(false);
    // A bad name rejects, unlike a failed command, which resolves to false.
    await expect(new WindowsLoginItem(runner).set({ name: "a b", exe: EXE, args: [] })).rejects.toThrow("登记名");
  });

  // A backslash before the closing quote would escape it, so a trailing one is doubled: D:\旧 工具\
  // ends in two backslashes inside its quotes. Inner quotes get a backslash each, and --import,
  // having no space, stays bare.
  it.each([
    [[], `"${EXE}"`],
    [["--import", "D:\\旧 工具\\"], `"${EXE}" --import "D:\\旧 工具\\\\"`],
    [['say "hi"'], `"${EXE}" "say \\"hi\\""`],
  ])("quotes a command line: %j", (args, line) => {
    expect(windowsCommandLine(EXE, args)).toBe(line);
  });
});

describe("desktop services", () => {
  it("notifies through a hidden script; title and body never enter its text", async () => {
    const runner = new FakeRunner();
    // The body holds a quote and a command, which would break out of a string if it were pasted
    // into the script.
    await new WindowsDesktop(runner).notify("云雀提醒", "店铺一 需要人工'; Remove-Item x");
    const call = only(runner);
    expect(call.file).toBe("powershell.exe");
    expect(call.args.slice(0, 3)).toEqual([...PS_HEAD, "-Command"]);
    // The script is the fourth and last argument, with nothing after it that could carry the
    // texts.
    expect(call.args).toHaveLength(4);
    expect(call.args[3]).not.toContain("云雀提醒");
    expect(call.options).toMatchObject({ timeoutMs: 15000, env: { YQ_TITLE: "云雀提醒", YQ_BODY: "店铺一 需要人工'; Remove-Item x" } });
  });

  it.each([
    ["openFolder", "D:\\YunQue-data\\data", "explorer.exe", ["D:\\YunQue-data\\data"]],
    ["showFile", "D:\\data\\logs\\2026-01-01.log", "explorer.exe", ["/select,D:\\data\\logs\\2026-01-01.log"]],
    ["openAddress", "https://weixin.qq.com/download?a=1&b=2", "rundll32.exe", ["url.dll,FileProtocolHandler", "https://weixin.qq.com/download?a=1&b=2"]],
  ] as const)("%s runs %s with an argument array", async (method, target, file, args) => {
    // Explorer often exits with a non-zero code although its window opened, so the two methods
    // that use it ignore the code, while openAddress turns the same 1 into its message.
    const runner = new FakeRunner(() => ({ code: 1 }));
    const desktop = new WindowsDesktop(runner);
    const outcome = await desktop[method](target);
    expect(only(runner)).toMatchObject({ file, args });
    expect(outcome).toBe(method === "openAddress" ? "没能打开，请手动打开" : "");
  });

  it("refuses what is not a web address or a full path, running nothing", async () => {
    const runner = new FakeRunner();
    const desktop = new WindowsDesktop(runner);
    expect(await desktop.openAddress("file:///C:/Windows/system32/calc.exe")).toBe(NOT_A_WEB_ADDRESS);
    expect(await desktop.openAddress("javascript:alert(1)")).toBe(NOT_A_WEB_ADDRESS);
    // A relative path would depend on the current folder of the process, so only a full one is
    // accepted.
    expect(await desktop.openFolder("..\\x")).toBe("只能打开完整路径的文件或文件夹");
    expect(runner.calls).toHaveLength(0);
  });

  it("puts text on the clipboard from standard input", async () => {
    const runner = new FakeRunner();
    await new WindowsDesktop(runner).writeText("亲，已为您备注 $(x)");
    const call = only(runner);
    // The clipboard classes of .NET need a single-threaded apartment, hence -STA.
    expect(call.args).toEqual([...PS_HEAD, "-STA", "-Command", expect.any(String)]);
    expect(call.options.input).toBe("亲，已为您备注 $(x)");
    expect(call.args.join(" ")).not.toContain("已为您备注");
  });

  it("asks for a file with its title and filter, owned by the main window", async () => {
    // The printed line ends in a carriage return and newline, which must not stay on the returned
    // path.
    const runner = new FakeRunner(() => ({ stdout: "D:\\资料\\说明.docx\r\n" }));
    const filters = [{ name: "资料文件（文本、Word、Excel、PDF）", extensions: ["txt", "md", "docx"] }];
    const picked = await new WindowsDesktop(runner).pickFile({ title: "选择资料文件", filters, owner: "132456" });
    expect(picked).toBe("D:\\资料\\说明.docx");
    expect(only(runner).options.env).toEqual({ YQ_TITLE: "选择资料文件", YQ_FILTER: "资料文件（文本、Word、Excel、PDF）|*.txt;*.md;*.docx", YQ_OWNER: "132456" });
    // The dialog waits for a person, so it gets half an hour (1,800,000 ms) instead of the 15
    // seconds of the other commands.
    expect(only(runner).options.timeoutMs).toBe(30 * 60_000);
    // Each filter gives a name and its patterns, joined by a bar; patterns of one filter are
    // joined by semicolons and further filters follow after another bar.
    expect(windowsFilter([{ name: "微信", extensions: ["exe"] }, { name: "图片", extensions: ["png", "jpg"] }])).toBe("微信|*.exe|图片|*.png;*.jpg");
  });

  it("gives null for a cancelled folder dialog", async () => {
    const runner = new FakeRunner(() => ({ stdout: "" }));
    expect(await new WindowsDesktop(runner).pickFolder({ title: "选择产品资料文件夹" })).toBeNull();
    // Without an owner in the request no YQ_OWNER is set.
    expect(only(runner).options.env).toEqual({ YQ_TITLE: "选择产品资料文件夹" });
  });

  // PowerShell prints a single result as a bare object and several as an array, so both forms must
  // give a list. Empty or unreadable output gives an empty list instead of an error.
  it.each([
    ['{"x":0,"y":0,"width":1920,"height":1040,"primary":true}', [{ x: 0, y: 0, width: 1920, height: 1040, primary: true }]],
    [
      '[{"x":0,"y":0,"width":1920,"height":1040,"primary":true},{"x":1920,"y":0,"width":1280,"height":984,"primary":false}]',
      [
        { x: 0, y: 0, width: 1920, height: 1040, primary: true },
        { x: 1920, y: 0, width: 1280, height: 984, primary: false },
      ],
    ],
    ["", []],
    ["not json", []],
  ])("reads display work areas from %s", async (stdout, areas) => {
    expect(await new WindowsDesktop(new FakeRunner(() => ({ stdout }))).workAreas()).toEqual(areas);
  });
});

describe("processes, registry and windows", () => {
  it("lists processes by name, one found printed bare", async () => {
    // Four backslashes here are two in the JSON text and one in the parsed path.
    const runner = new FakeRunner(() => ({ stdout: '{"pid":4242,"name":"Weixin","path":"C:\\\\Program Files\\\\Tencent\\\\Weixin\\\\Weixin.exe"}' }));
    // The names travel joined by commas, so one that contains a comma would arrive as two and is
    // left out.
    const found = await new WindowsSystemInfo(runner).byName(["Weixin", "WeChat", "bad,name"]);
    expect(found).toEqual([{ pid: 4242, name: "Weixin", path: "C:\\Program Files\\Tencent\\Weixin\\Weixin.exe" }]);
    expect(only(runner).options.env).toEqual({ YQ_NAMES: "Weixin,WeChat" });
  });

  it("reads a registry value, and refuses a key outside the user and machine hives", async () => {
    const runner = new FakeRunner(() => ({ stdout: "D:\\Tencent\\Weixin" }));
    const info = new WindowsSystemInfo(runner);
    expect(await info.value("HKCU\\Software\\Tencent\\Weixin", "InstallPath")).toBe("D:\\Tencent\\Weixin");
    expect(only(runner).options.env).toEqual({ YQ_KEY: "HKCU\\Software\\Tencent\\Weixin", YQ_NAME: "InstallPath" });
    expect(await info.value("\\\\server\\share", "x")).toBeNull();
    // Still one call: the refused key was answered with null before any command started.
    expect(runner.calls).toHaveLength(1);
  });

  it("finds a process's main window handle and flashes it", async () => {
    // Answers by process id: 77 has a window, and any other call prints "0", which mainWindowOf
    // must turn into null. The flash call gets "0" too, so its true does not rest on that output.
    const runner = new FakeRunner((call) => ({ stdout: call.options.env?.["YQ_PID"] === "77" ? "3934648\r\n" : "0" }));
    const info = new WindowsSystemInfo(runner);
    expect(await info.mainWindowOf(77)).toBe("3934648");
    expect(await info.mainWindowOf(78)).toBeNull();
    expect(await info.flash("3934648")).toBe(true);
    expect(runner.calls.at(-1)!.options.env).toEqual({ YQ_HANDLE: "3934648" });
  });
});

describe("data protection of the model key", () => {
  it("seals and opens through the user's protection, the key only on standard input", async () => {
    // The fake stands for the system: it "protects" by reversing the bytes.
    const runner = new FakeRunner((call) => {
      const bytes = Buffer.from(call.options.input ?? "", "base64");
      // Reversing twice restores the bytes, so the same fake serves both sealing and opening. The
      // key's leading "sk-" comes out as "-ks" at the end, which lets the test tell sealed bytes
      // from plain ones.
      return { stdout: Buffer.from(bytes.reverse()).toString("base64") };
    });
    const box = new DpapiSecretBox(runner);
    const sealed = await box.seal("sk-密钥-1234");
    expect(sealed.toString("utf8")).not.toContain("sk-");
    expect(await box.open(sealed)).toBe("sk-密钥-1234");
    for (const call of runner.calls) {
      expect(call.file).toBe("powershell.exe");
      // Looks only at the arguments and environment, which other processes may be able to read;
      // the input is left out because the key is meant to travel there.
      expect(JSON.stringify([call.args, call.options.env ?? {}])).not.toContain("sk-");
    }
  });

  it("fails with the owner's sentence when the system refuses", async () => {
    const box = new DpapiSecretBox(new FakeRunner(() => ({ code: 1, stderr: "denied" })));
    await expect(box.seal("sk-1")).rejects.toThrow(NO_ENCRYPTION);
    // The same failed command gives a different error for each direction, so a caller can tell
    // "cannot save" from "cannot read back".
    await expect(box.open(Buffer.from("x"))).rejects.toThrow(UNSEAL_FAILED);
  });
});
