/*
 * Holds the operations that change `client_users`: create, edit, delete and replace permissions.
 * The view runs them through `perform`, passing the time and the actor in the arguments. Each body
 * changes the account and then writes its activity row, so a refusal, which returns earlier,
 * leaves neither behind.
 */
import { writeActivityRow, type Actor } from '../../store/log/activity-row';
import { lastInsertId, queryOne, run } from '../../store/engine/db';
import { defineOperation, noteCreated, ok, refuse, type RowRef } from '../../store/log/operations';
import { grantedCount, rolePreset, type ClientRole } from '../client-permissions';

/**
 * Exported because the view compares a refusal with this text to tell a taken username from other
 * failures.
 */
export const ACCOUNT_EXISTS = 'El usuario ya existe';
const ACCOUNT_NOT_FOUND = 'Usuario no encontrado';

interface Context {
  at: string;
  actor: Actor | null;
}

/**
 * The operations call this before their write, so it gives the row as it stood beforehand.
 */
function accountRow(id: number): { username: string; name: string; role: string } | undefined {
  return queryOne<{ username: string; name: string; role: string }>(
    'SELECT username, name, role FROM client_users WHERE id = ?',
    [id],
  );
}

/** A new account; the username arrives trimmed and lower-cased, the password already hashed. */
export const createClientAccountOp = defineOperation(
  'client_account_create',
  (
    a: Context & { username: string; name: string; role: ClientRole; active: 0 | 1; passwordHash: string },
  ) => {
    // Relies on the caller's lower-casing: "TABLET" arrives as "tablet" and so meets the existing
    // row.
    if (queryOne('SELECT id FROM client_users WHERE username = ?', [a.username]))
      return refuse(ACCOUNT_EXISTS);
    run(
      `INSERT INTO client_users (username, password, name, role, permissions, active, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [a.username, a.passwordHash, a.name, a.role, rolePreset(a.role), a.active, a.at],
    );
    // Read straight after the insert, because a later insert, such as the one for the activity
    // row, would change the last id.
    const id = lastInsertId();
    noteCreated('client_users', id);
    writeActivityRow(
      a.at,
      a.actor,
      'Usuario cliente creado',
      'SERVIDOR',
      `${a.name} (${a.username}) - Rol: ${a.role}`,
    );
    return ok(id);
  },
  { label: 'Alta de usuario cliente' },
);

/** Name, role and state; the password when a new one is given; a new role brings its preset. */
export const updateClientAccountOp = defineOperation(
  'client_account_update',
  (
    a: Context & { id: RowRef; name: string; role: ClientRole; active: 0 | 1; passwordHash: string | null },
  ) => {
    const row = accountRow(a.id.row);
    if (!row) return refuse(ACCOUNT_NOT_FOUND);
    run('UPDATE client_users SET name = ?, role = ?, active = ? WHERE id = ?', [
      a.name,
      a.role,
      a.active,
      a.id.row,
    ]);
    // Null means keep the current password; the column is then not touched at all.
    if (a.passwordHash !== null)
      run('UPDATE client_users SET password = ? WHERE id = ?', [a.passwordHash, a.id.row]);
    // `row.role` is the role from before the update above. Saving "vendedor" over "vendedor" keeps
    // permissions set by hand; changing to "supervisor" overwrites them with that preset.
    if (row.role !== a.role) {
      run('UPDATE client_users SET permissions = ? WHERE id = ?', [rolePreset(a.role), a.id.row]);
    }
    // The username comes from the stored row, since the edit arguments do not carry one.
    writeActivityRow(
      a.at,
      a.actor,
      'Usuario cliente editado',
      'SERVIDOR',
      `${a.name} (${row.username}) - Rol: ${a.role}`,
    );
    return ok(a.id.row);
  },
  { label: 'Cambio de usuario cliente' },
);

export const deleteClientAccountOp = defineOperation(
  'client_account_delete',
  (a: Context & { id: RowRef }) => {
    // Must come before the DELETE, which removes the name and username the log line needs. Without
    // a row the detail falls back to the id, for example "ID:7".
    const row = accountRow(a.id.row);
    run('DELETE FROM client_users WHERE id = ?', [a.id.row]);
    const detail = row ? `${row.name} (${row.username})` : `ID:${a.id.row}`;
    writeActivityRow(a.at, a.actor, 'Usuario cliente eliminado', 'SERVIDOR', detail);
    return ok(null);
  },
  { label: 'Baja de usuario cliente' },
);

/** Replaces the stored permissions by the dialog's object (every key, in order). */
export const setClientPermissionsOp = defineOperation(
  'client_account_permissions',
  (a: Context & { id: RowRef; permissions: string; total: number }) => {
    const row = accountRow(a.id.row);
    run('UPDATE client_users SET permissions = ? WHERE id = ?', [a.permissions, a.id.row]);
    const who = row ? row.name : `ID:${a.id.row}`;
    // The count is taken from the new text and the total from the caller, giving for example
    // "Tableta - 0/14 permisos".
    const detail = `${who} - ${grantedCount(a.permissions)}/${a.total} permisos`;
    writeActivityRow(a.at, a.actor, 'Permisos cliente actualizados', 'SERVIDOR', detail);
    return ok(null);
  },
  { label: 'Permisos de usuario cliente' },
);
