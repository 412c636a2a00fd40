import type { LoginProbe } from "@yunque/platform-pdd";
import type { StoreRecord } from "@yunque/desktop";

/** A pdd shop as the registry keeps it, named 店<id>. */
export const storeRecord = (id: string, extra: Partial<StoreRecord> = {}): StoreRecord => ({
  id,
  name: `店${id}`,
  platform: "pdd",
  createdAt: "2026-01-01T00:00:00.000Z",
  ...extra,
});

/** What the login probe reads on a page: the chat page, logged in, unless `fields` say otherwise. */
export const loginProbe = (fields: Partial<LoginProbe> = {}): LoginProbe => ({
  href: "https://mms.example/chat-merchant/index.html",
  onChat: true,
  onLoginUrl: false,
  loginText: false,
  risk: false,
  captcha: false,
  rows: 0,
  title: "",
  ...fields,
});
