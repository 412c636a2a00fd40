import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { z } from "zod";
import { fromLoopback, HttpError, readJson, sendHtml, sendJson } from "./http-util.js";
import { chatHtml } from "./page/chat-html.js";
import { goodsHtml } from "./page/goods-html.js";
import { mediaRoute } from "./media-routes.js";
import { loginHtml } from "./page/login-html.js";
import { noticePlatform, noticeScenario } from "./notice-routes.js";
import { scenarioRoute } from "./scenario-routes.js";
import type { ClickRecord } from "./world.js";
import { World } from "./world.js";

export const SCENARIO_PREFIX = "/_standin/";

export interface BackofficeOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /**
   * A World passed in keeps the state it already has and stays usable by the caller; closing the
   * server does not reset it.
   */
  world?: World;
}

export interface Backoffice {
  /** For example http://127.0.0.1:41234 */
  origin: string;
  chatUrl: string;
  world: World;
  close(): Promise<void>;
}

/**
 * An empty uid or content passes here and is refused by acceptSend with a normal answer instead of
 * a 400. client_msg_id needs at least one character because acceptSend recognises repeated sends
 * by it.
 */
const SendBody = z.object({
  uid: z.string().max(60),
  content: z.string().max(5000),
  client_msg_id: z.string().min(1).max(80),
  force: z.boolean().default(false),
});

const ClickBody = z.object({
  at: z.number(),
  trusted: z.boolean(),
  byProgram: z.boolean(),
  role: z.string().max(40),
  label: z.string().max(40),
  tag: z.string().max(20),
});

/** Starts the stand-in merchant back office on the loopback address. */
export async function startBackoffice(options: BackofficeOptions = {}): Promise<Backoffice> {
  const world = options.world ?? new World();
  const streams = new Set<ServerResponse>();
  const held = new Set<ServerResponse>();
  const timers = new Set<NodeJS.Timeout>();
  let pushQueued = false;

  // A timer leaves the set before its callback runs, so the set holds only work that close still
  // has to cancel.
  const later = (ms: number, fn: () => void): void => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const stopListening = world.onChange(() => {
    if (pushQueued) return;
    pushQueued = true;
    // Changes made in the same turn collapse into one frame: an early bubble and the accepted send
    // after it bump the version twice but push once. The view is taken when this callback runs, so
    // the frame carries the latest state.
    setImmediate(() => {
      pushQueued = false;
      const frame = `data: ${JSON.stringify(world.view())}\n\n`;
      for (const s of streams) s.write(frame);
    });
  });

  async function platform(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    if (req.method === "GET" && (path === "/" || path === "/chat-merchant/index.html" || path === "/chat-merchant/")) {
      // The root redirects in every login mode, while the chat page redirects only when logged
      // out; modes such as captcha still get the page and see their state in the view.
      if (path === "/" || world.loginMode === "logged-out") {
        const to = world.loginMode === "logged-out" ? "/login/?redirect=%2Fchat-merchant%2Findex.html" : "/chat-merchant/index.html";
        res.writeHead(302, { location: to });
        res.end();
        return true;
      }
      sendHtml(res, chatHtml(world.view()));
      return true;
    }
    if (req.method === "GET" && path === "/favicon.ico") {
      res.writeHead(204);
      res.end();
      return true;
    }
    if (req.method === "GET" && path === "/login/") {
      sendHtml(res, loginHtml(url.searchParams.get("redirect") ?? "/chat-merchant/index.html"));
      return true;
    }
    if (req.method === "GET" && path === "/goods/goods_list") {
      sendHtml(res, goodsHtml());
      return true;
    }
    const catalogue = world.goodsCatalogue;
    if (req.method === "GET" && path === "/goods/api/list" && catalogue) {
      // Page numbers are forced to a whole number from 0: "2.7" gives 2, "-3" gives 0, and "abc"
      // becomes NaN, which the || turns into 0.
      sendJson(res, 200, catalogue.listAnswer(Math.max(0, Math.floor(Number(url.searchParams.get("page") ?? 0)) || 0)));
      return true;
    }
    if (req.method === "GET" && path === "/goods/api/detail") {
      const answer = catalogue?.detailAnswer(url.searchParams.get("goods_id") ?? "") ?? { success: false, error_code: 1000, error_msg: "商品不存在" };
      sendJson(res, 200, answer);
      return true;
    }
    // Reached only while no catalogue is set; the raw pages answer then, and an index past the end
    // gives an empty list.
    if (req.method === "GET" && path === "/goods/api/list") {
      const page = Math.max(0, Math.floor(Number(url.searchParams.get("page") ?? 0)) || 0);
      const { items, pages } = world.goodsPage(page);
      sendJson(res, 200, { success: true, result: { goods_list: items, total_pages: pages, page } });
      return true;
    }
    if (req.method === "GET" && path === "/plateau/chat/stream") {
      res.writeHead(200, { "content-type": "text/event-stream; charset=utf-8", "cache-control": "no-store", connection: "keep-alive" });
      // The first frame goes out at once, so a new page has its state without waiting for a
      // change.
      res.write(`data: ${JSON.stringify(world.view())}\n\n`);
      streams.add(res);
      req.on("close", () => streams.delete(res));
      return true;
    }
    // Runs ahead of the method check so that the notice routes are offered GET requests too.
    if (await noticePlatform(world.board, req, res, url)) return true;
    if (req.method !== "POST") return false;
    if (await mediaRoute(world, req, res, path, later)) return true;
    if (path === "/plateau/chat/send_message") {
      const body = SendBody.safeParse(await readJson(req));
      if (!body.success) throw new HttpError(400, "发送内容格式不对");
      const { uid, content, client_msg_id: clientId, force } = body.data;
      // A page that draws its bubble at once does so before the platform has looked at the message.
      const early = world.drawEarly(uid, content, clientId);
      // Must follow drawEarly: accepting registers the client id, and drawEarly draws nothing for
      // an id already registered.
      const decision = world.acceptSend(uid, content, clientId, force);
      if (!decision.deliver) {
        // A repeated client id also lands here, with a success answer carrying the first message's
        // id. A refusal with an early bubble waits for the ack delay, then marks the bubble failed
        // before answering.
        if (early === null) sendJson(res, 200, decision.answer);
        else {
          later(world.ackArrival.delayMs, () => {
            world.markFailed(uid, early);
            sendJson(res, 200, decision.answer);
          });
        }
        return true;
      }
      const echo = world.echoArrival;
      // An early bubble already shows the message, so an echo would draw it twice. With the
      // default 40 ms delay, a duplicate echo appears at 40 and again at 60 ms.
      if (echo.mode === "ok" && early === null) {
        later(echo.delayMs, () => world.showEcho(decision.record));
        if (echo.duplicate) later(echo.delayMs + 20, () => world.showEcho(decision.record));
      }
      if (decision.ack.mode === "drop") {
        // The message went out, but its answer never comes.
        held.add(res);
        res.on("close", () => held.delete(res));
      } else {
        later(decision.ack.delayMs, () => sendJson(res, 200, decision.answer));
      }
      return true;
    }
    if (path === "/plateau/chat/transfer") {
      const body = z.object({ uid: z.string().max(60), account: z.string().max(60), reason: z.string().max(40) }).safeParse(await readJson(req));
      if (!body.success) throw new HttpError(400, "转移内容格式不对");
      sendJson(res, 200, world.acceptTransfer(body.data.uid, body.data.account, body.data.reason));
      return true;
    }
    if (path === "/plateau/chat/mark_read") {
      const body = z.object({ uid: z.string().max(60) }).safeParse(await readJson(req));
      // A malformed body changes nothing but still gets the success answer.
      if (body.success) world.markRead(body.data.uid);
      sendJson(res, 200, { success: true });
      return true;
    }
    if (path === "/plateau/notice/press") {
      const body = z.object({ id: z.number(), label: z.string().max(40) }).safeParse(await readJson(req));
      if (body.success) world.pressPopup(body.data.id, body.data.label);
      sendJson(res, 200, { success: true });
      return true;
    }
    if (path === "/plateau/login/scan") {
      await readJson(req);
      world.setLogin("logged-in");
      sendJson(res, 200, { success: true });
      return true;
    }
    return false;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://stand-in");
    if (url.pathname.startsWith(SCENARIO_PREFIX)) {
      if (!fromLoopback(req)) throw new HttpError(403, "场景接口只接受本机请求");
      if (req.method === "POST" && url.pathname === `${SCENARIO_PREFIX}page/click`) {
        const click = ClickBody.safeParse(await readJson(req));
        if (click.success) world.recordClick(click.data satisfies ClickRecord);
        sendJson(res, 200, { ok: true });
        return;
      }
      // The request body can be consumed only once, so it is read here and handed to both route
      // functions.
      const body = req.method === "POST" ? await readJson(req) : undefined;
      const notices = noticeScenario(world.board, req.method ?? "GET", url.pathname.slice(SCENARIO_PREFIX.length), body);
      // Undefined means the path is not a notice route, and the request falls through to
      // scenarioRoute.
      if (notices !== undefined) {
        sendJson(res, 200, notices);
        return;
      }
      sendJson(res, 200, scenarioRoute(world, req.method ?? "GET", url.pathname.slice(SCENARIO_PREFIX.length), body));
      return;
    }
    if (!(await platform(req, res, url))) throw new HttpError(404, "没有这个页面");
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // Schema failures count as the caller's mistake and give 400; a plain Error, such as World
      // throws for an unknown buyer, gives 500 with its message.
      const status = error instanceof HttpError ? error.status : error instanceof z.ZodError ? 400 : 500;
      const message =
        error instanceof z.ZodError ? `场景参数不对：${error.issues.map((i) => `${i.path.join(".")} ${i.message}`).join("；")}` : error instanceof Error ? error.message : String(error);
      // Once headers are out, as on an event stream, the status can no longer change, so the
      // response is just ended.
      if (!res.headersSent) sendJson(res, status, { error: message });
      else res.end();
    });
  });

  await new Promise<void>((resolve, reject) => {
    // A failed listen, for instance on a port in use, arrives as an event; this turns it into a
    // rejection of startBackoffice.
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  // With port 0 the real port is known only after listening has begun.
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    chatUrl: `${origin}/chat-merchant/index.html`,
    world,
    async close() {
      stopListening();
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const s of [...streams, ...held]) s.destroy();
      await new Promise<void>((resolve) => {
        // The close callback waits for every connection to end, so the call after it cuts those
        // still open, including idle keep-alive ones.
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
