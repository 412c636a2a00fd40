/*
 * Checks that sending a video or picture through the session page waits for the beforeAct hook,
 * and that a bad picture path is refused before the page is touched. A fake page writes "page" to
 * a log and the hook writes "before", so the log's order is the evidence. The fake page offers
 * neither a video icon nor an upload input, so each allowed action ends quickly as not sent.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { PddSession, type PageLike } from "@yunque/platform-pdd";
import { sessionRunnerPage } from "@yunque/runner";
import { deferred } from "./support/scripted-engine.js";

const dir = mkdtempSync(join(tmpdir(), "yq-session-media-"));
const picture = join(dir, "表带.png");
// The file has to exist, or sendImage would stop at its path check and never reach the missing
// upload input.
writeFileSync(picture, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A chat page with no video icon and no picture input, that logs every touch. */
function loggingPage(log: string[]): PageLike {
  // The answer depends on the script's text: reading the thread gives an empty list, marking the
  // image input gives false, and other scripts give null.
  const answer = (expression: string): unknown => (expression.startsWith("(function readThread") ? [] : expression.includes("markImageInput") ? false : null);
  return {
    url: () => "about:blank",
    evaluate: async (expression) => (log.push("page"), answer(expression)),
    click: async () => void log.push("page"),
    move: async () => void log.push("page"),
    wait: async () => undefined,
    goto: async () => void log.push("page"),
    setInputFiles: async () => void log.push("page"),
  };
}

/**
 * setImmediate fires after the pending promise callbacks, so an action that failed to wait would
 * have logged its touch by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("the session page's videos and pictures", () => {
  it.each<[string, (page: ReturnType<typeof sessionRunnerPage>) => Promise<unknown>, string]>([
    ["a video", (page) => page.sendVideo!(["表带安装"]), "没找到聊天框底部的视频图标"],
    ["a picture", (page) => page.sendImage!(picture), "没找到聊天区的图片上传框"],
  ])("waits for beforeAct before %s touches the page", async (_label, act, detail) => {
    const log: string[] = [];
    const gate = deferred<void>();
    const page = sessionRunnerPage(new PddSession(loggingPage(log)), { beforeAct: () => (log.push("before"), gate.promise) });
    const done = act(page);
    await flush();
    expect(log).toEqual(["before"]);
    gate.resolve();
    expect(await done).toEqual({ outcome: "not-sent", detail });
    // Without this, an action that never reached the page would pass the check below on an empty
    // slice.
    expect(log.length).toBeGreaterThan(1);
    expect(log.slice(1).every((entry) => entry === "page")).toBe(true);
  });

  // A folder does exist on disk, so this case shows that existence alone is not enough.
  it.each([
    ["a file that is not there", join(dir, "没有这张.png")],
    ["a folder", dir],
  ])("answers %s as not sent, without touching the page", async (_label, path) => {
    const log: string[] = [];
    const page = sessionRunnerPage(new PddSession(loggingPage(log)));
    expect(await page.sendImage!(path)).toEqual({ outcome: "not-sent", detail: `这台电脑上找不到图片文件：${path}` });
    expect(log).toEqual([]);
  });
});
