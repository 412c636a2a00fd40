/*
 * Stands in for a view host without a browser: `open` logs the shop and address and returns a page
 * whose actions do nothing, except that `goto` updates the shop's address in `views`. Closing a
 * handle logs the shop and forgets that address; setting `failWith` makes later openings throw
 * instead.
 */
import type { PageLike } from "@yunque/platform-pdd";
import type { CapturedJson, EmbeddedHandle, EmbeddedStores } from "@yunque/desktop";

/** A hosted-view host in memory: records what was opened and closed. */
export class MemoryStores implements EmbeddedStores {
  readonly opened: [string, string][] = [];
  readonly closed: string[] = [];
  readonly views = new Map<string, string>();
  failWith: string | undefined;

  async open(store: string, url: string): Promise<EmbeddedHandle> {
    if (this.failWith) throw new Error(this.failWith);
    this.opened.push([store, url]);
    if (!this.views.has(store)) this.views.set(store, url);
    // Read once at opening: a shop that is already open gives its current address, not the new
    // `url`.
    const viewUrl = this.views.get(store) ?? url;
    const page: PageLike = {
      url: () => viewUrl,
      evaluate: async () => null,
      click: async () => undefined,
      move: async () => undefined,
      wait: async () => undefined,
      goto: async (to) => {
        this.views.set(store, to);
      },
    };
    return {
      page,
      close: async () => {
        this.closed.push(store);
        this.views.delete(store);
      },
    };
  }

  setArea(): void {}
  show(): void {}
  async startReader(store: string): Promise<string> {
    return `reader:${store}`;
  }
  async finishReader(): Promise<CapturedJson[]> {
    return [];
  }
  async closeAll(): Promise<void> {
    this.views.clear();
  }
}
