// Hashes the pages of the device's copy off the page's thread while its read goes on
// (see `hashWhilePlaced`).
import { hashPagesFrom } from '../../shared/page-delta';

/** Consecutive chunks of the image, the first starting at page `first`. */
export type HashRequest = { first: number; pageSize: number; chunks: ArrayBuffer[] };
/** The hashes of those pages, as `hashPages` gives them for the whole image. */
export type HashReply = { first: number; hashes: Uint32Array };

const scope = self as unknown as {
  postMessage(message: HashReply, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (ev: MessageEvent<HashRequest>) => void): void;
};

scope.addEventListener('message', ({ data: { first, pageSize, chunks } }) => {
  const pages = chunks.reduce((n, c) => n + Math.floor(c.byteLength / pageSize), 0);
  const hashes = new Uint32Array(pages * 2);
  let page = first;
  for (const chunk of chunks) {
    const part = hashPagesFrom(new Uint8Array(chunk), pageSize, page);
    hashes.set(part, 2 * (page - first));
    page += part.length / 2;
  }
  scope.postMessage({ first, hashes }, [hashes.buffer]);
});
