/*
 * Maps a method and a path without a leading slash to one call on the shared world object. GET
 * returns records or the current view; POST checks the body against the matching schema and then
 * applies the change, mostly answering with a version. Anything unmatched ends in a 404.
 */
import { z } from "zod";
import { HttpError } from "./http-util.js";
import { BehaviourInput, BuyerInput, GoodsInput, LoginInput, MessageInput, OrderInput, PopupInput, TransferInput, WordsInput } from "./scenario.js";
import type { World } from "./world.js";
import { GoodsCatalogueInput } from "./goods-responses.js";
import { MediaInput } from "./media-desk.js";

/** The scenario interface: one JSON call per change of the shop, and the records read back. */
export function scenarioRoute(world: World, method: string, path: string, body: unknown): unknown {
  // For "buyers/u_1/order" group 1 is "u_1" and group 2 is "order"; for other paths the result is
  // null, which the optional chaining below turns into no match.
  const buyerPath = /^buyers\/([A-Za-z0-9_]{1,40})\/(messages|order)$/.exec(path);
  try {
    if (method === "GET") {
      if (path === "sent") return world.sent;
      if (path === "clicks") return world.clicks;
      if (path === "transfers") return world.transfers;
      if (path === "media-sent") return world.mediaSent;
      if (path === "view") return world.view();
    } else if (method === "POST") {
      if (path === "reset") return { version: world.reset() };
      if (path === "buyers") return world.addBuyer(BuyerInput.parse(body));
      // The schema parses before the world is called, so a malformed body throws without changing
      // anything.
      if (buyerPath?.[2] === "messages") return world.post(buyerPath[1]!, MessageInput.parse(body));
      if (buyerPath?.[2] === "order") return { version: world.setOrder(buyerPath[1]!, OrderInput.parse(body)) };
      if (path === "login") return { version: world.setLogin(LoginInput.parse(body).state) };
      if (path === "popups") return world.showPopup(PopupInput.parse(body));
      if (path === "behaviour") return { version: world.behave(BehaviourInput.parse(body)) };
      if (path === "refused-words") return { version: world.refuseWords(WordsInput.parse(body).words) };
      if (path === "goods") return { version: world.setGoods(GoodsInput.parse(body).pages) };
      if (path === "goods-catalogue") return { version: world.setGoodsCatalogue(GoodsCatalogueInput.parse(body)) };
      if (path === "transfer") return { version: world.setTransfer(TransferInput.parse(body)) };
      if (path === "media") return { version: world.setMedia(MediaInput.parse(body)) };
    }
  } catch (error) {
    // Schema errors and errors that already carry a status pass through untouched; anything else
    // thrown becomes a 400 with its message.
    if (error instanceof z.ZodError || error instanceof HttpError) throw error;
    throw new HttpError(400, error instanceof Error ? error.message : String(error));
  }
  // Also reached by a known path under the wrong method, such as GET reset.
  throw new HttpError(404, `场景接口没有「${method} ${path}」`);
}
