import { platform } from '../platform/index';
import { devLog } from '../platform/dev-log';

// Work a person has in hand (a cart, typed counts) is kept in the device's own store as it
// changes, so that a reload or a crash gives it back. It is not shop data: it never goes
// into the database nor to the PC host.

/** Keeps `value` as JSON under `key`; a store that cannot take it leaves the work in memory only. */
export function keepWork(key: string, value: unknown): void {
  try {
    platform().store.setItem(key, JSON.stringify(value));
  } catch (err) {
    devLog('[App]', `could not keep ${key}`, err);
  }
}

/** The work kept under `key` when `read` recognises it, else null (nothing kept, or a text from elsewhere). */
export function readWork<T>(key: string, read: (value: unknown) => T | null): T | null {
  const text = platform().store.getItem(key);
  if (text === null) return null;
  try {
    return read(JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

export function forgetWork(key: string): void {
  try {
    platform().store.removeItem(key);
  } catch (err) {
    devLog('[App]', `could not forget ${key}`, err);
  }
}

/** A plain object's own entries, or null for anything else. */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
