import { readFile } from "node:fs/promises";
import { z } from "zod";
import type { KivLedger } from "./ledger.js";
import type { KivAnnotationFiles, KivVideoEntry } from "./media.js";

/**
 * The shapes of the earlier tool's JSON files, as far as the import reads them. The files come
 * from another program, so an empty field (null) counts as absent and unread fields are ignored;
 * a field of the wrong type fails the stage that reads the file, with the file and field named.
 */

const text = z
  .string()
  .nullish()
  .transform((v) => v ?? undefined);
const texts = z
  .array(z.string())
  .nullish()
  .transform((v) => v ?? undefined);

const recordSchema = z.object({
  id: text,
  q: text,
  answer: text,
  alternatives: texts,
  stage: text,
  domain: text,
  topic: text,
  handoff: text,
  exceptions: text,
  status: text,
  products: texts,
  materials: texts,
});

export const ledgerSchema: z.ZodType<KivLedger> = z.object({
  records: z.record(z.string(), recordSchema),
  revision: z.unknown().optional(),
});

const videoEntrySchema = z.object({
  上传文件名: text,
  标题别名: texts,
  能解决: text,
  no: z
    .union([z.number(), z.string()])
    .nullish()
    .transform((v) => v ?? undefined),
  视频ID: text,
  历史素材ID: texts,
  可发: z
    .boolean()
    .nullish()
    .transform((v) => v ?? undefined),
  复核状态: text,
  风险: text,
});

export const videoLibrarySchema: z.ZodType<KivVideoEntry[]> = z
  .object({
    视频: z
      .array(videoEntrySchema)
      .nullish()
      .transform((v) => v ?? []),
  })
  .transform((file) => file.视频);

export const annotationsSchema: z.ZodType<KivAnnotationFiles> = z
  .object({
    files: z
      .record(z.string(), z.object({ status: text }))
      .nullish()
      .transform((v) => v ?? {}),
  })
  .transform((file) => file.files);

const zhErrors = z.locales.zhCN().localeError;

function where(path: readonly PropertyKey[]): string {
  const at = path.map((key, i) => (typeof key === "number" ? `[${key}]` : `${i > 0 ? "." : ""}${String(key)}`)).join("");
  return at === "" ? "（整个文件）" : at;
}

/** Reads a UTF-8 JSON file of the folder against its shape; `name` is how the owner knows it. */
export async function readJsonFile<T>(path: string, name: string, schema: z.ZodType<T>): Promise<T> {
  let value: unknown;
  try {
    value = JSON.parse(await readFile(path, "utf8"));
  } catch (cause) {
    throw new Error(`读不了 ${name}：${(cause as Error).message}`, { cause });
  }
  const result = schema.safeParse(value, { error: zhErrors });
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new Error(`${name} 的格式不对：${where(issue?.path ?? [])} ${issue?.message ?? ""}`.trim(), {
      cause: result.error,
    });
  }
  return result.data;
}
