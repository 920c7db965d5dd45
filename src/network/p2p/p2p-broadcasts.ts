import { BROADCAST_KEEP } from './p2p-constants';
import type { BroadcastEntry } from './p2p-state';

export type BroadcastStore = Map<string, BroadcastEntry>;

const RECEIVED = 'broadcast_';
const LOCAL = 'bc_';

/** Stores a broadcast that reached this server; within one millisecond the later one wins. */
export function storeReceived(store: BroadcastStore, data: unknown, now: number): void {
  const key = RECEIVED + now;
  store.set(key, { data, ts: now });
  trim(store, key);
}

/**
 * Stores this device's own broadcast. It is trimmed like a received one, so that a server
 * that broadcasts without receiving cannot fill its memory; the new entry itself is kept.
 */
export function storeLocal(store: BroadcastStore, data: unknown, now: number): void {
  const key = LOCAL + now;
  store.set(key, { data, ts: now });
  trim(store, key);
}

/**
 * Keeps the newest entries: keys sorted as text put every local "bc_" entry before the
 * received "broadcast_" ones, and the older before the newer within each kind.
 */
function trim(store: BroadcastStore, keep: string): void {
  if (store.size <= BROADCAST_KEEP) return;
  const doomed = [...store.keys()].filter((k) => k !== keep).sort();
  for (const key of doomed) {
    if (store.size <= BROADCAST_KEEP) break;
    store.delete(key);
  }
}

/** The data of every entry stored after `since`, in the order of storing. */
export function itemsSince(store: BroadcastStore, since: number): unknown[] {
  return [...store.values()].filter((e) => e.ts > since).map((e) => e.data);
}
