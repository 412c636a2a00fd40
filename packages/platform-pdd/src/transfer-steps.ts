import { CLOSE_TRANSFER_JS } from "./page-scripts/close-transfer.js";
import { MASK_XY_JS } from "./page-scripts/mask-xy.js";
import { ROW_TRANSFER_XY_JS } from "./page-scripts/row-transfer-xy.js";
import { TRANSFER_RECEIPT_JS } from "./page-scripts/transfer-receipt.js";
import { run, runWith, type PageLike } from "./page-like.js";

export interface Point {
  x: number;
  y: number;
}

export interface TransferReceipt {
  toast: boolean;
  events: number;
}

const POLL_MS = 80;
const SETTLE_MS = 1500;
const SETTLE_STEP_MS = 120;

/** Evaluates a script until the test holds or the time is up; answers the last value. */
export async function poll<T>(page: PageLike, script: string, test: (value: T) => boolean, ms: number, argument?: unknown): Promise<T> {
  const read = () => (argument === undefined ? run<T>(page, script) : runWith<T>(page, script, argument));
  const until = Date.now() + ms;
  let value = await read();
  while (!test(value) && Date.now() < until) {
    await page.wait(POLL_MS);
    value = await read();
  }
  return value;
}

/** Closes a transfer dialog by its own cancel or close control, else by a click on the mask beside it. */
export async function closeDialog(page: PageLike): Promise<void> {
  if (await run<boolean>(page, CLOSE_TRANSFER_JS)) return;
  const point = await run<Point | null>(page, MASK_XY_JS);
  if (point) await page.click(point.x, point.y);
}

/** The row's 转移 button once it has stopped moving: the dialog may still be animating in. */
export async function settledXY(page: PageLike, index: number): Promise<Point | null> {
  const read = () => runWith<Point | null>(page, ROW_TRANSFER_XY_JS, index);
  const until = Date.now() + SETTLE_MS;
  let last = await read();
  while (Date.now() < until) {
    await page.wait(SETTLE_STEP_MS);
    const next = await read();
    if (last && next && Math.abs(next.x - last.x) < 1 && Math.abs(next.y - last.y) < 1) return next;
    last = next;
  }
  return last;
}

export function readReceipt(page: PageLike, name: string): Promise<TransferReceipt> {
  return runWith<TransferReceipt>(page, TRANSFER_RECEIPT_JS, name);
}
