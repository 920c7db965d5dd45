import { devLog } from '../platform/dev-log';
import { platform } from '../platform/index';
import { DB_KEY, saveDB, startReplica, type Replica } from '../store/replica/index';
import { initDB } from '../store/engine/init-db';
import { loadAppConfig } from './app-config';
import { getDeviceId } from '../store/device-id';
import { emit, on } from './events';
import { beginViewHistory, wireViewHistory } from './history';
import { registeredViews, viewDefinition } from './registry';
import { currentView, drawChrome, drawView, handleBackKey, navigateTo, showScreen } from './shell';
import { wireStoreBanner } from './store-banner';
import { showToast } from './toast';

/** What start-up needs from the operators' side; the page's entry point hands it in. */
export interface SessionSource {
  /** Takes up the stored operator session; true when an operator is logged in. */
  restoreSession: () => boolean;
  /** Asks for and stores the first administrator's password. */
  createFirstAdmin?: () => Promise<void>;
}

function showStartError(message: string): void {
  const line = document.getElementById('start-error');
  if (line) line.textContent = `Error al inicializar: ${message}`;
}

/** Tells the features that the database was replaced; true when the open shift changed with it. */
function announceReplacedDb(): boolean {
  let shiftChanged = false;
  const stop = on('shift:changed', () => (shiftChanged = true));
  try {
    emit('db:replaced');
  } finally {
    stop();
  }
  return shiftChanged;
}

function redrawAfterReload(shiftChanged: boolean): void {
  const view = currentView();
  const redraw = viewDefinition(view)?.redrawAfterReload;
  if (typeof redraw === 'function') redraw({ shiftChanged });
  else if (redraw === true) drawView(view);
}

/** After a merge took the host's database: the features take it up and the view redraws. */
function afterReplaced(): void {
  let shiftChanged = false;
  try {
    shiftChanged = announceReplacedDb();
  } catch (err) {
    devLog('[Server]', 'shift step failed', err);
  }
  try {
    redrawAfterReload(shiftChanged);
  } catch (err) {
    devLog('[Server]', 'redraw failed', err);
  }
  if (shiftChanged) showToast('Datos sincronizados desde servidor', 'info');
}

/** Closing the window while a change is neither on the device nor on the host asks first. */
function askBeforeClosingUnsaved(replica: Replica): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('beforeunload', (ev) => {
    if (!replica.hasUnsaved()) return;
    saveDB();
    ev.preventDefault();
    // Older browsers ask only when a text is set.
    ev.returnValue = '';
  });
}

/** The device's replica, with the shell's notices, drop notice and redraw wired to it. */
function startAppReplica(): Replica {
  const replica = startReplica({
    notify: (message, type) => showToast(message, type),
    unpaired: () => emit('host:unpaired'),
  });
  replica.on('dropped', ({ label, reason }) =>
    showToast(`Operación descartada: ${label} (${reason})`, 'info'),
  );
  replica.on('replaced', afterReplaced);
  emit('replica:started');
  return replica;
}

let session: SessionSource = { restoreSession: () => false };

/** The start-up sequence; runs once on the platform's ready event. */
export async function initApp(source: SessionSource): Promise<void> {
  session = source;
  const replica = startAppReplica();
  wireStoreBanner();
  platform().store.onWriteFailure((key) => {
    if (key === DB_KEY) showToast('Error: almacenamiento lleno.', 'error');
  });
  try {
    await initDB({
      loadFromServer: (engine) => replica.loadFromHost(engine),
      createFirstAdmin: session.createFirstAdmin,
    });
  } catch (err) {
    devLog('[App]', 'start-up failed', err);
    showStartError(err instanceof Error ? err.message : String(err));
    return;
  }
  enterApp();
  replica.startChecks();
  platform().events.onPause(saveDB);
  askBeforeClosingUnsaved(replica);
  platform().events.onBackKey(handleBackKey);
  wireViewHistory();
}

function enterApp(): void {
  if (session.restoreSession()) {
    enterMainApp();
    return;
  }
  showScreen('login');
}

export function enterMainApp(): void {
  showScreen('main');
  getDeviceId();
  drawChrome();
  loadAppConfig();
  emit('session:started');
  navigateTo(startView());
  beginViewHistory();
}

/** The first view that asks to open at the start of a session, else the home view. */
function startView(): string {
  const views = registeredViews();
  const asked = views.find((v) => v.opensAtStart?.() === true);
  return (asked ?? views.find((v) => v.home))?.name ?? '';
}
