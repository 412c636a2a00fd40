import type { KeyMeta, KeyStore } from "@yunque/desktop";

/** A key store in memory holding `key`, or no key with null. */
export function memoryKeys(key: string | null): KeyStore {
  let stored = key ?? undefined;
  let meta: KeyMeta | undefined;
  return {
    has: async () => stored !== undefined,
    get: async () => stored,
    set: async (next) => {
      stored = next;
      meta = { last4: next.slice(-4), savedAt: "2026-01-02T03:04:05.006Z" };
    },
    meta: () => meta,
  };
}
