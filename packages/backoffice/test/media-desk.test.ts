import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { ScenarioClient, startBackoffice, type Backoffice } from "@yunque/backoffice";
import { launchChromium, syncStandIn } from "@yunque/testkit";

// The stand-in's video picker and picture sending, used the way a person uses them.
let browser: Browser;
let office: Backoffice;
let sc: ScenarioClient;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  office = await startBackoffice();
  sc = new ScenarioClient(office.origin);
});
afterAll(async () => {
  await browser.close();
  await office.close();
});
beforeEach(async () => {
  await sc.reset();
  await page?.close();
  page = await browser.newPage();
  await page.goto(office.chatUrl);
});

async function openOne(): Promise<string> {
  const { uid } = await sc.addBuyer({ name: "小雨" });
  await sc.setMedia({ videos: [{ title: "表带安装" }, { title: "充电教程", preview: true }] });
  await syncStandIn(page, (await sc.say(uid, "表带怎么换")).version);
  await page.click(".chat-item-box");
  await page.waitForFunction(() => document.querySelector("#chat-header")?.textContent === "小雨");
  return uid;
}

const post = (path: string, body: unknown) =>
  fetch(`${office.origin}${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });

describe("the stand-in's video picker", () => {
  it("a person searches the video space and sends a video, which shows as the shop's video", async () => {
    const uid = await openOne();
    await page.click("[data-role=video-icon]");
    await page.waitForSelector(".send-video-tips >> text=请选择视频");
    await page.fill(".picker-search", "表带");
    await page.waitForFunction(() => document.querySelectorAll(".picker-item").length === 1);
    await page.click(".picker-send");
    await page.waitForSelector(".cs-item .video-player");
    expect(await sc.mediaSent()).toMatchObject([{ uid, name: "小雨", kind: "video", title: "表带安装" }]);
    expect(await page.locator(".send-video-tips").count()).toBe(0);
    expect((await sc.clicks()).map((c) => [c.role, c.label])).toEqual([
      ["row", expect.any(String)],
      ["video-icon", "▶"],
      ["video-send", "表带安装"],
    ]);
  });

  it("a video whose 发送 opens the player stays unsent, and the icon closes the picker", async () => {
    await openOne();
    await page.click("[data-role=video-icon]");
    await page.click(".picker-item:has-text('充电教程') .picker-send");
    await page.waitForSelector(".picker-preview video");
    await page.click("[data-role=video-icon]");
    expect(await page.locator(".send-video-tips").count()).toBe(0);
    expect(await sc.mediaSent()).toEqual([]);
  });

  it("the platform refuses a video its space lacks, a conversation nobody opened and bad settings", async () => {
    const uid = await openOne();
    expect(await (await post("/plateau/chat/send_video", { uid, title: "没有的视频" })).json()).toEqual({ success: false, error_msg: "视频空间里没有这个视频" });
    expect(await (await post("/plateau/chat/send_video", { uid: "404", title: "表带安装" })).json()).toEqual({ success: false, error_msg: "请先选择会话" });
    expect((await post("/_standin/media", { videos: [{ title: "" }] })).status).toBe(400);
    expect((await post("/_standin/media", { imageDialog: "maybe" })).status).toBe(400);
    expect(await sc.mediaSent()).toEqual([]);
  });
});

describe("the stand-in's picture sending", () => {
  it("a picked picture is confirmed with 是否发送图片 and goes on 发送; 取消 sends nothing", async () => {
    const uid = await openOne();
    const file = { name: "表带.png", mimeType: "image/png", buffer: Buffer.from("89504e470d0a1a0a", "hex") };
    await page.setInputFiles("input[type=file]", file);
    await page.click(".image-send-dialog button:text-is('取消')");
    await page.setInputFiles("input[type=file]", file);
    await page.waitForSelector(".image-send-dialog >> text=是否发送图片");
    await page.click(".image-send-dialog button:text-is('发送')");
    await page.waitForSelector(".cs-item img.chat-img");
    expect(await sc.mediaSent()).toMatchObject([{ uid, kind: "image", title: "表带.png", size: 8 }]);
    expect(await page.locator(".image-send-dialog").count()).toBe(0);
  });
});
