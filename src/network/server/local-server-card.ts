/*
 * Draws the card that switches the local server on and off and lists the devices connected to it,
 * as a custom element. The element keeps no copy of what it shows: a draw reads the role, the
 * server mode, the device list and the account count afresh and hands one lit-html template to the
 * element. Listeners taken on connect and released on disconnect decide when to draw again. A
 * press on the switch goes to the server mode, whose notifications bring the new label back.
 */
import { html, render } from 'lit-html';
import './server.css';
import { isAdminRole } from '../../access/roles-data';
import { getCurrentUser } from '../../access/session';
import { on } from '../../app/events';
import { navigateTo } from '../../app/shell';
import { countActiveAccounts } from './client-accounts-data';
import { isClientMode } from '../client/client-state';
import { connectedDevices, onDevicesChange } from './connected-devices';
import {
  onServerChange,
  serverActive,
  serverCode,
  serverSwitch,
  takeStoredServerState,
  toggleServer,
} from './server-mode';

/** `renderServerCard`: the local server card, with its switch and the connected devices. */
function renderServerCard() {
  // Decides the `hidden` attribute alone; the rest of the template is built either way.
  const shown = isAdminRole(getCurrentUser()?.role) && !isClientMode();
  // Has to run before the reads below: it may turn the mode on from the store, and a draw that
  // read first would show the server as off.
  takeStoredServerState();
  const n = countActiveAccounts();
  // Inside this function `on` is this flag and hides the imported event function of the same name.
  const on = serverActive();
  const sw = serverSwitch();
  const devices = connectedDevices();
  const manage = html`<button class="btn btn-secondary" @click=${() => navigateTo('client-users')}>
    Gestionar Usuarios (${n})
  </button>`;
  return html`<div class="card local-server-card ${on ? 'local-server-on' : ''}" ?hidden=${!shown}>
    <h2>
      <span class="p2p-dot ${on ? 'on' : ''}" aria-hidden="true"></span> Servidor Local
      <span class="badge ${on ? 'badge-success' : 'badge-secondary'}">${on ? 'EN LÍNEA' : 'APAGADO'}</span>
    </h2>
    ${
      on
        ? html`<p>Servidor activo. Otros dispositivos pueden conectarse usando esta dirección:</p>
            <div class="server-code-box">
              <strong data-testid="server-code">${serverCode()}</strong>
              <small>Dirección IP del servidor - Comparte con los clientes</small>
            </div>
            <h3>Dispositivos Conectados (${devices.length})</h3>
            ${
              devices.length === 0
                ? html`<p class="text-muted">Ningún dispositivo conectado</p>`
                : html`<ul class="connected-devices">
                    ${devices.map(
                      (d) =>
                        html`<li>
                          <span aria-hidden="true">●</span> ${d.userName} <small>${d.lastActivity}</small>
                        </li>`,
                    )}
                  </ul>`
            }`
        : html`<p>
            Activa el servidor local para permitir que otros dispositivos en la misma red se conecten y
            compartan datos (productos, ventas, etc.)
          </p>`
    }
    <div class="config-actions">
      <button
        class="btn ${on ? 'btn-danger' : 'btn-primary'}"
        ?disabled=${sw.busy}
        @click=${() => void toggleServer()}
      >
        ${sw.label}
      </button>
      ${manage}
    </div>
  </div>`;
}

/** `<tavelo-local-server-card>`: present in the config view and never shown there. */
class LocalServerCard extends HTMLElement {
  private stops: (() => void)[] = [];

  // The config view keeps this element across its redraws, so the card follows on its own what
  // it shows: the switch, the devices, and (on each entry to the view) the account count.
  connectedCallback(): void {
    const draw = () => this.draw();
    // One `draw` serves the three sources, and each call returns the function that ends its
    // subscription.
    this.stops = [onServerChange(draw), onDevicesChange(draw), on('view:shown', draw)];
    // The subscriptions report later changes only, so the first content is drawn here.
    this.draw();
  }

  /**
   * Without this the listener sets would keep a removed element alive and go on drawing it.
   */
  disconnectedCallback(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  draw(): void {
    render(renderServerCard(), this);
  }
}

export function defineLocalServerCard(): void {
  // `define` throws on a name that is already registered, so the check lets this function be
  // called more than once.
  if (!customElements.get('tavelo-local-server-card'))
    customElements.define('tavelo-local-server-card', LocalServerCard);
}
