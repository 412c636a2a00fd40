import { BLOCK_STATE_JS } from "./page-scripts/block-state.js";
import { CLEAR_IF_EQUALS_JS } from "./page-scripts/clear-if-equals.js";
import { INPUT_STATE_JS } from "./page-scripts/input-state.js";
import { SAFE_POPUP_CLICK_JS } from "./page-scripts/safe-popup-click.js";
import { SEND_TARGET_JS } from "./page-scripts/send-target.js";
import { SET_INPUT_JS } from "./page-scripts/set-input.js";
import { THREAD_JS } from "./page-scripts/thread.js";
import { countAgentMatches, isSendAck } from "./compare.js";
import { firstLine, run, runWith, type PageLike } from "./page-like.js";
import type { SendResult, ThreadMessage } from "./records.js";
import { rememberWritten, wroteEarlier } from "./written.js";

export interface SendOptions {
  /** How long after the click confirmation is awaited; 1,500 ms when absent. */
  ackTimeoutMs?: number;
}

const SEND_ACK_PART = "/plateau/chat/send_message";
const POLL_MS = 80;

interface InputState {
  exists: boolean;
  usable: boolean;
  value: string;
}

interface BlockState {
  banned: boolean;
  duplicate: boolean;
  violation: boolean;
  bannedWord: string;
}

const notSent = (detail: string): SendResult => ({ outcome: "not-sent", detail });

async function agentCount(page: PageLike, text: string): Promise<number> {
  return countAgentMatches(await run<ThreadMessage[]>(page, THREAD_JS), text);
}

const clearOwn = (page: PageLike, text: string): Promise<boolean> => runWith<boolean>(page, CLEAR_IF_EQUALS_JS, text);

/**
 * Types one text into the open conversation's reply box, clicks send and finds out what happened.
 * The order of the steps matters: the acknowledgement watch is armed before the click, a person's
 * draft is never written over, and an "unknown" send is for the caller never to repeat.
 */
export async function sendText(page: PageLike, text: string, options: SendOptions = {}): Promise<SendResult> {
  const ackTimeoutMs = options.ackTimeoutMs ?? 1500;

  const box = await run<InputState>(page, INPUT_STATE_JS);
  if (!box.exists) return notSent("找不到输入框");
  if (!box.usable) return notSent("输入框被遮挡或不可用");
  if (box.value.trim() !== "") {
    // Only a text this program wrote itself may be cleared; the clear compares once more in the page.
    if (!wroteEarlier(page, box.value) || !(await clearOwn(page, box.value))) {
      return notSent("输入框里有草稿（可能是人工在写），不覆盖");
    }
  }

  const baseline = await agentCount(page, text);

  const wrote = await runWith<boolean>(page, SET_INPUT_JS, text);
  rememberWritten(page, text);
  if (!wrote) {
    await clearOwn(page, text);
    return notSent("写入输入框后内容不一致");
  }

  const target = await run<{ x: number; y: number } | null>(page, SEND_TARGET_JS);
  if (!target) {
    await clearOwn(page, text);
    return notSent("发送按钮不可用");
  }

  const ack: Promise<boolean> = page.watchResponse
    ? page.watchResponse(SEND_ACK_PART, ackTimeoutMs).then((r) => r !== null && isSendAck(r.status, r.body))
    : Promise.resolve(false);

  try {
    await page.click(target.x, target.y);
  } catch (error) {
    return { outcome: "unknown", detail: `点击发送出错：${firstLine(error)}` };
  }
  const deadline = Date.now() + ackTimeoutMs;

  let appeared = false;
  for (;;) {
    if ((await agentCount(page, text)) > baseline) {
      appeared = true;
      break;
    }
    const block = await run<BlockState>(page, BLOCK_STATE_JS);
    if (block.banned || block.duplicate || block.violation) {
      const clicked = await run<string>(page, SAFE_POPUP_CLICK_JS);
      await clearOwn(page, text);
      const result: SendResult = {
        outcome: "blocked",
        blockedBy: block.banned ? "banned-word" : block.duplicate ? "duplicate" : "violation",
      };
      if (clicked === "去修改" || clicked === "立即修改") result.popupClicked = clicked;
      if (block.bannedWord) result.bannedWord = block.bannedWord;
      return result;
    }
    if (Date.now() >= deadline) break;
    await page.wait(POLL_MS);
  }
  if (appeared) return { outcome: "confirmed", evidence: "message-appeared" };

  if (await ack) return { outcome: "confirmed", evidence: "platform-ack" };

  const after = await run<InputState>(page, INPUT_STATE_JS);
  if (after.value === text) {
    await clearOwn(page, text);
    return notSent("点了发送没发出去（字还在框里），已清掉，稍后重发");
  }
  return { outcome: "unknown", detail: "没看到平台回执，也没看到消息出现；不重发，请人工核对" };
}
