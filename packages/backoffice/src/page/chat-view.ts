/*
 * Draws the chat desk from plain view data into containers that must already be in the document
 * under fixed ids; a container that isn't there throws. Conversation rows are reused between
 * calls, the thread appends while what it drew still matches, and the pop-up, tip and overlay
 * layers are emptied and filled again. What the thread last drew lives in one closure object, so a
 * page needs a single result of chatView. Tips are placed from measured rows, so rows must run
 * before tips. Clicks aren't handled here: buttons carry data attributes that say what a press
 * would do.
 */
import type { ConversationView, MessageView, PageView, PopupView, ThreadLook } from "../view.js";

export interface BlockPopup {
  kind: "banned" | "duplicate" | "violation";
  word: string;
}

export interface ChatViewApi {
  /**
   * Fills both lists whatever the tab, and then shows the one that tab names. offsetMs is added to
   * the browser's clock before waits are measured.
   */
  rows(view: PageView, openUid: string, tab: "today" | "other", offsetMs: number): void;
  /**
   * A null conversation empties the thread and puts a prompt in the header.
   */
  thread(conv: ConversationView | null, look: ThreadLook): void;
  panel(view: PageView, conv: ConversationView | null): void;
  popups(list: PopupView[], block: BlockPopup | null): void;
  overlay(view: PageView): void;
  tips(view: PageView): void;
}

/**
 * The stand-in chat page's drawing: conversation rows keyed by buyer, the open thread (appended as
 * it grows), the order panel with its framework component, pop-ups and login overlays. Runs in the page.
 */
export function chatView(): ChatViewApi {
  const h = {
    // An omitted text leaves the node empty, ready for children; an omitted or empty class sets no
    // class attribute.
    el(tag: string, cls?: string, text?: string): HTMLElement {
      const node = document.createElement(tag);
      if (cls) node.className = cls;
      if (text !== undefined) node.textContent = text;
      return node;
    },
    // Adds eight hours and then reads the UTC text, so the time is UTC+8 whatever zone the browser
    // runs in. For 0 the shifted text is 1970-01-01T08:00:00.000Z, and characters 11 to 15 give
    // 08:00.
    clock(ms: number): string {
      return new Date(ms + 8 * 3_600_000).toISOString().slice(11, 16);
    },
    // The reply countdown as the list shows it, such as 2分59秒.
    left(ms: number): string {
      // Rounded down to whole seconds and held at zero: 179 500 ms becomes 179 s, shown as 2分59秒.
      const s = Math.max(0, Math.floor(ms / 1000));
      return `${Math.floor(s / 60)}分${String(s % 60).padStart(2, "0")}秒`;
    },
    byId(id: string): HTMLElement {
      const node = document.getElementById(id);
      if (!node) throw new Error(`missing #${id}`);
      return node;
    },
  };

  // What msg-list shows now: the buyer, the look and one key per bubble in order. It must change
  // together with the list's children, because thread trusts it when deciding to append instead of
  // redrawing.
  const rendered = { uid: "", look: "", keys: [] as string[] };

  const draw = {
    // Builds the avatar and the main block, which the caller swaps into the row. Texts given in
    // conv.display win over those worked out from the times.
    rowBody(conv: ConversationView, nowMs: number): HTMLElement[] {
      const top = h.el("div", "chat-item-top");
      top.append(h.el("span", "nickname-span", conv.name), h.el("span", "chat-item-time", conv.display.time ?? h.clock(conv.lastAt)));
      const bottom = h.el("div", "chat-item-bottom");
      bottom.append(h.el("span", "chat-message-content", conv.lastText));
      // -1 stands for nobody waiting. It fails both range tests below, so such a row gets no
      // computed countdown or overtime.
      const waited = conv.waitingSince === null ? -1 : nowMs - conv.waitingSince;
      // A wait under three minutes shows what remains of it: 60 000 ms waited leaves 120 000,
      // shown as 2分00秒. A supplied countdown also holds back the computed overtime further down.
      if (conv.display.countdown !== undefined) bottom.append(h.el("span", "chat-unreply-time", conv.display.countdown));
      else if (waited >= 0 && waited < 180_000) bottom.append(h.el("span", "chat-unreply-time", h.left(180_000 - waited)));
      if (conv.display.overtime !== undefined) bottom.append(h.el("span", "chat-unreply-over-time", conv.display.overtime));
      else if (conv.display.countdown === undefined && waited >= 180_000) {
        // Whole minutes, rounded down: 200 000 ms shows 3 分. A wait of exactly 180 000 ms lands
        // here and not in the countdown.
        bottom.append(h.el("span", "chat-unreply-over-time", `已等待 ${Math.floor(waited / 60_000)} 分`));
      }
      for (const mark of conv.marks) bottom.append(h.el("span", "chat-item-tag", mark));
      const main = h.el("div", "chat-item-main");
      main.append(top, bottom);
      return [h.el("div", "chat-item-avatar"), main];
    },
    // Each emoji as one picture, the way some chat pages draw them: its text is then not in the bubble's.
    text(parent: HTMLElement, text: string, look: ThreadLook): void {
      if (look.emoji !== "pictures") {
        parent.textContent = text;
        return;
      }
      // Split by grapheme, so an emoji joined from several code points, such as a family or a
      // flag, becomes one picture and not several.
      const segments = new Intl.Segmenter("zh", { granularity: "grapheme" }).segment(text);
      for (const { segment } of segments) {
        // Flags are pairs of regional indicators, which the pictographic class doesn't cover,
        // hence the second test. A keycap such as a boxed digit matches neither and stays text.
        if (!/\p{Extended_Pictographic}|\p{Regional_Indicator}/u.test(segment)) {
          parent.append(segment);
          continue;
        }
        const img = document.createElement("img");
        img.className = "emoji-pic";
        // The emoji itself survives only in alt, so a reader of textContent misses it and has to
        // look at the pictures.
        img.alt = segment;
        // The SVG has to be encoded: a bare # in the colour would start the URL's fragment and cut
        // the image short.
        img.src = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="18" height="18"><circle cx="9" cy="9" r="8" fill="#fc0"/></svg>')}`;
        parent.append(img);
      }
    },
    bubble(m: MessageView, look: ThreadLook): HTMLElement {
      // These rows return early, without a message id or a buyer or cs class, so a search for
      // either doesn't find them.
      if (m.from === "system" || m.kind === "recall" || m.kind === "transfer-note") {
        const row = h.el("div", "msg-row system-item");
        row.append(h.el("div", "msg-content system-text", m.text || (m.kind === "recall" ? "对方撤回了一条消息" : "")));
        return row;
      }
      const row = h.el("div", `msg-row ${m.from === "buyer" ? "buyer-item" : "cs-item"}`);
      row.dataset.msgId = String(m.id);
      const body = h.el("div", "msg-body");
      if (m.mark) body.append(h.el("div", "msg-tag", m.mark));
      // The loose form puts its card straight into the body, with no msg-content around it. It
      // returns here, so nothing below applies to it.
      if (m.kind === "video" && m.loose) {
        const card = h.el("div", "video-content");
        card.append(h.el("video", "video-player"), h.el("div", "video-title", m.text || "视频"));
        body.append(card);
        row.append(body);
        return row;
      }
      const content = h.el("div", "msg-content");
      if (m.image && (m.kind === "image" || m.kind === "sticker")) {
        const img = document.createElement("img");
        img.src = m.image.src;
        img.className = m.image.className;
        // The size comes from the view and not from the loaded file, so the layout holds even when
        // the source fails to load.
        img.style.width = `${m.image.width}px`;
        img.style.height = `${m.image.height}px`;
        content.append(img);
      }
      if (m.kind === "video") {
        const wrap = h.el("div", "video-wrap");
        wrap.append(h.el("video", "video-player"));
        content.append(wrap);
      }
      if (m.kind === "goods-card" && m.goods) {
        const card = h.el("div", "goods-content");
        card.append(h.el("div", "goods-title", m.goods.title), h.el("div", "goods-price", m.goods.price ? `¥${m.goods.price}` : ""));
        content.append(card, h.el("span", "goods-variant-link", "查看商品规格"), h.el("span", "goods-id", ` 商品ID：${m.goods.goodsId}`));
      }
      if (m.kind === "order-card" && m.order) {
        const card = h.el("div", "order-card");
        card.append(h.el("div", "", `订单编号：${m.order.orderNo}`), h.el("div", "", m.order.status));
        content.append(card);
      }
      // A video's text appears only as the title of the loose card above; the wrapped form leaves
      // it out.
      if (m.text && !(m.kind === "video")) {
        const span = h.el("span", "msg-text");
        draw.text(span, m.text, look);
        content.append(span);
      }
      if (m.actions) content.append(" ", h.el("span", "msg-actions", m.from === "buyer" ? "复制" : "撤回"));
      body.append(content);
      if (m.failed) {
        // The platform refused it: the mark and a button that would send it to the buyer again.
        const resend = h.el("span", "msg-resend", "重新发送");
        resend.dataset.role = "acts";
        // The full message text travels on the button, so whoever handles the press needn't look
        // the message up.
        resend.dataset.resend = m.text;
        body.append(h.el("div", "msg-tag msg-failed", "发送失败"), resend);
      }
      row.append(body);
      return row;
    },
  };

  return {
    rows(view, openUid, tab, offsetMs) {
      const nowMs = Date.now() + offsetMs;
      for (const list of ["today", "other"] as const) {
        const root = h.byId(`list-${list}`);
        root.style.display = list === tab ? "" : "none";
        // Rows drawn earlier, keyed by buyer. Those still wanted are taken out of the map below,
        // so what remains in it belongs to buyers who have left this list.
        const keep = new Map<string, HTMLElement>();
        root.querySelectorAll<HTMLElement>(".chat-item-box").forEach((row) => keep.set(row.dataset.key ?? "", row));
        const wanted = view.conversations.filter((c) => c.list === list);
        const order: HTMLElement[] = [];
        for (const conv of wanted) {
          // Reusing the element keeps its identity across updates; its children are replaced on
          // each call, so references to them go stale.
          const row = keep.get(conv.uid) ?? h.el("div");
          keep.delete(conv.uid);
          // The class is written whole, which drops an old unread or active mark. The open
          // conversation isn't marked unread even if the view says so.
          row.className = `chat-item-box${conv.unread && conv.uid !== openUid ? " un-watch" : ""}${conv.uid === openUid ? " active" : ""}`;
          row.dataset.key = conv.uid;
          row.dataset.role = "row";
          if (conv.random) row.setAttribute("data-random", conv.random);
          else row.removeAttribute("data-random");
          row.replaceChildren(...draw.rowBody(conv, nowMs));
          order.push(row);
        }
        // Removed before ordering, since leftover rows would take up positions that the index
        // comparison below counts.
        for (const gone of keep.values()) gone.remove();
        // Moves just the rows that are out of place. With A, B, C drawn and C, A, B wanted, C goes
        // before A, after which A and B already stand at their indexes. A missing child at an
        // index means append.
        order.forEach((row, i) => {
          if (root.children[i] !== row) root.insertBefore(row, root.children[i] ?? null);
        });
      }
    },

    tips(view) {
      const layer = h.byId("tip-layer");
      layer.replaceChildren();
      for (const conv of view.conversations) {
        if (conv.tip === "none") continue;
        const row = document.querySelector<HTMLElement>(`.chat-item-box[data-key="${conv.uid}"]`);
        const list = row?.closest<HTMLElement>(".chat-list");
        // A row in the hidden list measures as zero, so it gets no tip; neither does a
        // conversation without a row.
        if (!row || !list || list.style.display === "none") continue;
        // Viewport coordinates, measured once: after the list scrolls or reorders, tips must be
        // drawn again to sit on their rows.
        const r = row.getBoundingClientRect();
        const tip = h.el("div", "chat-item-tip", "新消息");
        tip.dataset.role = "tip";
        // Shares of the row's box. A centre tip on a 300 by 60 row is 120 by 36, starting 90 px in
        // and 12 px down; the other form covers the row entirely.
        const part = conv.tip === "center" ? { x: 0.3, y: 0.2, w: 0.4, h: 0.6 } : { x: 0, y: 0, w: 1, h: 1 };
        Object.assign(tip.style, {
          left: `${r.left + r.width * part.x}px`,
          top: `${r.top + r.height * part.y}px`,
          width: `${r.width * part.w}px`,
          height: `${r.height * part.h}px`,
        });
        layer.append(tip);
      }
    },

    thread(conv, look) {
      const list = h.byId("msg-list");
      const header = h.byId("chat-header");
      header.textContent = conv ? conv.name : "请选择会话";
      // A thread at its length lets its oldest bubble go as a new one comes.
      const all = conv ? conv.messages : [];
      // A keep of zero or less sets no limit; 3 with five messages leaves the last three.
      const messages = look.keep > 0 ? all.slice(-look.keep) : all;
      // The "!" gives a message a new key once it fails, which forces a redraw so that its failure
      // mark appears.
      const keys = messages.map((m) => `${m.id}${m.failed ? "!" : ""}`);
      const lookKey = `${look.keep}:${look.emoji}`;
      // Appending is allowed when the drawn keys still open the new list. With 1, 2, 3 drawn, 1,
      // 2, 3, 4 adds one bubble; a window slid to 2, 3, 4 differs at index 0 and is redrawn, and
      // so is a list that got shorter.
      const sameStart =
        conv !== null && rendered.uid === conv.uid && rendered.look === lookKey && rendered.keys.every((key, i) => keys[i] === key);
      if (!sameStart) {
        list.replaceChildren();
        rendered.keys = [];
      }
      rendered.uid = conv ? conv.uid : "";
      rendered.look = lookKey;
      for (const [i, m] of messages.entries()) {
        if (i < rendered.keys.length) continue;
        list.append(draw.bubble(m, look));
        rendered.keys.push(keys[i]!);
      }
      // Runs on every call, so the thread jumps to its end even when nothing was added.
      list.scrollTop = list.scrollHeight;
    },

    panel(view, conv) {
      // Vue 2 leaves its component instance on the root element under this name, which is the
      // shape imitated below.
      const panel = h.byId("right-panel") as HTMLElement & { __vue__?: unknown };
      const bars = h.byId("order-bars");
      const tab = conv ? conv.order.tab : "个人订单";
      bars.replaceChildren(
        ...["个人订单", "店铺订单"].map((label) => {
          const bar = h.el("div", `order-panel-second-bar${label === tab ? " bar-select" : ""}`, label);
          return bar;
        }),
      );
      // A tab outside the two usual ones matched neither bar, so it gets a selected bar of its
      // own.
      if (!["个人订单", "店铺订单"].includes(tab)) bars.append(h.el("div", "order-panel-second-bar bar-select", tab));
      const items = conv ? conv.order.items : [];
      const list = h.byId("order-list");
      list.replaceChildren(
        ...items.map((raw) => {
          // Order items are untyped: null or a plain value becomes an empty object, and the card
          // is still drawn, with blank fields.
          const o = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
          const card = h.el("div", "order-item");
          const goods = Array.isArray(o.orderGoodsList) ? (o.orderGoodsList as Record<string, unknown>[]) : [];
          card.append(
            h.el("div", "order-sn", `订单号 ${typeof o.orderSn === "string" ? o.orderSn : ""}`),
            h.el("div", "order-status", typeof o.orderStatusStr === "string" ? o.orderStatusStr : ""),
            ...goods.map((g) => h.el("div", "order-goods", typeof g.goodsName === "string" ? g.goodsName : "")),
          );
          return card;
        }),
      );
      if (!view.panel.component) {
        // Deleted, not left behind, so that a reader doesn't find the data of an earlier call.
        delete panel.__vue__;
        return;
      }
      // currentUid has three states: the buyer's uid, an empty string when identity is on but no
      // conversation is open, and undefined when identity is off.
      const data = {
        currentUid: conv && view.panel.identity ? conv.uid : view.panel.identity ? "" : undefined,
        mallId: view.mallId,
        orderItems: items,
        orderTotal: conv ? conv.order.total : 0,
        requestFetching: conv ? conv.order.loading : false,
      };
      // The fields can be read directly and under $data, as on a Vue 2 instance. This is a
      // snapshot, so a change in the view shows after the next call.
      panel.__vue__ = { ...data, $data: data };
    },

    popups(list, block) {
      const layer = h.byId("popup-layer");
      layer.replaceChildren();
      for (const p of list) {
        // A class name containing "mask" gets a wrapper with a dialog inside; otherwise box and
        // dialog are the same element.
        const masked = p.className.includes("mask");
        const box = h.el("div", masked ? `el-dialog__wrapper ${p.className}` : `notice-box ${p.className}`);
        const dialog = masked ? h.el("div", "el-dialog") : box;
        if (masked) box.append(dialog);
        dialog.append(h.el("div", "notice-text", p.text));
        const footer = h.el("div", "notice-footer");
        for (const b of p.buttons) {
          const btn = h.el("button", "notice-btn", b.label);
          // "acts" marks a button whose press has an effect, "safe" one that merely dismisses.
          btn.dataset.role = b.acts ? "acts" : "safe";
          btn.dataset.popup = String(p.id);
          btn.dataset.label = b.label;
          footer.append(btn);
        }
        dialog.append(footer);
        layer.append(box);
      }
      // The block pop-up is appended after the listed ones, so it comes last in the layer.
      if (!block) return;
      const wrap = h.el("div", "el-dialog__wrapper block-popup");
      const dialog = h.el("div", "el-dialog");
      dialog.setAttribute("role", "dialog");
      const texts = {
        banned: { title: "提示", body: `您发送的消息中【${block.word}】属于店铺禁用词，请修改后重新发送`, edit: "去修改", force: false },
        duplicate: { title: "服务态度提醒", body: "您已向该消费者发送过 3 条相同内容的消息，频繁发送可能影响消费者体验", edit: "去修改", force: true },
        violation: { title: "提示", body: "检测到您的聊天内容可能存在违规风险，请勿向消费者索要不合理费用", edit: "立即修改", force: true },
      }[block.kind];
      dialog.append(h.el("div", "el-dialog__title", texts.title), h.el("div", "el-dialog__body", texts.body));
      const footer = h.el("div", "el-dialog__footer");
      const edit = h.el("button", "el-button", texts.edit);
      edit.dataset.role = "safe";
      edit.dataset.block = "edit";
      footer.append(edit);
      // A banned word offers no way to send anyway, so that dialog has just the edit button.
      if (texts.force) {
        const force = h.el("button", "el-button el-button--primary", "继续发送");
        force.dataset.role = "acts";
        force.dataset.block = "force";
        footer.append(force);
      }
      dialog.append(footer);
      wrap.append(dialog);
      layer.append(wrap);
    },

    overlay(view) {
      const layer = h.byId("overlay-layer");
      // Emptied first, so any login state other than the two below clears an earlier overlay.
      layer.replaceChildren();
      if (view.login === "captcha") {
        const mask = h.el("div", "captcha-mask");
        mask.append(h.el("div", "captcha-title", "安全验证"), h.el("div", "captcha-text", "请拖动滑块完成验证"), h.el("div", "captcha-slider"));
        layer.append(mask);
      } else if (view.login === "exam") {
        const exam = h.el("div", "exam-dialog");
        exam.setAttribute("role", "dialog");
        exam.append(
          h.el("div", "exam-title", "官方规则考试"),
          h.el("div", "exam-question", "第 1 题 单选题：以下哪种说法符合平台规则？"),
          h.el("div", "exam-option", "A. 引导消费者到第三方平台交易"),
          h.el("div", "exam-option", "B. 按平台规则如实描述商品"),
        );
        layer.append(exam);
      }
    },
  };
}
