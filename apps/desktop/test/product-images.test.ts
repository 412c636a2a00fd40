/*
 * Follows a product's picture from its two sources, a file the owner picks and the address of
 * goods just read, into the product-images folder and the image column of products. Picked files
 * go through setProductImage; addresses go through goodsImages and downloadPicture, answered by a
 * local HTTPS server. Tests compare the folder's listing with the column, since a refused picture
 * must change neither. The server lives for the whole file, so routes and recorded requests carry
 * over from test to test.
 */
import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { allowedPicture, downloadPicture, fileSafe, NOT_A_PICTURE, PRODUCT_NOT_FOUND, type Service } from "@yunque/desktop";
import { importStoreGoods, setProductImage, upsertProduct } from "@yunque/knowledge";
import type { StoreGoods } from "@yunque/platform-pdd";
import { makeService } from "./support/service.js";
import { agentFetch } from "./support/https-fetch.js";
import { withLibrary as library } from "./support/library.js";
import { tempFolder, writeFiles } from "./support/library-folders.js";
import { body, updateServer, type UpdateServer } from "./support/update-server.js";

const JPEG = Buffer.from("ffd8ffe000104a464946", "hex");
const picture = (content: Buffer = JPEG) => body(content, 200, { "content-type": "image/jpeg" });

let office: UpdateServer;
beforeAll(async () => {
  office = await updateServer();
});
afterAll(() => office.close());

/**
 * Undefined means there is no such product, null a product without a picture; the tests below rely
 * on the difference.
 */
function imageOf(svc: Pick<Service, "p">, id: string): string | null | undefined {
  return library(svc, (db) => (db.prepare("SELECT image FROM products WHERE id = ?").get(id) as { image: string | null } | undefined)?.image);
}

describe("a picked product picture", () => {
  it.each(["主图.PNG", "a.jpg", "b.JPEG", "c.webp", "d.gif", "e.bmp"])("takes %s and keeps its own copy", async (name) => {
    const { svc } = makeService();
    library(svc, (db) => upsertProduct(db, { id: "k90", name: "K90", aliases: [] }));
    const source = join(tempFolder(), name);
    // Cutting the name off the end of the path leaves the folder with its separator.
    writeFiles(source.slice(0, -name.length), { [name]: JPEG });
    expect(await svc.setProductImage("k90", source)).toEqual({ ok: true });
    // The copy takes the product's id and the lower-cased suffix, so 主图.PNG becomes k90.png.
    const copy = svc.p("product-images", `k90${name.slice(name.lastIndexOf(".")).toLowerCase()}`);
    expect(imageOf(svc, "k90")).toBe(copy);
    // The source is deleted before the copy is read, which proves that the product no longer
    // depends on the owner's file.
    rmSync(source);
    expect(readFileSync(copy)).toEqual(JPEG);
  });

  // Only the last suffix counts, so 图.png.exe is refused, and png without a dot is no suffix. None
  // of these files exists: the name must be judged before any read, or another error would come
  // first.
  it.each(["说明.txt", "没有后缀", "图.png.exe", "png"])("refuses %s", async (name) => {
    const { svc } = makeService();
    library(svc, (db) => upsertProduct(db, { id: "k90", name: "K90", aliases: [] }));
    await expect(svc.setProductImage("k90", join(tempFolder(), name))).rejects.toThrow(NOT_A_PICTURE);
    expect(existsSync(svc.p("product-images"))).toBe(false);
  });

  it("names the copy after the product id with only safe characters, and replaces an older copy", async () => {
    const { svc } = makeService();
    // The slashes and dots would lead out of the folder if the id were used as a path. The space
    // becomes one _, and the six characters after Pro become six.
    const id = "K90 Pro/../新款";
    library(svc, (db) => upsertProduct(db, { id, name: "K90", aliases: [] }));
    const folder = tempFolder();
    writeFiles(folder, { "1.jpg": "first", "2.jpg": "second" });
    await svc.setProductImage(id, join(folder, "1.jpg"));
    await svc.setProductImage(id, join(folder, "2.jpg"));
    // Both picks map to the same file name, so the second overwrites the first and no stray copy
    // stays.
    expect(readdirSync(svc.p("product-images"))).toEqual(["K90_Pro______.jpg"]);
    expect(readFileSync(svc.p("product-images", "K90_Pro______.jpg"), "utf8")).toBe("second");
  });

  // The emoji is two UTF-16 units but one character, so 表😀 gives two underscores, not three.
  it.each([
    ["K90 Pro/../新款", "K90_Pro______"],
    ["k90-x_1", "k90-x_1"],
    ["表😀", "__"],
  ])("gives the id %s the file name %s, one _ for each character", (id, name) => {
    expect(fileSafe(id)).toBe(name);
  });

  it("says so when the picked picture cannot be read, and keeps the product's picture", async () => {
    const { svc } = makeService();
    library(svc, (db) => {
      upsertProduct(db, { id: "k90", name: "K90", aliases: [] });
      setProductImage(db, "k90", "/旧图.png");
    });
    // The .png suffix passes the name check, so the failure comes from reading. The older picture
    // stays in the column and no partial copy stays in the folder.
    const gone = join(tempFolder(), "不见了.png");
    await expect(svc.setProductImage("k90", gone)).rejects.toThrow(`图片 ${gone} 读不出来，没有换图`);
    expect(imageOf(svc, "k90")).toBe("/旧图.png");
    expect(readdirSync(svc.p("product-images"))).toEqual([]);
  });

  it("refuses a product the library does not hold, and copies nothing", async () => {
    const { svc } = makeService();
    library(svc, (db) => upsertProduct(db, { id: "k90", name: "K90", aliases: [] }));
    const folder = tempFolder();
    writeFiles(folder, { "1.jpg": JPEG });
    // The picture itself is readable, so only the unknown id can cause the refusal, and it must
    // come before the folder is made.
    await expect(svc.setProductImage("k91", join(folder, "1.jpg"))).rejects.toThrow(PRODUCT_NOT_FOUND);
    expect(existsSync(svc.p("product-images"))).toBe(false);
  });

  it("needs a library", async () => {
    const { svc } = makeService();
    const folder = tempFolder();
    writeFiles(folder, { "1.jpg": JPEG });
    // No product was ever stored here, so the library is missing altogether, which gets its own
    // message instead of the one for an unknown product.
    await expect(svc.setProductImage("k90", join(folder, "1.jpg"))).rejects.toThrow("还没有产品资料");
  });
});

describe("which picture addresses are fetched", () => {
  const hosts = ["yangkeduo.com", "pinduoduo.com", "pddpic.com"];
  // A host matches as a whole or after a dot: img.pddpic.com passes, while notpddpic.com merely
  // ends in the same letters and is refused. An address starting with // is accepted, but plain
  // http, a user name before the host or a missing scheme is not.
  it.each<[string, boolean]>([
    ["https://img.pddpic.com/a.jpg", true],
    ["https://pddpic.com/a.jpg", true],
    ["//t00img.yangkeduo.com/goods/a.jpg", true],
    ["https://IMG.PINDUODUO.COM/a.jpg", true],
    ["http://img.pddpic.com/a.jpg", false],
    ["https://pddpic.com.example.org/a.jpg", false],
    ["https://notpddpic.com/a.jpg", false],
    ["https://user@img.pddpic.com/a.jpg", false],
    ["ftp://img.pddpic.com/a.jpg", false],
    ["img.pddpic.com/a.jpg", false],
  ])("%s: %s", (address, allowed) => {
    expect(allowedPicture(address, hosts) !== undefined).toBe(allowed);
  });
});

describe("downloading one picture", () => {
  // A function, because office is only set in beforeAll, after this block has been collected. The
  // routes in the table are wrapped in functions for the same reason.
  const options = () => ({ fetch: agentFetch(office.agent), hosts: ["127.0.0.1"], timeoutMs: 2_000, maxBytes: 16 });

  it.each<[string, () => void, string]>([
    ["a declared size over the cap", () => office.routes.set("/big.jpg", picture(Buffer.alloc(17))), "图片太大"],
    [
      "an undeclared size over the cap",
      () =>
        office.routes.set("/big.jpg", (_req, res) => {
          // Chunked encoding declares no length, so the cap has to be applied while reading: the
          // first 10 bytes fit under 16, and the next 10 make 20.
          res.writeHead(200, { "content-type": "image/jpeg", "transfer-encoding": "chunked" });
          res.write(Buffer.alloc(10));
          res.end(Buffer.alloc(10));
        }),
      "图片太大",
    ],
    ["an answer that is no picture", () => office.routes.set("/big.jpg", body("<html>", 200, { "content-type": "text/html" })), "图片地址给的不是图片"],
    ["a failing answer", () => office.routes.set("/big.jpg", body("no", 404)), "图片地址回答 404"],
    ["an empty picture", () => office.routes.set("/big.jpg", picture(Buffer.alloc(0))), "图片是空的"],
    ["a silent server", () => office.routes.set("/big.jpg", () => undefined), "aborted"],
  ])("gives up on %s and leaves no file behind", async (_, route, error) => {
    route();
    const folder = tempFolder();
    // The shorter timeout stands after the spread so that it wins, and the silent server costs 300
    // ms instead of 2 s. The wording of an abort varies, hence the loose pattern.
    await expect(downloadPicture(`${office.origin}/big.jpg`, join(folder, "a.jpg"), { ...options(), timeoutMs: 300 })).rejects.toThrow(
      error === "aborted" ? /abort|timeout/i : error,
    );
    expect(readdirSync(folder)).toEqual([]);
  });
});

describe("the pictures of goods just read", () => {
  it("cleans a goods id before it names the picture's file", async () => {
    const { svc } = makeService({ fetch: agentFetch(office.agent), pictureHosts: ["127.0.0.1"] });
    office.routes.set("/odd.jpg", picture());
    // Nine characters follow 12345, so the file name gets nine underscores. Only the file name is
    // cleaned; the product keeps its raw id, and the column is looked up by it.
    const goodsId = "12345/../../外面";
    library(svc, (db) => upsertProduct(db, { id: `pdd-${goodsId}`, name: "怪编号", aliases: [] }));
    await svc.goodsImages([{ goodsId, title: "怪编号", skus: [], props: [], thumb: `${office.origin}/odd.jpg` }]);
    expect(readdirSync(svc.p("product-images"))).toEqual(["pdd-12345_________.jpg"]);
    expect(imageOf(svc, `pdd-${goodsId}`)).toBe(svc.p("product-images", "pdd-12345_________.jpg"));
  });

  it("fetches on-sale goods first, SKU pictures before goods pictures, from the allowed hosts over HTTPS only", async () => {
    const { svc } = makeService({ fetch: agentFetch(office.agent), pictureHosts: ["127.0.0.1"] });
    const { origin } = office;
    const port = new URL(origin).port;
    // The same server under a name that is not among the allowed hosts; the recorded Host header
    // tells the two apart.
    const local = `https://localhost:${port}`;
    for (const path of ["/sku1.jpg", "/main1.jpg", "/main2.jpg", "/far.jpg", "/main3.jpg", "/other.jpg", "/kept.jpg", "/ghost.jpg"]) {
      // Each path answers with its own name, so a saved file shows which address it came from.
      office.routes.set(path, picture(Buffer.from(`${path}-bytes`)));
    }
    // One redirect leads to a host that is not allowed, the other to a relative path on the same
    // host. Every hop's target must be checked like a first address.
    office.routes.set("/hop.jpg", body("", 302, { location: `${local}/far.jpg` }));
    office.routes.set("/hop2.jpg", body("", 301, { location: "/main3.jpg" }));
    // Without a thumb the key is left out altogether rather than set to undefined.
    const goods = (goodsId: string, thumb: string | undefined, more: Partial<StoreGoods> = {}): StoreGoods => ({
      goodsId,
      title: `商品${goodsId}`,
      skus: [],
      props: [],
      ...(thumb === undefined ? {} : { thumb }),
      ...more,
    });
    // 100001 is off sale and its first SKU has no picture, so the second SKU's picture must be
    // found and preferred to main1.jpg. 100002 stands later but is on sale, so it must be fetched
    // first.
    const list: StoreGoods[] = [
      goods("100001", `${origin}/main1.jpg`, { onSale: false, skus: [{ skuId: "1", spec: "黑" }, { skuId: "2", spec: "白", thumb: `${origin}/sku1.jpg` }] }),
      goods("100002", `//127.0.0.1:${port}/main2.jpg`, { onSale: true }),
      goods("100003", `http://127.0.0.1:${port}/plain.jpg`),
      goods("100004", `${local}/other.jpg`),
      goods("100005", `${origin}/hop.jpg`),
      goods("100006", `${origin}/hop2.jpg`),
      goods("100007", `${origin}/kept.jpg`),
      goods("100008", undefined),
    ];
    library(svc, (db) => {
      importStoreGoods(db, "shop1", list);
      // 100007 already has a picture, and a download must not replace it.
      setProductImage(db, "pdd-100007", "/已有的图.jpg");
    });
    // Emptied in place, because earlier tests used the same server and the order below is compared
    // in full.
    office.requests.length = 0;
    // 100009 was never imported, so there is no product to hold its picture and ghost.jpg must not
    // be requested.
    await svc.goodsImages([...list, goods("100009", `${origin}/ghost.jpg`)]);

    // After the on-sale goods the rest follow in list order. hop.jpg is asked for but far.jpg is
    // not, since its host is refused, while hop2.jpg leads on to main3.jpg. The plain http
    // address, the localhost one, the kept picture and the unknown product cause no request.
    expect(office.requests.map((r) => `${String(r.headers.host).startsWith("localhost") ? "localhost" : "ip"} ${r.path}`)).toEqual([
      "ip /main2.jpg",
      "ip /sku1.jpg",
      "ip /hop.jpg",
      "ip /hop2.jpg",
      "ip /main3.jpg",
    ]);
    const file = (id: string) => svc.p("product-images", `pdd-${id}.jpg`);
    expect(imageOf(svc, "pdd-100001")).toBe(file("100001"));
    expect(readFileSync(file("100001"), "utf8")).toBe("/sku1.jpg-bytes");
    expect(imageOf(svc, "pdd-100002")).toBe(file("100002"));
    // The bytes come from the redirect's target, but the file is still named after the product.
    expect(readFileSync(file("100006"), "utf8")).toBe("/main3.jpg-bytes");
    // Null rather than undefined: these products were imported and simply stay without a picture,
    // and their failures did not stop the others.
    for (const id of ["100003", "100004", "100005", "100008"]) expect(imageOf(svc, `pdd-${id}`)).toBeNull();
    expect(imageOf(svc, "pdd-100007")).toBe("/已有的图.jpg");
    expect(readdirSync(svc.p("product-images")).sort()).toEqual(["pdd-100001.jpg", "pdd-100002.jpg", "pdd-100006.jpg"]);
  });
});
