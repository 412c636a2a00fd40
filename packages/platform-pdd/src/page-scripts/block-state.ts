/**
 * Reads the page for three platform warnings about a message: a shop-banned word, repeated content
 * and a suspected violation. Each is judged on its own, so several can hold at once, and nothing
 * on the page is changed.
 */
export function blockState(): { banned: boolean; duplicate: boolean; violation: boolean; bannedWord: string } {
  const u = {
    text(el: Element): string {
      const h = el as HTMLElement;
      return h.innerText || h.textContent || "";
    },
    visible(el: Element): boolean {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    },
  };
  const page = document.body ? u.text(document.body) : "";
  const banned = Array.from(document.querySelectorAll("div,span,[role=alert]")).some((el) => {
    const t = u.text(el);
    // The length cap keeps out large containers, whose text also includes that of everything
    // inside them.
    return t.length <= 180 && t.includes("属于店铺禁用词") && t.includes("修改后重新发送") && u.visible(el);
  });
  const duplicate = page.includes("服务态度提醒") && (page.includes("相同内容的消息") || /发送过\s*\d+\s*条相同内容/.test(page));
  const violation =
    page.includes("立即修改") &&
    [
      "可能存在违规",
      "检测到您的聊天内容",
      "请勿向消费者索要不合理费用",
      "当前的话术可能会引起纠纷",
      "避免因纠纷影响店铺体验分",
      "平台建议您与消费者友好协商",
    ].some((w) => page.includes(w));
  const word = /【([^】]{1,20})】属于店铺禁用词/.exec(page);
  return { banned, duplicate, violation, bannedWord: word ? word[1]! : "" };
}

export const BLOCK_STATE_JS = String(blockState);
