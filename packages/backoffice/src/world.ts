import type { BehaviourInput, BuyerInput, MessageInput, OrderInput, PopupInput, TransferInput } from "./scenario.js";
import { MessageInput as MessageSchema, OrderInput as OrderSchema, PopupInput as PopupSchema } from "./scenario.js";
import { TransferDesk, type TransferRecord } from "./transfer-desk.js";
import { GoodsCatalogue } from "./goods-responses.js";
import { NoticeBoard } from "./notice-board.js";
import { MediaDesk, type MediaEcho, type MediaInput, type MediaRecord } from "./media-desk.js";
import type { ConversationView, LoginMode, MessageView, PageView, PanelBehaviour, PopupView, SendAnswer, ThreadLook, TransferAnswer } from "./view.js";

export interface SentRecord {
  uid: string;
  name: string;
  text: string;
  msgId: string;
  at: number;
}

export interface ClickRecord {
  at: number;
  trusted: boolean;
  /** Within 1.5 s of the program's own mark `__yqBot`. */
  byProgram: boolean;
  /** The nearest `data-role` of the clicked element: row, send, safe, buyer-action, tip... */
  role: string;
  label: string;
  tag: string;
}

interface Arrival {
  mode: "ok" | "drop" | "fail";
  delayMs: number;
  duplicate: boolean;
}

interface EchoArrival extends Arrival {
  early: boolean;
}

type Buyer = ConversationView;

export type SendDecision =
  | { answer: SendAnswer; deliver: false }
  | { answer: SendAnswer; deliver: true; ack: Arrival; record: SentRecord };

const picture = (color: string): string =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="${color}"/></svg>`)}`;

/** The shop the stand-in shows: buyers, their threads and orders, and everything the shop sent. */
export class World {
  private version = 0;
  private nextId = 1;
  private buyers = new Map<string, Buyer>();
  private popups: PopupView[] = [];
  private login: LoginMode = "logged-in";
  private refused: string[] = [];
  private blockNext: "duplicate" | "violation" | "none" = "none";
  private ack: Arrival = { mode: "ok", delayMs: 15, duplicate: false };
  private echo: EchoArrival = { mode: "ok", delayMs: 40, duplicate: false, early: false };
  private thread: ThreadLook = { keep: 0, emoji: "text" };
  private sendButton: "normal" | "ignore" = "normal";
  private panel: PanelBehaviour = { delayMs: 30, stuck: false, identity: true, component: true };
  private readonly sentList: SentRecord[] = [];
  private readonly byClientId = new Map<string, SentRecord>();
  private readonly clickList: ClickRecord[] = [];
  /** Wall-clock moment of the last reset. */
  private clicksSince = 0;
  private goodsPages: unknown[][] = [];
  /** Goods that answer in list pages and detail responses; null while raw pages are set. */
  private catalogue: GoodsCatalogue | null = null;
  private listeners = new Set<() => void>();
  private readonly desk: TransferDesk;
  /** Notices, guides, exams and blockers over the page, the unreplied-list link and the tab drift. */
  readonly board: NoticeBoard;
  private readonly mediaDesk = new MediaDesk();

  constructor(
    readonly mallId = "100200300",
    readonly shopName = "云雀旗舰店",
    private readonly now: () => number = Date.now,
  ) {
    this.desk = new TransferDesk(shopName);
    this.board = new NoticeBoard(() => this.nextId++, () => this.changed(), now);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): number {
    this.version += 1;
    for (const listener of this.listeners) listener();
    return this.version;
  }

  get currentVersion(): number {
    return this.version;
  }

  get loginMode(): LoginMode {
    return this.login;
  }

  reset(): number {
    this.buyers.clear();
    this.popups = [];
    this.login = "logged-in";
    this.refused = [];
    this.blockNext = "none";
    this.ack = { mode: "ok", delayMs: 15, duplicate: false };
    this.echo = { mode: "ok", delayMs: 40, duplicate: false, early: false };
    this.thread = { keep: 0, emoji: "text" };
    this.sendButton = "normal";
    this.panel = { delayMs: 30, stuck: false, identity: true, component: true };
    this.sentList.length = 0;
    this.byClientId.clear();
    this.clickList.length = 0;
    this.clicksSince = Date.now();
    this.goodsPages = [];
    this.catalogue = null;
    this.desk.reset();
    this.board.reset();
    this.mediaDesk.reset();
    return this.changed();
  }

  addBuyer(input: BuyerInput): { uid: string; version: number } {
    const uid = input.uid ?? String(6_000_000_000 + this.nextId++ * 7919);
    if (this.buyers.has(uid)) throw new Error(`顾客「${uid}」已经有了`);
    const at = this.now();
    this.buyers.set(uid, {
      uid,
      random: input.noRandom ? "" : `${uid}-${(at % 100_000).toString(36)}`,
      name: input.name,
      list: input.list ?? "today",
      unread: false,
      lastText: "",
      lastAt: at,
      waitingSince: input.waitingForMs !== undefined ? at - input.waitingForMs : null,
      display: input.display ?? {},
      marks: input.marks ?? [],
      tip: input.tip ?? "none",
      messages: [],
      order: { tab: "个人订单", loading: false, total: 0, items: [] },
    });
    return { uid, version: this.changed() };
  }

  private buyer(uid: string): Buyer {
    const buyer = this.buyers.get(uid);
    if (!buyer) throw new Error(`没有顾客「${uid}」`);
    return buyer;
  }

  /** Posts a message into a buyer's thread as the buyer, an agent, a robot or the platform. */
  post(uid: string, raw: MessageInput): { id: number; version: number } {
    const m = MessageSchema.parse(raw);
    const buyer = this.buyer(uid);
    const at = this.now();
    const view: MessageView = {
      id: this.nextId++,
      from: m.from,
      kind: m.kind,
      text: m.text,
      at,
      actions: m.actions ?? false,
      mark: m.mark ?? (m.from === "bot" ? "机器人回复" : ""),
      loose: m.loose ?? false,
    };
    if (m.kind === "image" || m.kind === "sticker") {
      const sticker = m.kind === "sticker";
      view.image = {
        src: m.image?.src ?? picture(sticker ? "#f5a623" : "#4a90d9"),
        width: m.image?.width ?? (sticker ? 48 : 300),
        height: m.image?.height ?? (sticker ? 48 : 200),
        className: m.image?.className ?? (sticker ? "emoji-img" : "chat-img"),
      };
    }
    if (m.goods) view.goods = { goodsId: m.goods.goodsId, title: m.goods.title, price: m.goods.price };
    if (m.order) view.order = { orderNo: m.order.orderNo, status: m.order.status };
    buyer.messages.push(view);
    if (!m.quiet && m.kind !== "recall" && m.kind !== "transfer-note") {
      buyer.lastText = summary(view);
      buyer.lastAt = at;
      if (m.from === "buyer") {
        buyer.unread = true;
        buyer.waitingSince ??= at;
      } else if (m.from === "agent") {
        buyer.waitingSince = null;
      }
    }
    return { id: view.id, version: this.changed() };
  }

  setOrder(uid: string, raw: OrderInput): number {
    const o = OrderSchema.parse(raw);
    const buyer = this.buyer(uid);
    buyer.order = { tab: o.tab, loading: o.loading, total: o.total ?? o.items.length, items: o.items };
    return this.changed();
  }

  markRead(uid: string): void {
    const buyer = this.buyers.get(uid);
    if (buyer?.unread) {
      buyer.unread = false;
      this.changed();
    }
  }

  setLogin(state: LoginMode): number {
    this.login = state;
    if (state === "elsewhere") {
      this.popups = this.popups.filter((p) => p.className !== "relogin-notice");
      this.popups.push({
        id: this.nextId++,
        text: "您的账号在别处登录，当前页面已失效",
        buttons: [{ label: "已登录，刷新", acts: false }],
        className: "relogin-notice",
      });
    }
    return this.changed();
  }

  showPopup(raw: PopupInput): { id: number; version: number } {
    const p = PopupSchema.parse(raw);
    const id = this.nextId++;
    this.popups.push({ id, text: p.text, buttons: p.buttons, className: p.className });
    return { id, version: this.changed() };
  }

  /** A pop-up button pressed in the page. */
  pressPopup(id: number, label: string): void {
    const popup = this.popups.find((p) => p.id === id);
    if (!popup || !popup.buttons.some((b) => b.label === label)) return;
    this.popups = this.popups.filter((p) => p.id !== id);
    if (popup.className === "relogin-notice" && this.login === "elsewhere") this.login = "logged-in";
    this.changed();
  }

  behave(input: BehaviourInput): number {
    if (input.ack) this.ack = { mode: input.ack.mode ?? "ok", delayMs: input.ack.delayMs ?? 0, duplicate: input.ack.duplicate ?? false };
    if (input.echo) {
      const { mode = "ok", delayMs = 0, duplicate = false, early = false } = input.echo;
      this.echo = { mode, delayMs, duplicate, early };
    }
    if (input.threadKeep !== undefined) this.thread = { ...this.thread, keep: input.threadKeep };
    if (input.emoji) this.thread = { ...this.thread, emoji: input.emoji };
    if (input.sendButton) this.sendButton = input.sendButton;
    if (input.blockNext) this.blockNext = input.blockNext;
    if (input.panel) this.panel = { ...this.panel, ...input.panel };
    return this.changed();
  }

  refuseWords(words: string[]): number {
    this.refused = [...new Set(words)];
    return this.changed();
  }

  setGoods(pages: unknown[][]): number {
    this.goodsPages = pages;
    this.catalogue = null;
    return this.changed();
  }

  goodsPage(index: number): { items: unknown[]; pages: number } {
    return { items: this.goodsPages[index] ?? [], pages: this.goodsPages.length };
  }

  /** Goods that the goods list page loads page by page, each with its own detail response. */
  setGoodsCatalogue(input: ConstructorParameters<typeof GoodsCatalogue>[0]): number {
    this.catalogue = new GoodsCatalogue(input);
    this.goodsPages = this.catalogue.pages;
    return this.changed();
  }

  get goodsCatalogue(): GoodsCatalogue | null {
    return this.catalogue;
  }

  /**
   * The platform's side of a send: refused words and the next-send block give a pop-up and nothing
   * reaches the buyer; a message with a client id already seen is the same message again.
   */
  acceptSend(uid: string, text: string, clientId: string, force: boolean): SendDecision {
    const buyer = this.buyers.get(uid);
    if (!buyer || !text.trim()) return { deliver: false, answer: { success: false, error_code: 40001, error_msg: "会话不存在或消息为空" } };
    const seen = this.byClientId.get(clientId);
    if (seen) return { deliver: false, answer: { success: true, result: { msg_id: seen.msgId } } };
    const word = this.refused.find((w) => text.includes(w));
    if (word) {
      return {
        deliver: false,
        answer: { success: false, error_code: 30001, error_msg: `【${word}】属于店铺禁用词`, block: { kind: "banned", word } },
      };
    }
    if (this.blockNext !== "none" && !force) {
      const kind = this.blockNext;
      this.blockNext = "none";
      this.changed();
      return { deliver: false, answer: { success: false, error_code: 30002, error_msg: "消息被拦截", block: { kind } } };
    }
    if (this.ack.mode === "fail") return { deliver: false, answer: { success: false, error_code: 50000, error_msg: "系统繁忙，请稍后重试" } };
    const at = this.now();
    const record: SentRecord = { uid, name: buyer.name, text, msgId: `m${at.toString(36)}${this.nextId++}`, at };
    this.sentList.push(record);
    this.byClientId.set(clientId, record);
    buyer.lastText = text;
    buyer.lastAt = at;
    buyer.waitingSince = null;
    this.changed();
    return { deliver: true, ack: this.ack, record, answer: { success: true, result: { msg_id: record.msgId } } };
  }

  /** How the platform answers a send. */
  get ackArrival(): Arrival {
    return this.ack;
  }

  /** How the sent message shows in the shop's own thread. */
  get echoArrival(): EchoArrival {
    return this.echo;
  }

  /**
   * The bubble a page draws by itself the moment 发送 is pressed, before the platform answers; none
   * for a message that cannot be sent at all or was already sent under this client id.
   */
  drawEarly(uid: string, text: string, clientId: string): number | null {
    const buyer = this.buyers.get(uid);
    if (!this.echo.early || !buyer || !text.trim() || this.byClientId.has(clientId)) return null;
    const id = this.nextId++;
    buyer.messages.push({ id, from: "agent", kind: "text", text, at: this.now(), actions: true, mark: "", loose: false });
    this.changed();
    return id;
  }

  /** The platform refused the message of an early bubble: it stays, marked as failed. */
  markFailed(uid: string, id: number): void {
    const message = this.buyers.get(uid)?.messages.find((m) => m.id === id);
    if (!message) return;
    message.failed = true;
    this.changed();
  }

  showEcho(record: SentRecord): void {
    const buyer = this.buyers.get(record.uid);
    if (!buyer) return;
    buyer.messages.push({ id: this.nextId++, from: "agent", kind: "text", text: record.text, at: this.now(), actions: true, mark: "", loose: false });
    this.changed();
  }

  setTransfer(input: TransferInput): number {
    this.desk.set(input);
    return this.changed();
  }

  /**
   * The platform's side of a transfer of the open conversation: the colleague must be listed and
   * online; the buyer's thread then shows the transfer note unless that is switched off.
   */
  acceptTransfer(uid: string, account: string, reason: string): TransferAnswer {
    const buyer = this.buyers.get(uid);
    if (!buyer) return { success: false, error_msg: "请先选择会话" };
    const refusal = this.desk.refusal(account);
    if (refusal) return { success: false, error_msg: refusal };
    this.desk.record({ uid, name: buyer.name, account, reason, at: this.now() });
    if (this.desk.noteWanted) this.post(uid, { from: "system", kind: "transfer-note", text: `已将该会话转移给 ${account}` });
    else this.changed();
    return { success: true };
  }

  get transfers(): readonly TransferRecord[] {
    return this.desk.transfers;
  }

  setMedia(input: MediaInput): number {
    this.mediaDesk.set(input);
    return this.changed();
  }

  /**
   * The platform's side of a video or picture sent into a buyer's conversation: recorded, and
   * answered with how its bubble then shows; a refusal names why.
   */
  acceptMedia(entry: Omit<MediaRecord, "name" | "at">): { record: MediaRecord; echo: MediaEcho } | { refusal: string } {
    const buyer = this.buyers.get(entry.uid);
    if (!buyer) return { refusal: "请先选择会话" };
    const refusal = entry.kind === "video" ? this.mediaDesk.videoRefusal(entry.title) : "";
    if (refusal) return { refusal };
    const record: MediaRecord = { ...entry, name: buyer.name, at: this.now() };
    this.mediaDesk.record(record);
    buyer.waitingSince = null;
    this.changed();
    return { record, echo: this.mediaDesk.echo };
  }

  /** The agent's bubble of a sent video or picture in the shop's own thread. */
  showMediaEcho(record: MediaRecord): void {
    if (this.buyers.has(record.uid)) this.post(record.uid, { from: "agent", kind: record.kind });
  }

  get mediaSent(): readonly MediaRecord[] {
    return this.mediaDesk.sent;
  }

  recordClick(click: ClickRecord): void {
    // A page reports its clicks a moment later: one made before the last reset (stamped with the
    // page's own wall clock) belongs to the scenario before it.
    if (click.at < this.clicksSince) return;
    this.clickList.push(click);
  }

  get sent(): readonly SentRecord[] {
    return this.sentList;
  }

  get clicks(): readonly ClickRecord[] {
    return this.clickList;
  }

  view(): PageView {
    const conversations = [...this.buyers.values()]
      .filter((b) => this.board.shows(b.uid))
      .sort((a, b) => b.lastAt - a.lastAt)
      .map((b) => ({ ...b, order: { ...b.order } }));
    return {
      version: this.version,
      now: this.now(),
      login: this.login,
      mallId: this.mallId,
      shopName: this.shopName,
      conversations,
      popups: this.popups,
      sendButton: this.sendButton,
      resendOnce: this.ack.duplicate,
      panel: this.panel,
      transfer: this.desk.view(),
      thread: this.thread,
      upkeep: this.board.view(),
      media: this.mediaDesk.view(),
    };
  }
}

function summary(m: MessageView): string {
  switch (m.kind) {
    case "image":
      return "[图片]";
    case "sticker":
      return "[表情]";
    case "video":
      return "[视频]";
    case "goods-card":
      return "[商品]";
    case "order-card":
      return "[订单]";
    default:
      return m.text;
  }
}
