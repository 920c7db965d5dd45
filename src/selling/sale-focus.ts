// The search field is the scanner's home: whenever the sale screen is selling with nothing
// over it, a scanned code and Enter land there. The keys of the screen live here too.
import { on } from '../app/events';
import { isModalOpen, isQuestionOpen } from '../app/modal';
import { currentView, isSidebarOpen } from '../app/shell';
import { getCurrentShift, isIpvCounted } from '../shifts/shift-state';
import { TOOL_WINDOW_CLASS } from './cart';
import { showCartModal } from './cart-modal';
import { CHARGE_KEY, ticketKey } from './running-ticket';

/** The keys the screen's tooltips name. */
export const SEARCH_KEYS = 'F2 /';
export const CART_KEY = 'F4';

function searchField(): HTMLInputElement | null {
  return document.getElementById('pos-search') as HTMLInputElement | null;
}

/** True while the sale screen sells and no dialog, tool, question or menu covers it. */
export function saleScreenFree(): boolean {
  const app = document.getElementById('main-app');
  return (
    app !== null &&
    !app.hidden &&
    currentView() === 'pos' &&
    getCurrentShift() !== null &&
    isIpvCounted() &&
    !isModalOpen() &&
    !isQuestionOpen() &&
    !isSidebarOpen() &&
    document.querySelector(`.${TOOL_WINDOW_CLASS}:not([hidden]), [data-layer]:not([hidden])`) === null
  );
}

const coarsePointer = () => window.matchMedia?.('(pointer: coarse)').matches === true;

/** Puts the focus in the search field when the screen is free for it. */
export function focusSearch(select = false): boolean {
  const input = searchField();
  if (!input || !saleScreenFree()) return false;
  // On a touch screen the field keeps the focus for a scanner without the on-screen keyboard
  // covering the grid; a tap on the field brings the keyboard (see `typingByHand`).
  if (coarsePointer() && document.activeElement !== input) input.inputMode = 'none';
  input.focus({ preventScroll: true });
  if (select) input.select();
  return true;
}

/** A tap on the search field means typing by hand: the on-screen keyboard may show. */
export function typingByHand(ev: Event): void {
  (ev.currentTarget as HTMLInputElement).inputMode = 'search';
}

function focusIsLost(): boolean {
  const active = document.activeElement as HTMLElement | null;
  return active === null || active === document.body || !active.checkVisibility();
}

function isTextEntry(el: EventTarget | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)
    return true;
  return (
    el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'reset'].includes(el.type)
  );
}

// "+", "-" and Delete belong to the ticket only while nothing is typed: a code may hold a dash.
function emptySearchOrNoField(target: EventTarget | null): boolean {
  if (target === searchField()) return searchField()?.value === '';
  return !isTextEntry(target);
}

function onScreenKey(ev: KeyboardEvent): void {
  if (ev.defaultPrevented || ev.isComposing || ev.ctrlKey || ev.metaKey || ev.altKey) return;
  if (!saleScreenFree()) return;
  if (ev.key === 'F2' || (ev.key === '/' && !isTextEntry(ev.target))) {
    ev.preventDefault();
    focusSearch(true);
  } else if (ev.key === CART_KEY || ev.key === CHARGE_KEY) {
    ev.preventDefault();
    showCartModal();
  } else if (emptySearchOrNoField(ev.target) && ticketKey(ev.key)) {
    ev.preventDefault();
  } else if (ev.key.length === 1 && ev.key !== ' ' && !isTextEntry(ev.target)) {
    // A scan that starts while a card or a button has the focus still reaches the field:
    // moved during keydown, the focus takes the character with it.
    focusSearch();
  }
}

/** Wires the scanner's home: after a session starts, a dialog or tool closes, or the count is done. */
export function wireSaleFocus(): void {
  document.addEventListener('keydown', onScreenKey);
  for (const settled of ['view:shown', 'modal:closed', 'overlay:closed'] as const)
    on(settled, () => void focusSearch());
  // The opening count done, or a shift drawn after a reload: only a focus left nowhere moves.
  on('shift:changed', () => {
    if (focusIsLost()) focusSearch();
  });
}
