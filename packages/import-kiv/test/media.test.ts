/*
 * Covers the way from a folder of media to asset records. Scanning yields files with a kind and a
 * path relative to the root; building assets then derives ids, titles and legacy ids from those
 * relative paths, and lets the video library and the annotations change titles or forbid sending.
 * The scan tests work on real temporary folders, while the tests of the later step pass made-up
 * files, since path strings are enough there.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type MediaFile, CONTENT_CENTER, SKIP_DIRS, buildAssets, kivMaterialHash, scanMediaFiles } from "@yunque/import-kiv";
import { tempDir, writeFiles } from "./support/folders.js";

describe("kivMaterialHash", () => {
  it.each([
    ["★客服内容中心/视频/充电演示.mp4", "4e45cd58d742"],
    ["★客服内容中心\\视频\\充电演示.mp4", "4e45cd58d742"],
    ["视频/充电演示.mp4", "104387047977"],
    ["a/b.png", "7f9c894b6fcc"],
  ])("%s", (path, hash) => {
    // Both slash styles must hash alike, or one file would get different ids depending on how its
    // path was written. The folder prefix does count: the same video with and without ★客服内容中心/ has
    // two hashes.
    expect(kivMaterialHash(path)).toBe(hash);
  });
});

describe("scanMediaFiles", () => {
  let temp: ReturnType<typeof tempDir>;
  beforeEach(() => {
    temp = tempDir();
  });
  afterEach(() => temp.remove());

  it("lists media files by kind, sorted by relative path, never entering the skipped folders", () => {
    const root = join(temp.dir, "kiv");
    writeFiles(root, {
      "视频/b.MP4": "v",
      "视频/a.webm": "v",
      "图片/x.JPeg": "i",
      "图片/y.gif": "i",
      "说明.pdf": "f",
      "说明.docx": "not media",
      "readme.txt": "not media",
      "sub/docs/hidden.mp4": "skipped",
      "node_modules/p/v.mp4": "skipped",
      "运维记录/v.mp4": "skipped",
      "deep/版本备份/v.mp4": "skipped",
      "deep/.git/v.png": "skipped",
      "deeper/reports/a/v.png": "skipped",
    });
    const files = scanMediaFiles(root);
    // The expected list is sorted with localeCompare as well, since the order of Chinese names
    // depends on the runtime's locale data.
    expect(files.map((f) => [f.relPath, f.kind])).toEqual(
      [
        ["图片/x.JPeg", "image"],
        ["图片/y.gif", "image"],
        ["视频/a.webm", "video"],
        ["视频/b.MP4", "video"],
        ["说明.pdf", "file"],
      ].sort(([a], [b]) => (a ?? "").localeCompare(b ?? "")),
    );
    expect(files.find((f) => f.relPath === "视频/a.webm")?.path).toBe(join(root, "视频", "a.webm"));
    expect([...SKIP_DIRS]).toEqual([".git", "node_modules", "_hotfix_backups", "运维记录", "版本备份", "docs", "reports", "exam_shots"]);
  });

  it("follows no link out of the folder", () => {
    const root = join(temp.dir, "kiv");
    const outside = join(temp.dir, "outside");
    writeFiles(outside, { "secret.png": "s", "more/v.mp4": "v" });
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, "own.png"), "o");
    symlinkSync(join(outside, "secret.png"), join(root, "linked.png"));
    // A linked folder is a separate case from a linked file: walking into it would list v.mp4 from
    // outside the root.
    symlinkSync(join(outside, "more"), join(root, "linked-dir"));
    expect(scanMediaFiles(root).map((f) => f.relPath)).toEqual(["own.png"]);
  });
});

const file = (relPath: string, kind: MediaFile["kind"] = "video"): MediaFile => ({ path: `/kiv/${relPath}`, relPath, kind });

describe("buildAssets", () => {
  it("names each file by the hash of its path, and of its path below the content centre as well", () => {
    expect(CONTENT_CENTER).toBe("★客服内容中心/");
    const [inside, outside, picture] = buildAssets(
      [file("★客服内容中心/视频/充电演示.mp4"), file("视频/充电演示.mp4"), file("a/b.png", "image")],
      [],
      {},
    );
    // The id uses the hash of the full relative path, while legacyIds also holds the hash of the
    // part below ★客服内容中心/. The second file sits at that shorter path, so both assets carry
    // 视频:104387047977 and a legacy id need not be unique.
    expect(inside).toEqual({
      id: "kiv-4e45cd58d742",
      kind: "video",
      title: "充电演示",
      path: "/kiv/★客服内容中心/视频/充电演示.mp4",
      sendable: true,
      legacyIds: ["视频:4e45cd58d742", "视频:104387047977"],
    });
    expect(outside?.legacyIds).toEqual(["视频:104387047977"]);
    expect(picture).toMatchObject({ id: "kiv-7f9c894b6fcc", title: "b", legacyIds: ["图片:7f9c894b6fcc"] });
    expect(buildAssets([file("x/说明书.v2.pdf", "file")], [], {})[0]).toMatchObject({ title: "说明书.v2", legacyIds: [expect.stringMatching(/^文件:/)] });
  });

  it.each([
    ["a blocking status on the exact path", { "视频/a.mp4": { status: "禁止外发" } }, false, "禁止外发"],
    ["a status that contains a blocking word", { "a.mp4": { status: "2026-06 已停用（过时）" } }, false, "2026-06 已停用（过时）"],
    ["back slashes in the annotation path", { "视频\\a.mp4": { status: "不得外发" } }, false, "不得外发"],
    ["a bare file name", { "b.mp4": { status: "禁止外发" }, "a.mp4": { status: "禁止外发" } }, false, "禁止外发"],
    ["a harmless status", { "视频/a.mp4": { status: "已复核" } }, true, undefined],
    ["the first fitting annotation applies", { "视频/a.mp4": { status: "已复核" }, "a.mp4": { status: "停用" } }, true, undefined],
    ["no status", { "视频/a.mp4": {} }, true, undefined],
  ])("annotations: %s", (_case, annotations, sendable, note) => {
    const [asset] = buildAssets([file("视频/a.mp4")], [], annotations);
    // For 视频/a.mp4 the key a.mp4 fits and b.mp4 does not. The note carries the whole status text,
    // and only when it blocks sending: 已复核 leaves it undefined.
    expect(asset?.sendable).toBe(sendable);
    expect(asset?.note).toBe(note);
  });

  // A plain suffix test would be wrong: 视频/ba.mp4 ends with a.mp4 and 旧视频/a.mp4 ends with
  // 视频/a.mp4, yet neither may be blocked. The match has to begin at the start of the path or right
  // after a slash.
  it("matches an annotation only at a folder boundary", () => {
    const [asset] = buildAssets([file("视频/ba.mp4")], [], { "a.mp4": { status: "禁止外发" } });
    expect(asset?.sendable).toBe(true);
    const [nested] = buildAssets([file("旧/视频/a.mp4")], [], { "视频/a.mp4": { status: "禁止外发" } });
    expect(nested?.sendable).toBe(false);
    const [partFolder] = buildAssets([file("旧视频/a.mp4")], [], { "视频/a.mp4": { status: "禁止外发" } });
    expect(partFolder?.sendable).toBe(true);
  });

  it("titles, keys and blocks videos by the video library", () => {
    const assets = buildAssets(
      [file("视频/充电.mp4"), file("视频/表带.mp4"), file("图片/充电.png", "image"), file("视频/旧.mp4")],
      [
        { 上传文件名: "D:\\上传\\充电.mp4", 能解决: "怎么充电", no: 7, 视频ID: "v-1", 历史素材ID: ["m1", "m1", "7"] },
        { 上传文件名: "别的.mp4", 标题别名: ["表带.mov"], 可发: false },
        { 上传文件名: "旧.mp4", 可发: false, 复核状态: "待复核", 风险: "画面过时" },
        { 上传文件名: "没有这个.mp4", 能解决: "无" },
        // The first entry renamed 充电, so this one finds no video of that title.
        { 上传文件名: "充电.mp4", 能解决: "又一次" },
      ],
      {},
    );
    const [charge, strap, picture, old] = assets;
    expect(charge).toMatchObject({ title: "充电（怎么充电）", sendable: true });
    // slice(1) drops the path hash. Of the rest, the number 7 becomes 视频:7, the second m1 is a
    // duplicate, and the text 7 in 历史素材ID repeats the number, so three are left.
    expect(charge?.legacyIds.slice(1)).toEqual(["视频:7", "视频:v-1", "视频:m1"]);
    // This entry names another file and matches through its alias 表带.mov, whose extension is
    // ignored. With neither 复核状态 nor 风险 given, a standard note explains the block.
    expect(strap).toMatchObject({ title: "表带", sendable: false, note: "视频库标记为不可发" });
    // The picture has the same base name as the first video but keeps its plain title, because
    // library entries apply to videos only.
    expect(picture).toMatchObject({ title: "充电", sendable: true });
    expect(old).toMatchObject({ sendable: false, note: "待复核；画面过时" });
  });
});
