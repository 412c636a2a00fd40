import { run, runWith, type PageLike } from "./page-like.js";
import { EXAM_TEXT_JS } from "./page-scripts/exam-text.js";
import { INPUT_BLOCKER_JS } from "./page-scripts/input-blocker.js";
import { LOAD_UNREPLIED_JS } from "./page-scripts/load-unreplied.js";
import { NOTICE_DISMISS_JS } from "./page-scripts/notice-dismiss.js";
import { RELOGIN_JS } from "./page-scripts/relogin.js";
import { TODAY_TAB_JS } from "./page-scripts/today-tab.js";

// The tables below are written out again inside `NOTICE_DISMISS_JS`, which may refer to nothing
// outside itself; the page tests hold the two copies to the same behaviour.

/** Labels of notice buttons that only close or postpone, the first the most preferred. */
export const NOTICE_SAFE_LABELS: readonly string[] = [
  "我知道了",
  "知道了",
  "我知道啦",
  "知道啦",
  "关闭",
  "取消",
  "暂不",
  "暂不提醒",
  "暂不设置",
  "以后再说",
  "下次再说",
  "今天不再提示",
  "不再提示",
  "跳过",
  "稍后再说",
];

/** Labels that only acknowledge: such a button is pressed even over order data. */
export const ACK_ONLY_LABELS: readonly string[] = ["我知道了", "知道了", "我知道啦", "知道啦"];

/** Words of the program's own dialogs and the send flow's pop-ups: a box holding one is never touched. */
export const OWN_DIALOG_WORDS: readonly string[] = [
  "转移会话",
  "转移原因",
  "是否发送图片",
  "请选择视频",
  "选择视频",
  "服务态度提醒",
  "相同内容",
  "属于店铺禁用词",
  "可能存在违规",
  "立即修改",
  "去修改",
];

/** Marks of order data a person may be reading: a waybill number or one of the words. */
export const WORK_DATA_MARKS: { readonly waybill: RegExp; readonly words: readonly string[] } = {
  waybill: /[A-Z]{2,4}\d{9,}/,
  words: ["订单编号", "运单号", "物流信息", "物流轨迹", "退款金额", "售后单号", "收货地址"],
};

/** The unreplied-list link is clicked at most this often. */
const LOAD_UNREPLIED_EVERY_MS = 20_000;
/** The list reloads after the link was clicked. */
const UNREPLIED_SETTLE_MS = 800;

export const dismissNotices = (page: PageLike): Promise<string> => run<string>(page, NOTICE_DISMISS_JS);

export const relogin = (page: PageLike, click: boolean): Promise<string> => runWith<string>(page, RELOGIN_JS, click === true);

export const examText = (page: PageLike): Promise<string[]> => run<string[]>(page, EXAM_TEXT_JS);

export const ensureTodayTab = (page: PageLike): Promise<boolean> => run<boolean>(page, TODAY_TAB_JS);

export const inputBlocker = (page: PageLike): Promise<string> => run<string>(page, INPUT_BLOCKER_JS);

/** What `loadUnreplied` keeps between calls: the time of its last click. */
export interface UnrepliedMemory {
  readonly page: PageLike;
  lastLoadUnreplied: number;
}

/** Clicks the unreplied-list link at most once in 20 s, then lets the list reload. */
export async function loadUnreplied(memory: UnrepliedMemory, now: number): Promise<boolean> {
  if (now - memory.lastLoadUnreplied < LOAD_UNREPLIED_EVERY_MS) return false;
  if (!(await run<boolean>(memory.page, LOAD_UNREPLIED_JS))) return false;
  memory.lastLoadUnreplied = now;
  await memory.page.wait(UNREPLIED_SETTLE_MS);
  return true;
}
