import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll } from "vitest";

/** The seed files shipped beside the program. */
export const SHIPPED_SEEDS = resolve(import.meta.dirname, "..", "..", "..", "..", "seeds");

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** A temporary folder, removed after the test file. */
export function tempFolder(prefix = "yq-folder-"): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

/** Writes files below `root`: a text or bytes as they are, anything else as JSON. */
export function writeFiles(root: string, files: Record<string, unknown>): void {
  for (const [rel, content] of Object.entries(files)) {
    const path = join(root, ...rel.split("/"));
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, typeof content === "string" || content instanceof Uint8Array ? content : JSON.stringify(content));
  }
}

/** A seeds folder holding a copy of the shipped seed files named (all three by default). */
export function seedsFolder(names: readonly string[] = ["layers.json", "k90.json", "kiv-scene-answers.json"]): string {
  const dir = tempFolder("yq-seeds-");
  for (const name of names) cpSync(join(SHIPPED_SEEDS, name), join(dir, name));
  return dir;
}

export const QV_PRODUCT = "商品资料中心/products/K90";
export const QV_RELEASES = "docs/handoff/releases";

/** The curated product file of the later edition, as far as the import reads it. */
export function qvProduct(): Record<string, unknown> {
  return {
    名称: "K90智能手表",
    SKU: [
      { 版本: "基础版", SKU_ID: "sku-1", 名称: "K90基础版", 别名: "入门款" },
      { 版本: "Pro", SKU_ID: "sku-2", 名称: "K90 Pro" },
    ],
    别名映射: { 小Pro: "sku-2" },
    功能矩阵: [
      { 功能ID: "F01", 功能: "蓝牙通话", 状态: "已定", 说明: "", 版本: { 基础版: true, Pro: true, Max: true } },
      { 功能ID: "F02", 功能: "名片", 状态: "待定", 说明: "显示名片", 版本: { 基础版: false, Pro: true, Max: true } },
    ],
    通用参数: { 屏幕: "1.83英寸" },
    政策: [{ 主题: "发货", 对客口径: "48小时内发货" }],
    素材: [{ 路径: "视频/旧版.mp4", 可发: false }],
  };
}

/** A release package with one FAQ per id. */
export function qvRelease(...ids: string[]): Record<string, unknown> {
  return {
    records: ids.map((id) => ({
      knowledge_id: id,
      question: `问题${id}`,
      answer: `回答${id}`,
      media: id === "qa-video" ? [{ 素材ID: "m-video", 路径: "视频/旧版.mp4", 类型: "视频" }] : [],
    })),
  };
}

/** The earlier edition's tool folder with a ledger of published FAQs and one video. */
export function kivFolder(root: string): void {
  writeFiles(root, {
    "★客服内容中心/FAQ/台账.json": {
      records: {
        r1: { id: "r1", q: "怎么充电", answer: "贴上去就充", status: "published", alternatives: ["充电方法"], products: [], materials: ["[视频:nothere] 看"] },
        r2: { id: "r2", q: "防水吗", answer: "生活防水，别戴着洗澡哈", status: "published", alternatives: [], products: [], materials: [] },
      },
    },
    "团队话术20260622.csv": "所属分组,快捷短语内容\r\n售前,亲，在的\r\n",
    "视频/充电.mp4": "video-bytes",
  });
}
