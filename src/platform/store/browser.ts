import { devLog } from '../dev-log';
import { decodeImageText } from './legacy-text';
import { requireIndexedDb, StoreUnavailable } from './unavailable';
import { MIN_IMAGE_TEXT, type LocalStore } from './types';

const DB_NAME = 'tavelo-store';
const STORE = 'kv';
const MIGRATED_FLAG = '__tavelo_migrated_from_localstorage';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function openDatabase(): Promise<IDBDatabase> {
  requireIndexedDb();
  try {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    return await request(req);
  } catch (err) {
    throw new StoreUnavailable(String(err));
  }
}

/**
 * Texts live in a map in memory, loaded from IndexedDB before start-up and written through.
 * Binary values (the database image) are kept as Blobs: IndexedDB stores them as files, with no
 * per-value size limit, and memory holds only a handle, not a second copy of the image.
 */
export class IndexedDbLocalStore implements LocalStore {
  private chain: Promise<void> = Promise.resolve();
  private readonly failureListeners: ((key: string, error: unknown) => void)[] = [];

  private constructor(
    private readonly idb: IDBDatabase,
    private readonly map: Map<string, string>,
    /** Keys holding bytes: the Blob read at open, or null once written here (read back on demand). */
    private readonly blobs: Map<string, Blob | null>,
  ) {}

  static async open(): Promise<IndexedDbLocalStore> {
    const idb = await openDatabase();
    const tx = idb.transaction(STORE, 'readonly');
    const os = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([request(os.getAllKeys()), request(os.getAll())]);
    const map = new Map<string, string>();
    const blobs = new Map<string, Blob | null>();
    keys.forEach((k, i) => {
      const value: unknown = values[i];
      if (value instanceof Blob) blobs.set(String(k), value);
      else if (typeof value === 'string') map.set(String(k), value);
    });
    const store = new IndexedDbLocalStore(idb, map, blobs);
    store.takeOverLocalStorage();
    return store;
  }

  /** An older install kept its keys in localStorage: copy them once, keep newer values. */
  private takeOverLocalStorage(): void {
    if (this.map.has(MIGRATED_FLAG) || typeof localStorage === 'undefined') return;
    try {
      const entries: [string, string][] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key === null || this.map.has(key) || this.blobs.has(key)) continue;
        const value = localStorage.getItem(key);
        if (value !== null) entries.push([key, value]);
      }
      this.setItems([...entries, [MIGRATED_FLAG, '1']]);
    } catch (err) {
      devLog('[Store]', 'localStorage takeover failed', err);
    }
  }

  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    this.setItems([[key, value]]);
  }

  setItems(entries: readonly (readonly [string, string])[]): void {
    for (const [key, value] of entries) {
      this.map.set(key, String(value));
      this.blobs.delete(key);
    }
    this.enqueue(entries.map(([key]) => key).join(','), (os) => {
      for (const [key, value] of entries) os.put(String(value), key);
    });
  }

  removeItem(key: string): void {
    this.map.delete(key);
    this.blobs.delete(key);
    this.enqueue(key, (os) => os.delete(key));
  }

  hasBytes(key: string): boolean {
    return this.blobs.has(key) || (this.map.get(key)?.length ?? 0) > MIN_IMAGE_TEXT;
  }

  async readBytes(key: string): Promise<Uint8Array | null> {
    if (!this.blobs.has(key)) return decodeImageText(this.getItem(key));
    await this.flush();
    const blob = this.blobs.get(key) ?? (await this.readStored(key));
    return blob instanceof Blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  }

  private async readStored(key: string): Promise<unknown> {
    return request(this.idb.transaction(STORE, 'readonly').objectStore(STORE).get(key));
  }

  setBytes(key: string, bytes: Uint8Array, alongside: readonly (readonly [string, string])[] = []): void {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    // Holding the handle would keep a second copy of the image alive in the browser.
    this.blobs.set(key, null);
    this.map.delete(key);
    for (const [k, v] of alongside) {
      this.map.set(k, String(v));
      this.blobs.delete(k);
    }
    this.enqueue(key, (os) => {
      os.put(blob, key);
      for (const [k, v] of alongside) os.put(String(v), k);
    });
  }

  flush(): Promise<void> {
    return this.chain;
  }

  onWriteFailure(listener: (key: string, error: unknown) => void): void {
    this.failureListeners.push(listener);
  }

  private fail(key: string, error: unknown): void {
    devLog('[Store]', 'write failed', key, error);
    for (const listener of this.failureListeners) listener(key, error);
  }

  /**
   * Starts the write at once. IndexedDB runs read-write transactions on one store in the
   * order they were created, so no chaining is needed, and a write issued while the page
   * is being hidden is already on its way when the page goes.
   */
  private enqueue(key: string, op: (os: IDBObjectStore) => void): void {
    const done = new Promise<void>((resolve) => {
      try {
        const tx = this.idb.transaction(STORE, 'readwrite', { durability: 'strict' });
        op(tx.objectStore(STORE));
        tx.oncomplete = () => resolve();
        tx.onabort = () => {
          this.fail(key, tx.error);
          resolve();
        };
        tx.commit?.();
      } catch (err) {
        this.fail(key, err);
        resolve();
      }
    });
    this.chain = Promise.all([this.chain, done]).then(() => {});
  }
}
