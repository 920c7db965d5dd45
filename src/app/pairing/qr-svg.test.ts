// @vitest-environment node
import decodeQR from 'qr/decode.js';
import { describe, expect, it } from 'vitest';
import { qrPath } from './qr-svg';

/** Paints the path's unit squares into an RGBA bitmap, the way a camera would see the drawing. */
function paint(text: string, scale = 6) {
  const { size, d } = qrPath(text);
  const width = size * scale;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [, x, y] of d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        const at = ((Number(y) * scale + dy) * width + Number(x) * scale + dx) * 4;
        data[at] = data[at + 1] = data[at + 2] = 0;
      }
    }
  }
  return { width, height: width, data };
}

describe('the QR code of the pairing link', () => {
  it.each(['http://192.168.1.20:8787/#vincular=12345678', 'http://[fe80::1]:8787/#vincular=00000001'])(
    'reads back as %s',
    (link) => {
      expect(decodeQR(paint(link))).toBe(link);
    },
  );
});
