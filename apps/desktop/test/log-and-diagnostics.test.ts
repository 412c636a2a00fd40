/*
 * Checks the path of a log line and of an error from the call to the files on disk: scrubbing of
 * phone numbers, sorting into kinds, the daily log and the daily JSON-lines records with their
 * summary. The tests write into fresh temporary folders under a fixed clock and read the files
 * back. Several break the disk or a sink deliberately, since logging must not throw into its
 * caller.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdirSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { categorize, Diagnostics, LogWriter, makeLog, scrub } from "@yunque/desktop";

const dirs: string[] = [];
function tempData(): string {
  const dir = mkdtempSync(join(tmpdir(), "yq-log-"));
  dirs.push(dir);
  return dir;
}
// `splice(0)` empties the list while handing out its entries, so a folder is not removed again
// after the next test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * One second before midnight UTC is 07:59:59 on 2 March in China, so a file named by the UTC day
 * would be the wrong one.
 */
const AT = Date.parse("2026-03-01T23:59:59.000Z");

describe("scrub", () => {
  // Whole digit runs decide, not stretches inside them. An 11-digit mobile keeps its first digit
  // and gets ten stars, while a run of 12 or more keeps three digits in front and two behind:
  // 1234567890123 becomes 123…23.
  it.each([
    ["an 11-digit mobile after text", "买家电话13812345678请回电", "买家电话1**********请回电"],
    ["a mobile with a 2 as second digit is no mobile", "号码12812345678", "号码12812345678"],
    ["a 13-digit run", "单号1234567890123", "单号123…23"],
    ["a phone-like stretch inside a 20-digit order number", "订单 98613812345678000012", "订单 986…12"],
    ["a 12-digit run", "123456789012", "123…12"],
    ["an 11-digit run that is no mobile stays", "10012345678", "10012345678"],
    ["two mobiles", "13812345678/15912345678", "1**********/1**********"],
    ["a mobile just before a letter", "13812345678a", "1**********a"],
  ])("%s", (_name, text, expected) => {
    expect(scrub(text)).toBe(expected);
  });

  it("cuts to 4,000 characters", () => {
    expect(scrub("错".repeat(5000))).toHaveLength(4000);
    // a character of two code units at the edge is dropped whole, never halved
    const cut = scrub("a".repeat(3999) + "😀" + "b");
    expect(cut).toBe("a".repeat(3999));
  });
});

describe("categorize", () => {
  // The outcome in a line matters, not just its topic: a transfer that was "没转成" is a failed
  // transfer, while "已转给" is not. A line marked 需关注 that fits no narrower kind falls into 需关注（其他）.
  it.each([
    ["[程序异常] TypeError", "程序出错"],
    ["同步规格别名出错：坏了", "程序出错"],
    ["微信停靠失败", "微信嵌入"],
    ["「店A」买家：转人工：没转成（没找到客服）", "转人工没成"],
    ["「店A」转人工：已点发送，但没确认", "转人工没成"],
    ["「店A」回复 发送：not-sent", "发送没成"],
    ["「店A」发送：unknown", "发送没成"],
    ["「店A」出现规则考试", "平台考试 / 违规"],
    ["「店A」违规提醒", "平台考试 / 违规"],
    ["「店A」掉线了", "掉线"],
    ["「店A」要扫码登录", "掉线"],
    ["【需关注】「店A」有人工消息", "需关注（其他）"],
    ["打开「店A」失败：超时", "操作失败"],
    ["「店A」转人工：已转给 售后1", ""],
    ["「店A」发送：sent", ""],
    ["「店A」回复了买家", ""],
  ])("%s → %s", (line, kind) => {
    expect(categorize(line)).toBe(kind);
  });
});

describe("log", () => {
  it("stamps in China time and writes into the China day's file, whatever the machine's zone", () => {
    const saved = process.env["TZ"];
    // In Los Angeles the same instant is still the afternoon of 1 March, so any use of the
    // machine's local time would change both the stamp and the file name.
    process.env["TZ"] = "America/Los_Angeles";
    try {
      const data = tempData();
      const writer = new LogWriter({ dataDir: data, clock: () => AT });
      const pushed: string[] = [];
      const noted: string[] = [];
      const echoed: string[] = [];
      const log = makeLog({ writer, note: (l) => noted.push(l), push: () => (s) => pushed.push(s), echo: (s) => echoed.push(s) });
      log("「店A」回复了买家\n  第二行");
      // The console and the terminal get the stamped text, with one stamp for a line of two rows.
      // The note gets the raw text, without a stamp.
      expect(pushed).toEqual(["[07:59:59] 「店A」回复了买家\n  第二行"]);
      expect(echoed).toEqual(pushed);
      expect(noted).toEqual(["「店A」回复了买家\n  第二行"]);
      expect(readFileSync(join(data, "logs", "2026-03-02.log"), "utf8")).toBe("[07:59:59] 「店A」回复了买家\n  第二行\n");
      // Written directly, a line goes to the end of the same day's file with a line break but
      // without a stamp.
      writer.writeLogFile("===== 程序启动 0.1.0 =====");
      expect(readFileSync(writer.fileOf("2026-03-02"), "utf8")).toMatch(/第二行\n===== 程序启动 0\.1\.0 =====\n$/);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env["TZ"];
      else process.env["TZ"] = saved;
    }
  });

  it("skips the push while there is no console and never fails on a lost line", () => {
    const data = tempData();
    const writer = new LogWriter({ dataDir: data, clock: () => AT });
    // Without `force` this throws if the folder is absent, so the test also relies on the writer
    // having made it on construction. The plain file put in its place then makes writing fail.
    rmSync(join(data, "logs"), { recursive: true });
    writeFileSync(join(data, "logs"), "a file where the folder should be");
    const noted: string[] = [];
    const log = makeLog({
      writer,
      note: (line) => {
        noted.push(line);
        throw new Error("disk full");
      },
      push: () => null,
      echo: () => {
        throw new Error("terminal gone");
      },
    });
    expect(() => log("一行")).not.toThrow();
    // The note still got the line, although the file, the note itself and the terminal all failed.
    expect(noted).toEqual(["一行"]);
  });
});

describe("Diagnostics", () => {
  // Trimming drops the final line break, which would otherwise leave an empty last piece that
  // JSON.parse rejects. A blank line in the middle still throws.
  function lines(file: string): Array<Record<string, unknown>> {
    return readFileSync(file, "utf8").trim().split("\n").map((l) => JSON.parse(l) as Record<string, unknown>);
  }

  it("records errors scrubbed, with at most 8 lines of stack, cut to 4,000 characters", () => {
    const data = tempData();
    const d = new Diagnostics(data, "0.1.0", () => AT);
    const error = new Error("x".repeat(5000));
    // One heading and 19 frames make 20 lines. The eight that are kept count the heading, so seven
    // frames remain.
    error.stack = ["Error: 13812345678 出错", ...Array.from({ length: 19 }, (_, i) => `    at f${i} (a.js:${i})`)].join("\n");
    d.error("主程序", error);
    // A plain string is accepted in place of an Error and gives an empty stack. Its ISO time
    // passes unchanged, as its digit runs are too short to be scrubbed.
    d.error("上次异常退出", "上次 2026-03-01T00:00:00.000Z 0.1.0 启动的程序没有正常退出（崩溃、断电或被强制结束）");
    const [first, second] = lines(d.file("errors", "2026-03-02"));
    expect(first).toMatchObject({ at: "2026-03-01T23:59:59.000Z", version: "0.1.0", where: "主程序" });
    expect(first!["message"]).toHaveLength(4000);
    expect((first!["stack"] as string).split("\n")).toHaveLength(8);
    expect(first!["stack"]).toMatch(/^Error: 1\*{10} 出错\n/);
    expect(second).toMatchObject({ where: "上次异常退出", message: "上次 2026-03-01T00:00:00.000Z 0.1.0 启动的程序没有正常退出（崩溃、断电或被强制结束）", stack: "" });
  });

  it("notes only lines that have a kind", () => {
    const data = tempData();
    const d = new Diagnostics(data, "0.1.0", () => AT);
    d.note("「店A」回复了买家");
    // A line without a kind does not even create the day's file.
    expect(existsSync(d.file("notes", "2026-03-02"))).toBe(false);
    d.note("打开「店A」失败：买家 13812345678");
    expect(lines(d.file("notes", "2026-03-02"))).toEqual([
      { at: "2026-03-01T23:59:59.000Z", version: "0.1.0", kind: "操作失败", line: "打开「店A」失败：买家 1**********" },
    ]);
  });

  it("summarises a day: most frequent first, first seen first among equals, bad lines counted empty", () => {
    const data = tempData();
    const d = new Diagnostics(data, "0.1.0", () => AT);
    d.note("「店A」掉线了");
    d.note("打开「店A」失败：超时");
    d.note("打开「店B」失败：超时");
    d.note("「店B」掉线了");
    d.note("【需关注】「店A」");
    d.note("打开「店C」失败：超时");
    d.error("主程序", new Error("坏了"));
    d.error("页面崩溃", "页面：crashed（退出码 1）");
    d.error("主程序", new Error("坏了"));
    const errorsFile = d.file("errors", "2026-03-02");
    // Adds a broken line, a blank one and a record with no message. The blank one is not counted,
    // so the three real errors become five.
    writeFileSync(errorsFile, readFileSync(errorsFile, "utf8") + "{broken\n\n" + JSON.stringify({ where: "界面：app.js:1" }) + "\n");
    const summary = d.summarize();
    // 掉线 was noted first but loses to 操作失败 by 2 to 3. An error is counted under place, "：" and
    // message, so the broken line shows as a bare "：" and the record without a message ends in
    // one.
    expect(summary).toEqual({
      day: "2026-03-02",
      version: "0.1.0",
      byKind: [["操作失败", 3], ["掉线", 2], ["需关注（其他）", 1]],
      errors: [["主程序：坏了", 2], ["页面崩溃：页面：crashed（退出码 1）", 1], ["：", 1], ["界面：app.js:1：", 1]],
      total: { notes: 6, errors: 5 },
    });
    expect(JSON.parse(readFileSync(d.summaryFile("2026-03-02"), "utf8"))).toEqual(summary);
    expect(readFileSync(d.summaryFile("2026-03-02"), "utf8")).toContain('\n  "day": "2026-03-02"');
  });

  it("cuts messages to 120 characters in the error counts", () => {
    const d = new Diagnostics(tempData(), "0.1.0", () => AT);
    // The two messages differ only in their 131st character, past the cut at 120, so they fall
    // together into one entry counted twice.
    d.error("主程序", new Error("长".repeat(130) + "甲"));
    d.error("主程序", new Error("长".repeat(130) + "乙"));
    expect(d.summarize().errors).toEqual([[`主程序：${"长".repeat(120)}`, 2]]);
  });

  it("writes a failure let go on purpose as one scrubbed first line, apart from the errors and the summary", () => {
    const data = tempData();
    const d = new Diagnostics(data, "0.1.0", () => AT);
    // `swallow` takes the place first and returns the handler that takes the failure, which suits
    // a `catch` callback.
    const letGo = d.swallow("关闭主窗口");
    letGo(new Error("窗口已经关了：13812345678\n    at close (host.js:1)"));
    d.swallow("系统通知")("没有通知服务");
    expect(lines(d.file("swallowed", "2026-03-02"))).toEqual([
      { at: "2026-03-01T23:59:59.000Z", version: "0.1.0", where: "关闭主窗口", message: "窗口已经关了：1**********" },
      { at: "2026-03-01T23:59:59.000Z", version: "0.1.0", where: "系统通知", message: "没有通知服务" },
    ]);
    // Let-go failures have their own file, so they raise neither the error count nor the summary's
    // totals.
    expect(existsSync(d.file("errors", "2026-03-02"))).toBe(false);
    expect(d.summarize().total).toEqual({ notes: 0, errors: 0 });
  });

  it("summarises a day without files as empty and swallows write failures", () => {
    const data = tempData();
    const d = new Diagnostics(data, "0.1.0", () => AT);
    expect(d.summarize("2026-01-01")).toEqual({ day: "2026-01-01", version: "0.1.0", byKind: [], errors: [], total: { notes: 0, errors: 0 } });
    rmSync(d.dir, { recursive: true });
    // A folder at the path of the errors file makes both appending to it and reading it fail.
    mkdirSync(join(d.dir, "errors-2026-03-02.jsonl"), { recursive: true });
    expect(() => d.error("主程序", new Error("x"))).not.toThrow();
    expect(() => d.summarize()).not.toThrow();
    // No half-written temporary file may stay behind either.
    expect(readdirSync(d.dir).filter((f) => f.endsWith(".tmp"))).toEqual([]);
  });
});
