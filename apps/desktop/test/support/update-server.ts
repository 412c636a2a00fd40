/*
 * Gives updater tests a real HTTPS server on loopback and a clock they move by hand. A request is
 * recorded before its path is looked up in `routes`, so paths without a route still show in
 * `requests`; tests may change both while the server runs. `ManualTimers` holds scheduled checks
 * until `advance` runs them.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { Agent, createServer, type Server } from "node:https";
import type { UpdaterTimers } from "@yunque/desktop";
import { selfSigned } from "./self-signed.js";

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

/** A local HTTPS stand-in of an update server; only its own agent trusts its certificate. */
export interface UpdateServer {
  /** "https://127.0.0.1:<port>" */
  origin: string;
  /** Trusts the stand-in's certificate and nothing else. */
  agent: Agent;
  routes: Map<string, Route>;
  requests: Array<{ path: string; headers: IncomingHttpHeaders }>;
  close(): Promise<void>;
}

export const body =
  (content: string | Buffer, status = 200, headers: Record<string, string> = {}): Route =>
  (_req, res) => {
    res.writeHead(status, headers);
    res.end(content);
  };

export async function updateServer(): Promise<UpdateServer> {
  const { cert, key } = selfSigned();
  const routes = new Map<string, Route>();
  const requests: UpdateServer["requests"] = [];
  const server: Server = createServer({ cert, key }, (req, res) => {
    const path = req.url ?? "/";
    requests.push({ path, headers: req.headers });
    const route = routes.get(path);
    if (route) route(req, res);
    else body("not here", 404)(req, res);
  });
  // Port 0 lets the system pick a free one, so the address is read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const agent = new Agent({ ca: cert });
  return {
    origin: `https://127.0.0.1:${port}`,
    agent,
    routes,
    requests,
    close: () =>
      new Promise((resolve) => {
        // Kept-alive connections would hold up `server.close`, so both ends are dropped first.
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Timers of a controlled clock: `advance` fires what falls due, in order, and awaits each check. */
export class ManualTimers implements UpdaterTimers {
  now = 0;
  private jobs: Array<{ at: number; every: number | null; tick: () => Promise<void>; live: boolean }> = [];

  after(ms: number, tick: () => Promise<void>): () => void {
    return this.add({ at: this.now + ms, every: null, tick, live: true });
  }

  every(ms: number, tick: () => Promise<void>): () => void {
    return this.add({ at: this.now + ms, every: ms, tick, live: true });
  }

  private add(job: ManualTimers["jobs"][number]): () => void {
    this.jobs.push(job);
    return () => {
      job.live = false;
    };
  }

  get pending(): number {
    return this.jobs.filter((j) => j.live).length;
  }

  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      // Picked afresh after each tick, so jobs added or cancelled by a tick count at once; equal
      // times keep the order of adding.
      const due = this.jobs.filter((j) => j.live && j.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.now = due.at;
      if (due.every === null) due.live = false;
      else due.at += due.every;
      // Rescheduling comes before this await: a job due at 600 with a period of 600 fires at 600
      // and 1200 when the clock advances to 1300.
      await due.tick();
    }
    this.now = end;
  }
}
