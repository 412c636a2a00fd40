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
import { withKb, withKbOr } from "./kb.js";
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
export function libraryProducts(svc: LibraryReadDeps): Promise<LibraryProduct[]> {
  return withKbOr(svc, [], listLibraryProducts);
}

/** One product or layer; nothing for an id that names none. Without a library it fails. */
export function libraryDetail(svc: LibraryReadDeps, productId: string): Promise<LibraryDetail | undefined> {
  return withKb(svc, (db) => detailOf(db, productId));
}

/**
 * The whole library view, after linking the goods the owner has not linked. The linking changes
 * nothing reception reads, so the library version stays.
 */
export function scriptLibrary(svc: LibraryReadDeps): Promise<ScriptLibrary | null> {
  return withKbOr(svc, null, (db) => {
    autoLinkGoods(db, svc.clock);
    return libraryView(db);
  });
}

export function storeStandards(svc: LibraryReadDeps): Promise<StoreStandards | null> {
  return withKbOr(svc, null, loadStandards);
}

/** The videos the owner may link to a FAQ, without their local paths. */
export function videoList(svc: LibraryReadDeps): Promise<VideoChoice[]> {
  return withKbOr(svc, [], (db) => videoCatalog(db).map(({ assetId, title, note }) => ({ assetId, title, note })));
}

/** The shops' goods read so far. */
export function storeProducts(svc: LibraryReadDeps): Promise<StoreProduct[]> {
  return withKbOr(svc, [], listStoreProducts);
}
