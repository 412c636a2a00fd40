/*
 * Drives syncSeedVariants against library files on disk and reads the outcome back with plain SQL.
 * Most cases begin with library(), which imports a folder first, so the sync meets rows that are
 * already there; the case then alters a row or a seed file, syncs once and compares. Other set-ups
 * skip the import to see what the sync does when the library file is absent or is no database.
 * Changes to rows and seed files have to come before the sync, and the seed has to be read before
 * a case breaks its file.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { KNOWLEDGE_FILE, LIBRARY_DAMAGED, type Service } from "@yunque/desktop";
import { productSeedSchema, type ProductSeed } from "@yunque/knowledge";
import { withLibrary } from "./support/library.js";
import { makeService } from "./support/service.js";
import { kivFolder, seedsFolder, tempFolder } from "./support/library-folders.js";

/**
 * The reader flag is true for statements that return rows. all() refuses a plain write, so an
 * UPDATE or INSERT goes through run(), and its result is wrapped in an array to keep one return
 * type.
 */
function sql(svc: Pick<Service, "p">, text: string, ...params: unknown[]): unknown[] {
  return withLibrary(svc, (db) => {
    const statement = db.prepare(text);
    return statement.reader ? statement.all(...params) : [statement.run(...params)];
  });
}

/**
 * The aliases column holds a JSON array as text. An id without a row makes this throw instead of
 * returning an empty list.
 */
const aliasesOf = (svc: Pick<Service, "p">, id: string): string[] =>
  JSON.parse((sql(svc, "SELECT aliases FROM variants WHERE id = ?", id)[0] as { aliases: string }).aliases) as string[];

/**
 * Parsing through the schema gives the cases typed variants and FAQs, and a seed that breaks the
 * schema fails here, before the sync is blamed.
 */
function readSeed(seeds: string): ProductSeed {
  return productSeedSchema.parse(JSON.parse(readFileSync(join(seeds, "k90.json"), "utf8")));
}

/** A library made from the earlier tool's folder with the shipped seed, the seed's FAQs not yet in it. */
async function library(seedFiles?: readonly string[]) {
  const t = makeService({ seeds: seedsFolder(seedFiles) });
  const folder = tempFolder("yq-kiv-");
  kivFolder(folder);
  await t.svc.importKnowledge(folder);
  // Emptied in place, so the array handed to the case holds what the sync logs and nothing from
  // the import.
  t.logs.length = 0;
  return t;
}

describe("the seed sync", () => {
  it("merges the aliases gathered since with the seed's, and leaves an edited variant alone", async () => {
    const { svc } = await library();
    const seed = readSeed(svc.paths.seeds);
    const [basic, pro] = seed.variants;
    // The second alias is also the seed's first, so the merge meets a duplicate. With seed aliases
    // A and B, the stored [老客叫法, A] must become [老客叫法, A, B]: gathered names stay in front and A
    // appears once.
    sql(svc, "UPDATE variants SET aliases = ? WHERE id = ?", JSON.stringify(["老客叫法", basic!.aliases[0]]), basic!.id);
    sql(svc, "UPDATE variants SET aliases = '[\"店主写的\"]', edited = 1 WHERE id = ?", pro!.id);
    svc.syncSeedVariants();
    expect(aliasesOf(svc, basic!.id)).toEqual(["老客叫法", ...basic!.aliases]);
    expect(aliasesOf(svc, pro!.id)).toEqual(["店主写的"]);
  });

  it("writes the scene answers and the seed's FAQs under their seed source, keeping only media links the library can serve", async () => {
    const { svc } = await library();
    const seed = readSeed(svc.paths.seeds);
    // Three links, three outcomes: "nowhere" has no asset row and is dropped, the link without an
    // asset id is kept with null, and "held" is kept because its row is inserted below.
    const faq = { ...seed.faqs![0]!, id: "seed-media", assets: [{ assetId: "nowhere", rawRef: "a" }, { rawRef: "b" }, { assetId: "held", rawRef: "c" }] };
    writeFileSync(join(svc.paths.seeds, "k90.json"), JSON.stringify({ ...seed, faqs: [...seed.faqs!, faq] }));
    sql(svc, "INSERT INTO assets (id, kind, title, path, updated_at) VALUES ('held', 'video', '充电', '/v.mp4', 'x')");
    // Marked as edited, this answer has to survive the sync, just as an edited variant does.
    sql(svc, "UPDATE faqs SET answer = '店主的回答', edited = 1 WHERE id = 'kiv-r2'");
    svc.syncSeedVariants();
    // The extra one is seed-media, which was added to the seed file above.
    expect(sql(svc, "SELECT COUNT(*) AS n FROM faqs WHERE source_ref LIKE 'seed:%'")).toEqual([{ n: seed.faqs!.length + 1 }]);
    expect(sql(svc, "SELECT source_ref FROM faqs WHERE id = ?", seed.faqs![0]!.id)).toEqual([{ source_ref: `seed:${seed.faqs![0]!.id}` }]);
    expect(sql(svc, "SELECT raw_ref, asset_id FROM faq_assets WHERE faq_id = 'seed-media' ORDER BY position")).toEqual([
      { raw_ref: "b", asset_id: null },
      { raw_ref: "c", asset_id: "held" },
    ]);
    expect((sql(svc, "SELECT COUNT(*) AS n FROM faqs WHERE id LIKE 'scene-%'")[0] as { n: number }).n).toBeGreaterThan(0);
    expect(sql(svc, "SELECT answer FROM faqs WHERE id = 'kiv-r2'")).toEqual([{ answer: "店主的回答" }]);
  });

  it("gives a first start the common layer and nothing of a product the library does not hold", () => {
    // No import here, so the library file does not exist until the sync makes it from the layer
    // seed.
    const { svc, logs } = makeService({ seeds: seedsFolder() });
    svc.syncSeedVariants();
    expect(logs).toEqual([]);
    expect(sql(svc, "SELECT COUNT(*) AS n FROM products WHERE id = 'k90'")).toEqual([{ n: 0 }]);
    expect((sql(svc, "SELECT COUNT(*) AS n FROM faqs")[0] as { n: number }).n).toBeGreaterThan(0);
    expect(svc.kbVersion).toBe(1);
  });

  it("does nothing without a library or without the product seed", async () => {
    // With the product seed alone there is no layer to start a library from, so the sync must not
    // create an empty file.
    const bare = makeService({ seeds: seedsFolder(["k90.json"]) });
    bare.svc.syncSeedVariants();
    expect(existsSync(bare.svc.p(KNOWLEDGE_FILE))).toBe(false);
    const { svc } = await library(["k90.json"]);
    const faqs = sql(svc, "SELECT id FROM faqs ORDER BY id");
    // Emptied as a probe: had the product step run, the seed's aliases would be back in this row.
    sql(svc, "UPDATE variants SET aliases = '[]' WHERE id = 'k90-basic'");
    rmSync(join(svc.paths.seeds, "k90.json"));
    svc.syncSeedVariants();
    expect(sql(svc, "SELECT id FROM faqs ORDER BY id")).toEqual(faqs);
    expect(aliasesOf(svc, "k90-basic")).toEqual([]);
  });

  it("logs a broken layer seed and goes on with the product", async () => {
    const { svc, logs } = await library();
    writeFileSync(join(svc.paths.seeds, "layers.json"), "[");
    svc.syncSeedVariants();
    expect(logs).toEqual(["同步通用话术出错：种子文件 layers.json 不是有效的 JSON。"]);
    // Rows with a seed source prove that the product step ran after the layer step had failed.
    expect(sql(svc, "SELECT COUNT(*) AS n FROM faqs WHERE source_ref LIKE 'seed:%'")).not.toEqual([{ n: 0 }]);
  });

  it("tells a damaged library in the owner's words also in the layer step's line, and leaves it as it was", () => {
    const { svc, logs } = makeService({ seeds: seedsFolder() });
    mkdirSync(svc.paths.data, { recursive: true });
    // The text is 3600 bytes in UTF-8, well past the 100-byte header of an SQLite file, so it is
    // its content that marks it as damaged.
    writeFileSync(svc.p(KNOWLEDGE_FILE), "这不是数据库".repeat(200));
    // Both steps meet the same damage: the layer step logs it and the sync goes on, then the
    // product step throws it to the caller.
    expect(() => svc.syncSeedVariants()).toThrow(LIBRARY_DAMAGED);
    expect(logs).toEqual([`同步通用话术出错：${LIBRARY_DAMAGED}`]);
    expect(readFileSync(svc.p(KNOWLEDGE_FILE), "utf8")).toBe("这不是数据库".repeat(200));
  });

  it.each<[string, string, RegExp]>([
    ["the product seed", "k90.json", /^种子文件 k90\.json 不是有效的 JSON。$/],
    ["the scene answers", "kiv-scene-answers.json", /^种子文件 kiv-scene-answers\.json 不是有效的 JSON。$/],
  ])("fails on a broken %s and writes nothing of the seed", async (_, file, error) => {
    const { svc } = await library();
    const seed = readSeed(svc.paths.seeds);
    // A lone alias the seed would add to, so a merge done before the broken file was noticed would
    // show.
    sql(svc, "UPDATE variants SET aliases = '[\"只有这个\"]' WHERE id = ?", seed.variants[0]!.id);
    writeFileSync(join(svc.paths.seeds, file), "{");
    expect(() => svc.syncSeedVariants()).toThrow(error);
    expect(aliasesOf(svc, seed.variants[0]!.id)).toEqual(["只有这个"]);
    expect(sql(svc, "SELECT COUNT(*) AS n FROM faqs WHERE source_ref LIKE 'seed:%' OR id LIKE 'scene-%'")).toEqual([{ n: 0 }]);
  });
});
