import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface PageServer {
  url: string;
  /** The same server under another host name, so another site. */
  otherUrl: string;
  close: () => Promise<void>;
}

/** A small loopback server for the pages a test's views show. */
export async function pageServer(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<PageServer> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    otherUrl: `http://localhost:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback server that answers every request with HTTP 503 and this page, as a back office under strain does. */
export function unavailableServer(page: string): Promise<PageServer> {
  return pageServer((_, res) => {
    res.writeHead(503, { "content-type": "text/html; charset=utf-8" });
    res.end(page);
  });
}

/** A loopback port that was free a moment ago: nothing listens there until a test starts something on it. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
