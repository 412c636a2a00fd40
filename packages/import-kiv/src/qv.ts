/*
 * Checks the product file and the release against zod schemas, then turns them into rows of the
 * knowledge library. The schemas also normalize: null and absent lists become empty, and numeric
 * ids become strings, so the writing code loops and compares without further checks. Inside one
 * transaction the product and its variants come first, then features and parameters as facts,
 * policies, and release records with their media. Archiving comes last, so a withdrawal also
 * reaches a FAQ written moments earlier. One report object is filled along the way and returned
 * from the transaction.
 */
import { sep } from "node:path";
import { z } from "zod";
import {
  type AssetKind,
  type Clock,
  type ConfirmKind,
  type FaqAssetLink,
  type KnowledgeDb,
  type LockedTable,
  type PolicyRecord,
  confirmItem,
  editedByUser,
  isoUtc,
  readList,
  systemClock,
  transaction,
  upsertAsset,
  upsertFact,
  upsertFaq,
  upsertPolicy,
  upsertProduct,
  upsertVariant,
} from "@yunque/knowledge";
import { nativeSeparators, staysInside } from "./folder.js";
import {
  NO_AUTO_SEND,
  PRODUCT_ID,
  VARIANT_ID,
  cleanQvAnswer,
  has,
  scrubPlatformWords,
  versionsToVariants,
  withAppName,
} from "./qv-words.js";

/** The curated folder's product file ("product.json"), as far as the import reads it. */
export interface QvProduct {
  名称: string;
  SKU?: { 版本: string; SKU_ID: string; 名称: string; 别名?: string }[];
  别名映射?: Record<string, string>;
  功能矩阵?: {
    功能ID: string;
    功能: string;
    /** "已定": settled. */
    状态?: string;
    说明?: string;
    备注?: string;
    版本?: { 基础版?: unknown; Pro?: unknown; Max?: unknown };
  }[];
  通用参数?: Record<string, string>;
  /** What to tell buyers: one text for the product, or a text per version name. */
  政策?: { 主题: string; 对客口径: string | Record<string, string> }[];
  对客红线?: string[];
  /** Media paths relative to the product folder; "可发" false: never sent. */
  素材?: { 路径: string; 可发?: boolean }[];
}

/** One reviewed question and answer of a release file. */
export interface QvReleaseRecord {
  knowledge_id: string;
  question: string;
  answer: string;
  aliases?: string[];
  category?: string;
  /** Texts such as 「K90 基础版」. */
  versions?: string[];
  publication_status?: string;
  media?: { 素材ID?: string; 路径: string; 类型?: string }[];
}

/** A release file ("knowledge-release-….json"). */
export interface QvRelease {
  records: QvReleaseRecord[];
  withdrawals?: string[];
}

export interface QvImportInput {
  product: QvProduct;
  release: QvRelease;
  /** The absolute path of the product folder. */
  productRoot: string;
}

/** Every handled item counts, also when the owner's lock left its row unchanged. */
export interface QvImportReport {
  features: number;
  featuresPending: number;
  params: number;
  policies: number;
  faqs: number;
  faqMedia: number;
  mediaNoAutoSend: number;
  withdrawn: number;
  oldFaqsArchived: number;
}

// The files come from another program: an empty field (null) counts as absent, ids may be numbers.
const id = z.union([z.string(), z.number()]).transform(String);
/**
 * Null and absent both become undefined, but an empty string stays "". Later code therefore falls
 * back with || where an empty text must count as missing.
 */
const text = z
  .string()
  .nullish()
  .transform((v) => v ?? undefined);
const list = <T extends z.ZodType>(item: T) =>
  z
    .array(item)
    .nullish()
    .transform((v) => v ?? []);
/**
 * Like the list helper, but for keyed objects: null or absent becomes {}, so Object.entries can
 * run on it directly.
 */
const table = <T extends z.ZodType>(value: T) =>
  z
    .record(z.string(), value)
    .nullish()
    .transform((v) => v ?? {});

/**
 * SKU ids and the values of 别名映射 both pass through the id schema. A SKU_ID of 123 and a mapped
 * "123" thus end as equal strings, which the === in importQv relies on.
 */
const productSchema = z.object({
  名称: z.string(),
  SKU: list(z.object({ 版本: z.string(), SKU_ID: id, 名称: z.string(), 别名: text })),
  别名映射: table(id),
  功能矩阵: list(
    z.object({
      功能ID: id,
      功能: z.string(),
      状态: text,
      说明: text,
      备注: text,
      版本: z
        .object({ 基础版: z.unknown(), Pro: z.unknown(), Max: z.unknown() })
        .nullish()
        .transform((v): { 基础版?: unknown; Pro?: unknown; Max?: unknown } => v ?? {}),
    }),
  ),
  通用参数: table(z.union([z.string(), z.number()]).transform(String)),
  政策: list(z.object({ 主题: z.string(), 对客口径: z.union([z.string(), z.record(z.string(), z.string())]) })),
  对客红线: list(z.string()),
  素材: list(
    z.object({
      路径: z.string(),
      可发: z
        .boolean()
        .nullish()
        .transform((v) => v ?? undefined),
    }),
  ),
});

/**
 * The records array is required, so a release without it is refused, while absent withdrawals
 * simply mean none.
 */
const releaseSchema = z.object({
  records: z.array(
    z.object({
      knowledge_id: id,
      question: z.string(),
      answer: z.string(),
      aliases: list(z.string()),
      category: text,
      versions: list(z.string()),
      publication_status: text,
      media: list(z.object({ 素材ID: text, 路径: z.string(), 类型: text })),
    }),
  ),
  withdrawals: list(id),
});

/**
 * Handed to each parse as an option, so zod's global locale setting stays untouched for other code
 * in the process.
 */
const zhErrors = z.locales.zhCN().localeError;

/**
 * Reports just the first issue and keeps the full zod error as the cause. A bad answer in the
 * first record is located as "records.0.answer"; an issue at the root has an empty path, which
 * joins to "" and so takes the whole-file text through ||.
 */
function read<T>(schema: z.ZodType<T>, value: unknown, name: string): T {
  const result = schema.safeParse(value, { error: zhErrors });
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const at = issue?.path.map(String).join(".") || "（整个文件）";
  throw new Error(`${name}的格式不对：${at} ${issue?.message ?? ""}`.trim(), { cause: result.error });
}

/** The product's aliases, whatever the files say. */
const PRODUCT_ALIASES = ["K90", "K90手表", "K90智能手表"];
const ALIAS_SEPARATORS = /[；;、,，]/;
/**
 * Compared exactly: a feature with another status, or with none, is imported as pending.
 */
const SETTLED = "已定";
const RED_LINES = "对客红线";
const OUTSIDE_FOLDER_NOTE = "素材路径不在产品资料文件夹里";
/**
 * A media type outside this map, or an absent one, is stored as "file".
 */
const KIND: ReadonlyMap<string, AssetKind> = new Map([
  ["视频", "video"],
  ["图片", "image"],
]);

/**
 * Lets importQv merge with the aliases already in the library instead of replacing them.
 */
function storedAliases(db: KnowledgeDb, variantId: string): string[] {
  const row = db.prepare("SELECT aliases FROM variants WHERE id = ?").get(variantId) as { aliases: string } | undefined;
  return readList(row?.aliases);
}

/**
 * Both sides of the never-sent comparison go through this, so "视频\a.mp4" in one file matches
 * "视频/a.mp4" in the other.
 */
const slashes = (path: string) => path.replaceAll("\\", "/");

/**
 * Writes the curated product folder's data into the library as the product "k90", confirmed by
 * the owner, in one transaction: a failure anywhere leaves the library as it was. Rows an earlier
 * import confirmed stay as they are (they are still counted); withdrawals archive whatever the
 * owner did, and the unedited FAQs of the earlier-edition import give way to the release.
 */
export function importQv(db: KnowledgeDb, input: QvImportInput, clock: Clock = systemClock): QvImportReport {
  // Both inputs are checked before the transaction opens, so a malformed file causes no write at
  // all.
  const product = read(productSchema, input.product, "产品资料 product.json ");
  const release = read(releaseSchema, input.release, "问答发布包");
  const report: QvImportReport = {
    features: 0,
    featuresPending: 0,
    params: 0,
    policies: 0,
    faqs: 0,
    faqMedia: 0,
    mediaNoAutoSend: 0,
    withdrawn: 0,
    oldFaqsArchived: 0,
  };
  /** Writes and confirms a row, unless the owner (or an earlier import) already confirmed it. */
  const confirmed = (kind: ConfirmKind, lockTable: LockedTable, rowId: string, write: () => void) => {
    // Leaves only this helper; the callers raise their counters after it returns, which is why
    // locked rows are still counted. The confirmation follows the write because it addresses the
    // row by its id.
    if (editedByUser(db, lockTable, rowId)) return;
    write();
    confirmItem(db, kind, rowId, clock);
  };

  return transaction(db, () => {
    upsertProduct(db, { id: PRODUCT_ID, name: product.名称, aliases: PRODUCT_ALIASES }, clock);

    for (const sku of product.SKU) {
      const variantId = VARIANT_ID.get(sku.版本);
      if (variantId === undefined) continue;
      // The map runs from alias to SKU id, so it is searched by value: {"标准款": "123"} gives
      // ["标准款"] for the SKU with id "123".
      const mapped = Object.entries(product.别名映射).flatMap(([alias, skuId]) => (skuId === sku.SKU_ID ? [alias] : []));
      // "商品标的A；B、" splits into three parts, loses the prefix on the first and drops the empty last
      // one, giving ["A", "B"].
      const named = (sku.别名 ?? "")
        .split(ALIAS_SEPARATORS)
        .map((part) => part.replace(/^\s*商品标的/, "").trim())
        .filter((part) => part !== "");
      // The set keeps first-seen order, stored aliases first. A repeated import adds no
      // duplicates, and an alias since removed from the files stays in the library.
      const aliases = [...new Set([...storedAliases(db, variantId), ...mapped, ...named])];
      upsertVariant(db, { id: variantId, productId: PRODUCT_ID, name: sku.名称, aliases }, clock);
    }

    for (const feature of product.功能矩阵) {
      const versions = feature.版本;
      // An empty 说明 also gives way to 备注, which ?? would not allow.
      const note = feature.说明 || feature.备注 || "";
      // With true, false and an absent mark this reads "基础版：有；Pro：没有；Max：待定。", and the note
      // follows directly.
      const marks = `基础版：${has(versions.基础版)}；Pro：${has(versions.Pro)}；Max：${has(versions.Max)}。`;
      const content = `${marks}${note}`.trim();
      const settled = feature.状态 === SETTLED;
      const fact = {
        id: `qv-${feature.功能ID}`,
        productId: PRODUCT_ID,
        topic: scrubPlatformWords(feature.功能),
        content: scrubPlatformWords(content),
        status: settled ? ("confirmed" as const) : ("pending" as const),
        sourceRef: `qv:${feature.功能ID}`,
      };
      if (settled) confirmed("fact", "facts", fact.id, () => upsertFact(db, fact, clock));
      else {
        // A pending feature is written on each run without the lock check above and is not
        // confirmed.
        upsertFact(db, fact, clock);
        report.featuresPending++;
      }
      report.features++;
    }

    // The fact id is built from the parameter's name, so a later run meets the same row as long as
    // the name is unchanged.
    for (const [name, value] of Object.entries(product.通用参数)) {
      const fact = {
        id: `qv-param-${name}`,
        productId: PRODUCT_ID,
        topic: name,
        content: value,
        status: "confirmed" as const,
        sourceRef: `qv:通用参数:${name}`,
      };
      confirmed("fact", "facts", fact.id, () => upsertFact(db, fact, clock));
      report.params++;
    }

    // Product texts, version texts and red lines are gathered first so that they share one
    // write-and-confirm loop.
    const policies: PolicyRecord[] = [];
    for (const entry of product.政策) {
      const say = entry.对客口径;
      if (typeof say === "string") {
        policies.push({ key: entry.主题, scopeType: "product", scopeId: PRODUCT_ID, value: say, sourceRef: "qv" });
        continue;
      }
      // Each known version with a text becomes its own variant policy: {"基础版": "7天", "Max": ""}
      // yields one, for k90-basic.
      for (const [version, value] of Object.entries(say)) {
        const variantId = VARIANT_ID.get(version);
        if (variantId === undefined || value === "") continue;
        policies.push({ key: entry.主题, scopeType: "variant", scopeId: variantId, value, sourceRef: "qv" });
      }
    }
    // All red lines form a single policy. With an empty list none is written, and one stored
    // earlier is left alone.
    if (product.对客红线.length > 0) {
      policies.push({
        key: RED_LINES,
        scopeType: "product",
        scopeId: PRODUCT_ID,
        value: product.对客红线.join("；"),
        sourceRef: "qv",
      });
    }
    // The collected policies carry no row id, so a row is found by its key and scope; pluck makes
    // get return the bare id.
    const findPolicy = db.prepare("SELECT id FROM policies WHERE key = ? AND scope_type = ? AND scope_id = ?").pluck();
    for (const policy of policies) {
      // A function because it runs twice: before the write for the lock check, and after it to
      // learn the id of a row that may have just been created.
      const rowId = () => findPolicy.get(policy.key, policy.scopeType, policy.scopeId) as string | undefined;
      const existing = rowId();
      if (existing === undefined || !editedByUser(db, "policies", existing)) {
        upsertPolicy(db, policy, clock);
        const written = rowId();
        if (written !== undefined) confirmItem(db, "policy", written, clock);
      }
      report.policies++;
    }

    // Only an explicit false blocks a file; an absent 可发 does not.
    const neverSent = new Set(product.素材.filter((m) => m.可发 === false).map((m) => slashes(m.路径)));
    // Trailing separators go, so that joining below puts exactly one between the folder and the
    // media path.
    const root = input.productRoot.replace(/[\\/]+$/, "");
    for (const record of release.records) {
      // A record without a status counts as published. Others are skipped before their media are
      // touched, so they appear in no counter.
      if (record.publication_status !== undefined && record.publication_status !== "published") continue;
      const assets: FaqAssetLink[] = record.media.map((media, i) => {
        // The fallback id uses the position in the record: the first medium of record 12 becomes
        // "qv-media-12-0". Reordering the media of such a record therefore changes which file an
        // id stands for.
        const assetId = media.素材ID || `qv-media-${record.knowledge_id}-${i}`;
        const inside = staysInside(input.productRoot, media.路径);
        // A file failing one of the three tests is still stored and linked to its FAQ, but marked
        // not sendable and counted.
        const sendable = inside && !neverSent.has(slashes(media.路径)) && !NO_AUTO_SEND.test(media.路径);
        if (!sendable) report.mediaNoAutoSend++;
        const name = media.路径.split(/[\\/]/).pop() ?? "";
        // Above 0 rather than -1, so a name such as ".mp4" keeps its whole text as title;
        // "a.b.mp4" becomes "a.b".
        const dot = name.lastIndexOf(".");
        // Runs while the links are being built, before the FAQ's lock check, so assets are
        // upserted even when the FAQ itself stays unchanged.
        upsertAsset(
          db,
          {
            id: assetId,
            kind: KIND.get(media.类型 ?? "") ?? "file",
            title: dot > 0 ? name.slice(0, dot) : name,
            path: `${root}${sep}${nativeSeparators(media.路径)}`,
            sendable,
            ...(inside ? {} : { note: OUTSIDE_FOLDER_NOTE }),
            legacyIds: [],
          },
          clock,
        );
        report.faqMedia++;
        return { assetId, rawRef: media.路径 };
      });
      // ["K90 Pro"] gives one scope, for k90-pro. All three versions, or no recognized one, give
      // an empty list and so a single product-wide scope.
      const variantIds = versionsToVariants(record.versions);
      const scopes =
        variantIds.length > 0 ? variantIds.map((variantId) => ({ productId: PRODUCT_ID, variantId })) : [{ productId: PRODUCT_ID }];
      // The app-name test sees the question as it was asked, while the stored question is
      // scrubbed.
      const faq = {
        id: record.knowledge_id,
        question: scrubPlatformWords(record.question),
        answer: withAppName(record.question, cleanQvAnswer(record.answer)),
        aliases: record.aliases,
        stage: "通用",
        ...(record.category === undefined ? {} : { topic: record.category }),
        status: "published" as const,
        sourceRef: `qv:${record.knowledge_id}`,
        scopes,
        assets,
      };
      confirmed("faq", "faqs", faq.id, () => upsertFaq(db, faq, clock));
      report.faqs++;
    }

    // A FAQ already withdrawn keeps its time, yet still counts: the release withdraws it again.
    const archive = db.prepare(
      "UPDATE faqs SET updated_at = CASE WHEN status = 'archived' THEN updated_at ELSE ? END, status = 'archived' WHERE id = ?",
    );
    // An id the library lacks changes no row and adds 0.
    for (const withdrawn of release.withdrawals) report.withdrawn += archive.run(isoUtc(clock()), withdrawn).changes;

    // Limited to ids starting with "kiv-", so scene FAQs ("scene-…") stay. Rows archived by an
    // earlier run no longer match and are not counted again.
    report.oldFaqsArchived = db
      .prepare(
        `UPDATE faqs SET status = 'archived', updated_at = ?
         WHERE substr(id, 1, 4) = 'kiv-' AND status = 'published' AND edited = 0`,
      )
      .run(isoUtc(clock())).changes;
    return report;
  });
}
