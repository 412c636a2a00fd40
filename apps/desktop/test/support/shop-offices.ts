import { afterAll, beforeAll } from "vitest";
import type { Browser } from "playwright-core";
import { ScenarioClient, startBackoffice, type Backoffice } from "@yunque/backoffice";
import { openKnowledgeDb, upsertFaq } from "@yunque/knowledge";
import { launchChromium } from "@yunque/testkit";
import type { EmbeddedHandle } from "@yunque/desktop";
import { PlaywrightStores } from "./playwright-stores.js";

/** Hosted views where every shop's page comes from that shop's own back office. */
export class ShopOffices extends PlaywrightStores {
  /** Called as a shop's page closes, before it is gone. */
  onClose: (store: string) => void = () => undefined;

  constructor(
    browser: Browser,
    private readonly offices: Map<string, Backoffice>,
  ) {
    super(browser);
  }

  override async open(store: string, url: string): Promise<EmbeddedHandle> {
    const office = this.offices.get(store);
    const handle = await super.open(store, office ? url.replace(new URL(url).origin, office.origin) : url);
    return {
      page: handle.page,
      close: async () => {
        this.onClose(store);
        await handle.close();
      },
    };
  }
}

/**
 * Two shops, shop1 and shop2, each its own account on its own stand-in back office, in one
 * headless Chromium started before the tests of the block and closed after them.
 */
export class TwoShopOffices {
  browser!: Browser;
  readonly offices = new Map<string, Backoffice>();

  constructor() {
    beforeAll(async () => {
      this.browser = await launchChromium();
      for (const id of ["shop1", "shop2"]) this.offices.set(id, await startBackoffice());
    });
    afterAll(async () => {
      await this.browser.close();
      for (const office of this.offices.values()) await office.close();
    });
  }

  /** Hosted views for a service, each shop's page from its own back office. */
  host(): ShopOffices {
    return new ShopOffices(this.browser, this.offices);
  }

  scenario(store: string): ScenarioClient {
    return new ScenarioClient(this.offices.get(store)!.origin);
  }

  /** A new buyer of the shop who writes `text`; gives the buyer's uid. */
  async buyer(store: string, name: string, text: string): Promise<string> {
    const sc = this.scenario(store);
    const { uid } = await sc.addBuyer({ name });
    await sc.say(uid, text);
    return uid;
  }

  /** The texts the shop sent to this buyer, in order. */
  async sentTo(store: string, uid: string): Promise<string[]> {
    return (await this.scenario(store).sent()).filter((s) => s.uid === uid).map((s) => s.text);
  }
}

/** The photo question's FAQ, as the owner adds it to the library at `path`. */
export function addPhotoFaq(path: string, id: string): void {
  const db = openKnowledgeDb(path);
  upsertFaq(db, {
    id,
    question: "表盘能拍照吗",
    answer: "亲，表盘上看不到拍照按钮哦，拍照要在手机上点",
    aliases: [],
    stage: "通用",
    status: "published",
    scopes: [{ productId: "k90" }],
    assets: [],
  });
  db.close();
}
