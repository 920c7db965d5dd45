// Keyboard rules shared by the dialog and the question layer: focus goes in, Tab stays in,
// Escape cancels and Enter on a field presses the main button.

const FOCUSABLE =
  'a[href], button, input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';
const FIELDS = 'input:not([type="hidden"]), select, textarea';
const TEXT_LIKE = new Set(['text', 'number', 'password', 'search', 'email', 'tel', 'url', 'date', '']);

function shown(el: HTMLElement): boolean {
  return !el.closest('[hidden]') && el.checkVisibility();
}

function usable(el: HTMLElement): boolean {
  return !(el as HTMLInputElement).disabled && shown(el);
}

export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(usable);
}

/** The button Enter presses: the one marked `data-main`, else the last of the dialog's action row. */
export function mainButton(root: HTMLElement): HTMLButtonElement | null {
  const marked = root.querySelector<HTMLButtonElement>('[data-main]');
  if (marked) return marked;
  const rows = root.querySelectorAll('.modal-actions');
  const last = rows[rows.length - 1];
  if (!last) return null;
  // A disabled main button still is the main one: Enter then does nothing, never "Cancelar".
  const buttons = [...last.querySelectorAll<HTMLButtonElement>('button')].filter(shown);
  return buttons[buttons.length - 1] ?? null;
}

/** Focus on opening: the first field that takes typing, else the main button. */
export function focusInto(root: HTMLElement): void {
  const field = [...root.querySelectorAll<HTMLElement>(FIELDS)].find(
    (el) => usable(el) && !(el as HTMLInputElement).readOnly,
  );
  const main = mainButton(root);
  (field ?? (main && !main.disabled ? main : focusables(root)[0]))?.focus();
}

/** Keeps Tab and Shift+Tab cycling inside `root`. */
export function trapTab(ev: KeyboardEvent, root: HTMLElement): void {
  const items = focusables(root);
  if (items.length === 0) {
    ev.preventDefault();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = root.ownerDocument.activeElement as HTMLElement | null;
  const inside = active !== null && root.contains(active);
  if (ev.shiftKey && (!inside || active === first)) {
    ev.preventDefault();
    last.focus();
  } else if (!ev.shiftKey && (!inside || active === last)) {
    ev.preventDefault();
    first.focus();
  }
}

/** True for Enter in a one-line field (not in a text area, a list or on a button). */
export function isFieldEnter(ev: KeyboardEvent): boolean {
  if (ev.key !== 'Enter' || ev.isComposing || ev.defaultPrevented) return false;
  const target = ev.target as HTMLElement | null;
  return target instanceof HTMLInputElement && TEXT_LIKE.has(target.type);
}
