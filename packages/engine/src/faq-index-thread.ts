import { Worker } from "node:worker_threads";
import { FaqIndex } from "./faq-index.js";
import { isPackedFaqIndex } from "./faq-index-pack.js";

interface WorkerStart {
  file: URL;
  /** The worker module to load through the bootstrap. */
  target?: string;
  execArgv?: string[];
}

/**
 * The built program starts the worker's own module. Run from TypeScript source, a small
 * bootstrap registers tsx first, and the workspace packages resolve to their sources there too.
 */
function workerStart(): WorkerStart {
  const self = import.meta.url;
  if (self.endsWith(".js")) return { file: new URL("./faq-index-worker.js", self) };
  return {
    file: new URL("./faq-index-worker.source.mjs", self),
    target: new URL("./faq-index-worker.ts", self).href,
    execArgv: ["--conditions=source"],
  };
}

/**
 * Builds the FAQ index of the library at `path` on a worker thread, which opens the file read
 * only itself. The index arrives as typed arrays handed over without a copy, so the calling
 * thread only wraps them. Aborting ends the worker and rejects with the signal's reason.
 */
export function buildFaqIndexOffThread(path: string, signal?: AbortSignal): Promise<FaqIndex> {
  return new Promise<FaqIndex>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason as Error);
      return;
    }
    const start = workerStart();
    const worker = new Worker(start.file, {
      workerData: { path, target: start.target },
      ...(start.execArgv ? { execArgv: start.execArgv } : {}),
    });
    let settled = false;
    const settle = (done: () => void): void => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener("abort", onAbort);
      done();
    };
    const onAbort = (): void => {
      void worker.terminate();
      settle(() => reject(signal?.reason as Error));
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    worker.once("message", (message: { packed?: unknown }) => {
      const { packed } = message;
      settle(() => (isPackedFaqIndex(packed) ? resolve(new FaqIndex(packed)) : reject(new Error("问答索引线程交回的不是索引。"))));
    });
    worker.once("error", (error) => settle(() => reject(error)));
    worker.once("exit", (code) => settle(() => reject(new Error(`问答索引线程没交回索引就退出了（退出码 ${code}）。`))));
  });
}
