import type { ReviewSuggestion } from "@yunque/engine";
import { LAYER_COMMON, platformLayer, storeLayer } from "@yunque/knowledge";
import type { TestLibrary } from "./library.js";

export const GROUP = "g-watch";

/** Layers, a group and FAQs that the scripted review below has something to say about. */
export const REVIEW_LIBRARY: TestLibrary = {
  layers: { [platformLayer("pdd")]: "拼多多通用", [storeLayer("shop1")]: "店铺·云雀一店" },
  groups: { [GROUP]: "云雀手表", "g-zz": "最后一组" },
  faqs: [
    { id: "a1", question: "能防水吗", answer: "亲，生活防水哦", owner: GROUP },
    { id: "a2", question: "能不能防水", answer: "亲，日常防水，别泡水", owner: GROUP },
    { id: "a3", question: "能防水吗？", answer: "亲，生活防水哦", owner: GROUP },
    { id: "i1", question: "怎么开发票", answer: "亲，在订单页申请发票", owner: GROUP },
    { id: "c1", question: "发什么快递", answer: "亲，默认发中通", owner: LAYER_COMMON },
    { id: "gone", question: "旧问题", answer: "旧答案", status: "archived", owner: GROUP },
  ],
};

/**
 * The model's review of REVIEW_LIBRARY: after the checks, in order, a move to the platform, a
 * move to the shop, a merge of an identical FAQ (low risk), a merge of a differently answered one,
 * new wordings (low risk) and an issue; one move names no FAQ and is dropped.
 */
export const REVIEW_ANSWER = JSON.stringify({
  moves: [
    { id: "i1", to: "platform", reason: "开发票是平台功能" },
    { id: "c1", to: "store", reason: "快递是店里定的" },
    { id: "zzz", to: "common", reason: "没有这条" },
  ],
  merges: [
    { keep: "a1", merge: ["a3"], reason: "同一个问题" },
    { keep: "a1", merge: ["a2"], reason: "问的是一件事" },
  ],
  aliases: [{ id: "a1", add: ["泡水会坏吗"] }],
  issues: [{ id: "c1", problem: "没说几天到", suggestion: "补上时效" }],
});

/** The suggestions REVIEW_ANSWER leaves, in the review's order. */
export const REVIEW_SUGGESTIONS: readonly ReviewSuggestion[] = [
  { kind: "move", id: "i1", to: "platform", reason: "开发票是平台功能" },
  { kind: "move", id: "c1", to: "store", reason: "快递是店里定的" },
  { kind: "merge", keep: "a1", merge: ["a3"], reason: "同一个问题" },
  { kind: "merge", keep: "a1", merge: ["a2"], reason: "问的是一件事" },
  { kind: "alias", id: "a1", add: ["泡水会坏吗"] },
  { kind: "issue", id: "c1", problem: "没说几天到", suggestion: "补上时效" },
];

/** The scripted suggestions at these positions. */
export function suggestionsAt(...positions: number[]): ReviewSuggestion[] {
  return positions.map((at) => REVIEW_SUGGESTIONS[at]!);
}
