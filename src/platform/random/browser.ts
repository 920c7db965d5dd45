/*
 * Builds random bytes and UUIDs on `crypto.getRandomValues`, which browsers also offer outside
 * secure contexts.
 */
import type { RandomSource } from './types';

function bytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  crypto.getRandomValues(out);
  return out;
}

function uuidV4(): string {
  const b = bytes(16);
  // Version nibble 4 here and variant bits 10 below: 0xff becomes 0x4f, then 0xbf.
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const cryptoRandom: RandomSource = { bytes, uuidV4 };
