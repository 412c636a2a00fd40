/*
 * Builds a small knowledge database in memory for tests and returns it open. The layers and the
 * shop come first, then the product and its variants, then facts, a policy and assets, and last
 * the FAQs, which refer to the assets and layers by id. Each call opens its own database, so
 * changes made by one test do not reach another, and closing it is left to the caller.
 */
import {
  LAYER_COMMON,
  ensureLayers,
  openKnowledgeDb,
  platformLayer,
  transaction,
  upsertAsset,
  upsertFact,
  upsertFaq,
  upsertPolicy,
  upsertProduct,
  upsertVariant,
  type FaqRecord,
  type KnowledgeDb,
} from "@yunque/knowledge";

/**
 * extra is spread last and replaces whole fields: the scopes given for faq-ship take the place of
 * the k90 scope instead of adding to it.
 */
const faq = (id: string, question: string, answer: string, extra: Partial<FaqRecord> = {}): FaqRecord => ({
  id,
  question,
  answer,
  aliases: [],
  stage: "通用",
  status: "published",
  scopes: [{ productId: "k90" }],
  assets: [],
  ...extra,
});

/** A small library: the K90 watch with three variants, a few FAQs with media, facts and a policy. */
export function fixtureLibrary(): KnowledgeDb {
  const db = openKnowledgeDb(":memory:");
  ensureLayers(db, { common: { name: "通用", faqs: [] }, platforms: { pdd: { name: "拼多多", faqs: [] } } }, [{ id: "shop1", name: "云雀旗舰店", platform: "pdd" }]);
  transaction(db, () => {
    upsertProduct(db, { id: "k90", name: "K90 智能手表", aliases: ["K90"] });
    upsertVariant(db, { id: "k90-basic", productId: "k90", name: "基础版", aliases: [] });
    upsertVariant(db, { id: "k90-pro", productId: "k90", name: "Pro", aliases: ["专业版"] });
    upsertVariant(db, { id: "k90-max", productId: "k90", name: "Max", aliases: ["promax", "至尊版"] });
    upsertFact(db, { id: "k90-fact-001", productId: "k90", topic: "续航", content: "正常使用续航约 7 天", status: "confirmed" });
    upsertFact(db, { id: "k90-fact-002", productId: "k90", topic: "防水", content: "日常溅水没关系，不能洗澡游泳", status: "confirmed" });
    // Filed under the common layer instead of k90, so the fixture also holds a fact that belongs
    // to no single product.
    upsertFact(db, { id: "common-ship-cutoff", productId: LAYER_COMMON, topic: "截单时间", content: "16:00", status: "confirmed" });
    upsertPolicy(db, { key: "退货", scopeType: "global", scopeId: "", value: "签收 7 天内支持无理由退货" });
    upsertAsset(db, { id: "a-strap", kind: "video", title: "表带安装教程", path: "/media/strap.mp4", sendable: true, legacyIds: [] });
    upsertAsset(db, { id: "a-water", kind: "video", title: "防水演示", path: "/media/water.mp4", sendable: true, legacyIds: [] });
    upsertAsset(db, { id: "a-pair", kind: "video", title: "连接手机教程（安卓和苹果都适用）", path: "/media/pair.mp4", sendable: true, legacyIds: [] });
    upsertFaq(db, faq("faq-strap", "表带怎么装", "亲，对准卡扣轻按到听见咔哒声就装好啦", { assets: [{ assetId: "a-strap", rawRef: "表带安装教程" }] }));
    upsertFaq(db, faq("faq-water", "防水吗", "亲，日常洗手溅到水没关系，不要戴着洗澡游泳哦", { assets: [{ assetId: "a-water", rawRef: "防水演示" }] }));
    // Scoped to the platform layer of pdd, unlike the two FAQs above, which keep the default k90
    // scope.
    upsertFaq(db, faq("faq-ship", "什么时候发货", "亲，下午4点前拍下当天发出哦", { scopes: [{ productId: platformLayer("pdd") }] }));
  });
  return db;
}
