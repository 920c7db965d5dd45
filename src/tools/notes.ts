// "Notas Rápidas": one text kept in the local store, saved at every change.
import { html } from 'lit-html';
import { showToast } from '../app/toast';
import { devLog } from '../platform/dev-log';
import { platform } from '../platform/index';
import { focusIn, openToolWindow, toolWindow } from './tool-window';

/**
 * Reading and writing share this key; changing it would leave notes already stored under the old
 * one unread.
 */
export const QUICK_NOTES_KEY = 'tavelo_quick_notes';

/**
 * Gives `null` while the notes window is not there, so callers must allow for a missing text area.
 */
function area(): HTMLTextAreaElement | null {
  return toolWindow('notes')?.querySelector<HTMLTextAreaElement>('.notes-area') ?? null;
}

/**
 * Nothing stored and a failed read both give an empty string, so a store error cannot stop
 * `registerTools`, which calls this at start, or the opening of the window.
 */
export function loadQuickNotes(): string {
  try {
    return platform().store.getItem(QUICK_NOTES_KEY) ?? '';
  } catch (err) {
    devLog('[Tools]', 'notes not read', err);
    return '';
  }
}

/**
 * A failed write is only logged: the typed text stays in the text area, and the next change tries
 * again with the whole text.
 */
function storeNotes(text: string): void {
  try {
    platform().store.setItem(QUICK_NOTES_KEY, text);
  } catch (err) {
    devLog('[Tools]', 'notes not stored', err);
  }
}

/** "Borrar": empties the notes at once, without asking. */
function clearToolNotes(): void {
  const el = area();
  // Emptying the area from code fires no input event, so the store has to be written separately.
  // The stored empty string reads back the same as no notes.
  if (el) el.value = '';
  storeNotes('');
}

// The older route: select the text and let the page copy it.
function copyWithCommand(el: HTMLTextAreaElement): boolean {
  // The copy command takes the current selection, so the area must be focused and selected first.
  // A refusal may come as `false` or as an exception; both end as `false`.
  el.focus();
  el.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  }
}

/** "Copiar": through the platform's clipboard where there is one, else the copy command. */
export async function copyToolNotes(): Promise<void> {
  const el = area();
  const text = el?.value ?? '';
  // A missing area and an empty one get the same message. Text of spaces alone still counts as
  // notes and is copied.
  if (!el || text === '') {
    showToast('No hay notas que copiar', 'info');
    return;
  }
  const clipboard = platform().clipboard;
  // Success returns at once, so only one toast appears. A rejected write is logged and falls
  // through to the copy command, and the error toast comes only if that fails too.
  if (clipboard) {
    try {
      await clipboard.writeText(text);
      showToast('Copiado al portapapeles', 'success');
      return;
    } catch (err) {
      devLog('[Tools]', 'clipboard refused, trying the copy command', err);
    }
  }
  if (copyWithCommand(el)) showToast('Copiado', 'success');
  else showToast('No se pudo copiar', 'error');
}

export function openToolNotes(): void {
  const el = openToolWindow(
    'notes',
    'Notas Rápidas',
    () =>
      html`<div class="notes">
        <textarea
          class="notes-area"
          aria-label="Notas"
          placeholder=${'Escribe tus notas aquí...\n\nSe guardan automáticamente.'}
          @input=${(ev: Event) => storeNotes((ev.target as HTMLTextAreaElement).value)}
        ></textarea>
        <div class="tool-actions">
          <button class="btn btn-danger" @click=${clearToolNotes}>Borrar</button>
          <button class="btn btn-primary" @click=${() => void copyToolNotes()}>Copiar</button>
        </div>
      </div>`,
  );
  // The text area exists only once the window is drawn, so the stored text is put in here, at
  // every opening, rather than in the template.
  const text = area();
  if (text) text.value = loadQuickNotes();
  focusIn(el, '.notes-area');
}
