/*
 * Keeps texts and bytes in two maps, and the setters leave a key in only one of them by deleting
 * it from the other. Changes apply at once, so `flush` has nothing to wait for. With `failWrites`
 * set, the setters throw before touching either map and the earlier values stay, while removals
 * still work.
 */
import { decodeImageText } from './legacy-text';
import { MIN_IMAGE_TEXT, type LocalStore } from './types';

/** In-memory store for tests; `failWrites` simulates a full device. */
export class FakeLocalStore implements LocalStore {
  readonly map = new Map<string, string>();
  readonly bytes = new Map<string, Uint8Array>();
  failWrites = false;

  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    this.setItems([[key, value]]);
  }

  setItems(entries: readonly (readonly [string, string])[]): void {
    if (this.failWrites) throw new DOMException('quota', 'QuotaExceededError');
    for (const [key, value] of entries) {
      this.bytes.delete(key);
      this.map.set(key, String(value));
    }
  }

  removeItem(key: string): void {
    this.map.delete(key);
    this.bytes.delete(key);
  }

  hasBytes(key: string): boolean {
    return this.bytes.has(key) || (this.map.get(key)?.length ?? 0) > MIN_IMAGE_TEXT;
  }

  readBytes(key: string): Promise<Uint8Array | null> {
    const stored = this.bytes.get(key);
    // Copied here and in `setBytes`, so a caller that later edits its array does not change the
    // stored bytes.
    return Promise.resolve(stored ? stored.slice() : decodeImageText(this.getItem(key)));
  }

  setBytes(key: string, bytes: Uint8Array, alongside: readonly (readonly [string, string])[] = []): void {
    if (this.failWrites) throw new DOMException('quota', 'QuotaExceededError');
    this.map.delete(key);
    this.bytes.set(key, bytes.slice());
    // Runs last, so an `alongside` entry that repeats `key` replaces the bytes just set.
    this.setItems(alongside);
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  onWriteFailure(): void {
    // The fake fails synchronously instead.
  }
}
