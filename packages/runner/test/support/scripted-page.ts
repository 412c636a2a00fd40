/*
 * Plays the merchant chat page in memory for step tests. A test fills rows, threads and orders and
 * queues outcomes; the step then opens a row, and reading, order lookup and sending act on
 * whichever row is active. Threads and orders are keyed by the buyer's uid, or by name when the
 * uid is empty. Sends, transfers and media take the next queued outcome and count as confirmed
 * once the queue is empty. What the step did stays in the read-only logs.
 */
import type {
  ChatRow,
  LoginProbe,
  MediaSendResult,
  OrderProbe,
  SendHooks,
  SendResult,
  ThreadMessage,
  TransferResult,
  TransferTopic,
} from "@yunque/platform-pdd";
import type { RunnerPage } from "@yunque/runner";
import { loginProbe } from "@yunque/testkit";

export const LOGGED_IN: LoginProbe = loginProbe({ rows: 1, title: "商家后台" });

/**
 * Defaults to an unread, inactive row; `fields` override them. An empty uid makes the name the key
 * for threads and orders.
 */
export function row(fields: Partial<ChatRow> & { uid: string }): ChatRow {
  return {
    index: 0,
    name: `顾客${fields.uid}`,
    lastMessage: "在吗",
    time: "10:01",
    countdown: "",
    unread: true,
    active: false,
    bot: false,
    alert: false,
    hidden: false,
    ...fields,
  };
}

export const buyer = (text: string): ThreadMessage => ({ sender: "customer", kind: "text", text });
export const agent = (text: string): ThreadMessage => ({ sender: "agent", kind: "text", text });

/**
 * An in-memory chat page: a list of rows, one thread and one order per buyer, and scripted
 * outcomes for sends and transfers. Opening a row makes it active, as the platform does.
 */
export class ScriptedPage implements RunnerPage {
  /**
   * A copy, so a test can change single fields without altering the shared LOGGED_IN.
   */
  login: LoginProbe = { ...LOGGED_IN };
  list: ChatRow[] = [];
  threads = new Map<string, ThreadMessage[]>();
  orders = new Map<string, OrderProbe>();
  noticeText = "";
  todayTabSwitch = false;
  unrepliedLink = false;
  /** Thrown by `open` when set. */
  openError: Error | undefined;
  /** When false, `open` clicks but the page does not switch. */
  switchOnOpen = true;
  sendOutcomes: SendResult[] = [];
  transferOutcomes: TransferResult[] = [];
  mediaOutcomes: MediaSendResult[] = [];
  withMedia = true;
  /** Where the send stops short, as a page that fails there would: before writing, or after the click. */
  sendFailsAt: "write" | "click" | undefined;
  /** Runs between the write and the click, e.g. to look at the ledger then. */
  whileWritten: (() => void) | undefined;

  readonly opened: { index: number; uid: string | undefined }[] = [];
  readonly sent: string[] = [];
  readonly transfers: { target: string; topic: TransferTopic }[] = [];
  readonly videos: string[][] = [];
  readonly images: string[] = [];

  constructor() {
    // Media operations exist only where the page offers them.
    this.sendVideo = async (titles) => {
      this.videos.push(titles);
      return this.mediaOutcomes.shift() ?? { outcome: "confirmed", sent: titles[0] };
    };
    this.sendImage = async (path) => {
      this.images.push(path);
      return this.mediaOutcomes.shift() ?? { outcome: "confirmed", sent: path };
    };
  }

  sendVideo?: (titles: string[]) => Promise<MediaSendResult>;
  sendImage?: (path: string) => Promise<MediaSendResult>;

  setRows(rows: ChatRow[]): void {
    // Renumbers the rows by position, since `open` finds its row by index and `row()` gives 0 to
    // all by default.
    this.list = rows.map((r, index) => ({ ...r, index }));
  }

  thread(uid: string, messages: ThreadMessage[]): void {
    this.threads.set(uid, messages);
  }

  active(): ChatRow | undefined {
    // A hidden row does not count as active, so reading then gives no messages and a send adds
    // nothing to a thread.
    return this.list.find((r) => r.active && !r.hidden);
  }

  async probeLogin(): Promise<LoginProbe> {
    return { ...this.login };
  }

  async rows(): Promise<ChatRow[]> {
    // Copies, so a list the step already holds does not change when a later `open` switches rows.
    return this.list.map((r) => ({ ...r }));
  }

  async open(index: number, uid?: string): Promise<void> {
    // Logged before the failure switches, so attempts that throw or do not switch still show up.
    // The uid is only recorded; the index alone picks the row.
    this.opened.push({ index, uid });
    if (this.openError) throw this.openError;
    if (!this.switchOnOpen) return;
    this.list = this.list.map((r) => ({ ...r, active: r.index === index }));
  }

  async readMessages(): Promise<ThreadMessage[]> {
    const current = this.active();
    return current ? [...(this.threads.get(current.uid || current.name) ?? [])] : [];
  }

  async probeOrder(): Promise<OrderProbe> {
    const current = this.active();
    const order = current && this.orders.get(current.uid || current.name);
    // Without a scripted order the probe succeeds with zero orders, under the active buyer's uid.
    return order ?? { ok: true, uid: current?.uid ?? "", mall: "m1", total: 0, orders: [] };
  }

  /**
   * The order matters to callers: beforeWrite, then `whileWritten`, then beforeClick, then the
   * click. A "write" failure comes before both hooks. A "click" failure comes after both, yet
   * leaves `sent` and the queued outcomes untouched.
   */
  async sendText(text: string, hooks: SendHooks = {}): Promise<SendResult> {
    if (this.sendFailsAt === "write") throw new Error("page script failed before writing");
    await hooks.beforeWrite?.();
    this.whileWritten?.();
    await hooks.beforeClick?.();
    if (this.sendFailsAt === "click") throw new Error("page script failed after the click");
    this.sent.push(text);
    const result = this.sendOutcomes.shift() ?? { outcome: "confirmed", evidence: "message-appeared" };
    const current = this.active();
    // With "unknown" the message still appears in the thread, as if it had gone out without proof.
    // Other outcomes leave the thread as it was.
    if (current && (result.outcome === "confirmed" || result.outcome === "unknown")) {
      const key = current.uid || current.name;
      // Builds a new array rather than pushing, so the one a test passed to `thread()` stays
      // unchanged.
      this.threads.set(key, [...(this.threads.get(key) ?? []), agent(text)]);
    }
    return result;
  }

  async transferTo(target: string, topic: TransferTopic): Promise<TransferResult> {
    this.transfers.push({ target, topic });
    return this.transferOutcomes.shift() ?? { outcome: "confirmed", receipt: true, reason: "其他" };
  }

  async dismissNotices(): Promise<string> {
    const text = this.noticeText;
    // Cleared on reading, so a second call returns an empty text until a test sets another notice.
    this.noticeText = "";
    return text;
  }

  async loadUnreplied(): Promise<boolean> {
    return this.unrepliedLink;
  }

  async ensureTodayTab(): Promise<boolean> {
    return this.todayTabSwitch;
  }
}
