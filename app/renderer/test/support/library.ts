import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { DUTY_ITEMS } from "@yunque/engine";
import {
  autoLinkGoods,
  confirmItem,
  editFact,
  editFaq,
  editPolicy,
  editVariantAliases,
  importStoreGoods,
  openKnowledgeDb,
  scriptLibrary,
  setFaqVideo,
  setGoodsLink,
  upsertAsset,
  type ConfirmKind,
  type FactEdit,
  type FaqEdit,
  type KnowledgeDb,
} from "@yunque/knowledge";
import { errorMessage } from "@yunque/desktop";
import { seedKnowledge } from "@yunque/testkit";
import type { CommandReply, ReviewStatus } from "@yunque/renderer";
import type { FakeProgram } from "./console.js";
import { SEEDS } from "./program.js";
import { shop } from "../fixtures.js";

export const SHOP = { id: "shop1", name: "云雀数码专营店", platform: "pdd" };

/** Goods read from the shop: two of the K90 group's, one the library does not know. */
const GOODS = [
  { goodsId: "1001", title: "K90智能手表 运动防水 黑色 男女款", skus: [{ skuId: "s1", spec: "黑色" }], props: [] },
  { goodsId: "1002", title: "K90智能手表 儿童款 粉色", skus: [{ skuId: "s2", spec: "粉色" }], props: [] },
  { goodsId: "1003", title: "磁吸充电线 1 米", skus: [{ skuId: "s3", spec: "1米" }], props: [] },
];

/** A seeded knowledge.db in the folder, with the shop's layer, its goods linked and two videos. */
export function seededLibrary(dir: string): string {
  const path = join(dir, "knowledge.db");
  const db = openKnowledgeDb(path);
  try {
    seedKnowledge(db, SEEDS, { shops: [SHOP] });
    importStoreGoods(db, SHOP.id, GOODS);
    autoLinkGoods(db);
    for (const [id, title] of [
      ["vid-wallpaper", "K90 怎么换壁纸（新版表盘）"],
      ["vid-charge", "充电方法(磁吸)"],
    ] as const) {
      upsertAsset(db, { id, kind: "video", title, path: join(dir, `${id}.mp4`), sendable: true, note: `${title} 教程`, legacyIds: [] });
    }
  } finally {
    db.close();
  }
  return path;
}

export function withDb<T>(path: string, fn: (db: KnowledgeDb) => T): T {
  const db = openKnowledgeDb(path);
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

function answered(fn: () => unknown): CommandReply {
  try {
    const data = fn();
    return { ok: true, data: data === undefined ? { ok: true } : data };
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
}

/**
 * The library commands answered from a real knowledge.db through the knowledge base's own view
 * and edits, as the service's library methods do.
 */
export function answerLibrary(program: FakeProgram, path: string): void {
  program.answer("scriptLibrary", () =>
    answered(() => withDb(path, (db) => {
      const view = scriptLibrary(db);
      return { ...view, goods: view.goods.map((g) => ({ ...g, thumb: null })) };
    })),
  );
  program.answer("libraryEdit", ([kind, payload]) =>
    answered(() =>
      withDb(path, (db) => {
        const p = payload as Record<string, unknown>;
        switch (kind) {
          case "variant":
            return editVariantAliases(db, String(p["id"]), p["aliases"] as string[]);
          case "fact":
            return editFact(db, { ...(p as unknown as FactEdit), variantId: (p["variantId"] as string | null) ?? undefined });
          case "policy":
            return editPolicy(db, String(p["id"]), String(p["value"]));
          case "faq":
            return editFaq(db, p as unknown as FaqEdit);
          case "confirm":
            return confirmItem(db, p["kind"] as ConfirmKind, String(p["id"]));
          default:
            return undefined;
        }
      }),
    ),
  );
  program.answer("setGoodsLink", ([goodsId, productId]) => answered(() => withDb(path, (db) => setGoodsLink(db, String(goodsId), productId as string | null))));
  program.answer("setFaqVideo", ([faqId, assetId]) => answered(() => withDb(path, (db) => setFaqVideo(db, String(faqId), assetId as string | null))));
  program.answer("videoList", () =>
    answered(() => [
      { assetId: "vid-wallpaper", title: "K90 怎么换壁纸（新版表盘）", note: "换壁纸教程" },
      { assetId: "vid-charge", title: "充电方法(磁吸)", note: "" },
    ]),
  );
}

/** The libraries of a console test file, each fresh one in the file's own folder. */
export interface FileLibraries {
  /** The library the program answers from now. */
  readonly path: string;
  /** Seeds another library and answers the library commands from it. */
  fresh(): string;
}

/**
 * Before each test the program answers from a fresh seeded library, lists the shop alone and
 * answers the review status and the duties; the folder goes after the file's tests.
 */
export function librariesForFile(program: FakeProgram, prefix: string, status: ReviewStatus): FileLibraries {
  let root: string | undefined;
  let path = "";
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), prefix));
  });
  afterAll(() => {
    if (root) rmSync(root, { recursive: true, force: true });
  });
  const fresh = (): string => {
    path = seededLibrary(mkdtempSync(join(root!, "lib-")));
    answerLibrary(program, path);
    return path;
  };
  beforeEach(() => {
    fresh();
    program.stores = [shop({ id: SHOP.id, name: SHOP.name })];
    program.answer("reviewStatus", () => ({ ok: true, data: status }));
    program.answer("duties", () => ({ ok: true, data: DUTY_ITEMS }));
  });
  return {
    get path() {
      return path;
    },
    fresh,
  };
}
