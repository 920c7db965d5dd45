/** The browser keeps no data for this page (no IndexedDB, or one that refuses to open). */
export class StoreUnavailable extends Error {
  override name = 'StoreUnavailable';
}

/** Throws when this browser has no IndexedDB at all (some private modes, old or locked-down browsers). */
export function requireIndexedDb(): void {
  if (typeof indexedDB === 'undefined' || !indexedDB) throw new StoreUnavailable('no IndexedDB');
}
