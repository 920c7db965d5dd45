/*
 * Draws the list of operators and the dialogs that create, edit and delete them or set a new
 * password. A dialog's main button goes through `once` to a store function, which reads the typed
 * fields, checks them and writes through `perform`. That function returns true only when the write
 * succeeded, and this result decides whether the button may act again. After a stored operator or
 * a deletion the list is read from the database and drawn anew. The one piece of state kept here
 * is the element to draw in, which must be set before `renderUsers` has any effect.
 */
import { html, render } from 'lit-html';
import { ask, closeModal, fieldValue, showModal } from '../app/modal';
import { accountFields, readAccountFields } from '../app/account-form';
import { showToast } from '../app/toast';
import { SAVE_FAILED } from '../app/texts';
import { findUser, listUsers, type UserRow } from './users-data';
import { perform, rowRef } from '../store/log/operations';
import { opContext } from './op-context';
import { MIN_PASSWORD_LENGTH, newPasswordProblem } from './first-admin';
import { hashPassword } from './passwords';
import { applyRolePermissions, getRoleBadgeHTML } from './roles';
import { getAllRoles, roleColor } from './roles-data';
import { showRolesManager } from './roles-manager';
import { getCurrentUser, setCurrentUser, storeSession } from './session';
import { createUserOp, deleteUserOp, setPasswordOp, updateUserOp, USERNAME_TAKEN } from './user-ops';
import { updateUserDisplay } from './user-display';
import './access.css';

let container: HTMLElement | null = null;

/** Where the users view draws; set on entry. */
export function setUsersContainer(el: HTMLElement): void {
  container = el;
}

/**
 * Cuts the list to three roles before counting, so a role without operators uses up its place and
 * no later role moves up. Counts of 1, 0 and 3 give two cards. Operators whose role is not among
 * the three appear only in the total.
 */
function roleCards(users: UserRow[]) {
  return getAllRoles()
    .slice(0, 3)
    .map((role) => {
      const count = users.filter((u) => u.role === role.name).length;
      // lit-html draws nothing for null, so the gap leaves no empty card.
      if (count === 0) return null;
      return html`<div class="stat-card role-${roleColor(role.color)}">
        <div class="stat-value">${count}</div>
        <div class="stat-label">${role.name}s</div>
      </div>`;
    });
}

/**
 * The delete button is left out only for the exact role "Administrador"; one's own row still has
 * it, and `deleteUser` does the refusing. Both places compare the same text and have to change
 * together.
 */
function userRow(user: UserRow) {
  return html`<tr>
    <td><strong>${user.username}</strong></td>
    <td data-label="Nombre">${user.name}</td>
    <td>${getRoleBadgeHTML(user.role)}</td>
    <td>
      ${
        user.active === 1
          ? html`<span class="badge badge-success">Activo</span>`
          : html`<span class="badge badge-danger">Inactivo</span>`
      }
    </td>
    <td class="row-actions">
      <button class="btn btn-sm btn-secondary" @click=${() => showUserModal(user.id)}>Editar</button>
      ${
        user.role !== 'Administrador'
          ? html`<button
              class="btn btn-sm btn-danger"
              title="Eliminar"
              aria-label="Eliminar ${user.username}"
              data-phone-label="Eliminar"
              @click=${() => void deleteUser(user.id)}
            >
              <span class="phone-icon" aria-hidden="true">X</span>
            </button>`
          : null
      }
      <button
        class="btn btn-sm btn-warning"
        title="Cambiar Contraseña"
        aria-label="Cambiar contraseña de ${user.username}"
        data-phone-label="Contraseña"
        @click=${() => showChangePasswordModal(user.id)}
      >
        🔒
      </button>
    </td>
  </tr>`;
}

/** Draws the users view. */
export function renderUsers(): void {
  // Storing an operator also ends here, so a save works even when the view was never given an
  // element.
  if (!container) return;
  // Read anew on every draw; no list is kept that could go stale after a write.
  const users = listUsers();
  render(
    html`<div class="toolbar">
        <h2>Usuarios del Sistema</h2>
        <button class="btn btn-secondary" @click=${showRolesManager}>Roles</button>
        <button class="btn btn-primary" @click=${() => showUserModal(null)}>+ Usuario</button>
      </div>
      <div class="stats-grid">
        <div class="stat-card">
          <div class="stat-value">${users.length}</div>
          <div class="stat-label">Total Usuarios</div>
        </div>
        ${roleCards(users)}
      </div>
      <div class="card table-wrap">
        <table class="stack-table">
          <thead>
            <tr>
              <th>Usuario</th>
              <th>Nombre</th>
              <th>Rol</th>
              <th>Estado</th>
              <th>Acciones</th>
            </tr>
          </thead>
          <tbody>
            ${
              users.length === 0
                ? html`<tr>
                    <td colspan="5" class="text-muted">No hay usuarios</td>
                  </tr>`
                : users.map(userRow)
            }
          </tbody>
        </table>
      </div>`,
    container,
  );
}

/**
 * A dialog's main button that acts once: a second tap while (or after) the
 * first one stores changes nothing twice; a refused input leaves it usable.
 */
function once(action: () => boolean): () => void {
  // Belongs to one button of one opened dialog: every opening calls `once` again and starts with a
  // fresh flag.
  let done = false;
  return () => {
    if (done) return;
    // Set before the action runs, so a call arriving during it is ignored. The next line then
    // replaces it with the result: true keeps the button spent, false frees it for another try.
    done = true;
    done = action();
  };
}

/** Opens the operator dialog, for a new operator when `id` is null. */
export function showUserModal(id: number | null): void {
  const user = id === null ? undefined : findUser(id);
  // The row may have gone since the list was drawn; then no dialog opens.
  if (id !== null && !user) return;
  const roles = getAllRoles();
  // An operator's role is kept only if it still exists as a role; otherwise the first one in the
  // list is preselected, as for a new operator. Without any roles this is undefined and no option
  // is marked.
  const selectedRole = user && roles.some((r) => r.name === user.role) ? user.role : roles[0]?.name;
  showModal(
    html`<h2>${user ? 'Editar' : 'Nuevo'} Usuario</h2>
      ${accountFields({
        prefix: 'user',
        account: user,
        roles: roles.map((r) => ({ value: r.name, label: r.name })),
        selectedRole,
      })}
      <div class="modal-actions">
        <button class="btn btn-secondary" @click=${closeModal}>Cancelar</button>
        <button class="btn btn-primary" @click=${once(() => storeUser(id))}>Guardar</button>
      </div>`,
  );
}

/** Stores what the operator dialog holds. */
export function saveUser(id: number | null): void {
  storeUser(id);
}

/** True when stored (the dialog is closed). */
function storeUser(id: number | null): boolean {
  // Looked up again on saving, because the operator may have been deleted while the dialog was
  // open.
  const existing = id === null ? undefined : findUser(id);
  if (id !== null && !existing) {
    showToast('Usuario no encontrado', 'error');
    return false;
  }
  const typed = readAccountFields('user');
  const loginField = typed.username;
  // An existing login comes from the row, whatever the disabled field holds. A new one is trimmed
  // and lower-cased, so "ADMIN " and "admin" are the same login.
  const username = existing ? existing.username : loginField.trim().toLowerCase();
  const name = typed.name.trim();
  // The password is not trimmed: blanks are part of it and count towards its length.
  const { password, role, active } = typed;

  // Returns false so that `once` leaves the button usable; the dialog stays open with what was
  // typed.
  const refuse = (message: string) => {
    showToast(message, 'error');
    return false;
  };
  // The order decides which message appears when several fields are wrong: name first, then login,
  // then password.
  if (!name) return refuse('Nombre requerido');
  if (!existing && !username) return refuse('Usuario requerido');
  if (!existing && password.length < MIN_PASSWORD_LENGTH)
    return refuse('Contraseña debe tener al menos 4 caracteres');
  // When editing, an empty field means "keep the password", so only one to three characters are
  // refused.
  if (existing && password !== '' && password.length < MIN_PASSWORD_LENGTH)
    return refuse('Contraseña debe tener al menos 4 caracteres');

  // After the checks above, a password below the minimum can only be the empty one of an edit. It
  // becomes null, which leaves the stored password as it is.
  const fields = {
    ...opContext(),
    name,
    role,
    active,
    passwordHash: password.length >= MIN_PASSWORD_LENGTH ? hashPassword(password) : null,
  };
  // `typed` carries the login as entered, for the log: "  Pepe " is logged while "pepe" is stored.
  const result = existing
    ? perform(updateUserOp, { ...fields, id: rowRef('users', existing.id) })
    : perform(createUserOp, { ...fields, username, typed: loginField });
  // USERNAME_TAKEN is both the refusal's code and the text shown; any other failure gets the
  // general message.
  if (!result.ok) return refuse(result.refusal === USERNAME_TAKEN ? USERNAME_TAKEN : SAVE_FAILED);

  const me = getCurrentUser();
  // Editing one's own record must also reach the running session, or the old name and role would
  // stay in use until the next login.
  if (existing && me && me.id === existing.id) {
    const updated = { ...me, name, role, active };
    // Replaced before the two refreshes below, since neither of them is handed the new user.
    // Setting oneself inactive does not end the session here.
    setCurrentUser(updated);
    storeSession(updated);
    updateUserDisplay();
    applyRolePermissions();
  }
  closeModal();
  renderUsers();
  showToast('Usuario guardado', 'success');
  return true;
}

/** Removes an operator after a question; administrators and one's own account are refused. */
export async function deleteUser(id: number): Promise<void> {
  // The checks follow the answer, so they judge the row as it is then, not as it was when the
  // button was tapped.
  if (!(await ask('¿Eliminar este usuario?'))) return;
  const user = findUser(id);
  if (!user) {
    // Already gone: the list is only brought up to date, without a message.
    renderUsers();
    return;
  }
  if (user.role === 'Administrador') {
    showToast('No se puede eliminar un administrador', 'error');
    return;
  }
  // With nobody logged in the left side is undefined and matches no id.
  if (getCurrentUser()?.id === user.id) {
    showToast('No puedes eliminar tu propia cuenta', 'error');
    return;
  }
  if (!perform(deleteUserOp, { ...opContext(), id: rowRef('users', id) }).ok) {
    showToast(SAVE_FAILED, 'error');
    return;
  }
  renderUsers();
  showToast('Usuario eliminado', 'success');
}

/** Opens the dialog that sets an operator's new password. */
export function showChangePasswordModal(id: number): void {
  const user = findUser(id);
  if (!user) return;
  showModal(
    html`<h2>Cambiar Contraseña</h2>
      <p>Usuario: ${user.username} (${user.name})</p>
      <label for="new-password">Nueva Contraseña</label>
      <input
        id="new-password"
        type="password"
        autocomplete="new-password"
        placeholder="Mínimo 4 caracteres"
        .value=${''}
      />
      <label for="confirm-password">Confirmar Contraseña</label>
      <input
        id="confirm-password"
        type="password"
        autocomplete="new-password"
        placeholder="Repite la contraseña"
        .value=${''}
      />
      <div class="modal-actions">
        <button class="btn btn-secondary" @click=${closeModal}>Cancelar</button>
        <button class="btn btn-primary" @click=${once(() => storeNewPassword(id))}>Cambiar Contraseña</button>
      </div>`,
  );
}

function storeNewPassword(id: number): boolean {
  const password = fieldValue('new-password');
  // Gives the message to show, or nothing when the password is long enough and both fields agree.
  const problem = newPasswordProblem(password, fieldValue('confirm-password'));
  if (problem) {
    showToast(problem, 'error');
    return false;
  }
  // Checked here so that a vanished operator gets its own message instead of the general one.
  if (!findUser(id)) {
    showToast('Usuario no encontrado', 'error');
    return false;
  }
  // Unlike the other operations this one is passed no `opContext()`, and a password change leaves
  // no entry in the activity log.
  if (!perform(setPasswordOp, { id: rowRef('users', id), passwordHash: hashPassword(password) }).ok) {
    showToast(SAVE_FAILED, 'error');
    return false;
  }
  // The list shows nothing about passwords, so it is not drawn again.
  closeModal();
  showToast('Contraseña actualizada', 'success');
  return true;
}
