// The fields of an account dialog (an operator, a client device's account): login, name,
// password, role and state, drawn alike and read alike. What they may hold is the caller's rule.
import { html } from 'lit-html';
import { fieldValue } from './modal';

export interface AccountFormOptions {
  /** Start of every field's id ("user" gives user-username, user-name, …). */
  prefix: string;
  /** The account being edited, or none for a new one (its login is then typed). */
  account?: { username: string; name: string; active: number };
  roles: readonly { value: string; label: string }[];
  selectedRole: string | undefined;
}

/** The dialog's fields; a login cannot change once the account exists. */
export function accountFields({ prefix, account, roles, selectedRole }: AccountFormOptions) {
  const active = !account || account.active === 1;
  return html`<label for="${prefix}-username">Usuario (login)</label>
    <input
      id="${prefix}-username"
      type="text"
      placeholder="usuario123"
      autocomplete="off"
      .value=${account ? account.username : ''}
      ?disabled=${account !== undefined}
    />
    <label for="${prefix}-name">Nombre Completo</label>
    <input
      id="${prefix}-name"
      type="text"
      placeholder="Nombre del usuario"
      .value=${account ? account.name : ''}
    />
    <label for="${prefix}-password">Contraseña${account ? ' (dejar vacío para no cambiar)' : ''}</label>
    <input
      id="${prefix}-password"
      type="password"
      autocomplete="new-password"
      placeholder=${account ? 'Solo si deseas cambiarla' : 'Mínimo 4 caracteres'}
      .value=${''}
    />
    <label for="${prefix}-role">Rol</label>
    <select id="${prefix}-role">
      ${roles.map((r) => html`<option .value=${r.value} ?selected=${r.value === selectedRole}>${r.label}</option>`)}
    </select>
    <label for="${prefix}-active">Estado</label>
    <select id="${prefix}-active">
      <option value="1" ?selected=${active}>Activo</option>
      <option value="0" ?selected=${!active}>Inactivo</option>
    </select>`;
}

/** What the dialog's fields hold, as typed (login and name untrimmed). */
export function readAccountFields(prefix: string) {
  return {
    username: fieldValue(`${prefix}-username`),
    name: fieldValue(`${prefix}-name`),
    password: fieldValue(`${prefix}-password`),
    role: fieldValue(`${prefix}-role`),
    active: (fieldValue(`${prefix}-active`) === '0' ? 0 : 1) as 0 | 1,
  };
}
