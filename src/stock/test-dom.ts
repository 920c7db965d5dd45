// Test helper: the real page and shell, with the catalog and Stock views registered.
import { isModalOpen, modalContent } from '../app/modal';
import { mountPage } from '../app/test-page';
import { showScreen } from '../app/shell';
import { registerCatalog } from '../selling/catalog-views';
import { registerStock } from './index';

/** Mounts index.html's body and the shell; call after freshDb(). */
export function mountApp(): void {
  mountPage(registerCatalog, registerStock);
  showScreen('main');
}

export function view(name: string): HTMLElement {
  return document.getElementById(`view-${name}`) as HTMLElement;
}

/** Texts of the toasts on screen, oldest first. */
export function toasts(): string[] {
  return [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? '');
}

export function lastToast(): { text: string; type: string } {
  const all = document.querySelectorAll('.toast');
  const t = all[all.length - 1];
  return { text: t?.textContent ?? '', type: t ? t.className.replace(/^toast toast-/, '') : '' };
}

export function dialogOpen(): boolean {
  return isModalOpen();
}

/** Sets a dialog field as typing or choosing would. */
export function setField(id: string, value: string): void {
  const el = modalContent().querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`);
  if (!el) throw new Error(`no field ${id}`);
  el.value = value;
  el.dispatchEvent(new Event(el.tagName === 'SELECT' ? 'change' : 'input', { bubbles: true }));
}

// Views stay hidden in these tests (nothing navigates); hidden parts inside them count.
function hiddenPart(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (node.hasAttribute('hidden') && !node.classList.contains('view')) return true;
  }
  return false;
}

/** Clicks the button whose visible text or label is exactly `name`, inside `root`. */
export function clickButton(name: string, root: ParentNode = document): void {
  const button = [...root.querySelectorAll('button')].find(
    (b) => !hiddenPart(b) && (b.textContent?.trim() === name || b.getAttribute('aria-label') === name),
  );
  if (!button) throw new Error(`no button ${name}`);
  button.click();
}

/** Answers the open yes/no question. */
export function answer(yes: boolean): void {
  clickButton(yes ? 'Aceptar' : 'Cancelar', document.getElementById('confirm-layer') as HTMLElement);
}

/** The cell texts of each body row of the first table in `root`. */
export function tableRows(root: ParentNode): string[][] {
  return [...root.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => (td.textContent ?? '').replace(/\s+/g, ' ').trim()),
  );
}
