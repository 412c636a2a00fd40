interface GoodsAnswer {
  success: boolean;
  result: { goods_list: Record<string, unknown>[]; total_pages: number; page: number; with_detail?: boolean };
}

/** Loads the goods list page by page as JSON from the site, the way the platform's page does. */
export function goodsPage(): void {
  const table = document.getElementById("goods") as HTMLTableSectionElement;
  const pager = document.getElementById("pager") as HTMLElement;
  const state = { page: 0, pages: 0 };
  const g = {
    load(page: number) {
      void fetch(`/goods/api/list?page=${page}`)
        .then((r) => r.json() as Promise<GoodsAnswer>)
        .then((answer) => {
          state.page = answer.result.page;
          state.pages = answer.result.total_pages;
          table.replaceChildren(
            ...answer.result.goods_list.map((item) => {
              const tr = document.createElement("tr");
              for (const key of ["goods_id", "goods_name"]) {
                const td = document.createElement("td");
                // The platform's other spelling of the same keys.
                const v = item[key] ?? item[key === "goods_id" ? "goodsId" : "goodsName"];
                td.textContent = typeof v === "string" || typeof v === "number" ? String(v) : "";
                tr.append(td);
              }
              return tr;
            }),
          );
          pager.textContent = `第 ${state.page + 1} / ${Math.max(1, state.pages)} 页`;
          // Each goods' own answer, with its variants and parameters, as opening it would load.
          if (answer.result.with_detail) {
            for (const item of answer.result.goods_list) {
              const id = item["goods_id"] ?? item["goodsId"];
              // Read to its end, as the platform's page reads its answers: a goods reading records a
              // response once it has finished loading.
              if (typeof id === "string" || typeof id === "number") {
                void fetch(`/goods/api/detail?goods_id=${encodeURIComponent(id)}`).then((r) => r.json());
              }
            }
          }
        });
    },
  };
  document.getElementById("next")?.addEventListener("click", () => {
    if (state.page + 1 < state.pages) g.load(state.page + 1);
  });
  g.load(0);
}

export function goodsHtml(): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>拼多多商家后台 - 商品列表</title></head>
<body><h2>商品列表</h2><table><thead><tr><th>商品ID</th><th>商品名称</th></tr></thead><tbody id="goods"></tbody></table>
<div><span id="pager"></span> <button id="next">下一页</button></div>
<script>(${String(goodsPage)})();</script></body></html>`;
}
