import { get, type Agent } from "node:https";
import { Readable } from "node:stream";

/**
 * `fetch` over a TLS agent of the test's own, so that a local HTTPS stand-in with a self-signed
 * certificate can be reached. Like `redirect: "manual"` it never follows a redirect.
 */
export function agentFetch(agent: Agent): typeof fetch {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const address = input instanceof Request ? input.url : String(input);
      const request = get(address, { agent, signal: init?.signal ?? undefined }, (res) => {
        const headers = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(", ") : value);
        }
        const status = res.statusCode ?? 500;
        const body = status === 204 || status === 304 ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>);
        resolve(new Response(body, { status, headers }));
      });
      request.on("error", reject);
    });
}
