// What the stand-in's chat page receives from its server: one snapshot of the shop, pushed whole
// after every change.

import type { MediaDeskView } from "./media-desk.js";

import type { UpkeepView } from "./notice-board.js";

export type LoginMode = "logged-in" | "logged-out" | "captcha" | "exam" | "elsewhere";

export type MessageFrom = "buyer" | "agent" | "bot" | "system";
export type MessageKindIn = "text" | "image" | "sticker" | "video" | "goods-card" | "order-card" | "recall" | "transfer-note";

export interface ImageView {
  src: string;
  width: number;
  height: number;
  className: string;
}

export interface MessageView {
  id: number;
  from: MessageFrom;
  kind: MessageKindIn;
  text: string;
  at: number;
  image?: ImageView;
  goods?: { goodsId: string; title: string; price: string };
  order?: { orderNo: string; status: string };
  /** Hover action words rendered inside the bubble (复制, 撤回...). */
  actions: boolean;
  /** A label beside an agent bubble such as 机器人回复. */
  mark: string;
  /** A video card drawn outside any bubble. */
  loose: boolean;
  /** The shop's own bubble whose send the platform refused: marked 发送失败, with a resend button. */
  failed?: boolean;
}

export interface OrderView {
  tab: string;
  loading: boolean;
  total: number;
  /** Handed to the order panel's component as they are. */
  items: unknown[];
}

export interface DisplayOverride {
  time?: string;
  countdown?: string;
  overtime?: string;
}

export interface ConversationView {
  uid: string;
  /** The row's "data-random" attribute; empty for none. */
  random: string;
  name: string;
  list: "today" | "other";
  unread: boolean;
  lastText: string;
  lastAt: number;
  /** When the buyer's unanswered wait began; null when nobody waits. */
  waitingSince: number | null;
  display: DisplayOverride;
  marks: string[];
  tip: "none" | "center" | "cover";
  messages: MessageView[];
  order: OrderView;
}

export interface PopupButton {
  label: string;
  /** Pressing it acts on the buyer or the shop (never a close). */
  acts: boolean;
}

export interface PopupView {
  id: number;
  text: string;
  buttons: PopupButton[];
  /** Extra class of the box, such as a guide or notice look. */
  className: string;
}

export interface PanelBehaviour {
  /** Milliseconds between a row click and the thread and order panel switching. */
  delayMs: number;
  /** The panel never follows a click. */
  stuck: boolean;
  /** The panel's component carries the buyer id. */
  identity: boolean;
  /** The panel has its framework component at all. */
  component: boolean;
}

export interface PageView {
  version: number;
  now: number;
  login: LoginMode;
  mallId: string;
  shopName: string;
  conversations: ConversationView[];
  popups: PopupView[];
  /** "ignore": the send button swallows clicks, the text stays in the box. */
  sendButton: "normal" | "ignore";
  /** The page's transport sends every message a second time with the same client id. */
  resendOnce: boolean;
  panel: PanelBehaviour;
  transfer: TransferDeskView;
  thread: ThreadLook;
  upkeep: UpkeepView;
  media: MediaDeskView;
}

/** How the open thread is drawn. */
export interface ThreadLook {
  /** Only this many latest messages are drawn; 0 draws all. */
  keep: number;
  emoji: "text" | "pictures";
}

export interface ColleagueView {
  /** As the dialog's first cell shows it, such as 云雀旗舰店:售后小王. */
  account: string;
  online: boolean;
}

/** The platform's transfer dialog as the page draws it, with its switchable misbehaviours. */
export interface TransferDeskView {
  colleagues: ColleagueView[];
  reasons: string[];
  /** The 转移会话 button is drawn. */
  openButton: boolean;
  /** The button opens the dialog. */
  opens: boolean;
  /** What a row's 转移 does: list the reasons, transfer at once and vanish, or nothing. */
  afterRow: "reasons" | "vanish" | "nothing";
  /** A reason's 发送 shows while the pointer is over its row, or never. */
  sendShows: "hover" | "never";
  /** After a reason's 发送: the dialog closes, or it stays open. */
  afterSend: "close" | "stay";
  /** The success notice after a transfer. */
  toast: boolean;
  /** The dialog has its 取消 and × controls; without them only the mask closes it. */
  closeControls: boolean;
  /** The 转移会话 button alone, or inside toolbar items that read the same. */
  toolbar: "button" | "nested";
  /** The colleague table's shape. */
  table: "plain" | "fixed" | "avatar";
  /** Notices one at a time, or stacked in one box. */
  toasts: "single" | "stacked";
}

/** The send endpoint's answer. */
export interface SendAnswer {
  success: boolean;
  result?: { msg_id: string };
  error_code?: number;
  error_msg?: string;
  block?: { kind: "banned" | "duplicate" | "violation"; word?: string };
}

/** The transfer endpoint's answer. */
export interface TransferAnswer {
  success: boolean;
  error_msg?: string;
}
