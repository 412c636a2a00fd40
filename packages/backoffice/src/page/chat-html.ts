/*
 * Builds the chat page as one HTML string: styles, a fixed skeleton of empty panels and layers,
 * and the page's behaviour as inline scripts. The page functions are imported here as ordinary
 * functions but sent as their source text, so they run in the browser and not in this process.
 * Four of them build helper objects kept on window, and chatApp, started last with the snapshot,
 * draws through those helpers into the skeleton. Later snapshots reach the page through the event
 * stream chatApp opens, so this builder supplies just the first one. The skeleton's ids and
 * classes are therefore a contract with the page functions.
 */
import { escapeHtml, scriptJson } from "../http-util.js";
import type { PageView } from "../view.js";
import { chatApp } from "./chat-app.js";
import { chatView } from "./chat-view.js";
import { noticesUi } from "./notices-ui.js";
import { NOTICE_STYLE } from "../notice-routes.js";
import { mediaUi } from "./media-ui.js";
import { transferUi } from "./transfer-ui.js";

/**
 * Stacking is set by z-index and has to stay in this order: row tips 5, notice boxes 50, dialogs
 * 100, captcha and exam 200, toasts 300; the shared notice style adds a rule layer at 250, above
 * the exam but under a toast. Row tips are fixed to the window and do not move with the scrolling
 * list, which is why chatApp redraws them on scroll and resize. The min-width of 0 on flex
 * children lets long names shrink to an ellipsis. The send-never rule has one class more than the
 * hover rule before it, so it keeps the remark's send label hidden even under the pointer.
 */
const STYLE = `
* { box-sizing: border-box; }
body { margin: 0; font: 14px/1.45 "PingFang SC", "Microsoft YaHei", sans-serif; color: #222; }
#app { display: flex; height: 100vh; }
.left-panel { width: 300px; border-right: 1px solid #e5e5e5; display: flex; flex-direction: column; }
.shop-title { padding: 10px 12px; font-weight: bold; border-bottom: 1px solid #eee; }
.conv-tabs { display: flex; gap: 16px; padding: 8px 12px; border-bottom: 1px solid #eee; }
.conv-tabs span { cursor: pointer; color: #666; }
.conv-tabs .sel { color: #e02e24; font-weight: bold; }
.chat-list { flex: 1; overflow-y: auto; }
.chat-item-box { position: relative; display: flex; gap: 8px; height: 64px; padding: 8px 12px; border-bottom: 1px solid #f3f3f3; cursor: pointer; }
.chat-item-box.active { background: #fff1f0; }
.chat-item-avatar { width: 40px; height: 40px; border-radius: 50%; background: #ddd; flex: none; }
.chat-item-main { flex: 1; min-width: 0; }
.chat-item-top, .chat-item-bottom { display: flex; gap: 6px; align-items: center; white-space: nowrap; overflow: hidden; }
.nickname-span { font-weight: 500; overflow: hidden; text-overflow: ellipsis; }
.chat-item-box.un-watch .nickname-span::after { content: ""; display: inline-block; width: 7px; height: 7px; margin-left: 4px; border-radius: 50%; background: #e02e24; }
.chat-item-time { margin-left: auto; color: #999; font-size: 12px; }
.chat-message-content { color: #888; font-size: 12px; overflow: hidden; text-overflow: ellipsis; flex: 1; }
.chat-unreply-time { color: #e02e24; font-size: 12px; }
.chat-unreply-over-time { color: #fff; background: #e02e24; border-radius: 3px; padding: 0 4px; font-size: 12px; }
.chat-item-tag { color: #b8741a; font-size: 12px; }
#tip-layer .chat-item-tip { position: fixed; z-index: 5; background: rgba(255, 236, 179, .95); font-size: 12px; display: flex; align-items: center; justify-content: center; }
.middle-panel { flex: 1; display: flex; flex-direction: column; min-width: 0; }
#chat-header { padding: 10px 12px; border-bottom: 1px solid #eee; font-weight: bold; }
#msg-list { flex: 1; overflow-y: auto; padding: 12px; }
.msg-row { display: flex; margin: 8px 0; }
.cs-item { justify-content: flex-end; }
.system-item { justify-content: center; }
.msg-body { max-width: 70%; }
.msg-tag { color: #999; font-size: 12px; text-align: right; }
.msg-content { padding: 8px 10px; border-radius: 6px; background: #f2f2f2; white-space: pre-wrap; word-break: break-all; }
.cs-item .msg-content { background: #dcecff; }
.system-item .msg-content { background: none; color: #999; font-size: 12px; }
.msg-actions { color: #aaa; font-size: 12px; }
.goods-content, .order-card { border: 1px solid #eee; background: #fff; padding: 6px; margin-bottom: 4px; }
.video-content { width: 200px; height: 120px; background: #333; color: #fff; border-radius: 6px; padding: 8px; }
.video-player { width: 100%; height: 80px; background: #000; }
.editor { height: 150px; border-top: 1px solid #e5e5e5; display: flex; flex-direction: column; padding: 8px 12px; gap: 6px; }
.toolbar { color: #999; font-size: 12px; display: flex; align-items: center; gap: 12px; }
.transfer-conv-btn { margin-left: auto; border: 1px solid #ddd; background: #fff; border-radius: 4px; padding: 1px 10px; font-size: 12px; color: #333; cursor: pointer; }
.transfer-mask .transfer-dialog { position: relative; width: 480px; animation: yq-dialog-in .3s ease-out; }
@keyframes yq-dialog-in { from { transform: translateY(-40px); opacity: .3; } to { transform: none; opacity: 1; } }
.el-dialog__header { display: flex; justify-content: space-between; align-items: center; }
.el-dialog__close { cursor: pointer; font-style: normal; font-size: 18px; color: #999; padding: 0 4px; }
.transfer-hint { color: #999; font-size: 12px; margin-bottom: 6px; }
.transfer-table { width: 100%; border-collapse: collapse; }
.transfer-table td { padding: 8px 6px; border-bottom: 1px solid #f0f0f0; }
.el-button--text { border: 0; background: none; color: #1f6fd6; padding: 2px 4px; }
.remark-pop { position: absolute; z-index: 2; width: 240px; background: #fff; border: 1px solid #ddd; box-shadow: 0 4px 12px rgba(0,0,0,.15); border-radius: 4px; padding: 6px 0; }
.remark-title { color: #999; font-size: 12px; padding: 0 12px 4px; }
.transfer-remark-list { list-style: none; margin: 0; padding: 0; }
.trasnfer-remark-item { display: flex; justify-content: space-between; align-items: center; height: 32px; padding: 0 12px; cursor: pointer; }
.trasnfer-remark-item:hover { background: #f5f7fa; }
.remark-send { display: none; color: #fff; background: #e02e24; border-radius: 3px; padding: 0 8px; font-size: 12px; }
.trasnfer-remark-item:hover .remark-send { display: inline-block; }
.send-never .trasnfer-remark-item:hover .remark-send { display: none; }
#toast-layer .el-message { position: fixed; top: 20px; left: 50%; transform: translateX(-50%); z-index: 300; background: #f0f9eb; border: 1px solid #e1f3d8; color: #67c23a; padding: 8px 16px; border-radius: 4px; }
#toast-layer .el-message--error { background: #fef0f0; border-color: #fde2e2; color: #f56c6c; }
#toast-layer .el-message__content { margin: 0; }
.msg-failed { color: #f56c6c; text-align: right; }
.msg-resend { color: #1f6fd6; font-size: 12px; cursor: pointer; float: right; }
.emoji-pic { width: 18px; height: 18px; vertical-align: -3px; }
.remark-box { padding: 8px 12px; border-bottom: 1px solid #eee; }
.remark-input { width: 100%; border: 1px solid #ddd; border-radius: 4px; padding: 4px 6px; font: inherit; }
.tool-item { margin-left: auto; padding: 3px 0; }
.tool-btn { display: inline-block; border: 1px solid #ddd; background: #fff; border-radius: 4px; padding: 1px 10px; font-size: 12px; color: #333; }
.tool-text { cursor: pointer; }
.is-hidden { visibility: hidden; }
.table-wrap { position: relative; }
.el-table__fixed-right { position: absolute; top: 0; right: 0; bottom: 0; overflow: hidden; background: #fff; box-shadow: -2px 0 6px rgba(0,0,0,.08); }
.el-table__fixed-right .transfer-table { position: absolute; top: 0; right: 0; }
.avatar-cell img { width: 24px; height: 24px; border-radius: 50%; display: block; }
#toast-layer .toast { position: fixed; top: 20px; left: 50%; transform: translateX(-50%); z-index: 300; display: flex; flex-direction: column; gap: 6px; }
#toast-layer .toast-item { background: #f4f4f5; border: 1px solid #e9e9eb; color: #606266; padding: 8px 16px; border-radius: 4px; }
#toast-layer .toast-item.ok { background: #f0f9eb; border-color: #e1f3d8; color: #67c23a; }
#replyTextarea { flex: 1; resize: none; border: 1px solid #ddd; border-radius: 4px; padding: 6px; font: inherit; }
.send-btn { align-self: flex-end; background: #e02e24; color: #fff; border: 0; border-radius: 4px; padding: 5px 18px; cursor: pointer; }
.send-btn[aria-disabled="true"] { opacity: .5; }
.right-panel-container { width: 320px; border-left: 1px solid #e5e5e5; overflow-y: auto; }
#order-bars { display: flex; gap: 14px; padding: 10px 12px; border-bottom: 1px solid #eee; }
.order-panel-second-bar { color: #666; }
.order-panel-second-bar.bar-select { color: #e02e24; font-weight: bold; }
.order-item { margin: 8px 12px; padding: 8px; border: 1px solid #eee; border-radius: 4px; font-size: 12px; }
.notice-box { position: fixed; right: 24px; top: 24px; width: 320px; z-index: 50; background: #fff; border: 1px solid #ddd; box-shadow: 0 4px 16px rgba(0,0,0,.15); padding: 14px; border-radius: 6px; }
.el-dialog__wrapper { position: fixed; inset: 0; z-index: 100; background: rgba(0,0,0,.35); display: flex; align-items: center; justify-content: center; }
.el-dialog { background: #fff; width: 400px; padding: 18px; border-radius: 6px; }
.el-dialog__title { font-weight: bold; margin-bottom: 8px; }
.el-dialog__footer, .notice-footer { display: flex; gap: 10px; justify-content: flex-end; margin-top: 14px; }
.el-button, .notice-btn { border: 1px solid #ccc; background: #fff; border-radius: 4px; padding: 4px 14px; cursor: pointer; }
.el-button--primary { background: #e02e24; color: #fff; border-color: #e02e24; }
.captcha-mask { position: fixed; inset: 0; z-index: 200; background: rgba(0,0,0,.6); color: #fff; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 10px; }
.captcha-slider { width: 260px; height: 36px; background: #fff; border-radius: 18px; }
.exam-dialog { position: fixed; inset: 10% 20%; z-index: 200; background: #fff; border: 1px solid #ccc; padding: 24px; }
`;

/**
 * The markup starts in the state chatApp starts in: today's tab selected, the other list hidden,
 * the draft empty and the send button marked disabled. That mark is only aria-disabled, so the
 * button still receives clicks, and it is send in chatApp that returns on a blank draft. The
 * data-role values go into the click reports: a click on the transfer button is reported as
 * transfer-open. The layers stand after the app element, outside its flex row, so what is drawn
 * there takes no width from the three panels. The empty shop-title element is also the text
 * chatHtml searches for, so the two must match character for character.
 */
const BODY = `
<div id="app">
  <div class="left-panel">
    <div class="shop-title"></div>
    <div class="conv-tabs"><span class="conv-today sel" data-role="today-tab">今日会话</span><span class="conv-all" data-role="all-tab">全部会话</span></div>
    <div class="chat-list" id="list-today"></div>
    <div class="chat-list" id="list-other" style="display:none"></div>
  </div>
  <div class="middle-panel">
    <div id="chat-header">请选择会话</div>
    <div id="msg-list"></div>
    <div class="editor">
      <div class="toolbar"><span>表情 · 图片 · 快捷短语</span><button class="transfer-conv-btn" data-transfer="open" data-role="transfer-open">转移会话</button></div>
      <textarea id="replyTextarea" placeholder="请输入，按 Enter 发送"></textarea>
      <button class="send-btn" data-role="send" aria-disabled="true">发送</button>
    </div>
  </div>
  <div class="right-panel-container" id="right-panel">
    <div class="remark-box"><input class="remark-input" placeholder="给这位顾客写个备注"></div>
    <div id="order-bars"></div>
    <div id="order-list"></div>
  </div>
</div>
<div id="tip-layer"></div>
<div id="popup-layer"></div>
<div id="overlay-layer"></div>
<div id="notice-layer"></div>
<div id="transfer-layer"></div>
<div id="toast-layer"></div>
`;

/** The chat page with its first snapshot inside, so it is complete when its DOM content has loaded. */
export function chatHtml(view: PageView): string {
  // Script order matters: chatApp reads the view helper as soon as it starts and calls the
  // transfer, notices and media helpers in its first render, so all four must be on window before
  // it. The scripts stand after the body markup because chatApp looks up the reply box and send
  // button at once. As each function travels as source text, it can use only its arguments, its
  // own inner names and browser globals; a module-level constant or a value import used inside one
  // would be undefined in the page. The notice style comes second, so it wins over the page style
  // where selectors are equally specific.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>拼多多商家后台 - 聊天</title><style>${STYLE}</style><style>${NOTICE_STYLE}</style></head>
<body>${BODY.replace('<div class="shop-title"></div>', `<div class="shop-title">${escapeHtml(view.shopName)}</div>`)}
<script>window.__standInView = (${String(chatView)})();</script>
<script>window.__standInTransfer = (${String(transferUi)})();</script>
<script>window.__standInMedia = (${String(mediaUi)})();</script>
<script>window.__standInNotices = (${String(noticesUi)})();</script>
<script>(${String(chatApp)})(${scriptJson(view)});</script>
</body></html>`;
}
