import { initBrowserPlatform, platform } from './platform/index';
import { initModal } from './app/modal';
import { buildShell } from './app/shell';
import { initApp } from './app/startup';
import { createFirstAdmin, restoreSession } from './access/index';
import { renderLoginScreen } from './access/login-screen';
import { defineServerCard } from './app/server-card';
import { registerFeatures } from './features';

async function boot(): Promise<void> {
  try {
    await initBrowserPlatform();
  } catch (err) {
    const line = document.getElementById('start-error');
    if (line) line.textContent = `Error al inicializar: ${err instanceof Error ? err.message : String(err)}`;
    return;
  }
  defineServerCard();
  registerFeatures();
  initModal();
  buildShell();
  renderLoginScreen();
  platform().events.onReady(() => void initApp({ restoreSession, createFirstAdmin }));
}

void boot();
