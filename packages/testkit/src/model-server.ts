import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";

/** What the stand-in answers to one chat-completions request. */
export interface ScriptedAnswer {
  /** The first choice's message content. */
  content?: string;
  /** A status other than 200 answers with an error body. */
  status?: number;
  /** The whole response body as given, instead of a completion (broken JSON, say). */
  rawBody?: string;
  delayMs?: number;
  usage?: { prompt_tokens?: number; completion_tokens?: number };
  model?: string;
}

/** One request the stand-in received. */
export interface ReceivedRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  /** The parsed JSON body, or undefined when it did not parse. */
  body: unknown;
  rawBody: string;
}

export type AnswerScript = (request: ReceivedRequest) => ScriptedAnswer;

/** The first `messages` content of a recorded chat-completions request, joined; handy for privacy checks. */
export function requestText(request: ReceivedRequest): string {
  const body = request.body as { messages?: { content?: unknown }[] } | undefined;
  return (body?.messages ?? []).map((m) => (typeof m.content === "string" ? m.content : "")).join("\n");
}

/**
 * A loopback chat-completions service for tests and the demo: each answer is scripted (a queue,
 * then a fallback script), and every request is kept for reading back.
 */
export class StandInModel {
  readonly requests: ReceivedRequest[] = [];
  private readonly queue: ScriptedAnswer[] = [];
  private fallback: AnswerScript = () => ({ content: '{"reply": "", "handoff": true, "reason": "没有安排回答", "used": []}' });
  /** The body answered at "/user/balance". */
  balance: unknown = {
    is_available: true,
    balance_infos: [{ currency: "CNY", total_balance: "10.00", granted_balance: "0.00", topped_up_balance: "10.00" }],
  };

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<StandInModel> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    const model = new StandInModel(server, `http://127.0.0.1:${port}`);
    server.on("request", (req, res) => void model.handle(req, res));
    return model;
  }

  /** Answers the next requests in order, before the fallback script. */
  enqueue(...answers: ScriptedAnswer[]): void {
    this.queue.push(...answers);
  }

  /** Answers every request not served by the queue. */
  script(answer: AnswerScript): void {
    this.fallback = answer;
  }

  /** The chat-completions requests received so far. */
  completions(): ReceivedRequest[] {
    return this.requests.filter((r) => r.path.endsWith("/chat/completions"));
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawBody = Buffer.concat(chunks).toString("utf8");
    let body: unknown;
    try {
      body = rawBody ? JSON.parse(rawBody) : undefined;
    } catch {
      body = undefined;
    }
    const request: ReceivedRequest = {
      method: req.method ?? "",
      path: (req.url ?? "").split("?")[0] ?? "",
      authorization: req.headers.authorization,
      body,
      rawBody,
    };
    this.requests.push(request);

    if (request.path.endsWith("/user/balance")) {
      this.send(res, 200, JSON.stringify(this.balance));
      return;
    }
    if (!request.path.endsWith("/chat/completions")) {
      this.send(res, 404, JSON.stringify({ error: { message: "not found" } }));
      return;
    }
    const answer = this.queue.shift() ?? this.fallback(request);
    if (answer.delayMs) await sleep(answer.delayMs);
    if (res.destroyed) return;
    if (answer.status !== undefined && answer.status !== 200) {
      this.send(res, answer.status, JSON.stringify({ error: { message: "scripted failure" } }));
      return;
    }
    if (answer.rawBody !== undefined) {
      this.send(res, 200, answer.rawBody);
      return;
    }
    const completion = {
      id: `chatcmpl-${this.requests.length}`,
      object: "chat.completion",
      model: answer.model ?? "deepseek-chat",
      choices: [{ index: 0, message: { role: "assistant", content: answer.content ?? "" }, finish_reason: "stop" }],
      ...(answer.usage ? { usage: answer.usage } : {}),
    };
    this.send(res, 200, JSON.stringify(completion));
  }

  private send(res: ServerResponse, status: number, body: string): void {
    res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
    res.end(body);
  }
}
