// Test helper: a real database and the page with the back office's views registered.
import { afterEach, beforeEach, vi } from 'vitest';
import { mountPage } from '../app/test-page';
import { showScreen } from '../app/shell';
import { freshDb } from '../store/test-db';
import { registerBackoffice } from './index';

/** Each test of the file starts on a fresh database and page; zone and clock are put back after it. */
export function useBackofficePage(): void {
  let savedTz: string | undefined;
  beforeEach(async () => {
    savedTz = process.env.TZ;
    await freshDb();
    mountPage(registerBackoffice);
    showScreen('main');
  });
  afterEach(() => {
    process.env.TZ = savedTz;
    vi.useRealTimers();
  });
}

export function viewOf(name: 'customers' | 'suppliers' | 'accounting' | 'reports'): HTMLElement {
  return document.getElementById(`view-${name}`) as HTMLElement;
}

/** The value of the figure labelled `label`, "(none)" when the view shows no such figure. */
export function figure(root: HTMLElement, label: string): string {
  const card = [...root.querySelectorAll('.stat-card')].find(
    (c) => c.querySelector('.stat-label')?.textContent?.trim() === label,
  );
  return card?.querySelector('.stat-value')?.textContent?.trim() ?? '(none)';
}
