// Test helper: the real page (index.html's body and the shell) over a fresh database,
// with the settings and the control panel registered and the main application on screen.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { initModal } from '../modal';
import { buildShell, resetShellState, showScreen } from '../shell';
import { freshDb } from '../../store/test-db';
import { registerPanel } from '../panel/index';
import { registerSettings } from './index';

const page = readFileSync(path.resolve(process.cwd(), 'index.html'), 'utf8');
const body = (/<body>([\s\S]*)<\/body>/.exec(page) as RegExpExecArray)[1].replace(
  /<script[\s\S]*?<\/script>/g,
  '',
);

export async function mainPage() {
  const env = await freshDb();
  document.body.innerHTML = body;
  resetShellState();
  registerSettings();
  registerPanel();
  buildShell();
  initModal();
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
