import { devLog } from '../platform/dev-log';
import { platform } from '../platform/index';
import { onOperationDropped } from '../store/log/operations';
import { DB_KEY, saveDB, setUserNotifier } from '../store/persistence';
import { initDB } from '../store/engine/init-db';
import {
  checkServerStatus,
  loadDBFromServer,
  setReloadHooks,
  startAutoRefresh,
  wireUploadAfterSave,
} from '../store/sync';
import { loadAppConfig } from './app-config';
import { getDeviceId } from '../store/device-id';
import { emit, on } from './events';
import { registeredViews, viewDefinition } from './registry';
import { currentView, drawChrome, drawView, handleBackKey, navigateTo, showScreen } from './shell';
import { wireStoreBanner } from './store-banner';
import { showToast } from './toast';

const FIRST_CHECK_MS = 1500;
const SAFETY_SAVE_MS = 30000;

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

function wireReload(): void {
  setReloadHooks({ onShift: announceReplacedDb, toast: showToast, redraw: redrawAfterReload });
}

let session: SessionSource = { restoreSession: () => false };

/** The start-up sequence; runs once on the platform's ready event. */
export async function initApp(source: SessionSource): Promise<void> {
  session = source;
  setUserNotifier((message) => showToast(message, 'error'));
  onOperationDropped((label, reason) => showToast(`Operación descartada: ${label} (${reason})`, 'info'));
  wireStoreBanner();
  platform().store.onWriteFailure((key) => {
    if (key === DB_KEY) showToast('Error: almacenamiento lleno.', 'error');
  });
  wireUploadAfterSave();
  wireReload();
  try {
    await initDB({ loadFromServer: loadDBFromServer, createFirstAdmin: session.createFirstAdmin });
  } catch (err) {
    devLog('[App]', 'start-up failed', err);
    showStartError(err instanceof Error ? err.message : String(err));
    return;
  }
  enterApp();
  setTimeout(() => {
    void checkServerStatus().finally(startAutoRefresh);
  }, FIRST_CHECK_MS);
  setInterval(saveDB, SAFETY_SAVE_MS);
  platform().events.onPause(saveDB);
  platform().events.onBackKey(handleBackKey);
}

export function enterApp(): void {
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
}

/** The first view that asks to open at the start of a session, else the home view. */
function startView(): string {
  const views = registeredViews();
  const asked = views.find((v) => v.opensAtStart?.() === true);
  return (asked ?? views.find((v) => v.home))?.name ?? '';
}
