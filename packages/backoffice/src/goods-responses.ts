import { z } from "zod";

/**
 * The stand-in's goods catalogue: each goods answers the goods list page twice, once in its list
 * page and once in its own detail response, in one of the two key spellings the platform uses
 * (snake_case, or camelCase with the prices as texts and the variants in parts).
 */
export const GoodsCatalogueInput = z.object({
  goods: z
    .array(
      z.object({
        goodsId: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
        title: z.string().max(200),
        spelling: z.enum(["snake", "camel"]).default("snake"),
        /** Prices in fen, as the platform sends them. */
        minFen: z.number().int().positive().optional(),
        maxFen: z.number().int().positive().optional(),
        onSale: z.boolean().optional(),
        thumb: z.string().max(500).optional(),
        skus: z
          .array(
            z.object({
              skuId: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
              /** The parts of the variant's text (the platform's 规格), such as colour and size. */
              variantParts: z.array(z.string().max(40)).max(5),
              priceFen: z.number().int().positive().optional(),
              thumb: z.string().max(500).optional(),
            }),
          )
          .max(50)
          .default([]),
        props: z
          .array(z.object({ name: z.string().max(40), value: z.union([z.string().max(200), z.array(z.string().max(40)).max(20)]) }))
          .max(50)
          .default([]),
      }),
    )
    .max(500),
  perPage: z.number().int().min(1).max(100).default(10),
});
export type GoodsCatalogueInput = z.input<typeof GoodsCatalogueInput>;
type CatalogueGoods = z.output<typeof GoodsCatalogueInput>["goods"][number];

type Json = Record<string, unknown>;

/** Leaves out the keys whose value is undefined, as JSON would. */
function defined(object: Json): Json {
  return Object.fromEntries(Object.entries(object).filter(([, value]) => value !== undefined));
}

/** One row of the goods list page. */
export function goodsListItem(goods: CatalogueGoods): Json {
  const onSale = goods.onSale === undefined ? undefined : goods.onSale ? 1 : 0;
  if (goods.spelling === "camel") {
    return defined({
      goodsId: String(goods.goodsId),
      goodsName: goods.title,
      minGroupPrice: goods.minFen === undefined ? undefined : String(goods.minFen),
      maxGroupPrice: goods.maxFen === undefined ? undefined : String(goods.maxFen),
      isOnsale: goods.onSale,
      thumbUrl: goods.thumb,
    });
  }
  return defined({
    goods_id: goods.goodsId,
    goods_name: goods.title,
    min_group_price: goods.minFen,
    max_group_price: goods.maxFen,
    is_onsale: onSale,
    thumb_url: goods.thumb,
  });
}

/** The goods' own detail response: its variants and parameters. */
export function goodsDetailAnswer(goods: CatalogueGoods): Json {
  if (goods.spelling === "camel") {
    return {
      success: true,
      result: defined({
        goodsId: String(goods.goodsId),
        goodsName: goods.title,
        skuList: goods.skus.map((sku) =>
          defined({
            skuId: String(sku.skuId),
            specs: sku.variantParts.map((part) => ({ specName: part })),
            groupPrice: sku.priceFen === undefined ? undefined : String(sku.priceFen),
            thumbUrl: sku.thumb,
          }),
        ),
        goodsPropertyList: goods.props.map((prop) =>
          Array.isArray(prop.value) ? { propName: prop.name, values: prop.value } : { propName: prop.name, propValue: prop.value },
        ),
      }),
    };
  }
  return {
    success: true,
    result: defined({
      goods_id: goods.goodsId,
      goods_name: goods.title,
      sku_list: goods.skus.map((sku) => defined({ sku_id: sku.skuId, spec: sku.variantParts.join(" "), group_price: sku.priceFen, thumb_url: sku.thumb })),
      goods_property_list: goods.props.map((prop) =>
        Array.isArray(prop.value) ? { ref_pid_name: prop.name, values: prop.value } : { name: prop.name, value: prop.value },
      ),
    }),
  };
}

/** The catalogue's list pages and detail answers, as the goods list page loads them. */
export class GoodsCatalogue {
  readonly pages: Json[][] = [];
  private readonly details = new Map<string, Json>();

  constructor(input: z.output<typeof GoodsCatalogueInput>) {
    input.goods.forEach((goods, i) => {
      const page = Math.floor(i / input.perPage);
      (this.pages[page] ??= []).push(goodsListItem(goods));
      this.details.set(String(goods.goodsId), goodsDetailAnswer(goods));
    });
  }

  /** The answer of the goods list request for one page. */
  listAnswer(page: number): Json {
    return { success: true, result: { goods_list: this.pages[page] ?? [], total_pages: this.pages.length, page, with_detail: true } };
  }

  /** The detail answer of one goods; a goods the catalogue lacks is refused as the platform does. */
  detailAnswer(goodsId: string): Json {
    return this.details.get(goodsId) ?? { success: false, error_code: 1000, error_msg: "商品不存在" };
  }
}
