/*
 * Draws the P2P card as a custom element and links it to the bridge through one controller for the
 * whole page. Each element adds itself to a set while it is in the document, and each controller
 * refresh redraws every element in that set. startP2PCard must run for anything to appear: it
 * registers the element, creates the controller and schedules its set-up.
 */
import { html, render } from 'lit-html';
import { showToast } from '../../app/toast';
import type { P2PBridge } from './p2p-bridge';
import { cardStatus, createP2PCard, type P2PCard } from './p2p-card-controller';
import { choice, idleServerPanel, serverIpField, type P2PForm } from './p2p-view-parts';
import './p2p.css';

let controller: P2PCard | null = null;
const cards = new Set<HTMLElement>();

/** The card's controls as the shared parts take them. */
function form(card: P2PCard): P2PForm {
  // The spread copies the state's values as they are now, so the form is built anew for each draw.
  // The methods can be handed over detached because they work on closure variables and do not use
  // `this`.
  return {
    ...card.state,
    setListenIp: card.setListenIp,
    setServerIp: card.setServerIp,
    startServer: card.startServer,
    connect: card.connect,
  };
}

function serverPanel(card: P2PCard) {
  const s = card.state;
  // Follows the start and stop events rather than the polled status, so the dot can turn on
  // shortly before this panel appears. The client box has three cases: empty for null, a notice
  // for an empty list, else the count and names.
  if (s.serverPanelRunning)
    return html`<div class="p2p-panel">
      <p class="p2p-label">SERVIDOR ACTIVO</p>
      <p class="p2p-address">${s.serverAddress}</p>
      <div class="p2p-clients">
        ${
          s.clients === null
            ? ''
            : s.clients.length === 0
              ? html`<p class="text-muted">Sin clientes</p>`
              : html`<p>Clientes: ${s.clients.length}</p>
                  <ul>
                    ${s.clients.map((n) => html`<li>${n}</li>`)}
                  </ul>`
        }
      </div>
      <button type="button" class="btn btn-danger" @click=${() => void card.stopServer()}>Detener</button>
    </div>`;
  return idleServerPanel(form(card), 'p2p-card-listen');
}

function clientPanel(card: P2PCard) {
  return html`<div class="p2p-panel">${serverIpField(form(card), 'p2p-card-ip')}</div>`;
}

/** The control panel's P2P card, drawn from its controller. */
export function p2pCardTemplate(card: P2PCard) {
  const s = card.state;
  const status = cardStatus(s.estado);
  return html`<div class="card p2p-card ${status.on ? 'p2p-card-on' : ''}">
    <div class="p2p-card-head">
      <h2>Conexión P2P</h2>
      <span class="p2p-status-dot ${status.on ? 'p2p-on' : 'p2p-off'}" aria-hidden="true"></span>
      <span class="p2p-card-label">${status.label}</span>
    </div>
    <div class="p2p-card-modes">
      ${choice(card.state.mode, 'server', 'SERVIDOR', card.setMode)}
      ${choice(card.state.mode, 'client', 'CLIENTE', card.setMode)}
    </div>
    ${s.mode === 'server' ? serverPanel(card) : clientPanel(card)}
    ${
      s.estado.conectado || s.estado.servidorActivo
        ? html`<button type="button" class="btn btn-outline" @click=${() => void card.disconnect()}>
            Desconectar
          </button>`
        : ''
    }
  </div>`;
}

function draw(el: HTMLElement): void {
  // An element can be connected before the controller exists; it then stays blank until the first
  // refresh draws it.
  if (controller) render(p2pCardTemplate(controller), el);
}

/** Where the control panel places the card: `<tavelo-p2p-card>`. */
class P2PCardElement extends HTMLElement {
  connectedCallback(): void {
    cards.add(this);
    draw(this);
  }
  disconnectedCallback(): void {
    // Without this, elements taken off the page would be kept and redrawn for good.
    cards.delete(this);
  }
}

/** Makes the card's controller and sets it up at the device's ready and 2 s and 5 s after load. */
export function startP2PCard(bridge: P2PBridge, onDeviceReady: (fn: () => void) => void): P2PCard {
  // Defining the same element name twice throws, hence the check. Elements already on the page are
  // upgraded here, before the controller is assigned.
  if (!customElements.get('tavelo-p2p-card')) customElements.define('tavelo-p2p-card', P2PCardElement);
  const card = createP2PCard(bridge, (text, kind) => showToast(text, kind));
  controller = card;
  // The listener goes in before any setUp so that the first refresh already draws.
  card.onChange(() => cards.forEach(draw));
  onDeviceReady(() => card.setUp());
  // The later runs pick up a bridge that became ready after the first one. A repeat adds no second
  // subscription or timer; it just restarts the 3 s interval.
  setTimeout(() => card.setUp(), 2000);
  setTimeout(() => card.setUp(), 5000);
  return card;
}
