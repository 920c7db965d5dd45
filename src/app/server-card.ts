/*
 * Keeps the connected PC-host cards in step with the status line and with the operator's
 * permission to see them. A card is in `cards` while it is connected, and a change of either kind
 * redraws the set.
 */
import { html, render } from 'lit-html';
import { createServerBackup, getStatusLine, onStatusLine } from '../store/sync';
import { definePairingPanel } from './pairing/pairing-panel';

/**
 * Held outside the cards, so one connected later starts with the current setting.
 */
let visible = true;
const cards = new Set<ServerCard>();

/** Role permissions decide whether the PC-host card shows. */
export function setServerCardVisible(show: boolean): void {
  visible = show;
  cards.forEach((c) => c.draw());
}

export function isServerCardVisible(): boolean {
  return visible;
}

/** The PC-host card of the config view: `<tavelo-server-card>`; keeps its status line current. */
class ServerCard extends HTMLElement {
  connectedCallback(): void {
    cards.add(this);
    this.draw();
  }

  disconnectedCallback(): void {
    // Without this the set would keep a removed card alive and go on redrawing it.
    cards.delete(this);
  }

  draw(): void {
    const line = getStatusLine();
    this.hidden = !visible;
    render(
      html`<div class="card server-card">
        <h3>Servidor PC</h3>
        <p class="server-status status-${line.color}" data-testid="server-status">${line.text}</p>
        <button class="btn btn-secondary" @click=${() => void createServerBackup()}>Respaldo</button>
        <tavelo-pairing-panel></tavelo-pairing-panel>
      </div>`,
      this,
    );
  }
}

export function defineServerCard(): void {
  definePairingPanel();
  // `define` throws for a name already taken, so a repeated call must skip it.
  if (!customElements.get('tavelo-server-card')) customElements.define('tavelo-server-card', ServerCard);
  onStatusLine(() => cards.forEach((c) => c.draw()));
}
