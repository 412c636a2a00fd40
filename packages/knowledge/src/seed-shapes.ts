import { z } from "zod";

/**
 * The shapes of the seed files shipped beside the program. They come from outside the program's
 * code, so they are read through these schemas: a broken file gives a clear error, not a crash.
 */

const text = z.string();
const textList = z.array(z.string());

const layerFaq = z.object({ id: text.min(1), question: text, answer: text, aliases: textList });

const layerGroup = z.object({ name: text.min(1), faqs: z.array(layerFaq) });

/** layers.json: the built-in FAQs of the common layer and of each platform layer. */
export const layerSeedSchema = z.object({
  common: layerGroup,
  platforms: z.record(z.string().min(1), layerGroup),
});
export type LayerSeed = z.infer<typeof layerSeedSchema>;
export type LayerSeedFaq = z.infer<typeof layerFaq>;

const faqRecordSchema = z.object({
  id: text.min(1),
  question: text,
  answer: text,
  aliases: textList,
  stage: text,
  domain: text.optional(),
  topic: text.optional(),
  handoff: text.optional(),
  exceptions: text.optional(),
  status: z.enum(["published", "draft", "archived"]),
  sourceRef: text.optional(),
  scopes: z.array(z.object({ productId: text.min(1), variantId: text.optional() })),
  assets: z.array(z.object({ assetId: text.optional(), rawRef: text, note: text.optional() })),
});

/** k90.json: the seeded product with its variants, facts, policies and FAQs. */
export const productSeedSchema = z.object({
  source: text,
  product: z.object({ id: text.min(1), name: text, aliases: textList }),
  variants: z.array(z.object({ id: text.min(1), name: text, aliases: textList })),
  facts: z.array(
    z.object({
      variant: text.optional(),
      topic: text,
      content: text,
      pending: z.boolean().optional(),
      section: text,
    }),
  ),
  policies: z.array(
    z.object({
      key: text.min(1),
      scope: z.enum(["global", "product", "variant"]),
      variant: text.optional(),
      value: text,
      section: text,
    }),
  ),
  faqPatches: z.array(z.object({ faq: text.min(1), answer: text })).optional(),
  faqs: z.array(faqRecordSchema.extend({ reason: text })).optional(),
});
export type ProductSeed = z.infer<typeof productSeedSchema>;

/** One entry of kiv-scene-answers.json: a standard answer for one buyer scene. */
export const sceneAnswerSchema = z.object({
  id: text.min(1),
  场景: text,
  答复: text,
  触发: textList,
  /** Version names: "基础版", "Pro", "Max"; others are ignored by the import. */
  版本: textList,
  与QV: text,
});
export type SceneAnswer = z.infer<typeof sceneAnswerSchema>;
export const sceneAnswersSchema = z.array(sceneAnswerSchema);

/** Reads a seed file's text against its shape; the message names the file and the first fault. */
export function parseSeed<T>(schema: z.ZodType<T>, fileName: string, json: string): T {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch (cause) {
    throw new Error(`种子文件 ${fileName} 不是有效的 JSON。`, { cause });
  }
  const result = schema.safeParse(value);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue ? issue.path.join(".") || "（根）" : "（根）";
    throw new Error(`种子文件 ${fileName} 的格式不对：${where} ${issue?.message ?? ""}`.trim(), {
      cause: result.error,
    });
  }
  return result.data;
}
