import type { Engine, ImageSpace } from '../../shared/sqlite';
import { devLog } from '../../platform/dev-log';
import {
  applyDelta,
  changedPages,
  hashPages,
  imageDigest,
  imagePageSize,
  MAX_ASKED_PAGES,
} from '../../shared/page-delta';
import type { Download, HostLink } from './host-link';
import { hashingRoom } from './page-hasher';

/** Binary transfers carry up to the whole image: give them the time a large one needs. */
export const TRANSFER_MS = 120_000;

/** A host image as a download gives it: bytes, or the engine's space it was read into. */
export type HostImage = Uint8Array | ImageSpace;

/** The host's image built from a download: the changes over `base`, or the whole image; checked whole. */
async function buildImage(
  download: Exclude<Download, { kind: 'none' }>,
  base: Uint8Array | null,
  room: ReturnType<typeof hashingRoom> | null,
): Promise<{ image: HostImage; hashes: Uint32Array } | null> {
  if (download.kind === 'placed') {
    const view = download.space.view();
    const hashes = room ? await room.hashes(view) : hashPages(view, imagePageSize(view));
    if (imageDigest(hashes) !== download.digest) {
      devLog('[Server]', 'downloaded image does not match its digest');
      download.space.release();
      return null;
    }
    return { image: download.space, hashes };
  }
  const image = download.kind === 'image' ? download.image : base ? applyDelta(base, download.delta) : null;
  if (!image) return null;
  const hashes = hashPages(image, imagePageSize(image));
  if (imageDigest(hashes) !== download.digest) {
    devLog('[Server]', 'downloaded image does not match its digest');
    return null;
  }
  return { image, hashes };
}

/**
 * Downloads the host's current database against `local` (an image this device has, whose
 * base version the host may still know), asking for the pages where `local` differs from it.
 */
export async function fetchHostImage(
  link: HostLink,
  local: Uint8Array | null,
  localBase: number | null,
  localHashes: Uint32Array | null,
  engine: Engine | null = null,
): Promise<{ version: number; image: HostImage; hashes: Uint32Array } | 'none'> {
  let asked: number[] | null = [];
  if (local && localHashes) {
    asked = changedPages(localHashes, hashPages(local, imagePageSize(local)));
    if (asked.length > MAX_ASKED_PAGES) asked = null;
  }
  const since = local && localHashes && asked !== null ? localBase : null;
  const room = engine ? hashingRoom(engine) : null;
  let download = await link.downloadDb(since, asked ?? [], TRANSFER_MS, room ?? undefined);
  if (download.kind === 'none') return 'none';
  let built = await buildImage(download, local, room);
  if (!built && download.kind === 'delta') {
    download = await link.downloadDb(null, [], TRANSFER_MS);
    if (download.kind === 'none') return 'none';
    built = await buildImage(download, null, null);
  }
  if (!built) throw new Error('downloaded image unusable');
  return { version: download.version, ...built };
}
