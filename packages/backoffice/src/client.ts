import type { BehaviourInput, BuyerInput, MessageInput, OrderInput, PopupInput, TransferInput } from "./scenario.js";
import type { TransferRecord } from "./transfer-desk.js";
import type { LoginMode, PageView } from "./view.js";
import type { ClickRecord, SentRecord } from "./world.js";
import type { GoodsCatalogueInput } from "./goods-responses.js";
import type { NoticeInput, NoticePress, NoticeView, UnrepliedInput } from "./notice-board.js";
import type { MediaInput, MediaRecord } from "./media-desk.js";

/** Drives a running stand-in through its scenario interface (JSON over HTTP). */
export class ScenarioClient {
  constructor(readonly origin: string) {}

  private async call<T>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.origin}/_standin/${path}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? null : JSON.stringify(body),
    });
    const data = (await res.json()) as T & { error?: string };
    if (!res.ok) throw new Error(data.error ?? `场景接口出错（${res.status}）`);
    return data;
  }

  reset(): Promise<{ version: number }> {
    return this.call("POST", "reset", {});
  }
  addBuyer(buyer: BuyerInput): Promise<{ uid: string; version: number }> {
    return this.call("POST", "buyers", buyer);
  }
  post(uid: string, message: MessageInput): Promise<{ id: number; version: number }> {
    return this.call("POST", `buyers/${uid}/messages`, message);
  }
  /** A buyer's text message. */
  say(uid: string, text: string): Promise<{ id: number; version: number }> {
    return this.post(uid, { from: "buyer", kind: "text", text });
  }
  setOrder(uid: string, order: OrderInput): Promise<{ version: number }> {
    return this.call("POST", `buyers/${uid}/order`, order);
  }
  setLogin(state: LoginMode): Promise<{ version: number }> {
    return this.call("POST", "login", { state });
  }
  showPopup(popup: PopupInput): Promise<{ id: number; version: number }> {
    return this.call("POST", "popups", popup);
  }
  behave(behaviour: BehaviourInput): Promise<{ version: number }> {
    return this.call("POST", "behaviour", behaviour);
  }
  refuseWords(words: string[]): Promise<{ version: number }> {
    return this.call("POST", "refused-words", { words });
  }
  setGoods(pages: unknown[][]): Promise<{ version: number }> {
    return this.call("POST", "goods", { pages });
  }
  /** Goods whose list pages and detail responses the goods list page loads, each in its key spelling. */
  setGoodsCatalogue(catalogue: GoodsCatalogueInput): Promise<{ version: number }> {
    return this.call("POST", "goods-catalogue", catalogue);
  }
  /** The colleagues of the transfer dialog and how the dialog behaves; unnamed fields stay as they are. */
  setTransfer(transfer: TransferInput): Promise<{ version: number }> {
    return this.call("POST", "transfer", transfer);
  }
  /** Every transfer the platform took, in order. */
  transfers(): Promise<TransferRecord[]> {
    return this.call("GET", "transfers");
  }
  /** Every message the shop sent, in order: what the buyers really received. */
  sent(): Promise<SentRecord[]> {
    return this.call("GET", "sent");
  }
  clicks(): Promise<ClickRecord[]> {
    return this.call("GET", "clicks");
  }
  /** The shop's video space, the chat page's picture input and confirmation; unnamed fields stay as they are. */
  setMedia(media: MediaInput): Promise<{ version: number }> {
    return this.call("POST", "media", media);
  }
  /** Every video and picture the platform took, in order: what the buyers really received. */
  mediaSent(): Promise<MediaRecord[]> {
    return this.call("GET", "media-sent");
  }
  view(): Promise<PageView> {
    return this.call("GET", "view");
  }
  /** A notice, guide, exam, re-login notice or blocker over the chat page. */
  showNotice(notice: NoticeInput): Promise<{ id: number; version: number }> {
    return this.call("POST", "notices", notice);
  }
  /** The notices still on the page. */
  notices(): Promise<NoticeView[]> {
    return this.call("GET", "notices");
  }
  /** Every press on a notice the platform took, in order. */
  noticePresses(): Promise<NoticePress[]> {
    return this.call("GET", "notice-presses");
  }
  clearNotices(): Promise<{ version: number }> {
    return this.call("POST", "notices/clear", {});
  }
  /** Leaves these buyers out of the list until its unreplied-list link is clicked. */
  hideUnreplied(unreplied: UnrepliedInput): Promise<{ version: number }> {
    return this.call("POST", "unreplied", unreplied);
  }
  /** The list drifts to its other tab, as the platform's page does now and then. */
  driftTab(): Promise<{ version: number }> {
    return this.call("POST", "tab-drift", {});
  }
}
