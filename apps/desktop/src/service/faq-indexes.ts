import { buildFaqIndex, buildFaqIndexOffThread, type FaqIndex } from "@yunque/engine";
import { faqCount, openKnowledgeDbReadOnly } from "@yunque/knowledge";
import type { Owned } from "./lifecycle.js";

/**
 * Below this many FAQs a library is indexed at once on the calling thread: that takes about ten
 * milliseconds, less than starting a worker, and the loops answer from the new library at once.
 */
export const IN_THREAD_BELOW = 500;

/** Builds the index of the library at a path off the calling thread. */
export type OffThreadBuild = (path: string, signal: AbortSignal) => Promise<FaqIndex>;

export interface FaqIndexesOptions {
  build?: OffThreadBuild;
  inThreadBelow?: number;
}

interface Ready {
  version: number;
  index: FaqIndex;
}

/** One library file: its newest ready index, and at most one build under way. */
interface Library {
  ready?: Ready;
  building?: { version: number; abort: AbortController; done: Promise<void> };
  /** The newest version asked for. */
  wanted: number;
  /** A version whose build off the thread failed: the next ask builds it in place. */
  failed?: number;
}

/**
 * The FAQ indexes of the service: one in memory per library version, shared by every shop's
 * engine. An index holds every layer's FAQs and is ranked per buyer, so shops of one library
 * share it whatever their layers. A newer version is built on a worker while the engines keep
 * answering from the previous one; they switch as soon as it is ready.
 */
export class FaqIndexes implements Owned {
  readonly name = "问答索引";
  private readonly libraries = new Map<string, Library>();
  private readonly build: OffThreadBuild;
  private readonly inThreadBelow: number;
  private disposed = false;

  constructor(options: FaqIndexesOptions = {}) {
    this.build = options.build ?? buildFaqIndexOffThread;
    this.inThreadBelow = options.inThreadBelow ?? IN_THREAD_BELOW;
  }

  /**
   * The newest index ready for the library (it may be of an older version), after starting the
   * build of `version` when nothing newer is ready or under way. A small library's new index is
   * built here and returned at once; absent while the library's first index is still building.
   */
  current(path: string, version: number): FaqIndex | undefined {
    const library = this.library(path);
    library.wanted = Math.max(library.wanted, version);
    this.advance(path, library);
    return library.ready?.index;
  }

  /** The newest ready index, waiting for the library's first one when there is none yet. */
  async ready(path: string, version: number): Promise<FaqIndex> {
    for (;;) {
      const index = this.current(path, version);
      if (index) return index;
      await this.library(path).building?.done;
    }
  }

  /** The version of the newest ready index of the library. */
  readyVersion(path: string): number | undefined {
    return this.libraries.get(path)?.ready?.version;
  }

  /** The bytes held by the ready indexes. */
  get byteLength(): number {
    let bytes = 0;
    for (const library of this.libraries.values()) bytes += library.ready?.index.byteLength ?? 0;
    return bytes;
  }

  /** Ends the builds under way; later asks build in place. */
  async dispose(): Promise<void> {
    this.disposed = true;
    const builds = [...this.libraries.values()].flatMap((library) => (library.building ? [library.building] : []));
    for (const build of builds) build.abort.abort(new Error("程序在退出，问答索引不再建。"));
    await Promise.all(builds.map((build) => build.done));
  }

  private library(path: string): Library {
    let library = this.libraries.get(path);
    if (!library) {
      library = { wanted: -1 };
      this.libraries.set(path, library);
    }
    return library;
  }

  private advance(path: string, library: Library): void {
    if (library.building) return;
    const have = library.ready?.version ?? -1;
    const version = library.wanted;
    if (version <= have) return;
    if (this.disposed || library.failed !== undefined || this.small(path)) {
      // In place, as a database error in it reaches the caller the way it always did.
      const index = buildInPlace(path);
      library.failed = undefined;
      library.ready = { version, index };
      return;
    }
    const abort = new AbortController();
    const done = this.build(path, abort.signal).then(
      (index) => {
        if (version > (library.ready?.version ?? -1)) library.ready = { version, index };
      },
      () => {
        if (!abort.signal.aborted) library.failed = version;
      },
    );
    library.building = {
      version,
      abort,
      done: done.finally(() => {
        library.building = undefined;
        if (this.disposed || library.failed !== undefined) return;
        // A version asked for while this one was building starts now; should that fail, the next
        // ask meets the same failure and reports it.
        try {
          this.advance(path, library);
        } catch {
          // left for the next ask
        }
      }),
    };
  }

  /** Counted anew for every version: an import may have made a small library large. */
  private small(path: string): boolean {
    const db = openKnowledgeDbReadOnly(path);
    try {
      return faqCount(db) < this.inThreadBelow;
    } finally {
      db.close();
    }
  }
}

function buildInPlace(path: string): FaqIndex {
  const db = openKnowledgeDbReadOnly(path);
  try {
    return buildFaqIndex(db);
  } finally {
    db.close();
  }
}
