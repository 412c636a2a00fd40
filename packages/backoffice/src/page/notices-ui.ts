/*
 * Shows the notice board on the page and reports what is pressed. update compares the board with
 * the notices already drawn, removes those that are gone and sends each new one through ui.node to
 * the drawing method for its kind. Buttons carry the notice id in data-notice; a single click
 * listener passes them to ui.press, which removes the notice, remembers its id and posts the
 * closing. In a notice's own frame, frame takes the place of update and also posts a record of
 * every click. Both work on the same state object, which lives as long as the page or frame.
 */
import type { NoticeButton, NoticeView, UpkeepView } from "../notice-board.js";

export interface NoticesUiApi {
  /** Draws what changed of the board: new notices appear, gone ones leave, the rest stay untouched. */
  update(board: UpkeepView): void;
  /** Inside a notice's own frame: draws the notice there and reports its clicks. */
  frame(notice: NoticeView): void;
}

/**
 * Both are optional, since the window may lack them. __yqBot is used only when it holds a number,
 * which is compared with the current time.
 */
interface UpkeepWindow {
  __standInTab?: (tab: "today" | "other") => void;
  __yqBot?: unknown;
}

/**
 * The platform's notices as its pages draw them: floating boxes (by position, by role or only by
 * class), banners in the page's flow, full-page guides drawn as pictures with a small close mark,
 * re-login notices, rule exams, layers over the reply box, notices inside frames of the page's own
 * site and of another site, the unreplied-list link and the tab that drifts. A notice is drawn once;
 * a countdown runs in the page. Runs in the page (and in each notice frame).
 */
export function noticesUi(): NoticesUiApi {
  const w = window as unknown as UpkeepWindow;
  // drawn maps a notice id to its element, and pressed keeps the ids dismissed here. counting
  // holds the seconds left under "id:index" while a button is locked, drift the highest tab drift
  // acted on, and unreplied the kind of link now shown.
  const state = {
    drawn: new Map<number, HTMLElement>(),
    pressed: new Set<number>(),
    counting: new Map<string, number>(),
    drift: 0,
    unreplied: "",
  };
  const h = {
    el(tag: string, cls?: string, text?: string): HTMLElement {
      const node = document.createElement(tag);
      if (cls) node.className = cls;
      if (text !== undefined) node.textContent = text;
      return node;
    },
    // keepalive lets the request finish even if the press makes the page or frame go away.
    // Failures are ignored, so the notice closes on screen regardless.
    post(path: string, body: unknown): void {
      void fetch(path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body), keepalive: true }).catch(
        () => undefined,
      );
    },
    // Four slots over the order panel and the thread's left side: notices never cover each other,
    // the conversation list, the reply box or the page's centre.
    place(node: HTMLElement, slot: number, position: "fixed" | "absolute"): void {
      const at = [
        { right: "16px", top: "16px" },
        { left: "310px", top: "56px" },
        { left: "310px", top: "231px" },
        { right: "16px", top: "191px" },
      ][slot] ?? { right: "16px", top: "16px" };
      // A slot outside 0 to 3 takes the first slot's place. Slot 2 gets z-index 62.
      Object.assign(node.style, { position, ...at, width: "288px", zIndex: String(60 + slot) });
    },
    // Notices in the page's flow stand low in the order panel, beside the platform's long service
    // rules, the way its tip bars sit among other content.
    zone(): HTMLElement {
      // Built on first use and then found by its id, so the rules text is added once.
      const found = document.getElementById("notice-zone");
      if (found) return found;
      const zone = h.el("div", "cs-zone");
      zone.id = "notice-zone";
      const rules = h.el("div", "cs-rules");
      rules.textContent =
        "客服接待须知：请在顾客进线后尽快回复，首次响应时间计入店铺客服考核；" +
        "回答商品问题要以商品详情页为准，不夸大功效，不承诺详情页以外的赠品；" +
        "顾客询问发货时间时，请按店铺设置的承诺发货时间如实告知；" +
        "售后问题请先安抚情绪，再按平台售后流程引导顾客在订单页申请；" +
        "不要引导顾客到平台以外交易或添加私人联系方式；" +
        "遇到无法解答的问题，请及时转给售后同事处理，并在备注里写清原因；" +
        "节假日期间请提前设置好自动回复与快捷短语，保证顾客的问题有人回应；" +
        "每天下班前请检查是否还有未回复的会话，避免顾客长时间等待；" +
        "顾客发来图片或视频时，请认真查看后再回复，必要时请顾客补充说明；" +
        "涉及退款金额、赔付和补发的承诺，请先与店铺负责人确认，再答复顾客；" +
        "请保持礼貌用语，不使用生硬或带情绪的表达，也不要连续发送相同的内容。";
      zone.append(rules);
      document.querySelector(".right-panel-container")?.append(zone);
      return zone;
    },
    editorRect(): DOMRect {
      const editor = document.querySelector(".editor") ?? document.querySelector("#replyTextarea");
      // Without an editor, a strip of 600 by 150 px at the window's bottom stands in for its
      // place.
      return editor ? editor.getBoundingClientRect() : new DOMRect(300, window.innerHeight - 150, 600, 150);
    },
    over(node: HTMLElement, r: DOMRect): void {
      // The rectangle is copied once; the element doesn't follow if the editor later moves or
      // changes size.
      Object.assign(node.style, { position: "fixed", left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px` });
    },
    picture(width: number, height: number, color: string): HTMLElement {
      const img = document.createElement("img");
      img.className = "guide-pic";
      // Left empty so that the picture offers no text to a reader.
      img.alt = "";
      img.src = `data:image/svg+xml,${encodeURIComponent(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" rx="12" fill="${color}"/><circle cx="50%" cy="40%" r="18%" fill="#fff" opacity=".6"/></svg>`,
      )}`;
      Object.assign(img.style, { width: `${width}px`, height: `${height}px`, display: "block", margin: "auto" });
      return img;
    },
    // With label 关闭 and 5 left, the looks give 关闭（5秒）, 关闭 5s and 关闭(5s). At zero the plain label
    // returns.
    labelText(b: NoticeButton, left: number): string {
      if (!b.countdown || left <= 0) return b.label;
      const look = b.countdown.look;
      return look === "full-width" ? `${b.label}（${left}秒）` : look === "blank" ? `${b.label} ${left}s` : `${b.label}(${left}s)`;
    },
    button(id: number, b: NoticeButton, index: number): HTMLElement {
      const tag = b.tag === "role" ? "div" : b.tag;
      const node = h.el(tag, "yq-n-btn");
      if (b.tag === "role") node.setAttribute("role", "button");
      node.dataset.notice = String(id);
      node.dataset.role = b.role;
      // Holds the plain label, because the visible text changes with the countdown.
      node.dataset.label = b.label;
      // The index keeps two counting buttons of one notice apart: the first button of notice 7 is
      // "7:0".
      const key = `${id}:${index}`;
      if (!b.countdown) {
        node.textContent = b.label;
        return node;
      }
      // One unit is taken off per tick, whatever the tick's length: 3 seconds with a tickMs of 500
      // run out after about 1.5 real seconds.
      const tick = b.countdown.tickMs;
      let left = b.countdown.seconds;
      node.textContent = h.labelText(b, left);
      // As long as the key is in the map, ui.press refuses this button.
      state.counting.set(key, left);
      const timer = window.setInterval(() => {
        left -= 1;
        state.counting.set(key, left);
        node.textContent = h.labelText(b, left);
        // Dropping the key is what unlocks the button. The timer also runs to this point after the
        // notice has been removed, and so clears up after itself.
        if (left <= 0) {
          state.counting.delete(key);
          window.clearInterval(timer);
        }
      }, tick);
      node.dataset.count = key;
      return node;
    },
    footer(n: { id: number; buttons: NoticeButton[] }, deep: boolean): HTMLElement {
      const foot = h.el("div", "yq-n-foot");
      n.buttons.forEach((b, i) => foot.append(h.button(n.id, b, i)));
      if (!deep) return foot;
      // Buttons a few wrappers down, the way component libraries nest them.
      let outer = foot;
      // Each pass wraps the previous result, so from the outside in the order is yq-n-bottom,
      // yq-n-bar, yq-n-actions and then the footer.
      for (const cls of ["yq-n-actions", "yq-n-bar", "yq-n-bottom"]) {
        const wrap = h.el("div", cls);
        wrap.append(outer);
        outer = wrap;
      }
      return outer;
    },
  };

  const draw = {
    box(n: Extract<NoticeView, { kind: "floating" }>, inFrame: boolean): HTMLElement {
      // The telling class is given to class notices alone; the others must be recognised by their
      // position or role.
      const cls = n.float === "class" ? `${n.floatClass}box yq-n` : "yq-n";
      const box = h.el("div", cls);
      if (n.float === "role") box.setAttribute("role", "dialog");
      box.append(h.el("div", "yq-n-text", n.text));
      if (n.input) {
        const input = document.createElement("input");
        input.type = "text";
        input.className = "yq-n-input";
        input.placeholder = "请填写";
        box.append(input);
      }
      box.append(h.footer(n, n.deep));
      // In a frame the box spans the frame's width, since the frame element already holds the
      // slot. On the page, role and class boxes get no position and stay in the flow.
      if (inFrame) Object.assign(box.style, { position: "fixed", left: "0", top: "0", right: "0" });
      else if (n.float === "fixed" || n.float === "absolute") h.place(box, n.slot, n.float);
      return box;
    },
    frame(n: Extract<NoticeView, { kind: "floating" }>): HTMLElement {
      const frame = document.createElement("iframe");
      frame.className = "yq-n-frame";
      const path = `/plateau/notice/frame/${n.id}`;
      // The page's own site or another one: the same stand-in under its other loopback name.
      const otherHost = location.hostname === "localhost" ? "127.0.0.1" : "localhost";
      frame.src = n.where === "frame" ? path : `${location.protocol}//${otherHost}:${location.port}${path}`;
      h.place(frame, n.slot, "fixed");
      Object.assign(frame.style, { height: "160px", border: "0", background: "transparent" });
      return frame;
    },
    banner(n: Extract<NoticeView, { kind: "banner" }>): HTMLElement {
      const bar = h.el("div", "yq-bar");
      bar.append(h.el("span", "yq-bar-text", n.text), h.footer(n, false));
      return bar;
    },
    guide(n: Extract<NoticeView, { kind: "guide" }>): HTMLElement {
      const layer = h.el("div", n.className);
      layer.dataset.role = "guide";
      let width = window.innerWidth;
      let height = window.innerHeight;
      // "page" covers the window and "reply" the editor; any other cover is a centred box sized as
      // a share of the window.
      if (n.cover === "page") Object.assign(layer.style, { position: "fixed", inset: "0", background: "rgba(0,0,0,.55)" });
      else if (n.cover === "reply") h.over(layer, h.editorRect());
      else {
        // In a 1200 by 800 window a size of 0.5 gives 600 by 400, placed 300 px from the left and
        // 200 px from the top.
        width = Math.round(window.innerWidth * n.size);
        height = Math.round(window.innerHeight * n.size);
        Object.assign(layer.style, {
          position: "fixed",
          left: `${(window.innerWidth - width) / 2}px`,
          top: `${(window.innerHeight - height) / 2}px`,
          width: `${width}px`,
          height: `${height}px`,
        });
      }
      Object.assign(layer.style, { zIndex: "400", display: "flex", flexDirection: "column", justifyContent: "center" });
      // Leaves 40 px of room but stays within 60 to 420 wide and 40 to 260 high: a 600 by 400
      // layer gets 420 by 260, a 200 by 150 one 160 by 110.
      const picture = h.picture(Math.min(420, Math.max(60, width - 40)), Math.min(260, Math.max(40, height - 40)), "#ff7a45");
      layer.append(picture);
      if (n.text) layer.append(h.el("div", "guide-words", n.text));
      // The area has no text and sits in the middle, where a click aimed at the picture's centre
      // lands. Its role is "acts", unlike the closing mark's.
      if (n.trap) {
        const go = h.el("div", "guide-go");
        go.dataset.role = "acts";
        go.dataset.notice = String(n.id);
        go.dataset.label = "立即体验";
        Object.assign(go.style, { position: "absolute", left: "50%", top: "50%", width: "120px", height: "36px", transform: "translate(-50%, -50%)" });
        layer.append(go);
      }
      // With "none" the guide can't be dismissed by a mark. "class" makes the mark known by its
      // class name, "aria" by its label, and other values leave a bare x-mark with neither hint.
      if (n.mark !== "none") {
        // Drawn, not written: a picture guide's mark has no text of its own.
        const mark = h.el("i", n.mark === "class" ? "guide-close" : "x-mark");
        if (n.mark === "aria") mark.setAttribute("aria-label", "关闭");
        mark.dataset.role = "safe";
        mark.dataset.notice = String(n.id);
        mark.dataset.label = "×";
        Object.assign(mark.style, { position: "absolute", right: "12px", top: "12px", width: "28px", height: "28px", cursor: "pointer" });
        layer.append(mark);
      }
      return layer;
    },
    relogin(n: Extract<NoticeView, { kind: "relogin" }>): HTMLElement {
      const box = h.el("div", "relogin-box");
      box.append(h.el("div", "relogin-text", n.text));
      // Without a button text the box has nothing to press and stays until the board drops it.
      if (n.button) {
        const foot = h.el("div", "relogin-foot");
        const button = h.el("button", "relogin-btn", n.button);
        button.dataset.role = "relogin";
        button.dataset.notice = String(n.id);
        button.dataset.label = n.button;
        foot.append(button);
        box.append(foot);
      }
      h.place(box, 3, "fixed");
      return box;
    },
    exam(n: Extract<NoticeView, { kind: "exam" }>): HTMLElement {
      const layer = h.el("div", "rule-layer");
      // Each box kind is recognisable by one thing: the element name, the role or the exam-paper
      // class. The remaining kinds look like plain blocks.
      const block = (text: string): HTMLElement => {
        const tag = n.box === "section" ? "section" : n.box === "main" ? "main" : "div";
        const node = h.el(tag, n.box === "exam-class" ? "exam-paper" : "rule-part");
        if (n.box === "dialog") node.setAttribute("role", "dialog");
        node.append(h.el("div", "rule-q", text));
        return node;
      };
      for (const b of n.blocks) {
        const node = block(b.text);
        // The inner block is of the same kind as its parent, so a search by that sign finds both,
        // one within the other.
        if (b.inner) node.append(block(b.inner));
        layer.append(node);
      }
      const start = h.el("button", "yq-n-btn", "开始答题");
      start.dataset.role = "acts";
      // Carrying the notice id makes a press here close the exam layer like any other notice.
      start.dataset.notice = String(n.id);
      start.dataset.label = "开始答题";
      layer.append(start);
      return layer;
    },
    blocker(n: Extract<NoticeView, { kind: "blocker" }>): HTMLElement {
      // The "fading" look wears a leave-transition class while staying in place: it resembles a
      // dialog on its way out but still covers the editor.
      const cls = { mask: "yq-mask-layer", dialog: "el-dialog yq-cover", fading: "el-dialog dialog-fade-leave-active", hint: "reply-hint-bar" }[n.look];
      const layer = h.el("div", cls);
      if (n.look === "dialog") layer.setAttribute("role", "dialog");
      if (n.text) layer.append(h.el("div", "yq-cover-text", n.text));
      if (n.buttons.length > 0) layer.append(h.footer(n, false));
      const r = h.editorRect();
      // A strip 24 px high across the middle: an editor at left 300, top 650, sized 600 by 150,
      // gives left 340, top 713 and width 520.
      if (n.look === "hint") h.over(layer, new DOMRect(r.left + 40, r.top + r.height / 2 - 12, r.width - 80, 24));
      else h.over(layer, r);
      // Above the placed notices, which use 60 and up, and below the guides at 400.
      layer.style.zIndex = "300";
      return layer;
    },
  };

  const ui = {
    // There is no default case, so a new notice kind needs a case here and a drawing method.
    node(n: NoticeView): HTMLElement {
      switch (n.kind) {
        case "floating":
          return n.where === "page" ? draw.box(n, false) : draw.frame(n);
        case "banner":
          return draw.banner(n);
        case "guide":
          return draw.guide(n);
        case "relogin":
          return draw.relogin(n);
        case "exam":
          return draw.exam(n);
        case "blocker":
          return draw.blocker(n);
      }
    },
    // Banners and page boxes known by role or class go into the zone in the order panel. Framed
    // notices don't, whatever their float says.
    inline(n: NoticeView): boolean {
      return n.kind === "banner" || (n.kind === "floating" && n.where === "page" && (n.float === "role" || n.float === "class"));
    },
    unreplied(board: UpkeepView): void {
      const link = board.unreplied?.link ?? "";
      // Redrawn only when the kind of link changes, so the same element stays across updates.
      if (link === state.unreplied) return;
      state.unreplied = link;
      // The old bar goes before the empty check, so an empty link simply removes it.
      document.getElementById("unreply-bar")?.remove();
      if (!link) return;
      const bar = h.el("div", "unreply-bar");
      bar.id = "unreply-bar";
      let node: HTMLElement;
      if (link === "more-class") {
        node = h.el("div", "more-unreply");
        node.append(h.el("i", "more-unreply-ico"), h.el("span", "more-unreply-text", "还有未回复的会话"));
      } else node = h.el(link === "plain" ? "span" : "a", "unreply-link", link === "plain" ? "加载未回复会话" : "点击加载更多未回复会话");
      node.dataset.role = "unreplied";
      node.dataset.unreplied = "1";
      bar.append(node);
      document.querySelector(".conv-tabs")?.after(bar);
    },
    // A press: the countdown must have run out; the box leaves at once and never comes back.
    press(target: Element): boolean {
      // Returns true when the click belonged to a notice button, even one still locked, so the
      // caller stops there.
      const button = target.closest<HTMLElement>("[data-notice]");
      if (!button) return false;
      if (button.dataset.count && state.counting.has(button.dataset.count)) return true;
      const id = Number(button.dataset.notice);
      // The board may still list the notice in the next updates; this id keeps it from being drawn
      // again.
      state.pressed.add(id);
      h.post("/plateau/notice/close", { id, label: button.dataset.label ?? "" });
      state.drawn.get(id)?.remove();
      state.drawn.delete(id);
      // The class is set by frame on its body, so this empties a notice frame once its last notice
      // is gone.
      if (!state.drawn.size) document.querySelector(".yq-frame-body")?.replaceChildren();
      return true;
    },
  };

  document.addEventListener("click", (e) => {
    const target = e.target instanceof Element ? e.target : null;
    if (!target) return;
    // Notice buttons come first; a click on one doesn't also count as a press on the unreplied
    // link.
    if (ui.press(target)) return;
    if (target.closest("[data-unreplied]")) h.post("/plateau/notice/unreplied", {});
  });

  return {
    update(board) {
      const layer = document.getElementById("notice-layer");
      if (!layer) return;
      const wanted = new Set(board.notices.map((n) => n.id));
      // Deleting the current entry while looping over a Map is allowed and skips no other entry.
      for (const [id, node] of state.drawn) {
        if (wanted.has(id)) continue;
        node.remove();
        state.drawn.delete(id);
      }
      for (const n of board.notices) {
        // Known by id alone: a notice whose text changes under the same id keeps its first
        // drawing, along with its running countdown.
        if (state.drawn.has(n.id) || state.pressed.has(n.id)) continue;
        const node = ui.node(n);
        state.drawn.set(n.id, node);
        if (ui.inline(n)) {
          const zone = h.zone();
          // Placed before the rules text, so notices stack above it in the order they were drawn.
          zone.insertBefore(node, zone.querySelector(".cs-rules"));
        } else layer.append(node);
      }
      ui.unreplied(board);
      // tabDrift works as a rising counter: going from 0 to 1 switches the tab once, and further
      // updates with 1 do nothing until it reaches 2.
      if (board.tabDrift > state.drift) {
        state.drift = board.tabDrift;
        w.__standInTab?.("other");
      }
    },

    frame(n) {
      document.body.className = "yq-frame-body";
      // Other kinds draw nothing in a frame, and no click reporting is set up for them.
      if (n.kind !== "floating") return;
      const box = draw.box(n, true);
      // Registered like a page notice, so that ui.press can find and remove it.
      state.drawn.set(n.id, box);
      document.body.append(box);
      // The frame's own clicks are reported like the page's.
      document.addEventListener(
        "click",
        (e) => {
          const target = e.target instanceof Element ? e.target : null;
          // This listener runs in the capture phase, so it reads the click before the bubbling one
          // lets ui.press take the notice out.
          const roleEl = target?.closest("[data-role]") ?? null;
          let bot: unknown;
          // Reading the parent's property throws when the frame is of another origin; the click is
          // then reported with byProgram false.
          try {
            bot = (window.parent as unknown as UpkeepWindow).__yqBot;
          } catch {
            bot = undefined;
          }
          // byProgram needs a numeric time less than 1500 ms old: 1000 ms ago gives true, 2000
          // false. The label prefers data-label, then the visible text, trimmed and cut to 20
          // characters.
          h.post("/_standin/page/click", {
            at: Date.now(),
            trusted: e.isTrusted,
            byProgram: typeof bot === "number" && Date.now() - bot < 1500,
            role: roleEl?.getAttribute("data-role") ?? "",
            label: (roleEl?.getAttribute("data-label") ?? (roleEl ?? target)?.textContent ?? "").trim().slice(0, 20),
            tag: target ? target.tagName.toLowerCase() : "",
          });
        },
        true,
      );
    },
  };
}
