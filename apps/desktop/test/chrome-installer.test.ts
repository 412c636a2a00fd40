/*
 * Runs `installChrome` against a loopback HTTP server and an in-memory Windows machine, so nothing
 * is really installed. A test builds its service through `installerService`, which picks the
 * server path to download from and the signature line PowerShell will answer, then inspects the
 * reply, the recorded commands, the saved file and the log. The server and its request counter are
 * shared by the whole file. `origin` is filled in once the server listens, so services have to be
 * built inside the tests, not while the file loads.
 */
import { createServer, type Server } from "node:http";
import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { win32 } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserEnvironment } from "@yunque/platform-pdd";
import type { CommandResult as CommandOutcome, CommandRunner, RunOptions as CommandOptions } from "@yunque/host";
import { makeService } from "./support/service.js";

/**
 * The content needs no real signature, because the verdict comes from the in-memory runner. The
 * tests just compare these bytes with what was saved to disk.
 */
const INSTALLER = Buffer.from("MZ fake installer bytes");
const LOCAL = "C:\\Users\\u\\AppData\\Local";
/**
 * `win32.join` turns the forward slashes into backslashes on whatever system runs the tests. The
 * lookup in `files` is by exact string, so this must match the path the service asks about
 * character for character.
 */
const CHROME = win32.join(LOCAL, "Google/Chrome/Application/chrome.exe");
/**
 * Status, a bar, then the certificate subject: the one line the service judges.
 */
const GOOGLE = "Valid|CN=Google LLC, O=Google LLC, L=Mountain View, S=California, C=US";

let server: Server;
let origin = "";
let hits = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    // Counted before routing, so redirects and 404s count too.
    hits++;
    if (req.url === "/installer.exe") return void res.end(INSTALLER);
    if (req.url === "/hop") return void res.writeHead(302, { location: "/installer.exe" }).end();
    // The `.invalid` domain is reserved and never resolves, so following this redirect by mistake
    // would fail on name lookup instead of reaching a real host.
    if (req.url === "/plain") return void res.writeHead(302, { location: "http://dl.example.invalid/installer.exe" }).end();
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which can be read only after listening has started.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `server.close` waits for open connections to end, so a kept-alive one could hold up the
  // teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

interface Call {
  file: string;
  args: string[];
  options: CommandOptions;
}

/** A Windows machine in memory: PowerShell answers the signature line, the installer puts Chrome in place. */
function windowsMachine(signature: string, installs = true) {
  // Shared state of the machine: the runner adds to this set, `exists` reads it, and a test may
  // add Chrome beforehand.
  const files = new Set<string>();
  const calls: Call[] = [];
  const runner: CommandRunner = {
    async run(file, args, options): Promise<CommandOutcome> {
      calls.push({ file, args, options });
      // The line ends in CRLF, yet the refusal messages quote it without one, so the service must
      // trim. An empty signature gives empty output with exit code 0.
      if (file === "powershell.exe") return { code: 0, stdout: signature ? `${signature}\r\n` : "", stderr: "", timedOut: false };
      // Whatever is not PowerShell counts as the installer. It reports success even when
      // `installs` is false and no Chrome appears.
      if (installs) files.add(CHROME);
      return { code: 0, stdout: "", stderr: "", timedOut: false };
    },
  };
  const browsers: BrowserEnvironment = { platform: "win32", env: { LOCALAPPDATA: LOCAL }, exists: (p) => files.has(p) };
  return { files, calls, runner, browsers };
}

function installerService(signature: string, path = "/installer.exe", installs = true) {
  const machine = windowsMachine(signature, installs);
  const t = makeService({
    browsers: machine.browsers,
    runner: machine.runner,
    chromeDownload: { installer: `${origin}${path}`, page: "https://www.google.com/chrome/" },
  });
  // The machine is spread last, so its fields win over fields of the same name from `makeService`.
  return { ...t, ...machine };
}

describe("installing Chrome", () => {
  it("does nothing when Chrome is there", async () => {
    const t = installerService(GOOGLE);
    t.files.add(CHROME);
    // Earlier tests may have raised the shared counter, so the difference matters, not the total.
    const before = hits;
    expect(await t.svc.installChrome()).toEqual({ ok: true, message: "Chrome 已经装好了" });
    expect(hits).toBe(before);
    expect(t.calls).toEqual([]);
  });

  it("is offered on Windows only", async () => {
    const { svc } = makeService();
    expect((await svc.installChrome()).ok).toBe(false);
  });

  it("downloads over redirects, checks Google's signature, then runs the installer silently", async () => {
    const t = installerService(GOOGLE, "/hop");
    expect(await t.svc.installChrome()).toEqual({ ok: true, message: "Chrome 安装完成，可以开始用了" });
    const file = t.svc.p("downloads", "chrome_installer.exe");
    expect(readFileSync(file)).toEqual(INSTALLER);
    // The order of the recorded calls proves that the check ran before the installer.
    const [check, install] = t.calls;
    expect(check!.file).toBe("powershell.exe");
    expect(check!.args.at(-1)).toContain("Get-AuthenticodeSignature -LiteralPath $env:YQ_FILE");
    // The path travels in an environment variable, so quotes or spaces in it cannot change the
    // PowerShell command text.
    expect(check!.options).toEqual({ timeoutMs: 15_000, env: { YQ_FILE: file } });
    expect(install).toEqual({ file, args: ["/silent", "/install"], options: { timeoutMs: 600_000 } });
    expect(t.logs).toEqual([
      "正在从 Google 官网下载 Chrome 安装程序……",
      "签名校验通过（Google LLC），正在安装 Chrome……",
      "Chrome 安装完成",
    ]);
  });

  // Both halves must hold. The second line has the right organisation but a bad status; the fourth
  // merely begins with the right name, so a substring match would wrongly accept it; the last has
  // no subject at all.
  it.each([
    "NotSigned|",
    "HashMismatch|CN=Google LLC, O=Google LLC, C=US",
    "Valid|CN=Someone, O=Someone Else Ltd, C=US",
    "Valid|CN=Google LLC Fake, O=Google LLC Fake, C=US",
    "Valid",
  ])("never runs an installer whose signature reads %j", async (line) => {
    const t = installerService(line);
    await expect(t.svc.installChrome()).rejects.toThrow(`安装程序签名校验没通过（${line}），已停止，没有安装`);
    expect(t.calls.map((c) => c.file)).toEqual(["powershell.exe"]);
    // A refused download stays on disk; it is just not run.
    expect(readFileSync(t.svc.p("downloads", "chrome_installer.exe"))).toEqual(INSTALLER);
  });

  it("names PowerShell's silence in the refusal", async () => {
    const t = installerService("");
    await expect(t.svc.installChrome()).rejects.toThrow("安装程序签名校验没通过（PowerShell 没有结果），已停止，没有安装");
  });

  it.each([
    ["/missing", "下载失败（HTTP 404），请检查网络后重试"],
    ["/plain", "安装程序的下载地址不是 https，已停止，没有下载"],
  ])("stops on %s before anything runs", async (path, message) => {
    const t = installerService(GOOGLE, path);
    await expect(t.svc.installChrome()).rejects.toThrow(message);
    expect(t.calls).toEqual([]);
  });

  it("tells the owner where to get Chrome when the installer left none", async () => {
    // Exit code 0 is not enough: success depends on Chrome being found afterwards, and its absence
    // is an `ok: false` reply, not an exception.
    const t = installerService(GOOGLE, "/installer.exe", false);
    expect(await t.svc.installChrome()).toEqual({
      ok: false,
      message: "还没检测到 Chrome，请稍等一会儿再看，或手动到https://www.google.com/chrome/安装",
    });
    expect(t.logs.at(-1)).toBe("安装程序已运行完，但还没检测到 Chrome");
  });
});
