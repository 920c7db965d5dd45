import { html, render, nothing } from 'lit-html';

// Long work pauses this often so that the screen paints its progress and stays alive.
const PAINT_EVERY_MS = 50;

let host: HTMLElement | null = null;

function container(): HTMLElement {
  if (!host || !host.isConnected) {
    host = document.createElement('div');
    host.id = 'data-progress';
    document.body.appendChild(host);
  }
  return host;
}

/** Covers the screen with a progress box while data is exported or imported. */
export function showProgress(label: string, fraction: number | null): void {
  const percent = fraction === null ? null : Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  render(
    html`<div class="data-progress" role="status" aria-live="polite">
      <div class="data-progress-box">
        <p class="data-progress-label">${label}</p>
        ${
          percent === null
            ? html`<progress></progress>`
            : html`<progress max="100" .value=${percent}></progress>
                <p class="data-progress-percent">${percent} %</p>`
        }
      </div>
    </div>`,
    container(),
  );
}

export function hideProgress(): void {
  if (host) render(nothing, host);
}

/** Lets the browser handle its queue (and paint) before the work goes on. */
export function yieldToBrowser(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A progress reporter for `label` that repaints and yields at most every few dozen milliseconds. */
export function pacedProgress(label: string): (fraction: number) => Promise<void> {
  let last = performance.now();
  return async (fraction) => {
    const now = performance.now();
    if (now - last < PAINT_EVERY_MS) return;
    showProgress(label, fraction);
    await yieldToBrowser();
    last = performance.now();
  };
}
