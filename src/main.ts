/*
 * Starts the app in a fixed order: the browser platform first, then the features and the network,
 * then the modal, the shell and the login screen. The last step waits for the platform's ready
 * event, which leads through pairing to initApp. A platform that fails to start ends the boot with
 * a text in the page.
 */
import { initBrowserPlatform, platform } from './platform/index';
import { StoreUnavailable } from './platform/store/unavailable';
import { initModal } from './app/modal';
import { buildShell } from './app/shell';
import { initApp } from './app/startup';
import { createFirstAdmin, restoreSession } from './access/index';
import { renderLoginScreen } from './access/login-screen';
import { defineServerCard } from './app/server-card';
import { defineHostSign } from './app/host-sign';
import { registerFeatures } from './features';
import { startWhenPaired } from './app/pairing/pairing-screen';
import { startAppUpdates } from './app/app-update';
import { startNetwork } from './network/index';

/**
 * StoreUnavailable gets a fixed text naming browsers that work, since its own message would not
 * help a shop user; other errors show their message, and a thrown value that is no Error goes
 * through String.
 */
function startFailureText(err: unknown): string {
  if (err instanceof StoreUnavailable)
    return 'Este navegador no permite guardar datos; use Chrome o Edge actualizados';
  return `Error al inicializar: ${err instanceof Error ? err.message : String(err)}`;
}

async function boot(): Promise<void> {
  try {
    await initBrowserPlatform();
  } catch (err) {
    const line = document.getElementById('start-error');
    if (line) line.textContent = startFailureText(err);
    // The steps below rely on the platform, so the boot ends here and the page keeps just the
    // error text.
    return;
  }
  defineServerCard();
  defineHostSign();
  registerFeatures();
  startNetwork();
  initModal();
  buildShell();
  renderLoginScreen();
  // An unpaired device of the shop's network pairs first; until then it reaches no data.
  platform().events.onReady(
    () => void startWhenPaired(() => void initApp({ restoreSession, createFirstAdmin })),
  );
  void startAppUpdates();
}

void boot();
