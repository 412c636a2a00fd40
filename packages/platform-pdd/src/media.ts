import { IMAGE_DIALOG_CLICK_JS } from "./page-scripts/image-dialog-click.js";
import { IMAGE_DIALOG_OPEN_JS } from "./page-scripts/image-dialog-open.js";
import { MARK_IMAGE_INPUT_JS } from "./page-scripts/mark-image-input.js";
import { THREAD_JS } from "./page-scripts/thread.js";
import { VIDEO_ICON_XY_JS } from "./page-scripts/video-icon-xy.js";
import { VIDEO_PICKER_OPEN_JS } from "./page-scripts/video-picker-open.js";
import { VIDEO_PREVIEW_OPEN_JS } from "./page-scripts/video-preview-open.js";
import { VIDEO_SEARCH_JS } from "./page-scripts/video-search.js";
import { VIDEO_SEND_CLICK_JS } from "./page-scripts/video-send-click.js";
import { VIDEO_TITLES_JS } from "./page-scripts/video-titles.js";
import { videoSearchTerms } from "./media-terms.js";
import { run, runWith, type PageLike } from "./page-like.js";
import type { MediaSendResult, ThreadMessage } from "./records.js";

export interface MediaOptions {
  /** The clock the bounded waits are measured by, in milliseconds; the wall clock when absent. */
  now?: () => number;
}

/** One reading of the thread: the agent's messages of one kind, and whether the last message is one. */
interface AgentMedia {
  n: number;
  lastIsIt: boolean;
  len: number;
}

type ClickAnswer = "title_missing" | "send_missing" | "clicked" | "click_error";

const POLL_MS = 120;
const PICKER_WAIT_MS = 1500;
const SEARCH_TRIES = 15;
const SEARCH_STEP_MS = 100;
const CONFIRM_WAIT_MS = 3000;
const IMAGE_DIALOG_WAIT_MS = 5000;
const PICKER_CLOSE_MS = 200;
const SEEN_LIMIT = 8;
/** The file input that the page script marks; at most one input bears the mark. */
const MARKED_IMAGE_INPUT = 'input[data-yq-file="image"]';

const notSent = (detail: string): MediaSendResult => ({ outcome: "not-sent", detail });

/** Tests until the test holds or ms have passed, polling every 120 ms; one last test decides. */
async function waitFor(page: PageLike, ms: number, test: () => Promise<boolean>, now: () => number = Date.now): Promise<boolean> {
  const until = now() + ms;
  while (!(await test())) {
    if (now() >= until) return false;
    await page.wait(POLL_MS);
  }
  return true;
}

async function agentMedia(page: PageLike, kind: "video" | "image"): Promise<AgentMedia> {
  const messages = await run<ThreadMessage[]>(page, THREAD_JS);
  const mine = (m: ThreadMessage | undefined): boolean => m?.sender === "agent" && m.kind === kind;
  return { n: messages.filter(mine).length, lastIsIt: mine(messages.at(-1)), len: messages.length };
}

/** One more agent message of the kind than before, or the thread now ends with one when it did not. */
function grew(before: AgentMedia, after: AgentMedia): boolean {
  return after.n > before.n || (after.lastIsIt && !before.lastIsIt);
}

function confirmedWithin(page: PageLike, kind: "video" | "image", before: AgentMedia, ms: number, now: () => number): Promise<boolean> {
  return waitFor(page, ms, async () => grew(before, await agentMedia(page, kind)), now);
}

/** Leaves the picker as a person would: the search emptied, then the icon clicked again when it is still shown. */
async function closeVideoPicker(page: PageLike): Promise<void> {
  await runWith<boolean>(page, VIDEO_SEARCH_JS, "");
  if (!(await run<boolean>(page, VIDEO_PICKER_OPEN_JS))) return;
  const icon = await run<{ x: number; y: number } | null>(page, VIDEO_ICON_XY_JS);
  if (!icon) return;
  await page.click(icon.x, icon.y);
  await page.wait(PICKER_CLOSE_MS);
}

/** Searches the open picker for each term in turn and sends the first video whose 发送 could be clicked. */
async function sendFromPicker(page: PageLike, titles: readonly string[], before: AgentMedia, now: () => number): Promise<MediaSendResult> {
  for (const term of titles.flatMap((title) => videoSearchTerms(title))) {
    await runWith<boolean>(page, VIDEO_SEARCH_JS, term);
    let answer: ClickAnswer = "title_missing";
    for (let i = 0; i < SEARCH_TRIES && answer === "title_missing"; i++) {
      await page.wait(SEARCH_STEP_MS);
      answer = await runWith<ClickAnswer>(page, VIDEO_SEND_CLICK_JS, term);
    }
    if (answer !== "clicked") continue;
    if (await confirmedWithin(page, "video", before, CONFIRM_WAIT_MS, now)) return { outcome: "confirmed", sent: term };
    if (await run<boolean>(page, VIDEO_PREVIEW_OPEN_JS)) return notSent(`点「${term}」打开了预览，没有发出`);
    // The click may have sent it: never again.
    return { outcome: "unknown", sent: term, detail: "点了发送，3 秒内没看到视频出现；不重发" };
  }
  const seen = await run<string[]>(page, VIDEO_TITLES_JS);
  return notSent(`视频空间里没找到「${titles[0] ?? ""}」（看到的有：${seen.slice(0, SEEN_LIMIT).join("、")}）`);
}

/**
 * Sends one video of the shop's video space on the platform, picked by title through the chat
 * page's video picker; nothing is uploaded. The picker is closed again on every way out.
 */
export async function sendVideo(page: PageLike, titles: readonly string[], options: MediaOptions = {}): Promise<MediaSendResult> {
  const now = options.now ?? Date.now;
  const before = await agentMedia(page, "video");
  const icon = await run<{ x: number; y: number } | null>(page, VIDEO_ICON_XY_JS);
  if (!icon) return notSent("没找到聊天框底部的视频图标");
  await page.click(icon.x, icon.y);
  if (!(await waitFor(page, PICKER_WAIT_MS, () => run<boolean>(page, VIDEO_PICKER_OPEN_JS), now))) {
    await closeVideoPicker(page);
    return notSent("点了视频图标，没出现「请选择视频」弹层");
  }
  let result: MediaSendResult;
  try {
    result = await sendFromPicker(page, titles, before, now);
  } catch (error) {
    await closeVideoPicker(page).catch(() => undefined);
    throw error;
  }
  await closeVideoPicker(page);
  return result;
}

/**
 * Sends one local picture: the file goes into the chat page's picture input, and the platform's
 * "是否发送图片" confirmation is answered with its 发送.
 */
export async function sendImage(page: PageLike, file: string, options: MediaOptions = {}): Promise<MediaSendResult> {
  const now = options.now ?? Date.now;
  if (!page.setInputFiles) return notSent("当前浏览器方式不支持发图片");
  const before = await agentMedia(page, "image");
  if (!(await run<boolean>(page, MARK_IMAGE_INPUT_JS))) return notSent("没找到聊天区的图片上传框");
  await page.setInputFiles(MARKED_IMAGE_INPUT, [file]);
  const dialogShown = () => run<boolean>(page, IMAGE_DIALOG_OPEN_JS);
  if (!(await waitFor(page, IMAGE_DIALOG_WAIT_MS, dialogShown, now))) return notSent("放了图片，没出现「是否发送图片」确认框");
  if (!(await runWith<boolean>(page, IMAGE_DIALOG_CLICK_JS, false))) {
    await runWith<boolean>(page, IMAGE_DIALOG_CLICK_JS, true);
    return notSent("确认框里没找到「发送」，已取消");
  }
  if (await confirmedWithin(page, "image", before, CONFIRM_WAIT_MS, now)) return { outcome: "confirmed", sent: file };
  // A confirmation still open would send the picture later, unseen: it is cancelled.
  if (await dialogShown()) await runWith<boolean>(page, IMAGE_DIALOG_CLICK_JS, true);
  return { outcome: "unknown", detail: "点了发送，3 秒内没看到图片出现；不重发" };
}
