import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { MediaInput } from "@yunque/backoffice";
import {
  IMAGE_DIALOG_OPEN_JS,
  VIDEO_PICKER_OPEN_JS,
  VIDEO_PREVIEW_OPEN_JS,
  run,
  sendImage,
  sendVideo,
  type MediaOptions,
  type PageLike,
} from "@yunque/platform-pdd";
import { useStandIn } from "@yunque/testkit";

const si = useStandIn();

/** A small PNG of one colour, made here so that no picture file ships with the tests. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // A PNG chunk is a 4-byte big-endian data length, a 4-byte type, the data and a 4-byte CRC. The
  // CRC covers type and data but not the length, hence the subarray(4).
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "latin1");
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 with colour type 2, which is RGB without alpha, so a pixel takes 3 bytes. The
  // zeros are the standard compression and filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each row starts with filter byte 0, no filter, before its samples. The 24 × 16 picture used
  // below has rows of 1 + 24 × 3 = 73 bytes, 1168 in all before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(pixels)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Both paths are set in beforeAll, so they may be read only inside test bodies; a table built
 * while the tests are being collected would get them too early.
 */
let dir = "";
let picture = "";
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "yq-media-"));
  picture = join(dir, "表带安装示意.png");
  writeFileSync(picture, png(24, 16, [74, 144, 217]));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

afterEach(async () => {
  // Whatever happened, the program pressed no button that acts on the buyer.
  const clicks = await si.sc.clicks();
  // Other roles, such as row, safe and image-send, belong to a normal run and are let through.
  expect(clicks.filter((c) => c.role === "acts")).toEqual([]);
});

/**
 * The chat page with its waits measured on a clock of the test's own: every wait moves that clock
 * by its length and lasts a fraction of it, so a 3 s confirmation wait takes well under a second.
 */
function quick(page: PageLike): { page: PageLike; options: MediaOptions } {
  // Time for the sender. It moves only in wait, so time spent in calls to the page does not count
  // towards a deadline.
  let at = 0;
  // A spread copy, so that the session's own page keeps its real wait.
  const fast: PageLike = {
    ...page,
    wait: async (ms) => {
      // The clock takes the whole length while the real pause is capped at 20 ms. Thirty waits of
      // 100 ms put 3000 on the clock for about 600 ms of sleep, and the page still gets a moment
      // to react between looks.
      at += ms;
      await page.wait(Math.min(ms, 20));
    },
  };
  return { page: fast, options: { now: () => at } };
}

/**
 * Keys given in media replace the defaults whole: passing videos drops both default titles instead
 * of adding to them. The buyer's message is posted last and its version is the one handed to sync
 * before the conversation is opened as row 0.
 */
async function openBuyer(media: MediaInput = {}): Promise<string> {
  const { uid } = await si.sc.addBuyer({ name: "买家" });
  await si.sc.setMedia({ videos: [{ title: "表带安装" }, { title: "充电教程" }], ...media });
  await si.sync((await si.sc.say(uid, "表带怎么换")).version);
  await si.session.open(0, uid);
  return uid;
}

/**
 * Every call makes a new clock starting at 0, so two sends in one test do not share elapsed time.
 * The same holds for image below.
 */
const video = (titles: string[]) => {
  const { page, options } = quick(si.session.page);
  return sendVideo(page, titles, options);
};
const image = (file: string) => {
  const { page, options } = quick(si.session.page);
  return sendImage(page, file, options);
};
const pickerOpen = () => run<boolean>(si.session.page, VIDEO_PICKER_OPEN_JS);
// Through the adapter alone, so that these tests run on a hosted page too.
const inPage = <T>(expression: string) => si.session.page.evaluate(expression) as Promise<T>;
const replyBox = () => inPage<string>(`document.querySelector("#replyTextarea").value`);
const lastMessage = async () => (await si.session.readMessages()).at(-1);

describe("sendVideo on the stand-in", () => {
  it("searches a dated title with its note first as its base, then without the date, and sends the video found", async () => {
    const uid = await openBuyer();
    const result = await video(["20250101_03_表带安装（新版）.mp4"]);
    // The first term, 20250101_03_表带安装, matches neither video; the second, 表带安装, does. The
    // answer's sent field holds the title of the video found, not the one asked for.
    expect(result).toEqual({ outcome: "confirmed", sent: "表带安装" });
    expect(await si.sc.mediaSent()).toMatchObject([{ uid, kind: "video", title: "表带安装" }]);
    expect(await lastMessage()).toEqual({ sender: "agent", kind: "video", text: "" });
    expect(await pickerOpen()).toBe(false);
  });

  it("takes the titles in order and skips a video whose 发送 lies more than 200 pixels from its title", async () => {
    // 260 is over the limit and 190 under it. Failing on the first title does not end the call,
    // and the answer is that of the second.
    await openBuyer({ videos: [{ title: "表带安装", sendDistance: 260 }, { title: "充电教程", sendDistance: 190 }] });
    expect(await video(["表带安装", "充电教程"])).toEqual({ outcome: "confirmed", sent: "充电教程" });
    expect((await si.sc.mediaSent()).map((m) => m.title)).toEqual(["充电教程"]);
  });

  it("carries a title with quotes and backslashes into the page only as data", async () => {
    // Pasted into a script unescaped, the quote would end the string and the assignment could run.
    // The check on window.__hit below shows whether it did.
    const title = '表带"安装\\教程\'; window.__hit = 1; //';
    await openBuyer({ videos: [{ title }] });
    expect(await video([title])).toEqual({ outcome: "confirmed", sent: title });
    expect(await si.session.page.evaluate("window.__hit ?? 0")).toBe(0);
  });

  // The settings stop the send at different stages: before the picker, at its opening, at the
  // click and at the distance check. A title counts as seen even if its 发送 is too far away, which
  // is why the last detail can list the very title it could not find.
  it.each<[string, MediaInput, string]>([
    ["no video icon", { videoIcon: false }, "没找到聊天框底部的视频图标"],
    ["an icon that opens nothing", { picker: "never" }, "点了视频图标，没出现「请选择视频」弹层"],
    ["a 发送 that opens the player", { videos: [{ title: "表带安装", preview: true }] }, "点「表带安装」打开了预览，没有发出"],
    ["a 发送 too far from its title", { videos: [{ title: "表带安装", sendDistance: 230 }] }, "视频空间里没找到「表带安装」（看到的有：表带安装）"],
  ])("%s: not sent, and the picker is closed", async (_case, media, detail) => {
    await openBuyer(media);
    expect(await video(["表带安装"])).toEqual({ outcome: "not-sent", detail });
    expect(await si.sc.mediaSent()).toEqual([]);
    expect(await pickerOpen()).toBe(false);
    // The preview case opens a player as well, so a closed picker alone would not prove the page
    // is usable again.
    expect(await run<boolean>(si.session.page, VIDEO_PREVIEW_OPEN_JS)).toBe(false);
  });

  it("names at most 8 of the videos seen when none can be sent", async () => {
    // The titles run from 安装教程01 to 安装教程10. All contain the term, but with 发送 300 pixels away none
    // may be clicked, so only the list of those seen is left to report, cut after 安装教程08.
    const titles = Array.from({ length: 10 }, (_, i) => `安装教程${String(i + 1).padStart(2, "0")}`);
    await openBuyer({ videos: titles.map((title) => ({ title, sendDistance: 300 })) });
    expect(await video(["安装教程"])).toEqual({
      outcome: "not-sent",
      detail: `视频空间里没找到「安装教程」（看到的有：${titles.slice(0, 8).join("、")}）`,
    });
  });

  it("a title that leaves no term of 2 characters searches nothing and is not found", async () => {
    await openBuyer();
    // Without extension and note only 7 is left, too short to search for. The detail still quotes
    // the title as it was given and lists what the picker shows.
    expect(await video(["7（新版）.mp4"])).toEqual({ outcome: "not-sent", detail: "视频空间里没找到「7（新版）.mp4」（看到的有：表带安装、充电教程）" });
    expect(await video([])).toEqual({ outcome: "not-sent", detail: "视频空间里没找到「」（看到的有：表带安装、充电教程）" });
  });

  it("a click with no video seen within 3 s is unknown and names the term; an agent video already last does not confirm it", async () => {
    const uid = await openBuyer({ echo: { mode: "drop" } });
    // Puts an agent video at the end of the thread before the send. A check that looked only at
    // the kind of the last message would take this old one for the new one and answer confirmed.
    await si.sync((await si.sc.post(uid, { from: "agent", kind: "video" })).version);
    expect(await video(["表带安装"])).toEqual({ outcome: "unknown", sent: "表带安装", detail: "点了发送，3 秒内没看到视频出现；不重发" });
    // It may well have gone: the platform took it.
    expect(await si.sc.mediaSent()).toHaveLength(1);
  });

  it("a thread at its length confirms by its last message becoming the agent's video", async () => {
    const uid = await openBuyer();
    await si.sc.post(uid, { from: "agent", kind: "video", quiet: true });
    for (let i = 0; i < 59; i++) await si.sc.post(uid, { from: "buyer", text: `第${i}句`, quiet: true });
    await si.sync((await si.sc.say(uid, "还有视频吗")).version);
    // The oldest of the 60 bubbles read is an agent video: the count stays, the last one changes.
    expect(await video(["充电教程"])).toEqual({ outcome: "confirmed", sent: "充电教程" });
  });

  it("leaves a person's draft in the reply box alone when it closes the picker", async () => {
    await openBuyer();
    // A person's draft, typed the way the page takes it.
    await inPage(`(() => { const box = document.querySelector("#replyTextarea"); box.value = "我在写"; box.dispatchEvent(new Event("input", { bubbles: true })); })()`);
    expect((await video(["表带安装"])).outcome).toBe("confirmed");
    // The first send closes the picker after a success, this one after finding nothing; the draft
    // has to survive both ways.
    expect(await video(["没有的视频"])).toMatchObject({ outcome: "not-sent" });
    expect(await replyBox()).toBe("我在写");
  });
});

const sha256 = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");
/**
 * Lists the data-yq-file mark of each file input in document order, null where there is none,
 * which shows the input that sendImage chose.
 */
const marks = () =>
  inPage<(string | null)[]>(`Array.from(document.querySelectorAll("input[type=file]")).map((el) => el.getAttribute("data-yq-file"))`);

describe("sendImage on the stand-in", () => {
  it("puts the file into the picture input, answers 是否发送图片 with 发送 and sees the picture appear", async () => {
    const uid = await openBuyer();
    expect(await image(picture)).toEqual({ outcome: "confirmed", sent: picture });
    // Size and hash show that the page received the bytes of the file, not just its name.
    expect(await si.sc.mediaSent()).toEqual([
      expect.objectContaining({ uid, kind: "image", title: "表带安装示意.png", size: readFileSync(picture).length, sha256: sha256(picture) }),
    ]);
    expect(await lastMessage()).toEqual({ sender: "agent", kind: "image", text: "" });
    expect(await run<boolean>(si.session.page, IMAGE_DIALOG_OPEN_JS)).toBe(false);
    expect((await si.sc.clicks()).filter((c) => c.role === "image-send")).toHaveLength(1);
  });

  it.each<[string, MediaInput, (string | null)[]]>([
    ["several file inputs: the one accepting pictures, an earlier mark removed", { fileInputs: "several" }, [null, "image"]],
    ["one file input that accepts anything", { fileInputs: "plain" }, ["image"]],
  ])("%s", async (_case, media, marked) => {
    await openBuyer(media);
    // Marks the first input, as an earlier send could have left it. With several inputs that is
    // the wrong one, so the mark must move to the second; with a single input it ends up on the
    // same one.
    await inPage(`document.querySelector("input[type=file]").setAttribute("data-yq-file", "image")`);
    expect(await image(picture)).toEqual({ outcome: "confirmed", sent: picture });
    expect(await marks()).toEqual(marked);
    expect(await si.sc.mediaSent()).toHaveLength(1);
  });

  // The last column lists the roles clicked during the send. It is empty where no confirmation
  // came up and holds one safe click where the confirmation had to be cancelled. Clicks on a
  // conversation row are filtered out, since they belong to opening the buyer.
  it.each<[string, MediaInput, string, string[]]>([
    ["no file input", { fileInputs: "none" }, "没找到聊天区的图片上传框", []],
    ["no confirmation within 5 s", { imageDialog: "never" }, "放了图片，没出现「是否发送图片」确认框", []],
    ["a confirmation without 发送", { imageDialog: "no-send" }, "确认框里没找到「发送」，已取消", ["safe"]],
  ])("%s: not sent", async (_case, media, detail, clicked) => {
    await openBuyer(media);
    expect(await image(picture)).toEqual({ outcome: "not-sent", detail });
    expect(await si.sc.mediaSent()).toEqual([]);
    expect((await si.sc.clicks()).map((c) => c.role).filter((r) => r !== "row")).toEqual(clicked);
    expect(await run<boolean>(si.session.page, IMAGE_DIALOG_OPEN_JS)).toBe(false);
  });

  // The number is what the platform really took: 1 when only the bubble is missing, 0 when 发送 had
  // no effect. The sender sees no picture in either case, so it has to give the same unknown
  // answer for both.
  it.each<[string, MediaInput, number]>([
    ["no picture seen after 发送", { echo: { mode: "drop" } }, 1],
    ["a 发送 that leaves the confirmation open", { imageDialog: "stuck" }, 0],
  ])("%s: unknown, and a confirmation still open is cancelled", async (_case, media, sent) => {
    await openBuyer(media);
    expect(await image(picture)).toEqual({ outcome: "unknown", detail: "点了发送，3 秒内没看到图片出现；不重发" });
    expect(await si.sc.mediaSent()).toHaveLength(sent);
    expect(await run<boolean>(si.session.page, IMAGE_DIALOG_OPEN_JS)).toBe(false);
  });

  it("a page that cannot take files is not sent to; a file the browser cannot read sends nothing", async () => {
    await openBuyer();
    // Copies the page without its setInputFiles method. sendImage must answer with a value here
    // and not throw on the missing method.
    const { setInputFiles: _none, ...page } = si.session.page;
    expect(await sendImage(page, picture)).toEqual({ outcome: "not-sent", detail: "当前浏览器方式不支持发图片" });
    // The library's adapter refuses the path; the page debugging interface takes it and the page cannot read it.
    const missing = await image(join(dir, "没有这张.png")).catch(() => "rejected");
    // The usual roles are turned round: the list holds the two endings allowed, and the matcher
    // looks for the actual one in it by deep equality.
    expect([{ outcome: "not-sent", detail: "放了图片，没出现「是否发送图片」确认框" }, "rejected"]).toContainEqual(missing);
    expect(await si.sc.mediaSent()).toEqual([]);
  });
});
