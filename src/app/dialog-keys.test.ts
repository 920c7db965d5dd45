/*
 * Drives the modal and question layer with synthetic key presses on a freshly mounted page and
 * checks focus, prevented defaults and which buttons fired. Each button pushes a word into the
 * array its test passes in, so that array records the presses in order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit-html';
import { installFakePlatform } from '../platform/fake';
import { ask, isModalOpen, showModal } from './modal';
import { mountPage } from './test-page';

beforeEach(() => {
  installFakePlatform();
  mountPage();
});

/**
 * Returns the event so a test can read defaultPrevented, which stays false unless the event is
 * cancelable. Bubbling lets a handler on an ancestor see it. A dispatched Tab moves no focus
 * natively, so any move comes from the code under test.
 */
function key(target: Element, key: string, shiftKey = false): KeyboardEvent {
  const ev = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  target.dispatchEvent(ev);
  return ev;
}

/**
 * Neither button carries data-main, so Enter falls to the last one in the action row, Guardar.
 * withCancel adds the data-cancel attribute that Escape looks for.
 */
function dialog(saved: string[], withCancel = false) {
  showModal(
    html`<h3>Nueva Categoría</h3>
      <label for="f-name">Nombre</label><input id="f-name" />
      <div class="modal-actions">
        <button id="b-cancel" ?data-cancel=${withCancel} @click=${() => saved.push('cancel')}>
          Cancelar
        </button>
        <button id="b-save" @click=${() => saved.push('save')}>Guardar</button>
      </div>`,
  );
}

const active = () => document.activeElement?.id;

describe('dialog keyboard', () => {
  it('takes the focus, is named by its heading, and Enter on a field presses the main button', () => {
    const saved: string[] = [];
    dialog(saved);
    expect(active()).toBe('f-name');
    const content = document.getElementById('modal-content') as HTMLElement;
    expect(document.getElementById(content.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(
      'Nueva Categoría',
    );
    expect(key(document.getElementById('f-name') as HTMLElement, 'Enter').defaultPrevented).toBe(true);
    expect(saved).toEqual(['save']);
    // Enter on a button is the button's own business.
    key(document.getElementById('b-cancel') as HTMLElement, 'Enter');
    expect(saved).toEqual(['save']);
  });

  it('keeps Tab inside the dialog, both ways', () => {
    dialog([]);
    (document.getElementById('b-save') as HTMLElement).focus();
    // The focus order is f-name, b-cancel, b-save, so Tab on the last wraps to the first and
    // Shift+Tab goes back.
    expect(key(document.getElementById('b-save') as HTMLElement, 'Tab').defaultPrevented).toBe(true);
    expect(active()).toBe('f-name');
    key(document.getElementById('f-name') as HTMLElement, 'Tab', true);
    expect(active()).toBe('b-save');
  });

  it('Escape closes, or presses the cancel button the dialog names', () => {
    const saved: string[] = [];
    dialog(saved);
    key(document.getElementById('f-name') as HTMLElement, 'Escape');
    expect(isModalOpen()).toBe(false);
    expect(saved).toEqual([]);
    dialog(saved, true);
    key(document.getElementById('f-name') as HTMLElement, 'Escape');
    expect(saved).toEqual(['cancel']);
  });

  it('a question has its safe answer focused, its own labels, and Escape says no', async () => {
    dialog([]);
    // Not awaited yet: the promise settles only once the Escape below answers it.
    const answer = ask('¿Cerrar el turno con $0.00 en caja?', { no: 'No', yes: 'Sí' });
    const layer = document.getElementById('confirm-layer') as HTMLElement;
    expect([...layer.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['No', 'Sí']);
    expect(document.activeElement?.textContent?.trim()).toBe('No');
    key(document.activeElement as HTMLElement, 'Escape');
    expect(await answer).toBe(false);
    // The dialog under it is still open and has its focus back.
    expect(isModalOpen()).toBe(true);
    expect(active()).toBe('f-name');
  });
});
