/*
 * Shows the list of roles in the dialog and lets the user create, edit or delete them. The list
 * leads to the edit form, whose values are read back from the page, checked and handed to
 * saveRoleOp. Deleting asks first and moves the role's operators when there are any. After a
 * successful change the role permissions are applied again and the list is reopened, because an
 * open dialog shows the roles as they were when it was drawn.
 */
import { html } from 'lit-html';
import { ask, closeModal, fieldValue, modalContent, showModal } from '../app/modal';
import { showToast } from '../app/toast';
import { SAVE_FAILED } from '../app/texts';
import { perform, rowRef, whenDurable } from '../store/log/operations';
import { opContext } from './op-context';
import { deleteRoleOp, moveRoleUsersOp, ROLE_NAME_TAKEN, ROLE_NOT_FOUND, saveRoleOp } from './role-ops';
import { applyRolePermissions, getRoleBadgeHTML } from './roles';
import {
  ROLE_COLORS,
  ROLE_ACTIONS,
  ROLE_ACTION_LABELS,
  ROLE_FIELDS,
  ROLE_LABELS,
  type RoleAction,
  countOperatorsWithRole,
  getAllRoles,
  getRoleById,
  roleColor,
  type RoleField,
  type RoleRow,
} from './roles-data';
import { findActiveOperator, getCurrentUser, setCurrentUser, storeSession } from './session';
import { updateUserDisplay } from './user-display';

/**
 * Serves both the input's maxlength and the check in storeRole, whose message spells out the
 * number 30.
 */
const MAX_ROLE_NAME = 30;
/** The role operators move to when theirs is deleted. */
const FALLBACK_ROLE = 'Usuario';

/**
 * Counts section flags only; the extra actions are not part of the number shown in the list.
 */
function countFlags(role: RoleRow): number {
  return ROLE_FIELDS.filter((f) => role[f] === 1).length;
}

/** Opens the roles manager in the dialog. */
export function showRolesManager(): void {
  // Read once per opening, so a change appears only when this function runs again.
  const roles = getAllRoles();
  showModal(
    html`<h2>Gestión de Roles y Permisos</h2>
      <p class="text-muted">
        Define qué secciones del menú puede ver cada rol. Los roles del sistema no se pueden eliminar.
      </p>
      <ul class="role-list">
        ${roles.map(
          (role) =>
            html`<li class="role-line">
              ${getRoleBadgeHTML(role.name)}
              <span class="role-count"
                >${countFlags(role)} permisos${role.is_system === 1 ? ' (sistema)' : ''}</span
              >
              <span class="role-actions">
                <button class="btn btn-sm btn-secondary" @click=${() => showRoleEditModal(role.id)}>
                  Editar
                </button>
                ${
                  role.is_system === 1
                    ? null
                    : html`<button
                        class="btn btn-sm btn-danger"
                        title="Eliminar"
                        aria-label="Eliminar rol ${role.name}"
                        @click=${() => void deleteRole(role.id)}
                      >
                        X
                      </button>`
                }
              </span>
            </li>`,
        )}
      </ul>
      <div class="modal-actions">
        <button class="btn btn-secondary" @click=${closeModal}>Cerrar</button>
        <button class="btn btn-primary" @click=${() => showRoleEditModal(null)}>+ Crear Nuevo Rol</button>
      </div>`,
  );
}

const capitalise = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/** Opens the role dialog, for a new role when `id` is null. */
export function showRoleEditModal(id: number | null): void {
  // Undefined stands for a new role from here on; the next line has already turned away an id
  // without a row.
  const role = id === null ? undefined : getRoleById(id);
  if (id !== null && !role) return;
  // A new role starts with the first colour, "primary", while a stored colour that is unknown
  // shows as "info".
  const color = role ? roleColor(role.color) : ROLE_COLORS[0];
  // A new role starts with only the point of sale and the panel ticked.
  const ticked = (flag: RoleField) => (role ? role[flag] === 1 : flag === 'pos' || flag === 'panel');
  // Belongs to this one opening of the form. Once a save succeeds, a second click does nothing, so
  // a double click cannot create or save twice. A refused save leaves it false, and the user can
  // correct the form and try again.
  let saved = false;
  const onSave = () => {
    if (saved) return;
    saved = storeRole(id);
  };
  showModal(
    html`<h2>${role ? 'Editar' : 'Nuevo'} Rol</h2>
      <label for="role-name">Nombre del Rol</label>
      <input
        id="role-name"
        type="text"
        placeholder="Ej: Gerente"
        maxlength=${MAX_ROLE_NAME}
        .value=${role ? role.name : ''}
        ?disabled=${role?.is_system === 1}
      />
      <label for="role-color">Color</label>
      <select id="role-color">
        ${ROLE_COLORS.map((c) => html`<option value=${c} ?selected=${c === color}>${capitalise(c)}</option>`)}
      </select>
      <fieldset class="role-flags">
        <legend>Permisos de Acceso</legend>
        ${ROLE_FIELDS.map(
          (flag) =>
            html`<label class="role-flag">
              <input type="checkbox" data-flag=${flag} .checked=${ticked(flag)} />
              ${ROLE_LABELS[flag]}
            </label>`,
        )}
      </fieldset>
      <fieldset class="role-flags">
        <legend>Acciones</legend>
        ${ROLE_ACTIONS.map(
          (action) =>
            html`<label class="role-flag">
              <input type="checkbox" data-action=${action} .checked=${Number(role?.[action] ?? 0) === 1} />
              ${ROLE_ACTION_LABELS[action]}
            </label>`,
        )}
      </fieldset>
      <div class="modal-actions">
        <button class="btn btn-secondary" @click=${showRolesManager}>Cancelar</button>
        <button class="btn btn-primary" @click=${onSave}>Guardar Rol</button>
      </div>`,
  );
}

/**
 * Reads the boxes by their data-flag attribute, so it works only while the edit form is in the
 * dialog. A box that is not found counts as 0.
 */
function tickedFlags(): Record<RoleField, number> {
  const flags = {} as Record<RoleField, number>;
  for (const flag of ROLE_FIELDS) {
    const box = modalContent().querySelector<HTMLInputElement>(`input[data-flag="${flag}"]`);
    flags[flag] = box?.checked ? 1 : 0;
  }
  return flags;
}

/**
 * Returns an explicit 0 or 1 for each action, so a save from this form writes them all, unlike an
 * operation that leaves some out.
 */
function tickedActions(): Record<RoleAction, number> {
  const actions = {} as Record<RoleAction, number>;
  for (const action of ROLE_ACTIONS) {
    const box = modalContent().querySelector<HTMLInputElement>(`input[data-action="${action}"]`);
    actions[action] = box?.checked ? 1 : 0;
  }
  return actions;
}

/**
 * Returns true only when the role was stored; onSave uses that to block further clicks.
 */
function storeRole(id: number | null): boolean {
  const typed = fieldValue('role-name').trim();
  const color = fieldValue('role-color') || 'info';
  // Returns false so that each check can show its message and leave in one statement. The form
  // stays open with what was typed.
  const refuse = (message: string) => {
    showToast(message, 'error');
    return false;
  };
  if (!typed) return refuse('Nombre del rol requerido');
  // Checked again after trimming, since maxlength limits only what the user types into the field.
  if (typed.length > MAX_ROLE_NAME) return refuse('Máximo 30 caracteres');
  const flags = tickedFlags();

  // The role may have gone since the form was opened, so this is checked before a reference to its
  // row is made.
  if (id !== null && !getRoleById(id)) return refuse(ROLE_NOT_FOUND);
  const result = perform(saveRoleOp, {
    ...opContext(),
    id: id === null ? null : rowRef('roles', id),
    name: typed,
    color,
    flags,
    actions: tickedActions(),
  });
  // A taken name is something the user can correct, so its message is shown as it is; other
  // refusals become the general failure text.
  if (!result.ok) return refuse(result.refusal === ROLE_NAME_TAKEN ? ROLE_NAME_TAKEN : SAVE_FAILED);
  void whenDurable();
  // Uses the name from the result, not the typed one, because a system role keeps its own name.
  const { name, created } = result.value;
  showToast(created ? `Rol "${name}" creado` : `Rol "${name}" actualizado`, 'success');
  // The saved role may be the logged-in operator's own, so its permissions are applied at once.
  applyRolePermissions();
  showRolesManager();
  return true;
}

/** The logged-in operator's row may have moved to another role: keep the session in step. */
function refreshCurrentUser(): void {
  const me = getCurrentUser();
  if (!me) return;
  // Looks the operator up by id, as the role is what may have changed. With no active row found,
  // the session is left alone.
  const fresh = findActiveOperator({ id: me.id });
  if (fresh && fresh.role !== me.role) {
    // Copies the session user and replaces only the role. Both the user in memory and the stored
    // session get the copy, so a reload does not bring the old role back.
    const updated = { ...me, role: fresh.role };
    setCurrentUser(updated);
    storeSession(updated);
    updateUserDisplay();
  }
}

/** Deletes a user-made role after two questions; its operators move to "Usuario". */
export async function deleteRole(id: number): Promise<void> {
  // This row is kept across both questions; its name is used for the count, the move and the
  // messages.
  const role = getRoleById(id);
  if (!role) return;
  // Stops before any question is asked. deleteRoleOp makes the same check for itself.
  if (role.is_system === 1) {
    showToast('No se puede eliminar un rol del sistema', 'error');
    return;
  }
  // Includes inactive operators, just as the move does. With none, the first question and the move
  // are skipped.
  const users = countOperatorsWithRole(role.name);
  if (users > 0) {
    const move = await ask(
      `Hay ${users} usuario(s) con este rol. Se cambiarán a "${FALLBACK_ROLE}". ¿Continuar?`,
    );
    if (!move) return;
    // The move is an operation of its own and is done before the second question is asked. If it
    // fails, the role is not deleted.
    if (!perform(moveRoleUsersOp, { from: role.name, to: FALLBACK_ROLE }).ok) {
      showToast(SAVE_FAILED, 'error');
      return;
    }
    // The logged-in operator may be among those moved.
    refreshCurrentUser();
  }
  if (!(await ask(`Eliminar rol "${role.name}"?`))) return;
  // The context is taken after the answers, so the recorded time is that of the deletion, not of
  // the click.
  if (!perform(deleteRoleOp, { ...opContext(), id: rowRef('roles', id) }).ok) {
    showToast(SAVE_FAILED, 'error');
    return;
  }
  // Not awaited: the permissions, message and list follow without waiting for it.
  void whenDurable();
  applyRolePermissions();
  showToast(`Rol "${role.name}" eliminado`, 'info');
  showRolesManager();
}
