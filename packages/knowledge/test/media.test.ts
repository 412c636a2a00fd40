/*
 * Checks how stored assets become something that can be sent: media linked to one FAQ, a video
 * picked by a pattern, and a list of videos with cleaned titles. The tests store assets through
 * `upsertAsset` on top of a ready library and then read them back through the functions under
 * test. The picks depend on stored order, on the time of the last write and on words in title or
 * path, so the order of the upserts and the clock steps matter.
 */
import { describe, expect, it } from "vitest";
import {
  type AssetRecord,
  type KnowledgeDb,
  faqMedia,
  sceneVideo,
  shortVideoTitle,
  upsertAsset,
  upsertFaq,
  videoCatalog,
} from "@yunque/knowledge";
import { faq, fixedClock, k90Library } from "./support/library.js";

function asset(id: string, kind: AssetRecord["kind"], title: string, more: Partial<AssetRecord> = {}): AssetRecord {
  return { id, kind, title, path: `/media/${id}`, sendable: true, legacyIds: [], ...more };
}

/**
 * An undefined entry in `links` gives a link that has only its raw reference and no asset. Links
 * keep the order of the list, which is what "first two pictures" is measured by.
 */
function withLinks(assets: AssetRecord[], links: (string | undefined)[]): KnowledgeDb {
  const clock = fixedClock();
  const db = k90Library(clock);
  for (const a of assets) upsertAsset(db, a, clock);
  upsertFaq(db, faq("q1", { assets: links.map((assetId) => ({ assetId, rawRef: `ref:${assetId}` })) }), clock);
  return db;
}

describe("faqMedia", () => {
  it("gives the video alone when there is one", () => {
    const db = withLinks(
      [asset("i1", "image", "正面"), asset("v1", "video", "表带安装"), asset("i2", "image", "背面")],
      ["i1", "v1", "i2"],
    );
    expect(faqMedia(db, "q1")).toEqual([{ assetId: "v1", kind: "video", title: "表带安装", path: "/media/v1" }]);
    db.close();
  });

  it("gives the first two pictures without a video", () => {
    const db = withLinks(
      [asset("i1", "image", "一"), asset("i2", "image", "二"), asset("i3", "image", "三")],
      ["i1", "i2", "i3"],
    );
    expect(faqMedia(db, "q1").map((m) => m.assetId)).toEqual(["i1", "i2"]);
    db.close();
  });

  it("skips blocked, unsendable, missing and document links", () => {
    // Only i4 survives: i1 falls to its title, i2 to its flag, the third link has no asset, f1 is
    // a document, and i3 falls to a folder name in its path although its title is harmless.
    // Skipped links do not use up one of the two picture places.
    const db = withLinks(
      [
        asset("i1", "image", "收款二维码"),
        asset("i2", "image", "正面", { sendable: false }),
        asset("f1", "file", "说明书"),
        asset("i3", "image", "侧面", { path: "/media/使用指南/3.png" }),
        asset("i4", "image", "背面"),
      ],
      ["i1", "i2", undefined, "f1", "i3", "i4"],
    );
    expect(faqMedia(db, "q1").map((m) => m.assetId)).toEqual(["i4"]);
    expect(faqMedia(db, "none")).toEqual([]);
    db.close();
  });
});

describe("sceneVideo", () => {
  it("takes the first stored scene video matching the pattern, blocked words allowed", () => {
    const clock = fixedClock();
    const db = k90Library(clock);
    // v0 is stored first and its title matches 收款, but it lies outside the 按场景发送 folder, so it
    // must not win over v2.
    upsertAsset(db, asset("v0", "video", "收款设置", { path: "/m/其他/收款.mp4" }), clock);
    upsertAsset(db, asset("v2", "video", "收款设置新", { path: "/m/按场景发送/收款2.mp4" }), clock);
    upsertAsset(db, asset("v1", "video", "名片设置", { path: "/m/按场景发送/名片.mp4" }), clock);
    upsertAsset(db, asset("v3", "video", "收款设置", { path: "/m/按场景发送/收款.mp4", sendable: false }), clock);
    // A later rewrite of v2 keeps its place in the stored order.
    clock.advance(60_000);
    upsertAsset(db, asset("v2", "video", "收款设置新", { path: "/m/按场景发送/收款2.mp4" }), clock);
    // A regex with the g flag remembers where its last match ended, which can make a repeated
    // `test` on one object miss. Each literal here makes a new object, so the second call starts
    // fresh.
    expect(sceneVideo(db, /收款/g)?.assetId).toBe("v2");
    expect(sceneVideo(db, /收款/g)?.assetId).toBe("v2");
    expect(sceneVideo(db, /名片/)).toEqual({
      assetId: "v1",
      kind: "video",
      title: "名片设置",
      path: "/m/按场景发送/名片.mp4",
    });
    expect(sceneVideo(db, /发票/)).toBeUndefined();
    db.close();
  });
});

describe("shortVideoTitle", () => {
  // A leading date and a leading counter both go, as do the extension, a trailing counter and a
  // trailing bracket. Ten digits are not taken for a date, so 2025010112_录屏 stays whole.
  it.each([
    ["20250101_3_表带安装（能解决：表带怎么装）", "表带安装"],
    ["表带安装.MP4", "表带安装"],
    ["12_充电演示.mov", "充电演示"],
    ["20250101 - 配对教程", "配对教程"],
    ["配对教程-2", "配对教程"],
    ["开箱 (新版)", "开箱"],
    ["2025010112_录屏", "2025010112_录屏"],
  ])("%s -> %s", (title, short) => {
    expect(shortVideoTitle(title)).toBe(short);
  });
});

describe("videoCatalog", () => {
  it("lists sendable videos newest first, one per short title, with their notes", () => {
    const clock = fixedClock();
    const db = k90Library(clock);
    upsertAsset(db, asset("old", "video", "01_表带安装"), clock);
    // Both titles shorten to 表带安装, so the step of one second decides which of the two is listed:
    // the newer one, with its note.
    clock.advance(1000);
    upsertAsset(db, asset("new", "video", "20250101_3_表带安装（能解决：表带怎么装）"), clock);
    upsertAsset(db, asset("pair", "video", "配对教程 (手机App) "), clock);
    upsertAsset(db, asset("pay", "video", "收款设置"), clock);
    upsertAsset(db, asset("scene", "video", "防水说明", { path: "/m/按场景发送/防水.mp4" }), clock);
    upsertAsset(db, asset("rec", "video", "录屏", { path: "/m/Observe/1.mp4" }), clock);
    upsertAsset(db, asset("bak", "video", "旧版", { path: "/m/备份/1.mp4" }), clock);
    upsertAsset(db, asset("short", "video", "1_A.mp4"), clock);
    upsertAsset(db, asset("off", "video", "关机", { sendable: false }), clock);
    upsertAsset(db, asset("pic", "image", "图片"), clock);
    // The rest is left out for its title (pay), its folder (scene, rec, bak), a short title of one
    // letter (short), its flag (off) or its kind (pic). Unlike in `sceneVideo`, a word such as 收款
    // does block a video here.
    expect(videoCatalog(db)).toEqual([
      { assetId: "new", title: "表带安装", note: "能解决：表带怎么装", path: "/media/new" },
      { assetId: "pair", title: "配对教程", note: "手机App", path: "/media/pair" },
    ]);
    db.close();
  });

  it("cuts notes to 40 characters and keeps at most 80 entries", () => {
    const clock = fixedClock();
    const db = k90Library(clock);
    for (let i = 0; i < 90; i++) {
      // The note is 5 × 10 = 50 characters long, so the cut at 40 leaves 8 repeats. The number in
      // the title keeps the 90 short titles distinct, so only the limit of 80 shortens the list.
      upsertAsset(db, asset(`v${String(i).padStart(2, "0")}`, "video", `视频${i}号（${"很长的说明".repeat(10)}）`), clock);
    }
    const list = videoCatalog(db);
    expect(list).toHaveLength(80);
    expect(list[0]?.note).toBe("很长的说明".repeat(8));
    db.close();
  });
});
