import type { LibData, LibFaq } from "@yunque/renderer";

/** A published FAQ of the K90 group; fields override. */
export function faq(over: Partial<LibFaq> = {}): LibFaq {
  return {
    id: "faq1",
    question: "能游泳吗",
    answer: "支持 5ATM 防水，可以游泳",
    aliases: [],
    status: "published",
    edited: true,
    variantIds: [null],
    media: [],
    productId: "k90",
    linked: { all: false, goods: [] },
    videos: [],
    ...over,
  };
}

export const LAYERS: LibData["layers"] = [
  { id: "layer:common", name: "所有店铺通用", kind: "common" },
  { id: "layer:platform:pdd", name: "拼多多通用", kind: "platform" },
  { id: "layer:store:shop1", name: "店铺·云雀数码专营店", kind: "store" },
];

/** A library of these FAQs with the K90 group and the common, platform and shop layers. */
export function library(faqs: LibFaq[], groups: LibData["groups"] = [{ id: "k90", name: "K90 智能手表" }], layers = LAYERS): LibData {
  return { groups, layers, goods: [], variants: [], facts: [], policies: [], faqs };
}
