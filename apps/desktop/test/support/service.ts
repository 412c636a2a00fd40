import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";
import type { BrowserEnvironment } from "@yunque/platform-pdd";
import { Service, type EmbeddedStores, type KeyStore, type ServiceOptions } from "@yunque/desktop";

export const noKeys: KeyStore = {
  has: async () => false,
  get: async () => undefined,
  set: async () => undefined,
  meta: () => undefined,
};

/** No browser anywhere: openings of own browsers fail at once. */
export const noBrowsers: BrowserEnvironment = { platform: "linux", env: { PATH: "" } };

export interface TestService {
  svc: Service;
  logs: string[];
  alerts: [string, string][];
  dir: string;
}

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** A service over a fresh temporary data folder; the seeds folder has no seeds unless given. */
export function makeService(options: ServiceOptions & { host?: EmbeddedStores; seeds?: string; keys?: KeyStore } = {}): TestService {
  const dir = mkdtempSync(join(tmpdir(), "yq-service-"));
  folders.push(dir);
  const logs: string[] = [];
  const alerts: [string, string][] = [];
  const { host, seeds, keys, ...rest } = options;
  const svc = new Service(
    { data: join(dir, "data"), seeds: seeds ?? join(dir, "seeds") },
    keys ?? noKeys,
    (line) => logs.push(line),
    host,
    (title, body) => alerts.push([title, body]),
    { browsers: noBrowsers, sleep: async () => undefined, clock: () => Date.UTC(2026, 0, 2, 3, 4, 5, 6), ...rest },
  );
  return { svc, logs, alerts, dir };
}

/** Resolves once the condition holds; for openings the service starts without waiting. */
export async function until(condition: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("condition not reached in time");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
