/*
 * Defines the operations that save a role, move its operators and delete it. Each gets everything
 * it needs in its argument; for saving and deleting that includes time and actor, so neither reads
 * the clock or the session. Those two check first and refuse before the first write, then change
 * `roles`, write an activity row and return the result. Operators refer to a role by name, so the
 * move works on names, not ids.
 */
import { writeActivityRow } from '../store/log/activity-row';
import { lastInsertId, queryOne, run } from '../store/engine/db';
import { INVALID_ARGS, defineOperation, noteCreated, ok, refuse, type RowRef } from '../store/log/operations';
import { ROLE_FLAG_COLUMNS } from '../store/engine/seed';
import type { OpContext } from './op-context';
import { ROLE_ACTIONS, type RoleAction } from './roles-data';

export type RoleFlags = Record<(typeof ROLE_FLAG_COLUMNS)[number], number>;
/** The actions a role may do (a save recorded before they existed leaves them as they are). */
export type RoleActions = Partial<Record<RoleAction, number>>;

export const ROLE_NAME_TAKEN = 'Ya existe un rol con ese nombre';
export const ROLE_NOT_FOUND = 'Rol no encontrado';
const SYSTEM_ROLE_NOT_DELETABLE = 'No se puede eliminar un rol del sistema';

/**
 * Values come in the order of ROLE_FLAG_COLUMNS, matching the placeholders built from the same
 * list. Anything but exactly 1 is stored as 0.
 */
const flagValues = (flags: RoleFlags) => ROLE_FLAG_COLUMNS.map((f) => (flags[f] === 1 ? 1 : 0));

/**
 * Creates a role, or changes one (a system role keeps its name). Names are unique;
 * two devices creating the same name at once: the later one is dropped at the merge.
 */
export const saveRoleOp = defineOperation(
  'role_save',
  (
    a: OpContext & {
      /**
       * Null creates a role; a reference changes that row.
       */
      id: RowRef | null;
      name: string;
      color: string;
      flags: RoleFlags;
      actions?: RoleActions;
    },
  ) => {
    if (!a.name) return refuse(INVALID_ARGS);
    if (a.id) {
      const role = queryOne<{ name: string; is_system: number }>(
        'SELECT name, is_system FROM roles WHERE id = ?',
        [a.id.row],
      );
      if (!role) return refuse(ROLE_NOT_FOUND);
      // For a system role the submitted name is ignored without a refusal; colour and flags still
      // change.
      const name = Number(role.is_system) === 1 ? String(role.name) : a.name;
      // Leaves out the role's own row, so saving under an unchanged name passes.
      if (queryOne('SELECT id FROM roles WHERE name = ? AND id != ?', [name, a.id.row]))
        return refuse(ROLE_NAME_TAKEN);
      // Column names come from a fixed list and values are bound. The value order must stay name,
      // colour, flags, id.
      run(
        `UPDATE roles SET name = ?, color = ?, ${ROLE_FLAG_COLUMNS.map((f) => `${f} = ?`).join(', ')} WHERE id = ?`,
        [name, a.color, ...flagValues(a.flags), a.id.row],
      );
      setActions(a.id.row, a.actions);
      writeActivityRow(a.at, a.actor, 'Rol editado', 'CONFIG', `Rol: ${name}`);
      return ok({ id: a.id.row, name, created: false });
    }
    if (queryOne('SELECT id FROM roles WHERE name = ?', [a.name])) return refuse(ROLE_NAME_TAKEN);
    // This order must match the values below; roles made here have is_system 0.
    const columns = ['name', 'color', ...ROLE_FLAG_COLUMNS, 'is_system', 'created_at'];
    run(`INSERT INTO roles (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, [
      a.name,
      a.color,
      ...flagValues(a.flags),
      0,
      a.at,
    ]);
    // Read before anything else inserts a row, or it could be another row's id.
    const id = lastInsertId();
    noteCreated('roles', id);
    setActions(id, a.actions);
    writeActivityRow(a.at, a.actor, 'Rol creado', 'CONFIG', `Rol: ${a.name}`);
    return ok({ id, name: a.name, created: true });
  },
  { label: 'Rol' },
);

/**
 * Writes only the actions given: { refunds: 1 } sets refunds and leaves the other columns
 * untouched, while an explicit 0 clears one.
 */
function setActions(id: number, actions: RoleActions | undefined): void {
  for (const action of ROLE_ACTIONS) {
    const value = actions?.[action];
    if (value !== undefined) run(`UPDATE roles SET ${action} = ? WHERE id = ?`, [value === 1 ? 1 : 0, id]);
  }
}

/** Moves every operator of a role to another one (before the role is deleted). */
export const moveRoleUsersOp = defineOperation(
  'role_move_users',
  (a: { from: string; to: string }) => {
    // Matches by role name, for active and inactive operators alike.
    run('UPDATE users SET role = ? WHERE role = ?', [a.to, a.from]);
    return ok(null);
  },
  { label: 'Cambio de rol de usuarios' },
);

export const deleteRoleOp = defineOperation(
  'role_delete',
  (a: OpContext & { id: RowRef }) => {
    // Read before the delete, because the log row and the result need the name.
    const role = queryOne<{ name: string; is_system: number }>(
      'SELECT name, is_system FROM roles WHERE id = ?',
      [a.id.row],
    );
    if (!role) return refuse(ROLE_NOT_FOUND);
    // Operators still holding the role are not checked here; deleteRole moves them beforehand.
    if (Number(role.is_system) === 1) return refuse(SYSTEM_ROLE_NOT_DELETABLE);
    run('DELETE FROM roles WHERE id = ?', [a.id.row]);
    writeActivityRow(a.at, a.actor, 'Rol eliminado', 'CONFIG', `Rol: ${role.name}`);
    return ok(String(role.name));
  },
  { label: 'Eliminación de rol' },
);
