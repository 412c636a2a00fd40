/*
 * Checks how media files referenced by the knowledge library are copied into the service's own
 * folder and the library's paths are moved to the copies. Each test builds an old folder, mostly
 * registers assets pointing into it, runs `localizeMedia` and compares counts, paths and file
 * contents. Running it again must change nothing, and an asset whose copy would behave differently
 * must stay where it is.
 */
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { KNOWLEDGE_FILE, type Service } from "@yunque/desktop";
import { sceneVideo, upsertAsset, videoCatalog, type AssetKind } from "@yunque/knowledge";
import { withLibrary } from "./support/library.js";
import { makeService } from "./support/service.js";
import { tempFolder, writeFiles } from "./support/library-folders.js";

interface Asset {
  id: string;
  path: string;
  kind?: AssetKind;
  sendable?: boolean;
}

function withAssets(svc: Pick<Service, "p">, assets: readonly Asset[]): void {
  withLibrary(svc, (db) => {
    for (const a of assets) {
      // Unless a test says otherwise, an asset is a video that may be sent, which is the case the
      // copying is about.
      upsertAsset(db, { id: a.id, kind: a.kind ?? "video", title: a.id, path: a.path, sendable: a.sendable ?? true, legacyIds: [] });
    }
  });
}

function pathsOf(svc: Pick<Service, "p">): Record<string, string> {
  return withLibrary(svc, (db) => {
    const rows = db.prepare("SELECT id, path FROM assets ORDER BY id").all() as { id: string; path: string }[];
    return Object.fromEntries(rows.map((r) => [r.id, r.path]));
  });
}

/** The earlier tool's folder with the given files. */
function oldFolder(files: Record<string, string>): (rel: string) => string {
  const root = tempFolder("yq-old-media-");
  writeFiles(root, files);
  // Tests write paths with "/", and splitting them lets `join` put in the platform's own
  // separator.
  return (rel) => join(root, ...rel.split("/"));
}

describe("media copies", () => {
  it("keeps two videos of one name apart, and a second run copies nothing", async () => {
    const { svc, logs } = makeService();
    const at = oldFolder({ "一/演示.mp4": "short", "二/演示.mp4": "a longer video" });
    withAssets(svc, [
      { id: "v1", path: at("一/演示.mp4") },
      { id: "v2", path: at("二/演示.mp4") },
    ]);
    const videos = svc.p("media", "videos");
    expect(await svc.localizeMedia()).toEqual({ copied: 2, skipped: 0 });
    expect(pathsOf(svc)).toEqual({ v1: join(videos, "演示.mp4"), v2: join(videos, "演示_2.mp4") });
    expect(readFileSync(join(videos, "演示_2.mp4"), "utf8")).toBe("a longer video");
    expect(logs).toEqual([`素材已存一份到云雀自己的文件夹（${svc.p("media")}）：新复制 2 个。`]);
    // The version rises once for a run that changed paths, not once per file: two copies give 1.
    expect(svc.kbVersion).toBe(1);

    // The paths now point into the service's own folder, so these assets count neither as copied
    // nor as skipped, and no line is logged.
    expect(await svc.localizeMedia()).toEqual({ copied: 0, skipped: 0 });
    expect(logs).toHaveLength(1);
    expect(svc.kbVersion).toBe(1);
  });

  it("tells two files of one name and one size apart by their content, so no buyer gets the wrong video", async () => {
    const { svc } = makeService();
    // All three files are four bytes long, so comparing name and size alone would take "BBBB" for
    // "AAAA".
    const at = oldFolder({ "一/开箱.mp4": "AAAA", "二/开箱.mp4": "BBBB", "三/开箱.mp4": "AAAA" });
    withAssets(svc, [
      { id: "v1", path: at("一/开箱.mp4") },
      { id: "v2", path: at("二/开箱.mp4") },
      { id: "v3", path: at("三/开箱.mp4") },
    ]);
    // Three assets but two copies: v3 has the content of v1 and is pointed at the copy already
    // made.
    expect(await svc.localizeMedia()).toEqual({ copied: 2, skipped: 0 });
    const paths = pathsOf(svc);
    expect(readFileSync(paths["v1"]!, "utf8")).toBe("AAAA");
    expect(readFileSync(paths["v2"]!, "utf8")).toBe("BBBB");
    // The same content under the same name is the same file.
    expect(paths["v3"]).toBe(paths["v1"]);
    expect(readdirSync(svc.p("media", "videos")).sort()).toEqual(["开箱.mp4", "开箱_2.mp4"]);
  });

  it("numbers a name without an extension after the name, and puts pictures with the pictures", async () => {
    const { svc } = makeService();
    // With no extension to put the number before, it goes at the very end. The upper-case
    // extension of the picture is kept as it is.
    const at = oldFolder({ "一/说明": "1", "二/说明": "22", "图/主图.PNG": "png" });
    withAssets(svc, [
      { id: "a", path: at("一/说明") },
      { id: "b", path: at("二/说明") },
      { id: "c", path: at("图/主图.PNG"), kind: "image" },
    ]);
    await svc.localizeMedia();
    expect(pathsOf(svc)).toEqual({
      a: svc.p("media", "videos", "说明"),
      b: svc.p("media", "videos", "说明_2"),
      c: svc.p("media", "images", "主图.PNG"),
    });
  });

  it("skips recordings, backups and missing files, and leaves what is not sent or already in place uncounted", async () => {
    const { svc, logs } = makeService();
    const at = oldFolder({
      "备份/旧.mp4": "1",
      "录屏/OBSERVE_1.mp4": "2",
      "x_Upgrade/a.mp4": "3",
      "my_backup/b.mp4": "4",
      "user_video/c.mp4": "5",
      "不发/d.mp4": "6",
      "文件/e.pdf": "7",
    });
    // This file lies in the target folder before the run, so its asset has nothing to copy.
    writeFiles(svc.p("media", "videos"), { "已在.mp4": "8" });
    const assets: Asset[] = [
      { id: "backup", path: at("备份/旧.mp4") },
      { id: "observe", path: at("录屏/OBSERVE_1.mp4") },
      { id: "upgrade", path: at("x_Upgrade/a.mp4") },
      { id: "backup2", path: at("my_backup/b.mp4") },
      { id: "user", path: at("user_video/c.mp4") },
      { id: "gone", path: at("没有/f.mp4") },
      { id: "folder", path: at("录屏") },
      { id: "unsent", path: at("不发/d.mp4"), sendable: false },
      { id: "file", path: at("文件/e.pdf"), kind: "file" },
      { id: "inplace", path: svc.p("media", "videos", "已在.mp4") },
      { id: "nopath", path: "" },
    ];
    withAssets(svc, assets);
    // The seven skipped are the two backups, the recording, the upgrade and user_video files, the
    // missing file and the path that is a folder. The unsendable video, the PDF, the file in place
    // and the empty path are not counted.
    expect(await svc.localizeMedia()).toEqual({ copied: 0, skipped: 7 });
    expect(pathsOf(svc)).toEqual(Object.fromEntries(assets.map((a) => [a.id, a.path])));
    expect(logs).toEqual([]);
    // Nothing moved, so the version stays put and nothing is logged, even with seven files
    // skipped.
    expect(svc.kbVersion).toBe(0);
  });

  it("keeps a scene video's folders from the scene folder on, so the scene still finds it", async () => {
    const { svc } = makeService();
    const at = oldFolder({ "素材/按场景发送/收款设置/开通.mp4": "scene", "素材/按场景发送/名片.mp4": "card" });
    withAssets(svc, [
      { id: "receive", path: at("素材/按场景发送/收款设置/开通.mp4") },
      { id: "card", path: at("素材/按场景发送/名片.mp4") },
    ]);
    expect(await svc.localizeMedia()).toEqual({ copied: 2, skipped: 0 });
    // What lies above 按场景发送 is dropped and what lies below is kept, so 收款设置 stays in the path and
    // the search for 收款 still finds the video.
    const videos = svc.p("media", "videos", "按场景发送");
    expect(pathsOf(svc)).toEqual({ card: join(videos, "名片.mp4"), receive: join(videos, "收款设置", "开通.mp4") });
    withLibrary(svc, (db) => {
      expect(sceneVideo(db, /收款/)?.assetId).toBe("receive");
      expect(sceneVideo(db, /名片/)?.assetId).toBe("card");
      // Scene videos stay out of the general catalogue after the move as well. Copied flat,
      // without the scene folder, they could turn up there.
      expect(videoCatalog(db)).toEqual([]);
    });
    expect(await svc.localizeMedia()).toEqual({ copied: 0, skipped: 0 });
  });

  // Both lose the deciding folder when copied. The picture would go straight into the images
  // folder without 二维码, and the video would keep its path only from 按场景发送 on, without the 收款 above
  // it.
  it.each<[string, string]>([
    ["a payment code whose folder alone withholds it", "二维码/微信.png"],
    ["a scene video whose scene is named only above the scene folder", "收款/按场景发送/开通.mp4"],
  ])("leaves %s where it is, since its copy would be treated otherwise", async (_, rel) => {
    const { svc } = makeService();
    const at = oldFolder({ [rel]: "x" });
    withAssets(svc, [{ id: "a", path: at(rel), kind: rel.endsWith(".png") ? "image" : "video" }]);
    expect(await svc.localizeMedia()).toEqual({ copied: 0, skipped: 1 });
    expect(pathsOf(svc)).toEqual({ a: at(rel) });
    // The decision falls before any folder is made, so a run that copies nothing here leaves no
    // empty media folder.
    expect(existsSync(svc.p("media"))).toBe(false);
  });

  it("makes the library when there is none yet and copies nothing", async () => {
    const { svc } = makeService();
    expect(await svc.localizeMedia()).toEqual({ copied: 0, skipped: 0 });
    // The run opens the library even with no assets to look at, and that creates the file.
    expect(existsSync(svc.p(KNOWLEDGE_FILE))).toBe(true);
  });
});
