import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { ScenarioClient, startBackoffice, type Backoffice } from "@yunque/backoffice";
import type { ConsoleWindow } from "@yunque/host";
import { ChromiumHost } from "@yunque/host";
import type { EmbeddedHandle } from "@yunque/desktop";
import { consoleSite, HostedStores } from "@yunque/desktop";
import { findChromium, syncThrough, type StandInAdapter } from "@yunque/testkit";

export interface HostedRig {
  host: ChromiumHost;
  win: ConsoleWindow;
  stores: HostedStores;
  remove(): void;
}

async function until(check: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error("condition not reached in time");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** A headless console window with the shops' hosted views over it, as the shell makes them. */
export async function hostedRig(domain = "127.0.0.1"): Promise<HostedRig> {
  const dir = mkdtempSync(join(tmpdir(), "yq-hosted-"));
  const consoleDir = join(dir, "console");
  mkdirSync(consoleDir);
  writeFileSync(join(consoleDir, "index.html"), '<!doctype html><meta charset="utf-8"><title>控制台</title><p>控制台</p>');
  const host = new ChromiumHost({ profilesDir: join(dir, "partitions"), executablePath: findChromium(), headless: true, pollMs: 100 });
  const win = await host.openConsole({
    profile: "console",
    title: "控制台",
    bounds: { x: 0, y: 0, width: 1600, height: 900 },
    site: consoleSite(consoleDir),
    bridge: { global: "yq", listeners: {}, handler: () => Promise.resolve(null) },
  });
  const stores = new HostedStores({ window: () => win, domain, openExternal: () => undefined });
  return { host, win, stores, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A stand-in back office, its scenario client and a hosted rig. */
export interface OfficeRig {
  office: Backoffice;
  sc: ScenarioClient;
  rig: HostedRig;
}

/** One back office and one hosted rig for the whole file: made before its first test, closed after its last. */
export function officeRigForFile(started: (bench: OfficeRig) => void): void {
  let bench: OfficeRig | undefined;
  beforeAll(async () => {
    const office = await startBackoffice();
    bench = { office, sc: new ScenarioClient(office.origin), rig: await hostedRig("127.0.0.1") };
    started(bench);
  });
  afterAll(async () => {
    if (!bench) return;
    await bench.rig.stores.closeAll();
    await bench.rig.host.close();
    bench.rig.remove();
    await bench.office.close();
  });
}

/** The road tests' chat page as a shop's hosted view, driven through `hostedPage`. */
export function hostedAdapter(): StandInAdapter {
  let rig: HostedRig | null = null;
  let handle: EmbeddedHandle | null = null;
  return {
    name: "hostedPage",
    async start() {
      rig = await hostedRig();
      await rig.stores.setArea({ x: 240, y: 60, width: 1320, height: 800 });
    },
    async open(url) {
      if (!rig) throw new Error("hosted rig not started");
      if (!handle) {
        // The first opening starts loading the page by itself.
        handle = await rig.stores.open("shop1", url);
        await until(async () => handle?.page.url() === url && (await handle.page.evaluate("document.readyState")) === "complete");
      } else {
        // A fresh document for every test, as a new page would be.
        await handle.page.goto(url);
      }
      const page = handle.page;
      return { page, sync: (version) => syncThrough(page, version) };
    },
    async stop() {
      await rig?.stores.closeAll();
      await rig?.host.close();
      rig?.remove();
    },
  };
}
