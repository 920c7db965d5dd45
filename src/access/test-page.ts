// Test helper: the real page (index.html's body and the shell) over a fresh database.
import { mountPage } from '../app/test-page';
import { freshDb } from '../store/test-db';
import { registerFeatures } from '../features';
import { renderLoginScreen } from './login-screen';
import { hashPassword } from './passwords';
import { run, lastInsertId } from '../store/engine/db';
import { setCurrentUser, findActiveOperator } from './session';

export async function accessPage() {
  const env = await freshDb();
  mountPage(registerFeatures);
  renderLoginScreen();
  return env;
}

/** Answers the pending yes/no question. */
export function answer(yes: boolean): void {
  const button = [...document.querySelectorAll<HTMLButtonElement>('#confirm-layer button')].find(
    (b) => b.textContent?.trim() === (yes ? 'Aceptar' : 'Cancelar'),
  );
  if (!button) throw new Error('no question is open');
  button.click();
}

export function question(): string | null {
  const layer = document.getElementById('confirm-layer') as HTMLElement;
  return layer.hidden ? null : (layer.querySelector('.confirm-text')?.textContent ?? null);
}

export function toasts(): string[] {
  return [...document.querySelectorAll('#toast-container .toast')].map((t) => t.textContent ?? '');
}

export function lastToast(): string | undefined {
  return toasts().at(-1);
}

const hashed = new Map<string, string>();
/** One stored value per password for the whole run: hashing is slow on purpose. */
function storedValueOf(password: string): string {
  if (!hashed.has(password)) hashed.set(password, hashPassword(password));
  return hashed.get(password) as string;
}

/** Inserts an operator; a value that matches no password unless one is given. */
export function addOperator(
  username: string,
  name: string,
  role: string,
  opts: { active?: number; password?: string } = {},
) {
  run('INSERT INTO users (username, password, name, role, active, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    username,
    opts.password === undefined ? 'x' : storedValueOf(opts.password),
    name,
    role,
    opts.active ?? 1,
    '2025-01-01T00:00:00.000Z',
  ]);
  return lastInsertId();
}

export function loginAs(id: number): void {
  setCurrentUser(findActiveOperator({ id }));
}

/** Sets a dialog field by id and tells listeners. */
export function fill(id: string, value: string): void {
  const el = document.querySelector<HTMLInputElement | HTMLSelectElement>(`#modal-content #${id}`);
  if (!el) throw new Error(`no field ${id}`);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

export function clickButton(root: ParentNode, text: string): void {
  const button = [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  );
  if (!button) throw new Error(`no button ${text}`);
  button.click();
}
