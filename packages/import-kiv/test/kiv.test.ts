/*
 * Runs importKiv against a real temporary folder and a real database file, then checks the report
 * and the stored rows. The fixtures at the top build one folder in which nearly every entry
 * exercises a rule, and single tests break one part of it. The failure tests together show the
 * order of the stages: ledger presence, seed, assets, ledger content, phrases. A later stage that
 * fails leaves the earlier ones written.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KIV_PATHS, importKiv, kivMaterialHash } from "@yunque/import-kiv";
import { type KnowledgeDb, type ProductSeed, countAll, openKnowledgeDb } from "@yunque/knowledge";
import { clock, one, rows, smallSeed, tempDir, writeFiles } from "./support/folders.js";

/**
 * Lies under the content centre, so the ledger may name it by the hash of the full path or of the
 * path without that first folder.
 */
const VIDEO = "★客服内容中心/视频/充电演示.mp4";
const QR = "★客服内容中心/图片/二维码.png";
/**
 * 105 characters long, so the report's cut to 80 shows.
 */
const LONG_REF = `[图片:${"x".repeat(100)}]`;

/**
 * Five records, of which r1, r2 and r5 are imported: r3 is a draft and r4 has a blank answer. The
 * materials of r1 mix the short-path hash, a full-width colon and a reference that matches no
 * file.
 */
function ledger(): unknown {
  const record = (id: string, more: Record<string, unknown> = {}) => ({
    id,
    q: `问题${id}`,
    answer: `回答${id}`,
    status: "published",
    alternatives: [],
    products: [],
    materials: [],
    ...more,
  });
  return {
    revision: "2026-06-20",
    records: {
      r2: record("r2", { products: ["K80", "手表"], materials: [LONG_REF, "随便写的"], handoff: null }),
      r1: record("r1", {
        products: ["K90 Pro", "k90 max", "K80"],
        materials: [`[视频:${kivMaterialHash("视频/充电演示.mp4")}] 看这个`, `[图片：${kivMaterialHash(QR)}]`, LONG_REF],
        alternatives: ["怎么充", " 怎么充 "],
        stage: "售后",
      }),
      r3: record("r3", { status: "draft" }),
      r4: record("r4", { answer: "  " }),
      r5: record("r5"),
    },
  };
}

/**
 * Counting the header as row 1, row 2 has a quoted comma and no code, row 3 a code with spaces
 * around it, row 4 blank content and row 5 a blank group. Row 4 is dropped, which leaves three
 * phrases.
 */
const PHRASES = ["所属分组,快捷短语内容,快捷编码", '售前,"亲,在的",', "售后,退货找我, th ", ",   ,x", " ,没有分组的话,"].join("\r\n");

/**
 * One patch meets an imported FAQ and the other names an id that does not exist, so both lists of
 * the report are filled.
 */
function seed(): ProductSeed {
  return {
    ...smallSeed(),
    faqPatches: [
      { faq: "kiv-r5", answer: "种子改过的回答" },
      { faq: "kiv-none", answer: "没有这条" },
    ],
  };
}

let temp: ReturnType<typeof tempDir>;
let root: string;
let db: KnowledgeDb;

beforeEach(() => {
  temp = tempDir();
  root = join(temp.dir, "原来的客服工具");
  db = openKnowledgeDb(join(temp.dir, "data", "knowledge.db"));
});

// The database is closed before its folder is removed, since Windows refuses to delete an open
// file.
afterEach(() => {
  db.close();
  temp.remove();
});

/**
 * The annotation uses a backslash and omits the content centre, so it fits the image only after
 * normalizing and by the end of its path. The video under "docs" lies in a skipped folder and must
 * not be counted.
 */
function fullFolder(): void {
  writeFiles(root, {
    [KIV_PATHS.ledger]: ledger(),
    [KIV_PATHS.phrases]: `\uFEFF${PHRASES}`,
    [KIV_PATHS.videoLibrary]: { 视频: [{ 上传文件名: "充电演示.mp4", 能解决: "怎么充电", no: 7 }] },
    [KIV_PATHS.annotations]: { files: { "图片\\二维码.png": { status: "禁止外发" } } },
    [VIDEO]: "video-bytes",
    [QR]: "png",
    "docs/旧.mp4": "skipped",
  });
}

describe("importKiv", () => {
  it("fills the library from the whole folder and reports what it met", async () => {
    fullFolder();
    const report = await importKiv(db, { kivRoot: root, seed: seed(), hashFiles: true, clock });
    // LONG_REF occurs in both r1 and r2 but is listed once, already shortened.
    expect(report).toEqual({
      seed: { productId: "k90", variants: 3, facts: 3, policies: 3 },
      source: {
        faqRecordsTotal: 5,
        faqPublished: 3,
        faqRevision: "2026-06-20",
        phraseRows: 3,
        mediaFiles: 2,
        videoLibraryEntries: 1,
      },
      imported: countAll(db),
      unknownProductNames: ["K80", "手表"],
      unresolvedMaterials: [LONG_REF.slice(0, 80), "随便写的"],
      faqPatches: { applied: 1, missing: ["kiv-none"] },
      missingFiles: [],
    });
    // Three links of r1 and two of r2 make 5. Unresolved are LONG_REF twice and the free text
    // once, so repeats count here, unlike in the report's list.
    expect(report.imported).toMatchObject({ faqs: 3, assets: 2, phrases: 3, faqAssetLinks: 5, faqAssetUnresolved: 3 });

    const videoId = `kiv-${kivMaterialHash(VIDEO)}`;
    // The legacy ids keep the order in which they were added: full path, path inside the content
    // centre, then the library's number.
    expect(one(db, "SELECT * FROM assets WHERE id = ?", videoId)).toMatchObject({
      kind: "video",
      title: "充电演示（怎么充电）",
      path: join(root, ...VIDEO.split("/")),
      sha256: "79fd615a866fe7f9eb4da8d9c41ab57e3bd48056df42fd2c13e4d461a87afbe3",
      sendable: 1,
      legacy_ids: JSON.stringify([`视频:${kivMaterialHash(VIDEO)}`, `视频:${kivMaterialHash("视频/充电演示.mp4")}`, "视频:7"]),
    });
    expect(one(db, "SELECT sendable, note FROM assets WHERE id = ?", `kiv-${kivMaterialHash(QR)}`)).toEqual({ sendable: 0, note: "禁止外发" });

    // The two alternatives differ only in spaces, so trimming leaves a single alias.
    expect(one(db, "SELECT question, aliases, stage, status, source_ref, handoff FROM faqs WHERE id = 'kiv-r1'")).toEqual({
      question: "问题r1",
      aliases: '["怎么充"]',
      stage: "售后",
      status: "published",
      source_ref: "kiv:faq:r1",
      handoff: null,
    });
    // The unknown K80 is dropped and does not widen the scope to the whole product.
    expect(rows(db, "SELECT variant_id FROM faq_scopes WHERE faq_id = 'kiv-r1' ORDER BY variant_id")).toEqual([
      { variant_id: "k90-max" },
      { variant_id: "k90-pro" },
    ]);
    // With no recognized product name the FAQ applies to the whole product, stored as a null
    // variant.
    expect(rows(db, "SELECT variant_id FROM faq_scopes WHERE faq_id = 'kiv-r2'")).toEqual([{ variant_id: null }]);
    // Text after the bracket becomes the link's note, and an unresolved reference keeps its
    // position with a null asset.
    expect(rows(db, "SELECT position, asset_id, note FROM faq_assets WHERE faq_id = 'kiv-r1' ORDER BY position")).toEqual([
      { position: 0, asset_id: videoId, note: "看这个" },
      { position: 1, asset_id: `kiv-${kivMaterialHash(QR)}`, note: null },
      { position: 2, asset_id: null, note: null },
    ]);
    expect(one(db, "SELECT answer FROM faqs WHERE id = 'kiv-r5'")).toEqual({ answer: "种子改过的回答" });
    // The id is built from the trimmed code, or from the row number when there is none. Row 5
    // keeps its number although row 4 was dropped.
    expect(rows(db, "SELECT id, group_name, code, content, source_ref FROM phrases ORDER BY id")).toEqual([
      { id: "kiv-phrase-row2", group_name: "售前", code: null, content: "亲,在的", source_ref: "kiv:团队话术20260622.csv#row2" },
      { id: "kiv-phrase-row5", group_name: "未分组", code: null, content: "没有分组的话", source_ref: "kiv:团队话术20260622.csv#row5" },
      { id: "kiv-phrase-th", group_name: "售后", code: "th", content: "退货找我", source_ref: "kiv:团队话术20260622.csv#th" },
    ]);
  });

  it("rewrites the same ids on a second run and keeps what the owner edited", async () => {
    fullFolder();
    await importKiv(db, { kivRoot: root, seed: seed(), hashFiles: false, clock });
    const before = countAll(db);
    // Setting the edited flag by hand stands for the owner's change; r5 is included because the
    // seed also patches it.
    db.prepare("UPDATE faqs SET answer = '店主的回答', edited = 1 WHERE id IN ('kiv-r1', 'kiv-r5')").run();
    const again = await importKiv(db, { kivRoot: root, seed: seed(), hashFiles: false, clock });
    expect(again.imported).toEqual(before);
    // The patch still counts as applied, although the next check shows the owner's answer was
    // kept.
    expect(again.faqPatches).toEqual({ applied: 1, missing: ["kiv-none"] });
    expect(rows(db, "SELECT answer FROM faqs WHERE id IN ('kiv-r1', 'kiv-r5')")).toEqual([{ answer: "店主的回答" }, { answer: "店主的回答" }]);
    // Without hashFiles no digest is stored.
    expect(one(db, "SELECT sha256 FROM assets WHERE id = ?", `kiv-${kivMaterialHash(VIDEO)}`)).toEqual({ sha256: null });
  });

  it("without the ledger fails before writing anything", async () => {
    // A phrases file is present, so zero phrases below proves that the import stopped before that
    // stage.
    writeFiles(root, { [KIV_PATHS.phrases]: PHRASES });
    await expect(importKiv(db, { kivRoot: root, seed: seed(), hashFiles: false, clock })).rejects.toThrow(
      `在 ${root} 下找不到 FAQ 台账（★客服内容中心/FAQ/台账.json），请确认选的是原来客服工具的根目录。`,
    );
    expect(countAll(db)).toMatchObject({ products: 0, phrases: 0 });
  });

  it("takes no ledger that is a link out of the folder", async () => {
    const outside = join(temp.dir, "elsewhere");
    writeFiles(outside, { "台账.json": ledger() });
    mkdirSync(join(root, "★客服内容中心", "FAQ"), { recursive: true });
    // The link has the expected name and leads to a valid ledger, so its being a link is the only
    // ground for refusal.
    symlinkSync(join(outside, "台账.json"), join(root, ...KIV_PATHS.ledger.split("/")));
    await expect(importKiv(db, { kivRoot: root, seed: seed(), hashFiles: false, clock })).rejects.toThrow(/找不到 FAQ 台账/);
  });

  it("without the optional files succeeds, writes no phrases and lists what is missing", async () => {
    writeFiles(root, { [KIV_PATHS.ledger]: { records: {} } });
    // A folder bearing the phrases file's name must count as a missing file.
    mkdirSync(join(root, "团队话术20260622.csv"));
    const report = await importKiv(db, { kivRoot: root, seed: seed(), hashFiles: true, clock });
    expect(report.missingFiles).toEqual([KIV_PATHS.phrases, KIV_PATHS.videoLibrary, KIV_PATHS.annotations]);
    // The ledger has no revision, so faqRevision is left out here; toEqual would also accept it as
    // undefined.
    expect(report.source).toEqual({ faqRecordsTotal: 0, faqPublished: 0, phraseRows: 0, mediaFiles: 0, videoLibraryEntries: 0 });
    expect(report.faqPatches).toEqual({ applied: 0, missing: ["kiv-r5", "kiv-none"] });
    expect(report.imported).toMatchObject({ products: 1, phrases: 0, faqs: 0 });
  });

  it("refuses a phrases file without its columns after the earlier stages are written", async () => {
    fullFolder();
    writeFileSync(join(root, KIV_PATHS.phrases), "分组,内容\n售前,你好\n");
    await expect(importKiv(db, { kivRoot: root, seed: seed(), hashFiles: false, clock })).rejects.toThrow(
      "团队话术 CSV 缺少「所属分组」或「快捷短语内容」列",
    );
    // Phrases come last and the stages share no transaction, so everything before them remains.
    expect(countAll(db)).toMatchObject({ products: 1, assets: 2, faqs: 3, phrases: 0 });
  });

  it.each([
    ["a ledger that is not JSON", "{ records", /^读不了 ★客服内容中心\/FAQ\/台账\.json：/],
    ["a ledger of the wrong shape", { records: { r1: { q: 5 } } }, /^★客服内容中心\/FAQ\/台账\.json 的格式不对：records\.r1\.q /],
  ])("fails at the ledger stage on %s, leaving the seed and the assets written", async (_case, content, message) => {
    fullFolder();
    writeFiles(root, { [KIV_PATHS.ledger]: content });
    await expect(importKiv(db, { kivRoot: root, seed: seed(), hashFiles: false, clock })).rejects.toThrow(message);
    // The three facts and two assets show that seed and media are written before the ledger's
    // content is parsed.
    expect(countAll(db)).toMatchObject({ products: 1, facts: 3, assets: 2, faqs: 0 });
  });

  it("writes nothing of a seed that names a variant it lacks", async () => {
    fullFolder();
    const bad = seed();
    // Appended after three valid facts, hence facts[3] in the message. Those three are written
    // first, so the zero count below proves the rollback.
    bad.facts.push({ variant: "k90-ultra", topic: "t", content: "c", section: "s" });
    await expect(importKiv(db, { kivRoot: root, seed: bad, hashFiles: false, clock })).rejects.toThrow(
      "种子数据引用了不存在的规格「k90-ultra」（facts[3]）",
    );
    expect(countAll(db)).toMatchObject({ products: 0, facts: 0, assets: 0 });
  });
});
