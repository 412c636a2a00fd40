/*
 * Runs the whole import in one pass and gathers its counts and leftovers into a report. The four
 * input files are located first, and a folder without the ledger is refused before anything is
 * written. The order of stages matters: the seed comes before the FAQs because they are scoped to
 * the product's variants, and the assets come before them because material references resolve
 * through a key-to-asset map built while assets are stored. Answer patches follow the FAQs, since
 * they overwrite answers of rows that must already exist. Phrases depend on no other stage and
 * come last.
 */
import { readFile } from "node:fs/promises";
import {
  type Clock,
  type KnowledgeCounts,
  type KnowledgeDb,
  type ProductSeed,
  countAll,
  editedByUser,
  isoUtc,
  listVariants,
  systemClock,
  transaction,
  upsertAsset,
  upsertFaq,
  upsertPhrase,
} from "@yunque/knowledge";
import { parseCsv } from "./csv.js";
import { regularFileInside } from "./folder.js";
import { annotationsSchema, ledgerSchema, readJsonFile, videoLibrarySchema } from "./kiv-files.js";
import { convertFaq, publishedRecords } from "./ledger.js";
import { buildAssets, scanMediaFiles, sha256Of } from "./media.js";
import { type SeedCounts, applySeed } from "./seed.js";

/** The files of the earlier edition's folder, relative to the folder the owner picks. */
export const KIV_PATHS = {
  ledger: "★客服内容中心/FAQ/台账.json",
  phrases: "团队话术20260622.csv",
  videoLibrary: "backend/视频库.json",
  annotations: "★客服内容中心/_系统/素材人工标注.json",
} as const;

export interface KivImportOptions {
  /** The earlier edition's folder. */
  kivRoot: string;
  seed: ProductSeed;
  /** Compute the SHA-256 of every media file (the service does). */
  hashFiles: boolean;
  clock?: Clock;
}

export interface KivImportReport {
  seed: SeedCounts;
  source: {
    faqRecordsTotal: number;
    /**
     * Records that `publishedRecords` kept, so one marked published but with a blank question or
     * answer is not counted.
     */
    faqPublished: number;
    /** The ledger's own revision, present only when it has one. */
    faqRevision?: unknown;
    /**
     * Phrases written, not lines of the CSV: rows with blank content are left out, and a missing
     * file gives 0.
     */
    phraseRows: number;
    mediaFiles: number;
    videoLibraryEntries: number;
  };
  /** The whole library after the import. */
  imported: KnowledgeCounts;
  unknownProductNames: string[];
  /**
   * Distinct references after shortening, so two that share their first `REF_SHOWN` characters
   * appear once.
   */
  unresolvedMaterials: string[];
  /**
   * `applied` counts patches whose FAQ exists, including those where an owner's edit kept the
   * answer; `missing` lists the ids with no row.
   */
  faqPatches: { applied: number; missing: string[] };
  /**
   * Paths as written in `KIV_PATHS`; the ledger never appears here because its absence stops the
   * import.
   */
  missingFiles: string[];
}

const PHRASE_FILE = KIV_PATHS.phrases;
const GROUP_COLUMN = "所属分组";
const CONTENT_COLUMN = "快捷短语内容";
const CODE_COLUMN = "快捷编码";
const UNGROUPED = "未分组";
/** How much of an unresolved reference the report keeps. */
const REF_SHOWN = 80;

function writePhrases(db: KnowledgeDb, text: string, clock: Clock): number {
  // An empty file gives no rows, so the header falls back to an empty list and the column check
  // below rejects it.
  const [header = [], ...rows] = parseCsv(text);
  const names = header.map((name) => name.trim());
  const group = names.indexOf(GROUP_COLUMN);
  const content = names.indexOf(CONTENT_COLUMN);
  const code = names.indexOf(CODE_COLUMN);
  // The code column is optional; without it, phrases are keyed by row number.
  if (group < 0 || content < 0) throw new Error("团队话术 CSV 缺少「所属分组」或「快捷短语内容」列");
  return transaction(db, () => {
    let written = 0;
    rows.forEach((row, i) => {
      const phrase = (row[content] ?? "").trim();
      if (phrase === "") return;
      written++;
      const shortCode = code < 0 ? "" : (row[code] ?? "").trim();
      // The first row after the header has `i` = 0 and becomes "row2", giving the id
      // "kiv-phrase-row2". Rows without content still use up a number, but wholly blank lines were
      // already dropped by `parseCsv`. Inserting a row therefore shifts the ids of uncoded phrases
      // below it, and rows with equal codes share one id.
      const key = shortCode === "" ? `row${i + 2}` : shortCode;
      upsertPhrase(
        db,
        {
          id: `kiv-phrase-${key}`,
          groupName: (row[group] ?? "").trim() || UNGROUPED,
          content: phrase,
          ...(shortCode === "" ? {} : { code: shortCode }),
          sourceRef: `kiv:${PHRASE_FILE}#${key}`,
        },
        clock,
      );
    });
    return written;
  });
}

function applyPatches(db: KnowledgeDb, seed: ProductSeed, clock: Clock): KivImportReport["faqPatches"] {
  const exists = db.prepare("SELECT 1 FROM faqs WHERE id = ?").pluck();
  const setAnswer = db.prepare("UPDATE faqs SET answer = ?, updated_at = ? WHERE id = ?");
  const result = { applied: 0, missing: [] as string[] };
  transaction(db, () => {
    for (const patch of seed.faqPatches ?? []) {
      // `patch.faq` is compared with the stored id, so a patch for a ledger record needs the
      // "kiv-" prefix that `convertFaq` adds.
      if (exists.get(patch.faq) === undefined) {
        result.missing.push(patch.faq);
        continue;
      }
      if (!editedByUser(db, "faqs", patch.faq)) setAnswer.run(patch.answer, isoUtc(clock()), patch.faq);
      result.applied++;
    }
  });
  return result;
}

/**
 * Fills the library from the earlier customer-service tool's folder: the seeded product, the
 * media files, the FAQ ledger with its materials, the seed's answer patches and the staff's quick
 * phrases. Each stage commits by itself, so a later failure leaves the earlier stages written and
 * a second run rewrites the same ids; rows the owner edited stay as they are.
 */
export async function importKiv(db: KnowledgeDb, options: KivImportOptions): Promise<KivImportReport> {
  const { kivRoot, seed, hashFiles } = options;
  const clock = options.clock ?? systemClock;
  const files = {
    ledger: regularFileInside(kivRoot, KIV_PATHS.ledger),
    phrases: regularFileInside(kivRoot, KIV_PATHS.phrases),
    videoLibrary: regularFileInside(kivRoot, KIV_PATHS.videoLibrary),
    annotations: regularFileInside(kivRoot, KIV_PATHS.annotations),
  };
  const missingFiles = (Object.keys(KIV_PATHS) as (keyof typeof KIV_PATHS)[])
    .filter((role) => files[role] === undefined)
    .map((role) => KIV_PATHS[role]);
  if (files.ledger === undefined) {
    throw new Error(`在 ${kivRoot} 下找不到 FAQ 台账（${KIV_PATHS.ledger}），请确认选的是原来客服工具的根目录。`);
  }

  const seedCounts = applySeed(db, seed, clock);
  const productId = seed.product.id;
  const variants = listVariants(db, productId);

  const mediaFiles = scanMediaFiles(kivRoot);
  const videoLibrary =
    files.videoLibrary === undefined ? [] : await readJsonFile(files.videoLibrary, KIV_PATHS.videoLibrary, videoLibrarySchema);
  const annotations =
    files.annotations === undefined ? {} : await readJsonFile(files.annotations, KIV_PATHS.annotations, annotationsSchema);
  const assets = buildAssets(mediaFiles, videoLibrary, annotations);
  // Hashing is awaited here because the transaction callback below is synchronous and cannot wait
  // for file reads.
  if (hashFiles) {
    for (const asset of assets) asset.sha256 = await sha256Of(asset.path);
  }

  const assetByKey = new Map<string, string>();
  transaction(db, () => {
    for (const asset of assets) {
      upsertAsset(db, asset, clock);
      // Keys must have the form `parseMaterialRef` returns: "[PDF:a1] note" is looked up as
      // "文件:a1". If two assets carry the same key, the later one wins.
      for (const key of asset.legacyIds) assetByKey.set(key, asset.id);
    }
  });

  const ledger = await readJsonFile(files.ledger, KIV_PATHS.ledger, ledgerSchema);
  const records = publishedRecords(ledger);
  const unknownProductNames = new Set<string>();
  const unresolvedMaterials = new Set<string>();
  for (const record of records) {
    const converted = convertFaq(record, productId, variants, assetByKey);
    upsertFaq(db, converted.faq, clock);
    for (const name of converted.unknownProductNames) unknownProductNames.add(name);
    // Spreading splits by code point, so the cut at 80 never leaves half a surrogate pair.
    for (const ref of converted.unresolvedMaterials) unresolvedMaterials.add([...ref].slice(0, REF_SHOWN).join(""));
  }

  const faqPatches = applyPatches(db, seed, clock);

  const phraseRows = files.phrases === undefined ? 0 : writePhrases(db, await readFile(files.phrases, "utf8"), clock);

  const source: KivImportReport["source"] = {
    faqRecordsTotal: Object.keys(ledger.records).length,
    faqPublished: records.length,
    phraseRows,
    mediaFiles: mediaFiles.length,
    videoLibraryEntries: videoLibrary.length,
  };
  if (ledger.revision !== undefined) source.faqRevision = ledger.revision;
  return {
    seed: seedCounts,
    source,
    imported: countAll(db),
    unknownProductNames: [...unknownProductNames].sort(),
    unresolvedMaterials: [...unresolvedMaterials],
    faqPatches,
    missingFiles,
  };
}
