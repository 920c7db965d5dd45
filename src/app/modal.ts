import { html, nothing, render, type TemplateResult } from 'lit-html';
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

/** Replaces the one dialog's content and shows it. */
export function showModal(content: TemplateResult): void {
  cancelDialogTimers();
  // Fresh fields every time: reusing the last dialog's inputs would bring back what was typed before.
  render(nothing, modalContent());
  render(content, modalContent());
  overlay().hidden = false;
  emit('modal:opened');
}

/** Hides the dialog; its fields stay readable by the caller that closed it. */
export function closeModal(): void {
  cancelDialogTimers();
  overlay().hidden = true;
  emit('modal:closed');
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
}

let pendingAnswer: ((yes: boolean) => void) | null = null;

function answer(yes: boolean): void {
  const layer = document.getElementById('confirm-layer') as HTMLElement;
  layer.hidden = true;
  const done = pendingAnswer;
  pendingAnswer = null;
  done?.(yes);
}

/** A yes/no question above any dialog; resolves with the answer. */
export function ask(question: string): Promise<boolean> {
  const layer = document.getElementById('confirm-layer') as HTMLElement;
  if (pendingAnswer) answer(false);
  return new Promise((resolve) => {
    pendingAnswer = resolve;
    render(
      html`<div class="confirm-box" role="alertdialog" aria-label=${question}>
        <p class="confirm-text">${question}</p>
        <div class="modal-actions">
          <button class="btn btn-secondary" @click=${() => answer(false)}>Cancelar</button>
          <button class="btn btn-primary" @click=${() => answer(true)}>Aceptar</button>
        </div>
      </div>`,
      layer,
    );
    layer.hidden = false;
  });
}
