import { devLog } from '../dev-log';
import type { LocalStore } from './types';

const DB_NAME = 'tavelo-store';
const STORE = 'kv';
const MIGRATED_FLAG = '__tavelo_migrated_from_localstorage';
// Chromium refuses one IndexedDB value above ~128 MB; a year's image is close to that as Base64,
// so long texts are kept as pieces written in the same transaction.
const PIECE_CHARS = 16 * 1024 * 1024;
const PIECE_SEP = '\u0000piece';

interface PiecesManifest {
  pieces: number;
}

function isManifest(v: unknown): v is PiecesManifest {
  return typeof v === 'object' && v !== null && typeof (v as PiecesManifest).pieces === 'number';
}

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
    private readonly pieceCounts: Map<string, number>,
  ) {}

  static async open(): Promise<IndexedDbLocalStore> {
    const idb = await openDatabase();
    const map = new Map<string, string>();
    const tx = idb.transaction(STORE, 'readonly');
    const os = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([request(os.getAllKeys()), request(os.getAll())]);
    const byKey = new Map<string, unknown>();
    keys.forEach((k, i) => byKey.set(String(k), values[i]));
    const pieceCounts = new Map<string, number>();
    for (const [key, value] of byKey) {
      if (key.includes(PIECE_SEP)) continue;
      if (isManifest(value)) {
        const parts: string[] = [];
        for (let i = 0; i < value.pieces; i++) parts.push(String(byKey.get(`${key}${PIECE_SEP}${i}`) ?? ''));
        map.set(key, parts.join(''));
        pieceCounts.set(key, value.pieces);
      } else map.set(key, String(value));
    }
    const store = new IndexedDbLocalStore(idb, map, pieceCounts);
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
    this.setItems([[key, value]]);
  }

  setItems(entries: readonly (readonly [string, string])[]): void {
    const writes = entries.map(([key, value]) => this.prepareWrite(key, String(value)));
    this.enqueue(entries.map(([key]) => key).join(','), (os) => writes.forEach((w) => w(os)));
  }

  /** Updates memory now and returns the IndexedDB part of the write. */
  private prepareWrite(key: string, text: string): (os: IDBObjectStore) => void {
    this.map.set(key, text);
    const oldPieces = this.pieceCounts.get(key) ?? 0;
    const pieces = text.length > PIECE_CHARS ? Math.ceil(text.length / PIECE_CHARS) : 0;
    if (pieces > 0) this.pieceCounts.set(key, pieces);
    else this.pieceCounts.delete(key);
    return (os) => {
      for (let i = 0; i < pieces; i++) {
        os.put(text.slice(i * PIECE_CHARS, (i + 1) * PIECE_CHARS), `${key}${PIECE_SEP}${i}`);
      }
      for (let i = pieces; i < oldPieces; i++) os.delete(`${key}${PIECE_SEP}${i}`);
      os.put(pieces > 0 ? ({ pieces } satisfies PiecesManifest) : text, key);
    };
  }

  removeItem(key: string): void {
    this.map.delete(key);
    const oldPieces = this.pieceCounts.get(key) ?? 0;
    this.pieceCounts.delete(key);
    this.enqueue(key, (os) => {
      for (let i = 0; i < oldPieces; i++) os.delete(`${key}${PIECE_SEP}${i}`);
      os.delete(key);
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
