import type { PageLike } from "@yunque/platform-pdd";
import type { AreaRect } from "./records.js";

/** A shop's hosted view as the service holds it. */
export interface EmbeddedHandle {
  /** The shop's one page adapter. */
  page: PageLike;
  close(): Promise<void>;
}

/** One JSON response recorded by a goods reader. */
export interface CapturedJson {
  url: string;
  body: unknown;
}

/**
 * The host of the shops' hosted views inside the main window. Opening a shop that already has a
 * view hands back that view without loading the address again.
 */
export interface EmbeddedStores {
  /** Fails with "主窗口还没准备好" before the main window exists. */
  open(store: string, url: string): Promise<EmbeddedHandle>;
  setArea(rect: AreaRect): void | Promise<void>;
  show(key: string | null): void | Promise<void>;
  /** The reader's key "reader:<store>"; a second start gives the same key. */
  startReader(store: string, url: string): Promise<string>;
  finishReader(store: string): Promise<CapturedJson[]>;
  closeAll(): Promise<void>;
}
