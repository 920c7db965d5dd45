import { queryAll, queryOne } from '../store/engine/db';

/** An operator as the users view lists it. */
export interface UserRow {
  [column: string]: string | number | null | Uint8Array;
  id: number;
  username: string;
  name: string;
  role: string;
  active: number;
}

/** Every operator by name, active or not (the stored password is left out). */
export function listUsers(): UserRow[] {
  return queryAll<UserRow>('SELECT id, username, name, role, active FROM users ORDER BY name ASC');
}

export function findUser(id: number): UserRow | undefined {
  return queryOne<UserRow>('SELECT id, username, name, role, active FROM users WHERE id = ?', [id]);
}

/** Whether any operator is stored (the first administrator is asked for until one is). */
export function hasOperators(): boolean {
  return queryOne('SELECT 1 AS one FROM users LIMIT 1') !== undefined;
}

/** The stored password value of an operator, for the login check only. */
export function storedPassword(userId: number): string | undefined {
  return queryOne<{ password: string }>('SELECT password FROM users WHERE id = ?', [userId])?.password;
}
