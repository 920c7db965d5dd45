import type { PlatformEvents } from './types';

/** The phone shell publishes deviceready, pause and backbutton on the document. */
export class NativeEvents implements PlatformEvents {
  onReady(handler: () => void): void {
    document.addEventListener('deviceready', () => handler(), { once: true });
  }

  onPause(handler: () => void): void {
    document.addEventListener('pause', () => handler());
  }

  onBackKey(handler: () => boolean): void {
    document.addEventListener('backbutton', (ev) => {
      if (handler()) ev.preventDefault();
    });
  }
}
