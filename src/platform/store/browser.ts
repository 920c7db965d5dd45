import { devLog } from '../dev-log';
import type { LocalStore } from './types';

const DB_NAME = 'tavelo-store';
const STORE = 'kv';
const MIGRATED_FLAG = '__tavelo_migrated_from_localstorage';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

/**
 * Synchronous map in memory, loaded from IndexedDB before start-up and written
 * through in order. IndexedDB holds hundreds of MB where localStorage stops at 5 MB.
 */
export class IndexedDbLocalStore implements LocalStore {
  private chain: Promise<void> = Promise.resolve();
  private readonly failureListeners: ((key: string, error: unknown) => void)[] = [];

  private constructor(
    private readonly idb: IDBDatabase,
    private readonly map: Map<string, string>,
  ) {}

  static async open(): Promise<IndexedDbLocalStore> {
    const idb = await openDatabase();
    const map = new Map<string, string>();
    const tx = idb.transaction(STORE, 'readonly');
    const os = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([request(os.getAllKeys()), request(os.getAll())]);
    keys.forEach((k, i) => map.set(String(k), String(values[i])));
    const store = new IndexedDbLocalStore(idb, map);
    store.takeOverLocalStorage();
    return store;
  }

  /** An older install kept its keys in localStorage: copy them once, keep newer values. */
  private takeOverLocalStorage(): void {
    if (this.map.has(MIGRATED_FLAG) || typeof localStorage === 'undefined') return;
    try {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key === null || this.map.has(key)) continue;
        const value = localStorage.getItem(key);
        if (value !== null) this.setItem(key, value);
      }
      this.setItem(MIGRATED_FLAG, '1');
    } catch (err) {
      devLog('[Store]', 'localStorage takeover failed', err);
    }
  }

  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    this.map.set(key, text);
    this.enqueue(key, (os) => os.put(text, key));
  }

  removeItem(key: string): void {
    this.map.delete(key);
    this.enqueue(key, (os) => os.delete(key));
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

  private enqueue(key: string, op: (os: IDBObjectStore) => IDBRequest): void {
    this.chain = this.chain.then(
      () =>
        new Promise<void>((resolve) => {
          try {
            const tx = this.idb.transaction(STORE, 'readwrite', { durability: 'strict' });
            op(tx.objectStore(STORE));
            // Commit now: a write made as the page is hidden must not wait for the event loop.
            tx.commit?.();
            tx.oncomplete = () => resolve();
            tx.onabort = () => {
              this.fail(key, tx.error);
              resolve();
            };
          } catch (err) {
            this.fail(key, err);
            resolve();
          }
        }),
    );
  }
}
