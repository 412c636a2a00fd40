import type { StoreRecord } from "@yunque/desktop";

/** A pdd shop as the registry keeps it, named 店<id>. */
export const storeRecord = (id: string, extra: Partial<StoreRecord> = {}): StoreRecord => ({
  id,
  name: `店${id}`,
  platform: "pdd",
  createdAt: "2026-01-01T00:00:00.000Z",
  ...extra,
});
