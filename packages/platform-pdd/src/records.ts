/** What the chat page shows about login (result of the login-state page script). */
export interface LoginProbe {
  /** The page URL up to its first "?". */
  href: string;
  onChat: boolean;
  onLoginUrl: boolean;
  loginText: boolean;
  /** A rule exam or violation warning. */
  risk: boolean;
  /** A verification challenge. */
  captcha: boolean;
  /** Count of conversation rows. */
  rows: number;
  title: string;
}

export type LoginState = "login-required" | "logged-in" | "unknown";

/** One conversation row of the list, in list order. */
export interface ChatRow {
  /** 0-based position among all conversation rows. */
  index: number;
  /** Empty when the row has no buyer id. */
  uid: string;
  /** At most 14 characters. */
  name: string;
  lastMessage: string;
  /** "H:MM" or "HH:MM" of the last message, else empty. */
  time: string;
  /** The reply countdown text, else empty. */
  countdown: string;
  /** Minutes waited; -1 for an overtime mark without a number; absent when the row shows neither. */
  waitingMinutes?: number;
  unread: boolean;
  active: boolean;
  bot: boolean;
  alert: boolean;
  /** The row lies in a list that is not displayed. */
  hidden: boolean;
}

export type MessageSender = "customer" | "agent" | "bot" | "system" | "unknown";
export type MessageKind = "text" | "image" | "sticker" | "video" | "goods-card" | "order-card" | "other";

/** One message of the open conversation, in page order. */
export interface ThreadMessage {
  sender: MessageSender;
  kind: MessageKind;
  /** The cleaned text for "text" and "goods-card"; "[撤回]" or the transfer note for system lines; else empty. */
  text: string;
}

/** One order of the order panel. Times are ISO-8601 UTC texts or empty. */
export interface ProbedOrder {
  orderNo: string;
  status: string;
  goodsTitle: string;
  spec: string;
  aftersales: string;
  express: string;
  latestTrace: string;
  traceTime: string;
  shippedAt: string;
  belongsToCurrent: boolean;
}

export type OrderProbeFailure = "component_unavailable" | "not_personal_tab" | "loading" | "identity_unavailable";

export type OrderProbe =
  | { ok: false; reason: OrderProbeFailure }
  | { ok: true; uid: string; mall: string; total: number; orders: ProbedOrder[] };

export type SendOutcome = "confirmed" | "blocked" | "not-sent" | "unknown";

export interface SendResult {
  outcome: SendOutcome;
  /** Confirmed sends: how the send was seen to go out. */
  evidence?: "message-appeared" | "platform-ack";
  blockedBy?: "banned-word" | "duplicate" | "violation";
  popupClicked?: "去修改" | "立即修改";
  /** The refused word, when the block pop-up names it. */
  bannedWord?: string;
  /** A Chinese explanation for the owner ("not-sent" and "unknown"). */
  detail?: string;
}

export type TransferOutcome = "confirmed" | "submitted-unconfirmed" | "not-transferred";

/** One row of the platform's transfer dialog. */
export interface TransferRow {
  /** Position among the dialog's 转移 buttons. */
  index: number;
  /** The row's first cell (else the whole row) without blanks, "：" read as ":", the row's own buttons' words removed. */
  account: string;
  /** The row's text, white space collapsed. */
  rowText: string;
  /** The row says the colleague is not online. */
  offline: boolean;
}

export interface TransferResult {
  outcome: TransferOutcome;
  /**
   * Confirmed transfers: true when the platform's notice or a new transfer note naming the target
   * was seen; false when only the dialog closing after 发送 says so (then `detail` says that too).
   */
  receipt?: boolean;
  /** The transfer reason chosen. */
  reason?: string;
  /** A Chinese explanation for the owner, on every outcome but a confirmed one with a receipt. */
  detail?: string;
  /** The dialog's rows as read, when no single online row matched the target. */
  rows?: TransferRow[];
}

/** Which preferred reasons a transfer tries first; given by the hand-off rule. */
export type TransferTopic = "logistics" | "refund" | "other";

export interface MediaSendResult {
  outcome: "confirmed" | "not-sent" | "unknown";
  /** Video: the search term whose send was clicked; picture: the local file path. */
  sent?: string;
  detail?: string;
}
