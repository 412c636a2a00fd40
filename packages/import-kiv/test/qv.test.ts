/*
 * Runs the curated import against an in-memory database and checks the rows it leaves. The product
 * file supplies variants, facts, policies and blocked media; the release supplies FAQs with their
 * media and the ids to withdraw. Facts, policies and FAQs that count as confirmed are stored with
 * edited = 1, and a later import leaves them alone even when its data has changed. The import is
 * all or nothing: malformed input writes nothing, and a failed write undoes the earlier ones.
 */
import { join, sep } from "node:path";
import { describe, expect, it } from "vitest";
import { type QvProduct, type QvRelease, importQv } from "@yunque/import-kiv";
import { type KnowledgeDb, countAll, openKnowledgeDb, policyId, upsertFaq } from "@yunque/knowledge";
import { clock, one, rows } from "./support/folders.js";

const ROOT = join(sep, "资料", "商品资料中心", "products", "K90");

/**
 * The data holds the awkward cases: an alias text with mixed separators and a 商品标的 prefix, a
 * version Ultra that has no variant id, a feature still 待定, and a policy per version with a blank
 * entry. A fresh object per call lets the second-import test alter its copy.
 */
function product(): QvProduct {
  return {
    名称: "K90智能手表（精选）",
    SKU: [
      { 版本: "基础版", SKU_ID: "sku-1", 名称: "K90基础版", 别名: "商品标的K90 标准款；入门款,基础, ；" },
      { 版本: "Pro", SKU_ID: "sku-2", 名称: "K90 Pro" },
      { 版本: "Ultra", SKU_ID: "sku-9", 名称: "K90 Ultra" },
    ],
    别名映射: { 标准版: "sku-1", 专业版: "sku-2", 入门款: "sku-1" },
    功能矩阵: [
      { 功能ID: "F01", 功能: "蓝牙通话", 状态: "已定", 说明: "", 备注: "需配合手机", 版本: { 基础版: true, Pro: false, Max: "?" } },
      { 功能ID: "F02", 功能: "名片", 状态: "待定", 说明: "显示收款码（微信）", 版本: { 基础版: true, Pro: true, Max: true } },
    ],
    通用参数: { 屏幕: "1.83英寸", 重量: "35g" },
    政策: [
      { 主题: "发货", 对客口径: "48小时内发货" },
      { 主题: "质保", 对客口径: { 基础版: "三个月", Pro: "", Max: "一年", Ultra: "两年" } },
    ],
    对客红线: ["不说最好", "不加私信"],
    素材: [{ 路径: "视频/旧版演示.mp4", 可发: false }, { 路径: "视频/充电.mp4" }],
  };
}

/**
 * A record without publication_status is imported like a published one; qa-draft is held back. The
 * media list covers a given 素材ID, back slashes, a path the product file marks 可发: false, and a
 * document.
 */
function release(): QvRelease {
  return {
    records: [
      {
        knowledge_id: "qa-app",
        question: "配套App叫什么",
        answer: "【售前】【功能】下载配套App就能用，支持收款码（微信）哦",
        aliases: ["App名字"],
        category: "App",
        versions: ["K90 基础版", "K90 Pro", "K90 Max"],
        media: [
          { 素材ID: "m-charge", 路径: "视频/充电.mp4", 类型: "视频" },
          { 路径: "图片\\使用指南\\第一页.png", 类型: "图片" },
          { 路径: "视频/旧版演示.mp4", 类型: "视频" },
          { 路径: "说明书.pdf", 类型: "文档" },
        ],
      },
      { knowledge_id: "qa-pro", question: "Pro有灵动岛吗", answer: "有的", versions: ["K90Pro"] },
      { knowledge_id: "qa-draft", question: "草稿", answer: "草稿", publication_status: "draft" },
      { knowledge_id: "qa-done", question: "发布了", answer: "发布了", publication_status: "published" },
    ],
    withdrawals: ["qa-old", "qa-missing"],
  };
}

/** A library as an earlier-edition import leaves it: the product, its variants and a few FAQs. */
function library(): KnowledgeDb {
  const db = openKnowledgeDb(":memory:");
  db.prepare("INSERT INTO products (id, name, aliases, source_ref, updated_at) VALUES ('k90', '旧名', '[]', 'seed', 'x')").run();
  const variant = db.prepare("INSERT INTO variants (id, product_id, name, aliases, updated_at) VALUES (?, 'k90', ?, ?, 'x')");
  variant.run("k90-basic", "基础版", '["入门款","老别名"]');
  variant.run("k90-pro", "Pro", "[]");
  variant.run("k90-max", "Max", "[]");
  // Id prefix and edited flag decide what happens to these rows: the import archives unedited kiv-
  // FAQs and leaves the scene- one published.
  const faq = (id: string, status: "published" | "archived" = "published") =>
    upsertFaq(
      db,
      {
      id,
      question: id,
      answer: id,
      aliases: [],
      stage: "通用",
      status,
      scopes: [{ productId: "k90" }],
      assets: [],
      },
      clock,
    );
  faq("kiv-a");
  faq("kiv-b");
  faq("kiv-edited");
  faq("kiv-gone", "archived");
  faq("scene-S-A");
  faq("qa-old");
  // Both rows are edited, but with different outcomes: the flag protects kiv-edited from the
  // general archiving, while qa-old is archived all the same because the release withdraws it by
  // id.
  db.prepare("UPDATE faqs SET edited = 1 WHERE id IN ('kiv-edited', 'qa-old')").run();
  return db;
}

describe("importQv", () => {
  it("writes the curated product, confirmed by the owner, and reports every item", () => {
    const db = library();
    // The root gets two trailing separators here, and the asset paths checked below must still
    // come out without doubled ones.
    const report = importQv(db, { product: product(), release: release(), productRoot: `${ROOT}${sep}${sep}` }, clock);
    // policies is 4: one for 发货, two for 质保 because the blank Pro and the unknown Ultra are passed
    // over, and one for the joined 对客红线. mediaNoAutoSend is 2: the 使用指南 picture and 旧版演示.
    // withdrawn is 1, as qa-missing matches no row. oldFaqsArchived is 2, for kiv-a and kiv-b;
    // kiv-gone was archived already.
    expect(report).toEqual({
      features: 2,
      featuresPending: 1,
      params: 2,
      policies: 4,
      faqs: 3,
      faqMedia: 4,
      mediaNoAutoSend: 2,
      withdrawn: 1,
      oldFaqsArchived: 2,
    });

    expect(one(db, "SELECT name, aliases, source_ref FROM products WHERE id = 'k90'")).toEqual({
      name: "K90智能手表（精选）",
      aliases: '["K90","K90手表","K90智能手表"]',
      source_ref: null,
    });
    // Aliases merge in the order stored, 别名映射, then the SKU's own list. For k90-basic, 入门款 and 老别名
    // were stored, 标准版 comes from the mapping, and the list adds K90 标准款 and 基础; the repeated 入门款
    // and the empty pieces drop out. Max has no SKU entry and keeps its old name.
    expect(rows(db, "SELECT id, name, aliases, edited FROM variants ORDER BY id")).toEqual([
      { id: "k90-basic", name: "K90基础版", aliases: '["入门款","老别名","标准版","K90 标准款","基础"]', edited: 0 },
      { id: "k90-max", name: "Max", aliases: "[]", edited: 0 },
      { id: "k90-pro", name: "K90 Pro", aliases: '["专业版"]', edited: 0 },
    ]);

    // A 待定 feature is stored as pending with edited = 0, so a later import may still replace it.
    // The text after the versions is 备注 for F01, whose 说明 is empty, and the scrubbed 说明 for F02.
    expect(rows(db, "SELECT id, topic, content, status, source_ref, edited FROM facts ORDER BY id")).toEqual([
      { id: "qv-F01", topic: "蓝牙通话", content: "基础版：有；Pro：没有；Max：待定。需配合手机", status: "confirmed", source_ref: "qv:F01", edited: 1 },
      { id: "qv-F02", topic: "个人信息页", content: "基础版：有；Pro：有；Max：有。显示收款", status: "pending", source_ref: "qv:F02", edited: 0 },
      { id: "qv-param-屏幕", topic: "屏幕", content: "1.83英寸", status: "confirmed", source_ref: "qv:通用参数:屏幕", edited: 1 },
      { id: "qv-param-重量", topic: "重量", content: "35g", status: "confirmed", source_ref: "qv:通用参数:重量", edited: 1 },
    ]);

    expect(rows(db, "SELECT id, value, source_ref, edited FROM policies ORDER BY id")).toEqual([
      { id: policyId({ key: "发货", scopeType: "product", scopeId: "k90" }), value: "48小时内发货", source_ref: "qv", edited: 1 },
      { id: policyId({ key: "对客红线", scopeType: "product", scopeId: "k90" }), value: "不说最好；不加私信", source_ref: "qv", edited: 1 },
      { id: policyId({ key: "质保", scopeType: "variant", scopeId: "k90-basic" }), value: "三个月", source_ref: "qv", edited: 1 },
      { id: policyId({ key: "质保", scopeType: "variant", scopeId: "k90-max" }), value: "一年", source_ref: "qv", edited: 1 },
    ]);

    // The number in a generated id is the zero-based position in the record's media list: the
    // guide picture is second and gets qv-media-qa-app-1. Reordering a record's media would
    // therefore change these ids.
    expect(rows(db, "SELECT id, kind, title, path, sendable, note, legacy_ids FROM assets ORDER BY id")).toEqual([
      { id: "m-charge", kind: "video", title: "充电", path: [ROOT, "视频", "充电.mp4"].join(sep), sendable: 1, note: null, legacy_ids: "[]" },
      { id: "qv-media-qa-app-1", kind: "image", title: "第一页", path: [ROOT, "图片", "使用指南", "第一页.png"].join(sep), sendable: 0, note: null, legacy_ids: "[]" },
      { id: "qv-media-qa-app-2", kind: "video", title: "旧版演示", path: [ROOT, "视频", "旧版演示.mp4"].join(sep), sendable: 0, note: null, legacy_ids: "[]" },
      { id: "qv-media-qa-app-3", kind: "file", title: "说明书", path: [ROOT, "说明书.pdf"].join(sep), sendable: 1, note: null, legacy_ids: "[]" },
    ]);

    expect(one(db, "SELECT question, answer, aliases, stage, topic, status, source_ref, edited FROM faqs WHERE id = 'qa-app'")).toEqual({
      question: "配套App叫什么",
      answer: "下载配套App「Tivora」就能用，支持收款哦",
      aliases: '["App名字"]',
      stage: "通用",
      topic: "App",
      status: "published",
      source_ref: "qv:qa-app",
      edited: 1,
    });
    expect(rows(db, "SELECT position, asset_id, raw_ref FROM faq_assets WHERE faq_id = 'qa-app' ORDER BY position")).toEqual([
      { position: 0, asset_id: "m-charge", raw_ref: "视频/充电.mp4" },
      { position: 1, asset_id: "qv-media-qa-app-1", raw_ref: "图片\\使用指南\\第一页.png" },
      { position: 2, asset_id: "qv-media-qa-app-2", raw_ref: "视频/旧版演示.mp4" },
      { position: 3, asset_id: "qv-media-qa-app-3", raw_ref: "说明书.pdf" },
    ]);
    const scopes = (id: string) => rows(db, "SELECT product_id, variant_id FROM faq_scopes WHERE faq_id = ?", id);
    expect(scopes("qa-app")).toEqual([{ product_id: "k90", variant_id: null }]);
    expect(scopes("qa-pro")).toEqual([{ product_id: "k90", variant_id: "k90-pro" }]);
    expect(one(db, "SELECT aliases, topic FROM faqs WHERE id = 'qa-pro'")).toEqual({ aliases: "[]", topic: null });
    expect(one(db, "SELECT id FROM faqs WHERE id = 'qa-draft'")).toBeUndefined();
    expect(one(db, "SELECT status FROM faqs WHERE id = 'qa-done'")).toEqual({ status: "published" });

    const status = (id: string) => one(db, "SELECT status FROM faqs WHERE id = ?", id)?.status;
    expect(["qa-old", "kiv-a", "kiv-b", "kiv-edited", "kiv-gone", "scene-S-A"].map(status)).toEqual([
      "archived",
      "archived",
      "archived",
      "published",
      "archived",
      "published",
    ]);
  });

  it("changes no confirmed row on a second import and reports the same counts", () => {
    const db = library();
    const input = { product: product(), release: release(), productRoot: ROOT };
    const first = importQv(db, input, clock);
    const confirmedRows = () =>
      [
        rows(db, "SELECT * FROM facts WHERE edited = 1 ORDER BY id"),
        rows(db, "SELECT * FROM policies WHERE edited = 1 ORDER BY id"),
        rows(db, "SELECT * FROM faqs WHERE edited = 1 ORDER BY id"),
      ].map((list) => JSON.stringify(list));
    const before = confirmedRows();
    // Date.UTC counts months from zero, so 6 is July.
    const later = () => Date.UTC(2026, 6, 1);
    const changed = product();
    changed.通用参数 = { 屏幕: "2.0英寸", 重量: "35g" };
    const second = importQv(db, { ...input, product: changed }, later);
    // withdrawn stays 1 although qa-old is archived by now, so it counts withdrawals that find a
    // row; oldFaqsArchived counts actual changes and falls to 0.
    expect(second).toEqual({ ...first, oldFaqsArchived: 0 });
    expect(confirmedRows()).toEqual(before);
    // The pending feature is written again until it is settled.
    expect(one(db, "SELECT updated_at FROM facts WHERE id = 'qv-F02'")).toEqual({ updated_at: "2026-07-01T00:00:00.000Z" });
  });

  it("stores media paths that leave the product folder as not sendable", () => {
    const db = library();
    // Each path leaves in its own way: one step up, more steps up than down, back slashes, an
    // absolute path, a drive letter, and an empty path, which names no file.
    const leaving = ["../别处/a.mp4", "视频/../../../b.mp4", "..\\c.mp4", "/etc/d.png", "C:\\e.png", ""];
    const report = importQv(
      db,
      {
        product: product(),
        release: { records: [{ knowledge_id: "qa-x", question: "问", answer: "答", media: leaving.map((p) => ({ 路径: p, 类型: "视频" })) }] },
        productRoot: ROOT,
      },
      clock,
    );
    expect(report.mediaNoAutoSend).toBe(leaving.length);
    // DISTINCT folds the rows into one, which proves them all alike; their number is checked
    // through the report above.
    expect(rows(db, "SELECT DISTINCT sendable, note FROM assets")).toEqual([{ sendable: 0, note: "素材路径不在产品资料文件夹里" }]);
  });

  it.each([
    ["a product file field of the wrong type", { 名称: "K90", 功能矩阵: [{ 功能ID: "F1", 功能: 5 }] }, release(), /^产品资料 product\.json 的格式不对：功能矩阵\.0\.功能 /],
    ["a release without records", product(), { withdrawals: [] }, /^问答发布包的格式不对：records /],
  ])("refuses %s and writes nothing", (_case, productFile, releaseFile, message) => {
    const db = library();
    const before = countAll(db);
    // The casts let malformed data past the type checker. The message has to name the source and
    // the path of the bad field, as in 功能矩阵.0.功能.
    expect(() =>
      importQv(db, { product: productFile as QvProduct, release: releaseFile as QvRelease, productRoot: ROOT }, clock),
    ).toThrow(message);
    expect(countAll(db)).toEqual(before);
  });

  it("rolls the whole import back when a write fails halfway", () => {
    const db = library();
    const before = countAll(db);
    // A second FAQ with the source of the first breaks the unique source, after much was written.
    const bad = release();
    bad.records.push({ knowledge_id: "qa-app-copy", question: "q", answer: "a" });
    // kiv-a has another id but now holds this source, so the new record cannot become an update of
    // it and the constraint fires. The bad record comes last, after the valid ones.
    db.prepare("UPDATE faqs SET source_ref = 'qv:qa-app-copy' WHERE id = 'kiv-a'").run();
    expect(() => importQv(db, { product: product(), release: bad, productRoot: ROOT }, clock)).toThrow(/UNIQUE/);
    expect(countAll(db)).toEqual(before);
    // Equal counts would not reveal a changed row, so the old product name shows that updates are
    // undone too.
    expect(one(db, "SELECT name FROM products WHERE id = 'k90'")).toEqual({ name: "旧名" });
  });

  it("counts missing optional parts as empty", () => {
    const db = library();
    // oldFaqsArchived is 2 even for a release without records: archiving the unedited kiv- FAQs
    // does not depend on new ones replacing them.
    expect(importQv(db, { product: { 名称: "K90" }, release: { records: [] }, productRoot: ROOT }, clock)).toEqual({
      features: 0,
      featuresPending: 0,
      params: 0,
      policies: 0,
      faqs: 0,
      faqMedia: 0,
      mediaNoAutoSend: 0,
      withdrawn: 0,
      oldFaqsArchived: 2,
    });
  });
});
