import { ARM_SEND_GUARD_JS } from "./page-scripts/arm-send-guard.js";
import { BLOCK_STATE_JS } from "./page-scripts/block-state.js";
import { CLEAR_IF_EQUALS_JS } from "./page-scripts/clear-if-equals.js";
import { HUMAN_ACTIVITY_JS } from "./page-scripts/human-activity.js";
import { INPUT_STATE_JS } from "./page-scripts/input-state.js";
import { PERSON_INPUT_JS } from "./page-scripts/person-input.js";
import { SAFE_POPUP_CLICK_JS } from "./page-scripts/safe-popup-click.js";
import { SEND_GUARD_JS } from "./page-scripts/send-guard.js";
import { SEND_TARGET_JS } from "./page-scripts/send-target.js";
import { SET_INPUT_JS } from "./page-scripts/set-input.js";
import { THREAD_JS } from "./page-scripts/thread.js";
import { arrivedSince, isSendAck, normalizeForCompare } from "./compare.js";
import { firstLine, run, runWith, type PageLike } from "./page-like.js";
import type { SendResult, ThreadMessage } from "./records.js";
import { rememberWritten, wroteEarlier } from "./written.js";

/** What the caller of a send is told along the way, so it can keep its own record in step with the page. */
export interface SendHooks {
  /** Runs once, right before the text is written into the reply box: a record made here precedes any click. */
  beforeWrite?: () => void | Promise<void>;
  /** Runs once, right before the click on 发送. */
  beforeClick?: () => void | Promise<void>;
  /** Whether a text found in the box is one this program wrote earlier, beyond this page's own memory (before a restart). */
  ownText?: (value: string) => boolean;
}

export interface SendOptions extends SendHooks {
  /** How long after the click confirmation is awaited; 1,500 ms when absent. */
  ackTimeoutMs?: number;
}

const SEND_ACK_PART = "/plateau/chat/send_message";
const POLL_MS = 80;
/** A person's key or mouse press this recent means someone is at the page: nothing is written then. */
const PERSON_QUIET_MS = 2000;

const DRAFT_DETAIL = "输入框里有草稿（可能是人工在写），不覆盖";
const PERSON_DETAIL = "人工正在这个页面上打字或点击，先不写，稍后再发";
const CHANGED_DETAIL = "发送前输入框里的字变了（可能是人工在写），没点发送，框里的字没动";
const ECHO_DIFFERS_DETAIL = "平台回执说发出去了，但消息里显示的是另一段字（可能混进了人工打的字）；不重发，请人工核对";
const REFUSED_DETAIL = "平台回执说没发出去，但输入框里也没有这段字了；不重发，请人工核对";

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

/** The platform's answer to the send: an acknowledgement, a failure, or none in time. */
type Answer = "waiting" | "ack" | "refused" | "none";

const notSent = (detail: string): SendResult => ({ outcome: "not-sent", detail });
const unknown = (detail: string): SendResult => ({ outcome: "unknown", detail });

const readThread = (page: PageLike): Promise<ThreadMessage[]> => run<ThreadMessage[]>(page, THREAD_JS);

const clearOwn = (page: PageLike, text: string): Promise<boolean> => runWith<boolean>(page, CLEAR_IF_EQUALS_JS, text);

/** Milliseconds since a person last pressed a key or the mouse in the page; -1 for none (the watch is installed on first use). */
async function personQuietMs(page: PageLike): Promise<number> {
  const input = await run<{ installed: boolean; quietMs: number }>(page, PERSON_INPUT_JS);
  if (!input.installed) await run<number>(page, HUMAN_ACTIVITY_JS);
  return input.installed ? input.quietMs : -1;
}

/** A warning that was on the page before the click is no answer to this send. */
function freshBlock(before: BlockState, now: BlockState): BlockState {
  return {
    banned: now.banned && (!before.banned || now.bannedWord !== before.bannedWord),
    duplicate: now.duplicate && !before.duplicate,
    violation: now.violation && !before.violation,
    bannedWord: now.bannedWord,
  };
}

async function blocked(page: PageLike, text: string, by: "banned-word" | "duplicate" | "violation", word: string): Promise<SendResult> {
  const clicked = await run<string>(page, SAFE_POPUP_CLICK_JS);
  await clearOwn(page, text);
  const result: SendResult = { outcome: "blocked", blockedBy: by };
  if (clicked === "去修改" || clicked === "立即修改") result.popupClicked = clicked;
  if (by === "banned-word" && word) result.bannedWord = word;
  return result;
}

/**
 * Types one text into the open conversation's reply box, clicks send and finds out what happened.
 * The order of the steps matters: a person's draft is never written over and nothing is written
 * while a person works in the page; the caller's record comes before the write; the box must hold
 * exactly the text as the click reaches the page; the acknowledgement watch is armed before the
 * click; and an "unknown" send is for the caller never to repeat.
 */
export async function sendText(page: PageLike, text: string, options: SendOptions = {}): Promise<SendResult> {
  const ackTimeoutMs = options.ackTimeoutMs ?? 1500;

  const box = await run<InputState>(page, INPUT_STATE_JS);
  if (!box.exists) return notSent("找不到输入框");
  if (!box.usable) return notSent("输入框被遮挡或不可用");
  if (box.value.trim() !== "") {
    // Only a text this program wrote itself may be cleared; the clear compares once more in the page.
    const own = wroteEarlier(page, box.value) || options.ownText?.(box.value) === true;
    if (!own || !(await clearOwn(page, box.value))) return notSent(DRAFT_DETAIL);
  }
  const quiet = await personQuietMs(page);
  if (quiet >= 0 && quiet < PERSON_QUIET_MS) return notSent(PERSON_DETAIL);

  const before = await readThread(page);

  await options.beforeWrite?.();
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

  const blockBefore = await run<BlockState>(page, BLOCK_STATE_JS);
  // The box is read again last of all, and the guard checks it once more as the click lands.
  if (!(await runWith<boolean>(page, ARM_SEND_GUARD_JS, text))) return notSent(CHANGED_DETAIL);
  await options.beforeClick?.();
  const heard = { answer: "waiting" as Answer };
  const answer: Promise<Answer> = page.watchResponse
    ? page.watchResponse(SEND_ACK_PART, ackTimeoutMs).then((r) => (r === null ? "none" : isSendAck(r.status, r.body) ? "ack" : "refused"))
    : Promise.resolve("none");
  void answer.then((value) => {
    heard.answer = value;
  });

  try {
    await page.click(target.x, target.y);
  } catch (error) {
    await run(page, SEND_GUARD_JS).catch(() => undefined);
    return unknown(`点击发送出错：${firstLine(error)}`);
  }
  const deadline = Date.now() + ackTimeoutMs;
  const guard = await run<{ armed: boolean; blocked: boolean }>(page, SEND_GUARD_JS);
  if (guard.blocked) return notSent(CHANGED_DETAIL);

  const want = normalizeForCompare(text);
  let appeared = false;
  let echoDiffers: boolean;
  const seen = { duplicate: false, violation: false };
  for (;;) {
    // Only bubbles that arrived after the click count: the page may have let its oldest go meanwhile.
    const agents = arrivedSince(before, await readThread(page)).filter((m) => m.sender === "agent");
    appeared ||= agents.some((m) => normalizeForCompare(m.text) === want);
    echoDiffers = agents.some((m) => m.kind === "text" && m.text.trim() !== "" && normalizeForCompare(m.text) !== want);

    const block = freshBlock(blockBefore, await run<BlockState>(page, BLOCK_STATE_JS));
    // A refused word outranks every other warning, whatever came first: it ends the wait at once.
    if (block.banned) return blocked(page, text, "banned-word", block.bannedWord);
    seen.duplicate ||= block.duplicate;
    seen.violation ||= block.violation;

    // A bubble the page drew on its own confirms only once the platform has not said it failed.
    if (appeared && (heard.answer === "ack" || heard.answer === "none")) break;
    if (heard.answer === "ack" && echoDiffers && !appeared) break;
    if (Date.now() >= deadline) break;
    await page.wait(POLL_MS);
  }

  const final = await answer;
  if (appeared && final !== "refused") return { outcome: "confirmed", evidence: "message-appeared" };
  if (final === "ack") {
    if (echoDiffers) return unknown(ECHO_DIFFERS_DETAIL);
    return { outcome: "confirmed", evidence: "platform-ack" };
  }
  // The other warnings are weighed only now, so which one wins never depends on when each was drawn.
  if (seen.duplicate) return blocked(page, text, "duplicate", "");
  if (seen.violation) return blocked(page, text, "violation", "");

  const after = await run<InputState>(page, INPUT_STATE_JS);
  if (after.value === text) {
    await clearOwn(page, text);
    return notSent("点了发送没发出去（字还在框里），已清掉，稍后重发");
  }
  if (final === "refused") return unknown(REFUSED_DETAIL);
  return unknown("没看到平台回执，也没看到消息出现；不重发，请人工核对");
}
