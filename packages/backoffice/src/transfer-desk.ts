import { withNamed } from "./desk-config.js";
import { TransferInput } from "./scenario.js";
import type { ColleagueView, TransferDeskView } from "./view.js";

export interface TransferRecord {
  uid: string;
  name: string;
  /** The colleague's account as the dialog showed it. */
  account: string;
  /** The reason whose 发送 submitted it; empty when the row's 转移 alone did. */
  reason: string;
  at: number;
}

interface DeskConfig extends Omit<TransferDeskView, "colleagues"> {
  colleagues: ColleagueView[];
  note: boolean;
  lookalike: boolean;
}

/** The prefix of the look-alike rows: another shop whose colleagues carry the same names. */
export const TWIN_PREFIX = "云雀分店";

/** Reasons whose 发送 reaches the buyer (a payment reminder) rather than a colleague. */
export function reasonActsOnBuyer(reason: string): boolean {
  return /催支付|催付款|付款|收款/.test(reason);
}

function defaults(shopName: string): DeskConfig {
  return {
    colleagues: [
      { account: `${shopName}:售后小王`, online: true },
      { account: `${shopName}:小李`, online: false },
    ],
    reasons: ["催支付", "发货/物流问题", "退款/退货问题", "售后问题", "其他转移原因", "无原因直接转移"],
    openButton: true,
    opens: true,
    afterRow: "reasons",
    sendShows: "hover",
    afterSend: "close",
    toast: true,
    note: true,
    lookalike: false,
    closeControls: true,
    toolbar: "button",
    table: "plain",
    toasts: "single",
  };
}

/** The shop's colleagues to transfer to, the dialog's behaviour and every transfer made. */
export class TransferDesk {
  private config: DeskConfig;
  private readonly done: TransferRecord[] = [];

  constructor(private readonly shopName: string) {
    this.config = defaults(shopName);
  }

  reset(): void {
    this.config = defaults(this.shopName);
    this.done.length = 0;
  }

  set(raw: TransferInput): void {
    this.config = withNamed(this.config, TransferInput.parse(raw));
  }

  get noteWanted(): boolean {
    return this.config.note;
  }

  /** The rows the dialog lists, twins included. */
  rows(): ColleagueView[] {
    const { colleagues, lookalike } = this.config;
    if (!lookalike) return colleagues;
    const twins = colleagues.map((c) => {
      const cut = Math.max(c.account.lastIndexOf(":"), c.account.lastIndexOf("："));
      return { account: `${TWIN_PREFIX}:${cut < 0 ? c.account : c.account.slice(cut + 1)}`, online: c.online };
    });
    return [...colleagues, ...twins];
  }

  view(): TransferDeskView {
    const { note: _note, lookalike: _lookalike, ...shown } = this.config;
    return { ...shown, colleagues: this.rows() };
  }

  /** Why the platform refuses a transfer to this account, or empty when it takes it. */
  refusal(account: string): string {
    const row = this.rows().find((c) => c.account === account);
    if (!row) return "没有这个客服账号";
    if (!row.online) return "对方不在线，无法转移";
    return "";
  }

  record(entry: TransferRecord): void {
    this.done.push(entry);
  }

  get transfers(): readonly TransferRecord[] {
    return this.done;
  }
}
