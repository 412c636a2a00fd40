import type { LoginProbe } from "@yunque/platform-pdd";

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
