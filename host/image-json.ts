import type { ServerResponse } from 'node:http';
import type { FileHandle } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** Bytes read at a time: a multiple of 3, so that each piece's Base64 joins the next without padding. */
const PIECE = 3 * 64 * 1024;

/** Base64 of the open image, piece by piece: the whole text is never held. */
async function* base64Of(handle: FileHandle, size: number): AsyncGenerator<string> {
  const piece = Buffer.allocUnsafe(PIECE);
  for (let at = 0; at < size;) {
    const want = Math.min(PIECE, size - at);
    let got = 0;
    while (got < want) {
      const { bytesRead } = await handle.read(piece, got, want - got, at + got);
      if (bytesRead === 0) throw new Error('the image ended before its size');
      got += bytesRead;
    }
    yield piece.toString('base64', 0, want);
    at += want;
  }
}

/**
 * Sends `{ found: true, data, size }` with the image as Base64, streamed from the file; the
 * text is what `JSON.stringify` makes of it (Base64 needs no escaping).
 */
export async function sendImageJson(res: ServerResponse, handle: FileHandle, size: number): Promise<void> {
  const head = '{"found":true,"data":"';
  const tail = `","size":${size}}`;
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': head.length + 4 * Math.ceil(size / 3) + tail.length,
    'Cache-Control': 'no-store',
  });
  async function* body() {
    yield head;
    yield* base64Of(handle, size);
    yield tail;
  }
  try {
    await pipeline(Readable.from(body()), res);
  } finally {
    await handle.close();
  }
}
