import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { ensureLayers, layerSeedSchema, openKnowledgeDb, parseSeed } from "@yunque/knowledge";
import type { Service } from "./service.js";

export const KNOWLEDGE_FILE = "knowledge.db";

/** What the layer sync uses of the service. */
export type LayersDeps = Pick<Service, "paths" | "listStores" | "p" | "clock" | "kbVersion">;

/** Brings the library's layers in line with the registry: every shop gets its shop layer. */
export function syncLayers(svc: LayersDeps): void {
  const seedFile = join(svc.paths.seeds, "layers.json");
  if (!existsSync(seedFile)) return;
  const seed = parseSeed(layerSeedSchema, "layers.json", readFileSync(seedFile, "utf8"));
  const shops = svc.listStores().map((s) => ({ id: s.id, name: s.name, platform: s.platform }));
  // Created when missing, so that a first-time owner has the common layer at once.
  const db = openKnowledgeDb(svc.p(KNOWLEDGE_FILE));
  try {
    ensureLayers(db, seed, shops, svc.clock);
  } finally {
    db.close();
  }
  svc.kbVersion++;
}

export function syncLayersQuiet(svc: LayersDeps): void {
  try {
    syncLayers(svc);
  } catch {
    // The shop's answers still come from the other layers; the next sync tries again.
  }
}
