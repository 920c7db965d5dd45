import type { LocalStore } from './types';

/** In-memory store for tests; `failWrites` simulates a full device. */
export class FakeLocalStore implements LocalStore {
  readonly map = new Map<string, string>();
  failWrites = false;

  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('quota', 'QuotaExceededError');
    this.map.set(key, String(value));
  }

  setItems(entries: readonly (readonly [string, string])[]): void {
    if (this.failWrites) throw new DOMException('quota', 'QuotaExceededError');
    for (const [key, value] of entries) this.map.set(key, String(value));
  }

  removeItem(key: string): void {
    this.map.delete(key);
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  onWriteFailure(): void {
    // The fake fails synchronously in setItem instead.
  }
}
