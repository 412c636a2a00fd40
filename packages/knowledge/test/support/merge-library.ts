/*
 * Provides both sides of a merge: a stored library and an extraction to hold against it. The
 * extraction's entries repeat, reword or contradict particular rows of the library, so the texts
 * on both sides depend on each other and must be changed together.
 */
import { join } from "node:path";
import {
  type Clock,
  type ExtractedKnowledge,
  type KnowledgeDb,
  openKnowledgeDb,
  upsertFact,
  upsertFaq,
  upsertPolicy,
  upsertProduct,
  upsertVariant,
} from "@yunque/knowledge";
import { faq } from "./library.js";

/**
 * A library file with the product k90 (three versions, two facts, a product and a variant
 * policy, two published FAQs and an archived one) and a second product z1 whose policy and FAQ
 * the preview of k90 must not see.
 */
export function mergeLibrary(dir: string, clock: Clock): KnowledgeDb {
  const db = openKnowledgeDb(join(dir, "knowledge.db"));
  upsertProduct(db, { id: "k90", name: "K90智能手表", aliases: [] }, clock);
  upsertProduct(db, { id: "z1", name: "Z1耳机", aliases: [] }, clock);
  upsertVariant(db, { id: "k90-basic", productId: "k90", name: "K90基础版", aliases: ["基础款"] }, clock);
  upsertVariant(db, { id: "k90-max", productId: "k90", name: "K90 Max", aliases: [] }, clock);
  // The extraction offers 专业版 as a variant name of its own, which matches only this alias.
  upsertVariant(db, { id: "k90-pro", productId: "k90", name: "K90 Pro", aliases: ["专业版"] }, clock);
  // The extraction has this content three ways: identical, with a final 。 added, and as a
  // different statement on the same topic.
  upsertFact(
    db,
    { id: "k90-fact-001", productId: "k90", topic: "防水", content: "支持IP68级防水，可以戴着洗手", status: "confirmed" },
    clock,
  );
  // Stored for the Pro version only, while the extraction gives the same sentence once for K90 Pro
  // and once without a variant.
  upsertFact(
    db,
    { id: "k90-fact-002", productId: "k90", variantId: "k90-pro", topic: "续航", content: "续航约7天", status: "confirmed" },
    clock,
  );
  upsertPolicy(db, { key: "退换", scopeType: "product", scopeId: "k90", value: "七天无理由退换" }, clock);
  upsertPolicy(db, { key: "质保", scopeType: "variant", scopeId: "k90-max", value: "质保两年" }, clock);
  // Key and value equal an extracted policy exactly, so a comparison that looked beyond k90 would
  // find it.
  upsertPolicy(db, { key: "发货时间", scopeType: "product", scopeId: "z1", value: "48小时内发货" }, clock);
  // Extracted questions meet this FAQ by the same wording, by a near wording with 呢, and through
  // the alias 什么时候发货.
  upsertFaq(
    db,
    faq("q-ship", { question: "多久发货", answer: "付款后48小时内发货", aliases: ["什么时候发货"] }),
    clock,
  );
  upsertFaq(db, faq("q-water", { question: "能防水吗", answer: "支持IP68防水，可以洗手不能泡澡" }), clock);
  // Archived, though the extraction asks exactly this question with the opposite answer.
  upsertFaq(db, faq("q-gift", { question: "有赠品吗", answer: "送表带", status: "archived" }), clock);
  upsertFaq(db, faq("q-z1", { question: "多久能到", answer: "三天", scopes: [{ productId: "z1" }] }), clock);
  return db;
}

/**
 * One quote serves every entry, so entries differ only in their other fields.
 */
const quote = "原文里的一句话";

/** An extraction that meets every verdict of the preview of k90. */
export const EXTRACTION: ExtractedKnowledge = {
  variants: [
    { name: "K90 Pro版", aliases: ["pro"], quote },
    { name: "专业版", aliases: [], quote },
    { name: "K90 Ultra", aliases: [], quote },
  ],
  facts: [
    { topic: "防水", content: "支持IP68级防水，可以戴着洗手", quote },
    { topic: "防水", content: "不能游泳，只防生活用水", quote },
    { topic: "防水", content: "支持IP68级防水，可以戴着洗手。", quote },
    { variant: "K90 Pro", topic: "续航", content: "续航约7天", quote },
    { topic: "续航", content: "续航约7天", quote },
    { variant: "K90 Ultra", topic: "屏幕", content: "1.9寸屏", quote },
  ],
  policies: [
    { key: "退换", value: "七天无理由退换", quote },
    { key: "退换", value: "不支持退换", quote },
    { key: "质保", value: "质保两年", quote },
    { key: "发货时间", value: "48小时内发货", quote },
  ],
  faqs: [
    { question: "多久发货", aliases: [], answer: "付款后48小时内发货哦", quote },
    { question: "多久发货呢", aliases: [], answer: "很快", quote },
    { question: "啥时候发货", aliases: ["什么时候发货"], answer: "今天就发", quote },
    { question: "有赠品吗", aliases: [], answer: "没有赠品", quote },
    { question: "多久能到", aliases: ["几天到"], answer: "三天左右", quote },
  ],
};
