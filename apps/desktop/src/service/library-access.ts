import {
  autoLinkGoods,
  libraryDetail as detailOf,
  listLibraryProducts,
  listStoreProducts,
  loadStandards,
  scriptLibrary as libraryView,
  videoCatalog,
  type LibraryDetail,
  type LibraryProduct,
  type ScriptLibrary,
  type StoreProduct,
  type StoreStandards,
} from "@yunque/knowledge";
import { hasLibrary, withKb } from "./kb.js";
import type { Service } from "./service.js";

/** What the library's readers use of the service. */
export type LibraryReadDeps = Pick<Service, "p" | "clock">;

/** A sendable video as the console's picker shows it. */
export interface VideoChoice {
  assetId: string;
  title: string;
  note: string;
}

/** Every product, layer and shop goods with its counts; none without a library. */
export async function libraryProducts(svc: LibraryReadDeps): Promise<LibraryProduct[]> {
  if (!hasLibrary(svc)) return [];
  return await withKb(svc, listLibraryProducts);
}

/** One product or layer; nothing for an id that names none. Without a library it fails. */
export function libraryDetail(svc: LibraryReadDeps, productId: string): Promise<LibraryDetail | undefined> {
  return withKb(svc, (db) => detailOf(db, productId));
}

/**
 * The whole library view, after linking the goods the owner has not linked. The linking changes
 * nothing reception reads, so the library version stays.
 */
export async function scriptLibrary(svc: LibraryReadDeps): Promise<ScriptLibrary | null> {
  if (!hasLibrary(svc)) return null;
  return await withKb(svc, (db) => {
    autoLinkGoods(db, svc.clock);
    return libraryView(db);
  });
}

export async function storeStandards(svc: LibraryReadDeps): Promise<StoreStandards | null> {
  if (!hasLibrary(svc)) return null;
  return await withKb(svc, loadStandards);
}

/** The videos the owner may link to a FAQ, without their local paths. */
export async function videoList(svc: LibraryReadDeps): Promise<VideoChoice[]> {
  if (!hasLibrary(svc)) return [];
  return await withKb(svc, (db) => videoCatalog(db).map(({ assetId, title, note }) => ({ assetId, title, note })));
}

/** The shops' goods read so far. */
export async function storeProducts(svc: LibraryReadDeps): Promise<StoreProduct[]> {
  if (!hasLibrary(svc)) return [];
  return await withKb(svc, listStoreProducts);
}
