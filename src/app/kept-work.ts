import { platform } from '../platform/index';
import { devLog } from '../platform/dev-log';

// Work a person has in hand (a cart, typed counts) is kept in the device's own store as it
// changes, so that a reload or a crash gives it back. It is not shop data: it never goes
// into the database nor to the PC host.

// A count typed product after product would write the whole sheet's texts at every keystroke;
// the latest text of a key waits this long for the next one, and is written when the page hides.
const KEEP_DELAY_MS = 150;
// Per store: a test page (or a start over) with a store of its own never sees another's texts.
const waiting = new WeakMap<object, Map<string, string>>();
let timer: ReturnType<typeof setTimeout> | null = null;
let watching = false;

/** Writes what waits to be kept now (the page is hiding, or a test reads the store). */
function unwritten(): Map<string, string> {
  const store = platform().store;
  let texts = waiting.get(store);
  if (!texts) {
    texts = new Map();
    waiting.set(store, texts);
  }
  return texts;
}

export function flushKeptWork(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  const texts = unwritten();
  for (const [key, text] of texts) {
    try {
      platform().store.setItem(key, text);
    } catch (err) {
      devLog('[App]', `could not keep ${key}`, err);
    }
  }
  texts.clear();
}

function watchPageHide(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('pagehide', flushKeptWork);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushKeptWork();
  });
}

/** Keeps `value` as JSON under `key`, shortly; a store that cannot take it leaves the work in memory only. */
export function keepWork(key: string, value: unknown): void {
  unwritten().set(key, JSON.stringify(value));
  watchPageHide();
  timer ??= setTimeout(flushKeptWork, KEEP_DELAY_MS);
}

/** The work kept under `key` when `read` recognises it, else null (nothing kept, or a text from elsewhere). */
export function readWork<T>(key: string, read: (value: unknown) => T | null): T | null {
  const text = unwritten().get(key) ?? platform().store.getItem(key);
  if (text === null) return null;
  try {
    return read(JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

/** Lets the work go at once: a sold cart must never come back after a reload. */
export function forgetWork(key: string): void {
  unwritten().delete(key);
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
