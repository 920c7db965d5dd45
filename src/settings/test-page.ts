// Test helper: the real page (index.html's body and the shell) over a fresh database,
// with every feature registered and the main application on screen.
import { showScreen } from '../app/shell';
import { mountPage } from '../app/test-page';
import { freshDb } from '../store/test-db';
import { registerFeatures } from '../features';

export async function mainPage() {
  const env = await freshDb();
  mountPage(registerFeatures);
  showScreen('main');
  return env;
}

export function viewEl(name: string): HTMLElement {
  return document.getElementById(`view-${name}`) as HTMLElement;
}

export function toasts(): string[] {
  return [...document.querySelectorAll('#toast-container .toast')].map((t) => t.textContent ?? '');
}

export function question(): string | null {
  const layer = document.getElementById('confirm-layer') as HTMLElement;
  return layer.hidden ? null : (layer.querySelector('.confirm-text')?.textContent ?? null);
}

/** Answers the open yes/no question, then lets the asking code go on. */
export async function answer(yes: boolean): Promise<void> {
  const button = [...document.querySelectorAll<HTMLButtonElement>('#confirm-layer button')].find(
    (b) => b.textContent?.trim() === (yes ? 'Aceptar' : 'Cancelar'),
  );
  if (!button) throw new Error('no question is open');
  button.click();
  await settle();
}

/** Lets pending promise callbacks and zero-delay timers run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

export function button(root: ParentNode, label: string): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === label,
  );
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}
