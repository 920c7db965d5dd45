import { devLog } from '../platform/dev-log';
import { platform } from '../platform/index';
import { DB_KEY, saveDB, setUserNotifier } from '../store/persistence';
import { initDB } from '../store/init-db';
import {
  checkServerStatus,
  loadDBFromServer,
  setReloadHooks,
  startAutoRefresh,
  wireUploadAfterSave,
} from '../store/sync';
import { loadAppConfig } from './app-config';
import { getDeviceId } from '../store/device-id';
import { formatShiftAge } from './format';
import { hooks } from './registry';
import { currentView, drawChrome, drawView, handleBackKey, navigateTo, showScreen } from './shell';
import { showToast } from './toast';

const FIRST_CHECK_MS = 1500;
const SAFETY_SAVE_MS = 30000;

/** Views redrawn in place when the database is reloaded from the PC host. */
const RELOAD_REDRAWN = [
  'products',
  'sales',
  'users',
  'panel',
  'categories',
  'accounting',
  'warehouse',
] as const;

function showStartError(message: string): void {
  const line = document.getElementById('start-error');
  if (line) line.textContent = `Error al inicializar: ${message}`;
}

function wireReload(): void {
  setReloadHooks({
    onShift: () => hooks.followShiftAfterReload(),
    toast: showToast,
    redraw: (shiftChanged) => {
      const view = currentView();
      if (view === 'pos') hooks.redrawPos(shiftChanged);
      else if ((RELOAD_REDRAWN as readonly string[]).includes(view))
        drawView(view as (typeof RELOAD_REDRAWN)[number]);
    },
  });
}

/** The start-up sequence; runs once on the platform's ready event. */
export async function initApp(): Promise<void> {
  setUserNotifier((message) => showToast(message, 'error'));
  platform().store.onWriteFailure((key) => {
    if (key === DB_KEY) showToast('Error: almacenamiento lleno.', 'error');
  });
  wireUploadAfterSave();
  wireReload();
  try {
    await initDB({ loadFromServer: loadDBFromServer, createFirstAdmin: hooks.createFirstAdmin ?? undefined });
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
  if (hooks.restoreSession()) {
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
  hooks.loadPrinterConfig();
  hooks.updateUserDisplay();
  hooks.applyRolePermissions();
  hooks.autoReconnectPrinter();
  const shift = hooks.takeUpOpenShift();
  if (shift) {
    navigateTo('pos');
    const minutes = shift.open_date ? (Date.now() - new Date(shift.open_date).getTime()) / 60000 : 0;
    showToast(`Turno abierto por ${shift.user_name || 'Alguien'} hace ${formatShiftAge(minutes)}`, 'info');
  } else {
    navigateTo('panel');
  }
}
