/*
 * Draws the table of client accounts and handles its edit, permissions and delete actions. A click
 * passes on only the account id; the dialogs read the row afresh, and saving runs an operation
 * through `perform`. After a success the dialog closes and the table is redrawn from the database,
 * while a failure returns earlier and leaves the dialog open with what was typed. The only state
 * kept here is the container of the last drawing, which those redraws reuse. Changes that end a
 * device's sign-in also drop the account's tokens, after the write has succeeded.
 */
import { html, render } from 'lit-html';
import './server.css';
import { hashPassword } from '../../access/passwords';
import { currentActor } from '../../access/session';
import { ask, closeModal, modalContent, showModal } from '../../app/modal';
import { accountFields, readAccountFields } from '../../app/account-form';
import { showToast } from '../../app/toast';
import { SAVE_FAILED } from '../../app/texts';
import { perform, rowRef } from '../../store/log/operations';
import { nowIso } from '../../store/time';
import {
  accountFigures,
  findClientAccount,
  listClientAccounts,
  type ClientAccount,
} from './client-accounts-data';
import {
  ACCOUNT_EXISTS,
  createClientAccountOp,
  deleteClientAccountOp,
  setClientPermissionsOp,
  updateClientAccountOp,
} from './client-accounts-ops';
import {
  CLIENT_PERMISSIONS,
  CLIENT_ROLES,
  allPermissions,
  grantedCount,
  isClientRole,
  parsePermissions,
  permissionsText,
} from '../client-permissions';
import { dropAccountTokens } from './server-sessions';

/**
 * Null until the view is first drawn; handlers rely on it when they redraw without an argument.
 */
let container: HTMLElement | null = null;

/**
 * A function, so that time and actor are taken when an operation runs, not when the module loads.
 */
const context = () => ({ at: nowIso(), actor: currentActor() });

/**
 * Any role other than the two tested here is shown as "Vendedor", matching the fallback used in
 * the dialog.
 */
function roleBadge(role: string) {
  if (role === 'supervisor') return html`<span class="badge badge-warning">Supervisor</span>`;
  if (role === 'admin') return html`<span class="badge badge-danger">Admin</span>`;
  return html`<span class="badge badge-info">Vendedor</span>`;
}

/**
 * Values placed in the template are drawn as text, so a name containing tags shows them literally.
 * Admin rows get no delete button.
 */
function accountRow(a: ClientAccount) {
  return html`<tr>
    <td><strong>${a.username}</strong></td>
    <td data-label="Nombre">${a.name}</td>
    <td>${roleBadge(a.role)}</td>
    <td>
      ${
        a.active === 1
          ? html`<span class="badge badge-success">Activo</span>`
          : html`<span class="badge badge-danger">Inactivo</span>`
      }
    </td>
    <td data-label="Permisos">${grantedCount(a.permissions)}/${allPermissions.length}</td>
    <td class="row-actions">
      <button class="btn btn-sm btn-secondary" @click=${() => showClientUserModal(a.id)}>Editar</button>
      <button class="btn btn-sm btn-info" @click=${() => showClientPermissionsModal(a.id)}>Permisos</button>
      ${
        a.role !== 'admin'
          ? html`<button
              class="btn btn-sm btn-danger"
              title="Eliminar"
              aria-label="Eliminar ${a.username}"
              @click=${() => void deleteClientUser(a.id)}
            >
              X
            </button>`
          : null
      }
    </td>
  </tr>`;
}

function figure(value: number, label: string) {
  return html`<div class="stat-card">
    <div class="stat-value">${value}</div>
    <div class="stat-label">${label}</div>
  </div>`;
}

/** Draws the client-users view (into the container of its last entry). */
export function renderClientUsers(el: HTMLElement | null = container): void {
  // The default applies only when the argument is left out; an explicit null clears the remembered
  // container and draws nothing.
  container = el;
  if (!container) return;
  // The same list feeds both the figures and the table, so the two cannot disagree.
  const accounts = listClientAccounts();
  const f = accountFigures(accounts);
  render(
    html`<div class="toolbar">
        <h2>Usuarios Cliente (Servidor)</h2>
        <button class="btn btn-primary" @click=${() => showClientUserModal(null)}>+ Crear Usuario</button>
      </div>
      <div class="stats-grid">
        ${figure(f.total, 'Total')} ${figure(f.active, 'Activos')} ${figure(f.sellers, 'Vendedores')}
        ${figure(f.supervisors, 'Supervisores')}
      </div>
      <div class="card table-wrap">
        <table class="stack-table">
          <thead>
            <tr>
              <th>Usuario</th>
              <th>Nombre</th>
              <th>Rol</th>
              <th>Estado</th>
              <th>Permisos</th>
              <th>Acciones</th>
            </tr>
          </thead>
          <tbody>
            ${
              accounts.length === 0
                ? html`<tr>
                    <td colspan="6" class="text-muted">
                      No hay usuarios cliente. Crea uno para que pueda conectarse desde otro dispositivo.
                    </td>
                  </tr>`
                : accounts.map(accountRow)
            }
          </tbody>
        </table>
      </div>`,
    container,
  );
}

/** The account dialog; an id that names no account opens it as for a new one. */
export function showClientUserModal(id: number | null): void {
  // With no account found, title, fields and save button all treat the dialog as a new account, so
  // saving creates one.
  const a = id === null ? undefined : findClientAccount(id);
  // A stored role outside the known ones preselects "vendedor", so the field starts on a valid
  // choice.
  const role = a && isClientRole(a.role) ? a.role : 'vendedor';
  showModal(
    html`<h2>${a ? 'Editar Usuario Cliente' : 'Nuevo Usuario Cliente'}</h2>
      ${accountFields({ prefix: 'cu', account: a, roles: CLIENT_ROLES, selectedRole: role })}
      <div class="modal-actions">
        <button class="btn btn-secondary" @click=${closeModal}>Cancelar</button>
        <button class="btn btn-primary" @click=${() => saveClientUser(a ? a.id : null)}>Guardar</button>
      </div>`,
  );
}

/** Validates and stores the account dialog. */
function saveClientUser(id: number | null): void {
  // Username and name are trimmed before the checks, so spaces alone count as empty. The password
  // is used exactly as typed.
  const typed = readAccountFields('cu');
  const username = typed.username.trim();
  const name = typed.name.trim();
  const { password, active } = typed;
  const role = isClientRole(typed.role) ? typed.role : 'vendedor';
  if (!username || !name) return showToast('Usuario y nombre son requeridos', 'error');
  // Applies to new accounts only. When editing, an empty password means no change and any other
  // length is accepted.
  if (id === null && password.length < 4) return showToast('Contraseña mínimo 4 caracteres', 'error');
  if (id !== null) {
    // The account may have been deleted since the dialog was opened.
    if (!findClientAccount(id)) return showToast('Usuario no encontrado', 'error');
    // The username is not passed on, so an edit cannot change it. An empty password becomes null,
    // which the operation reads as keep.
    const result = perform(updateClientAccountOp, {
      ...context(),
      id: rowRef('client_users', id),
      name,
      role,
      active,
      passwordHash: password ? hashPassword(password) : null,
    });
    // Returning here keeps the account's tokens when the change was not stored.
    if (!result.ok) return showToast(SAVE_FAILED, 'error');
    // A device signed in with the old password, or with an account now inactive, signs in again.
    if (password || active === 0) dropAccountTokens(id);
  } else {
    // Lower-casing here makes "TABLET" and "tablet" the same username for the duplicate check in
    // the operation.
    const result = perform(createClientAccountOp, {
      ...context(),
      username: username.toLowerCase(),
      name,
      role,
      active,
      passwordHash: hashPassword(password),
    });
    // Only the taken username is named to the user; other failures show the general text.
    if (!result.ok)
      return showToast(result.refusal === ACCOUNT_EXISTS ? ACCOUNT_EXISTS : SAVE_FAILED, 'error');
  }
  closeModal();
  renderClientUsers();
  showToast('Usuario cliente guardado', 'success');
}

/**
 * The button discards the promise, so every outcome has to be reported here by a toast.
 */
async function deleteClientUser(id: number): Promise<void> {
  if (!(await ask('¿Eliminar este usuario cliente? No podrá conectarse al servidor.'))) return;
  // Built after the answer, so the logged time is that of the confirmation rather than of the
  // click.
  const result = perform(deleteClientAccountOp, { ...context(), id: rowRef('client_users', id) });
  if (!result.ok) return showToast(SAVE_FAILED, 'error');
  // Drops the tokens of devices signed in with this account, once its row is gone.
  dropAccountTokens(id);
  renderClientUsers();
  showToast('Usuario cliente eliminado', 'success');
}

/** The permissions dialog: one switch per key; nothing opens for an account that is gone. */
export function showClientPermissionsModal(id: number): void {
  const a = findClientAccount(id);
  if (!a) return;
  // Null or text that does not parse becomes an empty object, which leaves every switch off.
  // Comparing with `true` below also turns off a key that is missing or holds another value.
  const stored = parsePermissions(a.permissions) ?? {};
  showModal(
    html`<h2>Permisos: ${a.name}</h2>
      <p class="text-muted">Define qué puede hacer este usuario cuando se conecta como cliente</p>
      <div class="client-perms">
        ${CLIENT_PERMISSIONS.map(
          (p) =>
            html`<label class="switch-row">
              <input type="checkbox" data-perm=${p.key} .checked=${stored[p.key] === true} /> ${p.label}
            </label>`,
        )}
      </div>
      <div class="modal-actions">
        <button class="btn btn-secondary" @click=${() => setAllClientPerms(id, true)}>Todos</button>
        <button class="btn btn-secondary" @click=${() => setAllClientPerms(id, false)}>Ninguno</button>
        <button class="btn btn-secondary" @click=${closeModal}>Cancelar</button>
        <button class="btn btn-primary" @click=${() => saveClientPermissions(id)}>Guardar Permisos</button>
      </div>`,
  );
}

/**
 * The checkboxes themselves are the only record of unsaved choices, so this reads them from the
 * open dialog each time.
 */
function switches(): HTMLInputElement[] {
  return [...modalContent().querySelectorAll<HTMLInputElement>('input[data-perm]')];
}

/** Turns every switch of the open dialog on or off; stores nothing. */
function setAllClientPerms(_id: number, on: boolean): void {
  // Takes effect on screen only; "Cancelar" still discards it.
  for (const s of switches()) s.checked = on;
}

function saveClientPermissions(id: number): void {
  // Collects just the keys that are switched on. `permissionsText` turns them into the full
  // object, so with none checked all 14 keys are stored as false.
  const on = new Set(
    switches()
      .filter((s) => s.checked)
      .map((s) => String(s.dataset.perm)),
  );
  const result = perform(setClientPermissionsOp, {
    ...context(),
    id: rowRef('client_users', id),
    permissions: permissionsText(on),
    total: allPermissions.length,
  });
  if (!result.ok) return showToast(SAVE_FAILED, 'error');
  // The switches are read above, before the dialog is closed, because they exist only inside it.
  closeModal();
  renderClientUsers();
  showToast('Permisos actualizados', 'success');
}
