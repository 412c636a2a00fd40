import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createRedactionMap, redact } from "@yunque/engine";
import {
  judgeLogin,
  STORE_ID,
  type ChatRow,
  type LoginProbe,
  type LoginState,
  type OrderProbe,
  type OrderProbeFailure,
  type ProbedOrder,
  type ThreadMessage,
} from "@yunque/platform-pdd";
import type { Service } from "./service.js";
import { BAD_STORE_ID } from "./shop-pages.js";

/** The folder of the read-only test reports in the data folder. */
export const REPORTS_DIR = "reports";
const REPORT_ROWS = 30;

/** The read-only test's report: what the page showed, with every buyer's private data redacted. */
export interface ProbeReport {
  tool: "云雀 · 只读测试";
  createdAt: string;
  store: string;
  login: LoginProbe;
  loginState: LoginState;
  rows: ChatRow[];
  messages: ThreadMessage[];
  order: ReportOrder;
}

export type ReportOrder =
  | { ok: false; reason: OrderProbeFailure }
  | { ok: true; uid?: string; mall?: string; total: number; orders: ProbedOrder[] };

/** A buyer or shop id as the report shows it: the first 8 hexadecimal digits of its SHA-256; empty stays empty. */
export const reportId = (id: string): string => (id ? createHash("sha256").update(id, "utf8").digest("hex").slice(0, 8) : "");

/** Rows that wait for a reply as the owner's summary counts them (bot rows included). */
const waitsForReply = (r: ChatRow): boolean => !r.hidden && (r.unread || r.countdown !== "" || r.waitingMinutes !== undefined);

/**
 * The report of one reading. One redaction map serves the whole report, with the rows' nicknames
 * as known values, so one buyer has the same placeholder everywhere in it.
 */
export function probeReport(
  store: string,
  createdAt: string,
  read: { login: LoginProbe; rows: ChatRow[]; messages: ThreadMessage[]; order: OrderProbe },
): ProbeReport {
  const map = createRedactionMap();
  const knownValues = read.rows.map((r) => r.name).filter((name) => /[^*]/.test(name));
  const hide = (text: string): string => redact(text, map, { knownValues });
  const rows = read.rows
    .slice(0, REPORT_ROWS)
    .map((r) => ({ ...r, uid: reportId(r.uid), name: hide(r.name), lastMessage: hide(r.lastMessage) }));
  const messages = read.messages.map((m) => ({ ...m, text: hide(m.text) }));
  let order: ReportOrder;
  if (!read.order.ok) order = { ok: false, reason: read.order.reason };
  else {
    const { uid, mall, total, orders } = read.order;
    order = {
      ok: true,
      ...(uid ? { uid: reportId(uid) } : {}),
      ...(mall ? { mall: reportId(mall) } : {}),
      total,
      orders: orders.map((o) => ({ ...o, orderNo: hide(o.orderNo ?? ""), latestTrace: hide(o.latestTrace) })),
    };
  }
  return { tool: "云雀 · 只读测试", createdAt, store, login: read.login, loginState: judgeLogin(read.login), rows, messages, order };
}

/** The summary line of a reading, as the owner reads it in the log. */
export function probeSummary(read: { rows: ChatRow[]; messages: ThreadMessage[]; order: OrderProbe }): string {
  const order = read.order.ok ? "读到了" : `没读到（${read.order.reason}）`;
  return `会话 ${read.rows.length} 个（待回复 ${read.rows.filter(waitsForReply).length}）；当前会话消息 ${read.messages.length} 条；订单${order}`;
}

/**
 * The owner's read-only test of a shop's page: the login, the rows, the open conversation and its
 * order panel are read one after another, nothing is clicked, and the redacted report is written
 * into `reports`.
 */
export async function probe(svc: Pick<Service, "session" | "log" | "p" | "now">, store: string): Promise<{ file: string; summary: string }> {
  const session = svc.session(store);
  if (!STORE_ID.test(store)) throw new Error(BAD_STORE_ID);
  const login = await session.probeLogin();
  const rows = await session.rows();
  const messages = await session.readMessages();
  const order = await session.probeOrder();
  const createdAt = new Date(svc.now()).toISOString();
  const report = probeReport(store, createdAt, { login, rows, messages, order });
  const dir = svc.p(REPORTS_DIR);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `只读测试-${store}-${createdAt.replace(/[:.]/g, "-")}.json`);
  writeFileSync(file, JSON.stringify(report, null, 2), "utf8");
  const summary = probeSummary({ rows, messages, order });
  svc.log(`只读测试完成：${summary}`);
  return { file, summary };
}
