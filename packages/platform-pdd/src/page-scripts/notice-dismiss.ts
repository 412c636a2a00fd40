/**
 * Closes one platform notice with a button that only closes or postpones: first a notice with a
 * text button (in the page or a same-origin frame), else a full-page guide drawn as a picture by
 * its small close mark. Answers the clicked label, "｜" and the notice's text; empty for none.
 */
export function dismissNotice(): string {
  // The same tables as `NOTICE_SAFE_LABELS`, `ACK_ONLY_LABELS`, `OWN_DIALOG_WORDS`, `WORK_DATA_MARKS`.
  const safe = ["我知道了", "知道了", "我知道啦", "知道啦", "关闭", "取消", "暂不", "暂不提醒", "暂不设置", "以后再说", "下次再说", "今天不再提示", "不再提示", "跳过", "稍后再说"];
  // These labels merely acknowledge, so u.box accepts a block that does not float for them, and
  // the order-data test below does not hold them back.
  const ackOnly = ["我知道了", "知道了", "我知道啦", "知道啦"];
  // A block containing any of these phrases belongs to a transfer, picture or video dialog or to a
  // send warning, and is left open.
  const own = ["转移会话", "转移原因", "是否发送图片", "请选择视频", "选择视频", "服务态度提醒", "相同内容", "属于店铺禁用词", "可能存在违规", "立即修改", "去修改"];
  // Signs of order, parcel or refund data, such as two letters followed by nine digits. A block
  // showing them is not closed through 关闭 or 取消, which could shut a panel somebody is working in.
  const work = /[A-Z]{2,4}\d{9,}|订单编号|运单号|物流信息|物流轨迹|退款金额|售后单号|收货地址/;
  const floatClasses = ["modal", "Modal", "dialog", "Dialog", "popup", "Popup", "pop-", "notice", "Notice", "guide", "Guide", "tip", "Tip", "toast"];
  const u = {
    visible(el: Element): boolean {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    },
    text(el: Element): string {
      const h = el as HTMLElement;
      return h.innerText || h.textContent || "";
    },
    cls(el: Element): string {
      return el.getAttribute("class") ?? "";
    },
    cut(text: string, n: number): string {
      return Array.from(text).slice(0, n).join("");
    },
    collapse(text: string): string {
      return text.replace(/\s+/g, " ");
    },
    computed(el: Element): CSSStyleDeclaration | null {
      try {
        const view = el.ownerDocument.defaultView;
        return view ? view.getComputedStyle(el) : null;
      } catch {
        return null;
      }
    },
    position(el: Element): string {
      const inline = (el as HTMLElement).style?.position ?? "";
      if (inline) return inline;
      return u.computed(el)?.position ?? "";
    },
    floats(el: Element): boolean {
      const position = u.position(el);
      if (position === "fixed" || position === "absolute") return true;
      if ((el.getAttribute("role") ?? "").includes("dialog")) return true;
      const cls = u.cls(el);
      return floatClasses.some((c) => cls.includes(c));
    },
    label(el: Element): string {
      // Takes a trailing countdown off the label, so 知道了(3s) is compared as 知道了.
      return u.text(el).trim().replace(/[\s(（]\d+\s*[sS秒][)）]?$/, "").trim();
    },
    disabled(el: Element): boolean {
      if ((el as HTMLButtonElement).disabled === true) return true;
      const cls = u.cls(el);
      if (cls.includes("disabled") || cls.includes("is-disabled")) return true;
      // A number followed by s or 秒 is taken as a running countdown, and the button is passed over
      // as if disabled.
      return /\d\s*[sS秒]/.test(u.text(el));
    },
    formInside(box: Element): boolean {
      return Array.from(box.querySelectorAll("input,textarea")).some((el) => {
        const type = ((el as HTMLInputElement).type || "").toLowerCase();
        // A visible field means that the block asks for input and is more than a notice.
        // Checkboxes are allowed, as a plain notice may carry one.
        return type !== "checkbox" && type !== "hidden" && u.visible(el);
      });
    },
    onTop(el: Element): boolean {
      const r = el.getBoundingClientRect();
      // Asked of the element's own document, because inside a frame the coordinates are relative
      // to that frame.
      const top = el.ownerDocument.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!top) return false;
      if (top === el || el.contains(top)) return true;
      return top.contains(el) && u.text(top).trim().length <= 12;
    },
    // Finds the notice around a button, or null to leave the button alone. The first walk keeps
    // the outermost floating ancestor with more than 8 characters of text, within eight levels,
    // and ends at text above 800. Only an acknowledging label that is on top gets the second walk,
    // which needs no floating block but allows just six levels and 300 characters.
    box(el: Element, clean: string): Element | null {
      const body = el.ownerDocument.body;
      let box: Element | null = null;
      let at = el.parentElement;
      for (let i = 0; i < 8 && at && at !== body; i++, at = at.parentElement) {
        const t = u.text(at);
        if (t.length > 800) break;
        if (t.length > 8 && u.floats(at)) box = at;
      }
      if (box || !ackOnly.includes(clean) || !u.onTop(el)) return box;
      at = el.parentElement;
      for (let i = 0; i < 6 && at && at !== body; i++, at = at.parentElement) {
        const t = u.text(at);
        if (t.length > 300) break;
        if (t.length > 8) box = at;
      }
      return box;
    },
    click(el: Element): void {
      // SVG elements have no click method, so they are sent a bubbling click event instead.
      if (typeof (el as HTMLElement).click === "function") (el as HTMLElement).click();
      else el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    },
    // The page itself comes first, and the ranking below relies on index 0 being the page. Only
    // frames directly in it are added.
    documents(): Document[] {
      const docs: Document[] = [document];
      for (const frame of Array.from(document.querySelectorAll("iframe"))) {
        if (!u.visible(frame)) continue;
        try {
          const doc = frame.contentDocument;
          if (doc && doc.body) docs.push(doc);
        } catch {
          // another site's frame cannot be read
        }
      }
      return docs;
    },
    // Looks for a fixed cover over the reply box's centre, then over the window's centre, and
    // clicks a small close mark in the cover or one of its next two ancestors. An empty string
    // means that nothing was clicked.
    pictureGuide(): string {
      const reply = document.querySelector("#replyTextarea");
      const points: { x: number; y: number; centre: boolean }[] = [];
      if (reply && u.visible(reply)) {
        const r = reply.getBoundingClientRect();
        points.push({ x: r.left + r.width / 2, y: r.top + r.height / 2, centre: false });
      }
      points.push({ x: window.innerWidth / 2, y: window.innerHeight / 2, centre: true });
      for (const point of points) {
        const top = document.elementFromPoint(point.x, point.y);
        // Reaching the reply box, its content or an ancestor of it means that nothing covers it at
        // this point.
        if (!top || (reply && (top === reply || reply.contains(top) || top.contains(reply)))) continue;
        let cover: Element | null = null;
        let at: Element | null = top;
        for (let i = 0; i < 4 && at && at !== document.body; i++, at = at.parentElement) {
          if (u.computed(at)?.position === "fixed") {
            cover = at;
            break;
          }
        }
        if (!cover) continue;
        const c = cover.getBoundingClientRect();
        // At the window's centre the cover must span at least 40% each way, so in a 1000 by 800
        // window one smaller than 400 by 320 is skipped. A cover over the reply box has no such
        // minimum.
        if (point.centre && (c.width < window.innerWidth * 0.4 || c.height < window.innerHeight * 0.4)) continue;
        let level: Element | null = cover;
        for (let i = 0; i < 3 && level && level !== document.body; i++, level = level.parentElement) {
          const t = u.text(level);
          // Stops the climb instead of skipping a level, since the ancestors contain the same text
          // and fields.
          if (own.some((w) => t.includes(w)) || t.length > 300 || u.formInside(level)) break;
          const mark = Array.from(level.querySelectorAll("*")).find((el) => {
            const cls = u.cls(el);
            const aria = el.getAttribute("aria-label") ?? "";
            if (!(cls.includes("close") || cls.includes("Close") || aria === "Close" || aria === "关闭")) return false;
            // An element that wraps the reply box is no close mark, whatever its class says.
            if (!u.visible(el) || (reply && el.contains(reply))) return false;
            const r = el.getBoundingClientRect();
            return r.width <= 64 && r.height <= 64;
          });
          if (!mark) continue;
          const shown = u.cut(u.collapse(t).trim(), 60);
          const name = u.cls(level);
          u.click(mark);
          // A guide drawn as a picture may have no text, so its class name, or 整页引导 without one,
          // describes it.
          return `×｜${shown || `图片引导（${name ? u.cut(name, 30) : "整页引导"}）`}`;
        }
      }
      return "";
    },
  };

  const candidates: { el: Element; clean: string; rank: number; doc: number; order: number }[] = [];
  u.documents().forEach((doc, docIndex) => {
    Array.from(doc.querySelectorAll("button,a,span,div,i,[role=button]")).forEach((el, order) => {
      if (el.children.length > 0 || !u.visible(el)) return;
      const clean = u.label(el);
      const rank = safe.indexOf(clean);
      if (rank < 0 || u.disabled(el)) return;
      // Combines document and position into one number: the third element of the first readable
      // frame gets 1,000,002, so frames keep their sequence.
      candidates.push({ el, clean, rank, doc: docIndex === 0 ? 0 : 1, order: docIndex * 1_000_000 + order });
    });
  });
  // The label's place in the safe list decides first, so 我知道了 in a frame goes before 关闭 in the
  // page. The page precedes frames only for equal labels.
  candidates.sort((a, b) => a.rank - b.rank || a.doc - b.doc || a.order - b.order);
  // A candidate that fails a test gives way to the next, and the first click ends the call, so one
  // call closes at most one notice.
  for (const { el, clean } of candidates) {
    const box = u.box(el, clean);
    if (!box) continue;
    const t = u.text(box);
    if (own.some((w) => t.includes(w))) continue;
    if (work.test(t) && (clean === "关闭" || clean === "取消")) continue;
    if (u.formInside(box)) continue;
    u.click(el);
    return `${clean}｜${u.cut(u.collapse(t), 60)}`;
  }
  // Reached only when no text button was clicked.
  return u.pictureGuide();
}

export const NOTICE_DISMISS_JS = String(dismissNotice);
