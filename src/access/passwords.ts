import { scrypt } from '@noble/hashes/scrypt.js';
import { devLog } from '../platform/dev-log';
import { platform } from '../platform/index';
import { base64ToUint8, uint8ToBase64 } from '../store/base64';

/** Local-store key of the installation's salt for values written by earlier versions. */
export const LEGACY_SALT_KEY = 'pos_legacy_password_salt';

const LEGACY_PREFIX = '$p3$';
const LEGACY_SALT_FORM = /^[a-z0-9_]{21}$/;

const SCHEME = 'scrypt';
const LOG2_N = 14;
const R = 8;
const P = 5;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
// Bounds for parameters read back from a stored value: a crafted value in an
// imported backup must not be able to freeze the device for minutes.
const MAX_LOG2_N = 20;
const MAX_R = 16;
const MAX_P = 16;

function b64(bytes: Uint8Array): string {
  return uint8ToBase64(bytes).replace(/=+$/, '');
}

function unb64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]+$/.test(text)) return null;
  try {
    return base64ToUint8(text + '='.repeat((4 - (text.length % 4)) % 4));
  } catch {
    return null;
  }
}

function derive(password: string, salt: Uint8Array, log2N: number, r: number, p: number, len: number) {
  return scrypt(password, salt, { N: 2 ** log2N, r, p, dkLen: len });
}

/** Equality that takes the same time wherever the first difference is. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** A new stored value: `$scrypt$ln=14,r=8,p=5$<salt>$<hash>`, with a fresh random salt. */
export function hashPassword(password: string): string {
  const salt = platform().random.bytes(SALT_BYTES);
  const hash = derive(password, salt, LOG2_N, R, P, KEY_BYTES);
  return `$${SCHEME}$ln=${LOG2_N},r=${R},p=${P}$${b64(salt)}$${b64(hash)}`;
}

/** True when the value was written by earlier versions (checked, never produced). */
export function isLegacyValue(stored: string): boolean {
  return stored.startsWith(LEGACY_PREFIX);
}

/** The installation's legacy salt, or null when none (or a malformed one) is set. */
function legacyPasswordSalt(): string | null {
  const salt = platform().store.getItem(LEGACY_SALT_KEY);
  if (salt === null) return null;
  if (!LEGACY_SALT_FORM.test(salt)) {
    devLog('[Auth]', 'legacy salt setting ignored: not 21 characters of a-z, 0-9, _');
    return null;
  }
  return salt;
}

/** The value earlier versions stored for this password and salt; null when it cannot have one. */
function legacyValue(password: string, salt: string): string | null {
  const s = password + salt;
  // Code units above 255 cannot be taken as bytes: such a password never had a value.
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) > 0xff) return null;
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  const digits = Math.abs(h).toString(16).padStart(8, '0');
  const tail = btoa(s)
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, 12);
  return `${LEGACY_PREFIX}${digits}$${tail}`;
}

function verifyLegacy(password: string, stored: string): boolean {
  const salt = legacyPasswordSalt();
  if (salt === null) return false;
  const expected = legacyValue(password, salt);
  return expected !== null && sameText(expected, stored);
}

function verifyCurrent(password: string, stored: string): boolean {
  const m = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/.exec(
    stored,
  );
  if (!m) return false;
  const [log2N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (log2N < 1 || log2N > MAX_LOG2_N || r < 1 || r > MAX_R || p < 1 || p > MAX_P) return false;
  const salt = unb64(m[4]);
  const hash = unb64(m[5]);
  if (!salt || !hash || hash.length < 16 || hash.length > 64) return false;
  return sameBytes(derive(password, salt, log2N, r, p, hash.length), hash);
}

/** True when the password matches the stored value, in either accepted form. */
export function verifyPassword(password: string, stored: unknown): boolean {
  if (typeof stored !== 'string' || stored === '') return false;
  return isLegacyValue(stored) ? verifyLegacy(password, stored) : verifyCurrent(password, stored);
}
