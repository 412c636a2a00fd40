/*
 * Collects the address and text signs that judgeLogin decides by, together with exam, captcha and
 * conversation-row readings that it leaves aside. The probe only reads the page. Words are looked
 * for in the first 3000 characters of the body text, so a phrase further down does not count.
 */
import type { LoginProbe } from "../records.js";

/**
 * The import brings in a type only, so the function's source needs nothing from outside itself
 * when it is evaluated in the page.
 */
export function loginState(): LoginProbe {
  const href = location.href;
  const body = document.body as HTMLElement | null;
  const text = (body ? body.innerText || body.textContent || "" : "").slice(0, 3000);
  const has = { any(words: string[]): boolean { return words.some((w) => text.includes(w)); } };
  const loginText =
    /请使用手机[\s\S]*登录/.test(text) || has.any(["扫码登录", "手机扫码", "跳过登录", "登录已过期", "请先登录"]);
  const riskUrl = /rcexam/i.test(href) || /\/exam\b/i.test(href) || /#\/[\s\S]*exam/i.test(href);
  const risk = riskUrl || has.any(["官方规则考试", "参加考试", "重新考试", "违规警告", "疑似违规", "限期整改", "培训考试"]);
  const captcha = has.any(["验证码", "安全验证", "滑动验证", "拖动滑块", "请完成验证", "人机验证"]);
  return {
    href: href.split("?")[0] ?? href,
    onChat: href.includes("chat-merchant"),
    onLoginUrl: /\/login(?:[./?]|$)/i.test(href),
    loginText,
    risk,
    captcha,
    rows: document.querySelectorAll(".chat-item-box").length,
    title: document.title,
  };
}

export const LOGIN_STATE_JS = String(loginState);
