import { chunkCount, type PageStore, type PagesHeader, type StoredPages } from './types';

const DB_NAME = 'tavelo-pages';
const STORE = 'pages';
const HEADER_KEY = 'header';
// Chunks are keyed by number; a numeric range never reaches the header's text key.
const CHUNK_KEYS = IDBKeyRange.bound(0, Infinity);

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

  async read(): Promise<StoredPages | null> {
    const os = this.idb.transaction(STORE, 'readonly').objectStore(STORE);
    const [header, keys, values] = await Promise.all([
      request(os.get(HEADER_KEY)) as Promise<PagesHeader | undefined>,
      request(os.getAllKeys(CHUNK_KEYS)),
      request(os.getAll(CHUNK_KEYS)) as Promise<ArrayBuffer[]>,
    ]);
    if (!header) return null;
    const chunks = new Map<number, Uint8Array>();
    keys.forEach((k, i) => chunks.set(Number(k), new Uint8Array(values[i])));
    return { header, chunks };
  }

  write(header: PagesHeader, chunks: ReadonlyMap<number, Uint8Array>): Promise<void> {
    return new Promise((resolve, reject) => {
      try {
        const tx = this.idb.transaction(STORE, 'readwrite', { durability: 'strict' });
        const os = tx.objectStore(STORE);
        for (const [n, data] of chunks) os.put(data.slice().buffer, n);
        os.delete(IDBKeyRange.bound(chunkCount(header), Infinity));
        os.put(header, HEADER_KEY);
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new Error('page write aborted'));
        tx.onerror = (e) => e.preventDefault();
        tx.commit?.();
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }
}
