import { errorMessage } from "./errors.js";
import type { KeyMeta } from "./records.js";
import type { Service } from "./service.js";

export const EMPTY_KEY = "密钥不能为空";

/** What saving the model key uses of the service. */
export type KeyDeps = Pick<Service, "keys" | "log">;

const MASK = "****";

/**
 * The error as the owner and the log may see it: wherever the key shows in its message or trace,
 * a plain error with the key masked takes its place, without the cause that may hold it too.
 */
export function withoutKey(error: unknown, key: string): Error {
  const plain = error instanceof Error ? error : new Error(errorMessage(error));
  if (key === "") return plain;
  const shown = `${plain.message}\n${plain.stack ?? ""}\n${errorMessage(plain.cause ?? "")}`;
  if (!shown.includes(key)) return plain;
  const masked = new Error(plain.message.split(key).join(MASK));
  masked.stack = (plain.stack ?? "").split(key).join(MASK);
  return masked;
}

/**
 * Stores the owner's key (trimmed) through the key store and starts a balance check without
 * waiting for it. Only the last four characters are ever logged.
 */
export async function setModelKey(svc: KeyDeps, key: string, checkSoon: () => void): Promise<{ ok: true; meta: KeyMeta | undefined }> {
  const trimmed = key.trim();
  if (trimmed === "") throw new Error(EMPTY_KEY);
  try {
    await svc.keys.set(trimmed);
  } catch (error) {
    throw withoutKey(error, trimmed);
  }
  svc.log(`模型密钥已保存（末四位 ${trimmed.slice(-4)}）。`);
  checkSoon();
  return { ok: true, meta: svc.keys.meta() };
}
