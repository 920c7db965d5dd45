import type { PlatformEvents } from './types';

/** A plain browser (PC host): page load is ready; hiding or leaving the page is a pause. */
export class BrowserEvents implements PlatformEvents {
  onReady(handler: () => void): void {
    if (document.readyState === 'complete') queueMicrotask(handler);
    else window.addEventListener('load', () => handler(), { once: true });
  }

  onPause(handler: () => void): void {
    window.addEventListener('pagehide', () => handler());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') handler();
    });
  }

  onBackKey(handler: () => boolean): void {
    window.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape' && handler()) ev.preventDefault();
    });
  }
}
