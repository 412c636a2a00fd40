import { modelFromEnv, type ChatModel } from "@yunque/engine";
import type { Service } from "./service.js";

export const NO_MODEL_KEY = "还没设置 AI 模型密钥：先到「设置」里填好密钥";

/** Long, patient and steady answers, unlike reception's model. */
export const LIBRARY_MODEL = { maxTokens: 4_000, timeoutMs: 120_000, temperature: 0.1 } as const;

/** What making the library model uses of the service. */
export type LibraryModelDeps = Pick<Service, "keys" | "modelBaseUrl" | "options">;

/**
 * The model client for library work, made anew for each operation from the stored key. A `stop`
 * signal cuts short its requests (a night review at quit).
 */
export async function libraryModel(svc: LibraryModelDeps, stop?: AbortSignal): Promise<ChatModel> {
  const key = await svc.keys.get();
  const transport = svc.options.fetch ?? fetch;
  const fetchImpl: typeof fetch = stop
    ? (input, init) => transport(input, { ...init, signal: init?.signal ? AbortSignal.any([init.signal, stop]) : stop })
    : transport;
  // The key reaches the client only as its argument, never through the environment.
  const model = modelFromEnv({ LLM_API_KEY: key, LLM_BASE_URL: svc.modelBaseUrl }, { ...LIBRARY_MODEL, fetchImpl });
  if (!model) throw new Error(NO_MODEL_KEY);
  return model;
}
