/*
 * Runs a service's two library imports against folders built on disk: the earlier edition's tool
 * folder and the curated product folder. A successful import is checked by its reply, its log
 * lines, the rows it leaves and the library version, and a refused one by what it must not have
 * changed. The curated import needs a library to exist, so its tests first run the other import
 * through `withLibrary`. The closing groups check that goods reading refuses by shop name, and
 * that four library operations report a damaged file without touching it.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { KNOWLEDGE_FILE, LIBRARY_DAMAGED, type Service } from "@yunque/desktop";
import { productSeedSchema } from "@yunque/knowledge";
import { withLibrary as read } from "./support/library.js";
import { makeService } from "./support/service.js";
import { kivFolder, QV_PRODUCT, QV_RELEASES, qvProduct, qvRelease, seedsFolder, tempFolder, writeFiles } from "./support/library-folders.js";

/**
 * Sixteen bytes, not a whole picture. The tests save them under several extensions and compare the
 * stored copy byte for byte, so only file names and copying are put to the test, not the image
 * content.
 */
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

/**
 * Queries the library through the support helper instead of a service method, so the assertions
 * see the stored rows themselves. Extra arguments bind to the `?` marks in order.
 */
function rows(svc: { p(...parts: string[]): string }, sql: string, ...params: unknown[]): unknown[] {
  return read(svc, (db) => db.prepare(sql).all(...params));
}

/** A service whose library holds the layers and the seeded product, as after a first earlier-edition import. */
async function withLibrary() {
  const t = makeService({ seeds: seedsFolder() });
  const kiv = tempFolder("yq-kiv-");
  kivFolder(kiv);
  await t.svc.importKnowledge(kiv);
  // Emptied in place, because the tests go on reading this same array. Without it the first
  // import's lines would mix with those of the import under test.
  t.logs.length = 0;
  return t;
}

/**
 * Writes a product file and two dated release packages. `files` is spread last, so an entry with
 * the same path replaces the default, which is how the failure cases plant a broken product file
 * or release.
 */
function curatedFolder(files: Record<string, unknown> = {}): string {
  const root = tempFolder("yq-qv-");
  writeFiles(root, {
    [`${QV_PRODUCT}/product.json`]: qvProduct(),
    [`${QV_RELEASES}/knowledge-release-2026-06-01.json`]: qvRelease("qa-old"),
    [`${QV_RELEASES}/knowledge-release-2026-06-20.json`]: qvRelease("qa-new", "qa-video"),
    ...files,
  });
  return root;
}

describe("the curated product folder", () => {
  it("imports the latest release package, merges the seed back in and gives k90 its white-ground picture", async () => {
    const { svc, logs } = await withLibrary();
    // Both files sit in the main picture folder and `a.jpg` sorts first, yet the one with 白底 in
    // its name has to win. Its `.PNG` ending is stored in lower case, as `k90.png`.
    const folder = curatedFolder({
      [`${QV_PRODUCT}/图片/主图/a.jpg`]: PNG,
      [`${QV_PRODUCT}/图片/主图/z白底.PNG`]: PNG,
    });
    // Read after the set-up import, which has already raised the version, so only the rise caused
    // by the curated import counts.
    const before = svc.kbVersion;
    const message =
      "已导入产品资料：功能 2 项（待定 1）、参数 1 条、政策 1 条、问答 2 条（配图片视频 1 个，其中 1 个不自动发）；之前导入的问答停用 2 条（客服话术里可以重新启用）。";
    expect(await svc.importQv(folder)).toEqual({ ok: true, message });
    expect(logs).toContain(message);
    expect(svc.kbVersion).toBeGreaterThan(before);
    // `qa-old` stands only in the package of 1 June, so its absence shows that the older package
    // was not read as well.
    expect(rows(svc, "SELECT id FROM faqs WHERE id LIKE 'qa-%' ORDER BY id")).toEqual([{ id: "qa-new" }, { id: "qa-video" }]);

    // The curated folder's alias stays beside the seed's after the seed sync that follows the import.
    const seed = productSeedSchema.parse(JSON.parse(readFileSync(join(svc.paths.seeds, "k90.json"), "utf8")));
    // The aliases column holds JSON text, so it is parsed first. The comparison accepts any order
    // and further names, as long as both sources' aliases are there.
    const [basic] = rows(svc, "SELECT aliases FROM variants WHERE id = 'k90-basic'") as { aliases: string }[];
    expect(JSON.parse(basic!.aliases)).toEqual(expect.arrayContaining(["入门款", ...seed.variants[0]!.aliases]));

    const picture = svc.p("product-images", "k90.png");
    expect(rows(svc, "SELECT image FROM products WHERE id = 'k90'")).toEqual([{ image: picture }]);
    expect(readFileSync(picture)).toEqual(PNG);
  });

  it("takes the SKU pictures before the main pictures, and keeps a picture the product already has", async () => {
    const { svc } = await withLibrary();
    // `a.gif` sorts first but is passed over, and `b.webp` wins over the 白底 picture in the main
    // folder, so the product ends up with `k90.webp`.
    const folder = curatedFolder({
      [`${QV_PRODUCT}/图片/SKU/b.webp`]: PNG,
      [`${QV_PRODUCT}/图片/SKU/a.gif`]: PNG,
      [`${QV_PRODUCT}/图片/主图/白底.jpg`]: PNG,
    });
    await svc.importQv(folder);
    expect(rows(svc, "SELECT image FROM products WHERE id = 'k90'")).toEqual([{ image: svc.p("product-images", "k90.webp") }]);
    // `a.png` would come before `b.webp` if the choice were made afresh. The second import must
    // still leave `k90.webp`, since the product already has a picture.
    writeFiles(folder, { [`${QV_PRODUCT}/图片/SKU/a.png`]: PNG });
    await svc.importQv(folder);
    expect(rows(svc, "SELECT image FROM products WHERE id = 'k90'")).toEqual([{ image: svc.p("product-images", "k90.webp") }]);
  });

  // Columns: case name, files laid over the good folder, paths removed afterwards, expected error.
  // In the no-package case one planted file has the wrong name, and the other turns
  // `knowledge-release-9.json` into a directory, so a matching name alone is not enough.
  it.each<[string, Record<string, unknown>, string[], RegExp]>([
    ["no product file", {}, [`${QV_PRODUCT}/product.json`], /^这个文件夹里没找到产品资料（要选产品资料所在的那一层）$/],
    ["no releases folder", {}, [QV_RELEASES], /^这个文件夹里没找到产品资料（要选产品资料所在的那一层）$/],
    [
      "no release package in it",
      { [`${QV_RELEASES}/notes.json`]: {}, [`${QV_RELEASES}/knowledge-release-9.json/x`]: "" },
      [`${QV_RELEASES}/knowledge-release-2026-06-01.json`, `${QV_RELEASES}/knowledge-release-2026-06-20.json`],
      /^没找到问答发布包（docs\\handoff\\releases）$/,
    ],
    ["a product file that is no JSON", { [`${QV_PRODUCT}/product.json`]: "{名称" }, [], /^产品资料 .*product\.json 不是有效的 JSON：/],
    ["a release of the wrong shape", { [`${QV_RELEASES}/knowledge-release-2026-06-20.json`]: { records: [{}] } }, [], /^问答发布包的格式不对：records\.0\./],
  ])("fails with %s and leaves the library as it was", async (_, files, removed, error) => {
    const { svc } = await withLibrary();
    const folder = curatedFolder(files);
    // The paths are written with forward slashes and rebuilt for the platform. Without `force`, a
    // path that does not exist throws here, so a mistyped row cannot pass unnoticed.
    for (const rel of removed) rmSync(join(folder, ...rel.split("/")), { recursive: true });
    // The status is compared along with the id, because a successful import disables older FAQs.
    // An import that stopped half-way could keep the ids and still have changed a status.
    const faqs = rows(svc, "SELECT id, status FROM faqs ORDER BY id");
    const version = svc.kbVersion;
    await expect(svc.importQv(folder)).rejects.toThrow(error);
    expect(rows(svc, "SELECT id, status FROM faqs ORDER BY id")).toEqual(faqs);
    expect(svc.kbVersion).toBe(version);
  });

  it("needs a library first", async () => {
    const { svc } = makeService({ seeds: seedsFolder() });
    await expect(svc.importQv(curatedFolder())).rejects.toThrow("还没有产品资料");
    // The refusal must not create an empty library file on its way, or a later call would take it
    // for a real one.
    expect(existsSync(svc.p(KNOWLEDGE_FILE))).toBe(false);
  });
});

describe("the earlier edition's tool folder", () => {
  it("creates the library, imports with the seed and says what came in", async () => {
    const { svc, logs } = makeService({ seeds: seedsFolder(["k90.json"]) });
    const folder = tempFolder("yq-kiv-");
    kivFolder(folder);
    // The policy count in the message comes from the seed file itself, so adding a policy to the
    // seed does not break this test.
    const seed = productSeedSchema.parse(JSON.parse(readFileSync(join(svc.paths.seeds, "k90.json"), "utf8")));
    const message = `导入完成：问答 2（别名 1）、话术 1、素材 1、政策 ${seed.policies.length}；素材引用对不上 1 处。`;
    expect(await svc.importKnowledge(folder)).toEqual({ ok: true, message });
    expect(logs).toEqual([`开始从 ${folder} 导入……`, message]);
    // The whole import counts as one change, however many tables it fills.
    expect(svc.kbVersion).toBe(1);
    // Media files are named by their content digest.
    expect(rows(svc, "SELECT sha256 FROM assets")).toEqual([{ sha256: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown }]);
  });

  // `spoil` receives an empty seeds folder and may put a bad `k90.json` in it. `{` fails at
  // parsing while `{}` parses and fails at the schema, which gives two different messages.
  it.each<[string, (seeds: string) => void, RegExp]>([
    ["a missing seed", () => undefined, /^找不到种子文件 k90\.json（在 .* 里）。$/],
    ["a seed that is no JSON", (seeds) => writeFileSync(join(seeds, "k90.json"), "{"), /^种子文件 k90\.json 不是有效的 JSON。$/],
    ["a seed of the wrong shape", (seeds) => writeFileSync(join(seeds, "k90.json"), "{}"), /^种子文件 k90\.json 的格式不对：/],
  ])("fails with %s before the library is made", async (_, spoil, error) => {
    const { svc, logs } = makeService({ seeds: seedsFolder([]) });
    spoil(svc.paths.seeds);
    const folder = tempFolder("yq-kiv-");
    kivFolder(folder);
    await expect(svc.importKnowledge(folder)).rejects.toThrow(error);
    expect(existsSync(svc.p(KNOWLEDGE_FILE))).toBe(false);
    // Not even the starting line is logged, so the seed has to be checked before the import
    // announces itself.
    expect(logs).toEqual([]);
  });

  it("fails for a folder without the ledger, and the library can be used again at once", async () => {
    const { svc } = makeService({ seeds: seedsFolder(["k90.json"]) });
    const empty = tempFolder("yq-kiv-");
    await expect(svc.importKnowledge(empty)).rejects.toThrow(/找不到 FAQ 台账/);
    // The same folder is now filled and the same service asked again. Success shows that the
    // failed run left no lock or open handle in the way.
    kivFolder(empty);
    expect((await svc.importKnowledge(empty)).ok).toBe(true);
  });
});

describe("automatic goods reading", () => {
  it("is switched off, in the shop's name", () => {
    const { svc } = makeService();
    const shop = svc.addStore("旗舰店");
    // The call throws directly instead of returning a rejected promise, hence the wrapped function
    // without `rejects`.
    expect(() => svc.importGoods(shop.id)).toThrow(
      "「旗舰店」从店铺后台读取商品暂停使用：平台对后台读取有安全校验，我们不绕过。商品资料先用已有资料。",
    );
  });
});

describe("a damaged library", () => {
  it.each<[string, (svc: Service, folder: string) => unknown]>([
    ["the earlier tool's import", (svc, folder) => svc.importKnowledge(folder)],
    ["the curated import", (svc) => svc.importQv(curatedFolder())],
    ["the media copies", (svc) => svc.localizeMedia()],
    ["the seed sync", (svc) => svc.syncSeedVariants()],
  ])("is told in one sentence by %s, and the file is left as it was", async (_, run) => {
    const { svc } = makeService({ seeds: seedsFolder(["k90.json"]) });
    mkdirSync(svc.paths.data, { recursive: true });
    // Long enough not to pass for an empty, newly made file, so opening it has to fail.
    writeFileSync(svc.p(KNOWLEDGE_FILE), "这不是数据库".repeat(200));
    const folder = tempFolder("yq-kiv-");
    kivFolder(folder);
    // The async wrapper turns a direct throw into a rejection, so one assertion fits the
    // operations whether they throw or reject.
    await expect(async () => run(svc, folder)).rejects.toThrow(LIBRARY_DAMAGED);
    expect(readFileSync(svc.p(KNOWLEDGE_FILE), "utf8")).toBe("这不是数据库".repeat(200));
  });
});
