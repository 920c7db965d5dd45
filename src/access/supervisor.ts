// A supervisor's password on the spot: an operator whose role may not do an action has it done
// when someone whose role may types their name and password on this device.
import { html } from 'lit-html';
import { on } from '../app/events';
import { closeModal, showModal } from '../app/modal';
import type { Actor } from '../store/log/activity-row';
import { clearWrongPasswords, loginWaitSeconds, recordWrongPassword, waitText } from './login-throttle';
import { verifyPassword } from './passwords';
import { roleMay, type RoleAction } from './roles-data';
import { findActiveOperator } from './session';
import { storedPassword } from './users-data';

export const SUPERVISOR_TEXTS = {
  unknown: 'Usuario no encontrado',
  wrong: 'Contraseña incorrecta',
  notAllowed: 'Ese usuario tampoco tiene permiso para esto',
} as const;

/** Who authorises `action` with this name and password, or why not; wrong passwords count as at login. */
export function checkSupervisor(
  username: string,
  password: string,
  action: RoleAction,
): { ok: true; actor: Actor } | { ok: false; message: string } {
  const user = findActiveOperator({ username: username.trim().toLowerCase() });
  if (!user) return { ok: false, message: SUPERVISOR_TEXTS.unknown };
  const wait = loginWaitSeconds(user.username);
  if (wait > 0) return { ok: false, message: waitText(wait) };
  const stored = storedPassword(user.id);
  if (stored === undefined || !verifyPassword(password, stored)) {
    recordWrongPassword(user.username);
    return { ok: false, message: SUPERVISOR_TEXTS.wrong };
  }
  clearWrongPasswords(user.username);
  if (!roleMay(user.role, action)) return { ok: false, message: SUPERVISOR_TEXTS.notAllowed };
  return { ok: true, actor: { id: user.id, name: user.name } };
}

/** Asks for a supervisor's name and password for `what`; resolves with them, or null when cancelled. */
export function askSupervisor(action: RoleAction, what: string): Promise<Actor | null> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (actor: Actor | null) => {
      if (done) return;
      done = true;
      closeModal();
      resolve(actor);
    };
    const accept = () => {
      const name = (document.getElementById('sup-user') as HTMLInputElement | null)?.value ?? '';
      const input = document.getElementById('sup-pass') as HTMLInputElement | null;
      const result = checkSupervisor(name, input?.value ?? '', action);
      if (input) input.value = '';
      const note = document.getElementById('sup-error');
      if (!result.ok) {
        if (note) note.textContent = result.message;
        return;
      }
      finish(result.actor);
    };
    showModal(
      html`<div class="supervisor-dialog">
        <h3><span aria-hidden="true">🔑</span> Autorización de supervisor</h3>
        <p class="text-muted">${what}: tu rol no lo permite. Un supervisor puede autorizarlo aquí.</p>
        <label for="sup-user">Usuario</label>
        <input id="sup-user" type="text" autocomplete="off" autocapitalize="none" />
        <label for="sup-pass">Contraseña</label>
        <input id="sup-pass" type="password" autocomplete="off" />
        <p id="sup-error" class="text-danger" role="alert"></p>
        <div class="modal-actions">
          <button class="btn btn-secondary" data-cancel @click=${() => finish(null)}>Cancelar</button>
          <button class="btn btn-primary" data-main @click=${accept}>Autorizar</button>
        </div>
      </div>`,
    );
    // Escape or a tap beside the dialog closes it: that is a cancel.
    const stop = on('modal:closed', () => {
      stop();
      if (!done) {
        done = true;
        resolve(null);
      }
    });
  });
}
