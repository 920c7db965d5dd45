/**
 * Turns bytes into Base64 text and back, using the runtime's own methods where they exist and
 * `btoa` and `atob` otherwise.
 */
const PIECE = 4096;

type WithNativeBase64 = Uint8Array & { toBase64?: () => string };
type Uint8WithFromBase64 = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array };

/** Standard Base64 (with padding, no line breaks) of the bytes. */
export function uint8ToBase64(bytes: Uint8Array): string {
  const native = (bytes as WithNativeBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += PIECE) {
    // Each byte becomes one call argument, and too many would overflow the stack, hence the
    // pieces: 12289 bytes go in four, the last holding one byte.
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + PIECE) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

export function base64ToUint8(text: string): Uint8Array {
  const native = (Uint8Array as Uint8WithFromBase64).fromBase64;
  if (typeof native === 'function') return native(text);
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
