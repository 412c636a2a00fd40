/*
 * Reads the open conversation into messages in page order, each with a sender, a kind and cleaned
 * text. Recall and transfer notices are split off first as system lines; the rest get their side
 * from the enclosing row and their kind from their content. Card boilerplate is stripped before
 * the kind is chosen, because an image counts as one only when no text is left.
 */
import type { MessageKind, MessageSender, ThreadMessage } from "../records.js";

export function readThread(): ThreadMessage[] {
  const u = {
    text(node: Node): string {
      if (node instanceof HTMLElement) return node.innerText || node.textContent || "";
      return node.textContent || "";
    },
    // Looks at the text beside the bubble, never in it, so a message that mentions 机器人 does not
    // mark itself. It climbs at most six levels, reads the first 30 characters at each, and stops
    // at the message's own row.
    robotMarked(el: Element): boolean {
      let level = el.parentElement;
      for (let depth = 0; level && depth < 6; depth++, level = level.parentElement) {
        const parts: string[] = [];
        level.childNodes.forEach((child) => {
          if (!child.contains(el)) parts.push(u.text(child));
        });
        const head = parts.join(" ").slice(0, 30);
        if (head.includes("机器人") || head.includes("自动回复")) return true;
        if (level.matches(".buyer-item, .cs-item")) return false;
      }
      return false;
    },
    stripSource(t: string): string {
      // "当前用户来自" and a source of at most 10 non-blank characters ending in 页面/页/间/入口.
      return t.replace(/当前用户来自(\S{0,10})/g, (_m, source: string) => {
        // Tries the longest prefix first: in "商品详情页你好" the cut falls after 页 and 你好 stays. Without
        // a known ending only the marker is removed.
        for (let k = source.length; k > 0; k--) {
          if (/(?:页面|页|间|入口)$/.test(source.slice(0, k))) return ` ${source.slice(k)}`;
        }
        return ` ${source}`;
      });
    },
    sticker(img: HTMLImageElement): boolean {
      const parent = img.parentElement;
      const marks = [img.getAttribute("src") ?? "", img.getAttribute("class") ?? "", parent?.getAttribute("class") ?? ""].join(" ");
      if (/emoji|sticker|face|expression|biaoqing|\.gif|表情/i.test(marks)) return true;
      // Small images count as stickers, 64 by 64 for instance; one with no size yet does not.
      const box = img.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.width <= 72 && box.height <= 72;
    },
  };

  // The cap of 60 applies to bubbles alone; videos outside a bubble are added on top.
  const bubbles = Array.from(document.querySelectorAll(".msg-content")).slice(-60);
  const looseVideos = Array.from(document.querySelectorAll(".video-content")).filter(
    (v) => !v.parentElement?.closest(".msg-content") && !v.matches(".msg-content"),
  );
  // The two lists were gathered separately, so document order has to be restored.
  const elements = [...bubbles, ...looseVideos].sort((a, b) =>
    a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
  );

  const out: ThreadMessage[] = [];
  for (const el of elements) {
    let t = u
      .text(el)
      .trim()
      .replace(/\s+(?:复制|撤回|转发|删除|引用|举报|回复|添加表情)\s*$/, "");
    // The length limit keeps a long message that merely quotes a recall from being replaced.
    if (t.includes("对方撤回") && /对方撤回[\s\S]{0,8}消息/.test(t) && t.length < 40) {
      out.push({ sender: "system", kind: "other", text: "[撤回]" });
      continue;
    }
    if (/将[该此]?会话转移?给/.test(t) || t.includes("并留言")) {
      out.push({ sender: "system", kind: "other", text: t });
      continue;
    }
    const side: MessageSender = el.closest(".buyer-item") ? "customer" : el.closest(".cs-item") ? "agent" : "unknown";
    const robot = u.robotMarked(el);
    const video = el.classList.contains("video-content") || !!el.querySelector("video,[class*=video],[data-type*=video]");
    const img = el.querySelector("img");
    const goodsEl = el.querySelector(".goods-content");
    const goods = !!goodsEl || t.includes("查看商品规格") || t.includes("商品ID");
    const order = !!el.querySelector(".order-content,.order-card,[class*=order-card],[class*=logistics]");

    t = u.stripSource(t)
      .replace(/剩余支付时间[\s\d:：时分秒]*/g, " ")
      .replace(/订单编号[:：]?\s*\d*/g, " ")
      .replace(/店铺优惠抵扣[\s\d.¥元]*/g, " ");
    if (goodsEl) {
      const goodsText = u.text(goodsEl).trim();
      if (goodsText) t = t.replace(goodsText, " ");
    }
    t = t.replace(/\s+/g, " ").trim();

    let kind: MessageKind;
    // Order matters: video wins over goods, goods over order, and an image with text beside it
    // becomes text.
    if (video) kind = "video";
    else if (goods) {
      kind = "goods-card";
      t = t.split("查看商品规格").join(" ").replace(/商品ID[:：]?\s*\d+/g, " ").replace(/\s+/g, " ").trim();
    } else if (order) kind = "order-card";
    else if (img && !t) kind = u.sticker(img) ? "sticker" : "image";
    else kind = "text";

    // The robot mark changes only the shop's side; a customer's message keeps its sender.
    const sender: MessageSender = side === "agent" && robot ? "bot" : side;
    // Other kinds carry no text, even when some was left over.
    out.push({ sender, kind, text: kind === "text" || kind === "goods-card" ? t : "" });
  }
  return out;
}

export const THREAD_JS = String(readThread);
