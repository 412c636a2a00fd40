import { z } from "zod";

// What a test or the demo may ask of the stand-in, checked before it touches the shop.

const text = z.string().max(2000);

export const BuyerInput = z.object({
  uid: z.string().regex(/^[A-Za-z0-9_]{1,40}$/).optional(),
  name: z.string().min(1).max(60),
  /** Rows without a buyer attribute. */
  noRandom: z.boolean().optional(),
  list: z.enum(["today", "other"]).optional(),
  marks: z.array(z.string().max(20)).max(5).optional(),
  tip: z.enum(["none", "center", "cover"]).optional(),
  display: z
    .object({ time: z.string().max(20).optional(), countdown: z.string().max(20).optional(), overtime: z.string().max(40).optional() })
    .optional(),
  /** How long ago the buyer began to wait, in ms. */
  waitingForMs: z.number().int().min(0).optional(),
});
export type BuyerInput = z.infer<typeof BuyerInput>;

export const MessageInput = z.object({
  from: z.enum(["buyer", "agent", "bot", "system"]).default("buyer"),
  kind: z.enum(["text", "image", "sticker", "video", "goods-card", "order-card", "recall", "transfer-note"]).default("text"),
  text: text.default(""),
  image: z
    .object({
      src: z.string().max(500).optional(),
      width: z.number().min(1).max(2000).optional(),
      height: z.number().min(1).max(2000).optional(),
      className: z.string().max(80).optional(),
    })
    .optional(),
  goods: z.object({ goodsId: z.string().max(30), title: z.string().max(200), price: z.string().max(20).default("") }).optional(),
  order: z.object({ orderNo: z.string().max(40), status: z.string().max(40).default("") }).optional(),
  actions: z.boolean().optional(),
  mark: z.string().max(30).optional(),
  loose: z.boolean().optional(),
  /** Not counted as new: the list does not move and nobody starts waiting. */
  quiet: z.boolean().optional(),
});
export type MessageInput = z.input<typeof MessageInput>;

export const OrderInput = z.object({
  tab: z.string().max(20).default("个人订单"),
  loading: z.boolean().default(false),
  total: z.number().int().min(0).optional(),
  items: z.array(z.unknown()).max(50).default([]),
});
export type OrderInput = z.input<typeof OrderInput>;

export const LoginInput = z.object({ state: z.enum(["logged-in", "logged-out", "captcha", "exam", "elsewhere"]) });

export const PopupInput = z.object({
  text: text.min(1),
  buttons: z.array(z.object({ label: z.string().min(1).max(20), acts: z.boolean().default(false) })).max(4).default([]),
  className: z.string().max(80).default("notice-dialog"),
});
export type PopupInput = z.input<typeof PopupInput>;

const Arrival = z.object({
  /** "drop": never arrives. */
  mode: z.enum(["ok", "drop", "fail"]).default("ok"),
  delayMs: z.number().int().min(0).max(60_000).default(0),
  duplicate: z.boolean().default(false),
});

const Echo = Arrival.extend({
  /** The page draws the bubble itself at once, before the platform's answer; a failing answer leaves it marked 发送失败. */
  early: z.boolean().default(false),
});

export const BehaviourInput = z.object({
  /** The platform's answer to a send; "fail" refuses the message. */
  ack: Arrival.optional(),
  /** The agent bubble that shows the sent message in the thread ("fail" is taken as "drop"). */
  echo: Echo.optional(),
  /** The thread draws only this many latest messages, the oldest going as a new one comes; 0 draws all. */
  threadKeep: z.number().int().min(0).max(500).optional(),
  /** How bubbles draw emoji: as text, or each as one picture (whose text is not read). */
  emoji: z.enum(["text", "pictures"]).optional(),
  sendButton: z.enum(["normal", "ignore"]).optional(),
  /** The next send is refused with this pop-up. */
  blockNext: z.enum(["duplicate", "violation", "none"]).optional(),
  panel: z
    .object({
      delayMs: z.number().int().min(0).max(10_000).optional(),
      stuck: z.boolean().optional(),
      identity: z.boolean().optional(),
      component: z.boolean().optional(),
    })
    .optional(),
});
export type BehaviourInput = z.input<typeof BehaviourInput>;

export const WordsInput = z.object({ words: z.array(z.string().min(1).max(20)).max(200) });

export const GoodsInput = z.object({ pages: z.array(z.array(z.unknown())).max(50) });

export const TransferInput = z.object({
  colleagues: z.array(z.object({ account: z.string().min(1).max(40), online: z.boolean().default(true) })).max(20).optional(),
  reasons: z.array(z.string().min(1).max(20)).max(20).optional(),
  openButton: z.boolean().optional(),
  opens: z.boolean().optional(),
  afterRow: z.enum(["reasons", "vanish", "nothing"]).optional(),
  sendShows: z.enum(["hover", "never"]).optional(),
  afterSend: z.enum(["close", "stay"]).optional(),
  toast: z.boolean().optional(),
  /** The transfer note in the buyer's thread after a transfer. */
  note: z.boolean().optional(),
  /** Every colleague gets a twin row under another shop prefix, with the same name after it. */
  lookalike: z.boolean().optional(),
  closeControls: z.boolean().optional(),
  /** The 转移会话 button alone, or wrapped in toolbar items that read the same (only the innermost acts). */
  toolbar: z.enum(["button", "nested"]).optional(),
  /** The colleague table: plain; with the 操作 column fixed (drawn twice, one copy hidden); or an avatar in the first cell. */
  table: z.enum(["plain", "fixed", "avatar"]).optional(),
  /** Notices one at a time, or stacked in one box with an older notice above. */
  toasts: z.enum(["single", "stacked"]).optional(),
});
export type TransferInput = z.input<typeof TransferInput>;
