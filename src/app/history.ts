// Each view shown in a session is an entry of the browser's history, so that Back goes to the
// previous view. The session's first entry is a guard: reaching it means Back would leave the
// app, which asks first while a feature says there is something to lose (an open shift).
import { on } from './events';
import { ask, isModalOpen, isQuestionOpen, modalContent } from './modal';
import { currentView, isNavEntryVisible, isSidebarOpen, navigateTo, toggleSidebar } from './shell';

interface Entry {
  /** The session the entry belongs to: entries of an earlier session (before a logout or a reload) lead out. */
  tavelo: string;
  view?: string;
}

let session = '';
let fromHistory = false;
let leaving = false;
let leaveQuestion: () => string | null = () => null;

/** The question asked before Back leaves the app, or null to leave without asking. */
export function setLeaveQuestion(question: () => string | null): void {
  leaveQuestion = question;
}

function push(view: string): void {
  history.pushState({ tavelo: session, view } satisfies Entry, '');
}

/** Starts the history of a session on the view on display. */
export function beginViewHistory(): void {
  session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  leaving = false;
  history.replaceState({ tavelo: session } satisfies Entry, '');
  push(currentView());
}

function escapeOn(el: Element): void {
  el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
}

/** Back with something over the view cancels that, as Escape does; true when there was something. */
function cancelTopLayer(): boolean {
  const layer = document.querySelector<HTMLElement>('[data-layer]:not([hidden])');
  if (isQuestionOpen()) escapeOn(document.getElementById('confirm-layer') as HTMLElement);
  else if (layer) escapeOn(layer);
  else if (isModalOpen()) escapeOn(modalContent());
  else if (isSidebarOpen()) toggleSidebar(true);
  else {
    const tool = document.querySelector<HTMLElement>('.tool-window:not([hidden])');
    if (!tool) return false;
    escapeOn(tool);
  }
  return true;
}

async function leaveOrStay(): Promise<void> {
  const question = leaveQuestion();
  if (question !== null && !(await ask(question, { no: 'Quedarse', yes: 'Salir' }))) {
    push(currentView());
    return;
  }
  leaving = true;
  history.back();
}

function onPopState(ev: PopStateEvent): void {
  if (session === '') return;
  if (leaving) {
    history.back();
    return;
  }
  if (cancelTopLayer()) {
    push(currentView());
    return;
  }
  const entry = ev.state as Partial<Entry> | null;
  if (entry?.tavelo !== session || entry.view === undefined) {
    void leaveOrStay();
    return;
  }
  // A view the operator may no longer open (another role logged in since) is not shown.
  if (entry.view !== currentView() && !isNavEntryVisible(entry.view)) {
    push(currentView());
    return;
  }
  fromHistory = true;
  try {
    navigateTo(entry.view);
  } finally {
    fromHistory = false;
  }
}

/** Wires the history: each view shown becomes an entry; logging out ends the session's. */
export function wireViewHistory(): void {
  window.addEventListener('popstate', onPopState);
  on('view:shown', ({ view }) => {
    if (session === '' || fromHistory) return;
    leaving = false;
    if ((history.state as Partial<Entry> | null)?.view !== view) push(view);
  });
  on('user:logged-out', () => {
    session = '';
  });
}
