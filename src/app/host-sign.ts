/*
 * Shows an offline mark in each connected header element, redrawn whenever the sync status line
 * reports a change. Elements join a shared set on connecting and leave it on removal, so detached
 * ones are neither redrawn nor kept alive.
 */
import { html, nothing, render } from 'lit-html';
import { OFFLINE_TEXT, getStatusLine, onStatusLine } from '../store/sync';

const signs = new Set<HostSign>();

/** `<tavelo-host-sign>`: a quiet mark in the header while the PC host can't be reached. */
class HostSign extends HTMLElement {
  connectedCallback(): void {
    signs.add(this);
    this.draw();
  }

  disconnectedCallback(): void {
    signs.delete(this);
  }

  draw(): void {
    const offline = getStatusLine().text === OFFLINE_TEXT;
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
  // Defining the same element name twice throws, hence the check.
  if (!customElements.get('tavelo-host-sign')) customElements.define('tavelo-host-sign', HostSign);
  onStatusLine(() => signs.forEach((s) => s.draw()));
}
