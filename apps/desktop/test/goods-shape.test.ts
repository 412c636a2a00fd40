import { describe, expect, it } from "vitest";
import { shapeOf } from "@yunque/desktop";

describe("the outline of a recorded response", () => {
  it.each<[string, unknown, string, unknown]>([
    ["a buyer's mobile number", 13812345678, "buyer_mobile", "数字"],
    ["a goods id", 700001, "goods_id", 700001],
    ["a price whose key also names the receiver", 1990, "receiverPrice", "数字"],
    ["a count of any case", 3, "SoldCount", 3],
    ["a plain number", 7, "weight", "数字"],
    ["a goods name, cut to 30 characters", "一二三四五六七八九十".repeat(4), "goods_name", `文字:${"一二三四五六七八九十".repeat(3)}`],
    ["a title with characters beyond the basic plane", "😀".repeat(31), "goodsTitle", `文字:${"😀".repeat(30)}`],
    ["a buyer's nickname", "小明", "buyerNick", "文字(2)"],
    ["an address", "上海市浦东新区", "address", "文字(7)"],
    ["a text under no key", "你好", "", "文字(2)"],
    ["a flag", true, "is_onsale", "boolean"],
    ["nothing", null, "thumb_url", "object"],
  ])("shows %s as it may", (_, value, key, shape) => {
    expect(shapeOf(value, key)).toEqual(shape);
  });

  it("keeps the keys of objects and the length and first two elements of lists", () => {
    const body = {
      result: {
        total: 12,
        goods_list: [
          { goods_id: 1, goods_name: "表", receiver_phone: "13800000000" },
          { goods_id: 2, goods_name: "带", receiver_phone: "13900000000" },
          { goods_id: 3, goods_name: "不在里面" },
        ],
        empty: [],
      },
    };
    expect(shapeOf(body)).toEqual({
      result: {
        total: "数字",
        goods_list: [
          "共3项",
          { goods_id: 1, goods_name: "文字:表", receiver_phone: "文字(11)" },
          { goods_id: 2, goods_name: "文字:带", receiver_phone: "文字(11)" },
        ],
        empty: [],
      },
    });
  });

  it("stops below 8 levels, and keeps a key that names an object's prototype as a plain key", () => {
    let deep: unknown = "底";
    for (let i = 0; i < 10; i++) deep = { a: deep };
    let shape = shapeOf(deep) as Record<string, unknown>;
    for (let i = 0; i < 8; i++) shape = shape["a"] as Record<string, unknown>;
    expect(shape).toEqual({ a: "…" });
    const odd = shapeOf(JSON.parse('{"__proto__": {"goods_name": "表"}}')) as Record<string, unknown>;
    expect(Object.keys(odd)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(odd)).toBe(Object.prototype);
  });
});
