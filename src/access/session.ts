import { devLog } from '../platform/dev-log';
import { platform } from '../platform/index';
import type { Actor } from '../store/log/activity-row';
import { queryOne, type Row } from '../store/engine/db';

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

/** Writes the session record of the logged-in operator. */
export function storeSession(user: Operator): void {
  const record = { id: user.id, username: user.username, name: user.name, role: user.role };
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
 * Takes up the stored operator session: only an operator record (never a client
 * login) whose operator still exists and is active. True when one is logged in.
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
  const { id, isClient } = record as { id?: unknown; isClient?: unknown };
  if (isClient === true) return false;
  if (typeof id !== 'number' || !Number.isInteger(id)) return false;
  const user = findActiveOperator({ id });
  if (!user) return false;
  setCurrentUser(user);
  return true;
}
