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
