import { INPUT_STATE_JS } from "./page-scripts/input-state.js";
import { OPEN_TRANSFER_JS } from "./page-scripts/open-transfer.js";
import { PAIRED_SEND_FORCE_JS } from "./page-scripts/paired-send-force.js";
import { PAIRED_SEND_XY_JS } from "./page-scripts/paired-send-xy.js";
import { REASON_OPTIONS_JS } from "./page-scripts/reason-options.js";
import { TRANSFER_RECEIPT_JS } from "./page-scripts/transfer-receipt.js";
import { TRANSFER_DIALOG_OPEN_JS } from "./page-scripts/transfer-dialog-open.js";
import { TRANSFER_ROWS_JS } from "./page-scripts/transfer-rows.js";
import { run, runWith, type PageLike } from "./page-like.js";
import type { TransferResult, TransferRow, TransferTopic } from "./records.js";
import { accountMatches, pickTransferRow, targetName, type RowPick } from "./transfer-match.js";
import { chooseReason } from "./transfer-reasons.js";
import { closeDialog, poll, readReceipt, settledXY, type Point, type TransferReceipt } from "./transfer-steps.js";

const ROWS_WAIT_MS = 2000;
const REASONS_WAIT_MS = 1500;
const RECEIPT_WAIT_MS = 3000;
const CLOSE_WAIT_MS = 1500;
const HOVER_TRIES = 3;
const HOVER_MS = 120;
const POLL_MS = 80;

const UNCONFIRMED_DETAIL = "已点提交，但没看到平台的转接提示；不发安抚话术，请人工核对";
const NO_RECEIPT_DETAIL = "已点发送，转移弹窗已关闭";

const PICK_DETAIL: Record<Extract<RowPick, { ok: false }>["reason"], string> = {
  "no-match": "弹窗里没有这个账号",
  ambiguous: "有多行都像这个账号，不敢点",
  offline: "目标客服不在线",
};

interface ReasonOption extends Point {
  text: string;
}

const notTransferred = (detail: string): TransferResult => ({ outcome: "not-transferred", detail });

const dialogShown = (page: PageLike): Promise<boolean> => run<boolean>(page, TRANSFER_DIALOG_OPEN_JS);

/**
 * After a receipt the dialog is done with. Its mask may still lie over the reply box (the note can
 * reach the thread before the dialog's own answer closes it, or the dialog stays open), and the
 * hand-off message that follows must find the box free: the dialog is given a moment, then closed.
 */
async function dialogGone(page: PageLike): Promise<void> {
  const open = await poll<boolean>(page, TRANSFER_DIALOG_OPEN_JS, (shown) => !shown, CLOSE_WAIT_MS);
  if (open) await closeDialog(page);
}

/**
 * Transfers the open conversation to a colleague through the platform's own dialog. A draft in the
 * reply box stops it: the transfer would lose whatever a person is writing.
 */
export async function transferTo(page: PageLike, target: string, topic: TransferTopic = "other"): Promise<TransferResult> {
  const box = await run<{ value: string }>(page, INPUT_STATE_JS);
  if (box.value.trim() !== "") return notTransferred("输入框里有草稿（可能是人工在写），不转");
  if (await dialogShown(page)) {
    await closeDialog(page);
    await page.wait(300);
  }
  const baseline = await readReceipt(page, targetName(target));
  if (!(await run<boolean>(page, OPEN_TRANSFER_JS))) return notTransferred("找不到「转移会话」按钮");
  return finishTransfer(page, target, topic, baseline);
}

/** Finishes a transfer dialog that the owner opened by hand; `self` is the shop's own name. */
export async function assistManualTransfer(page: PageLike, target: string, self: string): Promise<TransferResult> {
  if (accountMatches(self, target)) return notTransferred("转人工账号就是这家店自己的账号，不帮转");
  return finishTransfer(page, target, "other", await readReceipt(page, targetName(target)));
}

type ReasonStep = { submitted: boolean; reason?: string } | { failed: TransferResult };

/** Waits for the reason list after a row's 转移 and presses the chosen reason's own 发送. */
async function pressReason(page: PageLike, topic: TransferTopic): Promise<ReasonStep> {
  const until = Date.now() + REASONS_WAIT_MS;
  while (Date.now() < until) {
    // A 转移 click can complete a transfer without asking for a reason.
    if (!(await dialogShown(page))) break;
    const options = await run<ReasonOption[]>(page, REASON_OPTIONS_JS);
    if (options.length === 0) {
      await page.wait(POLL_MS);
      continue;
    }
    const chosen = chooseReason(
      options.map((o) => o.text),
      topic,
    );
    const option = options.find((o) => o.text === chosen);
    if (!option) {
      await closeDialog(page);
      return { failed: notTransferred("没有可用的安全转移原因") };
    }
    const reason = option.text;
    let send: Point | null = null;
    for (let i = 0; i < HOVER_TRIES && !send; i++) {
      await page.move(option.x, option.y);
      await page.wait(HOVER_MS);
      send = await runWith<Point | null>(page, PAIRED_SEND_XY_JS, reason);
    }
    if (send) {
      await page.click(send.x, send.y);
    } else if ((await runWith<string>(page, PAIRED_SEND_FORCE_JS, reason)) !== "clicked") {
      await closeDialog(page);
      return { failed: { ...notTransferred(`原因「${reason}」那一行没有出现「发送」`), reason } };
    }
    return { submitted: true, reason };
  }
  return { submitted: false };
}

/**
 * The dialog's steps from its rows to the receipt. `baseline` is what the page showed before the
 * dialog opened: a success notice still shown from an earlier transfer cannot confirm this one.
 */
export async function finishTransfer(page: PageLike, target: string, topic: TransferTopic, baseline: TransferReceipt): Promise<TransferResult> {
  const listing = await poll<{ open: boolean; rows: TransferRow[] }>(page, TRANSFER_ROWS_JS, (r) => r.open && r.rows.length > 0, ROWS_WAIT_MS);
  if (!listing.open) return notTransferred("转移弹窗没打开");

  const pick = pickTransferRow(listing.rows, target);
  if (!pick.ok) {
    await closeDialog(page);
    return { ...notTransferred(PICK_DETAIL[pick.reason]), rows: listing.rows };
  }
  const point = await settledXY(page, pick.row.index);
  if (!point) {
    await closeDialog(page);
    return notTransferred("找不到那一行的「转移」按钮");
  }
  await page.move(point.x, point.y);
  await page.click(point.x, point.y);

  const step = await pressReason(page, topic);
  if ("failed" in step) return step.failed;
  const { submitted, reason } = step;
  const withReason = (result: TransferResult): TransferResult => (reason === undefined ? result : { ...result, reason });

  if (!submitted && (await dialogShown(page))) {
    await closeDialog(page);
    return notTransferred("点了「转移」，但转移原因列表没弹出来");
  }

  const received = (r: TransferReceipt) => (r.toast && !baseline.toast) || r.events > baseline.events;
  const seen = await poll<TransferReceipt>(page, TRANSFER_RECEIPT_JS, received, RECEIPT_WAIT_MS, targetName(target));
  if (received(seen)) {
    await dialogGone(page);
    return withReason({ outcome: "confirmed", receipt: true });
  }
  const open = await dialogShown(page);
  if (submitted && !open) return withReason({ outcome: "confirmed", receipt: false, detail: NO_RECEIPT_DETAIL });
  if (open) await closeDialog(page);
  return withReason({ outcome: "submitted-unconfirmed", detail: UNCONFIRMED_DETAIL });
}
