import { html, render, nothing } from 'lit-html';
import { closeModal, modalContent, showModal } from '../app/modal';
import { hasOperators } from './users-data';
import { perform, whenDurable } from '../store/log/operations';
import { nowIso } from '../store/time';
import { hashPassword } from './passwords';
import { firstAdminOp } from './user-ops';
import './access.css';

export const MIN_PASSWORD_LENGTH = 4;
const SHORT_PASSWORD = 'La contraseña debe tener al menos 4 caracteres';
const PASSWORDS_DIFFER = 'Las contraseñas no coinciden';

/** The refusal for a new password and its repetition, or null when both are acceptable. */
export function newPasswordProblem(password: string, repeated: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return SHORT_PASSWORD;
  if (password !== repeated) return PASSWORDS_DIFFER;
  return null;
}

function insertFirstAdmin(password: string): void {
  if (perform(firstAdminOp, { at: nowIso(), passwordHash: hashPassword(password) }).ok) void whenDurable();
}

let pending: Promise<void> | null = null;
let finish: (() => void) | null = null;
let error = '';

function startScreenVisible(): boolean {
  const el = document.getElementById('start-screen');
  return el !== null && !el.hidden;
}

function field(root: HTMLElement, id: string): string {
  return root.querySelector<HTMLInputElement>(`#${id}`)?.value ?? '';
}

function formTemplate(root: () => HTMLElement, inModal: boolean) {
  const submit = () => {
    const password = field(root(), 'first-admin-password');
    const problem = newPasswordProblem(password, field(root(), 'first-admin-confirm'));
    if (problem) {
      error = problem;
      draw();
      return;
    }
    if (!hasOperators()) insertFirstAdmin(password);
    done(inModal);
  };
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key !== 'Enter') return;
    // Handled here: the dialog's own Enter must not press "Guardar" a second time.
    ev.preventDefault();
    submit();
  };
  return html`<div class=${inModal ? 'first-admin' : 'first-admin-card'}>
    <h2>Crear administrador</h2>
    <p>Elige la contraseña del usuario <strong>admin</strong>. Sin ella nadie puede iniciar sesión.</p>
    <label for="first-admin-password">Contraseña</label>
    <input
      id="first-admin-password"
      type="password"
      placeholder="Mínimo 4 caracteres"
      autocomplete="new-password"
      @keydown=${onKey}
    />
    <label for="first-admin-confirm">Confirmar Contraseña</label>
    <input
      id="first-admin-confirm"
      type="password"
      placeholder="Repite la contraseña"
      autocomplete="new-password"
      @keydown=${onKey}
    />
    <p class="first-admin-error" role="alert">${error || nothing}</p>
    <div class="modal-actions">
      <button class="btn btn-primary" @click=${submit}>Guardar</button>
    </div>
  </div>`;
}

let placeInModal = false;

function draw(): void {
  if (placeInModal) {
    showModal(formTemplate(modalContent, true));
  } else {
    const host = document.getElementById('start-first-admin') as HTMLElement;
    render(
      formTemplate(() => host, false),
      host,
    );
    // The start screen has nothing else to do: the password field has the focus.
    host.querySelector<HTMLInputElement>('#first-admin-password')?.focus();
  }
}

function done(inModal: boolean): void {
  if (inModal) closeModal();
  else render(nothing, document.getElementById('start-first-admin') as HTMLElement);
  error = '';
  const resolve = finish;
  pending = null;
  finish = null;
  resolve?.();
}

/**
 * Asks the person at the device for the first administrator's password (on the
 * start screen at first start, in the dialog after a reset) and creates the
 * operator "admin". Resolves once it is stored; a second call while asking
 * shows the same form again and shares the wait.
 */
export function createFirstAdmin(): Promise<void> {
  if (hasOperators()) return Promise.resolve();
  placeInModal = !startScreenVisible();
  if (!pending) {
    error = '';
    pending = new Promise<void>((resolve) => {
      finish = resolve;
    });
  }
  draw();
  return pending;
}
