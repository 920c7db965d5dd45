import {
  chunkCount,
  placeChunk,
  type ImagePlace,
  type PagesPlaced,
  type PageStore,
  type PagesHeader,
  type StoredPages,
  type WriteGuard,
} from './types';

/**
 * In-memory page store for tests. `failAtStep` makes the next write fail at its k-th step
 * (each chunk put, each delete, and the header are steps); like a transaction, a failed
 * write leaves nothing of itself behind.
 */
export class FakePageStore implements PageStore {
  header: PagesHeader | null = null;
  readonly chunks = new Map<number, Uint8Array>();
  failAtStep: number | null = null;
  failAll = false;
  writes = 0;
  bytesWritten = 0;
  /** The next write waits for `settleDeferred` (a slow disk), as IndexedDB keeps writes in order. */
  deferNext = false;
  private deferred: ((fail: boolean) => void) | null = null;
  private queue: Promise<void> = Promise.resolve();

  /** Ends the deferred write: committed, or refused when `fail`. */
  settleDeferred(fail: boolean): void {
    const settle = this.deferred;
    this.deferred = null;
    settle?.(fail);
  }

  async read(into?: ImagePlace, placed?: PagesPlaced): Promise<StoredPages | null> {
    const header = this.header;
    if (!header) return null;
    const length = header.pageCount * header.pageSize;
    const chunks = new Map(this.chunks);
    const image = into ? (await into(length))() : new Uint8Array(length);
    const per = header.chunkPages;
    for (let n = 0; n < chunkCount(header); n++) {
      placeChunk(header, image, n, chunks.get(n));
      placed?.(image, header.pageSize, n * per, Math.min(header.pageCount, (n + 1) * per));
    }
    return { header: { ...header }, image };
  }

  write(header: PagesHeader, chunks: ReadonlyMap<number, Uint8Array>, guard: WriteGuard): Promise<void> {
    const copy = new Map([...chunks].map(([k, v]) => [k, v.slice()]));
    const commit = (h: PagesHeader, c: ReadonlyMap<number, Uint8Array>) =>
      this.commit(h, (this.header?.stamp ?? null) === guard.after ? c : guard.all());
    if (this.deferNext) {
      this.deferNext = false;
      const write = new Promise<void>((resolve, reject) => {
        this.deferred = (fail) => {
          if (fail) reject(new DOMException('quota', 'QuotaExceededError'));
          else commit(header, copy).then(resolve, reject);
        };
      });
      this.queue = write.catch(() => {});
      return write;
    }
    if (this.deferred) {
      // Like IndexedDB, a later write waits for the one before it.
      const write = this.queue.then(() => commit(header, copy));
      this.queue = write.catch(() => {});
      return write;
    }
    return commit(header, chunks);
  }

  private commit(header: PagesHeader, chunks: ReadonlyMap<number, Uint8Array>): Promise<void> {
    const staged = new Map(this.chunks);
    let step = 0;
    const fail = () => {
      step++;
      if (this.failAll || step === this.failAtStep) {
        this.failAtStep = null;
        throw new DOMException('quota', 'QuotaExceededError');
      }
    };
    try {
      let bytes = 0;
      for (const [n, data] of chunks) {
        fail();
        staged.set(n, data.slice());
        bytes += data.length;
      }
      const last = chunkCount(header);
      for (const n of [...staged.keys()]) {
        if (n >= last) {
          fail();
          staged.delete(n);
        }
      }
      fail();
      this.chunks.clear();
      for (const [k, v] of staged) this.chunks.set(k, v);
      this.header = { ...header };
      this.writes++;
      this.bytesWritten += bytes;
      return Promise.resolve();
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
  }
}
