/*
 * Measures password hashing and checking, and the drawing of the activity log. The two password
 * cases share one stored hash, which the check makes anew in its setup. The log cases depend on
 * order: the third enters the view, and the fourth types into the filter field found there.
 */
import { clearLogFilters, enterActivityLog, renderActivityLog } from '../../src/access/activity-view';
import { hashPassword, verifyPassword } from '../../src/access/passwords';
import type { BenchCase } from '../types';

let stored = '';

function logView(): HTMLElement {
  const el = document.getElementById('view-log');
  if (!el) throw new Error('no log view');
  return el;
}

/**
 * Setting `value` from code fires no event, so the input event is sent by hand to reach the view's
 * listener.
 */
function typeUserFilter(text: string): void {
  const input = logView().querySelector<HTMLInputElement>('[aria-label="Filtrar por usuario"]');
  if (!input) throw new Error('log view not drawn');
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

export const cases: BenchCase[] = [
  {
    name: 'hashPassword (scrypt ln=14, r=8, p=5)',
    targetMs: 500,
    run: () => {
      stored = hashPassword('clave-de-prueba');
    },
  },
  {
    name: 'verifyPassword, current form',
    targetMs: 500,
    setup: () => {
      stored = hashPassword('clave-de-prueba');
    },
    run: () => {
      if (!verifyPassword('clave-de-prueba', stored)) throw new Error('password not verified');
    },
  },
  {
    name: 'renderActivityLog, entering the view (figures + first 100 entries)',
    targetMs: 50,
    setup: () => {
      enterActivityLog(logView());
      clearLogFilters();
    },
    run: () => renderActivityLog(),
  },
  {
    name: 'renderActivityLog, one keystroke of the user filter',
    targetMs: 50,
    setup: () => clearLogFilters(),
    iterations: 6,
    run: (() => {
      // Alternates "adm" and "ad" over the six runs, so each keystroke really changes the filter.
      let i = 0;
      return () => typeUserFilter(i++ % 2 === 0 ? 'adm' : 'ad');
    })(),
  },
];
