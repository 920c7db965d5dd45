import { chunkCount, placeChunk, type PageStore, type PagesHeader, type StoredPages } from './types';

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

  read(): Promise<StoredPages | null> {
    const header = this.header;
    if (!header) return Promise.resolve(null);
    try {
      const image = new Uint8Array(header.pageCount * header.pageSize);
      for (let n = 0; n < chunkCount(header); n++) placeChunk(header, image, n, this.chunks.get(n));
      return Promise.resolve({ header: { ...header }, image });
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
  }

  write(header: PagesHeader, chunks: ReadonlyMap<number, Uint8Array>): Promise<void> {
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
