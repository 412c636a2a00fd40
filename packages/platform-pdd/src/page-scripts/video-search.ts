export function videoSearch(text: string): boolean {
  const u = {
    visible(el: HTMLElement): boolean {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.offsetParent !== null;
    },
  };
  const box = Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input,textarea")).find((el) => {
    // The reply box may carry such a placeholder too, and it may hold a person's draft.
    if (el.id === "replyTextarea") return false;
    const placeholder = el.getAttribute("placeholder") || "";
    return u.visible(el) && ["视频名称", "搜索", "请输入"].some((word) => placeholder.includes(word));
  });
  if (!box) return false;
  // Through the standard setter, so the page's own input handling takes the change.
  const proto = box instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  let set: boolean;
  try {
    set = Reflect.set(proto, "value", text, box);
  } catch {
    set = false;
  }
  if (!set) box.value = text;
  box.dispatchEvent(new Event("input", { bubbles: true }));
  box.dispatchEvent(new Event("change", { bubbles: true }));
  return true;
}

export const VIDEO_SEARCH_JS = String(videoSearch);
