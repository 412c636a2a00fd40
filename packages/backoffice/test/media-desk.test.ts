/*
 * Drives the chat page to send videos and pictures, and compares what appears there with the media
 * and clicks that the office recorded. Tests of refusals call the office directly, since the
 * page's own controls would not produce such requests. The tests that need a conversation get it
 * from openOne, which also fills the video space.
 */
import { describe, expect, it } from "vitest";
import { syncStandIn } from "@yunque/testkit";
import { useChatDesk } from "./support/chat-desk.js";

// The stand-in's video picker and picture sending, used the way a person uses them.
const desk = useChatDesk();

/**
 * The videos are set before the message whose version is synced, so they are in place by the time
 * the page is used. One video is plain, the other has preview set, which makes its send button
 * open a player instead of sending.
 */
async function openOne(): Promise<string> {
  const { uid } = await desk.sc.addBuyer({ name: "小雨" });
  await desk.sc.setMedia({ videos: [{ title: "表带安装" }, { title: "充电教程", preview: true }] });
  await syncStandIn(desk.page, (await desk.sc.say(uid, "表带怎么换")).version);
  await desk.page.click(".chat-item-box");
  await desk.page.waitForFunction(() => document.querySelector("#chat-header")?.textContent === "小雨");
  return uid;
}

/**
 * Takes a path from the origin, so it reaches both the chat endpoint and the scenario interface,
 * and returns the raw response because some refusals show in the status and others in the body.
 */
const post = (path: string, body: unknown) =>
  fetch(`${desk.office.origin}${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });

describe("the stand-in's video picker", () => {
  it("a person searches the video space and sends a video, which shows as the shop's video", async () => {
    const uid = await openOne();
    await desk.page.click("[data-role=video-icon]");
    await desk.page.waitForSelector(".send-video-tips >> text=请选择视频");
    await desk.page.fill(".picker-search", "表带");
    // Both videos are listed at first. Waiting until the search leaves one item makes the
    // .picker-send click below unambiguous.
    await desk.page.waitForFunction(() => document.querySelectorAll(".picker-item").length === 1);
    await desk.page.click(".picker-send");
    await desk.page.waitForSelector(".cs-item .video-player");
    expect(await desk.sc.mediaSent()).toMatchObject([{ uid, name: "小雨", kind: "video", title: "表带安装" }]);
    expect(await desk.page.locator(".send-video-tips").count()).toBe(0);
    // Filling the search box is not a click and leaves no entry. The row's label does not matter
    // here, so any string will do.
    expect((await desk.sc.clicks()).map((c) => [c.role, c.label])).toEqual([
      ["row", expect.any(String)],
      ["video-icon", "▶"],
      ["video-send", "表带安装"],
    ]);
  });

  it("a video whose 发送 opens the player stays unsent, and the icon closes the picker", async () => {
    await openOne();
    await desk.page.click("[data-role=video-icon]");
    await desk.page.click(".picker-item:has-text('充电教程') .picker-send");
    await desk.page.waitForSelector(".picker-preview video");
    // The icon is a toggle: the same control that opened the picker closes it, even with a preview
    // showing.
    await desk.page.click("[data-role=video-icon]");
    expect(await desk.page.locator(".send-video-tips").count()).toBe(0);
    expect(await desk.sc.mediaSent()).toEqual([]);
  });

  it("the platform refuses a video its space lacks, a conversation nobody opened and bad settings", async () => {
    const uid = await openOne();
    // Each request is wrong in one way only: first an open buyer with an unknown title, then a
    // known title with a uid that nobody opened. That ties each message to its cause.
    expect(await (await post("/plateau/chat/send_video", { uid, title: "没有的视频" })).json()).toEqual({ success: false, error_msg: "视频空间里没有这个视频" });
    expect(await (await post("/plateau/chat/send_video", { uid: "404", title: "表带安装" })).json()).toEqual({ success: false, error_msg: "请先选择会话" });
    expect((await post("/_standin/media", { videos: [{ title: "" }] })).status).toBe(400);
    expect((await post("/_standin/media", { imageDialog: "maybe" })).status).toBe(400);
    expect(await desk.sc.mediaSent()).toEqual([]);
  });
});

describe("the stand-in's picture sending", () => {
  it("a picked picture is confirmed with 是否发送图片 and goes on 发送; 取消 sends nothing", async () => {
    const uid = await openOne();
    // The 16 hex digits make 8 bytes, which is the size expected in the record below.
    const file = { name: "表带.png", mimeType: "image/png", buffer: Buffer.from("89504e470d0a1a0a", "hex") };
    await desk.page.setInputFiles("input[type=file]", file);
    await desk.page.click(".image-send-dialog button:text-is('取消')");
    // Picks the same file again after cancelling, so the dialog must open a second time. The
    // record must then hold exactly one picture, which shows that the cancelled one was not sent.
    await desk.page.setInputFiles("input[type=file]", file);
    await desk.page.waitForSelector(".image-send-dialog >> text=是否发送图片");
    await desk.page.click(".image-send-dialog button:text-is('发送')");
    await desk.page.waitForSelector(".cs-item img.chat-img");
    expect(await desk.sc.mediaSent()).toMatchObject([{ uid, kind: "image", title: "表带.png", size: 8 }]);
    expect(await desk.page.locator(".image-send-dialog").count()).toBe(0);
  });
});
