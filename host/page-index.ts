import { changedPages, hashPages, imageDigest, imagePageSize } from '../src/shared/page-delta.js';

/** The page hashes of one stored version: a device's base for deltas, and the proof of a rebuilt image. */
export type PageHashes = { version: number; pageSize: number; hashes: Uint32Array; digest: string };

export function hashesAt(version: number, image: Uint8Array): PageHashes {
  const pageSize = imagePageSize(image);
  const hashes = hashPages(image, pageSize);
  return { version, pageSize, hashes, digest: imageDigest(hashes) };
}

export function sameHashes(a: Uint32Array, b: Uint32Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Pages that differ between two hashed images; null when their page sizes differ. */
export function diff(before: PageHashes | null, after: PageHashes): number[] | null {
  if (!before || before.pageSize !== after.pageSize) return null;
  return changedPages(before.hashes, after.hashes);
}

/** Versions whose changed pages are remembered, so that a device can download only those. */
const CHANGE_LOG_VERSIONS = 64;

/** The pages each version stored since this host started changed. */
export class ChangeLog {
  private readonly byVersion = new Map<number, number[]>();

  /** Records the pages `version` changed (null: not known, so no delta can span it). */
  record(version: number, changed: number[] | null): void {
    if (changed) this.byVersion.set(version, changed);
    this.byVersion.delete(version - CHANGE_LOG_VERSIONS);
  }

  /** Page numbers changed after `since` up to `current`, with `asked`: null when not all are known. */
  since(since: number, current: number, asked: readonly number[] = []): Set<number> | null {
    if (since > current) return null;
    const numbers = new Set<number>(asked);
    for (let v = since + 1; v <= current; v++) {
      const changed = this.byVersion.get(v);
      if (!changed) return null;
      for (const p of changed) numbers.add(p);
    }
    return numbers;
  }
}
