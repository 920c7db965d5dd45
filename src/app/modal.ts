import { html, nothing, render, type TemplateResult } from 'lit-html';
import { focusInto, isFieldEnter, mainButton, trapTab } from './dialog-keys';
import { emit } from './events';

function overlay(): HTMLElement {
  return document.getElementById('modal-overlay') as HTMLElement;
}

export function modalContent(): HTMLElement {
  return document.getElementById('modal-content') as HTMLElement;
}

export function isModalOpen(): boolean {
  return !overlay().hidden;
}

// Timers that belong to the dialog on screen: they die with it, so none fires into a later dialog.
const dialogTimers = new Set<ReturnType<typeof setTimeout>>();

function cancelDialogTimers(): void {
  for (const t of dialogTimers) clearTimeout(t);
  dialogTimers.clear();
}

/** Runs `fn` after `ms` unless the dialog is closed or replaced first. */
export function dialogTimeout(fn: () => void, ms: number): void {
  const t = setTimeout(() => {
    dialogTimers.delete(t);
    fn();
  }, ms);
  dialogTimers.add(t);
}

// Where the focus was before the dialog opened; it goes back there when the dialog closes.
let focusBefore: HTMLElement | null = null;

// The dialog is named by its first heading, so that a screen reader announces it.
function nameDialog(): void {
  const content = modalContent();
  const heading = content.querySelector<HTMLElement>('h1, h2, h3');
  if (heading) {
    heading.id ||= 'modal-title';
    content.setAttribute('aria-labelledby', heading.id);
  } else {
    content.removeAttribute('aria-labelledby');
  }
}

/** Replaces the one dialog's content and shows it. */
export function showModal(content: TemplateResult): void {
  cancelDialogTimers();
  if (overlay().hidden) focusBefore = document.activeElement as HTMLElement | null;
  // Fresh fields every time: reusing the last dialog's inputs would bring back what was typed before.
  render(nothing, modalContent());
  render(content, modalContent());
  nameDialog();
  overlay().hidden = false;
  focusInto(modalContent());
  emit('modal:opened');
}

/**
 * Draws the open dialog again in place: fields, choices and the focus stay, and a tap
 * already under way reaches its button. Opens the dialog when it is closed.
 */
export function updateModal(content: TemplateResult): void {
  if (overlay().hidden) {
    showModal(content);
    return;
  }
  render(content, modalContent());
  nameDialog();
}

/**
 * The focus goes back to what opened the dialog; when that is gone or hidden (a row drawn
 * again, a button of another dialog), to the title of the screen, never to the page body.
 */
function giveFocusBack(opener: HTMLElement | null): void {
  if (opener?.isConnected && opener.checkVisibility()) {
    opener.focus({ preventScroll: true });
    if (document.activeElement === opener) return;
  }
  const title = document.querySelector<HTMLElement>('#main-app:not([hidden]) .header-title');
  title?.focus({ preventScroll: true });
}

/** Hides the dialog; its fields stay readable by the caller that closed it. */
export function closeModal(): void {
  cancelDialogTimers();
  const wasOpen = !overlay().hidden;
  overlay().hidden = true;
  if (wasOpen) giveFocusBack(focusBefore);
  focusBefore = null;
  emit('modal:closed');
}

/** True while a yes/no question is on screen. */
export function isQuestionOpen(): boolean {
  return !confirmLayer().hidden;
}

function confirmLayer(): HTMLElement {
  return document.getElementById('confirm-layer') as HTMLElement;
}

function onDialogKey(ev: KeyboardEvent): void {
  if (overlay().hidden || !confirmLayer().hidden) return;
  const content = modalContent();
  if (ev.key === 'Tab') trapTab(ev, content);
  else if (ev.key === 'Escape') {
    ev.preventDefault();
    const cancel = content.querySelector<HTMLButtonElement>('[data-cancel]');
    if (cancel) cancel.click();
    else closeModal();
  } else if (isFieldEnter(ev)) {
    const main = mainButton(content);
    if (!main) return;
    ev.preventDefault();
    // A field's own change (a discount, an amount) is taken in before the main action reads it.
    (ev.target as HTMLElement).dispatchEvent(new Event('change', { bubbles: true }));
    if (!main.disabled && main.isConnected) main.click();
  }
}

/** Reads a field of the dialog by id ('' when missing). */
export function fieldValue(id: string): string {
  const el = modalContent().querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(
    `#${id}`,
  );
  return el ? el.value : '';
}

export function initModal(): void {
  overlay().addEventListener('click', (ev) => {
    if (ev.target === overlay()) closeModal();
  });
  overlay().addEventListener('keydown', onDialogKey);
  confirmLayer().addEventListener('keydown', onQuestionKey);
}

function onQuestionKey(ev: KeyboardEvent): void {
  if (confirmLayer().hidden) return;
  if (ev.key === 'Tab') trapTab(ev, confirmLayer());
  else if (ev.key === 'Escape') {
    ev.preventDefault();
    answer(false);
  }
}

let pendingAnswer: ((yes: boolean) => void) | null = null;

let focusBeforeQuestion: HTMLElement | null = null;

function answer(yes: boolean): void {
  confirmLayer().hidden = true;
  const done = pendingAnswer;
  pendingAnswer = null;
  if (focusBeforeQuestion?.isConnected) focusBeforeQuestion.focus({ preventScroll: true });
  focusBeforeQuestion = null;
  done?.(yes);
}

/** The two answers of a question; "Cancelar" and "Aceptar" unless a question names its own. */
export interface AnswerLabels {
  no: string;
  yes: string;
}

/** A yes/no question above any dialog; resolves with the answer. */
export function ask(
  question: string,
  labels: AnswerLabels = { no: 'Cancelar', yes: 'Aceptar' },
): Promise<boolean> {
  const layer = confirmLayer();
  if (pendingAnswer) answer(false);
  focusBeforeQuestion = document.activeElement as HTMLElement | null;
  return new Promise((resolve) => {
    pendingAnswer = resolve;
    render(
      html`<div class="confirm-box" role="alertdialog" aria-modal="true" aria-label=${question}>
        <p class="confirm-text">${question}</p>
        <div class="modal-actions">
          <button class="btn btn-secondary" data-answer="no" @click=${() => answer(false)}>
            ${labels.no}
          </button>
          <button class="btn btn-primary" data-answer="yes" @click=${() => answer(true)}>
            ${labels.yes}
          </button>
        </div>
      </div>`,
      layer,
    );
    layer.hidden = false;
    // The safe answer has the focus: Enter alone never confirms something destructive.
    layer.querySelector<HTMLButtonElement>('[data-answer="no"]')?.focus();
  });
}
