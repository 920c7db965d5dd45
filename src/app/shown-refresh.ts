import { on } from './events';

/**
 * Runs `refresh` now, every `ms` and whenever a view is shown, but only while `el` can be seen:
 * a view stays in the page after it is left. Gives the function that stops it.
 */
export function refreshWhileShown(el: HTMLElement, refresh: () => Promise<void>, ms: number): () => void {
  const tick = () => {
    if (document.hidden || el.parentElement?.closest('[hidden]')) return;
    void refresh();
  };
  const timer = setInterval(tick, ms);
  const stopListening = on('view:shown', tick);
  tick();
  return () => {
    clearInterval(timer);
    stopListening();
  };
}
