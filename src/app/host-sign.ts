/*
 * Shows or hides an offline mark by comparing the replica's current status line with
 * `OFFLINE_TEXT`, from connection until removal.
 */
import { html, nothing, render } from 'lit-html';
import { OFFLINE_TEXT, currentStatusLine, onStatusLine } from './host-status';

/** `<tavelo-host-sign>`: a quiet mark in the header while the PC host can't be reached. */
class HostSign extends HTMLElement {
  private stop: (() => void) | null = null;

  connectedCallback(): void {
    // The subscription reports only later changes, so the explicit draw below supplies the first
    // state. `draw` reads the current line itself.
    this.stop = onStatusLine(() => this.draw());
    this.draw();
  }

  disconnectedCallback(): void {
    this.stop?.();
    this.stop = null;
  }

  draw(): void {
    const offline = currentStatusLine().text === OFFLINE_TEXT;
    this.hidden = !offline;
    render(
      offline
        ? html`<span class="host-sign" role="status" title=${OFFLINE_TEXT}
            ><span class="host-sign-dot" aria-hidden="true"></span
            ><span class="host-sign-text">Sin conexión</span></span
          >`
        : nothing,
      this,
    );
  }
}

export function defineHostSign(): void {
  // Registering a name twice throws, hence the check.
  if (!customElements.get('tavelo-host-sign')) customElements.define('tavelo-host-sign', HostSign);
}
