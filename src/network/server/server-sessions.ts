import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { platform } from '../../platform/index';

/** A signed-in client device, known by the token `/api/auth` gave it. */
export interface ClientSession {
  accountId: number;
  username: string;
  deviceKey: string;
}

const TOKEN_BYTES = 16;
// Keyed by the token's digest, so that a lookup's timing says nothing about the token itself.
const sessions = new Map<string, ClientSession>();

function digest(token: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(token)));
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A new token of 128 random bits for this account and device; kept in memory only. */
export function issueToken(session: ClientSession): string {
  const token = toHex(platform().random.bytes(TOKEN_BYTES));
  sessions.set(digest(token), session);
  return token;
}

/** The session of an `Authorization: Bearer <token>` header value, or null. */
export function sessionOfHeader(header: string | undefined): ClientSession | null {
  const m = /^Bearer ([0-9a-f]{32})$/.exec(String(header ?? '').trim());
  return m ? (sessions.get(digest(m[1])) ?? null) : null;
}

export function dropToken(header: string | undefined): void {
  const m = /^Bearer ([0-9a-f]{32})$/.exec(String(header ?? '').trim());
  if (m) sessions.delete(digest(m[1]));
}

/** The account was deactivated, deleted or got a new password: its devices must sign in again. */
export function dropAccountTokens(accountId: number): void {
  for (const [key, s] of sessions) if (s.accountId === accountId) sessions.delete(key);
}

export function dropAllTokens(): void {
  sessions.clear();
}
