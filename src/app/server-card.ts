/*
 * Draws the PC host's status line, a backup button and two nested panels into a custom element.
 * Connected cards redraw when the status line changes or the module-wide visibility flag is set.
 */
import { html, render } from 'lit-html';
import { appReplica } from '../store/replica/index';
import { currentStatusLine, onStatusLine } from './host-status';
import { defineCentralPanel } from './central/central-panel';
import { definePairingPanel } from './pairing/pairing-panel';

let visible = true;
/**
 * Holds connected cards only; a removed card left here would stay in memory and keep being
 * redrawn.
 */
const cards = new Set<ServerCard>();

/** Role permissions decide whether the PC-host card shows. */
export function setServerCardVisible(show: boolean): void {
  // Set before the redraw because draw() reads it; a card connected later picks it up in its first
  // draw.
  visible = show;
  cards.forEach((c) => c.draw());
}

export function isServerCardVisible(): boolean {
  return visible;
}

/** The PC-host card of the config view: `<tavelo-server-card>`; keeps its status line current. */
class ServerCard extends HTMLElement {
  private stop: (() => void) | null = null;

  connectedCallback(): void {
    cards.add(this);
    this.stop = onStatusLine(() => this.draw());
    this.draw();
  }

  disconnectedCallback(): void {
    cards.delete(this);
    this.stop?.();
    this.stop = null;
  }

  draw(): void {
    const line = currentStatusLine();
    this.hidden = !visible;
    render(
      html`<div class="card server-card">
        <h2>Servidor PC</h2>
        <p class="server-status status-${line.color}" data-testid="server-status">${line.text}</p>
        <button class="btn btn-secondary" @click=${() => void appReplica().backup()}>Respaldo</button>
        <tavelo-pairing-panel></tavelo-pairing-panel>
        <tavelo-central-panel></tavelo-central-panel>
      </div>`,
      this,
    );
  }
}

export function defineServerCard(): void {
  definePairingPanel();
  defineCentralPanel();
  // A second define() of the same name throws, so the check makes repeated calls harmless.
  if (!customElements.get('tavelo-server-card')) customElements.define('tavelo-server-card', ServerCard);
}
