import { MIN_IMAGE_TEXT } from './types';

/** Decodes an older install's Base64 image text; null when too short or not Base64. */
export function decodeImageText(text: string | null): Uint8Array | null {
  if (text === null || text.length <= MIN_IMAGE_TEXT) return null;
  try {
    const binary = atob(text);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}
