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

const DB_NAME = 'tavelo-pages';
const STORE = 'pages';
const HEADER_KEY = 'header';
/** Chunks read per request: each batch is copied into the image and let go. */
const READ_BATCH = 256;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Chunks keyed by number and one header record, in one IndexedDB object store. */
export class IndexedDbPageStore implements PageStore {
  private constructor(private readonly idb: IDBDatabase) {}

  static async open(): Promise<IndexedDbPageStore> {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    return new IndexedDbPageStore(await request(req));
  }

  async read(into?: ImagePlace, placed?: PagesPlaced): Promise<StoredPages | null> {
    const os = this.idb.transaction(STORE, 'readonly').objectStore(STORE);
    const header = (await request(os.get(HEADER_KEY))) as PagesHeader | undefined;
    if (!header) return null;
    const length = header.pageCount * header.pageSize;
    const own = into ? null : new Uint8Array(length);
    const image = own ? () => own : await (into as ImagePlace)(length);
    const count = chunkCount(header);
    // Every batch is asked for at once (a third faster than one after another); each is
    // copied into the image as it arrives and let go.
    const reads = this.idb.transaction(STORE, 'readonly').objectStore(STORE);
    const batches: Promise<void>[] = [];
    for (let from = 0; from < count; from += READ_BATCH) {
      const to = Math.min(count, from + READ_BATCH);
      // Chunk keys are whole numbers; a numeric range never reaches the header's text key.
      // Values come in key order, so a full batch holds every chunk of its range at its place
      // (asking for the keys too cost the browser another walk over the same records).
      const range = IDBKeyRange.bound(from, to - 1);
      batches.push(
        request(reads.getAll(range)).then((values) => {
          if (values.length !== to - from) throw new Error(`stored chunks ${from}–${to - 1} missing`);
          const place = image();
          const chunks = values.map((value) =>
            value instanceof ArrayBuffer ? new Uint8Array(value) : undefined,
          );
          chunks.forEach((chunk, i) => placeChunk(header, place, from + i, chunk));
          placed?.(
            place,
            header.pageSize,
            from * header.chunkPages,
            Math.min(header.pageCount, to * header.chunkPages),
            chunks as Uint8Array[],
          );
        }),
      );
    }
    await Promise.all(batches);
    return { header, image: image() };
  }

  write(header: PagesHeader, chunks: ReadonlyMap<number, Uint8Array>, guard: WriteGuard): Promise<void> {
    return new Promise((resolve, reject) => {
      try {
        const tx = this.idb.transaction(STORE, 'readwrite', { durability: 'strict' });
        const os = tx.objectStore(STORE);
        // Everything is issued and committed now: a page being closed still stores it.
        const current = os.get(HEADER_KEY);
        for (const [n, data] of chunks) os.put(data.slice().buffer, n);
        os.delete(IDBKeyRange.bound(chunkCount(header), Infinity));
        os.put(header, HEADER_KEY);
        let others = false;
        current.onsuccess = () => {
          others = ((current.result as PagesHeader | undefined)?.stamp ?? null) !== guard.after;
        };
        // Another window wrote since this one last did: the rest of this image follows, so
        // its chunks do not stay beside ours (the header's digest exposes a mix left by a close).
        tx.oncomplete = () => (others ? this.putAll(guard.all()).then(resolve, reject) : resolve());
        tx.onabort = () => reject(tx.error ?? new Error('page write aborted'));
        tx.onerror = (e) => e.preventDefault();
        tx.commit?.();
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  private putAll(chunks: ReadonlyMap<number, Uint8Array>): Promise<void> {
    return new Promise((resolve, reject) => {
      const tx = this.idb.transaction(STORE, 'readwrite', { durability: 'strict' });
      const os = tx.objectStore(STORE);
      for (const [n, data] of chunks) os.put(data.slice().buffer, n);
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('page write aborted'));
      tx.commit?.();
    });
  }
}
