import { html, nothing, render } from 'lit-html';
import { devLog } from '../platform/dev-log';
import { isIdle } from './idle';

/** The worker that Workbox builds next to index.html. */
const WORKER_URL = './sw.js';
/** How often a running app asks the host whether a newer version is served. */
const UPDATE_CHECK_MS = 10 * 60 * 1000;
/** How often a waiting version looks for a moment between tasks to offer itself. */
const IDLE_POLL_MS = 1000;

let registration: ServiceWorkerRegistration | null = null;
let idlePoll: ReturnType<typeof setInterval> | null = null;

function waitingWorker(): ServiceWorker | null {
  // Without a controller the first worker simply takes over: nothing to offer.
  return navigator.serviceWorker.controller ? (registration?.waiting ?? null) : null;
}

function drawOffer(shown: boolean): void {
  const el = document.getElementById('update-offer');
  if (!el) return;
  el.hidden = !shown;
  render(
    shown
      ? html`<span>Nueva versión disponible — </span
          ><button class="btn btn-primary update-offer-btn" @click=${applyUpdate}>Actualizar</button>`
      : nothing,
    el,
  );
}

function refreshOffer(): void {
  drawOffer(waitingWorker() !== null && isIdle());
}

function watchForWaiting(): void {
  refreshOffer();
  if (waitingWorker() && idlePoll === null) {
    devLog('[App]', 'a newer version waits');
    idlePoll = setInterval(refreshOffer, IDLE_POLL_MS);
  }
}

function applyUpdate(): void {
  const worker = waitingWorker();
  // The cart or a count may have started since the offer was drawn.
  if (!worker || !isIdle()) return refreshOffer();
  drawOffer(false);
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
    once: true,
  });
  // Workbox's generated worker takes over on this message.
  worker.postMessage({ type: 'SKIP_WAITING' });
}

/** Registers the offline worker; a newer version waits until the person is between tasks. */
export async function startAppUpdates(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  try {
    registration = await navigator.serviceWorker.register(WORKER_URL, { scope: './' });
  } catch (err) {
    devLog('[App]', 'offline worker not registered', err);
    return;
  }
  const found = registration;
  found.addEventListener('updatefound', () => {
    const installing = found.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') watchForWaiting();
    });
  });
  watchForWaiting();
  setInterval(() => {
    found.update().catch((err: unknown) => devLog('[App]', 'update check failed', err));
  }, UPDATE_CHECK_MS);
}
