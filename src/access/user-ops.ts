import { writeActivityRow } from '../store/log/activity-row';
import { lastInsertId, queryOne, run } from '../store/engine/db';
import { INVALID_ARGS, defineOperation, noteCreated, ok, refuse, type RowRef } from '../store/log/operations';
import type { OpContext } from './op-context';

export const USERNAME_TAKEN = 'Ese nombre de usuario ya existe';
const USER_NOT_FOUND = 'Usuario no encontrado';
const ADMIN_NOT_DELETABLE = 'No se puede eliminar un administrador';
const SELF_NOT_DELETABLE = 'No puedes eliminar tu propia cuenta';

export interface UserFields {
  name: string;
  role: string;
  active: 0 | 1;
  /** The stored password value (salted hash), made by the caller: the salt is random. */
  passwordHash: string | null;
}

function userName(id: number): string | null {
  const row = queryOne<{ username: string }>('SELECT username FROM users WHERE id = ?', [id]);
  return row ? String(row.username) : null;
}

/** A new operator; the login name is unique. `typed` is the login as typed, for the activity entry. */
export const createUserOp = defineOperation(
  'user_create',
  (a: OpContext & UserFields & { username: string; typed: string }) => {
    if (!a.name || !a.username || !a.passwordHash) return refuse(INVALID_ARGS);
    if (queryOne('SELECT id FROM users WHERE username = ?', [a.username])) return refuse(USERNAME_TAKEN);
    run('INSERT INTO users (username, password, name, role, active, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
      a.username,
      a.passwordHash,
      a.name,
      a.role,
      a.active,
      a.at,
    ]);
    const id = lastInsertId();
    noteCreated('users', id);
    writeActivityRow(a.at, a.actor, 'Usuario creado', 'USUARIO', a.typed);
    return ok(id);
  },
  { label: 'Alta de usuario' },
);

/** Name, role and state of an operator, and the password when a new one is given. */
export const updateUserOp = defineOperation(
  'user_update',
  (a: OpContext & UserFields & { id: RowRef }) => {
    const username = userName(a.id.row);
    if (username === null) return refuse(USER_NOT_FOUND);
    if (!a.name) return refuse(INVALID_ARGS);
    if (a.passwordHash) {
      run('UPDATE users SET name = ?, role = ?, active = ?, password = ? WHERE id = ?', [
        a.name,
        a.role,
        a.active,
        a.passwordHash,
        a.id.row,
      ]);
    } else {
      run('UPDATE users SET name = ?, role = ?, active = ? WHERE id = ?', [
        a.name,
        a.role,
        a.active,
        a.id.row,
      ]);
    }
    writeActivityRow(a.at, a.actor, 'Usuario editado', 'USUARIO', username);
    return ok(a.id.row);
  },
  { label: 'Edición de usuario' },
);

/** Removes an operator; administrators and the operator's own account are refused. */
export const deleteUserOp = defineOperation(
  'user_delete',
  (a: OpContext & { id: RowRef }) => {
    const row = queryOne<{ role: string }>('SELECT role FROM users WHERE id = ?', [a.id.row]);
    if (!row) return refuse(USER_NOT_FOUND);
    if (row.role === 'Administrador') return refuse(ADMIN_NOT_DELETABLE);
    if (a.actor && a.actor.id === a.id.row) return refuse(SELF_NOT_DELETABLE);
    run('DELETE FROM users WHERE id = ?', [a.id.row]);
    writeActivityRow(a.at, a.actor, 'Usuario desactivado', 'USUARIO', `ID:${a.id.row}`);
    return ok(null);
  },
  { label: 'Eliminación de usuario' },
);

/** Sets an operator's password (the change dialog, or a stored value brought up to date at login). */
export const setPasswordOp = defineOperation(
  'user_set_password',
  (a: { id: RowRef; passwordHash: string }) => {
    if (userName(a.id.row) === null) return refuse(USER_NOT_FOUND);
    run('UPDATE users SET password = ? WHERE id = ?', [a.passwordHash, a.id.row]);
    return ok(null);
  },
  { label: 'Cambio de contraseña' },
);

/** The first administrator, "admin", when the shop has no operator yet. */
export const firstAdminOp = defineOperation(
  'user_first_admin',
  (a: { at: string; passwordHash: string }) => {
    if (queryOne('SELECT 1 AS one FROM users LIMIT 1')) return refuse(USERNAME_TAKEN);
    run(
      "INSERT INTO users (username, password, name, role, active, created_at) VALUES ('admin', ?, 'Administrador', 'admin', 1, ?)",
      [a.passwordHash, a.at],
    );
    return ok(null);
  },
  { label: 'Primer administrador' },
);
