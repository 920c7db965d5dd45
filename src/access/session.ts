import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { devLog } from '../platform/dev-log';
import { platform } from '../platform/index';
import type { Actor } from '../store/log/activity-row';
import { queryOne, type Row } from '../store/engine/db';
import { perform } from '../store/log/operations';
import { nowIso } from '../store/time';
import { sessionEndOp, sessionStartOp } from './session-ops';

/** The `users` row of the logged-in operator. */
export interface Operator extends Row {
  id: number;
  username: string;
  name: string;
  role: string;
  active: number;
}

/** Local-store key of the operator session that survives a restart. */
export const SESSION_KEY = 'pos_user_session';

let currentUser: Operator | null = null;
// The secret of this device's session: the database holds only its hash, so a session record
// written by hand (or copied without it) signs in no one.
let sessionToken: string | null = null;
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

function tokenHash(token: string): string {
  return bytesToHex(sha256(utf8ToBytes(token)));
}

export function getCurrentUser(): Operator | null {
  return currentUser;
}

/** The logged-in operator as operations carry it in their args. */
export function currentActor(): Actor | null {
  return currentUser ? { id: Number(currentUser.id), name: String(currentUser.name) } : null;
}

/** Only the access feature (login, logout, session restore, own-record edit) writes this. */
export function setCurrentUser(user: Operator | null): void {
  currentUser = user;
}

/**
 * The active operator with this id or login name. The stored password value is
 * left out: nothing after the login check needs it in memory.
 */
export function findActiveOperator(by: { id: number } | { username: string }): Operator | null {
  const row =
    'id' in by
      ? queryOne<Operator>(
          'SELECT id, username, name, role, active, created_at FROM users WHERE id = ? AND active = 1',
          [by.id],
        )
      : queryOne<Operator>(
          'SELECT id, username, name, role, active, created_at FROM users WHERE username = ? AND active = 1',
          [by.username],
        );
  return row ?? null;
}

/** Writes the session record of the logged-in operator, with this session's token. */
export function storeSession(user: Operator): void {
  const record = {
    id: user.id,
    username: user.username,
    name: user.name,
    role: user.role,
    token: sessionToken,
  };
  try {
    platform().store.setItem(SESSION_KEY, JSON.stringify(record));
  } catch (err) {
    devLog('[Auth]', 'session not stored', err);
  }
}

export function clearSession(): void {
  platform().store.removeItem(SESSION_KEY);
}

/**
 * A login: a new token for this device, its hash stored with the login's activity-log row
 * (`detail`), and the session record written. When the database refuses, the login goes on
 * but leaves no record to take up at the next start; a restart before the hash is saved shows
 * the login screen.
 */
export function startSession(user: Operator, detail: string): void {
  const token = bytesToHex(platform().random.bytes(32));
  const actor = { id: Number(user.id), name: String(user.name) };
  const result = perform(sessionStartOp, { at: nowIso(), actor, tokenHash: tokenHash(token), detail });
  if (!result.ok) {
    devLog('[Auth]', 'session not stored', result.refusal);
    sessionToken = null;
    clearSession();
    return;
  }
  sessionToken = token;
  storeSession(user);
}

/** A logout, while the operator is still set: its token is let go with the logout's log row. */
export function endSession(detail: string): void {
  const result = perform(sessionEndOp, {
    at: nowIso(),
    actor: currentActor(),
    tokenHash: sessionToken ? tokenHash(sessionToken) : null,
    detail,
  });
  if (!result.ok) devLog('[Auth]', 'logout not recorded', result.refusal);
  sessionToken = null;
  clearSession();
}

/**
 * Takes up the stored operator session: only an operator record (never a client
 * login) whose token this database knows for that operator, who still exists and is
 * active. True when one is logged in.
 */
export function restoreSession(): boolean {
  const text = platform().store.getItem(SESSION_KEY);
  if (text === null) return false;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    devLog('[Auth]', 'session record unreadable');
    return false;
  }
  if (typeof record !== 'object' || record === null) return false;
  const { id, isClient, token } = record as { id?: unknown; isClient?: unknown; token?: unknown };
  if (isClient === true) return false;
  if (typeof id !== 'number' || !Number.isInteger(id)) return false;
  if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return false;
  const known = queryOne<{ user_id: number }>('SELECT user_id FROM operator_sessions WHERE token_hash = ?', [
    tokenHash(token),
  ]);
  if (!known || Number(known.user_id) !== id) return false;
  const user = findActiveOperator({ id });
  if (!user) return false;
  setCurrentUser(user);
  sessionToken = token;
  return true;
}
