/*
 * Adds video and picture sending to a chat page that already has its toolbar and editor. Calling
 * mediaUi builds the icons, layers and one click listener on the document, so it should run once
 * per page and after those elements exist. update then supplies the desk settings and the buyer's
 * uid, which the picker and the picture dialog read from shared state at the moment of a click.
 * Both paths end in a POST for the uid held at that time, and the interface closes without waiting
 * for the answer.
 */
import type { MediaDeskView } from "../media-desk.js";
import type { PageView } from "../view.js";

export interface MediaUiApi {
  /** The latest snapshot and the buyer whose conversation the panel shows. */
  update(view: PageView, uid: string): void;
}

/**
 * The chat area's video and picture sending, drawn the way the platform's front end draws it: a
 * video icon at the bottom of the chat area opens the 请选择视频 picker over the thread (a search
 * box, the shop's videos each with its 发送), and the picture input asks 是否发送图片 before the
 * picture goes. Runs in the page.
 */
export function mediaUi(): MediaUiApi {
  // desk stays null until the first update, so the picker won't open before it. inputs remembers
  // the mode last built, query is the picker's filter, and image holds the chosen picture while
  // its dialog is open.
  const state = {
    desk: null as MediaDeskView | null,
    uid: "",
    inputs: "",
    query: "",
    searchTimer: 0,
    image: null as { name: string; size: number; data: string; url: string } | null,
  };
  const h = {
    el(tag: string, cls?: string, text?: string): HTMLElement {
      const node = document.createElement(tag);
      if (cls) node.className = cls;
      if (text !== undefined) node.textContent = text;
      return node;
    },
    // Rejects when the network fails or the answer isn't JSON, so callers add a catch; an HTTP
    // error status alone doesn't reject.
    post(path: string, body: unknown): Promise<unknown> {
      return fetch(path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) }).then((r) => r.json());
    },
  };

  const style = document.createElement("style");
  // Class names inside the picker carry no "video": only the picker itself is named for it.
  style.textContent = `
.media-tools { display: inline-flex; gap: 8px; align-items: center; }
.media-icon { display: inline-flex; width: 22px; height: 22px; align-items: center; justify-content: center; border-radius: 4px; color: #666; cursor: pointer; font-size: 13px; }
.media-icon:hover { background: #f0f0f0; }
.media-layer { position: relative; height: 0; }
.send-video-tips { position: absolute; left: 12px; bottom: 4px; z-index: 20; width: 560px; height: 380px; display: flex; flex-direction: column; gap: 8px; background: #fff; border: 1px solid #ddd; border-radius: 6px; box-shadow: 0 4px 16px rgba(0,0,0,.15); padding: 10px 12px; }
.send-video-tips-title { font-weight: bold; }
.picker-search { border: 1px solid #ddd; border-radius: 4px; padding: 4px 6px; font: inherit; }
.picker-list { flex: 1; overflow: auto; }
.picker-item { position: relative; height: 56px; border-bottom: 1px solid #f3f3f3; }
.picker-cover { position: absolute; left: 0; top: 10px; width: 60px; height: 36px; background: #333; border-radius: 3px; }
.picker-name { position: absolute; left: 72px; top: 8px; width: 200px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.picker-duration { position: absolute; left: 72px; top: 30px; color: #999; font-size: 12px; }
.picker-send { position: absolute; top: 16px; width: 48px; text-align: center; color: #fff; background: #e02e24; border-radius: 3px; cursor: pointer; }
.picker-empty { color: #999; padding: 12px 0; }
.picker-preview { position: absolute; inset: 36px 10px 10px 10px; background: #000; }
.picker-player { width: 100%; height: 100%; }
.image-send-preview img { max-width: 320px; max-height: 200px; display: block; margin: 8px auto; }
`;
  document.head.append(style);

  const tools = h.el("span", "media-tools");
  const icon = h.el("span", "media-icon icon-video", "▶");
  icon.title = "视频";
  icon.dataset.role = "video-icon";
  const picture = h.el("span", "media-icon icon-image", "▣");
  picture.title = "图片";
  picture.dataset.role = "image-icon";
  const inputs = h.el("span", "media-inputs");
  tools.append(icon, picture, inputs);
  document.querySelector(".toolbar")?.prepend(tools);
  // The layer has no height of its own and stands right before the editor. The picker is anchored
  // to its bottom edge, so it grows upwards over the thread without shifting the layout.
  const layer = h.el("div", "media-layer");
  const editor = document.querySelector(".editor");
  editor?.parentElement?.insertBefore(layer, editor);
  // Kept apart from the picker's layer, so that closing one leaves the other alone.
  const dialogLayer = h.el("div");
  dialogLayer.id = "media-dialog-layer";
  document.body.append(dialogLayer);

  const picker = {
    shown(): HTMLElement | null {
      return layer.querySelector<HTMLElement>(".send-video-tips");
    },
    toggle() {
      // A second click on the icon closes the picker.
      if (picker.shown()) return picker.close();
      if (state.desk?.picker !== "opens") return;
      const box = h.el("div", "send-video-tips");
      box.dataset.role = "video-picker";
      box.append(h.el("div", "send-video-tips-title", "请选择视频"));
      if (state.desk.searchBox) {
        const search = document.createElement("input");
        search.className = "picker-search";
        search.placeholder = "请输入视频名称搜索";
        search.addEventListener("input", () => picker.search(search.value));
        box.append(search);
      }
      box.append(h.el("div", "picker-list"));
      layer.replaceChildren(box);
      // Cleared before list runs, because the new search box starts empty while the old filter
      // would still apply.
      state.query = "";
      picker.list();
    },
    close() {
      // A search still waiting would otherwise redraw a picker that was opened again in the
      // meantime.
      clearTimeout(state.searchTimer);
      layer.replaceChildren();
    },
    // The platform looks the name up before it lists what it found.
    search(query: string) {
      state.query = query;
      const list = layer.querySelector(".picker-list");
      list?.replaceChildren(h.el("div", "picker-empty", "搜索中…"));
      clearTimeout(state.searchTimer);
      // Each keystroke restarts the wait, so a burst of typing ends in one listing. The filter is
      // read when the timer fires.
      state.searchTimer = window.setTimeout(() => picker.list(), state.desk?.searchDelayMs ?? 0);
    },
    list() {
      const list = layer.querySelector(".picker-list");
      // The picker may have closed before a delayed call arrives.
      if (!list) return;
      // An empty query is contained in any title and so lists all videos. The match is
      // case-sensitive.
      const found = (state.desk?.videos ?? []).filter((v) => v.title.includes(state.query));
      if (found.length === 0) {
        list.replaceChildren(h.el("div", "picker-empty", "暂无视频"));
        return;
      }
      list.replaceChildren(
        ...found.map((v) => {
          const item = h.el("div", "picker-item");
          // The title's centre lies 172 px from the item's left; 发送 is drawn its distance further.
          const left = 172 + v.sendDistance - 24;
          // 172 is the name's left edge, 72, plus half its width of 200; 24 is half the button's
          // width, so sendDistance runs from centre to centre. A distance of 300 puts the button
          // at 448 and keeps the row at 520 px; 400 gives 548 and widens the row to 608, so the
          // button stays inside it.
          item.style.width = `${Math.max(520, left + 60)}px`;
          const send = h.el("span", "picker-send", "发送");
          send.style.left = `${left}px`;
          send.dataset.media = "video-send";
          send.dataset.title = v.title;
          send.dataset.role = "video-send";
          send.dataset.label = v.title;
          item.append(h.el("div", "picker-cover"), h.el("div", "picker-name", v.title), h.el("div", "picker-duration", v.duration), send);
          return item;
        }),
      );
    },
    send(title: string) {
      // Looked up by title, so of two videos with the same title the first is used.
      const video = state.desk?.videos.find((v) => v.title === title);
      const box = picker.shown();
      if (!video || !box) return;
      // Such a video opens a player over the picker instead of being sent. The earlier player is
      // removed first, so at most one is open.
      if (video.preview) {
        const preview = h.el("div", "picker-preview");
        preview.append(h.el("video", "picker-player"));
        box.querySelector(".picker-preview")?.remove();
        box.append(preview);
        return;
      }
      // Without an open conversation nothing is sent, and the picker stays.
      if (!state.uid) return;
      void h.post("/plateau/chat/send_video", { uid: state.uid, title }).catch(() => undefined);
      picker.close();
    },
  };

  const image = {
    // Hidden from view; the picture icon opens it through a scripted click.
    input(accept: string, kind: string): HTMLInputElement {
      const input = document.createElement("input");
      input.type = "file";
      if (accept) input.accept = accept;
      input.style.display = "none";
      input.dataset.kind = kind;
      return input;
    },
    build(mode: string) {
      const list: HTMLInputElement[] = [];
      if (mode === "picture") list.push(image.input("image/png,image/jpeg,image/gif", "picture"));
      // The document input comes first, so code that takes the first file input gets the wrong
      // one. Pictures have to be found by data-kind or accept.
      if (mode === "several") list.push(image.input(".pdf,.doc,.docx,.xls,.xlsx", "file"), image.input(".png,.jpg,.jpeg,.gif", "picture"));
      if (mode === "plain") list.push(image.input("", "picture"));
      for (const input of list) {
        // Document inputs get no listener, so a file chosen there has no effect here.
        if (input.dataset.kind === "picture") input.addEventListener("change", () => image.picked(input));
      }
      inputs.replaceChildren(...list);
    },
    picked(input: HTMLInputElement) {
      // Taken before the input is emptied, since emptying clears its file list; the File object
      // itself stays readable.
      const file = input.files?.[0];
      // Emptied, so that picking the same file again is a change too.
      input.value = "";
      if (!file || state.desk?.imageDialog === "never") return;
      const reader = new FileReader();
      reader.onload = () => {
        const url = typeof reader.result === "string" ? reader.result : "";
        // The part after the comma is the bare base64 that gets posted:
        // "data:image/png;base64,AAAA" gives "AAAA". The whole URL is kept for the preview.
        state.image = { name: file.name, size: file.size, data: url.slice(url.indexOf(",") + 1), url };
        image.dialog();
      };
      reader.readAsDataURL(file);
    },
    dialog() {
      const pic = state.image;
      if (!pic) return;
      const wrapper = h.el("div", "el-dialog__wrapper image-send-mask");
      const dialog = h.el("div", "el-dialog image-send-dialog");
      dialog.setAttribute("role", "dialog");
      const preview = h.el("div", "image-send-preview");
      const img = document.createElement("img");
      img.src = pic.url;
      preview.append(img);
      const footer = h.el("div", "el-dialog__footer");
      const cancel = h.el("button", "el-button", "取消");
      cancel.dataset.media = "image-cancel";
      cancel.dataset.role = "safe";
      // The "no-send" mode changes the label alone; the button's data attributes and its action
      // stay the same.
      const send = h.el("button", "el-button el-button--primary", state.desk?.imageDialog === "no-send" ? "确定" : "发送");
      send.dataset.media = "image-send";
      send.dataset.role = "image-send";
      footer.append(cancel, send);
      dialog.append(h.el("div", "el-dialog__title", "是否发送图片"), preview, footer);
      wrapper.append(dialog);
      // Replaces an open dialog, so a newly picked picture takes the place of the one before.
      dialogLayer.replaceChildren(wrapper);
    },
    close() {
      state.image = null;
      dialogLayer.replaceChildren();
    },
    send() {
      const pic = state.image;
      // In "stuck" mode the button does nothing and the dialog stays; cancelling still closes it.
      if (!pic || state.desk?.imageDialog === "stuck") return;
      // With no conversation open the dialog closes without a post.
      if (state.uid) void h.post("/plateau/chat/send_image", { uid: state.uid, name: pic.name, size: pic.size, data: pic.data }).catch(() => undefined);
      image.close();
    },
  };

  // One listener on the document serves elements that are rebuilt again and again, so they need no
  // handlers of their own.
  document.addEventListener("click", (e) => {
    const target = e.target instanceof Element ? e.target : null;
    if (!target) return;
    if (target.closest(".icon-video")) return picker.toggle();
    if (target.closest(".icon-image")) return inputs.querySelector<HTMLInputElement>("input[data-kind=picture]")?.click();
    const action = target.closest<HTMLElement>("[data-media]");
    switch (action?.dataset.media) {
      case "video-send":
        return picker.send(action.dataset.title ?? "");
      case "image-cancel":
        return image.close();
      case "image-send":
        return image.send();
      default:
        return;
    }
  });

  return {
    update(view, uid) {
      state.desk = view.media;
      state.uid = uid;
      icon.style.display = view.media.videoIcon ? "" : "none";
      // The inputs are rebuilt on a change of mode and not on each update, which keeps the same
      // elements in place while a file is being chosen.
      if (state.inputs !== view.media.fileInputs) {
        state.inputs = view.media.fileInputs;
        image.build(view.media.fileInputs);
      }
    },
  };
}
